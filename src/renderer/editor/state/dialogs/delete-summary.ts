/** The delete dialog's text for the impact it was given: heading, groups of what goes, or why nothing does. */
import { plural } from '../../../../core/plural';
import type { DeleteImpact, FolderDeleteImpact, ViewLoss } from '../../delete-impact';

export interface DeleteGroup {
  heading: string;
  lines: string[];
}

export interface DeleteSummary {
  id: string;
  heading: string;
  /** "It is empty." or "Nothing else refers to it." when nothing goes with it, else null. */
  nothing: string | null;
  groups: DeleteGroup[];
}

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

export function deleteSummary(impact: DeleteImpact | FolderDeleteImpact): DeleteSummary {
  const groups: DeleteGroup[] = [];
  const folder = isFolderImpact(impact);
  if (folder) {
    if (impact.folders > 0) groups.push({ heading: plural(impact.folders, 'subfolder'), lines: [] });
    if (impact.elements.length > 0)
      groups.push({
        heading: plural(impact.elements.length, 'element'),
        lines: impact.elements.map((e) => e.label),
      });
    if (impact.deletedViews.length > 0)
      groups.push({
        heading: plural(impact.deletedViews.length, 'view'),
        lines: impact.deletedViews.map((v) => v.label),
      });
  }
  if (impact.relationships.length > 0)
    groups.push({
      heading: plural(impact.relationships.length, 'relationship'),
      lines: impact.relationships.map((r) => r.label),
    });
  if (impact.views.length > 0)
    groups.push({
      heading: `References in ${plural(impact.views.length, folder ? 'other view' : 'view')}`,
      lines: impact.views.map(lossLine),
    });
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
 * The summary with each group's lines cut to the first `drawn[i]` (a group without a count keeps
 * all); the headings, with their counts, stay whole. The same summary when nothing is cut.
 */
export function drawnLines(summary: DeleteSummary, drawn: readonly number[]): DeleteSummary {
  let cut = false;
  const groups = summary.groups.map((group, i) => {
    const count = Math.max(0, drawn[i] ?? group.lines.length);
    if (group.lines.length <= count) return group;
    cut = true;
    return { heading: group.heading, lines: group.lines.slice(0, count) };
  });
  return cut ? { ...summary, groups } : summary;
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
    const count = drawn[i] ?? group.lines.length;
    if (!near[i] || count >= group.lines.length) return count;
    grown = true;
    return Math.min(group.lines.length, count + LINES_AT_ONCE);
  });
  return grown ? next : drawn;
}
