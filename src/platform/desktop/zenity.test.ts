/*
 * Checks which arguments ZenityDialogs hands to zenity and how it turns exit code and output into
 * a path, null, a button number or an error. A fake runner takes the place of the program,
 * recording each argument list and answering as scripted, with /home/u as the home folder. Only
 * the test for a missing program calls the real runZenity. Several tests make a row of calls on
 * one instance, because the folder a dialog starts in depends on the answers before it.
 */
import { describe, expect, it } from 'vitest';
import { UNSAVED_CHANGES_BOX } from './main';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runZenity, ZENITY_MISSING, ZenityDialogs, type ZenityResult } from './zenity';

/**
 * Gives the same result for every call; an Error makes the runner reject, as runZenity does when
 * the program cannot be started.
 */
function dialogs(result: ZenityResult | Error) {
  const calls: string[][] = [];
  const d = new ZenityDialogs(
    async (args) => {
      calls.push(args);
      if (result instanceof Error) throw result;
      return result;
    },
    () => '/home/u',
  );
  return { d, calls };
}

/** Dialogs whose zenity answers each call with the next of `answers`: a path, or null for a cancel. */
function answering(...answers: (string | null)[]) {
  const calls: string[][] = [];
  const d = new ZenityDialogs(
    async (args) => {
      calls.push(args);
      // Calls beyond the listed answers count as cancelled.
      const next = answers.shift() ?? null;
      return next === null
        ? { code: 1, stdout: '', stderr: '' }
        : { code: 0, stdout: `${next}\n`, stderr: '' };
    },
    () => '/home/u',
  );
  // Picks out the start path that the given call, counted from 0, passed to zenity.
  const started = (call: number) => calls[call].find((a) => a.startsWith('--filename='));
  return { d, started };
}

describe('ZenityDialogs', () => {
  it('passes the save dialog its proposal and filters as separate arguments', async () => {
    // The space and the semicolon must come back untouched: only the line end that closes the
    // output is cut off.
    const { d, calls } = dialogs({ code: 0, stdout: '/home/u/a b;rm -rf.archimate\n', stderr: '' });
    const path = await d.saveFile(null, {
      defaultPath: 'M $(x).archimate',
      filters: [
        { name: 'ArchiMate model', extensions: ['archimate'] },
        { name: 'All files', extensions: ['*'] },
      ],
    });
    expect(path).toBe('/home/u/a b;rm -rf.archimate');
    expect(calls[0]).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Save',
      '--filename=/home/u/M $(x).archimate',
      '--file-filter=ArchiMate model | *.archimate',
      '--file-filter=All files | *',
    ]);
  });

  it('starts each file dialog in the folder of the file last chosen, the home folder before any', async () => {
    // Call 1 picks a file in /data/models, so calls 2 and 3 start there; call 3 picks one in
    // /tmp/out, so call 4 starts there. Calls 0 and 2 are cancelled and move nothing.
    const { d, started } = answering(null, '/data/models/m.archimate', null, '/tmp/out/v.png', null, null);
    const save = (defaultPath: string) => d.saveFile(null, { defaultPath });
    await save('New model.archimate');
    await d.openFile(null, { filters: [] });
    await save('View.png');
    await save('View.png');
    await d.openFile(null, { filters: [] });
    expect([0, 1, 2, 3, 4].map(started)).toEqual([
      '--filename=/home/u/New model.archimate',
      '--filename=/home/u/',
      // A cancelled dialog leaves the folder as it was.
      '--filename=/data/models/View.png',
      '--filename=/data/models/View.png',
      '--filename=/tmp/out/',
    ]);
  });

  it('starts each folder dialog beside the folder last chosen in one, the home folder before any', async () => {
    // The first answer goes to a file dialog and the third to a folder dialog. The next folder
    // dialog therefore starts in /work/arch, the parent of the chosen Scripts, while the save
    // dialog at the end still starts in /data/models.
    const { d, started } = answering('/data/models/m.archimate', null, '/work/arch/Scripts', null, null);
    const folder = () => d.openFolder(null, { title: 'Open Workspace', createDirectory: true });
    await d.openFile(null, { filters: [] });
    await folder();
    await folder();
    await folder();
    await d.saveFile(null, { defaultPath: 'View.png' });
    expect([1, 2, 3, 4].map(started)).toEqual([
      // A model's folder is not where its workspace is: each dialog kind keeps its own.
      '--filename=/home/u/',
      '--filename=/home/u/',
      '--filename=/work/arch/',
      '--filename=/data/models/View.png',
    ]);
  });

  // Only the last part of the proposal is kept, so '../../etc/x.png' becomes x.png. A last part
  // that is empty or just dots is dropped, leaving the folder with a trailing slash.
  it.each([
    ['a name with folders', '../../etc/x.png', '--filename=/home/u/x.png'],
    ['a name of dots', '..', '--filename=/home/u/'],
    ['no name', '', '--filename=/home/u/'],
  ])('proposes %s as a name in the start folder only', async (_name, defaultPath, expected) => {
    const { d, started } = answering(null);
    await d.saveFile(null, { defaultPath });
    expect(started(0)).toBe(expected);
  });

  it.each([
    ['chosen', { code: 0, stdout: '/x\n', stderr: '' }, '/x'],
    ['cancelled', { code: 1, stdout: '', stderr: '' }, null],
  ])('answers the open dialog %s', async (_name, result, expected) => {
    expect(await dialogs(result).d.openFile(null, { filters: [] })).toBe(expected);
  });

  // Code 255 is neither 0 nor the cancel code 1, so the error quotes it with the last line of
  // stderr. An error from the runner passes through with its own message.
  it.each([
    [
      'a failing zenity',
      { code: 255, stdout: '', stderr: 'cannot open display' },
      /could not be shown: zenity ended with code 255 \(cannot open display\)\./,
    ],
    [
      'a missing zenity',
      new Error('Native dialogs need the program zenity, which could not be started (spawn zenity ENOENT).'),
      /could not be started/,
    ],
  ])('rejects for %s, never answering as cancelled', async (_name, result, message) => {
    await expect(
      dialogs(result).d.openFolder(null, { title: 'Open Workspace', createDirectory: true }),
    ).rejects.toThrow(message);
  });

  it('says in words that zenity is not installed, where it cannot be found', async () => {
    // With PATH reduced to an empty folder, the spawn fails with ENOENT even on a machine that has
    // zenity.
    const empty = mkdtempSync(join(tmpdir(), 'no-zenity-'));
    const path = process.env.PATH;
    process.env.PATH = empty;
    try {
      // Success is mapped to null, so a run that unexpectedly works fails at the message check
      // below.
      const failure = await runZenity(['--version']).then(
        () => null,
        (error: Error) => error,
      );
      expect(failure?.message).toBe(ZENITY_MISSING);
      expect(failure?.message).not.toMatch(/ENOENT|spawn/);
    } finally {
      // PATH belongs to the whole process, so it is put back even when an expectation fails.
      process.env.PATH = path;
      rmSync(empty, { recursive: true, force: true });
    }
  });

  // Code 0 is the OK button, here 'Discard changes', and gives 0. Code 1 gives the box's cancelId,
  // which is 1.
  it.each([
    [0, 0],
    [1, 1],
  ])('the unsaved-changes box answers zenity code %s as button %s', async (code, button) => {
    const { d, calls } = dialogs({ code, stdout: '', stderr: '' });
    expect(await d.messageBox(null, UNSAVED_CHANGES_BOX)).toBe(button);
    // The flag --default-cancel is there because the box's defaultId is not 0, so Enter does not
    // discard the changes.
    expect(calls[0]).toEqual([
      '--question',
      '--no-markup',
      '--title=Unsaved changes',
      '--text=The model has unsaved changes.\n\nClose Grevanta and discard them?',
      '--icon-name=dialog-warning',
      '--ok-label=Discard changes',
      '--cancel-label=Cancel',
      '--default-cancel',
    ]);
  });
});
