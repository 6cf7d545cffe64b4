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
