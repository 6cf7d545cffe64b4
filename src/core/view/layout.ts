/**
 * One view of the model as plain drawing data: every diagram object a shape at absolute view
 * coordinates with outline, colours, corner glyph and wrapped label, every connection a routed
 * polyline with its notation. Pure: label widths come from the measure the caller passes.
 */
import {
  defaultObjectSize,
  viewTypes,
  walkView,
  type Archimate,
  type Bounds,
  type Concept,
  type SourceConnection,
  type View,
  type ViewChild,
} from 'amkit';
import type { ConceptLookup } from '../browse/labels';
import { boxOutline, cornerGlyph, noteOutline, tabOutline } from '../notation/box';
import {
  plainConnectionNotation,
  relationshipNotation,
  type RelationshipFacts,
} from '../notation/connections';
import { figure } from '../notation/figure';
import { notationLayer, type ColourGroup } from '../notation/layers';
import { polyline } from '../notation/paths';
import {
  darkColours,
  labelInk,
  shapeColours,
  storedColour,
  type DarkColours,
  type ShapeColourGroup,
  type ShapeColours,
} from './colours';
import { ELLIPSIS, type LabelLayout, type LabelStyle, type Measure } from './label';
import { centredLabel, figureLabel, noteLabel, tabLabel, tabWidth } from './layout-labels';
import type { ConnectionLayout, ShapeKind, ShapeLayout, ViewLayout } from './layout-types';
import { boundsOf, collectConnections, midpoint, routeConnections } from './route';

export type { ConnectionLayout, LayoutBounds, ShapeKind, ShapeLayout, ViewLayout } from './layout-types';
export type { LabelLayout, Measure } from './label';
export { boundsOf, midpoint } from './route';

/** What the layout reads of the model. */
export type LayoutModel = Pick<Archimate, 'getView' | 'getElement'>;

interface Context {
  model: LayoutModel;
  lookup: ConceptLookup;
  measure: Measure;
  overrides: ReadonlyMap<string, Bounds>;
}

const NO_OVERRIDES: ReadonlyMap<string, Bounds> = new Map();

const KINDS: Readonly<Record<string, ShapeKind>> = {
  DiagramObject: 'element',
  Group: 'group',
  Note: 'note',
  DiagramModelReference: 'reference',
};

export function kindOf(type: string): ShapeKind {
  return Object.prototype.hasOwnProperty.call(KINDS, type) ? KINDS[type] : 'other';
}

export const coordinate = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

interface Drawn {
  layer: ColourGroup;
  outline: string;
  notation: 'figure' | 'box';
  details: ShapeLayout['details'];
  glyph: ShapeLayout['glyph'];
  label: LabelLayout;
  colours: ShapeColours;
}

function drawElement(
  ctx: Context,
  object: ViewChild,
  concept: Concept | undefined,
  type: string,
  w: number,
  h: number,
): Drawn {
  const name = concept?.name ?? '';
  const colours = (group: ShapeColourGroup) =>
    shapeColours(group, storedColour(object.fillColor), storedColour(object.lineColor));
  const layer = notationLayer(type);
  const fig = object.figure === 1 ? figure(type, w, h) : null;
  let drawn: Drawn;
  if (fig) {
    drawn = {
      layer,
      outline: fig.outline,
      notation: 'figure',
      details: fig.details,
      glyph: null,
      label: figureLabel(name, fig.text, ctx.measure),
      colours: colours(layer),
    };
  } else if (type === 'Grouping') {
    const tab = tabWidth(name, w, ctx.measure);
    return {
      layer: 'grouping',
      outline: tabOutline(w, h, tab),
      notation: 'box',
      details: [],
      glyph: null,
      label: tabLabel(name, tab, ctx.measure),
      colours: colours('grouping'),
    };
  } else if (type === 'Junction') {
    drawn = {
      layer: 'junction',
      outline: boxOutline(type, w, h),
      notation: 'box',
      details: [],
      glyph: null,
      label: { lines: [], y: 0, anchor: 'middle' },
      colours: colours(layer),
    };
  } else {
    const glyph = cornerGlyph(type, w, h);
    drawn = {
      layer,
      outline: boxOutline(type, w, h),
      notation: 'box',
      details: [],
      glyph,
      label: centredLabel(name, w, h, glyph !== null, (object.children ?? []).length > 0, ctx.measure),
      colours: colours(layer),
    };
  }
  if (drawn.layer === 'junction' || drawn.layer === 'relationship') {
    // These have no default fill of their own: a dot in ink, hollow for an or-junction.
    const hollow = (concept as { junctionType?: string } | undefined)?.junctionType === 'or';
    drawn.colours = {
      fill: storedColour(object.fillColor) || (hollow ? 'var(--am-paper)' : 'var(--am-ink)'),
      stroke: storedColour(object.lineColor) || 'var(--am-ink)',
    };
  }
  return drawn;
}

function drawOther(
  ctx: Context,
  object: ViewChild,
  kind: ShapeKind,
  w: number,
  h: number,
  referenced: View | null,
): Drawn & { viewId?: string } {
  const colours = (group: ShapeColourGroup) =>
    shapeColours(group, storedColour(object.fillColor), storedColour(object.lineColor));
  const box = { notation: 'box' as const, details: [], glyph: null };
  switch (kind) {
    case 'group': {
      const name = object.name ?? '';
      const tab = tabWidth(name, w, ctx.measure);
      return {
        ...box,
        layer: 'grouping',
        outline: tabOutline(w, h, tab),
        label: tabLabel(name, tab, ctx.measure),
        colours: colours('group'),
      };
    }
    case 'note':
      return {
        ...box,
        layer: 'unknown',
        outline: noteOutline(w, h),
        label: noteLabel(object.content ?? '', w, h, ctx.measure),
        colours: colours('note'),
      };
    case 'reference': {
      const view = referenced;
      return {
        ...box,
        layer: 'unknown',
        outline: boxOutline('', w, h),
        label: centredLabel(view?.name ?? '', w, h, false, false, ctx.measure),
        colours: colours('reference'),
        ...(view ? { viewId: view.id } : {}),
      };
    }
    default:
      return {
        ...box,
        layer: 'unknown',
        outline: boxOutline('', w, h),
        label: centredLabel(object.name ?? object.content ?? '', w, h, false, false, ctx.measure),
        colours: colours('unknown'),
      };
  }
}

/** How a shape looks wherever it lies: everything of its layout but its place. */
interface Look {
  drawn: Drawn & { viewId?: string };
  ink: string;
  dark?: DarkColours;
  /** Texts whose widths were measured when the look was made, and those widths (see `lookOf`). */
  probes: readonly string[];
  style: LabelStyle;
  widths: readonly number[];
}

const LOOK_LIMIT = 4000;
const looks = new WeakMap<Measure, Map<string, Look>>();

/**
 * Texts that hold every character the label's wrapping measured: a text whose characters all
 * keep their font keeps every width its wrapping asked for. A label that is not cut shows every
 * character of its text, so its lines, already measured, serve, with the space that joined its
 * words; a cut label may have measured words it lost and the ellipsis, so its whole text does.
 */
function probesOf(text: string, label: LabelLayout): string[] {
  const cut = label.lines.some((line) => line.text.endsWith(ELLIPSIS));
  if (cut) return [text + ELLIPSIS, ' '];
  const probes = label.lines.map((line) => line.text).filter((line) => line !== '');
  probes.push(' ');
  return probes;
}

/**
 * A shape's look, kept per measure between layouts: a drag lays the view out on every pointer
 * move, and all but the dragged shapes look as before. The key holds every input of the look. A
 * page measure may change its widths when more of the font arrives; a look is kept only while
 * its probes (see `probesOf`) still measure as they did.
 */
function lookOf(
  ctx: Context,
  key: string,
  text: string,
  style: LabelStyle,
  make: () => Drawn & { viewId?: string },
  object: ViewChild,
  type: string,
): Look {
  let kept = looks.get(ctx.measure);
  if (!kept) {
    kept = new Map();
    looks.set(ctx.measure, kept);
  }
  const hit = kept.get(key);
  if (hit && hit.probes.every((probe, i) => ctx.measure(probe, style) === hit.widths[i])) return hit;
  const drawn = make();
  const probes = probesOf(text, drawn.label);
  const widths = probes.map((probe) => ctx.measure(probe, style));
  const look: Look = { drawn, ink: labelInk(drawn.colours.fill), probes, style, widths };
  if (type !== 'Junction') {
    const dark = darkColours(drawn.colours.fill);
    const line = storedColour(object.lineColor);
    if (dark) look.dark = line ? { ...dark, stroke: line } : dark;
  }
  if (kept.size >= LOOK_LIMIT) kept.clear();
  kept.set(key, look);
  return look;
}

/** A text in a key, led by its length so that no two sets of texts give the same key. */
function field(text: string | undefined): string {
  return text === undefined ? '-' : `${text.length}:${text}`;
}

/** Lays out one diagram object and, after it, everything nested in it; appends to `shapes`. */
export function layoutShape(
  ctx: Context,
  object: ViewChild,
  origin: { x: number; y: number },
  depth: number,
  parentId: string | undefined,
  shapes: ShapeLayout[],
): void {
  const kind = kindOf(object.type);
  const conceptId = kind === 'element' ? object.archimateElement : undefined;
  const concept = conceptId !== undefined ? ctx.lookup(conceptId) : undefined;
  const type = kind === 'element' ? (concept?.type ?? 'Unknown') : object.type;
  const stored = ctx.overrides.get(object.id) ?? object.bounds ?? { x: 0, y: 0, width: -1, height: -1 };
  const size = defaultObjectSize(object, type);
  const width = stored.width > 0 ? stored.width : size.width;
  const height = stored.height > 0 ? stored.height : size.height;
  const x = origin.x + coordinate(stored.x);
  const y = origin.y + coordinate(stored.y);
  const referenced = kind === 'reference' && object.model ? ctx.model.getView(object.model) : null;
  let text: string;
  let style: LabelStyle = 'name';
  if (kind === 'element') text = concept?.name ?? '';
  else if (kind === 'note') {
    text = object.content ?? '';
    style = 'body';
  } else if (kind === 'reference') text = referenced?.name ?? '';
  else if (kind === 'group') text = object.name ?? '';
  else text = object.name ?? object.content ?? '';
  const element = kind === 'element';
  const key = [
    kind,
    field(type),
    field(text),
    width,
    height,
    field(object.fillColor),
    field(object.lineColor),
    element && object.figure === 1,
    element && (object.children ?? []).length > 0,
    field(element ? (concept as { junctionType?: string } | undefined)?.junctionType : undefined),
    field(referenced?.id),
  ].join('|');
  const look = lookOf(
    ctx,
    key,
    text,
    style,
    () =>
      kind === 'element'
        ? drawElement(ctx, object, concept, type, width, height)
        : drawOther(ctx, object, kind, width, height, referenced),
    object,
    type,
  );
  const { drawn } = look;
  const { fill, stroke } = drawn.colours;
  const shape: ShapeLayout = {
    id: object.id,
    kind,
    type,
    x,
    y,
    width,
    height,
    bounds: { ...stored },
    locked: object.locked === true,
    depth,
    notation: drawn.notation,
    details: drawn.details,
    layer: drawn.layer,
    outline: drawn.outline,
    fill,
    stroke,
    glyph: drawn.glyph,
    label: drawn.label,
    ink: look.ink,
  };
  if (conceptId !== undefined) shape.conceptId = conceptId;
  if (drawn.viewId !== undefined) shape.viewId = drawn.viewId;
  if (look.dark) shape.dark = look.dark;
  if (parentId !== undefined) shape.parentId = parentId;
  shapes.push(shape);
  for (const child of object.children ?? []) layoutShape(ctx, child, { x, y }, depth + 1, object.id, shapes);
}

/** A stored style value that the file keeps as a feature when the library does not model it. */
function feature(connection: SourceConnection, name: string): string | undefined {
  return connection.features?.find((f) => f.name === name)?.value;
}

/** The line-style bits of a plain connection; the file keeps them in its `type` attribute. */
function lineStyleOf(connection: SourceConnection): number {
  const direct = (connection as { lineStyle?: unknown }).lineStyle;
  if (typeof direct === 'number') return direct;
  const attribute = connection.opaque?.attributes?.find(([name]) => name === 'type')?.[1];
  const stored = attribute ?? feature(connection, 'lineStyle') ?? '';
  return /^\d+$/.test(stored.trim()) ? Number(stored.trim()) : 0;
}

function nameHidden(connection: SourceConnection): boolean {
  const direct = (connection as { nameVisible?: unknown }).nameVisible;
  if (typeof direct === 'boolean') return !direct;
  return feature(connection, 'nameVisible') === 'false';
}

/** A connection's name, one line centred a little above the middle of its route. */
export function connectionLabel(text: string, points: ConnectionLayout['points']): LabelLayout {
  const m = midpoint(points);
  return { lines: [{ text, x: m.x }], y: m.y - 4, anchor: 'middle' };
}

function connectionLayout(
  ctx: Context,
  connection: SourceConnection,
  points: ConnectionLayout['points'],
): ConnectionLayout {
  const conceptId = connection.archimateRelationship;
  const relationship =
    conceptId !== undefined
      ? (ctx.lookup(conceptId) as (Concept & RelationshipFacts) | undefined)
      : undefined;
  let notation;
  let text: string;
  if (conceptId !== undefined) {
    const facts: RelationshipFacts = {};
    if (typeof relationship?.accessType === 'number') facts.accessType = relationship.accessType;
    if (relationship?.directed === true) facts.directed = true;
    notation = relationshipNotation(relationship?.type ?? '', facts);
    text = relationship?.name ?? '';
  } else {
    notation = plainConnectionNotation(lineStyleOf(connection));
    text = connection.name ?? '';
  }
  const label = text !== '' && !nameHidden(connection) ? connectionLabel(text, points) : null;
  const layout: ConnectionLayout = {
    id: connection.id,
    type: relationship?.type ?? connection.type,
    points,
    d: polyline(...points),
    notation,
    stroke: storedColour(connection.lineColor) || 'var(--am-line)',
    label,
  };
  if (conceptId !== undefined) layout.conceptId = conceptId;
  return layout;
}

export function layoutConnections(
  ctx: Context,
  connections: readonly SourceConnection[],
  shapes: readonly ShapeLayout[],
) {
  const routes = routeConnections(connections, shapes);
  const out: ConnectionLayout[] = [];
  for (const c of connections) {
    const points = routes.get(c.id);
    if (points) out.push(connectionLayout(ctx, c, points));
  }
  return out;
}

const VIEW_TYPES: ReadonlySet<string> = new Set(viewTypes);

/**
 * One id lookup over the concepts a view shows, for its layout and its exports. The library
 * copies every record it hands out, so fetching only the ids the view names costs far less than
 * listing the whole model on every pointer move of a drag; views are not concepts and stay out of it.
 */
export function viewConceptLookup(model: LayoutModel, view: View): ConceptLookup {
  const byId = new Map<string, Concept | undefined>();
  const want = (id: string | undefined) => {
    if (id === undefined || byId.has(id)) return;
    const found = model.getElement(id);
    byId.set(id, found && !VIEW_TYPES.has(found.type) ? (found as Concept) : undefined);
  };
  walkView(view.children, {
    child: (o) => want(o.archimateElement),
    connection: (c) => want(c.archimateRelationship),
  });
  return (id) => byId.get(id);
}

/** The view laid out for drawing, or null when the model has no view with that id. */
export function layoutView(
  model: LayoutModel,
  viewId: string,
  measure: Measure,
  overrides: ReadonlyMap<string, Bounds> = NO_OVERRIDES,
): ViewLayout | null {
  const view = model.getView(viewId);
  if (!view) return null;
  const ctx: Context = { model, lookup: viewConceptLookup(model, view), measure, overrides };
  const shapes: ShapeLayout[] = [];
  for (const object of view.children ?? []) layoutShape(ctx, object, { x: 0, y: 0 }, 0, undefined, shapes);
  const connections = layoutConnections(ctx, collectConnections(view), shapes);
  return { id: view.id, name: view.name ?? '', shapes, connections, bounds: boundsOf(shapes, connections) };
}
