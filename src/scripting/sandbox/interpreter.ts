/**
 * The embedded interpreter: one loaded instance of the QuickJS wasm, and the evaluation of one
 * run, rule or file in a runtime of its own, with its limits, its deadline and every handle it
 * made, so that all of them are released.
 */
import {
  newQuickJSWASMModuleFromVariant,
  newVariant,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSRuntime,
  type QuickJSWASMModule,
} from 'quickjs-emscripten-core';
import variant from '@jitl/quickjs-wasmfile-release-sync';

/**
 * A loaded interpreter instance, loaded on first use. A failure below the scripts (the engine's
 * own stack overflowing, a wasm abort) leaves the instance unusable: `renew` drops it, and the
 * next evaluation loads a fresh one.
 */
export class Interpreter {
  #instance: Promise<QuickJSWASMModule> | null = null;

  constructor(private readonly load: () => Promise<QuickJSWASMModule>) {}

  instance(): Promise<QuickJSWASMModule> {
    this.#instance ??= this.load();
    return this.#instance;
  }

  renew(): void {
    this.#instance = null;
  }
}

/**
 * The interpreter of the release build; in a browser its wasm comes from `wasmLocation`, unless
 * `compiled` gives the module compiled already, of which each load makes a fresh instance.
 */
export function createInterpreter(
  wasmLocation?: string,
  compiled?: () => Promise<WebAssembly.Module | null>,
): Interpreter {
  const located = wasmLocation === undefined ? variant : newVariant(variant, { wasmLocation });
  return new Interpreter(async () => {
    const module = compiled ? await compiled() : null;
    return newQuickJSWASMModuleFromVariant(module ? newVariant(variant, { wasmModule: module }) : located);
  });
}

/** The parts of a context that `longString` uses, which the library keeps to itself. */
interface ContextInternals {
  module?: { _malloc(size: number): number; _free(at: number): void; HEAPU8: Uint8Array };
  ffi?: { QTS_NewString(ctx: number, at: number): number };
  memory?: { heapValueHandle(at: number): QuickJSHandle };
  ctx?: { value: number };
}

export interface EvaluationLimits {
  memoryLimit: number;
  stackLimit: number;
  /** Milliseconds from now; 0 for no deadline. */
  timeoutMs: number;
}

export type Evaluated = { value: QuickJSHandle } | { error: QuickJSHandle };

/**
 * One runtime and context. Every handle goes through `keep` and is released in reverse order by
 * `dispose`: a handle left over would abort the whole wasm instance when the runtime goes.
 */
export class Evaluation {
  readonly runtime: QuickJSRuntime;
  readonly context: QuickJSContext;
  /** True once the deadline stopped the interpreter; what follows is stopped too. */
  interrupted = false;
  #handles: QuickJSHandle[] = [];

  constructor(quickjs: QuickJSWASMModule, limits: EvaluationLimits) {
    this.runtime = quickjs.newRuntime();
    this.runtime.setMemoryLimit(limits.memoryLimit);
    this.runtime.setMaxStackSize(limits.stackLimit);
    if (limits.timeoutMs > 0) {
      const deadline = Date.now() + limits.timeoutMs;
      this.runtime.setInterruptHandler(() => {
        if (Date.now() <= deadline) return false;
        this.interrupted = true;
        return true;
      });
    }
    this.context = this.runtime.newContext();
  }

  keep<T extends QuickJSHandle>(handle: T): T {
    this.#handles.push(handle);
    return handle;
  }

  /**
   * Evaluates code as a global script or a module under a file name; a module is strict in any
   * case, a global script only when asked.
   */
  evaluate(code: string, file: string, type: 'global' | 'module', strict = false): Evaluated {
    const result = this.context.evalCode(code, file, { type, strict });
    return 'error' in result && result.error
      ? { error: this.keep(result.error) }
      : { value: this.keep((result as { value: QuickJSHandle }).value) };
  }

  call(fn: QuickJSHandle, self: QuickJSHandle, ...args: QuickJSHandle[]): Evaluated {
    const result = this.context.callFunction(fn, self, ...args);
    return 'error' in result && result.error
      ? { error: this.keep(result.error) }
      : { value: this.keep((result as { value: QuickJSHandle }).value) };
  }

  string(text: string): QuickJSHandle {
    return this.keep(this.context.newString(text));
  }

  /**
   * A long text, such as a model's snapshot: its UTF-8 written into the interpreter's memory in
   * one native step, where `newString` writes it a character at a time (a tenth of a second for
   * a large model). Falls back to `newString` should the loaded build not have the parts this
   * needs, for a text holding a NUL, which the interpreter's call would end at, or for one with a
   * lone surrogate (which a snapshot's JSON never has).
   */
  longString(text: string): QuickJSHandle {
    const inner = this.context as unknown as ContextInternals;
    const { module, ffi, memory, ctx } = inner;
    if (
      typeof module?._malloc !== 'function' ||
      typeof module._free !== 'function' ||
      typeof ffi?.QTS_NewString !== 'function' ||
      typeof memory?.heapValueHandle !== 'function' ||
      typeof ctx?.value !== 'number' ||
      text.includes('\0') ||
      // Encoding would replace a lone surrogate, which the character-wise copy keeps.
      !(text as { isWellFormed?: () => boolean }).isWellFormed?.()
    )
      return this.string(text);
    const bytes = new TextEncoder().encode(text);
    const at = module._malloc(bytes.length + 1);
    try {
      // Read after the allocation, which may have grown (and so replaced) the memory.
      module.HEAPU8.set(bytes, at);
      module.HEAPU8[at + bytes.length] = 0;
      return this.keep(memory.heapValueHandle(ffi.QTS_NewString(ctx.value, at)));
    } finally {
      module._free(at);
    }
  }

  /** Reads a property of an object the sandbox made itself (never one a script may have shaped). */
  property(of: QuickJSHandle, key: string | number): QuickJSHandle {
    return this.keep(this.context.getProp(of, key));
  }

  setGlobal(name: string, value: QuickJSHandle): void {
    this.context.setProp(this.context.global, name, value);
  }

  /** Runs the pending jobs until none is left. */
  runJobs(): void {
    const result = this.runtime.executePendingJobs(-1);
    if ('error' in result && result.error) this.keep(result.error);
  }

  isPromise(handle: QuickJSHandle): boolean {
    const state = this.context.getPromiseState(handle);
    if (state.type === 'fulfilled' && state.notAPromise) return false;
    if (state.type === 'fulfilled') state.value.dispose();
    if (state.type === 'rejected') state.error.dispose();
    return true;
  }

  /** A promise's state; a value that is no promise counts as fulfilled by itself. */
  settle(
    handle: QuickJSHandle,
  ): { state: 'fulfilled' | 'pending'; value: QuickJSHandle } | { state: 'rejected'; reason: QuickJSHandle } {
    const state = this.context.getPromiseState(handle);
    if (state.type === 'pending') return { state: 'pending', value: handle };
    if (state.type === 'rejected') return { state: 'rejected', reason: this.keep(state.error) };
    if (state.notAPromise) return { state: 'fulfilled', value: handle };
    return { state: 'fulfilled', value: this.keep(state.value) };
  }

  /** A text the interpreter made, or null for anything else. */
  text(handle: QuickJSHandle): string | null {
    return this.context.typeof(handle) === 'string' ? this.context.getString(handle) : null;
  }

  /**
   * Releases every handle, then the context and the runtime. A failure here is nobody's answer,
   * but it leaves the instance unusable: the answer is false then.
   */
  dispose(): boolean {
    let clean = true;
    for (let i = this.#handles.length - 1; i >= 0; i--) {
      try {
        if (this.#handles[i].alive) this.#handles[i].dispose();
      } catch {
        clean = false;
      }
    }
    this.#handles = [];
    try {
      this.context.dispose();
      this.runtime.dispose();
    } catch {
      clean = false;
    }
    return clean;
  }
}
