/** How a value thrown inside the interpreter becomes the `ScriptError` the page shows. */
import type { QuickJSContext, QuickJSHandle } from 'quickjs-emscripten-core';
import type { ScriptError } from '../protocol';
import { SCRIPT_FILE } from './constants';

const POSITION = new RegExp(`(?:^|[\\s(])${SCRIPT_FILE.replace('.', '\\.')}:(\\d+):(\\d+)`);

export const INTERRUPTED: ScriptError = { name: 'InternalError', message: 'interrupted' };

export function isInterrupted(error: ScriptError): boolean {
  return error.name === INTERRUPTED.name && error.message === INTERRUPTED.message;
}

/**
 * Characters kept of an error's name and of its message. A script's error leaves the sandbox as
 * text, as its values do, and is cut as the prelude cuts them: a thrown text of many megabytes
 * would otherwise hold up the page that shows it (in the Console, or on every check of a rule).
 */
export const MAX_ERROR_TEXT = 100000;

function cut(text: string): string {
  if (text.length <= MAX_ERROR_TEXT) return text;
  return `${text.slice(0, MAX_ERROR_TEXT)}\u2026 (${text.length - MAX_ERROR_TEXT} more characters)`;
}

/** The record of a thrown value, read as plain data. */
export function scriptErrorOf(data: unknown): ScriptError {
  if (typeof data !== 'object' || data === null) return { name: 'Uncaught', message: cut(String(data)) };
  const record = data as { name?: unknown; message?: unknown; stack?: unknown };
  const error: ScriptError = {
    name: typeof record.name === 'string' ? cut(record.name) : 'Error',
    message: cut(typeof record.message === 'string' ? record.message : JSON.stringify(data)),
  };
  // The first place in the script: frames inside the library or the prelude are skipped, so a
  // refused call is reported at the script's line that made it.
  const place = typeof record.stack === 'string' ? POSITION.exec(record.stack) : null;
  if (place) {
    error.line = Number(place[1]);
    error.column = Number(place[2]);
  }
  return error;
}

const PROPERTIES_HINT =
  'The properties of an element or relationship cannot be changed in place; call setProperty(id, key, value) or removeProperty(id, key) instead.';
const fieldHint = (field: string) =>
  `The ${field} of an element, relationship or view cannot be assigned; call model.updateElement(id, { ${field}: text }) instead.`;
const FIELD_HINTS = new Map([
  ['name', fieldHint('name')],
  ['documentation', fieldHint('documentation')],
  ['properties', PROPERTIES_HINT],
]);
/** What the model library's property maps say when they refuse a change. */
const MAP_REFUSAL = 'Model records are read-only: change them through the model.';
const READ_ONLY = /^'([^']+)' is read-only$/;

/** The field that `code` assigns at the error's place, which the interpreter gives as the dot of `.field =`. */
function assignedField(error: ScriptError, code: string): string | null {
  if (error.line === undefined || error.column === undefined) return null;
  let start = 0;
  for (let line = 1; line < error.line; line++) {
    const end = code.indexOf('\n', start);
    if (end < 0) return null;
    start = end + 1;
  }
  const at = /^\.\s*([A-Za-z_$][\w$]*)\s*=(?![=>])/.exec(
    code.slice(start + error.column - 1, start + error.column + 200),
  );
  return at ? at[1] : null;
}

/**
 * The model's records are frozen and their property maps refuse changes. The interpreter's words
 * for an assignment to one ("'name' is read-only", or "object is not extensible" for a field the
 * record does not have) name no way out, so the script is told the call that makes the change.
 */
export function withReadOnlyHint(error: ScriptError, code: string): ScriptError {
  if (error.name !== 'TypeError') return error;
  if (error.message === MAP_REFUSAL) return { ...error, message: PROPERTIES_HINT };
  const field =
    READ_ONLY.exec(error.message)?.[1] ??
    (error.message === 'object is not extensible' ? assignedField(error, code) : null);
  const hint = field === null ? undefined : FIELD_HINTS.get(field);
  return hint === undefined ? error : { ...error, message: hint };
}

/**
 * Reads an error's own fields one by one: what is left when the thrown object cannot be turned
 * into plain data, as when the memory limit is exhausted.
 */
function readFields(context: QuickJSContext, thrown: QuickJSHandle): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const key of ['name', 'message', 'stack']) {
    try {
      const field = context.getProp(thrown, key);
      try {
        if (context.typeof(field) === 'string') fields[key] = context.getString(field);
      } finally {
        field.dispose();
      }
    } catch {
      // a field that cannot be read stays out
    }
  }
  return fields;
}

export function toScriptError(context: QuickJSContext, thrown: QuickJSHandle): ScriptError {
  const type = context.typeof(thrown);
  let data: unknown;
  try {
    data = context.dump(thrown);
  } catch {
    data = undefined;
  }
  if ((type === 'object' || type === 'function') && data !== null && typeof data !== 'object') {
    data = readFields(context, thrown);
  }
  return scriptErrorOf(data);
}

/** A failure of the worker's own, as "<name>: <message>" (or the thrown value as text). */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  if (typeof failure === 'object' && failure !== null) {
    const { name, message } = failure as { name?: unknown; message?: unknown };
    if (typeof name === 'string' && typeof message === 'string') return `${name}: ${message}`;
  }
  return String(failure);
}

export function sandboxFailure(failure: unknown): ScriptError {
  return { name: 'SandboxError', message: `The script sandbox failed: ${describeFailure(failure)}` };
}
