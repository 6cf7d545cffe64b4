/**
 * Box or figure notation of element shapes: the choice offered for a selection, and the switch.
 * The switch undoes by setting each shape's old figure back, which touches only those shapes,
 * where a snapshot step's restore would re-index the changed view.
 */
import { DiagramObjectFigure, type Archimate, type ViewChild } from 'amkit';
import { CommandError, type Command } from './command';
import { capitalised, findShape, hasFigureNotation, isLocked, requireView, shapeName } from './view-shapes';

export type Notation = 'box' | 'figure';
export type NotationChoice = Notation | 'mixed';

function notationOf(shape: ViewChild): Notation {
  return shape.figure === DiagramObjectFigure.Alternate ? 'figure' : 'box';
}

/** A value as JSON text for a message; scripts may pass values that JSON cannot write. */
function asJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The notation the shapes share, "mixed", or null when the choice is not offered for them. */
export function notationChoice(
  model: Archimate,
  viewId: string,
  shapeIds: readonly string[],
): NotationChoice | null {
  const view = model.getView(viewId);
  if (!view || shapeIds.length === 0) return null;
  let shared: Notation | undefined;
  let mixed = false;
  for (const id of shapeIds) {
    const shape = findShape(view.children, id);
    if (!shape || !hasFigureNotation(model, shape)) return null;
    const notation = notationOf(shape);
    if (shared === undefined) shared = notation;
    else if (shared !== notation) mixed = true;
  }
  return mixed ? 'mixed' : (shared ?? null);
}

/** Switches shapes between box and figure notation; bounds stay as they are. */
export function setShapeNotation(
  model: Archimate,
  viewId: string,
  shapeIds: readonly string[],
  notation: Notation,
): Command {
  const ids = [...new Set(shapeIds)];
  const view = model.getView(viewId);
  const label =
    ids.length === 1
      ? `Change notation of ${shapeName(model, view ? findShape(view.children, ids[0]) : undefined)}`
      : `Change notation of ${ids.length} shapes`;
  return {
    label,
    apply(target) {
      if (notation !== 'box' && notation !== 'figure') {
        throw new CommandError(`The notation must be 'box' or 'figure', not ${asJson(notation)}.`);
      }
      const current = requireView(target, viewId);
      if (ids.length === 0) throw new CommandError('Choose at least one shape.');
      const remembered: { id: string; figure: number | undefined }[] = [];
      for (const id of ids) {
        const shape = findShape(current.children, id);
        if (!shape) throw new CommandError(`The view has no diagram object with id "${id}".`);
        const name = capitalised(shapeName(target, shape));
        if (!hasFigureNotation(target, shape)) throw new CommandError(`${name} has no figure notation.`);
        if (isLocked(shape)) throw new CommandError(`${name} is locked.`);
        if (notationOf(shape) !== notation) remembered.push({ id, figure: shape.figure });
      }
      if (remembered.length === 0) return undefined;
      const figure = notation === 'figure' ? DiagramObjectFigure.Alternate : undefined;
      for (const { id } of remembered) target.updateDiagramObjectStyle(viewId, id, { figure });
      return () => {
        for (const { id, figure: old } of remembered)
          target.updateDiagramObjectStyle(viewId, id, { figure: old });
      };
    },
  };
}
