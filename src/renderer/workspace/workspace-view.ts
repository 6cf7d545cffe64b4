/**
 * What the Workspace view draws, as plain functions of its properties: the rules card's line, the
 * Scripts list's items, and the keys that move its highlight apart from its choice.
 */
import type { LibraryEntry, LibraryProblem } from '../../workspace/envelope';
import type { ScriptKind } from '../../scripting/kinds';
import type { RuleSummary } from './rules';

export const CONSOLE_ITEM = '#console';

export interface RulesLine {
  rules: string;
  violations: string;
  broken: boolean;
}

const counted = (n: number, word: string) => `${word}${n === 1 ? '' : 's'}`;

/** The card's line, or null when there is no rule yet. */
export function rulesLine(summary: RuleSummary): RulesLine | null {
  if (summary.count === 0) return null;
  let total = 0;
  for (const n of summary.violations.values()) total += n;
  return {
    rules: `${summary.count} ${counted(summary.count, 'rule')}`,
    violations: `${total === 0 ? 'no' : total} ${counted(total, 'violation')}`,
    broken: total > 0,
  };
}

export function problemsTitle(problems: readonly LibraryProblem[]): string {
  return `${problems.length} ${counted(problems.length, 'file')} not loaded`;
}

export interface ScriptItem {
  id: string;
  label: string;
  tooltip: string;
  path: string;
  /** Violations of a rule in the latest report; 0 for every other item. */
  violations: number;
  entry: LibraryEntry;
}

export interface ScriptGroup {
  kind: ScriptKind;
  label: string;
  items: ScriptItem[];
}

export function scriptGroups(
  groups: readonly { kind: ScriptKind; label: string; entries: readonly LibraryEntry[] }[],
  isUnsaved: (id: string) => boolean,
  summary: RuleSummary,
): ScriptGroup[] {
  return groups.map((group) => ({
    kind: group.kind,
    label: group.label,
    items: group.entries.map((entry) => {
      const { id, description } = entry.envelope;
      return {
        id,
        label: (description || id) + (isUnsaved(id) ? ' •' : ''),
        tooltip: `${entry.path} · id ${id}`,
        path: entry.path,
        violations: group.kind === 'rule' ? (summary.violations.get(id) ?? 0) : 0,
        entry,
      };
    }),
  }));
}

/** The highlighted item after a key, or null when the key does not move it. */
export function movedHighlight(values: readonly string[], highlighted: string, key: string): string | null {
  if (values.length === 0) return null;
  const at = values.indexOf(highlighted);
  switch (key) {
    case 'ArrowDown':
      return values[at < 0 ? 0 : Math.min(at + 1, values.length - 1)];
    case 'ArrowUp':
      return values[at < 0 ? 0 : Math.max(at - 1, 0)];
    case 'Home':
      return values[0];
    case 'End':
      return values[values.length - 1];
    default:
      return null;
  }
}
