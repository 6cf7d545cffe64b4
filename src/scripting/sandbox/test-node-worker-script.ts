/** The Node worker thread of `test-node-worker`: the page worker's request handling over Node's ports. */
import { parentPort, workerData } from 'node:worker_threads';
import { handleRequest } from './handler';
import { createInterpreter } from './interpreter';

const interpreter = createInterpreter();
const { library } = workerData as { library: string };

parentPort!.on('message', (request) => {
  void handleRequest(interpreter, library, request, {
    post: (reply) => parentPort!.postMessage(reply),
    fail: (error) =>
      setTimeout(() => {
        throw error instanceof Error ? error : new Error(String(error));
      }),
  });
});
