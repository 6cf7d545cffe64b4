/** The creatable element types by layer, and the folders a new concept may go in. */
import {
  applicationElementTypes,
  businessElementTypes,
  connectorTypes,
  elementTypeToFolderKey,
  implementationMigrationElementTypes,
  motivationElementTypes,
  otherElementTypes,
  strategyElementTypes,
  technologyElementTypes,
} from 'amkit';
import type { Archimate, Folder } from 'amkit';
import { typeLabel } from './labels';

export interface TypeOption {
  readonly type: string;
  readonly label: string;
}

export interface ElementLayer {
  readonly label: string;
  readonly types: readonly TypeOption[];
}

export interface FolderOption {
  readonly id: string;
  readonly label: string;
  /** 0 for the top-level folder, 1 for a folder in it, and so on. */
  readonly depth: number;
}

function layer(label: string, types: readonly string[]): ElementLayer {
  return Object.freeze({
    label,
    types: Object.freeze(types.map((type) => Object.freeze({ type, label: typeLabel(type) }))),
  });
}

export const ELEMENT_LAYERS: readonly ElementLayer[] = Object.freeze([
  layer('Strategy', strategyElementTypes),
  layer('Business', businessElementTypes),
  layer('Application', applicationElementTypes),
  layer('Technology & Physical', technologyElementTypes),
  layer('Motivation', motivationElementTypes),
  layer('Implementation & Migration', implementationMigrationElementTypes),
  layer('Other', [...otherElementTypes, ...connectorTypes]),
]);

const ELEMENT_TYPES: ReadonlySet<string> = new Set(ELEMENT_LAYERS.flatMap((l) => l.types.map((t) => t.type)));

/** True exactly for the creatable element types; any other value, text or not, is false. */
export function isElementType(type: unknown): boolean {
  return typeof type === 'string' && ELEMENT_TYPES.has(type);
}

/** Junctions carry no name; every other element does. */
export function needsName(type: string): boolean {
  return type !== 'Junction';
}

/** The type's top-level folder at depth 0, then the folders nested in it, depth first. */
export function folderOptions(model: Archimate, type: string): FolderOption[] {
  const key = elementTypeToFolderKey(type);
  if (key === undefined) return [];
  const top = model.getFolder(key);
  const options: FolderOption[] = [{ id: top.id, label: top.name, depth: 0 }];
  const visit = (folders: readonly Folder[], depth: number) => {
    for (const folder of folders) {
      options.push({ id: folder.id, label: folder.name, depth });
      visit(folder.folders, depth + 1);
    }
  };
  visit(top.folders, 1);
  return options;
}
