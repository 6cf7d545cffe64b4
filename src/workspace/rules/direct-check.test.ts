/*
 * Holds the synchronous reading of plain checks against the evaluator itself, and pins which
 * checks get such a reading at all. One seeded generator drives both the inputs and the check
 * texts, so the order of the draws decides what a seed tests. Each check is compiled once: its
 * tree goes to the direct reader, and the same compiled object gives the expected answer. Where
 * the direct answer is unsure, nothing is compared, since there the evaluator has to be asked
 * anyway.
 */
import jsonata from 'jsonata';
import { Archimate } from 'amkit';
import { describe, expect, it } from 'vitest';
import { UNSURE, directCheck } from './direct-check';
import { ruleInput } from './rule-inputs';
import type { RuleInput } from './rule-records';
import { createRule } from './templates';
import { randomCheck } from '../../../tests/fixtures/random-checks';

function inputs(pick: <T>(list: readonly T[]) => T, rnd: () => number): RuleInput[] {
  const model = new Archimate();
  // These reach the edges of the text built-ins: runs of mixed white space for trimming, a
  // surrogate pair that counts as one code point, and a lone surrogate that also counts as one.
  const texts = ['Alpha', ' Alpha ', 'a\t b\n\r c ', '', 'x y', 'Active', '😀 face', 'lone \ud800', 'a', '3'];
  const ids: string[] = [];
  for (let i = 0; i < 30; i++) {
    const properties = new Map<string, string>();
    for (const key of ['owner', 'Object ID', '__proto__', 'constructor'])
      if (rnd() < 0.5) properties.set(key, pick(texts));
    const type = pick(['BusinessActor', 'Node']);
    ids.push(model.upsertElement({ type, name: pick(texts), documentation: pick(texts), properties }).id);
  }
  for (let i = 0; i < 10; i++)
    model.upsertRelationship({
      type: 'AssociationRelationship',
      name: '',
      source: pick(ids),
      target: pick(ids),
    });
  return [...model.listElements(), ...model.listRelationships()].map(ruleInput);
}

describe('directCheck', () => {
  it.each([1, 2, 3, 4])(
    'answers only what the evaluator answers, for seeded checks and inputs (seed %i)',
    async (seed) => {
      let s = seed;
      const rnd = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
      const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
      const all = inputs(pick, rnd);
      let answered = 0;
      for (let i = 0; i < 300; i++) {
        const check = randomCheck(pick, 1 + (i % 3));
        const compiled = jsonata(check);
        const direct = directCheck(compiled.ast());
        if (!direct) continue;
        for (const input of all) {
          const answer = direct(input);
          if (answer === UNSURE) continue;
          answered++;
          // A rejected evaluation becomes an `error` record, so a direct value given where the
          // evaluator throws fails the comparison.
          const expected = await compiled.evaluate(input).then(
            (value) => ({ value }),
            (error: { code?: string }) => ({ error: error.code }),
          );
          expect({ check, input, answer: { value: answer } }).toEqual({ check, input, answer: expected });
        }
      }
      // At most 300 checks by 40 inputs can be answered; the floor keeps the test from passing
      // when nearly everything is skipped.
      expect(answered).toBeGreaterThan(4000);
    },
  );

  it('reads the required and allowed-values templates and plain name checks, not filters or bound variables', () => {
    const envelope = { id: 'r', description: 'r', severity: 'error' as const, appliesTo: [] };
    const readable = [
      createRule('required', { property: 'Object ID' }, envelope).check,
      createRule('allowed-values', { property: 'status', values: ['Live', '"Dead"'] }, envelope).check,
      '$length(name) > 3 and $contains(name, "a")',
    ];
    // `null` parses as a value that is not a boolean, and `+` is an operator without a case, so
    // both are refused.
    const unread = [
      createRule(
        'related-property',
        { property: 'zone', relationshipType: 'ServingRelationship', direction: 'both', relatedProperty: '' },
        envelope,
      ).check,
      '$contains(name, /a/)',
      'related[0].name',
      '($length := $uppercase; $length(name))',
      '$count(properties) > 0',
      '$string(name) = "a"',
      'name = null',
      '$length(name) + 1 > 3',
    ];
    expect(readable.map((check) => directCheck(jsonata(check).ast()) !== null)).toEqual(
      readable.map(() => true),
    );
    expect(unread.map((check) => directCheck(jsonata(check).ast()))).toEqual(unread.map(() => null));
  });
});
