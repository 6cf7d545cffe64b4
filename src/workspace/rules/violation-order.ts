/**
 * The order of a report's violations, and reports merged into one. It makes no collator until
 * violations are sorted: it also loads in the script sandbox, which has none.
 */
import { SEVERITIES } from '../envelope';
import { compareBase as baseCompare } from '../../core/browse/property-keys';
import type { RuleReport, Violation } from './rule-records';

/** Code-unit order, as ids and property names sort. */
export function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Each distinct text of one field's place in `compare`'s order, texts equal in it sharing one. */
function ranks(
  violations: readonly Violation[],
  field: 'ruleId' | 'conceptName' | 'conceptId',
  compare: (a: string, b: string) => number,
): Map<string, number> {
  const seen = new Set<string>();
  for (const v of violations) seen.add(v[field]);
  const distinct = [...seen];
  // Without a comparator the sort is by code unit, and native.
  const sorted = compare === byCodeUnit ? distinct.sort() : distinct.sort(compare);
  const rank = new Map<string, number>();
  let place = 0;
  sorted.forEach((text, i) => {
    if (i > 0 && compare(sorted[i - 1], text) !== 0) place = i;
    rank.set(text, place);
  });
  return rank;
}

/**
 * Worst severity first, then rule id, concept name (case and accents ignored) and concept id.
 * The distinct rule ids, names and ids are ranked once and folded into one number per
 * violation, so a large report costs one collation per distinct name and then compares numbers.
 */
export function sortViolations(violations: Violation[]): Violation[] {
  const ruleRank = ranks(violations, 'ruleId', byCodeUnit);
  const nameRank = ranks(violations, 'conceptName', baseCompare);
  const idRank = ranks(violations, 'conceptId', byCodeUnit);
  const [rules, names, ids] = [ruleRank.size, nameRank.size, idRank.size];
  const count = violations.length;
  const primary = new Float64Array(count);
  const idOrder = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const v = violations[i];
    primary[i] =
      (SEVERITIES.indexOf(v.severity) * rules + ruleRank.get(v.ruleId)!) * names +
      nameRank.get(v.conceptName)!;
    idOrder[i] = idRank.get(v.conceptId)!;
  }
  const sorted = violations.slice();
  if (SEVERITIES.length * rules * names * ids * count <= Number.MAX_SAFE_INTEGER) {
    // The whole key and the position in one number: a native numeric sort, stable by position.
    for (let i = 0; i < count; i++) primary[i] = (primary[i] * ids + idOrder[i]) * count + i;
    primary.sort();
    for (let i = 0; i < count; i++) violations[i] = sorted[primary[i] % count];
  } else {
    const order = Array.from(violations.keys()).sort(
      (a, b) => primary[a] - primary[b] || idOrder[a] - idOrder[b] || a - b,
    );
    for (let i = 0; i < count; i++) violations[i] = sorted[order[i]];
  }
  return violations;
}

export function mergeReports(...reports: RuleReport[]): RuleReport {
  const violations: Violation[] = [];
  for (const report of reports) for (const v of report.violations) violations.push(v);
  return {
    violations: sortViolations(violations),
    problems: reports.flatMap((report) => report.problems),
    ruleCount: reports.reduce((sum, report) => sum + report.ruleCount, 0),
    durationMs: Math.max(0, ...reports.map((report) => report.durationMs)),
  };
}
