/**
 * What the shell knows of concept annotations before a workspace supplies any: the empty
 * property help, and the hover text of a violation mark.
 */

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

/** What a workspace defines for one property of a type: the inspector's hints and checks. */
export interface DefinedProperty {
  name: string;
  /** "enum" when it has allowed values, else its datatype. */
  kind: string;
  /** The allowed values in their order, or null when any value may be typed. */
  choices: readonly string[] | null;
  tip: string;
  /** Why the value does not fit, or null when it does. */
  problem(value: string): string | null;
}

/** Property definitions by type, as a workspace supplies them; `D` is one definition. */
export interface PropertyHelp<D = unknown> {
  names(type: string): string[];
  definition(key: string, type: string): D | undefined;
  unset(type: string, keys: readonly string[]): D[];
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
