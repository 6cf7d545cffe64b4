/*
 * Checks commands that undo by snapshot. A table takes five builders through commit, undo and
 * redo, comparing the whole model each time, and a separate test lets a change fail halfway
 * through.
 */
import { describe, expect, it } from 'vitest';
import type { Archimate } from 'amkit';
import type { Command } from './command';
import { Session } from './session';
import {
  addElementToView,
  connectOnView,
  createElementOnView,
  duplicateOnView,
  duplicateView,
  snapshotStep,
} from './view-commands';
import { refusalOf, viewTestModel } from '../../../tests/fixtures/view-test-model';

const json = (model: Archimate) => JSON.stringify(model.snapshot());

describe('snapshot steps', () => {
  // The third column names the property that answers the new id; `duplicateView` alone uses
  // `viewId`.
  it.each<[string, (model: Archimate) => Command, 'shapeId' | 'viewId']>([
    ['addElementToView', (m) => addElementToView(m, 'v1', 'o2', { x: 0, y: 0 }), 'shapeId'],
    ['createElementOnView', (m) => createElementOnView(m, 'v1', 'Goal', { x: 0, y: 0 }), 'shapeId'],
    [
      'connectOnView',
      (m) => connectOnView(m, 'v1', 'd-s1', 'd-r1', { type: 'ServingRelationship' }),
      'shapeId',
    ],
    ['duplicateOnView', (m) => duplicateOnView(m, 'v1', 'd-a1'), 'shapeId'],
    ['duplicateView', (m) => duplicateView(m, 'v1'), 'viewId'],
  ])('%s undoes to the model before and redoes to its first result, ids included', (_case, build, answer) => {
    const session = new Session(viewTestModel());
    const before = json(session.model);
    const command = build(session.model);
    expect(command[answer]).toBeUndefined();
    expect(session.commit(command)).toEqual({ ok: true, changed: true });
    const added = command[answer];
    const after = json(session.model);
    expect(added).toBeTruthy();
    // The quoted id must occur in the serialised model, so the answer names something that was
    // really added.
    expect(after).toContain(JSON.stringify(added));
    session.undo();
    expect(json(session.model)).toBe(before);
    session.redo();
    // A second `apply` restores the recorded result without running the change, so the answered id
    // stays the same.
    expect(command[answer]).toBe(added);
    expect(json(session.model)).toBe(after);
  });

  it('turns any failure inside the change into a refusal with its message, restoring the model', () => {
    const model = viewTestModel();
    const step = snapshotStep('Break', 'x1', (m) => {
      // The model is altered before the throw, so `refusalOf` passes only if the step restores it.
      m.deleteElement('a1');
      throw new Error('the library gave up');
    });
    expect(step.id).toBe('x1');
    expect(refusalOf(model, (m) => step.apply(m))).toBe('the library gave up');
    expect(step.shapeId).toBeUndefined();
  });
});
