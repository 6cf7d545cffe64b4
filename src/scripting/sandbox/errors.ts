/** How a value thrown inside the interpreter becomes the `ScriptError` the page shows. */
import type { QuickJSContext, QuickJSHandle } from 'quickjs-emscripten-core';
import type { ScriptError } from '../protocol';
import { MAX_TEXT, SCRIPT_FILE } from './constants';

const POSITION = new RegExp(`(?:^|[\\s(])${SCRIPT_FILE.replace('.', '\\.')}:(\\d+):(\\d+)`);

export const INTERRUPTED: ScriptError = { name: 'InternalError', message: 'interrupted' };

export function isInterrupted(error: ScriptError): boolean {
  return error.name === INTERRUPTED.name && error.message === INTERRUPTED.message;
}

/**
 * A text cut as the prelude cuts values. A script's error leaves the sandbox as text, as its
 * values do: a thrown text of many megabytes would otherwise hold up the page that shows it (in
 * the Console, or on every check of a rule).
 */
export function cutText(text: string): string {
  if (text.length <= MAX_TEXT) return text;
  return `${text.slice(0, MAX_TEXT)}\u2026 (${text.length - MAX_TEXT} more characters)`;
}

/** The record of a thrown value, read as plain data. */
export function scriptErrorOf(data: unknown): ScriptError {
  if (typeof data !== 'object' || data === null) return { name: 'Uncaught', message: cutText(String(data)) };
  const record = data as { name?: unknown; message?: unknown; stack?: unknown };
  const error: ScriptError = {
    name: typeof record.name === 'string' ? cutText(record.name) : 'Error',
    message: cutText(typeof record.message === 'string' ? record.message : JSON.stringify(data)),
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
const fieldHint = (field: string, verb: string) =>
  `The ${field} of an element, relationship or view cannot be ${verb}; call model.updateElement(id, { ${field}: text }) instead.`;
const FIELD_HINTS = new Map([
  ['name', fieldHint('name', 'assigned')],
  ['documentation', fieldHint('documentation', 'assigned')],
  ['properties', PROPERTIES_HINT],
]);
const DELETE_HINTS = new Map([
  ['name', fieldHint('name', 'deleted')],
  ['documentation', fieldHint('documentation', 'deleted')],
  ['properties', PROPERTIES_HINT],
]);
const noFieldHint = (field: string) =>
  `There is no field \`${field}\` here, and a frozen object such as a model record takes no new fields: check the name, or call setProperty(id, key, value) to keep a value on an element or relationship.`;
const frozenFieldHint = (field: string) =>
  `The field \`${field}\` cannot be deleted from this object; the records of the model are frozen, so none of their fields can be.`;
/** What stands before a failed step: a path of names, the last field of a longer chain, or nothing known. */
type Before = { path: string } | { field: string } | null;
const ofNothingHint = (before: Before, field: string, verb: 'read' | 'set', nothing: string) =>
  before === null
    ? `The field \`${field}\` cannot be ${verb}: the value it belongs to is ${nothing}.`
    : 'path' in before
      ? `\`${before.path}\` is ${nothing}, so its field \`${field}\` cannot be ${verb}.`
      : `The field \`${before.field}\` is ${nothing}, so its field \`${field}\` cannot be ${verb}.`;
/** What the model library's property maps say when they refuse a change. */
const MAP_REFUSAL = 'Model records are read-only: change them through the model.';
const READ_ONLY = /^'([^']+)' is read-only$/;
const NOT_DELETED = 'could not delete property';
const OF_NOTHING = /^cannot (read|set) property '([^']+)' of (undefined|null)$/;

/** An assignment operator, plain or compound, that is no comparison and no arrow. */
const ASSIGNS = String.raw`\s*(?:\*\*|<<|>>>?|&&|\|\||\?\?|[-+*/%&|^])?=(?![=>])`;
const FIELD = String.raw`(?:\.\s*([A-Za-z_$][\w$]*)|\[\s*(['"])([A-Za-z_$][\w$]*)\2\s*\])`;
const FIELD_ASSIGNMENT = new RegExp(FIELD + ASSIGNS);
const FIELD_AT = new RegExp(`^${FIELD}`);
const DELETES = /(?<![\w$.])delete\s/;
/** A plain path of names (`el.nmae`) that ends where the text does. */
const PATH_BEFORE = /([A-Za-z_$][\w$]*(?:\s*\.\s*[A-Za-z_$][\w$]*)*)\s*$/;
/** How far back from the error's place an assignment is looked for. */
const LOOK_BACK = 400;

/** The offset in `code` of the error's place, or null when it has none there. */
function offsetOf(error: ScriptError, code: string): number | null {
  if (error.line === undefined || error.column === undefined) return null;
  let start = 0;
  for (let line = 1; line < error.line; line++) {
    const end = code.indexOf('\n', start);
    if (end < 0) return null;
    start = end + 1;
  }
  return start + error.column - 1;
}

/**
 * The last assignment of `pattern` that starts at or before the error's place, in the statement
 * that holds it. The interpreter places an assignment that fails at its target's dot, or, when
 * the assigned value was computed, at the last step of that computation, which may be lines on.
 */
function assignmentAt(error: ScriptError, code: string, pattern: RegExp): RegExpExecArray | null {
  const at = offsetOf(error, code);
  if (at === null) return null;
  const from = Math.max(0, at - LOOK_BACK);
  const text = code.slice(from, at + 200);
  const place = at - from;
  const global = new RegExp(pattern.source, 'g');
  let last: RegExpExecArray | null = null;
  for (let found = global.exec(text); found && found.index <= place; found = global.exec(text)) last = found;
  return last && !text.slice(last.index, place).includes(';') ? last : null;
}

/** The field of a record that `code` assigns at the error's place. */
function assignedField(error: ScriptError, code: string): string | null {
  const found = assignmentAt(error, code, FIELD_ASSIGNMENT);
  return found ? (found[1] ?? found[3]) : null;
}

/** The text of the statement before the error's place, at most `LOOK_BACK` characters of it. */
function statementBefore(at: number, code: string): string {
  const text = code.slice(Math.max(0, at - LOOK_BACK), at);
  return text.slice(text.lastIndexOf(';') + 1);
}

/** The field that `code` deletes at the error's place, which the interpreter puts at the field's dot. */
function deletedField(error: ScriptError, code: string): string | null {
  const at = offsetOf(error, code);
  if (at === null || !DELETES.test(statementBefore(at, code))) return null;
  const found = FIELD_AT.exec(code.slice(at, at + 200));
  return found ? (found[1] ?? found[3]) : null;
}

/**
 * What a failed step stands on: the plain path of names (`el.nmae`), or only its last field when
 * the path goes on from a call or an index (`find()[0].nmae`), or null for anything else.
 */
function pathBefore(error: ScriptError, code: string): Before {
  const at = offsetOf(error, code);
  if (at === null || !FIELD_AT.test(code.slice(at, at + 200))) return null;
  const before = statementBefore(at, code);
  const found = PATH_BEFORE.exec(before);
  if (!found) return null;
  const path = found[1].replace(/\s+/g, '');
  if (path === 'null' || path === 'undefined') return null;
  // A line break before the path ends the statement before it, as the language reads it.
  const ahead = before
    .slice(0, found.index)
    .replace(/[^\S\n]+$/, '')
    .at(-1);
  if (ahead === undefined || !/[\w$.\])?]/.test(ahead)) return { path };
  return ahead === '.' ? { field: path.split('.').at(-1)! } : null;
}

const NOT_DEFINED = /^'([A-Za-z_$][\w$]*)' is not defined$/;
const undeclaredHint = (name: string) =>
  `The variable ${name} is not declared: declare it with let, const or var before assigning to it.`;

/**
 * The model's records are frozen and their property maps refuse changes. The interpreter's words
 * for an assignment to one ("'name' is read-only", or "object is not extensible" for a field the
 * record does not have), for a delete from one ("could not delete property") and for a step past
 * a field that is not there ("cannot read property 'x' of undefined") name no way out, and some
 * not even the field, so the script is told the field and the call that makes the change.
 * Scripts are strict, so an assignment to a variable never declared fails too, in words that
 * leave the reader to guess what is missing.
 */
export function withReadOnlyHint(error: ScriptError, code: string): ScriptError {
  if (error.name === 'ReferenceError') {
    const name = NOT_DEFINED.exec(error.message)?.[1];
    if (name === undefined) return error;
    const escaped = name.replace(/\$/g, '\\$');
    const assigned = assignmentAt(error, code, new RegExp(String.raw`(?<![\w$.])${escaped}` + ASSIGNS));
    return assigned ? { ...error, message: undeclaredHint(name) } : error;
  }
  if (error.name !== 'TypeError') return error;
  if (error.message === MAP_REFUSAL) return { ...error, message: PROPERTIES_HINT };
  const ofNothing = OF_NOTHING.exec(error.message);
  if (ofNothing) {
    const [, verb, field, nothing] = ofNothing as unknown as [string, 'read' | 'set', string, string];
    return { ...error, message: ofNothingHint(pathBefore(error, code), field, verb, nothing) };
  }
  if (error.message === NOT_DELETED) {
    const field = deletedField(error, code);
    if (field === null) return error;
    return { ...error, message: DELETE_HINTS.get(field) ?? frozenFieldHint(field) };
  }
  const readOnly = READ_ONLY.exec(error.message)?.[1];
  if (readOnly !== undefined) {
    const hint = FIELD_HINTS.get(readOnly);
    return hint === undefined ? error : { ...error, message: hint };
  }
  if (error.message !== 'object is not extensible') return error;
  const field = assignedField(error, code);
  if (field === null) return error;
  return { ...error, message: FIELD_HINTS.get(field) ?? noFieldHint(field) };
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
