/*
 * Checks removal at three levels: the label a command is built with, the direct `removeViewItems`
 * call on a model, and the command committed, undone and redone through a `Session`. Each case
 * starts from a new `viewTestModel`, and the ids in the tables refer to it.
 */
import { describe, expect, it } from 'vitest';
import { Session } from './session';
import { findConnection, findShape, removeFromView, removeViewItems } from './view-commands';
import { refusalOf, viewOf, viewTestModel } from '../../../tests/fixtures/view-test-model';

describe('removeFromView labels', () => {
  // Repeated ids count once, so `d-a1` twice still gives the name. `c2` and its relationship have
  // no name, and `zz` is neither a shape nor a connection, so both end at the word "connection".
  it.each([
    [['d-a1'], 'Remove “Customer” from view'],
    [['d-a1', 'd-a1'], 'Remove “Customer” from view'],
    [['n1'], 'Remove note from view'],
    [['c1'], 'Remove “Serves” from view'],
    [['c2'], 'Remove connection from view'],
    [['zz'], 'Remove connection from view'],
    [['d-a1', 'c2'], 'Remove 2 items from view'],
  ])('%j', (ids, label) => {
    // The command is built but not applied, so the locked `c1` and the unknown `zz` raise no error
    // here.
    expect(removeFromView(viewTestModel(), 'v1', ids).label).toBe(label);
  });
});

describe('removeViewItems', () => {
  // In the last case the unlocked `c2` comes before the locked `c1`: removing items while checking
  // them would already have taken `c2` off the view.
  it.each([
    ['an unknown view', 'vx', ['d-a1'], 'There is no view with id "vx".'],
    ['no ids', 'v1', [], 'Choose at least one shape or connection.'],
    ['an unknown id', 'v1', ['d-a1', 'zz'], 'The view has no diagram object or connection with id "zz".'],
    ['a locked shape', 'v1', ['d-a2'], 'Shape is locked.'],
    ['a locked connection among unlocked items', 'v1', ['c2', 'c1', 'd-s1'], '“Serves” is locked.'],
  ])('refuses %s and removes nothing', (_case, viewId, ids, message) => {
    const model = viewTestModel();
    expect(refusalOf(model, (m) => removeViewItems(m, viewId, ids))).toBe(message);
  });

  it('takes a group with the shapes in it and their connections, keeping the concepts', () => {
    const model = viewTestModel();
    const removed = removeViewItems(model, 'v1', ['grp', 'grp']);
    // `c2` goes because it ends at `d-r1` inside the group, although its source `d-a1` stays.
    expect([...removed].sort()).toEqual(['c2', 'd-r1', 'grp']);
    const view = viewOf(model, 'v1');
    expect(findShape(view.children, 'd-r1')).toBeUndefined();
    expect(findConnection(view.children, 'c2')).toBeUndefined();
    expect(model.getElement('r1')).toBeDefined();
    expect(model.getRelationship('rel2')).toBeDefined();
  });
});

describe('removeFromView', () => {
  it('undoes to an identical model and redoes the removal', () => {
    const session = new Session(viewTestModel());
    const before = JSON.stringify(session.model.snapshot());
    expect(session.commit(removeFromView(session.model, 'v1', ['grp', 'd-p1'])).ok).toBe(true);
    const after = JSON.stringify(session.model.snapshot());
    // `d-o1` was not named in the command; it goes because it is nested in `d-p1`.
    expect(findShape(viewOf(session.model, 'v1').children, 'd-o1')).toBeUndefined();
    session.undo();
    expect(JSON.stringify(session.model.snapshot())).toBe(before);
    session.redo();
    expect(JSON.stringify(session.model.snapshot())).toBe(after);
  });

  it('is refused through the session with its label', () => {
    const session = new Session(viewTestModel());
    // The lock is checked when the command is applied, so the refusal comes back as a result of
    // the commit.
    expect(session.commit(removeFromView(session.model, 'v1', ['c1']))).toEqual({
      ok: false,
      message: 'Remove “Serves” from view was rejected: “Serves” is locked.',
      issues: [],
    });
  });
});
