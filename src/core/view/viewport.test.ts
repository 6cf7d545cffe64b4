/*
 * Checks the viewport arithmetic on plain numbers: limits of the scale, zooming about a point,
 * panning, and fitting a box into a canvas. Results that divide or multiply fractions are compared
 * to a number of decimals, the others exactly.
 */
import { describe, expect, it } from 'vitest';
import { clampScale, fitBox, panBy, viewPoint, viewportTransform, zoomAt } from './viewport';

describe('zoom and pan', () => {
  it.each([
    [0.05, 0.1],
    [5, 4],
    [1.5, 1.5],
  ])('clampScale(%s) is %s', (s, expected) => {
    expect(clampScale(s)).toBe(expected);
  });

  it('zooms about a canvas point and writes the transform exactly', () => {
    // The offset shrinks towards the zoom's centre: 400 - 400 × 0.8 = 80 and 300 - 300 × 0.8 = 60.
    const zoomed = zoomAt({ x: 0, y: 0, scale: 1 }, 0.8, 400, 300);
    expect(zoomed).toEqual({ x: 80, y: 60, scale: 0.8 });
    expect(viewportTransform(zoomed)).toBe('translate(80 60) scale(0.8)');
    // The view point under the zoom's centre stays there.
    const before = viewPoint({ x: 10, y: -20, scale: 1.5 }, 300, 200);
    const after = viewPoint(zoomAt({ x: 10, y: -20, scale: 1.5 }, 1.25, 300, 200), 300, 200);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  it('does not move at a limit of the scale', () => {
    const top = { x: 5, y: 6, scale: 4 };
    expect(zoomAt(top, 1.25, 400, 300)).toEqual(top);
    // 3.5 × 2 = 7 is cut to 4, and the offset must follow the cut scale, not the factor asked for.
    expect(zoomAt({ x: 0, y: 0, scale: 3.5 }, 2, 0, 0).scale).toBe(4);
  });

  it('pans by screen pixels', () => {
    expect(panBy({ x: 1, y: 2, scale: 3 }, 10, -5)).toEqual({ x: 11, y: -3, scale: 3 });
  });
});

describe('fitBox', () => {
  // With 24 pixels of margin a side, 800 × 600 leaves 752 × 552. The wide box takes the smaller of
  // 752 / 2000 and 552 / 1000, so 0.376, and x = (800 - 752) / 2 = 24. At the lower limit the box
  // is 10000 pixels wide and overhangs both sides: (800 - 10000) / 2 = -4600.
  it.each([
    ['a small box at 100 %, centred', { x: 0, y: 0, width: 100, height: 100 }, { x: 350, y: 250, scale: 1 }],
    ['a wide box shrinks', { x: 0, y: 0, width: 2000, height: 1000 }, { x: 24, y: 112, scale: 0.376 }],
    [
      'an empty box puts its corner in the middle',
      { x: 10, y: 20, width: 0, height: 0 },
      { x: 390, y: 280, scale: 1 },
    ],
    ['never below 0.1', { x: 0, y: 0, width: 100000, height: 10 }, { x: -4600, y: 299.5, scale: 0.1 }],
  ])('%s', (_, box, expected) => {
    const fitted = fitBox(box, 800, 600);
    expect(fitted.scale).toBeCloseTo(expected.scale, 12);
    expect(fitted.x).toBeCloseTo(expected.x, 9);
    expect(fitted.y).toBeCloseTo(expected.y, 9);
  });
});
