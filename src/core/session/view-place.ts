/** Placing an element's shape on a view, alone or together with creating the element. */
import { viewTypes, type Archimate } from 'amkit';
import { typeLabel } from '../browse/labels';
import { needsName } from '../browse/element-types';
import { defaultShapeSize } from '../view/generate';
import { CommandError, quoted, snapshotStep, type Command } from './command';
import { createElement } from './commands';
import {
  ARCHIMATE_VIEW,
  allShapes,
  findShape,
  requireView,
  shownElement,
  type Placement,
} from './view-shapes';

const VIEW_TYPES: readonly string[] = viewTypes;

/**
 * Adds a shape for an existing element and connects it to the shapes of its related elements on
 * the view; answers the new shape's id. Everything is checked before the model changes.
 */
export function placeElement(
  model: Archimate,
  viewId: string,
  elementId: string,
  placement: Placement,
): string {
  const view = requireView(model, viewId);
  if (view.type !== ARCHIMATE_VIEW)
    throw new CommandError('Elements can only be added to an ArchiMate view.');
  const element = model.getElement(elementId);
  if (!element || VIEW_TYPES.includes(element.type)) {
    throw new CommandError(`There is no element with id "${elementId}".`);
  }
  if (model.getRelationship(elementId)) {
    throw new CommandError('A relationship is drawn between shapes: add the elements at its ends.');
  }
  const parentId = placement?.parentId;
  if (parentId !== undefined && parentId !== null && findShape(view.children, parentId)?.type !== 'Group') {
    throw new CommandError(`The view has no group with id "${parentId}".`);
  }
  if (!placement || !Number.isInteger(placement.x) || !Number.isInteger(placement.y)) {
    throw new CommandError('The position must be whole numbers.');
  }

  // Asked before the shape is added: adding it changes no relationship, and the library answers
  // from its index without rebuilding it.
  const relationships = model.findRelationshipsForElement(elementId, 'both');
  const bounds = { x: placement.x, y: placement.y, ...defaultShapeSize(element.type) };
  const added =
    parentId !== undefined && parentId !== null
      ? model.addDiagramObjectToGroup(viewId, parentId, elementId, bounds)
      : model.addDiagramObject(viewId, elementId, bounds);
  const newId = added.id;

  const shapesOf = new Map<string, string[]>();
  for (const shape of allShapes(requireView(model, viewId).children)) {
    const shown = shownElement(shape);
    if (shown === undefined) continue;
    const list = shapesOf.get(shown);
    if (list) list.push(shape.id);
    else shapesOf.set(shown, [shape.id]);
  }
  // A relationship of the element to itself may be listed once per end: draw it once.
  const seen = new Set<string>();
  for (const relationship of relationships) {
    if (seen.has(relationship.id)) continue;
    seen.add(relationship.id);
    const { source, target } = relationship;
    if (source === elementId && target === elementId) {
      model.addConnection(viewId, newId, newId, relationship.id);
    } else if (source === elementId) {
      for (const other of shapesOf.get(target ?? '') ?? [])
        model.addConnection(viewId, newId, other, relationship.id);
    } else {
      for (const other of shapesOf.get(source ?? '') ?? [])
        model.addConnection(viewId, other, newId, relationship.id);
    }
  }
  return newId;
}

/** Adds a shape for an existing element, as one step with snapshot undo. */
export function addElementToView(
  model: Archimate,
  viewId: string,
  elementId: string,
  placement: Placement,
): Command {
  const name = model.getElement(elementId)?.name;
  const label = name ? `Add ${quoted(name)} to view` : 'Add element to view';
  return snapshotStep(label, undefined, (target) => placeElement(target, viewId, elementId, placement));
}

/** Creates an element of the type, named after it, and places its shape on the view. */
export function createElementOnView(
  model: Archimate,
  viewId: string,
  type: string,
  placement: Placement,
): Command {
  const create = createElement(model, needsName(type) ? { type, name: typeLabel(type) } : { type });
  const viewName = model.getView(viewId)?.name;
  const label = `Create ${typeLabel(type)} on ${viewName ? quoted(viewName) : 'view'}`;
  const elementId = create.id!;
  return snapshotStep(label, elementId, (target) => {
    if (target.getView(viewId)?.type !== ARCHIMATE_VIEW) {
      throw new CommandError('Elements can only be created on an ArchiMate view.');
    }
    create.apply(target);
    return placeElement(target, viewId, elementId, placement);
  });
}
