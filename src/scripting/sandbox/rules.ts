/** A check of the scripted rules: each rule a run of its own, in a fresh runtime with its own deadline. */
import { RULE_TIMEOUT_MS, type RuleCheckResult, type RulesRequest } from '../protocol';
import { isInterrupted, sandboxFailure } from './errors';
import type { Interpreter } from './interpreter';
import { runScript } from './run';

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
  const limit = request.timeoutMs || RULE_TIMEOUT_MS;
  const results: RuleCheckResult[] = [];
  for (const rule of request.rules) {
    let outcome;
    try {
      outcome = await runScript(
        interpreter,
        library,
        { type: 'run', code: rule.code, model: request.model, module: true, kind: 'rule', timeoutMs: limit },
        () => {},
      );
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
  return results;
}
