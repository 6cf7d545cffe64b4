/**
 * A new ArchiMate view of given elements, laid out automatically, for scripts: one shape of the
 * default size per element and a connection per relationship between them. Runs in the sandbox
 * on the script's copy of the model; a refusal leaves the copy as it was.
 */
import type { Archimate, Element, Relationship, View } from 'amkit';
import { changeOrRestore, CommandError } from '../core/session/command';
import { defaultShapeSize, type ShapeSize } from '../core/view/generate';

export type ViewLayout = 'grid' | 'circular' | 'hierarchical';

export interface GenerateViewOptions {
  name: string;
  elements?: Iterable<Element | string>;
  /**
   * Leaving this out and passing an empty list differ: without it every relationship between the
   * given elements is drawn, while `[]` draws none. Listed relationships also bring in their end
   * elements.
   */
  relationships?: Iterable<Relationship | string>;
  layout?: ViewLayout;
  documentation?: string;
  viewpoint?: string;
}

const LAYOUTS: readonly string[] = ['grid', 'circular', 'hierarchical'];
const ORIGIN = 24;
/**
 * Steps run from one left or top edge to the next: beside a 120 × 55 shape, 168 leaves a gap of 48
 * across and a `STEP_Y` of 96 leaves 41 down.
 */
const STEP_X = 168;
const STEP_Y = 96;
const LAYER_STEP = 144;
/** Centres closer than this could overlap two 120 × 55 shapes. */
const MIN_CENTRES = 168;

interface Placed {
  x: number;
  y: number;
}

/**
 * Scripts may pass an object or a bare id; anything that is not an object is returned unchanged
 * for the caller to check.
 */
const idOf = (item: unknown): unknown =>
  typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : item;

/**
 * Strings are refused although they are iterable, since a single id would otherwise be split into
 * characters. Undefined counts as an empty list, null does not.
 */
function listOf(value: unknown, what: string): unknown[] {
  if (value === undefined) return [];
  if (
    typeof value === 'string' ||
    value === null ||
    typeof (value as Iterable<unknown>)[Symbol.iterator] !== 'function'
  )
    throw new CommandError(
      `\`${what}\` must be a list of ${what === 'elements' ? 'elements' : 'relationships'} or their ids.`,
    );
  return [...(value as Iterable<unknown>)];
}

/**
 * An id that also names a view or a relationship is refused, so `shown` holds plain elements only.
 */
function elementIn(model: Archimate, item: unknown): string {
  const id = idOf(item);
  const found = typeof id === 'string' ? model.getElement(id) : undefined;
  if (typeof id !== 'string' || !found || model.getView(id) || model.getRelationship(id))
    throw new CommandError(`There is no element with id "${String(id)}".`);
  return id;
}

function relationshipIn(model: Archimate, item: unknown): Relationship {
  const id = idOf(item);
  const found = typeof id === 'string' ? model.getRelationship(id) : undefined;
  if (!found) throw new CommandError(`There is no relationship with id "${String(id)}".`);
  return found;
}

/**
 * The grid is as square as possible and fills row by row. Five elements give ceil(2.24) = 3
 * columns, so the fifth (i = 4) lands in column 1, row 1, at x = 192, y = 120.
 */
function grid(count: number): Placed[] {
  const columns = Math.ceil(Math.sqrt(count));
  return Array.from({ length: count }, (_, i) => ({
    x: ORIGIN + (i % columns) * STEP_X,
    y: ORIGIN + Math.floor(i / columns) * STEP_Y,
  }));
}

function circular(sizes: ShapeSize[]): Placed[] {
  const n = sizes.length;
  // One shape has no neighbour, and sin(π) is almost zero, which would make the radius enormous.
  if (n === 1) return [{ x: ORIGIN, y: ORIGIN }];
  // Neighbours a chord apart; one more pixel keeps rounding from bringing them closer.
  const radius = Math.ceil(MIN_CENTRES / (2 * Math.sin(Math.PI / n))) + 1;
  // 60 and 28 are about half a 120 × 55 shape, which keeps the outermost shapes near the origin
  // margin. Four such shapes give radius 120 and centre (204, 172); the first sits at the top, at
  // (144, 25).
  const centre = { x: ORIGIN + radius + 60, y: ORIGIN + radius + 28 };
  return sizes.map((size, i) => {
    const angle = -Math.PI / 2 + (2 * Math.PI * i) / n;
    return {
      x: Math.round(centre.x + radius * Math.cos(angle) - size.width / 2),
      y: Math.round(centre.y + radius * Math.sin(angle) - size.height / 2),
    };
  });
}

/** Each element's layer: the longest path to it from a source, cycles broken in the given order. */
function layers(ids: string[], edges: [string, string][]): number[] {
  // Both ends of every edge must be among `ids`, which the filter for `drawn` in `generateView`
  // ensures.
  const index = new Map(ids.map((id, i) => [id, i]));
  const out: number[][] = ids.map(() => []);
  for (const [source, target] of edges) out[index.get(source)!].push(index.get(target)!);
  const state = ids.map(() => 0); // 0 unseen, 1 on the path, 2 done
  const kept: number[][] = ids.map(() => []);
  // Nodes are listed when all their outgoing edges are done, so read backwards each source comes
  // before its targets along the kept edges.
  const finished: number[] = [];
  const visit = (start: number) => {
    // Each entry holds a node and the index of its next outgoing edge. An explicit stack lets long
    // chains go deeper than the call stack would.
    const stack: [number, number][] = [[start, 0]];
    state[start] = 1;
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const [node, next] = top;
      if (next < out[node].length) {
        // Advanced before the edge is followed, so the node resumes at the next edge when it is on
        // top again.
        top[1] += 1;
        const to = out[node][next];
        if (state[to] === 1) continue; // an edge back along the path closes a cycle: left out
        kept[node].push(to);
        if (state[to] === 0) {
          state[to] = 1;
          stack.push([to, 0]);
        }
      } else {
        state[node] = 2;
        finished.push(node);
        stack.pop();
      }
    }
  };
  ids.forEach((_, i) => state[i] === 0 && visit(i));
  const layer = ids.map(() => 0);
  // With edges A→B, B→C and A→C, A first puts B and C on layer 1, then B raises C to 2. The
  // backward order guarantees that a node's layer is final before it is passed on.
  for (let k = finished.length - 1; k >= 0; k--) {
    const node = finished[k];
    for (const to of kept[node]) layer[to] = Math.max(layer[to], layer[node] + 1);
  }
  return layer;
}

function hierarchical(ids: string[], edges: [string, string][]): Placed[] {
  const layer = layers(ids, edges);
  const rows: number[][] = [];
  layer.forEach((l, i) => (rows[l] ??= []).push(i));
  const widthOf = (row: number[]) => (row.length - 1) * STEP_X + 120;
  const widest = Math.max(...rows.map((row) => (row ? widthOf(row) : 0)));
  const placed: Placed[] = new Array(ids.length);
  rows.forEach((row, l) => {
    if (!row) return;
    // Centres the row under the widest one. If that has three shapes it is 2 × 168 + 120 = 456
    // wide, so a single shape starts at 24 + 168 = 192.
    const left = ORIGIN + Math.floor((widest - widthOf(row)) / 2);
    // Stored under the element's own index, because callers pair places with ids by position.
    row.forEach((i, k) => (placed[i] = { x: left + k * STEP_X, y: ORIGIN + l * LAYER_STEP }));
  });
  return placed;
}

/**
 * Input is checked and the layout worked out before the view is created; a throw at any point is
 * left to `changeOrRestore`.
 */
export function generateView(model: Archimate, options: GenerateViewOptions): View {
  return changeOrRestore(model, (copy) => {
    if (typeof options !== 'object' || options === null) throw new CommandError('A view needs a name.');
    const { name, layout = 'grid', documentation, viewpoint } = options;
    if (typeof name !== 'string' || name.trim() === '') throw new CommandError('A view needs a name.');
    if (!LAYOUTS.includes(layout))
      throw new CommandError("The layout must be 'grid', 'circular' or 'hierarchical'.");

    const ids: string[] = [];
    const shown = new Set<string>();
    // Duplicates are dropped and the first appearance sets the order, which decides grid position,
    // place on the circle and order within a layer.
    const show = (id: string) => {
      if (shown.has(id)) return;
      shown.add(id);
      ids.push(id);
    };
    for (const item of listOf(options.elements, 'elements')) show(elementIn(copy, item));

    let relationships: Relationship[];
    if (options.relationships === undefined) {
      relationships = copy
        .listRelationships()
        .filter((r) => shown.has(r.source ?? '') && shown.has(r.target ?? ''));
    } else {
      relationships = listOf(options.relationships, 'relationships').map((item) =>
        relationshipIn(copy, item),
      );
      // An end that is itself a relationship gets no shape, so the filter below leaves such a
      // relationship undrawn without an error.
      for (const r of relationships)
        for (const end of [r.source, r.target])
          if (end !== undefined && copy.getElement(end) && !copy.getRelationship(end)) show(end);
    }
    const drawn = relationships.filter((r) => shown.has(r.source ?? '') && shown.has(r.target ?? ''));

    // Runs parallel to `ids`, like `places`; the shapes below are built from equal indexes.
    const sizes = ids.map((id) => defaultShapeSize(copy.getElement(id)!.type));
    const edges = drawn.map((r) => [r.source!, r.target!] as [string, string]);
    const places =
      ids.length === 0
        ? []
        : layout === 'circular'
          ? circular(sizes)
          : layout === 'hierarchical'
            ? hierarchical(ids, edges)
            : grid(ids.length);

    const view = copy.createView(name, {
      ...(documentation !== undefined ? { documentation: String(documentation) } : {}),
      ...(viewpoint !== undefined ? { viewpoint: String(viewpoint) } : {}),
    });
    // Connections join shapes, not elements, so each element id is mapped to the shape just made
    // for it.
    const shapeOf = new Map<string, string>();
    ids.forEach((id, i) => {
      shapeOf.set(id, copy.addDiagramObject(view.id, id, { ...places[i], ...sizes[i] }).id);
    });
    for (const r of drawn)
      copy.addConnection(view.id, shapeOf.get(r.source!)!, shapeOf.get(r.target!)!, r.id);
    return copy.getView(view.id)!;
  });
}
