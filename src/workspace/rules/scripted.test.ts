/*
 * Follows scripted rules from their source text to the report and the note a person reads. Two
 * tests run real rule code in the sandbox; the others hand made-up run results or library entries
 * straight to the readers, which reaches cases such as broken JSON without a sandbox. They share
 * one small model, whose ids and names return in the expected messages.
 */
import { Archimate } from 'amkit';
import { describe, expect, it } from 'vitest';
import { RULE_TIMEOUT_MS, type RuleCheckResult } from '../../scripting/protocol';
import { runRules } from '../../scripting/sandbox/rules';
import { cutText } from '../../scripting/sandbox/errors';
import { interpreter, library } from '../../../tests/fixtures/sandbox/test-sandbox';
import type { Library } from '../envelope';
import {
  RETURN_HINT,
  newRuleScriptSource,
  readRuleRun,
  ruleRunSummary,
  scriptedReport,
  scriptedRules,
  type ScriptedRule,
} from './scripted';

/**
 * The nodes have no name on purpose, so that summaries show "(unnamed Node)". The view supplies an
 * id that is in the model but must not be accepted as a concept.
 */
function smallModel() {
  const model = new Archimate();
  model.upsertElement({ id: 'crm', type: 'ApplicationComponent', name: 'CRM' });
  model.upsertElement({ id: 'erp', type: 'ApplicationComponent', name: 'ERP' });
  for (const id of ['n1', 'n2', 'n3', 'n4']) model.upsertElement({ id, type: 'Node' });
  model.createView('Main');
  return model;
}

const scripted = (
  id: string,
  body: string,
  severity: ScriptedRule['severity'] = 'warning',
): ScriptedRule => ({
  id,
  description: `${id} fails`,
  severity,
  path: `rules/${id}.js`,
  code: `export default { id: '${id}', kind: 'rule', run(model) { ${body} } }`,
});

describe('scripted rules in the sandbox', () => {
  // The looping rule uses up its whole limit of 5 s, which is why this test has a timeout of its
  // own.
  it('reads each rule as its violations or its one problem; a looping rule stops alone', async () => {
    const model = smallModel();
    // Each rule ends in another way: elements returned as they are, a timeout, a changed model, a
    // value that is no list, items with and without their own message, and an exception. Those
    // after "loop" show that its stop does not end the batch.
    const rules = [
      scripted('apps', "return findElementsByType('ApplicationComponent')"),
      scripted('loop', 'for (;;) {}'),
      scripted('sets', "model.updateElement('crm', { properties: new Map([['owner', 'me']]) }); return []"),
      scripted('five', 'return 5'),
      scripted('items', "return [{ id: 'crm', message: 'Why', severity: 'info' }, { id: 'crm' }]"),
      scripted('thrown', "\n  throw new TypeError('no')"),
    ];
    const runs = await runRules(interpreter, await library(), {
      type: 'rules',
      rules: rules.map(({ id, code }) => ({ id, code })),
      model: JSON.stringify(model.snapshot()),
      timeoutMs: RULE_TIMEOUT_MS,
    });
    const report = scriptedReport(rules, runs, model, 12);
    // Problems come in the order of the rules. The column is optional in the pattern because the
    // place of an error may carry a line alone.
    expect(report.problems).toEqual([
      { ruleId: 'loop', message: 'Timeout: The rule was stopped after 5 s.' },
      {
        ruleId: 'sets',
        message: 'A rule only reads the model, but this one changed it, so its results are not used.',
      },
      { ruleId: 'five', message: `run() returned 5. ${RETURN_HINT}` },
      { ruleId: 'thrown', message: expect.stringMatching(/^TypeError: no \(line 2(, column \d+)?\)$/) },
    ]);
    // "apps" returns bare elements, so each takes the description and severity of its rule.
    // "items" flags the same element twice: the first item brings its own message and severity,
    // the second falls back to those of the rule, and both are kept.
    expect(report.violations.map((v) => [v.ruleId, v.conceptId, v.severity, v.message])).toEqual([
      ['apps', 'crm', 'warning', 'apps fails'],
      ['apps', 'erp', 'warning', 'apps fails'],
      ['items', 'crm', 'info', 'Why'],
      ['items', 'crm', 'warning', 'items fails'],
    ]);
    // The count takes in the four rules that ended as problems; the duration is the 12 passed in.
    expect([report.ruleCount, report.durationMs]).toEqual([6, 12]);
  }, 30_000);
});

describe('readRuleRun', () => {
  const model = smallModel();
  const view = model.listViews()[0].id;
  const rule = { id: 'r', description: '', severity: 'error' as const };
  // A list is wrapped as `items`, and any other value is written as it is, so `result({})` stands
  // for an answer with neither `items` nor `other`.
  const result = (items: unknown[] | unknown): RuleCheckResult => ({
    id: 'r',
    result: JSON.stringify(Array.isArray(items) ? { items } : items),
    changed: false,
  });

  // A column of 0 and a missing column both leave the column out, and a line of 0 or none leaves
  // out the whole place. `other` already holds a description, so `"x"` keeps its quotes in the
  // message.
  it.each([
    [
      'an error at a line and column',
      { id: 'r', error: { name: 'E', message: 'm', line: 3, column: 4 } },
      'E: m (line 3, column 4)',
    ],
    [
      'an error at a line',
      { id: 'r', error: { name: 'E', message: 'm', line: 3, column: 0 } },
      'E: m (line 3)',
    ],
    ['an error nowhere', { id: 'r', error: { name: 'E', message: 'm', line: 0 } }, 'E: m'],
    [
      'a sandbox that stopped',
      { id: 'r', error: { name: 'SandboxError', message: 'The rules sandbox stopped answering.' } },
      'SandboxError: The rules sandbox stopped answering.',
    ],
    [
      'unreadable JSON',
      { id: 'r', result: '{', changed: false },
      `What run() returned could not be read. ${RETURN_HINT}`,
    ],
    ['neither items nor other', result({}), `run() returned nothing. ${RETURN_HINT}`],
    ['a non-record item', result([{ other: '"x"' }]), `Item 1 of what run() returned is "x". ${RETURN_HINT}`],
    [
      'an item without id',
      result([{ id: 'crm' }, { message: 'm' }]),
      `Item 2 of what run() returned has no \`id\`. ${RETURN_HINT}`,
    ],
    [
      'a view id',
      result([{ id: 'crm' }, { id: view }]),
      `Item 2 of what run() returned names "${view}", which is not an element or relationship in the model.`,
    ],
    [
      'an unknown id',
      result([{ id: 'zz' }]),
      'Item 1 of what run() returned names "zz", which is not an element or relationship in the model.',
    ],
  ])('%s', (_, run, message) => {
    // `toEqual` on the whole reading also shows that the valid first item of some cases leaves no
    // violation behind.
    expect(readRuleRun(run as RuleCheckResult, rule, model)).toEqual({ problem: { ruleId: 'r', message } });
  });

  it('names the concept of an item whose message or severity is wrong', () => {
    // The id was found in the model before the message is checked, so the problem can name its
    // concept; the problems in the table above come earlier and carry none.
    expect(readRuleRun(result([{ id: 'crm', message: 5 }]), rule, model)).toEqual({
      problem: {
        ruleId: 'r',
        conceptId: 'crm',
        message: 'Item 1 of what run() returned has a `message` that is not text.',
      },
    });
    expect(readRuleRun(result([{ id: 'crm', severity: 'fatal' }]), rule, model)).toEqual({
      problem: {
        ruleId: 'r',
        conceptId: 'crm',
        message:
          'Item 1 of what run() returned has `severity` "fatal"; it must be one of "error", "warning", "info".',
      },
    });
  });

  it('cuts a long severity that is no text where its problem names it, as the sandbox cuts texts', () => {
    // As JSON this is 100,000 zeros, 99,999 commas and two brackets: 200,001 characters.
    const severity = new Array(100000).fill(0);
    const reading = readRuleRun(result([{ id: 'crm', severity }]), rule, model);
    const message = 'problem' in reading ? reading.problem.message : '';
    // The length first: a failure would otherwise print the whole text.
    expect(message.length).toBeLessThan(100200);
    // The kept part is the bracket, 49,999 times `0,` and one more zero, which makes 100,000
    // characters and leaves 100,001 to be counted in the mark.
    expect(message).toMatch(
      /^Item 1 of what run\(\) returned has `severity` \[(0,){49999}0,?\u2026 \(100001 more characters\); it must be one of "error", "warning", "info"\.$/,
    );
  });

  it('names a text severity as the worker cut it, with one mark of the cut', () => {
    // Cut here first, because a text severity reaches `readRuleRun` already cut. A second cut
    // there would add another mark, and the exact comparison below would fail.
    const severity = cutText('x'.repeat(300000));
    const reading = readRuleRun(result([{ id: 'crm', severity }]), rule, model);
    const message = 'problem' in reading ? reading.problem.message : '';
    expect(message.length).toBeLessThan(100200);
    expect(message).toBe(
      `Item 1 of what run() returned has \`severity\` ${JSON.stringify(severity)}; it must be one of "error", "warning", "info".`,
    );
  });

  it('falls back to "The rule failed." and gives an empty list no violation', () => {
    // Two fallbacks run out here: the empty message counts as none, and the rule's description is
    // empty too. The missing name of the node becomes an empty text.
    expect(readRuleRun(result([{ id: 'n1', message: '' }]), rule, model)).toEqual({
      violations: [
        {
          ruleId: 'r',
          severity: 'error',
          conceptId: 'n1',
          conceptName: '',
          conceptType: 'Node',
          message: 'The rule failed.',
        },
      ],
    });
    // An empty list means the rule holds; it is not the problem that returning nothing is.
    expect(readRuleRun(result([]), rule, model)).toEqual({ violations: [] });
  });
});

describe('ruleRunSummary', () => {
  const model = smallModel();
  const result = (ids: string[]): RuleCheckResult => ({
    id: '',
    result: JSON.stringify({ items: ids.map((id) => ({ id })) }),
    changed: false,
  });

  // At most three names are listed: three elements need no "and", while five give three names "and
  // 2 more". The noun is singular for exactly one.
  it.each([
    [[], 'No element breaks this rule now.'],
    [['crm'], "Flags 1 element: CRM. Once saved, the rule's results are in View → Violations."],
    [
      ['n1', 'n2', 'n3'],
      "Flags 3 elements: (unnamed Node), (unnamed Node), (unnamed Node). Once saved, the rule's results are in View → Violations.",
    ],
    [
      ['crm', 'erp', 'n1', 'n2', 'n3'],
      "Flags 5 elements: CRM, ERP, (unnamed Node) and 2 more. Once saved, the rule's results are in View → Violations.",
    ],
  ])('%o', (ids, note) => {
    expect(ruleRunSummary(result(ids), model)).toEqual({ note });
  });

  it('gives a problem as the problem', () => {
    // `{}` would be a problem by itself, but the change to the model is looked at first and
    // decides the message.
    expect(ruleRunSummary({ id: '', result: '{}', changed: true }, model)).toEqual({
      problem: 'A rule only reads the model, but this one changed it, so its results are not used.',
    });
  });
});

describe('scriptedRules', () => {
  it('takes the rules with run whose text is there', () => {
    const base = { description: '', hasCheck: false, hasRun: true };
    // Only "a" meets every condition. "gone" has no text, "c" has a check instead of `run`, and
    // "m" has `run` but is no rule.
    const library: Library = {
      entries: [
        { path: 'a.js', envelope: { ...base, id: 'a', kind: 'rule', severity: 'info' } },
        { path: 'gone.js', envelope: { ...base, id: 'gone', kind: 'rule' } },
        {
          path: 'c.js',
          envelope: { ...base, id: 'c', kind: 'rule', hasRun: false, hasCheck: true, check: 'true' },
        },
        { path: 'm.js', envelope: { ...base, id: 'm', kind: 'mutator' } },
      ],
      problems: [],
    };
    // "c.js" and "m.js" have texts, so it is their envelopes that keep them out.
    const texts = new Map([
      ['a.js', 'A'],
      ['c.js', 'C'],
      ['m.js', 'M'],
    ]);
    expect(scriptedRules(library, (path) => texts.get(path))).toEqual([
      { id: 'a', description: '', severity: 'info', code: 'A', path: 'a.js' },
    ]);
    expect(scriptedRules(null, () => '')).toEqual([]);
  });

  it('writes a new rule script that runs as one in the sandbox', async () => {
    // The curly quotes show that `JSON.stringify` leaves such characters readable in the new
    // script.
    const text = newRuleScriptSource('deployed', 'Every “app” is deployed');
    expect(text.split('\n').slice(0, 5)).toEqual([
      'export default {',
      '  id: "deployed",',
      "  kind: 'rule',",
      '  description: "Every “app” is deployed",',
      "  severity: 'warning',",
    ]);
    expect(text.endsWith('  },\n}\n')).toBe(true);
    const model = smallModel();
    // Running the text proves more than comparing it: the example in it must parse and find the
    // functions it calls.
    const [run] = await runRules(interpreter, await library(), {
      type: 'rules',
      rules: [{ id: 'deployed', code: text }],
      model: JSON.stringify(model.snapshot()),
      timeoutMs: RULE_TIMEOUT_MS,
    });
    // The model has no relationships, so no node is reachable from either component and both are
    // flagged. The nodes are not, since the example looks at application components alone.
    expect(ruleRunSummary(run, model)).toEqual({
      note: "Flags 2 elements: CRM, ERP. Once saved, the rule's results are in View → Violations.",
    });
  });
});
