/**
 * What a delete takes along, found by running the real delete command on a copy of the model and
 * comparing the copy with the model: the list is exactly what the delete will do, however the
 * model library cascades. The model itself is never changed.
 */
import { Archimate, walkView } from 'amkit';
import type { Folder, View } from 'amkit';
import { conceptLabel, conceptLookup, lookupIn, typeLabel } from '../../core/browse/labels';
import type { ConceptLookup, Labelled } from '../../core/browse/labels';
import { TOP_LEVEL_FOLDERS, isTopLevelFolder } from '../../core/browse/tree';
import { deleteConcept } from '../../core/session/commands';
import { deleteFolder } from '../../core/session/folder-commands';

export interface ImpactItem {
  id: string;
  label: string;
  type: string;
}

export interface ViewLoss {
  id: string;
  name: string;
  objects: number;
  connections: number;
}

export interface DeleteImpact {
  concept: { id: string; label: string; type: string; typeLabel: string };
  relationships: ImpactItem[];
  views: ViewLoss[];
}

export interface FolderDeleteImpact {
  folder: { id: string; label: string };
  folders: number;
  elements: ImpactItem[];
  deletedViews: ImpactItem[];
  relationships: ImpactItem[];
  views: ViewLoss[];
}

interface ViewContents {
  name: string;
  objects: Set<string>;
  connections: Set<string>;
}

/** The diagram objects and connections of one view, at every depth. */
export function contentsOf(view: View): ViewContents {
  const contents: ViewContents = { name: view.name ?? '', objects: new Set(), connections: new Set() };
  walkView(view.children, {
    child: (o) => void contents.objects.add(o.id),
    connection: (c) => void contents.connections.add(c.id),
  });
  return contents;
}

const itemLabel = (concept: Labelled, lookup: ConceptLookup) =>
  `${typeLabel(concept.type)}: ${conceptLabel(concept, lookup)}`;

/**
 * A concept's line, worded when its label is first read: a dialog shows a few hundred of the
 * thousands a folder takes along, and a relationship's label looks up both of its ends.
 */
function labelledItem(concept: Labelled & { id: string }, lookup: ConceptLookup): ImpactItem {
  let label: string | undefined;
  return {
    id: concept.id,
    get label() {
      return (label ??= itemLabel(concept, lookup));
    },
    type: concept.type,
  };
}

/**
 * The concept lookup of the model as it is now, for labels worded later: one by one in the model
 * while it stays so, else in a copy of it as it was.
 */
function lookupAsNow(model: Archimate): ConceptLookup {
  const state = model.snapshot();
  const now = lookupIn(model);
  let then: ConceptLookup | undefined;
  return (id) => {
    if (then === undefined && model.snapshot() === state) return now(id);
    then ??= conceptLookup(Archimate.fromSnapshot(state));
    return then(id);
  };
}

/**
 * How many distinct diagram objects and connections of `view` the other view lacks; all of them
 * when there is no other view. Only the other view's ids are gathered: the view's own are
 * checked as the walk meets them, and only the missing ones are kept, to count each id once.
 */
export function lossOf(view: View, other: View | null): { objects: number; connections: number } {
  if (!other) {
    const { objects, connections } = contentsOf(view);
    return { objects: objects.size, connections: connections.size };
  }
  const remaining = contentsOf(other);
  const objects = new Set<string>();
  const connections = new Set<string>();
  walkView(view.children, {
    child: (o) => void (remaining.objects.has(o.id) || objects.add(o.id)),
    connection: (c) => void (remaining.connections.has(c.id) || connections.add(c.id)),
  });
  return { objects: objects.size, connections: connections.size };
}

/**
 * The items of `before` whose ids `after` lacks, in `before`'s order. A delete keeps the order of
 * what stays, so one walk along both lists finds them without a set of the 50,000 that stay; a
 * list that is not in that order is compared by a set of its ids.
 */
export function missingItems<T extends { id: string }>(before: readonly T[], after: readonly T[]): T[] {
  const missing: T[] = [];
  let j = 0;
  for (const item of before) {
    if (j < after.length && (after[j] === item || after[j].id === item.id)) j++;
    else missing.push(item);
  }
  if (j === after.length) return missing;
  const kept = new Set(after.map((a) => a.id));
  return before.filter((b) => !kept.has(b.id));
}

/** The relationships and view contents that `after` has lost against `before`. */
export function lost(
  before: Archimate,
  after: Archimate,
  lookup: ConceptLookup,
  skip: Set<string>,
): { relationships: ImpactItem[]; views: ViewLoss[] } {
  const relationships = missingItems(before.listRelationships(), after.listRelationships()).map((r) =>
    labelledItem(r, lookup),
  );
  const views: ViewLoss[] = [];
  for (const view of before.listViews()) {
    if (skip.has(view.id)) continue;
    const other = after.getView(view.id);
    // Records are immutable: a view the delete left alone is the very same record, and loses nothing.
    if (other === view) continue;
    const { objects, connections } = lossOf(view, other);
    if (objects > 0 || connections > 0)
      views.push({ id: view.id, name: view.name ?? '', objects, connections });
  }
  return { relationships, views };
}

export function countFolders(folders: Folder[]): number {
  return folders.reduce((n, f) => n + 1 + countFolders(f.folders), 0);
}

export function findFolder(folders: Folder[], id: string): Folder | null {
  for (const folder of folders) {
    if (folder.id === id) return folder;
    const inner = findFolder(folder.folders, id);
    if (inner) return inner;
  }
  return null;
}

function copyOf(model: Archimate): Archimate {
  return Archimate.fromSnapshot(model.snapshot());
}

export function deleteImpact(model: Archimate, id: string): DeleteImpact | null {
  const lookup = lookupAsNow(model);
  const view = model.getView(id);
  const subject = view ?? model.getElement(id);
  if (!subject) return null;
  const copy = copyOf(model);
  // The command the editor will commit, so the list cannot drift from what it removes.
  deleteConcept(copy, id).apply(copy);
  const { relationships, views } = lost(model, copy, lookup, new Set([id]));
  return {
    concept: {
      id,
      label: view ? (view.name ?? '') : conceptLabel(subject, lookup),
      type: subject.type,
      typeLabel: typeLabel(subject.type),
    },
    relationships: relationships.filter((r) => r.id !== id),
    views,
  };
}

export function folderDeleteImpact(model: Archimate, id: string): FolderDeleteImpact | null {
  if (!model.getFolderById(id) || isTopLevelFolder(model, id)) return null;
  let folder: Folder | null = null;
  for (const key of TOP_LEVEL_FOLDERS) {
    folder = findFolder(model.getFolder(key).folders, id);
    if (folder) break;
  }
  if (!folder) return null;
  const lookup = lookupAsNow(model);
  const copy = copyOf(model);
  deleteFolder(copy, id).apply(copy);
  const deletedViews = model
    .listViews()
    .filter((v) => !copy.getView(v.id))
    .map((v) => ({ id: v.id, label: v.name ?? '', type: v.type }));
  const elements = missingItems(model.listElements(), copy.listElements()).map((e) =>
    labelledItem(e, lookup),
  );
  const { relationships, views } = lost(model, copy, lookup, new Set(deletedViews.map((v) => v.id)));
  return {
    folder: { id: folder.id, label: folder.name },
    folders: countFolders(folder.folders),
    elements,
    deletedViews,
    relationships,
    views,
  };
}
