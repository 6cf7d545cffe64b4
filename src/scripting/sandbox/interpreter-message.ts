/**
 * The page's first message to a sandbox worker, before its request: the interpreter's compiled
 * wasm module, or null when the worker is to load the interpreter itself.
 */
export const INTERPRETER_MESSAGE = 'interpreter';

export interface InterpreterMessage {
  type: typeof INTERPRETER_MESSAGE;
  module: WebAssembly.Module | null;
}
