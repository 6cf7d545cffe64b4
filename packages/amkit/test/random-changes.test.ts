/*
 * Drives a model through 150 pseudo-random edits for each of five seeds and checks it after every
 * one. A step draws a number, picks its targets from what the model holds at that moment, and does
 * nothing if there is no suitable target. After each step the model must have no validation errors
 * and survive a trip through its JSON snapshot; every tenth step it must also survive XML and give
 * the same lookups as a freshly read copy. All choices come from the one seeded source, so adding,
 * dropping or reordering a draw changes the whole run that follows.
 */
import { expect, it } from 'vitest';
import { allowedRelationshipTypes, Archimate, type ModelSnapshot } from 'amkit';
import { json } from './fixture.ts';

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range that the generator works in.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, since 2^32 * 1664525 is about 7.1e15, so it is exact before
    // `>>>` cuts it to 32 bits. Seed 1 gives 1015568748, returned as about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const TYPES = [
  'BusinessActor',
  'BusinessRole',
  'BusinessProcess',
  'ApplicationComponent',
  'DataObject',
  'Junction',
];

function step(m: Archimate, rnd: () => number, kept: ModelSnapshot[]): void {
  // The source stays below 1, so the index stays below the length. An empty list gives index 0 and
  // thus undefined, which the callers test for; it still uses up one draw.
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(rnd() * list.length)];
  const elements = m.listElements();
  const views = m.listViews();
  const shapes = views.flatMap((v) => v.children.map((c) => [v.id, c.id] as const));
  // Adding elements has three of the fourteen numbers, and relationships, drawing and connecting
  // have two each, against one for a deletion, so the model tends to grow.
  switch (Math.floor(rnd() * 14)) {
    case 0:
    case 1:
    case 10:
      m.upsertElement({
        type: pick(TYPES)!,
        name: `E${Math.floor(rnd() * 100)}`,
        properties: new Map([['k', 'v']]),
      });
      break;
    case 2:
    case 11: {
      // Both picks may land on the same element. With no elements, or with no type allowed between
      // the two, `type` ends up undefined and the step is skipped.
      const [s, t] = [pick(elements), pick(elements)];
      const type = s && t && pick(allowedRelationshipTypes(s.type, t.type));
      if (type) {
        try {
          m.upsertRelationship({ type, name: '', source: s.id, target: t.id });
        } catch {
          // The junction rule may refuse it; the model stays as it was.
        }
      }
      break;
    }
    case 3:
    case 12:
      if (views.length < 3) m.createView(`V${views.length}`);
      else {
        const v = pick(views)!;
        // Both ends of a relationship, so that connections can be drawn.
        const r = pick(m.listRelationships());
        for (const id of r ? [r.source!, r.target!] : elements.slice(0, 1).map((e) => e.id)) {
          // An end may itself be a relationship, which is not placed as an object here.
          if (m.getRelationship(id) === undefined)
            m.addDiagramObject(v.id, id, { x: Math.floor(rnd() * 500), y: 10, width: 120, height: 55 });
        }
      }
      break;
    case 4:
    case 13: {
      // The first relationship, from a random start, whose two ends both show on some view.
      const rels = m.listRelationships();
      // With no relationships this is 0 and the loop below does not run.
      const at = Math.floor(rnd() * rels.length);
      for (let n = 0; n < rels.length; n++) {
        // Wraps round the end of the list: with 5 relationships and a start of 3, the order is 3,
        // 4, 0, 1, 2.
        const r = rels[(at + n) % rels.length];
        const v = views.find(
          (x) =>
            x.children.some((c) => c.archimateElement === r.source) &&
            x.children.some((c) => c.archimateElement === r.target),
        );
        if (!v) continue;
        // An element can appear several times on a view, so one of its objects is picked. Neither
        // list is empty, because `v` was chosen for showing both ends.
        const ends = (id: string | undefined) =>
          v.children.filter((c) => c.archimateElement === id).map((c) => c.id);
        expect(m.addConnection(v.id, pick(ends(r.source))!, pick(ends(r.target))!, r.id)).toBeDefined();
        break;
      }
      break;
    }
    case 5: {
      const e = pick(elements);
      if (e) m.deleteElement(e.id);
      break;
    }
    case 6: {
      const sh = pick(shapes);
      if (sh) m.removeFromView(sh[0], [sh[1]]);
      break;
    }
    case 7: {
      const v = pick(views);
      if (v) m.duplicateView(v.id);
      break;
    }
    case 8: {
      const e = pick(elements);
      if (e)
        m.updateElement(e.id, {
          name: rnd() < 0.5 ? undefined : 'Renamed',
          properties: new Map([['p', String(rnd())]]),
        });
      break;
    }
    case 9: {
      const e = pick(elements);
      const parent = m.getFolder('business');
      // The target lies under the business folder, so elements of other layers are left where they
      // are. The first subfolder is reused and created only when there is none.
      if (e?.type.startsWith('Business')) {
        const f = parent.folders[0] ?? m.createFolder(parent.id, { name: 'Sub' });
        m.moveElementToFolder(e.id, f.id);
      }
      break;
    }
    default:
      if (kept.length > 0 && rnd() < 0.3) m.restore(pick(kept)!);
      else kept.push(m.snapshot());
  }
}

it.each([1, 2, 3, 4, 5])(
  'keeps a model sound and round-trippable through a seeded run of changes (seed %i)',
  (seed) => {
    const rnd = random(seed);
    const m = new Archimate();
    const kept: ModelSnapshot[] = [];
    for (let i = 0; i < 150; i++) {
      step(m, rnd, kept);
      // Warnings are let through; an issue of severity "error" fails the run at the step that
      // caused it.
      expect(m.validateModel().filter((x) => x.severity === 'error')).toEqual([]);
      const text = json(m);
      expect(json(Archimate.fromSnapshot(JSON.parse(text)))).toBe(text);
      // True for i = 0, 10, up to 140, so the XML trip runs 15 times per seed.
      if (i % 10 === 0) {
        const again = Archimate.fromXml(m.toXml());
        expect(json(again)).toBe(text);
        // The lookups agree with a model indexed afresh, in the same order.
        expect(m.listElements().map((e) => e.id)).toEqual(again.listElements().map((e) => e.id));
        // The edited model has kept its lookups up to date through many changes, while `again`
        // built its own from the file. Comparing ids in order catches stale, missing and misplaced
        // entries.
        for (const e of again.listElements()) {
          expect(m.findRelationshipsForElement(e.id).map((r) => r.id)).toEqual(
            again.findRelationshipsForElement(e.id).map((r) => r.id),
          );
        }
      }
    }
  },
);
