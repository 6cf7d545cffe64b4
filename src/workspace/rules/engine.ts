/**
 * The rules engine: the workspace's JSONata rules as `Rule` records, the read-set cache that
 * skips evaluations whose answer is known, and a time-sliced run over a whole model. Pure.
 */
import jsonata from 'jsonata';
import type { Archimate, Concept } from 'amkit';
import type { Library } from '../envelope';
import { checkReads, holdsThread } from './check-reads';
import { errorMessage, readCheckResult, recordVerdict } from './check-verdicts';
import { UNSURE, directCheck } from './direct-check';
import { RunInputs, viaProblem } from './rule-inputs';
import {
  DEFAULT_SEVERITY,
  type CheckReads,
  type CheckVerdict,
  type Rule,
  type RuleInput,
  type RuleProblem,
  type RuleReport,
  type Violation,
} from './rule-records';
import { byCodeUnit, sortViolations } from './violation-order';

/** The longest stretch a run computes between two hand-backs to the event loop. */
export const SLICE_MS = 40;
/** At most this many targets answered without an evaluation go by between two readings of the clock. */
export const CLOCK_EVERY = 32;
/** The number of keyed inputs at which a rule's cache is tested, once. */
export const CACHE_PROBE = 200;
export const EVALUATOR_OPTIONS = Object.freeze({ timeout: 200, stack: 500 });
/** How many inputs an isolated check is handed at a time, so that it is seldom left waiting. */
const AWAY_AHEAD = 1000;
export const INPUT_FIELDS = ['id', 'type', 'name', 'documentation', 'source', 'target', 'related'] as const;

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
