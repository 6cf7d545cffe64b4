/**
 * Where an item lies among the model's folders, where it may move, and why it may not. Items
 * never leave their top-level folder: the file format fixes that by type.
 */
import { elementTypeToFolderKey } from 'amkit';
import type { Archimate, Folder, FolderKey } from 'amkit';
import type { FolderOption } from './element-types';
import { TOP_LEVEL_FOLDERS } from './tree';

export type { FolderOption } from './element-types';

/** Where a folder sits: its top-level key, and the folder itself when it is a nested one. */
export interface FolderPlace {
  key: FolderKey;
  nested: Folder | null;
}

/**
 * Depth first, a folder before its children, at any depth; the first match wins. An empty list
 * gives null, which ends the recursion.
 */
export function findNested(folders: Folder[], id: string): Folder | null {
  for (const folder of folders) {
    if (folder.id === id) return folder;
    const inner = findNested(folder.folders, id);
    if (inner) return inner;
  }
  return null;
}

/**
 * Looks through the top-level folders in turn, each before its nested ones. Null means the id is
 * no folder, which callers use to tell folders from elements and views.
 */
export function locateFolder(model: Archimate, id: string): FolderPlace | null {
  for (const key of TOP_LEVEL_FOLDERS) {
    const top = model.getFolder(key);
    if (top.id === id) return { key, nested: null };
    const nested = findNested(top.folders, id);
    if (nested) return { key, nested };
  }
  return null;
}

/** True when the folder itself, or one nested in it, has the id. */
export function contains(folder: Folder, id: string): boolean {
  return folder.id === id || findNested(folder.folders, id) !== null;
}

/**
 * Folders are tried first, by position; any other item is placed by its type, not by searching the
 * folders' contents. For `clerk`, a BusinessActor, that gives `business`.
 */
export function topLevelOf(model: Archimate, id: string): FolderKey | null {
  const place = locateFolder(model, id);
  if (place) return place.key;
  const item = model.getView(id) ?? model.getElement(id);
  if (!item) return null;
  return elementTypeToFolderKey(item.type) ?? null;
}

export function parentFolderOf(model: Archimate, id: string): string | null {
  const key = topLevelOf(model, id);
  if (key === null) return null;
  const top = model.getFolder(key);
  const search = (folders: Folder[]): string | null => {
    for (const folder of folders) {
      // A parent holds the id either among its items or as a direct subfolder, so one search
      // serves both kinds.
      if (folder.items.includes(id) || folder.folders.some((f) => f.id === id)) return folder.id;
      const inner = search(folder.folders);
      if (inner) return inner;
    }
    return null;
  };
  // The search covers nested folders only. Finding nothing means that the id lies directly in the
  // top-level folder or is that folder, so `role`, `procs` and Business itself all answer
  // Business.
  return search(top.folders) ?? top.id;
}

/**
 * Null means the move is allowed; otherwise the first reason that applies is given, so the order
 * of the checks decides which sentence is shown.
 */
export function moveRefusal(model: Archimate, id: string, folderId: string): string | null {
  const destination = locateFolder(model, folderId);
  if (!destination) return `There is no folder with id "${folderId}".`;
  const item = locateFolder(model, id);
  // Must come before the key comparison: Business into `procs` has the same key on both sides and
  // would otherwise pass.
  if (item && !item.nested) return 'Top-level folders cannot be moved: the file format requires them.';
  // Applies to folders only; for an element `item` is null, so a move to its own folder passes.
  if (item?.nested && contains(item.nested, folderId))
    return 'A folder cannot move into itself or a folder inside it.';
  const key = topLevelOf(model, id);
  if (key === null) return `There is no element, relationship, view or folder with id "${id}".`;
  if (destination.key !== key)
    return `It can only move to “${model.getFolder(key).name}” or a folder inside it.`;
  return null;
}

/**
 * Offers the folders that `moveRefusal` accepts for the same id, parents before children; an
 * unknown id or a top-level folder gets an empty list.
 */
export function moveTargets(model: Archimate, id: string): FolderOption[] {
  const key = topLevelOf(model, id);
  if (key === null) return [];
  const top = model.getFolder(key);
  if (top.id === id) return [];
  const options: FolderOption[] = [{ id: top.id, label: top.name, depth: 0 }];
  const walk = (folders: Folder[], depth: number) => {
    for (const folder of folders) {
      // Skipping here also skips the walk below, so the folder's whole subtree is left out: for
      // `procs`, neither it nor `sub` appears.
      if (folder.id === id) continue;
      options.push({ id: folder.id, label: folder.name, depth });
      walk(folder.folders, depth + 1);
    }
  };
  walk(top.folders, 1);
  return options;
}
