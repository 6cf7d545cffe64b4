/**
 * One script run in a fresh runtime: the structured-clone replacement, the sandbox library and
 * the prelude, then the script, then its result read back through the prelude.
 */
import type { QuickJSHandle } from 'quickjs-emscripten-core';
import type { LogLevel, RunRequest, RunResult, ScriptError } from '../protocol';
import {
  CALL_RUN,
  CALL_RUN_FILE,
  LEVELS,
  MAX_CONCEPTS,
  MAX_OUTPUT_CHARACTERS,
  MAX_OUTPUT_LINES,
  MEMORY_LIMIT,
  OUTPUT_CUT,
  MAX_TEXT,
  SCRIPT_FILE,
  STACK_LIMIT,
} from './constants';
import { INTERRUPTED, cutText, toScriptError, withReadOnlyHint } from './errors';
import { Evaluation, type Evaluated, type Interpreter } from './interpreter';
import { POLYFILLS, PRELUDE } from './texts';
import { splitApart, STAND_IN_MARK, withApart, type SplitModel } from './folders-apart';

export type Emit = (level: LogLevel, text: string) => void;

export interface RunScriptResult extends RunResult {
  durationMs: number;
}

export interface RunOptions {
  /**
   * Send the model's Relations and Views folders apart from the rest of its text (the default),
   * or the text whole; either gives the same result.
   */
  foldersApart?: boolean;
}

const NOT_SHOWN = '(the result could not be shown)';
const NO_RUN = 'The file has no `run` function to call.';
const NOT_LOADED = 'The file did not finish loading.';

/**
 * Evaluates one run request. A failure below the scripts (the engine's own stack, a wasm abort)
 * is thrown to the caller after the interpreter instance has been renewed.
 */
export async function runScript(
  interpreter: Interpreter,
  library: string,
  request: RunRequest,
  emit: Emit,
  options: RunOptions = {},
): Promise<RunScriptResult> {
  const { result, release } = await startRun(interpreter, library, request, emit, options);
  release();
  return result;
}

/**
 * As `runScript`, but the runtime is released only when the caller says: the worker answers
 * first, since releasing a large model copy takes a while and the page terminates the worker
 * once it has the answer.
 */
export async function startRun(
  interpreter: Interpreter,
  library: string,
  request: RunRequest,
  emit: Emit,
  options: RunOptions = {},
): Promise<{ result: RunScriptResult; release(): void }> {
  const started = Date.now();
  const quickjs = await interpreter.instance();
  let run: Evaluation | null = null;
  let result: RunResult;
  try {
    run = new Evaluation(quickjs, {
      memoryLimit: MEMORY_LIMIT,
      stackLimit: STACK_LIMIT,
      timeoutMs: request.timeoutMs,
    });
    result = evaluateIn(run, library, request, capOutput(emit), options.foldersApart ?? true);
  } catch (failure) {
    interpreter.renew();
    throw failure;
  }
  const evaluation = run;
  return {
    result: { ...result, durationMs: Date.now() - started },
    release() {
      if (!evaluation.dispose()) interpreter.renew();
    },
  };
}

/** At most so many lines and characters reach the page; then one cut line, and silence. */
function capOutput(emit: Emit): Emit {
  let lines = 0;
  let characters = 0;
  let cut = false;
  return (level, text) => {
    if (cut) return;
    if (lines + 1 > MAX_OUTPUT_LINES || characters + text.length > MAX_OUTPUT_CHARACTERS) {
      cut = true;
      emit('warn', OUTPUT_CUT);
      return;
    }
    lines += 1;
    characters += text.length;
    emit(level, text);
  };
}

function evaluateIn(
  run: Evaluation,
  library: string,
  request: RunRequest,
  emit: Emit,
  foldersApart: boolean,
): RunResult {
  const { context } = run;
  const kind = request.kind ?? 'mutator';
  // A rule-authoring run has no model to read.
  const split = foldersApart && kind !== 'rule-authoring' ? splitApart(request.model) : null;
  const stopped = (): RunResult => ({ error: INTERRUPTED });

  const emitter = run.keep(
    context.newFunction('__emit', (level, text) => {
      const chosen = context.getString(level) as LogLevel;
      emit(LEVELS.includes(chosen) ? chosen : 'log', context.getString(text));
    }),
  );
  run.setGlobal('__emit', emitter);
  run.setGlobal('__model', run.longString(split ? split.head : request.model));
  if (split) {
    // The interpreter's library releases what a host function answers.
    const folderText = (key: QuickJSHandle) => {
      const folder = split.folders.find((f) => f.key === context.getString(key));
      return folder ? run.longString(folder.text) : context.undefined;
    };
    run.setGlobal('__apart', run.keep(context.newFunction('__apart', folderText)));
    run.setGlobal('__apartKeys', run.string(split.folders.map((f) => f.key).join(',')));
    run.setGlobal('__whole', run.keep(context.newFunction('__whole', () => run.longString(request.model))));
    run.setGlobal('__standIn', run.string(STAND_IN_MARK));
    run.setGlobal('__standInMark', run.string(split.mark));
  }
  run.setGlobal('__kind', run.string(kind));
  if (request.selection !== undefined) run.setGlobal('__selection', run.string(request.selection));
  if (request.ruleStore !== undefined) run.setGlobal('__ruleStore', run.string(request.ruleStore));

  let prelude: QuickJSHandle | null = null;
  for (const [file, code] of [
    ['polyfills.js', POLYFILLS],
    ['library.js', library],
    ['prelude.js', PRELUDE],
  ] as const) {
    const loaded = run.evaluate(code, file, 'global');
    if (run.interrupted) return stopped();
    if ('error' in loaded) {
      const error = toScriptError(context, loaded.error);
      return {
        error: {
          name: 'SandboxError',
          message: `The script API failed to load: ${error.name}: ${error.message}`,
        },
      };
    }
    prelude = loaded.value;
  }
  const member = (name: string) => run.property(prelude!, name);
  const api = {
    format: member('format'),
    snapshot: member('snapshot'),
    describeViolations: member('describeViolations'),
    authored: member('authored'),
    conceptsOf: member('conceptsOf'),
    isProse: member('isProse'),
    unchanged: member('unchanged'),
    besideUnread: member('besideUnread'),
  };
  const callRun = request.module ? run.evaluate(CALL_RUN, CALL_RUN_FILE, 'global') : null;

  const evaluated = evaluateScript(run, request, kind, callRun);
  if (run.interrupted) return stopped();
  if ('failure' in evaluated) return { error: withReadOnlyHint(evaluated.failure, request.code) };
  let value = evaluated.value;

  if (context.typeof(value) === 'object') {
    run.runJobs();
    if (run.interrupted) return stopped();
    const settled = run.settle(value);
    if (settled.state === 'rejected')
      return { error: withReadOnlyHint(toScriptError(context, settled.reason), request.code) };
    value = settled.value;
  }

  const result = readBack(run, api, value, kind, request.model, split);
  return run.interrupted ? stopped() : result;
}

type Script = { value: QuickJSHandle } | { failure: ScriptError };

function evaluateScript(
  run: Evaluation,
  request: RunRequest,
  kind: string,
  callRun: Evaluated | null,
): Script {
  const { context } = run;
  if (!request.module) {
    // Strict, as a module is: a sloppy script's write to a frozen model record is silently
    // dropped, and the Console would report a change that never happened.
    const evaluated = run.evaluate(request.code, SCRIPT_FILE, 'global', true);
    return 'error' in evaluated ? { failure: toScriptError(context, evaluated.error) } : evaluated;
  }
  const evaluated = run.evaluate(request.code, SCRIPT_FILE, 'module');
  if ('error' in evaluated) return { failure: toScriptError(context, evaluated.error) };
  // A module with top-level await gives a promise of its exports.
  let exports = evaluated.value;
  if (run.isPromise(exports)) {
    run.runJobs();
    if (run.interrupted) return { failure: INTERRUPTED };
    const settled = run.settle(exports);
    if (settled.state === 'rejected') return { failure: toScriptError(context, settled.reason) };
    if (settled.state === 'pending') return { failure: { name: 'Error', message: NOT_LOADED } };
    exports = settled.value;
  }
  if (!callRun || 'error' in callRun) throw new Error('The module runner could not be made.');
  const exported = run.property(exports, 'default');
  const authoring = kind === 'rule-authoring' ? context.true : context.false;
  const called = run.call(callRun.value, context.undefined, exported, authoring);
  if ('error' in called) return { failure: toScriptError(context, called.error) };
  if (context.typeof(called.value) !== 'object') return { failure: { name: 'Error', message: NO_RUN } };
  return { value: run.property(called.value, 0) };
}

interface PreludeApi {
  format: QuickJSHandle;
  snapshot: QuickJSHandle;
  describeViolations: QuickJSHandle;
  authored: QuickJSHandle;
  conceptsOf: QuickJSHandle;
  isProse: QuickJSHandle;
  unchanged: QuickJSHandle;
  besideUnread: QuickJSHandle;
}

/** Calls a prelude function; its text answer, or the failure. */
function callForText(
  run: Evaluation,
  fn: QuickJSHandle,
  ...args: QuickJSHandle[]
): { text: string } | { failure: ScriptError } {
  const called = run.call(fn, run.context.undefined, ...args);
  if ('error' in called) return { failure: toScriptError(run.context, called.error) };
  const text = run.text(called.value);
  return text === null ? { failure: { name: 'TypeError', message: 'The answer was not a text.' } } : { text };
}

/** True only when the prelude says the copy is still the one made from the request's text. */
function isUnchanged(run: Evaluation, unchanged: QuickJSHandle): boolean {
  if (run.context.typeof(unchanged) !== 'function') return false;
  const answer = run.call(unchanged, run.context.undefined);
  return (
    'value' in answer &&
    run.context.typeof(answer.value) === 'boolean' &&
    run.context.dump(answer.value) === true
  );
}

/** The copy's snapshot text; with folders sent apart unread, written beside them and their texts put back. */
function writeBack(
  run: Evaluation,
  api: PreludeApi,
  split: SplitModel | null,
): { text: string } | { failure: ScriptError } {
  if (split) {
    const beside = callForText(run, api.besideUnread);
    const text = 'text' in beside ? beside.text : '';
    const line = text.indexOf('\n');
    const whole = line < 0 ? null : withApart(split, text.slice(line + 1), text.slice(0, line).split(','));
    if (whole !== null) return { text: whole };
  }
  return callForText(run, api.snapshot);
}

/**
 * The most characters the prelude's cut adds ("\u2026 (", at most ten digits, " more characters)"):
 * a text longer than `MAX_TEXT` by more is one that a script's replaced built-ins kept from it.
 */
const CUT_ENDING = 30;

/** A text as the prelude cut it; one longer than the prelude leaves any is cut here. */
function keptText(text: string): string {
  return text.length > MAX_TEXT + CUT_ENDING ? cutText(text) : text;
}

/** The concept ids the prelude listed; none unless they are a list of at most `MAX_CONCEPTS` ids. */
function conceptIds(text: string): string[] | undefined {
  let ids: unknown;
  try {
    ids = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(ids) &&
    ids.length > 0 &&
    ids.length <= MAX_CONCEPTS &&
    ids.every((id) => typeof id === 'string')
    ? ids
    : undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Whether the recorded rule-creating calls read as the list of records the page plans from. */
function isCallList(text: string): boolean {
  try {
    const calls: unknown = JSON.parse(text);
    return Array.isArray(calls) && calls.every(isRecord);
  } catch {
    return false;
  }
}

/**
 * What a rule returned, its texts (ids, messages, severities, other values) cut as the prelude
 * cuts values; as it was where nothing is too long, and where the page cannot read it (and says so).
 */
function keptViolations(text: string): string {
  if (text.length <= MAX_TEXT + CUT_ENDING) return text;
  let described: unknown;
  try {
    described = JSON.parse(text);
  } catch {
    return text;
  }
  if (!isRecord(described)) return text;
  let cut = false;
  const keep = (record: Record<string, unknown>, key: string) => {
    const value = record[key];
    if (typeof value !== 'string' || value.length <= MAX_TEXT + CUT_ENDING) return;
    record[key] = cutText(value);
    cut = true;
  };
  keep(described, 'other');
  if (Array.isArray(described.items))
    for (const item of described.items)
      if (isRecord(item))
        // The page names an id and a severity it cannot use in the problem it shows.
        for (const key of ['id', 'message', 'severity', 'other']) keep(item, key);
  return cut ? JSON.stringify(described) : text;
}

function readBack(
  run: Evaluation,
  api: PreludeApi,
  value: QuickJSHandle,
  kind: string,
  model: string,
  split: SplitModel | null,
): RunResult {
  const formatted = callForText(run, api.format, value);
  const shown = 'text' in formatted ? keptText(formatted.text) : NOT_SHOWN;

  const listed = callForText(run, api.conceptsOf, value);
  const concepts = 'text' in listed && listed.text !== '' ? conceptIds(listed.text) : undefined;
  const proseCall = run.call(api.isProse, run.context.undefined, value);
  const prose =
    'value' in proseCall &&
    run.context.typeof(proseCall.value) === 'boolean' &&
    run.context.dump(proseCall.value) === true;

  if (kind === 'rule-authoring') {
    const authored = callForText(run, api.authored);
    if ('failure' in authored || !isCallList(authored.text))
      return {
        value: shown,
        error: { name: 'SandboxError', message: 'The rules the script created could not be read.' },
      };
    return { value: shown, authored: authored.text };
  }

  let described: string | undefined;
  if (kind === 'rule') {
    const violations = callForText(run, api.describeViolations, value);
    if ('failure' in violations)
      return {
        value: shown,
        error: {
          name: violations.failure.name,
          message: `What the rule returned could not be read: ${violations.failure.message}`,
        },
      };
    described = keptViolations(violations.text);
  }

  const snapshot = isUnchanged(run, api.unchanged) ? { text: model } : writeBack(run, api, split);
  if ('failure' in snapshot)
    return {
      value: shown,
      error: {
        name: snapshot.failure.name,
        message: `The model could not be read after the script: ${snapshot.failure.message}`,
      },
    };

  if (kind === 'rule') return { value: shown, result: described, changed: snapshot.text !== model };
  const result: RunResult = { value: shown, model: snapshot.text };
  if (concepts) result.concepts = concepts;
  if (prose) result.prose = true;
  return result;
}
