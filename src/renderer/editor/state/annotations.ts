/**
 * What the shell knows of concept annotations before a workspace supplies any: the empty
 * property help, and the hover text of a violation mark.
 */

import type { PropertyHelp } from '../../../workspace/property-definitions';

export type Severity = 'error' | 'warning' | 'info';

export interface Violation {
  severity: Severity;
  ruleId: string;
  message: string;
}

/** Per concept: the worst severity among its violations and the violations in order. */
export interface ViolationMark {
  severity: Severity;
  violations: Violation[];
}

export const NO_PROPERTY_HELP: PropertyHelp<never> = Object.freeze({
  names: () => [],
  definition: () => undefined,
  unset: () => [],
});

export function markTitle(mark: ViolationMark): string {
  return mark.violations
    .map((v) => `${v.severity.charAt(0).toUpperCase()}${v.severity.slice(1)} · ${v.ruleId}: ${v.message}`)
    .join('\n');
}
