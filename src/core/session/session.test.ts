import { describe, expect, it } from 'vitest';
import type { Archimate, ValidationIssue } from 'amkit';
import { CommandError } from './command';
import type { Command, CommitResult } from './command';
import { introducedErrors, Session } from './session';

/** A stand-in working copy: key/value cells, and the integrity errors each state reports. */
class Cells {
  cells = new Map<string, string>();
  errors: ValidationIssue[] = [];
  /**
   * Counts calls, so a test can tell when the session validates and when it relies on remembered
   * errors.
   */
  validations = 0;
  validateModel(): ValidationIssue[] {
    this.validations += 1;
    // The spread makes a new array on each call, so the caller never holds `errors` itself. The
    // same warning comes with every answer, and no refusal below lists it among its issues.
    return [...this.errors, { severity: 'warning', code: 'w', path: 'x', message: 'A warning.' }];
  }
}

/**
 * Two calls with the same arguments give equal but distinct objects, so errors must be matched by
 * content. Passing a message or an id varies just that one field.
 */
const err = (code: string, message = `${code} is wrong.`, id = 'e1'): ValidationIssue => ({
  severity: 'error',
  code,
  id,
  message,
});

/** Sets a cell; optionally replaces the error list while applied. */
function put(key: string, value: string, errors?: ValidationIssue[]): Command {
  return {
    label: `Set ${key}`,
    apply(model) {
      // The session only hands the model on to the command, so the cast holds as long as `put` is
      // used with a `Cells`.
      const m = model as unknown as Cells;
      const old = m.cells.get(key);
      // Setting the value a cell already has is a no-op, and answering no revert is how a command
      // says so. The `errors` argument is then ignored.
      if (old === value) return undefined;
      const oldErrors = m.errors;
      m.cells.set(key, value);
      // The list is replaced, not extended: `[]` removes the old errors, and leaving the argument
      // out keeps them.
      if (errors) m.errors = errors;
      return () => {
        // A key that was absent must be deleted. Setting it to undefined would leave an entry
        // behind, and the checks for a size of 0 would fail.
        if (old === undefined) m.cells.delete(key);
        else m.cells.set(key, old);
        m.errors = oldErrors;
      };
    },
  };
}

function throwing(thrown: unknown): Command {
  return {
    label: 'Break',
    // Throws before anything is changed, so there is no revert to run. The parameter is `unknown`
    // because JavaScript can throw a plain string as well as an `Error`.
    apply() {
      throw thrown;
    },
  };
}

function start(options?: { unsaved?: boolean; errors?: ValidationIssue[] }) {
  const cells = new Cells();
  // Set before the session exists, so these errors count as already there at the first commit.
  if (options?.errors) cells.errors = options.errors;
  const session = new Session(cells as unknown as Archimate, { unsaved: options?.unsaved });
  let notified = 0;
  session.subscribe(() => (notified += 1));
  // `notified` is a function because a plain number would be copied here and stay 0.
  return { cells, session, notified: () => notified };
}

interface Outcome {
  message?: string;
  changed?: boolean;
  revision: number;
  canUndo: boolean;
  canRedo: boolean;
  dirty: boolean;
  notified: number;
  undoLabel?: string | null;
  redoLabel?: string | null;
}

describe('Session', () => {
  it.each<{
    name: string;
    unsaved?: boolean;
    errors?: ValidationIssue[];
    run: (s: Session) => unknown;
    expected: Outcome;
  }>([
    {
      name: 'a command that changes nothing is accepted unchanged and keeps the redo list',
      // The commit gives revision 1 and the undo 2; the empty command adds neither a revision nor
      // a notification, and "Set a" stays ready for redo.
      run: (s) => {
        s.commit(put('a', '1'));
        s.undo();
        return s.commit({ label: 'Nothing', apply: () => undefined });
      },
      expected: {
        changed: false,
        revision: 2,
        canUndo: false,
        canRedo: true,
        dirty: false,
        notified: 2,
        redoLabel: 'Set a',
      },
    },
    {
      name: 'an old error reported with another message counts as introduced',
      errors: [err('dup', 'One.')],
      // Code and id are the same as before; the message alone makes it a new error.
      run: (s) => s.commit(put('a', '1', [err('dup', 'Two.')])),
      expected: {
        message: 'Set a was rejected: Two.',
        revision: 0,
        canUndo: false,
        canRedo: false,
        dirty: false,
        notified: 0,
      },
    },
    {
      name: 'an old error reported for another id counts as introduced',
      errors: [err('dup')],
      run: (s) => s.commit(put('a', '1', [err('dup', 'dup is wrong.', 'e2')])),
      expected: {
        message: 'Set a was rejected: dup is wrong.',
        revision: 0,
        canUndo: false,
        canRedo: false,
        dirty: false,
        notified: 0,
      },
    },
    {
      name: 'errors present before the change do not block it',
      errors: [err('dup')],
      // The error after the change is another object with the same content, so it is not taken as
      // introduced.
      run: (s) => s.commit(put('a', '1', [err('dup')])),
      expected: {
        changed: true,
        revision: 1,
        canUndo: true,
        canRedo: false,
        dirty: true,
        notified: 1,
        undoLabel: 'Set a',
      },
    },
    {
      name: 'a plain error is an unexpected error',
      run: (s) => s.commit(throwing(new Error('boom'))),
      expected: {
        message: 'Break was rejected: Unexpected error: boom',
        revision: 0,
        canUndo: false,
        canRedo: false,
        dirty: false,
        notified: 0,
      },
    },
    {
      name: 'a thrown non-error is quoted as text',
      run: (s) => s.commit(throwing('bad')),
      expected: {
        message: 'Break was rejected: Unexpected error: bad',
        revision: 0,
        canUndo: false,
        canRedo: false,
        dirty: false,
        notified: 0,
      },
    },
    {
      name: "a command's own refusal is passed on unchanged",
      run: (s) => s.commit(throwing(new CommandError('It is locked.'))),
      expected: {
        message: 'Break was rejected: It is locked.',
        revision: 0,
        canUndo: false,
        canRedo: false,
        dirty: false,
        notified: 0,
      },
    },
    {
      name: 'a commit empties the redo list',
      run: (s) => {
        s.commit(put('a', '1'));
        s.undo();
        return s.commit(put('b', '2'));
      },
      expected: {
        changed: true,
        revision: 3,
        canUndo: true,
        canRedo: false,
        dirty: true,
        notified: 3,
        undoLabel: 'Set b',
        redoLabel: null,
      },
    },
    {
      name: "after undo the redo label is the undone command's",
      run: (s) => {
        s.commit(put('a', '1'));
        return s.undo();
      },
      expected: {
        revision: 2,
        canUndo: false,
        canRedo: true,
        dirty: false,
        notified: 2,
        undoLabel: null,
        redoLabel: 'Set a',
      },
    },
    {
      name: 'a never-saved session stays dirty after every step is undone',
      unsaved: true,
      run: (s) => {
        s.commit(put('a', '1'));
        s.undo();
      },
      expected: { revision: 2, canUndo: false, canRedo: true, dirty: true, notified: 2 },
    },
    {
      name: 'markSaved makes a never-saved session clean and drops the history',
      unsaved: true,
      // Two commits and an undo make revision 3 and three notifications. The fourth notification
      // comes from `markSaved`, which changes the dirty flag and both lists but not the revision.
      run: (s) => {
        s.commit(put('a', '1'));
        s.commit(put('b', '1'));
        s.undo();
        s.markSaved();
      },
      expected: { revision: 3, canUndo: false, canRedo: false, dirty: false, notified: 4 },
    },
    {
      name: 'markSaved on a clean session with empty lists notifies nobody',
      run: (s) => s.markSaved(),
      expected: { revision: 0, canUndo: false, canRedo: false, dirty: false, notified: 0 },
    },
    {
      name: 'revision is 3 after a commit, its undo and its redo, and markSaved leaves it',
      run: (s) => {
        s.commit(put('a', '1'));
        s.undo();
        s.redo();
        s.markSaved();
      },
      expected: { revision: 3, canUndo: false, canRedo: false, dirty: false, notified: 4 },
    },
    {
      name: 'undo and redo with nothing to do change nothing',
      run: (s) => [s.undo(), s.redo()],
      expected: { revision: 0, canUndo: false, canRedo: false, dirty: false, notified: 0 },
    },
    {
      name: 'saving an older revision keeps the history and leaves the session dirty',
      // Revision 1 is marked as saved while the session is at 2. Both steps can still be undone,
      // which ends at revision 4 with cell "a" gone although the saved state had it, so the
      // session is dirty.
      run: (s) => {
        s.commit(put('a', '1'));
        const written = s.revision;
        s.commit(put('b', '1'));
        s.markSaved(written);
        s.undo();
        s.undo();
      },
      expected: { revision: 4, canUndo: false, canRedo: true, dirty: true, notified: 5 },
    },
    {
      name: 'saving the current revision acts as a plain markSaved',
      run: (s) => {
        s.commit(put('a', '1'));
        s.markSaved(s.revision);
      },
      expected: { revision: 1, canUndo: false, canRedo: false, dirty: false, notified: 2 },
    },
  ])('$name', ({ unsaved, errors, run, expected }) => {
    const { session, notified } = start({ unsaved, errors });
    const answer = run(session);
    const outcome: Outcome = {
      revision: session.revision,
      canUndo: session.canUndo,
      canRedo: session.canRedo,
      dirty: session.isDirty,
      notified: notified(),
    };
    // A script may answer a boolean, an array or nothing. Only a commit result has `ok`, and the
    // checks before `in` matter because that operator throws on a primitive.
    if (answer && typeof answer === 'object' && 'ok' in answer) {
      const result = answer as CommitResult;
      if (result.ok) outcome.changed = result.changed;
      else outcome.message = result.message;
    }
    // Labels are copied only where a row names them; otherwise `toEqual` would report a label the
    // row never meant to check.
    if ('undoLabel' in expected) outcome.undoLabel = session.undoLabel;
    if ('redoLabel' in expected) outcome.redoLabel = session.redoLabel;
    expect(outcome).toEqual(expected);
  });

  it('a refused change is reverted and reports every introduced error, warnings never', () => {
    const { session, cells } = start();
    // The message quotes the first introduced error only, while `issues` carries both.
    const result = session.commit(put('a', '1', [err('x'), err('y')]));
    expect(result).toEqual({
      ok: false,
      message: 'Set a was rejected: x is wrong.',
      issues: [err('x'), err('y')],
    });
    expect(cells.cells.size).toBe(0);
    expect(cells.errors).toEqual([]);
  });

  it('a change the validation throws on is reverted and refused, the session unchanged', () => {
    const { session, cells, notified } = start();
    const breaking: Command = {
      label: 'Break',
      apply(model) {
        const revert = put('a', '1').apply(model)!;
        // An own property shadows the class method, and it is set after the cell has changed. The
        // validation before the change thus succeeds and the one after it throws, with a real
        // change to take back.
        (model as unknown as Cells).validateModel = () => {
          throw new Error('index is broken');
        };
        return () => {
          revert();
          // Deleting the own property brings the class method back into view.
          delete (model as unknown as Partial<Cells>).validateModel;
        };
      },
    };
    expect(session.commit(breaking)).toEqual({
      ok: false,
      message: 'Break was rejected: Unexpected error: index is broken',
      issues: [],
    });
    expect({ cells: cells.cells.size, revision: session.revision, notified: notified() }).toEqual({
      cells: 0,
      revision: 0,
      notified: 0,
    });
    expect(session.canUndo).toBe(false);
  });

  it('an error that a change removes is forgotten, so bringing it back is refused', () => {
    const { session } = start({ errors: [err('old')] });
    expect(session.commit(put('a', '1', []))).toEqual({ ok: true, changed: true });
    // The first commit left no errors, and that is what the next one is compared with. "old"
    // therefore counts as introduced, although the session began with it.
    expect(session.commit(put('b', '1', [err('old')]))).toMatchObject({
      ok: false,
      message: 'Set b was rejected: old is wrong.',
    });
  });

  it('validates before applying only when no errors are remembered', () => {
    const { session, cells } = start();
    // Validations run before and after this first commit, making 2. The next commit reuses the
    // remembered result and validates only afterwards, making 3. Undo and redo validate nothing
    // but drop what was remembered, so the last commit needs two again, making 5.
    session.commit(put('a', '1'));
    expect(cells.validations).toBe(2);
    session.commit(put('a', '2'));
    expect(cells.validations).toBe(3);
    session.undo();
    session.redo();
    expect(cells.validations).toBe(3);
    session.commit(put('a', '3'));
    expect(cells.validations).toBe(5);
  });

  it('calls listeners in subscription order, once per function, until removed', () => {
    const { session } = start();
    const calls: string[] = [];
    const first = () => calls.push('first');
    const off = session.subscribe(first);
    // The same function again adds no second call, and the one `off` from the first subscription
    // removes it entirely. The undo then reaches only "second".
    session.subscribe(first);
    session.subscribe(() => calls.push('second'));
    session.commit(put('a', '1'));
    off();
    session.undo();
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('a command that refuses on redo keeps its step and answers false instead of throwing', () => {
    const { session, cells, notified } = start();
    let applied = 0;
    const flaky: Command = {
      label: 'Flaky',
      apply(model) {
        // The counter is 0 at the commit, which passes, and 1 at the redo, which refuses. The
        // revision stays at 2, from the commit and its undo, and the step remains on the redo
        // list.
        if (applied++ > 0) throw new CommandError('Gone.');
        return put('a', '1').apply(model);
      },
    };
    session.commit(flaky);
    session.undo();
    expect(session.redo()).toBe(false);
    expect({ revision: session.revision, redoLabel: session.redoLabel, notified: notified() }).toEqual({
      revision: 2,
      redoLabel: 'Flaky',
      notified: 2,
    });
    expect(cells.cells.size).toBe(0);
  });

  it('redo applies the command again and undoes with the revert of that apply', () => {
    const { session, cells } = start();
    session.commit(put('a', '1'));
    session.undo();
    expect(session.redo()).toBe(true);
    expect(cells.cells.get('a')).toBe('1');
    // This undo must use the revert made by the redo, since each `apply` answers a new one.
    session.undo();
    expect(cells.cells.has('a')).toBe(false);
  });
});

describe('introducedErrors', () => {
  it('answers the errors after has and before lacks, compared by code, id or path, and message', () => {
    const before = new Cells();
    before.errors = [err('a'), { severity: 'error', code: 'p', path: 'f/1', message: 'P.' }];
    const after = new Cells();
    // "a" is in both lists and drops out. The two "p" errors have no id and differ only in path,
    // f/1 against f/2, so the second counts as new; the answer keeps the order of the later list.
    after.errors = [err('b'), err('a'), { severity: 'error', code: 'p', path: 'f/2', message: 'P.' }];
    expect(
      introducedErrors(before as unknown as Archimate, after as unknown as Archimate).map((i) => i.code),
    ).toEqual(['b', 'p']);
  });
});
