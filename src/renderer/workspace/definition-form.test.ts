/*
 * Covers how used values are shown and prefilled, and which values a draft definition would flag.
 * The misfit tests share one model, read once into counts by key, type and value, and vary only
 * the definitions around the draft.
 */
import { describe, expect, it } from 'vitest';
import { Archimate } from 'amkit';
import type { StoredDefinition } from '../../workspace/property-definitions';
import {
  definitionIndex,
  draftMisfits,
  keyUses,
  misfitList,
  prefillValues,
  shownValues,
} from './definition-form';

/**
 * Every definition is named `status`, so they compete for the same key; `appliesTo` and the id
 * tell them apart.
 */
const definition = (id: string, appliesTo: string[], allowedValues: string[]): StoredDefinition => ({
  id,
  name: 'status',
  description: '',
  datatype: 'string',
  allowedValues,
  appliesTo,
  path: `properties/${id}.js`,
  generated: true,
});

describe('used values', () => {
  it.each([
    [['a', 'b'], '“a”, “b”'],
    [['', 'a', 'b', 'c', 'd', 'e', 'f'], '(empty), “a”, “b”, “c”, “d” and 2 more'],
  ])('shows %j as %s', (values, shown) => expect(shownValues(values)).toBe(shown));

  // The empty value is dropped before counting. Twenty values are still taken, while twenty-one
  // give none at all, not the first twenty.
  it.each([
    [
      ['', 'a', 'b'],
      ['a', 'b'],
    ],
    [Array.from({ length: 20 }, (_, i) => `v${i}`), Array.from({ length: 20 }, (_, i) => `v${i}`)],
    [Array.from({ length: 21 }, (_, i) => `v${i}`), []],
  ])('prefills %#', (values, prefilled) => expect(prefillValues(values)).toEqual(prefilled));
});

describe('draftMisfits', () => {
  const model = new Archimate();
  for (const [id, type, value] of [
    ['a', 'ApplicationComponent', 'Dead'],
    ['b', 'ApplicationComponent', 'Dead'],
    ['c', 'ApplicationComponent', 'Dead'],
    ['d', 'ApplicationComponent', 'Live'],
    ['e', 'BusinessActor', 'Gone'],
    ['f', 'Node', ''],
  ])
    model.upsertElement({ id, type, name: id, properties: new Map([['status', value]]) });
  // Under `status` this holds Dead 3 and Live 1 for ApplicationComponent, Gone 1 for BusinessActor
  // and an empty value 1 for Node.
  const uses = keyUses(model);

  it('counts the values the draft would flag where it governs', () => {
    const draft = { ...definition('new', ['ApplicationComponent'], ['Live', 'Retired']) };
    const misfits = draftMisfits(uses, definitionIndex([]), draft);
    expect(misfits).toEqual([{ value: 'Dead', count: 3 }]);
    expect(misfitList(misfits)).toBe('“Dead” ×3');
  });

  it('leaves the types another definition governs to it, and replaces the draft’s own stored file', () => {
    // `actor` takes BusinessActor, so Gone is not counted. `old` shares the draft's id and is
    // filtered out before the draft is added. The draft, with no types listed, governs the rest:
    // the empty value and Dead are flagged, Live is allowed.
    const actor = definition('actor', ['BusinessActor'], ['Gone']);
    const old = definition('new', [], ['Dead']);
    const draft = definition('new', [], ['Live']);
    expect(draftMisfits(uses, definitionIndex([actor, old]), draft)).toEqual([
      { value: '', count: 1 },
      { value: 'Dead', count: 3 },
    ]);
  });
});
