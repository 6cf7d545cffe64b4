/*
 * Pins the exact strings and numbers that the colour functions return, so a change to a shade, cap
 * or threshold constant shows up here as a changed literal. The cases go from choosing between
 * style token and stored colour, through the hex and HSL arithmetic, to the dark version built on
 * both.
 */
import { describe, expect, it } from 'vitest';
import { darkColours, darken, fromHsl, labelInk, luminance, shapeColours, toHex, toHsl } from './colours';

describe('shape colours', () => {
  // A fill equal to its group's default, whatever its case, gives tokens. "#ffe0e0" is custom for
  // business though it is another group's default, and a custom fill that is not hex cannot be
  // darkened, so its outline falls back to the ink token.
  it.each([
    ['business', '#FFFFB5', undefined, 'var(--am-business-fill)', 'var(--am-business-line)'],
    ['business', undefined, undefined, 'var(--am-business-fill)', 'var(--am-business-line)'],
    ['business', '#ffe0e0', undefined, '#ffe0e0', 'var(--am-custom-line, #8c7b7b)'],
    ['business', '#ffe0e0', '#123456', '#ffe0e0', '#123456'],
    ['business', undefined, '#123456', 'var(--am-business-fill)', '#123456'],
    ['note', '#ffffff', undefined, 'var(--am-note-fill)', 'var(--am-note-line)'],
    ['unknown', 'rgb(1, 2, 3)', undefined, 'rgb(1, 2, 3)', 'var(--am-ink)'],
  ] as const)('%s with fill %s and line %s', (group, fill, line, f, s) => {
    expect(shapeColours(group, fill, line)).toEqual({ fill: f, stroke: s });
  });
});

describe('colour arithmetic', () => {
  // Halves round up: "aa" is 170, and 170 * 0.55 = 93.5 becomes 94, "5e".
  it.each([
    ['#ffe0e0', 0.45, '#8c7b7b'],
    ['#abc', 0.45, '#5e6770'],
    ['#ABC', 0.45, '#5e6770'],
    ['#000', 0.5, '#000000'],
  ])('darken(%s, %s) is %s', (c, a, out) => expect(darken(c, a)).toBe(out));

  it.each(['var(--am-ink)', '#abcd', '#ggg', 'red', ''])('treats %j as no hex colour', (c) => {
    expect(darken(c, 0.5)).toBeUndefined();
    expect(luminance(c)).toBeUndefined();
    expect(darkColours(c)).toBeUndefined();
  });

  it('measures luminance and picks a readable ink', () => {
    expect(luminance('#abc')).toBe(luminance('#aabbcc'));
    expect(luminance('#767676')).toBeCloseTo(0.181, 3);
    // These neighbouring greys straddle the 0.179 threshold, at about 0.181 and 0.178.
    expect(labelInk('#767676')).toBe('var(--am-ink-on-light)');
    expect(labelInk('#757575')).toBe('var(--am-ink-on-dark)');
    expect(labelInk('var(--am-business-fill)')).toBe('var(--am-label)');
  });

  it('converts between hex, HSL and back', () => {
    expect(toHsl(1, 0, 0)).toEqual([0, 1, 0.5]);
    expect(toHsl(0, 0, 1)).toEqual([240, 1, 0.5]);
    expect(toHsl(0.5, 0.5, 0.5)).toEqual([0, 0, 0.5]);
    expect(toHex(fromHsl(120, 1, 0.25))).toBe('#008000');
    // Channels outside 0 to 1 are clamped before scaling.
    expect(toHex([1.2, -0.1, 0.5])).toBe('#ff0080');
  });
});

describe('dark version', () => {
  // White gets lightness 0.16, and 0.16 * 255 = 40.8 rounds to 41, "29". Black would get 0.36 but
  // is capped at 0.32, giving "52"; its outline adds 0.32 more.
  it.each([
    ['#ffffff', '#292929', '#7a7a7a'],
    ['#ffe0e0', '#441414', '#c93232'],
    ['#000000', '#525252', '#a3a3a3'],
  ])('darkColours(%s)', (fill, dark, outline) => {
    expect(darkColours(fill)).toEqual({ fill: dark, stroke: outline, ink: 'var(--am-ink-on-dark)' });
  });

  it('keeps a grey grey', () => {
    const { fill, stroke } = darkColours('#808080')!;
    for (const c of [fill, stroke])
      expect(new Set([c.slice(1, 3), c.slice(3, 5), c.slice(5, 7)]).size).toBe(1);
  });
});
