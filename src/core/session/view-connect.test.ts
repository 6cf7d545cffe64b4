/*
 * Covers drawing relationships between shapes by three routes: a command between two given shapes,
 * a direct call that returns the connection id, and a command that starts from element ids and
 * looks for shapes to join. The commands run through a `Session`, so a successful commit also
 * means that validation found no new errors. Their `id` and `shapeId` are read after the commit
 * and used to look up the relationship and its connection. Refusals are compared by exact message.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Archimate } from 'amkit';
import { Session } from './session';
import {
  connectOnView,
  connectShapes,
  createRelationshipOnView,
  drawRelationship,
  findConnection,
  placeElement,
} from './view-commands';
import { createRelationship } from './commands';
import { refusalOf, viewOf, viewTestModel } from '../../../tests/fixtures/view-test-model';

const ASSIGN = { type: 'AssignmentRelationship' };

describe('connectOnView', () => {
  // Building the command does not refuse unsuitable ends: a note is labelled "unknown concept"
  // here, and the refusal comes on `apply`. The spaces around ` works as ` are trimmed in the
  // label.
  it.each([
    [
      'two element shapes',
      'd-a1',
      'd-r1',
      ASSIGN,
      'Create Assignment Relationship from “Customer” to “Clerk”',
    ],
    [
      'a named relationship',
      'd-a1',
      'd-r1',
      { type: 'AssignmentRelationship', name: ' works as ' },
      'Create Assignment Relationship “works as” from “Customer” to “Clerk”',
    ],
    [
      'a note',
      'n1',
      'd-a1',
      { type: 'AssociationRelationship' },
      'Create Association Relationship from “unknown concept” to “Customer”',
    ],
  ])('labels %s', (_case, source, target, input, label) => {
    expect(connectOnView(viewTestModel(), 'v1', source, target, input).label).toBe(label);
  });

  // A group and a note are real shapes on the view but show no element, so they get the same
  // message as a missing element shape would.
  it.each([
    ['an unknown view', 'vx', 'd-a1', 'd-r1', ASSIGN, 'There is no view with id "vx".'],
    ['a sketch view', 'v2', 'd-a1', 'd-r1', ASSIGN, 'Relationships can only be drawn on an ArchiMate view.'],
    ['a group as source', 'v1', 'grp', 'd-r1', ASSIGN, 'The view has no element shape with id "grp".'],
    ['a note as target', 'v1', 'd-a1', 'n1', ASSIGN, 'The view has no element shape with id "n1".'],
    [
      'a type ArchiMate does not allow',
      'v1',
      'd-o1',
      'd-a1',
      ASSIGN,
      'ArchiMate does not allow a Assignment Relationship between these two concepts.',
    ],
  ])(
    'refuses %s and keeps no relationship or connection',
    (_case, viewId, source, target, input, message) => {
      const model = viewTestModel();
      expect(refusalOf(model, (m) => connectOnView(m, viewId, source, target, input).apply(m))).toBe(message);
    },
  );

  it('draws the relationship between exactly these shapes and keeps its ids through undo and redo', () => {
    const model = viewTestModel();
    // Element `a1` now has two shapes, so the connection's source shows whether the given shape
    // was used or merely some shape of the element. It is placed before the session exists and
    // therefore adds no undo step.
    const second = placeElement(model, 'v1', 'a1', { x: 0, y: 300 });
    const session = new Session(model);
    const command = connectOnView(session.model, 'v1', second, 'd-r1', ASSIGN);
    expect(session.commit(command).ok).toBe(true);
    // Kept in a variable because redo calls `apply` on the same command again, which must reuse
    // its ids. With fresh ids, anything that remembered the connection before the undo would point
    // at nothing.
    const connectionId = command.shapeId!;
    const connection = findConnection(viewOf(session.model, 'v1').children, connectionId);
    expect(connection).toMatchObject({ source: second, target: 'd-r1', archimateRelationship: command.id });
    expect(session.model.getRelationship(command.id!)).toMatchObject({ source: 'a1', target: 'r1' });
    session.undo();
    expect(session.model.getRelationship(command.id!)).toBeUndefined();
    session.redo();
    expect(command.shapeId).toBe(connectionId);
    expect(findConnection(viewOf(session.model, 'v1').children, connectionId)?.archimateRelationship).toBe(
      command.id,
    );
  });
});

describe('drawRelationship and connectShapes', () => {
  it('refuses when the connection cannot be drawn and restores the model', () => {
    const model = viewTestModel();
    // Replaces the method on this one instance so that drawing fails although the view, the shapes
    // and the relationship type are all acceptable.
    vi.spyOn(model, 'addConnection').mockReturnValue(undefined);
    // The callback receives the ids of the elements behind the two shapes, not the shape ids, and
    // answers with a command that creates the relationship.
    const draw = (m: Archimate) =>
      drawRelationship(m, 'v1', 'd-a1', 'd-r1', (source, target) =>
        createRelationship(m, { ...ASSIGN, source, target }),
      );
    expect(refusalOf(model, draw)).toBe('The connection could not be drawn.');
  });

  it('creates the relationship with its name and answers the connection id', () => {
    const model = viewTestModel();
    // Changes the model directly and returns the connection id, so no session is involved; the
    // relationship is reached through the connection's `archimateRelationship`.
    const id = connectShapes(model, 'v1', 'd-s1', 'd-r1', { type: 'ServingRelationship', name: 'helps' });
    const connection = findConnection(viewOf(model, 'v1').children, id);
    expect(connection).toMatchObject({ source: 'd-s1', target: 'd-r1' });
    const relationship = model.getRelationship(connection!.archimateRelationship!);
    expect(relationship).toMatchObject({
      type: 'ServingRelationship',
      name: 'helps',
      source: 's1',
      target: 'r1',
    });
  });

  it.each([
    ['an unknown view', 'vx', 'd-a1', 'd-r1', 'There is no view with id "vx".'],
    ['a sketch view', 'v2', 'd-a1', 'd-r1', 'Relationships can only be drawn on an ArchiMate view.'],
    ['a shape that shows no element', 'v1', 'd-a1', 'n1', 'The view has no element shape with id "n1".'],
    [
      'a type ArchiMate does not allow',
      'v1',
      'd-o1',
      'd-a1',
      'ArchiMate does not allow a Assignment Relationship between these two concepts.',
    ],
  ])('connectShapes refuses %s without changing the model', (_case, viewId, source, target, message) => {
    const model = viewTestModel();
    expect(refusalOf(model, (m) => connectShapes(m, viewId, source, target, ASSIGN))).toBe(message);
  });

  // Script input is not type-checked, so the type can be missing or a number. The value is put
  // into the message as text, for example "does not allow a 42 between", instead of failing with a
  // type error.
  it.each([undefined, 42])('connectShapes refuses a script type of %j with a sentence', (type) => {
    const model = viewTestModel();
    const input = { type } as unknown as { type: string };
    expect(refusalOf(model, (m) => connectShapes(m, 'v1', 'd-a1', 'd-r1', input))).toBe(
      `ArchiMate does not allow a ${String(type)} between these two concepts.`,
    );
  });
});

describe('createRelationshipOnView', () => {
  // Commits an assignment from `a1` to `r1` and returns the id of the shape it starts from;
  // `preferred` stands for the selected shapes.
  const drawnFrom = (model: Archimate, preferred: string[]) => {
    const session = new Session(model);
    const command = createRelationshipOnView(
      session.model,
      'v1',
      { ...ASSIGN, source: 'a1', target: 'r1' },
      preferred,
    );
    expect(session.commit(command).ok).toBe(true);
    return findConnection(viewOf(session.model, 'v1').children, command.shapeId!)?.source;
  };

  it('draws from the selected shape of an element shown twice, else from its first shape', () => {
    const model = viewTestModel();
    const second = placeElement(model, 'v1', 'a1', { x: 0, y: 300 });
    // `n1` is listed first but does not show `a1`, so it has to be passed over in favour of the
    // second shape.
    expect(drawnFrom(model, ['n1', second])).toBe(second);
    const other = viewTestModel();
    placeElement(other, 'v1', 'a1', { x: 0, y: 300 });
    // With nothing selected, the earlier shape wins over the one just placed.
    expect(drawnFrom(other, [])).toBe('d-a1');
  });

  // Both ends resolve to the same single shape, which must be accepted as a loop rather than
  // treated as a missing second end.
  it('draws a relationship of an element to itself from its one shape to the same shape', () => {
    const session = new Session(viewTestModel());
    const input = { type: 'AssociationRelationship', source: 'a1', target: 'a1' };
    const command = createRelationshipOnView(session.model, 'v1', input, ['d-a1']);
    expect(session.commit(command).ok).toBe(true);
    expect(findConnection(viewOf(session.model, 'v1').children, command.shapeId!)).toMatchObject({
      source: 'd-a1',
      target: 'd-a1',
    });
  });

  // When no connection can be drawn, the command falls back to creating the relationship alone
  // instead of refusing, unlike `connectOnView`, which rejects a sketch view.
  it.each([
    ['one end is not on the view', 'v1', { type: 'AssociationRelationship', source: 'a1', target: 'o2' }],
    ['the view is a sketch', 'v2', { type: 'AssociationRelationship', source: 'a1', target: 'r1' }],
    ['an end is a relationship', 'v1', { type: 'AssociationRelationship', source: 'r1', target: 'rel1' }],
  ])('creates the relationship in the model only when %s', (_case, viewId, input) => {
    const session = new Session(viewTestModel());
    // Taken as text so that a later change to the view in place cannot alter the value it is
    // compared with.
    const before = JSON.stringify(viewOf(session.model, viewId));
    const command = createRelationshipOnView(session.model, viewId, input, []);
    // The label must match the plain creation command, so the undo entry does not suggest that
    // something was drawn on the view.
    expect(command.label).toBe(createRelationship(session.model, input).label);
    expect(session.commit(command).ok).toBe(true);
    expect(session.model.getRelationship(command.id!)).toMatchObject({
      source: input.source,
      target: input.target,
    });
    expect(JSON.stringify(viewOf(session.model, viewId))).toBe(before);
  });
});
