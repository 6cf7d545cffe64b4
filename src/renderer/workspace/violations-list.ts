/**
 * What the Violations view lists, worked out without mounting: the rows of a report (made once
 * per report), the narrowing to the shown view, the status line and the row the list box
 * chooses for the selected concept.
 */
import { typeLabel } from '../../core/browse/labels';
import { plural } from '../../core/plural';
import type { Severity } from '../../workspace/envelope';
import type { RuleProblem, RuleReport, SeverityCounts, Violation } from '../../workspace/rules/rule-records';
import type { ShownViewConcepts } from '../editor/context';

/** The status bar's item for the last rules pass: its summary, the counts and the rules that failed. */
export interface ViolationStatusSummary {
  summary: string;
  counts: SeverityCounts;
  problems: number;
}

export const SEVERITY_LABEL: Readonly<Record<Severity, string>> = {
  error: 'Error',
  warning: 'Warning',
  info: 'Info',
};

export interface ViolationRow {
  /**
   * Rule id, concept id and the occurrence among rows of that pair: a scripted rule may report
   * one concept more than once, and each such row is drawn and chosen on its own.
   */
  key: string;
  violation: Violation;
  /** The concept's name, or "(unnamed <Type Label>)". */
  concept: string;
  /** The type label, a space and the concept id. */
  tip: string;
}

export interface ReportRows {
  rows: ViolationRow[];
  byKey: Map<string, ViolationRow>;
  /** Each concept's rows, in the report's order. */
  byConcept: Map<string, ViolationRow[]>;
}

export function reportRows(violations: readonly Violation[]): ReportRows {
  const seen = new Map<string, number>();
  const rows: ViolationRow[] = [];
  const byKey = new Map<string, ViolationRow>();
  const byConcept = new Map<string, ViolationRow[]>();
  for (const violation of violations) {
    const pair = JSON.stringify([violation.ruleId, violation.conceptId]);
    const occurrence = seen.get(pair) ?? 0;
    seen.set(pair, occurrence + 1);
    const label = typeLabel(violation.conceptType);
    const row: ViolationRow = {
      key: JSON.stringify([violation.ruleId, violation.conceptId, occurrence]),
      violation,
      concept: violation.conceptName || `(unnamed ${label})`,
      tip: `${label} ${violation.conceptId}`,
    };
    rows.push(row);
    byKey.set(row.key, row);
    const own = byConcept.get(violation.conceptId);
    if (own) own.push(row);
    else byConcept.set(violation.conceptId, [row]);
  }
  return { rows, byKey, byConcept };
}

/** The shown view, when the list is narrowed to it. */
export function narrowedTo(viewOnly: boolean, view: ShownViewConcepts | null): ShownViewConcepts | null {
  return viewOnly && view ? view : null;
}

export function listedRows(
  rows: readonly ViolationRow[],
  narrowed: ShownViewConcepts | null,
): ViolationRow[] {
  return narrowed ? rows.filter((row) => narrowed.ids.has(row.violation.conceptId)) : [...rows];
}

export function statusLine(
  report: RuleReport | null,
  running: boolean,
  narrowed: ShownViewConcepts | null,
): string {
  if (running) return 'Checking…';
  if (!report) return '';
  const rules = plural(report.ruleCount, 'rule');
  return `${narrowed ? `In ${narrowed.name} · ` : ''}${rules} · ${Math.round(report.durationMs)} ms`;
}

export function problemText(problem: RuleProblem): string {
  return `${problem.message}${problem.position !== undefined ? ` (at character ${problem.position})` : ''}`;
}

/** The user's last chosen row while it belongs to the selected concept, else that concept's first. */
export function chosenRow(
  rows: ReportRows,
  listed: ReadonlySet<string>,
  selectedId: string | null,
  lastChosen: string | null,
): string | undefined {
  if (selectedId === null) return undefined;
  const own = (rows.byConcept.get(selectedId) ?? []).filter((row) => listed.has(row.key));
  return own.find((row) => row.key === lastChosen)?.key ?? own[0]?.key;
}

/** The toggle's tooltip. */
export function viewOnlyTip(view: ShownViewConcepts | null): string {
  return view
    ? `Only violations of elements and relationships in ${view.name}`
    : 'Open a view to show only its violations';
}

export function brokenRules(problems: number): string {
  return plural(problems, 'broken rule');
}
