/**
 * The records handed to callers, made from the stored parts. They are frozen, and their
 * property maps refuse changes, so a caller can never edit the model behind the library's back.
 * Each record is made once per part and cached, so asking again for an unchanged object is free.
 */
import type {
  Element,
  Folder,
  Profile,
  Properties,
  Relationship,
  SourceConnection,
  View,
  ViewChild,
} from './interfaces/Element.mjs';
import type {
  ChildPart,
  ConceptPart,
  ConnectionPart,
  FolderPart,
  PropertyEntry,
  ProfilePart,
  ViewPart,
} from './parts.mjs';
import { EMPTY, isViewPart } from './parts.mjs';
import { weakTable } from './weak-tables.mjs';

/** A property map that cannot be changed: records are read-only views of the model. */
export class FrozenMap<K, V> extends Map<K, V> {
  #sealed = false;
  constructor(entries?: Iterable<readonly [K, V]>) {
    super();
    // The first entry of a key wins, as in the stored list.
    if (entries)
      for (const e of entries) {
        const k = e[0];
        if (!super.has(k)) super.set(k, e[1]);
      }
    this.#sealed = true;
  }
  override set(key: K, value: V): this {
    if (this.#sealed) throw new TypeError('Model records are read-only: change them through the model.');
    return super.set(key, value);
  }
  override delete(_key: K): boolean {
    throw new TypeError('Model records are read-only: change them through the model.');
  }
  override clear(): void {
    throw new TypeError('Model records are read-only: change them through the model.');
  }
}

/** One entry per key, the first occurrence winning; the stored list keeps every entry. */
export function propertyMap(entries: readonly PropertyEntry[] | undefined): Properties | undefined {
  if (entries === undefined) return undefined;
  return Object.freeze(new FrozenMap(entries));
}

const cache = weakTable<object, unknown>();

function convert<T>(part: object, make: () => T): T {
  let rec = cache.get(part) as T | undefined;
  if (rec === undefined) {
    rec = make();
    cache.set(part, rec);
  }
  return rec;
}

/** The records of a list of parts, frozen; an empty list is the one shared empty list. */
function recordList<P, R>(parts: readonly P[], record: (part: P) => R): readonly R[] {
  return parts.length === 0 ? EMPTY : Object.freeze(parts.map(record));
}

// A spread copies the part's own fields in their order; the fields that differ are set over it.

export function conceptRecord(part: ConceptPart): Element | Relationship {
  // Without properties the record would be a field-for-field copy of the frozen part: the part is it.
  if (part.properties === undefined) return part as unknown as Element;
  return convert(part, () => {
    const rec: Record<string, unknown> = { ...part };
    if (part.properties) rec.properties = propertyMap(part.properties);
    return Object.freeze(rec) as unknown as Element;
  });
}

export function connectionRecord(part: ConnectionPart): SourceConnection {
  return convert(part, () => {
    const rec: Record<string, unknown> = { ...part };
    if (part.properties) rec.properties = propertyMap(part.properties);
    if (part.sourceConnections) rec.sourceConnections = recordList(part.sourceConnections, connectionRecord);
    return Object.freeze(rec) as unknown as SourceConnection;
  });
}

export function childRecord(part: ChildPart): ViewChild {
  return convert(part, () => {
    const rec: Record<string, unknown> = { ...part };
    if (part.properties) rec.properties = propertyMap(part.properties);
    rec.children = recordList(part.children, childRecord);
    rec.sourceConnections = recordList(part.sourceConnections, connectionRecord);
    return Object.freeze(rec) as unknown as ViewChild;
  });
}

export function viewRecord(part: ViewPart): View {
  return convert(part, () => {
    const rec: Record<string, unknown> = { ...part };
    if (part.properties) rec.properties = propertyMap(part.properties);
    rec.children = recordList(part.children, childRecord);
    return Object.freeze(rec) as unknown as View;
  });
}

export function folderRecord(part: FolderPart): Folder {
  return convert(part, () => {
    const rec: Record<string, unknown> = { ...part };
    if (part.properties) rec.properties = propertyMap(part.properties);
    rec.folders = Object.freeze(part.folders.map(folderRecord));
    rec.items = Object.freeze(part.items.map((i) => i.id));
    // The name callers of the folder commands know the same list by.
    rec.elementIds = rec.items;
    return Object.freeze(rec) as unknown as Folder;
  });
}

export function profileRecord(part: ProfilePart): Profile {
  return part as Profile;
}

export function itemRecord(part: FolderPart['items'][number]): Element | Relationship | View {
  return isViewPart(part) ? viewRecord(part) : conceptRecord(part);
}
