/*
 * Drives the rule form's functions with plain records and checks the records, drafts and file
 * writes they return. Most cases start from beginNewRule, pick a template, patch fields through
 * `typed` and pass the result on to editAsCode, ruleDraft or ruleWrite. The order matters:
 * editAsCode fixes the generated check from the fields as they stand, and later edits are judged
 * against it. The other cases go the opposite way, from stored rules and definitions to a form,
 * list rows or suggestions.
 */
import { describe, expect, it } from 'vitest';
import type { Library } from '../../workspace/envelope';
import type { StoredDefinition } from '../../workspace/property-definitions';
import type { RuleReport } from '../../workspace/rules/rule-records';
import type { StoredRule } from '../../workspace/rules/templates';
import {
  beginNewRule,
  chooseTemplate,
  definedValues,
  editAsCode,
  followSuggestion,
  openRule,
  propertySuggestions,
  ruleDraft,
  ruleRows,
  ruleWrite,
  scriptFile,
  stillTemplate,
  withDirection,
  withSeverity,
  type RuleForm,
} from './rule-form';
import { definitionIndex } from './definition-form';

/**
 * The failed file has a path but no id, so `owner-required-2` is free as an id while its path is
 * taken. The write tests rely on that difference.
 */
const LIBRARY: Library = {
  entries: [
    {
      path: 'rules/scripted-rule.js',
      envelope: { id: 'scripted-rule', kind: 'rule', description: '', hasRun: true, hasCheck: false },
    },
    {
      path: 'rules/owner-required.js',
      envelope: { id: 'owner-required', kind: 'rule', description: '', hasRun: false, hasCheck: true },
    },
  ],
  problems: [{ path: 'rules/owner-required-2.js', message: 'Unexpected token.' }],
};

/**
 * One edit as a user would make it: the fields change first, then the message is worked out from
 * the changed fields.
 */
const typed = (form: RuleForm, patch: Partial<RuleForm>) => followSuggestion({ ...form, ...patch });

describe('the rule form', () => {
  it('follows the suggestion until the message is typed into', () => {
    let form = chooseTemplate(beginNewRule(), 'required');
    expect(form.message).toBe('The property is required on every element');
    form = typed(form, { property: 'owner', types: ['ApplicationComponent'] });
    expect(form.message).toBe('“owner” is required on every Application Component');
    // The flag is set before the property changes, so followSuggestion returns early and the new
    // property leaves the message alone.
    form = typed({ ...form, message: 'Mine', messageEdited: true }, { property: 'owners' });
    expect(form.message).toBe('Mine');
  });

  it('goes to code with the generated check, and becomes custom when it changes or follows a relationship', () => {
    // The property has to be filled in first; without it paramsProblem reports a problem and no
    // check is generated.
    const form = editAsCode(typed(chooseTemplate(beginNewRule(), 'required'), { property: 'owner' }));
    expect(form.generatedCheck).toBe(form.check);
    expect(stillTemplate(form)).toBe(true);
    // The comparison is of exact strings, so one trailing space is enough to leave the template.
    expect(stillTemplate({ ...form, check: `${form.check} ` })).toBe(false);
    // A `required` template has no parameter for a relationship, so following one can only be
    // stored as a custom rule.
    expect(stillTemplate({ ...form, relationshipType: 'FlowRelationship' })).toBe(false);
    expect(stillTemplate({ ...form, relationshipType: '' })).toBe(true);
    const draft = ruleDraft({ ...form, relationshipType: 'FlowRelationship' });
    expect(draft).toMatchObject({
      rule: { via: { relationshipType: 'FlowRelationship', direction: 'incoming' } },
    });
    // A null draft or a problem would give null or false here, not undefined, so the assertion
    // fails for those too.
    expect(draft && 'rule' in draft && draft.rule.source).toBeUndefined();
  });

  it('makes an empty form custom for good in the code step', () => {
    const form = editAsCode(chooseTemplate(beginNewRule(), 'required'));
    // With generatedCheck null there is nothing to compare with, so no later typing in the code
    // step can make this a template again.
    expect([form.check, form.generatedCheck, stillTemplate(form)]).toEqual(['', null, false]);
  });

  it.each([
    ['a blank property', { property: ' ' }, 'form', 'Choose a property.'],
    ['a blank check', { check: '' }, 'code', 'Write the check.'],
    ['a check cut short', { check: 'name = ' }, 'code', 'Unexpected end of expression (at character 7)'],
  ] as const)('gives no draft for %s', (_name, patch, step, problem) => {
    // The step picks the validator: `form` checks the template's parameters, while `code` with no
    // generated check goes straight to the expression.
    const form = { ...chooseTemplate(beginNewRule(), 'required'), ...patch, step };
    expect(ruleDraft(form)).toEqual({ problem });
  });

  it('refuses a related-property rule still the template in code with no related elements', () => {
    // The relationship is set before editAsCode so that a check is generated, and cleared
    // afterwards. For this template becomingCustom ignores the relationship field, so the draft
    // still goes through the parameters and finds it missing.
    let form = typed(chooseTemplate(beginNewRule(), 'related-property'), {
      property: 'zone',
      relationshipType: 'RealizationRelationship',
    });
    form = { ...editAsCode(form), relationshipType: '' };
    expect(stillTemplate(form)).toBe(true);
    expect(ruleDraft(form)).toEqual({ problem: 'Choose the relationship to follow.' });
  });

  it('takes only the segmented values it offers', () => {
    const form = beginNewRule();
    expect(withSeverity(form, 'warning').severity).toBe('warning');
    // `toBe` compares identity: a refused value returns the same form object, not an equal copy.
    expect(withSeverity(form, 'fatal')).toBe(form);
    expect(withDirection(form, 'both').direction).toBe('both');
    expect(withDirection(form, 'sideways')).toBe(form);
  });
});

describe('writing a rule', () => {
  it('creates past the loaded ids and the paths that failed to load, and saves over the opened file', () => {
    const form = typed(chooseTemplate(beginNewRule(), 'required'), { property: 'owner' });
    const draft = ruleDraft(form);
    if (!draft || !('rule' in draft)) throw new Error('no draft');
    // The id and the path are numbered separately. `owner-required` is a loaded id, so the id
    // becomes `owner-required-2`; that id's path belongs to the failed file, so the path gains
    // another `-2` while the id in the text keeps one.
    const created = ruleWrite(form, draft.rule, LIBRARY);
    expect([created.mode, created.path]).toEqual(['create', 'rules/owner-required-2-2.js']);
    expect(created.text).toContain('id: "owner-required-2",');
    // A form with an id skips the search for a free one, and a non-null path selects saving;
    // openedText travels along as `expected`.
    const saved = ruleWrite(
      { ...form, id: 'kept', path: 'rules/kept.js', openedText: 'old' },
      draft.rule,
      LIBRARY,
    );
    expect(saved).toMatchObject({ mode: 'save', path: 'rules/kept.js', expected: 'old' });
    expect(saved.text).toContain('id: "kept",');
  });

  it('creates past the ids of files open in tabs, also those that no longer load', () => {
    const form = typed(chooseTemplate(beginNewRule(), 'required'), { property: 'owner' });
    const draft = ruleDraft(form);
    if (!draft || !('rule' in draft)) throw new Error('no draft');
    // With no library, the open tabs are the only source of taken ids.
    const created = ruleWrite(form, draft.rule, null, ['owner-required']);
    expect(created.text).toContain('id: "owner-required-2",');
  });

  it.each([
    ['rule', null, [], 'scripted-rule', 'rules/scripted-rule.js'],
    ['rule', LIBRARY, [], 'scripted-rule-2', 'rules/scripted-rule-2.js'],
    ['rule', null, ['scripted-rule'], 'scripted-rule-2', 'rules/scripted-rule-2.js'],
    ['rule-authoring', LIBRARY, [], 'generate-rules', 'rules/generate-rules.js'],
  ] as const)('names a new %s script file', (card, library, openIds, id, path) => {
    const file = scriptFile(card, library, openIds);
    expect([file.id, file.path]).toEqual([id, path]);
    expect(file.text).toContain(`id: "${id}",`);
  });
});

describe('opening a stored rule', () => {
  // The description equals the suggestion for these parameters and relatedProperty equals
  // property; the next test depends on both.
  const stored = (patch: Partial<StoredRule>): StoredRule => ({
    id: 'r',
    path: 'rules/r.js',
    description: '“zone” matches that of every element with a realization to it',
    severity: 'warning',
    appliesTo: ['Node'],
    check: 'true',
    template: {
      template: 'related-property',
      params: {
        property: 'zone',
        relationshipType: 'RealizationRelationship',
        direction: 'incoming',
        relatedProperty: 'zone',
      },
    },
    generated: true,
    ...patch,
  });
  it('opens a template rule in the form with its values', () => {
    // relatedProperty comes back empty because it repeats `zone`: the form shows only a differing
    // name. messageEdited isn't stored but found by comparing the description with the suggestion.
    const form = openRule(stored({}), 'text');
    expect(form).toMatchObject({
      step: 'form',
      template: 'related-property',
      property: 'zone',
      relationshipType: 'RealizationRelationship',
      relatedProperty: '',
      severity: 'warning',
      types: ['Node'],
      messageEdited: false,
      openedText: 'text',
    });
    expect(openRule(stored({ description: 'Zones match' }), null).messageEdited).toBe(true);
  });

  it('opens a custom rule as code', () => {
    // generatedCheck stays null, so the opened rule can't count as a template, whatever its check
    // says.
    const form = openRule(
      stored({ template: null, via: { relationshipType: 'FlowRelationship', direction: 'both' } }),
      null,
    );
    expect(form).toMatchObject({
      step: 'code',
      check: 'true',
      generatedCheck: null,
      relationshipType: 'FlowRelationship',
      direction: 'both',
    });
  });
});

describe('the list', () => {
  it('sorts rules and scripted rules by their label, with what made them, their action and violations', () => {
    const rule = (
      id: string,
      description: string,
      generated: boolean,
      template: StoredRule['template'],
    ): StoredRule => ({
      id,
      path: `rules/${id}.js`,
      description,
      severity: 'error',
      appliesTo: [],
      check: 'true',
      template,
      generated,
      ...(id === 'b' ? { via: { relationshipType: 'AssignmentRelationship', direction: 'incoming' } } : {}),
    });
    const required = { template: 'required', params: { property: 'owner' } } as const;
    // `a` has two violations and `c` a problem, which is shown as `broken` in place of a count.
    const report: RuleReport = {
      violations: [1, 2].map(() => ({
        ruleId: 'a',
        severity: 'error',
        conceptId: 'c',
        conceptName: 'C',
        conceptType: 'Node',
        message: '',
      })),
      problems: [{ ruleId: 'c', message: 'broken' }],
      ruleCount: 3,
      durationMs: 0,
    };
    const rows = ruleRows(
      [rule('a', 'Beta', true, required), rule('b', 'alpha', false, required), rule('c', '', true, null)],
      [{ id: 's', description: 'Ánother', severity: 'info', code: '', path: 'rules/s.js' }],
      report,
    );
    // Case and accents don't affect the order: `alpha`, `Ánother`, `Beta`, then `c`, which has no
    // description and falls back to its id. A hand-written rule still names its template; only its
    // action differs.
    expect(rows.map((r) => [r.label, r.madeWith, r.action.kind, r.violations, r.via])).toEqual([
      ['alpha', 'Required property', 'in-editor', 0, 'via Assignment (to this element)'],
      ['Ánother', 'Script', 'open', 0, null],
      ['Beta', 'Required property', 'edit', 2, null],
      ['c', 'Custom', 'edit', 'broken', null],
    ]);
    expect(rows[0].action).toEqual({
      kind: 'in-editor',
      tip: 'rules/b.js was written by hand; change it in the Script panel.',
    });
  });
});

describe('suggestions and defined values', () => {
  const definition = (
    id: string,
    name: string,
    appliesTo: string[],
    allowedValues: string[],
  ): StoredDefinition => ({
    id,
    name,
    description: '',
    datatype: 'string',
    allowedValues,
    appliesTo,
    path: `properties/${id}.js`,
    generated: true,
  });
  // Two definitions share the name `status`, one limited to a type and one open to all, and their
  // order decides the fallback when no type is chosen.
  const DEFINITIONS = [
    definition('s1', 'status', ['BusinessActor'], ['Open']),
    definition('s2', 'status', [], ['Live', 'Retired']),
    definition('z', 'zone', ['Node'], []),
  ];
  it('offers the definitions that can apply, then the model keys, each once', () => {
    // With no types chosen every definition fits; `status` then occurs three times and keeps its
    // first place.
    expect(propertySuggestions(DEFINITIONS, [], ['owner', 'status'])).toEqual(['status', 'zone', 'owner']);
    expect(propertySuggestions(DEFINITIONS, ['ApplicationComponent'], ['owner'])).toEqual([
      'status',
      'owner',
    ]);
  });

  // Types are tried in order and the first with a definition wins: `Node` reaches the unrestricted
  // `status`, so `BusinessActor` is not consulted. With no types the first definition of that name
  // is used, giving `Open`. An empty value list and an unknown name both give null.
  it.each([
    ['status', ['BusinessActor'], ['Open']],
    ['status', ['Node', 'BusinessActor'], ['Live', 'Retired']],
    [' status ', [], ['Open']],
    ['zone', ['Node'], null],
    ['other', [], null],
  ] as const)('defines %j for %j', (property, types, values) => {
    expect(definedValues(definitionIndex(DEFINITIONS), property, types)).toEqual(values);
  });
});
