/** Hand-made laid-out shapes and scenes for the view editor's tests. */
import type { ShapeLayout } from '../../../../core/view/layout-types';
import { initialState, type EditorState, type Scene } from './editor-state';

/**
 * Without a kind this is an unlocked element at depth 0. Only elements get a concept id, made from
 * the shape id: a becomes e-a.
 */
export function shape(
  id: string,
  x: number,
  y: number,
  more: Partial<ShapeLayout> & { w?: number; h?: number } = {},
): ShapeLayout {
  // The short names w and h are taken out here so that they don't end up as extra fields. The
  // remaining overrides are spread last and win over the defaults.
  const { w = 120, h = 55, ...rest } = more;
  const kind = rest.kind ?? 'element';
  return {
    id,
    kind,
    type: kind === 'element' ? 'BusinessActor' : kind === 'group' ? 'Group' : 'Note',
    x,
    y,
    width: w,
    height: h,
    bounds: { x, y, width: w, height: h },
    locked: false,
    depth: 0,
    notation: 'box',
    details: [],
    layer: 'business',
    outline: '',
    fill: '',
    stroke: '',
    glyph: null,
    label: { lines: [], y: 0, anchor: 'middle' },
    ink: '',
    ...(kind === 'element' ? { conceptId: `e-${id}` } : {}),
    ...rest,
  };
}

/**
 * Unless a test passes its own rule, each pair is allowed.
 */
export function scene(shapes: ShapeLayout[], allowed: (a: string, b: string) => boolean = () => true): Scene {
  return {
    shapes,
    bounds: { x: 0, y: 0, width: 1000, height: 800 },
    canvas: { width: 800, height: 600 },
    allowed,
  };
}

/**
 * A selection inside the second argument would replace the first argument, as it is spread later.
 */
export function state(selection: string[] = [], more: Partial<EditorState> = {}): EditorState {
  return { ...initialState(), selection, ...more };
}
