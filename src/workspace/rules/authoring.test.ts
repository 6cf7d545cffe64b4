/*
 * Checks rule authoring from three sides: the answer to each script call, the context a library
 * yields, and the file changes a run leads to. A table of calls goes through authorRule directly
 * and through rules.create() in the sandbox, and both must give the same expected list, so the two
 * routes cannot drift apart on these cases. The fixtures are built once at module level and
 * shared; the text map feeds both the context and the "before" text of a plan. The last test runs
 * the example script and plans the calls it recorded.
 */
import { describe, expect, it } from 'vitest';
import { buildSandboxLibrary } from '../../../scripts/sandbox-library.mjs';
import { interpreter } from '../../../tests/fixtures/sandbox/test-sandbox';
import { runScript } from '../../scripting/sandbox/run';
import { buildLibrary, type Library } from '../envelope';
import {
  authorRule,
  authoringContext,
  newRuleAuthoringSource,
  planRuleFiles,
  readChoice,
  type AuthoringContext,
  type RuleCreateCall,
} from './authoring';
import { createRule, ruleFileSource } from './templates';

/**
 * Must stay equal, character for character, to what a plain `required` call on `owner` produces:
 * the plan test expects "unchanged" for that call, which rests on comparing this text with the new
 * one. Changing the description, severity or types here turns that result into "update".
 */
const GENERATED = ruleFileSource(
  createRule(
    'required',
    { property: 'owner' },
    {
      id: 'owner-required',
      description: '“owner” is required on every element',
      severity: 'error',
      appliesTo: [],
    },
  ),
);
/**
 * The extra space before the colon makes the text differ from what ruleFileSource writes while the
 * rule keeps its meaning. The tests rely on this to have `x` count as written by hand (`generated`
 * false).
 */
const HAND = ruleFileSource({
  id: 'x',
  description: 'X',
  severity: 'error',
  appliesTo: [],
  check: 'true',
}).replace('check:', 'check :');

/** A workspace with a generated rule, a hand-written one, a scripted rule and a file that failed to load. */
const TEXTS = new Map<string, string>([
  ['rules/owner-required.js', GENERATED],
  ['rules/x.js', HAND],
  ['rules/scripted.js', ''],
]);
/**
 * Each entry stands for a different way an id or path can be occupied. `scripted` has a check but
 * no `check` text, so it appears among the context's files and not among its rules.
 * `status-required.js` sits only in `problems`, so its path is taken while the id
 * `status-required` is still free.
 */
const LIBRARY: Library = {
  entries: [
    {
      path: 'rules/owner-required.js',
      envelope: {
        id: 'owner-required',
        kind: 'rule',
        description: '“owner” is required on every element',
        hasRun: false,
        hasCheck: true,
        severity: 'error',
        check: "$exists(properties.`owner`) and $trim(properties.`owner`) != ''",
        source: { template: 'required', params: { property: 'owner' } },
      },
    },
    {
      path: 'rules/x.js',
      envelope: { id: 'x', kind: 'rule', description: 'X', hasRun: false, hasCheck: true, check: 'true' },
    },
    {
      path: 'rules/scripted.js',
      envelope: { id: 'scripted', kind: 'rule', description: '', hasRun: false, hasCheck: true },
    },
  ],
  problems: [{ path: 'rules/status-required.js', message: 'Unexpected token.' }],
};
const CONTEXT = authoringContext(LIBRARY, (path) => TEXTS.get(path));

/**
 * A tuple in the order of the rules.create() arguments, so that the same value can be spread into
 * the script's call or turned into a record by asCall.
 */
type Call = [template?: unknown, params?: unknown, options?: unknown];
/**
 * Leaves out undefined arguments instead of storing them as undefined, which is the shape
 * RuleCreateCall promises for a recorded call.
 */
const asCall = ([template, params, options]: Call): RuleCreateCall => ({
  ...(template !== undefined ? { template } : {}),
  ...(params !== undefined ? { params } : {}),
  ...(options !== undefined ? { options } : {}),
});

/** Each call's rule (id, description, severity, types, via) or its problem; the first problem ends the list. */
function inNode(calls: Call[], context: AuthoringContext): unknown[] {
  // authorRule only reads this list, so the loop has to add each accepted rule itself. Without
  // that, a repeated id would pass and the "-2" numbering would not start.
  const created: { id: string }[] = [];
  const answers: unknown[] = [];
  for (const call of calls) {
    const answer = authorRule(asCall(call), context, created);
    // Earlier answers stay in front of the problem, as in the script below, where a thrown error
    // ends the loop but keeps what was already pushed.
    if ('problem' in answer) return [...answers, answer.problem];
    created.push(answer.rule);
    const { id, description, severity, appliesTo, via } = answer.rule;
    // A missing `via` becomes null because JSON drops undefined keys; with null, both routes
    // return the same shape and can share one expected value.
    answers.push({ id, description, severity, appliesTo, via: via ?? null });
  }
  return answers;
}

/**
 * Holds the promise, not the finished text, so the library is built at most once even if a second
 * caller arrives during the build. A failed build is kept as well and fails each later user.
 */
let library: Promise<string> | undefined;
/** The same calls through the script API's rules.create() in the real interpreter and library. */
async function inInterpreter(calls: Call[], context: AuthoringContext): Promise<unknown[]> {
  library ??= buildSandboxLibrary();
  // The calls are embedded as JSON, so a shorter tuple stays short: `[]` spreads to no arguments
  // at all, which is how the "no template" case reaches the sandbox. The script catches the error
  // of a refused call and records its message; its last expression is the value handed back.
  const code = [
    `const calls = ${JSON.stringify(calls)};`,
    'const answers = [];',
    'try {',
    '  for (const call of calls) {',
    '    const { id, description, severity, appliesTo, via } = rules.create(...call);',
    '    answers.push({ id, description, severity, appliesTo, via: via ?? null });',
    '  }',
    '} catch (error) { answers.push(error.message); }',
    'JSON.stringify(answers)',
  ].join('\n');
  const result = await runScript(
    interpreter,
    await library,
    {
      type: 'run',
      code,
      model: '',
      kind: 'rule-authoring',
      ruleStore: JSON.stringify(context),
      timeoutMs: 10000,
    },
    () => {},
  );
  // Refused calls are caught inside the script, so an error here means the run itself failed, for
  // example on a timeout, and must not be mistaken for an answer.
  if (result.error) throw new Error(result.error.message);
  // Two rounds of parsing: the outer value is the JSON form of the script's result, and that
  // result is itself a JSON string of the answers.
  return JSON.parse(JSON.parse(result.value!) as string) as unknown[];
}

/**
 * Expected answer with the defaults of a call without options: severity `error`, no types, and
 * null where the rule has no `via`.
 */
const rule = (
  id: string,
  description: string,
  severity = 'error',
  appliesTo: string[] = [],
  via: unknown = null,
) => ({
  id,
  description,
  severity,
  appliesTo,
  via,
});
const OWNER = '“owner” is required on every element';

describe('authorRule, alike in Node and in the interpreter', () => {
  // Name, calls and expected answers. A successful call expects a record and a refused one its
  // message, so a list can mix both: in "the same id twice" the first call yields a rule and the
  // second a string.
  const cases: [string, Call[], unknown[]][] = [
    [
      'related-property follows incoming relationships by default',
      [['related-property', { property: 'zone', relationshipType: 'RealizationRelationship' }]],
      [
        rule(
          'zone-related-property',
          '“zone” matches that of every element with a realization to it',
          'error',
          [],
          {
            relationshipType: 'RealizationRelationship',
            direction: 'incoming',
          },
        ),
      ],
    ],
    [
      'no id: a generated rule keeps its base id, a run takes "-2" after it',
      [
        ['required', { property: 'owner' }],
        ['required', { property: 'owner' }, { severity: 'warning', appliesTo: ['Node', 'Node'] }],
      ],
      [
        rule('owner-required', OWNER),
        rule('owner-required-2', '“owner” is required on every Node', 'warning', ['Node']),
      ],
    ],
    [
      'no id: past a hand-written rule',
      [['allowed-values', { property: 'x', values: ['a'] }, { id: 'a.b_c9', description: '  ' }]],
      [rule('a.b_c9', '“x” is one of a')],
    ],
    [
      'the id of a hand-written rule',
      [['required', { property: 'p' }, { id: 'x' }]],
      ['The rule "x" in rules/x.js was written by hand, so a script does not rewrite it.'],
    ],
    [
      'the id of a scripted rule',
      [['required', { property: 'p' }, { id: 'scripted' }]],
      ['The id "scripted" is taken by rules/scripted.js, a rule.'],
    ],
    [
      'the same id twice',
      [
        ['required', { property: 'p' }, { id: 'y', description: ' Has p ' }],
        ['required', { property: 'q' }, { id: 'y' }],
      ],
      [rule('y', 'Has p'), 'A rule with the id "y" was already created in this run.'],
    ],
    [
      'bad ids',
      [['required', { property: 'p' }, { id: '.a' }]],
      ['`id` must be text of letters, digits, "-", "_" and ".", such as \'owner-required\'.'],
    ],
    [
      'an id with a space',
      [['required', { property: 'p' }, { id: 'a b' }]],
      ['`id` must be text of letters, digits, "-", "_" and ".", such as \'owner-required\'.'],
    ],
    [
      'an unknown type',
      [['required', { property: 'p' }, { appliesTo: ['Nod'] }]],
      ['"Nod" is not an element or relationship type.'],
    ],
    [
      'no template',
      [[]],
      ["There is no rule template undefined: use one of 'required', 'allowed-values', 'related-property'."],
    ],
    [
      'parameters as a list',
      [['required', ['owner']]],
      ["The parameters of a required rule are an object, such as { property: 'owner' }."],
    ],
    ['a blank property', [['required', { property: ' ' }]], ['Choose a property.']],
    [
      'values not text',
      [['allowed-values', { property: 'p', values: [1] }]],
      ['`values` must be a list of the allowed values, as text.'],
    ],
    [
      'a bad direction',
      [['related-property', { property: 'p', relationshipType: 'FlowRelationship', direction: 'up' }]],
      ["`direction` must be one of 'outgoing', 'incoming', 'both'."],
    ],
    [
      'options not a record',
      [['required', { property: 'p' }, 'warning']],
      ["The options are an object, such as { severity: 'warning', appliesTo: ['Node'] }."],
    ],
    [
      'a bad severity',
      [['required', { property: 'p' }, { severity: 'fatal' }]],
      ["`severity` must be one of 'error', 'warning', 'info'."],
    ],
    [
      'a description not text',
      [['required', { property: 'p' }, { description: 3 }]],
      ['`description` must be text.'],
    ],
  ];
  it.each(cases)('%s', async (_name, calls, expected) => {
    expect(inNode(calls, CONTEXT)).toEqual(expected);
    expect(await inInterpreter(calls, CONTEXT)).toEqual(expected);
  });

  // With `generated` switched to false, idProblem refuses `owner-required`, so the loop in
  // authorRule moves on to n = 2 and finds `owner-required-2` free. The spread leaves the shared
  // CONTEXT untouched.
  it('takes "-2" past a hand-written rule with the base id', () => {
    const context: AuthoringContext = {
      ...CONTEXT,
      rules: [{ ...CONTEXT.rules.find((r) => r.id === 'owner-required')!, generated: false }],
    };
    expect(inNode([['required', { property: 'owner' }]], context)).toEqual([rule('owner-required-2', OWNER)]);
  });

  it('reads a related-property choice with its defaults', () => {
    expect(
      readChoice('related-property', { property: 'zone', relationshipType: 'FlowRelationship' }),
    ).toEqual({
      template: 'related-property',
      params: {
        property: 'zone',
        relationshipType: 'FlowRelationship',
        direction: 'incoming',
        relatedProperty: '',
      },
    });
  });
});

describe('authoringContext', () => {
  // Shows the three widths of the context: two rules, three files because `scripted` joins them,
  // and four paths because the file that failed to load comes last.
  it('lists rules without their source, every file, then the paths that failed to load', () => {
    expect(CONTEXT.rules.map((r) => [r.id, r.generated, 'source' in r]).sort()).toEqual([
      ['owner-required', true, false],
      ['x', false, false],
    ]);
    expect(CONTEXT.files.map((f) => f.id)).toEqual(['owner-required', 'x', 'scripted']);
    expect(CONTEXT.paths).toEqual([
      'rules/owner-required.js',
      'rules/x.js',
      'rules/scripted.js',
      'rules/status-required.js',
    ]);
    expect(authoringContext(null, () => undefined)).toEqual({ rules: [], files: [], paths: [] });
  });
});

describe('planRuleFiles', () => {
  const text = (path: string) => TEXTS.get(path);
  // Ids and paths are numbered separately. The first `status` rule gets its base id, but that path
  // belongs to the file that failed to load, so it goes to `status-required-2.js`. The second
  // takes the id `status-required-2`, whose own path has just been used, hence
  // `status-required-2-2.js`. The final boolean says whether a "before" text exists.
  it.each([
    [
      'a generated rule is unchanged, a changed one updated, new ones created past a path that failed to load',
      [
        ['required', { property: 'owner' }],
        ['required', { property: 'status' }],
        ['required', { property: 'status' }, { severity: 'info' }],
      ],
      [
        ['owner-required', 'rules/owner-required.js', 'unchanged', true],
        ['status-required', 'rules/status-required-2.js', 'create', false],
        ['status-required-2', 'rules/status-required-2-2.js', 'create', false],
      ],
    ],
    [
      'a generated rule whose text changes',
      [['required', { property: 'owner' }, { severity: 'warning' }]],
      [['owner-required', 'rules/owner-required.js', 'update', true]],
    ],
  ] as [string, Call[], unknown[]][])('%s', (_name, calls, expected) => {
    const plan = planRuleFiles(calls.map(asCall), CONTEXT, text);
    if ('problem' in plan) throw new Error(plan.problem);
    expect(plan.changes.map((c) => [c.id, c.path, c.status, c.before !== undefined])).toEqual(expected);
    // The id inside the text must be the rule's id even where the file name carries a further
    // suffix.
    for (const change of plan.changes) expect(change.after).toContain(`id: ${JSON.stringify(change.id)}`);
  });

  // The first call alone would be valid, yet the answer holds no changes: one refused call cancels
  // the whole plan. The number in the message counts from 1.
  it('names the failing call and plans nothing', () => {
    const calls: Call[] = [
      ['required', { property: 'p' }, { id: 'x2' }],
      ['required', { property: 'q' }, { id: 'x2' }],
    ];
    expect(planRuleFiles(calls.map(asCall), CONTEXT, text)).toEqual({
      problem: 'rules.create() call 2: A rule with the id "x2" was already created in this run.',
    });
  });

  // The source has an `export default`, so it runs with `module: true`. The script sees an empty
  // rule store, while the plan uses CONTEXT; the statuses are still "create" because none of the
  // three ids or paths occurs there.
  it('plans the example script three new warning rules, one per type', async () => {
    const result = await runScript(
      interpreter,
      await (library ??= buildSandboxLibrary()),
      {
        type: 'run',
        code: newRuleAuthoringSource(
          'generate-rules',
          'Every component, node and system software has an owner',
        ),
        module: true,
        model: '',
        kind: 'rule-authoring',
        ruleStore: JSON.stringify(authoringContext(buildLibrary([]), () => undefined)),
        timeoutMs: 10000,
      },
      () => {},
    );
    expect(result.error).toBeUndefined();
    // `authored` carries the recorded calls, not finished rules, so planRuleFiles checks and
    // builds each one again.
    const plan = planRuleFiles(JSON.parse(result.authored!) as RuleCreateCall[], CONTEXT, text);
    if ('problem' in plan) throw new Error(plan.problem);
    expect(plan.changes.map((c) => [c.path, c.status])).toEqual(
      ['ApplicationComponent', 'Node', 'SystemSoftware'].map((type) => [
        `rules/owner-required-${type}.js`,
        'create',
      ]),
    );
    // Index 1 is the `Node` rule, since changes keep the order of the calls.
    expect(plan.changes[1].after).toContain('severity: \'warning\',\n  appliesTo: ["Node"],');
  });
});
