/*
 * Drives the workspace and history handlers through a scripted shell, against real folders and
 * real git repositories in a temporary folder. Each test queues the answers of the dialogs, opens
 * or creates a folder to get a ref, and passes that ref to the later requests. The refusals are
 * tested from both sides: a ref whose folder was never granted, and a granted folder that has
 * since become a link. Where the handlers' own answers are not enough, the git program or the
 * folder's listing gives the proof.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNELS } from './channels';
import { ScriptedShell } from './scripted-shell';
import { folderLeadsElsewhere, REFUSE_FOLDER, WorkspaceGrants, registerWorkspaceHandlers } from './workspace';

let dir: string;
let shell: ScriptedShell;
// The same folder acts as the shell's home and documents folder, which is why the tests put
// .gitconfig and the proposed new workspace directly in it. New grants each time mean no folder
// chosen in one test is usable in the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ws-'));
  shell = new ScriptedShell(dir);
  registerWorkspaceHandlers(shell, new WorkspaceGrants());
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('workspace requests', () => {
  it('opens a chosen folder, makes it a repository and serves it', async () => {
    const folder = join(dir, 'mine');
    mkdirSync(folder);
    shell.dialogs.answer(folder);
    const ref = await shell.call(CHANNELS.workspaceOpen);
    expect(ref).toEqual({ name: 'mine', path: folder });
    expect(shell.dialogs.calls[0]).toEqual({
      kind: 'openFolder',
      options: { title: 'Open Workspace', createDirectory: true },
    });
    expect(existsSync(join(folder, '.git', 'HEAD'))).toBe(true);
    await shell.call(CHANNELS.workspaceWrite, ref, 'rules/a.js', 'export default 1;', { create: true });
    expect(await shell.call(CHANNELS.workspaceRead, ref)).toEqual([
      { path: 'rules/a.js', text: 'export default 1;' },
    ]);
    // Nothing is committed yet, so the file just written counts as added.
    expect(await shell.call(CHANNELS.historyStatus, ref)).toEqual([{ path: 'rules/a.js', change: 'added' }]);
    // The null in place of a list of paths makes the commit take all changes.
    const commit = await shell.call<{ author: string; id: string }>(
      CHANNELS.historyCommit,
      ref,
      'Add a rule',
      null,
    );
    expect(commit.author).toBe('tester');
    expect(await shell.call(CHANNELS.historyLog, ref, null)).toHaveLength(1);
    expect(await shell.call(CHANNELS.historyChanges, ref, commit.id)).toHaveLength(1);
  });

  it("converts line ends by the user's own core.autocrlf, in their home folder", async () => {
    const folder = join(dir, 'mine');
    mkdirSync(folder);
    shell.dialogs.answer(folder);
    const ref = await shell.call(CHANNELS.workspaceOpen);
    // Written after the folder was opened, and still in force: repoOf builds a new WorkspaceRepo
    // with the home folder's settings for each history request.
    writeFileSync(join(dir, '.gitconfig'), '[core]\n\tautocrlf = true\n');
    writeFileSync(join(folder, 'a.js'), 'one\r\ntwo\r\n');
    const commit = await shell.call<{ id: string }>(CHANNELS.historyCommit, ref, 'a', null);
    // The stored blob has bare line feeds although the file on disk has CRLF. The empty status
    // below shows that the difference is not taken for a change.
    expect(
      execFileSync('git', ['-C', folder, 'cat-file', '-p', `${commit.id}:a.js`], { encoding: 'utf8' }),
    ).toBe('one\ntwo\n');
    expect(await shell.call(CHANNELS.historyStatus, ref)).toEqual([]);
  });

  it('runs two commits sent at once for one folder one after another', async () => {
    const folder = join(dir, 'mine');
    mkdirSync(folder);
    shell.dialogs.answer(folder);
    const ref = await shell.call(CHANNELS.workspaceOpen);
    await shell.call(CHANNELS.workspaceWrite, ref, 'a.js', 'a');
    await shell.call(CHANNELS.workspaceWrite, ref, 'b.js', 'b');
    // Both requests are sent before either is answered. serialCommit queues the second behind the
    // first, so the log, newest first, holds both in the order they were sent.
    const results = await Promise.all([
      shell.call(CHANNELS.historyCommit, ref, 'first', ['a.js']),
      shell.call(CHANNELS.historyCommit, ref, 'second', ['b.js']),
    ]);
    expect(results.every(Boolean)).toBe(true);
    expect(
      (await shell.call<{ message: string }[]>(CHANNELS.historyLog, ref, null)).map((c) => c.message),
    ).toEqual(['second', 'first']);
    expect(await shell.call(CHANNELS.historyStatus, ref)).toEqual([]);
  });

  it('makes one whole repository, with the settings of the folder, when two runs open a new folder at once', async () => {
    // Its own shell and its own grants: the two runs share no memory, only the folder on disk.
    const other = new ScriptedShell(dir);
    registerWorkspaceHandlers(other, new WorkspaceGrants());
    const SETTINGS = ['core.ignorecase', 'core.filemode', 'core.symlinks'];
    // The git program exits with an error for a key that is not set, which makes execFileSync
    // throw, so a missing setting fails the test too.
    const settingsOf = (folder: string) =>
      SETTINGS.map((key) => execFileSync('git', ['-C', folder, 'config', key], { encoding: 'utf8' }).trim());
    // A folder opened by one run alone gives the expected settings, as their values depend on the
    // file system the test runs on.
    const alone = join(dir, 'alone');
    mkdirSync(alone);
    shell.dialogs.answer(alone);
    await shell.call(CHANNELS.workspaceOpen);
    // Whether the two runs collide is a matter of timing, so one round could pass by luck; each of
    // the ten uses a new folder.
    for (let round = 0; round < 10; round++) {
      const folder = join(dir, `new-${round}`);
      mkdirSync(folder);
      shell.dialogs.answer(folder);
      other.dialogs.answer(folder);
      const refs = await Promise.all([shell, other].map((run) => run.call(CHANNELS.workspaceOpen)));
      expect(refs, `round ${round}`).toEqual([0, 1].map(() => ({ name: `new-${round}`, path: folder })));
      expect(settingsOf(folder), `round ${round}`).toEqual(settingsOf(alone));
      // Neither run may leave a lock or a dot-named entry behind in the finished repository.
      expect(
        readdirSync(join(folder, '.git')).filter((name) => name.startsWith('.') || name.endsWith('.lock')),
        `round ${round}`,
      ).toEqual([]);
    }
  });

  it('creates a new workspace folder and refuses an existing one, granting nothing', async () => {
    const folder = join(dir, 'Grevanta Workspace');
    // The same path answers both dialogs: the first request creates the folder, the second finds
    // it there. createWorkspaceFolder runs before the grant, so its rejection ends the request
    // with nothing granted.
    shell.dialogs.answer(folder, folder);
    expect(await shell.call(CHANNELS.workspaceCreate)).toEqual({ name: 'Grevanta Workspace', path: folder });
    expect(shell.dialogs.calls[0]).toEqual({
      kind: 'saveFile',
      options: {
        title: 'New Workspace',
        buttonLabel: 'Create',
        nameFieldLabel: 'Workspace name',
        defaultPath: folder,
        createDirectory: true,
      },
    });
    await expect(shell.call(CHANNELS.workspaceCreate)).rejects.toThrow(
      'A folder named Grevanta Workspace already exists there. Use Workspace → Open Workspace… to open it.',
    );
  });

  it.each([CHANNELS.workspaceOpen, CHANNELS.workspaceCreate])(
    'answers null for a cancelled %s',
    async (channel) => {
      shell.dialogs.answer(null);
      expect(await shell.call(channel)).toBeNull();
    },
  );

  // The arguments after the ref are well formed, so the folder is the only ground for refusal.
  it.each([
    [CHANNELS.workspaceRead, []],
    [CHANNELS.workspaceWrite, ['a.js', 'x']],
    [CHANNELS.workspaceRename, ['a.js', 'b.js']],
    [CHANNELS.historyStatus, []],
    [CHANNELS.historyCommit, ['m', null]],
    [CHANNELS.historyLog, [null]],
    [CHANNELS.historyChanges, ['a'.repeat(40)]],
  ])('refuses %s on a folder not chosen in this run', async (channel, args) => {
    // This folder exists, but no dialog returned it. The ref on the next line has no path at all
    // and must get the same answer.
    await expect(shell.call(channel, { name: 'x', path: dir }, ...args)).rejects.toThrow(REFUSE_FOLDER);
    await expect(shell.call(channel, { name: 'x' }, ...args)).rejects.toThrow(REFUSE_FOLDER);
  });

  describe('a chosen folder that another program makes a link to another folder', () => {
    let ref: unknown;
    let other: string;
    // The order matters: the grant records where the folder leads while it is still a plain one,
    // and only then is it removed and its name reused for the link.
    beforeEach(async () => {
      const folder = join(dir, 'mine');
      other = join(dir, 'other');
      mkdirSync(folder);
      shell.dialogs.answer(folder);
      ref = await shell.call(CHANNELS.workspaceOpen);
      // Another repository, with a change of its own that a commit of all changes would take.
      mkdirSync(other);
      execFileSync('git', ['init', '-q', other]);
      writeFileSync(join(other, 'own.js'), 'theirs');
      rmSync(folder, { recursive: true });
      symlinkSync(other, folder);
    });
    // Taken before and after each request, this would show a file staged, committed or changed in
    // the other repository.
    const before = () => execFileSync('git', ['-C', other, 'status', '--porcelain']).toString();

    it.each([
      [CHANNELS.workspaceRead, []],
      [CHANNELS.workspaceWrite, ['a.js', 'x']],
      [CHANNELS.workspaceRename, ['own.js', 'b.js']],
      [CHANNELS.historyStatus, []],
      [CHANNELS.historyCommit, ['m', null]],
      [CHANNELS.historyLog, [null]],
      [CHANNELS.historyChanges, ['a'.repeat(40)]],
    ])('refuses %s and leaves the other folder as it was', async (channel, args) => {
      const status = before();
      await expect(shell.call(channel, ref, ...args)).rejects.toThrow(folderLeadsElsewhere('mine'));
      expect(readdirSync(other).sort()).toEqual(['.git', 'own.js']);
      expect(before()).toBe(status);
    });

    // Opening again records the link's present target as the chosen one, so checkedRoot finds both
    // equal and the read goes through the link to own.js.
    it('serves it again once the user opens it again', async () => {
      shell.dialogs.answer(join(dir, 'mine'));
      const again = await shell.call(CHANNELS.workspaceOpen);
      expect(await shell.call(CHANNELS.workspaceRead, again)).toEqual([{ path: 'own.js', text: 'theirs' }]);
    });
  });
});
