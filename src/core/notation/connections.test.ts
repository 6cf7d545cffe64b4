/*
 * Pins down how lines are drawn: from a relationship type with its facts, or from the bit flags of
 * a plain connection, to a dash and optional end markers. The tables compare whole notation
 * objects, so an extra marker fails a row just as a missing one does. The last group ties the
 * marker names to their geometry and compares exact path strings, so a changed coordinate shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { END_MARKERS, LINE_ENDS, plainConnectionNotation, relationshipNotation } from './connections';

describe('relationship notation', () => {
  // The last three rows take the fallback, a plain solid line. The name hasOwnProperty is there
  // because a bare lookup in an object would find the inherited function and take it for a
  // notation.
  it.each([
    ['AccessRelationship', {}, { dash: 'dot', end: 'arrow' }],
    ['AccessRelationship', { accessType: 0 }, { dash: 'dot', end: 'arrow' }],
    ['AccessRelationship', { accessType: 1 }, { dash: 'dot', start: 'arrow' }],
    ['AccessRelationship', { accessType: 2 }, { dash: 'dot' }],
    ['AccessRelationship', { accessType: 3 }, { dash: 'dot', start: 'arrow', end: 'arrow' }],
    ['AssociationRelationship', { directed: true }, { dash: 'solid', end: 'arrow-half' }],
    ['AssociationRelationship', {}, { dash: 'solid' }],
    ['CompositionRelationship', {}, { dash: 'solid', start: 'diamond' }],
    ['AggregationRelationship', {}, { dash: 'solid', start: 'diamond-open' }],
    ['AssignmentRelationship', {}, { dash: 'solid', start: 'dot', end: 'triangle' }],
    ['RealizationRelationship', {}, { dash: 'dot', end: 'triangle-open' }],
    ['ServingRelationship', {}, { dash: 'solid', end: 'arrow' }],
    ['InfluenceRelationship', {}, { dash: 'dash', end: 'arrow' }],
    ['TriggeringRelationship', {}, { dash: 'solid', end: 'triangle' }],
    ['FlowRelationship', {}, { dash: 'dash', end: 'triangle' }],
    ['SpecializationRelationship', {}, { dash: 'solid', end: 'triangle-open' }],
    ['', {}, { dash: 'solid' }],
    ['NoSuchRelationship', {}, { dash: 'solid' }],
    ['hasOwnProperty', {}, { dash: 'solid' }],
  ])('%s %j', (type, facts, notation) => expect(relationshipNotation(type, facts)).toEqual(notation));

  // The first call's result is changed and the type is asked for again; were the table's own entry
  // handed out, the second call would answer with a dot.
  it('hands out copies, so a caller cannot change the table', () => {
    relationshipNotation('FlowRelationship').dash = 'dot';
    expect(relationshipNotation('FlowRelationship').dash).toBe('dash');
  });
});

describe('plain connection notation', () => {
  // With both 2 and 4 set, dashed wins. 8 | 64 sets one bit for each end, so the ends differ, and
  // 256 matches none of the bits that are tested and changes nothing.
  it.each([
    [undefined, { dash: 'solid' }],
    [2 | 4, { dash: 'dash' }],
    [4, { dash: 'dot' }],
    [1 | 16, { dash: 'solid', end: 'triangle' }],
    [16, { dash: 'solid', end: 'triangle-open' }],
    [128, { dash: 'solid', start: 'arrow' }],
    [8 | 64, { dash: 'solid', start: 'triangle', end: 'arrow' }],
    [32 | 256, { dash: 'solid', start: 'triangle-open' }],
  ])('flags %s', (flags, notation) => expect(plainConnectionNotation(flags)).toEqual(notation));
});

describe('end markers', () => {
  // Arrays are compared in order, so the marker table must list its keys in the same order as
  // LINE_ENDS.
  it('defines every end with its geometry', () => {
    expect(Object.keys(END_MARKERS)).toEqual([...LINE_ENDS]);
    expect(END_MARKERS.triangle.d).toBe('M0.5,0.5 L10,4.5 L0.5,8.5 Z');
    expect(END_MARKERS['diamond-open']).toEqual({
      d: 'M0.5,4 L7,0.5 L13.5,4 L7,7.5 Z',
      fill: 'paper',
      width: 14,
      height: 8,
      refX: 13.5,
      refY: 4,
    });
    expect(END_MARKERS.dot.d).toBe('M0.5,3 A2.5,2.5 0 1 1 5.5,3 A2.5,2.5 0 1 1 0.5,3 Z');
    expect(END_MARKERS.arrow.d).toBe('M1,1 L9.5,4.5 L1,8');
    expect(END_MARKERS['arrow-half'].d).toBe('M1,1 L9.5,4.5');
  });
});
