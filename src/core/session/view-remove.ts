/** Taking shapes and connections off a view; the elements and relationships they show stay. */
import type { Archimate } from 'amkit';
import { CommandError, snapshotStep, type Command } from './command';
import {
  capitalised,
  connectionName,
  findConnection,
  findShape,
  isLocked,
  requireView,
  shapeName,
} from './view-shapes';

/** Checks every id before anything changes; answers the distinct ids. */
function checkRemoval(model: Archimate, viewId: string, ids: readonly string[]): string[] {
  const view = requireView(model, viewId);
  const distinct = [...new Set(ids)];
  if (distinct.length === 0) throw new CommandError('Choose at least one shape or connection.');
  for (const id of distinct) {
    const shape = findShape(view.children, id);
    if (shape) {
      if (isLocked(shape)) throw new CommandError(`${capitalised(shapeName(model, shape))} is locked.`);
      continue;
    }
    const connection = findConnection(view.children, id);
    if (!connection) throw new CommandError(`The view has no diagram object or connection with id "${id}".`);
    if (isLocked(connection))
      throw new CommandError(`${capitalised(connectionName(model, connection))} is locked.`);
  }
  return distinct;
}

/**
 * Takes shapes (with what is nested in them and every connection to or from them) and connections
 * (with the connections attached to them) off the view; answers the ids of everything removed.
 */
export function removeViewItems(model: Archimate, viewId: string, ids: readonly string[]): string[] {
  return model.removeFromView(viewId, checkRemoval(model, viewId, ids));
}

/** Remove from View, undone by restoring the model as it was. */
export function removeFromView(model: Archimate, viewId: string, ids: readonly string[]): Command {
  const distinct = [...new Set(ids)];
  let label = `Remove ${distinct.length} items from view`;
  if (distinct.length === 1) {
    const view = model.getView(viewId);
    const shape = view ? findShape(view.children, distinct[0]) : undefined;
    const what = shape
      ? shapeName(model, shape)
      : connectionName(model, view ? findConnection(view.children, distinct[0]) : undefined);
    label = `Remove ${what} from view`;
  }
  return snapshotStep(label, undefined, (target) => {
    target.removeFromView(viewId, checkRemoval(target, viewId, distinct));
  });
}
