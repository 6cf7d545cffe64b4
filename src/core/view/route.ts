/**
 * Routing a view's connections over its laid-out shapes: each connection once, connections on
 * connections through the route they end on, cycles detected and left out.
 */
import { walkView, type SourceConnection, type View } from 'amkit';
import type { Point } from '../notation/paths';
import type { LayoutBounds, ShapeLayout } from './layout-types';

export function centre(shape: ShapeLayout): Point {
  return { x: shape.x + shape.width / 2, y: shape.y + shape.height / 2 };
}

/** Where the line from the shape's centre towards a point leaves the shape. */
export function anchorPoint(shape: ShapeLayout, toward: Point): Point {
  const c = centre(shape);
  const dx = toward.x - c.x;
  const dy = toward.y - c.y;
  if (dx === 0 && dy === 0) return c;
  const rx = shape.width / 2;
  const ry = shape.height / 2;
  if (shape.type === 'Junction') {
    const k = 1 / Math.sqrt((dx / rx) ** 2 + (dy / ry) ** 2);
    return { x: c.x + dx * k, y: c.y + dy * k };
  }
  const k = Math.min(dx === 0 ? Infinity : rx / Math.abs(dx), dy === 0 ? Infinity : ry / Math.abs(dy));
  return { x: c.x + dx * k, y: c.y + dy * k };
}

/** The point halfway along a route by length; the first point for a route without length. */
export function midpoint(points: readonly Point[]): Point {
  if (points.length === 0) return { x: 0, y: 0 };
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    total += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
  }
  let left = total / 2;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    if (len > 0 && len >= left) {
      const t = left / len;
      return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
    }
    left -= len;
  }
  return { x: points[0].x, y: points[0].y };
}

export function bendpointPositions(connection: SourceConnection, source: Point, target: Point): Point[] {
  const bends = connection.bendpoints ?? [];
  const n = bends.length;
  return bends.map((b, i) => {
    const w = (i + 1) / (n + 1);
    return {
      x: (1 - w) * (source.x + b.startX) + w * (target.x + b.endX),
      y: (1 - w) * (source.y + b.startY) + w * (target.y + b.endY),
    };
  });
}

/** The view's connections depth first: each one followed at once by those that start on it. */
export function collectConnections(view: View): SourceConnection[] {
  const out: SourceConnection[] = [];
  walkView(view.children, { connection: (c) => void out.push(c) });
  return out;
}

interface End {
  ref: Point;
  shape: ShapeLayout | null;
}

/**
 * The route of every connection that can be routed, by id; the others are absent. With `only`,
 * just those connections are routed, and those they end on as far as their routes need: a drag
 * frame routes what its moves reach. Shapes come as a list or as a lookup by id.
 */
export function routeConnections(
  connections: readonly SourceConnection[],
  shapes: readonly ShapeLayout[] | ((id: string) => ShapeLayout | undefined),
  only?: ReadonlySet<string>,
): Map<string, Point[]> {
  let shapeOf: (id: string) => ShapeLayout | undefined;
  if (typeof shapes === 'function') shapeOf = shapes;
  else {
    const shapeById = new Map(shapes.map((s) => [s.id, s]));
    shapeOf = (id) => shapeById.get(id);
  }
  const connectionById = new Map(connections.map((c) => [c.id, c]));
  const routes = new Map<string, Point[] | null>();
  const working = new Set<string>();

  const endOf = (id: string): End | null => {
    const shape = shapeOf(id);
    if (shape) return { ref: centre(shape), shape };
    const connection = connectionById.get(id);
    if (!connection) return null;
    const route = routeOf(connection);
    return route ? { ref: midpoint(route), shape: null } : null;
  };

  const routeOf = (connection: SourceConnection): Point[] | null => {
    const known = routes.get(connection.id);
    if (known !== undefined) return known;
    // Met again while its own route is being worked out: a cycle, which fails all the way round.
    if (working.has(connection.id)) return null;
    working.add(connection.id);
    const source = endOf(connection.source);
    const target = source && endOf(connection.target);
    let route: Point[] | null = null;
    if (source && target) {
      const bends = bendpointPositions(connection, source.ref, target.ref);
      const first = bends[0] ?? target.ref;
      const last = bends[bends.length - 1] ?? source.ref;
      route = [
        source.shape ? anchorPoint(source.shape, first) : source.ref,
        ...bends,
        target.shape ? anchorPoint(target.shape, last) : target.ref,
      ];
    }
    working.delete(connection.id);
    routes.set(connection.id, route);
    return route;
  };

  const out = new Map<string, Point[]>();
  for (const c of connections) {
    if (only && !only.has(c.id)) continue;
    const route = routeOf(c);
    if (route) out.set(c.id, route);
  }
  return out;
}

/** The smallest box round every shape and route point; labels are not counted. */
export function boundsOf(
  shapes: readonly Pick<ShapeLayout, 'x' | 'y' | 'width' | 'height'>[],
  connections: readonly { points: readonly Point[] }[],
): LayoutBounds {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const s of shapes) {
    minX = Math.min(minX, s.x);
    minY = Math.min(minY, s.y);
    maxX = Math.max(maxX, s.x + s.width);
    maxY = Math.max(maxY, s.y + s.height);
  }
  for (const c of connections) {
    for (const p of c.points) {
      minX = Math.min(minX, p.x);
      minY = Math.min(minY, p.y);
      maxX = Math.max(maxX, p.x);
      maxY = Math.max(maxY, p.y);
    }
  }
  if (minX === Infinity) return { x: 0, y: 0, width: 0, height: 0 };
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}
