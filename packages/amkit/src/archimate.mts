/**
 * One ArchiMate model. Reading and writing `.archimate` XML, lookups, changes, validation and
 * snapshots. Records handed out are frozen plain data (their property maps refuse changes);
 * every change goes through a method. The model is kept as one tree of frozen parts, which is
 * also its snapshot: a snapshot costs nothing, and a change copies only what it touches. A change
 * of one item leaves its folder's list of items open (a draft) until the tree is next read, so a
 * run of changes makes each folder once, however large it is.
 */
import { ArchimateModelError, ArchimateParseError, ArchimateValidationError } from './errors.mjs';
import type {
  Bounds,
  Concept,
  Element,
  Folder,
  FolderKey,
  ModelObject,
  Properties,
  Relationship,
  SourceConnection,
  View,
  ViewChild,
  ViewType,
} from './interfaces/Element.mjs';
import type { ValidationIssue } from './interfaces/Validation.mjs';
import type { ModelSnapshot } from './snapshot.mjs';
import { newId } from './ids.mjs';
import { ModelIndex } from './model-index.mjs';
import {
  boundsOf,
  childPart,
  type ChildPart,
  conceptPart,
  type ConceptPart,
  connectionPart,
  type ConnectionPart,
  EMPTY,
  folderPart,
  type FolderPart,
  holdsViewsAlone,
  isViewPart,
  type ItemPart,
  PartShapeError,
  type PropertyEntry,
  rootPart,
  type RootPart,
  viewPart,
  type ViewPart,
  walkFolderItems,
} from './parts.mjs';
import {
  childRecord,
  conceptRecord,
  connectionRecord,
  folderRecord,
  propertyMap,
  viewRecord,
} from './records.mjs';
import { readModel, DEFAULT_FOLDER_NAMES } from './xml-reader.mjs';
import { writeModel } from './xml-writer.mjs';
import {
  archimateElementTypes,
  archimateRelationshipTypes,
  elementTypeToFolderKey,
  TOP_LEVEL_FOLDER_KEYS,
} from './types.mjs';
import { isRelationshipAllowed } from './relationships.mjs';
import { junctionRefusal } from './junction-rule.mjs';
import { aType } from './labels.mjs';
import {
  findChild,
  findConnectionPart,
  removeFromTree,
  rewriteView,
  viewIds,
  walkView,
} from './view-tree.mjs';
import { IssueKeeper } from './validation.mjs';
import { viewToDrawio } from './drawio.mjs';
import { compactWhenCollected, weakTable } from './weak-tables.mjs';

export type Direction = 'source' | 'target' | 'both';

export interface ReachableOptions {
  relationshipTypes?: string[];
  direction?: 'outgoing' | 'incoming' | 'both';
}

/** Input of `upsertElement`: without an id it always adds. */
export type ElementInput = Omit<Element, 'id'> & { id?: string };
export type RelationshipInput = Omit<Relationship, 'id'> & { id?: string };

/** Fields of `updateElement`: a field present with value `undefined` is removed; `properties` merge by key. */
export interface ElementPatch {
  name?: string | undefined;
  documentation?: string | undefined;
  properties?: Properties | undefined;
  junctionType?: 'and' | 'or' | undefined;
  accessType?: number | undefined;
  source?: string | undefined;
  target?: string | undefined;
  viewpoint?: string | undefined;
}

export type StyleUpdate = { bounds: Bounds } | { figure: number | undefined };

export interface FolderPatch {
  name?: string;
  documentation?: string | undefined;
  properties?: Properties | undefined;
}

export interface CreateViewOptions {
  type?: ViewType;
  folderId?: string;
  id?: string;
  viewpoint?: string;
  documentation?: string;
}

const ELEMENT_TYPES: ReadonlySet<string> = new Set(archimateElementTypes);
const RELATIONSHIP_TYPES: ReadonlySet<string> = new Set(archimateRelationshipTypes);
const FORMAT_VERSION = '5.0.0';

type Loose = Record<string, unknown>;

/** Whether a stored concept is a relationship; a concept of an unknown type is one when it has ends. */
function isRelationshipPart(c: ConceptPart): boolean {
  if (RELATIONSHIP_TYPES.has(c.type)) return true;
  if (ELEMENT_TYPES.has(c.type)) return false;
  return c.source !== undefined || c.target !== undefined;
}

function refuse(message: string): never {
  throw new ArchimateModelError(message);
}

function has(o: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

/** Property input as stored entries: a Map, a list of pairs or a plain record of texts. */
function entriesOf(v: unknown): PropertyEntry[] | undefined {
  if (v === undefined || v === null) return undefined;
  // Anything else would read as no properties (and wipe them) or as one per character.
  if (typeof v !== 'object')
    refuse('Properties are given as a map, a list of key and value pairs or a record.');
  const pairs: unknown[] = v instanceof Map ? [...v.entries()] : Array.isArray(v) ? v : Object.entries(v);
  return pairs.map((pair) => {
    if (!Array.isArray(pair)) refuse('Each property is given as a key and a value.');
    const k: unknown = pair[0];
    const val: unknown = pair[1];
    if (typeof k !== 'string') refuse('Property keys must be texts.');
    if (val !== undefined && val !== null && typeof val !== 'string')
      refuse(`The value of property “${k}” must be a text.`);
    return [k, (val as string | undefined) ?? ''] as const;
  });
}

/** Merges properties by key: the first entry of a given key takes its value, later duplicates of it go. */
function mergeEntries(old: readonly PropertyEntry[] | undefined, add: PropertyEntry[]): PropertyEntry[] {
  // Pairs are read by place, not taken apart: this runs for every property a script sets.
  if (add.length === 1) {
    // One key, as most changes give: the same merge without a map and a set.
    const key = add[0][0];
    const value = add[0][1];
    const merged: PropertyEntry[] = [];
    let put = false;
    for (const e of old ?? EMPTY) {
      if (e[0] !== key) merged.push(e);
      else if (!put) {
        merged.push([key, value]);
        put = true;
      }
    }
    if (!put) merged.push([key, value]);
    return merged;
  }
  const given = new Map<string, string>();
  for (const e of add) given.set(e[0], e[1]);
  const out: PropertyEntry[] = [];
  const done = new Set<string>();
  if (old !== undefined) {
    for (const e of old) {
      const k = e[0];
      if (!given.has(k)) out.push(e);
      else if (!done.has(k)) {
        out.push([k, given.get(k)!]);
        done.add(k);
      }
    }
  }
  given.forEach((v, k) => {
    if (!done.has(k)) out.push([k, v]);
  });
  return out;
}

function emptyRoot(): RootPart {
  const folders: Loose = {};
  for (const key of TOP_LEVEL_FOLDER_KEYS)
    folders[key] = { id: newId(), name: DEFAULT_FOLDER_NAMES[key], type: key };
  return rootPart({ model: { id: newId(), version: FORMAT_VERSION }, folders });
}

function refolder(f: FolderPart, changes: Loose): FolderPart {
  return folderPart({ ...f, ...changes }, f.type);
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Every field a concept part may have, in its fixed order. */
const CONCEPT_FIELDS = [
  'id',
  'type',
  'name',
  'documentation',
  'source',
  'target',
  'accessType',
  'directed',
  'strength',
  'junctionType',
  'properties',
  'profiles',
  'features',
  'opaque',
] as const;

/**
 * Whether two concept parts give the same JSON. Parts fix their key order, and a changed part
 * is made from its old self, so the fields it kept are the same values: comparing field by field
 * spares writing both parts (long documentation, many properties) as text on every change.
 */
function sameConcept(a: ConceptPart, b: ConceptPart): boolean {
  for (const k of CONCEPT_FIELDS) {
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (k !== 'properties' || x === undefined || y === undefined) {
      if (typeof x !== 'object' || typeof y !== 'object' || !sameJson(x, y)) return false;
      continue;
    }
    const p = x as readonly PropertyEntry[];
    const q = y as readonly PropertyEntry[];
    if (p.length !== q.length) return false;
    for (let i = 0; i < p.length; i++)
      if (p[i] !== q[i] && (p[i][0] !== q[i][0] || p[i][1] !== q[i][1])) return false;
  }
  return true;
}

interface Lists {
  elements: ConceptPart[];
  relationships: ConceptPart[];
  views: ViewPart[];
  /** Each listed part's place in its list, made when an item is first replaced. */
  at?: Map<ItemPart, number>;
}

/** A record's tree of parts; a record that is not a model is refused as a file that is not one. */
function treeOf(snapshot: unknown, internIds = true): RootPart {
  try {
    return rootPart(snapshot, internIds);
  } catch (error) {
    if (error instanceof PartShapeError) {
      throw new ArchimateParseError('invalid', `The record is not an ArchiMate model: ${error.message}`, {
        cause: error,
      });
    }
    throw error;
  }
}

function listPlaces(lists: Lists): Map<ItemPart, number> {
  const at = new Map<ItemPart, number>();
  for (const list of [lists.elements, lists.relationships, lists.views])
    for (let n = 0; n < list.length; n++) at.set(list[n], n);
  return at;
}

/**
 * A folder's items while changes wait to be made into its frozen part: a hole where an item
 * went, and each item's place, so that replacing, adding or removing one is one step.
 */
interface Draft {
  items: (ItemPart | undefined)[];
  /** Made when an item is first looked for: adding items alone never needs it. */
  at: Map<ItemPart, number> | undefined;
  /** Items came, went or moved, so the order of concepts may differ from the frozen folder's. */
  reordered: boolean;
  /** The same part stands in the folder twice (only a hand-made record does that): changed everywhere. */
  repeats: boolean;
  /**
   * Removals went in one pass over the items: the next ones make the places, as removals one
   * after another (a script's deletes) would each pass over a folder of tens of thousands.
   */
  passed?: boolean;
}

/**
 * Over all indexed views: how many hold each diagram object or connection id, and which views
 * show or refer to each concept or view. Made when first needed and then following the views
 * that change, so a new id or a delete never walks every view.
 */
interface Shown {
  ids: Map<string, number>;
  referrers: Map<string, Set<string>>;
  /**
   * The views changed since the counts were last read, each id with the part the counts hold for
   * it (null for none). They are counted when next read, against the part indexed then: a delete
   * and its undo change a thousand views of a large model and put them back, which then costs
   * nothing, where counting each change walked every changed view.
   */
  counted: Map<string, ViewPart | null>;
}

/** The ids and concept references of a view, computed once per stored view. */
const VIEW_FACTS = weakTable<ViewPart, { ids: Set<string>; refs: Set<string> }>();
function viewFacts(v: ViewPart): { ids: Set<string>; refs: Set<string> } {
  let f = VIEW_FACTS.get(v);
  if (!f) {
    const refs = new Set<string>();
    walkView(v.children, {
      child: (c) => {
        if (c.archimateElement !== undefined) refs.add(c.archimateElement);
        if (c.model !== undefined) refs.add(c.model);
      },
      connection: (c) => {
        if (c.archimateRelationship !== undefined) refs.add(c.archimateRelationship);
      },
    });
    f = { ids: viewIds(v), refs };
    VIEW_FACTS.set(v, f);
  }
  return f;
}

/**
 * Gives a view made from `old` by adding one object (or by changing no id or reference) its facts
 * straight away: adding several connections to a large view would otherwise walk it once per new id.
 */
function carryFacts(old: ViewPart, next: ViewPart, added?: { id: string; ref: string }): void {
  const f = VIEW_FACTS.get(old);
  if (!f) return;
  VIEW_FACTS.set(
    next,
    added ? { ids: new Set(f.ids).add(added.id), refs: new Set(f.refs).add(added.ref) } : f,
  );
}

/**
 * Moves the counts of `shown` from the view part `was` to `now` under the same id (null for none):
 * only the ids and references that came or went are counted.
 */
function recount(shown: Shown, was: ViewPart | null, now: ViewPart | null): void {
  if (was === now) return;
  const a = was ? viewFacts(was) : undefined;
  const b = now ? viewFacts(now) : undefined;
  if (a === b) return;
  const id = (now ?? was)!.id;
  for (const i of a?.ids ?? []) {
    if (b?.ids.has(i)) continue;
    const n = shown.ids.get(i) ?? 0;
    if (n <= 1) shown.ids.delete(i);
    else shown.ids.set(i, n - 1);
  }
  for (const i of b?.ids ?? []) if (!a?.ids.has(i)) shown.ids.set(i, (shown.ids.get(i) ?? 0) + 1);
  for (const r of a?.refs ?? []) if (!b?.refs.has(r)) shown.referrers.get(r)?.delete(id);
  for (const r of b?.refs ?? []) {
    if (a?.refs.has(r)) continue;
    const views = shown.referrers.get(r);
    if (views) views.add(id);
    else shown.referrers.set(r, new Set([id]));
  }
}

/** Above any number of concepts one top-level folder can hold, so ranks of two folders never mix. */
const PLACES_PER_FOLDER = 2 ** 32;
const CONCEPT_PLACES = weakTable<FolderPart, Map<string, number>>();

/** Each concept's place in a top-level folder walk (subfolders first), its first holder's when repeated. */
function conceptPlaces(top: FolderPart): Map<string, number> {
  let places = CONCEPT_PLACES.get(top);
  if (!places) {
    const out = new Map<string, number>();
    walkFolderItems(top, (item) => {
      if (!isViewPart(item) && !out.has(item.id)) out.set(item.id, out.size);
    });
    CONCEPT_PLACES.set(top, (places = out));
  }
  return places;
}

export class Archimate {
  #stored: RootPart;
  #lookups: ModelIndex;
  /** A deferred snapshot's record, read into the tree when the model is first used. */
  #pending: ModelSnapshot | undefined;
  /**
   * A deferred record's top-level folders still unread, by key, with where each comes from: its
   * Views folder, read when something first needs views, diagrams or the whole tree (the views
   * are most of a large model, and a script that reads only concepts never needs them), and its
   * Relations folder when given apart, read when something first needs relationships. Until
   * then the tree holds an empty folder of the same id in each one's place.
   */
  readonly #unread = new Map<FolderKey, () => unknown>();
  /** The folders given apart to `fromSnapshot`, for which its record holds stand-ins. */
  #apart: { relations?: () => unknown; views?: () => unknown } | undefined;
  /** What the lookup that runs now needs read; while it needs less, the other folders stay unread. */
  #needs: 'all' | 'concepts' | 'elements' = 'all';
  /** The tree as made or restored, before any change. */
  #made: RootPart | undefined;
  #lists: Lists | undefined;
  /** Folder id to the draft of its items; the tree's folders are made from them when it is read. */
  #drafts = new Map<string, Draft>();
  /**
   * Whether the next delete of a good share of the model may find what it touches by passes over
   * it where the lookups it needs are not made yet: a copy made for one delete of a folder (the
   * delete dialog's) then never makes them. Deletes one after another (a script's) would each pay
   * the passes, so a delete of a few concepts, and any delete after a pass until the next restore,
   * makes the lookups.
   */
  #mayPass = true;
  #shown: Shown | undefined;
  #issues: ValidationIssue[] | undefined;
  readonly #keeper = new IssueKeeper();
  #readNotes: readonly string[] = [];

  /** An empty model: the nine top-level folders only. */
  constructor() {
    this.#stored = emptyRoot();
    this.#lookups = new ModelIndex(this.#stored);
    compactWhenCollected(this);
  }

  get #root(): RootPart {
    this.#read();
    return this.#stored;
  }
  set #root(root: RootPart) {
    this.#stored = root;
  }
  get #index(): ModelIndex {
    this.#read();
    return this.#lookups;
  }
  set #index(index: ModelIndex) {
    this.#lookups = index;
  }

  #read(): void {
    if (this.#pending !== undefined) this.#readPending();
    if (this.#unread.size === 0 || this.#needs === 'elements') return;
    const keys = [...this.#unread.keys()].filter((key) => key !== 'diagrams' || this.#needs === 'all');
    if (keys.length > 0) this.#readFolders(keys);
  }

  /** A record that cannot be read stays pending, so every later use throws as the first did. */
  #readPending(): void {
    const snapshot = this.#pending!;
    this.#pending = undefined;
    try {
      const apart = this.#apart;
      const views = (snapshot as { folders?: Loose } | null)?.folders?.diagrams;
      if (apart !== undefined) {
        // The record's folders given apart are stand-ins: they come from their sources.
        this.restore(snapshot);
        if (apart.relations) this.#unread.set('relations', apart.relations);
        if (apart.views) this.#unread.set('diagrams', apart.views);
      } else if (holdsViewsAlone(views)) {
        const { id, name } = views as Loose;
        const record = snapshot as unknown as Loose;
        const folders = { ...(record.folders as Loose), diagrams: { id, name, type: 'diagrams' } };
        this.restore({ ...record, folders } as unknown as ModelSnapshot);
        this.#unread.set('diagrams', () => views);
      } else this.restore(snapshot);
    } catch (error) {
      this.#pending = snapshot;
      this.#unread.clear();
      throw error;
    }
    this.#made = this.#stored;
  }

  /** Reads unread folders in one restore, so that none is read while another is put in. */
  #readFolders(keys: FolderKey[]): void {
    const sources = keys.map((key) => [key, this.#unread.get(key)!] as const);
    for (const key of keys) this.#unread.delete(key);
    try {
      const records: Loose = {};
      for (const [key, source] of sources) records[key] = source();
      // Concepts changed while the folders were unread are put in the tree before they are read.
      this.#flush();
      const made = this.#stored === this.#made;
      const root = this.#stored;
      // The other folders are parts already and pass as they are; only these are read.
      const tree = { ...root, folders: { ...root.folders, ...records } };
      if (made) {
        // Nothing changed, so the index holds nothing a fresh one would not: one made at once
        // costs less than following a large folder, and ids not interned, less than a lookup
        // per id for the strings it would share.
        this.#setRoot(treeOf(tree, false));
        this.#made = this.#stored;
      } else this.restore(tree as unknown as ModelSnapshot);
    } catch (error) {
      for (const [key, source] of sources) this.#unread.set(key, source);
      throw error;
    }
  }

  /**
   * Runs a change of the concept `id` that no view can show, leaving a deferred model's views
   * unread, and its relationships too when the concept is an element; any other change reads
   * them first.
   */
  #onConcept<T>(id: string, change: () => T): T {
    if (this.#pending === undefined && this.#unread.size === 0) return change();
    const found = this.#conceptIn('elements', id);
    // A relationship's change may look up its ends, which may be relationships themselves.
    if (found !== undefined && !isRelationshipPart(found)) return this.#within('elements', change);
    return this.#conceptIn('concepts', id) !== undefined ? this.#within('concepts', change) : change();
  }

  /** The concept of an id, with no more read than `needs` says. */
  #conceptIn(needs: 'concepts' | 'elements', id: string): ConceptPart | undefined {
    const before = this.#needs;
    this.#needs = needs;
    try {
      return this.#index.concepts.get(id);
    } finally {
      this.#needs = before;
    }
  }

  /** Runs a lookup that needs no more read than `needs` says, leaving a deferred model's other folders unread. */
  #within<T>(needs: 'concepts' | 'elements', lookup: () => T): T {
    if (this.#pending === undefined && this.#unread.size === 0) return lookup();
    const before = this.#needs;
    this.#needs = needs;
    try {
      return lookup();
    } finally {
      this.#needs = before;
    }
  }

  /** Runs a lookup of concepts alone, leaving a deferred model's views unread. */
  #onConcepts<T>(lookup: () => T): T {
    return this.#within('concepts', lookup);
  }

  static fromXml(text: string): Archimate {
    if (typeof text !== 'string') throw new ArchimateParseError('not-xml', 'The model text is not a text.');
    const m = new Archimate();
    const notes: string[] = [];
    m.#setRoot(readModel(text, notes));
    m.#made = m.#stored;
    m.#readNotes = Object.freeze(notes);
    return m;
  }

  /** What reading the text changed that the text itself did not say (sentences); empty for other models. */
  readNotes(): readonly string[] {
    return this.#readNotes;
  }

  /**
   * A model made from a snapshot; it shares nothing that can change with the record. `deferred`
   * reads the record only when the model is first used, so a model that is never used costs
   * nothing: the caller hands the record over and never changes it, and a record that is not a
   * model throws at that first use. `views` and `relations` (deferred too) give the record of the
   * Views folder when something first needs views, and of the Relations folder when something
   * first needs relationships; until then the record's own folder stands in for each. The
   * Relations folder given so holds relationships alone.
   */
  static fromSnapshot(
    snapshot: ModelSnapshot,
    options: { deferred?: boolean; views?: () => unknown; relations?: () => unknown } = {},
  ): Archimate {
    const m = new Archimate();
    if (options.views !== undefined || options.relations !== undefined) {
      m.#pending = snapshot;
      m.#apart = { views: options.views, relations: options.relations };
    } else if (options.deferred) m.#pending = snapshot;
    else {
      m.restore(snapshot);
      m.#made = m.#stored;
    }
    return m;
  }

  /**
   * Whether the model is still the one it was made from: nothing changed it since `fromXml` or
   * `fromSnapshot`. A deferred model that was never used answers without reading its record.
   */
  isPristine(): boolean {
    if (this.#pending !== undefined) return true;
    // Changes that leave folders unread wait in drafts until the tree is made.
    if (this.#unread.size > 0) return this.#drafts.size === 0 && this.#stored === this.#made;
    return this.#made !== undefined && this.#tree() === this.#made;
  }

  /**
   * While folders given apart to `fromSnapshot` are unread: the snapshot with the record's
   * stand-ins in their places, and their keys, so that a caller holding those folders' own
   * texts can write the model without ever reading them. Undefined once all are read.
   */
  snapshotBesideUnread(): { snapshot: ModelSnapshot; unread: FolderKey[] } | undefined {
    if (this.#apart === undefined) return undefined;
    const snapshot = this.#within('elements', () => this.#tree()) as unknown as ModelSnapshot;
    const unread = [...this.#unread.keys()];
    return unread.length === 0 ? undefined : { snapshot, unread };
  }

  toXml(): string {
    const errors = this.validateModel().filter((i) => i.severity === 'error');
    if (errors.length > 0) {
      const n = errors.length;
      throw new ArchimateValidationError(
        `The model has ${n} integrity error${n === 1 ? '' : 's'}; first: ${errors[0].message}`,
        errors,
      );
    }
    return writeModel(this.#tree());
  }

  toDrawio(viewId: string, options: { stencils?: boolean } = {}): string {
    return viewToDrawio(this, viewId, options);
  }

  /** The whole model as frozen, JSON-ready data; unchanged parts are shared between snapshots. */
  snapshot(): ModelSnapshot {
    return this.#tree() as unknown as ModelSnapshot;
  }

  restore(snapshot: ModelSnapshot): void {
    this.#flush();
    const root = treeOf(snapshot);
    if (root === this.#root) return;
    // Deletes after a restore (an undo, then the same delete again) start over: lookups made for
    // the first of them would be followed through every later restore of the large folders it
    // changed, which on a large model costs more than its passes.
    this.#mayPass = true;
    const before = this.#shown && new Map(this.#index.views);
    if (this.#index.retarget(this.#root, root, conceptPlaces)) {
      this.#root = root;
      this.#touch();
      if (before && this.#index.duplicates.size === 0) {
        for (const [id, v] of before) {
          const now = this.#index.views.get(id);
          if (now !== v) this.#viewChanged(id, v);
        }
        for (const id of this.#index.views.keys()) if (!before.has(id)) this.#viewChanged(id, null);
      } else this.#shown = undefined;
    } else this.#setRoot(root);
  }

  validateModel(): ValidationIssue[] {
    this.#issues ??= this.#keeper.issues(this.#tree(), this.#index);
    return this.#issues.map((i) => ({ ...i }));
  }

  // ----- the model's own fields

  getId(): string {
    return this.#root.model.id;
  }
  getName(): string | undefined {
    return this.#root.model.name;
  }
  setName(name: string | undefined): void {
    this.#setRootFields({ model: { ...this.#root.model, name } });
  }
  getPurpose(): string | undefined {
    return this.#root.purpose;
  }
  setPurpose(purpose: string | undefined): void {
    this.#setRootFields({ purpose });
  }
  getProperties(): Properties | undefined {
    return propertyMap(this.#root.properties);
  }
  setProperties(properties: Properties | undefined): void {
    this.#setRootFields({ properties: entriesOf(properties) });
  }
  getVersion(): string | undefined {
    return this.#root.model.version;
  }

  // ----- lookups

  listElements(): Element[] {
    return this.#within('elements', () => this.#getLists().elements.map((c) => conceptRecord(c) as Element));
  }
  /** How many `listElements` answers, without making their records. */
  countElements(): number {
    return this.#within('elements', () => this.#getLists().elements.length);
  }
  listRelationships(): Relationship[] {
    return this.#onConcepts(() =>
      this.#getLists().relationships.map((c) => conceptRecord(c) as Relationship),
    );
  }
  listViews(filter?: { type?: ViewType }): View[] {
    const views = this.#getLists().views;
    const type = filter?.type;
    return (type === undefined ? views : views.filter((v) => v.type === type)).map(viewRecord);
  }
  getElement(id: string): ModelObject | undefined {
    // An element's folder comes before the Relations folder, so its id is the element's.
    const c = this.#conceptIn('elements', id) ?? this.#conceptIn('concepts', id);
    if (c) return conceptRecord(c);
    const v = this.#index.views.get(id);
    return v ? viewRecord(v) : undefined;
  }
  getRelationship(id: string): Relationship | undefined {
    // The Views folder of a deferred record holds views alone, so no relationship waits there.
    const c = this.#onConcepts(() => this.#index.concepts.get(id));
    return c && isRelationshipPart(c) ? (conceptRecord(c) as Relationship) : undefined;
  }
  getView(id: string): View | null {
    const v = this.#index.views.get(id);
    return v ? viewRecord(v) : null;
  }
  /** Whether any object of the model has this id: concept, view, folder, diagram object, connection, profile. */
  hasId(id: string): boolean {
    const ix = this.#index;
    if (ix.concepts.has(id) || ix.views.has(id) || ix.folders.has(id) || id === this.#root.model.id)
      return true;
    if (this.#root.profiles?.some((p) => p.id === id)) return true;
    return this.#shownIndex().ids.has(id);
  }
  generateUniqueId(): string {
    for (;;) {
      const id = newId();
      if (!this.hasId(id)) return id;
    }
  }
  findRelationshipsForElement(id: string, direction: Direction = 'both'): Relationship[] {
    return this.#onConcepts(() => this.#relationshipsAt(id, direction));
  }
  #relationshipsAt(id: string, direction: Direction): Relationship[] {
    const ids = new Set<string>();
    if (direction !== 'target') for (const r of this.#index.bySource.get(id) ?? []) ids.add(r);
    if (direction !== 'source') for (const r of this.#index.byTarget.get(id) ?? []) ids.add(r);
    return this.#inModelOrder(ids)
      .map((r) => this.#index.concepts.get(r))
      .filter((c): c is ConceptPart => c !== undefined && isRelationshipPart(c))
      .map((c) => conceptRecord(c) as Relationship);
  }
  /** The elements and relationships in a top-level folder and every folder inside it, in model order. */
  findElementsByFolder(key: FolderKey): Concept[] {
    const out: Concept[] = [];
    if (TOP_LEVEL_FOLDER_KEYS.includes(key))
      walkFolderItems(this.#tree().folders[key], (item) => {
        if (!isViewPart(item) && this.#index.concepts.get(item.id) === item) out.push(conceptRecord(item));
      });
    return out;
  }
  /** The concepts of one ArchiMate type; throws for a name that is no element or relationship type. */
  findElementsByType(type: string): Element[] {
    if (!ELEMENT_TYPES.has(type) && !RELATIONSHIP_TYPES.has(type)) {
      refuse(`“${String(type)}” is not an ArchiMate element or relationship type.`);
    }
    const relationships = RELATIONSHIP_TYPES.has(type);
    const lists = this.#within(relationships ? 'concepts' : 'elements', () => this.#getLists());
    const from = relationships ? lists.relationships : lists.elements;
    return from.filter((c) => c.type === type).map((c) => conceptRecord(c) as Element);
  }
  /** The elements within `hops` relationships of an element: the start first, then by distance. */
  findReachableElements(id: string, hops: number, options: ReachableOptions = {}): Element[] {
    return this.#onConcepts(() => this.#reachable(id, hops, options));
  }
  #reachable(id: string, hops: number, options: ReachableOptions): Element[] {
    const start = this.#index.concepts.get(id);
    if (!start || isRelationshipPart(start)) return [];
    const types = options.relationshipTypes ? new Set(options.relationshipTypes) : undefined;
    const direction = options.direction ?? 'both';
    const limit = typeof hops === 'number' && hops > 0 ? hops : 0;
    const seen = new Set([id]);
    const out: Element[] = [conceptRecord(start) as Element];
    let frontier = [id];
    for (let depth = 0; depth < limit && frontier.length > 0; depth++) {
      const next: string[] = [];
      for (const at of frontier) {
        for (const r of this.findRelationshipsForElement(at, 'both')) {
          if (types && !types.has(r.type)) continue;
          const outgoing = r.source === at;
          const incoming = r.target === at;
          const ends: (string | undefined)[] = [];
          if (outgoing && direction !== 'incoming') ends.push(r.target);
          if (incoming && direction !== 'outgoing') ends.push(r.source);
          for (const end of ends) {
            if (end === undefined || seen.has(end)) continue;
            const c = this.#index.concepts.get(end);
            if (!c || isRelationshipPart(c)) continue;
            seen.add(end);
            next.push(end);
            out.push(conceptRecord(c) as Element);
          }
        }
      }
      frontier = next;
    }
    return out;
  }

  // ----- concepts

  /**
   * Adds an element (without an id, or with an unused one) or updates the element with that id:
   * the fields the input has replace the stored ones (a field given as undefined is removed),
   * the others are kept.
   */
  upsertElement(element: ElementInput): Element {
    const input = element as Loose;
    const type = input.type;
    if (typeof type !== 'string' || !ELEMENT_TYPES.has(type))
      refuse(`“${String(type)}” is not an element type.`);
    const id = input.id as string | undefined;
    const old = id === undefined ? undefined : this.#index.concepts.get(id);
    if (old && isRelationshipPart(old)) refuse(`The id "${id}" belongs to a relationship.`);
    if (id !== undefined && !old && this.hasId(id)) refuse(`The id "${id}" is already in use.`);
    const part = this.#conceptFrom(
      old,
      { ...input, id: id ?? this.generateUniqueId() },
      old ? conceptRecord(old) : undefined,
    );
    if ((part.type === 'Junction') === false && part.junctionType)
      refuse('Only a Junction has a junction type.');
    if (old) {
      if (!sameConcept(old, part)) this.#replaceItem(old, part);
      // A new type of another layer takes the element to that layer's folder.
      const key = elementTypeToFolderKey(type)!;
      const from = this.#index.parent.get(part.id)!;
      if (this.#topKey(from) !== key) this.moveElementToFolder(part.id, this.#root.folders[key].id);
    } else this.#addItem(this.#root.folders[elementTypeToFolderKey(type)!].id, part);
    return conceptRecord(this.#index.concepts.get(part.id)!) as Element;
  }

  /** Adds or updates a relationship; throws unless ArchiMate allows it between its ends, junctions included. */
  upsertRelationship(relationship: RelationshipInput): Relationship {
    const input = relationship as Loose;
    const type = input.type;
    if (typeof type !== 'string' || !RELATIONSHIP_TYPES.has(type))
      refuse(`“${String(type)}” is not a relationship type.`);
    const id = input.id as string | undefined;
    const old = id === undefined ? undefined : this.#index.concepts.get(id);
    if (old && !isRelationshipPart(old)) refuse(`The id "${id}" belongs to an element.`);
    if (id !== undefined && !old && this.hasId(id)) refuse(`The id "${id}" is already in use.`);
    const part = this.#conceptFrom(
      old,
      { ...input, id: id ?? this.generateUniqueId() },
      old ? conceptRecord(old) : undefined,
    );
    this.#checkRelationship(part);
    if (old) {
      if (!sameConcept(old, part)) this.#replaceItem(old, part);
    } else this.#addItem(this.#root.folders.relations.id, part);
    return conceptRecord(this.#index.concepts.get(part.id)!) as Relationship;
  }

  /** The stored properties of an element, relationship or view, in order, a key stored twice included. */
  propertyEntries(id: string): readonly PropertyEntry[] | undefined {
    return this.#onConcept(id, () => this.#propertyEntries(id));
  }
  #propertyEntries(id: string): readonly PropertyEntry[] | undefined {
    const part = this.#index.views.get(id) ?? this.#index.concepts.get(id);
    if (!part) refuse(`There is no element, relationship or view with id "${id}".`);
    return part.properties;
  }

  /** A view's fields as `next` gives them, put in place of `view` only where they differ. */
  #putView(view: ViewPart, next: Loose): ModelObject {
    const part = viewPart(next);
    if (!sameJson(view, part)) {
      carryFacts(view, part);
      this.#replaceItem(view, part);
    }
    return viewRecord(this.#index.views.get(view.id)!);
  }

  /** Sets the stored properties of an element, relationship or view exactly as given, without merging by key. */
  setPropertyEntries(id: string, entries: readonly PropertyEntry[] | undefined): ModelObject {
    return this.#onConcept(id, () => this.#setPropertyEntries(id, entries));
  }
  #setPropertyEntries(id: string, entries: readonly PropertyEntry[] | undefined): ModelObject {
    const properties = entries === undefined || entries.length === 0 ? undefined : entriesOf(entries);
    const view = this.#index.views.get(id);
    if (view) {
      return this.#putView(view, { ...view, properties });
    }
    const old = this.#index.concepts.get(id);
    if (!old) refuse(`There is no element, relationship or view with id "${id}".`);
    const part = conceptPart({ ...old, properties });
    if (sameConcept(old, part)) return conceptRecord(old);
    this.#replaceItem(old, part);
    return conceptRecord(part);
  }

  /** Changes fields of an element, relationship or view: a field given as undefined is removed; properties merge by key. */
  updateElement(id: string, patch: ElementPatch): ModelObject {
    return this.#onConcept(id, () => this.#updateElement(id, patch));
  }
  #updateElement(id: string, patch: ElementPatch): ModelObject {
    const p = patch as Loose;
    const view = this.#index.views.get(id);
    if (view) {
      const next: Loose = { ...view };
      for (const k of ['name', 'documentation', 'viewpoint'] as const) if (has(p, k)) next[k] = p[k];
      if (has(p, 'properties')) {
        next.properties =
          p.properties === undefined ? undefined : mergeEntries(view.properties, entriesOf(p.properties)!);
      }
      if (view.type !== 'ArchimateDiagramModel') delete next.viewpoint;
      return this.#putView(view, next);
    }
    const old = this.#index.concepts.get(id);
    if (!old) refuse(`There is no element, relationship or view with id "${id}".`);
    const rel = isRelationshipPart(old);
    const next: Loose = { ...old };
    for (const k of ['name', 'documentation'] as const) if (has(p, k)) next[k] = p[k];
    if (has(p, 'properties')) {
      next.properties =
        p.properties === undefined ? undefined : mergeEntries(old.properties, entriesOf(p.properties)!);
    }
    if (has(p, 'junctionType')) {
      if (old.type !== 'Junction' && p.junctionType !== undefined)
        refuse('Only a Junction has a junction type.');
      next.junctionType = p.junctionType;
    }
    if (rel) {
      if (has(p, 'accessType'))
        next.accessType = old.type === 'AccessRelationship' ? p.accessType : undefined;
      if (has(p, 'source')) next.source = p.source;
      if (has(p, 'target')) next.target = p.target;
    }
    const part = conceptPart(next);
    if (sameConcept(old, part)) return conceptRecord(old);
    if (rel && (part.source !== old.source || part.target !== old.target)) this.#checkRelationship(part);
    this.#replaceItem(old, part);
    return conceptRecord(part);
  }

  /** Deletes an element or relationship with its relationships (transitively) and every diagram object and connection showing them. */
  deleteElement(id: string): boolean {
    if (!this.#index.concepts.has(id)) return false;
    this.#deleteConcepts(new Set([id]), new Set());
    return true;
  }

  /** Deletes elements, relationships and views in one pass; answers the given ids that were found. */
  deleteElements(ids: string[]): string[] {
    const concepts = new Set<string>();
    const views = new Set<string>();
    const found: string[] = [];
    for (const id of ids) {
      if (this.#index.concepts.has(id) && !concepts.has(id)) {
        concepts.add(id);
        found.push(id);
      } else if (this.#index.views.has(id) && !views.has(id)) {
        views.add(id);
        found.push(id);
      }
    }
    if (found.length > 0) this.#deleteConcepts(concepts, views);
    return found;
  }

  /** Deletes a view and every reference to it placed on other views. */
  deleteView(id: string): boolean {
    if (!this.#index.views.has(id)) return false;
    this.#deleteConcepts(new Set(), new Set([id]));
    return true;
  }

  /** Moves an element, relationship or view (last) into a folder of its own top-level folder. */
  moveElementToFolder(id: string, folderId: string): void {
    const item: ItemPart | undefined = this.#index.concepts.get(id) ?? this.#index.views.get(id);
    if (!item) refuse(`There is no element, relationship or view with id "${id}".`);
    const target = this.#index.folders.get(folderId);
    if (!target) refuse(`There is no folder with id "${folderId}".`);
    const from = this.#index.parent.get(id)!;
    const key = elementTypeToFolderKey(item.type) ?? this.#topKey(from);
    if (this.#topKey(folderId) !== key) {
      refuse(`It can only move to “${this.#root.folders[key].name}” or a folder inside it.`);
    }
    if (from === folderId) return;
    this.#takeOut(this.#draft(from), item);
    this.#putIn(this.#draft(folderId), item);
    this.#index.parent.set(id, folderId);
    if (!isViewPart(item)) this.#index.placeChanged(item);
    this.#lists = undefined;
    this.#issues = undefined;
    this.#settle();
  }

  // ----- views

  createView(name: string, options: CreateViewOptions = {}): View {
    const type = options.type ?? 'ArchimateDiagramModel';
    if (type !== 'ArchimateDiagramModel' && type !== 'SketchModel' && type !== 'CanvasModel') {
      refuse(`“${String(type)}” is not a view type.`);
    }
    const folderId = options.folderId ?? this.#root.folders.diagrams.id;
    if (!this.#index.folders.has(folderId)) refuse(`There is no folder with id "${folderId}".`);
    if (this.#topKey(folderId) !== 'diagrams')
      refuse('Views can only be placed in the Views folder or a folder inside it.');
    if (options.id !== undefined && this.hasId(options.id))
      refuse(`The id "${options.id}" is already in use.`);
    const part = viewPart({
      id: options.id ?? this.generateUniqueId(),
      type,
      name,
      documentation: options.documentation,
      viewpoint: type === 'ArchimateDiagramModel' ? options.viewpoint : undefined,
    });
    this.#addItem(folderId, part);
    return viewRecord(part);
  }

  addDiagramObject(viewId: string, elementId: string, bounds: Bounds): ViewChild {
    const view = this.#archimateView(viewId);
    const child = this.#newShape(elementId, bounds);
    const next = viewPart({ ...view, children: [...view.children, child] });
    carryFacts(view, next, { id: child.id, ref: elementId });
    this.#replaceItem(view, next);
    return childRecord(child);
  }

  addDiagramObjectToGroup(viewId: string, groupId: string, elementId: string, bounds: Bounds): ViewChild {
    const view = this.#archimateView(viewId);
    const group = findChild(view.children, groupId);
    if (!group || group.type !== 'Group') refuse(`The view has no group with id "${groupId}".`);
    const child = this.#newShape(elementId, bounds);
    const next = rewriteView(view, {
      child: (c) => (c === group ? childPart({ ...c, children: [...c.children, child] }) : c),
    });
    carryFacts(view, next, { id: child.id, ref: elementId });
    this.#replaceItem(view, next);
    return childRecord(child);
  }

  /**
   * Draws a relationship between two diagram objects (or connections) of an ArchiMate view; the
   * source must show the relationship's source and the target its target. Undefined when it
   * cannot be drawn.
   */
  addConnection(
    viewId: string,
    sourceId: string,
    targetId: string,
    relationshipId: string,
  ): SourceConnection | undefined {
    const view = this.#index.views.get(viewId);
    const rel = this.#index.concepts.get(relationshipId);
    if (!view || view.type !== 'ArchimateDiagramModel' || !rel || !isRelationshipPart(rel)) return undefined;
    const shows = (id: string): string | undefined => {
      const child = findChild(view.children, id);
      if (child) return child.archimateElement;
      return findConnectionPart(view.children, id)?.archimateRelationship;
    };
    if (rel.source === undefined || shows(sourceId) !== rel.source || shows(targetId) !== rel.target)
      return undefined;
    const conn = connectionPart({
      id: this.generateUniqueId(),
      type: 'Connection',
      source: sourceId,
      target: targetId,
      archimateRelationship: relationshipId,
    });
    const next = rewriteView(view, {
      child: (c) =>
        c.id === sourceId ? childPart({ ...c, sourceConnections: [...c.sourceConnections, conn] }) : c,
      connection: (c) =>
        c.id === sourceId
          ? connectionPart({ ...c, sourceConnections: [...(c.sourceConnections ?? EMPTY), conn] })
          : c,
    });
    carryFacts(view, next, { id: conn.id, ref: relationshipId });
    this.#replaceItem(view, next);
    return connectionRecord(conn);
  }

  updateDiagramObjectStyle(viewId: string, id: string, update: StyleUpdate): void {
    const view = this.#index.views.get(viewId);
    if (!view) refuse(`There is no view with id "${viewId}".`);
    const shape = findChild(view.children, id);
    if (!shape) refuse(`The view has no diagram object with id "${id}".`);
    const u = update as Loose;
    let next: ChildPart;
    if (has(u, 'bounds')) next = childPart({ ...shape, bounds: boundsOf(u.bounds, 'The bounds') });
    else if (has(u, 'figure')) next = childPart({ ...shape, figure: u.figure });
    else refuse('A style update gives bounds or a figure.');
    if (sameJson(next, shape)) return;
    const nextView = rewriteView(view, { child: (c) => (c === shape ? next : c) });
    carryFacts(view, nextView);
    this.#replaceItem(view, nextView);
  }

  /** Takes objects and connections off a view, with the objects inside them and every connection attached; answers all removed ids. */
  removeFromView(viewId: string, ids: string[]): string[] {
    const view = this.#index.views.get(viewId);
    if (!view) refuse(`There is no view with id "${viewId}".`);
    const wanted = new Set(ids);
    const { view: next, removed } = removeFromTree(view, (c) => wanted.has(c.id));
    if (removed.length > 0) this.#replaceItem(view, next);
    return removed;
  }

  /** A copy of the view with new ids, named with " (copy)" appended, placed last in the same folder. */
  duplicateView(viewId: string): View | undefined {
    const view = this.#index.views.get(viewId);
    if (!view) return undefined;
    const map = new Map<string, string>();
    walkView(view.children, {
      child: (c) => void map.set(c.id, this.generateUniqueId()),
      connection: (c) => void map.set(c.id, this.generateUniqueId()),
    });
    const conn = (c: ConnectionPart): ConnectionPart =>
      connectionPart({
        ...c,
        id: map.get(c.id)!,
        source: map.get(c.source) ?? c.source,
        target: map.get(c.target) ?? c.target,
        sourceConnections: c.sourceConnections?.map(conn),
      });
    const child = (c: ChildPart): ChildPart =>
      childPart({
        ...c,
        id: map.get(c.id)!,
        children: c.children.map(child),
        sourceConnections: c.sourceConnections.map(conn),
      });
    const copy = viewPart({
      ...view,
      id: this.generateUniqueId(),
      name: `${view.name ?? ''} (copy)`.trim(),
      children: view.children.map(child),
    });
    this.#addItem(this.#index.parent.get(viewId)!, copy);
    return viewRecord(copy);
  }

  // ----- folders

  getFolder(key: FolderKey): Folder {
    const f = TOP_LEVEL_FOLDER_KEYS.includes(key) ? this.#tree().folders[key] : undefined;
    if (!f) refuse(`“${String(key)}” is not a top-level folder.`);
    return folderRecord(f);
  }
  /** The folders directly inside a top-level folder. */
  getFolders(key: FolderKey): Folder[] {
    return [...this.getFolder(key).folders];
  }
  getFolderById(id: string): Folder | undefined {
    this.#flush();
    const f = this.#index.folders.get(id);
    return f ? folderRecord(f) : undefined;
  }
  createFolder(parentId: string, folder: { id?: string; name: string }): Folder {
    this.#flush();
    if (!this.#index.folders.has(parentId)) refuse(`There is no folder with id "${parentId}".`);
    if (folder.id !== undefined && this.hasId(folder.id)) refuse(`The id "${folder.id}" is already in use.`);
    const part = folderPart({ id: folder.id ?? this.generateUniqueId(), name: folder.name });
    this.#updateFolder(parentId, (f) => refolder(f, { folders: [...f.folders, part] }));
    this.#index.folders.set(part.id, part);
    this.#index.parent.set(part.id, parentId);
    this.#index.folderParent.set(part.id, parentId);
    this.#settle();
    return folderRecord(part);
  }
  updateFolderById(id: string, patch: FolderPatch): Folder {
    this.#flush();
    const old = this.#index.folders.get(id);
    if (!old) refuse(`There is no folder with id "${id}".`);
    const p = patch as Loose;
    const changes: Loose = {};
    if (has(p, 'name')) changes.name = p.name ?? '';
    if (has(p, 'documentation')) changes.documentation = p.documentation;
    if (has(p, 'properties')) {
      changes.properties =
        p.properties === undefined ? undefined : mergeEntries(old.properties, entriesOf(p.properties)!);
    }
    const next = refolder(old, changes);
    if (!sameJson(next, old)) this.#updateFolder(id, () => next);
    return folderRecord(this.#index.folders.get(id)!);
  }
  /** Deletes a nested folder with everything in it (concepts with their cascade, views with the references to them). */
  deleteFolder(id: string): boolean {
    this.#flush();
    const folder = this.#index.folders.get(id);
    const parentId = this.#index.folderParent.get(id);
    if (!folder || parentId === undefined) return false;
    const concepts = new Set<string>();
    const views = new Set<string>();
    const folders: string[] = [];
    walkFolderItems(
      folder,
      (item) => (isViewPart(item) ? views : concepts).add(item.id),
      (f) => folders.push(f.id),
    );
    this.#deleteConcepts(concepts, views);
    const current = this.#index.folders.get(id)!;
    this.#updateFolder(parentId, (f) => refolder(f, { folders: f.folders.filter((x) => x !== current) }));
    this.#lists = undefined;
    for (const fid of folders) this.#index.forgetFolder(fid);
    this.#settle();
    this.#leftUnparented();
    return true;
  }
  /** Moves a nested folder (last) into another folder of the same top-level folder. */
  moveFolder(id: string, parentId: string): void {
    this.#flush();
    const folder = this.#index.folders.get(id);
    const from = this.#index.folderParent.get(id);
    if (!folder) refuse(`There is no folder with id "${id}".`);
    if (from === undefined) refuse('Top-level folders cannot be moved: the file format requires them.');
    if (!this.#index.folders.has(parentId)) refuse(`There is no folder with id "${parentId}".`);
    for (let at: string | undefined = parentId; at !== undefined; at = this.#index.folderParent.get(at)) {
      if (at === id) refuse('A folder cannot move into itself or a folder inside it.');
    }
    const key = this.#topKey(from);
    if (this.#topKey(parentId) !== key)
      refuse(`It can only move to “${this.#root.folders[key].name}” or a folder inside it.`);
    if (from === parentId) return;
    this.#updateFolder(from, (f) => refolder(f, { folders: f.folders.filter((x) => x !== folder) }));
    walkFolderItems(folder, (item) => {
      if (!isViewPart(item)) this.#index.placeChanged(item);
    });
    const moved = this.#index.folders.get(id)!;
    this.#updateFolder(parentId, (f) => refolder(f, { folders: [...f.folders, moved] }));
    this.#index.parent.set(id, parentId);
    this.#index.folderParent.set(id, parentId);
    this.#lists = undefined;
    this.#settle();
  }

  // ----- internals

  #setRoot(root: RootPart): void {
    this.#root = root;
    this.#drafts.clear();
    this.#index = new ModelIndex(root);
    this.#shown = undefined;
    this.#touch();
  }

  #touch(): void {
    this.#lists = undefined;
    this.#issues = undefined;
  }

  #setRootFields(changes: Loose): void {
    const next = rootPart({ ...this.#root, ...changes }, false);
    if (sameJson({ ...next, folders: null }, { ...this.#root, folders: null })) return;
    this.#root = next;
    this.#touch();
  }

  #getLists(): Lists {
    // Reading first: views read now make the lists anew.
    const index = this.#index;
    if (!this.#lists) {
      this.#flush();
      const lists: Lists = { elements: [], relationships: [], views: [] };
      const { concepts, views } = index;
      // Without duplicate ids every item is the one its id is indexed by.
      const all = index.duplicates.size === 0;
      const list = (item: ItemPart) => {
        if (isViewPart(item)) {
          if (all || views.get(item.id) === item) lists.views.push(item);
        } else if (all || concepts.get(item.id) === item) {
          (isRelationshipPart(item) ? lists.relationships : lists.elements).push(item);
        }
      };
      for (const key of TOP_LEVEL_FOLDER_KEYS) walkFolderItems(this.#root.folders[key], list);
      this.#lists = lists;
    }
    return this.#lists;
  }

  /**
   * Sorts concept ids into model order: first by top-level folder, then by place inside it. The
   * places come from the frozen top-level folder, so a change elsewhere (a view edit, an undo that
   * brings back the same folders) keeps them.
   */
  #inModelOrder(ids: Set<string>): string[] {
    if (ids.size < 2) return [...ids];
    // Replacing items keeps every place, so the frozen folders still rank them until items move.
    for (const d of this.#drafts.values()) {
      if (d.reordered) {
        this.#flush();
        break;
      }
    }
    const rank = new Map<string, number>();
    for (const id of ids) {
      const folderId = this.#index.parent.get(id);
      if (folderId === undefined) continue;
      const key = this.#topKey(folderId);
      const top = TOP_LEVEL_FOLDER_KEYS.indexOf(key);
      const place = conceptPlaces(this.#root.folders[key]).get(id) ?? 0;
      rank.set(id, top * PLACES_PER_FOLDER + place);
    }
    return [...ids].sort((a, b) => (rank.get(a) ?? 0) - (rank.get(b) ?? 0));
  }

  #topKey(folderId: string): FolderKey {
    let at = folderId;
    const { folderParent } = this.#index;
    for (let up = folderParent.get(at); up !== undefined; up = folderParent.get(at)) at = up;
    return this.#index.folders.get(at)!.type!;
  }

  /** Replaces a folder and copies the folders above it. */
  #updateFolder(folderId: string, change: (f: FolderPart) => FolderPart): void {
    const old = this.#index.folders.get(folderId)!;
    const next = change(old);
    if (next === old) return;
    this.#index.folders.set(folderId, next);
    const parentId = this.#index.folderParent.get(folderId);
    if (parentId === undefined) {
      this.#root = rootPart({ ...this.#root, folders: { ...this.#root.folders, [old.type!]: next } }, false);
    } else {
      this.#updateFolder(parentId, (p) =>
        refolder(p, { folders: p.folders.map((f) => (f === old ? next : f)) }),
      );
    }
    // Any change can change what validation finds; the lists change only when items come, go or move.
    this.#issues = undefined;
  }

  /**
   * While ids are duplicated the index follows only their first holders, so after a change the
   * tree is made and indexed again.
   */
  #settle(): void {
    if (this.#index.duplicates.size > 0) {
      this.#flush();
      this.#index = new ModelIndex(this.#root);
      this.#shown = undefined;
    }
  }

  /** The tree with every waiting draft made into its folder. */
  #tree(): RootPart {
    this.#flush();
    return this.#root;
  }

  /** Makes each drafted folder's frozen part (and the folders above it) once. */
  #flush(): void {
    if (this.#drafts.size === 0) return;
    const drafts = [...this.#drafts];
    this.#drafts.clear();
    for (const [folderId, d] of drafts) {
      // A folder deleted after its items changed has nothing left to make.
      if (!this.#index.folders.has(folderId)) continue;
      const items: ItemPart[] = [];
      for (const i of d.items) if (i !== undefined) items.push(i);
      this.#updateFolder(folderId, (f) => refolder(f, { items }));
    }
  }

  #draft(folderId: string): Draft {
    let d = this.#drafts.get(folderId);
    if (!d) {
      const items: (ItemPart | undefined)[] = [...this.#index.folders.get(folderId)!.items];
      this.#drafts.set(folderId, (d = { items, at: undefined, reordered: false, repeats: false }));
    }
    return d;
  }

  /** Each item's place in the draft, the first where a part stands twice. */
  #places(d: Draft): Map<ItemPart, number> {
    if (!d.at) {
      const at = new Map<ItemPart, number>();
      for (let n = 0; n < d.items.length; n++) {
        const item = d.items[n];
        if (item === undefined) continue;
        if (at.has(item)) d.repeats = true;
        else at.set(item, n);
      }
      d.at = at;
    }
    return d.at;
  }

  #putIn(d: Draft, part: ItemPart): void {
    if (d.at) {
      if (!d.at.has(part)) d.at.set(part, d.items.length);
      else d.repeats = true;
    }
    d.items.push(part);
    d.reordered = true;
  }

  #takeOut(d: Draft, part: ItemPart): void {
    const at = this.#places(d);
    if (d.repeats) {
      for (let n = 0; n < d.items.length; n++) if (d.items[n] === part) d.items[n] = undefined;
    } else {
      const n = at.get(part);
      if (n !== undefined) d.items[n] = undefined;
    }
    at.delete(part);
    d.reordered = true;
  }

  #swap(d: Draft, old: ItemPart, next: ItemPart): void {
    const at = this.#places(d);
    if (d.repeats) {
      for (let n = 0; n < d.items.length; n++) if (d.items[n] === old) d.items[n] = next;
      at.set(next, at.get(old)!);
    } else {
      const n = at.get(old);
      if (n === undefined) return;
      d.items[n] = next;
      at.set(next, n);
    }
    at.delete(old);
  }

  #addItem(folderId: string, part: ItemPart): void {
    this.#putIn(this.#draft(folderId), part);
    this.#index.addItem(part, folderId);
    if (isViewPart(part)) this.#viewChanged(part.id, null);
    this.#lists = undefined;
    this.#issues = undefined;
    this.#settle();
  }

  #replaceItem(old: ItemPart, next: ItemPart): void {
    const index = this.#index;
    this.#swap(this.#draft(index.parent.get(old.id)!), old, next);
    const wasView = isViewPart(old);
    const isView = isViewPart(next);
    if (isView) {
      index.views.set(next.id, next);
      this.#viewChanged(old.id, old as ViewPart);
    } else index.replaceConcept(old as ConceptPart, next as ConceptPart);
    // The item keeps its place, so the lists are patched rather than made again.
    const lists = this.#lists;
    if (lists) {
      const list: ItemPart[] = wasView
        ? lists.views
        : isRelationshipPart(old as ConceptPart)
          ? lists.relationships
          : lists.elements;
      lists.at ??= listPlaces(lists);
      const at = lists.at.get(old);
      if (at !== undefined && list[at] === old && wasView === isView) {
        list[at] = next;
        lists.at.delete(old);
        lists.at.set(next, at);
      } else this.#lists = undefined;
    }
    this.#issues = undefined;
    this.#settle();
  }

  /** Replaces or removes many items, each in its folder's draft. */
  #changeItems(changes: Map<ItemPart, ItemPart | null>, pass: boolean): void {
    // Removals from a draft whose places are not made yet go in one pass over its items: the
    // places of a folder of 50,000 relationships cost more than the pass.
    const outOf = new Map<Draft, Set<ItemPart>>();
    const change = (d: Draft, old: ItemPart, next: ItemPart | null) => {
      if (next !== null) this.#swap(d, old, next);
      else if (d.at || d.passed) this.#takeOut(d, old);
      else {
        const parts = outOf.get(d);
        if (parts) parts.add(old);
        else outOf.set(d, new Set([old]));
      }
    };
    const index = this.#index;
    if (!pass || index.hasParents || index.duplicates.size > 0) {
      for (const [old, next] of changes) change(this.#draft(index.parent.get(old.id)!), old, next);
    } else {
      // Until the parents are made, one pass over the folders' items finds each changed item's
      // folder, where making them places every item of the model. Without duplicate ids each
      // part stands in one folder.
      for (const f of index.folders.values()) {
        for (const item of this.#drafts.get(f.id)?.items ?? f.items) {
          if (item === undefined) continue;
          const next = changes.get(item);
          if (next !== undefined) change(this.#draft(f.id), item, next);
        }
      }
    }
    for (const [d, parts] of outOf) {
      if (d.at) {
        for (const part of parts) this.#takeOut(d, part);
        continue;
      }
      const { items } = d;
      for (let n = 0; n < items.length; n++)
        if (items[n] !== undefined && parts.has(items[n]!)) items[n] = undefined;
      d.reordered = true;
      d.passed = true;
    }
    this.#lists = undefined;
    this.#issues = undefined;
    const gone = new Set<string>();
    for (const [old, next] of changes) {
      if (next === null) {
        if (isViewPart(old) && this.#index.views.get(old.id) === old) this.#viewChanged(old.id, old);
        gone.add(old.id);
      } else if (isViewPart(next)) {
        this.#index.views.set(next.id, next);
        this.#viewChanged(old.id, old as ViewPart);
      } else this.#index.replaceConcept(old as ConceptPart, next);
    }
    // What goes is a whole cascade: every relationship at a concept that goes goes too.
    this.#index.removeClosed(gone);
    this.#settle();
  }

  #shownIndex(): Shown {
    let shown = this.#shown;
    if (!shown) {
      shown = this.#shown = { ids: new Map(), referrers: new Map(), counted: new Map() };
      for (const v of this.#index.views.values()) recount(shown, null, v);
    } else if (shown.counted.size > 0) {
      const { views } = this.#index;
      for (const [id, was] of shown.counted) recount(shown, was, views.get(id) ?? null);
      shown.counted.clear();
    }
    return shown;
  }

  /**
   * A view under `id` changed, went or came; `was` is its part before (null for none). The counts
   * follow when next read.
   */
  #viewChanged(id: string, was: ViewPart | null): void {
    const shown = this.#shown;
    if (shown && !shown.counted.has(id)) shown.counted.set(id, was);
  }

  #deleteConcepts(seed: Set<string>, views: Set<string>): void {
    // Passes cost a walk of the model each, the lookups about as much once: they pay for a delete
    // of a good share of it (a folder), not for one of a few concepts that more may follow.
    const pass = this.#mayPass && (seed.size + views.size) * 64 >= this.#index.concepts.size;
    if (pass) this.#mayPass = false;
    const doomed = this.#cascade(seed, pass);
    const changes = new Map<ItemPart, ItemPart | null>();
    for (const id of doomed) changes.set(this.#index.concepts.get(id)!, null);
    for (const id of views) changes.set(this.#index.views.get(id)!, null);
    const goes = (id: string) => doomed.has(id) || views.has(id);
    // Only the views that show or refer to what goes.
    const touched: ViewPart[] = [];
    if (this.#shown || !pass) {
      const { referrers } = this.#shownIndex();
      const ids = new Set<string>();
      for (const set of [doomed, views])
        for (const id of set) for (const v of referrers.get(id) ?? []) if (!views.has(v)) ids.add(v);
      for (const id of ids) touched.push(this.#index.views.get(id)!);
    } else {
      // A model that never needed the views' index (a fresh copy) asks each view's facts once
      // rather than indexing every view for this one question.
      for (const v of this.#index.views.values()) {
        if (views.has(v.id)) continue;
        for (const r of viewFacts(v).refs) {
          if (goes(r)) {
            touched.push(v);
            break;
          }
        }
      }
    }
    for (const v of touched) {
      const { view } = removeFromTree(
        v,
        (c, kind) =>
          kind === 'child'
            ? ((c as ChildPart).archimateElement !== undefined &&
                doomed.has((c as ChildPart).archimateElement!)) ||
              ((c as ChildPart).model !== undefined && views.has((c as ChildPart).model!))
            : (c as ConnectionPart).archimateRelationship !== undefined &&
              doomed.has((c as ConnectionPart).archimateRelationship!),
        false,
      );
      if (view !== v) changes.set(v, view);
    }
    this.#changeItems(changes, pass);
    this.#leftUnparented();
  }

  /**
   * After a delete that left the parents unmade, they are made, when first asked for, from the
   * tree it left.
   */
  #leftUnparented(): void {
    if (this.#index.hasParents) return;
    this.#index.unparentedAt(this.#tree());
  }

  /** The concepts `seed` takes along: itself and the relationships on any of them, transitively. */
  #cascade(seed: Set<string>, pass: boolean): Set<string> {
    const index = this.#index;
    if (pass && !index.hasEnds) {
      // Without the ends made, a few passes over the concepts cost less than making them; a
      // relationship on a relationship on ... deeper than the passes reach makes them after all.
      const doomed = new Set(seed);
      for (let pass = 0; pass < 4; pass++) {
        const size = doomed.size;
        for (const c of index.concepts.values()) {
          if (
            (c.source !== undefined && doomed.has(c.source)) ||
            (c.target !== undefined && doomed.has(c.target))
          )
            doomed.add(c.id);
        }
        if (doomed.size === size) return doomed;
      }
    }
    const doomed = new Set<string>();
    const queue = [...seed];
    while (queue.length > 0) {
      const id = queue.pop()!;
      if (doomed.has(id)) continue;
      doomed.add(id);
      for (const r of index.bySource.get(id) ?? []) queue.push(r);
      for (const r of index.byTarget.get(id) ?? []) queue.push(r);
    }
    return doomed;
  }

  #conceptFrom(old: ConceptPart | undefined, input: Loose, oldRecord: Concept | undefined): ConceptPart {
    const base: Loose = old ? { ...old } : {};
    for (const k of Object.keys(input)) {
      if (k === 'properties') {
        base.properties =
          oldRecord !== undefined && input.properties === oldRecord.properties
            ? old!.properties
            : entriesOf(input.properties);
      } else base[k] = input[k];
    }
    if (ELEMENT_TYPES.has(base.type as string)) {
      delete base.source;
      delete base.target;
    }
    if (base.type !== 'AccessRelationship') delete base.accessType;
    if (base.type !== 'AssociationRelationship') delete base.directed;
    if (base.type !== 'InfluenceRelationship') delete base.strength;
    try {
      return conceptPart(base);
    } catch (error) {
      if (error instanceof PartShapeError) refuse(error.message);
      throw error;
    }
  }

  #checkRelationship(part: ConceptPart): void {
    const end = (id: string | undefined, which: string): ConceptPart => {
      if (id === undefined) refuse(`A relationship needs a ${which}.`);
      if (id === part.id) refuse('A relationship cannot connect to itself.');
      const c = this.#index.concepts.get(id);
      if (!c) refuse(`There is no element or relationship with id "${id}".`);
      return c;
    };
    const s = end(part.source, 'source');
    const t = end(part.target, 'target');
    if (!isRelationshipAllowed(part.type, s.type, t.type)) {
      refuse(`ArchiMate does not allow ${aType(part.type)} from ${aType(s.type)} to ${aType(t.type)}.`);
    }
    const ix = this.#index;
    const why = junctionRefusal(part, {
      concept: (id) => ix.concepts.get(id),
      relationshipsAt: (id) => ix.endsAt(id),
    });
    if (why) refuse(why);
  }

  #archimateView(viewId: string): ViewPart {
    const view = this.#index.views.get(viewId);
    if (!view) refuse(`There is no view with id "${viewId}".`);
    if (view.type !== 'ArchimateDiagramModel') refuse('Elements can only be added to an ArchiMate view.');
    return view;
  }

  #newShape(elementId: string, bounds: Bounds): ChildPart {
    const el = this.#index.concepts.get(elementId);
    if (!el || isRelationshipPart(el)) refuse(`There is no element with id "${elementId}".`);
    let b: Bounds;
    try {
      b = boundsOf(bounds, 'The bounds');
    } catch (error) {
      refuse(error instanceof Error ? error.message : String(error));
    }
    return childPart({
      id: this.generateUniqueId(),
      type: 'DiagramObject',
      archimateElement: elementId,
      bounds: b,
    });
  }
}
