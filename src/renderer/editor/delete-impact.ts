/**
 * What a delete takes along, found by running the real delete command on a copy of the model and
 * comparing the copy with the model: the list is exactly what the delete will do, however the
 * model library cascades. The model itself is never changed.
 */
import { Archimate, walkView } from 'amkit';
import type { Folder, View } from 'amkit';
import { conceptLabel, conceptLookup, typeLabel } from '../../core/browse/labels';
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

/** The relationships and view contents that `after` has lost against `before`. */
export function lost(
  before: Archimate,
  after: Archimate,
  lookup: ConceptLookup,
  skip: Set<string>,
): { relationships: ImpactItem[]; views: ViewLoss[] } {
  // One set of what is kept costs less than asking the other model for every relationship.
  const kept = new Set(after.listRelationships().map((r) => r.id));
  const relationships = before
    .listRelationships()
    .filter((r) => !kept.has(r.id))
    .map((r) => ({ id: r.id, label: itemLabel(r, lookup), type: r.type }));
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
  const lookup = conceptLookup(model);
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
  const lookup = conceptLookup(model);
  const copy = copyOf(model);
  deleteFolder(copy, id).apply(copy);
  const deletedViews = model
    .listViews()
    .filter((v) => !copy.getView(v.id))
    .map((v) => ({ id: v.id, label: v.name ?? '', type: v.type }));
  const elements = model
    .listElements()
    .filter((e) => !copy.getElement(e.id))
    .map((e) => ({ id: e.id, label: itemLabel(e, lookup), type: e.type }));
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
