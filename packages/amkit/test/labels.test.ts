/*
 * Checks how `clipped` shortens a value for quoting: a value within `QUOTED_LENGTH` comes back
 * whole, and a longer one keeps its first 45 and last 14 characters around an ellipsis.
 */
import { describe, expect, it } from 'vitest';
import { clipped, QUOTED_LENGTH } from 'amkit';

describe('clipped', () => {
  // 45 + 100 + 14 = 159 characters; the 100 in the middle give way to one ellipsis, so the result
  // is 45 + 1 + 14 = 60 long.
  const long = `${'a'.repeat(45)}${'m'.repeat(100)}${'z'.repeat(14)}`;
  it.each<[string, string, string]>([
    ['an empty value', '', ''],
    ['a value of the longest length whole', 'x'.repeat(QUOTED_LENGTH), 'x'.repeat(QUOTED_LENGTH)],
    ['a longer value by its two ends', long, `${'a'.repeat(45)}…${'z'.repeat(14)}`],
    ['one character too many', 'y'.repeat(QUOTED_LENGTH + 1), `${'y'.repeat(45)}…${'y'.repeat(14)}`],
    // 60 characters outside the basic plane are 120 code units, and still quoted whole.
    [
      'characters outside the basic plane by character',
      '😀'.repeat(QUOTED_LENGTH),
      '😀'.repeat(QUOTED_LENGTH),
    ],
    [
      'characters outside the basic plane never halved',
      '😀'.repeat(70),
      `${'😀'.repeat(45)}…${'😀'.repeat(14)}`,
    ],
  ])('gives %s', (_name, value, expected) => {
    expect(clipped(value)).toBe(expected);
  });
});
