/**
 * Moving and resizing shapes: exact-inverse commands over a shape's stored bounds. A drag commits
 * one of these per gesture, so they set the old bounds back instead of being snapshot steps.
 */
import type { Archimate, Bounds } from 'amkit';
import { CommandError, type Command } from './command';
import { findShape, isLocked, requireView, shapeName } from './view-shapes';

/** One shape's new bounds within a move of several shapes. */
export interface BoundsChange {
  shapeId: string;
  bounds: Bounds;
}

type Revert = () => void;

const validSize = (n: number) => n > 0 || n === -1;

function applyBounds(model: Archimate, viewId: string, shapeId: string, bounds: Bounds): Revert | undefined {
  const view = requireView(model, viewId);
  const shape = findShape(view.children, shapeId);
  if (!shape) throw new CommandError(`The view has no diagram object with id "${shapeId}".`);
  if (isLocked(shape)) throw new CommandError('The shape is locked.');
  const { x, y, width, height } = bounds;
  if (![x, y, width, height].every((n) => Number.isInteger(n))) {
    throw new CommandError('Bounds must be whole numbers.');
  }
  const next: Bounds = { x, y, width, height };
  if (!validSize(next.width) || !validSize(next.height)) {
    throw new CommandError('A shape needs a width and a height above 0.');
  }
  const old = { ...shape.bounds };
  if (old.x === next.x && old.y === next.y && old.width === next.width && old.height === next.height)
    return undefined;
  model.updateDiagramObjectStyle(viewId, shapeId, { bounds: next });
  return () => model.updateDiagramObjectStyle(viewId, shapeId, { bounds: old });
}

/** Moves or resizes one shape; the label says "Resize" when the size changes. */
export function setShapeBounds(model: Archimate, viewId: string, shapeId: string, bounds: Bounds): Command {
  const view = model.getView(viewId);
  const shape = view ? findShape(view.children, shapeId) : undefined;
  const resize =
    shape !== undefined && (shape.bounds.width !== bounds.width || shape.bounds.height !== bounds.height);
  return {
    label: `${resize ? 'Resize' : 'Move'} ${shapeName(model, shape)}`,
    apply: (target) => applyBounds(target, viewId, shapeId, bounds),
  };
}

/** A move of several shapes as one step: all of them change, or none. */
export function setShapesBounds(model: Archimate, viewId: string, changes: readonly BoundsChange[]): Command {
  if (changes.length === 1) return setShapeBounds(model, viewId, changes[0].shapeId, changes[0].bounds);
  const steps = changes.map((change) => setShapeBounds(model, viewId, change.shapeId, change.bounds));
  const undoAll = (reverts: Revert[]) => {
    for (let i = reverts.length - 1; i >= 0; i--) reverts[i]();
  };
  return {
    label: `Move ${changes.length} shapes`,
    apply(target) {
      const reverts: Revert[] = [];
      try {
        for (const step of steps) {
          const revert = step.apply(target);
          if (revert) reverts.push(revert);
        }
      } catch (error) {
        undoAll(reverts);
        throw error;
      }
      return reverts.length === 0 ? undefined : () => undoAll(reverts);
    },
  };
}
