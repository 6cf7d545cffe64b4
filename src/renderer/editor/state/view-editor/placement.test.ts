/*
 * Checks where new shapes land and which drops are taken. Points and results are in view units,
 * and a result with a parentId is relative to that group's corner. The placement tests share a
 * group, a smaller one nested in it and a locked one of the same size, so one drop point gives
 * different answers depending on which groups are passed in. The drop tests cover both stages: the
 * check on the drag's types alone, then the request built from its data.
 */
import { describe, expect, it } from 'vitest';
import type { Placement } from '../../../../core/session/view-shapes';
import { ELEMENT_DRAG_TYPE, ELEMENT_TYPE_DRAG_TYPE, TREE_MOVE_DRAG_TYPE } from '../../../drag';
import { acceptsDrag, dropRequest, freePlacement, groupAt, placementAt } from './placement';
import { shape } from './test-shapes';

const GROUP = shape('g', 200, 100, { kind: 'group', w: 400, h: 300 });
/**
 * Its coordinates are absolute although it has a parent; depth 1 is what makes it win over the
 * outer group.
 */
const INNER = shape('i', 250, 150, { kind: 'group', w: 100, h: 100, depth: 1, parentId: 'g' });
const LOCKED = shape('lg', 200, 100, { kind: 'group', w: 400, h: 300, locked: true });

describe('placement at a drop point', () => {
  // Half the default size comes off the point, then the group's corner, then the result is
  // rounded. For the actor in the group, x is 300 - 60 - 200 = 40 and y is 200 - 27.5 - 100 =
  // 72.5, which rounds to 73.
  it.each<[string, (typeof GROUP)[], string, Placement]>([
    ['on the view', [], 'BusinessActor', { x: 240, y: 173 }],
    ['a Junction', [], 'Junction', { x: 293, y: 193 }],
    ['inside an unlocked group', [GROUP], 'BusinessActor', { x: 40, y: 73, parentId: 'g' }],
    ['over a locked group', [LOCKED], 'BusinessActor', { x: 240, y: 173 }],
    ['in the innermost unlocked group', [GROUP, INNER], 'Junction', { x: 43, y: 43, parentId: 'i' }],
  ])('%s', (_, shapes, type, expected) => {
    expect(placementAt(shapes, type, { x: 300, y: 200 })).toEqual(expected);
  });

  it('finds the deepest unlocked group, edges included', () => {
    // This point is the inner group's bottom right corner, 250 + 100 and 150 + 100, so it also
    // lies within the outer group.
    expect(groupAt([GROUP, INNER], 350, 250)?.id).toBe('i');
    expect(groupAt([GROUP, INNER], 600, 400)?.id).toBe('g');
    expect(groupAt([LOCKED], 300, 200)).toBeNull();
  });
});

describe('free placement', () => {
  it('centres the shape on an empty view, snapped', () => {
    // Centring alone would give 340 and 272.5; the expected corner is the nearest multiple of 12
    // on each axis.
    expect(freePlacement([], 'BusinessActor', { x: 400, y: 300 })).toEqual({ x: 336, y: 276 });
  });

  it('places it relative to the group it falls in', () => {
    // The grid applies to absolute positions: the corner is 336, 228 on the view, and taking off
    // the group's 200, 100 leaves 136, 128, which need not be multiples of 12.
    expect(freePlacement([GROUP], 'BusinessActor', { x: 400, y: 250 })).toEqual({
      x: 136,
      y: 128,
      parentId: 'g',
    });
  });

  it('takes the nearest free spot on a crowded view', () => {
    const taken = shape('t', 336, 276);
    const spot = freePlacement([taken], 'BusinessActor', { x: 400, y: 300 });
    // The new shape moves up to 204 and ends at 204 + 55 = 259, leaving 17 units above the taken
    // one.
    expect(spot).toEqual({ x: 336, y: 276 - 72 });
  });
});

describe('drops', () => {
  // An element dragged from the tree carries the move type as well, so one accepted type among
  // several is enough, while the move type alone is refused.
  it.each<[string, string | undefined, string[], boolean]>([
    ['an element type on an ArchiMate view', 'ArchimateDiagramModel', [ELEMENT_TYPE_DRAG_TYPE], true],
    [
      'an element on an ArchiMate view',
      'ArchimateDiagramModel',
      [TREE_MOVE_DRAG_TYPE, ELEMENT_DRAG_TYPE],
      true,
    ],
    ['a folder row', 'ArchimateDiagramModel', [TREE_MOVE_DRAG_TYPE], false],
    ['text from elsewhere', 'ArchimateDiagramModel', ['text/plain'], false],
    ['anything on a sketch view', 'SketchModel', [ELEMENT_TYPE_DRAG_TYPE], false],
    ['anything on a canvas', 'CanvasModel', [ELEMENT_DRAG_TYPE], false],
    ['anything where the view is gone', undefined, [ELEMENT_DRAG_TYPE], false],
  ])('%s is accepted: %s', (_, viewType, types, expected) => {
    expect(acceptsDrag(viewType, types)).toBe(expected);
  });

  // The last two ids are known but have types that are not creatable elements, so they test a
  // different refusal from an id that is absent.
  const ELEMENTS: Record<string, string> = {
    e1: 'ApplicationComponent',
    r1: 'ServingRelationship',
    v1: 'ArchimateDiagramModel',
  };
  const request = (data: Record<string, string>) =>
    dropRequest(
      (type) => data[type] ?? '',
      (id) => ELEMENTS[id],
      [],
      { x: 300, y: 200 },
    );

  it.each([
    [
      'a creatable type creates',
      { [ELEMENT_TYPE_DRAG_TYPE]: 'BusinessActor' },
      { kind: 'create', type: 'BusinessActor', placement: { x: 240, y: 173 } },
    ],
    [
      'an element of the model is added',
      { [ELEMENT_DRAG_TYPE]: 'e1' },
      { kind: 'add', elementId: 'e1', placement: { x: 240, y: 173 } },
    ],
    ['a type that is not creatable', { [ELEMENT_TYPE_DRAG_TYPE]: 'ServingRelationship' }, null],
    ['an id the model does not hold', { [ELEMENT_DRAG_TYPE]: 'nope' }, null],
    ['a relationship id', { [ELEMENT_DRAG_TYPE]: 'r1' }, null],
    ['a view id', { [ELEMENT_DRAG_TYPE]: 'v1' }, null],
    ['nothing at all', {}, null],
  ])('%s', (_, data, expected) => {
    expect(request(data)).toEqual(expected);
  });
});
