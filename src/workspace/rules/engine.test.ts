/*
 * Tests a run of rules from end to end and the pieces it is made of: the rules taken from a
 * library, the inputs a check sees, verdicts and messages, cache keys, hand-backs to the loop,
 * sorting and merging. Small helpers build a model and a rule, and an evaluator that counts its
 * calls under a simulated clock shows what the cache saves and when the run hands back. The last
 * group runs whole random models against a plain, uncached reading and demands equal JSON, so a
 * shortcut may save time but must not change a verdict or its place.
 */
import jsonata from 'jsonata';
import { Archimate } from 'amkit';
import { describe, expect, it } from 'vitest';
import type { Library } from '../envelope';
import { randomCheck } from '../../../tests/fixtures/random-checks';
import { createRule, customRule } from './templates';
import { evaluateRules, jsonataRules, readsKey, type CompiledCheck, type EvaluateOptions } from './engine';
import { checkReads } from './check-reads';
import { errorMessage, readCheckResult, recordVerdict } from './check-verdicts';
import { relatedIds, ruleInput } from './rule-inputs';
import type { RuleProblem, CheckReads, RuleInput, Rule, RuleReport, Violation } from './rule-records';
import { mergeReports, sortViolations } from './violation-order';
import { violationCounts, violationSummary } from './report';

type Props = Record<string, string>;

/** A model of Nodes e0, e1, … (named as given, with the given properties). */
function nodes(count: number, each: (i: number) => { name?: string; properties?: Props } = () => ({})) {
  const model = new Archimate();
  for (let i = 0; i < count; i++) {
    const { name, properties } = each(i);
    // Ids are fixed by position so that the tests can name concepts. A name or property record
    // that was not given is left out of the call, not passed as undefined.
    model.upsertElement({
      id: `e${i}`,
      type: 'Node',
      ...(name !== undefined ? { name } : {}),
      ...(properties ? { properties: new Map(Object.entries(properties)) } : {}),
    });
  }
  return model;
}

/**
 * `extra` is spread last, so it can replace any of these fields, and a second rule in one report
 * takes its own id this way. The description is the message of a check that answers plain `false`,
 * which is why expected violations read `Broken`.
 */
const rule = (check: string, extra: Partial<Rule> = {}): Rule => ({
  id: 'r',
  description: 'Broken',
  severity: 'error',
  check,
  ...extra,
});

/** The real evaluator, counting evaluations; a clock that advances `step` ms with each one. */
function counting(step = 0) {
  // `sinceYield` counts the evaluations since the last hand-back, and each hand-back moves that
  // number into `slices`. What is evaluated after the last hand-back is therefore not in `slices`.
  // With the default `step` of 0 the simulated time stands still.
  const counter = { evaluations: 0, now: 0, slices: [] as number[], sinceYield: 0 };
  const options: EvaluateOptions = {
    clock: () => counter.now,
    // Only records the hand-back and resolves without waiting for a timer, so slice lengths depend
    // on the simulated clock and not on the machine.
    yieldToLoop: async () => {
      counter.slices.push(counter.sinceYield);
      counter.sinceYield = 0;
    },
    // Wraps the real evaluator with the limits it is given. Asking for the syntax tree is not
    // counted, only evaluating is, so a verdict reused from the cache leaves both the counter and
    // the simulated time as they were.
    compile: (check, limits): CompiledCheck => {
      const compiled = jsonata(check, limits);
      return {
        ast: () => compiled.ast(),
        evaluate: (input) => {
          counter.evaluations++;
          counter.sinceYield++;
          counter.now += step;
          return compiled.evaluate(input);
        },
      };
    },
  };
  return { counter, options };
}

async function report(model: Archimate, rules: Rule[], options: EvaluateOptions = {}): Promise<RuleReport> {
  const answer = await evaluateRules(model, rules, options);
  // A cancelled run answers null. Throwing here lets the tests use the report without a check of
  // their own, and a run that stops unexpectedly fails with a plain message.
  if (!answer) throw new Error('The run was cancelled.');
  return answer;
}

describe('jsonataRules', () => {
  it('takes the rules with a check, in order, with the default severity and only the fields given', () => {
    const envelope = { description: '', hasRun: false, hasCheck: true };
    // Two of the four entries are to be left out: `s` is a rule with a run but no check, and `m`
    // has a check but is a mutator.
    const library: Library = {
      entries: [
        { path: 'a.js', envelope: { ...envelope, id: 'a', kind: 'rule', check: 'true' } },
        { path: 's.js', envelope: { ...envelope, id: 's', kind: 'rule', hasRun: true, hasCheck: false } },
        { path: 'm.js', envelope: { ...envelope, id: 'm', kind: 'mutator', hasRun: true, check: 'x' } },
        {
          path: 'b.js',
          envelope: {
            ...envelope,
            id: 'b',
            kind: 'rule',
            check: 'name',
            severity: 'info',
            appliesTo: [],
            via: { relationshipType: 'ServingRelationship', direction: 'both' },
          },
        },
      ],
      problems: [],
    };
    // `a` names no severity and gets `error`. The empty `appliesTo` of `b` is kept as it was
    // given, while `a` gets no such field.
    expect(jsonataRules(library)).toEqual([
      { id: 'a', description: '', severity: 'error', check: 'true' },
      {
        id: 'b',
        description: '',
        severity: 'info',
        appliesTo: [],
        check: 'name',
        via: { relationshipType: 'ServingRelationship', direction: 'both' },
      },
    ]);
    expect(jsonataRules(undefined)).toEqual([]);
  });
});

describe('ruleInput', () => {
  it('gives a plain record, properties as own keys (even "__proto__"), ends only on relationships', () => {
    // `JSON.parse` makes `__proto__` an own key, where the same key written in an object literal
    // would set the prototype. `nodes` then carries it into the map through `Object.entries`.
    const model = nodes(2, (i) =>
      i ? {} : { name: 'A', properties: JSON.parse('{"__proto__":"p","owner":"o"}') },
    );
    model.upsertRelationship({ id: 'r', type: 'ServingRelationship', source: 'e0', target: 'e1' });
    const [a, b] = model.listElements().map(ruleInput);
    expect(a).toMatchObject({ id: 'e0', type: 'Node', name: 'A', documentation: '' });
    // Compared as entries, because an expected record written as a literal could not hold
    // `__proto__` as a key in this way.
    expect(Object.entries(a.properties)).toEqual([
      ['__proto__', 'p'],
      ['owner', 'o'],
    ]);
    // Had the property been stored by plain assignment to an ordinary record, it would have gone
    // to the prototype setter and the key would be lost.
    expect(Object.getPrototypeOf(a.properties)).toBe(Object.prototype);
    expect(b).toEqual({ id: 'e1', type: 'Node', name: '', documentation: '', properties: {} });
    expect(ruleInput(model.listRelationships()[0])).toMatchObject({ source: 'e0', target: 'e1' });
  });
});

describe('readCheckResult', () => {
  // Each row holds a title, the check's answer, the rule's description and the verdict. An empty
  // text counts as no message: `''` with the description `d` gives `d`, and without a description
  // the fixed sentence is used. The type of `message` is tested before `pass` is read, so a number
  // there is an error of the check and not a violation, even in a passing record.
  it.each([
    ['true', true, 'd', { pass: true }],
    ['false', false, 'd', { pass: false, message: 'd' }],
    ['false, no description', false, '', { pass: false, message: 'The check failed.' }],
    ['a text', 'Too long', 'd', { pass: false, message: 'Too long' }],
    ['the empty text', '', 'd', { pass: false, message: 'd' }],
    ['a passing record', { pass: true, message: 'ignored' }, 'd', { pass: true }],
    ['a failing record', { pass: false, message: 'Why' }, 'd', { pass: false, message: 'Why' }],
    ['a failing record without message', { pass: false }, 'd', { pass: false, message: 'd' }],
    ['a number message', { pass: false, message: 5 }, 'd', { error: '`message` must be text, not 5.' }],
    [
      'nothing',
      undefined,
      'd',
      { error: 'The check returned nothing; it must return true, false, a message or { pass, message }.' },
    ],
    [
      'a list',
      [true],
      'd',
      { error: 'The check returned [true]; it must return true, false, a message or { pass, message }.' },
    ],
    [
      'a record without a boolean pass',
      { pass: 'yes' },
      'd',
      {
        error:
          'The check returned {"pass":"yes"}; it must return true, false, a message or { pass, message }.',
      },
    ],
  ])('%s', (_, value, description, verdict) => {
    expect(readCheckResult(value, description)).toEqual(verdict);
  });

  it('gives a value without JSON form as its plain text', () => {
    // A cycle makes `JSON.stringify` throw, so the message falls back to `String`, which gives
    // `[object Object]` for a plain record.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(readCheckResult(cycle, '')).toEqual({
      error:
        'The check returned [object Object]; it must return true, false, a message or { pass, message }.',
    });
    // A big integer makes `JSON.stringify` throw as well, and `String(10n)` gives `10`.
    expect(readCheckResult(10n, '')).toMatchObject({
      error: expect.stringMatching(/^The check returned 10;/),
    });
  });
});

describe('errorMessage', () => {
  // A text code is appended in brackets, so `Bad` with `S0201` reads `Bad (S0201)`, and the
  // position is passed on only when it is a number. A record whose message is not text is shown as
  // `String` shows it. Thrown values that are no records, such as null or a bare text, become
  // their plain text.
  it.each([
    [
      'a record with code and position',
      { message: 'Bad', code: 'S0201', position: 3 },
      { message: 'Bad (S0201)', position: 3 },
    ],
    ['a record without a text message', { message: 7 }, { message: '[object Object]' }],
    ['an Error', new TypeError('no'), { message: 'no' }],
    ['null', null, { message: 'null' }],
    ['a text', 'plain', { message: 'plain' }],
  ])('%s', (_, thrown, expected) => {
    expect(errorMessage(thrown)).toEqual(expected);
  });
});

describe('relatedIds', () => {
  const model = nodes(3);
  // `s1` and `s2` join the same two nodes, so each must list the other once, not twice. `f` has
  // another type, so `e2` must not turn up for any direction.
  model.upsertRelationship({ id: 's1', type: 'ServingRelationship', source: 'e0', target: 'e1' });
  model.upsertRelationship({ id: 's2', type: 'ServingRelationship', source: 'e0', target: 'e1' });
  model.upsertRelationship({ id: 'f', type: 'FlowRelationship', source: 'e1', target: 'e2' });
  const relationships = model.listRelationships();

  // A concept with nothing at the other end has no entry at all, not an empty list: `outgoing`
  // gives an entry for `e0` only. Code that looks an id up must allow for its absence.
  it.each([
    ['outgoing', [['e0', ['e1']]]],
    ['incoming', [['e1', ['e0']]]],
    [
      'both',
      [
        ['e0', ['e1']],
        ['e1', ['e0']],
      ],
    ],
  ] as const)('%s', (direction, expected) => {
    expect([...relatedIds(relationships, { relationshipType: 'ServingRelationship', direction })]).toEqual(
      expected,
    );
  });
});

describe('checkReads', () => {
  // Fields are sorted so that the order in which the tree is walked does not matter. `properties`
  // is either the text `all` or the very set of fields, which is shortened to `same` here.
  const reads = (check: string) => {
    const found = checkReads(jsonata(check).ast());
    return (
      found && { fields: [...found.fields].sort(), properties: found.properties === 'all' ? 'all' : 'same' }
    );
  };

  // Property names and input fields share one set, so `properties.owner` gives both words. The
  // properties are narrowed only when every `properties` in the check is a plain step followed by
  // a name: `properties.owner` counts one name and one such step. In `properties["a"]` the step
  // carries a filter, so the counts are one and zero and all properties are taken, as they are for
  // `$keys(properties)`, where no step follows.
  it.each([
    ['properties.owner', { fields: ['owner', 'properties'], properties: 'same' }],
    ['properties.`the owner` = "x"', { fields: ['properties', 'the owner'], properties: 'same' }],
    [
      '$exists(properties.a) and $trim(properties.a) != name',
      { fields: ['a', 'name', 'properties'], properties: 'same' },
    ],
    ['properties["a"]', { fields: ['properties'], properties: 'all' }],
    ['$keys(properties)', { fields: ['properties'], properties: 'all' }],
    ['$lookup(properties, "x")', { fields: ['properties'], properties: 'all' }],
    ['$string(name, true)', { fields: ['name'], properties: 'same' }],
    [
      'related[$exists(properties.zone)].name',
      { fields: ['name', 'properties', 'related', 'zone'], properties: 'same' },
    ],
    [
      '$not($exists(properties.a)) or $uppercase(name) = "A"',
      { fields: ['a', 'name', 'properties'], properties: 'same' },
    ],
  ])('%s reads only what it names', (check, expected) => {
    expect(reads(check)).toEqual(expected);
  });

  // Null means the verdict cannot be tied to a part of the input. A built-in that may default to
  // the context must be given its full number of arguments: `$string(name)` gives one of two and
  // counts as reading everything. `$lookup(?, "name")` has two, but it is a partial application
  // and not a call, so its name is met like a built-in used as a value.
  it.each([
    '$',
    '$$.name',
    '*',
    '**.name',
    'related.%.name',
    '$eval("name")',
    '$random() > 0.5',
    '$now() != ""',
    '$millis() > 0',
    // The context is the first argument these built-ins default to: they read the whole input.
    "$lookup('name') != ''",
    '$string() != ""',
    '$keys()',
    '$spread()',
    '$each(function($v) { $v })',
    '$sift(function($v) { $v = "x" })',
    '$boolean()',
    '$not()',
    '($f := $lookup; $f("name"))',
    '($g := $random; $g() > 0.5)',
    '$string(name)',
    "$substring(1, 2) = ''",
    '$lookup(?, "name")',
  ])('%s may read anything', (check) => {
    expect(reads(check)).toBeNull();
  });

  it('keys on the fields it reads, in a fixed order, and the named properties sorted', () => {
    const input = {
      id: 'e1',
      type: 'Node',
      name: 'N',
      documentation: 'd',
      properties: { b: '2', a: '1', c: '3' },
    };
    // The key follows a fixed order, so `id` comes before `name` although the set holds `name`
    // first. An element has no `source`, and null holds its place so that later parts do not
    // shift.
    expect(readsKey(input, { fields: new Set(['name', 'id', 'source']), properties: 'all' })).toBe(
      '["e1","N",null]',
    );
    // `z` is named but the input has no such property, so it adds no pair, and `b` is there but
    // not named. Pairs of key and value keep an absent property apart from an empty one.
    const named = new Set(['properties', 'c', 'a', 'z']);
    expect(readsKey(input, { fields: named, properties: named })).toBe('[[["a","1"],["c","3"]]]');
    expect(readsKey(input, { fields: new Set(['properties']), properties: 'all' })).toBe(
      '[[["a","1"],["b","2"],["c","3"]]]',
    );
  });

  it('gives the key its plain definition gives, for a seeded run of inputs and reads', () => {
    let seed = 7;
    // For a 32-bit seed the product stays below 2 ** 53, so the arithmetic is exact and a seed
    // always gives the same sequence. The result is at least 0 and below 1, which keeps the index
    // in `pick` inside the list.
    const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
    const names = ['id', 'name', 'type', 'source', 'properties', 'owner', 'b', 'a', 'Z', '__proto__', 'é'];
    // The key spelled out step by step, as a yardstick for `readsKey`: the named fields in the
    // order of the list, then the properties as sorted pairs.
    const plain = (input: RuleInput, reads: CheckReads) => {
      const parts: unknown[] = [];
      for (const field of ['id', 'type', 'name', 'documentation', 'source', 'target', 'related'] as const)
        if (reads.fields.has(field)) parts.push(input[field] ?? null);
      if (reads.fields.has('properties')) {
        const keys = Object.keys(input.properties).filter(
          (key) => reads.properties === 'all' || reads.properties.has(key),
        );
        // Sorted by code unit and not by locale: `Z` comes before `a`, and `é` after `b`, on any
        // machine.
        keys.sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
        parts.push(keys.map((key) => [key, input.properties[key]]));
      }
      return JSON.stringify(parts);
    };
    for (let i = 0; i < 300; i++) {
      // Without a prototype, assigning `__proto__` makes an own key. The spread into the input
      // below copies it as an own key too, now on an ordinary record. A name picked twice
      // overwrites itself, so there may be fewer than four properties.
      const properties: Record<string, string> = Object.create(null);
      for (let k = 0; k < 4; k++) if (rnd() < 0.6) properties[pick(names)] = pick(['1', '', 'x']);
      const input: RuleInput = {
        id: `e${i}`,
        type: 'Node',
        name: pick(['', 'N']),
        documentation: '',
        properties: { ...properties },
        ...(rnd() < 0.3 ? { source: 's' } : {}),
      };
      const fields = new Set(names.filter(() => rnd() < 0.4));
      // Where properties are narrowed, the same set object serves for both fields, as it does in
      // the answer of `checkReads`.
      const reads: CheckReads = { fields, properties: rnd() < 0.3 ? 'all' : fields };
      expect(readsKey(input, reads)).toBe(plain(input, reads));
      // Asked again with the same reads, as a run does for each target.
      expect(readsKey({ ...input, id: 'other' }, reads)).toBe(plain({ ...input, id: 'other' }, reads));
    }
  });
});

describe('evaluateRules', () => {
  it('answers an empty report for no rules', async () => {
    expect(await report(nodes(2), [])).toMatchObject({ violations: [], problems: [], ruleCount: 0 });
  });

  it('checks every element for absent or empty appliesTo, and only the named types otherwise', async () => {
    const model = nodes(2);
    model.upsertElement({ id: 'a', type: 'ApplicationComponent' });
    model.upsertRelationship({ id: 's', type: 'ServingRelationship', source: 'e0', target: 'e1' });
    // `false` fails for every target, so the ids of the violations are exactly the concepts that
    // were checked.
    const ids = async (extra: Partial<Rule>) =>
      (await report(model, [rule('false', extra)])).violations.map((v) => v.conceptId).sort();
    expect(await ids({})).toEqual(['a', 'e0', 'e1']);
    expect(await ids({ appliesTo: [] })).toEqual(['a', 'e0', 'e1']);
    // A relationship is left out of the default targets above and is checked only when its type is
    // named.
    expect(await ids({ appliesTo: ['ServingRelationship'] })).toEqual(['s']);
    expect(await ids({ appliesTo: ['ApplicationComponent', 'Nothing'] })).toEqual(['a']);
  });

  it('hands back to the loop after 40 ms, at most one target more, across rules', async () => {
    // Each evaluation takes 1 ms of simulated time. The 500 names are all different, so the cache
    // saves nothing for either rule and each one is evaluated 500 times.
    const { counter, options } = counting(1);
    const model = nodes(500, (i) => ({ name: `n${i}` }));
    const answer = await report(
      model,
      [rule('name != "n1"'), rule('$string(name) != ""', { id: 's' })],
      options,
    );
    expect(counter.evaluations).toBe(1000);
    expect(counter.slices.length).toBeGreaterThan(20);
    // A slice ends once more than 40 ms have gone by, which here is seen after the 41st
    // evaluation. The 1000 evaluations hold 24 such slices, hence more than 20 above. A count that
    // started afresh without a hand-back at the second rule would show up as a longer slice.
    expect(Math.max(...counter.slices)).toBe(41);
    expect(answer.violations).toHaveLength(1);
    expect(answer.durationMs).toBe(1000);
  });

  // Checks that name only `owner` see three different keys, `o0`, `o1` and `o2`, so three
  // evaluations serve 1,000 elements. The others may read the whole input, directly or through the
  // implicit context, and get no reuse. In the last row `$keys` is bound to a variable first,
  // which must count as such a read as well.
  it.each([
    ['properties.`owner` = "o1"', 3],
    ['properties.owner != "nobody"', 3],
    ["$lookup('name') != ''", 1000],
    ['$string() != ""', 1000],
    ['$ != null', 1000],
    ['($f := $keys; $count($f()) > 0)', 1000],
  ])('%s over 1,000 elements with 3 owners is evaluated %i times', async (check, evaluations) => {
    const { counter, options } = counting();
    const model = nodes(1000, (i) => ({ name: `n${i}`, properties: { owner: `o${i % 3}` } }));
    const answer = await report(model, [rule(check)], options);
    expect(counter.evaluations).toBe(evaluations);
    expect(answer.problems).toEqual([]);
  });

  it('reads the clock after each evaluation and once in 32 targets answered without one, to the same report', async () => {
    const model = nodes(1000, (i) => ({ name: `n${i}`, properties: { owner: `o${i % 3}` } }));
    const rules = [rule('properties.`owner` = "o1"'), rule('name != "n7"', { id: 'named' })];
    const { counter, options } = counting(1);
    let reads = 0;
    const answer = await report(model, rules, {
      ...options,
      // Placed after the spread so that it replaces the clock in `options`. It tells the same
      // simulated time and also counts how often it is asked.
      clock: () => {
        reads++;
        return counter.now;
      },
    });
    // The cached rule: its 3 evaluations and then 997 answers from the cache; the other rule
    // stops caching after 200 inputs and evaluates 1000, each read after; the run's start and end.
    expect(counter.evaluations).toBe(3 + 1000);
    // Of the 2,000 targets, only those evaluated and one in 32 of the rest (besides the start,
    // each rule's first target, the end and a reading after each hand-back).
    expect(reads - counter.slices.length).toBeLessThanOrEqual(counter.evaluations + Math.ceil(997 / 32) + 6);
    expect(Math.max(...counter.slices)).toBe(41);
    const plain = await report(model, rules);
    // The second run uses the real clock, so the durations are levelled before the reports are
    // compared.
    expect({ ...answer, durationMs: 0 }).toEqual({ ...plain, durationMs: 0 });
  });

  it('reads a property named "__proto__" as a plain key, cached like any other', async () => {
    // `e0` holds `p`, `e1` has no such property and `e2` holds `q`. Comparing nothing with a text
    // gives false, so `e1` fails the check just as `e2` does.
    const model = nodes(3, (i) => ({
      properties: i === 1 ? {} : JSON.parse(`{"__proto__":"${i ? 'q' : 'p'}"}`),
    }));
    const answer = await report(model, [rule('properties.`__proto__` = "p"', { id: '__proto__' })]);
    expect(answer.problems).toEqual([]);
    expect(answer.violations.map((v) => [v.ruleId, v.conceptId])).toEqual([
      ['__proto__', 'e1'],
      ['__proto__', 'e2'],
    ]);
  });

  it('gives each input the verdict of its own reading, where the context is read implicitly', async () => {
    // The names are `n0`, empty, `n2` and empty. The check names no field in its tree, so a key
    // built from named fields alone would be equal for all four, and the pass of `e0` would be
    // handed to `e1` and `e3`.
    const model = nodes(4, (i) => ({ name: i % 2 ? '' : `n${i}` }));
    const answer = await report(model, [rule("$lookup('name') != ''")]);
    expect(answer.violations.map((v) => v.conceptId)).toEqual(['e1', 'e3']);
  });

  it('stops caching a rule whose first 200 inputs hold more than 100 keys, and keeps it at exactly 100', async () => {
    const distinct = counting();
    await report(
      nodes(300, (i) => ({ name: `n${i}` })),
      [rule('name != ""')],
      distinct.options,
    );
    // The first 200 names give 200 keys, over the limit of 100, so caching ends and all 300
    // elements are evaluated.
    expect(distinct.counter.evaluations).toBe(300);

    const hundred = counting();
    // e0..e199 take 100 names, each twice; every later element repeats one of them.
    await report(
      nodes(400, (i) => ({ name: `n${i % 100}` })),
      [rule('name != ""')],
      hundred.options,
    );
    expect(hundred.counter.evaluations).toBe(100);

    const overHundred = counting();
    await report(
      nodes(400, (i) => ({ name: `n${i < 200 ? i % 101 : 0}` })),
      [rule('name != ""')],
      overHundred.options,
    );
    // The first 200 inputs hold 101 keys: 101 are evaluated and the other 99 are reused. That is
    // one key too many, so the last 200 are evaluated one by one although they all bear the name
    // `n0`.
    expect(overHundred.counter.evaluations).toBe(101 + 200);
  });

  it('answers nothing once cancelled, after a hand-back or at its end', async () => {
    const { options } = counting(5);
    let asked = 0;
    const model = nodes(100);
    // Says yes the first time it is asked. The count of one below shows that the run ends there
    // and does not ask again.
    expect(
      await evaluateRules(model, [rule('true')], { ...options, cancelled: () => ++asked > 0 }),
    ).toBeNull();
    expect(asked).toBe(1);
    expect(await evaluateRules(nodes(1), [rule('true')], { cancelled: () => true })).toBeNull();
  });

  it('makes a broken rule one problem, in rule order, and runs the others on', async () => {
    const model = nodes(3, (i) => (i === 1 ? { name: 'B' } : { name: `n${i}`, properties: { owner: 'o' } }));
    // Each rule but `fine` breaks in its own way: at compiling, at an unknown relationship type,
    // by answering nothing for one target, by a message that is not text, and by recursion. In the
    // last one the addition waits for the inner call, so it is no tail call and the depth grows
    // with each step until the stack limit ends it.
    const answer = await report(model, [
      rule('name = ', { id: 'compile' }),
      rule('true', { id: 'via', via: { relationshipType: 'Foo', direction: 'both' } }),
      rule('properties.owner', { id: 'absent' }),
      rule('{ "pass": false, "message": 5 }', { id: 'message' }),
      rule('name != "B"', { id: 'fine', severity: 'warning' }),
      rule('($f := function($n) { $n = 0 ? 0 : 1 + $f($n - 1) }; $f(100000) > 0)', { id: 'deep' }),
    ]);
    // Problems found before any target is read name no concept; the compile error has a position
    // instead. `absent` passes `e0` with a text answer and breaks at `e1`, so `e2` is not asked
    // and adds neither a problem nor a violation.
    expect(answer.problems).toEqual([
      { ruleId: 'compile', message: 'Unexpected end of expression (S0207)', position: 7 },
      { ruleId: 'via', message: '"Foo" in `via` is not a relationship type.' },
      {
        ruleId: 'absent',
        conceptId: 'e1',
        message: 'The check returned nothing; it must return true, false, a message or { pass, message }.',
      },
      { ruleId: 'message', conceptId: 'e0', message: '`message` must be text, not 5.' },
      { ruleId: 'deep', conceptId: 'e0', message: expect.stringMatching(/\(D1011\)$/) },
    ]);
    expect(answer.violations).toEqual([
      // The absent-property rule keeps what it found before it broke.
      {
        ruleId: 'absent',
        severity: 'error',
        conceptId: 'e0',
        conceptName: 'n0',
        conceptType: 'Node',
        message: 'o',
      },
      {
        ruleId: 'fine',
        severity: 'warning',
        conceptId: 'e1',
        conceptName: 'B',
        conceptType: 'Node',
        message: 'Broken',
      },
    ]);
    // Rules that broke are counted too.
    expect(answer.ruleCount).toBe(6);
  });

  it('stops an evaluation that runs past 200 ms, naming its concept', async () => {
    // The inner function would be called 2000 by 2000, four million times. It does so in many
    // small steps, and the time limit can be looked at between them.
    const slow = '$count($map([1..2000], function($x) { $map([1..2000], function($y) { $y }) })) > 0';
    const answer = await report(nodes(2), [rule(slow)]);
    // There are two nodes but only one problem, since a rule stops at the first target that breaks
    // it.
    expect(answer.problems).toEqual([
      { ruleId: 'r', conceptId: 'e0', message: expect.stringMatching(/\(D1012\)$/) },
    ]);
  });

  it('gives a via rule the inputs one hop away, made once per relationship type and direction', async () => {
    const model = new Archimate();
    const zone = (value: string) => new Map([['zone', value]]);
    model.upsertElement({ id: 'app', type: 'ApplicationComponent', name: 'App', properties: zone('A') });
    for (const [id, value] of [
      ['n1', 'B'],
      ['n2', 'A'],
    ])
      model.upsertElement({ id, type: 'Node', name: id, properties: zone(value) });
    // Both relationships run from a node to `app`, so `app` has two related inputs by `incoming`,
    // and each node has one by `outgoing`.
    for (const node of ['n1', 'n2'])
      model.upsertRelationship({ id: `r-${node}`, type: 'ServingRelationship', source: node, target: 'app' });
    const serving = (direction: 'incoming' | 'outgoing') => ({
      relationshipType: 'ServingRelationship',
      direction,
    });
    // For `app` the filter keeps `n1`, whose zone is `B`, and the check answers its name, which
    // becomes the message. The nodes have nothing incoming, so the count is 0 and they pass. The
    // second rule turns this round: the nodes each reach `app` and fail, while `app` reaches
    // nothing.
    const answer = await report(model, [
      rule('$count(related[properties.zone != "A"]) = 0 ? true : related[properties.zone != "A"][0].name', {
        via: serving('incoming'),
      }),
      rule('$count(related) = 0', { id: 'out', via: serving('outgoing') }),
    ]);
    expect(answer.problems).toEqual([]);
    expect(answer.violations.map((v) => [v.ruleId, v.conceptId, v.message])).toEqual([
      ['out', 'n1', 'Broken'],
      ['out', 'n2', 'Broken'],
      ['r', 'app', 'n1'],
    ]);
  });
});

describe('sortViolations and mergeReports', () => {
  const v = (
    severity: Violation['severity'],
    ruleId: string,
    conceptName: string,
    conceptId: string,
  ): Violation => ({
    ruleId,
    severity,
    conceptId,
    conceptName,
    conceptType: 'Node',
    message: '',
  });

  it('orders by severity, rule id by code unit, name without case or accents, then id', () => {
    const sorted = sortViolations([
      v('info', 'a', 'x', '1'),
      v('error', 'b', 'x', '2'),
      v('error', 'a', 'beta', '3'),
      v('error', 'a', 'Álpha', '5'),
      v('error', 'a', 'alpha', '4'),
      v('error', 'B', 'z', '6'),
      v('warning', 'a', 'x', '7'),
    ]);
    // `6` leads because the rule id `B` comes before `a` by code unit. `alpha` and `Álpha` count
    // as the same name, so their ids decide and `4` comes before `5`, although they were given the
    // other way round.
    expect(sorted.map((x) => x.conceptId)).toEqual(['6', '4', '5', '3', '2', '7', '1']);
  });

  it('merges violations sorted, problems in report order, summed counts and the longest duration', () => {
    const one: RuleReport = {
      violations: [v('info', 'a', 'x', '1')],
      problems: [{ ruleId: 'p1', message: 'm' }],
      ruleCount: 2,
      durationMs: 5,
    };
    const two: RuleReport = {
      violations: [v('error', 'b', 'x', '2')],
      problems: [{ ruleId: 'p2', message: 'm' }],
      ruleCount: 3,
      durationMs: 9,
    };
    const merged = mergeReports(one, two);
    // The error of the second report moves ahead of the info of the first, while the problems
    // below stay in the order of the reports. The rule counts add up to 5, but the duration is 9
    // and not 14.
    expect(merged.violations.map((x) => x.conceptId)).toEqual(['2', '1']);
    expect(merged.problems.map((p) => p.ruleId)).toEqual(['p1', 'p2']);
    expect([merged.ruleCount, merged.durationMs]).toEqual([5, 9]);
    // With no reports the duration must be 0, where a bare `Math.max` over nothing would give
    // minus infinity.
    expect(mergeReports()).toEqual({ violations: [], problems: [], ruleCount: 0, durationMs: 0 });
  });
});

describe('violationCounts and violationSummary', () => {
  // A severity with a count of zero is left out, and `info` has no plural form.
  it.each([
    [{ error: 0, warning: 0, info: 0 }, 'No violations'],
    [{ error: 1, warning: 0, info: 1 }, '1 error · 1 info'],
    [{ error: 2, warning: 1, info: 3 }, '2 errors · 1 warning · 3 info'],
    [{ error: 0, warning: 2, info: 0 }, '2 warnings'],
  ])('%o reads %s', (counts, summary) => {
    expect(violationSummary(counts)).toBe(summary);
  });

  it('counts by severity', () => {
    const severities = ['info', 'error', 'info'] as const;
    const violations = severities.map((severity) => ({ severity }) as Violation);
    expect(violationCounts(violations)).toEqual({ error: 1, warning: 0, info: 2 });
  });
});

describe('a run against the plain reading of its rules', () => {
  /** Every check of every rule against every target, no cache, no shared inputs; sorted on its own. */
  async function plainReport(model: Archimate, rules: Rule[]) {
    const violations: Violation[] = [];
    const problems: RuleProblem[] = [];
    const elements = model.listElements();
    const relationships = model.listRelationships();
    const all = [...elements, ...relationships];
    for (const rule of rules) {
      let compiled;
      try {
        // A runaway check has to end in an error here as well, so the plain reading gets limits on
        // time and stack too.
        compiled = jsonata(rule.check, { timeout: 200, stack: 500 });
      } catch (error) {
        problems.push({ ruleId: rule.id, ...errorMessage(error) });
        continue;
      }
      // Targets are taken type by type in the order of `appliesTo`, not in model order. This
      // matters for a rule that breaks: the first failing target is the one its problem names, and
      // the violations before it are kept. An absent and an empty list both mean the elements.
      const targets = rule.appliesTo?.length
        ? rule.appliesTo.flatMap((type) => all.filter((c) => c.type === type))
        : elements;
      const related = rule.via && relatedIds(relationships, rule.via);
      for (const target of targets) {
        const input = related
          ? {
              ...ruleInput(target),
              related: (related.get(target.id) ?? [])
                .map((id) => all.find((c) => c.id === id))
                .filter((c) => c !== undefined)
                .map(ruleInput),
            }
          : ruleInput(target);
        let verdict;
        try {
          verdict = readCheckResult(await compiled.evaluate(input), rule.description);
        } catch (error) {
          verdict = { error: errorMessage(error).message };
        }
        // `recordVerdict` answers false for a broken check, and leaving the loop there keeps a
        // rule to one problem.
        if (!recordVerdict(rule, target, verdict, violations, problems)) break;
      }
    }
    // The sorting is written out on its own and does not use `sortViolations`, so both sides
    // cannot share one mistake. Ids are compared last, which settles equal names.
    const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
    const units = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    const order = ['error', 'warning', 'info'];
    violations.sort(
      (a, b) =>
        order.indexOf(a.severity) - order.indexOf(b.severity) ||
        units(a.ruleId, b.ruleId) ||
        collator.compare(a.conceptName, b.conceptName) ||
        units(a.conceptId, b.conceptId),
    );
    return { violations, problems };
  }

  it.each([1, 2, 3])('finds what every check finds, in the same order (seed %i)', async (seed) => {
    let s = seed;
    const rnd = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
    const model = new Archimate();
    // Names that differ only in case or accent, and an empty one, make the sort fall through to
    // the ids.
    const names = ['Alpha', 'alpha', 'Álpha', 'Beta', '', 'Gamma delta', 'zeta'];
    const values = ['Active', 'Retired', '', 'x y', 'Ünïcode'];
    const ids: string[] = [];
    for (let i = 0; i < 400; i++) {
      const properties = new Map<string, string>();
      // `Object ID` gets a different value on each element that has it, while the other keys draw
      // from five texts. The run thus meets both inputs whose keys hardly repeat and inputs whose
      // keys repeat often.
      for (const key of ['owner', 'status', 'zone', 'Object ID'])
        if (rnd() < 0.5) properties.set(key, key === 'Object ID' ? `guid-${i}` : pick(values));
      const type = pick(['BusinessActor', 'BusinessRole', 'ApplicationComponent', 'Node']);
      ids.push(
        model.upsertElement({ type, name: pick(names) + (rnd() < 0.5 ? ` ${i}` : ''), properties }).id,
      );
    }
    for (let i = 0; i < 500; i++) {
      const [a, b] = [model.getElement(pick(ids))!, model.getElement(pick(ids))!];
      const type = pick(['AssociationRelationship', 'ServingRelationship', 'AssignmentRelationship']);
      try {
        model.upsertRelationship({ type, name: '', source: a.id, target: b.id });
      } catch {
        // Not allowed between these two: left out.
      }
    }
    const envelope = (id: string, appliesTo: string[] = []) => ({
      id,
      description: id,
      severity: pick(['error', 'warning', 'info'] as const),
      appliesTo,
    });
    // The list mixes kinds of reads: named properties, related inputs, plain fields, all
    // properties by `$keys`, the whole input by `$`, and the ends of relationships. `broken`
    // answers 42 for the first `Retired` element, which is neither a boolean nor a text, so it
    // must give one problem for the same concept on both sides.
    const rules: Rule[] = [
      createRule('required', { property: 'owner' }, envelope('req-owner')),
      createRule('required', { property: 'Object ID' }, envelope('req-guid', ['Node', 'BusinessActor'])),
      createRule('allowed-values', { property: 'status', values: ['Active'] }, envelope('allowed')),
      createRule(
        'related-property',
        { property: 'zone', relationshipType: 'ServingRelationship', direction: 'both', relatedProperty: '' },
        envelope('related'),
      ),
      customRule('$length(name) > 5', envelope('name')),
      customRule('type = "Node" or id != ""', envelope('type')),
      customRule('$count($keys(properties)) < 3', envelope('keys')),
      customRule('$ .name != "alpha"', envelope('whole')),
      customRule('source != target', envelope('ends', ['AssociationRelationship'])),
      customRule('properties.status = "Retired" ? 42 : true', envelope('broken')),
    ];
    const report = await evaluateRules(model, rules);
    // Comparing the JSON text also fixes the order of the violations and of the fields in each,
    // which `toEqual` would not do for fields.
    expect(JSON.stringify(report && { violations: report.violations, problems: report.problems })).toBe(
      JSON.stringify(await plainReport(model, rules)),
    );
  });
  it.each([11, 12, 13])(
    'reads the plain forms directly as the evaluator does, for seeded checks and inputs (seed %i)',
    async (seed) => {
      let s = seed;
      const rnd = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
      const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
      const model = new Archimate();
      const texts = [
        'Alpha',
        ' Alpha ',
        'a\t b\n\r c',
        '',
        'x y',
        'Active',
        '😀 face',
        'lone \ud800',
        'zeta 12',
      ];
      const ids: string[] = [];
      for (let i = 0; i < 120; i++) {
        const properties = new Map<string, string>();
        // `__proto__` and `constructor` exist on any ordinary record by inheritance. About half of
        // the elements lack each one, and there the check must find nothing, not the inherited
        // value.
        for (const key of ['owner', 'Object ID', '__proto__', 'constructor'])
          if (rnd() < 0.5) properties.set(key, pick(texts));
        const type = pick(['BusinessActor', 'ApplicationComponent', 'Node']);
        ids.push(model.upsertElement({ type, name: pick(texts), documentation: pick(texts), properties }).id);
      }
      for (let i = 0; i < 60; i++) {
        const [a, b] = [pick(ids), pick(ids)];
        model.upsertRelationship({
          type: 'AssociationRelationship',
          name: pick(texts),
          source: a,
          target: b,
        });
      }
      // Every fourth rule, 15 of the 60, is aimed at relationships and `Node` elements, so checks
      // also meet inputs with a source and a target. The rest take the default targets.
      const rules: Rule[] = Array.from({ length: 60 }, (_, i) =>
        customRule(randomCheck(pick, 1 + (i % 3), { fallbacks: true }), {
          id: `r${i}`,
          description: `rule ${i}`,
          severity: 'warning',
          appliesTo: i % 4 === 0 ? ['AssociationRelationship', 'Node'] : [],
        }),
      );
      // Goes through the whole run and not the direct reader alone, so verdicts, messages, the
      // stop at a first error and the final order must all agree with the plain reading.
      const report = await evaluateRules(model, rules);
      expect(JSON.stringify(report && { violations: report.violations, problems: report.problems })).toBe(
        JSON.stringify(await plainReport(model, rules)),
      );
    },
  );
});
