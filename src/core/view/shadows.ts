/**
 * The drawing order of a view's shapes with their shadow layers: one layer per parent, so a
 * whole layer is blurred once instead of every shape carrying a filter of its own.
 */
import { movePath } from '../notation/paths';
import type { ShapeLayout } from './layout-types';

export interface ShadowLayer {
  /** The shape whose children cast these shadows, or null at the view's top level. */
  parentId: string | null;
  shapes: ShapeLayout[];
}

export type DrawingItem = ShapeLayout | ShadowLayer;

export function isShadowLayer(item: DrawingItem): item is ShadowLayer {
  return 'shapes' in item;
}

/** A layer's key among the drawing's items, which are keyed by shape id. */
export function layerKey(layer: ShadowLayer): string {
  return layer.parentId === null ? 'shadows-' : `shadows-${layer.parentId}`;
}

/** A container's shadow would shade much of the view, and a junction is only a small dot. */
export function castsShadow(shape: Pick<ShapeLayout, 'kind' | 'type'>): boolean {
  return shape.kind !== 'group' && shape.type !== 'Grouping' && shape.type !== 'Junction';
}

// Per shape record: a drag frame makes new records only for the shapes it moves.
const outlines = new WeakMap<ShapeLayout, string>();

/**
 * The outline a shape's shadow is cast by, at the shape's place in the view. The copies under a
 * layer's one filter carry no transform each: with one, the browser gives every copy a compositing
 * layer of its own, and every shape drawn over them one more.
 */
export function shadowOutline(shape: ShapeLayout): string {
  let d = outlines.get(shape);
  if (d === undefined) {
    d = movePath(shape.outline, shape.x, shape.y);
    outlines.set(shape, d);
  }
  return d;
}

/** The drawing list for shapes in layout order: each layer right before the shapes it lies under. */
export function withShadowLayers(shapes: readonly ShapeLayout[]): DrawingItem[] {
  const top: ShadowLayer = { parentId: null, shapes: [] };
  const layers = new Map<string, ShadowLayer>();
  const stack: ShapeLayout[] = [];
  for (const shape of shapes) {
    while (stack.length > shape.depth) stack.pop();
    const parent = stack.length > 0 ? stack[stack.length - 1] : undefined;
    if (castsShadow(shape)) {
      let layer = top;
      if (parent) {
        layer = layers.get(parent.id) ?? { parentId: parent.id, shapes: [] };
        layers.set(parent.id, layer);
      }
      layer.shapes.push(shape);
    }
    stack.push(shape);
  }
  const items: DrawingItem[] = top.shapes.length > 0 ? [top] : [];
  for (const shape of shapes) {
    items.push(shape);
    const layer = layers.get(shape.id);
    if (layer) items.push(layer);
  }
  return items;
}
