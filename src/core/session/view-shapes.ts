/**
 * Reading a view's contents for the view commands: finding shapes and connections at any depth,
 * naming them for labels and messages, and resolving shapes to the elements they show.
 */
import { walkView, type Archimate, type SourceConnection, type View, type ViewChild } from 'amkit';
import { hasFigure } from '../notation';
import { CommandError, quoted } from './command';

/** Where a new shape goes: x and y relative to the parent group, and the group when nested. */
export interface Placement {
  x: number;
  y: number;
  parentId?: string;
}

export const ARCHIMATE_VIEW = 'ArchimateDiagramModel';

/** The diagram object with this id at any depth, each object searched before its nested ones. */
export function findShape(children: readonly ViewChild[], id: string): ViewChild | undefined {
  let found: ViewChild | undefined;
  walkView(children, { child: (child) => child.id === id && ((found = child), true) });
  return found;
}

/** Every diagram object at any depth, in the order `findShape` searches them. */
export function allShapes(children: readonly ViewChild[]): ViewChild[] {
  const out: ViewChild[] = [];
  walkView(children, { child: (child) => void out.push(child) });
  return out;
}

/** The chain of diagram objects from the view's top level down to the object, outermost first. */
export function shapePath(children: readonly ViewChild[], id: string): ViewChild[] {
  const path: ViewChild[] = [];
  const found = walkView(children, {
    child: (child) => {
      path.push(child);
      return child.id === id;
    },
    leave: () => void path.pop(),
  });
  return found ? path : [];
}

/** The connection with this id at any depth of a view's contents. */
export function findConnection(children: readonly ViewChild[], id: string): SourceConnection | undefined {
  let found: SourceConnection | undefined;
  walkView(children, { connection: (connection) => connection.id === id && ((found = connection), true) });
  return found;
}

/** The text with its first character in upper case. */
export function capitalised(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

/** A shape's name for labels and messages: quoted when it has one, else what kind of object it is. */
export function shapeName(model: Archimate, shape: ViewChild | undefined): string {
  if (!shape) return 'shape';
  const name =
    shape.archimateElement !== undefined ? model.getElement(shape.archimateElement)?.name : shape.name;
  if (name) return quoted(name);
  if (shape.type === 'Note') return 'note';
  if (shape.type === 'Group') return 'group';
  return 'shape';
}

/** A connection's name: its relationship's name, else its own, quoted; "connection" without one. */
export function connectionName(model: Archimate, connection: SourceConnection | undefined): string {
  if (!connection) return 'connection';
  const relationship =
    connection.archimateRelationship !== undefined
      ? model.getRelationship(connection.archimateRelationship)
      : undefined;
  const name = relationship?.name || connection.name;
  return name ? quoted(name) : 'connection';
}

/**
 * Whether a diagram object or connection is locked. Connection records carry the flag as well,
 * although the library's connection type does not declare it.
 */
export function isLocked(item: ViewChild | SourceConnection): boolean {
  return (item as { locked?: boolean }).locked === true;
}

/** The view, or a refusal naming its id. */
export function requireView(model: Archimate, viewId: string): View {
  const view = model.getView(viewId);
  if (!view) throw new CommandError(`There is no view with id "${viewId}".`);
  return view;
}

/** The id of the element a diagram object shows, when it is an element's shape. */
export function shownElement(shape: ViewChild | undefined): string | undefined {
  return shape?.type === 'DiagramObject' ? shape.archimateElement : undefined;
}

/** The element a diagram object of the view shows, or null for anything that is not an element's shape. */
export function shapeElement(model: Archimate, viewId: string, shapeId: string): string | null {
  const view = model.getView(viewId);
  if (!view) return null;
  return shownElement(findShape(view.children, shapeId)) ?? null;
}

/**
 * The shape a new relationship of the element is drawn from or to: the first preferred shape that
 * shows it, else its first shape in view order; null when it has none or the view takes no connections.
 */
export function elementShape(
  model: Archimate,
  viewId: string,
  elementId: string,
  preferred: readonly string[],
): string | null {
  const view = model.getView(viewId);
  if (!view || view.type !== ARCHIMATE_VIEW) return null;
  const shapes = allShapes(view.children)
    .filter((shape) => shownElement(shape) === elementId)
    .map((shape) => shape.id);
  if (shapes.length === 0) return null;
  const chosen = new Set(shapes);
  return preferred.find((id) => chosen.has(id)) ?? shapes[0];
}

/** Whether the shape can switch to a figure notation: an element's shape whose type has one. */
export function hasFigureNotation(model: Archimate, shape: ViewChild): boolean {
  const elementId = shownElement(shape);
  if (elementId === undefined) return false;
  const element = model.getElement(elementId);
  return element !== undefined && hasFigure(element.type);
}
