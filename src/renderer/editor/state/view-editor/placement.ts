/**
 * Where a new shape goes: at a drop point, nested in the innermost unlocked group there, or in
 * free space nearest the middle of what the canvas shows; and what a drop asks for.
 */
import { isElementType } from '../../../../core/browse/element-types';
import type { Placement } from '../../../../core/session/view-shapes';
import { ARCHIMATE_VIEW } from '../../../../core/session/view-shapes';
import { freeSpotNear, round } from '../../../../core/view/edit';
import { defaultShapeSize } from '../../../../core/view/generate';
import type { ShapeLayout } from '../../../../core/view/layout-types';
import { ELEMENT_DRAG_TYPE, ELEMENT_TYPE_DRAG_TYPE } from '../../../drag';
import type { Point } from './editor-state';

/** The deepest unlocked group holding the point, edges included; the first of two at one depth. */
export function groupAt(shapes: readonly ShapeLayout[], x: number, y: number): ShapeLayout | null {
  let found: ShapeLayout | null = null;
  for (const s of shapes) {
    if (s.kind !== 'group' || s.locked) continue;
    if (s.x <= x && x <= s.x + s.width && s.y <= y && y <= s.y + s.height) {
      if (found === null || s.depth > found.depth) found = s;
    }
  }
  return found;
}

function nested(x: number, y: number, group: ShapeLayout | null): Placement {
  return group ? { x, y, parentId: group.id } : { x, y };
}

/** A shape of the type's default size centred on the point, relative to the group there. */
export function placementAt(shapes: readonly ShapeLayout[], type: string, point: Point): Placement {
  const { width, height } = defaultShapeSize(type);
  const group = groupAt(shapes, point.x, point.y);
  return nested(
    round(point.x - width / 2 - (group?.x ?? 0)),
    round(point.y - height / 2 - (group?.y ?? 0)),
    group,
  );
}

/** The free grid spot nearest the centre for a shape of the type. */
export function freePlacement(shapes: readonly ShapeLayout[], type: string, centre: Point): Placement {
  const { box, group } = freeSpotNear(shapes, centre, defaultShapeSize(type));
  const holder = group ? (shapes.find((s) => s.id === group.id) ?? null) : null;
  return nested(box.x - (holder?.x ?? 0), box.y - (holder?.y ?? 0), holder);
}

/** Only ArchiMate views take drops, and only of elements and element types. */
export function acceptsDrag(viewType: string | undefined, types: readonly string[]): boolean {
  return (
    viewType === ARCHIMATE_VIEW &&
    (types.includes(ELEMENT_DRAG_TYPE) || types.includes(ELEMENT_TYPE_DRAG_TYPE))
  );
}

export type DropRequest =
  | { kind: 'create'; type: string; placement: Placement }
  | { kind: 'add'; elementId: string; placement: Placement };

/**
 * What a drop at the view point asks for: a new element of a creatable type, or an existing
 * element of the model; anything else asks for nothing.
 */
export function dropRequest(
  data: (type: string) => string,
  elementType: (id: string) => string | undefined,
  shapes: readonly ShapeLayout[],
  point: Point,
): DropRequest | null {
  const type = data(ELEMENT_TYPE_DRAG_TYPE);
  if (type !== '') {
    return isElementType(type) ? { kind: 'create', type, placement: placementAt(shapes, type, point) } : null;
  }
  const id = data(ELEMENT_DRAG_TYPE);
  const found = id === '' ? undefined : elementType(id);
  if (found === undefined || !isElementType(found)) return null;
  return { kind: 'add', elementId: id, placement: placementAt(shapes, found, point) };
}
