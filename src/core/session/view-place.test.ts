/*
 * Checks placing an element's shape on a view, from the bare model change to the undoable commands
 * around it. `placeElement` is called directly on a model, and the shape id it returns is used to
 * find the shape and its connections. The two commands are checked for labels, and creation also
 * for refusals and for what a Session commit leaves in the model. There, `command.id` names the
 * element and `command.shapeId` its shape, both read after the commit.
 */
import { describe, expect, it } from 'vitest';
import type { Archimate, SourceConnection } from 'amkit';
import { Session } from './session';
import {
  addElementToView,
  allShapes,
  createElementOnView,
  findShape,
  placeElement,
  setShapeBounds,
  type Placement,
} from './view-commands';
import { refusalOf, viewOf, viewTestModel } from '../../../tests/fixtures/view-test-model';

/**
 * A connection is listed on its source shape, so walking all shapes, nested ones included,
 * collects both incoming and outgoing connections of any one shape.
 */
function connections(model: Archimate, viewId = 'v1'): SourceConnection[] {
  const out: SourceConnection[] = [];
  for (const shape of allShapes(viewOf(model, viewId).children)) out.push(...shape.sourceConnections);
  return out;
}

describe('placeElement', () => {
  // Checks run in this order: view, view type, element, relationship, parent, position. A missing
  // placement gets past the parent check through optional chaining and is refused as a position.
  // Only a Group can be a parent, so a note or an element shape gets the same message as an id
  // that is not on the view.
  it.each([
    ['an unknown view', 'vx', 'o2', { x: 0, y: 0 }, 'There is no view with id "vx".'],
    ['a sketch view', 'v2', 'o2', { x: 0, y: 0 }, 'Elements can only be added to an ArchiMate view.'],
    ['an unknown element', 'v1', 'zz', { x: 0, y: 0 }, 'There is no element with id "zz".'],
    ['a view as the element', 'v1', 'v3', { x: 0, y: 0 }, 'There is no element with id "v3".'],
    [
      'a relationship',
      'v1',
      'rel1',
      { x: 0, y: 0 },
      'A relationship is drawn between shapes: add the elements at its ends.',
    ],
    ['a note as parent', 'v1', 'o2', { x: 0, y: 0, parentId: 'n1' }, 'The view has no group with id "n1".'],
    [
      'an element shape as parent',
      'v1',
      'o2',
      { x: 0, y: 0, parentId: 'd-p1' },
      'The view has no group with id "d-p1".',
    ],
    ['x 10.5', 'v1', 'o2', { x: 10.5, y: 0 }, 'The position must be whole numbers.'],
    ['no placement', 'v1', 'o2', undefined, 'The position must be whole numbers.'],
  ])('refuses %s', (_case, viewId, elementId, placement, message) => {
    const model = viewTestModel();
    expect(refusalOf(model, (m) => placeElement(m, viewId, elementId, placement as Placement))).toBe(message);
  });

  it('adds a shape of the default size at the top level or inside a group', () => {
    const model = viewTestModel();
    const top = placeElement(model, 'v1', 'o2', { x: 40, y: 50 });
    // One element may have several shapes on a view. The position is handed on as given, without
    // adding the group's own.
    const nested = placeElement(model, 'v1', 'o2', { x: 5, y: 6, parentId: 'grp' });
    // The default size follows the element type: 120 by 55 for "o2", 15 by 15 for the junction.
    const junction = placeElement(model, 'v1', 'j1', { x: 1, y: 2 });
    const view = viewOf(model, 'v1');
    expect(view.children.find((c) => c.id === top)?.bounds).toEqual({ x: 40, y: 50, width: 120, height: 55 });
    expect(findShape(view.children, 'grp')?.children.find((c) => c.id === nested)?.archimateElement).toBe(
      'o2',
    );
    expect(findShape(view.children, junction)?.bounds).toEqual({ x: 1, y: 2, width: 15, height: 15 });
  });

  // The view already shows "a1" as "d-a1", yet the self-relationship "rel3" is drawn only from the
  // new shape to itself, not between the two shapes.
  it('connects the new shape to the shapes of related elements, itself once for a self-relationship', () => {
    const model = viewTestModel();
    const shape = placeElement(model, 'v1', 'a1', { x: 0, y: 300 });
    const drawn = connections(model)
      .filter((c) => c.source === shape || c.target === shape)
      .map((c) => [c.archimateRelationship, c.source, c.target]);
    // `arrayContaining` accepts extra entries, so the length is what catches a relationship drawn
    // twice.
    expect(drawn).toHaveLength(3);
    expect(drawn).toEqual(
      expect.arrayContaining([
        ['rel1', 'd-s1', shape],
        ['rel2', shape, 'd-r1'],
        ['rel3', shape, shape],
      ]),
    );
  });

  // With "d-a1" and the second shape both showing "a1", the new "s1" shape becomes the source of
  // two connections for the one relationship "rel1". Both lists are sorted because the order of
  // drawing does not matter here.
  it('draws one connection to each shape of a related element shown twice', () => {
    const model = viewTestModel();
    const second = placeElement(model, 'v1', 'a1', { x: 0, y: 300 });
    const service = placeElement(model, 'v1', 's1', { x: 300, y: 300 });
    const targets = connections(model)
      .filter((c) => c.source === service)
      .map((c) => c.target)
      .sort();
    expect(targets).toEqual(['d-a1', second].sort());
  });

  // Shapes are looked up by the element they show, so an end that is itself a relationship finds
  // none and the drawing loop runs zero times.
  it('draws no connection for a relationship to a relationship', () => {
    const model = viewTestModel();
    const shape = placeElement(model, 'v1', 'p1', { x: 0, y: 300 });
    expect(connections(model).filter((c) => c.source === shape || c.target === shape)).toEqual([]);
  });
});

describe('addElementToView and createElementOnView', () => {
  // Each row holds a function, so the command is built inside the test; its label is ready without
  // applying it.
  it.each([
    [
      'a named element',
      () => addElementToView(viewTestModel(), 'v1', 'o2', { x: 0, y: 0 }),
      'Add “Archive” to view',
    ],
    [
      'an unnamed element',
      () => addElementToView(viewTestModel(), 'v1', 'a2', { x: 0, y: 0 }),
      'Add element to view',
    ],
    [
      'a type on a named view',
      () => createElementOnView(viewTestModel(), 'v1', 'BusinessActor', { x: 0, y: 0 }),
      'Create Business Actor on “Main”',
    ],
    [
      'a type on an unnamed view',
      () => createElementOnView(viewTestModel(), 'v3', 'Junction', { x: 0, y: 0 }),
      'Create Junction on view',
    ],
  ])('label %s', (_case, build, label) => {
    expect(build().label).toBe(label);
  });

  // The view type is checked before the element is created, and an unknown view has no type, so it
  // gets the sketch view's message. The parent is checked in `placeElement`, after the element has
  // been created, so the last row needs the step to take back an element already added.
  it.each([
    [
      'a sketch view',
      'v2',
      'BusinessActor',
      { x: 0, y: 0 },
      'Elements can only be created on an ArchiMate view.',
    ],
    [
      'an unknown view',
      'vx',
      'BusinessActor',
      { x: 0, y: 0 },
      'Elements can only be created on an ArchiMate view.',
    ],
    [
      'a relationship type',
      'v1',
      'AccessRelationship',
      { x: 0, y: 0 },
      '“AccessRelationship” is not an element type.',
    ],
    [
      'a note as parent',
      'v1',
      'BusinessActor',
      { x: 0, y: 0, parentId: 'n1' },
      'The view has no group with id "n1".',
    ],
  ])(
    'createElementOnView refuses %s and leaves no element behind',
    (_case, viewId, type, placement, message) => {
      const model = viewTestModel();
      expect(refusalOf(model, (m) => createElementOnView(m, viewId, type, placement).apply(m))).toBe(message);
    },
  );

  it('creates the element named after its type in its layer folder, with its shape', () => {
    const session = new Session(viewTestModel());
    const command = createElementOnView(session.model, 'v1', 'BusinessRole', { x: 5, y: 5, parentId: 'grp' });
    expect(session.commit(command).ok).toBe(true);
    const element = session.model.getElement(command.id!);
    expect(element).toMatchObject({ type: 'BusinessRole', name: 'Business Role' });
    expect(session.model.getFolder('business').items).toContain(command.id);
    const shape = findShape(viewOf(session.model, 'v1').children, command.shapeId!);
    expect(shape).toMatchObject({
      archimateElement: command.id,
      bounds: { x: 5, y: 5, width: 120, height: 55 },
    });
  });

  it('creates a palette Junction unnamed at 15 by 15', () => {
    const session = new Session(viewTestModel());
    const command = createElementOnView(session.model, 'v1', 'Junction', { x: 0, y: 0 });
    session.commit(command);
    // A Junction needs no name, so it is created from its type alone; a missing name and an empty
    // one both pass here.
    expect(session.model.getElement(command.id!)?.name ?? '').toBe('');
    const bounds = findShape(viewOf(session.model, 'v1').children, command.shapeId!)?.bounds;
    expect(bounds).toMatchObject({ width: 15, height: 15 });
  });

  it('keeps the shape id when created, moved, undone twice and redone twice', () => {
    const session = new Session(viewTestModel());
    const create = createElementOnView(session.model, 'v1', 'BusinessActor', { x: 0, y: 0 });
    expect(session.commit(create).ok).toBe(true);
    // The id comes from placing the shape, which happens during the commit, so it is read here and
    // then held by the move command.
    const shapeId = create.shapeId!;
    expect(
      session.commit(setShapeBounds(session.model, 'v1', shapeId, { x: 80, y: 90, width: 120, height: 55 }))
        .ok,
    ).toBe(true);
    const moved = JSON.stringify(session.model.snapshot());
    // The first undo takes back the move and the second the creation, after which the element must
    // be gone.
    session.undo();
    session.undo();
    expect(session.model.getElement(create.id!)).toBeUndefined();
    // The second redo moves the shape by its id, so the first has to bring that id back instead of
    // giving the shape a new one.
    session.redo();
    session.redo();
    expect(create.shapeId).toBe(shapeId);
    expect(findShape(viewOf(session.model, 'v1').children, shapeId)?.bounds).toMatchObject({ x: 80, y: 90 });
    // Comparing JSON text also covers the order of keys and lists, which is stricter than
    // comparing values.
    expect(JSON.stringify(session.model.snapshot())).toBe(moved);
  });
});
