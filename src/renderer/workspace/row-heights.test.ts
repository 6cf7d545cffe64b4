/*
 * Checks the line estimate and the height bookkeeping of a long list. The main test compares
 * offsets and ranges, which the class finds by running sums and binary search, with a plain walk
 * over the same random rows; the last one pins the edges by hand.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights, wrappedLines } from './row-heights';

describe('wrappedLines', () => {
  // A tab moves to the next multiple of 8: two tabs and “ab” reach 18, two lines of 10. Empty text
  // still takes one line, and zero columns count as one.
  it.each([
    ['', 10, 1],
    ['abc', 10, 1],
    ['x'.repeat(10), 10, 1],
    ['x'.repeat(11), 10, 2],
    ['\tab', 10, 1],
    ['\t\tab', 10, 2],
    ['ab\tc', 8, 2],
    ['x'.repeat(5), 0, 5],
  ])('%j in %i columns takes %i lines', (text, columns, expected) => {
    expect(wrappedLines(text, columns)).toBe(expected);
  });
});

describe('RowHeights', () => {
  it('adds up measured and estimated heights, and finds the rows of a stretch as a walk over them would', () => {
    let seed = 7;
    // A fixed seed makes each run draw the same numbers, so a failure can be repeated.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 30; round++) {
      const count = Math.floor(random() * 300);
      const guess = Array.from({ length: count }, () => 1 + Math.floor(random() * 4) * 17);
      const heights = new RowHeights(count, (i) => guess[i]);
      const real = [...guess];
      for (let n = 0; n < count / 2; n++) {
        const i = Math.floor(random() * count);
        // Heights are multiples of a half, so their sums are exact and `toBe` can compare them.
        // Zero occurs too, and a row may be measured twice, the last height winning.
        real[i] = Math.round(random() * 60) / 2;
        heights.measure(i, real[i]);
      }
      // Estimates change only the rows not measured.
      heights.estimate((i) => guess[i] + 1);
      const held = real.map((h, i) => (heights.isMeasured(i) ? h : guess[i] + 1));
      const tops = held.map((_, i) => held.slice(0, i).reduce((a, b) => a + b, 0));
      const total = held.reduce((a, b) => a + b, 0);
      expect(heights.total).toBe(total);
      for (let i = 0; i < count; i++) expect(heights.offset(i)).toBe(tops[i]);
      for (let n = 0; n < 20; n++) {
        // The stretch may start before the first row or after the last one.
        const top = (random() * 1.4 - 0.2) * total;
        const bottom = top + random() * total * 0.3;
        const meets = held.map((h, i) => tops[i] + h > top && tops[i] < bottom && h > 0);
        const { start, end } = heights.range(top, bottom);
        // Every row that meets the stretch is within the range, which holds no row beyond it.
        meets.forEach((m, i) => m && expect(i >= start && i < end).toBe(true));
        // The bounds are inclusive here because a row that only touches the stretch may be in the
        // range: `rowAt(bottom)` also takes a row that starts exactly at `bottom`.
        for (let i = start; i < end; i++) expect(tops[i] <= bottom && tops[i] + held[i] >= top).toBe(true);
      }
    }
  });

  it('forgets its measurements when reset, and gives nothing for a stretch beyond either end', () => {
    const heights = new RowHeights(3, () => 10);
    expect(heights.measure(1, 25)).toBe(true);
    expect(heights.measure(1, 25)).toBe(false);
    expect(heights.total).toBe(45);
    expect(heights.rowAt(-5)).toBe(0);
    // The row tops are 0, 10 and 35, and a position on a boundary belongs to the row that starts
    // there.
    expect(heights.rowAt(10)).toBe(1);
    expect(heights.rowAt(99)).toBe(2);
    expect(heights.range(-50, -1)).toEqual({ start: 0, end: 0 });
    expect(heights.range(45, 90)).toEqual({ start: 3, end: 3 });
    heights.reset(() => 5);
    expect(heights.isMeasured(1)).toBe(false);
    expect(heights.total).toBe(15);
    expect(new RowHeights(0, () => 1).range(0, 10)).toEqual({ start: 0, end: 0 });
  });
});
