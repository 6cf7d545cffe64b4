/**
 * Commands that change elements, relationships and the model as a whole. Builders read the model
 * once to word the label and fix new ids; every `apply` checks again on the model it is given.
 * Creating and editing a concept undo by their exact inverse (delete the new concept, set the old
 * texts back), which touches one concept where a restore re-indexes what differs; the rest are
 * snapshot steps.
 */
import { elementTypeToFolderKey } from 'amkit';
import type { Archimate, ElementPatch, Folder, ModelObject, PropertyEntry, RelationshipInput } from 'amkit';
import { folderOptions, isElementType } from '../browse/element-types';
import { conceptLabel, lookupIn, typeLabel, type ConceptLookup } from '../browse/labels';
import { isRelationshipType, relationshipTypeOptions } from '../browse/relationship-types';
import { asCommandError, CommandError, messageOf, quoted, snapshotStep } from './command';
import type { Command } from './command';
import { shareUnchanged } from './shared-records';

/** A new name and/or documentation; an absent field is left alone, an empty text removes it. */
export interface ConceptPatch {
  name?: string;
  documentation?: string;
}

/**
 * `at`, where given, is the entry's place among the concept's stored properties: a file may store
 * a key twice, and the Inspector edits each entry on its own row. Without it an edit is about the
 * key's first entry and a remove about every entry of the key.
 */
export type PropertyChange =
  | { action: 'add'; key: string; value: string }
  | { action: 'edit'; key: string; patch: { key?: string; value?: string }; at?: number }
  | { action: 'remove'; key: string; at?: number };

export interface NewElementInput {
  type: string;
  name?: string;
  documentation?: string;
  junctionType?: 'and' | 'or';
  folderId?: string;
}

export interface NewRelationshipInput {
  type: string;
  source: string;
  target: string;
  name?: string;
  documentation?: string;
  accessType?: number;
  folderId?: string;
}

/** What the source of an Access relationship does with its target; the file leaves 0 out. */
export const ACCESS_TYPES: readonly { readonly value: number; readonly label: string }[] = Object.freeze([
  Object.freeze({ value: 0, label: 'Write' }),
  Object.freeze({ value: 1, label: 'Read' }),
  Object.freeze({ value: 2, label: 'Access' }),
  Object.freeze({ value: 3, label: 'Read/Write' }),
]);

function quotedName(model: Archimate, id: string): string {
  return quoted(model.getElement(id)?.name);
}

function lookUp(model: Archimate, id: string): ModelObject {
  const found = model.getElement(id);
  if (!found) throw new CommandError(`There is no element or relationship with id "${id}".`);
  return found;
}

function refuseTakenId(model: Archimate, id: string): void {
  if (model.hasId(id)) throw new CommandError(`The id "${id}" is already in use.`);
}

/** Moves a just-added concept into its folder; a refused move takes the concept out again. */
function moveOrUndo(
  model: Archimate,
  id: string,
  folderId: string | undefined,
  topId: string | undefined,
): void {
  if (folderId === undefined || folderId === topId) return;
  try {
    model.moveElementToFolder(id, folderId);
  } catch (error) {
    model.deleteElement(id);
    throw asCommandError(error);
  }
}

// ---- name and documentation ----

const TEXT_FIELDS = ['name', 'documentation'] as const;

export function editConceptText(model: Archimate, id: string, patch: ConceptPatch): Command {
  const q = quotedName(model, id);
  const label =
    patch.name === undefined
      ? `Edit documentation of ${q}`
      : patch.documentation === undefined
        ? `Rename ${q}`
        : `Edit ${q}`;
  return {
    label,
    apply(m) {
      const concept = lookUp(m, id);
      const next: ElementPatch = {};
      const old: ElementPatch = {};
      for (const field of TEXT_FIELDS) {
        const value = patch[field];
        if (value === undefined || (concept[field] ?? '') === value) continue;
        next[field] = value === '' ? undefined : value;
        old[field] = concept[field] || undefined;
      }
      if (Object.keys(next).length === 0) return undefined;
      m.updateElement(id, next);
      return () => void m.updateElement(id, old);
    },
  };
}

// ---- properties ----

/**
 * Every property change sets the concept's stored list anew, in its order. A file may store a key
 * twice; the record shows only its first entry, so the list is read and written as stored, and a
 * change keeps every entry it is not about. The snapshot brings the old list back exactly.
 */
function propertyStep(
  label: string,
  id: string,
  change: (
    properties: ReadonlyMap<string, string>,
    stored: readonly PropertyEntry[],
  ) => readonly PropertyEntry[] | undefined,
): Command {
  return snapshotStep(label, undefined, (m) => {
    const next = change(lookUp(m, id).properties ?? new Map(), m.propertyEntries(id) ?? []);
    if (next !== undefined) m.setPropertyEntries(id, next);
  });
}

function refuseEmptyKey(key: string): void {
  if (key === '') throw new CommandError('A property needs a name.');
}

function refuseMissingKey(properties: ReadonlyMap<string, string>, key: string): void {
  if (!properties.has(key)) throw new CommandError(`There is no property named “${key}”.`);
}

function refuseTakenKey(properties: ReadonlyMap<string, string>, key: string): void {
  if (properties.has(key)) throw new CommandError(`It already has a property named “${key}”.`);
}

export function addProperty(model: Archimate, id: string, key: string, value = ''): Command {
  return propertyStep(`Add property “${key}” to ${quotedName(model, id)}`, id, (properties, stored) => {
    refuseEmptyKey(key);
    refuseTakenKey(properties, key);
    return [...stored, [key, value]];
  });
}

/** The place of the entry a change is about: `at` when it still holds the key, else the key's first. */
function entryAt(stored: readonly PropertyEntry[], key: string, at: number | undefined): number {
  const found = at === undefined ? stored.findIndex(([k]) => k === key) : stored[at]?.[0] === key ? at : -1;
  if (found < 0) throw new CommandError(`There is no property named “${key}”.`);
  return found;
}

export function editProperty(
  model: Archimate,
  id: string,
  key: string,
  patch: { key?: string; value?: string },
  at?: number,
): Command {
  const renames = patch.key !== undefined && patch.key !== key && patch.value === undefined;
  const label = `${renames ? 'Rename' : 'Edit'} property “${key}” of ${quotedName(model, id)}`;
  return propertyStep(label, id, (properties, stored) => {
    // An entry the file stores without a key can still be named or changed on its own row.
    if (at === undefined) refuseEmptyKey(key);
    const place = entryAt(stored, key, at);
    const oldValue = stored[place][1];
    const newKey = patch.key ?? key;
    const newValue = patch.value ?? oldValue;
    if (newKey === key && newValue === oldValue) return undefined;
    if (newKey !== key || at === undefined) refuseEmptyKey(newKey);
    if (newKey !== key) refuseTakenKey(properties, newKey);
    // Only this entry changes; another entry of the same key stays as stored.
    return stored.map((entry, i): PropertyEntry => (i === place ? [newKey, newValue] : entry));
  });
}

export function removeProperty(model: Archimate, id: string, key: string, at?: number): Command {
  return propertyStep(`Remove property “${key}” from ${quotedName(model, id)}`, id, (properties, stored) => {
    if (at !== undefined) {
      const place = entryAt(stored, key, at);
      return stored.filter((_, i) => i !== place);
    }
    refuseEmptyKey(key);
    refuseMissingKey(properties, key);
    return stored.filter(([k]) => k !== key);
  });
}

export function propertyCommand(model: Archimate, id: string, change: PropertyChange): Command {
  switch (change.action) {
    case 'add':
      return addProperty(model, id, change.key, change.value);
    case 'edit':
      return editProperty(model, id, change.key, change.patch, change.at);
    case 'remove':
      return removeProperty(model, id, change.key, change.at);
  }
}

// ---- creating ----

export function createElement(model: Archimate, input: NewElementInput): Command {
  const id = model.generateUniqueId();
  const name = input.name?.trim() ?? '';
  const label = `Create ${typeLabel(input.type)}${name ? ` ${quoted(name)}` : ''}`;
  return {
    label,
    id,
    apply(m) {
      const { type, documentation, folderId } = input;
      if (!isElementType(type)) throw new CommandError(`“${type}” is not an element type.`);
      const folders = folderOptions(m, type);
      if (folderId !== undefined && !folders.some((f) => f.id === folderId)) {
        throw new CommandError(`A ${typeLabel(type)} cannot be placed in that folder.`);
      }
      refuseTakenId(m, id);
      m.upsertElement({
        id,
        type,
        ...(name ? { name } : {}),
        ...(documentation ? { documentation } : {}),
        ...(type === 'Junction' && input.junctionType === 'or' ? { junctionType: 'or' as const } : {}),
      });
      moveOrUndo(m, id, folderId, folders[0]?.id);
      return () => void m.deleteElement(id);
    },
  };
}

/** The nested folder that holds an element, depth first; nothing when it lies in its layer's top-level folder. */
export function nestedFolderOf(model: Archimate, id: string, type: string): string | undefined {
  const key = elementTypeToFolderKey(type);
  if (key === undefined) return undefined;
  const search = (folders: readonly Folder[]): string | undefined => {
    for (const folder of folders) {
      if (folder.items.includes(id)) return folder.id;
      const inner = search(folder.folders);
      if (inner !== undefined) return inner;
    }
    return undefined;
  };
  return search(model.getFolder(key).folders);
}

export function duplicateElement(model: Archimate, id: string): Command {
  const copyId = model.generateUniqueId();
  return {
    label: `Duplicate ${quotedName(model, id)}`,
    id: copyId,
    apply(m) {
      const element = lookUp(m, id);
      if (m.getRelationship(id) || m.getView(id) || isRelationshipType(element.type)) {
        throw new CommandError('Only elements can be duplicated.');
      }
      refuseTakenId(m, copyId);
      const source = element as Extract<ModelObject, { junctionType?: unknown }>;
      m.upsertElement({
        id: copyId,
        type: source.type,
        ...(source.name ? { name: `${source.name} (copy)` } : {}),
        ...(source.documentation !== undefined ? { documentation: source.documentation } : {}),
        ...(source.features ? { features: source.features.map((f) => ({ ...f })) } : {}),
        ...(source.profiles ? { profiles: [...source.profiles] } : {}),
        ...(source.junctionType !== undefined ? { junctionType: source.junctionType } : {}),
      });
      // The stored list, not the map: a key the file stores twice keeps both entries.
      const entries = m.propertyEntries(id);
      if (entries?.length) m.setPropertyEntries(copyId, entries);
      moveOrUndo(m, copyId, nestedFolderOf(m, id, source.type), undefined);
      return () => void m.deleteElement(copyId);
    },
  };
}

function endLabel(lookup: ConceptLookup, id: string): string {
  const concept = lookup(id);
  return concept ? `“${conceptLabel(concept, lookup)}”` : '“unknown concept”';
}

export function createRelationship(model: Archimate, input: NewRelationshipInput): Command {
  const id = model.generateUniqueId();
  const name = input.name?.trim() ?? '';
  // Two ends to label: looked up in the model's own index, never an index of every concept.
  const lookup = lookupIn(model);
  const label =
    `Create ${typeLabel(input.type)}${name ? ` ${quoted(name)}` : ''}` +
    ` from ${endLabel(lookup, input.source)} to ${endLabel(lookup, input.target)}`;
  return {
    label,
    id,
    apply(m) {
      const { type, source, target, documentation, accessType, folderId } = input;
      lookUp(m, source);
      lookUp(m, target);
      if (!relationshipTypeOptions(m, source, target).some((o) => o.type === type)) {
        throw new CommandError(`ArchiMate does not allow a ${typeLabel(type)} between these two concepts.`);
      }
      const folders = folderOptions(m, type);
      if (folderId !== undefined && !folders.some((f) => f.id === folderId)) {
        throw new CommandError(
          'A relationship can only be placed in the Relations folder or a folder nested in it.',
        );
      }
      refuseTakenId(m, id);
      const relationship: RelationshipInput & { id: string } = { id, name, type, source, target };
      if (documentation) relationship.documentation = documentation;
      if (type === 'AccessRelationship' && accessType !== undefined && accessType !== 0) {
        relationship.accessType = accessType;
      }
      try {
        m.upsertRelationship(relationship);
      } catch (error) {
        throw asCommandError(error);
      }
      moveOrUndo(m, id, folderId, folders[0]?.id);
      return () => void m.deleteElement(id);
    },
  };
}

// ---- whole-model changes ----

/** Deletes a view, or a concept with everything that depends on it, as a snapshot step. */
export function deleteConcept(model: Archimate, id: string): Command {
  const view = model.getView(id);
  const label = view ? `Delete view ${quoted(view.name)}` : `Delete ${quotedName(model, id)}`;
  return snapshotStep(label, undefined, (m) => {
    if (m.getView(id)) {
      m.deleteView(id);
      return;
    }
    lookUp(m, id);
    m.deleteElement(id);
  });
}

/** Replaces the model with a script's result (the JSON text of a snapshot) as one step. */
export function applyScriptResult(label: string, result: string): Command {
  return snapshotStep(label, undefined, (m) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(result);
    } catch (error) {
      throw new CommandError('The script result is not a model.', { cause: error });
    }
    try {
      // What the script left alone stays the model's own record, so the step and its check cost
      // little; a result equal to the model restores as its own snapshot, which is no step.
      m.restore(shareUnchanged(m, parsed) as Parameters<Archimate['restore']>[0]);
    } catch (error) {
      throw new CommandError(`The script result could not be read: ${messageOf(error)}`, { cause: error });
    }
  });
}
