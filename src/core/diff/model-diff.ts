/**
 * The change set from one model to another, item by item: elements, relationships, views,
 * folders and the model's own fields, with a flag for whatever else differs.
 */
import { Archimate } from 'amkit';
import type { ModelSnapshot } from 'amkit';
import { conceptLabel, conceptLookup, typeLabel } from '../browse/labels';
import {
  changedFields,
  compareKey,
  conceptFields,
  folderFields,
  folderIndex,
  modelFields,
  shown,
  viewFields,
} from './fields';
import type { Fields, Side } from './fields';

export type { FieldChange } from './fields';
export { countText, diffSections, diffSummary } from './sections';
import type { ItemChange, ModelDiff } from './diff-types';

export type { ChangeKind, DiffSection, ItemChange, KindCounts, ModelDiff } from './diff-types';

interface Described {
  label: string;
  type: string;
  fields: Fields;
}

export function diffItems<T extends { id: string }>(
  before: T[],
  after: T[],
  describeBefore: (item: T) => Described,
  describeAfter: (item: T) => Described,
  unchanged: (before: T, after: T) => boolean = () => false,
): ItemChange[] {
  const old = new Map(before.map((item) => [item.id, item]));
  const changes: ItemChange[] = [];
  for (const item of after) {
    const previous = old.get(item.id);
    if (previous !== undefined && unchanged(previous, item)) continue;
    const now = describeAfter(item);
    if (previous === undefined) {
      changes.push({
        kind: 'added',
        id: item.id,
        label: now.label,
        type: now.type,
        fields: shown(now.fields, 'after'),
      });
      continue;
    }
    const fields = changedFields(describeBefore(previous).fields, now.fields);
    if (fields.length > 0)
      changes.push({ kind: 'changed', id: item.id, label: now.label, type: now.type, fields });
  }
  const current = new Set(after.map((item) => item.id));
  for (const item of before) {
    if (current.has(item.id)) continue;
    const was = describeBefore(item);
    changes.push({
      kind: 'removed',
      id: item.id,
      label: was.label,
      type: was.type,
      fields: shown(was.fields, 'before'),
    });
  }
  return changes;
}

/** Model-level content that no item or field covers: specializations, metadata and the like. */
export function unlisted(snapshot: ModelSnapshot): string {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { folders, purpose, properties, ...rest } = snapshot;
  return JSON.stringify({ ...rest, model: { ...snapshot.model, name: '' } });
}

/** A list of a change set, as `diffModelLists` gives it. */
export type DiffList =
  | { name: 'model'; list: ModelDiff['model'] }
  | { name: 'elements' | 'relationships' | 'views' | 'folders'; list: ItemChange[] };

/**
 * `diffModels` list by list, the model's fields first, then the items in the order they are
 * shown, each list given once it is made: a long change set can be shown from its first items
 * while the rest is made. Its result is the whole change set.
 */
export function* diffModelLists(before: Archimate, after: Archimate): Generator<DiffList, ModelDiff> {
  const snapshots = [before.snapshot(), after.snapshot()] as const;
  const sides: [Side, Side] = [
    {
      lookup: conceptLookup(before),
      index: folderIndex(before, snapshots[0]),
      entries: (id) => before.propertyEntries(id),
    },
    {
      lookup: conceptLookup(after),
      index: folderIndex(after, snapshots[1]),
      entries: (id) => after.propertyEntries(id),
    },
  ];
  const concept = (side: Side) => (c: Parameters<typeof conceptFields>[0]) => ({
    label: conceptLabel(c, side.lookup),
    type: typeLabel(c.type),
    fields: conceptFields(c, side),
  });
  const view = (side: Side) => (v: Parameters<typeof viewFields>[0]) => ({
    label: v.name || '(unnamed view)',
    type: 'View',
    fields: viewFields(v, side),
  });
  // Records are immutable, so an item that is the very same record in the same folder cannot differ:
  // its ends compare by id, whatever their labels became.
  const place = (id: string, side: Side) => compareKey(side.index.placement.get(id) ?? '');
  const unchanged = <T extends { id: string }>(a: T, b: T) =>
    a === b && place(a.id, sides[0]) === place(b.id, sides[1]);
  const folder = (f: Parameters<typeof folderFields>[0]) => ({
    label: f.name || '(unnamed folder)',
    type: 'Folder',
    fields: folderFields(f),
  });

  const model = changedFields(modelFields(before), modelFields(after));
  yield { name: 'model', list: model };
  const elements = diffItems(
    before.listElements(),
    after.listElements(),
    concept(sides[0]),
    concept(sides[1]),
    unchanged,
  );
  yield { name: 'elements', list: elements };
  const relationships = diffItems(
    before.listRelationships(),
    after.listRelationships(),
    concept(sides[0]),
    concept(sides[1]),
    unchanged,
  );
  yield { name: 'relationships', list: relationships };
  const views = diffItems(before.listViews(), after.listViews(), view(sides[0]), view(sides[1]), unchanged);
  yield { name: 'views', list: views };
  const folders = diffItems(sides[0].index.folders, sides[1].index.folders, folder, folder);
  yield { name: 'folders', list: folders };

  const listed = elements.length + relationships.length + views.length + folders.length + model.length;
  const other =
    unlisted(snapshots[0]) !== unlisted(snapshots[1]) ||
    (listed === 0 && JSON.stringify(snapshots[0]) !== JSON.stringify(snapshots[1]));
  return { elements, relationships, views, folders, model, other, count: listed + (other ? 1 : 0) };
}

export function diffModels(before: Archimate, after: Archimate): ModelDiff {
  const lists = diffModelLists(before, after);
  for (let step = lists.next(); ; step = lists.next()) if (step.done) return step.value;
}

/** Compares two `.archimate` texts; a text that cannot be read raises the library's error. */
export function diffModelFiles(before: string, after: string): ModelDiff {
  return diffModels(Archimate.fromXml(before), Archimate.fromXml(after));
}
