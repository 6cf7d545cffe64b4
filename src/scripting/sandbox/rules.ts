/** A check of the scripted rules: each rule a run of its own, in a fresh runtime with its own deadline. */
import { RULE_TIMEOUT_MS, type RuleCheckResult, type RulesRequest } from '../protocol';
import { isInterrupted, sandboxFailure } from './errors';
import type { Interpreter } from './interpreter';
import { startRun } from './run';

export function ruleTimeoutMessage(limitMs: number): string {
  return `The rule was stopped after ${limitMs / 1000} s.`;
}

/**
 * The results in the order of the rules. A failure below the scripts fails that rule alone; the
 * next rule gets a fresh interpreter instance.
 */
export async function runRules(
  interpreter: Interpreter,
  library: string,
  request: RulesRequest,
): Promise<RuleCheckResult[]> {
  const { results, release } = await startRules(interpreter, library, request);
  release();
  return results;
}

/** As `runRules`, but the last rule's runtime is released only when the caller says, after answering. */
export async function startRules(
  interpreter: Interpreter,
  library: string,
  request: RulesRequest,
): Promise<{ results: RuleCheckResult[]; release(): void }> {
  const limit = request.timeoutMs || RULE_TIMEOUT_MS;
  const results: RuleCheckResult[] = [];
  let release = () => {};
  for (const rule of request.rules) {
    release();
    release = () => {};
    let outcome;
    try {
      const run = await startRun(
        interpreter,
        library,
        { type: 'run', code: rule.code, model: request.model, module: true, kind: 'rule', timeoutMs: limit },
        () => {},
      );
      outcome = run.result;
      release = run.release;
    } catch (failure) {
      results.push({ id: rule.id, error: sandboxFailure(failure) });
      continue;
    }
    if (outcome.error) {
      const error = isInterrupted(outcome.error)
        ? { name: 'Timeout', message: ruleTimeoutMessage(limit) }
        : outcome.error;
      results.push({ id: rule.id, error });
    } else {
      results.push({ id: rule.id, result: outcome.result ?? '{}', changed: outcome.changed ?? false });
    }
  }
  return { results, release };
}
