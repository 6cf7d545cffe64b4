/*
 * Holds the table of type sentences to the element types of ELEMENT_LAYERS and the relationship
 * types of amkit, then looks sentences up through typeDescription, including names the table does
 * not have.
 */
import { describe, expect, it } from 'vitest';
import { archimateRelationshipTypes } from 'amkit';
import { ELEMENT_LAYERS } from '../../core/browse/element-types';
import { DESCRIPTIONS, typeDescription } from './type-descriptions';

describe('DESCRIPTIONS', () => {
  it('describes every creatable element type and then every relationship type, in their order', () => {
    // Comparing arrays also compares length and position, so a type that is missing, extra or out
    // of place fails here. Object.keys lists these names in the order they were written, which
    // makes the order of the table's source lines part of the rule.
    expect(Object.keys(DESCRIPTIONS)).toEqual([
      ...ELEMENT_LAYERS.flatMap((layer) => layer.types.map((t) => t.type)),
      ...archimateRelationshipTypes,
    ]);
  });

  it('holds one sentence per type in British spelling', () => {
    for (const [type, sentence] of Object.entries(DESCRIPTIONS)) {
      // A full stop may stand only at the end, so an abbreviation such as “e.g.” or a decimal such
      // as “2.5” inside a sentence fails. The second argument to expect puts the type's name in
      // the failure.
      expect(sentence, type).toMatch(/^[A-Z][^.]*\.$/);
      // Only the sentence is matched, not the key, so RealizationRelationship may keep its z.
      expect(sentence, type).not.toMatch(/organiz|behavior|center\b|realiz/i);
    }
  });

  // The last two rows have no entry in the table. 'toString' is there because every plain object
  // inherits a member of that name, which must not come back as a description.
  it.each([
    ['Capability', 'An ability the organisation, or a part of it, has, such as “claims handling”.'],
    ['Junction', 'A connector that joins relationships of the same type, as an AND or an OR.'],
    [
      'AssociationRelationship',
      'An unspecified link between two concepts, for when no other relationship fits.',
    ],
    ['SpecializationRelationship', 'The source is a particular kind of the target, of the same type.'],
    ['DiagramModelReference', ''],
    ['toString', ''],
  ])('typeDescription(%s)', (type, sentence) => {
    expect(typeDescription(type)).toBe(sentence);
  });
});
