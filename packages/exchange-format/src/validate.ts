/**
 * Checks a model record against what the 3.1 schema accepts, so that a file that the schema
 * would refuse is never written. Each problem becomes one complete sentence.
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
import {
  ACCESS_TYPE_VALUES,
  ELEMENT_TYPES,
  FONT_SIZE_PATTERN,
  FONT_STYLE_WORDS,
  IDENTIFIER_PATTERN,
  PROPERTY_DATA_TYPES,
  RELATIONSHIP_TYPES,
  UNNAMED_ELEMENT_TYPES,
} from './types.js';

export interface ValidateOptions {
  /** Also check that every reference names an identifier of the right kind. */
  checkReferences?: boolean;
}

/**
 * Testing valid narrows the type, so errors is known to be an empty tuple on success.
 */
export type ValidationResult = { valid: true; errors: [] } | { valid: false; errors: string[] };

/**
 * Sets, because these are looked up once per element or relationship; the shorter lists are
 * searched directly.
 */
const ELEMENT_TYPE_SET = new Set(ELEMENT_TYPES);
const RELATIONSHIP_TYPE_SET = new Set(RELATIONSHIP_TYPES);

/**
 * Takes unknown because a record may come from data that the compiler never checked.
 * Number.isInteger refuses NaN, infinities and fractions; both bounds are inclusive.
 */
function isWhole(n: unknown, min: number, max = Number.MAX_SAFE_INTEGER): boolean {
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max;
}

/** Validates `model`; references are checked only when asked. */
export function validateModel(model: ExchangeModel, options: ValidateOptions = {}): ValidationResult {
  // Problems are collected and not thrown, so one call reports them together. The helpers below
  // share this list and the two sets.
  const errors: string[] = [];
  // One set for the whole document: an element and a view with the same identifier clash just as
  // two elements do. It later also serves as the list of targets for organizations.
  const seen = new Set<string>();
  // Keeps a repeated identifier to one message: used three times, it is still reported once.
  const reported = new Set<string>();

  // A malformed identifier is reported and never enters the seen set, so using "1m" twice gives
  // two messages about its form and none about repetition. Null and undefined are shown as an
  // empty string.
  const identifier = (id: unknown, what: string): void => {
    if (typeof id !== 'string' || !IDENTIFIER_PATTERN.test(id)) {
      errors.push(`${what} has the identifier ${JSON.stringify(id ?? '')}, which is not a valid XML name.`);
      return;
    }
    if (seen.has(id)) {
      if (!reported.has(id)) errors.push(`The identifier "${id}" is used more than once.`);
      reported.add(id);
    }
    seen.add(id);
  };
  // An empty string counts as a name; only a value that is no string is reported.
  const named = (name: unknown, what: string): void => {
    if (typeof name !== 'string') errors.push(`${what} has no name.`);
  };

  identifier(model.identifier, 'The model');
  named(model.name, 'The model');

  const definitions = new Set<string>();
  for (const d of model.propertyDefinitions) {
    identifier(d.identifier, 'A property definition');
    named(d.name, `Property definition "${d.identifier}"`);
    if (!PROPERTY_DATA_TYPES.includes(d.type)) {
      errors.push(
        `Property definition "${d.identifier}" has the unknown data type ${JSON.stringify(d.type)}.`,
      );
    }
    // Added even when the identifier is malformed, so that properties pointing to it do not cause
    // a second complaint.
    definitions.add(d.identifier);
  }

  const elements = new Set<string>();
  for (const e of model.elements) {
    identifier(e.identifier, 'An element');
    elements.add(e.identifier);
    if (!ELEMENT_TYPE_SET.has(e.type))
      errors.push(`Element "${e.identifier}" has the unknown type ${JSON.stringify(e.type)}.`);
    if (!UNNAMED_ELEMENT_TYPES.includes(e.type)) named(e.name, `Element "${e.identifier}"`);
  }

  // Kept apart from the elements because a node may show only an element and a connection only a
  // relationship.
  const relationships = new Set<string>();
  for (const r of model.relationships) {
    identifier(r.identifier, 'A relationship');
    relationships.add(r.identifier);
    const what = `Relationship "${r.identifier}"`;
    if (!RELATIONSHIP_TYPE_SET.has(r.type))
      errors.push(`${what} has the unknown type ${JSON.stringify(r.type)}.`);
    if (r.accessType !== undefined) {
      // An access type on another kind of relationship gives this one message; its value is then
      // not looked at.
      if (r.type !== 'Access') errors.push(`${what} has an access type but is no access relationship.`);
      else if (!ACCESS_TYPE_VALUES.includes(r.accessType))
        errors.push(`${what} has the unknown access type ${JSON.stringify(r.accessType)}.`);
    }
    if (r.modifier !== undefined && r.type !== 'Influence')
      errors.push(`${what} has a modifier but is no influence relationship.`);
    // Tested against undefined, so a flag of false on a Flow relationship is reported too.
    if (r.isDirected !== undefined && r.type !== 'Association')
      errors.push(`${what} has a direction flag but is no association.`);
  }

  // Holds one entry per view in the order of model.views; the reference pass finds them by index,
  // so no view may be skipped when filling it.
  const views: { id: string; ids: Set<string> }[] = [];
  // Nested nodes add to the same set as their parent, so a connection may end on a node at any
  // depth. The helper calls style, which is declared further down; that works because no node is
  // checked before the loop over the views.
  const node = (n: ExchangeNode, viewId: string, ids: Set<string>): void => {
    identifier(n.identifier, `A node of view "${viewId}"`);
    ids.add(n.identifier);
    const what = `Node "${n.identifier}" of view "${viewId}"`;
    if (n.type !== 'Element' && n.type !== 'Container' && n.type !== 'Label') {
      errors.push(`${what} has the unknown type ${JSON.stringify(n.type)}.`);
    }
    if (n.type === 'Element' && n.elementRef === undefined) errors.push(`${what} shows no element.`);
    if (n.type !== 'Element' && n.elementRef !== undefined)
      errors.push(`${what} refers to an element but is no element node.`);
    if (n.type === 'Label' && n.nodes !== undefined && n.nodes.length > 0)
      errors.push(`${what} is a label and cannot hold nested nodes.`);
    if (!isWhole(n.x, 0) || !isWhole(n.y, 0))
      errors.push(`${what} lies at (${n.x}, ${n.y}); positions must be whole numbers of at least 0.`);
    if (!isWhole(n.w, 1) || !isWhole(n.h, 1))
      errors.push(`${what} is ${n.w} by ${n.h}; sizes must be whole numbers above 0.`);
    style(n.style, what);
    for (const child of n.nodes ?? []) node(child, viewId, ids);
  };
  // The connection's own identifier joins the view's set, so another connection of that view may
  // start or end on it.
  const connection = (c: ExchangeConnection, viewId: string, ids: Set<string>): void => {
    identifier(c.identifier, `A connection of view "${viewId}"`);
    ids.add(c.identifier);
    const what = `Connection "${c.identifier}" of view "${viewId}"`;
    const type = connectionType(c);
    if (type !== 'Relationship' && type !== 'Line')
      errors.push(`${what} has the unknown type ${JSON.stringify(type)}.`);
    // Reached only with an explicit type of "Relationship", since without type and reference the
    // connection counts as a line.
    if (type === 'Relationship' && c.relationshipRef === undefined)
      errors.push(`${what} shows no relationship.`);
    if (type === 'Line' && c.relationshipRef !== undefined)
      errors.push(`${what} is a line but refers to a relationship.`);
    for (const p of c.bendpoints ?? []) {
      if (!isWhole(p.x, 0) || !isWhole(p.y, 0)) {
        errors.push(
          `${what} has a bendpoint at (${p.x}, ${p.y}); positions must be whole numbers of at least 0.`,
        );
      }
    }
    style(c.style, what);
  };
  // The second parameter is the start of the sentence, so each message names the node or
  // connection that owns the style.
  const style = (s: ExchangeStyle | undefined, what: string): void => {
    if (s === undefined) return;
    colour(s.fillColor, `${what} has a fill colour`);
    colour(s.lineColor, `${what} has a line colour`);
    if (s.lineWidth !== undefined && !isWhole(s.lineWidth, 1))
      errors.push(`${what} has the line width ${s.lineWidth}; it must be a whole number above 0.`);
    const f = s.font;
    if (f === undefined) return;
    // Tests the number's decimal text: 10.5 and 10 pass, 10.25 fails on its second decimal and 0.5
    // on its leading zero.
    if (f.size !== undefined && !(typeof f.size === 'number' && FONT_SIZE_PATTERN.test(String(f.size)))) {
      errors.push(`${what} has the font size ${f.size}; it must be whole or half points of at least 1.`);
    }
    // Splitting at single spaces makes an empty word out of a doubled space or an empty style, and
    // an empty word is refused.
    if (f.style !== undefined && !f.style.split(' ').every((w) => FONT_STYLE_WORDS.includes(w))) {
      errors.push(`${what} has the unknown font style ${JSON.stringify(f.style)}.`);
    }
    colour(f.color, `${what} has a font colour`);
  };
  // The parts and the opacity are tested separately, so one colour can give two messages: red 300
  // with opacity 120 breaks both ranges.
  const colour = (c: ExchangeColor | undefined, what: string): void => {
    if (c === undefined) return;
    if (!isWhole(c.r, 0, 255) || !isWhole(c.g, 0, 255) || !isWhole(c.b, 0, 255)) {
      errors.push(`${what} of (${c.r}, ${c.g}, ${c.b}); each part must be a whole number from 0 to 255.`);
    }
    if (c.a !== undefined && !isWhole(c.a, 0, 100))
      errors.push(`${what} with the opacity ${c.a}; it must be a whole per cent from 0 to 100.`);
  };

  for (const v of model.views) {
    identifier(v.identifier, 'A view');
    named(v.name, `View "${v.identifier}"`);
    if (v.type !== 'Diagram')
      errors.push(`View "${v.identifier}" has the unknown type ${JSON.stringify(v.type)}.`);
    const ids = new Set<string>();
    for (const n of v.nodes) node(n, v.identifier, ids);
    for (const c of v.connections) connection(c, v.identifier, ids);
    views.push({ id: v.identifier, ids });
  }

  // Runs after all identifiers are collected, so a reference may point to an item that comes later
  // in the record.
  if (options.checkReferences) {
    // An absent reference passes; a node of type Element without one was already reported in the
    // first pass.
    const refer = (ref: string | undefined, targets: Set<string>, what: string): void => {
      if (ref !== undefined && !targets.has(ref)) errors.push(`${what} "${ref}", which is not in the model.`);
    };
    // A relationship may start or end on another relationship, so both kinds are valid ends.
    const concepts = new Set([...elements, ...relationships]);
    const properties = (list: ExchangeProperty[] | undefined, owner: string): void => {
      for (const p of list ?? [])
        refer(p.definitionRef, definitions, `${owner} has a property of the undefined property definition`);
    };
    properties(model.properties, 'The model');
    for (const e of model.elements) properties(e.properties, `Element "${e.identifier}"`);
    for (const r of model.relationships) {
      const what = `Relationship "${r.identifier}"`;
      properties(r.properties, what);
      refer(r.source, concepts, `${what} starts on`);
      refer(r.target, concepts, `${what} ends on`);
    }
    model.views.forEach((v, i) => {
      const ids = views[i].ids;
      properties(v.properties, `View "${v.identifier}"`);
      const walk = (n: ExchangeNode): void => {
        refer(n.elementRef, elements, `Node "${n.identifier}" of view "${v.identifier}" shows the element`);
        n.nodes?.forEach(walk);
      };
      v.nodes.forEach(walk);
      for (const c of v.connections) {
        const what = `Connection "${c.identifier}" of view "${v.identifier}"`;
        refer(c.relationshipRef, relationships, `${what} shows the relationship`);
        // Ends are looked up in this view's own set; a node of another view does not count.
        refer(c.source, ids, `${what} starts on`);
        refer(c.target, ids, `${what} ends on`);
      }
    });
    // Organizations may list any kind of item, so the target is the document-wide set, which
    // includes views, nodes and the model itself. A malformed identifier is not in it, so a
    // reference to one is reported as well.
    const organization = (o: ExchangeOrganization): void => {
      for (const item of o.items) {
        if (isItemRef(item)) refer(item.identifierRef, seen, 'An organization refers to');
        else organization(item);
      }
    };
    model.organizations.forEach(organization);
  }

  return errors.length === 0 ? { valid: true, errors: [] } : { valid: false, errors };
}
