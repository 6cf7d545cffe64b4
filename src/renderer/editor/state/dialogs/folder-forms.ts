/** The records the folder-name and move dialogs are opened with, and what they show for them. */
import type { Archimate } from 'amkit';
import { moveTargets, parentFolderOf } from '../../../../core/browse/folders';
import type { PickerGroup } from '../browse/option-filter';
import { folderGroups } from './new-element-form';

export interface FolderNameRequest {
  action: 'create' | 'rename';
  /** The parent folder for "create", the folder itself for "rename". */
  folderId: string;
  /** The parent's name for "create", the folder's current name for "rename". */
  name: string;
}

export interface MoveRequest {
  id: string;
  label: string;
}

export const NEW_FOLDER_NAME = 'New Folder';
export const NEW_MODEL_NAME = 'New Model';

export function folderNameHeading(request: FolderNameRequest): string {
  return request.action === 'create' ? `New Folder in “${request.name}”` : 'Rename Folder';
}

export function folderNameButton(request: FolderNameRequest): string {
  return request.action === 'create' ? 'Create' : 'Rename';
}

/** The name an opening starts with. */
export function initialFolderName(request: FolderNameRequest): string {
  return request.action === 'rename' ? request.name : NEW_FOLDER_NAME;
}

export interface MoveChoice {
  /** Where the item is now; the choice starts there. */
  current: string;
  groups: PickerGroup[];
}

export function moveChoice(model: Archimate, id: string): MoveChoice {
  return { current: parentFolderOf(model, id) ?? '', groups: folderGroups(moveTargets(model, id)) };
}
