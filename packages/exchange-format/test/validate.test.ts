/*
 * Exercises validateModel with one small sound model and two tables of single changes that break
 * it. sample() builds the model afresh on each call, so a row can alter its own copy without
 * touching the next. Rows of the first table must fail with no options given; rows of the second
 * must pass that way and fail only once checkReferences is on. A separate group pins the sizes of
 * the exported type lists.
 */
import { describe, expect, it } from 'vitest';
import {
  createModel,
  ELEMENT_TYPES,
  RELATIONSHIP_TYPES,
  validateModel,
  type ExchangeModel,
} from '../src/index.js';

/**
 * Holds at least one of every kind the tables alter: a property with its definition, a
 * relationship, an organization tree, nested nodes and a connection. Identifiers are unique across
 * all kinds, and every reference resolves: the connection "c" runs from "n2", nested inside "n1",
 * to the top-level "n3", and the inner organization item points to the view "v". The junction has
 * an empty name, so the sound case also shows that an empty string there is not a missing name.
 */
function sample(): ExchangeModel {
  return createModel({
    identifier: 'm',
    name: 'Model',
    properties: [{ definitionRef: 'pd', value: 'v' }],
    propertyDefinitions: [{ identifier: 'pd', type: 'string', name: 'Owner' }],
    elements: [
      { identifier: 'a', type: 'BusinessActor', name: 'Actor' },
      { identifier: 'b', type: 'BusinessRole', name: 'Role' },
      { identifier: 'j', type: 'OrJunction', name: '' },
    ],
    relationships: [{ identifier: 'r', type: 'Access', source: 'a', target: 'b', accessType: 'Write' }],
    organizations: [
      {
        label: 'Business',
        items: [{ identifierRef: 'a' }, { label: 'Sub', items: [{ identifierRef: 'v' }] }],
      },
    ],
    views: [
      {
        identifier: 'v',
        type: 'Diagram',
        name: 'View',
        nodes: [
          {
            identifier: 'n1',
            type: 'Container',
            x: 0,
            y: 0,
            w: 400,
            h: 140,
            nodes: [{ identifier: 'n2', type: 'Element', elementRef: 'a', x: 10, y: 30, w: 120, h: 55 }],
          },
          { identifier: 'n3', type: 'Element', elementRef: 'b', x: 500, y: 0, w: 120, h: 55 },
        ],
        connections: [
          { identifier: 'c', relationshipRef: 'r', source: 'n2', target: 'n3', bendpoints: [{ x: 1, y: 2 }] },
        ],
      },
    ],
  });
}

describe('type lists', () => {
  it('know 62 element and 11 relationship types, junctions and value streams included', () => {
    // The exact length catches a type added or dropped by accident; the names below show that
    // these three are counted among the 62.
    expect(ELEMENT_TYPES).toHaveLength(62);
    expect(ELEMENT_TYPES).toEqual(expect.arrayContaining(['AndJunction', 'OrJunction', 'ValueStream']));
    expect(RELATIONSHIP_TYPES).toHaveLength(11);
  });
});

describe('validateModel', () => {
  it('accepts a sound model with references checked', () => {
    // Comparing the whole result means a sound model must give an empty error list, not just
    // `valid: true`.
    expect(validateModel(sample(), { checkReferences: true })).toEqual({ valid: true, errors: [] });
  });

  // Each row gives a title, a change to a fresh sample and a fragment of the expected error. The
  // casts let a row build what the types forbid, such as an element with its name deleted or an
  // access type of "Delete". Identifiers share one space, so a node called "pd" clashes with the
  // property definition "pd". The y of 2.5 is refused with the same "at least 0" wording as the x
  // of -4, although it is not negative.
  it.each<[string, (m: ExchangeModel) => void, string]>([
    ['a digit-first identifier', (m) => (m.elements[0].identifier = '3722'), 'is not a valid XML name'],
    ['a colon in an identifier', (m) => (m.views[0].nodes[1].identifier = 'a:b'), 'is not a valid XML name'],
    [
      'an identifier used twice across kinds',
      (m) => (m.views[0].nodes[1].identifier = 'pd'),
      'The identifier "pd" is used more than once.',
    ],
    [
      'an element without a name',
      (m) => delete (m.elements[0] as { name?: string }).name,
      'Element "a" has no name.',
    ],
    ['a view without a name', (m) => delete (m.views[0] as { name?: string }).name, 'View "v" has no name.'],
    ['an unknown element type', (m) => (m.elements[0].type = 'Junction'), 'unknown type "Junction"'],
    ['an unknown relationship type', (m) => (m.relationships[0].type = 'AccessRelationship'), 'unknown type'],
    ['a bad access type', (m) => (m.relationships[0].accessType = 'Delete' as never), 'unknown access type'],
    ['a negative position', (m) => (m.views[0].nodes[0].x = -4), 'at least 0'],
    ['a fractional position', (m) => (m.views[0].nodes[0].y = 2.5), 'at least 0'],
    ['a zero size', (m) => (m.views[0].nodes[0].w = 0), 'above 0'],
    ['a negative bendpoint', (m) => (m.views[0].connections[0].bendpoints = [{ x: -1, y: 0 }]), 'bendpoint'],
    [
      'a colour part above 255',
      (m) => (m.views[0].nodes[0].style = { fillColor: { r: 256, g: 0, b: 0 } }),
      'from 0 to 255',
    ],
    [
      'an opacity above 100',
      (m) => (m.views[0].nodes[0].style = { lineColor: { r: 0, g: 0, b: 0, a: 101 } }),
      'per cent',
    ],
    ['a font size of 10.2', (m) => (m.views[0].nodes[0].style = { font: { size: 10.2 } }), 'font size 10.2'],
    ['a font size of 0.5', (m) => (m.views[0].nodes[0].style = { font: { size: 0.5 } }), 'font size 0.5'],
    [
      'an unknown font style',
      (m) => (m.views[0].nodes[0].style = { font: { style: 'bold heavy' } }),
      'font style',
    ],
    ['a line width of 0', (m) => (m.views[0].nodes[0].style = { lineWidth: 0 }), 'line width 0'],
    ['a label node holding nodes', (m) => (m.views[0].nodes[0].type = 'Label'), 'cannot hold nested nodes'],
    ['an element node without element', (m) => delete m.views[0].nodes[1].elementRef, 'shows no element'],
  ])('refuses %s', (_name, change, message) => {
    const m = sample();
    change(m);
    // No checkReferences here, so these faults have to be found by the checks that always run.
    const result = validateModel(m);
    expect(result.valid).toBe(false);
    // Errors are joined because one change may cause several; the row only asks that its fragment
    // is among them.
    expect(result.errors.join(' ')).toContain(message);
  });

  // A target that exists but is of the wrong kind counts as dangling too: "r" is a relationship
  // where a node needs an element, "a" is an element where a connection needs a relationship, and
  // a connection cannot end on the element "a" because its ends must be nodes.
  it.each<[string, (m: ExchangeModel) => void, string]>([
    ['a relationship end', (m) => (m.relationships[0].target = 'x'), 'Relationship "r" ends on "x"'],
    [
      'a property definition',
      (m) => (m.elements[0].properties = [{ definitionRef: 'nope', value: '' }]),
      'undefined property definition "nope"',
    ],
    ['a node element', (m) => (m.views[0].nodes[1].elementRef = 'r'), 'shows the element "r"'],
    [
      'a connection relationship',
      (m) => (m.views[0].connections[0].relationshipRef = 'a'),
      'shows the relationship "a"',
    ],
    ['a connection end in another view', (m) => (m.views[0].connections[0].target = 'a'), 'ends on "a"'],
    [
      'an organization item',
      (m) => m.organizations[0].items.push({ identifierRef: 'gone' }),
      'refers to "gone"',
    ],
  ])('with references checked, refuses a dangling %s', (_name, change, message) => {
    const m = sample();
    change(m);
    // Proves the change breaks nothing but a reference; without this line a row could pass because
    // of some unrelated fault.
    expect(validateModel(m).valid).toBe(true);
    const result = validateModel(m, { checkReferences: true });
    // One broken reference must give one error, with no follow-up errors: when "r" ends on "x",
    // the connection that shows "r" is not reported as well.
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toContain(message);
  });
});
