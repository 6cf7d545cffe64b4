/*
 * Builds the gallery's model once, through the model library's reader, and checks the result
 * rather than the text it came from. The tests only read that shared model, so their order doesn't
 * matter. They tie ids and bounds to positions in the exported lists, so a reordered list or a
 * changed grid shows up here.
 */
import { describe, expect, it } from 'vitest';
import { escapeName, galleryModel, ELEMENT_TYPES, FIGURE_TYPES, RELATIONSHIP_ROWS } from './gallery-model';

describe('the gallery model', () => {
  const model = galleryModel();

  it('holds every element type once and a source, target and relationship per row', () => {
    expect(ELEMENT_TYPES).toHaveLength(61);
    expect(RELATIONSHIP_ROWS).toHaveLength(15);
    expect(model.getElement('e0')?.type).toBe(ELEMENT_TYPES[0]);
    expect(model.getElement('r13')).toMatchObject({
      type: 'AccessRelationship',
      name: 'Access (read/write)',
      accessType: 3,
    });
    expect(model.getElement('r14')).toMatchObject({ type: 'AssociationRelationship', directed: true });
    expect(RELATIONSHIP_ROWS.slice(0, 2).map((r) => r.name)).toEqual(['Assignment', 'Association']);
    expect(model.validateModel().filter((issue) => issue.severity === 'error')).toEqual([]);
  });

  it('centres the junction in its box cell', () => {
    // A cell's box is 120 by 55 and the junction 15 by 15, so it sits (120 - 15) / 2 = 52.5 and
    // (55 - 15) / 2 = 20 into its cell.
    const i = ELEMENT_TYPES.indexOf('Junction');
    const junction = model.getView('box')!.children.find((c) => c.id === `d${i}`)!;
    expect(junction.bounds).toEqual({
      x: (i % 8) * 140 + 52.5,
      y: Math.floor(i / 8) * 75 + 20,
      width: 15,
      height: 15,
    });
  });

  it('draws each figure type twice, the second 70 lower and 90 high', () => {
    expect(FIGURE_TYPES).not.toContain('Path');
    expect(FIGURE_TYPES).not.toContain('Grouping');
    expect(FIGURE_TYPES).not.toContain('Junction');
    const children = model.getView('figure')!.children;
    expect(children).toHaveLength(2 * FIGURE_TYPES.length);
    // Children come in pairs per type, so 2 and 3 are the second type's small and large figure.
    const [small, large] = children.slice(2, 4);
    expect(small.figure).toBe(1);
    expect(large.bounds).toEqual({ ...small.bounds, y: small.bounds!.y + 70, height: 90 });
  });

  it('escapes names', () => {
    expect(escapeName('A & "B" <C>')).toBe('A &amp; &quot;B&quot; &lt;C>');
  });
});
