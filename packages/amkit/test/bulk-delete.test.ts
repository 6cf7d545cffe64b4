import { describe, expect, it } from 'vitest';
import { Archimate, walkView, type View } from 'amkit';
import { fromFolders, json } from './fixture.ts';

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A model of nested business folders, relationships that may end on relationships (listed in
 * random order, so a cascade crosses the list more than once), views with groups, connections on
 * connections, view references, and a few broken references for validation to report.
 */
function randomModel(seed: number): Archimate {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const folders: string[] = [];
  let elements = '';
  const elementIds: string[] = [];
  const folder = (depth: number, path: string): string => {
    let out = '';
    const subs = depth < 2 ? Math.floor(rnd() * 3) : 0;
    for (let i = 0; i < subs; i++) {
      const id = `${path}-${i}`;
      folders.push(id);
      out += `<folder name="F ${id}" id="${id}">${folder(depth + 1, id)}</folder>`;
    }
    for (let i = 0, n = Math.floor(rnd() * 6); i < n; i++) {
      const id = `e${elementIds.length}`;
      elementIds.push(id);
      out += `<element xsi:type="archimate:BusinessActor" name="A ${id}" id="${id}"/>`;
    }
    return out;
  };
  elements = folder(0, 'f');
  const relIds: string[] = [];
  const rels: string[] = [];
  const ends = [...elementIds];
  for (let i = 0, n = elementIds.length * 2; i < n && elementIds.length > 1; i++) {
    const id = `r${i}`;
    const source = pick(ends);
    let target = pick(ends);
    if (target === source) target = pick(elementIds.filter((e) => e !== source));
    if (!target) continue;
    // An unnamed one now and then, and once in a while an end that is no concept.
    const name = rnd() < 0.5 ? '' : ` name="R ${id}"`;
    const dangling = rnd() < 0.03 ? 'missing' : target;
    rels.push(
      `<element xsi:type="archimate:AssociationRelationship"${name} id="${id}" source="${source}" target="${dangling}"/>`,
    );
    relIds.push(id);
    if (rnd() < 0.3) ends.push(id);
  }
  // Shuffled, so relationships on relationships come before and after what they end on.
  for (let i = rels.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [rels[i], rels[j]] = [rels[j], rels[i]];
  }
  const relOf = new Map(
    rels.map((r) => {
      const m = /id="([^"]+)" source="([^"]+)" target="([^"]+)"/.exec(r)!;
      return [m[1], { source: m[2], target: m[3] }] as const;
    }),
  );
  let views = '';
  const viewCount = 1 + Math.floor(rnd() * 5);
  for (let v = 0; v < viewCount; v++) {
    let body = '';
    const shown = new Map<string, string>();
    const shape = (id: string, element: string, inner = '') => {
      shown.set(element, id);
      return `<child xsi:type="archimate:DiagramObject" id="${id}" archimateElement="${element}"><bounds x="0" y="0" width="120" height="55"/>${inner}</child>`;
    };
    const conns = new Map<string, string[]>();
    const plain: string[] = [];
    for (let s = 0, n = Math.floor(rnd() * 8); s < n && elementIds.length > 0; s++)
      plain.push(pick(elementIds));
    const inGroup = plain.splice(0, Math.floor(plain.length / 3));
    // Connections for relationships whose two ends are on the view, one on another now and then.
    const ids = new Map<string, string>();
    plain.forEach((e, i) => ids.set(e, `v${v}s${i}`));
    inGroup.forEach((e, i) => ids.set(e, `v${v}g${i}`));
    const connOf = new Map<string, string>();
    for (const [rid, r] of relOf) {
      const s = ids.get(r.source) ?? connOf.get(r.source);
      const t = ids.get(r.target) ?? connOf.get(r.target);
      if (s === undefined || t === undefined || rnd() < 0.3) continue;
      const cid = `v${v}c${rid}`;
      connOf.set(rid, cid);
      const list = conns.get(s) ?? [];
      list.push(
        `<sourceConnection xsi:type="archimate:Connection" id="${cid}" source="${s}" target="${t}" archimateRelationship="${rid}"/>`,
      );
      conns.set(s, list);
    }
    // Connections that start on connections nest inside them.
    const connText = (owner: string): string =>
      (conns.get(owner) ?? [])
        .map((c) => {
          const cid = /id="([^"]+)"/.exec(c)![1];
          const nested = connText(cid);
          return nested === '' ? c : c.replace('/>', `>${nested}</sourceConnection>`);
        })
        .join('');
    for (const e of plain) body += shape(ids.get(e)!, e, connText(ids.get(e)!));
    if (inGroup.length > 0) {
      body += `<child xsi:type="archimate:Group" id="v${v}grp" name="G"><bounds x="0" y="0" width="400" height="140"/>${inGroup
        .map((e) => shape(ids.get(e)!, e, connText(ids.get(e)!)))
        .join('')}</child>`;
    }
    if (v > 0 && rnd() < 0.5) {
      body += `<child xsi:type="archimate:DiagramModelReference" id="v${v}ref" model="v${Math.floor(rnd() * v)}"><bounds x="0" y="0" width="120" height="55"/></child>`;
    }
    const inFolder = rnd() < 0.5;
    const view = `<element xsi:type="archimate:ArchimateDiagramModel" name="V${v}" id="v${v}">${body}</element>`;
    views += inFolder ? `<folder name="VF${v}" id="vf${v}">${view}</folder>` : view;
    folders.push(...(inFolder ? [`vf${v}`] : []));
  }
  const model = fromFolders({ business: elements, relations: rels.join('\n'), diagrams: views });
  (model as Archimate & { folderIds?: string[] }).folderIds = folders;
  return model;
}

/**
 * A copy whose lookups of relationship ends, of what views show and of the folder of each item
 * are made, as a working model's are.
 */
function warmCopy(model: Archimate): Archimate {
  const copy = Archimate.fromSnapshot(model.snapshot());
  copy.hasId('no such id');
  copy.findRelationshipsForElement('no such id');
  // An update that changes nothing still finds the element's folder.
  const first = copy.listElements()[0];
  if (first) copy.upsertElement({ id: first.id, type: first.type });
  expect(copy.snapshot()).toBe(model.snapshot());
  return copy;
}

/**
 * Moves seeded elements into seeded folders and adds a folder, the same on every model given,
 * each move refused or done alike: they need the folder of each item and folder.
 */
function moveAround(models: Archimate[], folderIds: string[], rnd: () => number): void {
  const elements = models[0].listElements();
  for (let i = 0; i < 3 && elements.length > 0; i++) {
    const id = elements[Math.floor(rnd() * elements.length)].id;
    const to = folderIds[Math.floor(rnd() * folderIds.length)] ?? 'none';
    const outcomes = models.map((m) => {
      try {
        m.moveElementToFolder(id, to);
        return 'moved';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(new Set(outcomes).size, `${id} to ${to}`).toBe(1);
  }
  const under = models[0].getFolderById(folderIds[0] ?? '')
    ? folderIds[0]
    : models[0].getFolder('business').id;
  for (const m of models) m.createFolder(under, { id: 'made-later', name: 'Later' });
}

/** Every concept's relationships, as the model's lookup of their ends gives them. */
function ends(model: Archimate): string[][] {
  return [...model.listElements(), ...model.listRelationships()].map((c) => [
    c.id,
    ...model.findRelationshipsForElement(c.id, 'source').map((r) => `>${r.id}`),
    ...model.findRelationshipsForElement(c.id, 'target').map((r) => `<${r.id}`),
  ]);
}

/** Whether the model knows each diagram object and connection id of `views`, as `hasId` answers. */
function known(model: Archimate, views: readonly View[]): boolean[] {
  const ids: string[] = [];
  for (const v of views)
    walkView(v.children, { child: (c) => void ids.push(c.id), connection: (c) => void ids.push(c.id) });
  return ids.map((id) => model.hasId(id));
}

function messages(model: Archimate): string[] {
  return model.validateModel().map((i) => `${i.severity} ${i.code} ${i.id ?? i.path} ${i.message}`);
}

/** The issues of the same state checked whole, by a model that never saw another state. */
function checkedWhole(model: Archimate): string[] {
  return messages(Archimate.fromSnapshot(JSON.parse(json(model)) as never));
}

type Delete = { folder: string } | { ids: string[] };

function apply(model: Archimate, d: Delete): void {
  if ('folder' in d) model.deleteFolder(d.folder);
  else model.deleteElements(d.ids);
}

describe('a delete on a fresh copy and on a model with its lookups made', () => {
  it('gives the same model, the same issues, and the same model again after undo, on seeded models', () => {
    for (let seed = 1; seed <= 60; seed++) {
      const model = randomModel(seed);
      const rnd = random(seed * 7919);
      const folderIds = (model as Archimate & { folderIds?: string[] }).folderIds!;
      const concepts = [...model.listElements(), ...model.listRelationships(), ...model.listViews()].map(
        (c) => c.id,
      );
      const picks: Delete[] = [
        ...folderIds.map((folder) => ({ folder })),
        ...Array.from({ length: 4 }, () => ({
          ids: Array.from(
            { length: 1 + Math.floor(rnd() * 3) },
            () => concepts[Math.floor(rnd() * concepts.length)],
          ).filter((id) => id !== undefined),
        })),
      ];
      for (const d of picks) {
        const fresh = Archimate.fromSnapshot(model.snapshot());
        const warm = warmCopy(model);
        const before = warm.snapshot();
        const issuesBefore = messages(warm);
        apply(fresh, d);
        apply(warm, d);
        expect(json(fresh), `seed ${seed}, ${JSON.stringify(d)}`).toBe(json(warm));
        // A fresh copy's delete leaves the folders of the items unmade; they are made from what it left.
        const movedFresh = Archimate.fromSnapshot(model.snapshot());
        apply(movedFresh, d);
        const movedWarm = warmCopy(warm);
        // A second delete before the folders of the items are made, then the same on the warm one.
        const more = { ids: concepts.filter(() => rnd() < 0.2) };
        apply(movedFresh, more);
        apply(movedWarm, more);
        expect(json(movedFresh)).toBe(json(movedWarm));
        apply(fresh, more);
        moveAround([fresh, movedFresh, movedWarm], folderIds, rnd);
        expect(json(fresh)).toBe(json(movedWarm));
        expect(json(movedFresh)).toBe(json(movedWarm));
        fresh.restore(before);
        expect(json(fresh)).toBe(JSON.stringify(before));
        expect(messages(fresh)).toEqual(issuesBefore);
        apply(fresh, d);
        expect(json(fresh)).toBe(json(warm));
        expect(messages(warm)).toEqual(checkedWhole(warm));
        expect(messages(fresh)).toEqual(checkedWhole(warm));
        // The lookups kept through the delete answer as ones made afresh, for the next delete too.
        const again = warmCopy(warm);
        expect(ends(warm)).toEqual(ends(again));
        const next = {
          ids: warm
            .listElements()
            .map((e) => e.id)
            .filter(() => rnd() < 0.3),
        };
        apply(warm, next);
        apply(again, next);
        expect(json(warm)).toBe(json(again));
        // Back to a state checked before: the remembered issues are that state's.
        warm.restore(before);
        expect(json(warm)).toBe(JSON.stringify(before));
        expect(messages(warm)).toEqual(issuesBefore);
        expect(messages(warm)).toEqual(checkedWhole(warm));
        // And the next change is checked against what it changed, not against the remembered state.
        apply(warm, d);
        expect(messages(warm)).toEqual(checkedWhole(warm));
      }
    }
  });

  it('gives the same again after each undo and redo of the delete, and after deletes that follow', () => {
    for (let seed = 61; seed <= 100; seed++) {
      const model = randomModel(seed);
      const rnd = random(seed * 104729);
      const folderIds = (model as Archimate & { folderIds?: string[] }).folderIds!;
      for (const folder of folderIds) {
        const d = { folder };
        const fresh = Archimate.fromSnapshot(model.snapshot());
        const warm = warmCopy(model);
        const before = warm.snapshot();
        const issuesBefore = messages(warm);
        const views = model.listViews();
        const knownBefore = known(Archimate.fromSnapshot(before), views);
        let after: ReturnType<Archimate['snapshot']> | undefined;
        // Delete, undo and, every other round, redo then undo, as a user does over and over.
        for (let round = 0; round < 3; round++) {
          apply(fresh, d);
          apply(warm, d);
          expect(json(fresh), `seed ${seed}, ${folder}, round ${round}`).toBe(json(warm));
          expect(messages(fresh)).toEqual(messages(warm));
          after ??= warm.snapshot();
          // The ids that views hold, as the model that followed the changes knows them.
          expect(known(warm, views)).toEqual(known(Archimate.fromSnapshot(after), views));
          fresh.restore(before);
          warm.restore(before);
          expect(json(fresh)).toBe(JSON.stringify(before));
          expect(messages(fresh)).toEqual(issuesBefore);
          if (round % 2 === 1) {
            fresh.restore(after);
            warm.restore(after);
            expect(json(fresh)).toBe(JSON.stringify(after));
            fresh.restore(before);
            warm.restore(before);
          }
          expect(known(warm, views)).toEqual(knownBefore);
        }
        // Deletes one after another once it is back: the first may pass again, the next do not.
        const concepts = [...warm.listElements(), ...warm.listRelationships()].map((c) => c.id);
        for (const next of [d, { ids: concepts.filter(() => rnd() < 0.2) }, { ids: concepts.slice(0, 2) }]) {
          apply(fresh, next);
          apply(warm, next);
          expect(json(fresh), `seed ${seed}, ${folder}, then ${JSON.stringify(next)}`).toBe(json(warm));
        }
        expect(messages(fresh)).toEqual(checkedWhole(warm));
        expect(ends(fresh)).toEqual(ends(warmCopy(warm)));
      }
    }
  });

  it('follows a chain of relationships deeper than a few passes over the concepts reach', () => {
    // r7 on r6 on ... on r0 on e0, listed last link first: each pass over them finds one more.
    const chain = Array.from({ length: 8 }, (_, i) => {
      const target = i === 0 ? 'e0' : `r${i - 1}`;
      return `<element xsi:type="archimate:AssociationRelationship" id="r${i}" source="e1" target="${target}"/>`;
    }).reverse();
    const model = fromFolders({
      business: `<folder name="Gone" id="gone"><element xsi:type="archimate:BusinessActor" id="e0"/></folder>
        <element xsi:type="archimate:BusinessActor" id="e1"/>`,
      relations: chain.join('\n'),
    });
    const fresh = Archimate.fromSnapshot(model.snapshot());
    const warm = warmCopy(model);
    fresh.deleteFolder('gone');
    warm.deleteFolder('gone');
    expect(fresh.listRelationships()).toEqual([]);
    expect(json(fresh)).toBe(json(warm));
  });
});
