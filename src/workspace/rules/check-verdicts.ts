/**
 * How an answer of a check reads as a verdict, how a thrown error reads as a message, and how
 * one target's verdict goes into a report, the same wherever the check was evaluated.
 */
import type { Concept } from 'amkit';
import { isRecord } from '../envelope';
import type { CheckVerdict, Rule, RuleProblem, Violation } from './rule-records';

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
