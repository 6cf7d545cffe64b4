/**
 * The model writer keeps each item's text beside its frozen part and joins kept texts after a
 * change. Hundreds of seeded random commands, undos and redos on the small real model: after
 * each, what it writes equals a fresh write of every part, byte for byte. Texts written ahead
 * of the first save, whole or in part and with changes between slices, are held to the same.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { Archimate, WriteAhead, type Folder } from 'amkit';
import type { RootPart } from 'amkit/dist/src/parts';
import { writeModel } from 'amkit/dist/src/xml-writer';
import { random } from '../../../tests/fixtures/random';
import { randomStep } from '../../../tests/fixtures/random-commands';
import { Session } from './session';

const TEXT = readFileSync(
  new URL('../../../../shared/testdata/models/gemma-small.archimate', import.meta.url),
  'utf8',
);

it.each([7, 19])(
  'writes what a fresh write does after every random command, undo and redo (seed %i)',
  (seed) => {
    const session = new Session(Archimate.fromXml(TEXT));
    const rnd = random(seed);
    let accepted = 0;
    let saved = 0;
    for (let step = 0; step < 300; step++) {
      if (randomStep(session, rnd)) accepted++;
      const root = session.model.snapshot() as unknown as RootPart;
      const fresh = writeModel(root, false);
      expect(writeModel(root), `after step ${step}`).toBe(fresh);
      // A save goes through the same writer, where the model has no integrity error.
      if (session.model.validateModel().every((issue) => issue.severity !== 'error')) {
        expect(session.model.toXml()).toBe(fresh);
        saved++;
      }
    }
    expect(accepted).toBeGreaterThan(150);
    expect(saved).toBeGreaterThan(100);
  },
);

it('writes an item again once it sits at another depth', () => {
  const model = Archimate.fromXml(TEXT);
  const business = model.getFolder('business');
  const first = (f: Folder): string | undefined => f.items[0] ?? f.folders.map(first).find(Boolean);
  const element = model.getElement(first(business)!)!;
  model.toXml();
  const nested = model.createFolder(business.id, { name: 'Deeper' });
  const deeper = model.createFolder(nested.id, { name: 'Deeper still' });
  model.moveElementToFolder(element.id, deeper.id);
  const root = model.snapshot() as unknown as RootPart;
  expect(model.toXml()).toBe(writeModel(root, false));
  expect(model.toXml()).toContain(`\n${'  '.repeat(4)}<element xsi:type="archimate:${element.type}"`);
});

it('declares the canvas prefix when only a kept item uses it', () => {
  const model = Archimate.fromXml(TEXT);
  model.createView('Canvas', { type: 'CanvasModel' });
  const before = model.toXml();
  expect(before).toContain('xmlns:canvas=');
  model.setName('Renamed');
  const root = model.snapshot() as unknown as RootPart;
  expect(model.toXml()).toBe(writeModel(root, false));
  expect(model.toXml()).toContain('xmlns:canvas=');
});

/** A slice of `WriteAhead` that writes at most `n` items; answers the items written and whether it finished. */
function slice(ahead: WriteAhead, n: number): { written: number; done: boolean } {
  let written = 0;
  const done = ahead.step(() => ++written < n);
  return { written, done };
}

it.each([3, 11, 29])(
  'writes what a fresh write does after writing ahead in slices between random commands, undos and redos (seed %i)',
  (seed) => {
    const rnd = random(seed);
    for (let round = 0; round < 6; round++) {
      // A model of parts of its own, so no text kept by another test or round is used.
      const session = new Session(Archimate.fromXml(TEXT));
      const ahead = new WriteAhead(session.model);
      // Some rounds write everything ahead first, some a part, some nothing before the changes.
      const first = [Infinity, Math.floor(rnd() * 200), 0][round % 3];
      if (first > 0) slice(ahead, first);
      for (let step = 0; step < 40; step++) {
        randomStep(session, rnd);
        if (rnd() < 0.4) slice(ahead, 1 + Math.floor(rnd() * 50));
      }
      if (round % 2 === 0) while (!slice(ahead, 25).done);
      const root = session.model.snapshot() as unknown as RootPart;
      expect(writeModel(root), `round ${round}`).toBe(writeModel(root, false));
    }
  },
);

it('writes each item ahead once, and after a change only what the change made anew', () => {
  const model = Archimate.fromXml(TEXT);
  const items = model.listElements().length + model.listRelationships().length + model.listViews().length;
  const ahead = new WriteAhead(model);
  let asked = 0;
  expect(ahead.step(() => (asked++, true))).toBe(true);
  expect(asked).toBe(items);
  asked = 0;
  expect(ahead.step(() => (asked++, true))).toBe(true);
  expect(asked).toBe(0);
  const element = model.listElements()[0];
  model.updateElement(element.id, { name: `${element.name ?? ''} renamed` });
  expect(ahead.step(() => (asked++, true))).toBe(true);
  expect(asked).toBe(1);
  const root = model.snapshot() as unknown as RootPart;
  expect(model.toXml()).toBe(writeModel(root, false));
  expect(model.toXml()).toContain(' renamed"');
});

it('stops when asked and goes on where it stopped', () => {
  const model = Archimate.fromXml(TEXT);
  const ahead = new WriteAhead(model);
  const counts: number[] = [];
  for (let done = false; !done;) {
    const s = slice(ahead, 100);
    counts.push(s.written);
    done = s.done;
  }
  const items = model.listElements().length + model.listRelationships().length + model.listViews().length;
  expect(counts.reduce((x, y) => x + y, 0)).toBe(items);
  // A slice ends early only before a large view, which begins the next.
  expect(Math.max(...counts)).toBe(100);
  expect(counts.length).toBeLessThan(items / 50);
});

it('begins a large view in a slice of its own', () => {
  const model = new Archimate();
  const actor = model.upsertElement({ type: 'BusinessActor', name: 'A' });
  model.createView('Small');
  const big = model.createView('Big');
  for (let i = 0; i < 250; i++)
    model.addDiagramObject(big.id, actor.id, { x: i * 10, y: 0, width: 120, height: 55 });
  const ahead = new WriteAhead(model);
  let written = 0;
  const count = () => (written++, true);
  // The actor and Small; the slice stops before Big, which the next begins and ends.
  expect(ahead.step(count)).toBe(false);
  expect(written).toBe(2);
  written = 0;
  expect(ahead.step(count)).toBe(true);
  expect(written).toBe(1);
  const root = model.snapshot() as unknown as RootPart;
  expect(model.toXml()).toBe(writeModel(root, false));
});
