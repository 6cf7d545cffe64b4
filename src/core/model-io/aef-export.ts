/**
 * Export of the whole model to the ArchiMate Exchange Format: elements, relationships,
 * properties, folders and the ArchiMate views with absolute positions. The record is validated
 * with reference checks before it is written, so an invalid file is never produced.
 */
import type {
  Element,
  ModelSnapshot,
  Folder,
  FolderKey,
  PropertyEntry,
  Relationship,
  ViewChild,
} from 'amkit';
import { Archimate, walkView } from 'amkit';
import {
  ELEMENT_TYPES,
  RELATIONSHIP_TYPES,
  createModel,
  serializeModel,
  validateModel,
  type AccessType,
  type ExchangeColor,
  type ExchangeConnection,
  type ExchangeFont,
  type ExchangeNode,
  type ExchangeOrganization,
  type ExchangeProperty,
  type ExchangePropertyDefinition,
  type ExchangeStyle,
  type ExchangeView,
} from 'exchange-format';
import { TOP_LEVEL_FOLDERS, conceptLookup, type ConceptLookup } from '../browse/model-tree';
import type { ExportFormat } from '../export-format';
import { safeFileBase } from '../file-name';
import { notationLayer } from '../notation/layers';
import { colourBytes, DEFAULT_FILLS, type ShapeColourGroup } from '../view/colours';
import { layoutView } from '../view/layout';
import { collectConnections } from '../view/route';

export const AEF_FORMAT: ExportFormat = {
  name: 'ArchiMate Exchange Format',
  extension: 'xml',
  mimeType: 'application/xml',
};

export interface AefExport {
  xml: string;
  /** Sketch and canvas views, which the format cannot hold. */
  skippedViews: number;
}

/**
 * An id that matches is written unchanged by `Identifiers.of`; one that starts with a digit or
 * holds a space or colon does not match and gets a made identifier instead.
 */
export const NCNAME = /^[A-Za-z_][A-Za-z0-9_.-]*$/;
export const DEFAULT_SHAPE_LINE = '#5c5c5c';
export const DEFAULT_CONNECTION_LINE = '#000000';
/**
 * The position is the stored `accessType` number, so the order must stay: 0 is Write, 1 Read, 2
 * Access, 3 ReadWrite.
 */
export const ACCESS_TYPES: readonly AccessType[] = ['Write', 'Read', 'Access', 'ReadWrite'];

/**
 * Keys are the viewpoint ids as the model stores them, values the names written to the file. A
 * view whose id has no entry here is exported without a viewpoint.
 */
export const VIEWPOINTS: ReadonlyMap<string, string> = new Map([
  ['application_cooperation', 'Application Cooperation'],
  ['application_structure', 'Application Structure'],
  ['application_usage', 'Application Usage'],
  ['business_process_cooperation', 'Business Process Cooperation'],
  ['capability', 'Capability Map'],
  ['goal_realization', 'Goal Realization'],
  ['implementation_deployment', 'Implementation and Deployment'],
  ['implementation_migration', 'Implementation and Migration'],
  ['information_structure', 'Information Structure'],
  ['layered', 'Layered'],
  ['migration', 'Migration'],
  ['motivation', 'Motivation'],
  ['organization', 'Organization'],
  ['outcome_realization', 'Outcome Realization'],
  ['physical', 'Physical'],
  ['product', 'Product'],
  ['project', 'Project'],
  ['requirements_realization', 'Requirements Realization'],
  ['resource', 'Resource Map'],
  ['service_realization', 'Service Realization'],
  ['stakeholder', 'Stakeholder'],
  ['strategy', 'Strategy'],
  ['technology', 'Technology'],
  ['technology_usage', 'Technology Usage'],
  ['value_stream', 'Value Stream'],
]);

/** Label widths only place labels, never shapes or routes, so a fixed estimate serves. */
const measure = (text: string): number => text.length * 7;

/**
 * Turns empty text into undefined, so that an optional field is left unset rather than set to
 * nothing.
 */
function present(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/**
 * The format takes only whole line widths above 0; a stored 0 or a fraction would make the whole
 * export fail, so a width below 1 is left out (the default) and others are rounded.
 */
function lineWidth(width: number | undefined): number | undefined {
  // NaN and the infinities are left out too, so what remains is a finite number of at least 1: 0.6
  // gives undefined and 2.4 gives 2.
  if (width === undefined || !Number.isFinite(width) || width < 1) return undefined;
  return Math.round(width);
}

/** Rounds to the nearest whole number, halves up. */
function whole(n: number): number {
  return Math.floor(n + 0.5);
}

/**
 * Strips the suffix from relationship types, so "ServingRelationship" becomes "Serving". Only the
 * exact text "or" makes an OrJunction; an unset or other junction type gives AndJunction. The
 * result is not checked here: `modelToAef` compares it with the format's own type lists.
 */
export function aefType(type: string, junctionType?: string): string {
  if (type === 'Junction') return junctionType === 'or' ? 'OrJunction' : 'AndJunction';
  return type.endsWith('Relationship') ? type.slice(0, -'Relationship'.length) : type;
}

/**
 * Undefined means the text gave no colour, which lets callers fall back to a default with `??`.
 */
export function rgb(text: string | undefined, alpha?: number): ExchangeColor | undefined {
  const bytes = colourBytes(text);
  if (bytes === undefined) return undefined;
  const colour: ExchangeColor = { r: bytes[0], g: bytes[1], b: bytes[2] };
  // Stored alpha runs to 255 while the format's goes to 100: 128 gives 50, and a negative value
  // counts as 0. At 255 or above the field is left out, so opaque colours carry no alpha.
  if (alpha !== undefined && alpha < 255) colour.a = Math.round((Math.max(0, alpha) / 255) * 100);
  return colour;
}

/** Font data "version|name|size|style|..." as the format's font; sizes go to whole or half points. */
export function font(data: string | undefined, colour: string | undefined): ExchangeFont | undefined {
  // Missing data splits into a single empty field, so the reads below find nothing; a font colour
  // alone can still make a font.
  const fields = (data ?? '').split('|');
  const out: ExchangeFont = {};
  if (present(fields[1]) !== undefined) out.name = fields[1];
  // Text that is no number gives NaN and leaves the size unset. With the rounding below, 10.2
  // becomes floor(20.9) / 2 = 10, 10.3 becomes 10.5, and 0.3 would become 0.5 but is raised to 1.
  const size = Number.parseFloat(fields[2] ?? '');
  // The schema takes only whole and half points of at least 1; stored sizes such as 10.2 are not.
  if (Number.isFinite(size) && size > 0) out.size = Math.max(1, Math.floor(size * 2 + 0.5) / 2);
  // Bit 1 is bold and bit 2 italic, so 3 gives "bold italic"; other bits are ignored. A missing or
  // unreadable style counts as 0.
  const bits = Number.parseInt(fields[3] ?? '', 10) || 0;
  const words = [bits & 1 ? 'bold' : '', bits & 2 ? 'italic' : ''].filter((w) => w !== '');
  if (words.length > 0) out.style = words.join(' ');
  const color = rgb(colour);
  if (color !== undefined) out.color = color;
  // An empty font is returned as undefined, so that `clean` drops it from the style.
  return Object.keys(out).length === 0 ? undefined : out;
}

function typeError(missing: string[]): Error {
  const many = missing.length > 1;
  return new Error(
    `The exchange format has no ${many ? 'types' : 'type'} ${missing.map((t) => `"${t}"`).join(', ')}. ` +
      `Change or delete what has ${many ? 'them' : 'it'}, then export again.`,
  );
}

/** Maps model ids onto identifiers the format accepts, each fixed at its first use. */
class Identifiers {
  /**
   * Remembers each answer, so an item and every reference to it get the same identifier in
   * whatever order they are asked for.
   */
  private readonly map = new Map<string, string>();
  /**
   * The set is shared with the caller, not copied, and grows as identifiers are made. It must hold
   * the model's ids before the first call of `of`, or a made identifier could equal an id that is
   * kept as it is later.
   */
  constructor(readonly taken: Set<string>) {}

  of(id: string): string {
    let out = this.map.get(id);
    if (out !== undefined) return out;
    // A valid id is kept without a look at `taken`, where it normally stands already as its own
    // entry; checking it would make it clash with itself.
    if (NCNAME.test(id)) out = id;
    else {
      // "a b" becomes "id-a_b". If "a:b" follows, it cleans to the same text and gets "id-a_b_",
      // so two ids never share a made identifier.
      out = `id-${id.replace(/[^A-Za-z0-9_.-]/g, '_')}`;
      while (this.taken.has(out)) out += '_';
      this.taken.add(out);
    }
    this.map.set(id, out);
    return out;
  }

  /** A fresh identifier: `base`, with "_" appended while another identifier has it. */
  fresh(base: string): string {
    // Nothing is remembered for `base`: a second call with the same text gives a different
    // identifier, so the caller has to keep the result.
    let out = base;
    while (this.taken.has(out)) out += '_';
    this.taken.add(out);
    return out;
  }
}

/**
 * The fill written when a shape stores no usable colour of its own. An element's fill follows its
 * notation layer; the other shape types have one group each, and what fits nowhere stays
 * "unknown".
 */
function defaultFill(child: ViewChild, lookup: ConceptLookup): string {
  let group: ShapeColourGroup = 'unknown';
  if (child.type === 'DiagramObject') {
    const element =
      child.archimateElement === undefined
        ? undefined
        : (lookup(child.archimateElement) as Element | undefined);
    // Junctions are settled before the layer lookup because their fill depends on the kind: white
    // for "or", black for the rest.
    if (element?.type === 'Junction') return element.junctionType === 'or' ? '#ffffff' : '#000000';
    if (element !== undefined) group = notationLayer(element.type);
    // The lookup finds any concept, so despite the cast above the shape may refer to a
    // relationship; such a shape is filled black.
    if (group === 'relationship' || group === 'junction') return '#000000';
  } else if (child.type === 'Group') group = 'group';
  else if (child.type === 'Note') group = 'note';
  else if (child.type === 'DiagramModelReference') group = 'reference';
  return DEFAULT_FILLS[group] ?? DEFAULT_FILLS.unknown!;
}

/**
 * `modelToAef` of the model whose snapshot is this JSON text: the export's worker is sent the
 * model so, and a snapshot read back is the model it was taken of.
 */
export function snapshotToAef(text: string): AefExport {
  return modelToAef(Archimate.fromSnapshot(JSON.parse(text) as ModelSnapshot));
}

/**
 * The order of the stages matters: types are checked first, then the ids in use are gathered, then
 * identifiers are fixed, and only then are the parts built, since they refer to one another by
 * those identifiers. Throws when a type has no counterpart or the finished record is invalid.
 */
export function modelToAef(model: Archimate): AefExport {
  const elements = model.listElements();
  const relationships = model.listRelationships();
  const views = model.listViews();
  const diagrams = views.filter((v) => v.type === 'ArchimateDiagramModel');
  const lookup = conceptLookup(model);

  const known = new Set([...ELEMENT_TYPES, ...RELATIONSHIP_TYPES]);
  // Collects every unsupported type before throwing, so that one message names them all.
  const missing = new Set<string>();
  for (const c of [...elements, ...relationships]) {
    const t = aefType(c.type, (c as Element).junctionType);
    if (!known.has(t)) missing.add(t);
  }
  if (missing.size > 0) throw typeError([...missing]);

  // The model's own id counts as well, as do those of views that are not exported. Shapes and
  // connections join below, before `Identifiers` is created.
  const taken = new Set<string>([model.getId()]);
  for (const c of [...elements, ...relationships, ...views]) taken.add(c.id);
  for (const v of diagrams) {
    walkView(v.children, {
      child: (child) => void taken.add(child.id),
      connection: (c) => void taken.add(c.id),
    });
  }
  const ids = new Identifiers(taken);
  // This pass fixes the identifiers; the calls during building mostly look them up. Its order
  // decides who gets the plain form when two ids clean to the same text: elements come before
  // relationships, and those before views.
  for (const e of elements) ids.of(e.id);
  for (const r of relationships) [r.id, r.source ?? '', r.target ?? ''].forEach((id) => ids.of(id));
  for (const v of diagrams) {
    ids.of(v.id);
    // Objects inside another get their identifiers first.
    walkView(v.children, { leave: (child) => void ids.of(child.id) });
    for (const c of collectConnections(v)) [c.id, c.source, c.target].forEach((id) => ids.of(id));
  }
  ids.of(model.getId());

  // Property definitions are fresh identifiers: a model id that happens to be "propid-1" keeps its own.
  const definitions = new Map<string, ExchangePropertyDefinition>();
  // An item's stored list, not its map: a key stored twice keeps every entry.
  const properties = (list: readonly PropertyEntry[] | undefined): ExchangeProperty[] | undefined => {
    // Undefined rather than an empty list, so an item without properties gets no property list.
    if (list === undefined || list.length === 0) return undefined;
    return list.map(([key, value]) => {
      // One definition serves a key across the model, its concepts and its views. The first item
      // to use the key creates it, and later ones refer to the same identifier.
      let d = definitions.get(key);
      if (d === undefined) {
        // The number comes from the definitions made so far, so the first key gets "propid-1", or
        // "propid-1_" if an id in the model already has that text.
        d = { identifier: ids.fresh(`propid-${definitions.size + 1}`), type: 'string', name: key ?? '' };
        definitions.set(key, d);
      }
      return { definitionRef: d.identifier, value };
    });
  };
  // Runs before the concepts and views, so keys used by the model itself come first among the
  // definitions.
  const modelProperties = properties([...(model.getProperties() ?? [])]);

  const exportElements = elements.map((e) => ({
    identifier: ids.of(e.id),
    type: aefType(e.type, e.junctionType),
    name: e.name ?? '',
    documentation: present(e.documentation),
    properties: properties(model.propertyEntries(e.id)),
  }));
  // An access type that is unset or outside the list is written as Write. Access type, strength
  // and direction are each set only for the one relationship type that has them.
  const exportRelationships = relationships.map((r: Relationship) => ({
    identifier: ids.of(r.id),
    type: aefType(r.type),
    source: ids.of(r.source ?? ''),
    target: ids.of(r.target ?? ''),
    accessType: r.type === 'AccessRelationship' ? (ACCESS_TYPES[r.accessType ?? 0] ?? 'Write') : undefined,
    modifier: r.type === 'InfluenceRelationship' ? present(r.strength) : undefined,
    isDirected: r.type === 'AssociationRelationship' && r.directed === true ? true : undefined,
    name: present(r.name),
    documentation: present(r.documentation),
    properties: properties(model.propertyEntries(r.id)),
  }));

  const exportViews: ExchangeView[] = diagrams.map((v) => {
    const layout = layoutView(model, v.id, measure);
    // Without a layout both maps are empty; the view is still exported, with its shapes at 0, 0
    // and without size, and its connections without bendpoints.
    const shapes = new Map(layout?.shapes.map((s) => [s.id, s]));
    const routes = new Map(layout?.connections.map((c) => [c.id, c.points]));

    const node = (child: ViewChild): ExchangeNode => {
      const shape = shapes.get(child.id);
      // Notes, view references and any other shape type all become labels; only elements and
      // groups have a node type of their own.
      const type =
        child.type === 'DiagramObject' ? 'Element' : child.type === 'Group' ? 'Container' : 'Label';
      // Elements get no label here, as they are named through `elementRef`. A view reference shows
      // the current name of the view it points to.
      let label: string | undefined;
      if (child.type === 'Note') label = child.content;
      else if (child.type === 'DiagramModelReference')
        label = child.model === undefined ? undefined : (model.getView(child.model)?.name ?? undefined);
      else if (child.type !== 'DiagramObject') label = child.name ?? child.content;
      // The stored alpha applies to the default colour too, so a see-through shape without a
      // colour of its own stays see-through.
      const style: ExchangeStyle = {
        fillColor: rgb(child.fillColor, child.alpha) ?? rgb(defaultFill(child, lookup), child.alpha),
        lineColor: rgb(child.lineColor, child.lineAlpha) ?? rgb(DEFAULT_SHAPE_LINE, child.lineAlpha),
        lineWidth: lineWidth(child.lineWidth),
        font: font(child.font, child.fontColor),
      };
      const n: ExchangeNode = {
        identifier: ids.of(child.id),
        type,
        elementRef:
          type === 'Element' && child.archimateElement !== undefined
            ? ids.of(child.archimateElement)
            : undefined,
        x: whole(shape?.x ?? 0),
        y: whole(shape?.y ?? 0),
        w: whole(shape?.width ?? 0),
        h: whole(shape?.height ?? 0),
        label: present(label),
        documentation: present(child.documentation),
        style: clean(style),
      };
      // Child positions come from the layout, as their parent's do, so nothing is added for the
      // nesting.
      if (child.children.length > 0) n.nodes = child.children.map(node);
      return n;
    };
    const nodes = v.children.map(node);

    const connections: ExchangeConnection[] = collectConnections(v).map((c) => {
      const route = routes.get(c.id);
      const out: ExchangeConnection = {
        identifier: ids.of(c.id),
        source: ids.of(c.source),
        target: ids.of(c.target),
        documentation: present(c.documentation),
        style: clean({
          lineColor: rgb(c.lineColor) ?? rgb(DEFAULT_CONNECTION_LINE),
          lineWidth: lineWidth(c.lineWidth),
          font: font(c.font, c.fontColor),
        }),
      };
      // Only a connection that stands for no relationship is a plain line, and only that one
      // carries its own name as a label.
      if (c.archimateRelationship !== undefined) out.relationshipRef = ids.of(c.archimateRelationship);
      else {
        out.type = 'Line';
        out.label = present(c.name);
      }
      // The route's first and last points are its ends, not bends: of four points the middle two
      // are written, and a straight route of two has none.
      if (route !== undefined && route.length > 2) {
        out.bendpoints = route.slice(1, -1).map((p) => ({ x: whole(p.x), y: whole(p.y) }));
      }
      return out;
    });

    // Needs the finished nodes and connections together, because one shift must fit both; it
    // changes them in place.
    shiftIntoView(nodes, connections);
    return {
      identifier: ids.of(v.id),
      type: 'Diagram',
      name: v.name ?? '',
      documentation: present(v.documentation),
      viewpoint: v.viewpoint === undefined ? undefined : VIEWPOINTS.get(v.viewpoint),
      properties: properties(model.propertyEntries(v.id)),
      nodes,
      connections,
    };
  });

  // Holds only the diagrams among the views, so the folder tree never refers to a skipped sketch
  // or canvas.
  const exported = new Set([...elements, ...relationships, ...diagrams].map((c) => c.id));
  const organizations = TOP_LEVEL_FOLDERS.flatMap((key) => organizationOf(model, key, exported, ids));

  // The definitions are read here, after the concepts and views have asked for their properties;
  // read earlier, the list would lack keys.
  const record = createModel({
    identifier: ids.of(model.getId()),
    name: model.getName() ?? '',
    documentation: present(model.getPurpose()),
    properties: modelProperties,
    elements: exportElements,
    relationships: exportRelationships,
    organizations,
    propertyDefinitions: [...definitions.values()],
    views: exportViews,
  });
  const result = validateModel(record, { checkReferences: true });
  if (!result.valid) {
    throw new Error(`The model cannot be written as an exchange format file: ${result.errors.join('; ')}`);
  }
  return { xml: serializeModel(record), skippedViews: views.length - diagrams.length };
}

/** Drops style fields without a value, so that the file holds exactly what is set. */
function clean(style: ExchangeStyle): ExchangeStyle {
  const out: ExchangeStyle = {};
  if (style.fillColor !== undefined) out.fillColor = style.fillColor;
  if (style.lineColor !== undefined) out.lineColor = style.lineColor;
  if (style.lineWidth !== undefined) out.lineWidth = style.lineWidth;
  if (style.font !== undefined) out.font = style.font;
  return out;
}

/**
 * The format allows no negative positions, yet views often reach above or left of the origin:
 * such a view is moved right and down as a whole until its least x and y are 0.
 */
function shiftIntoView(nodes: ExchangeNode[], connections: ExchangeConnection[]): void {
  // Starting at 0 means that only negative positions cause a move: a view whose least x is 40
  // keeps it, while one reaching -30 has 30 added to each x.
  let minX = 0;
  let minY = 0;
  // Holds the node and bendpoint objects themselves, nested nodes included, so the subtraction
  // below changes the view directly. Each object goes in once, or it would be moved twice.
  const all: { x: number; y: number }[] = [];
  const walk = (list: ExchangeNode[]): void => {
    for (const n of list) {
      all.push(n);
      walk(n.nodes ?? []);
    }
  };
  walk(nodes);
  for (const c of connections) all.push(...(c.bendpoints ?? []));
  for (const p of all) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
  }
  if (minX === 0 && minY === 0) return;
  for (const p of all) {
    p.x -= minX;
    p.y -= minY;
  }
}

/**
 * Gives the folder as a list of one, or an empty list when nothing exported lies in it at any
 * depth, so the caller's `flatMap` drops empty folders.
 */
function organizationOf(
  model: Archimate,
  key: FolderKey,
  exported: Set<string>,
  ids: Identifiers,
): ExchangeOrganization[] {
  const top = model.getFolder(key);
  const subfolders = model.getFolders(key);
  // The ids filed in subfolders at any depth. They are kept out of the direct items below, so that
  // an item is not listed both in its subfolder and at the top.
  const held = new Set<string>();
  const gather = (folders: Folder[]): void => {
    for (const f of folders) {
      f.items.forEach((id) => held.add(id));
      gather(f.folders);
    }
  };
  gather(subfolders);
  // Works from the inside out: a subfolder that comes back empty adds no item, so a branch holding
  // only skipped views disappears whole.
  const sub = (f: Folder): ExchangeOrganization[] => {
    const items: ExchangeOrganization['items'] = [
      ...f.folders.flatMap(sub),
      ...f.items.filter((id) => exported.has(id)).map((id) => ({ identifierRef: ids.of(id) })),
    ];
    return items.length === 0 ? [] : [{ label: f.name, documentation: present(f.documentation), items }];
  };
  // The library lists concepts only, so the views lying directly in a folder come from its own items.
  const direct = [...new Set([...model.findElementsByFolder(key).map((c) => c.id), ...top.items])].filter(
    (id) => exported.has(id) && !held.has(id),
  );
  const items: ExchangeOrganization['items'] = [
    ...subfolders.flatMap(sub),
    ...direct.map((id) => ({ identifierRef: ids.of(id) })),
  ];
  return items.length === 0 ? [] : [{ label: top.name, documentation: present(top.documentation), items }];
}

export function aefFileName(modelName: string | undefined): string {
  return `${safeFileBase(modelName, 'model')}.${AEF_FORMAT.extension}`;
}
