/**
 * A model's snapshot text with its Views folder sent apart. The views are most of a large
 * model's text, and a script that reads or changes only concepts never needs them: the
 * interpreter parses them only when a script first does, and a model whose views stayed unread
 * is written with the folder's own text put back in its place.
 */
// The parts alone: the worker needs no more of the library than the shape of a folder.
import { folderPart, holdsViewsAlone } from 'amkit/dist/src/parts';

const KEY = '"diagrams":';
/** The key of the stand-in's mark, by which the prelude knows the stand-in as the worker's own. */
export const STAND_IN_MARK = 'grevanta:stand-in';

export interface SplitModel {
  /** The text with a stand-in for the Views folder: its id, name and type, and the mark. */
  readonly head: string;
  /** The Views folder's own text. */
  readonly views: string;
  readonly mark: string;
  readonly id: string;
  readonly name: unknown;
  readonly record: unknown;
}

/**
 * The text with its Views folder apart, or null for a text that does not end in one, as a
 * snapshot's text does, or whose folder holds more than views (the model reads those at once).
 * Where the folder found is not the model's, the prelude finds no mark and reads the text whole.
 */
export function splitViews(text: string): SplitModel | null {
  if (!text.endsWith('}}')) return null;
  const at = text.lastIndexOf(`${KEY}{`);
  if (at < 0) return null;
  const views = text.slice(at + KEY.length, text.length - 2);
  let record: unknown;
  try {
    record = JSON.parse(views);
  } catch {
    return null;
  }
  if (!holdsViewsAlone(record)) return null;
  const { id, name } = record as { id?: unknown; name?: unknown };
  if (typeof id !== 'string') return null;
  const mark = Math.random().toString(36).slice(2);
  const standIn = { id, name, type: 'diagrams', [STAND_IN_MARK]: mark };
  const head = `${text.slice(0, at + KEY.length)}${JSON.stringify(standIn)}}}`;
  return { head, views, mark, id, name, record };
}

/**
 * The whole text of a model written beside its unread views (`written` ends in the stand-in as
 * the model library writes it), with the folder's own text in its place; null when `written`
 * does not end so, or when the folder's text is not as the library writes that folder, so that
 * the caller writes the model whole and the text is the same as ever.
 */
export function withViews(split: SplitModel, written: string): string | null {
  const standIn = {
    id: split.id,
    name: typeof split.name === 'string' ? split.name : '',
    type: 'diagrams',
    folders: [],
    items: [],
  };
  const tail = `${KEY}${JSON.stringify(standIn)}}}`;
  if (!written.endsWith(tail) || !writtenAsIs(split)) return null;
  return `${written.slice(0, written.length - tail.length + KEY.length)}${split.views}}}`;
}

/** Whether the library writes the Views folder's record as the very text it came in. */
function writtenAsIs(split: SplitModel): boolean {
  try {
    return JSON.stringify(folderPart(split.record, 'diagrams')) === split.views;
  } catch {
    return false;
  }
}
