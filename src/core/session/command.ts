/** The contract between the editing session and the builders of model changes. */
import type { Archimate, ModelSnapshot, ValidationIssue } from 'amkit';

/** Puts back exactly what one apply of a command changed. */
export type Revert = () => void;

/**
 * One model change. `apply` changes the model it is given and answers its revert, or nothing
 * (undefined or null) when nothing changed; it refuses by throwing a `CommandError` after leaving the model as it was.
 */
export interface Command {
  readonly label: string;
  apply(model: Archimate): Revert | undefined | null;
  /** The id of the element, relationship or folder that the command creates, fixed when built. */
  id?: string;
  /** The diagram object or connection the command added, once applied. */
  shapeId?: string;
  /** The view a view duplicate made, once applied. */
  viewId?: string;
}

export type CommitResult =
  { ok: true; changed: boolean } | { ok: false; message: string; issues: ValidationIssue[] };

/** A command's refusal: the message is a complete sentence, safe to show unchanged. */
export class CommandError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    // Set explicitly: bundlers rename classes, and scripts see this name.
    this.name = 'CommandError';
  }
}

/**
 * The message of any thrown value: an error's message, else its text; `unreadable` when it gives
 * none (an empty message, or a value that refuses to become text). Never throws itself, so a
 * refusal can always be worded.
 */
export function messageOf(error: unknown, unreadable = ''): string {
  try {
    const message: unknown = error instanceof Error ? error.message : String(error);
    return typeof message === 'string' && message !== '' ? message : unreadable;
  } catch {
    return unreadable;
  }
}

/** A name in curly quotes, whole however long (labels name what they change), or "unnamed concept" for none. */
export function quoted(name: string | undefined): string {
  return name ? `“${name}”` : 'unnamed concept';
}

/** Any thrown value as a `CommandError`: a refusal passes through, anything else keeps its message. */
export function asCommandError(error: unknown): CommandError {
  if (error instanceof CommandError) return error;
  return new CommandError(messageOf(error), { cause: error });
}

/**
 * Runs a change of the model as all or nothing: when it throws, the model is put back as it was
 * and the failure goes on as a `CommandError`. Answers what the change answered.
 */
export function changeOrRestore<T>(model: Archimate, change: (model: Archimate) => T): T {
  const before = model.snapshot();
  try {
    return change(model);
  } catch (error) {
    model.restore(before);
    throw asCommandError(error);
  }
}

/** Which field of a snapshot step gives the id that its change answers. */
export type StepAnswer = 'shapeId' | 'viewId';

/**
 * The one way to make an undo step that reverts by a whole-model snapshot; every gesture, edit or
 * script result that does not have an exact, cheaper inverse of its own is built with it.
 *
 * `change` checks, changes the model it is given and may answer the id of what it added, which the
 * command then gives as `shapeId` (or `viewId`). On apply the step takes the snapshot before, runs
 * the change, and on a throw restores the model and refuses with the failure's message (see
 * `asCommandError`). A change that leaves the model as it was is no step. The snapshot after is
 * kept: every later apply (a redo) restores it instead of running the change again, so ids that the
 * model library chose (new shapes, connections, view copies) survive undo and redo, and later steps
 * that refer to them still find them. Snapshots share every unchanged part, so a step costs little.
 */
export function snapshotStep(
  label: string,
  id: string | undefined,
  change: (model: Archimate) => string | void,
  answer: StepAnswer = 'shapeId',
): Command {
  let result: ModelSnapshot | undefined;
  let answered: string | undefined;
  const command: Command = {
    label,
    apply(model) {
      const before = model.snapshot();
      if (result !== undefined) {
        model.restore(result);
      } else {
        const added = changeOrRestore(model, change);
        if (model.snapshot() === before) return undefined;
        answered = typeof added === 'string' ? added : undefined;
        result = model.snapshot();
      }
      return () => model.restore(before);
    },
  };
  if (id !== undefined) command.id = id;
  Object.defineProperty(command, answer, { get: () => answered, enumerable: true });
  return command;
}
