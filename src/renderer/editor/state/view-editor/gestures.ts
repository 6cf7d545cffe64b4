/**
 * The pointer gestures of the view editor as a reducer: a press chooses the mode, moves past the
 * threshold drive it, and the release decides the one outcome. Positions are canvas pixels.
 */
import { isElementType } from '../../../../core/browse/element-types';
import type { BoundsChange } from '../../../../core/session/view-bounds';
import {
  boxBetween,
  movedBox,
  outermost,
  shapeAt,
  shapesInBox,
  snappedMove,
  snappedResize,
  storedBounds,
  GRID,
} from '../../../../core/view/edit';
import type { ShapeLayout } from '../../../../core/view/layout-types';
import { panBy, viewPoint } from '../../../../core/view/viewport';
import {
  NO_PREVIEW,
  activeShape,
  boundsRequests,
  clickShape,
  selectMany,
  selectedShapes,
  type ConnectLine,
  type EditorState,
  type Gesture,
  type Held,
  type Mode,
  type Point,
  type Pressed,
  type Request,
  type Scene,
  type Step,
} from './editor-state';

export const DRAG_THRESHOLD = 3;

export type PointerInput =
  | { type: 'press'; pointerId: number; button: number; x: number; y: number; pressed: Pressed }
  | { type: 'move'; pointerId: number; x: number; y: number; alt: boolean }
  | { type: 'release'; pointerId: number; x: number; y: number; alt: boolean; extending: boolean }
  | { type: 'cancel'; pointerId: number }
  | { type: 'lost'; pointerId: number };

const held = (s: ShapeLayout): Held => ({
  id: s.id,
  box: { x: s.x, y: s.y, width: s.width, height: s.height },
  stored: s.bounds,
});

/** The selected shapes that are not locked, without those a selected ancestor moves. */
export function movableSelection(state: EditorState, shapes: readonly ShapeLayout[]): ShapeLayout[] {
  const free = selectedShapes(state, shapes).filter((s) => !s.locked);
  const kept = new Set(
    outermost(
      shapes,
      free.map((s) => s.id),
    ),
  );
  return free.filter((s) => kept.has(s.id));
}

function press(state: EditorState, input: Extract<PointerInput, { type: 'press' }>, scene: Scene): Step {
  if (state.gesture || (input.button !== 0 && input.button !== 1)) return { state, requests: [] };
  const { pressed } = input;
  const primary = input.button === 0;
  const active = activeShape(state, scene.shapes);
  const pressedShape =
    pressed.on === 'shape' ? (scene.shapes.find((s) => s.id === pressed.shapeId) ?? null) : null;
  let mode: Mode = 'select';
  let shape: Held | null = null;
  let group: Held[] = [];
  if (!primary || state.spaceHeld) mode = 'pan';
  else if (pressed.on === 'connect-handle' && active) [mode, shape] = ['connect', held(active)];
  else if (pressed.on === 'handle' && active) [mode, shape] = ['resize', held(active)];
  else if (pressedShape && !pressedShape.locked) {
    mode = 'move';
    shape = held(pressedShape);
    group = state.selection.includes(pressedShape.id)
      ? movableSelection(state, scene.shapes).map(held)
      : [shape];
  }
  const at = { x: input.x, y: input.y };
  const gesture: Gesture = {
    pointerId: input.pointerId,
    button: input.button,
    pressed,
    start: at,
    last: at,
    moved: false,
    mode,
    shape,
    group,
    handle: primary && pressed.on === 'handle' ? pressed.handle : null,
  };
  return { state: { ...state, gesture }, requests: [{ kind: 'capture', pointerId: input.pointerId }] };
}

/** The stored bounds a move or resize would commit with the pointer at `at`. */
export function draggedBounds(gesture: Gesture, at: Point, scale: number, alt: boolean): BoundsChange[] {
  const dx = (at.x - gesture.start.x) / scale;
  const dy = (at.y - gesture.start.y) / scale;
  const grid = alt ? 0 : GRID;
  const lead = gesture.shape;
  if (!lead) return [];
  if (gesture.mode === 'resize' && gesture.handle) {
    const after = snappedResize(lead.box, gesture.handle, dx, dy, grid);
    return [{ shapeId: lead.id, bounds: storedBounds(lead.stored, lead.box, after) }];
  }
  if (gesture.mode !== 'move') return [];
  const moved = snappedMove(lead.box, dx, dy, grid);
  const mx = moved.x - lead.box.x;
  const my = moved.y - lead.box.y;
  return gesture.group.map((s) => ({
    shapeId: s.id,
    bounds: storedBounds(s.stored, s.box, movedBox(s.box, mx, my)),
  }));
}

function connectLine(gesture: Gesture, at: Point, state: EditorState, scene: Scene): ConnectLine | null {
  const source = gesture.shape;
  if (!source) return null;
  const from = { x: source.box.x + source.box.width / 2, y: source.box.y + source.box.height / 2 };
  const to = viewPoint(state.viewport, at.x, at.y);
  const sourceShape = scene.shapes.find((s) => s.id === source.id);
  const under = shapeAt(scene.shapes, to.x, to.y, source.id);
  const target = under && under.kind === 'element' && isElementType(under.type) ? under : null;
  const allowed =
    target !== null &&
    sourceShape?.conceptId !== undefined &&
    target.conceptId !== undefined &&
    scene.allowed(sourceShape.conceptId, target.conceptId);
  return { from, to, targetId: target?.id ?? null, allowed };
}

/** The selection box between two canvas points, in view pixels. */
function viewBox(state: EditorState, from: Point, to: Point) {
  const a = viewPoint(state.viewport, from.x, from.y);
  const b = viewPoint(state.viewport, to.x, to.y);
  return boxBetween(a.x, a.y, b.x, b.y);
}

function move(state: EditorState, input: Extract<PointerInput, { type: 'move' }>, scene: Scene): Step {
  const gesture = state.gesture;
  if (!gesture || gesture.pointerId !== input.pointerId) return { state, requests: [] };
  const at = { x: input.x, y: input.y };
  if (!gesture.moved && Math.hypot(at.x - gesture.start.x, at.y - gesture.start.y) < DRAG_THRESHOLD)
    return { state, requests: [] };
  const next: Gesture = { ...gesture, moved: true, last: at };
  const base = { ...state, gesture: next };
  switch (gesture.mode) {
    case 'move':
    case 'resize': {
      const changes = draggedBounds(gesture, at, state.viewport.scale, input.alt);
      return {
        state: { ...base, preview: new Map(changes.map((c) => [c.shapeId, c.bounds])) },
        requests: [],
      };
    }
    case 'connect':
      return { state: { ...base, connect: connectLine(gesture, at, state, scene) }, requests: [] };
    case 'pan':
      return {
        state: {
          ...base,
          panning: true,
          viewport: panBy(state.viewport, at.x - gesture.last.x, at.y - gesture.last.y),
        },
        requests: [],
      };
    case 'select':
      return { state: { ...base, selectionBox: viewBox(state, gesture.start, at) }, requests: [] };
  }
}

/** The gesture over: capture released, preview, box and line cleared. */
function ended(state: EditorState): EditorState {
  return { ...state, gesture: null, preview: NO_PREVIEW, selectionBox: null, connect: null, panning: false };
}

function conceptOf(pressed: Pressed, shapes: readonly ShapeLayout[]): string | undefined {
  if (pressed.on === 'shape') return shapes.find((s) => s.id === pressed.shapeId)?.conceptId;
  if (pressed.on === 'connection' || pressed.on === 'badge') return pressed.conceptId;
  return undefined;
}

function finish(
  state: EditorState,
  gesture: Gesture,
  scene: Scene,
  release: Extract<PointerInput, { type: 'release' }> | null,
): Step {
  const done = ended(state);
  const requests: Request[] = [{ kind: 'release', pointerId: gesture.pointerId }];
  const at = release ? { x: release.x, y: release.y } : gesture.last;
  const extending = release?.extending ?? false;

  if (gesture.mode === 'connect') {
    const line = release && gesture.moved ? connectLine(gesture, at, state, scene) : null;
    if (line?.targetId && gesture.shape)
      requests.push({ kind: 'connectTo', source: gesture.shape.id, target: line.targetId });
    // A press on the connect handle that never moved is no click: the selection stays.
    return { state: done, requests };
  }
  if ((gesture.mode === 'move' || gesture.mode === 'resize') && gesture.moved) {
    if (!release) return { state: done, requests };
    requests.push(...boundsRequests(draggedBounds(gesture, at, state.viewport.scale, release.alt)));
    if (gesture.mode === 'resize' || gesture.group.length <= 1) {
      const shape = gesture.shape!;
      const concept = scene.shapes.find((s) => s.id === shape.id)?.conceptId;
      if (concept !== undefined) requests.push({ kind: 'select', conceptId: concept });
      return { state: { ...done, selection: [shape.id] }, requests };
    }
    return { state: done, requests };
  }
  if (gesture.mode === 'select' && gesture.moved) {
    const box = release ? viewBox(state, gesture.start, at) : state.selectionBox;
    if (!box) return { state: done, requests };
    const boxed = shapesInBox(scene.shapes, box);
    const ids = extending
      ? [...done.selection, ...boxed.filter((id) => !done.selection.includes(id))]
      : boxed;
    const picked = selectMany(done, scene.shapes, ids);
    return { state: picked.state, requests: [...requests, ...picked.requests] };
  }
  if (!release || gesture.moved || gesture.button !== 0 || gesture.mode === 'pan')
    return { state: done, requests };
  const { pressed } = gesture;
  if (pressed.on === 'handle' || pressed.on === 'connect-handle') return { state: done, requests };
  const shapeId = pressed.on === 'shape' ? pressed.shapeId : null;
  const selection = clickShape(done.selection, shapeId, extending);
  const clicked = { ...done, selection };
  const concept = conceptOf(pressed, scene.shapes);
  if (concept !== undefined) {
    const shown = !extending || selectedShapes(clicked, scene.shapes).some((s) => s.conceptId === concept);
    if (shown) requests.push({ kind: 'select', conceptId: concept });
  }
  return { state: clicked, requests };
}

/** Ends any gesture but a pan with no outcome (Esc, or the capture taken away). */
export function abandon(state: EditorState, keepPan: boolean): Step {
  const gesture = state.gesture;
  if (!gesture || (keepPan && gesture.mode === 'pan')) return { state, requests: [] };
  return { state: ended(state), requests: [{ kind: 'release', pointerId: gesture.pointerId }] };
}

export function pointer(state: EditorState, input: PointerInput, scene: Scene): Step {
  if (input.type === 'press') return press(state, input, scene);
  if (input.type === 'move') return move(state, input, scene);
  const gesture = state.gesture;
  if (!gesture || gesture.pointerId !== input.pointerId) return { state, requests: [] };
  if (input.type === 'lost') return { state: ended(state), requests: [] };
  return finish(state, gesture, scene, input.type === 'release' ? input : null);
}
