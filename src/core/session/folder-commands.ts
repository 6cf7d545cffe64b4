/**
 * Commands that create, rename, delete and move folders, and move items between folders.
 * Delete and move are snapshot steps: what a delete takes along may sit anywhere, and a moved item
 * must get back its exact place among its old siblings. Create and rename undo by their exact
 * inverse, which touches one folder.
 */
import type { Archimate } from 'amkit';
import { isTopLevelFolder } from '../browse/tree';
import { locateFolder, moveRefusal, parentFolderOf } from '../browse/folders';
import { CommandError, snapshotStep } from './command';
import type { Command } from './command';

/** The folder's name in curly quotes, or the word "folder" when it has none. */
export function folderName(model: Archimate, id: string): string {
  const name = model.getFolderById(id)?.name;
  return name ? `“${name}”` : 'folder';
}

/**
 * How a moved item is named in the move's label. Every item without a name reads "unnamed
 * relationship", an unnamed junction included, as the move labels have always read.
 */
export function itemName(model: Archimate, id: string): string {
  const folder = model.getFolderById(id);
  if (folder?.name) return `folder “${folder.name}”`;
  const named = folder ? undefined : (model.getView(id)?.name ?? model.getElement(id)?.name);
  return named ? `“${named}”` : 'unnamed relationship';
}

export function requireName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new CommandError('A folder needs a name.');
  return trimmed;
}

function noFolder(id: string): CommandError {
  return new CommandError(`There is no folder with id "${id}".`);
}

export function requireNested(model: Archimate, id: string): void {
  if (!model.getFolderById(id)) throw noFolder(id);
  if (isTopLevelFolder(model, id)) {
    throw new CommandError('Top-level folders cannot be renamed or deleted: the file format requires them.');
  }
}

export function createFolder(model: Archimate, parentId: string, name: string): Command & { id: string } {
  const id = model.generateUniqueId();
  const trimmed = name.trim();
  return {
    id,
    label: `New folder “${trimmed}” in ${folderName(model, parentId)}`,
    apply(target) {
      const folderNameText = requireName(name);
      if (!target.getFolderById(parentId)) throw noFolder(parentId);
      if (target.hasId(id)) throw new CommandError(`The id "${id}" is already in use.`);
      target.createFolder(parentId, { id, name: folderNameText });
      // Later steps are undone first, so the folder is empty again by then.
      return () => {
        target.deleteFolder(id);
      };
    },
  };
}

export function renameFolder(model: Archimate, id: string, name: string): Command {
  return {
    label: `Rename folder ${folderName(model, id)}`,
    apply(target) {
      requireNested(target, id);
      const trimmed = requireName(name);
      const old = target.getFolderById(id)!.name;
      if (old === trimmed) return null;
      target.updateFolderById(id, { name: trimmed });
      return () => {
        target.updateFolderById(id, { name: old });
      };
    },
  };
}

export function deleteFolder(model: Archimate, id: string): Command {
  return snapshotStep(`Delete folder ${folderName(model, id)}`, undefined, (target) => {
    requireNested(target, id);
    target.deleteFolder(id);
  });
}

export function moveToFolder(model: Archimate, id: string, folderId: string): Command {
  return snapshotStep(
    `Move ${itemName(model, id)} to ${folderName(model, folderId)}`,
    undefined,
    (target) => {
      const refusal = moveRefusal(target, id, folderId);
      if (refusal) throw new CommandError(refusal);
      if (parentFolderOf(target, id) === folderId) return;
      if (locateFolder(target, id) !== null) target.moveFolder(id, folderId);
      else target.moveElementToFolder(id, folderId);
    },
  );
}
