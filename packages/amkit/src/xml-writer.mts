/**
 * Writes the stored parts as `.archimate` text, indented by two blanks per level. The order of
 * every list is the stored order, so unchanged content keeps its ids, order and structure; the
 * `targetConnections` lists are derived from the connections themselves (in the file's order
 * where the object was read and not changed). Characters that XML 1.0
 * cannot carry at all (most control characters) are left out, since no reader could take them.
 *
 * Parts are frozen and shared between versions of a model, so the text of each folder item
 * (concept or view) is kept beside its part: writing a model after a small change writes the
 * changed items alone and joins the kept texts of the others. An item's text depends on nothing
 * outside it (a view derives its `targetConnections` from its own connections), only on the
 * depth it is indented to, which is kept with it. `WriteAhead` fills the kept texts in slices
 * before the first write needs them.
 */
import type { Bendpoint, Feature, Opaque } from './interfaces/Element.mjs';
import type {
  ChildPart,
  ConceptPart,
  ConnectionPart,
  FolderPart,
  ItemPart,
  ProfilePart,
  PropertyEntry,
  RootPart,
  StyleFields,
  ViewPart,
} from './parts.mjs';
import { isViewPart, targetOrder } from './parts.mjs';
import { ARCHIMATE_NS, CANVAS_NS, MAX_DEPTH, OWN_PREFIXES, XSI_NS } from './xml-reader.mjs';
import { ArchimateModelError } from './errors.mjs';
import { TOP_LEVEL_FOLDER_KEYS } from './types.mjs';
import { attrText, bodyText } from './xml-text.mjs';
import { weakTable } from './weak-tables.mjs';
import { walkView } from './view-tree.mjs';
import type { ModelSnapshot } from './snapshot.mjs';

const STYLE_ATTRS: readonly (keyof StyleFields)[] = [
  'font',
  'fontColor',
  'lineWidth',
  'lineColor',
  'lineAlpha',
  'textAlignment',
  'fillColor',
  'alpha',
  'textPosition',
  'borderType',
  'gradient',
  'iconColor',
];

function usesCanvas(type: string): boolean {
  return type.startsWith('Canvas');
}

function xsiType(type: string): string {
  if (type.includes(':')) return type;
  return usesCanvas(type) ? `canvas:${type}` : `archimate:${type}`;
}

const INDENT: string[] = [];
function indent(depth: number): string {
  return (INDENT[depth] ??= '  '.repeat(depth));
}

/** An item's text as written at `depth`, and whether it needs the canvas prefix. */
interface KeptText {
  readonly depth: number;
  readonly text: string;
  readonly canvas: boolean;
}

const KEPT = weakTable<ItemPart, KeptText>();

class Out {
  readonly parts: string[] = [];
  canvas = false;
  constructor(readonly kept: WeakMap<ItemPart, KeptText> | null) {}
  line(depth: number, s: string): void {
    // Edits may nest deeper than a file may; such a file could not be read again.
    if (depth >= MAX_DEPTH)
      throw new ArchimateModelError(
        `The model nests deeper than ${MAX_DEPTH} levels, more than a model file may; move some of it up first.`,
      );
    this.parts.push(indent(depth) + s + '\n');
  }
}

function a(name: string, value: string | number | undefined): string {
  return value === undefined ? '' : ` ${name}="${typeof value === 'number' ? value : attrText(value)}"`;
}

/** The start tag's text with the kept attributes added, leaving out any the writer wrote itself. */
function withOpaque(open: string, o: Opaque | undefined): string {
  if (!o?.attributes) return open;
  let s = open;
  for (const [k, v] of o.attributes) if (!open.includes(` ${k}="`)) s += ` ${k}="${attrText(v)}"`;
  return s;
}

function typeAttr(out: Out, type: string): string {
  if (usesCanvas(type)) out.canvas = true;
  return ` xsi:type="${attrText(xsiType(type))}"`;
}

/** Writes an element whose children are produced by `body`; self-closing when it has none. */
function element(out: Out, depth: number, open: string, name: string, body: (() => void) | null): void {
  if (body === null) {
    out.line(depth, `<${open}/>`);
    return;
  }
  const at = out.parts.length;
  out.line(depth, `<${open}>`);
  const before = out.parts.length;
  body();
  if (out.parts.length === before) out.parts[at] = indent(depth) + `<${open}/>\n`;
  else out.line(depth, `</${name}>`);
}

function textElement(out: Out, depth: number, name: string, text: string | undefined): void {
  if (text !== undefined) out.line(depth, `<${name}>${bodyText(text)}</${name}>`);
}

function properties(out: Out, depth: number, list: readonly PropertyEntry[] | undefined): void {
  if (!list) return;
  for (const [k, v] of list)
    out.line(depth, `<property${k === '' ? '' : a('key', k)}${v === '' ? '' : a('value', v)}/>`);
}

function features(out: Out, depth: number, list: readonly Feature[] | undefined): void {
  if (!list) return;
  for (const f of list) out.line(depth, `<feature${a('name', f.name)}${a('value', f.value)}/>`);
}

function opaqueChildren(out: Out, depth: number, o: Opaque | undefined): void {
  if (!o?.children) return;
  for (const xml of o.children) {
    if (xml.includes('canvas:')) out.canvas = true;
    out.line(depth, xml);
  }
}

function style(p: StyleFields): string {
  let s = '';
  for (const k of STYLE_ATTRS) {
    const v = p[k];
    if (v !== undefined) s += a(k, v);
  }
  return s;
}

function concept(out: Out, depth: number, c: ConceptPart): void {
  const open = withOpaque(
    // The order of the format's own writer: inherited fields first, then the type's own.
    `element${typeAttr(out, c.type)}${a('name', c.name)}${a('id', c.id)}` +
      `${c.profiles ? a('profiles', c.profiles.join(' ')) : ''}${c.junctionType === 'or' ? ' type="or"' : ''}` +
      `${a('source', c.source)}${a('target', c.target)}${a('accessType', c.accessType)}` +
      `${c.directed ? ' directed="true"' : ''}${a('strength', c.strength)}`,
    c.opaque,
  );
  const hasBody = c.documentation !== undefined || c.properties || c.features || c.opaque?.children;
  element(
    out,
    depth,
    open,
    'element',
    hasBody
      ? () => {
          textElement(out, depth + 1, 'documentation', c.documentation);
          properties(out, depth + 1, c.properties);
          features(out, depth + 1, c.features);
          opaqueChildren(out, depth + 1, c.opaque);
        }
      : null,
  );
}

function targets(list: readonly ChildPart[], into: Map<string, string[]>): void {
  const conn = (cs: readonly ConnectionPart[] | undefined) => {
    if (!cs) return;
    for (const c of cs) {
      let t = into.get(c.target);
      if (!t) into.set(c.target, (t = []));
      t.push(c.id);
      conn(c.sourceConnections);
    }
  };
  for (const ch of list) {
    conn(ch.sourceConnections);
    targets(ch.children, into);
  }
}

/** The connections that end on an object: in the order the file gave, where it gave one, then in document order. */
function targetList(part: ChildPart | ConnectionPart, tmap: Map<string, string[]>): string | undefined {
  const actual = tmap.get(part.id);
  if (!actual) return undefined;
  const hint = targetOrder(part);
  if (hint === undefined || actual.length === 1) return actual.join(' ');
  const rest = new Set(actual);
  const out: string[] = [];
  for (const id of hint.split(' ')) {
    if (rest.delete(id)) out.push(id);
  }
  for (const id of rest) out.push(id);
  return out.join(' ');
}

function bendpoint(b: Bendpoint): string {
  return `<bendpoint${b.startX ? a('startX', b.startX) : ''}${b.startY ? a('startY', b.startY) : ''}${b.endX ? a('endX', b.endX) : ''}${b.endY ? a('endY', b.endY) : ''}/>`;
}

function connection(out: Out, depth: number, c: ConnectionPart, tmap: Map<string, string[]>): void {
  const t = targetList(c, tmap);
  const type = c.type === 'DiagramModelConnection' ? '' : typeAttr(out, c.type);
  const open = withOpaque(
    `sourceConnection${type}${a('id', c.id)}${a('name', c.name)}${a('targetConnections', t)}` +
      `${style(c)}${c.locked ? ' locked="true"' : ''}${a('source', c.source)}${a('target', c.target)}` +
      `${a('archimateRelationship', c.archimateRelationship)}`,
    c.opaque,
  );
  const hasBody =
    c.documentation !== undefined ||
    c.properties ||
    c.features ||
    c.bendpoints ||
    c.sourceConnections ||
    c.opaque?.children;
  element(
    out,
    depth,
    open,
    'sourceConnection',
    hasBody
      ? () => {
          textElement(out, depth + 1, 'documentation', c.documentation);
          features(out, depth + 1, c.features);
          if (c.sourceConnections) for (const s of c.sourceConnections) connection(out, depth + 1, s, tmap);
          if (c.bendpoints) for (const b of c.bendpoints) out.line(depth + 1, bendpoint(b));
          properties(out, depth + 1, c.properties);
          opaqueChildren(out, depth + 1, c.opaque);
        }
      : null,
  );
}

function child(out: Out, depth: number, c: ChildPart, tmap: Map<string, string[]>): void {
  const t = targetList(c, tmap);
  const open = withOpaque(
    `child${typeAttr(out, c.type)}${a('id', c.id)}${a('name', c.name)}${a('targetConnections', t)}` +
      `${style(c)}${c.locked ? ' locked="true"' : ''}${a('archimateElement', c.archimateElement)}` +
      `${c.figure !== undefined ? a('type', c.figure) : ''}${a('model', c.model)}`,
    c.opaque,
  );
  element(out, depth, open, 'child', () => {
    const b = c.bounds;
    out.line(
      depth + 1,
      `<bounds${b.x ? a('x', b.x) : ''}${b.y ? a('y', b.y) : ''}${b.width !== -1 ? a('width', b.width) : ''}${b.height !== -1 ? a('height', b.height) : ''}/>`,
    );
    textElement(out, depth + 1, 'documentation', c.documentation);
    textElement(out, depth + 1, 'content', c.content);
    features(out, depth + 1, c.features);
    for (const s of c.sourceConnections) connection(out, depth + 1, s, tmap);
    properties(out, depth + 1, c.properties);
    for (const ch of c.children) child(out, depth + 1, ch, tmap);
    opaqueChildren(out, depth + 1, c.opaque);
  });
}

function view(out: Out, depth: number, v: ViewPart): void {
  const open = withOpaque(
    `element${typeAttr(out, v.type)}${a('name', v.name)}${a('id', v.id)}${a('viewpoint', v.viewpoint)}` +
      `${a('connectionRouterType', v.connectionRouterType)}${a('background', v.background)}`,
    v.opaque,
  );
  const tmap = new Map<string, string[]>();
  targets(v.children, tmap);
  element(out, depth, open, 'element', () => {
    textElement(out, depth + 1, 'documentation', v.documentation);
    for (const ch of v.children) child(out, depth + 1, ch, tmap);
    properties(out, depth + 1, v.properties);
    features(out, depth + 1, v.features);
    opaqueChildren(out, depth + 1, v.opaque);
  });
}

function item(out: Out, depth: number, i: ItemPart): void {
  const kept = out.kept?.get(i);
  if (kept !== undefined && kept.depth === depth) {
    out.parts.push(kept.text);
    if (kept.canvas) out.canvas = true;
    return;
  }
  const at = out.parts.length;
  const canvas = out.canvas;
  out.canvas = false;
  if (isViewPart(i)) view(out, depth, i);
  else concept(out, depth, i);
  const own = out.canvas;
  out.canvas ||= canvas;
  if (out.kept === null) return;
  const text = out.parts.splice(at).join('');
  out.parts.push(text);
  out.kept.set(i, { depth, text, canvas: own });
}

function folder(out: Out, depth: number, f: FolderPart): void {
  const open = withOpaque(`folder${a('name', f.name)}${a('id', f.id)}${a('type', f.type)}`, f.opaque);
  element(out, depth, open, 'folder', () => {
    textElement(out, depth + 1, 'documentation', f.documentation);
    properties(out, depth + 1, f.properties);
    features(out, depth + 1, f.features);
    for (const sub of f.folders) folder(out, depth + 1, sub);
    for (const i of f.items) item(out, depth + 1, i);
    opaqueChildren(out, depth + 1, f.opaque);
  });
}

function profile(out: Out, depth: number, p: ProfilePart): void {
  const open = withOpaque(
    `profile${a('name', p.name)}${a('id', p.id)}${p.specialization !== undefined ? a('specialization', String(p.specialization)) : ''}` +
      `${a('imagePath', p.imagePath)}${a('conceptType', p.conceptType)}`,
    p.opaque,
  );
  out.line(depth, `<${open}/>`);
}

function withoutOwnPrefixes(o: Opaque | undefined): Opaque | undefined {
  if (!o?.attributes?.some(([k]) => k.startsWith('xmlns:') && OWN_PREFIXES.has(k.slice(6)))) return o;
  return {
    ...o,
    attributes: o.attributes.filter(([k]) => !(k.startsWith('xmlns:') && OWN_PREFIXES.has(k.slice(6)))),
  };
}

/**
 * The model's text. With `keep` (the default) the text of every item written is kept for the
 * next write, and kept texts are used; without, everything is written afresh.
 */
export function writeModel(root: RootPart, keep = true): string {
  const out = new Out(keep ? KEPT : null);
  out.parts.push('<?xml version="1.0" encoding="UTF-8"?>\n');
  const head = out.parts.length;
  out.parts.push('');
  for (const key of TOP_LEVEL_FOLDER_KEYS) folder(out, 1, root.folders[key]);
  features(out, 1, root.features);
  properties(out, 1, root.properties);
  textElement(out, 1, 'purpose', root.purpose);
  if (root.profiles) for (const p of root.profiles) profile(out, 1, p);
  opaqueChildren(out, 1, root.opaque);
  const m = root.model;
  // Kept declarations of the writer's own prefixes would declare them twice.
  out.parts[head] = `<${withOpaque(
    `archimate:model xmlns:xsi="${XSI_NS}" xmlns:archimate="${ARCHIMATE_NS}"` +
      `${out.canvas ? ` xmlns:canvas="${CANVAS_NS}"` : ''}${a('name', m.name)}${a('id', m.id)}${a('version', m.version)}`,
    withoutOwnPrefixes(root.opaque),
  )}>\n`;
  out.parts.push('</archimate:model>\n');
  return out.parts.join('');
}

/** Folder parts whose items (at any depth below) all have kept texts, with the depth they were kept at. */
const AHEAD = weakTable<FolderPart, number>();

/** The folder's items not kept yet at their depth, in the order a write meets them. */
function* unkept(f: FolderPart, depth: number): Generator<readonly [ItemPart, number]> {
  if (AHEAD.get(f) === depth) return;
  for (const sub of f.folders) yield* unkept(sub, depth + 1);
  for (const i of f.items) if (KEPT.get(i)?.depth !== depth + 1) yield [i, depth + 1];
  AHEAD.set(f, depth);
}

/** Views of at least this many objects and connections take a slice of their own (some milliseconds each). */
const LARGE_VIEW = 200;

function isLarge(v: ViewPart): boolean {
  let n = 0;
  const count = () => ++n >= LARGE_VIEW;
  return walkView(v.children, { child: count, connection: count });
}

/**
 * Writes a model's item texts ahead of its first write, a slice at a time. Each slice follows the
 * model as it is then: parts are shared between versions, so a text kept for a part that a later
 * change left alone stays right, and after a change only the folders it made anew are walked again.
 */
export class WriteAhead {
  #root: RootPart | undefined;
  #walk: Iterator<readonly [ItemPart, number]> | undefined;
  /** A large view the last slice stopped before, to begin the next. */
  #held: readonly [ItemPart, number] | undefined;
  #done = false;

  /** `model` is a library model: its snapshot is its tree of frozen parts. */
  constructor(readonly model: { snapshot(): ModelSnapshot }) {}

  /**
   * Keeps the texts of items not kept yet until `more` answers false, asked after each item
   * written, or until a large view would come after others in the slice; answers whether every
   * item of the model's current version has its text kept.
   */
  step(more: () => boolean): boolean {
    const root = this.model.snapshot() as unknown as RootPart;
    if (root !== this.#root) {
      this.#root = root;
      this.#done = false;
      this.#held = undefined;
      this.#walk = (function* () {
        for (const key of TOP_LEVEL_FOLDER_KEYS) yield* unkept(root.folders[key], 1);
      })();
    }
    if (this.#done) return true;
    const out = new Out(KEPT);
    let wrote = false;
    for (;;) {
      let next = this.#held;
      this.#held = undefined;
      if (next === undefined) {
        const got = this.#walk!.next();
        if (got.done) return (this.#done = true);
        next = got.value;
      }
      const [part, depth] = next;
      // A draft of many changes may have put one part in two places: kept at one depth, not both.
      if (KEPT.get(part)?.depth === depth) continue;
      if (wrote && isViewPart(part) && isLarge(part)) {
        this.#held = next;
        return false;
      }
      try {
        item(out, depth, part);
      } catch {
        // Too deep to write: the write itself refuses the model, with its sentence.
      }
      out.parts.length = 0;
      out.canvas = false;
      wrote = true;
      if (!more()) return false;
    }
  }
}
