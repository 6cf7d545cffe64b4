/**
 * The lines one script run produced, as the Console and the Output view draw them, and what
 * drawing them needs worked out: the position link of an error, the concepts of a result and
 * when the output scrolls to its end.
 */
import type { LogLevel, ScriptError } from '../../scripting/protocol';
import type { OutputLine } from './script-documents';

/** Longer formatted texts are shown without colours. */
export const LIMIT = 20000;
/** A result lists at most this many of its concepts as buttons and counts the rest. */
export const SHOWN = 200;

/**
 * What a line of each level but "log" says of its level to assistive technology: its colour
 * alone tells a warning from a log line to no one who cannot see it.
 */
export const LEVEL_NAMES: Readonly<Record<LogLevel, string>> = {
  log: '',
  info: 'Info: ',
  warn: 'Warning: ',
  error: 'Error: ',
  debug: 'Debug: ',
};

/** The error's position link, or null when the error has no line. */
export function positionLabel(error: ScriptError): string | null {
  if (error.line === undefined) return null;
  return error.column === undefined ? `line ${error.line}` : `line ${error.line}, column ${error.column}`;
}

export interface ConceptItem {
  id: string;
  /** Null while the model has no such element or relationship. */
  concept: { name: string; type: string } | null;
}

/** The first `SHOWN` ids with what the model has for each, and how many are left out. */
export function conceptItems(
  ids: readonly string[],
  describe: (id: string) => { name: string; type: string } | null,
): { items: ConceptItem[]; more: number } {
  const items = ids.slice(0, SHOWN).map((id) => ({ id, concept: describe(id) }));
  return { items, more: Math.max(0, ids.length - SHOWN) };
}

/**
 * What the output scrolls to its end on: the number of lines, their kinds and the notes' texts
 * (a note "… to review" is replaced by its decision in place).
 */
export function scrollKey(lines: readonly OutputLine[]): string {
  return lines.map((line) => (line.kind === 'note' ? `note:${line.text}` : line.kind)).join('\n');
}
