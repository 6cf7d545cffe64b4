/*
 * Checks the numbers behind the view editor's overlays without rendering anything. The geometry
 * tests pass a box or a scale straight to the functions, and the mark tests run one hand-made
 * layout through viewMarks with different maps from concept id to mark. The scale cases fall on
 * both sides of the minimums and caps, so a change to one of those limits shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { ViewLayout } from '../../../../core/view/layout-types';
import type { ViolationMark } from '../annotations';
import { badgeScale, connectHandle, gridCell, renameBox, viewMarks } from './overlays';
import { shape } from './test-shapes';

describe('overlay geometry', () => {
  // At 0.5 the minimums win: font max(6, 11), width max(60, 120), height max(27.5, 11 + 18) = 29.
  // At 2 the scaled sizes win.
  it.each([
    [0.5, { font: 11, width: 120, height: 29 }],
    [2, { font: 24, width: 240, height: 110 }],
    [1, { font: 12, width: 120, height: 55 }],
  ])('the name field at scale %s', (scale, expected) => {
    const box = renameBox({ x: 0, y: 0, width: 120, height: 55 }, { x: 10, y: 20, scale });
    expect(box).toMatchObject(expected);
    // Centred on the shape's centre on screen.
    expect(box.left + box.width / 2).toBeCloseTo(60 * scale + 10, 9);
    expect(box.top + box.height / 2).toBeCloseTo(27.5 * scale + 20, 9);
  });

  // The cell doubles until it reaches 8, so scale 0.1 goes 1.2, 2.4, 4.8, 9.6.
  it.each([
    [1, 12],
    [0.5, 12],
    [0.25, 12],
    [0.1, 9.6],
    [2, 24],
  ])('the dot grid cell at scale %s is %s pixels', (scale, cell) => {
    expect(gridCell(scale)).toBeCloseTo(cell, 9);
  });

  it('keeps the connect handle 6 screen pixels off the right side', () => {
    // In view units the radius is 7 / 0.5 = 14 and the gap 6 / 0.5 = 12, hence 100 + 14 + 12 =
    // 126.
    expect(connectHandle({ x: 0, y: 0, width: 100, height: 50 }, 0.5)).toEqual({ x: 126, y: 25, r: 14 });
  });

  // At 0.2 the plain 1 / scale would be 5, so the cap of 2.5 holds; at 2 it would be 0.5, so the
  // minimum of 1 holds.
  it.each([
    [1, 1],
    [0.4, 2.5],
    [0.2, 2.5],
    [2, 1],
    [0.5, 2],
  ])('a badge at scale %s is drawn %s times its size', (scale, factor) => {
    expect(badgeScale(scale)).toBeCloseTo(factor, 9);
  });
});

describe('violation marks', () => {
  const info: ViolationMark = {
    severity: 'info',
    violations: [{ severity: 'info', ruleId: 'r1', message: 'Note it.' }],
  };
  const layout: ViewLayout = {
    id: 'v',
    name: 'V',
    shapes: [shape('a', 0, 0), shape('b', 200, 0), shape('n', 0, 100, { kind: 'note' })],
    connections: [
      {
        id: 'k',
        conceptId: 'r',
        type: 'ServingRelationship',
        points: [
          { x: 0, y: 0 },
          { x: 100, y: 0 },
        ],
        d: 'M0 0L100 0',
        notation: { dash: 'none' } as never,
        stroke: '',
        label: null,
      },
    ],
    bounds: { x: 0, y: 0, width: 320, height: 180 },
  };

  it('marks the shapes and connections of marked concepts, with badges at corners and midpoints', () => {
    const marks = viewMarks(
      layout,
      new Map([
        ['e-b', info],
        ['r', info],
      ]),
    );
    // Marks are found by concept id, not shape id: shape() gives b the concept e-b. Its badge sits
    // at 200 + 120 = 320.
    expect(marks?.shapes.map((m) => [m.id, m.badge])).toEqual([['b', { x: 320, y: 0 }]]);
    expect(marks?.connections.map((m) => [m.id, m.badge])).toEqual([['k', { x: 50, y: 0 }]]);
    expect(marks?.shapes[0].title).toBe('Info · r1: Note it.');
  });

  it('has nothing to draw when no drawn concept is marked', () => {
    expect(viewMarks(layout, new Map([['elsewhere', info]]))).toBeNull();
  });
});
