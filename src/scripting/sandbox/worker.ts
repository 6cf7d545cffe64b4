/// <reference types="vite/client" />
/**
 * The sandbox worker's script: it begins loading the interpreter at once and answers the one
 * request the page posts.
 */
import wasmLocation from '@jitl/quickjs-wasmfile-release-sync/wasm?url';
import library from 'virtual:grevanta-sandbox-library';
import { handleRequest } from './handler';
import { createInterpreter } from './interpreter';

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
};
const interpreter = createInterpreter(wasmLocation);
interpreter.instance().catch(() => {
  // answered by the request that waits for it
});

scope.onmessage = (event: MessageEvent) => {
  void handleRequest(interpreter, library, event.data, {
    post: (reply) => scope.postMessage(reply),
    fail: (error) =>
      setTimeout(() => {
        throw error instanceof Error ? error : new Error(String(error));
      }),
  });
};
