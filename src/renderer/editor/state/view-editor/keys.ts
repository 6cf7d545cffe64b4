/** The view editor's keys, wheel and zoom steps, as steps over its state. */
import { movedBox, storedBounds } from '../../../../core/view/edit';
import { panBy, zoomAt } from '../../../../core/view/viewport';
import {
  activeShape,
  boundsRequests,
  fit,
  selectMany,
  selectedShapes,
  type EditorState,
  type Scene,
  type Step,
} from './editor-state';
import { abandon, movableSelection } from './gestures';

export const PAN_STEP = 40;
/**
 * In view pixels, not canvas pixels: at 400 % a Shift+arrow step covers 48 pixels on the canvas.
 */
export const NUDGE_STEP = 12;
export const WHEEL_SETTLE_MS = 150;
/**
 * The two factors are reciprocal (1.25 * 0.8 = 1), so zooming in and then out restores the scale
 * unless a limit stopped one step.
 */
export const ZOOM_IN = 1.25;
export const ZOOM_OUT = 0.8;

export interface KeyInput {
  key: string;
  code: string;
  shift: boolean;
  /** Ctrl, or Cmd on a Mac. */
  ctrl: boolean;
}

/** A handled key's step; `handled` false leaves the key alone. */
export interface KeyStep extends Step {
  /**
   * Not the same as a changed state: '+' at 400 % is handled yet returns the state it was given.
   */
  handled: boolean;
}

/** Zooms about the middle of the canvas. */
export function zoomBy(state: EditorState, scene: Scene, factor: number): EditorState {
  const viewport = zoomAt(state.viewport, factor, scene.canvas.width / 2, scene.canvas.height / 2);
  // An unchanged viewport object means the zoom had no effect; passing the old state back lets
  // callers compare by identity.
  return viewport === state.viewport ? state : { ...state, viewport };
}

export function actualSize(state: EditorState, scene: Scene): EditorState {
  return zoomBy(state, scene, 1 / state.viewport.scale);
}

const ARROWS: Readonly<Record<string, [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

function nudge(state: EditorState, scene: Scene, dx: number, dy: number): Step {
  // A layout shape serves as its own box here. Nothing snaps to the grid, unlike a drag, and
  // stored -1 sizes stay: x 200 becomes 201 with width still -1.
  const changes = movableSelection(state, scene.shapes).map((s) => ({
    shapeId: s.id,
    bounds: storedBounds(s.bounds, s, movedBox(s, dx, dy)),
  }));
  return { state, requests: boundsRequests(changes) };
}

const handled = (step: Step): KeyStep => ({ ...step, handled: true });
const only = (state: EditorState): KeyStep => ({ state, requests: [], handled: true });

/**
 * The first matching branch wins, and a branch whose guard fails falls through to the later ones,
 * so their order matters.
 */
export function keyDown(state: EditorState, input: KeyInput, scene: Scene): KeyStep {
  const { key, ctrl, shift } = input;
  // Comes first so that Esc during a drag ends the drag and keeps the selection. A pan is left
  // running, and Esc then reaches the last branch.
  if (key === 'Escape' && state.gesture && state.gesture.mode !== 'pan')
    return handled(abandon(state, false));
  const selected = selectedShapes(state, scene.shapes);
  if ((key === 'Delete' || key === 'Backspace') && selected.length > 0)
    return handled({ state, requests: [{ kind: 'remove', ids: selected.map((s) => s.id) }] });
  if (key === 'F2') {
    const active = activeShape(state, scene.shapes);
    if (active?.kind === 'element' && active.conceptId !== undefined)
      return handled({ state, requests: [{ kind: 'rename' }] });
  }
  // A repeated keydown while Space is held returns the same state but still counts as handled.
  if (key === ' ') return only(state.spaceHeld ? state : { ...state, spaceHeld: true });
  const arrow = ARROWS[key];
  if (arrow && !ctrl) {
    // Tests for movable shapes, not selected ones, so a wholly locked selection pans instead.
    if (movableSelection(state, scene.shapes).length > 0) {
      const step = shift ? NUDGE_STEP : 1;
      return handled(nudge(state, scene, arrow[0] * step, arrow[1] * step));
    }
    return only({ ...state, viewport: panBy(state.viewport, -arrow[0] * PAN_STEP, -arrow[1] * PAN_STEP) });
  }
  if ((key === 'a' || key === 'A') && ctrl)
    return handled(
      selectMany(
        state,
        scene.shapes,
        scene.shapes.map((s) => s.id),
      ),
    );
  // Must precede the plain '0' branch, which does not look at Ctrl and would fit instead.
  if (key === '0' && ctrl) return only(actualSize(state, scene));
  // Must precede '+', since some keyboard layouts type '+' with Shift+1.
  if (shift && (key === '!' || input.code === 'Digit1')) return only(fit(state, scene));
  if (key === '+' || key === '=') return only(zoomBy(state, scene, ZOOM_IN));
  if (key === '-') return only(zoomBy(state, scene, ZOOM_OUT));
  if (key === '0') return only(fit(state, scene));
  if (key === 'Escape' && selected.length > 0) return only({ ...state, selection: [] });
  return { state, requests: [], handled: false };
}

export function keyUp(state: EditorState, key: string): EditorState {
  return key === ' ' && state.spaceHeld ? { ...state, spaceHeld: false } : state;
}

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  deltaMode: number;
  ctrl: boolean;
  /** The pointer on the canvas. */
  x: number;
  y: number;
}

export const LINE_PIXELS = 16;

/** Ctrl+wheel (and a pinch) zooms about the pointer; any other wheel pans against the scroll. */
export function wheel(state: EditorState, input: WheelInput, scene: Scene): EditorState {
  const unit = input.deltaMode === 1 ? LINE_PIXELS : input.deltaMode === 2 ? scene.canvas.height : 1;
  if (input.ctrl) {
    // The exponential makes opposite scrolls cancel out: deltas of -100 and 100 pixels give
    // factors exp(0.2) and exp(-0.2), whose product is 1.
    const viewport = zoomAt(state.viewport, Math.exp(-input.deltaY * unit * 0.002), input.x, input.y);
    return viewport === state.viewport ? state : { ...state, viewport };
  }
  if (input.deltaX === 0 && input.deltaY === 0) return state;
  return { ...state, viewport: panBy(state.viewport, -input.deltaX * unit, -input.deltaY * unit) };
}
