/**
 * The factory of sandbox workers that the page's script host uses: a fresh module worker each call.
 * The interpreter's wasm is compiled once per page and the compiled module handed to every worker
 * after the first, which makes its own instance of it: compiling (and the engine's later
 * optimising of the hot code) is not repeated per run, while no two runs share an instance.
 */
import wasmLocation from '@jitl/quickjs-wasmfile-release-sync/wasm?url';
import { INTERPRETER_MESSAGE, type InterpreterMessage } from '../../scripting/sandbox/interpreter-message';

let compiled: WebAssembly.Module | null = null;
let compiling: Promise<void> | null = null;

function compileOnce(): void {
  compiling ??= fetch(wasmLocation)
    .then((response) => {
      if (!response.ok) throw new Error(`The interpreter could not be fetched (${response.status}).`);
      return response.arrayBuffer();
    })
    .then((bytes) => WebAssembly.compile(bytes))
    .then((module) => {
      compiled = module;
    })
    .catch(() => {
      // Each worker then loads the interpreter itself, as the first one does.
    });
}

export function createSandboxWorker(): Worker {
  const worker = new Worker(new URL('../../scripting/sandbox/worker.ts', import.meta.url), {
    type: 'module',
    name: 'script-sandbox',
  });
  const message: InterpreterMessage = { type: INTERPRETER_MESSAGE, module: compiled };
  worker.postMessage(message);
  compileOnce();
  return worker;
}
