import { readFileSync } from 'node:fs';
import { Archimate, type Bounds } from 'amkit';
import { describe, expect, it } from 'vitest';
import type { Measure } from '../../core/view/label';
import { layoutView } from '../../core/view/layout';
import { movedLayout } from '../../core/view/layout-moves';
import type { ViewLayout } from '../../core/view/layout-types';
import { collectConnections } from '../../core/view/route';
import { isShadowLayer } from '../../core/view/shadows';
import { random } from '../../../tests/fixtures/random';
import { VIEW_TEST_MODEL } from '../../../tests/fixtures/view-test-model';
import { DrawingItems, type Drawing } from './drawing-items';

const measure: Measure = (text) => text.length * 7;
const models = new URL('../../../../shared/testdata/models/', import.meta.url);

/**
 * The steps of a drag over a view: at rest, frames that move a few shapes (nested ones with them)
 * further each time, and a layout at rest again, the moves stored; some drags also take a shape
 * out or resize one, which changes what the items are.
 */
function* drags(model: Archimate, viewId: string, next: () => number): Generator<[ViewLayout, boolean]> {
  const rest = layoutView(model, viewId, measure)!;
  const connections = collectConnections(model.getView(viewId)!);
  yield [rest, false];
  for (let drag = 0; drag < 3; drag++) {
    const picked = new Set<number>();
    for (let i = Math.ceil(next() * 6); i > 0; i--) picked.add(Math.floor(next() * rest.shapes.length));
    const moves = new Map<string, Bounds>();
    for (let frame = 1; frame <= 5; frame++) {
      for (const i of picked) {
        const { id, bounds } = rest.shapes[i];
        moves.set(id, { ...bounds, x: (bounds.x ?? 0) + frame * 7, y: (bounds.y ?? 0) - frame * 3 });
      }
      yield [movedLayout(rest, connections, moves) ?? layoutView(model, viewId, measure, moves)!, true];
    }
    const change = next();
    if (change < 0.3) {
      // A frame that resizes a shape: a full layout, with new records where the look changed.
      const { id, bounds } = rest.shapes[Math.floor(next() * rest.shapes.length)];
      moves.set(id, { ...bounds, width: 90 + Math.round(next() * 100), height: 70 });
      yield [layoutView(model, viewId, measure, moves)!, true];
    } else if (change < 0.5) {
      // A layout with one shape fewer: the items are made anew.
      const at = Math.floor(next() * rest.shapes.length);
      yield [{ ...rest, shapes: rest.shapes.filter((_, i) => i !== at) }, false];
    }
    yield [layoutView(model, viewId, measure, moves)!, false];
  }
  yield [rest, false];
}

/** Checks the kept drawing against the one built afresh, step by step, identities included. */
function compare(steps: Iterable<[ViewLayout, boolean]>): void {
  const kept = new DrawingItems();
  const plain = new DrawingItems(false);
  let before: [Drawing, Drawing] | null = null;
  for (const [layout, moving] of steps) {
    const a = kept.next(layout, moving);
    const b = plain.next(layout, moving);
    expect(a.items).toEqual(b.items);
    expect(a.connections).toEqual(b.connections);
    expect(a.types).toEqual(b.types);
    expect([...a.moving]).toEqual([...b.moving]);
    a.items.forEach((item, i) => {
      // Shapes are the very records drawn; a shadow layer is new exactly where the plain one is.
      if (!isShadowLayer(item)) expect(item).toBe(b.items[i]);
      if (before && before[0].items.length === a.items.length)
        expect(item === before[0].items[i], `item ${i}`).toBe(b.items[i] === before[1].items[i]);
    });
    a.connections.forEach((c, i) => expect(c).toBe(b.connections[i]));
    if (before) {
      expect(a.moving === before[0].moving).toBe(b.moving === before[1].moving);
      expect(a.types === before[0].types).toBe(b.types === before[1].types);
    }
    before = [a, b];
  }
}

describe('DrawingItems', () => {
  it('keeps every record a drag frame leaves, and marks the shadow layers it changed', () => {
    const model = Archimate.fromXml(VIEW_TEST_MODEL);
    const view = model.listViews()[0];
    const drawing = new DrawingItems();
    const rest = layoutView(model, view.id, measure)!;
    const atRest = drawing.next(rest, false);
    const nested = rest.shapes.find((s) => s.parentId !== undefined && s.kind === 'element')!;
    const moves = new Map([[nested.id, { ...nested.bounds, x: (nested.bounds.x ?? 0) + 9 }]]);
    const frame = drawing.next(movedLayout(rest, collectConnections(view), moves)!, true);
    const changed = frame.items.filter((item, i) => item !== atRest.items[i]);
    expect(changed.map((item) => (isShadowLayer(item) ? `shadows-${item.parentId}` : item.id))).toEqual([
      `shadows-${nested.parentId}`,
      nested.id,
    ]);
    expect([...frame.moving]).toEqual([`shadows-${nested.parentId}`]);
    // The next frame of the same drag keeps the set while its keys stay.
    moves.set(nested.id, { ...nested.bounds, x: (nested.bounds.x ?? 0) + 11 });
    expect(drawing.next(movedLayout(rest, collectConnections(view), moves)!, true).moving).toBe(frame.moving);
  });

  it.each([1, 2, 3])(
    'draws the drags of every view of a real model as items built afresh do (seed %i)',
    (seed) => {
      const next = random(seed);
      const real = Archimate.fromXml(readFileSync(new URL('gemma-small.archimate', models), 'utf8'));
      for (const view of real.listViews()) {
        if ((layoutView(real, view.id, measure)?.shapes.length ?? 0) === 0) continue;
        compare(drags(real, view.id, next));
      }
    },
  );
});
