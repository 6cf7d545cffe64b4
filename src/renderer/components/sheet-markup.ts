/**
 * The editor's drawing sheets as markup. A sheet's items are written as one text and parsed by the
 * browser in one go, which on a large view costs less than rendering them node by node; after that
 * a sheet changes only the items whose markup changed, in place: a shape that only moved gets a new
 * transform, a shadow layer new outlines, and anything else is parsed afresh, all of a sheet's at
 * once, and its element made to match. What is drawn is what `ViewContentSheet` draws for the same
 * items, attribute for attribute, but for two things written with fewer elements, as every element
 * costs the first frame its parse, style and layout: where the component has a `use` of the type's
 * symbol, the markup writes the symbol's paths straight into the shape at the glyph's place, styled
 * by the stylesheet as the symbol's are; and a label's first line is the text of its `text` element
 * rather than a `tspan` of its own. Given `ColourClasses`, a shape's colours come from a class of
 * its drawing's own where the component writes them in the shape's style attribute.
 */
import { DASH_ARRAY, VIEW_GLYPH_STROKE, glyph } from '../../core/notation';
import { movePath } from '../../core/notation/paths';
import type { ConnectionLayout, ShapeLayout } from '../../core/view/layout-types';
import { isShadowLayer, layerKey, shadowOutline, type DrawingItem } from '../../core/view/shadows';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** What one sheet draws. */
export interface SheetContent {
  items: readonly DrawingItem[];
  connections: readonly ConnectionLayout[];
  prefix: string;
  selectedId?: string | null;
  /** The keys of the shadow layers that a drag in progress has changed. */
  moving?: ReadonlySet<string>;
  /** Where the shapes' colours are written as classes rather than style attributes. */
  colours?: ColourClasses;
}

export function itemKey(item: DrawingItem): string {
  return isShadowLayer(item) ? layerKey(item) : item.id;
}

export function isSelected(item: { conceptId?: string }, selectedId: string | null | undefined): boolean {
  return item.conceptId !== undefined && item.conceptId === selectedId;
}

export function isMoved(item: DrawingItem, moving: ReadonlySet<string> | undefined): boolean {
  return moving !== undefined && isShadowLayer(item) && moving.has(layerKey(item));
}

export function shadowClass(moved: boolean): string {
  return moved ? 'shadow-layer moving' : 'shadow-layer';
}

// Class lists as ready texts: the drawing sets thousands of them on its first frame.
export function shapeClass(item: ShapeLayout, selected: boolean): string {
  let names = `view-shape kind-${item.kind}`;
  if (selected) names += ' selected';
  if (item.locked) names += ' locked';
  if (item.dark !== undefined) names += ' has-dark';
  return names;
}

export function outlineClass(item: ShapeLayout): string {
  return item.type === 'Grouping' ? 'shape-outline dashed' : 'shape-outline';
}

export function detailClass(part: ShapeLayout['details'][number]): string {
  return part.dash ? `figure-detail fill-${part.fill} dash-${part.dash}` : `figure-detail fill-${part.fill}`;
}

export function detailStyle(part: ShapeLayout['details'][number]): string | undefined {
  return part.weight ? `stroke-width: calc(var(--am-outline-width) * ${part.weight})` : undefined;
}

export function connectionClass(selected: boolean): string {
  return selected ? 'view-connection selected' : 'view-connection';
}

// Stored colours come from the model file as they stand: only plain colour texts go into the
// style text, so that no stored value can add declarations or fetch anything.
// A blank or unknown colour would leave its shape black or its line unstroked, so it falls back
// to the scheme's colour too; the page's own parser decides what a colour is, where there is one.
const COLOUR = /^[#\w\s(),.%/+-]*$/;
const checked = new Map<string, boolean>();

function plainColour(value: string): boolean {
  let plain = checked.get(value);
  if (plain === undefined) {
    plain =
      value.trim() !== '' &&
      COLOUR.test(value) &&
      !/url\s*\(/i.test(value) &&
      (typeof CSS === 'undefined' || typeof CSS.supports !== 'function' || CSS.supports('color', value));
    checked.set(value, plain);
  }
  return plain;
}

/**
 * The colours of one drawing's shapes as rules of a style element of its own, a class for each
 * distinct set of declarations that `shapeColours` writes: a style attribute on every one of
 * hundreds of shapes costs the first frame a good part of its parse, where a view holds a few
 * dozen sets. A class's rule declares what the attribute would, and no other rule sets these
 * properties, so every shape inherits the same values; what goes in the rules has passed the
 * same check of stored colours.
 */
export class ColourClasses {
  private static made = 0;
  private readonly prefix = `gv-colours-${ColourClasses.made++}`;
  private readonly names = new Map<string, string>();
  private readonly declared = new Map<string, string>();
  private style: HTMLStyleElement | null = null;

  constructor(private readonly doc: Document) {}

  /** The class that gives these declarations, its rule written the first time they are asked for. */
  classOf(declarations: string): string {
    let name = this.names.get(declarations);
    if (name === undefined) {
      name = `${this.prefix}-${this.names.size}`;
      this.names.set(declarations, name);
      this.declared.set(name, declarations);
      this.style ??= this.doc.head.appendChild(this.doc.createElement('style'));
      // One rule parsed into the sheet, where changing the element's text parses the whole sheet again.
      const sheet = this.style.sheet!;
      sheet.insertRule(`.${name} { ${declarations}}`, sheet.cssRules.length);
    }
    return name;
  }

  /** The declarations of a class made here, or undefined for any other class. */
  declarationsOf(name: string): string | undefined {
    return this.declared.get(name);
  }

  /** Takes the rules off the page, once no drawing uses them. */
  dispose(): void {
    this.style?.remove();
    this.style = null;
    this.names.clear();
    this.declared.clear();
  }
}

function property(name: string, value: string): string {
  return plainColour(value) ? `${name}: ${value}; ` : '';
}

// One style text per shape: the browser parses it once, where separate properties cost a call each.
export function shapeColours(shape: ShapeLayout): string {
  const { fill, stroke, ink, dark } = shape;
  const saved =
    property('--saved-fill', fill) + property('--saved-line', stroke) + property('--saved-ink', ink);
  if (!dark) return saved;
  return (
    saved +
    property('--dark-fill', dark.fill) +
    property('--dark-line', dark.stroke) +
    property('--dark-ink', dark.ink)
  );
}

/** A connection's stored line colour when it is a plain colour text, else the scheme's line. */
export function lineStroke(value: string): string {
  return `stroke: ${plainColour(value) ? value : 'var(--am-line)'}`;
}

export function lineEnd(prefix: string, name: string | undefined): string | undefined {
  return name ? `url(#${prefix}-end-${name})` : undefined;
}

/* Markup. Every text from the model is escaped; a carriage return is written as a reference, which
   the parser keeps as it is, where it would turn a plain one into a line feed. */

const SPECIAL = /[&<>"\r]/;
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\r': '&#13;',
};

function escape(text: string): string {
  return SPECIAL.test(text) ? text.replace(/[&<>"\r]/g, (c) => ESCAPES[c]) : text;
}

/** An attribute as the template sets it: left out when it has no value. */
function attr(name: string, value: string | number | null | undefined): string {
  return value === undefined || value === null ? '' : ` ${name}="${escape(String(value))}"`;
}

/**
 * A corner glyph as the browser draws a `use` of the type's symbol, written out in the shape: the
 * symbol's paths, moved to the glyph's place. The symbol's box is its view box, so its copy neither
 * scales nor clips, and the paths need no box, group or transform of their own: each `use` would have
 * the browser build and style a copy, and each transform split the shape's paint. The classes say
 * what the symbol's classes say (`glyph-layer` for `fill-layer`, `glyph-dash` for `dash-dash`, ...),
 * under names no image carries, so that the image export copies none of their rules; the stylesheet
 * gives every part the symbol's width, so only a part of another weight carries one inline.
 */
const glyphs = new Map<string, string>();

export function glyphMarkup(type: string, at: { x: number; y: number }): string {
  const key = `${type} ${at.x} ${at.y}`;
  let markup = glyphs.get(key);
  if (markup === undefined) {
    markup = '';
    for (const part of glyph(type)) {
      const width = VIEW_GLYPH_STROKE * (part.weight ?? 1);
      markup +=
        `<path${attr('d', movePath(part.d, at.x, at.y))}` +
        `${attr('class', part.dash ? `glyph-part glyph-${part.fill} glyph-${part.dash}` : `glyph-part glyph-${part.fill}`)}` +
        `${attr('style', width === VIEW_GLYPH_STROKE ? undefined : `stroke-width: ${width};`)}></path>`;
    }
    // Places repeat across a view's shapes of one size; a bounded memo keeps each written once.
    if (glyphs.size >= 4096) glyphs.clear();
    glyphs.set(key, markup);
  }
  return markup;
}

function transformOf(shape: ShapeLayout): string {
  return `translate(${shape.x} ${shape.y})`;
}

/** A shape's element with its transform left out, and the text that goes in its place. */
function shapeMarkup(
  item: ShapeLayout,
  selected: boolean,
  colours: ColourClasses | undefined,
): { head: string; tail: string } {
  const declarations = shapeColours(item);
  const classed = colours !== undefined && declarations !== '';
  const names = shapeClass(item, selected);
  const head = `<g${attr('class', classed ? `${names} ${colours.classOf(declarations)}` : names)}`;
  let tail =
    attr('style', classed ? undefined : declarations) +
    attr('data-id', item.id) +
    attr('data-concept', item.conceptId) +
    attr('data-view', item.viewId) +
    attr('data-type', item.type) +
    ' data-testid="view-shape"' +
    attr('data-notation', item.notation) +
    '>';
  if (item.notation === 'figure')
    tail += `<rect class="figure-hit"${attr('width', item.width)}${attr('height', item.height)}></rect>`;
  tail += `<path${attr('class', outlineClass(item))}${attr('d', item.outline)}></path>`;
  for (const part of item.details)
    tail += `<path${attr('class', detailClass(part))}${attr('d', part.d)}${attr('style', detailStyle(part))}></path>`;
  if (item.glyph) tail += glyphMarkup(item.type, item.glyph);
  const { label } = item;
  if (label.lines.length > 0) {
    // The first line's place and text are the text element's own: a `tspan` at dy 0 places it alike.
    const [first, ...more] = label.lines;
    tail += `<text class="view-label"${attr('text-anchor', label.anchor)}${attr('x', first.x)}${attr('y', label.y)}>${escape(first.text)}`;
    for (const line of more) tail += `<tspan${attr('x', line.x)} dy="15">${escape(line.text)}</tspan>`;
    tail += '</text>';
  }
  if (selected)
    tail += `<rect class="selection" x="-3" y="-3"${attr('width', item.width + 6)}${attr('height', item.height + 6)}></rect>`;
  return { head, tail: tail + '</g>' };
}

function connectionMarkup(connection: ConnectionLayout, prefix: string, selected: boolean): string {
  const { label, notation } = connection;
  let markup =
    `<g${attr('class', connectionClass(selected))}${attr('data-id', connection.id)}` +
    `${attr('data-concept', connection.conceptId)}${attr('data-type', connection.type)} data-testid="view-connection">` +
    `<path class="hit"${attr('d', connection.d)}></path>` +
    `<path class="line"${attr('d', connection.d)}${attr('style', lineStroke(connection.stroke))}` +
    `${attr('stroke-dasharray', DASH_ARRAY[notation.dash] ?? undefined)}` +
    `${attr('marker-start', lineEnd(prefix, notation.start))}${attr('marker-end', lineEnd(prefix, notation.end))}></path>`;
  if (label) {
    const first = label.lines[0];
    markup +=
      `<text class="view-label connection-label"${attr('x', first?.x)}${attr('y', label.y)}` +
      `${attr('text-anchor', label.anchor)}>${escape(first?.text ?? '')}</text>`;
  }
  return markup + '</g>';
}

/** One drawn item or connection, with what it was drawn from. */
interface Drawn {
  key: string;
  record: DrawingItem | ConnectionLayout;
  selected: boolean;
  moved: boolean;
  /** The element's markup; for a shape without its transform, which goes between `head` and `tail`. */
  markup: string;
  head?: string;
  tail?: string;
  /** A shape's transform. */
  transform?: string;
  /** A shadow layer's outlines. */
  outlines?: string[];
  /** A connection's prefix, and its markup with its path and label place left out once compared. */
  prefix?: string;
  fixed?: string;
  el?: Element;
}

/** The connection with its path and its label's place blanked: what a drag of its ends leaves as it was. */
function unplaced(connection: ConnectionLayout): ConnectionLayout {
  const { label } = connection;
  return {
    ...connection,
    d: '',
    label: label && {
      ...label,
      y: 0,
      lines: label.lines.map((line, i) => (i === 0 && line.x !== undefined ? { ...line, x: 0 } : line)),
    },
  };
}

/**
 * Whether shape `a` differs from `b` at most in its place: its markup, the transform left out, is
 * then the same, since every field it is written from is the same. Its bounds are not drawn.
 */
function placeOnly(a: ShapeLayout, b: ShapeLayout): boolean {
  let fields = 0;
  for (const key in a) {
    fields++;
    if (
      key !== 'x' &&
      key !== 'y' &&
      key !== 'bounds' &&
      a[key as keyof ShapeLayout] !== b[key as keyof ShapeLayout]
    )
      return false;
  }
  // As many fields in `b`: none that `a` lacks. Counted without making a list, on every drag frame.
  for (const _key in b) fields--;
  return fields === 0;
}

/** The entry for an item or connection, its markup made only when `before` was drawn otherwise. */
function entry(
  key: string,
  record: DrawingItem | ConnectionLayout,
  connection: boolean,
  content: SheetContent,
  before: Drawn | undefined,
): Drawn {
  const selected = isSelected(record as { conceptId?: string }, content.selectedId);
  const moved = connection ? false : isMoved(record as DrawingItem, content.moving);
  if (before && before.record === record && before.selected === selected && before.moved === moved)
    return before;
  if (connection)
    return {
      key,
      record,
      selected,
      moved,
      markup: connectionMarkup(record as ConnectionLayout, content.prefix, selected),
      prefix: content.prefix,
    };
  const item = record as DrawingItem;
  if (isShadowLayer(item)) {
    const outlines = item.shapes.map(shadowOutline);
    return { key, record, selected, moved, outlines, markup: `<g class="${shadowClass(moved)}">` };
  }
  // A shape that a drag only moved keeps its markup: a frame writes its transform alone.
  if (
    before?.tail !== undefined &&
    before.selected === selected &&
    before.moved === moved &&
    placeOnly(item, before.record as ShapeLayout)
  )
    return {
      key,
      record,
      selected,
      moved,
      markup: before.markup,
      head: before.head,
      tail: before.tail,
      transform: transformOf(item),
    };
  const { head, tail } = shapeMarkup(item, selected, content.colours);
  return {
    key,
    record,
    selected,
    moved,
    markup: head + tail,
    head,
    tail,
    transform: transformOf(item),
  };
}

function fullMarkup(d: Drawn): string {
  if (d.outlines) return `${d.markup}${d.outlines.map((o) => `<path${attr('d', o)}></path>`).join('')}</g>`;
  if (d.tail !== undefined) return `${d.head}${attr('transform', d.transform)}${d.tail}`;
  return d.markup;
}

/**
 * `el` changed into a copy of `like`, an element of the same name: attributes and texts are set
 * where they differ, and only a run of children that no longer matches one for one is replaced.
 * A dragged connection or resized shape then keeps its elements, as their styles and text do.
 */
function morph(el: Element, like: Element): void {
  for (const { name } of Array.from(el.attributes)) if (!like.hasAttribute(name)) el.removeAttribute(name);
  for (const { name, value } of Array.from(like.attributes))
    if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  const have = el.childNodes;
  const want = like.childNodes;
  let same = have.length === want.length;
  for (let i = 0; same && i < have.length; i++)
    same =
      have[i].nodeType === want[i].nodeType &&
      (have[i].nodeType !== Node.ELEMENT_NODE ||
        (have[i] as Element).tagName === (want[i] as Element).tagName);
  if (!same) {
    el.replaceChildren(...Array.from(want));
    return;
  }
  for (let i = 0; i < have.length; i++) {
    const child = have[i];
    if (child.nodeType === Node.ELEMENT_NODE) morph(child as Element, want[i] as Element);
    else if (child.nodeValue !== want[i].nodeValue) child.nodeValue = want[i].nodeValue;
  }
}

/** The items of one sheet, drawn into a group of the page and kept up to date there. */
export class SheetDrawing {
  private drawn: Drawn[] = [];
  private last: SheetContent | null = null;

  constructor(private readonly root: Element) {}

  draw(content: SheetContent): void {
    const last = this.last;
    if (
      last &&
      last.items === content.items &&
      last.connections === content.connections &&
      last.prefix === content.prefix &&
      last.selectedId === content.selectedId &&
      last.moving === content.moving
    )
      return;
    const reuse = last?.prefix === content.prefix;
    this.last = content;
    const drawn = this.drawn;
    // What was drawn under each key, looked up by place first: a drag frame keeps every item's.
    let before: Map<string, Drawn> | null = null;
    const drawnAs = (key: string, at: number): Drawn | undefined => {
      if (!reuse) return undefined;
      if (drawn[at]?.key === key) return drawn[at];
      before ??= new Map(drawn.map((d) => [d.key, d]));
      return before.get(key);
    };
    const next: Drawn[] = [];
    for (const item of content.items) {
      const key = `i ${itemKey(item)}`;
      next.push(entry(key, item, false, content, drawnAs(key, next.length)));
    }
    for (const c of content.connections) {
      const key = `c ${c.id}`;
      next.push(entry(key, c, true, content, drawnAs(key, next.length)));
    }

    if (drawn.length === 0) {
      // Parsed in place after what the group holds already: no holder to move the elements out of.
      const kept = this.root.children.length;
      this.root.insertAdjacentHTML('beforeend', next.map(fullMarkup).join(''));
      const made = this.root.children;
      next.forEach((d, i) => (d.el = made[kept + i]));
      this.drawn = next;
      return;
    }

    // The same keys in the same order: every element stays where it is, changed in place.
    const inPlace = next.length === drawn.length && next.every((d, i) => d.key === drawn[i].key);
    const old = new Map<string, Drawn>();
    if (!inPlace) for (const d of drawn) old.set(d.key, d);
    // What cannot be changed in place from the attributes alone is parsed in one go for the sheet.
    const parsed: { d: Drawn; was?: Drawn }[] = [];
    next.forEach((d, i) => {
      let was: Drawn | undefined;
      if (inPlace) was = drawn[i];
      else {
        was = old.get(d.key);
        if (was) old.delete(d.key);
      }
      if (was === d) return;
      if (was && this.patched(was, d)) d.el = was.el;
      else parsed.push({ d, was });
    });
    if (parsed.length > 0) {
      const made = Array.from(this.parse(parsed.map(({ d }) => fullMarkup(d)).join('')).children);
      // Every item and connection is a group, so one drawn before is changed into its new self.
      parsed.forEach(({ d, was }, i) => {
        if (was?.el) morph(was.el, made[i]);
        d.el = was?.el ?? made[i];
      });
    }
    this.drawn = next;
    if (inPlace && this.root.lastChild === next[next.length - 1]?.el) return;
    for (const gone of old.values()) gone.el?.remove();
    // Into drawing order, moving only what is out of place; the sheet's own items come last.
    let after: Element | null = null;
    for (let i = next.length - 1; i >= 0; i--) {
      const el = next[i].el!;
      if (el.parentNode !== this.root || el.nextSibling !== after) this.root.insertBefore(el, after);
      after = el;
    }
  }

  /**
   * Whether the element drawn for `was` now draws `d`, changed where only a moved shape's
   * transform, a shadow layer's class and outlines, or a connection's path and label place differ.
   */
  private patched(was: Drawn, d: Drawn): boolean {
    const el = was.el!;
    if (d.prefix !== undefined && was.prefix !== undefined) {
      const now = d.record as ConnectionLayout;
      const before = was.record as ConnectionLayout;
      d.fixed ??= connectionMarkup(unplaced(now), d.prefix, d.selected);
      was.fixed ??= connectionMarkup(unplaced(before), was.prefix, was.selected);
      if (d.fixed !== was.fixed) return false;
      if (now.d !== before.d)
        for (const path of [el.children[0], el.children[1]]) path.setAttribute('d', now.d);
      const text = el.children[2];
      if (now.label && before.label && text) {
        const x = now.label.lines[0]?.x;
        if (x !== undefined && x !== before.label.lines[0]?.x) text.setAttribute('x', String(x));
        if (now.label.y !== before.label.y) text.setAttribute('y', String(now.label.y));
      }
      return true;
    }
    if (d.outlines && was.outlines) {
      if (d.outlines.length !== was.outlines.length || el.children.length !== d.outlines.length) return false;
      if (d.markup !== was.markup) el.setAttribute('class', shadowClass(d.moved));
      d.outlines.forEach((o, i) => {
        if (o !== was.outlines![i]) el.children[i].setAttribute('d', o);
      });
      return true;
    }
    if (d.markup !== was.markup || d.outlines || was.outlines) return false;
    if (d.transform !== was.transform) el.setAttribute('transform', d.transform!);
    return true;
  }

  /** A group of its own for each parse, so that no emptied holder stays alive beside the drawing. */
  private parse(markup: string): Element {
    const holder = this.root.ownerDocument.createElementNS(SVG_NS, 'g');
    holder.innerHTML = markup;
    return holder;
  }
}
