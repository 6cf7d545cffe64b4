/** The sandbox's fixed names and limits. */
import { FUNCTION_MARK } from '../kinds';
import type { LogLevel } from '../protocol';

/** Every script, rule and scanned file is evaluated under this name; error positions are read from it. */
export const SCRIPT_FILE = 'script.js';

export const LEVELS: readonly LogLevel[] = ['log', 'info', 'warn', 'error', 'debug'];

/** The memory of a run's runtime; each rule of a check gets its own. */
export const MEMORY_LIMIT = 536870912;
/**
 * The interpreter's stack. It must lie well below the engine's own stack in a browser worker, so
 * that deep recursion is the interpreter's error, which the script can catch.
 */
export const STACK_LIMIT = 131072;
/** Loading one scanned file. */
export const SCAN_TIMEOUT_MS = 1000;
export const SCAN_MEMORY_LIMIT = 33554432;

/**
 * Characters kept of one text that leaves a script: a formatted value, a rule's message, an
 * error's name or message. The prelude cuts values; the worker cuts again what a script made
 * longer by replacing the built-ins the prelude cuts with.
 */
export const MAX_TEXT = 100000;
/** The most concepts a result lists. */
export const MAX_CONCEPTS = 1000;

/** A run sends at most this much output; then one cut line, and the rest is dropped. */
export const MAX_OUTPUT_LINES = 10000;
export const MAX_OUTPUT_CHARACTERS = 2000000;
export const OUTPUT_CUT = `Output cut here: a run shows at most ${MAX_OUTPUT_LINES} lines or ${MAX_OUTPUT_CHARACTERS} characters.`;

/**
 * Evaluated in a scanned file's runtime: turns a value into JSON text (an absent value as null),
 * every function, at any depth and at the top, replaced by the function mark.
 */
export const DESCRIBE = `(function (mark) {
  return function describe(value) {
    var text = JSON.stringify(value === undefined ? null : value, function (key, item) {
      return typeof item === 'function' ? mark : item;
    });
    return text === undefined ? 'null' : text;
  };
})(${JSON.stringify(FUNCTION_MARK)})`;
export const DESCRIBE_FILE = 'describe.js';
/**
 * The deepest nesting of lists and records in a default export that is sent to the page: deeper
 * ones overflow the stack of the copy between threads, and the whole reading would go unanswered.
 */
export const MAX_EXPORT_DEPTH = 1000;

/**
 * Evaluated before a workspace file runs: calls its default export's `run` with the export as
 * `this`, reading both inside the interpreter so that a getter that throws is the script's error.
 * Answers false when there is no `run` to call, else a list holding what `run` returned.
 */
export const CALL_RUN = `(function (apply, global) {
  return function callRun(exported, authoring) {
    if (exported === null || typeof exported !== 'object') return false;
    var run = exported.run;
    if (typeof run !== 'function') return false;
    return [apply(run, exported, [authoring ? global.rules : global.model])];
  };
})(Reflect.apply, globalThis)`;
export const CALL_RUN_FILE = 'run.js';
