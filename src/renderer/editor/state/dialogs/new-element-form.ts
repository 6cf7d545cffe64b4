/** The New Element dialog's fields and the input record they make. */
import type { Archimate } from 'amkit';
import {
  ELEMENT_LAYERS,
  folderOptions,
  isElementType,
  needsName,
} from '../../../../core/browse/element-types';
import type { FolderOption } from '../../../../core/browse/element-types';
import type { NewElementInput } from '../../../../core/session/commands';
import type { PickerGroup } from '../browse/option-filter';
import { isBlank, NAME_REQUIRED } from './name-field';

export const FIRST_ELEMENT_TYPE = 'BusinessActor';

export type JunctionType = 'and' | 'or';

export interface NewElementForm {
  type: string;
  name: string;
  documentation: string;
  junctionType: JunctionType;
  folderId: string;
  attempted: boolean;
}

/** One group per layer, headed by its label, each type with its icon. */
export const ELEMENT_TYPE_GROUPS: readonly PickerGroup[] = ELEMENT_LAYERS.map((layer) => ({
  label: layer.label,
  options: layer.types.map((t) => ({ value: t.type, label: t.label, icon: t.type })),
}));

/** Folders as one picker group without heading, indented by depth. */
export function folderGroups(options: readonly FolderOption[]): PickerGroup[] {
  return [{ options: options.map((f) => ({ value: f.id, label: f.label, depth: f.depth })) }];
}

function firstFolder(model: Archimate, type: string): string {
  return folderOptions(model, type)[0]?.id ?? '';
}

/** Fresh fields for an opening; the type is the one chosen last. */
export function openNewElementForm(model: Archimate, lastType: string): NewElementForm {
  const type = isElementType(lastType) ? lastType : FIRST_ELEMENT_TYPE;
  return {
    type,
    name: '',
    documentation: '',
    junctionType: 'and',
    folderId: firstFolder(model, type),
    attempted: false,
  };
}

/** A new type puts the folder back to the type's top-level folder; a value that is no creatable type is not taken. */
export function withType(model: Archimate, form: NewElementForm, type: string): NewElementForm {
  if (!isElementType(type) || type === form.type) return form;
  return { ...form, type, folderId: firstFolder(model, type) };
}

export function elementNameError(form: NewElementForm): string | null {
  return form.attempted && needsName(form.type) && isBlank(form.name) ? NAME_REQUIRED : null;
}

/** The record `create` gets, or null while a required name is blank. */
export function newElementInput(model: Archimate, form: NewElementForm): NewElementInput | null {
  if (needsName(form.type) && isBlank(form.name)) return null;
  const input: NewElementInput = { type: form.type };
  if (!isBlank(form.name)) input.name = form.name;
  if (form.documentation !== '') input.documentation = form.documentation;
  if (form.type === 'Junction') input.junctionType = form.junctionType;
  if (form.folderId && form.folderId !== firstFolder(model, form.type)) input.folderId = form.folderId;
  return input;
}
