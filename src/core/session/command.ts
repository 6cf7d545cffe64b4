/** The contract between the editing session and the builders of model changes. */
import type { Archimate, ValidationIssue } from 'amkit';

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

/** The message of any thrown value: an error's message, else its text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
