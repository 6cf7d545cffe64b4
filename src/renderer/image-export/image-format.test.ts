/*
 * Checks the pure helpers of the image export against literal tables, with no page or canvas. The
 * numeric cases pin rounding and the canvas limits, and the text cases pin which stylesheet rules
 * are kept, how their selectors are rewritten and how a view's name becomes a file name. The
 * helpers share no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { imageFileName, imageFrame, imageRule, rasterScale, ruleApplies } from './image-format';

describe('imageFrame', () => {
  // The origin rounds down and the size rounds up after the margin of 20 is added: x is 10.5 - 20
  // = -9.5, so -10, and the width is 100.2 + 40 = 140.2, so 141.
  it.each([
    ['an empty view', { x: 0, y: 0, width: 0, height: 0 }, { x: -20, y: -20, width: 40, height: 40 }],
    [
      'fractional bounds',
      { x: 10.5, y: 7.25, width: 100.2, height: 50 },
      { x: -10, y: -13, width: 141, height: 90 },
    ],
  ])('%s', (_name, bounds, frame) => {
    expect(imageFrame(bounds)).toEqual(frame);
  });
});

describe('rasterScale', () => {
  // Each case has a different smallest term: 16384 / 20000 = 0.8192 for the side, and sqrt(16e6 /
  // 6e6) = 1.633 for the area of 3000 by 2000.
  it.each([
    ['a frame within the limits', 1000, 800, 2, [2000, 1600]],
    ['a frame too wide for one side', 20000, 100, 0.8192, [16384, 82]],
    ['a large frame, by area', 10000, 5000, 0.5657, [5657, 2828]],
    ['a mid-sized frame, by area', 3000, 2000, 1.633, [4899, 3266]],
  ])('%s', (_name, width, height, scale, pixels) => {
    const s = rasterScale(width, height);
    expect(s).toBeCloseTo(scale, 3);
    const sides = [Math.floor(width * s + 0.5), Math.floor(height * s + 0.5)];
    expect(sides).toEqual(pixels);
    // Rounding each side to the nearest pixel can pass the area limit slightly: 4899 × 3266 is
    // 16,000,134. The sum of the sides is ample allowance for that.
    expect(sides[0] * sides[1]).toBeLessThanOrEqual(16e6 + sides[0] + sides[1]);
  });

  it('keeps the wanted scale for a frame without area', () => {
    expect(rasterScale(0, 100)).toBe(2);
    expect(rasterScale(100, -1, 3)).toBe(3);
  });
});

describe('ruleApplies', () => {
  const used = new Set(['view-shape', 'type-icon', 'line']);
  it.each([
    ['the editor root', '.gv-editor[data-theme="dark"]', true],
    ['the document root', ':root', true],
    ['a used class in a list', '.menu, .view-shape:hover > .shape-outline', true],
    ['a used class inside a negation', '.x:not(.type-icon)', true],
    ['a class that only starts like a used one', '.view-shape-extra', false],
    ['no used class', '.menu-entry[data-highlighted]', false],
    ['an element selector', 'svg text', false],
  ])('%s', (_name, selector, expected) => {
    expect(ruleApplies(selector, used)).toBe(expected);
  });
});

describe('imageRule', () => {
  it('moves the root tokens onto the image root', () => {
    expect(imageRule(':root, .gv-editor[data-theme="dark"] .view-shape { --a: 1; }', 'view-image')).toBe(
      '.view-image, .view-image[data-theme="dark"] .view-shape { --a: 1; }',
    );
  });
});

describe('imageFileName', () => {
  it.each([
    ['Layered View', 'png', 'Layered View.png'],
    ['a/b: c', 'svg', 'a-b- c.svg'],
    ['  ', 'svg', 'view.svg'],
    [undefined, 'png', 'view.png'],
  ] as const)('%s as %s', (name, key, expected) => {
    expect(imageFileName(name, key)).toBe(expected);
  });
});
