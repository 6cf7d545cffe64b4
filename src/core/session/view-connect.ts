/** Drawing new relationships on a view as connections between two chosen shapes. */
import type { Archimate } from 'amkit';
import { changeOrRestore, CommandError, snapshotStep, type Command } from './command';
import { createRelationship, type NewRelationshipInput } from './commands';
import { ARCHIMATE_VIEW, elementShape, findShape, shapeElement, shownElement } from './view-shapes';

/** Makes the relationship command for the elements at the two ends. */
export type RelationshipMaker = (sourceId: string, targetId: string) => Command;

export type ConnectInput = Omit<NewRelationshipInput, 'source' | 'target'>;

function draw(
  model: Archimate,
  viewId: string,
  sourceShapeId: string,
  targetShapeId: string,
  create: RelationshipMaker,
): string {
  const view = model.getView(viewId);
  if (!view) throw new CommandError(`There is no view with id "${viewId}".`);
  if (view.type !== ARCHIMATE_VIEW)
    throw new CommandError('Relationships can only be drawn on an ArchiMate view.');
  const ends = [sourceShapeId, targetShapeId].map((shapeId) => {
    const elementId = shownElement(findShape(view.children, shapeId));
    if (elementId === undefined)
      throw new CommandError(`The view has no element shape with id "${shapeId}".`);
    return elementId;
  });
  const command = create(ends[0], ends[1]);
  // The caller restores the model when anything here throws.
  command.apply(model);
  let connection;
  try {
    connection = model.addConnection(viewId, sourceShapeId, targetShapeId, command.id!);
  } catch (error) {
    throw new CommandError('The connection could not be drawn.', { cause: error });
  }
  if (!connection) throw new CommandError('The connection could not be drawn.');
  return connection.id;
}

/**
 * Checks the two shapes, applies the relationship command made from their elements and draws its
 * connection between exactly these shapes; answers the connection's id. Changes the given model.
 */
export function drawRelationship(
  model: Archimate,
  viewId: string,
  sourceShapeId: string,
  targetShapeId: string,
  create: RelationshipMaker,
): string {
  return changeOrRestore(model, (changed) => draw(changed, viewId, sourceShapeId, targetShapeId, create));
}

/** As `drawRelationship`, creating a relationship of the given type and optional name. */
export function connectShapes(
  model: Archimate,
  viewId: string,
  sourceShapeId: string,
  targetShapeId: string,
  input: { type: string; name?: string },
): string {
  return drawRelationship(model, viewId, sourceShapeId, targetShapeId, (source, target) =>
    createRelationship(model, {
      type: input?.type,
      source,
      target,
      ...(input?.name !== undefined ? { name: input.name } : {}),
    }),
  );
}

/** A new relationship between the elements of two shapes, drawn between those shapes, as one step. */
export function connectOnView(
  model: Archimate,
  viewId: string,
  sourceShapeId: string,
  targetShapeId: string,
  input: ConnectInput,
): Command {
  const source = shapeElement(model, viewId, sourceShapeId) ?? sourceShapeId;
  const target = shapeElement(model, viewId, targetShapeId) ?? targetShapeId;
  const create = createRelationship(model, { ...input, source, target });
  return snapshotStep(create.label, create.id, (changed) =>
    draw(changed, viewId, sourceShapeId, targetShapeId, () => create),
  );
}

/**
 * A relationship asked for while a view is shown: drawn on the view when both ends show there
 * (preferring the selected shapes), else created in the model only.
 */
export function createRelationshipOnView(
  model: Archimate,
  viewId: string,
  input: NewRelationshipInput,
  preferred: readonly string[],
): Command {
  const sourceShape = elementShape(model, viewId, input.source, preferred);
  const targetShape =
    sourceShape === null
      ? null
      : elementShape(
          model,
          viewId,
          input.target,
          preferred.filter((id) => id !== sourceShape),
        );
  if (sourceShape === null || targetShape === null) return createRelationship(model, input);
  const { source: _source, target: _target, ...rest } = input;
  return connectOnView(model, viewId, sourceShape, targetShape, rest);
}
