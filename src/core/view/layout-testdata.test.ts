import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Archimate, type ViewChild } from 'amkit';
import { measureLabel } from './label';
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
