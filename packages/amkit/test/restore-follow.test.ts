/*
 * Walks a model through seeded runs of edits, undos and redos and checks, after each undo or redo,
 * that it answers like a model read anew from the same snapshot. One random source per seed first
 * builds the model and then chooses the steps, so adding or dropping a draw changes what follows
 * it. The states are kept in a list with an index to the current one: an edit cuts the list after
 * that index, while undo and redo restore a neighbour. Refusals count as answers too and are
 * compared by their messages.
 */
import { describe, expect, it } from 'vitest';
import { Archimate, type ModelSnapshot } from 'amkit';
import { fromFolders, json } from './fixture.ts';

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so a number holds it exactly, and >>> 0 brings the sum back
    // to 32 bits. With seed 1 the first state is 1015568748, which gives about 0.236. The result
    // is at least 0 and below 1, so a list index made from it stays in range.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const TYPES = ['FlowRelationship', 'TriggeringRelationship', 'AssociationRelationship'];

/**
 * Processes in nested business folders, junctions, relationships of three types (some on
 * relationships, some at junctions, so that a junction holds several types) in nested Relations
 * folders, and views that show some of them.
 */
function randomModel(rnd: () => number): Archimate {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const processes: string[] = [];
  // Builds the content of one folder as text, subfolders first. Up to two subfolders are made at
  // depths 0 and 1 and none deeper, so there are at most two levels below the top folder, and each
  // folder gets one to five items. item() runs in the order the text is written, so ids count up
  // in document order.
  const folder = (depth: number, path: string, item: () => string): string => {
    let out = '';
    for (let i = 0, n = depth < 2 ? Math.floor(rnd() * 3) : 0; i < n; i++)
      out += `<folder name="F ${path}-${i}" id="${path}-${i}">${folder(depth + 1, `${path}-${i}`, item)}</folder>`;
    for (let i = 0, n = 1 + Math.floor(rnd() * 5); i < n; i++) out += item();
    return out;
  };
  // Must come before the relationships, since `ends` copies the processes made by then.
  const business = folder(0, 'bf', () => {
    const id = `p${processes.length}`;
    processes.push(id);
    return `<element xsi:type="archimate:BusinessProcess" name="P ${id}" id="${id}"/>`;
  });
  const junctions = ['j0', 'j1', 'j2'];
  // Junctions are listed twice to be drawn more often, which helps one junction to gather several
  // types.
  const ends = [...processes, ...junctions, ...junctions];
  const rels: { id: string; source: string; target: string }[] = [];
  const relations = folder(0, 'rf', () => {
    const id = `r${rels.length}`;
    // About one in five starts at a relationship made earlier, so relationships on relationships
    // cannot form a circle; the first one has none to start at. The filter on the target takes out
    // the source, for a junction both its entries.
    const source = pick(rnd() < 0.2 && rels.length > 0 ? rels.map((r) => r.id) : ends);
    const target = pick(ends.filter((e) => e !== source));
    rels.push({ id, source, target });
    const name = rnd() < 0.5 ? '' : ` name="R ${id}"`;
    return `<element xsi:type="archimate:${pick(TYPES)}"${name} id="${id}" source="${source}" target="${target}"/>`;
  });
  let views = '';
  for (let v = 0; v < 3; v++) {
    const shown = processes.filter(() => rnd() < 0.4);
    const shapes = shown.map((p, i) => {
      // `shown` holds processes only, so a relationship with a junction at its target gets no
      // connection. Of those with both ends shown about seven in ten are drawn.
      const conns = rels
        .filter((r) => r.source === p && shown.includes(r.target) && rnd() < 0.7)
        .map(
          (r) =>
            `<sourceConnection xsi:type="archimate:Connection" id="v${v}c${r.id}" source="v${v}s${i}" target="v${v}s${shown.indexOf(r.target)}" archimateRelationship="${r.id}"/>`,
        )
        .join('');
      return `<child xsi:type="archimate:DiagramObject" id="v${v}s${i}" archimateElement="${p}"><bounds x="0" y="0" width="120" height="55"/>${conns}</child>`;
    });
    views += `<element xsi:type="archimate:ArchimateDiagramModel" name="V${v}" id="v${v}">${shapes.join('')}</element>`;
  }
  return fromFolders({
    business,
    other: junctions.map((j) => `<element xsi:type="archimate:Junction" id="${j}"/>`).join(''),
    relations,
    diagrams: views,
  });
}

function nestedFolders(model: Archimate, key: 'business' | 'relations'): string[] {
  const out: string[] = [];
  // Lists a folder before the ones inside it. The inner folders are typed as unknown, hence the
  // cast on the way down.
  const walk = (folders: readonly { id: string; folders: readonly unknown[] }[]) => {
    for (const f of folders) {
      out.push(f.id);
      walk(f.folders as never);
    }
  };
  walk(model.getFolders(key));
  return out;
}

/** What a model answers about every id the test knows: its lookups, its issues and its text. */
function answers(model: Archimate, ids: readonly string[]): unknown {
  const ends = (id: string, direction: 'source' | 'target' | 'both') =>
    model.findRelationshipsForElement(id, direction).map((r) => r.id);
  let text: string;
  // A model that cannot be written answers with the error's message, so both models must refuse in
  // the same words.
  try {
    text = model.toXml();
  } catch (error) {
    text = (error as Error).message;
  }
  return {
    elements: model.listElements(),
    relationships: model.listRelationships(),
    views: model.listViews(),
    ids: ids.map((id) => [
      id,
      model.hasId(id),
      model.getElement(id) ?? null,
      model.getRelationship(id) ?? null,
      model.getView(id),
      model.getFolderById(id) ?? null,
      ends(id, 'source'),
      ends(id, 'target'),
      ends(id, 'both'),
    ]),
    issues: model.validateModel(),
    text,
  };
}

/** Each junction's answer to a relationship of every type from it: which type it names first. */
function junctionRefusals(model: Archimate, process: string): string[] {
  const out: string[] = [];
  for (const j of ['j0', 'j1', 'j2']) {
    for (const type of TYPES) {
      // Each probe starts from the same state. Without the restore an accepted "probe" would still
      // be at the junction when the next type is tried.
      const state = model.snapshot();
      try {
        model.upsertRelationship({ id: 'probe', type, source: j, target: process });
        out.push('accepted');
      } catch (error) {
        out.push((error as Error).message);
      }
      model.restore(state);
    }
  }
  return out;
}

describe('a model restored to a state it passed through', () => {
  it('answers as one made afresh of the same snapshot, after seeded changes, undos and redos', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const rnd = random(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
      const model = randomModel(rnd);
      // Its lookups of relationship ends, of what views show and of each item's folder made, as a working model's are.
      model.findRelationshipsForElement('p0');
      model.hasId('none');
      model.validateModel();
      // Taken once, before any change, so ids deleted later are still asked about. The last five
      // need not exist in the model at all, which compares the misses as well.
      const ids = [
        ...model.listElements().map((e) => e.id),
        ...model.listRelationships().map((r) => r.id),
        ...model.listViews().map((v) => v.id),
        ...nestedFolders(model, 'business'),
        ...nestedFolders(model, 'relations'),
        ...['v0s0', 'v1s1', 'v2s2', 'probe', 'none'],
      ];
      const history: ModelSnapshot[] = [model.snapshot()];
      let at = 0;
      for (let step = 0; step < 30; step++) {
        // The state before this step, needed further down to see whether a restore changed the
        // Relations folder.
        const was = model.snapshot();
        const choice = rnd();
        // Below 0.35 is an undo, from there to 0.5 a redo, the rest an edit. With nothing to undo
        // the draw falls through: 0.2 at index 0 is a redo if a later state is kept, and an edit
        // otherwise.
        if (choice < 0.35 && at > 0) at--;
        else if (choice < 0.5 && at < history.length - 1) at++;
        else {
          const relationships = model.listRelationships();
          const elements = model.listElements();
          const op = pick(['folder', 'delete', 'rename', 'reconnect', 'move', 'move-folder'] as const);
          // pick gives undefined for an empty list. With no relationships left, reading .id throws
          // before the model is asked to change anything, and the step counts as a refused change;
          // its state is kept all the same.
          try {
            if (op === 'folder')
              model.deleteFolder(pick(nestedFolders(model, pick(['business', 'relations']))));
            else if (op === 'delete') model.deleteElements([pick(elements)?.id, pick(relationships)?.id]);
            else if (op === 'rename') model.updateElement(pick(relationships).id, { name: `N${step}` });
            else if (op === 'reconnect')
              model.updateElement(pick(relationships).id, { target: pick(elements).id });
            else if (op === 'move')
              model.moveElementToFolder(pick(relationships).id, pick(nestedFolders(model, 'relations')));
            else
              model.moveFolder(
                pick(nestedFolders(model, 'relations')),
                pick(nestedFolders(model, 'relations')),
              );
          } catch {
            // A refused change leaves the model as it was.
          }
          // Kept states are taken again from the next one on, as a session's redo list is dropped.
          history.splice(at + 1, history.length, model.snapshot());
          at = history.length - 1;
          // Only restored states are compared, so an edit ends its step here.
          continue;
        }
        model.restore(history[at]);
        const state = history[at];
        // restore was given the kept object itself, while the fresh model reads a copy made
        // through JSON, so the two have no objects in common.
        const fresh = Archimate.fromSnapshot(JSON.parse(JSON.stringify(state)) as ModelSnapshot);
        const where = `seed ${seed}, step ${step}`;
        expect(json(model), where).toBe(JSON.stringify(state));
        expect(answers(model, ids), where).toEqual(answers(fresh, ids));
        // A restore that changed the Relations folder leaves each junction's relationships in
        // model order, as a fresh model reads them.
        if (
          (was as unknown as { folders: Record<string, unknown> }).folders.relations !==
          (state as unknown as { folders: Record<string, unknown> }).folders.relations
        ) {
          // The folders are compared by identity, which works because a snapshot reuses the parts
          // that a change left alone. The first process found serves as the target; with none left
          // the check is skipped.
          const process = model.listElements().find((e) => e.type === 'BusinessProcess')?.id;
          if (process)
            expect(junctionRefusals(model, process), where).toEqual(junctionRefusals(fresh, process));
        }
      }
    }
  });
});
