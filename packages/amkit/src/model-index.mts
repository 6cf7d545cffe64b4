/**
 * The lookups of one model state: every concept, view and folder by id, the folder that holds
 * each item and folder, and the relationships at each end. Built once per restore and kept up to
 * date by the changing operations, so lookups never scan the model.
 */
import type { ConceptPart, FolderPart, ItemPart, RootPart, ViewPart } from './parts.mjs';
import { isViewPart } from './parts.mjs';
import { TOP_LEVEL_FOLDER_KEYS } from './types.mjs';
import type { FolderKey } from './interfaces/Element.mjs';

export class ModelIndex {
  readonly concepts = new Map<string, ConceptPart>();
  readonly views = new Map<string, ViewPart>();
  readonly folders = new Map<string, FolderPart>();
  /**
   * Folder id to the id of the folder that holds it, always made: a few hundred folders, where
   * the parents of every item are tens of thousands.
   */
  readonly folderParent = new Map<string, string>();
  #parent: Map<string, string> | undefined;
  /** The state whose folders give the parents when they are first asked for. */
  #unparented: RootPart | undefined;
  #bySource: Map<string, string[]> | undefined;
  #byTarget: Map<string, string[]> | undefined;
  /**
   * Until the ends are first asked for, the relationships linked or unlinked since the index was
   * made: `moved` holds their ids, `linked` those linked now, in the order of their last link.
   */
  #moved = new Set<string>();
  #linked = new Map<string, ConceptPart>();
  /**
   * Once the ends are made: the ends whose lists may no longer be in model order, through links
   * since the last restore that changed the Relations folder (a relationship changed, linked
   * last) or moves (its place in the model changed). A restore puts those back in model order,
   * as linking the whole folder again would: the relationships at a junction are read in this
   * order.
   */
  readonly #unordered = new Set<string>();
  /**
   * Ids that more than one concept, view, folder or profile (or the model) has. Only the first
   * holder is indexed; the changing operations never make new duplicates.
   */
  readonly duplicates = new Set<string>();

  /**
   * Item or folder id to the id of the folder that holds it. Made when first asked for, which
   * every change does before it moves anything, but a delete (see `unparentedAt`): opening and
   * validating a model never needs it.
   */
  get parent(): Map<string, string> {
    return this.#parent ?? this.#parents();
  }

  /** Whether the parents are made: until then a delete finds what it changes with a pass over the folders. */
  get hasParents(): boolean {
    return this.#parent !== undefined;
  }

  /**
   * Until the parents are made, `root` is the state they are made from: a delete that changed the
   * tree without making them hands over the tree it left.
   */
  unparentedAt(root: RootPart): void {
    if (this.#parent === undefined) this.#unparented = root;
  }

  /** Forgets a folder that is gone. */
  forgetFolder(id: string): void {
    this.folders.delete(id);
    this.folderParent.delete(id);
    this.#parent?.delete(id);
  }

  #parents(): Map<string, string> {
    const parent = new Map<string, string>();
    const walk = (folder: FolderPart) => {
      for (const f of folder.folders) {
        parent.set(f.id, folder.id);
        walk(f);
      }
      for (const item of folder.items) parent.set(item.id, folder.id);
    };
    for (const key of TOP_LEVEL_FOLDER_KEYS) walk(this.#unparented!.folders[key]);
    this.#unparented = undefined;
    this.#parent = parent;
    return parent;
  }

  /**
   * Relationship ids by source and by target, in the order they were linked. Lists rather than
   * sets: most ends have a few relationships, and a list per end is far less to build and collect.
   * Made when first asked for: opening and validating a model never needs them.
   */
  get bySource(): Map<string, string[]> {
    return this.#bySource ?? this.#ends()[0];
  }

  get byTarget(): Map<string, string[]> {
    return this.#byTarget ?? this.#ends()[1];
  }

  /** Whether the ends are made: until then a caller that asks once may do better with a scan. */
  get hasEnds(): boolean {
    return this.#bySource !== undefined;
  }

  /** The ends as eager linking would have left them: first the concepts untouched since the index was made, in its order, then the rest in the order of their last link. */
  #ends(): [Map<string, string[]>, Map<string, string[]>] {
    const bySource = new Map<string, string[]>();
    const byTarget = new Map<string, string[]>();
    const moved = this.#moved;
    const both = (c: ConceptPart) => {
      if (c.source !== undefined) link(bySource, c.source, c.id);
      if (c.target !== undefined) link(byTarget, c.target, c.id);
    };
    for (const c of this.concepts.values()) if (!moved.has(c.id)) both(c);
    for (const c of this.#linked.values()) {
      both(c);
      this.#disordered(c);
    }
    this.#bySource = bySource;
    this.#byTarget = byTarget;
    this.#moved = new Set();
    this.#linked = new Map();
    return [bySource, byTarget];
  }

  constructor(root: RootPart) {
    if (this.#addAll(root)) this.#unparented = root;
    else {
      // Some id is held twice: made again, one id at a time, so that the first holders win.
      this.concepts.clear();
      this.views.clear();
      this.folders.clear();
      this.folderParent.clear();
      this.#parent = new Map();
      for (const key of TOP_LEVEL_FOLDER_KEYS) this.#addFolder(root.folders[key], undefined);
    }
    const others = new Set<string>();
    for (const id of [root.model.id, ...(root.profiles ?? []).map((p) => p.id)]) {
      if (others.has(id) || this.#known(id)) this.#dup(id);
      others.add(id);
    }
  }

  /**
   * Follows a restore to `next` from `prev`, the state this index was built for, looking only into
   * the top-level folders that are not the same stored parts: undoing a view edit touches the
   * views alone. False when it cannot tell duplicates apart; the index must then be made anew.
   * `placesOf` gives each concept's place in a top-level folder, for the order of the ends.
   */
  retarget(
    prev: RootPart,
    next: RootPart,
    placesOf: (top: FolderPart) => ReadonlyMap<string, number>,
  ): boolean {
    const profileIds = (r: RootPart) => (r.profiles ?? []).map((p) => p.id).join('\n');
    if (this.duplicates.size > 0 || prev.model.id !== next.model.id || profileIds(prev) !== profileIds(next))
      return false;
    const changed = TOP_LEVEL_FOLDER_KEYS.filter((k) => prev.folders[k] !== next.folders[k]);
    if (this.#bySource !== undefined) {
      this.#following = true;
      try {
        this.#follow(
          changed.map((k) => prev.folders[k]),
          changed.map((k) => next.folders[k]),
        );
      } finally {
        this.#following = false;
      }
      // Parents not made yet are made, when first asked for, from the state now indexed.
      if (this.#parent === undefined) this.#unparented = next;
      if (changed.includes('relations') && this.duplicates.size === 0) this.#order(changed, next, placesOf);
    } else {
      // The parents of the state left are made before any of it goes, or they would be made
      // from a tree that still holds what is gone.
      if (changed.length > 0) void this.parent;
      // Until the ends are made they come from the concepts in the order indexed, which whole
      // folders put in again keep as a fresh index has it.
      for (const key of changed) this.#dropFolder(prev.folders[key]);
      for (const key of changed) this.#addFolder(next.folders[key], undefined);
    }
    if (this.duplicates.size > 0 || this.#known(next.model.id)) return false;
    return !(next.profiles ?? []).some((p) => this.#known(p.id));
  }

  /**
   * Follows the change of top-level folders from `prev` to `next` item by item: only the folders
   * whose parts differ are compared, and only the items that came, went, moved or changed are
   * indexed again. Undoing the delete of a folder brings back thousands of relationships into a
   * Relations folder of tens of thousands, which indexed whole cost far more than those. Anything
   * held twice is marked as a duplicate, and the index is then made anew.
   */
  #follow(prev: readonly FolderPart[], next: readonly FolderPart[]): void {
    const before = foldersOf(prev);
    const after = foldersOf(next);
    if (before.repeated !== undefined) this.#dup(before.repeated);
    if (after.repeated !== undefined) this.#dup(after.repeated);
    const gone = new Map<string, ItemPart>();
    const came = new Map<string, { part: ItemPart; folderId: string }>();
    const goes = (item: ItemPart) => gone.set(item.id, item);
    for (const [id, b] of before.folders) {
      const a = after.folders.get(id);
      if (a === undefined) b.part.items.forEach(goes);
      else if (a.part !== b.part) {
        changedItems(b.part.items, a.part.items, goes, (item) => {
          if (came.has(item.id)) this.#dup(item.id);
          else came.set(item.id, { part: item, folderId: id });
        });
      }
    }
    for (const [id, a] of after.folders) {
      if (before.folders.has(id)) continue;
      for (const item of a.part.items) {
        if (came.has(item.id)) this.#dup(item.id);
        else came.set(item.id, { part: item, folderId: id });
      }
    }
    for (const id of before.folders.keys()) if (!after.folders.has(id)) this.forgetFolder(id);
    for (const [id, a] of after.folders) {
      this.folders.set(id, a.part);
      if (a.parentId !== undefined && before.folders.get(id)?.parentId !== a.parentId) {
        this.#parent?.set(id, a.parentId);
        this.folderParent.set(id, a.parentId);
      }
    }
    // Parents not made are left so: they are made from the state reached.
    const parent = this.#parent;
    for (const [id, old] of gone) {
      const now = came.get(id);
      if (now === undefined || isViewPart(now.part) !== isViewPart(old)) {
        this.removeItem(id);
        continue;
      }
      came.delete(id);
      parent?.set(id, now.folderId);
      if (now.part === old) continue;
      if (isViewPart(now.part)) this.views.set(id, now.part);
      else this.replaceConcept(old as ConceptPart, now.part as ConceptPart);
    }
    for (const [id, { part, folderId }] of came) {
      if (this.#known(id)) {
        this.#dup(id);
        continue;
      }
      parent?.set(id, folderId);
      if (isViewPart(part)) this.views.set(id, part);
      else {
        this.concepts.set(id, part);
        this.#link(part);
      }
    }
    for (const id of after.folders.keys())
      if (!before.folders.has(id) && (this.concepts.has(id) || this.views.has(id))) this.#dup(id);
  }

  /**
   * Ends whose lists wait to be put in the order that linking the changed top-level folders
   * again in model order leaves (first the relationships held elsewhere, as they were, then
   * those of the changed folders, in their order), with the ranks of that order. They are put
   * so when a relationship is next linked there or the junction rule reads them: ordering the
   * thousands of ends that an undo of a large delete links again would cost more than the rest
   * of the undo, and nothing else reads the order.
   */
  #pending: { ends: Set<string>; rank: (id: string) => number } | undefined;
  /** While a restore is followed: what it links is ordered at its end, whatever waits now. */
  #following = false;

  #order(
    changed: readonly FolderKey[],
    next: RootPart,
    placesOf: (top: FolderPart) => ReadonlyMap<string, number>,
  ) {
    const ends = this.#pending?.ends ?? new Set<string>();
    for (const end of this.#unordered) ends.add(end);
    this.#unordered.clear();
    if (ends.size === 0) {
      this.#pending = undefined;
      return;
    }
    // Relations first: the folder nearly every relationship is in.
    const keys = ['relations' as const, ...changed.filter((k) => k !== 'relations')];
    const parts = keys.map((k) => next.folders[k]);
    const tops: { places: ReadonlyMap<string, number>; base: number }[] = [];
    const rank = (id: string): number => {
      for (let i = 0; i < keys.length; i++) {
        tops[i] ??= { places: placesOf(parts[i]), base: TOP_LEVEL_FOLDER_KEYS.indexOf(keys[i]) * 2 ** 32 };
        const at = tops[i].places.get(id);
        if (at !== undefined) return tops[i].base + at;
      }
      // Held elsewhere: these rank alike, and a stable sort keeps their order.
      return -1;
    };
    this.#pending = { ends, rank };
  }

  /** Puts the lists at an end in the order that waits for them, if any. */
  #settleEnd(end: string): void {
    const pending = this.#pending;
    if (pending === undefined || !pending.ends.delete(end)) return;
    if (pending.ends.size === 0) this.#pending = undefined;
    const { rank } = pending;
    for (const map of [this.#bySource!, this.#byTarget!]) {
      const list = map.get(end);
      if (list === undefined) continue;
      for (let i = 1; i < list.length; i++) {
        if (rank(list[i - 1]) > rank(list[i])) {
          list.sort((a, b) => rank(a) - rank(b));
          break;
        }
      }
    }
  }

  /** The ids of the relationships with `id` as source, then those with it as target, in the lists' order. */
  endsAt(id: string): string[] {
    if (this.#bySource !== undefined) this.#settleEnd(id);
    return [...(this.bySource.get(id) ?? []), ...(this.byTarget.get(id) ?? [])];
  }

  /** A concept's ends, whose lists may have left model order. */
  #disordered(c: ConceptPart): void {
    if (c.source !== undefined) this.#unordered.add(c.source);
    if (c.target !== undefined) this.#unordered.add(c.target);
  }

  /** A relationship moved to another place in the model: the lists at its ends may be out of order. */
  placeChanged(c: ConceptPart): void {
    if (this.#bySource !== undefined) this.#disordered(c);
  }

  #dropFolder(folder: FolderPart): void {
    for (const f of folder.folders) this.#dropFolder(f);
    for (const item of folder.items) this.removeItem(item.id);
    this.forgetFolder(folder.id);
  }

  #known(id: string): boolean {
    return this.folders.has(id) || this.concepts.has(id) || this.views.has(id);
  }

  #dup(id: string): void {
    this.duplicates.add(id);
  }

  /**
   * Indexes every folder and item without asking first whether its id is known, which halves
   * the lookups of a model without duplicates; false when the sizes show that some id is not
   * unique, or an id is held by two of folders, concepts and views.
   */
  #addAll(root: RootPart): boolean {
    let items = 0;
    let folders = 0;
    const { concepts, views } = this;
    const add = (folder: FolderPart) => {
      this.folders.set(folder.id, folder);
      folders++;
      for (const f of folder.folders) {
        this.folderParent.set(f.id, folder.id);
        add(f);
      }
      items += folder.items.length;
      for (const item of folder.items) {
        if (isViewPart(item)) views.set(item.id, item);
        else concepts.set(item.id, item);
      }
    };
    for (const key of TOP_LEVEL_FOLDER_KEYS) add(root.folders[key]);
    if (concepts.size + views.size !== items || this.folders.size !== folders) return false;
    for (const id of this.folders.keys()) if (concepts.has(id) || views.has(id)) return false;
    for (const id of views.keys()) if (concepts.has(id)) return false;
    return true;
  }

  #addFolder(folder: FolderPart, parentId: string | undefined): void {
    if (this.#known(folder.id)) this.#dup(folder.id);
    else this.folders.set(folder.id, folder);
    if (parentId !== undefined && !this.parent.has(folder.id)) {
      this.parent.set(folder.id, parentId);
      this.folderParent.set(folder.id, parentId);
    }
    for (const f of folder.folders) this.#addFolder(f, folder.id);
    const { parent, concepts, views } = this;
    // Before the ends are made, a concept added to a fresh index is found there among the untouched.
    const fresh = this.#bySource === undefined && this.#moved.size === 0 && this.#linked.size === 0;
    for (const item of folder.items) {
      const id = item.id;
      // Every indexed item and subfolder has a parent, so one lookup tells most ids apart; only
      // an id seen nowhere there may still be a top-level folder's.
      if (parent.has(id) || this.folders.has(id)) {
        this.#dup(id);
        continue;
      }
      parent.set(id, folder.id);
      if (isViewPart(item)) views.set(id, item);
      else {
        concepts.set(id, item);
        if (!fresh) this.#link(item);
      }
    }
  }

  addItem(item: ItemPart, folderId: string): void {
    this.parent.set(item.id, folderId);
    if (isViewPart(item)) this.views.set(item.id, item);
    else {
      this.concepts.set(item.id, item);
      this.#link(item);
    }
  }

  removeItem(id: string): void {
    const c = this.concepts.get(id);
    if (c) {
      this.#unlink(c);
      this.concepts.delete(id);
    }
    this.views.delete(id);
    // Unmade parents are made later from the tree the change leaves (`unparentedAt`).
    this.#parent?.delete(id);
  }

  /**
   * Removes many items at once, where every relationship at a concept that goes is among them
   * (a delete's cascade): the ends' lists of what goes are dropped whole, and a relationship is
   * unlinked one by one only from the ends that stay.
   */
  removeClosed(ids: ReadonlySet<string>): void {
    const bySource = this.#bySource;
    const byTarget = this.#byTarget;
    if (bySource === undefined || byTarget === undefined) {
      for (const id of ids) this.removeItem(id);
      return;
    }
    for (const id of ids) {
      bySource.delete(id);
      byTarget.delete(id);
    }
    for (const id of ids) {
      const c = this.concepts.get(id);
      if (c) {
        if (c.source !== undefined && !ids.has(c.source)) drop(bySource, c.source, c.id);
        if (c.target !== undefined && !ids.has(c.target)) drop(byTarget, c.target, c.id);
        this.concepts.delete(id);
      }
      this.views.delete(id);
      this.#parent?.delete(id);
    }
  }

  replaceConcept(old: ConceptPart, next: ConceptPart): void {
    // A concept without ends is at no end, before or after: only its part changes.
    if (
      old.source === undefined &&
      old.target === undefined &&
      next.source === undefined &&
      next.target === undefined
    ) {
      this.concepts.set(next.id, next);
      return;
    }
    this.#unlink(old);
    this.concepts.set(next.id, next);
    this.#link(next);
  }

  #link(c: ConceptPart): void {
    const bySource = this.#bySource;
    const byTarget = this.#byTarget!;
    if (bySource === undefined) {
      this.#moved.add(c.id);
      this.#linked.delete(c.id);
      this.#linked.set(c.id, c);
      return;
    }
    if (!this.#following) {
      if (c.source !== undefined) this.#settleEnd(c.source);
      if (c.target !== undefined) this.#settleEnd(c.target);
    }
    if (c.source !== undefined) add(bySource, c.source, c.id);
    if (c.target !== undefined) add(byTarget, c.target, c.id);
    this.#disordered(c);
  }

  #unlink(c: ConceptPart): void {
    const bySource = this.#bySource;
    const byTarget = this.#byTarget!;
    if (bySource === undefined) {
      this.#moved.add(c.id);
      this.#linked.delete(c.id);
      return;
    }
    if (c.source !== undefined) drop(bySource, c.source, c.id);
    if (c.target !== undefined) drop(byTarget, c.target, c.id);
  }
}

function link(map: Map<string, string[]>, key: string, id: string): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [id]);
  else list.push(id);
}

function add(map: Map<string, string[]>, key: string, id: string): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [id]);
  else if (!list.includes(id)) list.push(id);
}

function drop(map: Map<string, string[]>, key: string, id: string): void {
  const list = map.get(key);
  const at = list === undefined ? -1 : list.indexOf(id);
  if (at >= 0) list!.splice(at, 1);
}

interface PlacedFolder {
  part: FolderPart;
  parentId: string | undefined;
}

/** Every folder of the given top-level folders by id, with its parent; a repeated id, if any. */
function foldersOf(tops: readonly FolderPart[]): {
  folders: Map<string, PlacedFolder>;
  repeated: string | undefined;
} {
  const folders = new Map<string, PlacedFolder>();
  let repeated: string | undefined;
  const walk = (part: FolderPart, parentId: string | undefined) => {
    if (folders.has(part.id)) repeated ??= part.id;
    else folders.set(part.id, { part, parentId });
    for (const f of part.folders) walk(f, part.id);
  };
  for (const top of tops) walk(top, undefined);
  return { folders, repeated };
}

/**
 * The items of one folder that went (in `a`, not in `b`) and came (in `b`, not in `a`), by
 * identity. A list that only gained items, or only lost them, in order (an undo or a redo of a
 * delete) takes one walk; any other change compares the two as sets.
 */
function changedItems(
  a: readonly ItemPart[],
  b: readonly ItemPart[],
  went: (item: ItemPart) => void,
  came: (item: ItemPart) => void,
): void {
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  const [short, long, endShort, endLong, extra] =
    endA - start <= endB - start ? [a, b, endA, endB, came] : [b, a, endB, endA, went];
  const extras: ItemPart[] = [];
  let i = start;
  for (let j = start; j < endLong; j++) {
    if (i < endShort && short[i] === long[j]) i++;
    else extras.push(long[j]);
  }
  if (i === endShort) {
    extras.forEach(extra);
    return;
  }
  const inA = new Set(a.slice(start, endA));
  const inB = new Set(b.slice(start, endB));
  for (let n = start; n < endA; n++) if (!inB.has(a[n])) went(a[n]);
  for (let n = start; n < endB; n++) if (!inA.has(b[n])) came(b[n]);
}
