/**
 * Hundreds of seeded random commands, undos and redos on the small real model: after each, the
 * issues the model keeps between changes equal a validation of the same state from nothing.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Archimate } from 'amkit';
import { random } from '../../../tests/fixtures/random';
import { randomStep } from '../../../tests/fixtures/random-commands';
import { Session } from './session';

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

describe('issues kept between changes', () => {
  it('equal a validation from nothing after every random command, undo and redo', () => {
    const session = new Session(brokenModel());
    const rnd = random(28);
    const seen = new Set<string>();
    let accepted = 0;
    for (let step = 0; step < 400; step++) {
      if (randomStep(session, rnd)) accepted++;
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
