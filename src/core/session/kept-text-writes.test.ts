/**
 * The model writer keeps each item's text beside its frozen part and joins kept texts after a
 * change. Hundreds of seeded random commands, undos and redos on the small real model: after
 * each, what it writes equals a fresh write of every part, byte for byte.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { Archimate, type Folder } from 'amkit';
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
