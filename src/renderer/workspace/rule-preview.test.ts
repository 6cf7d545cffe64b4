/*
 * Drives useRulePreview on fake timers with an evaluator whose runs finish only when the test says
 * so. setUp records each run with its options and a finish callback, so a test can change the
 * draft or revision, move the clock to the end of the delay, and then answer the run early, late
 * or after it was overtaken. Each change is followed by nextTick, because the watcher has to start
 * its timer before the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, shallowRef } from 'vue';
import { Archimate } from 'amkit';
import type { EvaluateOptions } from '../../workspace/rules/engine';
import type { Rule, RuleReport } from '../../workspace/rules/rule-records';
import { useRulePreview } from './rule-preview';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const rule = (id: string): Rule => ({ id, description: '', severity: 'error', check: 'true' });
const report = (names: string[], problems = 0): RuleReport => ({
  violations: names.map((name) => ({
    ruleId: 'r',
    severity: 'error',
    conceptId: name,
    conceptName: name,
    conceptType: 'Node',
    message: '',
  })),
  problems: Array.from({ length: problems }, () => ({ ruleId: 'r', message: 'broken' })),
  ruleCount: 1,
  durationMs: 0,
});

function setUp() {
  const draft = shallowRef<Rule | null>(null);
  const revision = ref(0);
  const model = new Archimate();
  const runs: { rule: string; options: EvaluateOptions; finish: (r: RuleReport | null) => void }[] = [];
  // The promise stays open until finish is called, which lets a newer change arrive while a run is
  // still under way.
  const evaluate = vi.fn(
    (_m: Archimate, rules: readonly Rule[], options: EvaluateOptions = {}) =>
      new Promise<RuleReport | null>((finish) => runs.push({ rule: rules[0].id, options, finish })),
  );
  const scope = effectScope();
  const preview = scope.run(() => useRulePreview(draft, () => model, revision, evaluate))!;
  return { draft, revision, preview, runs, evaluate, scope };
}

describe('useRulePreview', () => {
  it('runs once, 150 ms after the last change, and only the latest run sets the preview', async () => {
    const t = setUp();
    for (const id of ['o', 'ow', 'owner']) {
      t.draft.value = rule(id);
      await nextTick();
      await vi.advanceTimersByTimeAsync(100);
    }
    // The edits came 100 ms apart and each restarted the delay, so only 100 ms have passed since
    // "owner"; the next 50 complete its 150.
    expect(t.runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.runs.map((r) => r.rule)).toEqual(['owner']);
    t.runs[0].finish(report(['CRM', 'A', 'B', 'C']));
    await vi.runAllTimersAsync();
    expect(t.preview.value).toEqual({ count: 4, names: ['CRM', 'A', 'B'] });

    t.revision.value++;
    await nextTick();
    await vi.advanceTimersByTimeAsync(150);
    expect(t.runs[1].rule).toBe('owner');
    t.draft.value = rule('owners');
    await nextTick();
    // The watcher has already raised the counter, so the old run reads as cancelled before the new
    // run's timer has fired.
    expect(t.runs[1].options.cancelled!()).toBe(true);
    t.runs[1].finish(report([]));
    // Advancing by 0 lets the promise callbacks run without reaching the 150 ms timer of "owners".
    await vi.advanceTimersByTimeAsync(0);
    expect(t.preview.value).toEqual({ count: 4, names: ['CRM', 'A', 'B'] });
    t.scope.stop();
  });

  it('drops the preview at once without a draft, and shows none for a draft that cannot run', async () => {
    const t = setUp();
    t.draft.value = rule('r');
    await nextTick();
    await vi.advanceTimersByTimeAsync(150);
    t.runs[0].finish(report(['CRM']));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.preview.value).toEqual({ count: 1, names: ['CRM'] });
    t.draft.value = null;
    await nextTick();
    expect(t.preview.value).toBeNull();
    t.draft.value = rule('s');
    await nextTick();
    await vi.advanceTimersByTimeAsync(150);
    // A report with a problem and no violations gives null, not a preview with a count of 0.
    t.runs[1].finish(report([], 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.preview.value).toBeNull();
    t.scope.stop();
  });
});
