/*
 * Tests which relationships may join two concepts, first as a plain table and then as enforced by
 * `upsertRelationship` on a model. The table answers for a pair of type names, where an end may
 * also be a relationship or a junction. At a junction the pair alone is not enough: the
 * relationships there must share one type, and that type must also be allowed between the concepts
 * the junction joins, even through further junctions. A refused change must leave the model as it
 * was.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedRelationshipTypes,
  Archimate,
  ArchimateModelError,
  archimateElementTypes,
  archimateRelationshipTypes,
} from 'amkit';
import { fromFolders } from './fixture';

/** Short names for the expected lists; each list is in `archimateRelationshipTypes` order. */
const ALL = archimateRelationshipTypes.map((t) => t.replace('Relationship', ''));
const short = (types: string[]) => types.map((t) => t.replace('Relationship', ''));

describe('the relationship table', () => {
  // Cells where a wrong bit shows: a direction that allows what the other does not, an end that
  // is a relationship, and the Junction rows.
  it.each([
    ['BusinessActor', 'BusinessRole', ['Assignment', 'Association', 'Flow', 'Triggering', 'Serving']],
    ['BusinessRole', 'BusinessActor', ['Association', 'Flow', 'Triggering', 'Serving']],
    ['BusinessProcess', 'BusinessObject', ['Association', 'Access']],
    ['BusinessObject', 'BusinessActor', ['Association']],
    ['Goal', 'Requirement', ['Association', 'Influence']],
    ['Requirement', 'Goal', ['Association', 'Realization', 'Influence']],
    ['DataObject', 'BusinessObject', ['Association', 'Realization']],
    ['WorkPackage', 'Deliverable', ['Association', 'Access', 'Realization']],
    [
      'ApplicationComponent',
      'ApplicationService',
      ['Assignment', 'Association', 'Flow', 'Triggering', 'Serving', 'Realization'],
    ],
    [
      'Plateau',
      'Plateau',
      ['Association', 'Composition', 'Aggregation', 'Flow', 'Triggering', 'Specialization'],
    ],
    ['BusinessActor', 'AssociationRelationship', ['Association']],
    ['FlowRelationship', 'BusinessActor', ['Association']],
    ['FlowRelationship', 'ServingRelationship', []],
    ['Junction', 'Junction', ALL],
    ['BusinessActor', 'Junction', ALL],
    [
      'Junction',
      'BusinessActor',
      ['Assignment', 'Association', 'Flow', 'Triggering', 'Serving', 'Realization'],
    ],
    ['Junction', 'AssociationRelationship', []],
  ])('from %s to %s allows %j', (source, target, expected) => {
    // `toEqual` compares position by position, so a list with the right types in another order
    // fails.
    expect(short(allowedRelationshipTypes(source, target))).toEqual(expected);
  });

  it('allows Association between every two elements', () => {
    // Collects the failing pairs instead of asserting one by one, so a failure names every gap as
    // "source -> target". Pairs of a type with itself are included.
    const missing = archimateElementTypes.flatMap((s) =>
      archimateElementTypes
        .filter((t) => !allowedRelationshipTypes(s, t).includes('AssociationRelationship'))
        .map((t) => `${s} -> ${t}`),
    );
    expect(missing).toEqual([]);
  });

  it('treats every relationship type alike as an end', () => {
    // Each answer is joined into one string because a `Set` compares arrays by identity. If all
    // types behave alike, a single string is left.
    const answers = new Set(
      archimateRelationshipTypes.map((r) => allowedRelationshipTypes(r, 'BusinessActor').join()),
    );
    expect([...answers]).toEqual([
      allowedRelationshipTypes('AssociationRelationship', 'BusinessActor').join(),
    ]);
  });

  it('allows nothing for unknown types and hands out fresh lists', () => {
    expect(allowedRelationshipTypes('Bogus', 'BusinessActor')).toEqual([]);
    const a = allowedRelationshipTypes('BusinessActor', 'BusinessRole');
    // Empties the caller's copy. If the function handed out a shared array, the next call for the
    // same pair would come back empty.
    a.length = 0;
    expect(allowedRelationshipTypes('BusinessActor', 'BusinessRole')).not.toHaveLength(0);
  });
});

/** Actor a, role r, process p, object o, and junctions j and k. */
function junctionModel(): Archimate {
  const m = new Archimate();
  for (const [id, type] of [
    ['a', 'BusinessActor'],
    ['r', 'BusinessRole'],
    ['p', 'BusinessProcess'],
    ['o', 'BusinessObject'],
    ['j', 'Junction'],
    ['k', 'Junction'],
  ]) {
    // The id serves as the name too. The order of the list is the order in which the elements are
    // added.
    m.upsertElement({ id, type, name: id });
  }
  return m;
}

const rel = (id: string, type: string, source: string, target: string) => ({
  id,
  type,
  name: '',
  source,
  target,
});

describe('relationships at a junction', () => {
  // A row gives the relationships already present, the one to add, and either null for acceptance
  // or a pattern for the refusal. In the third row, both p to j and j to a are allowed by the
  // table when taken alone; the refusal comes from p to a, the pair they form together.
  it.each([
    [
      'the same allowed type on both sides',
      [rel('1', 'AssignmentRelationship', 'a', 'j')],
      rel('2', 'AssignmentRelationship', 'j', 'r'),
      null,
    ],
    [
      'another type than the junction has',
      [rel('1', 'AssignmentRelationship', 'a', 'j')],
      rel('2', 'ServingRelationship', 'j', 'r'),
      /one type/,
    ],
    // Assignment and realization may end on an actor from a junction, but not from a process.
    [
      'a type not allowed between the joined concepts',
      [rel('1', 'AssignmentRelationship', 'p', 'j')],
      rel('2', 'AssignmentRelationship', 'j', 'a'),
      /from a Business Process to a Business Actor, which the junction would join/,
    ],
    [
      'a rule that holds across joined junctions',
      [rel('1', 'RealizationRelationship', 'p', 'j'), rel('2', 'RealizationRelationship', 'j', 'k')],
      rel('3', 'RealizationRelationship', 'k', 'a'),
      /which the junction would join/,
    ],
    [
      'an allowed type across joined junctions',
      [rel('1', 'AccessRelationship', 'p', 'j'), rel('2', 'AccessRelationship', 'j', 'k')],
      rel('3', 'AccessRelationship', 'k', 'o'),
      null,
    ],
  ])('%s', (_name, before, candidate, refusal) => {
    const m = junctionModel();
    // These must be accepted themselves; a refusal here would throw and fail the test before the
    // candidate is tried.
    for (const r of before) m.upsertRelationship(r);
    // Taken after the setup and before the candidate, so the comparison below isolates what a
    // refused call leaves behind.
    const snapshot = JSON.stringify(m.snapshot());
    if (refusal === null) {
      expect(m.upsertRelationship(candidate)).toMatchObject({ id: candidate.id });
    } else {
      expect(() => m.upsertRelationship(candidate)).toThrow(refusal);
      expect(JSON.stringify(m.snapshot())).toBe(snapshot);
    }
  });

  // A file may hold a junction with mixed types; the refusal names the first other type met, in
  // the order the relationships were last linked, however the model got to its state.
  it.each([
    ['as read', () => {}, 'a Serving Relationship'],
    [
      'after the first is renamed',
      (m: Archimate) => m.updateElement('r1', { name: 'x' }),
      'a Triggering Relationship',
    ],
    [
      'after the first is renamed, its ends looked up before',
      (m: Archimate) => {
        // The result is thrown away. The call is there to have the ends of `j` looked up before
        // the change, and the answer must be the same as without it.
        m.findRelationshipsForElement('j', 'both');
        m.updateElement('r1', { name: 'x' });
      },
      'a Triggering Relationship',
    ],
    [
      'after the rename is undone',
      (m: Archimate) => {
        // The rename moves `r1` behind `r2`; restoring must bring back the earlier order as well
        // as the name, so Serving is met first again.
        const before = m.snapshot();
        m.updateElement('r1', { name: 'x' });
        m.restore(before);
      },
      'a Serving Relationship',
    ],
    [
      'after both are renamed, the first last',
      (m: Archimate) => {
        // Both are linked anew, `r2` first and then `r1`, so the order at the junction is r2, r1
        // and Triggering is named.
        m.updateElement('r2', { name: 'y' });
        m.updateElement('r1', { name: 'x' });
      },
      'a Triggering Relationship',
    ],
  ])('names the first other type at a junction %s', (_name, change, type) => {
    // The junction starts with two types, Serving from `r1` and then Triggering from `r2`. The
    // Flow relationship tried below differs from both, so the type named in the refusal tells
    // which of the two was met first.
    const m = fromFolders({
      business: `<element xsi:type="archimate:BusinessActor" id="a"/><element xsi:type="archimate:BusinessRole" id="b"/>`,
      other: `<element xsi:type="archimate:Junction" id="j"/>`,
      relations: `<element xsi:type="archimate:ServingRelationship" id="r1" source="a" target="j"/>
        <element xsi:type="archimate:TriggeringRelationship" id="r2" source="b" target="j"/>`,
    });
    // `updateElement` is used here with relationship ids. Even a change of name alone links the
    // relationship anew, which puts it last at the junction.
    change(m);
    expect(() => m.upsertRelationship(rel('r3', 'FlowRelationship', 'j', 'b'))).toThrow(
      `The relationships at a junction must all have one type: it already has ${type}.`,
    );
  });

  it('lets a relationship at a junction change its own type when it is the only one there', () => {
    const m = junctionModel();
    m.upsertRelationship(rel('1', 'AssignmentRelationship', 'a', 'j'));
    // The same id replaces the stored relationship. Its old type must be left out of the
    // comparison, or the relationship would conflict with itself and its type could never change.
    expect(m.upsertRelationship(rel('1', 'ServingRelationship', 'a', 'j')).type).toBe('ServingRelationship');
  });

  it('refuses relationships that ArchiMate does not allow, or whose ends are missing', () => {
    const m = junctionModel();
    // From a business object to a business actor the table allows Association alone, so
    // Composition is refused with the library's own error class.
    expect(() => m.upsertRelationship(rel('x', 'CompositionRelationship', 'o', 'a'))).toThrow(
      ArchimateModelError,
    );
    expect(() => m.upsertRelationship(rel('x', 'AssignmentRelationship', 'a', 'nowhere'))).toThrow(
      'There is no element or relationship with id "nowhere".',
    );
    // Neither refused call may leave its id behind, so "x" is still free for later use.
    expect(m.hasId('x')).toBe(false);
  });
});
