/**
 * Reads `.archimate` text into the stored parts. Strict XML (saxes): the predefined entities and
 * character references are decoded, entities declared in a document type are never expanded
 * and nothing external is fetched. What the library does not model (attributes and elements of
 * newer files, other tools' content) is kept as opaque text and written back unchanged.
 */
import { SaxesParser } from 'saxes';
import { ArchimateParseError } from './errors.mjs';
import { clipped } from './labels.mjs';
import type { Bendpoint, Feature, FolderKey, Opaque } from './interfaces/Element.mjs';
import {
  childPart,
  conceptPart,
  connectionPart,
  rootPart,
  type PropertyEntry,
  type RootPart,
  STYLE_KEYS,
  VIEW_TYPES,
  viewPart,
} from './parts.mjs';
import { TOP_LEVEL_FOLDER_KEYS } from './types.mjs';
import { newId } from './ids.mjs';
import { attrText, bodyText } from './xml-text.mjs';
import { lineAt, XmlScan, type XmlSink } from './xml-scan.mjs';

export const ARCHIMATE_NS = 'http://www.archimatetool.com/archimate';
export const CANVAS_NS = 'http://www.archimatetool.com/archimate/canvas';
export const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';

/** The prefixes the writer declares itself, with the namespace each stands for. */
export const OWN_PREFIXES: ReadonlyMap<string, string> = new Map([
  ['xsi', XSI_NS],
  ['archimate', ARCHIMATE_NS],
  ['canvas', CANVAS_NS],
]);

/**
 * The deepest nesting of elements the library reads. Far above any real model, and low enough
 * that every walk of a model (records, validation, writing, the views) stays within the stack.
 */
export const MAX_DEPTH = 1000;

export const DEFAULT_FOLDER_NAMES: Readonly<Record<FolderKey, string>> = {
  strategy: 'Strategy',
  business: 'Business',
  application: 'Application',
  technology: 'Technology & Physical',
  motivation: 'Motivation',
  implementation_migration: 'Implementation & Migration',
  other: 'Other',
  relations: 'Relations',
  diagrams: 'Views',
};

const TOP_KEYS: ReadonlySet<string> = new Set(TOP_LEVEL_FOLDER_KEYS);
const STYLE_NUMBERS = new Set([
  'alpha',
  'lineWidth',
  'lineAlpha',
  'textAlignment',
  'textPosition',
  'borderType',
  'gradient',
]);
const STYLE_SET = new Set(STYLE_KEYS);
const STYLE_NUMBER_KEYS = STYLE_KEYS.filter((k) => STYLE_NUMBERS.has(k));

type Loose = Record<string, unknown>;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const CONCEPT_ATTRS = new Set([
  'id',
  'name',
  'profiles',
  'source',
  'target',
  'accessType',
  'directed',
  'strength',
]);
const JUNCTION_ATTRS = new Set([...CONCEPT_ATTRS, 'type']);
const VIEW_ATTRS = new Set(['id', 'name', 'connectionRouterType']);
const ARCHIMATE_VIEW_ATTRS = new Set([...VIEW_ATTRS, 'viewpoint']);
const SKETCH_VIEW_ATTRS = new Set([...VIEW_ATTRS, 'background']);
const CHILD_ATTRS = new Set([
  'id',
  'name',
  'archimateElement',
  'model',
  'targetConnections',
  'locked',
  ...STYLE_SET,
]);
const OBJECT_ATTRS = new Set([...CHILD_ATTRS, 'type']);
const CONN_ATTRS = new Set([
  'id',
  'name',
  'source',
  'target',
  'archimateRelationship',
  'targetConnections',
  'locked',
  ...STYLE_SET,
]);
const FOLDER_ATTRS = new Set(['id', 'name']);
const PROFILE_ATTRS = new Set(['id', 'name', 'conceptType', 'specialization', 'imagePath']);

// Records under construction get all their fields at once, so they share one shape per kind.
function conceptShape(type: string): Loose {
  return {
    id: undefined,
    type,
    name: undefined,
    documentation: undefined,
    source: undefined,
    target: undefined,
    accessType: undefined,
    directed: undefined,
    strength: undefined,
    junctionType: undefined,
    properties: undefined,
    profiles: undefined,
    features: undefined,
    opaque: undefined,
  };
}

function viewShape(type: string): Loose {
  return {
    id: undefined,
    type,
    name: undefined,
    documentation: undefined,
    viewpoint: undefined,
    connectionRouterType: undefined,
    background: undefined,
    properties: undefined,
    features: undefined,
    children: [],
    opaque: undefined,
  };
}

function styleShape(o: Loose): Loose {
  o.fillColor = undefined;
  o.alpha = undefined;
  o.lineColor = undefined;
  o.lineWidth = undefined;
  o.lineAlpha = undefined;
  o.font = undefined;
  o.fontColor = undefined;
  o.textAlignment = undefined;
  o.textPosition = undefined;
  o.borderType = undefined;
  o.gradient = undefined;
  o.iconColor = undefined;
  o.properties = undefined;
  o.features = undefined;
  o.opaque = undefined;
  o.targetConnections = undefined;
  return o;
}

function childShape(type: string): Loose {
  return styleShape({
    id: undefined,
    type,
    archimateElement: undefined,
    model: undefined,
    name: undefined,
    documentation: undefined,
    content: undefined,
    bounds: undefined,
    figure: undefined,
    locked: undefined,
    // Made at the first child or connection: most diagram objects have neither.
    children: undefined,
    sourceConnections: undefined,
  });
}

function connectionShape(type: string): Loose {
  return styleShape({
    id: undefined,
    type,
    source: undefined,
    target: undefined,
    archimateRelationship: undefined,
    name: undefined,
    documentation: undefined,
    locked: undefined,
    bendpoints: undefined,
    sourceConnections: undefined,
  });
}

/** Frames of the format's own parts, as opposed to text and leaf elements. */
const STRUCTURAL: ReadonlySet<Frame['kind']> = new Set([
  'model',
  'folder',
  'concept',
  'view',
  'child',
  'connection',
]);

/** Where the reader is: each open element the library models has a frame. */
interface Frame {
  kind: 'model' | 'folder' | 'concept' | 'view' | 'child' | 'connection' | 'text' | 'leaf';
  data: Loose;
  /** For text frames: the record and field the text goes to. */
  field?: string;
  text?: string;
  /** The list the record sits last in; it becomes a stored part when its element closes. */
  list?: unknown[];
  opaqueChildren?: string[];
}

function intOr(v: string | undefined): number | undefined {
  if (v === undefined) return undefined;
  const n = Number(v);
  return Number.isFinite(n) && v.trim() !== '' ? n : undefined;
}

/** A `locked` attribute as a flag; a text other than "true" or "false" is also kept, to be written back. */
function readLocked(data: Loose, rest: [string, string][]): void {
  const locked = data.locked;
  if (typeof locked !== 'string') return;
  if (locked !== 'true' && locked !== 'false') rest.push(['locked', locked]);
  data.locked = locked === 'true';
}

function sentence(message: string): string {
  const m = message.replace(/^[^:]*?\d+:\d+: /, '').trim();
  const s = m.charAt(0).toUpperCase() + m.slice(1);
  return /[.!?]$/.test(s) ? s : `${s}.`;
}

/**
 * Reads the text into the root part. `notes` receives what the reader changed on the way: a
 * declaration of one of the writer's own prefixes for another namespace, which the writer
 * replaces by its own.
 */
export function readModel(input: string, notes: string[] = []): RootPart {
  const text = checked(input);
  return readOwn(text, notes) ?? readSaxes(text, notes);
}

/**
 * Reads with one tokenizer alone, for the tests that compare the two: the reader's own, which
 * answers `undefined` where it leaves the text to saxes, or saxes.
 */
export function readModelBy(
  tokenizer: 'own' | 'saxes',
  input: string,
  notes: string[] = [],
): RootPart | undefined {
  const text = checked(input);
  return tokenizer === 'own' ? readOwn(text, notes) : readSaxes(text, notes);
}

/** The text without its byte order mark, refused if it holds half of a character pair. */
function checked(input: string): string {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  // No file holds these (UTF-8 cannot), but a text handed over may; XML has no room for them.
  const wellFormed = (text as { isWellFormed?: () => boolean }).isWellFormed;
  const half = wellFormed?.call(text) === true ? null : LONE_SURROGATE.exec(text);
  if (half !== null) {
    let line = 1;
    for (let i = text.indexOf('\n'); i >= 0 && i < half.index; i = text.indexOf('\n', i + 1)) line++;
    throw new ArchimateParseError(
      'not-xml',
      'The text holds half of a character pair, which XML does not allow.',
      {
        line,
      },
    );
  }
  return text;
}

/**
 * The reader's own tokenizer, for the plain XML that tools write; `undefined` where it gives up.
 * An error of the model itself is thrown as saxes would have it thrown, at the same line.
 */
function readOwn(text: string, notes: string[]): RootPart | undefined {
  const scan = new XmlScan();
  const kept: string[] = [];
  const reader = modelReader(kept, () => lineAt(text, scan.at));
  let ok: boolean | undefined;
  try {
    ok = scan.run(text, reader);
  } finally {
    if (ok !== false) notes.push(...kept);
  }
  return ok ? reader.finish() : undefined;
}

const TEXT_OUTSIDE = /text data outside of root node/i;

/**
 * The line where text outside the root starts. The tokenizer reports it where the text ends (at
 * the next tag, or the end of the file), so a file of prose would be faulted at its last line.
 */
function outsideTextLine(text: string, at: number): number {
  const end = Math.min(Math.max(at, 0), text.length);
  let start = text.lastIndexOf('>', end - 1) + 1;
  while (start < end && isBlank(text.charCodeAt(start))) start++;
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < start; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

const isBlank = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

function readSaxes(text: string, notes: string[]): RootPart {
  const parser = new SaxesParser<{ xmlns: false; position: true }>({ xmlns: false, position: true });
  const reader = modelReader(notes, () => parser.line);
  const { names, values } = reader;
  let count = 0;
  let declares = false;
  parser.on('xmldecl', (decl) => reader.xmldecl(decl.encoding));
  parser.on('attribute', (attribute) => {
    const name = attribute.name;
    names[count] = name;
    values[count++] = attribute.value;
    if (name.charCodeAt(0) === 120 && (name === 'xmlns' || name.startsWith('xmlns:'))) declares = true;
  });
  parser.on('opentag', (tag) => {
    reader.count = count;
    reader.declares = declares;
    count = 0;
    declares = false;
    reader.open(tag.name);
  });
  parser.on('closetag', (tag) => reader.close(tag.name));
  parser.on('text', (t) => reader.text(t));
  parser.on('cdata', (t) => reader.cdata(t));
  parser.on('comment', (t) => reader.comment(t));
  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof ArchimateParseError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    const m = /(\d+):(\d+): /.exec(message);
    const line = TEXT_OUTSIDE.test(message)
      ? outsideTextLine(text, parser.position)
      : m
        ? Number(m[1])
        : parser.line;
    throw new ArchimateParseError('not-xml', sentence(message), { line, cause: error });
  }
  return reader.finish();
}

/** The handlers of the tokenizer's events, building the root part; `line` tells where the tokenizer is. */
function modelReader(notes: string[], line: () => number): XmlSink & { finish(): RootPart } {
  // The attributes of the tag being opened, in document order: walking these is cheaper than
  // walking a record of them.
  const attrNames: string[] = [];
  const attrValues: string[] = [];
  const stack: Frame[] = [];
  let root: Loose | undefined;
  let typeAttr = 'xsi:type';
  // The writer's own "xsi:type" counts wherever it stands, so a saved file reads as the one it was made from.
  const typeOf = (): string | undefined => attr(typeAttr) ?? attr('xsi:type');
  const topFolders = new Map<FolderKey, Loose>();

  // Namespace declarations in scope: each one made below the root is undone when its element closes.
  const prefixes = new Map<string, string>();
  const scopes: { depth: number; prefix: string; previous: string | undefined }[] = [];
  const noted = new Set<string>();
  let depth = 0;
  const declare = () => {
    for (let i = 0; i < sink.count; i++) {
      const k = attrNames[i];
      if (k.charCodeAt(0) !== 120 || !(k === 'xmlns' || k.startsWith('xmlns:'))) continue;
      const prefix = k === 'xmlns' ? '' : k.slice(6);
      const ns = attrValues[i];
      scopes.push({ depth, prefix, previous: prefixes.get(prefix) });
      prefixes.set(prefix, ns);
      clearTypeNames();
      const own = OWN_PREFIXES.get(prefix);
      if (own !== undefined && ns !== own && !noted.has(`${prefix} ${ns}`)) {
        noted.add(`${prefix} ${ns}`);
        notes.push(
          `The file declared the prefix “${clipped(prefix)}” for the namespace “${clipped(ns)}”; Grevanta reads and writes it as “${own}”.`,
        );
      }
    }
  };
  const undeclare = () => {
    while (scopes.length > 0 && scopes[scopes.length - 1].depth === depth) {
      const { prefix, previous } = scopes.pop()!;
      if (previous === undefined) prefixes.delete(prefix);
      else prefixes.set(prefix, previous);
      clearTypeNames();
    }
  };

  // Opaque capture: an element the library does not model, kept as its XML text.
  let opaque: string[] | null = null;
  let opaqueDepth = 0;
  let opaqueOpen = false;
  let opaqueOwner: Frame | null = null;

  // Type names as one string each (the checks by type then hash each name once).
  // Prefixes resolve against the declarations in scope; the writer's own prefixes always stand for
  // its namespaces (a file that declared them otherwise got a note), so a saved file reads the same.
  const typeNames = new Map<string, string>();
  // The last type read: elements of one type often follow each other (a view's shapes).
  let lastValue: string | undefined;
  let lastType: string | undefined;
  const clearTypeNames = () => {
    typeNames.clear();
    lastValue = undefined;
  };
  const qtype = (value: string | undefined): string | undefined => {
    if (value === undefined) return undefined;
    if (value === lastValue) return lastType;
    let type = typeNames.get(value);
    if (type === undefined) {
      const i = value.indexOf(':');
      // A qualified name: at most one colon, with something on both sides of it.
      if (value === '' || i === 0 || i === value.length - 1 || value.indexOf(':', i + 1) >= 0)
        throw new ArchimateParseError('not-xml', `The type “${clipped(value)}” is not a valid type name.`, {
          line: line(),
        });
      if (i < 0) type = value;
      else {
        const prefix = value.slice(0, i);
        const ns = prefixes.get(prefix);
        if (!ns)
          throw new ArchimateParseError(
            'not-xml',
            `The type “${clipped(value)}” uses the prefix “${clipped(prefix)}”, which is not declared.`,
            { line: line() },
          );
        const ours = ns === ARCHIMATE_NS || ns === CANVAS_NS || prefix === 'archimate' || prefix === 'canvas';
        type = ours ? value.slice(i + 1) : value;
      }
      typeNames.set(value, type);
    }
    lastValue = value;
    lastType = type;
    return type;
  };

  const startOpaque = (owner: Frame, name: string) => {
    opaque = [];
    opaqueDepth = 0;
    opaqueOwner = owner;
    openOpaque(name);
  };
  const openOpaque = (name: string) => {
    if (opaqueOpen) opaque!.push('>');
    let s = `<${name}`;
    for (let i = 0; i < sink.count; i++) s += ` ${attrNames[i]}="${attrText(attrValues[i])}"`;
    opaque!.push(s);
    opaqueOpen = true;
    opaqueDepth++;
  };
  const opaqueContent = (s: string) => {
    if (opaqueOpen) {
      opaque!.push('>');
      opaqueOpen = false;
    }
    opaque!.push(s);
  };

  // One list for the attributes left over, reused: each element's are copied only when there are any.
  const rest: [string, string][] = [];
  /**
   * Splits attributes into the known ones and the opaque rest. Ids and references are kept as
   * read, not shared through a table of strings: on a large model such a table costs more in
   * lookups than it spares the lookups by id later.
   */
  const attrs = (known: ReadonlySet<string>, into: Loose): [string, string][] => {
    if (rest.length !== 0) rest.length = 0;
    const count = sink.count;
    for (let i = 0; i < count; i++) {
      const k = attrNames[i];
      if (k === typeAttr || k === 'xsi:type') continue;
      const v = attrValues[i];
      if (known.has(k)) into[k] = v;
      else rest.push([k, v]);
    }
    return rest;
  };

  const setOpaqueAttrs = (data: Loose, rest: [string, string][]) => {
    if (rest.length > 0) data.opaque = { attributes: rest.slice() };
  };

  const addOpaqueChild = (frame: Frame, xml: string) => {
    (frame.opaqueChildren ??= []).push(xml);
  };

  const finishOpaque = (frame: Frame) => {
    if (frame.opaqueChildren) {
      const o = (frame.data.opaque ??= {}) as Opaque & Loose;
      o.children = frame.opaqueChildren;
    }
  };

  const style = (data: Loose) => {
    for (const k of STYLE_NUMBER_KEYS) {
      const v = data[k];
      if (typeof v === 'string') {
        const n = intOr(v);
        if (n === undefined) data[k] = undefined;
        else data[k] = n;
      }
    }
  };

  const pushProperty = (data: Loose) => {
    const list = (data.properties ??= []) as PropertyEntry[];
    list.push(Object.freeze([attr('key') ?? '', attr('value') ?? ''] as const));
  };
  const pushFeature = (data: Loose) => {
    const list = (data.features ??= []) as Feature[];
    list.push({ name: attr('name') ?? '', value: attr('value') ?? '' });
  };
  const textFrame = (data: Loose, field: string): Frame => ({ kind: 'text', data, field, text: '' });
  const leaf: Frame = { kind: 'leaf', data: {} };

  const openItem = (folder: Frame): Frame | null => {
    const type = qtype(typeOf());
    if (type === undefined) return null;
    if (VIEW_TYPES.has(type)) {
      const data: Loose = viewShape(type);
      const known =
        type === 'ArchimateDiagramModel'
          ? ARCHIMATE_VIEW_ATTRS
          : type === 'SketchModel'
            ? SKETCH_VIEW_ATTRS
            : VIEW_ATTRS;
      setOpaqueAttrs(data, attrs(known, data));
      for (const k of ['connectionRouterType', 'background'])
        if (typeof data[k] === 'string') data[k] = intOr(data[k] as string);
      const list = folder.data.items as Loose[];
      list.push(data);
      return { kind: 'view', data, list };
    }
    const data: Loose = conceptShape(type);
    const isJunction = type === 'Junction';
    const rest = attrs(isJunction ? JUNCTION_ATTRS : CONCEPT_ATTRS, data);
    if (isJunction && attr('type') !== undefined) {
      const jt = data.type;
      data.type = type;
      if (jt === 'or') data.junctionType = 'or';
      else if (jt !== 'and') rest.push(['type', jt as string]);
    }
    if (typeof data.profiles === 'string')
      data.profiles = (data.profiles as string).split(/\s+/).filter(Boolean);
    if (typeof data.accessType === 'string') {
      const n = intOr(data.accessType as string);
      if (n === undefined) rest.push(['accessType', data.accessType as string]);
      data.accessType = n;
    }
    if (typeof data.directed === 'string') {
      if (data.directed !== 'true' && data.directed !== 'false')
        rest.push(['directed', data.directed as string]);
      data.directed = data.directed === 'true';
    }
    setOpaqueAttrs(data, rest);
    const list = folder.data.items as Loose[];
    list.push(data);
    return { kind: 'concept', data, list };
  };

  const openChild = (parent: Frame): Frame => {
    const type = qtype(typeOf()) ?? 'DiagramModelObject';
    const data: Loose = childShape(type);
    const isObject = type === 'DiagramObject';
    const rest = attrs(isObject ? OBJECT_ATTRS : CHILD_ATTRS, data);
    if (isObject && attr('type') !== undefined) {
      const fig = data.type as string;
      data.type = type;
      const n = intOr(fig);
      if (n === undefined) rest.push(['type', fig]);
      else data.figure = n;
    }
    readLocked(data, rest);
    style(data);
    setOpaqueAttrs(data, rest);
    const list = (parent.data.children ??= []) as Loose[];
    list.push(data);
    return { kind: 'child', data, list };
  };

  const openConnection = (parent: Frame): Frame => {
    const type = qtype(typeOf()) ?? 'DiagramModelConnection';
    const data: Loose = connectionShape(type);
    const rest = attrs(CONN_ATTRS, data);
    readLocked(data, rest);
    style(data);
    setOpaqueAttrs(data, rest);
    const list = (parent.data.sourceConnections ??= []) as Loose[];
    list.push(data);
    return { kind: 'connection', data, list };
  };

  const openFolder = (data: Loose): Frame => {
    const rest = attrs(FOLDER_ATTRS, data);
    setOpaqueAttrs(data, rest);
    data.folders = [];
    data.items = [];
    return { kind: 'folder', data };
  };

  const xmldecl = (encoding: string | undefined) => {
    if (encoding !== undefined && !/^utf-?8$/i.test(encoding))
      throw new ArchimateParseError('not-utf8', `The file declares the encoding “${clipped(encoding)}”.`, {
        line: line(),
      });
  };

  const openTag = (name: string) => {
    if (++depth > MAX_DEPTH)
      throw new ArchimateParseError('too-deep', `The model nests deeper than ${MAX_DEPTH} levels.`, {
        line: line(),
      });
    if (sink.declares) declare();
    if (opaque !== null) {
      openOpaque(name);
      return;
    }
    const parent = stack[stack.length - 1];
    if (parent === undefined) {
      stack.push(openRoot(name));
      return;
    }
    let frame: Frame | null = null;
    // Properties and features may stand in every part of the format.
    if (STRUCTURAL.has(parent.kind) && (name === 'property' || name === 'feature')) {
      if (name === 'property') pushProperty(parent.data);
      else pushFeature(parent.data);
      stack.push(leaf);
      return;
    }
    switch (parent.kind) {
      case 'model':
        if (name === 'folder') {
          const t = attr('type');
          if (t !== undefined && TOP_KEYS.has(t) && !topFolders.has(t as FolderKey)) {
            const data: Loose = {};
            const f = openFolder(data);
            const rest = (data.opaque as Opaque | undefined)?.attributes?.filter(([k]) => k !== 'type');
            if (rest && rest.length > 0) data.opaque = { attributes: rest };
            else data.opaque = undefined;
            topFolders.set(t as FolderKey, data);
            frame = f;
          }
        } else if (name === 'purpose') frame = textFrame(parent.data, 'purpose');
        else if (name === 'profile') {
          const data: Loose = {};
          const rest = attrs(PROFILE_ATTRS, data);
          if (typeof data.specialization === 'string') {
            if (data.specialization !== 'true' && data.specialization !== 'false')
              rest.push(['specialization', data.specialization as string]);
            data.specialization = data.specialization === 'true';
          }
          setOpaqueAttrs(data, rest);
          ((parent.data.profiles ??= []) as Loose[]).push(data);
          frame = { kind: 'leaf', data };
        }
        break;
      case 'folder':
        if (name === 'folder') {
          const data: Loose = {};
          (parent.data.folders as Loose[]).push(data);
          frame = openFolder(data);
        } else if (name === 'element') frame = openItem(parent);
        else if (name === 'documentation') frame = textFrame(parent.data, 'documentation');
        break;
      case 'concept':
        if (name === 'documentation') frame = textFrame(parent.data, 'documentation');
        break;
      case 'view':
        if (name === 'child') {
          parent.data.children ??= [];
          frame = openChild(parent);
        } else if (name === 'documentation') frame = textFrame(parent.data, 'documentation');
        break;
      case 'child':
        if (name === 'child') frame = openChild(parent);
        else if (name === 'sourceConnection') frame = openConnection(parent);
        else if (name === 'bounds') {
          parent.data.bounds = Object.freeze({
            x: intOr(attr('x')) ?? 0,
            y: intOr(attr('y')) ?? 0,
            width: intOr(attr('width')) ?? -1,
            height: intOr(attr('height')) ?? -1,
          });
          frame = leaf;
        } else if (name === 'documentation' || name === 'content') frame = textFrame(parent.data, name);
        break;
      case 'connection':
        if (name === 'sourceConnection') frame = openConnection(parent);
        else if (name === 'bendpoint') {
          ((parent.data.bendpoints ??= []) as Bendpoint[]).push({
            startX: intOr(attr('startX')) ?? 0,
            startY: intOr(attr('startY')) ?? 0,
            endX: intOr(attr('endX')) ?? 0,
            endY: intOr(attr('endY')) ?? 0,
          });
          frame = leaf;
        } else if (name === 'documentation') frame = textFrame(parent.data, 'documentation');
        break;
      default:
        // Inside a text or leaf element: nested markup there is not part of the format.
        frame = leaf;
    }
    if (frame === null) {
      startOpaque(parent, name);
      return;
    }
    stack.push(frame);
  };

  const closeTag = (name: string) => {
    undeclare();
    depth--;
    if (opaque !== null) {
      if (opaqueOpen) {
        opaque.push('/>');
        opaqueOpen = false;
      } else opaque.push(`</${name}>`);
      if (--opaqueDepth === 0) {
        addOpaqueChild(opaqueOwner!, opaque.join(''));
        opaque = null;
        opaqueOwner = null;
      }
      return;
    }
    const frame = stack.pop()!;
    if (frame.kind === 'text') {
      if (frame.text !== '') frame.data[frame.field!] = frame.text;
    } else if (frame.kind !== 'leaf') finishOpaque(frame);
    // Made into its stored part at once, so the record under construction is short-lived.
    if (frame.list) {
      const list = frame.list;
      const at = list[list.length - 1] === frame.data ? list.length - 1 : list.indexOf(frame.data);
      list[at] = toPart(frame.kind, frame.data);
    }
  };

  // Only the text of text elements and of kept content is read; the tokenizer need not make the rest.
  const keepsText = () => opaque !== null || stack[stack.length - 1]?.kind === 'text';
  const open = (name: string) => {
    openTag(name);
    sink.keepsText = keepsText();
  };
  const close = (name: string) => {
    closeTag(name);
    sink.keepsText = keepsText();
  };

  const text = (t: string) => {
    if (opaque !== null) {
      opaqueContent(bodyText(t));
      return;
    }
    const frame = stack[stack.length - 1];
    if (frame !== undefined && frame.kind === 'text') frame.text += t;
  };
  const cdata = (t: string) => {
    if (opaque !== null) {
      opaqueContent(`<![CDATA[${t}]]>`);
      return;
    }
    const frame = stack[stack.length - 1];
    if (frame !== undefined && frame.kind === 'text') frame.text += t;
  };
  const comment = (t: string) => {
    if (opaque !== null) opaqueContent(`<!--${t}-->`);
  };

  function openRoot(name: string): Frame {
    const i = name.indexOf(':');
    const prefix = i < 0 ? '' : name.slice(0, i);
    const local = i < 0 ? name : name.slice(i + 1);
    if (local !== 'model' || prefixes.get(prefix) !== ARCHIMATE_NS) {
      throw new ArchimateParseError('not-archimate', 'The XML root element is not an ArchiMate model.');
    }
    // The type attribute is the one in the schema-instance namespace, "xsi:type" where that is declared.
    if (prefixes.get('xsi') !== XSI_NS)
      for (const [p, ns] of prefixes) if (ns === XSI_NS && p !== '') typeAttr = `${p}:type`;
    sink.repeated = typeAttr;
    const data: Loose = {};
    const rest: [string, string][] = [];
    const model: Loose = {};
    for (let j = 0; j < sink.count; j++) {
      const k = attrNames[j];
      const v = attrValues[j];
      if (k === 'id' || k === 'name' || k === 'version') model[k] = v;
      else if (k === 'xmlns' || k.startsWith('xmlns:')) {
        // The writer declares its own prefixes itself; a second declaration would make the file unreadable.
        const prefix = k.slice(6);
        if (v !== ARCHIMATE_NS && v !== CANVAS_NS && v !== XSI_NS && !OWN_PREFIXES.has(prefix))
          rest.push([k, v]);
      } else rest.push([k, v]);
    }
    data.model = model;
    setOpaqueAttrs(data, rest);
    root = data;
    return { kind: 'model', data };
  }

  const finish = (): RootPart => {
    if (root === undefined)
      throw new ArchimateParseError('not-xml', 'The document has no root element.', { line: 1 });

    const r = root as Loose;
    const model = r.model as Loose;
    if (typeof model.id !== 'string' || model.id === '') model.id = newId();
    const folders: Record<string, unknown> = {};
    for (const key of TOP_LEVEL_FOLDER_KEYS) {
      const f = topFolders.get(key) ?? {
        id: newId(),
        name: DEFAULT_FOLDER_NAMES[key],
        folders: [],
        items: [],
      };
      fillIds(f);
      folders[key] = f;
    }
    r.folders = folders;
    try {
      return rootPart(r, false);
    } catch (error) {
      throw new ArchimateParseError('invalid', error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
  };

  /** The value of the attribute `name` of the tag being opened. */
  const attr = (name: string): string | undefined => {
    for (let i = 0; i < sink.count; i++) if (attrNames[i] === name) return attrValues[i];
    return undefined;
  };

  const sink = {
    names: attrNames,
    values: attrValues,
    count: 0,
    declares: false,
    keepsText: false,
    repeated: 'xsi:type',
    xmldecl,
    open,
    close,
    text,
    cdata,
    comment,
    finish,
  };
  return sink;
}

/** Folders without an id cannot be referred to; they get one so nothing is lost. */
function fillIds(folder: Loose): void {
  if (typeof folder.id !== 'string' || folder.id === '') folder.id = newId();
  for (const f of folder.folders as Loose[]) fillIds(f);
}

function toPart(kind: Frame['kind'], data: Loose): unknown {
  // Objects without an id cannot be referred to; they get one so nothing is lost.
  if (typeof data.id !== 'string' || data.id === '') data.id = newId();
  try {
    switch (kind) {
      case 'concept':
        return conceptPart(data);
      case 'view':
        return viewPart(data);
      case 'child':
        return childPart(data);
      default:
        return connectionPart(data);
    }
  } catch (error) {
    throw new ArchimateParseError('invalid', error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
}
