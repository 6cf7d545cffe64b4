/*
 * Checks the box arithmetic of the view editor with plain records and exact numbers, from rounding
 * and snapping through resizing and hit tests to the search for a free spot. The groups share no
 * state beyond constant boxes, so they can run in any order. The free spot cases build fields of
 * obstacles, because the order in which equally good places are tried is part of what callers see.
 */
import { describe, expect, it } from 'vitest';
import {
  boxBetween,
  freeSpotNear,
  handlePositions,
  movedBox,
  outermost,
  resizedBox,
  round,
  shapeAt,
  shapesInBox,
  snap,
  snappedMove,
  snappedResize,
  storedBounds,
  type Box,
  type EditShape,
  type Handle,
} from './edit';

/**
 * Gives an unlocked top-level element of the default size; `more` is spread last, so it can
 * override any of these fields.
 */
function shape(id: string, x: number, y: number, width = 120, height = 55, more: Partial<EditShape> = {}) {
  return { id, kind: 'element', locked: false, depth: 0, x, y, width, height, ...more } as EditShape;
}

const BOX: Box = { x: 0, y: 0, width: 100, height: 50 };

describe('rounding and snapping', () => {
  // Halves go up, not away from zero: −2.5 + 0.5 is −2, whose floor is −2, while −2.6 gives
  // floor(−2.1), which is −3.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-2.6, -3],
    [0.49, 0],
  ])('round(%s) is %s', (v, expected) => {
    expect(round(v)).toBe(expected);
  });

  // Halfway values follow the same rule on the grid of 12: 18 / 12 is 1.5 and goes to 2, giving
  // 24, but −18 / 12 is −1.5 and goes to −1, giving −12.
  it.each([
    [6, 12],
    [-6, 0],
    [18, 24],
    [-18, -12],
    [5, 0],
    [29, 24],
  ])('snap(%s) is %s', (v, expected) => {
    expect(snap(v)).toBe(expected);
  });

  it('moves and snaps only the corner, keeping the record', () => {
    const s = shape('a', 5, 7);
    expect(movedBox(s, 20.5, -0.5)).toEqual({ ...s, x: 26, y: 7 });
    expect(snappedMove(s, 20, 0)).toEqual({ ...s, x: 24, y: 12 });
    // A grid of 0 turns snapping off; dividing by it would give no usable number.
    expect(snappedMove(s, 20, 0, 0)).toEqual(movedBox(s, 20, 0));
  });
});

describe('resizing', () => {
  // The side opposite the handle stays put. Dragging w by 200 would put the left side at 200, but
  // it stops at 100 − 10 = 90, so the box never turns inside out.
  it.each<[string, Box, Handle, number, number, Box]>([
    ['w past the right side stops at the minimum', BOX, 'w', 200, 0, { x: 90, y: 0, width: 10, height: 50 }],
    ['nw moves only left and top', BOX, 'nw', 10, 5, { x: 10, y: 5, width: 90, height: 45 }],
    ['se grows', BOX, 'se', 20, 30, { x: 0, y: 0, width: 120, height: 80 }],
    ['n past the bottom stops', BOX, 'n', 0, 90, { x: 0, y: 40, width: 100, height: 10 }],
    [
      'a narrow box grows to the minimum',
      { x: 0, y: 0, width: 5, height: 50 },
      'e',
      1,
      0,
      { x: 0, y: 0, width: 10, height: 50 },
    ],
  ])('%s', (_, box, handle, dx, dy, expected) => {
    expect(resizedBox(box, handle, dx, dy)).toEqual(expected);
  });

  it('puts only the dragged sides on the grid', () => {
    const box = { x: 5, y: 7, width: 100, height: 50 };
    // The right side goes from 105 to 115 and snaps to 120; the left stays off the grid at 5,
    // hence the width of 115.
    expect(snappedResize(box, 'e', 10, 0)).toEqual({ x: 5, y: 7, width: 115, height: 50 });
    expect(snappedResize(box, 'nw', 0, 0)).toEqual({ x: 0, y: 12, width: 105, height: 45 });
    expect(snappedResize(box, 'se', 3.4, 1, 0)).toEqual(resizedBox(box, 'se', 3.4, 1));
  });

  it('places the handles at corners and unrounded middles', () => {
    const positions = handlePositions({ x: 0, y: 0, width: 15, height: 9 });
    expect(positions.map((p) => `${p.handle} ${p.x},${p.y}`)).toEqual([
      'nw 0,0',
      'n 7.5,0',
      'ne 15,0',
      'e 15,4.5',
      'se 15,9',
      's 7.5,9',
      'sw 0,9',
      'w 0,4.5',
    ]);
  });
});

// Stored and drawn positions may differ by a constant, here 100 each way, so only the offset of
// the gesture is carried over: 154 − 130 = 24 turns the stored 30 into 54.
describe('storedBounds', () => {
  const stored = { x: 30, y: 40, width: -1, height: -1 };
  const before = { x: 130, y: 140, width: 120, height: 55 };
  it.each([
    [
      'a move keeps default sizes',
      { x: 154, y: 140, width: 120, height: 55 },
      { x: 54, y: 40, width: -1, height: -1 },
    ],
    [
      'a resize stores the changed size only',
      { x: 130, y: 140, width: 144, height: 55 },
      { x: 30, y: 40, width: 144, height: -1 },
    ],
  ])('%s', (_, after, expected) => {
    expect(storedBounds(stored, before, after)).toEqual(expected);
  });
});

describe('selection box and hit test', () => {
  it('spans two points either way round', () => {
    expect(boxBetween(50, 10, 20, 40)).toEqual({ x: 20, y: 10, width: 30, height: 30 });
  });

  it('picks shapes wholly inside, edges included, nested or not', () => {
    // The second shape ends at x = 101, one pixel outside. Its nested shape is still picked, since
    // parents play no part in the test.
    const shapes = [
      shape('edge', 0, 0, 100, 50),
      shape('out', 1, 0, 100, 50),
      shape('nested', 10, 10, 20, 20, { parentId: 'out', depth: 1 }),
    ];
    expect(shapesInBox(shapes, { x: 0, y: 0, width: 100, height: 50 })).toEqual(['edge', 'nested']);
  });

  it('answers the topmost shape, and its group with the nested one left out', () => {
    // Later shapes count as lying on top, so n wins over g at its own corner point 70,70.
    const shapes = [
      shape('g', 0, 0, 300, 200, { kind: 'group' }),
      shape('n', 20, 20, 50, 50, { parentId: 'g' }),
    ];
    expect(shapeAt(shapes, 70, 70)?.id).toBe('n');
    expect(shapeAt(shapes, 70, 70, 'n')?.id).toBe('g');
    expect(shapeAt(shapes, 301, 0)).toBeNull();
  });

  it('keeps only the outermost selected shapes', () => {
    const shapes = [
      shape('g', 0, 0),
      shape('a', 0, 0, 1, 1, { parentId: 'g' }),
      shape('b', 0, 0, 1, 1, { parentId: 'a' }),
    ];
    // b is dropped through its grandparent g although a, between them, is not selected. The
    // unknown id x has no known parent and therefore stays.
    expect(outermost(shapes, ['b', 'g', 'x'])).toEqual(['g', 'x']);
    expect(outermost(shapes, ['b', 'a'])).toEqual(['a']);
  });
});

describe('freeSpotNear', () => {
  const size = { width: 120, height: 55 };
  const centre = { x: 400, y: 300 };

  it('answers the centred snapped box on an empty view', () => {
    // The corner starts at 400 − 60 = 340 and 300 − 27.5 = 272.5, which snap to 336 and 276.
    expect(freeSpotNear([], centre, size)).toEqual({ box: { x: 336, y: 276, ...size }, group: null });
  });

  /** 1 × 1 obstacles on every grid offset within the reach but the free ones. */
  function dots(reach: number, free: string[]): EditShape[] {
    const out: EditShape[] = [];
    for (let i = -reach; i <= reach; i++)
      for (let j = -reach; j <= reach; j++)
        if (!free.includes(`${i},${j}`)) out.push(shape(`${i},${j}`, 360 + 12 * i, 300 + 12 * j, 1, 1));
    return out;
  }
  const dot = { width: 1, height: 1 };
  const found = (shapes: EditShape[]) => {
    // With a gap of 0, obstacles on neighbouring grid points do not block a free one. The half
    // pixels in the centre put the start corner exactly on 360,300.
    const { box } = freeSpotNear(shapes, { x: 360.5, y: 300.5 }, dot, { gap: 0 });
    return `${(box.x - 360) / 12},${(box.y - 300) / 12}`;
  };

  // Places at equal distance are tried with the smaller horizontal offset first, then the smaller
  // vertical one. Rings are square, so 3,3 belongs to ring 3 and comes before 4,0 in ring 4,
  // though its squared distance is 18 against 16.
  it.each([
    ['left before up', 1, ['-1,0', '0,-1'], '-1,0'],
    ['up before down', 1, ['0,1', '0,-1'], '0,-1'],
    ['a side before a corner', 1, ['-1,-1', '1,0'], '1,0'],
    ['down-left before up-right', 1, ['1,-1', '-1,1'], '-1,1'],
    ['a ring finished before the next, though farther', 4, ['4,0', '3,3'], '3,3'],
  ])('%s', (_, reach, free, expected) => {
    expect(found(dots(reach as number, free as string[]))).toBe(expected);
  });

  it('nests in an unlocked group with room to spare, and goes round a locked one', () => {
    const group = shape('g', 200, 150, 400, 300, { kind: 'group' });
    expect(freeSpotNear([group], centre, size).group?.id).toBe('g');
    const locked = { ...group, locked: true };
    const spot = freeSpotNear([locked], centre, size);
    expect(spot.group).toBeNull();
    // One side must clear the locked group by the gap of 12; the far limits are 200 + 400 + 12 =
    // 612 and 150 + 300 + 12 = 462.
    expect(
      spot.box.x + spot.box.width + 12 <= 200 ||
        spot.box.y + spot.box.height + 12 <= 150 ||
        spot.box.x >= 612 ||
        spot.box.y >= 462,
    ).toBe(true);
  });

  it('picks the deepest holding group, and the first of two at one depth', () => {
    const outer = shape('outer', 0, 0, 800, 600, { kind: 'group' });
    const a = shape('a', 200, 150, 400, 300, { kind: 'group', depth: 1, parentId: 'outer' });
    const b = shape('b', 200, 150, 400, 300, { kind: 'group', depth: 1, parentId: 'outer' });
    // All three groups hold the box. Depth 1 beats depth 0, and only a strictly deeper group
    // replaces the best so far, so a stays ahead of b.
    expect(freeSpotNear([outer, a, b], centre, size).group?.id).toBe('a');
  });

  it('falls back to the start corner in the group that holds it when nothing fits', () => {
    const group = shape('g', -2000, -2000, 5000, 5000, { kind: 'group' });
    // The search reaches 40 steps of 12, or 480 pixels each way, which stays well within this
    // wall, so every candidate collides.
    const wall = shape('w', -1500, -1500, 4000, 4000, { parentId: 'g', depth: 1 });
    expect(freeSpotNear([group, wall], centre, size)).toEqual({ box: { x: 336, y: 276, ...size }, group });
  });
});
