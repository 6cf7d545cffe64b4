/*
 * Lays out every view of two stored model files and checks the results as a whole rather than
 * shape by shape. One pass compares the totals and bounds with fixed figures. Another lays each
 * view out with and without a shared store of label lines and wants the same JSON. The last wraps
 * the names found in the models by two routes through `wrapText` and wants equal lines. The
 * made-up character widths come from seeded generators, so every run sees the same numbers.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Archimate, type ViewChild } from 'amkit';
import { LabelLines, measureLabel, wrapText, type LabelStyle, type Measure } from './label';
import { layoutView, type ViewLayout } from './layout';
import { collectConnections } from './route';

const models = new URL('../../../../shared/testdata/models/', import.meta.url);

/**
 * Counts objects at every depth, since `layoutShape` appends one shape for an object and then goes
 * into its children. A group holding two notes counts as 3.
 */
function countObjects(children: readonly ViewChild[]): number {
  return children.reduce((n, c) => n + 1 + countObjects(c.children ?? []), 0);
}

/**
 * Checks two opposite corners of each shape and every route point; labels are not looked at. The
 * 1e-9 slack absorbs rounding when x + width is computed along different paths.
 */
function encloses(layout: ViewLayout): boolean {
  const { x, y, width, height } = layout.bounds;
  const inside = (px: number, py: number) =>
    px >= x - 1e-9 && py >= y - 1e-9 && px <= x + width + 1e-9 && py <= y + height + 1e-9;
  return (
    layout.shapes.every((s) => inside(s.x, s.y) && inside(s.x + s.width, s.y + s.height)) &&
    layout.connections.every((c) => c.points.every((p) => inside(p.x, p.y)))
  );
}

describe.each([
  ['gemma-small.archimate', 16, 304, 230, 10],
  ['gemma-large.archimate', 358, 15193, 13550, 15],
])('laying out every view of %s', (file, viewCount, shapeCount, connectionCount, plainWithEnds) => {
  it('gives one shape per diagram object and one connection per stored connection', () => {
    const model = Archimate.fromXml(readFileSync(new URL(file, models), 'utf8'));
    const views = model.listViews();
    let shapes = 0;
    let connections = 0;
    let ended = 0;
    for (const view of views) {
      const layout = layoutView(model, view.id, measureLabel)!;
      expect(layout.shapes).toHaveLength(countObjects(view.children));
      expect(layout.connections).toHaveLength(collectConnections(view).length);
      expect(encloses(layout), view.name).toBe(true);
      shapes += layout.shapes.length;
      connections += layout.connections.length;
      // Plain connections keep their arrow heads as line-style bits.
      ended += layout.connections.filter(
        (c) => c.conceptId === undefined && (c.notation.start || c.notation.end),
      ).length;
    }
    expect([views.length, shapes, connections, ended]).toEqual([
      viewCount,
      shapeCount,
      connectionCount,
      plainWithEnds,
    ]);
  });
});

describe('laying out with kept label lines', () => {
  // Widths that differ by character and font, from a seeded table, so that labels wrap, move
  // below glyphs, break words and end in ellipses as they do in real fonts.
  const table = new Map<number, number>();
  let seed = 36;
  // Deals out a width when a character is first asked for and keeps it, so all three layouts of a
  // view measure alike. Widths run from 3 to 9.99: the first draw gives seed 1071855501, whose
  // remainder by 700 is 101, hence 4.01.
  const advance = (code: number) => {
    let w = table.get(code);
    if (w === undefined) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      w = 3 + (seed % 700) / 100;
      table.set(code, w);
    }
    return w;
  };
  const width = (text: string, style: LabelStyle = 'name') => {
    let sum = 0;
    for (const ch of text) sum += advance(ch.codePointAt(0)!);
    return style === 'body' ? sum * 0.92 : sum;
  };

  it.each(['gemma-small.archimate', 'gemma-large.archimate'])(
    'lays out every view of %s exactly as without them, cold and warm',
    (file) => {
      const model = Archimate.fromXml(readFileSync(new URL(file, models), 'utf8'));
      // Only the `lines` store of this object is used below. It outlives the loop, so later views
      // may also meet lines stored by earlier ones.
      const kept: Measure = Object.assign((t: string, s?: LabelStyle) => width(t, s), {
        lines: new LabelLines(),
      });
      for (const view of model.listViews()) {
        // A measure of its own for each layout, so that no look is kept between them.
        const plain = JSON.stringify(layoutView(model, view.id, (t, s) => width(t, s)));
        const cold = JSON.stringify(
          layoutView(
            model,
            view.id,
            Object.assign((t: string, s?: LabelStyle) => width(t, s), { lines: kept.lines }),
          ),
        );
        // The new function gives `layoutView` an empty set of kept looks, so labels are built
        // again, this time with the lines the cold layout left in the store.
        const warm = JSON.stringify(
          layoutView(
            model,
            view.id,
            Object.assign((t: string, s?: LabelStyle) => width(t, s), { lines: kept.lines }),
          ),
        );
        expect(cold, view.name).toBe(plain);
        expect(warm, view.name).toBe(plain);
      }
      // Without this the comparisons would also pass if nothing had ever been stored.
      expect(kept.lines!.size).toBeGreaterThan(0);
    },
  );
});

describe('wrapping a word that fits whole', () => {
  // Each character moved to the private use area measures as the one it stands for, but takes
  // the plain path that measures every prefix of a word; both paths must wrap alike.
  const moved = (text: string) =>
    text.replace(/[\u0021-\u007e\u00a1-\u024f]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) + 0xe000));
  const back = (text: string) =>
    text.replace(/[\ue021-\ue24f]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xe000));
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  const advances = new Map<string, number>();
  const advance = (ch: string) => {
    let w = advances.get(ch);
    if (w === undefined) advances.set(ch, (w = 2 + (next() % 800) / 100));
    return w;
  };
  // Kerning: a pair of neighbours may narrow the text, though never by a whole character.
  const kerned = (text: string) => {
    // Mapping back first makes a moved text and its original add up the same advances and the same
    // kerning. The pair "ab" has codes 97 + 98 = 195, a multiple of 5, and so loses 1.5.
    const chars = Array.from(back(text));
    let sum = 0;
    chars.forEach((ch, i) => {
      sum += advance(ch);
      if (i > 0 && (ch.charCodeAt(0) + chars[i - 1].charCodeAt(0)) % 5 === 0) sum -= 1.5;
    });
    return sum;
  };

  it('gives the lines of the plain path for every label of both gemma models', () => {
    const texts = new Set<string>([
      'Supercalifragilistic',
      'Hello world',
      'a  b   c',
      'A\n\nB',
      'Ünïcödé Łabel',
    ]);
    for (const file of ['gemma-small.archimate', 'gemma-large.archimate']) {
      const model = Archimate.fromXml(readFileSync(new URL(file, models), 'utf8'));
      for (const concept of [...model.listElements(), ...model.listViews()]) {
        if (concept.name) texts.add(concept.name);
      }
    }
    for (const text of texts) {
      // The pairs give the room on the first line and on the others: none at all, a first line
      // narrower than the rest, as beside a glyph, and equal widths.
      for (const [first, rest] of [
        [0, 0],
        [18, 35],
        [40, 40],
        [83, 110],
        [110, 110],
        [190, 190],
      ]) {
        for (const maxLines of [1, 2, 3, 6]) {
          const widthOf = (i: number) => (i === 0 ? first : rest);
          const fast = wrapText(text, widthOf, maxLines, kerned);
          const plain = wrapText(moved(text), widthOf, maxLines, kerned).map(back);
          // Comparing joined strings first keeps the many matching cases cheap; `expect` runs only
          // on a difference, to report it with its inputs.
          if (fast.join('\n') !== plain.join('\n'))
            expect(fast, `${text} ${first} ${rest} ${maxLines}`).toEqual(plain);
        }
      }
    }
  });
});
