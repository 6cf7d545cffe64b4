/**
 * A laid-out view with some shapes moved, made from its layout at rest: a drag moves shapes on
 * every pointer move, and moving changes only places. The moved shapes, those nested in them and
 * the connections whose routes change get new records; every other record is the one at rest,
 * so the drawing compares nothing and redraws only what moved.
 */
import type { Bounds, SourceConnection } from 'amkit';
import { polyline, type Point } from '../notation/paths';
import { connectionLabel, coordinate } from './layout';
import type { ConnectionLayout, ShapeLayout, ViewLayout } from './layout-types';
import { boundsOf, routeConnections } from './route';

// The shapes at rest by id, made once per layout at rest rather than on every frame of a drag.
const byId = new WeakMap<ViewLayout, Map<string, ShapeLayout>>();

function samePoints(a: readonly Point[], b: readonly Point[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].x !== b[i].x || a[i].y !== b[i].y) return false;
  return true;
}

function sameBounds(a: Bounds, b: Bounds): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** The size a shape gets from bounds it is moved to, or NaN when that is a size of another look. */
function movedSize(stored: number, before: number, used: number): number {
  if (stored > 0) return stored;
  // A stored size of none gives the default size, which is the one used only if it was so before.
  return before > 0 ? NaN : used;
}

/**
 * `rest` with the shapes of `moves` at the bounds given there, as `layoutView` would lay it out
 * with these overrides, or null when a bound changes a shape's size: a new size is a new look,
 * which only a full layout makes. `connections` are the view's, in `collectConnections` order.
 */
export function movedLayout(
  rest: ViewLayout,
  connections: readonly SourceConnection[],
  moves: ReadonlyMap<string, Bounds>,
): ViewLayout | null {
  let atRest = byId.get(rest);
  if (!atRest) {
    atRest = new Map(rest.shapes.map((s) => [s.id, s]));
    byId.set(rest, atRest);
  }
  const placed = new Map<string, ShapeLayout>();
  const shapes: ShapeLayout[] = [];
  for (const shape of rest.shapes) {
    const parent = shape.parentId !== undefined ? placed.get(shape.parentId) : undefined;
    const before = shape.parentId !== undefined ? atRest.get(shape.parentId) : undefined;
    const stored = moves.get(shape.id);
    let next = shape;
    if (stored) {
      const width = movedSize(stored.width, shape.bounds.width, shape.width);
      const height = movedSize(stored.height, shape.bounds.height, shape.height);
      if (width !== shape.width || height !== shape.height) return null;
      const origin = parent ?? before ?? { x: 0, y: 0 };
      const x = origin.x + coordinate(stored.x);
      const y = origin.y + coordinate(stored.y);
      if (x !== shape.x || y !== shape.y || !sameBounds(stored, shape.bounds))
        next = { ...shape, x, y, bounds: { ...stored } };
    } else if (parent && before) {
      next = { ...shape, x: shape.x + parent.x - before.x, y: shape.y + parent.y - before.y };
    }
    if (next !== shape) placed.set(shape.id, next);
    shapes.push(next);
  }
  if (placed.size === 0) return rest;
  // Only a connection with an end that moved, or that ends on such a connection, takes a new route.
  const reached = new Set<string>();
  for (let grew = true; grew;) {
    grew = false;
    for (const c of connections) {
      if (reached.has(c.id)) continue;
      if (placed.has(c.source) || placed.has(c.target) || reached.has(c.source) || reached.has(c.target)) {
        reached.add(c.id);
        grew = true;
      }
    }
  }
  const routes = routeConnections(connections, (id) => placed.get(id) ?? atRest.get(id), reached);
  const lines = rest.connections.map((line): ConnectionLayout => {
    if (!reached.has(line.id)) return line;
    const points = routes.get(line.id);
    if (!points || samePoints(points, line.points)) return line;
    const text = line.label?.lines[0]?.text;
    return {
      ...line,
      points,
      d: polyline(...points),
      label: text !== undefined ? connectionLabel(text, points) : null,
    };
  });
  return { ...rest, shapes, connections: lines, bounds: boundsOf(shapes, lines) };
}
