/*
 * Checks that rules evaluated through WorkerChecks give the same report as rules evaluated in the
 * page, and that a worker which stalls, fails or is left busy is dealt with. InThread plays the
 * worker around a real CheckRunner, so messages take the real path without a second thread. The
 * workers helper records each worker made, which lets tests count them and see which were
 * terminated. Most expectations come from running evaluateRules again without isolate, so they
 * follow the model file.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Archimate } from 'amkit';
import { describe, expect, it } from 'vitest';
import { CheckRunner, type FromRunner, type ToRunner } from '../../workspace/rules/check-runner';
import { STALLED, evaluateRules, compileCheck, type EvaluateOptions } from '../../workspace/rules/engine';
import { holdsThread } from '../../workspace/rules/check-reads';
import type { Rule } from '../../workspace/rules/rule-records';
import { WORKER_FAILED, WorkerChecks, type WorkerLike } from './worker-checks';

const SMALL = resolve(__dirname, '../../../../shared/testdata/models/gemma-small.archimate');

/**
 * A worker in this thread: messages cross by timers, as they would between threads, to a real
 * runner, except that the runner never answers once it is handed an input `stuck` picks.
 */
class InThread implements WorkerLike {
  /**
   * Left null until the worker's user assigns it; an answer that arrives before then is dropped.
   */
  onmessage: ((event: { data: FromRunner }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  terminated = false;
  readonly #runner: CheckRunner;

  constructor(private readonly stuck: (input: { name: string }) => boolean = () => false) {
    // The flag is read when the timer fires, not when the runner answers, so answers still under
    // way at termination are lost.
    this.#runner = new CheckRunner((data) =>
      setTimeout(() => {
        if (!this.terminated) this.onmessage?.({ data });
      }),
    );
  }

  /**
   * Also checks termination on arrival. With inputs a, b and c and b stuck, the runner receives
   * just a, so b and c stay unanswered; if a is stuck it receives an empty list.
   */
  postMessage(message: ToRunner): void {
    setTimeout(() => {
      if (this.terminated) return;
      if (message.kind === 'inputs') {
        const at = message.inputs.findIndex((input) => this.stuck(input));
        // An evaluation that never ends: nothing from this input on is ever answered.
        if (at >= 0) message = { ...message, inputs: message.inputs.slice(0, at) };
      }
      this.#runner.receive(message);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The short default stall keeps the time-out test quick. The made array fills as workers are
 * created, so it has to be read after the run.
 */
function workers(make: () => WorkerLike = () => new InThread(), stallMs = 50) {
  const made: WorkerLike[] = [];
  const checks = new WorkerChecks(() => {
    const worker = make();
    made.push(worker);
    return worker;
  }, stallMs);
  return { checks, made };
}

/**
 * The extra fields are spread last and so override the defaults, such as severity.
 */
const rule = (id: string, check: string, extra: Partial<Rule> = {}): Rule => ({
  id,
  description: `${id} broken`,
  severity: 'warning',
  check,
  ...extra,
});

/**
 * Leaves out the rest of the report, such as its duration, which differs between runs and would
 * break equality. A null report from a cancelled run passes through as null.
 */
async function reportOf(model: Archimate, rules: Rule[], options: EvaluateOptions = {}) {
  const report = await evaluateRules(model, rules, options);
  return report && { violations: report.violations, problems: report.problems };
}

// A regular expression or any mention of $eval counts, even when $eval is first assigned to
// another variable and called through that. Matching against a plain string does not.
describe('holdsThread', () => {
  it.each([
    ['$contains(name, /a/)', true],
    ['$match(name, /^(a|a)*\\1$/i)', true],
    ['$map(related, function($r) { $replace($r.name, /x/, "") })', true],
    ['$eval(documentation)', true],
    ['($f := $eval; $f("1"))', true],
    ['$contains(name, "a")', false],
    ['properties.owner != "" and $length(name) > 3', false],
  ])('%s: %s', (check, holds) => {
    expect(holdsThread(compileCheck(check).ast())).toBe(holds);
  });
});

describe('checks evaluated in a worker', () => {
  const model = Archimate.fromXml(readFileSync(SMALL, 'utf8'));

  it('give the report the page gives itself, rule by rule and concept by concept', async () => {
    // Covers the different result forms, such as booleans, strings and objects, along with related
    // concepts and $eval. The last two are meant to end as problems: one yields 42, the other
    // lacks its closing bracket.
    const rules = [
      rule('dash', '$not($contains(name, /-/))'),
      rule('case', '$contains(name, /^[a-m]/i) ? true : "Starts late: " & name', { severity: 'info' }),
      rule('split', '$count($split(name, /\\s+/)) < 4', { appliesTo: ['BusinessActor', 'BusinessRole'] }),
      rule('pass', '{ "pass": $match(name, /o/) = undefined, "message": $replace(name, /o/, "0") }'),
      rule('related', '$count(related[$contains(name, /a/)]) < 2', {
        via: { relationshipType: 'AssignmentRelationship', direction: 'both' },
      }),
      rule('eval', '$eval("$contains(name, /e/)")'),
      rule('plain', '$length(name) > 12'),
      rule('number', '$contains(name, /z/) ? 42 : true'),
      rule('uncompiled', '$contains(name, /x/'),
    ];
    const own = await reportOf(model, rules);
    // Guards against two empty reports passing as equal.
    expect(own?.violations.length).toBeGreaterThan(100);
    expect(own?.problems.map((p) => p.ruleId)).toEqual(['number', 'uncompiled']);
    const { checks, made } = workers();
    expect(await reportOf(model, rules, { isolate: checks })).toEqual(own);
    // One worker served every rule in turn; the plain rule and the uncompiled one needed none.
    expect(made).toHaveLength(1);
  });

  it('end a check that never answers with the time-out, at its concept, and run the others on', async () => {
    const actors = model.listElements().filter((e) => e.type === 'BusinessActor');
    // The sixth actor, so five are answered before the stall and their findings can be checked.
    const victim = actors[5];
    let spawned = 0;
    // Only the first worker meets the never-ending evaluation.
    const { checks, made } = workers(() => {
      // Fixed once per worker, when it is made. Testing the counter inside the predicate would
      // give a different answer, since it has already moved on by then.
      const first = spawned++ === 0;
      return new InThread((input) => first && input.name === victim.name);
    });
    const rules = [
      rule('stuck', '$contains(name, /!$/) ? "Loud" : $contains(name, /e/)', {
        appliesTo: ['BusinessActor'],
      }),
      rule('after', '$not($contains(name, /-/))'),
    ];
    const report = await reportOf(model, rules, { isolate: checks });
    expect(report?.problems).toEqual([{ ruleId: 'stuck', message: STALLED.error, conceptId: victim.id }]);
    // What the rule found before that concept stands.
    const before = new Set(
      actors
        .slice(0, 5)
        .filter((a) => !a.name?.includes('e'))
        .map((a) => a.id),
    );
    expect(new Set(report?.violations.filter((v) => v.ruleId === 'stuck').map((v) => v.conceptId))).toEqual(
      before,
    );
    expect(report?.violations.filter((v) => v.ruleId === 'after')).toEqual(
      (await reportOf(model, [rules[1]]))?.violations,
    );
    // The stuck worker was ended and the next rule got a fresh one.
    expect(made.map((w) => (w as InThread).terminated)).toEqual([true, false]);
    // The message is a fixed text: it says 200 milliseconds although these workers are set to
    // stall after 50.
    expect(STALLED.error).toBe('Evaluation timeout after 200 milliseconds. Check for infinite loop (D1012)');
  });

  it('name a worker that fails as the problem of its rule', async () => {
    const failing = (): WorkerLike => {
      const worker: WorkerLike = {
        onmessage: null,
        onerror: null,
        // Reports the error on a later timer, and looks the handler up only then, so one assigned
        // after posting is still called.
        postMessage: () => setTimeout(() => worker.onerror?.(new Event('error'))),
        terminate: () => {},
      };
      return worker;
    };
    const { checks } = workers(failing);
    // The failure is reported at the first element, where the rule's evaluation begins.
    const report = await reportOf(model, [rule('regex', '$contains(name, /a/)')], { isolate: checks });
    expect(report?.problems).toEqual([
      { ruleId: 'regex', message: WORKER_FAILED.error, conceptId: model.listElements()[0].id },
    ]);
  });

  it('keep a worker that answered all it was given, and end one a cancelled run left evaluating', async () => {
    const later = model.listElements()[100];
    // Set by hand as a phase here, not counted. The predicate reads it for each input, so setting
    // it to 2 makes the worker already in use get stuck, and 3 lifts that again.
    let spawned = 0;
    // The long stall time keeps the time-out from ending the worker first, so its termination must
    // come from the cancelled run.
    const { checks, made } = workers(
      () => new InThread((input) => spawned === 2 && input.name === later.name),
      10_000,
    );
    const regex = [rule('regex', '$contains(name, /a/)')];
    const counted = { isolate: checks };
    await reportOf(model, regex, counted);
    await reportOf(model, regex, counted);
    expect(made).toHaveLength(1);
    spawned = 2;
    // Each hand-back adds one, so cancelled turns true at the second. The clock moves 50 ms at
    // each reading, which makes time pass without waiting.
    let hands = 0;
    let now = 0;
    // Cancelled at its second hand-back, after it handed the worker its inputs.
    const run = evaluateRules(model, regex, {
      isolate: checks,
      clock: () => (now += 50),
      yieldToLoop: async () => {
        hands++;
      },
      cancelled: () => hands > 1,
    });
    expect(await run).toBeNull();
    expect((made[0] as InThread).terminated).toBe(true);
    spawned = 3;
    // The terminated worker cannot answer, so this run needs a second one, and its report must
    // still match the page's own.
    expect(await reportOf(model, regex, counted)).toEqual(await reportOf(model, regex));
    expect(made).toHaveLength(2);
  });
});
