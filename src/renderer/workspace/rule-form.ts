/**
 * The Rules screen's state as plain records: the steps, the rule form and its moves, the rule a
 * Save would write (the draft) and its problem, the list's rows, the property suggestions and
 * defined values, and the files the screen creates. The screen binds these; tests drive them.
 */
import { archimateRelationshipTypes } from 'amkit';
import { typeLabel } from '../../core/browse/labels';
import { compareBase } from '../../core/browse/property-keys';
import {
  DIRECTIONS,
  SEVERITIES,
  type Direction,
  type Library,
  type Severity,
  type Via,
} from '../../workspace/envelope';
import {
  definitionFor,
  parseAllowedValues,
  type StoredDefinition,
} from '../../workspace/property-definitions';
import { handWrittenTip } from './action-names';
import type { DefinitionIndex } from './definition-form';
import type { FileWrite } from './workspace-handle';
import { newRuleAuthoringSource } from '../../workspace/rules/authoring';
import type { Rule, RuleReport } from '../../workspace/rules/rule-records';
import { newRuleScriptSource, type ScriptedRule } from '../../workspace/rules/scripted';
import {
  DIRECTION_INFO,
  TEMPLATE_INFO,
  checkProblem,
  createRule,
  customRule,
  newRuleId,
  newRulePath,
  normalizeChoice,
  paramsProblem,
  ruleFileSource,
  suggestedDescription,
  templateCheck,
  type RuleTemplate,
  type StoredRule,
  type TemplateChoice,
} from '../../workspace/rules/templates';
import type { PickerGroup } from '../editor/state/browse/option-filter';

export type RuleStep = 'list' | 'pick' | 'form' | 'code';

export interface RuleForm {
  step: RuleStep;
  path: string | null;
  /** The file's text when it was opened, so a save never writes over a change made since. */
  openedText: string | null;
  id: string;
  template: RuleTemplate;
  property: string;
  valuesText: string;
  relationshipType: string;
  direction: Direction;
  relatedProperty: string;
  severity: Severity;
  types: string[];
  message: string;
  messageEdited: boolean;
  check: string;
  generatedCheck: string | null;
  submitted: boolean;
}

const BLANK: Omit<RuleForm, 'step'> = Object.freeze({
  path: null,
  openedText: null,
  id: '',
  template: 'required',
  property: '',
  valuesText: '',
  relationshipType: '',
  direction: 'incoming',
  relatedProperty: '',
  severity: 'error',
  types: [],
  message: '',
  messageEdited: false,
  check: '',
  generatedCheck: null,
  submitted: false,
}) as Omit<RuleForm, 'step'>;

export function listForm(): RuleForm {
  return { ...BLANK, types: [], step: 'list' };
}

/** A new rule: every field empty, the pick step. */
export function beginNewRule(): RuleForm {
  return { ...BLANK, types: [], step: 'pick' };
}

export function formChoice(form: RuleForm): TemplateChoice {
  const { property } = form;
  if (form.template === 'required') return { template: 'required', params: { property } };
  if (form.template === 'allowed-values')
    return { template: 'allowed-values', params: { property, values: parseAllowedValues(form.valuesText) } };
  const { relationshipType, direction, relatedProperty } = form;
  return { template: 'related-property', params: { property, relationshipType, direction, relatedProperty } };
}

export function suggestion(form: RuleForm): string {
  return suggestedDescription(formChoice(form), form.types);
}

/** The form with its message following the suggestion, unless the user typed one. */
export function followSuggestion(form: RuleForm): RuleForm {
  if (form.messageEdited) return form;
  const message = suggestion(form);
  return message === form.message ? form : { ...form, message };
}

export function chooseTemplate(form: RuleForm, template: RuleTemplate): RuleForm {
  return followSuggestion({ ...form, template, messageEdited: false, step: 'form' });
}

export function relationshipFollowed(form: RuleForm): Via | undefined {
  return form.relationshipType
    ? { relationshipType: form.relationshipType, direction: form.direction }
    : undefined;
}

export function becomingCustom(form: RuleForm): boolean {
  return (
    form.step === 'code' &&
    form.generatedCheck !== null &&
    (form.check !== form.generatedCheck ||
      (form.template !== 'related-property' && form.relationshipType !== ''))
  );
}

export function stillTemplate(form: RuleForm): boolean {
  if (form.step === 'form') return true;
  return form.step === 'code' && form.generatedCheck !== null && !becomingCustom(form);
}

/** Opens a stored rule the screen wrote: the form for a template rule, the code step otherwise. */
export function openRule(rule: StoredRule, text: string | null): RuleForm {
  const base: RuleForm = {
    ...BLANK,
    step: 'form',
    path: rule.path,
    openedText: text,
    id: rule.id,
    severity: rule.severity,
    types: [...rule.appliesTo],
  };
  const choice = rule.template;
  if (choice) {
    const related = choice.template === 'related-property' ? choice.params : null;
    const suggested = suggestedDescription(choice, rule.appliesTo);
    return {
      ...base,
      template: choice.template,
      property: choice.params.property,
      valuesText: choice.template === 'allowed-values' ? choice.params.values.join('\n') : '',
      relationshipType: related?.relationshipType ?? '',
      direction: related?.direction ?? 'incoming',
      relatedProperty: related && related.relatedProperty !== related.property ? related.relatedProperty : '',
      message: rule.description,
      messageEdited: rule.description !== suggested,
    };
  }
  return {
    ...base,
    step: 'code',
    message: rule.description,
    messageEdited: true,
    relationshipType: rule.via?.relationshipType ?? '',
    direction: rule.via?.direction ?? 'incoming',
    check: rule.check,
  };
}

export function editAsCode(form: RuleForm): RuleForm {
  const choice = formChoice(form);
  if (paramsProblem(choice)) return { ...form, step: 'code', check: '', generatedCheck: null };
  const check = templateCheck(normalizeChoice(choice));
  return { ...form, step: 'code', check, generatedCheck: check };
}

export function backToForm(form: RuleForm): RuleForm {
  return stillTemplate(form) && form.step === 'code' ? { ...form, step: 'form' } : form;
}

/** Only the values a segmented choice offers; anything else leaves the form as it is. */
export function withSeverity(form: RuleForm, value: unknown): RuleForm {
  return (SEVERITIES as readonly unknown[]).includes(value) ? { ...form, severity: value as Severity } : form;
}

export function withDirection(form: RuleForm, value: unknown): RuleForm {
  return (DIRECTIONS as readonly unknown[]).includes(value)
    ? { ...form, direction: value as Direction }
    : form;
}

function envelope(form: RuleForm) {
  return {
    id: form.id,
    description: form.message.trim(),
    severity: form.severity,
    appliesTo: [...form.types],
  };
}

/** The rule Save would write, or its problem; none of either in the list and pick steps. */
export function ruleDraft(form: RuleForm): { rule: Rule } | { problem: string } | null {
  if (form.step === 'list' || form.step === 'pick') return null;
  if (form.step === 'form' || stillTemplate(form)) {
    const choice = formChoice(form);
    const problem = paramsProblem(choice);
    if (problem) return { problem };
    return { rule: createRule(choice.template, choice.params, envelope(form)) };
  }
  const problem = checkProblem(form.check);
  if (problem) return { problem };
  const via = relationshipFollowed(form);
  return { rule: customRule(form.check, { ...envelope(form), ...(via ? { via } : {}) }) };
}

/** Every path a new file must avoid: the loaded files and those that failed to load. */
export function takenPaths(library: Library | null): string[] {
  if (!library) return [];
  return [...library.entries.map((entry) => entry.path), ...library.problems.map((problem) => problem.path)];
}

/** The loaded ids, and those of files open in tabs: a file saved broken keeps its tab's id. */
export function takenIds(library: Library | null, openIds: readonly string[]): string[] {
  return [...(library ? library.entries.map((entry) => entry.envelope.id) : []), ...openIds];
}

export function ruleWrite(
  form: RuleForm,
  rule: Rule,
  library: Library | null,
  openIds: readonly string[] = [],
): FileWrite {
  const id = form.id || newRuleId(rule.source ?? null, takenIds(library, openIds));
  const text = ruleFileSource({ ...rule, id });
  if (form.path !== null)
    return {
      mode: 'save',
      path: form.path,
      text,
      ...(form.openedText !== null ? { expected: form.openedText } : {}),
    };
  return { mode: 'create', path: newRulePath(id, takenPaths(library)), text };
}

export type ScriptCard = 'rule' | 'rule-authoring';

const SCRIPT_FILES: Readonly<
  Record<ScriptCard, { base: string; description: string; source: typeof newRuleScriptSource }>
> = {
  rule: {
    base: 'scripted-rule',
    description: 'Every application component is deployed on a node',
    source: newRuleScriptSource,
  },
  'rule-authoring': {
    base: 'generate-rules',
    description: 'Every component, node and system software has an owner',
    source: newRuleAuthoringSource,
  },
};

/** The file a script card creates: its id past the taken ids, its path past every taken path. */
export function scriptFile(
  card: ScriptCard,
  library: Library | null,
  openIds: readonly string[] = [],
): { id: string; path: string; text: string } {
  const { base, description, source } = SCRIPT_FILES[card];
  const ids = new Set(takenIds(library, openIds));
  let id = base;
  for (let n = 2; ids.has(id); n++) id = `${base}-${n}`;
  return { id, path: newRulePath(id, takenPaths(library)), text: source(id, description) };
}

// ---- the list ----

export interface RuleRow {
  key: string;
  id: string;
  label: string;
  severity: Severity;
  /** Empty: "All elements", or "The whole model" for a scripted rule. */
  types: string[];
  scripted: boolean;
  via: string | null;
  madeWith: string;
  violations: number | 'broken';
  action: { kind: 'edit'; rule: StoredRule } | { kind: 'in-editor'; tip: string } | { kind: 'open' };
}

export function relationshipLabel(type: string): string {
  return typeLabel(type).replace(/ Relationship$/, '');
}

export function viaLabel(via: Via): string {
  return `via ${relationshipLabel(via.relationshipType)} (${DIRECTION_INFO[via.direction].label.toLowerCase()})`;
}

function violationsOf(report: RuleReport | null, id: string): number | 'broken' {
  if (!report) return 0;
  if (report.problems.some((problem) => problem.ruleId === id)) return 'broken';
  return report.violations.filter((violation) => violation.ruleId === id).length;
}

export function ruleRows(
  rules: readonly StoredRule[],
  scripted: readonly ScriptedRule[],
  report: RuleReport | null,
): RuleRow[] {
  const rows: RuleRow[] = [
    ...rules.map((rule): RuleRow => ({
      key: rule.path,
      id: rule.id,
      label: rule.description || rule.id,
      severity: rule.severity,
      types: rule.appliesTo,
      scripted: false,
      via: rule.via ? viaLabel(rule.via) : null,
      madeWith: rule.template
        ? TEMPLATE_INFO[rule.template.template].label
        : rule.generated
          ? 'Custom'
          : 'Hand-written',
      violations: violationsOf(report, rule.id),
      action: rule.generated ? { kind: 'edit', rule } : { kind: 'in-editor', tip: handWrittenTip(rule.path) },
    })),
    ...scripted.map((rule): RuleRow => ({
      key: rule.path,
      id: rule.id,
      label: rule.description || rule.id,
      severity: rule.severity,
      types: [],
      scripted: true,
      via: null,
      madeWith: 'Script',
      violations: violationsOf(report, rule.id),
      action: { kind: 'open' },
    })),
  ];
  // Array sort is stable: rows that compare equal keep the JSONata-then-scripted order.
  return rows.sort((a, b) => compareBase(a.label, b.label));
}

// ---- suggestions and defined values ----

/** Defined names that can apply to the types, in definition order, then the model's keys; each once. */
export function propertySuggestions(
  definitions: readonly StoredDefinition[],
  types: readonly string[],
  keys: readonly string[],
): string[] {
  const fits = (definition: StoredDefinition) =>
    definition.appliesTo.length === 0 ||
    types.length === 0 ||
    definition.appliesTo.some((t) => types.includes(t));
  return [...new Set([...definitions.filter(fits).map((definition) => definition.name), ...keys])];
}

/** The allowed values of the definition governing the property for the first chosen type that has one. */
export function definedValues(
  index: DefinitionIndex,
  property: string,
  types: readonly string[],
): string[] | null {
  const named = index.get(property.trim());
  if (!named) return null;
  let governing: StoredDefinition | undefined;
  for (const type of types) {
    governing = definitionFor(named, property.trim(), type);
    if (governing) break;
  }
  governing ??= named[0];
  return governing.allowedValues.length > 0 ? governing.allowedValues : null;
}

export const RELATIONSHIP_GROUPS: PickerGroup[] = [
  {
    options: archimateRelationshipTypes.map((type) => ({
      value: type,
      label: relationshipLabel(type),
      icon: type,
    })),
  },
];

/**
 * Related via's choice of no relationship. The picker's list refuses an option whose value is
 * empty (an empty value clears its field), so the form's "no relationship" is this name there,
 * which no relationship type has.
 */
export const NO_RELATIONSHIP = 'none';

export const RELATED_VIA_GROUPS: PickerGroup[] = [
  { options: [{ value: NO_RELATIONSHIP, label: 'No related elements' }, ...RELATIONSHIP_GROUPS[0].options] },
];

/** The form with the relationship a picker chose, none for Related via's "No related elements". */
export function withRelationship(form: RuleForm, value: string): RuleForm {
  return { ...form, relationshipType: value === NO_RELATIONSHIP ? '' : value };
}

// ---- the preview ----

export interface RulePreview {
  count: number;
  names: string[];
}

/** What a draft run reports: none when the draft cannot run. */
export function previewOf(report: RuleReport): RulePreview | null {
  if (report.problems.length > 0) return null;
  return {
    count: report.violations.length,
    names: report.violations.slice(0, 3).map((v) => v.conceptName || `(unnamed ${typeLabel(v.conceptType)})`),
  };
}
