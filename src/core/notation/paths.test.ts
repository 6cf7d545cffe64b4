/*
 * Tests the path builders, the path readers, and scaling, moving and measuring of path text.
 * Builders and transforms are held to exact strings, since their text is what gets drawn.
 * movePath() is also run over the notation's own outlines, and commands() and movePath() are
 * compared with two simple reference versions on generated text. That text comes from fixed seeds,
 * so a failure repeats on each run.
 */
import { describe, expect, it } from 'vitest';
import { ELEMENT_LAYERS } from '../browse/element-types';
import { boxOutline, noteOutline, tabOutline } from './box';
import { figure } from './figure';
import {
  arcPoints,
  circle,
  commands,
  ellipse,
  frame,
  gear,
  movePath,
  num,
  pathBounds,
  polygon,
  polyline,
  rect,
  round,
  scalePath,
  softPolygon,
} from './paths';

const P = (x: number, y: number) => ({ x, y });

describe('numbers', () => {
  // Text has at most two decimals and no trailing zeros. Tiny negatives and -0 must come out as
  // "0", never "-0".
  it.each([
    [2, '2'],
    [1 / 3, '0.33'],
    [0.125, '0.13'],
    [-0.125, '-0.12'],
    [-0.004, '0'],
    [0.5, '0.5'],
    [-0, '0'],
    [1234.5678, '1234.57'],
  ])('num(%s) is %s', (v, text) => expect(num(v)).toBe(text));

  it('rounds halves towards positive infinity', () => {
    // -0.125 lies midway between -0.13 and -0.12 and goes up to -0.12, as Math.round treats
    // halves.
    expect([round(0.125), round(-0.125), round(12.345)]).toEqual([0.13, -0.12, 12.35]);
  });
});

describe('builders', () => {
  // The capped radius is half of 10, so 8 becomes 5 and the top edge shrinks to nothing (M5,0 H5).
  // The ellipse row tells rounding first from rounding last: 1 + 0.33 gives 1.33, whereas 1.005 +
  // 0.333 would end as 1.34.
  it.each([
    ['polyline', polyline(P(2.5, 13.5), P(13.5, 2.5)), 'M2.5,13.5 L13.5,2.5'],
    ['empty polyline', polyline(), ''],
    ['polygon', polygon(P(0, 0), P(1, 0), P(0, 1)), 'M0,0 L1,0 L0,1 Z'],
    ['square rect', rect(0, 0, 120, 55), 'M0,0 L120,0 L120,55 L0,55 Z'],
    [
      'rounded rect',
      rect(0, 0, 120, 55, 8),
      'M8,0 H112 A8,8 0 0 1 120,8 V47 A8,8 0 0 1 112,55 H8 A8,8 0 0 1 0,47 V8 A8,8 0 0 1 8,0 Z',
    ],
    [
      'radius capped at half the shorter side',
      rect(0, 0, 10, 40, 8),
      'M5,0 H5 A5,5 0 0 1 10,5 V35 A5,5 0 0 1 5,40 H5 A5,5 0 0 1 0,35 V5 A5,5 0 0 1 5,0 Z',
    ],
    ['circle', circle(3, 3, 2.5), 'M0.5,3 A2.5,2.5 0 1 1 5.5,3 A2.5,2.5 0 1 1 0.5,3 Z'],
    [
      'ellipse rounds first',
      ellipse(1.005, 1, 0.333, 1),
      'M0.67,1 A0.33,1 0 1 1 1.33,1 A0.33,1 0 1 1 0.67,1 Z',
    ],
  ])('%s', (_name, d, expected) => expect(d).toBe(expected));

  it('softens every corner and lets curves meet on short edges', () => {
    // The cut is limited per edge, to half its length. The 10 long edges lose the full 2 at each
    // end, while the 2 long sides lose 1, so their curves meet at (10, 1) and the line between
    // them has no length.
    const d = softPolygon(2, P(0, 0), P(10, 0), P(10, 2), P(0, 2));
    expect(d).toBe('M0,1 Q0,0 2,0 L8,0 Q10,0 10,1 L10,1 Q10,2 8,2 L2,2 Q0,2 0,1 Z');
  });

  it('draws a gear with its first tooth pointing up', () => {
    // The first four points are root, tip, tip, root, mirrored about x 6.5 and above the centre at
    // y 10.
    expect(gear(6.5, 10, 5, 3.6, 8).startsWith('M5.17,6.65 L5.38,5.13 L7.62,5.13 L7.83,6.65')).toBe(true);
    // Six teeth of four points give 24 commands, and Z makes 25.
    expect(commands(gear(0, 0, 2, 1, 6))).toHaveLength(25);
  });

  it('maps line coordinates with v to the left of travel', () => {
    const at = frame(P(0, 0), P(10, 0));
    // y grows downwards, so left of a rightward line is up: v = 2 gives y = -2.
    expect(at(5, 2)).toEqual({ x: 5, y: -2 });
  });
});

describe('readers', () => {
  it('splits commands, turning repeated moves into lines', () => {
    expect(commands('M1,2 3,4 5,6')).toEqual([
      { op: 'M', args: [1, 2] },
      { op: 'L', args: [3, 4] },
      { op: 'L', args: [5, 6] },
    ]);
    // A minus sign or a leading dot is enough to start a number, with no separator needed.
    expect(commands('M.5-1 H-2 Z')).toEqual([
      { op: 'M', args: [0.5, -1] },
      { op: 'H', args: [-2] },
      { op: 'Z', args: [] },
    ]);
  });

  // Relative commands, S and exponents are all refused. The pattern's end checks that the message
  // names the offending letter, which for 1e2 is the e.
  it.each(['m1,2', 'M1,2 S1,2 3,4', 'M1e2,3'])('refuses %s', (d) => {
    expect(() => commands(d)).toThrow(/^Unsupported path command [a-zS]$/);
  });

  // Scaling comes before the offset: H10 becomes 10 * 2 + 1 = 21. Arc radii come out a hundredth
  // short, 13.25 * 2 = 26.5 giving 26.49, and stop at 0 instead of going negative.
  it.each([
    ['M0,0 H10 V5 Z', 2, 1, 1, 'M1,1 H21 V11 Z'],
    ['M0,0 A13.25,13.25 0 1 1 26.5,0', 2, 0, 0, 'M0,0 A26.49,26.49 0 1 1 53,0'],
    ['M0,0 A0.005,1 0 0 1 1,1', 1, 0, 0, 'M0,0 A0,0.99 0 0 1 1,1'],
    [
      'M1,1 C2,2 3,3 4,4 Q5,5 6,6 T7,7',
      10,
      0.5,
      0,
      'M10.5,10 C20.5,20 30.5,30 40.5,40 Q50.5,50 60.5,60 T70.5,70',
    ],
  ])('scales %s', (d, s, dx, dy, expected) => expect(scalePath(d, s, dx, dy)).toBe(expected));

  // H takes only dx and V only dy. In an arc only the end point moves, so A8,8 stays as it is
  // while 304 becomes 334.5.
  it.each([
    ['M0,0 H10 V5 Z', 3, -2, 'M3,-2 H13 V3 Z'],
    ['M8,0 H296 A8,8 0 0 1 304,8 V125', 30.5, 12, 'M38.5,12 H326.5 A8,8 0 0 1 334.5,20 V137'],
    [
      'M1,1 C2,2 3,3 4,4 Q5,5 6,6 T7,7 L0.25,0.25',
      0.5,
      0,
      'M1.5,1 C2.5,2 3.5,3 4.5,4 Q5.5,5 6.5,6 T7.5,7 L0.75,0.25',
    ],
  ])('moves %s by (%d, %d), arcs keeping their radii', (d, dx, dy, expected) =>
    expect(movePath(d, dx, dy)).toBe(expected),
  );

  it('moves every outline the notation draws as a translate would', () => {
    const types = ELEMENT_LAYERS.flatMap((layer) => layer.types.map((t) => t.type));
    // A type may have no figure, and some outlines may be empty text; both are dropped, since
    // bounds would say nothing about them.
    const outlines = [
      ...types.map((type) => boxOutline(type, 120, 55)),
      ...types.flatMap((type) => figure(type, 120, 55)?.outline ?? []),
      tabOutline(400, 140, 90),
      noteOutline(185, 80),
    ].filter((d) => d !== '');
    expect(movePath('', 5, 5)).toBe('');
    for (const d of outlines) {
      const before = pathBounds(d);
      const after = pathBounds(movePath(d, 37, -12.5));
      // Arcs are measured by sampling, so their bounds agree to the hundredth only.
      for (const [key, shift] of [
        ['x', 37],
        ['y', -12.5],
        ['width', 0],
        ['height', 0],
      ] as const)
        expect(Math.abs(after[key] - (before[key] + shift))).toBeLessThan(0.01);
      // Bounds alone would miss a command swapped for another that covers the same box, so the
      // letters must match too.
      expect(commands(movePath(d, 37, -12.5)).map((c) => c.op)).toEqual(commands(d).map((c) => c.op));
    }
  });

  // The readers and writers above in their first, plain form: the one-pass versions must agree
  // with them on any text, the notation's own and odd spacing, signs, repeats and stray text alike.
  const NUMBER = /-?(?:\d+(?:\.\d*)?|\.\d+)/g;
  // Cuts the text at each letter and groups the numbers in between by the command's arity. Numbers
  // before the first letter, after a Z, or too few for a full group are dropped: "M1,2 3,4 5"
  // gives M 1,2 and L 3,4, and the 5 is lost.
  function plainCommands(d: string) {
    const out: { op: string; args: number[] }[] = [];
    const starts = [...d.matchAll(/[A-Za-z]/g)].map((m) => m.index);
    starts.forEach((start, i) => {
      const op = d[start];
      const arity = { M: 2, L: 2, H: 1, V: 1, C: 6, Q: 4, T: 2, A: 7, Z: 0 }[op];
      if (arity === undefined) throw new Error(`Unsupported path command ${op}`);
      if (arity === 0) return void out.push({ op, args: [] });
      const numbers = (d.slice(start + 1, starts[i + 1] ?? d.length).match(NUMBER) ?? []).map(Number);
      // Only the first pair after M is a move; later pairs become lines, as SVG reads them.
      for (let k = 0; k + arity <= numbers.length; k += arity)
        out.push({ op: op === 'M' && k > 0 ? 'L' : op, args: numbers.slice(k, k + arity) });
    });
    return out;
  }
  // Expects absolute commands as plainCommands() returns them, and writes one letter per group, so
  // repeated moves come out as explicit L commands.
  function plainMove(d: string, dx: number, dy: number) {
    return plainCommands(d)
      .map(({ op, args }) => {
        if (op === 'Z') return 'Z';
        if (op === 'H') return `H${num(args[0] + dx)}`;
        if (op === 'V') return `V${num(args[0] + dy)}`;
        if (op === 'A') {
          // Of the seven numbers only the last two are a point. The flags are written as read,
          // without num().
          const [rx, ry, rot, large, sweep, ex, ey] = args;
          return `A${num(rx)},${num(ry)} ${num(rot)} ${large} ${sweep} ${num(ex + dx)},${num(ey + dy)}`;
        }
        const pairs: string[] = [];
        for (let i = 0; i < args.length; i += 2) pairs.push(`${num(args[i] + dx)},${num(args[i + 1] + dy)}`);
        return `${op}${pairs.join(' ')}`;
      })
      .join(' ');
  }

  it.each([1, 2, 3])('reads and moves any path text as the plain readers do (seed %i)', (seed) => {
    let state = seed * 2654435761;
    // A linear congruential generator. Math.imul keeps the product to 32 bits and >>> 0 makes it
    // unsigned, so the result lies in 0 to just under 1 and pick() cannot index past its list.
    const next = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    const numberText = () =>
      pick(['', '-']) +
      pick([String(Math.floor(next() * 500)), (next() * 50).toFixed(3), '.5', '7.', '0'] as const);
    const built = () =>
      pick([
        () => rect(next() * 50, next() * 50, next() * 300, next() * 90, pick([0, 2, 8])),
        () => ellipse(next() * 80, next() * 80, next() * 40, next() * 30),
        () => softPolygon(4, P(0, 0), P(next() * 90, 3), P(60, next() * 70)),
        () => gear(8, 8, 6, 4, 6),
        () => polyline(P(next(), -next() * 9), P(3.333, 4.5), P(-2, 1)),
      ])();
    // Builds text no builder would write: numbers before the first letter, zero to eight numbers
    // whatever the command needs, and empty separators that let digits run together.
    const odd = () => {
      let d = pick(['', ' ', '1,2 ']);
      for (let k = 0, n = 1 + Math.floor(next() * 8); k < n; k++) {
        d += pick(['M', 'L', 'H', 'V', 'C', 'Q', 'T', 'A', 'Z', ' Z ']);
        for (let j = 0, m = Math.floor(next() * 9); j < m; j++)
          d += pick([' ', ',', '', '  ', ', ']) + numberText();
      }
      return d;
    };
    for (let i = 0; i < 400; i++) {
      const d = i % 2 === 0 ? built() : odd();
      // Dividing by 3 gives offsets with endless decimals, so rounding is exercised as well.
      const [dx, dy] = [Math.round(next() * 2000) / pick([1, 2, 4, 3]), -Math.round(next() * 900) / 2];
      expect(commands(d)).toEqual(plainCommands(d));
      expect(movePath(d, dx, dy)).toBe(plainMove(d, dx, dy));
    }
    // The bad letter comes after valid commands here, so a reader must not stop early and return
    // what it has.
    for (const d of ['M1,2 S3,4', 'M1e2,3', 'Z x']) {
      expect(() => commands(d)).toThrow(/Unsupported/);
      expect(() => plainCommands(d)).toThrow(/Unsupported/);
    }
  });

  it('samples arcs, degenerate ones as their end alone', () => {
    expect(arcPoints(P(0, 0), 0, 5, false, true, P(10, 0))).toEqual([P(10, 0)]);
    expect(arcPoints(P(3, 3), 5, 5, false, true, P(3, 3))).toEqual([P(3, 3)]);
    // Of the 33 samples, number 16 is the middle and number 32 the end. With sweep on and y
    // downwards, the arc passes above the chord, hence y = -5.
    const small = arcPoints(P(0, 0), 1, 1, false, true, P(10, 0));
    expect(small).toHaveLength(33);
    // Radii too small for the ends grow until the arc reaches them: a half circle of radius 5.
    expect(small[16].x).toBeCloseTo(5);
    expect(small[16].y).toBeCloseTo(-5);
    expect(small[32].x).toBeCloseTo(10);
  });

  // Control points widen the box even where the curve falls short of them: this one only reaches y
  // = -5, yet the box starts at -10. With no path the box is all zeros rather than infinite.
  it.each([
    ['no path', [], { x: 0, y: 0, width: 0, height: 0 }],
    ['a circle along its arcs', [circle(8, 8, 6.5)], { x: 1.5, y: 1.5, width: 13, height: 13 }],
    ['control points count', ['M0,0 Q5,-10 10,0'], { x: 0, y: -10, width: 10, height: 10 }],
    ['several paths', ['M0,0 H4', 'M10,10 V20'], { x: 0, y: 0, width: 10, height: 20 }],
  ])('bounds of %s', (_name, paths, box) => {
    const b = pathBounds(...paths);
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(b[k]).toBeCloseTo(box[k], 9);
  });
});
