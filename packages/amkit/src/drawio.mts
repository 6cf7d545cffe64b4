/**
 * Writes one view as a draw.io file (mxfile): diagram objects become vertices nested like the
 * view (positions relative to their parent, as stored), connections become edges with absolute
 * bendpoints. Labels are plain text (html=0), so no name can inject markup into draw.io.
 */
import { DRAWIO_STENCILS } from './drawio-stencils.mjs';
import type {
  Bendpoint,
  Element,
  ModelObject,
  Relationship,
  SourceConnection,
  View,
  ViewChild,
} from './interfaces/Element.mjs';
import { defaultObjectSize, elementTypeToFolderKey } from './types.mjs';
import { attrText } from './xml-text.mjs';

export interface DrawioOptions {
  /** Draw elements with draw.io's ArchiMate 3 stencils instead of plain shapes. */
  stencils?: boolean;
}

/**
 * Keyed by what elementTypeToFolderKey returns for an element type. A type listed in TYPE_FILLS
 * never gets this far, and a key absent here ends up white.
 */
const LAYER_FILLS: Record<string, string> = {
  strategy: '#f5deaa',
  business: '#ffffb5',
  application: '#b5ffff',
  technology: '#c9e7b7',
  motivation: '#ccccff',
  implementation_migration: '#ffe0e0',
  other: '#ffffff',
};
/**
 * Types whose fill is set by the type itself. This table is read before LAYER_FILLS, so an entry
 * here overrides the colour of the type's layer.
 */
const TYPE_FILLS: Record<string, string> = {
  Equipment: '#c9e7b7',
  Facility: '#c9e7b7',
  DistributionNetwork: '#c9e7b7',
  Material: '#c9e7b7',
  Plateau: '#e0ffe0',
  Gap: '#e0ffe0',
  Location: '#fbb875',
  Grouping: 'none',
};
const KIND_FILLS: Record<string, string> = {
  Group: '#d2d7d7',
  Note: '#ffffff',
  DiagramModelReference: '#dcebeb',
};
/**
 * Border of a shape without a valid line colour of its own. Connections do not use it: their
 * fallback in edge is black.
 */
const DEFAULT_LINE = '#5c5c5c';
/**
 * Accepts three or six hex digits after the #, so #abc and #a1b2c3 pass while #abcd does not.
 */
const HEX = /^#(?:[0-9a-fA-F]{3}){1,2}$/;

/** Edge decorations of each relationship type, in draw.io style terms. */
const RELATIONSHIP_STYLES: Record<string, string> = {
  CompositionRelationship: 'startArrow=diamondThin;startFill=1;startSize=10;endArrow=none;',
  AggregationRelationship: 'startArrow=diamondThin;startFill=0;startSize=10;endArrow=none;',
  AssignmentRelationship: 'startArrow=oval;startFill=1;endArrow=block;endFill=1;',
  RealizationRelationship: 'dashed=1;endArrow=block;endFill=0;',
  ServingRelationship: 'endArrow=open;endFill=0;',
  InfluenceRelationship: 'dashed=1;dashPattern=6 4;endArrow=open;endFill=0;',
  TriggeringRelationship: 'endArrow=block;endFill=1;',
  FlowRelationship: 'dashed=1;dashPattern=6 4;endArrow=block;endFill=1;',
  SpecializationRelationship: 'endArrow=block;endFill=0;',
  AssociationRelationship: 'endArrow=none;',
};
/**
 * Indexed by a relationship's accessType: 1 puts the open arrow at the start, 3 at both ends. The
 * order of the entries is therefore part of the data.
 */
const ACCESS_STYLES = [
  'endArrow=open;endFill=0;startArrow=none;',
  'startArrow=open;startFill=0;endArrow=none;',
  'startArrow=none;endArrow=none;',
  'startArrow=open;startFill=0;endArrow=open;endFill=0;',
];

/** An attribute value; a line end of any kind is one line break in a drawing's label. */
function attr(text: string): string {
  // The optional \n makes \r\n one match, so a Windows line end gives one break and not two; a
  // lone \r becomes a break as well.
  return attrText(text.replace(/\r\n?/g, '\n'));
}

/** A style value taken from the model, with the style syntax's own separators removed. */
function styleValue(text: string): string {
  // A style is a run of key=value; pairs, so a font called "A;B=1" would otherwise add a pair of
  // its own. Here it becomes "A B 1".
  return text.replace(/[;=]/g, ' ').trim();
}

function num(n: number): string {
  // Keeps at most two decimals and no trailing zeros: 33.3333 gives "33.33" and 9.0 gives "9".
  return String(Math.round(n * 100) / 100);
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Builds the colour and font part of a shape's style. A colour that fails HEX is treated as
 * absent, so free text from the model never reaches the style through a colour. Fill and stroke
 * then take defaults, while fontColor is left out.
 */
function colours(fill: string | undefined, child: ViewChild, defaultFill: string): string {
  let s = `fillColor=${fill !== undefined && HEX.test(fill) ? fill : defaultFill};`;
  s += `strokeColor=${child.lineColor !== undefined && HEX.test(child.lineColor) ? child.lineColor : DEFAULT_LINE};`;
  if (child.fontColor !== undefined && HEX.test(child.fontColor)) s += `fontColor=${child.fontColor};`;
  // Opacity goes from the 0 to 255 scale to percent: 128 gives 50. Values below zero count as 0,
  // and 255 or more writes nothing because the shape is opaque.
  if (child.alpha !== undefined && child.alpha < 255)
    s += `fillOpacity=${Math.round((Math.max(0, child.alpha) / 255) * 100)};`;
  return s + font(child.font);
}

/**
 * Reads a font string whose fields are separated by |, using only fields 1 to 3: name, size and
 * style bits. "1|Arial|9.0|1" gives fontFamily=Arial;fontSize=9;fontStyle=1;. A field that is
 * missing or does not parse is skipped without affecting the others.
 */
function font(data: string | undefined): string {
  if (data === undefined) return '';
  const fields = data.split('|');
  let s = '';
  const name = styleValue(fields[1] ?? '');
  if (name !== '') s += `fontFamily=${name};`;
  const size = Number.parseFloat(fields[2] ?? '');
  if (Number.isFinite(size) && size > 0) s += `fontSize=${num(size)};`;
  const bits = Number.parseInt(fields[3] ?? '', 10);
  // Only the two low bits pass, which draw.io reads as bold (1) and italic (2). A value of 5 is
  // written as 1.
  if (Number.isFinite(bits) && (bits & 3) !== 0) s += `fontStyle=${bits & 3};`;
  return s;
}

/** The text of a draw.io file of one view; throws when the model has no such view. */
/** What the conversion reads of a model: its views and elements by id. */
export interface DrawioSource {
  /**
   * A missing view must be null: viewToDrawio compares with null alone before it reads the view.
   */
  getView(id: string): View | null;
  getElement(id: string): ModelObject | undefined;
}

/**
 * Works in passes that depend on each other. The first records every object's absolute box and
 * every connection, the next drops connections with a missing end, and only then are cells
 * written, since edges need boxes of shapes that may come later in the tree.
 */
export function viewToDrawio(model: DrawioSource, viewId: string, options: DrawioOptions = {}): string {
  const view = model.getView(viewId);
  if (view === null) throw new Error(`The model has no view with the id "${viewId}".`);

  // Every id of the view's objects and connections, including connections later dropped, so that
  // the ids made by free cannot clash with them.
  const taken = new Set<string>();
  const boxes = new Map<string, Box>();
  const connections = new Map<string, SourceConnection>();
  const concepts = new Map<string, Element | Relationship | undefined>();
  // Looks up a concept once per id. Misses are cached too, which is why the test is has and not
  // the stored value. An id that leads to a view, recognised by its children list, counts as not
  // found.
  const concept = (id: string | undefined): Element | Relationship | undefined => {
    if (id === undefined) return undefined;
    if (!concepts.has(id)) {
      const found = model.getElement(id);
      concepts.set(
        id,
        found !== undefined && 'children' in found
          ? undefined
          : (found as Element | Relationship | undefined),
      );
    }
    return concepts.get(id);
  };

  const collect = (list: SourceConnection[]): void => {
    for (const c of list) {
      taken.add(c.id);
      connections.set(c.id, c);
      collect(c.sourceConnections ?? []);
    }
  };
  // Turns positions relative to the parent into absolute ones by passing each box's corner down as
  // the origin: a child at 10,20 in a parent at 100,50 is stored at 110,70.
  const measure = (children: ViewChild[], ox: number, oy: number): void => {
    for (const child of children) {
      taken.add(child.id);
      const element = child.type === 'DiagramObject' ? concept(child.archimateElement) : undefined;
      const size = defaultObjectSize(child, element?.type);
      // Width and height fall back to the default size separately, each when it is zero or
      // negative.
      const box = {
        x: ox + (child.bounds.x ?? 0),
        y: oy + (child.bounds.y ?? 0),
        width: child.bounds.width > 0 ? child.bounds.width : size.width,
        height: child.bounds.height > 0 ? child.bounds.height : size.height,
      };
      boxes.set(child.id, box);
      collect(child.sourceConnections);
      measure(child.children, box.x, box.y);
    }
  };
  measure(view.children, 0, 0);

  // Edges whose ends are shapes or other written edges; repeat until no end is missing.
  const written = new Set(connections.keys());
  // Dropping one connection can leave another without an end. If A ends on B and B's target is
  // missing, A may pass before B goes, so another round is needed to drop A. The set only shrinks,
  // so the loop ends.
  for (let changed = true; changed;) {
    changed = false;
    for (const id of written) {
      const c = connections.get(id)!;
      const ok = (end: string): boolean => boxes.has(end) || written.has(end);
      if (!ok(c.source) || !ok(c.target)) {
        written.delete(id);
        changed = true;
      }
    }
  }

  // Appends underscores until the id is unused, so "0" becomes "0_" when the view already has a
  // "0". The result is reserved at once to keep later calls distinct.
  const free = (id: string): string => {
    let out = id;
    while (taken.has(out)) out += '_';
    taken.add(out);
    return out;
  };
  const rootId = free('0');
  const layerId = free('1');

  // Reference points: a shape's centre, a connection's middle between its ends' points.
  const points = new Map<string, { x: number; y: number } | null>();
  // Gives the point from which bendpoint offsets are measured. A connection between shapes centred
  // at 60,30 and 260,130 has its point at 160,80. Null means that none can be worked out.
  const point = (id: string): { x: number; y: number } | null => {
    const box = boxes.get(id);
    if (box !== undefined) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    if (points.has(id)) return points.get(id)!;
    // Stored before the recursion, so connections that end on each other find this null instead of
    // recursing for ever.
    points.set(id, null); // a cycle of connections gives no point
    const c = connections.get(id);
    const a = c === undefined ? null : point(c.source);
    const b = c === undefined ? null : point(c.target);
    const p = a === null || b === null ? null : { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    points.set(id, p);
    return p;
  };

  const cells: string[] = [
    `<mxCell id="${attr(rootId)}"/>`,
    `<mxCell id="${attr(layerId)}" parent="${attr(rootId)}"/>`,
  ];
  // Kept apart from the shapes and appended after them, so edges are drawn over the shapes and
  // their ends are already declared.
  const edges: string[] = [];

  // Writes a shape, then its connections, then its nested shapes, so a parent cell always precedes
  // its children. The position passed in is relative to the parent cell.
  const vertex = (child: ViewChild, parent: string, relX: number, relY: number): void => {
    const box = boxes.get(child.id)!;
    const element = child.type === 'DiagramObject' ? concept(child.archimateElement) : undefined;
    let label = '';
    let style = 'whiteSpace=wrap;html=0;';
    if (child.type === 'DiagramObject') {
      const type = element?.type ?? 'Unknown';
      label = element?.name ?? '';
      // The type's own fill comes first, then its layer's, then white. This is only the default: a
      // valid fillColor on the object wins in colours.
      const layerFill = TYPE_FILLS[type] ?? LAYER_FILLS[elementTypeToFolderKey(type) ?? ''] ?? '#ffffff';
      if (type === 'Junction') {
        const or = (element as Element | undefined)?.junctionType === 'or';
        // Replaces the base style instead of adding to it. An Or junction defaults to white; any
        // other, including one without a junctionType, to black.
        style = `ellipse;aspect=fixed;html=0;${colours(child.fillColor, child, or ? '#ffffff' : '#000000')}`;
        label = '';
      } else if (type === 'Grouping') {
        style += `shape=folder;tabWidth=80;tabHeight=20;tabPosition=left;dashed=1;verticalAlign=top;align=left;spacingLeft=5;${colours(child.fillColor, child, 'none')}`;
      } else if (options.stencils && DRAWIO_STENCILS[type] !== undefined) {
        // A type without a stencil falls through to the plain rounded box, even when stencils are
        // asked for.
        style += `outlineConnect=0;${DRAWIO_STENCILS[type]}${colours(child.fillColor, child, layerFill)}`;
      } else {
        style += `rounded=1;arcSize=8;${colours(child.fillColor, child, layerFill)}`;
      }
    } else if (child.type === 'Group') {
      label = child.name ?? '';
      style += `shape=folder;tabWidth=80;tabHeight=20;tabPosition=left;verticalAlign=top;align=left;spacingLeft=5;${colours(child.fillColor, child, KIND_FILLS.Group)}`;
    } else if (child.type === 'Note') {
      label = child.content ?? '';
      style += `shape=note;size=10;verticalAlign=top;align=left;spacingLeft=5;${colours(child.fillColor, child, KIND_FILLS.Note)}`;
    } else if (child.type === 'DiagramModelReference') {
      // The label is the current name of the view referred to, and is blank when that view cannot
      // be found.
      label = (child.model !== undefined ? model.getView(child.model)?.name : undefined) ?? '';
      style += `rounded=1;arcSize=8;${colours(child.fillColor, child, KIND_FILLS.DiagramModelReference)}`;
    } else if (child.type === 'SketchModelActor') {
      label = child.name ?? '';
      style = `shape=umlActor;verticalLabelPosition=bottom;verticalAlign=top;html=0;${colours(child.fillColor, child, '#ffffff')}`;
    } else {
      // Sketch and canvas items: stickies, blocks, images and groups drawn as boxes.
      label = child.name ?? child.content ?? '';
      style += `${colours(child.fillColor, child, '#ffffff')}`;
    }
    if (child.children.length > 0) style += 'container=1;';
    cells.push(
      `<mxCell id="${attr(child.id)}" value="${attr(label)}" style="${attr(style)}" vertex="1" parent="${attr(parent)}">` +
        `<mxGeometry x="${num(relX)}" y="${num(relY)}" width="${num(box.width)}" height="${num(box.height)}" as="geometry"/></mxCell>`,
    );
    for (const c of child.sourceConnections) edge(c);
    for (const nested of child.children) {
      const b = boxes.get(nested.id)!;
      // Subtracting the parent's absolute corner restores the relative position: 110 - 100 gives
      // 10.
      vertex(nested, child.id, b.x - box.x, b.y - box.y);
    }
  };

  const edge = (c: SourceConnection): void => {
    // A dropped connection is not written, but those on it are still visited below, as each is
    // judged by its own ends.
    if (written.has(c.id)) {
      const relationship =
        c.archimateRelationship !== undefined
          ? (concept(c.archimateRelationship) as Relationship | undefined)
          : undefined;
      let style = 'edgeStyle=none;html=0;rounded=0;';
      if (relationship !== undefined) {
        if (relationship.type === 'AccessRelationship') {
          // A missing accessType counts as 0, and a number outside the table also gets entry 0.
          style += `dashed=1;dashPattern=1 4;${ACCESS_STYLES[relationship.accessType ?? 0] ?? ACCESS_STYLES[0]}`;
        } else if (relationship.type === 'AssociationRelationship' && relationship.directed === true) {
          style += 'endArrow=open;endFill=0;endSize=6;';
        } else style += RELATIONSHIP_STYLES[relationship.type] ?? 'endArrow=none;';
      } else style += 'endArrow=none;';
      style += `strokeColor=${c.lineColor !== undefined && HEX.test(c.lineColor) ? c.lineColor : '#000000'};`;
      if (c.fontColor !== undefined && HEX.test(c.fontColor)) style += `fontColor=${c.fontColor};`;
      if (c.lineWidth !== undefined && c.lineWidth > 0) style += `strokeWidth=${num(c.lineWidth)};`;
      style += font(c.font);
      // The relationship's name takes precedence over the connection's. When a relationship is
      // referred to but not found, the label stays blank; the connection's own name is used only
      // without such a reference.
      const label =
        relationship !== undefined
          ? (relationship.name ?? '')
          : c.archimateRelationship !== undefined
            ? ''
            : (c.name ?? '');
      // The parent is the layer even for connections between nested shapes, so absolute bendpoints
      // need no conversion.
      edges.push(
        `<mxCell id="${attr(c.id)}" value="${attr(label)}" style="${attr(style)}" edge="1" parent="${attr(layerId)}" source="${attr(c.source)}" target="${attr(c.target)}">` +
          `<mxGeometry relative="1" as="geometry">${bendpoints(c.bendpoints ?? [], point(c.source), point(c.target))}</mxGeometry></mxCell>`,
      );
    }
    for (const nested of c.sourceConnections ?? []) edge(nested);
  };

  // Each bendpoint holds one offset from the source's point and one from the target's. The two
  // positions are blended with a weight that grows along the line: one bendpoint uses 1/2, two use
  // 1/3 and 2/3. With ends at 0,0 and 300,0 and offsets 150,40 and -150,40, both positions agree
  // on 150,40.
  const bendpoints = (
    list: Bendpoint[],
    from: { x: number; y: number } | null,
    to: { x: number; y: number } | null,
  ): string => {
    // Without a point for both ends the offsets have no origin, so the edge is written without
    // bendpoints.
    if (list.length === 0 || from === null || to === null) return '';
    const n = list.length;
    const pts = list.map((b, i) => {
      const w = (i + 1) / (n + 1);
      return `<mxPoint x="${num((1 - w) * (from.x + b.startX) + w * (to.x + b.endX))}" y="${num((1 - w) * (from.y + b.startY) + w * (to.y + b.endY))}"/>`;
    });
    return `<Array as="points">${pts.join('')}</Array>`;
  };

  // Must stay below the definitions of edge and bendpoints, which vertex reaches while it runs.
  // Top-level shapes sit in the layer at 0,0, so their absolute position is also their relative
  // one.
  for (const child of view.children) vertex(child, layerId, boxes.get(child.id)!.x, boxes.get(child.id)!.y);

  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<mxfile host="Grevanta" type="device">\n` +
    `  <diagram id="${attr(view.id)}" name="${attr(view.name ?? '')}">\n` +
    `    <mxGraphModel grid="1" gridSize="12" guides="1" tooltips="1" connect="1" arrows="1" fold="1" page="0" pageScale="1" math="0" shadow="0">\n` +
    `      <root>\n` +
    [...cells, ...edges].map((c) => `        ${c}\n`).join('') +
    `      </root>\n` +
    `    </mxGraphModel>\n` +
    `  </diagram>\n` +
    `</mxfile>\n`
  );
}
