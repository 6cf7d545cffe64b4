/*
 * Checks the commands that duplicate one shape or a whole view, with a fresh test model for each
 * case. Label and refusal cases build a command directly, and the refusals also apply it. The
 * remaining tests commit through a Session and read the result back from `session.model`, using
 * the ids the command carries once applied.
 */
import { describe, expect, it } from 'vitest';
import { Session } from './session';
import { editConceptText } from './commands';
import { duplicateOnView, duplicateView, findShape } from './view-commands';
import { refusalOf, viewOf, viewTestModel } from '../../../tests/fixtures/view-test-model';

describe('duplicateOnView', () => {
  // The label is settled when the command is built, before the shape is checked. For "zz" no
  // element is found, so the shape id itself goes to `duplicateElement` and the label falls back
  // to "unnamed concept"; the refusal comes only on apply.
  it.each([
    ['a shape on a named view', 'v1', 'd-a1', 'Duplicate “Customer” on “Main”'],
    ['an unknown shape on an unnamed view', 'v3', 'zz', 'Duplicate unnamed concept on view'],
  ])('labels %s', (_case, viewId, shapeId, label) => {
    expect(duplicateOnView(viewTestModel(), viewId, shapeId).label).toBe(label);
  });

  // A note, a group and a missing shape all show no element, so they share one message, thrown
  // before the new element is applied.
  it.each([
    ['a note', 'n1'],
    ['a group', 'grp'],
    ['an unknown shape', 'zz'],
  ])('refuses %s', (_case, shapeId) => {
    const model = viewTestModel();
    expect(refusalOf(model, (m) => duplicateOnView(m, 'v1', shapeId).apply(m))).toBe(
      `The view has no element shape with id "${shapeId}".`,
    );
  });

  // Bounds in a group count from the group, so "d-r1" at 20, 30 gives 44, 54 there. For "d-o1" the
  // offsets along its path add up to 530, 340, and 24 more gives 554, 364. Its -1 sizes are copied
  // too, replacing the default size used when placing.
  it.each([
    ['a top-level shape', 'd-a1', undefined, { x: 34, y: 34, width: 120, height: 55 }, 'Customer (copy)'],
    [
      'a shape in a group, into the same group',
      'd-r1',
      'grp',
      { x: 44, y: 54, width: 120, height: 55 },
      'Clerk (copy)',
    ],
    [
      'a shape nested in an element shape, to the top level where it shows',
      'd-o1',
      undefined,
      { x: 554, y: 364, width: -1, height: -1 },
      'Order (copy)',
    ],
  ])('copies %s 24 right and 24 down, same size', (_case, shapeId, groupId, bounds, name) => {
    const session = new Session(viewTestModel());
    const command = duplicateOnView(session.model, 'v1', shapeId);
    expect(session.commit(command).ok).toBe(true);
    const view = viewOf(session.model, 'v1');
    const parent = groupId === undefined ? view.children : findShape(view.children, groupId)!.children;
    const copy = parent.find((shape) => shape.id === command.shapeId);
    expect(copy).toMatchObject({ archimateElement: command.id, bounds, sourceConnections: [] });
    expect(session.model.getElement(command.id!)?.name).toBe(name);
    // The copied element has no relationships, so `placeElement` finds nothing to connect.
    expect(session.model.findRelationshipsForElement(command.id!, 'both')).toEqual([]);
  });
});

describe('duplicateView', () => {
  it.each([
    ['v1', 'Duplicate view “Main”'],
    ['v3', 'Duplicate view'],
  ])('labels %s', (viewId, label) => {
    expect(duplicateView(viewTestModel(), viewId).label).toBe(label);
  });

  it('refuses an unknown view', () => {
    const model = viewTestModel();
    expect(refusalOf(model, (m) => duplicateView(m, 'vx').apply(m))).toBe('There is no view with id "vx".');
  });

  it('finds the renamed copy under the same id after undoing and redoing both steps', () => {
    const session = new Session(viewTestModel());
    const copy = duplicateView(session.model, 'v1');
    expect(session.commit(copy).ok).toBe(true);
    const viewId = copy.viewId!;
    expect(viewOf(session.model, viewId).name).toBe('Main (copy)');
    expect(session.commit(editConceptText(session.model, viewId, { name: 'Second' })).ok).toBe(true);
    session.undo();
    session.undo();
    expect(session.model.getView(viewId)).toBeNull();
    // The second redo renames by view id, so the first must bring the copy back under the id it
    // had.
    session.redo();
    session.redo();
    expect(copy.viewId).toBe(viewId);
    expect(viewOf(session.model, viewId).name).toBe('Second');
  });
});
