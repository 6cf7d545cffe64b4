/** The delete dialog's text for the impact it was given: heading, groups of what goes, or why nothing does. */
import { plural } from '../../../../core/plural';
import type { DeleteImpact, FolderDeleteImpact, ViewLoss } from '../../delete-impact';

/**
 * A group of what goes: its heading and its lines, each worded when asked for, since a folder of
 * thousands has tens of thousands of lines and a dialog shows a few hundred of them.
 */
export interface DeleteGroup {
  heading: string;
  /** How many lines the group has. */
  size: number;
  line(at: number): string;
}

/** A group with its first lines worded, as a dialog draws it. */
export interface DrawnGroup {
  heading: string;
  size: number;
  lines: string[];
}

export interface DeleteSummary<Group = DeleteGroup> {
  id: string;
  heading: string;
  /** "It is empty." or "Nothing else refers to it." when nothing goes with it, else null. */
  nothing: string | null;
  groups: Group[];
}

export type DrawnSummary = DeleteSummary<DrawnGroup>;

export function isFolderImpact(impact: DeleteImpact | FolderDeleteImpact): impact is FolderDeleteImpact {
  return 'folder' in impact;
}

function lossLine(view: ViewLoss): string {
  const counts = [
    view.objects > 0 ? plural(view.objects, 'diagram object') : '',
    view.connections > 0 ? plural(view.connections, 'connection') : '',
  ].filter(Boolean);
  return `${view.name}: ${counts.join(', ')}`;
}

/** A group of one line per item, the heading counting them. */
function listed<T>(heading: string, items: readonly T[], line: (item: T) => string): DeleteGroup {
  return { heading, size: items.length, line: (at) => line(items[at]) };
}

const labelOf = (item: { label: string }) => item.label;

export function deleteSummary(impact: DeleteImpact | FolderDeleteImpact): DeleteSummary {
  const groups: DeleteGroup[] = [];
  const folder = isFolderImpact(impact);
  if (folder) {
    if (impact.folders > 0) groups.push(listed(plural(impact.folders, 'subfolder'), [], labelOf));
    if (impact.elements.length > 0)
      groups.push(listed(plural(impact.elements.length, 'element'), impact.elements, labelOf));
    if (impact.deletedViews.length > 0)
      groups.push(listed(plural(impact.deletedViews.length, 'view'), impact.deletedViews, labelOf));
  }
  if (impact.relationships.length > 0)
    groups.push(listed(plural(impact.relationships.length, 'relationship'), impact.relationships, labelOf));
  if (impact.views.length > 0)
    groups.push(
      listed(
        `References in ${plural(impact.views.length, folder ? 'other view' : 'view')}`,
        impact.views,
        lossLine,
      ),
    );
  const nothingText = folder ? 'It is empty.' : 'Nothing else refers to it.';
  return folder
    ? {
        id: impact.folder.id,
        heading: `Delete folder “${impact.folder.label}”?`,
        nothing: groups.length === 0 ? nothingText : null,
        groups,
      }
    : {
        id: impact.concept.id,
        heading: `Delete ${impact.concept.typeLabel} “${impact.concept.label}”?`,
        nothing: groups.length === 0 ? nothingText : null,
        groups,
      };
}

/** How many lines of each group the delete dialog draws at first, and adds when the group's end comes near. */
export const LINES_AT_ONCE = 200;

/**
 * The summary with each group's first `drawn[i]` lines worded (a group without a count has all of
 * them); the headings, with their counts, stay whole.
 */
export function drawnLines(summary: DeleteSummary, drawn: readonly number[]): DrawnSummary {
  const groups = summary.groups.map((group, i) => {
    const count = Math.min(group.size, Math.max(0, drawn[i] ?? group.size));
    return {
      heading: group.heading,
      size: group.size,
      lines: Array.from({ length: count }, (_, at) => group.line(at)),
    };
  });
  return { ...summary, groups };
}

/** The counts a dialog starts with: `LINES_AT_ONCE` of every group. */
export function firstDrawn(summary: DeleteSummary): number[] {
  return summary.groups.map(() => LINES_AT_ONCE);
}

/**
 * The counts after the groups whose drawn end is near (`near[i]`) get `LINES_AT_ONCE` more lines,
 * up to all of theirs; the same counts when none grows.
 */
export function drawMore(
  summary: DeleteSummary,
  drawn: readonly number[],
  near: readonly boolean[],
): readonly number[] {
  let grown = false;
  const next = summary.groups.map((group, i) => {
    const count = drawn[i] ?? group.size;
    if (!near[i] || count >= group.size) return count;
    grown = true;
    return Math.min(group.size, count + LINES_AT_ONCE);
  });
  return grown ? next : drawn;
}
