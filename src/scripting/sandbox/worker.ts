/// <reference types="vite/client" />
/**
 * The sandbox worker's script: it begins loading the interpreter with the page's first message,
 * which may hand it the compiled wasm module, and answers the one request the page posts.
 */
import wasmLocation from '@jitl/quickjs-wasmfile-release-sync/wasm?url';
import library from 'virtual:grevanta-sandbox-library';
import { handleRequest } from './handler';
import { createInterpreter } from './interpreter';
import { INTERPRETER_MESSAGE } from './interpreter-message';

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
};
let choose: (module: WebAssembly.Module | null) => void = () => {};
const given = new Promise<WebAssembly.Module | null>((resolve) => (choose = resolve));
const interpreter = createInterpreter(wasmLocation, () => given);
interpreter.instance().catch(() => {
  // answered by the request that waits for it
});

scope.onmessage = (event: MessageEvent) => {
  const data = event.data as { type?: unknown; module?: unknown } | null;
  if (data && typeof data === 'object' && data.type === INTERPRETER_MESSAGE) {
    choose(data.module instanceof WebAssembly.Module ? data.module : null);
    return;
  }
  // A request without that message: the worker loads the interpreter itself.
  choose(null);
  void handleRequest(interpreter, library, event.data, {
    post: (reply) => scope.postMessage(reply),
    fail: (error) =>
      setTimeout(() => {
        throw error instanceof Error ? error : new Error(String(error));
      }),
  });
};
