/**
 * The model's stored form: deeply frozen, JSON-ready records ("parts") with a fixed key order.
 * A whole model is one tree of parts, which is also its snapshot. A change replaces the changed
 * parts and the folders above them, so every part that did not change is shared, as is, by all
 * snapshots that contain it. The constructors here are the one place that fixes key order and
 * checks field types, so a model read from XML and one made from a snapshot come out the same.
 */
import type { Bendpoint, Bounds, Feature, FolderKey, Opaque } from './interfaces/Element.mjs';
import { archimateRelationshipTypes, TOP_LEVEL_FOLDER_KEYS } from './types.mjs';
import { ArchimateModelError } from './errors.mjs';
import { weakTable } from './weak-tables.mjs';
import { clipped } from './labels.mjs';

/** One stored property: key and value, "" where the file has none. Duplicate keys are kept. */
export type PropertyEntry = readonly [key: string, value: string];

export interface ConceptPart {
  readonly id: string;
  readonly type: string;
  readonly name?: string;
  readonly documentation?: string;
  readonly source?: string;
  readonly target?: string;
  readonly accessType?: number;
  readonly directed?: boolean;
  readonly strength?: string;
  readonly junctionType?: 'or';
  readonly properties?: readonly PropertyEntry[];
  readonly profiles?: readonly string[];
  readonly features?: readonly Feature[];
  readonly opaque?: Opaque;
}

export interface StyleFields {
  readonly fillColor?: string;
  readonly alpha?: number;
  readonly lineColor?: string;
  readonly lineWidth?: number;
  readonly lineAlpha?: number;
  readonly font?: string;
  readonly fontColor?: string;
  readonly textAlignment?: number;
  readonly textPosition?: number;
  readonly borderType?: number;
  readonly gradient?: number;
  readonly iconColor?: string;
}

export interface ConnectionPart extends StyleFields {
  readonly id: string;
  readonly type: string;
  readonly source: string;
  readonly target: string;
  readonly archimateRelationship?: string;
  readonly name?: string;
  readonly documentation?: string;
  readonly locked?: boolean;
  readonly properties?: readonly PropertyEntry[];
  readonly bendpoints?: readonly Bendpoint[];
  readonly features?: readonly Feature[];
  readonly sourceConnections?: readonly ConnectionPart[];
  readonly opaque?: Opaque;
}

export interface ChildPart extends StyleFields {
  readonly id: string;
  readonly type: string;
  readonly archimateElement?: string;
  readonly model?: string;
  readonly name?: string;
  readonly documentation?: string;
  readonly content?: string;
  readonly bounds: Bounds;
  readonly figure?: number;
  readonly locked?: boolean;
  readonly properties?: readonly PropertyEntry[];
  readonly features?: readonly Feature[];
  readonly children: readonly ChildPart[];
  readonly sourceConnections: readonly ConnectionPart[];
  readonly opaque?: Opaque;
}

export interface ViewPart {
  readonly id: string;
  readonly type: string;
  readonly name?: string;
  readonly documentation?: string;
  readonly viewpoint?: string;
  readonly connectionRouterType?: number;
  readonly background?: number;
  readonly properties?: readonly PropertyEntry[];
  readonly features?: readonly Feature[];
  readonly children: readonly ChildPart[];
  readonly opaque?: Opaque;
}

export type ItemPart = ConceptPart | ViewPart;

export interface FolderPart {
  readonly id: string;
  readonly name: string;
  readonly type?: FolderKey;
  readonly documentation?: string;
  readonly properties?: readonly PropertyEntry[];
  readonly features?: readonly Feature[];
  readonly folders: readonly FolderPart[];
  readonly items: readonly ItemPart[];
  readonly opaque?: Opaque;
}

export interface ProfilePart {
  readonly id: string;
  readonly name: string;
  readonly conceptType: string;
  readonly specialization?: boolean;
  readonly imagePath?: string;
  readonly opaque?: Opaque;
}

export interface RootPart {
  readonly model: { readonly id: string; readonly name?: string; readonly version?: string };
  readonly purpose?: string;
  readonly properties?: readonly PropertyEntry[];
  readonly features?: readonly Feature[];
  readonly profiles?: readonly ProfilePart[];
  readonly opaque?: Opaque;
  readonly folders: { readonly [K in FolderKey]: FolderPart };
}

export const VIEW_TYPES: ReadonlySet<string> = new Set([
  'ArchimateDiagramModel',
  'SketchModel',
  'CanvasModel',
]);

export function isViewPart(item: ItemPart): item is ViewPart {
  return VIEW_TYPES.has(item.type);
}

/** Whether a record's folder (and every folder in it) holds only items whose type `allowed` has. */
function holdsAlone(folder: unknown, allowed: ReadonlySet<string>): boolean {
  if (typeof folder !== 'object' || folder === null) return false;
  const { items, folders } = folder as Loose;
  if (items !== undefined && !Array.isArray(items)) return false;
  if (folders !== undefined && !Array.isArray(folders)) return false;
  for (const item of (items as unknown[] | undefined) ?? []) {
    const type = typeof item === 'object' && item !== null ? (item as Loose).type : undefined;
    if (typeof type !== 'string' || !allowed.has(type)) return false;
  }
  return ((folders as unknown[] | undefined) ?? []).every((f) => holdsAlone(f, allowed));
}

/** Whether a record's folder (and every folder in it) holds views alone, as a Views folder should. */
export function holdsViewsAlone(folder: unknown): boolean {
  return holdsAlone(folder, VIEW_TYPES);
}

const RELATIONSHIP_TYPES: ReadonlySet<string> = new Set(archimateRelationshipTypes);

/** Whether a record's folder (and every folder in it) holds relationships of ArchiMate's types alone. */
export function holdsRelationshipsAlone(folder: unknown): boolean {
  return holdsAlone(folder, RELATIONSHIP_TYPES);
}

/**
 * Every item of a folder and of the folders inside it, in model order: a folder's subfolders
 * before its own items. `enter` sees each folder as the walk reaches it, the outer one first.
 */
export function walkFolderItems(
  folder: FolderPart,
  visit: (item: ItemPart) => void,
  enter?: (folder: FolderPart) => void,
): void {
  enter?.(folder);
  for (const sub of folder.folders) walkFolderItems(sub, visit, enter);
  for (const item of folder.items) visit(item);
}

/**
 * A record that does not have the shape of a model part. Outside the library it is a refused
 * change like any other, so it keeps the name of `ArchimateModelError`.
 */
export class PartShapeError extends ArchimateModelError {}

type Loose = Record<string, unknown>;

/** Returns the object it is given, so that a subclass's fields land on that object. */
class Stamp {
  constructor(o: object) {
    return o;
  }
}

/**
 * The mark of every part made here: a private field, which JSON, spreads, copies and reflection
 * never see. A marked part is taken as it is, so unchanged parts are shared. Adding the field is
 * an ordinary property store, where a defined symbol key was a call into the runtime per part.
 */
class Mark extends Stamp {
  #part = true;
  static on(v: object): boolean {
    return #part in v;
  }
}

function trusted<T extends object>(part: T): T {
  new Mark(part);
  return part;
}

/** While a whole model is built from outside data (a snapshot's record): one string per id. */
let interned: Map<string, string> | null = null;

function ref<T extends string | undefined>(v: T): T {
  if (interned === null || v === undefined) return v;
  const known = interned.get(v);
  if (known !== undefined) return known as T;
  interned.set(v, v);
  return v;
}

/**
 * The order of the `targetConnections` list as a file gave it, by diagram object or connection.
 * The list itself is derived from the connections when writing; this keeps its order for objects
 * read from a file and not changed since, so that writing what was read changes no line. A part
 * made with the order holds it in a private field (a weak map entry per object costs the reader
 * and the collector far more); a changed part that inherits it, already frozen, in the map.
 */
class Ordered extends Stamp {
  readonly #order: string;
  constructor(part: object, order: string) {
    super(part);
    this.#order = order;
  }
  static of(v: object): string | undefined {
    return #order in v ? (v as Ordered).#order : undefined;
  }
}

const INHERITED_ORDER = weakTable<object, string>();

export function targetOrder(part: ChildPart | ConnectionPart): string | undefined {
  return Ordered.of(part) ?? INHERITED_ORDER.get(part);
}

/** A changed object keeps the order its former self had. */
export function inheritTargetOrder(from: ChildPart | ConnectionPart, to: ChildPart | ConnectionPart): void {
  const order = targetOrder(from);
  if (order !== undefined && targetOrder(to) === undefined) INHERITED_ORDER.set(to, order);
}

function keepTargetOrder(o: Loose, part: object): void {
  if (typeof o.targetConnections === 'string') new Ordered(part, o.targetConnections);
}

export function isTrusted(v: unknown): boolean {
  return typeof v === 'object' && v !== null && Mark.on(v);
}

/**
 * Where a fault is: a label ("Concept", "The model name"), the object's id and the field. The
 * message is made only for a fault, so checking a sound record builds no text.
 */
function where(label: string, id: string | undefined, field: string | undefined): string {
  const s = id === undefined ? label : `${label} "${clipped(id)}"`;
  return field === undefined ? s : `${s} ${field}`;
}

function fail(label: string, what: string, id?: string, field?: string): never {
  throw new PartShapeError(`${where(label, id, field)} ${what}`);
}

function obj(v: unknown, label: string, id?: string, field?: string): Loose {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) fail(label, 'is not a record.', id, field);
  return v as Loose;
}

function str(v: unknown, label: string, id?: string, field?: string): string {
  if (typeof v !== 'string') fail(label, 'is not a text.', id, field);
  return v;
}

/** Optional text; the empty text counts as absent, as the file format does not store it. */
function optText(v: unknown, label: string, id?: string, field?: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(label, 'is not a text.', id, field);
  return v === '' ? undefined : v;
}

function optNum(v: unknown, label: string, id?: string, field?: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(label, 'is not a number.', id, field);
  return v;
}

function isNum(v: unknown): boolean {
  return typeof v === 'number' && Number.isFinite(v);
}

function num(v: unknown, dflt: number, label: string, id?: string, field?: string): number {
  return optNum(v, label, id, field) ?? dflt;
}

function optTrue(v: unknown, label: string, id?: string, field?: string): true | undefined {
  if (v === undefined || v === null || v === false) return undefined;
  if (v !== true) fail(label, 'is not true or false.', id, field);
  return true;
}

function arr(v: unknown, label: string, id?: string, field?: string): unknown[] {
  if (!Array.isArray(v)) fail(label, 'is not a list.', id, field);
  return v;
}

function set(target: Loose, key: string, value: unknown): void {
  if (value !== undefined) target[key] = value;
}

export const EMPTY: readonly never[] = Object.freeze([]);

/** `field` names the list ("properties"); its entries, keys and values are named after it. */
export function propertiesOf(
  v: unknown,
  label: string,
  id?: string,
  field?: string,
): readonly PropertyEntry[] | undefined {
  if (v === undefined || v === null) return undefined;
  const list = arr(v, label, id, field);
  if (list.length === 0) return undefined;
  const out: PropertyEntry[] = [];
  for (const e of list) {
    // A frozen pair of texts cannot change: it is shared as it is.
    if (
      Object.isFrozen(e) &&
      Array.isArray(e) &&
      e.length === 2 &&
      typeof e[0] === 'string' &&
      typeof e[1] === 'string'
    ) {
      out.push(e as unknown as PropertyEntry);
      continue;
    }
    // The names of the fields are made only for a fault: this runs for every stored property.
    if (!Array.isArray(e)) fail(label, 'is not a list.', id, sub(field, 'entry'));
    const key: unknown = e[0] ?? '';
    const value: unknown = e[1] ?? '';
    if (typeof key !== 'string') fail(label, 'is not a text.', id, sub(field, 'key'));
    if (typeof value !== 'string') fail(label, 'is not a text.', id, sub(field, 'value'));
    out.push(Object.freeze([key, value] as const));
  }
  return Object.freeze(out);
}

/** A field below another: "properties entry", or "entry" of a whole record's label. */
function sub(field: string | undefined, name: string): string {
  return field === undefined ? name : `${field} ${name}`;
}

function featuresOf(v: unknown, label: string, id?: string, field?: string): readonly Feature[] | undefined {
  if (v === undefined || v === null) return undefined;
  const list = arr(v, label, id, field);
  if (list.length === 0) return undefined;
  const out: Feature[] = [];
  for (const f of list) {
    const o = obj(f, label, id, sub(field, 'entry'));
    out.push(
      Object.freeze({
        name: str(o.name ?? '', label, id, sub(field, 'name')),
        value: str(o.value ?? '', label, id, sub(field, 'value')),
      }),
    );
  }
  return Object.freeze(out);
}

function stringsOf(v: unknown, label: string, id?: string, field?: string): readonly string[] | undefined {
  if (v === undefined || v === null) return undefined;
  const list = arr(v, label, id, field);
  if (list.length === 0) return undefined;
  const out: string[] = [];
  for (const s of list) out.push(str(s, label, id, field));
  return Object.freeze(out);
}

export function opaqueOf(v: unknown, label: string, id?: string, field?: string): Opaque | undefined {
  if (v === undefined || v === null) return undefined;
  const o = obj(v, label, id, field);
  const out: Loose = {};
  if (o.attributes !== undefined) {
    const list = arr(o.attributes, label, id, sub(field, 'attributes'));
    const attrs: (readonly [string, string])[] = [];
    for (const a of list) {
      const pair = arr(a, label, id, sub(field, 'attribute'));
      attrs.push(
        Object.freeze([
          str(pair[0], label, id, sub(field, 'attribute name')),
          str(pair[1], label, id, sub(field, 'attribute value')),
        ] as const),
      );
    }
    if (attrs.length > 0) out.attributes = Object.freeze(attrs);
  }
  if (o.children !== undefined) {
    const list = arr(o.children, label, id, sub(field, 'children'));
    const children: string[] = [];
    for (const c of list) children.push(str(c, label, id, sub(field, 'child')));
    if (children.length > 0) out.children = Object.freeze(children);
  }
  if (out.attributes === undefined && out.children === undefined) return undefined;
  return Object.freeze(out) as Opaque;
}

export function boundsOf(v: unknown, label: string, id?: string, field?: string): Bounds {
  const o = v === undefined || v === null ? {} : obj(v, label, id, field);
  const { x, y, width, height } = o;
  if (
    Object.isFrozen(o) &&
    isNum(x) &&
    isNum(y) &&
    isNum(width) &&
    isNum(height) &&
    Object.keys(o).length === 4
  ) {
    return o as unknown as Bounds;
  }
  return Object.freeze({
    x: isNum(x) ? (x as number) : num(x, 0, label, id, sub(field, 'x')),
    y: isNum(y) ? (y as number) : num(y, 0, label, id, sub(field, 'y')),
    width: isNum(width) ? (width as number) : num(width, -1, label, id, sub(field, 'width')),
    height: isNum(height) ? (height as number) : num(height, -1, label, id, sub(field, 'height')),
  });
}

function bendpointsOf(
  v: unknown,
  label: string,
  id: string,
  field: string,
): readonly Bendpoint[] | undefined {
  if (v === undefined || v === null) return undefined;
  const list = arr(v, label, id, field);
  if (list.length === 0) return undefined;
  const out: Bendpoint[] = [];
  for (const b of list) {
    const o = obj(b, label, id, `${field} entry`);
    out.push(
      Object.freeze({
        startX: num(o.startX, 0, label, id, field),
        startY: num(o.startY, 0, label, id, field),
        endX: num(o.endX, 0, label, id, field),
        endY: num(o.endY, 0, label, id, field),
      }),
    );
  }
  return Object.freeze(out);
}

const STYLE_TEXT = ['fillColor', 'lineColor', 'font', 'fontColor', 'iconColor'];
const STYLE_ORDER = [
  'fillColor',
  'alpha',
  'lineColor',
  'lineWidth',
  'lineAlpha',
  'font',
  'fontColor',
  'textAlignment',
  'textPosition',
  'borderType',
  'gradient',
  'iconColor',
] as const;
export const STYLE_KEYS: readonly string[] = STYLE_ORDER;
const STYLE_IS_TEXT: readonly boolean[] = STYLE_ORDER.map((k) => STYLE_TEXT.includes(k));

function setStyle(out: Loose, o: Loose, label: string, id: string): void {
  for (let i = 0; i < STYLE_ORDER.length; i++) {
    const k = STYLE_ORDER[i];
    const v = o[k];
    if (v === undefined || v === null) continue;
    set(out, k, STYLE_IS_TEXT[i] ? optText(v, label, id, k) : optNum(v, label, id, k));
  }
}

/** Sets an optional text: absent, null and "" leave the field out. */
function putText(out: Loose, key: string, v: unknown, label: string, id: string): void {
  if (v === null) return;
  if (typeof v !== 'string') fail(label, 'is not a text.', id, key);
  if (v !== '') out[key] = v;
}

/** Like `putText`, for a reference to another object by its id. */
function putRef(out: Loose, key: string, v: unknown, label: string, id: string): void {
  if (v === null) return;
  if (typeof v !== 'string') fail(label, 'is not a text.', id, key);
  if (v !== '') out[key] = ref(v);
}

const CONCEPT = 'Concept';
const CONNECTION = 'Connection';
const OBJECT = 'Diagram object';
const VIEW = 'View';
const FOLDER = 'Folder';
const PROFILE = 'Profile';

export function conceptPart(v: unknown): ConceptPart {
  if (isTrusted(v)) return v as ConceptPart;
  const o = obj(v, 'A concept');
  const id = ref(str(o.id, 'A concept id'));
  const out: Loose = { id, type: str(o.type, CONCEPT, id, 'type') };
  if (o.name !== undefined) putText(out, 'name', o.name, CONCEPT, id);
  if (o.documentation !== undefined) putText(out, 'documentation', o.documentation, CONCEPT, id);
  if (o.source !== undefined) putRef(out, 'source', o.source, CONCEPT, id);
  if (o.target !== undefined) putRef(out, 'target', o.target, CONCEPT, id);
  const access = o.accessType === undefined ? undefined : optNum(o.accessType, CONCEPT, id, 'accessType');
  if (access !== undefined && access !== 0) out.accessType = access;
  if (o.directed !== undefined) set(out, 'directed', optTrue(o.directed, CONCEPT, id, 'directed'));
  if (o.strength !== undefined) putText(out, 'strength', o.strength, CONCEPT, id);
  if (o.junctionType !== undefined && o.junctionType !== null && o.junctionType !== 'and') {
    if (o.junctionType !== 'or') fail(CONCEPT, 'has a junction type other than "and" or "or".', id);
    out.junctionType = 'or';
  }
  if (o.properties !== undefined)
    set(out, 'properties', propertiesOf(o.properties, CONCEPT, id, 'properties'));
  if (o.profiles !== undefined) set(out, 'profiles', stringsOf(o.profiles, CONCEPT, id, 'profiles'));
  if (o.features !== undefined) set(out, 'features', featuresOf(o.features, CONCEPT, id, 'features'));
  if (o.opaque !== undefined) set(out, 'opaque', opaqueOf(o.opaque, CONCEPT, id, 'opaque'));
  return Object.freeze(trusted(out)) as unknown as ConceptPart;
}

export function connectionPart(v: unknown): ConnectionPart {
  if (isTrusted(v)) return v as ConnectionPart;
  const o = obj(v, 'A connection');
  const id = str(o.id, 'A connection id');
  const out: Loose = {
    id,
    type: str(o.type ?? 'DiagramModelConnection', CONNECTION, id, 'type'),
    source: str(o.source ?? '', CONNECTION, id, 'source'),
    target: str(o.target ?? '', CONNECTION, id, 'target'),
  };
  if (o.archimateRelationship !== undefined)
    putRef(out, 'archimateRelationship', o.archimateRelationship, CONNECTION, id);
  if (o.name !== undefined) putText(out, 'name', o.name, CONNECTION, id);
  if (o.documentation !== undefined) putText(out, 'documentation', o.documentation, CONNECTION, id);
  setStyle(out, o, CONNECTION, id);
  if (o.locked !== undefined) set(out, 'locked', optTrue(o.locked, CONNECTION, id, 'locked'));
  if (o.properties !== undefined)
    set(out, 'properties', propertiesOf(o.properties, CONNECTION, id, 'properties'));
  if (o.bendpoints !== undefined)
    set(out, 'bendpoints', bendpointsOf(o.bendpoints, CONNECTION, id, 'bendpoints'));
  if (o.features !== undefined) set(out, 'features', featuresOf(o.features, CONNECTION, id, 'features'));
  if (o.sourceConnections !== undefined && o.sourceConnections !== null) {
    const list = arr(o.sourceConnections, CONNECTION, id, 'sourceConnections');
    if (list.length > 0) out.sourceConnections = Object.freeze(list.map(connectionPart));
  }
  if (o.opaque !== undefined) set(out, 'opaque', opaqueOf(o.opaque, CONNECTION, id, 'opaque'));
  keepTargetOrder(o, out);
  return Object.freeze(trusted(out)) as unknown as ConnectionPart;
}

export function childPart(v: unknown): ChildPart {
  if (isTrusted(v)) return v as ChildPart;
  const o = obj(v, 'A diagram object');
  const id = str(o.id, 'A diagram object id');
  const out: Loose = { id, type: str(o.type, OBJECT, id, 'type') };
  if (o.archimateElement !== undefined) putRef(out, 'archimateElement', o.archimateElement, OBJECT, id);
  if (o.model !== undefined) putRef(out, 'model', o.model, OBJECT, id);
  if (o.name !== undefined) putText(out, 'name', o.name, OBJECT, id);
  if (o.documentation !== undefined) putText(out, 'documentation', o.documentation, OBJECT, id);
  if (o.content !== undefined) putText(out, 'content', o.content, OBJECT, id);
  out.bounds = boundsOf(o.bounds, OBJECT, id, 'bounds');
  const figure = o.figure === undefined ? undefined : optNum(o.figure, OBJECT, id, 'figure');
  if (figure !== undefined && figure !== 0) out.figure = figure;
  if (o.locked !== undefined) set(out, 'locked', optTrue(o.locked, OBJECT, id, 'locked'));
  setStyle(out, o, OBJECT, id);
  if (o.properties !== undefined)
    set(out, 'properties', propertiesOf(o.properties, OBJECT, id, 'properties'));
  if (o.features !== undefined) set(out, 'features', featuresOf(o.features, OBJECT, id, 'features'));
  out.children = childList(o.children, OBJECT, id);
  out.sourceConnections = connectionList(o.sourceConnections, OBJECT, id);
  if (o.opaque !== undefined) set(out, 'opaque', opaqueOf(o.opaque, OBJECT, id, 'opaque'));
  keepTargetOrder(o, out);
  return Object.freeze(trusted(out)) as unknown as ChildPart;
}

function childList(v: unknown, label: string, id: string): readonly ChildPart[] {
  if (v === undefined || v === null) return EMPTY;
  const list = arr(v, label, id, 'children');
  return list.length === 0 ? EMPTY : Object.freeze(list.map(childPart));
}

function connectionList(v: unknown, label: string, id: string): readonly ConnectionPart[] {
  if (v === undefined || v === null) return EMPTY;
  const list = arr(v, label, id, 'sourceConnections');
  return list.length === 0 ? EMPTY : Object.freeze(list.map(connectionPart));
}

export function viewPart(v: unknown): ViewPart {
  if (isTrusted(v)) return v as ViewPart;
  const o = obj(v, 'A view');
  const id = ref(str(o.id, 'A view id'));
  const type = str(o.type, VIEW, id, 'type');
  if (!VIEW_TYPES.has(type)) fail(VIEW, 'has no view type.', id);
  const out: Loose = { id, type };
  if (o.name !== undefined) putText(out, 'name', o.name, VIEW, id);
  if (o.documentation !== undefined) putText(out, 'documentation', o.documentation, VIEW, id);
  if (o.viewpoint !== undefined) putText(out, 'viewpoint', o.viewpoint, VIEW, id);
  if (o.connectionRouterType !== undefined)
    set(out, 'connectionRouterType', optNum(o.connectionRouterType, VIEW, id, 'connectionRouterType'));
  if (o.background !== undefined) set(out, 'background', optNum(o.background, VIEW, id, 'background'));
  if (o.properties !== undefined) set(out, 'properties', propertiesOf(o.properties, VIEW, id, 'properties'));
  if (o.features !== undefined) set(out, 'features', featuresOf(o.features, VIEW, id, 'features'));
  out.children = childList(o.children, VIEW, id);
  if (o.opaque !== undefined) set(out, 'opaque', opaqueOf(o.opaque, VIEW, id, 'opaque'));
  return Object.freeze(trusted(out)) as unknown as ViewPart;
}

export function itemPart(v: unknown): ItemPart {
  const o = obj(v, 'A folder item');
  return typeof o.type === 'string' && VIEW_TYPES.has(o.type) ? viewPart(o) : conceptPart(o);
}

export function folderPart(v: unknown, topType?: FolderKey): FolderPart {
  if (isTrusted(v)) return v as FolderPart;
  const o = obj(v, 'A folder');
  const id = str(o.id, 'A folder id');
  const out: Loose = { id, name: str(o.name ?? '', FOLDER, id, 'name') };
  if (topType !== undefined) {
    if (o.type !== undefined && o.type !== topType) fail(FOLDER, `is not of type "${topType}".`, id);
    out.type = topType;
  }
  set(out, 'documentation', optText(o.documentation, FOLDER, id, 'documentation'));
  set(out, 'properties', propertiesOf(o.properties, FOLDER, id, 'properties'));
  set(out, 'features', featuresOf(o.features, FOLDER, id, 'features'));
  const folders = o.folders === undefined ? [] : arr(o.folders, FOLDER, id, 'folders');
  out.folders = folders.length === 0 ? EMPTY : Object.freeze(folders.map((f) => folderPart(f)));
  const items = o.items === undefined ? [] : arr(o.items, FOLDER, id, 'items');
  out.items = items.length === 0 ? EMPTY : Object.freeze(items.map(itemPart));
  set(out, 'opaque', opaqueOf(o.opaque, FOLDER, id, 'opaque'));
  return Object.freeze(trusted(out)) as unknown as FolderPart;
}

export function profilePart(v: unknown): ProfilePart {
  if (isTrusted(v)) return v as ProfilePart;
  const o = obj(v, 'A profile');
  const id = str(o.id, 'A profile id');
  const out: Loose = {
    id,
    name: str(o.name ?? '', PROFILE, id, 'name'),
    conceptType: str(o.conceptType ?? '', PROFILE, id, 'type'),
  };
  if (o.specialization !== undefined && o.specialization !== null) {
    if (typeof o.specialization !== 'boolean') fail(PROFILE, 'specialization is not true or false.', id);
    out.specialization = o.specialization;
  }
  set(out, 'imagePath', optText(o.imagePath, PROFILE, id, 'imagePath'));
  set(out, 'opaque', opaqueOf(o.opaque, PROFILE, id, 'opaque'));
  return Object.freeze(trusted(out)) as unknown as ProfilePart;
}

/** A whole model from outside data; `internIds` off for data whose ids are interned already. */
export function rootPart(v: unknown, internIds = true): RootPart {
  if (isTrusted(v)) return v as RootPart;
  if (!internIds) return buildRoot(v);
  const outer = interned;
  interned ??= new Map();
  try {
    return buildRoot(v);
  } finally {
    interned = outer;
  }
}

function buildRoot(v: unknown): RootPart {
  const o = obj(v, 'The model record');
  const m = obj(o.model, 'The model record "model"');
  const model: Loose = { id: str(m.id, 'The model id') };
  set(model, 'name', optText(m.name, 'The model name'));
  set(model, 'version', optText(m.version, 'The model version'));
  const out: Loose = { model: Object.freeze(model) };
  set(out, 'purpose', optText(o.purpose, 'The model purpose'));
  set(out, 'properties', propertiesOf(o.properties, 'The model properties'));
  set(out, 'features', featuresOf(o.features, 'The model features'));
  if (o.profiles !== undefined && o.profiles !== null) {
    const list = arr(o.profiles, 'The model profiles');
    if (list.length > 0) out.profiles = Object.freeze(list.map(profilePart));
  }
  set(out, 'opaque', opaqueOf(o.opaque, 'The model opaque'));
  const f = obj(o.folders, 'The model folders');
  const folders: Loose = {};
  for (const key of TOP_LEVEL_FOLDER_KEYS) {
    if (f[key] === undefined) fail('The model', `has no top-level folder "${key}".`);
    folders[key] = folderPart(f[key], key);
  }
  out.folders = Object.freeze(folders);
  return Object.freeze(trusted(out)) as unknown as RootPart;
}
