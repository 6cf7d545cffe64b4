/*
 * Exercises template rules from form values to finished files. Some tests build a rule with
 * `createRule`, run it through the rule engine on a small model and compare the messages; others
 * call the form helpers directly with complete and incomplete choices. The file tests write a rule
 * as text, scan it in the test sandbox's interpreter, build a library and check what `storedRules`
 * recognises. `envelope` and `zone` supply the shared inputs, so a test states only what differs
 * from them.
 */
import { Archimate } from 'amkit';
import { describe, expect, it } from 'vitest';
import { scanFiles } from '../../scripting/sandbox/scan';
import { interpreter } from '../../../tests/fixtures/sandbox/test-sandbox';
import { buildLibrary } from '../envelope';
import { evaluateRules } from './engine';
import type { Rule } from './rule-records';
import {
  checkProblem,
  createRule,
  customRule,
  newRuleId,
  newRulePath,
  normalizeChoice,
  paramsProblem,
  ruleFileSource,
  storedRules,
  suggestedDescription,
  templateCheck,
  templateOf,
  type RuleEnvelope,
  type TemplateChoice,
} from './templates';

/**
 * The overrides are spread last, so they win over the defaults. The default description doubles as
 * the expected message wherever a check merely yields false.
 */
const envelope = (extra: Partial<RuleEnvelope> = {}): RuleEnvelope => ({
  id: 'owner-required',
  description: '“owner” is required on every Application Component',
  severity: 'warning',
  appliesTo: ['ApplicationComponent'],
  ...extra,
});

/**
 * An empty `relatedProperty` stands for the same property on the other element: normalizing fills
 * in "zone", and `paramsProblem` accepts it as it is.
 */
const zone = (relatedProperty = ''): TemplateChoice => ({
  template: 'related-property',
  params: {
    property: 'zone',
    relationshipType: 'AssignmentRelationship',
    direction: 'incoming',
    relatedProperty,
  },
});

/**
 * Checks the report's problems before its violations, so a check that fails to run cannot pass for
 * one that found nothing. An undefined report fails that same assertion, which is why the `!`
 * below it holds.
 */
async function messages(model: Archimate, rule: Rule) {
  const report = await evaluateRules(model, [rule]);
  expect(report?.problems).toEqual([]);
  return report!.violations.map((v) => [v.conceptId, v.message]);
}

describe('template checks', () => {
  it('required: the property exists and is not blank', async () => {
    const model = new Archimate();
    // The three cases are a real value, a blank one and no property at all. The spread leaves
    // `properties` out for "c" instead of storing an undefined value.
    for (const [id, owner] of [
      ['a', 'Ann'],
      ['b', '  '],
      ['c', undefined],
    ] as const)
      model.upsertElement({
        id,
        type: 'ApplicationComponent',
        ...(owner !== undefined ? { properties: new Map([['owner', owner]]) } : {}),
      });
    // The spaces around the name must be gone from the generated check, or it would look up a
    // property that no element here has.
    const rule = createRule('required', { property: ' owner ' }, envelope());
    expect(rule.check).toBe("$exists(properties.`owner`) and $trim(properties.`owner`) != ''");
    expect(await messages(model, rule)).toEqual([
      ['b', '“owner” is required on every Application Component'],
      ['c', '“owner” is required on every Application Component'],
    ]);
  });

  it('allowed values: a value outside the list names the value and the list', async () => {
    const model = new Archimate();
    // "c" has no status and must pass: the list restricts a value that is set and does not make
    // the property required.
    for (const [id, status] of [
      ['a', 'Live'],
      ['b', 'Dead'],
      ['c', undefined],
    ] as const)
      model.upsertElement({
        id,
        type: 'Node',
        ...(status !== undefined ? { properties: new Map([['status', status]]) } : {}),
      });
    const rule = createRule(
      'allowed-values',
      { property: 'status', values: ['Live', 'Retired'] },
      envelope({ appliesTo: ['Node'] }),
    );
    // This check yields a text when it fails, and that text becomes the message in place of the
    // envelope's description.
    expect(await messages(model, rule)).toEqual([['b', '“Dead” is not an allowed status (Live, Retired)']]);
  });

  it('related property: the first mismatch by name or type, and how many more', async () => {
    const model = new Archimate();
    const props = (value: string) => new Map([['zone', value]]);
    // The OS has zone A and its nodes have B, C and A. The node with A drops out, leaving two
    // mismatches: the first is reported and the other counted as "1 more". "n1" has no name, so
    // the message falls back to its type, Node.
    model.upsertElement({ id: 'os', type: 'SystemSoftware', name: 'OS', properties: props('A') });
    model.upsertElement({ id: 'n1', type: 'Node', properties: props('B') });
    model.upsertElement({ id: 'n2', type: 'Node', name: 'Two', properties: props('C') });
    model.upsertElement({ id: 'n3', type: 'Node', name: 'Same', properties: props('A') });
    // The relationships run from node to OS, so seen from the OS, the element being checked, they
    // are incoming.
    for (const node of ['n1', 'n2', 'n3'])
      model.upsertRelationship({
        id: `r${node}`,
        type: 'AssignmentRelationship',
        source: node,
        target: 'os',
      });
    const rule = createRule('related-property', zone().params, envelope({ appliesTo: ['SystemSoftware'] }));
    // The envelope passed in has no `via`; `createRule` derives it from the template's parameters.
    expect(rule.via).toEqual({ relationshipType: 'AssignmentRelationship', direction: 'incoming' });
    expect(await messages(model, rule)).toEqual([['os', '“zone” is “A” but Node has “B” (and 1 more)']]);
  });

  // Two ways of quoting meet here. A property name in a path sits between backquotes, where double
  // quotes need no escape, while list values and the message tail are JSON strings, where they do.
  it('writes names with spaces between backquotes and literals as JSON strings', () => {
    expect(
      templateCheck({
        template: 'allowed-values',
        params: { property: 'the "state"', values: ['a"b', '“c”'] },
      }),
    ).toBe(
      '$not($exists(properties.`the "state"`)) or properties.`the "state"` in ["a\\"b", "“c”"] ? true : ' +
        '"“" & properties.`the "state"` & "” is not an allowed the \\"state\\" (a\\"b, “c”)"',
    );
  });
});

describe('form values', () => {
  // Each row pairs a choice with the problem expected for it, undefined meaning that the form can
  // be accepted. The blank values in the third row show that the list is judged after trimming,
  // when nothing is left of it.
  it.each([
    [{ template: 'required', params: { property: '  ' } }, 'Choose a property.'],
    [
      { template: 'required', params: { property: 'a`b' } },
      'A property name with a backquote (`) can only be checked by a rule written as code.',
    ],
    [
      { template: 'allowed-values', params: { property: 'p', values: [' ', ''] } },
      'List at least one allowed value.',
    ],
    [
      { ...zone('x`'), params: { ...zone('x`').params } },
      'A property name with a backquote (`) can only be checked by a rule written as code.',
    ],
    [
      { template: 'related-property', params: { ...zone().params, relationshipType: '' } },
      'Choose the relationship to follow.',
    ],
    [
      { template: 'related-property', params: { ...zone().params, relationshipType: 'Foo' } },
      '"Foo" in `via` is not a relationship type.',
    ],
    [zone(), undefined],
  ] as [TemplateChoice, string | undefined][])('%o: %s', (choice, problem) => {
    expect(paramsProblem(choice)).toBe(problem);
  });

  // " Active" and "Active" become equal once trimmed, so one entry remains, and the order of first
  // appearance is kept. The second pass matters because a choice may be normalized again after it
  // was stored.
  it('normalizes without stray spaces, empty entries or repeats, and normalizing again changes nothing', () => {
    const choice: TemplateChoice = {
      template: 'allowed-values',
      params: { property: ' state ', values: [' Active', 'Active', '', 'Retired '] },
    };
    const normalized = normalizeChoice(choice);
    expect(normalized).toEqual({
      template: 'allowed-values',
      params: { property: 'state', values: ['Active', 'Retired'] },
    });
    expect(normalizeChoice(normalized)).toEqual(normalized);
    // A related property of spaces counts as empty and takes the name of the main property.
    expect(normalizeChoice(zone(' ')).params).toMatchObject({ relatedProperty: 'zone' });
  });

  // The choices go in as a form would hold them, some unfinished: a blank property, an empty list
  // or no relationship type each get a neutral phrase in the suggestion. The middle column is
  // `appliesTo`, where an empty list reads as "every element".
  it.each([
    [{ template: 'required', params: { property: 'owner' } }, [], '“owner” is required on every element'],
    [
      { template: 'required', params: { property: '' } },
      ['Node', 'ApplicationComponent'],
      'The property is required on every Node, Application Component',
    ],
    [
      { template: 'allowed-values', params: { property: 'status', values: [' Live', ''] } },
      [],
      '“status” is one of Live',
    ],
    [
      { template: 'allowed-values', params: { property: 'status', values: [] } },
      [],
      '“status” is one of the allowed values',
    ],
    [zone(), [], '“zone” matches that of every element with a assignment to it'],
    [
      { ...zone(), params: { ...zone('net').params, direction: 'outgoing' } },
      [],
      '“zone” matches “net” of every element it has a assignment to',
    ],
    [
      { ...zone(), params: { ...zone().params, relationshipType: '', direction: 'both' } },
      [],
      '“zone” matches that of every element related to it by relationship',
    ],
  ] as [TemplateChoice, string[], string][])('suggests for %o over %o: %s', (choice, types, description) => {
    expect(suggestedDescription(choice, types)).toBe(description);
  });

  it('checks a hand-written check', () => {
    expect(checkProblem('  ')).toBe('Write the check.');
    // The text is seven characters long and the parser runs out of input at its end, hence
    // character 7.
    expect(checkProblem('name = ')).toBe('Unexpected end of expression (at character 7)');
    expect(checkProblem('name = "x"')).toBeUndefined();
  });

  it('makes new ids and paths past the taken ones', () => {
    // The id is made from the property and the template name, lowercased and joined with hyphens.
    const required: TemplateChoice = { template: 'required', params: { property: 'Owner Name' } };
    expect(newRuleId(required, [])).toBe('owner-name-required');
    expect(newRuleId(required, ['owner-name-required'])).toBe('owner-name-required-2');
    expect(newRuleId({ template: 'required', params: { property: ' ' } }, [])).toBe('property-required');
    // A null choice means a hand-written rule. Both "custom-rule" and "custom-rule-2" are taken,
    // so the count goes on to 3.
    expect(newRuleId(null, ['custom-rule', 'custom-rule-2'])).toBe('custom-rule-3');
    expect(newRulePath('x', [])).toBe('rules/x.js');
    expect(newRulePath('x', ['rules/x.js'])).toBe('rules/x-2.js');
  });
});

describe('rule files', () => {
  // Shared by the tests below, which copy it or its text and leave the object itself unchanged.
  const required = createRule('required', { property: 'owner' }, envelope());

  it('writes the canonical text, leaving out empty types and a missing source', () => {
    // This pins the text character by character, since `storedRules` decides whether a file is
    // still as generated by comparing it whole. The empty last entry stands for the newline after
    // the closing brace.
    expect(ruleFileSource(required)).toBe(
      [
        'export default {',
        '  id: "owner-required",',
        "  kind: 'rule',",
        '  description: "“owner” is required on every Application Component",',
        "  severity: 'warning',",
        '  appliesTo: ["ApplicationComponent"],',
        `  check: "$exists(properties.\`owner\`) and $trim(properties.\`owner\`) != ''",`,
        `  source: { template: 'required', params: {"property":"owner"} },`,
        '}',
        '',
      ].join('\n'),
    );
    const custom = customRule('name = "a \\"b\\""', {
      ...envelope({ appliesTo: [] }),
      via: { relationshipType: 'ServingRelationship', direction: 'both' },
    });
    // With no types there is no `appliesTo` line, so `via` and `check` come sixth and seventh. The
    // quotes already escaped in the check are escaped once more by the JSON string around it.
    expect(ruleFileSource(custom).split('\n').slice(5, 7)).toEqual([
      `  via: { relationshipType: "ServingRelationship", direction: 'both' },`,
      '  check: "name = \\"a \\\\\\"b\\\\\\"\\"",',
    ]);
  });

  it('reads a written file back with its template; a blank line or a changed check loses what it must', async () => {
    const text = ruleFileSource(required);
    const related = createRule(
      'related-property',
      zone('net').params,
      envelope({ id: 'zone', appliesTo: [], description: 'a zone' }),
    );
    // Four files: one as written, one with an extra blank line, one whose check was edited by
    // hand, and one with a `via`. The ids are replaced in the copies so that no two rules share
    // one.
    const files = [
      { path: 'rules/owner-required.js', text },
      { path: 'rules/blank.js', text: `${text.replace('"owner-required"', '"blank"')}\n` },
      {
        path: 'rules/changed.js',
        text: text.replace('"owner-required"', '"changed"').replace("!= ''", "!= 'x'"),
      },
      { path: 'rules/zone.js', text: ruleFileSource(related) },
    ];
    // The envelopes come from scanning the file texts, not from the rule objects, so this also
    // shows that the written text loads as a rule.
    const library = buildLibrary(await scanFiles(interpreter, { type: 'scan', files }));
    expect(library.problems).toEqual([]);
    const texts = new Map(files.map((file) => [file.path, file.text]));
    const stored = storedRules(library, (path) => texts.get(path));
    const byId = Object.fromEntries(stored.map((rule) => [rule.id, rule]));
    expect(byId['owner-required']).toMatchObject({
      template: required.source,
      generated: true,
      path: 'rules/owner-required.js',
    });
    // The extra newline leaves the check and `via` alone, so the template is still recognised;
    // only the match with the canonical text is lost.
    expect(byId.blank).toMatchObject({ template: required.source, generated: false });
    // The edited check no longer equals what its stored parameters generate. The template is
    // therefore dropped, and the source with it, so the rule counts as hand-written.
    expect(byId.changed).toMatchObject({ template: null, generated: false });
    expect(byId.changed.source).toBeUndefined();
    expect(byId.zone).toMatchObject({ template: related.source, generated: true, via: related.via });
    // Without a file's text nothing can be compared, so no rule may claim to be as generated.
    expect(storedRules(library, () => undefined).every((rule) => !rule.generated)).toBe(true);
    // The first three share one description and keep the library's order among themselves; "a
    // zone" sorts after their opening quotation mark.
    expect(stored.map((rule) => rule.id)).toEqual(['owner-required', 'blank', 'changed', 'zone']);
  });

  it('recognises a template only while its via and check still match', () => {
    const related = createRule('related-property', zone().params, envelope());
    expect(templateOf(related)).toEqual(related.source);
    expect(
      templateOf({ ...related, via: { relationshipType: 'ServingRelationship', direction: 'incoming' } }),
    ).toBeNull();
    // A required rule follows no relationship, so having any `via` is enough to make it something
    // else.
    expect(
      templateOf({ ...required, via: { relationshipType: 'ServingRelationship', direction: 'both' } }),
    ).toBeNull();
    expect(
      templateOf({ ...required, source: { template: 'nope', params: { property: 'owner' } } }),
    ).toBeNull();
    // The list holds a number instead of text, so the shape test turns the source down before a
    // check is generated from it.
    expect(
      templateOf({
        ...required,
        source: { template: 'allowed-values', params: { property: 'owner', values: [1] } },
      }),
    ).toBeNull();
  });
});
