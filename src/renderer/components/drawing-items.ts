/**
 * What a view's drawing is made of, from one layout to the next: its shapes with their shadow
 * layers in drawing order, its connections, the glyph types it shows and, during a drag, the
 * shadow layers the drag changed. Records equal to those last drawn are reused, so that a new
 * layout of the same view redraws only the shapes and connections that changed.
 *
 * A drag frame changes a few records and no order or nesting: the items of the last drawing are
 * then kept with only the changed records put in, where building every shadow layer again and
 * comparing each with the one before cost a large view's frame about half of its script and most
 * of what it allocated. The items are the same, record for record, as those built afresh.
 */
import { samePlainData } from '../../core/plain-data';
import type { ConnectionLayout, ShapeLayout, ViewLayout } from '../../core/view/layout-types';
import {
  castsShadow,
  isShadowLayer,
  layerKey,
  withShadowLayers,
  type DrawingItem,
  type ShadowLayer,
} from '../../core/view/shadows';

export interface Drawing {
  items: DrawingItem[];
  connections: ConnectionLayout[];
  /** The types of the shapes with a corner glyph, the same list while they stay. */
  types: readonly string[];
  /** The keys of the shadow layers that a drag in progress has changed, the same set while they stay. */
  moving: ReadonlySet<string>;
}

/**
 * The records to draw, each equal to the one last drawn under its id being that one; `last` is
 * brought up to date in place, since a drag frame changes only a few of its records.
 */
function reuse<T extends { id: string }>(items: readonly T[], last: Map<string, T>): T[] {
  const kept = items.map((item) => {
    const before = last.get(item.id);
    if (before === item) return item;
    if (before && samePlainData(before, item)) return before;
    last.set(item.id, item);
    return item;
  });
  // Every id drawn is in the map now, so a larger map holds ids no longer drawn.
  if (last.size !== kept.length) {
    last.clear();
    for (const item of kept) last.set(item.id, item);
  }
  return kept;
}

/** Whether two shapes take the same place among the items: the shadow layers depend on nothing else. */
function samePlace(a: ShapeLayout, b: ShapeLayout): boolean {
  return a === b || (a.id === b.id && a.depth === b.depth && castsShadow(a) === castsShadow(b));
}

/** The items last made, with where each shape stands in them. */
interface Made {
  shapes: readonly ShapeLayout[];
  items: readonly DrawingItem[];
  /** Per shape: its index among the items. */
  itemOf: readonly number[];
  /** Per shape: the index of the shadow layer it casts into, or -1. */
  layerOf: readonly number[];
  /** Per shape: its index among that layer's shapes. */
  slotOf: readonly number[];
  /** The indices of the shadow layers among the items, and their keys. */
  layers: readonly number[];
  keys: readonly string[];
}

export class DrawingItems {
  private readonly lastShapes = new Map<string, ShapeLayout>();
  private readonly lastConnections = new Map<string, ConnectionLayout>();
  // The shadow layers of the view at rest, kept while a drag moves shapes.
  private restLayers = new Map<string, ShadowLayer>();
  private lastMoving: ReadonlySet<string> = new Set();
  private lastTypes: readonly string[] = [];
  private made: Made | null = null;

  /** `keepItems` false builds the items afresh from every layout, as the plain way to compare with. */
  constructor(private readonly keepItems = true) {}

  /** The drawing of `layout`; `moving` while a move or resize is dragged. */
  next(layout: ViewLayout, moving: boolean): Drawing {
    const shapes = reuse(layout.shapes, this.lastShapes);
    const connections = reuse(layout.connections, this.lastConnections);
    const made = (this.keepItems && this.kept(shapes)) || this.built(shapes);
    this.made = made;

    const changed = new Set<string>();
    if (!moving) {
      this.restLayers = new Map();
      made.layers.forEach((at, i) => this.restLayers.set(made.keys[i], made.items[at] as ShadowLayer));
    } else
      made.layers.forEach((at, i) => {
        if (this.restLayers.get(made.keys[i]) !== made.items[at]) changed.add(made.keys[i]);
      });
    const last = this.lastMoving;
    if (changed.size !== last.size || [...changed].some((key) => !last.has(key))) this.lastMoving = changed;

    const types: string[] = [];
    for (const shape of shapes) if (shape.glyph && !types.includes(shape.type)) types.push(shape.type);
    if (!samePlainData(types, this.lastTypes)) this.lastTypes = types;

    return {
      items: made.items as DrawingItem[],
      connections,
      types: this.lastTypes,
      moving: this.lastMoving,
    };
  }

  /** The last items with the changed shapes put in, when the shapes keep their places; else null. */
  private kept(shapes: readonly ShapeLayout[]): Made | null {
    const made = this.made;
    if (!made || made.shapes.length !== shapes.length) return null;
    for (let i = 0; i < shapes.length; i++) if (!samePlace(shapes[i], made.shapes[i])) return null;
    let items: DrawingItem[] | null = null;
    for (let i = 0; i < shapes.length; i++) {
      const shape = shapes[i];
      if (shape === made.shapes[i]) continue;
      items ??= made.items.slice();
      items[made.itemOf[i]] = shape;
      const at = made.layerOf[i];
      if (at < 0) continue;
      let layer = items[at] as ShadowLayer;
      // A layer that holds a changed shape is a new one, as it is when built afresh.
      if (layer === made.items[at]) {
        layer = { parentId: layer.parentId, shapes: layer.shapes.slice() };
        items[at] = layer;
      }
      layer.shapes[made.slotOf[i]] = shape;
    }
    return items ? { ...made, shapes, items } : { ...made, shapes };
  }

  /** The items built afresh, each shadow layer whose shapes are all as before being the one before. */
  private built(shapes: readonly ShapeLayout[]): Made {
    const before = new Map<string, ShadowLayer>();
    const made = this.made;
    made?.layers.forEach((at, i) => before.set(made.keys[i], made.items[at] as ShadowLayer));
    const index = new Map<string, number>();
    shapes.forEach((shape, i) => index.set(shape.id, i));
    const itemOf: number[] = [];
    const layerOf = new Array<number>(shapes.length).fill(-1);
    const slotOf = new Array<number>(shapes.length).fill(-1);
    const layers: number[] = [];
    const keys: string[] = [];
    const items = withShadowLayers(shapes).map((item, at): DrawingItem => {
      if (!isShadowLayer(item)) {
        itemOf.push(at);
        return item;
      }
      const key = layerKey(item);
      const last = before.get(key);
      const chosen =
        last && last.shapes.length === item.shapes.length && last.shapes.every((s, i) => s === item.shapes[i])
          ? last
          : item;
      layers.push(at);
      keys.push(key);
      chosen.shapes.forEach((shape, slot) => {
        const i = index.get(shape.id)!;
        layerOf[i] = at;
        slotOf[i] = slot;
      });
      return chosen;
    });
    return { shapes, items, itemOf, layerOf, slotOf, layers, keys };
  }
}
