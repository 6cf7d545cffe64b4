/** The editing session: the working copy, validated commits and a linear undo history. */
import type { Archimate, ValidationIssue } from 'amkit';
import { CommandError, messageOf } from './command';
import type { Command, CommitResult, Revert } from './command';

export interface Step {
  readonly command: Command;
  readonly revert: Revert;
}

export interface SessionOptions {
  /** The model has never been written to a file (a new model, a restored backup). */
  unsaved?: boolean;
}

type Validated = Pick<Archimate, 'validateModel'>;

function errorKey(issue: ValidationIssue): string {
  return `${issue.code}\u0000${issue.id ?? issue.path ?? ''}\u0000${issue.message}`;
}

function integrityErrors(model: Validated): ValidationIssue[] {
  return model.validateModel().filter((issue) => issue.severity === 'error');
}

function keysOf(errors: readonly ValidationIssue[]): Set<string> {
  return new Set(errors.map(errorKey));
}

/** The integrity errors of `after` that `before` does not have, in `after`'s order. */
export function introducedErrors(before: Validated, after: Validated): ValidationIssue[] {
  const known = keysOf(integrityErrors(before));
  return integrityErrors(after).filter((issue) => !known.has(errorKey(issue)));
}

function refused(command: Command, reason: string, issues: ValidationIssue[]): CommitResult {
  return { ok: false, message: `${command.label} was rejected: ${reason}`, issues };
}

const NOTHING: Revert = () => {};

export class Session {
  readonly model: Archimate;
  undoStack: Step[] = [];
  redoStack: Step[] = [];
  readonly listeners = new Set<() => void>();
  /** Keys of the current state's integrity errors; undefined while not computed. */
  knownErrors: Set<string> | undefined;
  revisionCount = 0;
  neverSaved: boolean;

  constructor(model: Archimate, options: SessionOptions = {}) {
    this.model = model;
    this.neverSaved = options.unsaved ?? false;
  }

  get revision(): number {
    return this.revisionCount;
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  get undoLabel(): string | null {
    return this.undoStack.at(-1)?.command.label ?? null;
  }

  get redoLabel(): string | null {
    return this.redoStack.at(-1)?.command.label ?? null;
  }

  get isDirty(): boolean {
    return this.neverSaved || this.undoStack.length > 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  commit(command: Command): CommitResult {
    const before = this.knownErrors ?? keysOf(integrityErrors(this.model));
    let revert: Revert | undefined | null;
    try {
      revert = command.apply(this.model);
    } catch (error) {
      const reason = error instanceof CommandError ? error.message : `Unexpected error: ${messageOf(error)}`;
      return refused(command, reason, []);
    }
    if (!revert) {
      this.knownErrors = before;
      return { ok: true, changed: false };
    }
    let errors: ValidationIssue[];
    try {
      errors = integrityErrors(this.model);
    } catch (error) {
      // A change the library cannot even check is refused like a failing command, not kept unchecked.
      revert();
      this.knownErrors = before;
      return refused(command, `Unexpected error: ${messageOf(error)}`, []);
    }
    const introduced = errors.filter((issue) => !before.has(errorKey(issue)));
    if (introduced.length > 0) {
      revert();
      this.knownErrors = before;
      return refused(command, introduced[0].message, introduced);
    }
    this.knownErrors = keysOf(errors);
    this.undoStack.push({ command, revert });
    this.redoStack = [];
    this.changed();
    return { ok: true, changed: true };
  }

  undo(): boolean {
    const step = this.undoStack.pop();
    if (!step) return false;
    step.revert();
    this.redoStack.push(step);
    this.knownErrors = undefined;
    this.changed();
    return true;
  }

  redo(): boolean {
    const step = this.redoStack.at(-1);
    if (!step) return false;
    let revert: Revert | undefined | null;
    try {
      revert = step.command.apply(this.model);
    } catch {
      // A command leaves the model as it found it when it refuses; keep the step for another try.
      return false;
    }
    this.redoStack.pop();
    this.undoStack.push({ command: step.command, revert: revert ?? NOTHING });
    this.knownErrors = undefined;
    this.changed();
    return true;
  }

  /**
   * The working copy was written. Given the revision that was written, a save of an older state
   * keeps the history and leaves the session dirty until the next save.
   */
  markSaved(revision?: number): void {
    if (revision !== undefined && revision !== this.revisionCount) {
      if (!this.neverSaved) {
        this.neverSaved = true;
        this.notify();
      }
      return;
    }
    if (!this.neverSaved && this.undoStack.length === 0 && this.redoStack.length === 0) return;
    this.neverSaved = false;
    this.undoStack = [];
    this.redoStack = [];
    this.notify();
  }

  changed(): void {
    this.revisionCount += 1;
    this.notify();
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
