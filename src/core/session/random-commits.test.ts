/**
 * Hundreds of seeded random commands, undos and redos on the small real model: after each, the
 * issues the model keeps between changes equal a validation of the same state from nothing.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { allowedRelationshipTypes, Archimate, archimateElementTypes, type Folder } from 'amkit';
import { snapshotStep, type Command } from './command';
import {
  addProperty,
  createElement,
  createRelationship,
  deleteConcept,
  duplicateElement,
  editConceptText,
} from './commands';
import { createFolder, deleteFolder, moveToFolder, renameFolder } from './folder-commands';
import { Session } from './session';
import { setShapeBounds } from './view-bounds';
import { connectOnView } from './view-connect';
import { duplicateOnView, duplicateView } from './view-duplicate';
import { addElementToView } from './view-place';
import { removeFromView } from './view-remove';
import { allShapes } from './view-shapes';

const TEXT = readFileSync(
  new URL('../../../../shared/testdata/models/gemma-small.archimate', import.meta.url),
  'utf8',
);

/**
 * The small model with integrity issues of every kind that depends on other records: shapes of
 * missing elements, a relationship to a missing element, a connection of a missing relationship and
 * a reference to a missing view. Commands then make and mend warnings (a new element type breaks
 * relationship rules) and errors (what was missing comes into being).
 */
function brokenModel(): Archimate {
  let n = 0;
  const text = TEXT.replace(/archimateElement="[^"]+"/g, (found) =>
    ++n % 40 === 0 ? `archimateElement="missing-${n / 40}"` : found,
  )
    .replace('target="id-d37487bb-b3f0-4407-9fda-48bac4a234bd"', 'target="missing-9"')
    .replace(
      'archimateRelationship="id-710071863dfc407c918e32f3ad11c6fd"',
      'archimateRelationship="missing-8"',
    )
    .replace(/ model="[^"]+"/, ' model="missing-7"');
  return Archimate.fromXml(text);
}

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function foldersOf(model: Archimate): Folder[] {
  const all: Folder[] = [];
  const walk = (f: Folder) => {
    all.push(f);
    f.folders.forEach(walk);
  };
  for (const key of ['business', 'application', 'relations', 'diagrams'] as const) walk(model.getFolder(key));
  return all;
}

/** One random command for the model's current state, or undefined when the pick does not apply. */
function randomCommand(model: Archimate, rnd: () => number): Command | undefined {
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(rnd() * list.length)];
  const elements = model.listElements();
  const relationships = model.listRelationships();
  const views = model.listViews({ type: 'ArchimateDiagramModel' });
  const element = pick(elements)!;
  const view = pick(views);
  const shapes = view ? allShapes(view.children).filter((s) => s.type === 'DiagramObject') : [];
  const shape = pick(shapes);
  switch (Math.floor(rnd() * 17)) {
    case 0:
      return editConceptText(model, pick([...elements, ...relationships])!.id, { name: `Name ${rnd()}` });
    case 1:
      return editConceptText(model, element.id, { documentation: `Text ${rnd()}` });
    case 2:
      return addProperty(model, element.id, `key ${Math.floor(rnd() * 3)}`, 'value');
    case 3:
      return createElement(model, { type: pick(archimateElementTypes)!, name: 'New' });
    case 4: {
      const target = pick(elements)!;
      const type = pick(allowedRelationshipTypes(element.type, target.type));
      return type === undefined
        ? undefined
        : createRelationship(model, { type, source: element.id, target: target.id });
    }
    case 5:
      return deleteConcept(model, pick([...elements, ...relationships, ...views])!.id);
    case 6:
      return duplicateElement(model, element.id);
    case 7:
      return view && addElementToView(model, view.id, element.id, { x: Math.floor(rnd() * 600), y: 40 });
    case 8:
      return (
        view &&
        shape &&
        setShapeBounds(model, view.id, shape.id, { ...shape.bounds, x: shape.bounds.x + 10, width: 140 })
      );
    case 9:
      return view && shape && removeFromView(model, view.id, [shape.id]);
    case 10:
      return view && shape && duplicateOnView(model, view.id, shape.id);
    case 11: {
      const other = pick(shapes);
      if (!view || !shape || !other) return undefined;
      const types = allowedRelationshipTypes(
        model.getElement(shape.archimateElement!)?.type ?? '',
        model.getElement(other.archimateElement!)?.type ?? '',
      );
      const type = pick(types);
      return type === undefined ? undefined : connectOnView(model, view.id, shape.id, other.id, { type });
    }
    case 12:
      return view && duplicateView(model, view.id);
    case 13: {
      const folder = pick(foldersOf(model))!;
      return rnd() < 0.5
        ? createFolder(model, folder.id, 'Folder')
        : renameFolder(model, folder.id, `F ${rnd()}`);
    }
    case 14: {
      const nested = foldersOf(model).filter((f) => f.type === undefined);
      const folder = pick(nested);
      if (!folder) return undefined;
      if (rnd() < 0.3) return deleteFolder(model, folder.id);
      return moveToFolder(model, pick([...folder.items, ...nested.map((f) => f.id)])!, folder.id);
    }
    case 15:
      // Another type for an element: its relationships may no longer be allowed, its folder changes.
      return snapshotStep('Retype', undefined, (m) => {
        m.upsertElement({ ...element, type: pick(archimateElementTypes.filter((t) => t !== 'Junction'))! });
      });
    default:
      // The element that shapes or a relationship miss, or the view a reference misses, comes into being.
      return snapshotStep('Make what is missing', undefined, (m) => {
        const id = `missing-${Math.floor(rnd() * 10)}`;
        if (m.hasId(id)) return;
        if (id === 'missing-7') m.createView(id, { id });
        else m.upsertElement({ id, type: 'BusinessActor', name: id });
      });
  }
}

describe('issues kept between changes', () => {
  it('equal a validation from nothing after every random command, undo and redo', () => {
    const session = new Session(brokenModel());
    const rnd = random(28);
    const seen = new Set<string>();
    let accepted = 0;
    for (let step = 0; step < 400; step++) {
      const roll = rnd();
      if (roll < 0.15) session.undo();
      else if (roll < 0.25) session.redo();
      else {
        const command = randomCommand(session.model, rnd);
        if (command && session.commit(command).ok) accepted++;
      }
      const kept = session.model.validateModel();
      const fresh = Archimate.fromSnapshot(
        JSON.parse(JSON.stringify(session.model.snapshot())),
      ).validateModel();
      expect(kept, `after step ${step}`).toEqual(fresh);
      for (const issue of kept) seen.add(issue.code);
    }
    // The walk did change the model, and met issues of the kinds that depend on other records.
    expect(accepted).toBeGreaterThan(150);
    expect([...seen].sort()).toEqual(
      expect.arrayContaining([
        'dangling-reference',
        'missing-concept',
        'missing-view',
        'relationship-not-allowed',
      ]),
    );
  });
});
