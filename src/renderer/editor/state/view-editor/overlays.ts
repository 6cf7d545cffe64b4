/**
 * What the view editor draws over the view, as numbers: the dot grid, the connect handle, the
 * name field's box, the help card's lines and the violation marks of shapes and connections.
 */
import { isElementType } from '../../../../core/browse/element-types';
import { GRID, type Box } from '../../../../core/view/edit';
import type { ShapeLayout, ViewLayout } from '../../../../core/view/layout-types';
import { midpoint } from '../../../../core/view/route';
import type { Viewport } from '../../../../core/view/viewport';
import { markTitle, type ViolationMark } from '../annotations';
import type { Point } from './editor-state';

/** The dot grid's cell on screen: a grid step, doubled until it is at least 8 pixels. */
export function gridCell(scale: number): number {
  let cell = GRID * scale;
  while (cell < 8) cell *= 2;
  return cell;
}

/** The connect handle of a shape: its centre and radius at the scale. */
export function connectHandle(box: Box, scale: number): { x: number; y: number; r: number } {
  const r = 7 / scale;
  return { x: box.x + box.width + r + 6 / scale, y: box.y + box.height / 2, r };
}

/** The arrow inside the connect handle, as path data about its centre. */
export function connectArrow(c: { x: number; y: number; r: number }): string {
  const a = 0.45 * c.r;
  const h = 0.35 * c.r;
  const tip = c.x + a;
  return `M${c.x - a} ${c.y}H${tip}M${tip - h} ${c.y - h}L${tip} ${c.y}L${tip - h} ${c.y + h}`;
}

/** Whether a shape gets the connect handle: it shows an element of a creatable type. */
export function connectable(shape: ShapeLayout): boolean {
  return shape.kind === 'element' && shape.conceptId !== undefined && isElementType(shape.type);
}

export const RENAME_MIN_FONT = 11;
export const RENAME_MIN_WIDTH = 120;

/** The name field in canvas pixels, centred on the shape, at the label's size on screen. */
export function renameBox(
  box: Box,
  viewport: Viewport,
): { left: number; top: number; width: number; height: number; font: number } {
  const { scale } = viewport;
  const font = Math.max(12 * scale, RENAME_MIN_FONT);
  const width = Math.max(box.width * scale, RENAME_MIN_WIDTH);
  const height = Math.max(box.height * scale, font + 18);
  const cx = (box.x + box.width / 2) * scale + viewport.x;
  const cy = (box.y + box.height / 2) * scale + viewport.y;
  return { left: cx - width / 2, top: cy - height / 2, width, height, font };
}

export const SHORTCUTS: readonly (readonly [string, string])[] = [
  ['Create an element', 'Drag a type from the palette, or click it'],
  ['Add an existing element', 'Drag it from the model browser'],
  ['Select', 'Click; Shift-click adds'],
  ['Select in a box', 'Drag the background'],
  ['Select everything', 'Ctrl+A'],
  ['Move', 'Drag a shape or the selection; Alt leaves the grid'],
  ['Nudge', 'Arrow keys; with Shift, one grid step'],
  ['Resize', 'Drag a handle'],
  ['Pan', 'Space+drag, middle button, or the wheel'],
  ['Zoom', 'Ctrl+wheel, + and −'],
  ['Fit / 100%', '0 or Shift+1 / Ctrl+0'],
  ['Take off the view', 'Delete'],
  ['Rename', 'F2'],
  ['More', 'Right-click'],
];

export interface ShapeMark {
  id: string;
  conceptId: string;
  box: Box;
  badge: Point;
  mark: ViolationMark;
  title: string;
}

export interface ConnectionMark {
  id: string;
  conceptId: string;
  d: string;
  badge: Point;
  mark: ViolationMark;
  title: string;
}

export interface ViewMarks {
  shapes: ShapeMark[];
  connections: ConnectionMark[];
}

/** The marks of the laid-out shapes and connections whose concepts have one; null when none has. */
export function viewMarks(layout: ViewLayout, marks: ReadonlyMap<string, ViolationMark>): ViewMarks | null {
  const shapes: ShapeMark[] = [];
  const connections: ConnectionMark[] = [];
  for (const s of layout.shapes) {
    const mark = s.conceptId === undefined ? undefined : marks.get(s.conceptId);
    if (!mark) continue;
    const box = { x: s.x, y: s.y, width: s.width, height: s.height };
    shapes.push({
      id: s.id,
      conceptId: s.conceptId!,
      box,
      badge: { x: s.x + s.width, y: s.y },
      mark,
      title: markTitle(mark),
    });
  }
  for (const c of layout.connections) {
    const mark = c.conceptId === undefined ? undefined : marks.get(c.conceptId);
    if (!mark) continue;
    connections.push({
      id: c.id,
      conceptId: c.conceptId!,
      d: c.d,
      badge: midpoint(c.points),
      mark,
      title: markTitle(mark),
    });
  }
  return shapes.length + connections.length > 0 ? { shapes, connections } : null;
}

/** A badge keeps 10 screen pixels between scales 0.4 and 1, grows with the view above, shrinks below. */
export function badgeScale(scale: number): number {
  return Math.min(2.5, Math.max(1, 1 / scale));
}
