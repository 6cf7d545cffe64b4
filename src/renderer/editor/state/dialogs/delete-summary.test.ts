/*
 * Checks that a delete dialog words only the lines it draws, however long its groups are. Seeded
 * random summaries are grown drawing by drawing until each line is there, with a log of the lines
 * asked for compared at each step. Fixed examples then pin the edge cases of the counts, and a
 * last test follows the laziness back to the labels of the impact itself.
 */
import { describe, expect, it } from 'vitest';
import { random } from '../../../../../tests/fixtures/random';
import {
  LINES_AT_ONCE,
  deleteSummary,
  drawMore,
  drawnLines,
  firstDrawn,
  type DeleteGroup,
  type DeleteSummary,
} from './delete-summary';
import type { FolderDeleteImpact } from '../../delete-impact';

/** A group of these lines, counting the lines it is asked to word. */
function groupOf(heading: string, lines: string[], asked: number[] = []): DeleteGroup {
  return {
    heading,
    size: lines.length,
    // Logs each call, so a test can tell which lines were worded and how often.
    line: (at) => {
      asked.push(at);
      return lines[at];
    },
  };
}

/** A summary of a few groups of seeded sizes, some of them headings alone, some longer than a drawing. */
function randomSummary(rnd: () => number): { whole: DeleteSummary; lines: string[][]; asked: number[] } {
  // One to five groups. About one in five has no lines, and the others stay below four drawings'
  // worth.
  const lines = Array.from({ length: 1 + Math.floor(rnd() * 5) }, (_, g) =>
    Array.from(
      { length: rnd() < 0.2 ? 0 : Math.floor(rnd() * LINES_AT_ONCE * 4) },
      (_, i) => `line ${g}.${i}`,
    ),
  );
  // One log shared by all groups of the summary.
  const asked: number[] = [];
  const groups = lines.map((group, g) => groupOf(`group ${g}`, group, asked));
  return { whole: { id: 'f', heading: 'Delete folder “Oud”?', nothing: null, groups }, lines, asked };
}

describe('the lines a delete dialog draws', () => {
  it('cuts each group to its count, words only those lines, keeps every heading, and grows to every line', () => {
    // A fixed seed, so a failing run can be repeated.
    const rnd = random(87);
    for (let run = 0; run < 300; run++) {
      const { whole, lines, asked } = randomSummary(rnd);
      let drawn: readonly number[] = firstDrawn(whole);
      for (let steps = 0; ; steps++) {
        // Emptied in place, because the groups hold on to this same array.
        asked.length = 0;
        const cut = drawnLines(whole, drawn);
        expect({ ...cut, groups: [] }).toEqual({ ...whole, groups: [] });
        expect(cut.groups.map((g) => [g.heading, g.size])).toEqual(
          whole.groups.map((g) => [g.heading, g.size]),
        );
        cut.groups.forEach((g, i) => expect(g.lines).toEqual(lines[i].slice(0, Math.max(0, drawn[i]))));
        // As many calls as lines drawn: none is worded twice or beyond the cut.
        expect(asked.length).toBe(cut.groups.reduce((n, g) => n + g.lines.length, 0));
        // Only the groups near their end grow, by one drawing each and no further than all of theirs.
        const near = whole.groups.map(() => rnd() < 0.6);
        const next = drawMore(whole, drawn, near);
        whole.groups.forEach((g, i) =>
          expect(next[i]).toBe(
            near[i] && drawn[i] < g.size ? Math.min(g.size, drawn[i] + LINES_AT_ONCE) : drawn[i],
          ),
        );
        // The same array back means nothing grew, which also happens when no unfinished group was
        // near its end. Only with all of them near does it prove that every line is drawn.
        if (next === drawn && near.every(Boolean)) {
          expect(cut.groups.map((g) => g.lines)).toEqual(lines);
          break;
        }
        drawn = next;
        // Stops a loop that never finishes. With five groups and evenly spread numbers, all are
        // near in about 8 steps of 100 (0.6 to the fifth), so idle steps at the end are normal.
        expect(steps).toBeLessThan(100);
      }
    }
  });

  it('draws every line of a group without a count, and answers the same counts when nothing grows', () => {
    const whole: DeleteSummary = {
      id: 'e',
      heading: 'Delete Business Actor “Klant”?',
      nothing: null,
      groups: [
        groupOf('2 relationships', ['a', 'b']),
        groupOf('References in 1 view', ['V: 1 diagram object']),
      ],
    };
    const all = [
      { heading: '2 relationships', size: 2, lines: ['a', 'b'] },
      { heading: 'References in 1 view', size: 1, lines: ['V: 1 diagram object'] },
    ];
    expect(drawnLines(whole, firstDrawn(whole)).groups).toEqual(all);
    // A group with no count draws all its lines, whereas a count of 0 below keeps just the heading
    // and the size.
    expect(drawnLines(whole, []).groups).toEqual(all);
    expect(drawnLines(whole, [1, 0]).groups).toEqual([
      { heading: '2 relationships', size: 2, lines: ['a'] },
      { heading: 'References in 1 view', size: 1, lines: [] },
    ]);
    const counts = [2, 1];
    // Both groups are complete, at 2 of 2 and 1 of 1, so the very same array must come back.
    expect(drawMore(whole, counts, [true, true])).toBe(counts);
    // The first group has a line left but is not near its end; the second is near but complete.
    expect(drawMore(whole, [1, 1], [false, true])).toEqual([1, 1]);
    // The first group grows by a whole drawing at most, held to its size of 2.
    expect(drawMore(whole, [1, 0], [true, false])).toEqual([2, 0]);
  });
});

describe('the summary of an impact', () => {
  it('reads the labels of the lines it draws and of no others', () => {
    const read: string[] = [];
    const item = (id: string) => ({
      id,
      type: 'BusinessActor',
      // A getter, so that each read of a label leaves a trace.
      get label() {
        read.push(id);
        return `Business Actor: ${id}`;
      },
    });
    const impact: FolderDeleteImpact = {
      folder: { id: 'f', label: 'Oud' },
      folders: 1,
      elements: Array.from({ length: 500 }, (_, i) => item(`e${i}`)),
      deletedViews: [],
      relationships: [item('r0'), item('r1')],
      views: [],
    };
    const whole = deleteSummary(impact);
    // Headings and sizes come from the counts alone; no label is read until a line is drawn.
    expect(read).toEqual([]);
    // The empty lists of views give no group, while the subfolder count is a heading without
    // lines.
    expect(whole.groups.map((g) => [g.heading, g.size])).toEqual([
      ['1 subfolder', 0],
      ['500 elements', 500],
      ['2 relationships', 2],
    ]);
    expect(drawnLines(whole, [0, 2, 1]).groups.map((g) => g.lines)).toEqual([
      [],
      ['Business Actor: e0', 'Business Actor: e1'],
      ['Business Actor: r0'],
    ]);
    // Each drawn label is read exactly once, in drawing order.
    expect(read).toEqual(['e0', 'e1', 'r0']);
  });
});
