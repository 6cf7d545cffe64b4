/*
 * Checks that the counted word takes its “s” for 0 and 2, not for 1.
 */
import { expect, it } from 'vitest';
import { plural } from './plural';

it.each([
  [0, 'canvas view', '0 canvas views'],
  [1, 'integrity error', '1 integrity error'],
  [2, 'integrity error', '2 integrity errors'],
])('plural(%i, %j) is %j', (n, word, expected) => {
  expect(plural(n, word)).toBe(expected);
});
