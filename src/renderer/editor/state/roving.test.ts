/*
 * Checks the two pure functions behind keyboard focus in a group of controls: where a key moves
 * the focus, and which stop Tab reaches.
 */
import { describe, expect, it } from 'vitest';
import { heldStop, movedStop } from './roving';

describe('movedStop', () => {
  // Null covers the ends, other keys and a stop that has gone. Home on 'a' would land where it
  // already is. For 'gone' the index is -1, and without the early return ArrowDown would compute 0
  // and jump to 'a'.
  it.each([
    { from: 'b', key: 'ArrowDown', to: 'c' },
    { from: 'b', key: 'ArrowRight', to: 'c' },
    { from: 'b', key: 'ArrowUp', to: 'a' },
    { from: 'b', key: 'ArrowLeft', to: 'a' },
    { from: 'b', key: 'Home', to: 'a' },
    { from: 'b', key: 'End', to: 'c' },
    { from: 'c', key: 'ArrowDown', to: null },
    { from: 'a', key: 'ArrowUp', to: null },
    { from: 'a', key: 'Home', to: null },
    { from: 'b', key: 'Enter', to: null },
    { from: 'b', key: 'Tab', to: null },
    { from: 'gone', key: 'ArrowDown', to: null },
  ])('moves from $from on $key to $to', ({ from, key, to }) => {
    expect(movedStop(['a', 'b', 'c'], from, key)).toBe(to);
  });

  it('moves among any values, such as elements', () => {
    const [a, b] = [{ n: 1 }, { n: 2 }];
    // Stops are matched by identity, so the very object from the list must be passed.
    expect(movedStop([a, b], a, 'End')).toBe(b);
  });
});

describe('heldStop', () => {
  it.each([
    { last: 'b', held: 'b' },
    { last: 'gone', held: 'a' },
    { last: null, held: 'a' },
  ])('holds $held after $last was used', ({ last, held }) => {
    expect(heldStop(['a', 'b', 'c'], last)).toBe(held);
  });

  it('holds none when there is nothing to hold', () => {
    // The first stop of an empty list is undefined, which becomes null.
    expect(heldStop([], 'a')).toBeNull();
  });
});
