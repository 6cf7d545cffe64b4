/** The records of the rules: a rule, what its check reads and answers, and a run's report. */
import type { Severity, Via } from '../envelope';
import type { TemplateChoice } from './template-choice';

/** The severity of a rule that names none. */
export const DEFAULT_SEVERITY: Severity = 'error';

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
