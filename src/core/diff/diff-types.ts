/** The records of a change set, which the diff and its display sections share. */
import type { FieldChange } from './fields';

export type ChangeKind = 'added' | 'changed' | 'removed';

export interface ItemChange {
  kind: ChangeKind;
  id: string;
  label: string;
  type: string;
  fields: FieldChange[];
}

export interface ModelDiff {
  elements: ItemChange[];
  relationships: ItemChange[];
  views: ItemChange[];
  folders: ItemChange[];
  model: FieldChange[];
  other: boolean;
  count: number;
}

export interface KindCounts {
  added: number;
  changed: number;
  removed: number;
}

export interface DiffSection {
  title: string;
  changes: ItemChange[];
  counts: KindCounts;
}
