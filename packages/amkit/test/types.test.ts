/*
 * Pins the lookups amkit exports: the lists of element and relationship types, the folder key a
 * type maps to, and the default size of an object on a view.
 */
import { describe, expect, it } from 'vitest';
import {
  archimateElementTypes,
  archimateRelationshipTypes,
  defaultObjectSize,
  elementTypeToFolderKey,
} from 'amkit';

describe('type lists', () => {
  it('has the 61 element types and 11 relationship types of ArchiMate 3.2', () => {
    expect(archimateElementTypes).toHaveLength(61);
    // A set drops repeats, so 61 here too shows that no type is listed twice.
    expect(new Set(archimateElementTypes).size).toBe(61);
    expect(archimateRelationshipTypes).toHaveLength(11);
  });

  it.each([
    ['BusinessActor', 'business'],
    ['Junction', 'other'],
    ['ValueStream', 'strategy'],
    ['ServingRelationship', 'relations'],
    ['SketchModel', 'diagrams'],
    ['Bogus', undefined],
  ])('puts %s in %s', (type, key) => {
    expect(elementTypeToFolderKey(type)).toBe(key);
  });
});

describe('defaultObjectSize', () => {
  it.each([
    ['DiagramObject', 'Junction', 15, 15],
    ['Group', 'Group', 400, 140],
    ['Note', 'Note', 185, 80],
    ['DiagramObject', 'BusinessActor', 120, 55],
    ['DiagramObject', undefined, 120, 55],
  ])('of %s showing %s', (objectType, type, width, height) => {
    // The shown type matters too: a DiagramObject is 15 by 15 for a Junction but 120 by 55 for
    // undefined.
    expect(defaultObjectSize({ type: objectType }, type)).toEqual({ width, height });
  });
});
