/*
 * Pins the order of run indices that `nearestFirst` returns for six stacked runs, from the spans
 * alone and without a DOM.
 */
import { describe, expect, it } from 'vitest';
import { nearestFirst } from './model-diff-runs';

/** Runs of 100 px each, one below the other from the top of the list. */
const runs = (n: number) => Array.from({ length: n }, (_, i) => ({ top: i * 100, bottom: i * 100 + 100 }));

describe('nearestFirst', () => {
  // With sight 250 to 420, runs 2, 3 and 4 overlap it, run 5 starts below, and runs 1 and 0 lie
  // above, so they come last, reversed.
  it.each([
    ['in sight at the top: those in sight, then those below', { top: 0, bottom: 150 }, [0, 1, 2, 3, 4, 5]],
    [
      'in the middle: those above come last, the nearest first',
      { top: 250, bottom: 420 },
      [2, 3, 4, 5, 1, 0],
    ],
    ['at the bottom', { top: 450, bottom: 600 }, [4, 5, 3, 2, 1, 0]],
    ['a run ending where the sight starts is above it', { top: 200, bottom: 300 }, [2, 3, 4, 5, 1, 0]],
    ['a box not laid out (no size at all): in their order', { top: 0, bottom: 0 }, [0, 1, 2, 3, 4, 5]],
  ])('%s', (_name, sight, order) => {
    expect(nearestFirst(runs(6), sight)).toEqual(order);
  });

  it('in a box not laid out, every run sitting at its top, keeps their order', () => {
    // No run overlaps an empty sight, as a top of 0 is not less than its bottom of 0; nor is it
    // above, so all count as below and keep their order.
    expect(
      nearestFirst(
        Array.from({ length: 4 }, () => ({ top: 0, bottom: 0 })),
        { top: 0, bottom: 0 },
      ),
    ).toEqual([0, 1, 2, 3]);
  });
});
