/** Copies on a view: an element's shape beside itself with a new element, and a whole view. */
import type { Archimate } from 'amkit';
import { CommandError, snapshotStep, type Command } from './command';
import { duplicateElement } from './commands';
import { placeElement } from './view-place';
import { quoted } from './command';
import { shapeElement, shapePath, shownElement, type Placement } from './view-shapes';

/** How far right and down a duplicated shape lands from its original. */
export const DUPLICATE_OFFSET = 24;

/**
 * Duplicates the element a shape shows and places the copy's shape 24 right and 24 down, the
 * same size: in the same group when the shape sits in one, else on the view's top level.
 */
export function duplicateOnView(model: Archimate, viewId: string, shapeId: string): Command {
  const duplicate = duplicateElement(model, shapeElement(model, viewId, shapeId) ?? shapeId);
  const viewName = model.getView(viewId)?.name;
  const label = `${duplicate.label} on ${viewName ? quoted(viewName) : 'view'}`;
  const copyId = duplicate.id!;
  return snapshotStep(label, copyId, (target) => {
    const view = target.getView(viewId);
    const path = view ? shapePath(view.children, shapeId) : [];
    const shape = path[path.length - 1];
    if (shownElement(shape) === undefined) {
      throw new CommandError(`The view has no element shape with id "${shapeId}".`);
    }
    duplicate.apply(target);
    const parent = path[path.length - 2];
    let placement: Placement;
    if (parent?.type === 'Group') {
      placement = {
        x: shape.bounds.x + DUPLICATE_OFFSET,
        y: shape.bounds.y + DUPLICATE_OFFSET,
        parentId: parent.id,
      };
    } else {
      // Nesting in an element's shape is not offered, so the copy goes on the top level where the shape shows.
      const x = path.reduce((sum, object) => sum + object.bounds.x, 0);
      const y = path.reduce((sum, object) => sum + object.bounds.y, 0);
      placement = { x: x + DUPLICATE_OFFSET, y: y + DUPLICATE_OFFSET };
    }
    const newId = placeElement(target, viewId, copyId, placement);
    const { width, height } = shape.bounds;
    target.updateDiagramObjectStyle(viewId, newId, {
      bounds: { x: placement.x, y: placement.y, width, height },
    });
    return newId;
  });
}

/** Copies a view with all its contents; `viewId` is the copy's id once applied. */
export function duplicateView(model: Archimate, viewId: string): Command {
  const name = model.getView(viewId)?.name;
  const label = name ? `Duplicate view ${quoted(name)}` : 'Duplicate view';
  return snapshotStep(
    label,
    undefined,
    (target) => {
      const copy = target.getView(viewId) ? target.duplicateView(viewId) : undefined;
      if (!copy) throw new CommandError(`There is no view with id "${viewId}".`);
      return copy.id;
    },
    'viewId',
  );
}
