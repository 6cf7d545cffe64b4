/**
 * The view editor's arithmetic on boxes: moving, resizing and snapping them, the bounds a gesture
 * stores, hit tests, and where a new shape finds room. Plain records in, new records out.
 */
import type { Bounds } from 'amkit';

/** A box in absolute view pixels, the y axis pointing down. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the functions over several shapes read of a laid-out shape. */
export interface EditShape extends Box {
  id: string;
  parentId?: string;
  kind: string;
  locked: boolean;
  depth: number;
}

export const HANDLES = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'] as const;
export type Handle = (typeof HANDLES)[number];

export const GRID = 12;
export const MIN_SIZE = 10;
export const SPOT_GAP = 12;
export const SPOT_REACH = 40;

/** The nearest whole number, a half going up towards positive infinity (−2.5 gives −2). */
export function round(v: number): number {
  return Math.floor(v + 0.5);
}

/** The value on the nearest line of a grid anchored at the view's origin. */
export function snap(value: number, grid = GRID): number {
  return round(value / grid) * grid;
}

export function movedBox<T extends Box>(box: T, dx: number, dy: number): T {
  return { ...box, x: round(box.x + dx), y: round(box.y + dy) };
}

export function snappedMove<T extends Box>(box: T, dx: number, dy: number, grid = GRID): T {
  if (grid === 0) return movedBox(box, dx, dy);
  return { ...box, x: snap(box.x + dx, grid), y: snap(box.y + dy, grid) };
}

interface Sides {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function sidesOf(box: Box): Sides {
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}

function boxOf(s: Sides): Box {
  return { x: s.left, y: s.top, width: s.right - s.left, height: s.bottom - s.top };
}

/** Each side the handle names follows the pointer, stopping at the smallest size. */
export function resizedBox(box: Box, handle: Handle, dx: number, dy: number, min = MIN_SIZE): Box {
  const s = sidesOf(box);
  if (handle.includes('w')) s.left = Math.min(round(s.left + dx), s.right - min);
  if (handle.includes('e')) s.right = Math.max(round(s.right + dx), s.left + min);
  if (handle.includes('n')) s.top = Math.min(round(s.top + dy), s.bottom - min);
  if (handle.includes('s')) s.bottom = Math.max(round(s.bottom + dy), s.top + min);
  return boxOf(s);
}

/** As `resizedBox`, then only the dragged sides are put on the grid. */
export function snappedResize(
  box: Box,
  handle: Handle,
  dx: number,
  dy: number,
  grid = GRID,
  min = MIN_SIZE,
): Box {
  const free = resizedBox(box, handle, dx, dy, min);
  if (grid === 0) return free;
  const s = sidesOf(free);
  if (handle.includes('w')) s.left = Math.min(snap(s.left, grid), s.right - min);
  if (handle.includes('e')) s.right = Math.max(snap(s.right, grid), s.left + min);
  if (handle.includes('n')) s.top = Math.min(snap(s.top, grid), s.bottom - min);
  if (handle.includes('s')) s.bottom = Math.max(snap(s.bottom, grid), s.top + min);
  return boxOf(s);
}

export function handlePositions(box: Box): { handle: Handle; x: number; y: number }[] {
  return HANDLES.map((handle) => ({
    handle,
    x: handle.includes('w') ? box.x : handle.includes('e') ? box.x + box.width : box.x + box.width / 2,
    y: handle.includes('n') ? box.y : handle.includes('s') ? box.y + box.height : box.y + box.height / 2,
  }));
}

/**
 * The bounds to store after a gesture drew a shape at `after` instead of `before`: the stored
 * position moves by the drawn offset, and a size left at the default (-1) stays so unless changed.
 */
export function storedBounds(stored: Bounds, before: Box, after: Box): Bounds {
  return {
    x: stored.x + after.x - before.x,
    y: stored.y + after.y - before.y,
    width: after.width === before.width ? stored.width : after.width,
    height: after.height === before.height ? stored.height : after.height,
  };
}

export function boxBetween(x1: number, y1: number, x2: number, y2: number): Box {
  return { x: Math.min(x1, x2), y: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) };
}

/** The ids of the shapes wholly inside the box, edges included, in the shapes' order. */
export function shapesInBox(shapes: readonly (Box & { id: string })[], box: Box): string[] {
  const right = box.x + box.width;
  const bottom = box.y + box.height;
  return shapes
    .filter((s) => s.x >= box.x && s.y >= box.y && s.x + s.width <= right && s.y + s.height <= bottom)
    .map((s) => s.id);
}

export function apart(a: Box, b: Box, gap: number): boolean {
  return (
    a.x + a.width + gap <= b.x ||
    b.x + b.width + gap <= a.x ||
    a.y + a.height + gap <= b.y ||
    b.y + b.height + gap <= a.y
  );
}

export function inside(a: Box, b: Box, gap: number): boolean {
  return (
    a.x >= b.x + gap &&
    a.y >= b.y + gap &&
    a.x + a.width <= b.x + b.width - gap &&
    a.y + a.height <= b.y + b.height - gap
  );
}

export interface FreeSpot {
  box: Box;
  group: EditShape | null;
}

export interface SpotOptions {
  gap?: number;
  grid?: number;
  reach?: number;
}

const rings: [number, number][][] = [];

/** The grid offsets of ring r: i rising, then j rising, stably sorted by distance. */
function ring(r: number): [number, number][] {
  let offsets = rings[r];
  if (offsets) return offsets;
  offsets = [];
  for (let i = -r; i <= r; i++) {
    for (let j = -r; j <= r; j++) if (Math.max(Math.abs(i), Math.abs(j)) === r) offsets.push([i, j]);
  }
  offsets.sort((a, b) => a[0] * a[0] + a[1] * a[1] - (b[0] * b[0] + b[1] * b[1]));
  rings[r] = offsets;
  return offsets;
}

function deeper(best: EditShape | null, shape: EditShape): EditShape {
  return best === null || shape.depth > best.depth ? shape : best;
}

const isOpenGroup = (s: EditShape) => s.kind === 'group' && !s.locked;

/** The holding group of a fitting candidate, null without one, or undefined when it does not fit. */
function fitting(shapes: readonly EditShape[], box: Box, gap: number): EditShape | null | undefined {
  let group: EditShape | null = null;
  for (const shape of shapes) {
    if (isOpenGroup(shape) && inside(box, shape, gap)) group = deeper(group, shape);
    else if (!apart(box, shape, gap)) return undefined;
  }
  return group;
}

/**
 * Where a new shape of the size goes near the point: on the grid, clear of every shape and never
 * across a group's edge, searched ring by ring round the centred box; that box itself when no
 * candidate fits.
 */
export function freeSpotNear(
  shapes: readonly EditShape[],
  centre: { x: number; y: number },
  size: { width: number; height: number },
  options: SpotOptions = {},
): FreeSpot {
  const gap = options.gap ?? SPOT_GAP;
  const grid = options.grid ?? GRID;
  const reach = options.reach ?? SPOT_REACH;
  const x0 = snap(centre.x - size.width / 2, grid);
  const y0 = snap(centre.y - size.height / 2, grid);
  for (let r = 0; r <= reach; r++) {
    for (const [i, j] of ring(r)) {
      const box = { x: x0 + i * grid, y: y0 + j * grid, width: size.width, height: size.height };
      const group = fitting(shapes, box, gap);
      if (group !== undefined) return { box, group };
    }
  }
  const box = { x: x0, y: y0, width: size.width, height: size.height };
  let group: EditShape | null = null;
  for (const shape of shapes) if (isOpenGroup(shape) && inside(box, shape, 0)) group = deeper(group, shape);
  return { box, group };
}

/** The ids none of whose ancestors is among the ids, in the given order. */
export function outermost(
  shapes: readonly { id: string; parentId?: string }[],
  ids: readonly string[],
): string[] {
  const parents = new Map(shapes.map((s) => [s.id, s.parentId]));
  const chosen = new Set(ids);
  return ids.filter((id) => {
    const seen = new Set<string>();
    for (let p = parents.get(id); p !== undefined && !seen.has(p); p = parents.get(p)) {
      if (chosen.has(p)) return false;
      seen.add(p);
    }
    return true;
  });
}

/** The topmost shape holding the point, edges included, leaving out `except`. */
export function shapeAt<T extends Box & { id: string }>(
  shapes: readonly T[],
  x: number,
  y: number,
  except?: string,
): T | null {
  for (let i = shapes.length - 1; i >= 0; i--) {
    const s = shapes[i];
    if (s.id !== except && s.x <= x && x <= s.x + s.width && s.y <= y && y <= s.y + s.height) return s;
  }
  return null;
}
