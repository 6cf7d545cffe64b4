/**
 * Violation reports: their counts by severity and the summary of them, the marks views and the
 * inspector draw, the CSV and JSON files, and their names.
 */
import type { ExportFormat } from '../../core/export-format';
import { safeFileBase } from '../../core/file-name';
import { SEVERITIES, type Severity } from '../envelope';
import type { RuleReport, SeverityCounts, Violation } from './rule-records';

/**
 * Starts with a zero for each severity, so an empty list still gives all three counts.
 */
export function violationCounts(violations: readonly Violation[]): SeverityCounts {
  const counts: SeverityCounts = { error: 0, warning: 0, info: 0 };
  for (const violation of violations) counts[violation.severity]++;
  return counts;
}

/**
 * Singular first, then plural; "info" reads the same in both.
 */
const SEVERITY_WORDS: Record<Severity, [string, string]> = {
  error: ['error', 'errors'],
  warning: ['warning', 'warnings'],
  info: ['info', 'info'],
};

/**
 * Zero counts are left out: { error: 1, warning: 2, info: 0 } gives "1 error · 2 warnings".
 */
export function violationSummary(counts: SeverityCounts): string {
  const parts = SEVERITIES.filter((severity) => counts[severity] !== 0).map(
    (severity) => `${counts[severity]} ${SEVERITY_WORDS[severity][counts[severity] === 1 ? 0 : 1]}`,
  );
  return parts.length ? parts.join(' · ') : 'No violations';
}

export interface ViolationMark {
  /** The worst severity among the concept's violations. */
  severity: Severity;
  /**
   * In the order of the input, and the same objects, not copies.
   */
  violations: Violation[];
}

/**
 * Sets the order of both the CSV columns and the keys of each JSON violation. Each name must be a
 * text field of `Violation`, because `csvCell` takes nothing else.
 */
export const REPORT_COLUMNS = [
  'ruleId',
  'severity',
  'conceptId',
  'conceptName',
  'conceptType',
  'message',
] as const;

export type ReportFormat = 'csv' | 'json';

export const EXPORT_FORMATS: Readonly<Record<ReportFormat, ExportFormat>> = {
  csv: { name: 'CSV', extension: 'csv', mimeType: 'text/csv' },
  json: { name: 'JSON', extension: 'json', mimeType: 'application/json' },
};

/** Marks by concept id; a `Map`, so ids such as "__proto__" stay plain keys. */
export function violationMarks(violations: readonly Violation[]): Map<string, ViolationMark> {
  const marks = new Map<string, ViolationMark>();
  for (const violation of violations) {
    const mark = marks.get(violation.conceptId);
    if (!mark) marks.set(violation.conceptId, { severity: violation.severity, violations: [violation] });
    else {
      mark.violations.push(violation);
      // A lower index in `SEVERITIES` is worse, so the mark only moves towards the worst and equal
      // severities leave it alone.
      if (SEVERITIES.indexOf(violation.severity) < SEVERITIES.indexOf(mark.severity))
        mark.severity = violation.severity;
    }
  }
  return marks;
}

/** A cell a spreadsheet reads as text: formulas defused, then quoted as RFC 4180 writes it. */
function csvCell(text: string): string {
  // The apostrophe goes in before the test for quoting, so it ends up inside the quotes: `=A1,B1`
  // becomes `"'=A1,B1"`. A plain `-1` is guarded too.
  const guarded = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

export function reportCsv(violations: readonly Violation[]): string {
  const rows = [REPORT_COLUMNS.join(',')];
  for (const violation of violations)
    rows.push(REPORT_COLUMNS.map((column) => csvCell(violation[column])).join(','));
  // The BOM lets spreadsheets read the file as UTF-8. The last row ends in CRLF like the others.
  return `\uFEFF${rows.map((row) => `${row}\r\n`).join('')}`;
}

export function reportJson(report: RuleReport, info: { model: string; generatedAt: string }): string {
  const counts = violationCounts(report.violations);
  // The order of these keys is the order in the file. `durationMs` is not written, and an
  // undefined `position` or `conceptId` of a problem is dropped by `JSON.stringify`.
  const body = {
    model: info.model,
    generatedAt: info.generatedAt,
    ruleCount: report.ruleCount,
    counts: { error: counts.error, warning: counts.warning, info: counts.info },
    violations: report.violations.map((violation) =>
      Object.fromEntries(REPORT_COLUMNS.map((column) => [column, violation[column]])),
    ),
    problems: report.problems,
  };
  return `${JSON.stringify(body, null, 2)}\n`;
}

/**
 * The format doubles as the file ending, so its key must stay equal to the `extension` in
 * `EXPORT_FORMATS`.
 */
export function reportFileName(modelName: string, format: ReportFormat): string {
  return `${safeFileBase(modelName, 'model')}-violations.${format}`;
}
