/*
 * Builds small models from XML fragments, one string per folder, and checks the issues that
 * validation reports for them. The first block covers single issues by severity, code and id, the
 * refusal to write a model that has errors, and the independence of the returned issues. The
 * second block takes one faulty model through a run of edits and compares validateModel() after
 * each edit with a fresh validation of the snapshot, in content and in order. That comparison is
 * what catches an issue wrongly kept, or wrongly dropped, between two calls.
 */
import { describe, expect, it } from 'vitest';
import { type Archimate, ArchimateValidationError } from 'amkit';
import { ModelIndex } from '../src/model-index.mts';
import type { RootPart } from '../src/parts.mts';
import { validate } from '../src/validation.mts';
import { fromFolders, smallModel } from './fixture.ts';

/**
 * The name contains "Secret" so that the table test can prove that no message quotes a name from
 * the model.
 */
const actor = (id: string, extra = '') =>
  `<element xsi:type="archimate:BusinessActor" name="Secret name" id="${id}" ${extra}/>`;
/**
 * Nothing checks that `element` exists, so a case can point a shape at a missing concept on
 * purpose. `inner` lands after the bounds, inside the child, which is where a connection starting
 * from this shape has to stand.
 */
const shape = (id: string, element: string, inner = '') =>
  `<child xsi:type="archimate:DiagramObject" id="${id}" archimateElement="${element}"><bounds x="1" y="1" width="120" height="55"/>${inner}</child>`;
/**
 * The id is fixed, so a model can hold one such view without clashing; the case of a concept
 * sharing an id with a view relies on it by naming its actor "v".
 */
const view = (inner: string) =>
  `<element xsi:type="archimate:ArchimateDiagramModel" name="Secret view" id="v">${inner}</element>`;

describe('validation', () => {
  // Each row is built to break one rule and keep the others. In the mismatch row, for instance, r
  // runs from a to b while cx joins sa, which shows a, to sc, which shows c: all ends exist and
  // only the target disagrees. The ids f-other and f-business are those of top-level folders that
  // the fixture supplies, so using them once more is enough for a clash.
  it.each([
    [
      'a relationship end that does not exist',
      {
        business: actor('a'),
        relations: '<element xsi:type="archimate:AssignmentRelationship" id="r" source="a" target="gone"/>',
      },
      ['error', 'dangling-reference', 'r'],
    ],
    [
      'a relationship without a target',
      {
        business: actor('a'),
        relations: '<element xsi:type="archimate:AssignmentRelationship" id="r" source="a"/>',
      },
      ['error', 'dangling-reference', 'r'],
    ],
    ['an id used twice', { business: actor('a') + actor('a') }, ['error', 'duplicate-id', 'a']],
    [
      'an id used by a concept and a folder',
      { business: actor('f-other') },
      ['error', 'duplicate-id', 'f-other'],
    ],
    [
      'an id used by a concept and a subfolder',
      { business: '<folder name="Team" id="t"/>' + actor('t') },
      ['error', 'duplicate-id', 't'],
    ],
    [
      'an id used by a concept and a view',
      { business: actor('v'), diagrams: view('') },
      ['error', 'duplicate-id', 'v'],
    ],
    [
      'an id used by two subfolders',
      { business: '<folder name="One" id="t"/><folder name="Two" id="t"/>' },
      ['error', 'duplicate-id', 't'],
    ],
    [
      'an id used by a subfolder and a top-level folder',
      { other: '<folder name="Inner" id="f-business"/>' },
      ['error', 'duplicate-id', 'f-business'],
    ],
    [
      'an id used twice on a view',
      { business: actor('a'), diagrams: view(shape('s', 'a') + shape('s', 'a')) },
      ['error', 'duplicate-id', 's'],
    ],
    [
      'a diagram object showing a missing element',
      { diagrams: view(shape('s', 'gone')) },
      ['error', 'missing-concept', 's'],
    ],
    [
      'a view reference to a missing view',
      {
        diagrams: view(
          '<child xsi:type="archimate:DiagramModelReference" id="ref" model="gone"><bounds/></child>',
        ),
      },
      ['error', 'missing-view', 'ref'],
    ],
    [
      'a connection ending on nothing on the view',
      {
        business: actor('a'),
        diagrams: view(shape('s', 'a', '<sourceConnection id="c" source="s" target="nothing"/>')),
      },
      ['error', 'connection-missing-end', 'c'],
    ],
    [
      'a connection whose relationship has other ends',
      {
        business: actor('a') + actor('b') + actor('c'),
        relations: '<element xsi:type="archimate:AssociationRelationship" id="r" source="a" target="b"/>',
        diagrams: view(
          shape(
            'sa',
            'a',
            '<sourceConnection xsi:type="archimate:Connection" id="cx" source="sa" target="sc" archimateRelationship="r"/>',
          ) + shape('sc', 'c'),
        ),
      },
      ['error', 'connection-mismatch', 'cx'],
    ],
    [
      'a diagram object showing a relationship',
      {
        business: actor('a') + actor('b'),
        relations: '<element xsi:type="archimate:AssociationRelationship" id="r" source="a" target="b"/>',
        diagrams: view(shape('s', 'r')),
      },
      ['error', 'wrong-kind', 's'],
    ],
    [
      'a relationship that ArchiMate does not allow',
      {
        business: actor('a') + '<element xsi:type="archimate:BusinessObject" id="o"/>',
        relations: '<element xsi:type="archimate:CompositionRelationship" id="r" source="o" target="a"/>',
      },
      ['warning', 'relationship-not-allowed', 'r'],
    ],
    [
      'an element of an unknown type',
      { business: '<element xsi:type="archimate:Gizmo" id="g"/>' },
      ['warning', 'unknown-type', 'g'],
    ],
  ])('reports %s', (_name, folders, [severity, code, id]) => {
    const issues = fromFolders(folders).validateModel();
    // The whole list is compared, so a second issue fails the case as surely as a missing one. Two
    // actors with id "a" must therefore give one duplicate-id issue, not one for each holder.
    expect(issues.map((i) => [i.severity, i.code, i.id])).toEqual([[severity, code, id]]);
    // Messages read as sentences: a capital first, and a full stop or closing bracket last.
    expect(issues[0].message).toMatch(/^[A-Z].*[.)]$/);
    expect(issues[0].message).not.toContain('Secret');
  });

  it('finds nothing wrong with a sound model, and renaming changes no issue', () => {
    const m = smallModel();
    expect(m.validateModel()).toEqual([]);
    // Neither x nor y exists, so there are issues to compare; with a sound model the check after
    // the rename would hold trivially.
    const broken = fromFolders({
      relations:
        '<element xsi:type="archimate:AssignmentRelationship" name="One" id="r" source="x" target="y"/>',
    });
    const before = broken.validateModel();
    broken.updateElement('r', { name: 'Two' });
    expect(broken.validateModel()).toEqual(before);
  });

  it('drops a duplicate id once one of its holders is gone', () => {
    const m = fromFolders({ business: actor('a') + actor('a') });
    // Validating before the delete matters: the issue has to exist first, so that the call after
    // it shows the issue being dropped.
    expect(m.validateModel()).toHaveLength(1);
    m.deleteElement('a');
    expect(m.validateModel()).toEqual([]);
  });

  it('refuses to write a model with integrity errors but writes one with warnings', () => {
    const broken = fromFolders({ business: actor('a') + actor('a') });
    expect(() => broken.toXml()).toThrow(ArchimateValidationError);
    // A try block alone would also pass if nothing were thrown; the toThrow above rules that out,
    // leaving this part to look at the issues the error carries.
    try {
      broken.toXml();
    } catch (error) {
      expect(error).toMatchObject({ name: 'ArchimateValidationError', issues: [{ code: 'duplicate-id' }] });
    }
    // An unknown type is only a warning, so the model is written, with the type name still in it.
    expect(fromFolders({ business: '<element xsi:type="archimate:Gizmo" id="g"/>' }).toXml()).toContain(
      'Gizmo',
    );
  });

  it('hands out copies of its issues', () => {
    const m = fromFolders({ business: actor('a') + actor('a') });
    // Changes the returned object in place. If validateModel() handed out the objects it keeps,
    // the next call would show "changed".
    m.validateModel()[0].message = 'changed';
    expect(m.validateModel()[0].message).not.toBe('changed');
  });
});

// The starting model has four broken references: r2 to gone2, r1 to gone, shape s2 to gone, and
// the view reference ref to v9. Some sit in subfolders and some directly in the top folder,
// because a comparison that includes order needs both.
describe('issues kept across changes', () => {
  // Issues in nested folders and at the top of each folder, so their order shows.
  const broken = () =>
    fromFolders({
      business: `<folder name="Sub" id="sub">${actor('a2')}</folder>${actor('a1')}`,
      relations: `<folder name="Inner" id="rs"><element xsi:type="archimate:ServingRelationship" id="r2" source="a1" target="gone2"/></folder>
        <element xsi:type="archimate:AssignmentRelationship" id="r1" source="a1" target="gone"/>
        <element xsi:type="archimate:AssignmentRelationship" id="r3" source="a1" target="a2"/>`,
      diagrams: `<folder name="More" id="vs"><element xsi:type="archimate:ArchimateDiagramModel" name="V2" id="v2">${shape('s2', 'gone')}</element></folder>
        ${view(shape('s1', 'a1') + '<child xsi:type="archimate:DiagramModelReference" id="ref" model="v9"><bounds/></child>')}`,
    });
  // The reference answer: a new index and a full pass over the current parts, with nothing carried
  // over from earlier calls.
  const whole = (m: Archimate) => {
    const root = m.snapshot() as unknown as RootPart;
    return validate(root, new ModelIndex(root));
  };

  it('equal a whole-model validation, in its order, after each of a run of changes', () => {
    const m = broken();
    // Taken before any edit, so that the last change can bring back at once the faults which the
    // edits in between have removed.
    const first = m.snapshot();
    // The order of the list counts, as each change works on the result of the one before. "gone"
    // and v9 must be made before they can be deleted, and making "gone" gives both r1 and s2
    // something to point at.
    const changes: [string, () => unknown][] = [
      ['a rename', () => m.updateElement('a1', { name: 'Renamed' })],
      [
        'an end of another type',
        () => m.upsertElement({ id: 'a2', type: 'BusinessObject', name: 'Now a thing' }),
      ],
      ['a missing element made', () => m.upsertElement({ id: 'gone', type: 'BusinessRole', name: 'Here' })],
      ['a missing view made', () => m.createView('Nine', { id: 'v9' })],
      ['an element moved into a subfolder', () => m.moveElementToFolder('a1', 'sub')],
      ['a folder moved', () => m.moveFolder('rs', m.getFolder('relations').id)],
      ['an element deleted with what shows it', () => m.deleteElement('gone')],
      ['a view deleted', () => m.deleteView('v9')],
      ['a restore of the first state', () => m.restore(first)],
    ];
    // Also makes the first validation happen before the first change, so that every later call
    // follows an earlier result.
    expect(m.validateModel()).toEqual(whole(m));
    const seen = new Set<string>();
    for (const [name, change] of changes) {
      change();
      const kept = m.validateModel();
      // Array equality includes position, so the right issues in the wrong order fail as well. The
      // name of the change is passed along to tell which step of the run went wrong.
      expect(kept, name).toEqual(whole(m));
      for (const i of kept) seen.add(i.code);
    }
    // Guards against an empty success: two empty lists would be equal too. These four codes must
    // each have turned up after at least one of the changes.
    expect([...seen].sort()).toEqual([
      'dangling-reference',
      'missing-concept',
      'missing-view',
      'relationship-not-allowed',
    ]);
  });

  it('follow what a changed view shows now to a later change of that concept alone', () => {
    const m = broken();
    m.validateModel();
    m.updateElement('a1', { name: 'Renamed' });
    // Validating after each single change keeps the changes apart; one call at the end would see
    // them all together.
    m.validateModel();
    // v comes to show a2, then a2 goes while the view stays as it is.
    const shown = m.addDiagramObject('v', 'a2', { x: 0, y: 0, width: 120, height: 55 });
    // At this point v shows a2 and a2 still exists. Without this call the new shape and the loss
    // of a2 would reach validation as one change, and the case in the title would not arise.
    expect(m.validateModel()).toEqual(whole(m));
    // The record shares every other part with the model, so the view is the very same part.
    type Folder = { items: readonly { id: string }[]; folders: readonly Folder[] };
    const snap = m.snapshot() as unknown as { folders: Record<string, Folder> };
    const business = snap.folders.business;
    // a2 lives in the subfolder Sub, the first in business. Only the objects on the path down to
    // it are copied, while the diagrams folder and everything in it stay identical by reference.
    const sub = { ...business.folders[0], items: business.folders[0].items.filter((i) => i.id !== 'a2') };
    const record = { ...snap, folders: { ...snap.folders, business: { ...business, folders: [sub] } } };
    // Restoring a hand-made record removes the element and leaves the shape that shows it, so the
    // view itself gives no sign of a change.
    m.restore(record as never);
    const kept = m.validateModel();
    expect(kept).toEqual(whole(m));
    // Names the issue the case is about, so that the equality above cannot pass with the new shape
    // unreported in both lists.
    expect(kept.map((i) => i.id)).toContain(shown.id);
  });
});
