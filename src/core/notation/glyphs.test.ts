/*
 * Pins the glyph table to the library's type lists and to exact path data. The first suite checks
 * coverage, readability by commands(), the fallback, and which types share a drawing. The second
 * compares relationship glyphs with literal coordinates and then looks at their dashes. Expected
 * strings carry at most two decimals, so a change in the builders' rounding fails here as well.
 */
import { describe, expect, it } from 'vitest';
import { archimateElementTypes, archimateRelationshipTypes, viewTypes } from 'amkit';
import { FALLBACK, GLYPHS, glyph, relationshipGlyphs } from './glyphs';
import { commands } from './paths';

describe('glyph table', () => {
  it('covers every element, relationship and view type, and nothing else', () => {
    const all = [...archimateElementTypes, ...archimateRelationshipTypes, ...viewTypes];
    expect(Object.keys(GLYPHS).sort()).toEqual([...all].sort());
    // Equality alone would still pass if the library's lists and the table lost the same type; the
    // fixed count fails then. A type added to the library needs both a glyph and a new number
    // here.
    expect(Object.keys(GLYPHS)).toHaveLength(75);
  });

  it('writes only path data that its readers understand', () => {
    for (const [type, parts] of Object.entries(GLYPHS)) {
      // An empty part list would pass the loop below without a single check. The second argument
      // names the type in a failure.
      expect(parts.length, type).toBeGreaterThan(0);
      for (const part of parts) expect(() => commands(part.d), type).not.toThrow();
    }
  });

  // A plain object inherits toString and __proto__, so a bare lookup in GLYPHS would find them.
  // toBe asks for the FALLBACK array itself, not an equal one.
  it.each(['', 'Nonsense', 'toString', '__proto__'])('gives the fallback for %j', (type) => {
    expect(glyph(type)).toBe(FALLBACK);
  });

  it('has the fallback box and the junction dot', () => {
    expect(FALLBACK).toEqual([{ d: 'M2.5,3.5 L13.5,3.5 L13.5,12.5 L2.5,12.5 Z', fill: 'layer' }]);
    expect(glyph('Junction')).toEqual([
      { d: 'M4.5,8 A3.5,3.5 0 1 1 11.5,8 A3.5,3.5 0 1 1 4.5,8 Z', fill: 'ink' },
    ]);
  });

  it.each([
    ['ArchimateDiagramModel', 'SketchModel', 'CanvasModel'],
    ['BusinessInterface', 'ApplicationInterface', 'TechnologyInterface'],
    ['BusinessProcess', 'ApplicationProcess', 'TechnologyProcess'],
    ['BusinessEvent', 'ApplicationEvent', 'TechnologyEvent', 'ImplementationEvent'],
    ['BusinessCollaboration', 'ApplicationCollaboration', 'TechnologyCollaboration'],
    ['BusinessObject', 'DataObject'],
  ])('shares one glyph across %s and its row', (...types) => {
    for (const t of types) expect(glyph(t)).toEqual(glyph(types[0]));
  });

  it('redraws the left circle of a collaboration last, over the right fill', () => {
    // The gap in the pattern skips the right circle, which is the second part.
    const [left, , again] = glyph('BusinessCollaboration');
    expect(again).toEqual({ d: left.d, fill: 'none' });
  });

  it('keeps dashes and weights', () => {
    expect(glyph('Path')[0].dash).toBe('dash');
    expect(glyph('Principle')[1].weight).toBe(2);
    expect(glyph('Grouping').map((p) => p.dash)).toEqual(['dash', 'dash']);
  });
});

describe('relationship glyphs', () => {
  // The composition's line starts 6 units along the diagonal, where its diamond ends: 6 / √2 is
  // 4.24, so x is 2.5 + 4.24 = 6.74 and y is 13.5 - 4.24 = 9.26.
  it.each([
    ['AssociationRelationship', [['M2.5,13.5 L13.5,2.5', 'none']]],
    [
      'CompositionRelationship',
      [
        ['M6.74,9.26 L13.5,2.5', 'none'],
        ['M2.5,13.5 L3.21,9.96 L6.74,9.26 L6.04,12.79 Z', 'ink'],
      ],
    ],
    [
      'AssignmentRelationship',
      [
        ['M3.91,12.09 L10.32,5.68', 'none'],
        ['M2.06,12.44 A1.5,1.5 0 1 1 5.06,12.44 A1.5,1.5 0 1 1 2.06,12.44 Z', 'ink'],
        ['M13.5,2.5 L8.55,3.91 L12.09,7.45 Z', 'ink'],
      ],
    ],
    [
      'ServingRelationship',
      [
        ['M2.5,13.5 L13.5,2.5', 'none'],
        ['M8.83,3.49 L13.5,2.5 L12.51,7.17', 'none'],
      ],
    ],
    [
      'AccessRelationship',
      [
        ['M2.5,13.5 L13.5,2.5', 'none'],
        ['M10,3.24 L13.5,2.5 L12.76,6', 'none'],
      ],
    ],
    [
      'SpecializationRelationship',
      [
        ['M2.5,13.5 L10.32,5.68', 'none'],
        ['M13.5,2.5 L8.55,3.91 L12.09,7.45 Z', 'none'],
      ],
    ],
  ])('%s', (type, parts) => {
    // Only path and fill are compared; the next test covers dashes.
    expect(glyph(type).map((p) => [p.d, p.fill])).toEqual(parts);
  });

  it('dashes as the line styles do', () => {
    // Reads the first part because every relationship glyph starts with its line, the one part
    // that may carry a dash.
    const dash = (t: string) => glyph(t)[0].dash;
    expect([
      dash('RealizationRelationship'),
      dash('AccessRelationship'),
      dash('InfluenceRelationship'),
    ]).toEqual(['dot', 'dot', 'dash']);
    expect(dash('FlowRelationship')).toBe('dash');
    expect(relationshipGlyphs().map(([t]) => t)).toHaveLength(11);
  });
});
