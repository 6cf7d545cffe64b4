/*
 * Exercises moving and resizing shapes at two levels. Labels and refusals are checked on the bare
 * command, while no-op, commit and undo behaviour goes through a `Session`, which turns an
 * undefined revert into `changed: false` and records no step. The expected bounds rely on the
 * fixture's starting positions, such as `d-a1` at 10,10 and `d-s1` at 200,10.
 */
import { describe, expect, it } from 'vitest';
import type { Bounds } from 'amkit';
import { Session } from './session';
import { findShape, setShapeBounds, setShapesBounds } from './view-commands';
import { refusalOf, viewOf, viewTestModel } from '../../../tests/fixtures/view-test-model';

/**
 * The default size equals that of `d-a1`, so giving x and y alone describes a pure move of that
 * shape.
 */
const at = (x: number, y: number, width = 120, height = 55): Bounds => ({ x, y, width, height });
const boundsOf = (model: ReturnType<typeof viewTestModel>, id: string) =>
  findShape(viewOf(model, 'v1').children, id)?.bounds;

describe('setShapeBounds', () => {
  // The label depends on size alone: 130 against the stored 120 gives "Resize", while the note and
  // group rows repeat their stored sizes to stay moves. An unknown shape still gets a label,
  // because refusal waits until `apply`.
  it.each([
    ['a move', 'd-a1', at(40, 10), 'Move “Customer”'],
    ['a resize', 'd-a1', at(10, 10, 130, 55), 'Resize “Customer”'],
    ['a note', 'n1', at(0, 0, 185, 80), 'Move note'],
    ['a named group', 'grp', at(0, 0, 400, 200), 'Move “Team”'],
    ['an unnamed element', 'd-a2', at(0, 0), 'Move shape'],
    ['an unknown shape', 'zz', at(0, 0), 'Move shape'],
  ])('labels %s', (_case, shapeId, bounds, label) => {
    expect(setShapeBounds(viewTestModel(), 'v1', shapeId, bounds).label).toBe(label);
  });

  // Whole numbers are checked before size, so a width of 2.5 gets the first message although it is
  // above 0. The height is -2 because -1 is accepted as the default size.
  it.each([
    ['an unknown view', 'vx', 'd-a1', at(1, 1), 'There is no view with id "vx".'],
    ['an unknown shape', 'v1', 'zz', at(1, 1), 'The view has no diagram object with id "zz".'],
    ['a locked shape', 'v1', 'd-a2', at(1, 1), 'The shape is locked.'],
    ['a width of 2.5', 'v1', 'd-a1', at(10, 10, 2.5, 55), 'Bounds must be whole numbers.'],
    ['an x of 1.5', 'v1', 'd-a1', at(1.5, 10), 'Bounds must be whole numbers.'],
    ['a width of 0', 'v1', 'd-a1', at(10, 10, 0, 55), 'A shape needs a width and a height above 0.'],
    ['a height of -2', 'v1', 'd-a1', at(10, 10, 120, -2), 'A shape needs a width and a height above 0.'],
  ])('refuses %s', (_case, viewId, shapeId, bounds, message) => {
    const model = viewTestModel();
    expect(refusalOf(model, (m) => setShapeBounds(m, viewId, shapeId, bounds).apply(m))).toBe(message);
  });

  it('commits nothing when the shape is moved to where it is', () => {
    const session = new Session(viewTestModel());
    expect(session.commit(setShapeBounds(session.model, 'v1', 'd-a1', at(10, 10)))).toEqual({
      ok: true,
      changed: false,
    });
    expect(session.canUndo).toBe(false);
  });

  it('accepts the default size -1 and undoes to the exact bounds', () => {
    const session = new Session(viewTestModel());
    expect(session.commit(setShapeBounds(session.model, 'v1', 'd-r1', at(5, 6, -1, -1))).ok).toBe(true);
    expect(boundsOf(session.model, 'd-r1')).toEqual(at(5, 6, -1, -1));
    session.undo();
    expect(boundsOf(session.model, 'd-r1')).toEqual(at(20, 30));
  });
});

describe('setShapesBounds', () => {
  it('is the single command for one change', () => {
    const command = setShapesBounds(viewTestModel(), 'v1', [{ shapeId: 'd-a1', bounds: at(10, 10, 90, 55) }]);
    expect(command.label).toBe('Resize “Customer”');
  });

  // `d-s1` also grows to 150 by 60, yet the label stays "Move" because it is built from the number
  // of changes.
  it('moves several shapes in one undo step, labelled as a move even when resizing', () => {
    const session = new Session(viewTestModel());
    const command = setShapesBounds(session.model, 'v1', [
      { shapeId: 'd-a1', bounds: at(50, 60) },
      { shapeId: 'd-s1', bounds: at(300, 20, 150, 60) },
    ]);
    expect(command.label).toBe('Move 2 shapes');
    expect(session.commit(command)).toEqual({ ok: true, changed: true });
    expect([boundsOf(session.model, 'd-a1'), boundsOf(session.model, 'd-s1')]).toEqual([
      at(50, 60),
      at(300, 20, 150, 60),
    ]);
    session.undo();
    expect([boundsOf(session.model, 'd-a1'), boundsOf(session.model, 'd-s1')]).toEqual([
      at(10, 10),
      at(200, 10),
    ]);
  });

  // The locked shape comes last so that two changes are already applied when the third throws;
  // their reverts must run before the error is passed on.
  it('leaves every shape where it was when the third one is locked', () => {
    const model = viewTestModel();
    const changes = [
      { shapeId: 'd-a1', bounds: at(50, 60) },
      { shapeId: 'd-s1', bounds: at(70, 80) },
      { shapeId: 'd-a2', bounds: at(90, 100) },
    ];
    expect(refusalOf(model, (m) => setShapesBounds(m, 'v1', changes).apply(m))).toBe('The shape is locked.');
  });

  // Each step returns no revert, so the combined command must return undefined too, or the session
  // would record an empty undo step.
  it('changes nothing when no shape moves', () => {
    const session = new Session(viewTestModel());
    const changes = [
      { shapeId: 'd-a1', bounds: at(10, 10) },
      { shapeId: 'd-s1', bounds: at(200, 10) },
    ];
    expect(session.commit(setShapesBounds(session.model, 'v1', changes))).toEqual({
      ok: true,
      changed: false,
    });
  });
});
