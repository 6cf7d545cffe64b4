import { describe, expect, it } from 'vitest';
import { random } from '../../../../../tests/fixtures/random';
import { LINES_AT_ONCE, drawMore, drawnLines, firstDrawn, type DeleteSummary } from './delete-summary';

/** A summary of a few groups of seeded sizes, some of them headings alone, some longer than a drawing. */
function randomSummary(rnd: () => number): DeleteSummary {
  const groups = Array.from({ length: 1 + Math.floor(rnd() * 5) }, (_, g) => ({
    heading: `group ${g}`,
    lines: Array.from(
      { length: rnd() < 0.2 ? 0 : Math.floor(rnd() * LINES_AT_ONCE * 4) },
      (_, i) => `line ${g}.${i}`,
    ),
  }));
  return { id: 'f', heading: 'Delete folder “Oud”?', nothing: null, groups };
}

describe('the lines a delete dialog draws', () => {
  it('cuts each group to its count, keeps every heading, and grows to the very summary it was cut from', () => {
    const rnd = random(87);
    for (let run = 0; run < 300; run++) {
      const whole = randomSummary(rnd);
      let drawn: readonly number[] = firstDrawn(whole);
      for (let steps = 0; ; steps++) {
        const cut = drawnLines(whole, drawn);
        expect({ ...cut, groups: [] }).toEqual({ ...whole, groups: [] });
        expect(cut.groups.map((g) => g.heading)).toEqual(whole.groups.map((g) => g.heading));
        cut.groups.forEach((g, i) =>
          expect(g.lines).toEqual(whole.groups[i].lines.slice(0, Math.max(0, drawn[i]))),
        );
        // Only the groups near their end grow, by one drawing each and no further than all of theirs.
        const near = whole.groups.map(() => rnd() < 0.6);
        const next = drawMore(whole, drawn, near);
        whole.groups.forEach((g, i) =>
          expect(next[i]).toBe(
            near[i] && drawn[i] < g.lines.length
              ? Math.min(g.lines.length, drawn[i] + LINES_AT_ONCE)
              : drawn[i],
          ),
        );
        if (next === drawn && near.every(Boolean)) {
          expect(cut).toBe(whole);
          break;
        }
        drawn = next;
        expect(steps).toBeLessThan(100);
      }
    }
  });

  it('answers the same summary when nothing is cut, and the same counts when nothing grows', () => {
    const whole: DeleteSummary = {
      id: 'e',
      heading: 'Delete Business Actor “Klant”?',
      nothing: null,
      groups: [
        { heading: '2 relationships', lines: ['a', 'b'] },
        { heading: 'References in 1 view', lines: ['V: 1 diagram object'] },
      ],
    };
    expect(drawnLines(whole, firstDrawn(whole))).toBe(whole);
    expect(drawnLines(whole, [])).toBe(whole);
    expect(drawnLines(whole, [1, 0]).groups).toEqual([
      { heading: '2 relationships', lines: ['a'] },
      { heading: 'References in 1 view', lines: [] },
    ]);
    const counts = [2, 1];
    expect(drawMore(whole, counts, [true, true])).toBe(counts);
    expect(drawMore(whole, [1, 1], [false, true])).toEqual([1, 1]);
    expect(drawMore(whole, [1, 0], [true, false])).toEqual([2, 0]);
  });
});
