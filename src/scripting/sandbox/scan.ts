/**
 * Reading the default exports of workspace files: each file a module in a small runtime of its
 * own, with no library, no prelude and no model; only its export is described, never run.
 */
import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import type { ScanRequest, ScannedFile, WorkspaceFileText } from '../protocol';
import {
  DESCRIBE,
  DESCRIBE_FILE,
  MAX_EXPORT_DEPTH,
  SCAN_MEMORY_LIMIT,
  SCAN_TIMEOUT_MS,
  SCRIPT_FILE,
  STACK_LIMIT,
} from './constants';
import { describeFailure, isInterrupted, toScriptError } from './errors';
import { Evaluation, type Interpreter } from './interpreter';

/**
 * Used for a file whose loading or describing hits the time limit, so a timeout reads the same at
 * whichever step it struck.
 */
const TOO_LONG = 'The file took too long to load.';
const TOO_DEEP = `The default export could not be read: it is nested more than ${MAX_EXPORT_DEPTH} levels deep.`;

/** Whether lists and records lie more than `limit` deep in `value`; walked without recursion. */
function nestedDeeper(value: unknown, limit: number): boolean {
  // Each entry pairs a value with its level, the outermost value being level 1. The order of
  // visiting does not matter, since one list or record beyond the limit settles the answer.
  const waiting: [unknown, number][] = [[value, 1]];
  while (waiting.length > 0) {
    const [item, depth] = waiting.pop()!;
    // Plain values add no level, so this test comes before the depth test. With limit 2, {a: {b:
    // 1}} passes because the 1 at level 3 is skipped, while {a: {b: []}} fails because even an
    // empty list at level 3 counts.
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const inner of Array.isArray(item) ? item : Object.values(item)) waiting.push([inner, depth + 1]);
  }
  return false;
}

/**
 * Gives one entry per requested file, in the request's order. Files are read one after another,
 * and a failing file becomes an entry with an error instead of rejecting the whole scan.
 */
export async function scanFiles(interpreter: Interpreter, request: ScanRequest): Promise<ScannedFile[]> {
  const files: ScannedFile[] = [];
  for (const file of request.files) {
    try {
      // Asked for again for each file, since the file before may have renewed the interpreter. It
      // is inside the try, so a failure to get an instance is also reported against this file.
      const quickjs = await interpreter.instance();
      files.push(scanFile(quickjs, file, interpreter));
    } catch (failure) {
      // Below the scripts: this file fails, and the next one gets a fresh instance.
      interpreter.renew();
      files.push({
        path: file.path,
        error: { message: `The file could not be loaded: ${messageOf(failure)}` },
      });
    }
  }
  return files;
}

/**
 * Accepts any thrown value, because a catch may receive something that is not an Error.
 */
function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : describeFailure(failure);
}

function scanFile(
  quickjs: QuickJSWASMModule,
  file: WorkspaceFileText,
  interpreter: Interpreter,
): ScannedFile {
  const scan = new Evaluation(quickjs, {
    memoryLimit: SCAN_MEMORY_LIMIT,
    stackLimit: STACK_LIMIT,
    timeoutMs: SCAN_TIMEOUT_MS,
  });
  // The entry holds only host-side strings and parsed JSON, no handles, so it stays valid after
  // the runtime is disposed of. If describeFile throws, the catch in scanFiles renews the
  // interpreter.
  const entry = describeFile(scan, file);
  // When the runtime cannot be disposed of, the instance is replaced for the next file, but this
  // file's entry is still returned.
  if (!scan.dispose()) interpreter.renew();
  return entry;
}

function describeFile(scan: Evaluation, file: WorkspaceFileText): ScannedFile {
  const { context } = scan;
  const { path } = file;
  // Turns a value thrown while the file loads, directly or through its rejected promise, into the
  // file's entry. A timeout is recognised by the evaluation's flag or by the error itself, and is
  // then reported without an error name or position.
  const loadFailure = (thrown: Parameters<typeof toScriptError>[1]): ScannedFile => {
    const error = toScriptError(context, thrown);
    if (scan.interrupted || isInterrupted(error)) return { path, error: { message: TOO_LONG } };
    const entry: ScannedFile = { path, error: { message: `${error.name}: ${error.message}` } };
    // A position is added only when the error carries a line, so an entry without one has no line
    // or column keys at all.
    if (error.line !== undefined) Object.assign(entry.error, { line: error.line, column: error.column });
    return entry;
  };

  const evaluated = scan.evaluate(file.text, SCRIPT_FILE, 'module');
  if ('error' in evaluated) return loadFailure(evaluated.error);
  let exports = evaluated.value;
  // A module with top-level await gives a promise of its exports. The pending jobs have to run
  // before the promise is settled, or an await that could finish would still look pending.
  if (scan.isPromise(exports)) {
    scan.runJobs();
    // Checked before the promise is looked at, so a file that ran out of time is not reported as
    // one that merely did not finish loading.
    if (scan.interrupted) return { path, error: { message: TOO_LONG } };
    const settled = scan.settle(exports);
    if (settled.state === 'rejected') return loadFailure(settled.reason);
    // Still pending with the jobs run: the file awaits something that no queued job resolves, such
    // as a promise nobody settles.
    if (settled.state === 'pending') return { path, error: { message: 'The file did not finish loading.' } };
    exports = settled.value;
  }

  const exported = scan.property(exports, 'default');
  const describe = scan.evaluate(DESCRIBE, DESCRIBE_FILE, 'global');
  // The describing code is the program's own, so its failure is not put down to the file as a
  // script error: it is thrown, and scanFiles then renews the interpreter. The same goes for an
  // answer below that is no text or does not parse as JSON.
  if ('error' in describe) throw new Error(toScriptError(context, describe.error).message);
  const described = scan.call(describe.value, context.undefined, exported);
  if ('error' in described) {
    // Describing the export can run out of time as well, and the timeout message takes precedence
    // over the error that the interruption leaves behind.
    if (scan.interrupted) return { path, error: { message: TOO_LONG } };
    const error = toScriptError(context, described.error);
    return { path, error: { message: `The default export could not be read: ${error.message}` } };
  }
  const text = scan.text(described.value);
  if (text === null) throw new Error('The default export gave no text.');
  const data: unknown = JSON.parse(text);
  // Measured here on the parsed copy. JSON has no cycles, so the walk is sure to end.
  if (nestedDeeper(data, MAX_EXPORT_DEPTH)) return { path, error: { message: TOO_DEEP } };
  return { path, exported: data };
}
