/**
 * The lookups of one model state: every concept, view and folder by id, the folder that holds
 * each item and folder, and the relationships at each end. Built once per restore and kept up to
 * date by the changing operations, so lookups never scan the model.
 */
import type { ConceptPart, FolderPart, ItemPart, RootPart, ViewPart } from './parts.mjs';
import { isViewPart } from './parts.mjs';
import { TOP_LEVEL_FOLDER_KEYS } from './types.mjs';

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
    for (const c of this.#linked.values()) both(c);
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
   * Follows a restore to `next` from `prev`, the state this index was built for, by re-indexing
   * only the top-level folders that are not the same stored parts: undoing a view edit touches
   * the views alone. False when it cannot tell duplicates apart; the index must then be made anew.
   */
  retarget(prev: RootPart, next: RootPart): boolean {
    const profileIds = (r: RootPart) => (r.profiles ?? []).map((p) => p.id).join('\n');
    if (this.duplicates.size > 0 || prev.model.id !== next.model.id || profileIds(prev) !== profileIds(next))
      return false;
    const changed = TOP_LEVEL_FOLDER_KEYS.filter((k) => prev.folders[k] !== next.folders[k]);
    // The parents of the state left are made before any of it goes, or they would be made from
    // a tree that still holds what is gone.
    if (changed.length > 0) void this.parent;
    for (const key of changed) this.#dropFolder(prev.folders[key]);
    for (const key of changed) this.#addFolder(next.folders[key], undefined);
    if (this.duplicates.size > 0 || this.#known(next.model.id)) return false;
    return !(next.profiles ?? []).some((p) => this.#known(p.id));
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
    if (c.source !== undefined) add(bySource, c.source, c.id);
    if (c.target !== undefined) add(byTarget, c.target, c.id);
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
