import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Archimate, type ViewChild } from 'amkit';
import { LabelLines, measureLabel, type LabelStyle, type Measure } from './label';
import { layoutView, type ViewLayout } from './layout';
import { collectConnections } from './route';

const models = new URL('../../../../shared/testdata/models/', import.meta.url);

function countObjects(children: readonly ViewChild[]): number {
  return children.reduce((n, c) => n + 1 + countObjects(c.children ?? []), 0);
}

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
      expect(kept.lines!.size).toBeGreaterThan(0);
    },
  );
});
