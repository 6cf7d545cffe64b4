/**
 * Rule templates: the checks they generate from a few form values, the descriptions they
 * suggest, recognising a stored rule as a template rule again, the exact text of a rule file,
 * the workspace's JSONata rules as the Rules screen lists them, and new rule ids and paths.
 * Pure; rule authoring runs it in the script sandbox too, where there is no `Intl`.
 */
import jsonata from 'jsonata';
import { isRelationshipType } from '../../core/browse/relationship-types';
import { typeLabel } from '../../core/browse/labels';
import {
  DIRECTIONS,
  isRecord,
  isTextList,
  oneOf,
  slugFileName,
  type Direction,
  type Envelope,
  type Library,
  type Severity,
  type Via,
} from '../envelope';
import { compareBase as baseCompare } from '../../core/browse/property-keys';
import { viaProblem } from './rule-inputs';
import { DEFAULT_SEVERITY, type Rule } from './rule-records';
import type { TemplateChoice } from './template-choice';

/**
 * The one list of template names: the type below and the `isTemplate` test both derive from it. A
 * new name also needs a branch in the functions that switch on `template`, as several treat the
 * last remaining template as their default.
 */
export const RULE_TEMPLATES = ['required', 'allowed-values', 'related-property'] as const;
export type RuleTemplate = (typeof RULE_TEMPLATES)[number];

/**
 * The record is keyed by `RuleTemplate`, so the compiler demands an entry for each name in the
 * list.
 */
export const TEMPLATE_INFO: Readonly<Record<RuleTemplate, { label: string; summary: string }>> = {
  required: {
    label: 'Required property',
    summary: 'Every element of the chosen types has the property, with a value.',
  },
  'allowed-values': {
    label: 'Allowed values',
    summary: 'Where the property is set, its value is one of a list.',
  },
  'related-property': {
    label: 'Related property',
    summary:
      'The property matches the one on the elements it is related to, such as the network zone of the node it is deployed on.',
  },
};

/**
 * Each phrase completes "of every element …" in `suggestedDescription`, which puts the
 * relationship's name in place of `{type}`. For "both" and a serving relationship that gives
 * "related to it by serving".
 */
export const DIRECTION_INFO: Readonly<Record<Direction, { label: string; phrase: string }>> = {
  outgoing: { label: 'From this element', phrase: 'it has a {type} to' },
  incoming: { label: 'To this element', phrase: 'with a {type} to it' },
  both: { label: 'Either way', phrase: 'related to it by {type}' },
};

export const RULE_FOLDER = 'rules';

export type {
  AllowedValuesParams,
  RelatedPropertyParams,
  RequiredParams,
  TemplateChoice,
} from './template-choice';

/** What a rule is made of besides its check: the Rules screen's form, or a script's options. */
export interface RuleEnvelope {
  id: string;
  description: string;
  severity: Severity;
  /**
   * An empty list stands for every element, and the file writer then leaves the line out.
   */
  appliesTo: string[];
  /**
   * Used by `customRule` alone; `createRule` ignores it and derives its own from the template.
   */
  via?: Via;
}

/** A stored rule's definition: what its file says, with the template it was recognised as. */
export interface RuleDefinition {
  id: string;
  description: string;
  severity: Severity;
  appliesTo: string[];
  via?: Via;
  check: string;
  /**
   * Set only when the stored source still matches the rule, so a stale source does not get written
   * back.
   */
  source?: TemplateChoice;
}

export interface StoredRule extends RuleDefinition {
  path: string;
  /**
   * Null for a hand-written rule, and for one whose source no longer agrees with its check or
   * `via`.
   */
  template: TemplateChoice | null;
  /**
   * True when the file's text is exactly what `ruleFileSource` writes for this definition, so the
   * file holds nothing, such as a comment or other spacing, that writing it again would lose. A
   * hand-written check can qualify too.
   */
  generated: boolean;
}

export function isTemplate(value: unknown): value is RuleTemplate {
  return oneOf(RULE_TEMPLATES, value);
}

/**
 * `createRule` and `templateOf` both take the `via` from here, so a rule is recognised by the same
 * derivation that made it.
 */
export function templateVia(choice: TemplateChoice): Via | undefined {
  return choice.template === 'related-property'
    ? { relationshipType: choice.params.relationshipType, direction: choice.params.direction }
    : undefined;
}

/**
 * Generated checks put property names between backquotes, so one inside the name would end it
 * early and change the meaning of the rest.
 */
const BACKQUOTE_PROBLEM =
  'A property name with a backquote (`) can only be checked by a rule written as code.';

export function propertyProblem(property: string): string | undefined {
  if (property.trim() === '') return 'Choose a property.';
  if (property.includes('`')) return BACKQUOTE_PROBLEM;
  return undefined;
}

/**
 * Returns the first problem found, in the order property, values, related property, relationship.
 * It works on raw form values, and undefined means that the choice can become a rule.
 */
export function paramsProblem(choice: TemplateChoice): string | undefined {
  const problem = propertyProblem(choice.params.property);
  if (problem) return problem;
  // Counting after normalization makes a list of blanks such as " " and "" count as empty.
  const normalized = normalizeChoice(choice);
  if (normalized.template === 'allowed-values' && normalized.params.values.length === 0)
    return 'List at least one allowed value.';
  if (choice.template === 'related-property') {
    const { relatedProperty, relationshipType, direction } = choice.params;
    // An empty related property is no problem here, because it means the same property on both
    // sides.
    if (relatedProperty.includes('`')) return BACKQUOTE_PROBLEM;
    if (!relationshipType) return 'Choose the relationship to follow.';
    if (!isRelationshipType(relationshipType)) return viaProblem({ relationshipType, direction });
  }
  return undefined;
}

/**
 * Builds a new choice and leaves the given one alone. Doing it twice gives the same result: the
 * texts are already trimmed, the list has no repeats, and the related property is filled in.
 */
export function normalizeChoice(choice: TemplateChoice): TemplateChoice {
  const property = choice.params.property.trim();
  if (choice.template === 'required') return { template: 'required', params: { property } };
  if (choice.template === 'related-property') {
    const { relationshipType, direction } = choice.params;
    return {
      template: 'related-property',
      params: {
        property,
        relationshipType,
        direction,
        relatedProperty: choice.params.relatedProperty.trim() || property,
      },
    };
  }
  const values: string[] = [];
  // Entries are compared after trimming and with case respected, so " Active", "Active" and ""
  // leave a single "Active", while "active" would stay as a second value.
  for (const value of choice.params.values) {
    const trimmed = value.trim();
    if (trimmed && !values.includes(trimmed)) values.push(trimmed);
  }
  return { template: 'allowed-values', params: { property, values } };
}

/**
 * The backquotes let a name contain spaces or quotes. The name is put in unescaped, so it must
 * already have passed the backquote test.
 */
function propertyPath(name: string): string {
  return `properties.\`${name}\``;
}

/**
 * Expects a normalized choice. `templateOf` compares this text with the stored check character by
 * character, so changing even a space here makes rules already stored with the old text count as
 * hand-written.
 */
export function templateCheck(choice: TemplateChoice): string {
  const { property } = choice.params;
  const p = propertyPath(property);
  // Yields plain true or false, so a violation shows the rule's description. `$exists` covers a
  // missing property and `$trim` one made of spaces.
  if (choice.template === 'required') return `$exists(${p}) and $trim(${p}) != ''`;
  if (choice.template === 'allowed-values') {
    const { values } = choice.params;
    const list = values.map((value) => JSON.stringify(value)).join(', ');
    // Starts with the closing quotation mark because the value is joined on in front of it when
    // the check runs. Turning the whole tail into a JSON string escapes quotes in the property
    // name and the values.
    const message = JSON.stringify(`” is not an allowed ${property} (${values.join(', ')})`);
    // `or` binds tighter than `?`, so an unset property or a listed value gives true and anything
    // else gives the message.
    return `$not($exists(${p})) or ${p} in [${list}] ? true : "“" & ${p} & ${message}`;
  }
  const r = propertyPath(choice.params.relatedProperty || property);
  const first = JSON.stringify(`“${property}” is “`);
  // The value is kept in `$v` first because inside `related[…]` the name `properties` means the
  // related element's own. Related elements without the property are filtered out, so they are no
  // mismatch. With A here and B, C and A on the related elements, `$m` holds two: the message
  // names B and ends in "(and 1 more)".
  return (
    `$not($exists(${p})) ? true : ($v := ${p}; $m := related[$exists(${r}) and ${r} != $v]; ` +
    `$count($m) = 0 ? true : ${first} & $v & "” but " & ($m[0].name ? $m[0].name : $m[0].type) & ` +
    `" has “" & $m[0].${r} & "”" & ($count($m) > 1 ? " (and " & ($count($m) - 1) & " more)" : ''))`
  );
}

/**
 * Takes raw form values, so it trims for itself and has a neutral phrase for each part not yet
 * filled in.
 */
export function suggestedDescription(choice: TemplateChoice, appliesTo: readonly string[]): string {
  const property = choice.params.property.trim();
  const subject = property ? `“${property}”` : 'The property';
  if (choice.template === 'required')
    return `${subject} is required on every ${appliesTo.length ? appliesTo.map(typeLabel).join(', ') : 'element'}`;
  if (choice.template === 'related-property') {
    const related = choice.params.relatedProperty.trim();
    const other = related && related !== property ? `“${related}”` : 'that';
    const type = choice.params.relationshipType;
    // Turns "AssignmentRelationship" into "assignment": the label's last word is cut off and the
    // rest lowercased to fit inside a sentence.
    const name = type
      ? typeLabel(type)
          .replace(/ Relationship$/, '')
          .toLowerCase()
      : 'relationship';
    const phrase = DIRECTION_INFO[choice.params.direction].phrase.replace('{type}', name);
    return `${subject} matches ${other} of every element ${phrase}`;
  }
  const values = choice.params.values.map((value) => value.trim()).filter((value) => value !== '');
  return `${subject} is one of ${values.length ? values.join(', ') : 'the allowed values'}`;
}

/**
 * The cast takes `params` at its word: nothing is validated here, and a missing property name
 * throws while normalizing. Check and source come from the same normalized choice, which is what
 * lets `templateOf` recognise the rule later.
 */
export function createRule(template: RuleTemplate, params: unknown, envelope: RuleEnvelope): Rule {
  const choice = normalizeChoice({ template, params } as TemplateChoice);
  const via = templateVia(choice);
  return {
    id: envelope.id,
    description: envelope.description,
    severity: envelope.severity,
    appliesTo: envelope.appliesTo,
    ...(via ? { via } : {}),
    check: templateCheck(choice),
    source: choice,
  };
}

/**
 * Sets no source, so the rule is not taken for a template rule even if its check reads the same as
 * a generated one.
 */
export function customRule(check: string, envelope: RuleEnvelope): Rule {
  return {
    id: envelope.id,
    description: envelope.description,
    severity: envelope.severity,
    appliesTo: envelope.appliesTo,
    ...(envelope.via ? { via: envelope.via } : {}),
    check,
  };
}

/** What `templateOf` reads of a rule: its stored source, `via` and check. */
interface TemplateCandidate {
  /**
   * Both fields are unknown because they come from a stored file that may say anything.
   */
  source?: { template?: unknown; params?: unknown };
  via?: Via;
  check?: string;
}

/**
 * Recognises a template by generating it again: the stored parameters must produce the same `via`
 * and check that the rule has. An edit to either by hand gives null, so the form never shows
 * parameters that the rule no longer follows.
 */
export function templateOf(rule: TemplateCandidate): TemplateChoice | null {
  const template = rule.source?.template;
  const params = rule.source?.params;
  // The shape is tested before the cast below, since `templateVia` and `templateCheck` read these
  // fields without looking.
  if (!isTemplate(template) || !isRecord(params) || typeof params.property !== 'string') return null;
  if (template === 'allowed-values' && !isTextList(params.values)) return null;
  if (
    template === 'related-property' &&
    !(
      typeof params.relationshipType === 'string' &&
      typeof params.relatedProperty === 'string' &&
      oneOf(DIRECTIONS, params.direction)
    )
  )
    return null;
  const choice = { template, params } as unknown as TemplateChoice;
  const via = templateVia(choice);
  // A template with a `via` needs both parts equal; one without needs the rule to have none.
  // `rule.via.direction` is reached only after the types matched, so `via` is defined there.
  if (
    via
      ? rule.via?.relationshipType !== via.relationshipType || rule.via.direction !== via.direction
      : rule.via
  )
    return null;
  return rule.check === templateCheck(choice) ? choice : null;
}

/**
 * The order of lines, the quoting and the spacing are all fixed, because `storedRules` compares
 * this text with the file. A change in format makes files written before it count as not
 * generated.
 */
export function ruleFileSource(rule: RuleDefinition | Rule): string {
  const lines = [
    'export default {',
    `  id: ${JSON.stringify(rule.id)},`,
    "  kind: 'rule',",
    `  description: ${JSON.stringify(rule.description)},`,
    `  severity: '${rule.severity}',`,
  ];
  if (rule.appliesTo?.length)
    lines.push(`  appliesTo: [${rule.appliesTo.map((t) => JSON.stringify(t)).join(', ')}],`);
  if (rule.via)
    lines.push(
      `  via: { relationshipType: ${JSON.stringify(rule.via.relationshipType)}, direction: '${rule.via.direction}' },`,
    );
  // A JSON string is also a valid JavaScript literal, so quotes, backslashes and line breaks in
  // the check survive being read back.
  lines.push(`  check: ${JSON.stringify(rule.check)},`);
  if (rule.source)
    lines.push(
      `  source: { template: '${rule.source.template}', params: ${JSON.stringify(rule.source.params)} },`,
    );
  lines.push('}');
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * Copies the list and `via`, so changing the definition leaves the library's envelope alone. The
 * source is the recognised template or nothing, never the envelope's own unverified one.
 */
export function asDefinition(envelope: Envelope, template: TemplateChoice | null): RuleDefinition {
  return {
    id: envelope.id,
    description: envelope.description,
    severity: envelope.severity ?? DEFAULT_SEVERITY,
    appliesTo: envelope.appliesTo ? [...envelope.appliesTo] : [],
    ...(envelope.via ? { via: { ...envelope.via } } : {}),
    check: envelope.check ?? '',
    ...(template ? { source: template } : {}),
  };
}

export function storedRules(
  library: Library | null | undefined,
  text: (path: string) => string | undefined | null,
): StoredRule[] {
  if (!library) return [];
  const rules: StoredRule[] = [];
  for (const { path, envelope } of library.entries) {
    // Rules without a check text are passed over, as there would be nothing to show or compare.
    if (envelope.kind !== 'rule' || envelope.check === undefined) continue;
    const template = templateOf(envelope);
    const definition = asDefinition(envelope, template);
    const written = text(path);
    // A source that was not recognised rules this out at once: the definition has dropped it, so
    // writing the file again would lose it.
    const generated =
      (envelope.source === undefined || template !== null) &&
      typeof written === 'string' &&
      written === ruleFileSource(definition);
    rules.push({ ...definition, path, template, generated });
  }
  const label = (rule: StoredRule) => rule.description || rule.id;
  // Array sort is stable: equal labels keep the library's order.
  return rules.sort((a, b) => baseCompare(label(a), label(b)));
}

/**
 * Compiles the expression without running it, so it reports syntax errors but not those that
 * depend on a model's data.
 */
export function checkProblem(check: string): string | undefined {
  if (check.trim() === '') return 'Write the check.';
  try {
    jsonata(check);
    return undefined;
  } catch (error) {
    // What was thrown is read with care: message and position are used only if they have the right
    // type, and otherwise the error is turned into text.
    const record = isRecord(error) ? error : undefined;
    const message = typeof record?.message === 'string' ? record.message : String(error);
    return typeof record?.position === 'number' ? `${message} (at character ${record.position})` : message;
  }
}

function ruleIdBase(choice: TemplateChoice | null): string {
  const text = choice ? `${choice.params.property.trim() || 'property'} ${choice.template}` : 'custom rule';
  // Cuts off the three-character file ending that `slugFileName` adds, as an id has none.
  return slugFileName(text).slice(0, -3);
}

/**
 * Counts up from 2 to the first free number: with "custom-rule" and "custom-rule-2" taken the
 * result is "custom-rule-3", and a gap in the numbers is filled. The test is exact, so case
 * matters.
 */
export function newRuleId(choice: TemplateChoice | null, takenIds: Iterable<string>): string {
  const taken = new Set(takenIds);
  const base = ruleIdBase(choice);
  let id = base;
  for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
  return id;
}

/**
 * Numbered separately from the id, so a rule with the free id "x" can end up in "rules/x-2.js"
 * when another file holds the first path.
 */
export function newRulePath(id: string, takenPaths: Iterable<string>): string {
  const taken = new Set(takenPaths);
  let path = `${RULE_FOLDER}/${id}.js`;
  for (let n = 2; taken.has(path); n++) path = `${RULE_FOLDER}/${id}-${n}.js`;
  return path;
}
