import { readFileSync } from 'node:fs';
import { afterEach, expect, it, vi } from 'vitest';
import { allowedRelationshipTypes, Archimate, type ElementPatch, type ModelSnapshot } from 'amkit';
import { TOP_LEVEL_FOLDER_KEYS } from '../src/types.mts';

/** The top-level folders that hold elements. */
const ELEMENT_FOLDER_KEYS = TOP_LEVEL_FOLDER_KEYS.filter((key) => key !== 'relations' && key !== 'diagrams');

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const SMALL = readFileSync(
  new URL('../../../../shared/testdata/models/gemma-small.archimate', import.meta.url),
  'utf8',
);

const TYPES = ['BusinessActor', 'BusinessRole', 'ApplicationComponent', 'Node', 'DataObject', 'Junction'];

/** One change, with every id it needs already chosen, so it can be made on two models alike. */
type Change = (m: Archimate) => unknown;

/**
 * The random ids a change asks for come from a counter that each change starts again, so the
 * same change made on two models gives the same new ids.
 */
let counter = 0;
function idsFrom(start: number): void {
  counter = start;
}
afterEach(() => void vi.restoreAllMocks());

/** Picks a change from the state of `m` (the model made afresh, which the changed one must equal). */
function pickChange(m: Archimate, rnd: () => number, step: number): Change {
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(rnd() * list.length)];
  const elements = m.listElements();
  const relationships = m.listRelationships();
  const concepts = [...elements, ...relationships];
  const e = pick(elements);
  const c = pick(concepts);
  const newType = pick(TYPES)!;
  switch (Math.floor(rnd() * 12)) {
    case 0:
      return (x) => x.upsertElement({ type: newType, name: `New ${step}` });
    case 1:
      return (x) => x.upsertElement({ id: `given-${step}`, type: newType, name: `Given ${step}` });
    case 2: {
      // Upsert of an existing element: a new name, and now and then a type of another layer.
      if (!e) return () => {};
      const type = rnd() < 0.3 ? pick(TYPES.filter((t) => t !== 'Junction'))! : e.type;
      return (x) => x.upsertElement({ id: e.id, type, name: `Upserted ${step}` });
    }
    case 3: {
      if (!c) return () => {};
      const patch: ElementPatch =
        rnd() < 0.5
          ? { name: rnd() < 0.2 ? undefined : `Renamed ${step}` }
          : { documentation: `Doc ${step}` };
      return (x) => x.updateElement(c.id, patch);
    }
    case 4:
    case 5: {
      // setProperty as scripts make it: one entry, merged by key.
      if (!c) return () => {};
      const key = pick(['owner', 'status', 'zone', ...(c.properties ? [...c.properties.keys()] : [])])!;
      return (x) => x.updateElement(c.id, { properties: new Map([[key, `v${step}`]]) });
    }
    case 6: {
      // removeProperty as scripts make it: clear, then set back the others.
      if (!c?.properties) return () => {};
      const key = pick([...c.properties.keys()])!;
      const others = [...c.properties].filter(([k]) => k !== key);
      return (x) => {
        x.updateElement(c.id, { properties: undefined });
        if (others.length > 0) x.updateElement(c.id, { properties: new Map(others) });
      };
    }
    case 7: {
      if (!e) return () => {};
      const key = elementKey(m, e.id);
      const top = m.getFolder(key);
      const folders = [top, ...m.getFolders(key)];
      const to = pick(folders)!;
      return (x) =>
        to.id === top.id && top.folders.length === 0
          ? x.createFolder(top.id, { id: `folder-${step}`, name: `Folder ${step}` })
          : x.moveElementToFolder(e.id, to.id);
    }
    case 8: {
      if (!c) return () => {};
      return (x) => x.deleteElement(c.id);
    }
    case 9: {
      const [s, t] = [pick(elements), pick(elements)];
      const type = s && t && pick(allowedRelationshipTypes(s.type, t.type));
      if (!type) return () => {};
      return (x) => {
        try {
          x.upsertRelationship({ id: `rel-${step}`, type, name: '', source: s!.id, target: t!.id });
        } catch {
          // The junction rule may refuse it; the model stays as it was.
        }
      };
    }
    case 10: {
      const v = pick(m.listViews({ type: 'ArchimateDiagramModel' }));
      if (!v || !e) return () => {};
      return (x) => x.addDiagramObject(v.id, e.id, { x: step, y: 10, width: 120, height: 55 });
    }
    default: {
      const v = pick(m.listViews());
      const shape = v && pick(v.children);
      if (!v || !shape) return () => {};
      return (x) => x.removeFromView(v.id, [shape.id]);
    }
  }
}

function elementKey(m: Archimate, id: string) {
  for (const key of ELEMENT_FOLDER_KEYS) if (m.findElementsByFolder(key).some((x) => x.id === id)) return key;
  return 'other' as const;
}

/** The text around the first place where two texts differ, so a failure shows what differs. */
function around(a: string, b: string): string {
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  return a.slice(Math.max(0, i - 200), i + 200);
}

/**
 * What the two models must agree on: the lookups (read first, before anything makes the tree
 * whole), then the snapshot and validation.
 */
function facts(m: Archimate, probe: readonly string[]) {
  const lookups = {
    ends: probe.map((id) => m.findRelationshipsForElement(id).map((r) => r.id)),
    known: probe.map((id) => m.hasId(id)),
    elements: JSON.stringify(m.listElements()),
    relationships: JSON.stringify(m.listRelationships()),
    views: m.listViews().map((x) => x.id),
  };
  return {
    ...lookups,
    snapshot: JSON.stringify(m.snapshot()),
    issues: m.validateModel(),
    business: m.findElementsByFolder('business').map((x) => x.id),
  };
}

it.each([
  [1, 'read from its file'],
  [2, 'read from its file'],
  [3, 'deferred from its snapshot'],
  [4, 'deferred from its snapshot'],
] as const)(
  'gives the same model as one made afresh for each change, over a seeded run of single-item changes (seed %i, %s)',
  (seed, made) => {
    const rnd = random(seed);
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a: ArrayBufferView) => {
      const bytes = a as Uint8Array;
      const n = counter++;
      for (let i = 0; i < bytes.length; i++) bytes[i] = i < 4 ? (n >>> (8 * i)) & 0xff : 0xa5;
      return a;
    });
    const read = Archimate.fromXml(SMALL);
    let fresh = JSON.stringify(read.snapshot());
    const changed =
      made === 'read from its file' ? read : Archimate.fromSnapshot(JSON.parse(fresh), { deferred: true });
    let checks = 0;
    let nextCheck = 1;
    let kept: { snapshot: ModelSnapshot; json: string } | undefined;
    for (let step = 0; step < 300; step++) {
      // Now and then back to an earlier state, as undo does; what the lookups keep must follow.
      if (kept && rnd() < 0.05) {
        changed.restore(kept.snapshot);
        fresh = kept.json;
        kept = undefined;
        continue;
      }
      const made = Archimate.fromSnapshot(JSON.parse(fresh));
      const change = pickChange(made, rnd, step);
      idsFrom(step * 1000);
      change(made);
      fresh = JSON.stringify(made.snapshot());
      idsFrom(step * 1000);
      change(changed);
      // Reads between changes use and patch the kept lists, as a script's loop does.
      if (rnd() < 0.3) changed.listElements();
      if (rnd() < 0.2) {
        const r = changed.listRelationships()[0];
        if (r) changed.findRelationshipsForElement(r.source!);
      }
      if (step + 1 === nextCheck || step === 299) {
        const probe = [...made.listElements(), ...made.listRelationships().slice(0, 5)].map((x) => x.id);
        const views = made.listViews();
        probe.push(...views.flatMap((v) => v.children.slice(0, 2).map((s) => s.id)));
        const { snapshot, ...expected } = facts(made, probe);
        const { snapshot: got, ...actual } = facts(changed, probe);
        expect(around(got, snapshot), `after change ${step}`).toBe(around(snapshot, got));
        expect(actual).toEqual(expected);
        expect(got).toBe(fresh);
        checks++;
        kept ??= { snapshot: changed.snapshot(), json: fresh };
        nextCheck = step + 1 + 1 + Math.floor(rnd() * 30);
      }
    }
    expect(checks).toBeGreaterThan(5);
  },
);

interface StoredFolder {
  items: readonly { id: string }[];
  folders: readonly StoredFolder[];
}

/** Every folder of a snapshot, depth first. */
function foldersOf(snapshot: unknown): StoredFolder[] {
  const out: StoredFolder[] = [];
  const walk = (f: StoredFolder) => {
    out.push(f);
    f.folders.forEach(walk);
  };
  Object.values((snapshot as { folders: Record<string, StoredFolder> }).folders).forEach(walk);
  return out;
}

it('keeps the parts of unchanged items shared and frozen through a run of changes', () => {
  const m = Archimate.fromXml(SMALL);
  const before = foldersOf(m.snapshot());
  const [first, ...rest] = m.listElements();
  for (const e of rest.slice(0, 50)) m.updateElement(e.id, { properties: new Map([['k', 'v']]) });
  const after = foldersOf(m.snapshot());
  const byId = (folders: StoredFolder[]) => new Map(folders.flatMap((f) => f.items).map((i) => [i.id, i]));
  const [old, now] = [byId(before), byId(after)];
  expect(now.get(first.id)).toBe(old.get(first.id));
  for (const f of after) {
    expect(Object.isFrozen(f)).toBe(true);
    expect(Object.isFrozen(f.items)).toBe(true);
  }
  expect(now.get(rest[0].id)).not.toBe(old.get(rest[0].id));
  expect(Object.isFrozen(now.get(rest[0].id))).toBe(true);
  // A folder none of whose items changed is the same part.
  const untouched = before.filter(
    (f) => f.folders.length === 0 && f.items.length > 0 && f.items.every((i) => now.get(i.id) === i),
  );
  expect(untouched.length).toBeGreaterThan(0);
  for (const f of untouched) expect(after).toContain(f);
});
