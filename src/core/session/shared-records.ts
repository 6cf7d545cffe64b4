/**
 * A model's data read from outside (a script's result) with every folder and item that equals one
 * of the model's own replaced by the model's record. The model library takes its own records as
 * they are, so restoring such data is fast, and comparing and validating it skips what did not
 * change. Data that is not a model passes through for the library to refuse.
 */
import type { Archimate } from 'amkit';
import { samePlainData } from '../plain-data';

interface FolderData {
  id?: unknown;
  folders?: unknown;
  items?: unknown;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const idOf = (value: unknown) => (value as FolderData | null)?.id;

/** The working copy's folders and items by id, wherever they lie. */
function recordsOf(model: Archimate) {
  const folders = new Map<unknown, unknown>();
  const items = new Map<unknown, unknown>();
  const visit = (folder: FolderData) => {
    folders.set(folder.id, folder);
    for (const item of listOf(folder.items)) items.set(idOf(item), item);
    for (const inner of listOf(folder.folders)) visit(inner as FolderData);
  };
  for (const folder of Object.values(model.snapshot().folders)) visit(folder as FolderData);
  return { folders, items };
}

type Records = ReturnType<typeof recordsOf>;

function sharedRecord(records: Map<unknown, unknown>, data: unknown): unknown | undefined {
  const was = records.get(idOf(data));
  return was !== undefined && samePlainData(data, was) ? was : undefined;
}

function sharedFolder(records: Records, data: unknown): unknown {
  const same = sharedRecord(records.folders, data);
  if (same !== undefined) return same;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return data;
  const folder = data as FolderData;
  const out: FolderData = { ...folder };
  if (Array.isArray(folder.items))
    out.items = folder.items.map((item: unknown) => sharedRecord(records.items, item) ?? item);
  if (Array.isArray(folder.folders))
    out.folders = folder.folders.map((inner: unknown) => sharedFolder(records, inner));
  return out;
}

/** `parsed` with the records it shares with `model` put in place. */
export function shareUnchanged(model: Archimate, parsed: unknown): unknown {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return parsed;
  const data = parsed as { folders?: unknown };
  if (typeof data.folders !== 'object' || data.folders === null || Array.isArray(data.folders)) return parsed;
  const records = recordsOf(model);
  const folders: Record<string, unknown> = {};
  for (const [key, folder] of Object.entries(data.folders)) folders[key] = sharedFolder(records, folder);
  const own = model.snapshot();
  const ownFolders = own.folders as Record<string, unknown>;
  const keys = Object.keys(folders);
  const sameFolders =
    keys.length === Object.keys(ownFolders).length && keys.every((key) => folders[key] === ownFolders[key]);
  // Data equal to the whole model is the model's own snapshot, which restores as no change at all.
  if (sameFolders && samePlainData({ ...data, folders: null }, { ...own, folders: null })) return own;
  return { ...data, folders };
}
