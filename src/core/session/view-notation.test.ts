/*
 * Checks which notation a selection is offered and how the switch between box and figure behaves.
 * The choice is read straight from a model, where null means that no choice is offered. Labels and
 * refusals use a command without a session, while the last two tests commit through a Session to
 * cover undo and the case where nothing changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DiagramObjectFigure, type Archimate } from 'amkit';
import { Session } from './session';
import { findShape, notationChoice, setShapeNotation } from './view-commands';
import { refusalOf, viewOf, viewTestModel } from '../../../tests/fixtures/view-test-model';

const figureOf = (model: Archimate, id: string) => findShape(viewOf(model, 'v1').children, id)?.figure;

describe('notationChoice', () => {
  let model: Archimate;
  beforeEach(() => {
    model = viewTestModel();
    // A shape with no figure set counts as box, so one actor is switched beforehand; "d-a1" with
    // "d-a2" then gives "mixed".
    model.updateDiagramObjectStyle('v1', 'd-a1', { figure: DiagramObjectFigure.Alternate });
  });

  // One shape without figure notation makes the whole result null, even after a valid one, as with
  // "d-s1" then "zz".
  it.each([
    ['one actor in figure notation', 'v1', ['d-a1'], 'figure'],
    ['one service in box notation', 'v1', ['d-s1'], 'box'],
    ['two actors, figure and box', 'v1', ['d-a1', 'd-a2'], 'mixed'],
    ['a note among them', 'v1', ['d-a1', 'n1'], null],
    ['a group', 'v1', ['grp'], null],
    ['a junction', 'v1', ['d-j1'], null],
    ['an unknown shape', 'v1', ['d-s1', 'zz'], null],
    ['no shapes', 'v1', [], null],
    ['an unknown view', 'vx', ['d-a1'], null],
  ])('for %s is %s', (_case, viewId, ids, choice) => {
    expect(notationChoice(model, viewId, ids)).toBe(choice);
  });
});

describe('setShapeNotation', () => {
  // Repeated ids are dropped before counting, so "d-a1" twice is labelled as one shape.
  it.each([
    [['d-a1'], 'Change notation of “Customer”'],
    [['d-a1', 'd-a1'], 'Change notation of “Customer”'],
    [['n1'], 'Change notation of note'],
    [['d-a1', 'd-s1'], 'Change notation of 2 shapes'],
  ])('labels %j', (ids, label) => {
    expect(setShapeNotation(viewTestModel(), 'v1', ids, 'figure').label).toBe(label);
  });

  // The notation is checked first, then the view, the empty selection and the shapes.
  // `JSON.stringify` throws on the bigint 1n, so the message falls back to `String` and reads 1.
  // In the last row "d-s1" passes, but "d-a2" is refused before any shape is updated, as updates
  // start only after the whole list is checked.
  it.each([
    ['another notation', 'v1', ['d-a1'], 'circle', `The notation must be 'box' or 'figure', not "circle".`],
    ['no notation', 'v1', ['d-a1'], undefined, `The notation must be 'box' or 'figure', not undefined.`],
    ['a value JSON cannot write', 'v1', ['d-a1'], 1n, `The notation must be 'box' or 'figure', not 1.`],
    ['an unknown view', 'vx', ['d-a1'], 'figure', 'There is no view with id "vx".'],
    ['no shapes', 'v1', [], 'figure', 'Choose at least one shape.'],
    ['an unknown shape', 'v1', ['zz'], 'figure', 'The view has no diagram object with id "zz".'],
    ['an unnamed junction', 'v1', ['d-j1'], 'figure', 'Shape has no figure notation.'],
    ['a named group', 'v1', ['grp'], 'figure', '“Team” has no figure notation.'],
    ['a note', 'v1', ['n1'], 'box', 'Note has no figure notation.'],
    ['a locked shape after an unlocked one', 'v1', ['d-s1', 'd-a2'], 'figure', 'Shape is locked.'],
  ])('refuses %s', (_case, viewId, ids, notation, message) => {
    const model = viewTestModel();
    const apply = (m: Archimate) => setShapeNotation(m, viewId, ids, notation as 'box').apply(m);
    expect(refusalOf(model, apply)).toBe(message);
  });

  it('switches to figure notation and back, keeping bounds, with exact undo', () => {
    const session = new Session(viewTestModel());
    const bounds = findShape(viewOf(session.model, 'v1').children, 'd-s1')?.bounds;
    expect(session.commit(setShapeNotation(session.model, 'v1', ['d-a1', 'd-s1'], 'figure')).ok).toBe(true);
    // The value 1 is `DiagramObjectFigure.Alternate`; these shapes had no figure before, so undo
    // puts back undefined.
    expect([figureOf(session.model, 'd-a1'), figureOf(session.model, 'd-s1')]).toEqual([1, 1]);
    expect(findShape(viewOf(session.model, 'v1').children, 'd-s1')?.bounds).toEqual(bounds);
    expect(notationChoice(session.model, 'v1', ['d-a1', 'd-s1'])).toBe('figure');
    session.undo();
    expect([figureOf(session.model, 'd-a1'), figureOf(session.model, 'd-s1')]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('commits nothing when every shape already has the notation', () => {
    const session = new Session(viewTestModel());
    // With no shape to change, apply returns undefined instead of an undo function, and the commit
    // reports success without a change.
    expect(session.commit(setShapeNotation(session.model, 'v1', ['d-a1', 'd-s1'], 'box'))).toEqual({
      ok: true,
      changed: false,
    });
  });
});
