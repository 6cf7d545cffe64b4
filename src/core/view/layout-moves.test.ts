/*
 * Checks that shifting shapes in a finished layout gives exactly what a full layout with the same
 * overrides gives, and that records which kept their place stay the very same objects. Most cases
 * go through one helper, which lays a view out at rest, derives the moved layout from it, compares
 * the two ways and hands back the ids of the shapes with new records, or null where the move needs
 * a full layout. Hand-picked moves come first, then connections ending on connections, then seeded
 * and fixed moves over a model read from disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Archimate, type Bounds } from 'amkit';
import { random } from '../../../tests/fixtures/random';
import { VIEW_TEST_MODEL } from '../../../tests/fixtures/view-test-model';
import type { Measure } from './label';
import { layoutView } from './layout';
import { movedLayout } from './layout-moves';
import { collectConnections } from './route';

/**
 * Seven per code unit whatever the style, and no kept `lines`, so `wrapLabel` wraps from scratch
 * on each call.
 */
const measure: Measure = (text) => text.length * 7;

/** Plain connections that end on connections, in a chain, and two that end on each other. */
const ON_CONNECTIONS = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="M" id="m" version="5.0.0">
  <folder name="Views" id="fv" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="V" id="v">
      <child xsi:type="archimate:Note" id="a"><bounds x="0" y="0" width="100" height="50"/>
        <sourceConnection xsi:type="archimate:DiagramModelConnection" id="c1" source="a" target="b"/>
      </child>
      <child xsi:type="archimate:Note" id="b"><bounds x="400" y="0" width="100" height="50"/></child>
      <child xsi:type="archimate:Note" id="c"><bounds x="200" y="300" width="100" height="50"/>
        <sourceConnection xsi:type="archimate:DiagramModelConnection" id="c2" source="c" target="c1">
          <sourceConnection xsi:type="archimate:DiagramModelConnection" id="c3" source="c2" target="d">
            <bendpoint startX="10" startY="40" endX="-30" endY="5"/>
          </sourceConnection>
        </sourceConnection>
      </child>
      <child xsi:type="archimate:Note" id="d"><bounds x="600" y="300" width="100" height="50"/>
        <sourceConnection xsi:type="archimate:DiagramModelConnection" id="c4" source="d" target="c5"/>
        <sourceConnection xsi:type="archimate:DiagramModelConnection" id="c5" source="c4" target="a"/>
      </child>
      <child xsi:type="archimate:Note" id="e"><bounds x="600" y="500" width="100" height="50"/>
        <sourceConnection xsi:type="archimate:DiagramModelConnection" id="c6" source="e" target="c3"/>
      </child>
    </element>
  </folder>
</archimate:model>`;
const models = new URL('../../../../shared/testdata/models/', import.meta.url);

/** The moved layout, checked against a full layout with the same overrides. */
function moved(model: Archimate, viewId: string, moves: Map<string, Bounds>): string[] | null {
  const rest = layoutView(model, viewId, measure)!;
  const result = movedLayout(rest, collectConnections(model.getView(viewId)!), moves);
  // Null skips every comparison below, so a case that must not fall back to a full layout has to
  // check for null itself.
  if (!result) return null;
  // `toEqual` compares values only; whether a record was reused is a matter of identity, which the
  // two loops below check with `===`.
  expect(result).toEqual(layoutView(model, viewId, measure, moves));
  // Exactly what stayed in place keeps its record at rest.
  result.shapes.forEach((s, i) => {
    const before = rest.shapes[i];
    expect(s === before, s.id).toBe(s.x === before.x && s.y === before.y);
  });
  result.connections.forEach((c, i) => {
    // Points are compared by value because a connection can be routed anew and come out on the
    // same path; `movedLayout` then still returns the old record.
    const same = JSON.stringify(c.points) === JSON.stringify(rest.connections[i].points);
    expect(c === rest.connections[i], c.id).toBe(same);
  });
  // The ids come in the order of the shapes at rest, not of `moves`, and include nested shapes
  // that were only carried along by their parent.
  return result.shapes.filter((s, i) => s !== rest.shapes[i]).map((s) => s.id);
}

describe('movedLayout', () => {
  const model = Archimate.fromXml(VIEW_TEST_MODEL);
  // A width or height of -1 stands for no stored size; `movedSize` treats anything not above 0
  // that way.
  const at = (x: number, y: number, width: number, height: number): Bounds => ({ x, y, width, height });

  // Bounds are relative to the parent, so a nested shape's new place is its parent's origin plus
  // these. Each size equals the one in use, or the move would give null: for `d-o1`, both -1 and a
  // stored 120 by 55 leave the size as it was.
  it.each<[string, [string, Bounds][], string[]]>([
    ['a top-level shape and the connection ending on it', [['d-s1', at(237, 21, 120, 55)]], ['d-s1']],
    ['a shape with what is nested in it', [['d-p1', at(470, 330, 200, 150)]], ['d-p1', 'd-o1']],
    ['a shape nested in a group', [['d-r1', at(60, 10, 120, 55)]], ['d-r1']],
    [
      'a shape and one nested in it',
      [
        ['d-p1', at(470, 330, 200, 150)],
        ['d-o1', at(5, 5, -1, -1)],
      ],
      ['d-p1', 'd-o1'],
    ],
    ['a shape of the default size, stored as such', [['d-o1', at(40, 40, 120, 55)]], ['d-o1']],
  ])('moves %s', (_name, moves, changed) => {
    expect(moved(model, 'v1', new Map(moves))).toEqual(changed);
  });

  it('gives the layout at rest itself when nothing moves', () => {
    const rest = layoutView(model, 'v1', measure)!;
    const connections = collectConnections(model.getView('v1')!);
    // These are the bounds `d-s1` already has, so no shape is placed anew and `rest` itself comes
    // back, not a copy.
    expect(movedLayout(rest, connections, new Map([['d-s1', at(200, 10, 120, 55)]]))).toBe(rest);
    // Moves are looked up by the ids of the laid-out shapes, so an id that names none of them is
    // ignored.
    expect(movedLayout(rest, connections, new Map([['gone', at(1, 1, 120, 55)]]))).toBe(rest);
  });

  // 130 differs from the 120 in use. With -1 over a stored size `movedSize` gives NaN, which
  // equals no width, so this is refused even if the default size happened to match.
  it.each<[string, Bounds]>([
    ['a new size', at(200, 10, 130, 55)],
    ['the default size in place of a stored one', at(200, 10, -1, -1)],
  ])('leaves %s to a full layout', (_name, bounds) => {
    expect(moved(model, 'v1', new Map([['d-s1', bounds]]))).toBeNull();
  });

  // Ends are followed from connection to connection: moving `a` reaches c1, which ends there, then
  // c2 on c1, c3 from c2 and c6 on c3. Moving `d` enters at c3, so c1 and c2 keep their records.
  it.each<[string, string[], string[]]>([
    ['the start of a chain of connections on connections', ['a'], ['c1', 'c2', 'c3', 'c6']],
    ['the middle of the chain', ['c'], ['c2', 'c3', 'c6']],
    ['the far end of the chain', ['d'], ['c3', 'c6']],
    ['a shape that only a connection on the chain starts on', ['e'], ['c6']],
  ])('routes anew the connections that moving %s reaches, as a full layout does', (_name, ids, rerouted) => {
    const real = Archimate.fromXml(ON_CONNECTIONS);
    const rest = layoutView(real, 'v', measure)!;
    // The two connections that end on each other are left out at rest and when moving alike.
    expect(rest.connections.map((c) => c.id)).toEqual(['c1', 'c2', 'c3', 'c6']);
    // The size stays the stored 100 by 50, since any other would give null. The shapes are
    // top-level, so their laid-out x can serve as a stored one.
    const moves = new Map(
      ids.map((id) => [id, at(rest.shapes.find((s) => s.id === id)!.x + 30, 70, 100, 50)]),
    );
    expect(moved(real, 'v', moves)).toEqual(ids);
    // The helper returns shape ids only, so the layout is made once more to see which connections
    // got new records.
    const result = movedLayout(rest, collectConnections(real.getView('v')!), moves)!;
    expect(result.connections.filter((c, i) => c !== rest.connections[i]).map((c) => c.id)).toEqual(rerouted);
  });

  it.each([1, 2, 3])(
    'moves random shapes of every view of a real model as a full layout does (seed %i)',
    (seed) => {
      const next = random(seed);
      const real = Archimate.fromXml(readFileSync(new URL('gemma-small.archimate', models), 'utf8'));
      for (const view of real.listViews()) {
        const shapes = layoutView(real, view.id, measure)!.shapes;
        // Without shapes the draw below would pick `shapes[0]`, which is undefined, and reading
        // its id would throw.
        if (shapes.length === 0) continue;
        const moves = new Map<string, Bounds>();
        // A draw of 0.3 gives ceil(1.2) = 2 moves. If the same shape is drawn twice, the later
        // shift replaces the earlier one, as both start from the bounds at rest.
        for (let i = Math.ceil(next() * 4); i > 0; i--) {
          const shape = shapes[Math.floor(next() * shapes.length)];
          const shift = { x: Math.round(next() * 200 - 100), y: Math.round(next() * 200 - 100) };
          // Spreading the stored bounds keeps width and height as they are, even when they mean
          // the default size, so no move here may end in null.
          moves.set(shape.id, {
            ...shape.bounds,
            x: (shape.bounds.x ?? 0) + shift.x,
            y: (shape.bounds.y ?? 0) + shift.y,
          });
        }
        expect(moved(real, view.id, moves), view.name).not.toBeNull();
      }
    },
  );

  it('moves the first shape of every view of a real model as a full layout does', () => {
    const real = Archimate.fromXml(readFileSync(new URL('gemma-small.archimate', models), 'utf8'));
    for (const view of real.listViews()) {
      const first = view.children[0];
      if (!first) continue;
      const moves = new Map<string, Bounds>();
      const b = first.bounds ?? at(0, 0, -1, -1);
      moves.set(first.id, { ...b, x: (b.x ?? 0) + 37, y: (b.y ?? 0) - 11 });
      // A nested shape with bounds moves together with its parent, so both shifts add up: 37 + 5 =
      // 42 across in the view.
      const child = first.children?.[0];
      if (child?.bounds) moves.set(child.id, { ...child.bounds, x: (child.bounds.x ?? 0) + 5 });
      expect(moved(real, view.id, moves), view.name).not.toBeNull();
    }
  });
});
