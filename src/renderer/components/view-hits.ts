/**
 * What a press or a right-click on the view editor's canvas is on, found through the markers
 * its drawing and overlays carry.
 */
import type { Handle } from '../../core/view/edit';
import type { ShapeLayout } from '../../core/view/layout-types';
import type { Pressed } from '../editor/state/view-editor/editor-state';
import type { MenuPick } from '../editor/state/view-editor/view-menu';

export function pressedAt(target: EventTarget | null): Pressed {
  const el = target instanceof Element ? target : null;
  if (!el) return { on: 'background' };
  const handle = el.closest<SVGElement>('[data-handle]');
  if (handle) return { on: 'handle', handle: handle.dataset.handle as Handle };
  if (el.closest('.connect-handle')) return { on: 'connect-handle' };
  const badge = el.closest<SVGElement>('.violation-badge[data-concept]');
  if (badge) return { on: 'badge', conceptId: badge.dataset.concept! };
  const shape = el.closest<SVGElement>('.view-shape[data-id]');
  if (shape) return { on: 'shape', shapeId: shape.dataset.id! };
  const connection = el.closest<SVGElement>('.view-connection[data-id]');
  if (connection)
    return { on: 'connection', connectionId: connection.dataset.id!, conceptId: connection.dataset.concept };
  return { on: 'background' };
}

/** A right-click on a handle of the active shape counts as one on the shape. */
export function pickAt(target: EventTarget | null, active: ShapeLayout | null): MenuPick {
  const pressed = pressedAt(target);
  if (pressed.on === 'handle' || pressed.on === 'connect-handle') return pickSelected(active ? [active] : []);
  return pressed;
}

/**
 * The menu opened by the keys (Shift+F10, the menu key) is on the selected shapes, as a
 * right-click on one of them would be: the pointer is not where a keyboard user works.
 */
export function pickSelected(selected: readonly ShapeLayout[]): MenuPick {
  const last = selected.at(-1);
  return last ? { on: 'shape', shapeId: last.id } : { on: 'background' };
}

/** Whether a key press opens the context menu. */
export function opensMenu(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}
