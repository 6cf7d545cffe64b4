/**
 * Writes a model record as an exchange-format XML file: children in the schema's order, names
 * always written where the schema requires them, containers without children left out.
 */
import {
  connectionType,
  isItemRef,
  type ExchangeColor,
  type ExchangeConnection,
  type ExchangeModel,
  type ExchangeNode,
  type ExchangeOrganization,
  type ExchangeProperty,
  type ExchangeStyle,
} from './model.js';

/**
 * The default namespace of the root element and also the first half of its schemaLocation pair. It
 * ends in 3.0 while the schema file below is the 3.1 one, so the two constants must not be aligned
 * with each other.
 */
export const NAMESPACE = 'http://www.opengroup.org/xsd/archimate/3.0/';
export const SCHEMA_LOCATION = 'http://www.opengroup.org/xsd/archimate/3.1/archimate3_Diagram.xsd';
const XSI = 'http://www.w3.org/2001/XMLSchema-instance';

// Characters XML 1.0 cannot carry at all; the rest of the text is kept as it is.
const NOT_XML =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// Whether a text holds anything the replacements below change (a surrogate, paired or not, counts).
// Most texts of a model hold none, and one test spares them the whole chain.
// eslint-disable-next-line no-control-regex
const CHANGED_IN_TEXT = /[&<>\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;
// eslint-disable-next-line no-control-regex
const CHANGED_IN_ATTRIBUTE = /[&<>"\r\n\t\u0000-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/**
 * Unpaired surrogates and forbidden control characters go first, then the ampersand before the
 * other signs; escaped later, it would turn a finished "&lt;" into "&amp;lt;". A carriage return
 * becomes a character reference because XML parsers turn a literal CR LF into a single LF. So
 * "a<b\r\n" gives "a&lt;b&#13;" followed by the plain line feed.
 */
export function escapeText(text: string): string {
  // The pattern has no g flag, so test() keeps no position between calls; with one, later texts
  // could be judged from the middle.
  if (!CHANGED_IN_TEXT.test(text)) return text;
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r/g, '&#13;');
}

/**
 * Line feeds and tabs need references here because a parser replaces literal ones in an attribute
 * by spaces. They are added after escapeText has dealt with ampersands, so their own ampersands
 * stay single.
 */
export function escapeAttribute(text: string): string {
  // This pattern must cover whatever escapeText changes as well as the quote, line feed and tab; a
  // character missing from it would pass through unescaped.
  if (!CHANGED_IN_ATTRIBUTE.test(text)) return text;
  return escapeText(text).replace(/"/g, '&quot;').replace(/\n/g, '&#10;').replace(/\t/g, '&#9;');
}

/**
 * A list of pairs keeps the written order fixed. Undefined drops the attribute, so callers can
 * list optional ones without a test, while 0 and false are still written: isDirected false gives
 * isDirected="false".
 */
type Attributes = [string, string | number | boolean | undefined][];

/**
 * Collects pieces of text and joins them once at the end. It keeps no stack of open names, so
 * callers must pair each open with a close of the same name; depth serves the indentation alone.
 */
class XmlWriter {
  private readonly out: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n'];
  private depth = 0;

  /**
   * Returns the start tag without its final bracket, so that the caller can end it as an open tag,
   * an empty element or a tag with text. At depth 2, "label" begins with four spaces.
   */
  private tag(name: string, attributes: Attributes): string {
    let s = `${'  '.repeat(this.depth)}<${name}`;
    for (const [key, value] of attributes) {
      // A number's or a flag's text never holds anything to escape.
      if (typeof value === 'string') s += ` ${key}="${escapeAttribute(value)}"`;
      else if (value !== undefined) s += ` ${key}="${value}"`;
    }
    return s;
  }
  open(name: string, attributes: Attributes = []): void {
    this.out.push(`${this.tag(name, attributes)}>\n`);
    this.depth++;
  }
  close(name: string): void {
    // Lowered before the line is built, so that the end tag lines up with its start tag.
    this.depth--;
    this.out.push(`${'  '.repeat(this.depth)}</${name}>\n`);
  }
  empty(name: string, attributes: Attributes): void {
    this.out.push(`${this.tag(name, attributes)}/>\n`);
  }
  /**
   * Undefined writes nothing, but an empty string writes an empty element, which is how a required
   * name survives when it is blank. Tags and text share one line because added white space would
   * become part of the value.
   */
  text(name: string, value: string | undefined, attributes: Attributes = []): void {
    if (value === undefined) return;
    this.out.push(`${this.tag(name, attributes)}>${escapeText(value)}</${name}>\n`);
  }
  toString(): string {
    return this.out.join('');
  }
}

/** A container and what it holds; an empty one is left out, as the schema refuses it. */
function container<T>(
  w: XmlWriter,
  name: string,
  list: readonly T[] | undefined,
  write: (item: T) => void,
): void {
  if (list === undefined || list.length === 0) return;
  w.open(name);
  // Each callback must close what it opens, or the container's end tag is indented wrongly and the
  // nesting breaks.
  for (const item of list) write(item);
  w.close(name);
}

function properties(w: XmlWriter, list: ExchangeProperty[] | undefined): void {
  container(w, 'properties', list, (p) => {
    w.open('property', [['propertyDefinitionRef', p.definitionRef]]);
    w.text('value', p.value);
    w.close('property');
  });
}

function colour(w: XmlWriter, name: string, c: ExchangeColor | undefined): void {
  if (c !== undefined) {
    w.empty(name, [
      ['r', c.r],
      ['g', c.g],
      ['b', c.b],
      ['a', c.a],
    ]);
  }
}

/**
 * The line colour comes before the fill colour, unlike in the record, because the schema fixes the
 * order of children. A style object without any fields still writes a start and an end tag.
 */
function style(w: XmlWriter, s: ExchangeStyle | undefined): void {
  if (s === undefined) return;
  w.open('style', [['lineWidth', s.lineWidth]]);
  colour(w, 'lineColor', s.lineColor);
  colour(w, 'fillColor', s.fillColor);
  const f = s.font;
  if (f !== undefined) {
    const attributes: Attributes = [
      ['name', f.name],
      ['size', f.size],
      ['style', f.style],
    ];
    if (f.color === undefined) w.empty('font', attributes);
    else {
      w.open('font', attributes);
      colour(w, 'color', f.color);
      w.close('font');
    }
  }
  w.close('style');
}

/**
 * Nested nodes are written inside their parent, after its label, documentation and style. Their
 * coordinates go out unchanged, being absolute and not relative to the parent.
 */
function node(w: XmlWriter, n: ExchangeNode): void {
  w.open('node', [
    ['identifier', n.identifier],
    ['xsi:type', n.type],
    ['elementRef', n.elementRef],
    ['x', n.x],
    ['y', n.y],
    ['w', n.w],
    ['h', n.h],
  ]);
  w.text('label', n.label);
  w.text('documentation', n.documentation);
  style(w, n.style);
  for (const child of n.nodes ?? []) node(w, child);
  w.close('node');
}

/**
 * The type is always written, even when the record leaves it out: with a relationshipRef it
 * becomes "Relationship", without one "Line". Bendpoints keep their list order, which is the
 * course of the line.
 */
function connection(w: XmlWriter, c: ExchangeConnection): void {
  w.open('connection', [
    ['identifier', c.identifier],
    ['xsi:type', connectionType(c)],
    ['relationshipRef', c.relationshipRef],
    ['source', c.source],
    ['target', c.target],
  ]);
  w.text('label', c.label);
  w.text('documentation', c.documentation);
  style(w, c.style);
  for (const p of c.bendpoints ?? []) {
    w.empty('bendpoint', [
      ['x', p.x],
      ['y', p.y],
    ]);
  }
  w.close('connection');
}

/**
 * Folders and references share the tag name "item": a reference is an empty element with
 * identifierRef, a folder holds children and recurses.
 */
function organization(w: XmlWriter, o: ExchangeOrganization): void {
  w.open('item');
  w.text('label', o.label);
  w.text('documentation', o.documentation);
  for (const item of o.items) {
    if (isItemRef(item)) w.empty('item', [['identifierRef', item.identifierRef]]);
    else organization(w, item);
  }
  w.close('item');
}

/** The model as the complete text of an exchange-format file. */
export function serializeModel(model: ExchangeModel): string {
  // Nothing is checked here: an identifier such as "1m" is written as given, and finding it is the
  // task of validateModel.
  const w = new XmlWriter();
  w.open('model', [
    ['xmlns', NAMESPACE],
    ['xmlns:xsi', XSI],
    ['xsi:schemaLocation', `${NAMESPACE} ${SCHEMA_LOCATION}`],
    ['identifier', model.identifier],
  ]);
  w.text('name', model.name);
  w.text('documentation', model.documentation);
  properties(w, model.properties);
  container(w, 'elements', model.elements, (e) => {
    w.open('element', [
      ['identifier', e.identifier],
      ['xsi:type', e.type],
    ]);
    w.text('name', e.name);
    w.text('documentation', e.documentation);
    properties(w, e.properties);
    w.close('element');
  });
  container(w, 'relationships', model.relationships, (r) => {
    w.open('relationship', [
      ['identifier', r.identifier],
      ['xsi:type', r.type],
      ['source', r.source],
      ['target', r.target],
      ['accessType', r.accessType],
      ['modifier', r.modifier],
      ['isDirected', r.isDirected],
    ]);
    w.text('name', r.name);
    w.text('documentation', r.documentation);
    properties(w, r.properties);
    w.close('relationship');
  });
  container(w, 'organizations', model.organizations, (o) => organization(w, o));
  container(w, 'propertyDefinitions', model.propertyDefinitions, (d) => {
    w.open('propertyDefinition', [
      ['identifier', d.identifier],
      ['type', d.type],
    ]);
    w.text('name', d.name);
    w.close('propertyDefinition');
  });
  // The outer test is needed because container would leave out only "diagrams" and an empty
  // "views" element would remain.
  if (model.views.length > 0) {
    w.open('views');
    container(w, 'diagrams', model.views, (v) => {
      w.open('view', [
        ['identifier', v.identifier],
        ['xsi:type', v.type],
        ['viewpoint', v.viewpoint],
      ]);
      w.text('name', v.name);
      w.text('documentation', v.documentation);
      properties(w, v.properties);
      for (const n of v.nodes) node(w, n);
      for (const c of v.connections) connection(w, c);
      w.close('view');
    });
    w.close('views');
  }
  w.close('model');
  return w.toString();
}
