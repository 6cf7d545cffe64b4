/**
 * The fields by which two models are compared, item by item. A keyed value compares by one text
 * and shows another, so that a folder's rename is not reported as a move of what it holds and a
 * relationship's ends compare by id while they show by label.
 */
import { walkView } from 'amkit';
import type {
  Archimate,
  Concept,
  Folder,
  FolderKey,
  ModelSnapshot,
  Properties,
  PropertyEntry,
  View,
} from 'amkit';
import { conceptLabel, typeLabel } from '../browse/labels';
import type { ConceptLookup } from '../browse/labels';
import { TOP_LEVEL_FOLDERS } from '../browse/tree';
import { plural } from '../plural';

export interface FieldChange {
  field: string;
  before?: string;
  after?: string;
}

/** Field name to value, in display order. */
export type Fields = Map<string, string>;

const SEP = '\u0000';

export function keyed(key: string, text: string): string {
  return `${key}${SEP}${text}`;
}

export function compareKey(value: string): string {
  const i = value.indexOf(SEP);
  return i < 0 ? value : value.slice(0, i);
}

export function display(value: string): string {
  const i = value.lastIndexOf(SEP);
  return i < 0 ? value : value.slice(i + 1);
}

export interface IndexedFolder {
  id: string;
  name: string;
  path: string;
  parentId: string;
  documentation: string;
  properties: string;
}

export interface FolderIndex {
  folders: IndexedFolder[];
  /** For each concept or view listed in a folder: the keyed id and path of that folder. */
  placement: Map<string, string>;
}

export function propertyMap(properties: Properties | undefined): string {
  return [...(properties ?? new Map<string, string>())].map(([k, v]) => `${k ?? ''}=${v ?? ''}`).join(', ');
}

/** Top-level keys in the snapshot's own order, any key it lacks after them. */
function folderKeys(snapshot: ModelSnapshot): FolderKey[] {
  const known = new Set<string>(TOP_LEVEL_FOLDERS);
  const keys = Object.keys(snapshot.folders ?? {}).filter((k): k is FolderKey => known.has(k));
  return [...keys, ...TOP_LEVEL_FOLDERS.filter((k) => !keys.includes(k))];
}

export function folderIndex(model: Archimate, snapshot: ModelSnapshot): FolderIndex {
  const folders: IndexedFolder[] = [];
  const placement = new Map<string, string>();
  const visit = (folder: Folder, parentId: string, parentPath: string) => {
    const path = parentPath ? `${parentPath} / ${folder.name}` : folder.name;
    folders.push({
      id: folder.id,
      name: folder.name,
      path,
      parentId,
      documentation: folder.documentation ?? '',
      properties: propertyMap(folder.properties),
    });
    const place = keyed(folder.id, path);
    for (const id of folder.items) placement.set(id, place);
    for (const inner of folder.folders) visit(inner, folder.id, path);
  };
  for (const key of folderKeys(snapshot)) visit(model.getFolder(key), '', '');
  return { folders, placement };
}

export interface Side {
  lookup: ConceptLookup;
  index: FolderIndex;
  /** The stored properties of a concept or view, a key stored twice included; else the record's. */
  entries?: (id: string) => readonly PropertyEntry[] | undefined;
}

/** The fields that rows of their own show; `otherAttributes` shows the rest, so this is not every field of a concept. */
export const CONCEPT_FIELDS = new Set([
  'id',
  'type',
  'name',
  'documentation',
  'source',
  'target',
  'properties',
  'accessType',
  'junctionType',
  'profiles',
]);

/** JSON with maps written as lists of key and value pairs. */
function json(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (v instanceof Map ? [...v] : v));
}

export function otherAttributes(concept: Concept): string | undefined {
  const rest: Record<string, unknown> = {};
  let any = false;
  for (const [key, value] of Object.entries(concept)) {
    if (CONCEPT_FIELDS.has(key) || value === undefined) continue;
    rest[key] = value;
    any = true;
  }
  return any ? json(rest) : undefined;
}

export function endLabel(id: string, side: Side): string {
  if (!id) return '';
  const end = side.lookup(id);
  return end ? conceptLabel(end, side.lookup) : `(missing ${id})`;
}

/**
 * One field per stored property. A key the file stores again gets its place among that key's
 * entries after its name ("Property “k” (2)"), so a change of a later entry shows as one.
 */
function addProperties(
  fields: Fields,
  entries: Iterable<readonly [string, string | undefined]> | undefined,
): void {
  let seen: Map<string, number> | undefined;
  for (const [key, value] of entries ?? []) {
    const field = `Property “${key}”`;
    if (!fields.has(field)) {
      fields.set(field, value ?? '');
      continue;
    }
    seen ??= new Map();
    const n = (seen.get(key) ?? 1) + 1;
    seen.set(key, n);
    fields.set(`${field} (${n})`, value ?? '');
  }
}

export function conceptFields(concept: Concept, side: Side): Fields {
  const fields: Fields = new Map();
  fields.set('Name', concept.name ?? '');
  fields.set('Type', typeLabel(concept.type));
  fields.set('Folder', side.index.placement.get(concept.id) ?? '');
  if ('source' in concept && concept.source !== undefined) {
    fields.set('Source', keyed(concept.source, endLabel(concept.source, side)));
  }
  if ('target' in concept && concept.target !== undefined) {
    fields.set('Target', keyed(concept.target, endLabel(concept.target, side)));
  }
  fields.set('Documentation', concept.documentation ?? '');
  addProperties(fields, side.entries?.(concept.id) ?? concept.properties);
  if ('accessType' in concept && concept.accessType !== undefined)
    fields.set('Access type', String(concept.accessType));
  if ('junctionType' in concept && concept.junctionType !== undefined)
    fields.set('Junction type', concept.junctionType);
  if (concept.profiles !== undefined) fields.set('Specializations', concept.profiles.join(', '));
  const other = otherAttributes(concept);
  if (other !== undefined) fields.set('Other attributes', other);
  return fields;
}

export function diagramCounts(view: View): string {
  let objects = 0;
  let connections = 0;
  walkView(view.children, {
    child: () => void objects++,
    connection: () => void connections++,
  });
  return `${plural(objects, 'object')}, ${plural(connections, 'connection')}`;
}

/** Fields of a view that other rows show; everything else of it is its diagram. */
const VIEW_FIELDS = new Set(['id', 'name', 'documentation', 'properties', 'viewpoint']);

export function viewFields(view: View, side: Side): Fields {
  const fields: Fields = new Map();
  fields.set('Name', view.name ?? '');
  fields.set('Folder', side.index.placement.get(view.id) ?? '');
  fields.set('Viewpoint', view.viewpoint ?? '');
  fields.set('Documentation', view.documentation ?? '');
  addProperties(fields, side.entries?.(view.id) ?? view.properties);
  fields.set('Diagram', diagramCounts(view));
  // The router, background and the like live beside the children; a change there is a change of style.
  const diagram = Object.fromEntries(Object.entries(view).filter(([key]) => !VIEW_FIELDS.has(key)));
  fields.set('Diagram content', json(diagram));
  return fields;
}

export function folderFields(folder: IndexedFolder): Fields {
  return new Map([
    ['Name', folder.name],
    ['Path', keyed(folder.parentId, folder.path)],
    ['Documentation', folder.documentation],
    ['Properties', folder.properties],
  ]);
}

export function modelFields(model: Archimate): Fields {
  const fields: Fields = new Map();
  fields.set('Name', model.getName() ?? '');
  fields.set('Purpose', model.getPurpose() ?? '');
  addProperties(fields, model.getProperties());
  return fields;
}

function present(text: string, set: (t: string) => void): void {
  if (text !== '') set(text);
}

export function changedFields(before: Fields, after: Fields): FieldChange[] {
  const names = [...before.keys(), ...[...after.keys()].filter((k) => !before.has(k))];
  const changes: FieldChange[] = [];
  for (const field of names) {
    const old = before.get(field);
    const now = after.get(field);
    if (old !== undefined && now !== undefined && compareKey(old) === compareKey(now)) continue;
    if (field === 'Diagram content') {
      if (before.get('Diagram') === after.get('Diagram'))
        changes.push({ field: 'Diagram layout or style', after: 'changed' });
      continue;
    }
    const change: FieldChange = { field };
    if (old !== undefined) present(display(old), (t) => (change.before = t));
    if (now !== undefined) present(display(now), (t) => (change.after = t));
    changes.push(change);
  }
  return changes;
}

export function shown(fields: Fields, side: 'before' | 'after'): FieldChange[] {
  const out: FieldChange[] = [];
  for (const [field, value] of fields) {
    const text = display(value);
    if (field === 'Diagram content' || text === '') continue;
    out.push({ field, [side]: text });
  }
  return out;
}
