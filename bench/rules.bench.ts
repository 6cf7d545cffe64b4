/**
 * The rules on the large real model, with 50 rules on its own property keys (20 Required, 7
 * Allowed values, 3 Related property, 15 reading `name`, 5 scripted), and on a synthetic model of
 * 10,000 elements with owner, status and zone: the JSONata run, its longest stretch between
 * hand-backs, evaluations per cached rule, the parts that are not sliced, and the worker's time
 * per scripted rule (real interpreter in Node).
 */
import jsonata from 'jsonata';
import { Archimate } from 'amkit';
import { propertyDefinitions } from '../src/core/browse/property-keys';
import type { RuleCheckResult } from '../src/scripting/protocol';
import { openSandboxPage } from '../tests/browser/sandbox-page';
import {
  EVALUATOR_OPTIONS,
  evaluateRules,
  readsKey,
  type CompiledCheck,
} from '../src/workspace/rules/engine';
import { checkReads } from '../src/workspace/rules/check-reads';
import { relatedIds, ruleInput } from '../src/workspace/rules/rule-inputs';
import type { Rule, RuleReport, Violation } from '../src/workspace/rules/rule-records';
import { mergeReports } from '../src/workspace/rules/violation-order';
import { scriptedReport, type ScriptedRule } from '../src/workspace/rules/scripted';
import { createRule, customRule } from '../src/workspace/rules/templates';
import { syntheticModel } from './synthetic';
import { testModel, time, under, type BenchRow } from './harness';

/**
 * An empty `appliesTo` sets no limit by type: the rule then checks all elements.
 */
const envelope = (id: string) => ({ id, description: id, severity: 'warning' as const, appliesTo: [] });

/**
 * Builds 20 + 7 + 3 + 15 = 45 rules if the model has at least 20 property keys. With fewer keys
 * the first two groups shrink: 3 keys give 3 + 3 + 3 + 15 = 24. Fewer than three keys would throw,
 * as the related rules read `keys[0]` to `keys[2]`.
 */
function ruleSet(model: Archimate): Rule[] {
  const keys = propertyDefinitions(model).sort((a, b) => b.uses - a.uses);
  const rules: Rule[] = [];
  keys
    .slice(0, 20)
    .forEach(({ key }, i) => rules.push(createRule('required', { property: key }, envelope(`req-${i}`))));
  // Only the first three known values are listed, so a key with more values has some outside its
  // list.
  keys
    .slice(0, 7)
    .forEach(({ key, values }, i) =>
      rules.push(
        createRule('allowed-values', { property: key, values: values.slice(0, 3) }, envelope(`allowed-${i}`)),
      ),
    );
  (['ServingRelationship', 'AssignmentRelationship', 'CompositionRelationship'] as const).forEach((type, i) =>
    rules.push(
      createRule(
        'related-property',
        { property: keys[i].key, relationshipType: type, direction: 'both', relatedProperty: '' },
        envelope(`related-${i}`),
      ),
    ),
  );
  // Each expression is different, though the vowels repeat every five rules: for i = 7 it is
  // `$length(name) > 7 and $contains(name, "i")`. They read nothing but `name`.
  for (let i = 0; i < 15; i++)
    rules.push(
      customRule(`$length(name) > ${i} and $contains(name, "${'aeiou'[i % 5]}")`, envelope(`name-${i}`)),
    );
  return rules;
}

/**
 * Each body becomes the `run` method of a rule module. The id stands both in the record and in the
 * code, and the two must agree.
 */
const SCRIPTED: ScriptedRule[] = [
  "return findElementsByType('ApplicationComponent').filter((e) => !e.name)",
  'return model.listElements().filter((e) => (e.documentation ?? "").length > 2000)',
  'return model.listRelationships().filter((r) => r.source === r.target)',
  "return findElementsByType('Node').filter((n) => reachable(n.id, 2).length === 0)",
  'return model.listElements().filter((e) => e.name && e.name.length > 60).map((e) => ({ id: e.id, message: "Long" }))',
].map((body, i) => ({
  id: `scripted-${i}`,
  description: `scripted ${i}`,
  severity: 'info',
  path: `rules/scripted-${i}.js`,
  code: `export default { id: 'scripted-${i}', kind: 'rule', run(model) { ${body} } }`,
}));

/**
 * The longest stretch of one real run between two hand-backs, and the stretch after the last
 * one (the report's sorting), in ms.
 */
async function stretches(model: Archimate, rules: Rule[]): Promise<{ between: number; tail: number }> {
  // The clock is read on entry to the hand-back and set again after the wait, so the waiting
  // itself is not counted. With hand-backs at 20 ms and 55 ms and the first resumed at 22 ms, the
  // stretches are 20 and 33, and `between` is 33. A run that never hands back gives `between` 0
  // and has its whole time in `tail`.
  let resumed = performance.now();
  let between = 0;
  await evaluateRules(model, rules, {
    yieldToLoop: async () => {
      between = Math.max(between, performance.now() - resumed);
      await new Promise((resolve) => setTimeout(resolve, 0));
      resumed = performance.now();
    },
  });
  return { between, tail: performance.now() - resumed };
}

/** The worst excess of evaluations over the distinct inputs a cached rule reads. */
async function cacheExcess(model: Archimate, rules: Rule[]): Promise<number> {
  const inputs = [...model.listElements(), ...model.listRelationships()].map(ruleInput);
  let worst = 0;
  for (const rule of rules.filter((r) => !r.via)) {
    // Without a known set of reads there is no key to tell inputs apart by, so such a rule is left
    // out of the count.
    const reads = checkReads(jsonata(rule.check).ast());
    if (!reads) continue;
    let evaluations = 0;
    // Wraps the real compiler so that each evaluation the engine asks for is counted, while the
    // syntax tree passes through unchanged. The counter is declared inside the loop and so starts
    // at 0 for each rule.
    const compile = (check: string, options: { timeout: number; stack: number }): CompiledCheck => {
      const compiled = jsonata(check, options);
      return { ast: () => compiled.ast(), evaluate: (input) => (evaluations++, compiled.evaluate(input)) };
    };
    await evaluateRules(model, [rule], { compile });
    // These targets must match the engine's own choice, or the comparison means nothing. A rule
    // without types gets elements only: an input with a `source` is a relationship.
    const targets = rule.appliesTo?.length
      ? inputs.filter((i) => rule.appliesTo!.includes(i.type))
      : inputs.filter((i) => i.source === undefined);
    // Two inputs with the same key look alike to the rule, so one evaluation serves both: 1000
    // targets with 80 keys and 81 evaluations give an excess of 1. With 150 keys, 300 is above the
    // limit of 200, so the rule counts only if it was evaluated fewer than 1000 times.
    const distinct = new Set(targets.map((input) => readsKey(input, reads))).size;
    // A rule that stopped caching at its probe is evaluated once per target, as it should be.
    if (distinct * 2 <= Math.min(targets.length, 200) || evaluations < targets.length)
      worst = Math.max(worst, evaluations - distinct);
  }
  return worst;
}

/**
 * Makes violations in a scattered but repeatable order. 7919 shares no factor with 10,000, so all
 * 10,000 ids occur before one repeats: i = 1 gives `id-7919` named `Éta 7919`, i = 2 gives
 * `id-5838` named `zeta 5838`. Names that differ only in case or accent give the sorting close
 * cases to decide.
 */
function manyViolations(count: number): RuleReport[] {
  const names = ['Alpha', 'alpha', 'Álpha', 'Beta', 'beta', 'Gamma', 'zeta', 'Éta'];
  const reports: RuleReport[] = [
    { violations: [], problems: [], ruleCount: 45, durationMs: 1 },
    { violations: [], problems: [], ruleCount: 5, durationMs: 1 },
  ];
  for (let i = 0; i < count; i++) {
    const violation: Violation = {
      ruleId: `rule-${i % 50}`,
      severity: (['error', 'warning', 'info'] as const)[i % 3],
      conceptId: `id-${(i * 7919) % 10_000}`,
      conceptName: `${names[(i * 7919) % names.length]} ${(i * 7919) % 10_000}`,
      conceptType: 'Node',
      message: 'm',
    };
    // Even violations go to the first report and odd ones to the second, so the merge gets two
    // halves of equal size.
    reports[i % 2].violations.push(violation);
  }
  return reports;
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const large = Archimate.fromXml(testModel('gemma-large.archimate'));
  const rules = ruleSet(large);
  rows.push(
    under('gemma-large: 45 JSONata rules, one pass', await time(() => evaluateRules(large, rules), 5), 600),
  );
  // A run apart from the timed passes, with a hand-back that measures.
  const gap = await stretches(large, rules);
  rows.push({
    name: 'gemma-large: longest stretch between hand-backs',
    median: gap.between,
    goal: '< 50 ms',
    ok: gap.between < 50,
  });
  rows.push({ name: '  unsliced: after the last hand-back (sorting the report)', median: gap.tail });
  const excess = await cacheExcess(large, rules);
  rows.push({
    name: 'evaluations beyond distinct inputs, worst cached rule',
    median: excess,
    unit: '',
    goal: '<= 1',
    ok: excess <= 1,
  });

  rows.push({
    name: '  unsliced: listing elements and relationships',
    ...(await time(() => [large.listElements(), large.listRelationships()])),
  });
  rows.push({
    name: '  unsliced: compiling 45 checks',
    ...(await time(() => rules.map((r) => jsonata(r.check, EVALUATOR_OPTIONS)))),
  });
  const relationships = large.listRelationships();
  rows.push({
    name: '  unsliced: relatedIds of Serving, both ways',
    ...(await time(() =>
      relatedIds(relationships, { relationshipType: 'ServingRelationship', direction: 'both' }),
    )),
  });
  rows.push({
    name: '  unsliced: snapshot as JSON text',
    ...(await time(() => JSON.stringify(large.snapshot()))),
  });
  // The reports are made anew in every round, so their making is part of the measured time.
  rows.push(
    under(
      '  unsliced: sorting and merging 200,000 violations',
      await time(() => mergeReports(...manyViolations(200_000)), 5),
      150,
    ),
  );

  const synthetic = Archimate.fromXml(syntheticModel(10_000, 10, 10));
  // The cycles of 7, 4 and 3 values give 84 different combinations over 10,000 elements, so a rule
  // that reads one of these keys meets few distinct values.
  synthetic.listElements().forEach((element, i) =>
    synthetic.updateElement(element.id, {
      properties: new Map([
        ['owner', `owner ${i % 7}`],
        ['status', ['Live', 'Retired', 'Planned', 'Dead'][i % 4]],
        ['zone', `zone ${i % 3}`],
      ]),
    }),
  );
  // Must follow the updates above, because the rules are made from the property keys and values
  // the model holds at this point.
  const syntheticRules = ruleSet(synthetic);
  rows.push({
    name: '10,000 elements, 20,000 relationships: JSONata rules, whole run',
    ...(await time(() => evaluateRules(synthetic, syntheticRules), 3)),
  });
  const syntheticGap = await stretches(synthetic, syntheticRules);
  rows.push({
    name: '10,000 elements: longest stretch between hand-backs',
    median: syntheticGap.between,
    goal: '< 50 ms',
    ok: syntheticGap.between < 50,
  });

  // The real worker and wasm in headless Chromium, through the page's script host.
  const sandbox = await openSandboxPage();
  try {
    // Encoded twice on purpose: the inner call gives the snapshot's text, the outer one a string
    // literal for the script, so the page holds text and not an object. It is stored before the
    // timing, which then does not include sending the model to the page.
    const snapshot = JSON.stringify(large.snapshot());
    await sandbox.page.evaluate(`window.rulesModel = ${JSON.stringify(snapshot)}`);
    const codes = JSON.stringify(SCRIPTED.map(({ id, code }) => ({ id, code })));
    // Keeps the answers of the last round, which are looked through for broken rules below.
    let runs: RuleCheckResult[] = [];
    const worker = await time(async () => {
      runs = (await sandbox.page.evaluate(
        `window.host.checkRules(${codes}, window.rulesModel)`,
      )) as RuleCheckResult[];
    }, 3);
    // One call checks all five scripts, so a round of 2000 ms counts as 400 ms per rule. This is
    // an average: one slow script is spread over the others.
    const perRule = { median: worker.median / SCRIPTED.length, p95: worker.p95 / SCRIPTED.length };
    rows.push(under('gemma-large: worker time per scripted rule', perRule, 1000));
    // A script that fails early would look fast, so a problem adds a failed row that names the
    // first message.
    const broken = scriptedReport(SCRIPTED, runs, large, 0).problems;
    if (broken.length)
      rows.push({ name: `  (a scripted rule broke: ${broken[0].message})`, median: NaN, ok: false });
  } finally {
    await sandbox.close();
  }
  return rows;
}
