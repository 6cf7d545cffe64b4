/**
 * Rule authoring: the rule store a rule-authoring script sees, the checks of one
 * `rules.create()` call, the plan of rule files of a run and the text of a new authoring script.
 * Pure; the sandbox library bundles `authorRule` (and all it uses), so nothing here may need
 * `Intl`: the sandbox answers each call as the script runs and the page checks the calls again.
 */
import { isElementType } from '../../core/browse/element-types';
import { isRelationshipType } from '../../core/browse/relationship-types';
import {
  DIRECTIONS,
  SEVERITIES,
  isRecord,
  isTextList,
  oneOf,
  type Library,
  type Severity,
  type Via,
} from '../envelope';
import { DEFAULT_SEVERITY, type Rule } from './rule-records';
import {
  RULE_TEMPLATES,
  createRule,
  isTemplate,
  newRuleId,
  newRulePath,
  paramsProblem,
  ruleFileSource,
  storedRules,
  suggestedDescription,
  type TemplateChoice,
} from './templates';

/** A stored JSONata rule as a script sees it: its definition without the stored `source`. */
export interface AuthoringRule {
  id: string;
  path: string;
  description: string;
  severity: Severity;
  appliesTo: string[];
  /**
   * Left out altogether when the stored rule has none, so test for its presence instead of
   * expecting null.
   */
  via?: Via;
  check: string;
  template: TemplateChoice | null;
  /**
   * Decides whether a script may take this id again: idProblem lets a generated rule be replaced
   * and refuses one written by hand.
   */
  generated: boolean;
}

export interface AuthoringContext {
  rules: AuthoringRule[];
  /**
   * Library entries of whatever kind, including those also in `rules`. This is how an id held by
   * something that is not a stored JSONata rule is still found to be taken.
   */
  files: { id: string; path: string; kind: string }[];
  /** Loaded files first, then those that failed to load: every path a new file must avoid. */
  paths: string[];
}

/** One `rules.create()` call as the sandbox records it: plain copies, absent when not passed. */
export interface RuleCreateCall {
  /**
   * The three fields stay `unknown` because a script can pass anything; readChoice and authorRule
   * narrow them before use.
   */
  template?: unknown;
  params?: unknown;
  options?: unknown;
}

/**
 * The first character may not be a dot, later ones may: `a.b_c9` passes, while `.a`, `a b` and an
 * empty id fail. The id also goes into the file path, so loosening this pattern changes which
 * paths can arise.
 */
export const ID_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

export interface RuleFileChange {
  id: string;
  path: string;
  status: 'create' | 'update' | 'unchanged';
  /**
   * Absent for a new file, and also for an update whose current text could not be read.
   */
  before?: string;
  after: string;
  description: string;
}

/**
 * Exactly one of the two keys is present, so callers tell the cases apart with `'problem' in
 * answer`.
 */
export type AuthorAnswer = { rule: Rule } | { problem: string };
export type PlanAnswer = { changes: RuleFileChange[] } | { problem: string };

type TextOf = (path: string) => string | null | undefined;

function quoted(values: readonly string[]): string {
  return values.map((value) => `'${value}'`).join(', ');
}

/**
 * Gives empty lists for a missing library, so a script can still run and each id counts as free.
 */
export function authoringContext(library: Library | null | undefined, text: TextOf): AuthoringContext {
  if (!library) return { rules: [], files: [], paths: [] };
  const rules = storedRules(library, text).map((stored): AuthoringRule => {
    const { id, path, description, severity, appliesTo, via, check, template, generated } = stored;
    // Copied field by field so that `source` stays behind; spreading `stored` would send it to the
    // script too.
    return {
      id,
      path,
      description,
      severity,
      appliesTo,
      ...(via ? { via } : {}),
      check,
      template,
      generated,
    };
  });
  const files = library.entries.map(({ path, envelope }) => ({ id: envelope.id, path, kind: envelope.kind }));
  const paths = [
    ...library.entries.map((entry) => entry.path),
    ...library.problems.map((problem) => problem.path),
  ];
  return { rules, files, paths };
}

/**
 * Returns the message itself as a string when something is wrong, so callers test with `typeof
 * choice === 'string'`. Checks run from the template to its parameters, and the first failure is
 * the one reported.
 */
export function readChoice(template: unknown, params: unknown): TemplateChoice | string {
  if (!isTemplate(template))
    return `There is no rule template ${JSON.stringify(template) ?? 'undefined'}: use one of ${quoted(RULE_TEMPLATES)}.`;
  if (!isRecord(params))
    return `The parameters of a ${template} rule are an object, such as { property: 'owner' }.`;
  const { property } = params;
  if (typeof property !== 'string') return '`property` must be the name of a property, as text.';
  let choice: TemplateChoice;
  if (template === 'required') choice = { template, params: { property } };
  else if (template === 'allowed-values') {
    if (!isTextList(params.values)) return '`values` must be a list of the allowed values, as text.';
    choice = { template, params: { property, values: params.values } };
  } else {
    // These defaults fill in only for undefined. A null `direction` or `relatedProperty` keeps its
    // value and is refused by the checks below.
    const { relationshipType, direction = 'incoming', relatedProperty = '' } = params;
    if (typeof relationshipType !== 'string')
      return "`relationshipType` must be the relationship type to follow, such as 'AssignmentRelationship'.";
    if (!oneOf(DIRECTIONS, direction)) return `\`direction\` must be one of ${quoted(DIRECTIONS)}.`;
    if (typeof relatedProperty !== 'string')
      return '`relatedProperty` must be the name of a property, as text.';
    choice = {
      template,
      params: { property, relationshipType, direction, relatedProperty },
    };
  }
  // Runs last because it needs a choice of the right types. A property of `' '` passes the text
  // check above and is turned down here with "Choose a property."
  return paramsProblem(choice) ?? choice;
}

/**
 * Undefined means the id may be used, either because it is free or because it belongs to a
 * generated rule that will be replaced.
 */
export function idProblem(
  id: string,
  context: AuthoringContext,
  created: readonly { id: string }[],
): string | undefined {
  // Has to come before the stored rules: a generated rule may be replaced once per run, and the
  // lookup below would accept it a second time.
  if (created.some((rule) => rule.id === id))
    return `A rule with the id "${id}" was already created in this run.`;
  // Stored rules are looked up before files because they are listed in both. The other order would
  // refuse each generated rule as taken by its own file.
  const stored = context.rules.find((rule) => rule.id === id);
  if (stored)
    return stored.generated
      ? undefined
      : `The rule "${id}" in ${stored.path} was written by hand, so a script does not rewrite it.`;
  const file = context.files.find((entry) => entry.id === id);
  if (file) return `The id "${id}" is taken by ${file.path}, a ${file.kind}.`;
  return undefined;
}

/**
 * Checks one call and builds its rule without adding it to `created`; the caller must do that
 * before the next call, or duplicates go unnoticed.
 */
export function authorRule(
  call: RuleCreateCall,
  context: AuthoringContext,
  created: readonly { id: string }[],
): AuthorAnswer {
  const choice = readChoice(call.template, call.params);
  if (typeof choice === 'string') return { problem: choice };
  const options = call.options === undefined ? {} : call.options;
  if (!isRecord(options))
    return { problem: "The options are an object, such as { severity: 'warning', appliesTo: ['Node'] }." };
  const { severity = DEFAULT_SEVERITY, appliesTo = [], description } = options;
  if (!oneOf(SEVERITIES, severity)) return { problem: `\`severity\` must be one of ${quoted(SEVERITIES)}.` };
  if (!isTextList(appliesTo))
    return { problem: '`appliesTo` must be a list of element or relationship types.' };
  // The comparison with undefined matters: an unknown type that is an empty string would be falsy,
  // yet it is still reported.
  const unknown = appliesTo.find((type) => !isElementType(type) && !isRelationshipType(type));
  if (unknown !== undefined)
    return { problem: `${JSON.stringify(unknown)} is not an element or relationship type.` };
  if (description !== undefined && typeof description !== 'string')
    return { problem: '`description` must be text.' };
  let id: string;
  // An explicit `id: undefined` counts as not given. A given id is used as it stands or refused,
  // and is not numbered to make it fit.
  if ('id' in options && options.id !== undefined) {
    if (typeof options.id !== 'string' || !ID_PATTERN.test(options.id))
      return {
        problem: '`id` must be text of letters, digits, "-", "_" and ".", such as \'owner-required\'.',
      };
    const problem = idProblem(options.id, context, created);
    if (problem) return { problem };
    id = options.id;
  } else {
    // No ids taken: the template's own base, which a generated rule of an earlier run may hold.
    const base = newRuleId(choice, []);
    id = base;
    // If `owner-required` was created earlier in the run, n = 2 gives `owner-required-2`. Ids of
    // generated rules from a previous run are accepted, so running the same script again lands on
    // the same ids and updates those files.
    for (let n = 2; idProblem(id, context, created) !== undefined; n++) id = `${base}-${n}`;
  }
  // Keeps the first occurrence of each type in the given order: `['Node', 'Node']` becomes
  // `['Node']`. The suggested description is then based on the reduced list.
  const types = appliesTo.filter((type, index) => appliesTo.indexOf(type) === index);
  // A description of blanks trims to nothing and falls back to the suggested one, just as a
  // missing description does.
  const trimmed = (description ?? '').trim();
  const rule = createRule(choice.template, choice.params, {
    id,
    description: trimmed || suggestedDescription(choice, types),
    severity,
    appliesTo: types,
  });
  return { rule };
}

/**
 * Replays the recorded calls in order and returns the resulting file changes without writing them.
 * A single refused call gives a problem in place of the whole plan.
 */
export function planRuleFiles(
  calls: readonly RuleCreateCall[],
  context: AuthoringContext,
  text: TextOf,
): PlanAnswer {
  const created: Rule[] = [];
  const changes: RuleFileChange[] = [];
  // A copy, so that paths reserved during this plan do not leak into the context.
  const taken = new Set(context.paths);
  for (const [index, call] of calls.entries()) {
    const answer = authorRule(call, context, created);
    if ('problem' in answer) return { problem: `rules.create() call ${index + 1}: ${answer.problem}` };
    const { rule } = answer;
    created.push(rule);
    const after = ruleFileSource(rule);
    // A match here is a generated rule, since authorRule has already refused ids of rules written
    // by hand. Its file is rewritten in place, whatever its path.
    const stored = context.rules.find((entry) => entry.id === rule.id);
    const base = { id: rule.id, after, description: rule.description };
    if (stored) {
      const before = text(stored.path);
      // Without the current text there is nothing to compare, so the change counts as an update
      // and carries no `before`.
      if (typeof before === 'string')
        changes.push({
          ...base,
          path: stored.path,
          before,
          status: before === after ? 'unchanged' : 'update',
        });
      else changes.push({ ...base, path: stored.path, status: 'update' });
    } else {
      const path = newRulePath(rule.id, taken);
      // Reserves the path for the rest of the run; otherwise a later rule could be given the same
      // file.
      taken.add(path);
      changes.push({ ...base, path, status: 'create' });
    }
  }
  return { changes };
}

/**
 * Id and description go through JSON.stringify, so quotes or line breaks in them stay inside a
 * valid string literal. The `${type}` in the example is plain text here and is filled in when the
 * script runs.
 */
export function newRuleAuthoringSource(id: string, description: string): string {
  return [
    'export default {',
    `  id: ${JSON.stringify(id)},`,
    "  kind: 'rule-authoring',",
    `  description: ${JSON.stringify(description)},`,
    '  // Writes rule files, never the model. rules.create(template, params, options) makes a rule as the Rules screen',
    '  // does; the files to create or change are shown for review before anything is written. Run it again to update them.',
    '  run(rules) {',
    '    // An example: every component, node and system software has an owner, each type with a rule of its own.',
    "    for (const type of ['ApplicationComponent', 'Node', 'SystemSoftware']) {",
    "      rules.create('required', { property: 'owner' }, { id: `owner-required-${type}`, appliesTo: [type], severity: 'warning' })",
    '    }',
    '    return rules.list().map((rule) => rule.id)',
    '  },',
    '}',
    '',
  ].join('\n');
}

export const CHANGE_LABELS: Readonly<Record<RuleFileChange['status'], string>> = Object.freeze({
  create: 'New',
  update: 'Changed',
  unchanged: 'Unchanged',
});

/** The number of files Confirm writes: the new and the changed ones. */
export function writtenCount(changes: readonly RuleFileChange[]): number {
  // An update without a `before` text counts as written too, since only the status is looked at.
  return changes.filter((change) => change.status !== 'unchanged').length;
}

/** "3 new, 1 unchanged rule files": the counts that are not 0. */
export function planSummary(changes: readonly RuleFileChange[]): string {
  const count = (status: RuleFileChange['status']) =>
    changes.filter((change) => change.status === status).length;
  const parts = [
    [count('create'), 'new'],
    [count('update'), 'changed'],
    [count('unchanged'), 'unchanged'],
  ]
    .filter(([n]) => n !== 0)
    .map(([n, word]) => `${n} ${word}`);
  // Singular or plural follows the total, not the last count: one new and one unchanged give "1
  // new, 1 unchanged rule files".
  return `${parts.join(', ')} rule file${changes.length === 1 ? '' : 's'}`;
}
