/*
 * Exercises the wording of errors, the all-or-nothing change and the undo step kept as snapshots,
 * partly by direct calls and partly through a real `Session`. Models are compared by the JSON text
 * of their snapshots, so a restore passes only when the whole text matches. The session cases walk
 * through commit, undo and redo to tell a change that runs again from a stored result that is put
 * back.
 */
import { describe, expect, it } from 'vitest';
import { Archimate, ArchimateModelError } from 'amkit';
import { asCommandError, changeOrRestore, CommandError, messageOf, snapshotStep } from './command';
import { Session } from './session';

const json = (model: Archimate) => JSON.stringify(model.snapshot());

function twoActors(): Archimate {
  const model = new Archimate();
  model.upsertElement({ id: 'a1', type: 'BusinessActor', name: 'Customer' });
  model.upsertElement({ id: 'a2', type: 'BusinessActor', name: 'Clerk' });
  return model;
}

describe('asCommandError', () => {
  it('passes a refusal through and words any other failure by its message, keeping it as the cause', () => {
    const refusal = new CommandError('No.');
    expect(asCommandError(refusal)).toBe(refusal);
    const failure = new ArchimateModelError('The id is unknown.');
    for (const [thrown, message] of [
      [failure, 'The id is unknown.'],
      ['plain text', 'plain text'],
      [42, '42'],
    ] as const) {
      const error = asCommandError(thrown);
      expect(error).toBeInstanceOf(CommandError);
      expect([error.name, error.message, error.cause]).toEqual(['CommandError', message, thrown]);
    }
  });
});

describe('messageOf', () => {
  // Without a prototype there is no `toString` or `valueOf`, so `String()` throws a TypeError on
  // this value.
  const noText = Object.create(null) as object;
  const lying = new Error('x');
  // The getter shadows the message set by the constructor: the value still passes `instanceof
  // Error`, but reading its text throws.
  Object.defineProperty(lying, 'message', {
    get() {
      throw new Error('no');
    },
  });
  it.each<[string, unknown, string, string]>([
    ['an error', new Error('It broke.'), 'It broke.', 'It broke.'],
    ['a text', 'plain', 'plain', 'plain'],
    ['an error without a message', new Error(''), '', '?'],
    ['a value that cannot become text', noText, '', '?'],
    ['an error whose message throws', lying, '', '?'],
  ])('words %s, never throwing', (_case, thrown, plain, given) => {
    expect([messageOf(thrown), messageOf(thrown, '?')]).toEqual([plain, given]);
  });

  it('lets the session refuse a command that throws a value without text', () => {
    const session = new Session(twoActors());
    const command = {
      label: 'Break',
      apply: () => {
        throw noText;
      },
    };
    expect(session.commit(command)).toEqual({
      ok: false,
      message: 'Break was rejected: Unexpected error: ',
      issues: [],
    });
  });
});

describe('changeOrRestore', () => {
  it('answers what the change answered, and puts the model back when it throws', () => {
    const model = twoActors();
    // The comma operator deletes first and then answers 'done', so one call shows both the effect
    // and the answer passed through.
    expect(changeOrRestore(model, (m) => (m.deleteElement('a1'), 'done'))).toBe('done');
    expect(model.hasId('a1')).toBe(false);
    const before = json(model);
    expect(() =>
      changeOrRestore(model, (m) => {
        // The deletion has already happened when the error is thrown, so equal JSON afterwards
        // proves that the model was put back.
        m.deleteElement('a2');
        throw new Error('the library gave up');
      }),
    ).toThrow(new CommandError('the library gave up'));
    expect(json(model)).toBe(before);
  });
});

describe('snapshotStep', () => {
  it('is no step when its change leaves the model as it was, and keeps the redo list', () => {
    const session = new Session(twoActors());
    expect(session.commit(snapshotStep('Delete', undefined, (m) => void m.deleteElement('a1')))).toEqual({
      ok: true,
      changed: true,
    });
    session.undo();
    const untouched = snapshotStep('Look', undefined, (m) => void m.getElement('a2'));
    // An unchanged model gives the identical snapshot object, which is how the step knows to
    // answer undefined. No result is kept then, so the commit below runs the change again.
    expect(untouched.apply(session.model)).toBeUndefined();
    expect(session.commit(untouched)).toEqual({ ok: true, changed: false });
    expect(session.redoLabel).toBe('Delete');
  });

  it('runs its change once: redo restores the first result, and a refusal is tried afresh', () => {
    const model = twoActors();
    const session = new Session(model);
    let runs = 0;
    let refuse = true;
    const step = snapshotStep('Rename both', undefined, (m) => {
      runs += 1;
      m.updateElement('a1', { name: `Customer ${runs}` });
      // Throwing between the two renames leaves a half-done change that the restore has to take
      // back.
      if (refuse) throw new CommandError('Not yet.');
      m.updateElement('a2', { name: `Clerk ${runs}` });
    });
    expect(session.commit(step)).toMatchObject({ ok: false, message: 'Rename both was rejected: Not yet.' });
    expect(model.getElement('a1')?.name).toBe('Customer');
    refuse = false;
    expect(session.commit(step)).toEqual({ ok: true, changed: true });
    const after = json(model);
    session.undo();
    expect(model.getElement('a1')?.name).toBe('Customer');
    session.redo();
    session.undo();
    session.redo();
    // The refused commit counts 1 and the successful one 2; both redos restore the kept snapshot,
    // so the count stays at 2.
    expect(runs).toBe(2);
    expect(json(model)).toBe(after);
  });
});
