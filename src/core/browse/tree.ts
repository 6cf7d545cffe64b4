/**
 * The model browser's tree: plain records of ids and labels built from the model, by folder or
 * by type, with filtering, the path to a node, flattening into rows and the virtual list's window.
 */
import { TOP_LEVEL_FOLDER_KEYS, weakTable } from 'amkit';
import type { Archimate, Concept, Folder, FolderKey, ModelObject } from 'amkit';
import { compareLabels, conceptLabel, isRelationship, typeLabel, type ConceptLookup } from './labels';

export type TreeNodeKind = 'folder' | 'group' | 'element' | 'relationship' | 'view';
export type TreeMode = 'folder' | 'type';

export interface TreeNode {
  id: string;
  kind: TreeNodeKind;
  label: string;
  type?: string;
  children: TreeNode[];
}

/** One visible row of the flattened tree. */
export interface TreeRow {
  node: TreeNode;
  depth: number;
  expanded: boolean;
}

/** The nine folders the file format requires at the top of every model, in its order: the library's list. */
export const TOP_LEVEL_FOLDERS: readonly FolderKey[] = TOP_LEVEL_FOLDER_KEYS;

const byLabel = (a: TreeNode, b: TreeNode) => compareLabels(a.label, b.label);

export function isTopLevelFolder(model: Archimate, id: string): boolean {
  return TOP_LEVEL_FOLDERS.some((key) => model.getFolder(key).id === id);
}

export function isLeaf(node: TreeNode): boolean {
  return node.kind === 'element' || node.kind === 'relationship' || node.kind === 'view';
}

function leafKind(key: FolderKey): TreeNodeKind {
  return key === 'relations' ? 'relationship' : key === 'diagrams' ? 'view' : 'element';
}

/** Every concept and view of the model by id, built once so each folder entry resolves in constant time. */
function objectIndex(model: Archimate): { concepts: Map<string, Concept>; views: Map<string, ModelObject> } {
  const concepts = new Map<string, Concept>();
  for (const e of model.listElements()) concepts.set(e.id, e);
  for (const r of model.listRelationships()) concepts.set(r.id, r);
  const views = new Map<string, ModelObject>();
  for (const v of model.listViews()) views.set(v.id, v);
  return { concepts, views };
}

// The library hands out the same frozen record of a concept or view until it changes, so the
// tree rebuilt after a change keeps the leaves, and their lower-case labels, of the rest. A
// leaf's label follows from its record alone, except an unnamed relationship's, which names its
// ends: that leaf also keeps the end records it was labelled from, and stands while they do.
interface KeptLeaf {
  node: TreeNode;
  source?: Concept;
  target?: Concept;
}
const leaves = weakTable<ModelObject, KeptLeaf>();
const lowered = weakTable<TreeNode, string>();

/**
 * A folder's node (by folder) or a top-level folder's groups (by type) as last built, with the
 * ends its unnamed relationships were labelled from, as pairs of id and record. A folder record
 * stays the same while nothing in it changes, so where no id is held twice its items are the same
 * records, and the subtree stands while those ends do: a change rebuilds only the folders it
 * touched, the rest of a large model is taken as it was.
 */
interface KeptFolder<T> {
  key: FolderKey;
  made: T;
  ends: readonly (string | Concept | undefined)[];
}
const folderNodes = weakTable<Folder, KeptFolder<TreeNode>>();
const typeGroups = weakTable<Folder, KeptFolder<TreeNode[]>>();

/** What a subtree being built read beyond its own records, and whether all of it may be kept. */
interface Reads {
  ends: (string | Concept | undefined)[];
  keep: boolean;
}

function lowerLabel(node: TreeNode): string {
  let text = lowered.get(node);
  if (text === undefined) {
    text = node.label.toLowerCase();
    lowered.set(node, text);
  }
  return text;
}

/** The number of items in the folder and every folder inside it. */
function itemCount(folder: Folder): number {
  let n = folder.items.length;
  for (const f of folder.folders) n += itemCount(f);
  return n;
}

/**
 * The last tree built of each model, with the model's version it shows. Every notification of the
 * session builds the tree again, a save's too, which changes nothing: on a large model that build
 * and the filter after it held up the saved state's first frame by tens of milliseconds.
 */
const built = weakTable<Archimate, { root: unknown; mode: string; tree: TreeNode[] }>();

/**
 * The model's tree by folder or by type. A model whose version (its snapshot, which every change
 * replaces) is the one of the last build gets that very tree again; callers never change it.
 */
export function buildTree(model: Archimate, mode: TreeMode | string): TreeNode[] {
  const root = model.snapshot();
  const last = built.get(model);
  if (last !== undefined && last.root === root && last.mode === mode) return last.tree;
  const tree = buildAfresh(model, mode);
  built.set(model, { root, mode, tree });
  return tree;
}

function buildAfresh(model: Archimate, mode: TreeMode | string): TreeNode[] {
  // One listing serves both the labels' lookup of relationship ends and the folders' entries.
  const { concepts, views } = objectIndex(model);
  const lookup: ConceptLookup = (id) => concepts.get(id);
  const tops = TOP_LEVEL_FOLDERS.map((key) => model.getFolder(key));
  // Every item listed once: each folder entry is then the record of its own item, the same
  // record while its folder is the same. An id held twice resolves to one holder, which another
  // folder may change, so such a model is built whole.
  const unique = tops.reduce((n, f) => n + itemCount(f), 0) === concepts.size + views.size;
  // Where no id is held twice, no view shares an id with a concept: the concepts, most of the
  // model, are then found with one lookup.
  const objects = {
    get: unique
      ? (id: string): ModelObject | undefined => concepts.get(id) ?? views.get(id)
      : (id: string): ModelObject | undefined => views.get(id) ?? concepts.get(id),
  };
  // `outer`: the reads of the folder around, which take this folder's; none at the top.
  const stands = (kept: KeptFolder<unknown> | undefined, key: FolderKey, outer?: Reads): boolean => {
    if (!unique || kept === undefined || kept.key !== key) return false;
    const { ends } = kept;
    for (let i = 0; i < ends.length; i += 2) if (lookup(ends[i] as string) !== ends[i + 1]) return false;
    if (outer) for (const end of ends) outer.ends.push(end);
    return true;
  };
  const leaf = (item: ModelObject, kind: TreeNodeKind, reads: Reads): TreeNode => {
    const ends = item.name || !isRelationship(item) ? null : (item as { source?: string; target?: string });
    const source = ends?.source === undefined ? undefined : lookup(ends.source);
    const target = ends?.target === undefined ? undefined : lookup(ends.target);
    if (ends?.source !== undefined) reads.ends.push(ends.source, source);
    if (ends?.target !== undefined) reads.ends.push(ends.target, target);
    const before = leaves.get(item);
    if (
      before !== undefined &&
      before.node.kind === kind &&
      before.source === source &&
      before.target === target
    )
      return before.node;
    const label = conceptLabel(item, lookup);
    const node: TreeNode =
      before !== undefined && before.node.kind === kind && before.node.label === label
        ? before.node
        : { id: item.id, kind, label, type: item.type, children: [] };
    // Ends that could change in place would not say whether the label still holds.
    const kept = (end: Concept | undefined) => end === undefined || Object.isFrozen(end);
    if (Object.isFrozen(item) && kept(source) && kept(target)) leaves.set(item, { node, source, target });
    else reads.keep = false;
    return node;
  };
  const listed = (folder: Folder, kind: TreeNodeKind, reads: Reads, into: TreeNode[]): void => {
    for (const id of folder.items) {
      const item = objects.get(id);
      if (item !== undefined) into.push(leaf(item, kind, reads));
    }
  };
  const keep = <T>(
    table: WeakMap<Folder, KeptFolder<T>>,
    folder: Folder,
    key: FolderKey,
    made: T,
    reads: Reads,
  ) => {
    if (unique && reads.keep && Object.isFrozen(folder)) table.set(folder, { key, made, ends: reads.ends });
  };

  if (mode === 'folder') {
    const nested = (folder: Folder, key: FolderKey, outer?: Reads): TreeNode => {
      if (stands(folderNodes.get(folder), key, outer)) return folderNodes.get(folder)!.made;
      const reads: Reads = { ends: [], keep: true };
      const children: TreeNode[] = folder.folders.map((f) => nested(f, key, reads));
      listed(folder, leafKind(key), reads, children);
      const node: TreeNode = { id: folder.id, kind: 'folder', label: folder.name, children };
      keep(folderNodes, folder, key, node, reads);
      if (outer) {
        for (const end of reads.ends) outer.ends.push(end);
        if (!reads.keep) outer.keep = false;
      }
      return node;
    };
    return TOP_LEVEL_FOLDERS.map((key, i) => nested(tops[i], key));
  }

  const roots: TreeNode[] = [];
  TOP_LEVEL_FOLDERS.forEach((key, i) => {
    const top = tops[i];
    const kept = typeGroups.get(top);
    if (stands(kept, key)) {
      roots.push(...kept!.made);
      return;
    }
    const reads: Reads = { ends: [], keep: true };
    const kind = leafKind(key);
    const groups = new Map<string, TreeNode>();
    const collect = (folder: Folder) => {
      const found: TreeNode[] = [];
      listed(folder, kind, reads, found);
      found.forEach((node) => {
        let group = groups.get(node.type!);
        if (!group) {
          group = {
            id: `type:${node.type}`,
            kind: 'group',
            label: typeLabel(node.type!),
            type: node.type,
            children: [],
          };
          groups.set(node.type!, group);
        }
        group.children.push(node);
      });
      folder.folders.forEach(collect);
    };
    collect(top);
    const sorted = [...groups.values()].sort(byLabel);
    for (const group of sorted) group.children = sortedLeaves(model, `${key} ${group.id}`, group.children);
    keep(typeGroups, top, key, sorted, reads);
    roots.push(...sorted);
  });
  return roots;
}

/** A group's leaves in the order they were found, and sorted by label. */
interface SortedGroup {
  found: readonly TreeNode[];
  sorted: readonly TreeNode[];
}
const sortedGroups = weakTable<Archimate, Map<string, SortedGroup>>();
/** Beyond this many changed leaves a group is sorted afresh. */
const FEW = 32;

/**
 * The leaves of a type group sorted by label, as a stable sort of `found` gives them: by label,
 * then in the order found. Sorting a group of thousands with the locale's collation costs far more
 * than the rest of the tree, and a command changes a few leaves: when the group holds the same
 * leaves as at the last build but for a few replaced in place, the last order is kept and only
 * the new ones are placed, by the same two keys.
 */
function sortedLeaves(model: Archimate, key: string, found: TreeNode[]): TreeNode[] {
  let kept = sortedGroups.get(model);
  if (kept === undefined) sortedGroups.set(model, (kept = new Map()));
  const before = kept.get(key);
  const sorted = (before && placeChanged(before, found)) ?? [...found].sort(byLabel);
  kept.set(key, { found, sorted });
  return [...sorted];
}

function placeChanged(before: SortedGroup, found: readonly TreeNode[]): TreeNode[] | null {
  if (before.found.length !== found.length) return null;
  const changed: number[] = [];
  for (let i = 0; i < found.length; i++) {
    if (found[i] === before.found[i]) continue;
    if (changed.length === FEW) return null;
    changed.push(i);
  }
  if (changed.length === 0) return [...before.sorted];
  const gone = new Set(changed.map((i) => before.found[i]));
  const out = before.sorted.filter((node) => !gone.has(node));
  // A leaf found twice, once unchanged, would have gone from its unchanged place too.
  if (out.length !== found.length - changed.length) return null;
  let place: Map<TreeNode, number> | undefined;
  const at = (node: TreeNode): number => {
    place ??= new Map(found.map((n, i) => [n, i]));
    return place.get(node)!;
  };
  for (const i of changed) {
    const node = found[i];
    let low = 0;
    let high = out.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const order = compareLabels(out[mid].label, node.label) || at(out[mid]) - i;
      if (order < 0) low = mid + 1;
      else high = mid;
    }
    out.splice(low, 0, node);
  }
  return out;
}

export function filterTree(nodes: TreeNode[], query: string): TreeNode[] {
  const q = query.trim().toLowerCase();
  if (q === '') return nodes;
  const keep = (list: TreeNode[]): TreeNode[] => {
    const out: TreeNode[] = [];
    for (const node of list) {
      if (isLeaf(node)) {
        if (lowerLabel(node).includes(q)) out.push(node);
      } else {
        const children = keep(node.children);
        if (children.length > 0) out.push({ ...node, children });
      }
    }
    return out;
  };
  return keep(nodes);
}

export function ancestorIds(nodes: TreeNode[], id: string): string[] {
  const search = (list: TreeNode[]): string[] | null => {
    for (const node of list) {
      if (node.id === id) return [];
      const below = search(node.children);
      if (below) return [node.id, ...below];
    }
    return null;
  };
  return search(nodes) ?? [];
}

/** Rows depth first; a node's children follow it only when it is expanded. */
export function flattenTree(nodes: TreeNode[], isExpanded: (node: TreeNode) => boolean): TreeRow[] {
  const rows: TreeRow[] = [];
  const walk = (list: TreeNode[], depth: number) => {
    for (const node of list) {
      // A node without children never counts as expanded, so keys and icons treat it as a leaf.
      const expanded = node.children.length > 0 && isExpanded(node);
      rows.push({ node, depth, expanded });
      if (expanded) walk(node.children, depth + 1);
    }
  };
  walk(nodes, 0);
  return rows;
}

/** The rows a virtual list draws: from `start` up to but not including `end`. */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  total: number,
  overscan = 10,
): { start: number; end: number } {
  const first = Math.floor(scrollTop / rowHeight);
  const count = Math.ceil(viewportHeight / rowHeight);
  return { start: Math.max(0, first - overscan), end: Math.min(total, first + count + overscan) };
}
