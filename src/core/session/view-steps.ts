/**
 * Steps undone by restoring a whole-model snapshot. The model library picks the ids of new shapes,
 * connections and view copies, so a redo cannot run the change again: it restores the first result,
 * and later steps that refer to those ids still find them.
 */
import type { Archimate, ModelSnapshot } from 'amkit';
import { CommandError, type Command } from './command';

type Change = (model: Archimate) => string;

/** Any failure as a `CommandError`, keeping its message. */
export function asCommandError(error: unknown): CommandError {
  if (error instanceof CommandError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new CommandError(message, { cause: error });
}

function recordedStep(
  label: string,
  id: string | undefined,
  change: Change,
  answer: 'shapeId' | 'viewId',
): Command {
  let result: ModelSnapshot | undefined;
  let added: string | undefined;
  const command: Command = {
    label,
    apply(model: Archimate) {
      const before = model.snapshot();
      if (result !== undefined) {
        model.restore(result);
      } else {
        let answered: string;
        try {
          answered = change(model);
        } catch (error) {
          model.restore(before);
          throw asCommandError(error);
        }
        added = answered;
        result = model.snapshot();
      }
      return () => model.restore(before);
    },
  };
  if (id !== undefined) command.id = id;
  Object.defineProperty(command, answer, { get: () => added, enumerable: true });
  return command;
}

/**
 * A command that runs `change` (which answers the id of what it added) as one step with snapshot
 * undo; `shapeId` is that id once applied.
 */
export function snapshotStep(label: string, id: string | undefined, change: Change): Command {
  return recordedStep(label, id, change, 'shapeId');
}

/** As `snapshotStep`, with the answer given as `viewId` (a copied view). */
export function viewSnapshotStep(label: string, change: Change): Command {
  return recordedStep(label, undefined, change, 'viewId');
}
