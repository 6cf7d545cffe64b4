/**
 * The pointer gestures of the view editor as a reducer over a table of modes (pan, connect,
 * resize, move, select): a press chooses the mode, moves past the threshold drive it, and the
 * release decides the one outcome. Positions are canvas pixels.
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

/** The gesture over: capture released, preview, box and line cleared. */
function ended(state: EditorState): EditorState {
  return { ...state, gesture: null, preview: NO_PREVIEW, selectionBox: null, connect: null, panning: false };
}

function conceptOf(pressed: Pressed, shapes: readonly ShapeLayout[]): string | undefined {
  if (pressed.on === 'shape') return shapes.find((s) => s.id === pressed.shapeId)?.conceptId;
  if (pressed.on === 'connection' || pressed.on === 'badge') return pressed.conceptId;
  return undefined;
}

/** What a press brings to the modes that might start. */
interface PressContext {
  state: EditorState;
  input: Extract<PointerInput, { type: 'press' }>;
  scene: Scene;
  primary: boolean;
  active: ShapeLayout | null;
  pressedShape: ShapeLayout | null;
}

/** The end of a gesture, as its mode decides the outcome. */
interface Ending {
  /** The state before the end, with the gesture. */
  state: EditorState;
  /** The state with the gesture over. */
  done: EditorState;
  gesture: Gesture;
  scene: Scene;
  /** Null when the gesture was cancelled. */
  release: Extract<PointerInput, { type: 'release' }> | null;
  /** Starts with the capture's release. */
  requests: Request[];
  at: Point;
  extending: boolean;
}

/**
 * One mode of the pointer: what a press that starts it holds, what a move past the threshold
 * does, and what the end decides. Each is a pure function; a new gesture is a new mode.
 */
interface GestureMode {
  /** The shapes the mode holds when this press starts it; undefined when it does not start it. */
  start(press: PressContext): { shape: Held | null; group: Held[] } | undefined;
  /** The state after a move to `at`; `base` is the state with the moved gesture. */
  drag(base: EditorState, gesture: Gesture, at: Point, alt: boolean, scene: Scene): EditorState;
  finish(end: Ending): Step;
}

/** A press and release that did not move: a click, on a shape, a connection, a badge or the background. */
function click({ done, gesture, scene, release, requests, extending }: Ending): Step {
  if (!release || gesture.moved || gesture.button !== 0) return { state: done, requests };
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

/** A move or resize commits its bounds on release; one shape moved or resized becomes the selection. */
function finishDrag(end: Ending): Step {
  const { state, done, gesture, scene, release, requests, at } = end;
  if (!gesture.moved) return click(end);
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

function previewDrag(base: EditorState, gesture: Gesture, at: Point, alt: boolean): EditorState {
  const changes = draggedBounds(gesture, at, base.viewport.scale, alt);
  return { ...base, preview: new Map(changes.map((c) => [c.shapeId, c.bounds])) };
}

const MODES: Readonly<Record<Mode, GestureMode>> = {
  // The middle button, or any press while Space is held.
  pan: {
    start: ({ primary, state }) => (!primary || state.spaceHeld ? { shape: null, group: [] } : undefined),
    drag: (base, gesture, at) => ({
      ...base,
      panning: true,
      viewport: panBy(base.viewport, at.x - gesture.last.x, at.y - gesture.last.y),
    }),
    finish: ({ done, requests }) => ({ state: done, requests }),
  },
  // From the active shape's connect handle to another element.
  connect: {
    start: ({ input, active }) =>
      input.pressed.on === 'connect-handle' && active ? { shape: held(active), group: [] } : undefined,
    drag: (base, gesture, at, _alt, scene) => ({ ...base, connect: connectLine(gesture, at, base, scene) }),
    finish: ({ state, done, gesture, scene, release, requests, at }) => {
      const line = release && gesture.moved ? connectLine(gesture, at, state, scene) : null;
      if (line?.targetId && gesture.shape)
        requests.push({ kind: 'connectTo', source: gesture.shape.id, target: line.targetId });
      // A press on the connect handle that never moved is no click: the selection stays.
      return { state: done, requests };
    },
  },
  // A handle of the active shape.
  resize: {
    start: ({ input, active }) =>
      input.pressed.on === 'handle' && active ? { shape: held(active), group: [] } : undefined,
    drag: previewDrag,
    finish: finishDrag,
  },
  // A shape that is not locked, with the rest of the selection when it is selected.
  move: {
    start: ({ state, scene, pressedShape }) => {
      if (!pressedShape || pressedShape.locked) return undefined;
      const shape = held(pressedShape);
      const group = state.selection.includes(pressedShape.id)
        ? movableSelection(state, scene.shapes).map(held)
        : [shape];
      return { shape, group };
    },
    drag: previewDrag,
    finish: finishDrag,
  },
  // Anything else: a click, or a selection box once it moves.
  select: {
    start: () => ({ shape: null, group: [] }),
    drag: (base, gesture, at) => ({ ...base, selectionBox: viewBox(base, gesture.start, at) }),
    finish: (end) => {
      const { state, done, gesture, scene, release, requests, at, extending } = end;
      if (!gesture.moved) return click(end);
      const box = release ? viewBox(state, gesture.start, at) : state.selectionBox;
      if (!box) return { state: done, requests };
      const boxed = shapesInBox(scene.shapes, box);
      const ids = extending
        ? [...done.selection, ...boxed.filter((id) => !done.selection.includes(id))]
        : boxed;
      const picked = selectMany(done, scene.shapes, ids);
      return { state: picked.state, requests: [...requests, ...picked.requests] };
    },
  },
};

/** The modes in the order a press tries them; the first that starts wins. */
const PRESS_ORDER: readonly Mode[] = ['pan', 'connect', 'resize', 'move', 'select'];

function press(state: EditorState, input: Extract<PointerInput, { type: 'press' }>, scene: Scene): Step {
  if (state.gesture || (input.button !== 0 && input.button !== 1)) return { state, requests: [] };
  const { pressed } = input;
  const context: PressContext = {
    state,
    input,
    scene,
    primary: input.button === 0,
    active: activeShape(state, scene.shapes),
    pressedShape:
      pressed.on === 'shape' ? (scene.shapes.find((s) => s.id === pressed.shapeId) ?? null) : null,
  };
  let mode: Mode = 'select';
  let holds: { shape: Held | null; group: Held[] } = { shape: null, group: [] };
  for (const candidate of PRESS_ORDER) {
    const started = MODES[candidate].start(context);
    if (started) {
      [mode, holds] = [candidate, started];
      break;
    }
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
    shape: holds.shape,
    group: holds.group,
    handle: context.primary && pressed.on === 'handle' ? pressed.handle : null,
  };
  return { state: { ...state, gesture }, requests: [{ kind: 'capture', pointerId: input.pointerId }] };
}

function move(state: EditorState, input: Extract<PointerInput, { type: 'move' }>, scene: Scene): Step {
  const gesture = state.gesture;
  if (!gesture || gesture.pointerId !== input.pointerId) return { state, requests: [] };
  const at = { x: input.x, y: input.y };
  if (!gesture.moved && Math.hypot(at.x - gesture.start.x, at.y - gesture.start.y) < DRAG_THRESHOLD)
    return { state, requests: [] };
  const next: Gesture = { ...gesture, moved: true, last: at };
  return {
    state: MODES[gesture.mode].drag({ ...state, gesture: next }, gesture, at, input.alt, scene),
    requests: [],
  };
}

function finish(
  state: EditorState,
  gesture: Gesture,
  scene: Scene,
  release: Extract<PointerInput, { type: 'release' }> | null,
): Step {
  return MODES[gesture.mode].finish({
    state,
    done: ended(state),
    gesture,
    scene,
    release,
    requests: [{ kind: 'release', pointerId: gesture.pointerId }],
    at: release ? { x: release.x, y: release.y } : gesture.last,
    extending: release?.extending ?? false,
  });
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
