/**
 * The rules engine: the workspace's JSONata rules as `Rule` records, the input of a check and the
 * reading of its answer, the read-set cache that skips evaluations whose answer is known, a
 * time-sliced run over a whole model, and the order and merging of reports. Pure; it also loads
 * in the script sandbox (no collator is made until violations are sorted).
 */
import jsonata from 'jsonata';
import type { Archimate, Concept, Element, Relationship } from 'amkit';
import { isRelationshipType } from '../../core/browse/relationship-types';
import { SEVERITIES, type Library, type Severity, type Via } from '../envelope';
import { compareBase as baseCompare } from '../../core/browse/property-keys';
import type { TemplateChoice } from './template-choice';
import { UNSURE, directCheck } from './direct-check';

export const DEFAULT_SEVERITY: Severity = 'error';
/** The longest stretch a run computes between two hand-backs to the event loop. */
export const SLICE_MS = 40;
/** At most this many targets answered without an evaluation go by between two readings of the clock. */
export const CLOCK_EVERY = 32;
/** The number of keyed inputs at which a rule's cache is tested, once. */
export const CACHE_PROBE = 200;
export const EVALUATOR_OPTIONS = Object.freeze({ timeout: 200, stack: 500 });
/** How many inputs an isolated check is handed at a time, so that it is seldom left waiting. */
const AWAY_AHEAD = 1000;
/** How the syntax tree names `$` and `$$`. */
export const WHOLE_INPUT: readonly string[] = ['', '$'];
/** Evaluation of text, chance and the clock: their answers are not fixed by the input. */
export const UNFIXED: readonly string[] = ['eval', 'random', 'now', 'millis'];
export const PLAIN_STEP: readonly string[] = ['type', 'value', 'position'];
export const INPUT_FIELDS = ['id', 'type', 'name', 'documentation', 'source', 'target', 'related'] as const;

/**
 * The built-ins whose first argument is the context when it is left out, with the number of
 * arguments they take: called with fewer, or used as a value, they read the whole input without
 * naming any of it.
 */
const CONTEXT_BUILTINS: ReadonlyMap<string, number> = new Map(
  Object.entries({
    ...arity(1, 'lowercase uppercase length trim number floor ceil abs sqrt boolean not keys spread clone'),
    ...arity(1, 'base64encode base64decode encodeUrlComponent encodeUrl decodeUrlComponent decodeUrl'),
    ...arity(2, 'string substringBefore substringAfter contains formatBase formatInteger parseInteger'),
    ...arity(2, 'round power sift lookup each toMillis'),
    ...arity(3, 'substring pad match split formatNumber fromMillis'),
    replace: 4,
  }),
);

function arity(count: number, names: string): Record<string, number> {
  return Object.fromEntries(names.split(' ').map((name) => [name, count]));
}

export interface Rule {
  id: string;
  description: string;
  severity: Severity;
  appliesTo?: string[];
  via?: Via;
  check: string;
  source?: TemplateChoice;
}

export interface RuleInput {
  id: string;
  type: string;
  name: string;
  documentation: string;
  properties: Record<string, string>;
  source?: string;
  target?: string;
  related?: RuleInput[];
}

export type CheckVerdict = { pass: true } | { pass: false; message: string } | { error: string };

export interface CheckReads {
  fields: Set<string>;
  properties: Set<string> | 'all';
}

export interface Violation {
  ruleId: string;
  severity: Severity;
  conceptId: string;
  conceptName: string;
  conceptType: string;
  message: string;
}

export interface RuleProblem {
  ruleId: string;
  message: string;
  position?: number;
  conceptId?: string;
}

export interface RuleReport {
  violations: Violation[];
  problems: RuleProblem[];
  ruleCount: number;
  durationMs: number;
}

export type SeverityCounts = Record<Severity, number>;

/** A compiled check as the evaluator gives it. */
export interface CompiledCheck {
  evaluate(input: unknown): Promise<unknown>;
  ast(): unknown;
}

export interface EvaluateOptions {
  /** True once the run is no longer wanted; asked after each hand-back and at the end. */
  cancelled?: () => boolean;
  /** Milliseconds; the page's high-resolution clock by default. */
  clock?: () => number;
  /** Hands control back to the event loop; a zero-delay timer by default. */
  yieldToLoop?: () => Promise<void>;
  /** The JSONata evaluator; the real one by default. */
  compile?: (check: string, options: { timeout: number; stack: number }) => CompiledCheck;
  /**
   * Where the checks that can hold the thread inside one step (`holdsThread`) are evaluated
   * instead, so that one which never ends is stopped; without it they run here like the rest.
   */
  isolate?: CheckIsolation;
}

/**
 * One check evaluated away from the caller's thread: inputs are handed over in order, and each
 * verdict comes back in the same order. A check that stops answering gets `STALLED` as its
 * verdict.
 */
export interface IsolatedRun {
  feed(inputs: readonly RuleInput[]): void;
  next(): Promise<CheckVerdict>;
  /** Ends the run; verdicts not yet read are no longer wanted. */
  stop(): void;
}

export interface CheckIsolation {
  start(check: string, description: string): IsolatedRun;
}

/**
 * A check is timed between the evaluator's steps only, and a regular expression is matched in
 * one step: one that backtracks without end never lets the time limit be looked at. Such a
 * check, or one that may evaluate text that holds one, is evaluated in isolation.
 */
export function holdsThread(tree: unknown): boolean {
  const seen = new Set<object>();
  const visit = (value: unknown): boolean => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return false;
    seen.add(value);
    if (Array.isArray(value)) return value.some(visit);
    const node = value as TreeNode;
    if (node.type === 'regex' || (node.type === 'variable' && node.value === 'eval')) return true;
    return Object.values(node).some(visit);
  };
  return visit(tree);
}

/** The verdict of an isolated check that stopped answering: the evaluator's own time-out. */
export const STALLED: { readonly error: string } = Object.freeze({
  error: `Evaluation timeout after ${EVALUATOR_OPTIONS.timeout} milliseconds. Check for infinite loop (D1012)`,
});

export function jsonataRules(library: Library | null | undefined): Rule[] {
  if (!library) return [];
  const rules: Rule[] = [];
  for (const { envelope } of library.entries) {
    if (envelope.kind !== 'rule' || envelope.check === undefined) continue;
    rules.push({
      id: envelope.id,
      description: envelope.description,
      severity: envelope.severity ?? DEFAULT_SEVERITY,
      ...(envelope.appliesTo ? { appliesTo: [...envelope.appliesTo] } : {}),
      check: envelope.check,
      ...(envelope.via ? { via: { ...envelope.via } } : {}),
    });
  }
  return rules;
}

export function ruleInput(concept: Concept): RuleInput {
  const input: RuleInput = {
    id: concept.id,
    type: concept.type,
    name: concept.name ?? '',
    documentation: concept.documentation ?? '',
    // Own data properties even for keys such as "__proto__".
    properties: Object.fromEntries(
      [...(concept.properties ?? new Map<string, string>())].map(([key, value]) => [key, value ?? '']),
    ),
  };
  const ends = concept as Relationship;
  if (ends.source !== undefined) input.source = ends.source;
  if (ends.target !== undefined) input.target = ends.target;
  return input;
}

/** The value as a message shows it: JSON text where it has one. */
function shownValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // Cycles and big integers have no JSON form.
  }
  return plainText(value);
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One verdict for every pass: a run reads a verdict, it never changes one. */
const PASSED: CheckVerdict = Object.freeze({ pass: true });

export function readCheckResult(value: unknown, description: string): CheckVerdict {
  const fallback = description || 'The check failed.';
  if (value === true) return PASSED;
  if (value === false) return { pass: false, message: fallback };
  if (typeof value === 'string') return { pass: false, message: value || fallback };
  if (isRecord(value) && typeof value.pass === 'boolean') {
    const message = Object.hasOwn(value, 'message') ? value.message : undefined;
    if (message !== undefined && typeof message !== 'string')
      return { error: `\`message\` must be text, not ${shownValue(message)}.` };
    return value.pass ? PASSED : { pass: false, message: message || fallback };
  }
  return {
    error: `The check returned ${shownValue(value)}; it must return true, false, a message or { pass, message }.`,
  };
}

export function errorMessage(error: unknown): { message: string; position?: number } {
  if (!isRecord(error)) return { message: plainText(error) };
  let message = typeof error.message === 'string' ? error.message : plainText(error);
  if (typeof error.code === 'string') message += ` (${error.code})`;
  return typeof error.position === 'number' ? { message, position: error.position } : { message };
}

export function viaProblem(via: Via): string | undefined {
  return isRelationshipType(via.relationshipType)
    ? undefined
    : `${JSON.stringify(via.relationshipType)} in \`via\` is not a relationship type.`;
}

export function relatedIds(relationships: readonly Relationship[], via: Via): Map<string, string[]> {
  const related = new Map<string, Set<string>>();
  const add = (from: string, to: string) => {
    let ids = related.get(from);
    if (!ids) related.set(from, (ids = new Set()));
    ids.add(to);
  };
  for (const relationship of relationships) {
    const { source, target } = relationship;
    if (relationship.type !== via.relationshipType || source === undefined || target === undefined) continue;
    if (via.direction !== 'incoming') add(source, target);
    if (via.direction !== 'outgoing') add(target, source);
  }
  return new Map([...related].map(([id, ids]) => [id, [...ids]]));
}

interface TreeNode {
  type?: unknown;
  value?: unknown;
  procedure?: unknown;
  arguments?: unknown;
  steps?: unknown;
}

export function checkReads(tree: unknown): CheckReads | null {
  const fields = new Set<string>();
  const seen = new Set<object>();
  // Calls that pass every argument of a context-defaulting built-in, so it reads only those.
  const fullCalls = new Set<unknown>();
  let propertyNames = 0;
  let propertyPaths = 0;
  let whole = false;
  const visit = (value: unknown): void => {
    if (whole || typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    const node = value as TreeNode;
    switch (node.type) {
      case 'variable':
        if (typeof node.value === 'string') {
          const arity = CONTEXT_BUILTINS.get(node.value);
          // A clock or chance used as a value is as unfixed as one called.
          if (WHOLE_INPUT.includes(node.value) || UNFIXED.includes(node.value)) whole = true;
          else if (arity !== undefined && !fullCalls.has(node)) whole = true;
        }
        break;
      case 'wildcard':
      case 'descendant':
      case 'parent':
        whole = true;
        break;
      case 'function': {
        const procedure = node.procedure as TreeNode | undefined;
        const arity =
          typeof procedure?.value === 'string' ? CONTEXT_BUILTINS.get(procedure.value) : undefined;
        if (
          procedure?.type === 'variable' &&
          arity !== undefined &&
          Array.isArray(node.arguments) &&
          node.arguments.length >= arity
        )
          fullCalls.add(procedure);
        break;
      }
      case 'name':
        if (typeof node.value === 'string') {
          fields.add(node.value);
          if (node.value === 'properties') propertyNames++;
        }
        break;
      case 'path':
        if (Array.isArray(node.steps)) propertyPaths += plainPropertySteps(node.steps);
        break;
    }
    if (whole) return;
    for (const key of Object.keys(node)) visit((node as Record<string, unknown>)[key]);
  };
  visit(tree);
  if (whole) return null;
  return { fields, properties: propertyNames === propertyPaths ? fields : 'all' };
}

/** The steps `properties` followed by a property name, with no filter, index or other stage. */
function plainPropertySteps(steps: readonly unknown[]): number {
  let count = 0;
  steps.forEach((step, i) => {
    const next = steps[i + 1] as TreeNode | undefined;
    if (
      isRecord(step) &&
      step.type === 'name' &&
      step.value === 'properties' &&
      Object.keys(step).every((key) => PLAIN_STEP.includes(key)) &&
      isRecord(next) &&
      next.type === 'name'
    )
      count++;
  });
  return count;
}

/** What a key is made of, worked out once per `CheckReads`: the fields in key order, the property names sorted. */
interface KeyPlan {
  fields: readonly (typeof INPUT_FIELDS)[number][];
  properties: readonly string[] | 'all' | null;
}
const KEY_PLANS = new WeakMap<CheckReads, KeyPlan>();

function keyPlan(reads: CheckReads): KeyPlan {
  let plan = KEY_PLANS.get(reads);
  if (!plan) {
    const properties = !reads.fields.has('properties')
      ? null
      : reads.properties === 'all'
        ? 'all'
        : [...reads.properties].sort(byCodeUnit);
    plan = { fields: INPUT_FIELDS.filter((field) => reads.fields.has(field)), properties };
    KEY_PLANS.set(reads, plan);
  }
  return plan;
}

/** A key absent from an input, as the cheap keys below tell it from every text. */
const ABSENT = Symbol('absent');

/**
 * The key a run caches verdicts by, equal for two inputs exactly when `readsKey` is. For a check
 * that reads named properties and no field, each name gives "-" when the input lacks it, else its
 * value's length, a colon and the value: a text of self-delimiting parts, cheaper than JSON. A
 * check that reads one field and nothing else keys on the field itself. Every key of one rule
 * comes from the same plan, so the kinds never meet.
 */
function cacheKey(input: RuleInput, reads: CheckReads): unknown {
  const { fields, properties } = keyPlan(reads);
  if (fields.length === 0 && Array.isArray(properties)) {
    const own = input.properties;
    let key = '';
    for (const name of properties) {
      if (!Object.hasOwn(own, name)) key += '-';
      else {
        const value = own[name];
        key += `${value.length}:${value}`;
      }
    }
    return key;
  }
  if (fields.length === 1 && properties === null && fields[0] !== 'related') {
    const value = input[fields[0]];
    return value === undefined ? ABSENT : value;
  }
  return readsKey(input, reads);
}

export function readsKey(input: RuleInput, reads: CheckReads): string {
  const plan = keyPlan(reads);
  const parts: unknown[] = [];
  for (const field of plan.fields) parts.push(input[field] ?? null);
  if (plan.properties !== null) {
    const own = input.properties;
    const pairs: [string, string][] = [];
    if (plan.properties === 'all') {
      for (const key of Object.keys(own).sort(byCodeUnit)) pairs.push([key, own[key]]);
    } else for (const key of plan.properties) if (Object.hasOwn(own, key)) pairs.push([key, own[key]]);
    parts.push(pairs);
  }
  return JSON.stringify(parts);
}

function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function defaultClock(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();
}

function zeroDelay(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A check compiled by the real evaluator, with the run's options. */
export function compileCheck(check: string, options = EVALUATOR_OPTIONS): CompiledCheck {
  return jsonata(check, { ...options });
}

/** The concepts of one run: indexed once, their inputs made on first use and shared by all rules. */
class RunInputs {
  readonly byType = new Map<string, Concept[]>();
  readonly elements: Element[];
  readonly #byId = new Map<string, Concept>();
  readonly #relationships: Relationship[];
  readonly #inputs = new Map<string, RuleInput>();
  readonly #related = new Map<string, Map<string, RuleInput>>();
  readonly #relatedIds = new Map<string, Map<string, string[]>>();

  constructor(model: Archimate) {
    this.elements = model.listElements();
    this.#relationships = model.listRelationships();
    for (const concept of [...this.elements, ...this.#relationships]) {
      this.#byId.set(concept.id, concept);
      let ofType = this.byType.get(concept.type);
      if (!ofType) this.byType.set(concept.type, (ofType = []));
      ofType.push(concept);
    }
  }

  input(concept: Concept): RuleInput {
    let input = this.#inputs.get(concept.id);
    if (!input) this.#inputs.set(concept.id, (input = ruleInput(concept)));
    return input;
  }

  /** The inputs with `related` along one `via`, shared by every rule with the same type and direction. */
  related(via: Via): (concept: Concept) => RuleInput {
    const pair = JSON.stringify([via.relationshipType, via.direction]);
    let inputs = this.#related.get(pair);
    if (!inputs) this.#related.set(pair, (inputs = new Map()));
    const made = inputs;
    return (concept) => made.get(concept.id) ?? this.#withRelated(concept, via, pair, made);
  }

  #withRelated(concept: Concept, via: Via, pair: string, inputs: Map<string, RuleInput>): RuleInput {
    let input = inputs.get(concept.id);
    if (!input) {
      let ids = this.#relatedIds.get(pair);
      if (!ids) this.#relatedIds.set(pair, (ids = relatedIds(this.#relationships, via)));
      const related: RuleInput[] = [];
      for (const id of ids.get(concept.id) ?? []) {
        const other = this.#byId.get(id);
        if (other) related.push(this.input(other));
      }
      input = { ...this.input(concept), related };
      inputs.set(concept.id, input);
    }
    return input;
  }
}

/**
 * Records one target's verdict: a failed check as a violation, a broken one as the rule's problem.
 * False where the rule is to stop: a check that breaks on one target is not asked about the rest.
 */
export function recordVerdict(
  rule: Rule,
  target: Concept,
  verdict: CheckVerdict,
  violations: Violation[],
  problems: RuleProblem[],
): boolean {
  if ('error' in verdict) {
    problems.push({ ruleId: rule.id, message: verdict.error, conceptId: target.id });
    return false;
  }
  if (!verdict.pass)
    violations.push({
      ruleId: rule.id,
      severity: rule.severity,
      conceptId: target.id,
      conceptName: target.name ?? '',
      conceptType: target.type,
      message: verdict.message,
    });
  return true;
}

export async function evaluateRules(
  model: Archimate,
  rules: readonly Rule[],
  options: EvaluateOptions = {},
): Promise<RuleReport | null> {
  const clock = options.clock ?? defaultClock;
  const yieldToLoop = options.yieldToLoop ?? zeroDelay;
  const compile = options.compile ?? compileCheck;
  const cancelled = options.cancelled ?? (() => false);
  const started = clock();
  const inputs = new RunInputs(model);
  const violations: Violation[] = [];
  const problems: RuleProblem[] = [];
  let sliceStart = clock();

  for (const rule of rules) {
    let compiled: CompiledCheck;
    try {
      compiled = compile(rule.check, { ...EVALUATOR_OPTIONS });
    } catch (error) {
      problems.push({ ruleId: rule.id, ...errorMessage(error) });
      continue;
    }
    const badVia = rule.via && viaProblem(rule.via);
    if (badVia) {
      problems.push({ ruleId: rule.id, message: badVia });
      continue;
    }
    const targets: readonly Concept[] = rule.appliesTo?.length
      ? rule.appliesTo.flatMap((type) => inputs.byType.get(type) ?? [])
      : inputs.elements;
    const inputOf = rule.via ? inputs.related(rule.via) : (concept: Concept) => inputs.input(concept);
    const away =
      options.isolate && holdsThread(compiled.ast())
        ? options.isolate.start(rule.check, rule.description)
        : null;
    // Isolated, every input is evaluated there: its verdicts come back in the targets' order.
    const reads = away ? null : checkReads(compiled.ast());
    // Only the real evaluator's checks are read directly: one given in the options is always asked.
    const direct = options.compile || away ? null : directCheck(compiled.ast());
    let caching = reads !== null;
    const known = new Map<unknown, CheckVerdict>();
    let keyed = 0;
    let fed = 0;
    // Targets answered from the cache or directly since the clock was last read: reading it costs
    // more than such an answer, so it is read after every evaluation and every `CLOCK_EVERY` of them.
    let unclocked = 0;
    try {
      for (const [at, target] of targets.entries()) {
        if (unclocked === 0 || unclocked >= CLOCK_EVERY) {
          unclocked = 0;
          if (clock() - sliceStart > SLICE_MS) {
            await yieldToLoop();
            if (cancelled()) return null;
            sliceStart = clock();
          }
        }
        if (away && fed - at <= AWAY_AHEAD / 2) {
          const upTo = Math.min(targets.length, fed + AWAY_AHEAD);
          away.feed(targets.slice(fed, upTo).map(inputOf));
          fed = upTo;
        }
        const input = away ? null : inputOf(target);
        if (caching && keyed === CACHE_PROBE && known.size > CACHE_PROBE / 2) caching = false;
        let key: unknown;
        let verdict: CheckVerdict | undefined;
        if (caching && reads && input) {
          key = cacheKey(input, reads);
          keyed++;
          verdict = known.get(key);
        }
        if (away) verdict = await away.next();
        let evaluated = away !== null;
        if (!verdict) {
          try {
            let answer: unknown = direct ? direct(input) : UNSURE;
            if (answer === UNSURE) {
              evaluated = true;
              answer = await compiled.evaluate(input);
            }
            verdict = readCheckResult(answer, rule.description);
          } catch (error) {
            verdict = { error: errorMessage(error).message };
          }
          if (key !== undefined) known.set(key, verdict);
        }
        unclocked = evaluated ? 0 : unclocked + 1;
        if (!recordVerdict(rule, target, verdict, violations, problems)) break;
      }
    } finally {
      away?.stop();
    }
  }
  if (cancelled()) return null;
  return {
    violations: sortViolations(violations),
    problems,
    ruleCount: rules.length,
    durationMs: clock() - started,
  };
}

/** Each distinct text of one field's place in `compare`'s order, texts equal in it sharing one. */
function ranks(
  violations: readonly Violation[],
  field: 'ruleId' | 'conceptName' | 'conceptId',
  compare: (a: string, b: string) => number,
): Map<string, number> {
  const seen = new Set<string>();
  for (const v of violations) seen.add(v[field]);
  const distinct = [...seen];
  // Without a comparator the sort is by code unit, and native.
  const sorted = compare === byCodeUnit ? distinct.sort() : distinct.sort(compare);
  const rank = new Map<string, number>();
  let place = 0;
  sorted.forEach((text, i) => {
    if (i > 0 && compare(sorted[i - 1], text) !== 0) place = i;
    rank.set(text, place);
  });
  return rank;
}

/**
 * Worst severity first, then rule id, concept name (case and accents ignored) and concept id.
 * The distinct rule ids, names and ids are ranked once and folded into one number per
 * violation, so a large report costs one collation per distinct name and then compares numbers.
 */
export function sortViolations(violations: Violation[]): Violation[] {
  const ruleRank = ranks(violations, 'ruleId', byCodeUnit);
  const nameRank = ranks(violations, 'conceptName', baseCompare);
  const idRank = ranks(violations, 'conceptId', byCodeUnit);
  const [rules, names, ids] = [ruleRank.size, nameRank.size, idRank.size];
  const count = violations.length;
  const primary = new Float64Array(count);
  const idOrder = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const v = violations[i];
    primary[i] =
      (SEVERITIES.indexOf(v.severity) * rules + ruleRank.get(v.ruleId)!) * names +
      nameRank.get(v.conceptName)!;
    idOrder[i] = idRank.get(v.conceptId)!;
  }
  const sorted = violations.slice();
  if (SEVERITIES.length * rules * names * ids * count <= Number.MAX_SAFE_INTEGER) {
    // The whole key and the position in one number: a native numeric sort, stable by position.
    for (let i = 0; i < count; i++) primary[i] = (primary[i] * ids + idOrder[i]) * count + i;
    primary.sort();
    for (let i = 0; i < count; i++) violations[i] = sorted[primary[i] % count];
  } else {
    const order = Array.from(violations.keys()).sort(
      (a, b) => primary[a] - primary[b] || idOrder[a] - idOrder[b] || a - b,
    );
    for (let i = 0; i < count; i++) violations[i] = sorted[order[i]];
  }
  return violations;
}

export function mergeReports(...reports: RuleReport[]): RuleReport {
  const violations: Violation[] = [];
  for (const report of reports) for (const v of report.violations) violations.push(v);
  return {
    violations: sortViolations(violations),
    problems: reports.flatMap((report) => report.problems),
    ruleCount: reports.reduce((sum, report) => sum + report.ruleCount, 0),
    durationMs: Math.max(0, ...reports.map((report) => report.durationMs)),
  };
}

export function violationCounts(violations: readonly Violation[]): SeverityCounts {
  const counts: SeverityCounts = { error: 0, warning: 0, info: 0 };
  for (const violation of violations) counts[violation.severity]++;
  return counts;
}

const SEVERITY_WORDS: Record<Severity, [string, string]> = {
  error: ['error', 'errors'],
  warning: ['warning', 'warnings'],
  info: ['info', 'info'],
};

export function violationSummary(counts: SeverityCounts): string {
  const parts = SEVERITIES.filter((severity) => counts[severity] !== 0).map(
    (severity) => `${counts[severity]} ${SEVERITY_WORDS[severity][counts[severity] === 1 ? 0 : 1]}`,
  );
  return parts.length ? parts.join(' · ') : 'No violations';
}
