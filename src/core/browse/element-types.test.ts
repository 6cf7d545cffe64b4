/*
 * Checks the layer table, the type predicates and the folder list against the real library, so a
 * type that amkit adds, drops or reorders shows up here. The folder cases share one model, built
 * while the tests are collected and only read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Archimate, archimateElementTypes } from 'amkit';
import { ELEMENT_LAYERS, folderOptions, isElementType, needsName } from './element-types';

describe('ELEMENT_LAYERS', () => {
  it('groups every element type of the library once, in seven labelled layers', () => {
    expect(ELEMENT_LAYERS.map((l) => l.label)).toEqual([
      'Strategy',
      'Business',
      'Application',
      'Technology & Physical',
      'Motivation',
      'Implementation & Migration',
      'Other',
    ]);
    // Order counts as well as content: the layers joined end to end must equal the library's own
    // list, so a missing, doubled or misplaced type fails.
    expect(ELEMENT_LAYERS.flatMap((l) => l.types.map((t) => t.type))).toEqual([...archimateElementTypes]);
    expect(ELEMENT_LAYERS[6].types.map((t) => t.type)).toEqual(['Location', 'Grouping', 'Junction']);
    expect(ELEMENT_LAYERS[1].types.find((t) => t.type === 'BusinessActor')?.label).toBe('Business Actor');
  });
});

describe('isElementType and needsName', () => {
  // `constructor` would pass a lookup in a plain object through its prototype; the predicate's set
  // holds only the listed types.
  it.each<[unknown, boolean]>([
    ['Junction', true],
    ['BusinessActor', true],
    ['Grouping', true],
    ['AccessRelationship', false],
    ['ArchimateDiagramModel', false],
    ['SketchModel', false],
    ['Bogus1', false],
    ['constructor', false],
    [undefined, false],
    [42, false],
  ])('isElementType(%j) is %s', (type, expected) => {
    expect(isElementType(type)).toBe(expected);
  });

  it('only a Junction needs no name', () => {
    expect(needsName('Junction')).toBe(false);
    expect(needsName('Location')).toBe(true);
  });
});

describe('folderOptions', () => {
  const model = new Archimate();
  const business = model.getFolder('business');
  const first = model.createFolder(business.id, { name: 'First' });
  const inner = model.createFolder(first.id, { name: 'Inner' });
  const second = model.createFolder(business.id, { name: 'Second' });
  const relations = model.getFolder('relations');
  const relNested = model.createFolder(relations.id, { name: 'Flows' });

  // A breadth-first walk would give First, Second, Inner; here Inner must come straight after its
  // parent.
  it('lists the top-level folder, then nested folders depth first', () => {
    expect(folderOptions(model, 'BusinessRole')).toEqual([
      { id: business.id, label: business.name, depth: 0 },
      { id: first.id, label: 'First', depth: 1 },
      { id: inner.id, label: 'Inner', depth: 2 },
      { id: second.id, label: 'Second', depth: 1 },
    ]);
  });

  // Relationship types are no element types, yet the folder list must serve them too, since it
  // goes by the library's folder key alone.
  it.each(['ServingRelationship', 'AccessRelationship'])('%s starts with the Relations folder', (type) => {
    expect(folderOptions(model, type)).toEqual([
      { id: relations.id, label: relations.name, depth: 0 },
      { id: relNested.id, label: 'Flows', depth: 1 },
    ]);
  });

  it('physical types use the technology folder', () => {
    expect(folderOptions(model, 'Equipment')[0].id).toBe(model.getFolder('technology').id);
  });
});
