/**
 * The view editor's state as one plain record, what it reads of the laid-out view (the scene),
 * and the requests a step hands back to the component, which emits or performs them.
 */
import type { Bounds } from 'amkit';
import type { BoundsChange } from '../../../../core/session/view-bounds';
import type { Box, Handle } from '../../../../core/view/edit';
import type { ShapeLayout } from '../../../../core/view/layout-types';
import { fitBox, type Viewport } from '../../../../core/view/viewport';

export interface Point {
  x: number;
  y: number;
}

/** What a press landed on, read from the drawing's marks. */
export type Pressed =
  | { on: 'background' }
  | { on: 'shape'; shapeId: string }
  | { on: 'connection'; connectionId: string; conceptId?: string }
  | { on: 'badge'; conceptId: string }
  | { on: 'handle'; handle: Handle }
  | { on: 'connect-handle' };

export type Mode = 'pan' | 'connect' | 'resize' | 'move' | 'select';

/** A shape as a gesture found it when it began: its drawn box and its stored bounds. */
export interface Held {
  id: string;
  box: Box;
  stored: Bounds;
}

export interface Gesture {
  pointerId: number;
  button: number;
  pressed: Pressed;
  start: Point;
  last: Point;
  moved: boolean;
  mode: Mode;
  shape: Held | null;
  group: Held[];
  handle: Handle | null;
}

export interface ConnectLine {
  from: Point;
  to: Point;
  targetId: string | null;
  allowed: boolean;
}

export interface EditorState {
  selection: readonly string[];
  viewport: Viewport;
  gesture: Gesture | null;
  preview: ReadonlyMap<string, Bounds>;
  selectionBox: Box | null;
  connect: ConnectLine | null;
  spaceHeld: boolean;
  panning: boolean;
  /** The viewport the last fit produced; the view stays fitted while it is the one shown. */
  lastFit: Viewport | null;
}

/** What the editor reads of the laid-out view and the canvas. */
export interface Scene {
  /** The layout's shapes in drawing order; empty when the view no longer exists. */
  shapes: readonly ShapeLayout[];
  /** The layout's bounds, or null without a layout. */
  bounds: Box | null;
  canvas: { width: number; height: number };
  /** Whether ArchiMate allows some relationship from the one element to the other. */
  allowed(sourceElement: string, targetElement: string): boolean;
}

export type Request =
  | { kind: 'select'; conceptId: string }
  | { kind: 'bounds'; shapeId: string; bounds: Bounds }
  | { kind: 'boundsMany'; changes: BoundsChange[] }
  | { kind: 'connectTo'; source: string; target: string }
  | { kind: 'remove'; ids: string[] }
  | { kind: 'capture'; pointerId: number }
  | { kind: 'release'; pointerId: number }
  | { kind: 'rename' };

export interface Step {
  state: EditorState;
  requests: Request[];
}

export const NO_PREVIEW: ReadonlyMap<string, Bounds> = new Map();

export function initialState(): EditorState {
  return {
    selection: [],
    viewport: { x: 0, y: 0, scale: 1 },
    gesture: null,
    preview: NO_PREVIEW,
    selectionBox: null,
    connect: null,
    spaceHeld: false,
    panning: false,
    lastFit: null,
  };
}

/** The selected ids that are shapes of the layout, in selection order. */
export function selectedShapes(state: EditorState, shapes: readonly ShapeLayout[]): ShapeLayout[] {
  const { selection } = state;
  if (selection.length === 0) return [];
  // Asked on every drag frame of a large view: one pass that keeps only the few selected shapes.
  const wanted = new Set(selection);
  const found = new Map<string, ShapeLayout>();
  for (const shape of shapes) if (wanted.has(shape.id)) found.set(shape.id, shape);
  const out: ShapeLayout[] = [];
  for (const id of selection) {
    const shape = found.get(id);
    if (shape) out.push(shape);
  }
  return out;
}

export function activeShape(state: EditorState, shapes: readonly ShapeLayout[]): ShapeLayout | null {
  const selected = selectedShapes(state, shapes);
  return selected.length === 1 ? selected[0] : null;
}

export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** The selection becomes the ids; "select" names the first selected shape that shows a concept. */
export function selectMany(state: EditorState, shapes: readonly ShapeLayout[], ids: readonly string[]): Step {
  const next = { ...state, selection: [...ids] };
  const first = selectedShapes(next, shapes).find((s) => s.conceptId !== undefined);
  return { state: next, requests: first ? [{ kind: 'select', conceptId: first.conceptId! }] : [] };
}

/**
 * A plain click selects the shape alone, or empties the selection off any shape; an extending
 * click toggles the shape and leaves the selection alone off any shape.
 */
export function clickShape(
  selection: readonly string[],
  shapeId: string | null,
  extending: boolean,
): string[] {
  if (!extending) return shapeId === null ? [] : [shapeId];
  if (shapeId === null) return [...selection];
  return selection.includes(shapeId) ? selection.filter((id) => id !== shapeId) : [...selection, shapeId];
}

/** One event for a set of changes: "bounds" for one, "boundsMany" for several, none for none. */
export function boundsRequests(changes: readonly BoundsChange[]): Request[] {
  if (changes.length === 0) return [];
  if (changes.length === 1)
    return [{ kind: 'bounds', shapeId: changes[0].shapeId, bounds: changes[0].bounds }];
  return [{ kind: 'boundsMany', changes: [...changes] }];
}

/** The view fitted into the canvas, when there is a layout and the canvas has a size. */
export function fit(state: EditorState, scene: Scene): EditorState {
  const { bounds, canvas } = scene;
  if (!bounds || canvas.width <= 0 || canvas.height <= 0) return state;
  const viewport = fitBox(bounds, canvas.width, canvas.height);
  const same = (a: Viewport | null) =>
    a !== null && a.x === viewport.x && a.y === viewport.y && a.scale === viewport.scale;
  // A fit that changes nothing keeps the state, so that nothing is drawn again.
  if (same(state.viewport) && state.viewport === state.lastFit) return state;
  return { ...state, viewport, lastFit: viewport };
}

/** After the canvas changed size: fit again if never fitted, or while still showing the last fit. */
export function resized(state: EditorState, scene: Scene): EditorState {
  if (scene.canvas.width === 0) return state;
  if (state.lastFit !== null && state.viewport !== state.lastFit) return state;
  return fit(state, scene);
}

/** When the shell selects a concept that no selected shape shows, the shapes are let go. */
export function conceptSelected(
  state: EditorState,
  shapes: readonly ShapeLayout[],
  conceptId: string | null,
): EditorState {
  const selected = selectedShapes(state, shapes);
  if (!selected.some((s) => s.conceptId !== undefined)) return state;
  const shows = (s: ShapeLayout) => (s.conceptId ?? null) === conceptId;
  return selected.some(shows) ? state : { ...state, selection: [] };
}
