/*
 * Checks the path from two selected shapes to a pair of ends, from the pair to the marked
 * relationship types, and from a type to its tooltip text. The tests share one parsed model and
 * only read it, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Archimate } from 'amkit';
import { emptyFolders } from '../../../../tests/fixtures/model-xml';
import { palettePair, relationshipItems, relationshipTip } from './element-palette';

const TOP = emptyFolders('business', 'diagrams');

/** One view with two actors' shapes, an unnamed role, a second shape of Anna, a group and a note. */
const model = Archimate.fromXml(`<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="T" id="m" version="5.0.0">
<folder name="Business" id="f-business" type="business">
  <element xsi:type="archimate:BusinessActor" name="Anna" id="anna"/>
  <element xsi:type="archimate:BusinessRole" id="role"/>
</folder>
${TOP}
<folder name="Views" id="f-views" type="diagrams">
  <element xsi:type="archimate:ArchimateDiagramModel" name="Main" id="v">
    <child xsi:type="archimate:DiagramObject" id="s-anna" archimateElement="anna"><bounds x="0" y="0" width="120" height="55"/></child>
    <child xsi:type="archimate:DiagramObject" id="s-anna2" archimateElement="anna"><bounds x="0" y="100" width="120" height="55"/></child>
    <child xsi:type="archimate:DiagramObject" id="s-role" archimateElement="role"><bounds x="200" y="0" width="120" height="55"/></child>
    <child xsi:type="archimate:Group" id="s-group" name="G"><bounds x="400" y="0" width="200" height="200"/></child>
    <child xsi:type="archimate:Note" id="s-note"><bounds x="700" y="0" width="120" height="55"/></child>
  </element>
</folder>
</archimate:model>`);

describe('palettePair', () => {
  // One or three shapes fail the count check before any lookup. The other cases have two shapes,
  // but one of them leads to no element, and a single missing end is enough to drop the pair.
  it.each([
    { name: 'one shape', shapes: ['s-anna'] },
    { name: 'three shapes', shapes: ['s-anna', 's-role', 's-anna2'] },
    { name: 'a group', shapes: ['s-anna', 's-group'] },
    { name: 'a note', shapes: ['s-note', 's-anna'] },
    { name: 'a shape not on the view', shapes: ['s-anna', 'gone'] },
  ])('makes no pair of $name', ({ shapes }) => {
    expect(palettePair(model, 'v', shapes, false)).toBeNull();
  });

  it('makes no pair without a shown view', () => {
    expect(palettePair(model, null, ['s-anna', 's-role'], false)).toBeNull();
  });

  // The order of the ids decides the direction, not their place on the view. The role has no name
  // in the XML, so its end reads "Business Role".
  it('takes the first selected as the source, the second with the swap, and names an unnamed end by its type', () => {
    expect(palettePair(model, 'v', ['s-role', 's-anna'], false)).toEqual({
      source: { shapeId: 's-role', elementId: 'role', name: 'Business Role' },
      target: { shapeId: 's-anna', elementId: 'anna', name: 'Anna' },
    });
    expect(palettePair(model, 'v', ['s-role', 's-anna'], true)?.source.shapeId).toBe('s-anna');
  });

  // Two shapes count as two ends even when both draw Anna, since the pair is never checked for
  // equal elements. The allowed types are then those from an actor to itself, which include
  // specialization but not assignment.
  it('relates two shapes of one element as that element to itself', () => {
    const pair = palettePair(model, 'v', ['s-anna', 's-anna2'], false)!;
    expect([pair.source.elementId, pair.target.elementId]).toEqual(['anna', 'anna']);
    const allowed = relationshipItems(model, pair, '')
      .filter((i) => i.allowed)
      .map((i) => i.type);
    expect(allowed).toContain('SpecializationRelationship');
    expect(allowed).not.toContain('AssignmentRelationship');
  });
});

describe('relationshipTip', () => {
  // The filter "assign" is matched against the full label and leaves one item. A refused type
  // stays in the list with `allowed` false, which is what lets its tooltip give the reason.
  it('adds the refusal to a type the pair does not allow, naming both ends', () => {
    const pair = palettePair(model, 'v', ['s-role', 's-anna'], false)!;
    const items = relationshipItems(model, pair, 'assign');
    expect(items).toEqual([
      {
        type: 'AssignmentRelationship',
        label: 'Assignment Relationship',
        short: 'Assignment',
        allowed: false,
      },
    ]);
    expect(relationshipTip(items[0], pair)).toBe(
      'The source is allocated to the target: it performs, handles or is responsible for it. ' +
        'ArchiMate does not allow a Assignment Relationship from “Business Role” to “Anna”.',
    );
    // The same selection, swapped, runs from Anna to the role. Assignment is allowed in that
    // direction, so the tooltip is the description alone.
    const swapped = palettePair(model, 'v', ['s-role', 's-anna'], true)!;
    const allowed = relationshipItems(model, swapped, 'assign')[0];
    expect(allowed.allowed).toBe(true);
    expect(relationshipTip(allowed, swapped)).not.toContain('does not allow');
  });
});
