/**
 * Scripted rules: which workspace files are rules with a `run` function, how one rule's run in
 * the sandbox reads as violations or as the one problem that makes it a broken rule, the report
 * of all of them, the note of a run tried from its script tab, and the text of a new rule script.
 */
import type { Archimate } from 'amkit';
import { typeLabel } from '../../core/browse/labels';
import type { RuleCheckResult } from '../../scripting/protocol';
import { cutText } from '../../scripting/sandbox/errors';
import { SEVERITIES, isRecord, oneOf, type Library, type Severity } from '../envelope';
import { DEFAULT_SEVERITY, type RuleProblem, type RuleReport, type Violation } from './rule-records';

/**
 * `id` ties a rule to its run, and `description` and `severity` fill in for items that bring no
 * message or severity of their own.
 */
export interface ScriptedRule {
  id: string;
  description: string;
  severity: Severity;
  code: string;
  path: string;
}

export const RETURN_HINT =
  'run() must return a list of violations: elements or relationships, or { id, message, severity }.';

/**
 * One or the other: a single bad item turns the whole run into a problem, and the violations read
 * before it are dropped.
 */
export type RuleRunReading = { violations: Violation[] } | { problem: RuleProblem };

/**
 * Keeps the order of the library; without a library there are no rules.
 */
export function scriptedRules(
  library: Library | null | undefined,
  text: (path: string) => string | undefined | null,
): ScriptedRule[] {
  if (!library) return [];
  const rules: ScriptedRule[] = [];
  for (const { path, envelope } of library.entries) {
    if (envelope.kind !== 'rule' || !envelope.hasRun) continue;
    const code = text(path);
    // Tests the type, not the truth, so an empty script still counts as a rule. A file whose text
    // is not there is passed over without a problem.
    if (typeof code !== 'string') continue;
    rules.push({
      id: envelope.id,
      description: envelope.description,
      severity: envelope.severity ?? DEFAULT_SEVERITY,
      code,
      path,
    });
  }
  return rules;
}

/**
 * `{"items":[…]}` gives the list, `{"other":"5"}` gives the text 5, and other JSON, such as `{}`,
 * reads as "nothing". Text that does not parse is told apart, since it says nothing about what
 * `run` returned.
 */
function readItems(result: string): { items: unknown[] } | { other: string } | { unreadable: true } {
  let described: unknown;
  try {
    described = JSON.parse(result);
  } catch {
    return { unreadable: true };
  }
  if (isRecord(described) && Array.isArray(described.items)) return { items: described.items };
  const other = isRecord(described) && typeof described.other === 'string' ? described.other : 'nothing';
  return { other };
}

/**
 * Checks the run in a fixed order, first its error, then a changed model, then the form of the
 * result, then item by item, and returns at the first fault. With the items `{ id: 'crm' }` and `{
 * message: 'm' }` the answer is just the problem of item 2.
 */
export function readRuleRun(
  run: RuleCheckResult,
  rule: Pick<ScriptedRule, 'id' | 'description' | 'severity'>,
  model: Archimate,
): RuleRunReading {
  const problem = (message: string, conceptId?: string): RuleRunReading => ({
    problem: { ruleId: rule.id, message, ...(conceptId !== undefined ? { conceptId } : {}) },
  });
  if ('error' in run) {
    const { name, message, line, column } = run.error;
    const where = line ? (column ? ` (line ${line}, column ${column})` : ` (line ${line})`) : '';
    return problem(`${name}: ${message}${where}`);
  }
  if (run.changed)
    return problem('A rule only reads the model, but this one changed it, so its results are not used.');
  const read = readItems(run.result);
  if ('unreadable' in read) return problem(`What run() returned could not be read. ${RETURN_HINT}`);
  if ('other' in read) return problem(`run() returned ${read.other}. ${RETURN_HINT}`);
  // `||` rather than `??`, so an empty description also gives way to the general text.
  const fallback = rule.description || 'The rule failed.';
  const violations: Violation[] = [];
  for (const [index, entry] of read.items.entries()) {
    const which = `Item ${index + 1} of what run() returned`;
    // An item that is no record becomes an empty one and so ends at the missing `id` below,
    // instead of throwing on `null`.
    const item = isRecord(entry) ? entry : {};
    if (typeof item.other === 'string') return problem(`${which} is ${item.other}. ${RETURN_HINT}`);
    if (typeof item.id !== 'string') return problem(`${which} has no \`id\`. ${RETURN_HINT}`);
    const concept = model.getElement(item.id);
    // An id that belongs to a view is refused even if `getElement` finds something for it.
    if (!concept || model.getView(item.id))
      return problem(`${which} names "${item.id}", which is not an element or relationship in the model.`);
    // For both fields `null` means the same as left out.
    const { message, severity } = item;
    if (message !== undefined && message !== null && typeof message !== 'string')
      return problem(`${which} has a \`message\` that is not text.`, item.id);
    // The worker cuts a severity that is text; one that is not comes whole, however long.
    if (severity !== undefined && severity !== null && !oneOf(SEVERITIES, severity)) {
      // A text severity is only quoted, not cut again, so its message carries one mark of a cut at
      // most.
      const named = JSON.stringify(severity);
      return problem(
        `${which} has \`severity\` ${typeof severity === 'string' ? named : cutText(named)}; it must be one of "error", "warning", "info".`,
        item.id,
      );
    }
    // Name and type come from the model, not from the item. An empty message falls back to the
    // rule's text, and two items with the same id give two violations.
    violations.push({
      ruleId: rule.id,
      severity: (severity as Severity | null | undefined) ?? rule.severity,
      conceptId: concept.id,
      conceptName: concept.name ?? '',
      conceptType: concept.type,
      message: (message as string | null | undefined) || fallback,
    });
  }
  return { violations };
}

export function scriptedReport(
  rules: readonly ScriptedRule[],
  runs: readonly RuleCheckResult[],
  model: Archimate,
  durationMs: number,
): RuleReport {
  // Matching by id frees the runs from the order of the rules. If an id occurs twice among the
  // runs, the last one counts.
  const byId = new Map(runs.map((run) => [run.id, run]));
  const violations: Violation[] = [];
  const problems: RuleProblem[] = [];
  for (const rule of rules) {
    const run = byId.get(rule.id);
    // A rule without a run adds neither violation nor problem, yet `ruleCount` still includes it.
    if (!run) continue;
    const reading = readRuleRun(run, rule, model);
    if ('problem' in reading) problems.push(reading.problem);
    else violations.push(...reading.violations);
  }
  return { violations, problems, ruleCount: rules.length, durationMs };
}

export function ruleRunSummary(
  run: RuleCheckResult,
  model: Archimate,
): { note: string } | { problem: string } {
  // The empty id and description do no harm: only the names and the number of violations, or the
  // message of the problem, are used from this reading.
  const reading = readRuleRun(run, { id: '', description: '', severity: DEFAULT_SEVERITY }, model);
  if ('problem' in reading) return { problem: reading.problem.message };
  const { violations } = reading;
  if (violations.length === 0) return { note: 'No element breaks this rule now.' };
  const names = violations
    .slice(0, 3)
    .map((v) => v.conceptName || `(unnamed ${typeLabel(v.conceptType)})`)
    .join(', ');
  // Counts violations, not distinct concepts: five give three names and "and 2 more", and an
  // element returned twice is counted twice.
  const rest = violations.length > 3 ? ` and ${violations.length - 3} more` : '';
  const word = violations.length === 1 ? 'element' : 'elements';
  return {
    note: `Flags ${violations.length} ${word}: ${names}${rest}. Once saved, the rule's results are in View → Violations.`,
  };
}

/**
 * The id and description go in as JSON strings, so quotes or line breaks in them cannot end the
 * literal early. The `${app.name}` line sits in single quotes, so it is written to the script as
 * it stands and filled in when the rule runs.
 */
export function newRuleScriptSource(id: string, description: string): string {
  return [
    'export default {',
    `  id: ${JSON.stringify(id)},`,
    "  kind: 'rule',",
    `  description: ${JSON.stringify(description)},`,
    "  severity: 'warning',",
    '  // Called with the model after every change. Return the elements or relationships that break the rule, or',
    '  // { id, message } for each to say why. A rule only reads: one that changes the model is refused.',
    '  run(model) {',
    '    // An example: every application component is realized by an artifact deployed on a node, two hops away.',
    "    return findElementsByType('ApplicationComponent')",
    "      .filter((app) => !reachable(app.id, 2, { direction: 'incoming' }).some((e) => e.type === 'Node'))",
    '      .map((app) => ({ id: app.id, message: `${app.name} is not deployed on any node` }))',
    '  },',
    '}',
  ]
    .map((line) => `${line}\n`)
    .join('');
}
