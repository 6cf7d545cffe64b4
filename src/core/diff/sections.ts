/** A change set grouped into its display sections, and its one-line summary. */
import type { DiffSection, ItemChange, KindCounts, ModelDiff } from './diff-types';

export type { DiffSection, KindCounts } from './diff-types';

/**
 * The order here is the display order of the sections and of the summary. The model's own fields
 * are not among them because they carry no kind to count; diffSummary adds them at the end.
 */
const SECTIONS = [
  ['Elements', 'elements'],
  ['Relationships', 'relationships'],
  ['Views', 'views'],
  ['Folders', 'folders'],
] as const;

export function countKinds(changes: ItemChange[]): KindCounts {
  const counts: KindCounts = { added: 0, changed: 0, removed: 0 };
  for (const change of changes) counts[change.kind]++;
  return counts;
}

export function diffSections(diff: ModelDiff): DiffSection[] {
  // Empty lists are dropped, so the counts of a section hold at least one number above zero and
  // countText gives it a text.
  return SECTIONS.filter(([, key]) => diff[key].length > 0).map(([title, key]) => ({
    title,
    changes: diff[key],
    counts: countKinds(diff[key]),
  }));
}

export function countText(counts: KindCounts): string {
  return (['added', 'changed', 'removed'] as const)
    .filter((kind) => counts[kind] > 0)
    .map((kind) => `${counts[kind]} ${kind}`)
    .join(', ');
}

export function diffSummary(diff: ModelDiff): string {
  // The total includes the flag for other differences, which has no part of its own.
  const parts = [`${diff.count} change${diff.count === 1 ? '' : 's'}`];
  for (const section of diffSections(diff)) parts.push(`${section.title}: ${countText(section.counts)}`);
  if (diff.model.length > 0) parts.push(`Model: ${diff.model.length} changed`);
  return parts.join(' · ');
}
