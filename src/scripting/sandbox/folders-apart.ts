/**
 * A model's snapshot text with its Relations and Views folders sent apart. They are most of a
 * large model's text, and a script that reads or changes only elements never needs them: the
 * interpreter parses each only when a script first needs it, and a model whose folders stayed
 * unread is written with their own texts put back in their places.
 */
// The parts alone: the worker needs no more of the library than the shape of a folder.
import { folderPart, holdsRelationshipsAlone, holdsViewsAlone } from 'amkit/dist/src/parts';

/** The key of the stand-ins' mark, by which the prelude knows a stand-in as the worker's own. */
export const STAND_IN_MARK = 'grevanta:stand-in';

export type ApartKey = 'relations' | 'diagrams';

export interface FolderApart {
  readonly key: ApartKey;
  /** The folder's own text. */
  readonly text: string;
  readonly record: unknown;
  readonly id: string;
  readonly name: unknown;
  /** Whether the library writes the record as the very text it came in; found once. */
  writtenAsIs(): boolean;
}

export interface SplitModel {
  /** The text with a stand-in for each folder sent apart: its id, name and type, and the mark. */
  readonly head: string;
  readonly mark: string;
  readonly folders: readonly FolderApart[];
}

const HOLDS: Record<ApartKey, (record: unknown) => boolean> = {
  relations: holdsRelationshipsAlone,
  diagrams: holdsViewsAlone,
};

/**
 * The text with its Relations and Views folders apart, as far as they hold relationships and
 * views alone (the model reads a folder holding more at once); null when neither can be, or
 * for a text that does not end in them as a snapshot's text does. Where a folder found is not
 * the model's own, the prelude finds no mark there and reads the text whole.
 */
export function splitApart(text: string): SplitModel | null {
  // A check of scripted rules runs each rule on the same text.
  if (text !== last.text) last = { text, split: split(text) };
  return last.split;
}

let last: { text: string; split: SplitModel | null } = { text: '', split: null };

function split(text: string): SplitModel | null {
  if (!text.endsWith('}}')) return null;
  const atViews = text.lastIndexOf('"diagrams":{');
  if (atViews < 0) return null;
  const atRelations = text.lastIndexOf('"relations":{', atViews);
  const spans: { key: ApartKey; from: number; to: number }[] = [];
  // The Relations folder is the one before the Views folder.
  if (atRelations >= 0 && text[atViews - 1] === ',')
    spans.push({ key: 'relations', from: atRelations + '"relations":'.length, to: atViews - 1 });
  spans.push({ key: 'diagrams', from: atViews + '"diagrams":'.length, to: text.length - 2 });
  const mark = Math.random().toString(36).slice(2);
  const folders: (Omit<FolderApart, 'writtenAsIs'> & { from: number; to: number })[] = [];
  for (const { key, from, to } of spans) {
    const own = text.slice(from, to);
    let record: unknown;
    try {
      record = JSON.parse(own);
    } catch {
      continue;
    }
    // A Relations folder is read with the rest of the model when it would fail to be read, or
    // be written otherwise: the model then fails, or is written, as ever.
    if (!HOLDS[key](record) || (key === 'relations' && !writtenAsIs(key, record, own))) continue;
    const { id, name } = record as { id?: unknown; name?: unknown };
    if (typeof id === 'string') folders.push({ key, text: own, record, id, name, from, to });
  }
  if (folders.length === 0) return null;
  let head = text;
  for (let i = folders.length - 1; i >= 0; i--) {
    const { key, id, name, from, to } = folders[i];
    const standIn = JSON.stringify({ id, name, type: key, [STAND_IN_MARK]: mark });
    head = head.slice(0, from) + standIn + head.slice(to);
  }
  return {
    head,
    mark,
    folders: folders.map(({ key, text: own, record, id, name }) => {
      // The Relations folder's text was found so above.
      let asIs: boolean | undefined = key === 'relations' ? true : undefined;
      return {
        key,
        text: own,
        record,
        id,
        name,
        writtenAsIs: () => (asIs ??= writtenAsIs(key, record, own)),
      };
    }),
  };
}

/**
 * The whole text of a model written beside its unread folders (`written` holds their stand-ins
 * as the model library writes them), with the folders' own texts in their places; null when
 * `written` does not hold them so, or when a folder's text is not as the library writes that
 * folder, so that the caller writes the model whole and the text is the same as ever.
 */
export function withApart(split: SplitModel, written: string, unread: readonly string[]): string | null {
  let whole = written;
  for (const key of unread) {
    const folder = split.folders.find((f) => f.key === key);
    if (folder === undefined || !folder.writtenAsIs()) return null;
    const standIn = JSON.stringify({
      id: folder.id,
      name: typeof folder.name === 'string' ? folder.name : '',
      type: key,
      folders: [],
      items: [],
    });
    const field = `"${key}":${standIn}`;
    // Only the folders of the model have these keys: the Views folder ends the text, and the
    // Relations folder comes just before it.
    const at = whole.lastIndexOf(field);
    const after = whole.slice(at + field.length, at + field.length + 12);
    if (at < 0 || (key === 'diagrams' ? after !== '}}' : after !== ',"diagrams":')) return null;
    whole = `${whole.slice(0, at + key.length + 3)}${folder.text}${whole.slice(at + field.length)}`;
  }
  return whole;
}

/** Whether the library writes a folder's record as the very text it came in. */
function writtenAsIs(key: ApartKey, record: unknown, text: string): boolean {
  try {
    return JSON.stringify(folderPart(record, key)) === text;
  } catch {
    return false;
  }
}
