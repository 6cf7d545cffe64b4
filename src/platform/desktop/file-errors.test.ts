/** Refusals of the file and workspace requests name the user's file in a sentence, never a path of ours. */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNELS } from './channels';
import { fileFailure, NUL_IN_NAME } from './file-errors';
import { ZIP_ARCHIVE } from '../../core/model-io/model-file';
import {
  EXPORT_ELSEWHERE,
  FileGrants,
  notReadable,
  registerFileHandlers,
  SAVE_AS_ELSEWHERE,
  SAVE_ELSEWHERE,
} from './files';
import { ScriptedShell } from './scripted-shell';
import { WorkspaceGrants, registerWorkspaceHandlers } from './workspace';
import { failingDisk } from '../../../tests/helpers/failing-disk';
import { interceptSaveCalls } from '../../../tests/helpers/save-calls';
import type { RenamingFs } from '../../core/vcs/safe-git-fs';

/** A sparse file a byte beyond the 2 GiB the runtime reads whole: no room taken on the disk. */
function tooBigToRead(path: string): void {
  // `truncateSync` needs an existing file, so an empty one is made first and then stretched.
  writeFileSync(path, '');
  truncateSync(path, 2 ** 31 + 1);
}

/**
 * An error shaped like Node's own, with a `code`. The default message holds a temporary file's
 * path, so a sentence that let the system's text through would fail the comparisons below.
 */
const errno = (code: string, message = `${code}: failed, open '/x/.m.archimate.7b51a0c2d3e4.tmp'`) =>
  Object.assign(new Error(message), { code });

describe('fileFailure', () => {
  // `EWHATEVER` has no entry among the reasons, so the code itself is shown. The two codes with
  // underscores do not fit the pattern of a system code and are recognised by the set of too-large
  // codes, which is consulted first.
  it.each([
    ['EACCES', 'Cannot write m.archimate: permission denied.'],
    ['EPERM', 'Cannot write m.archimate: permission denied.'],
    ['ELOOP', 'Cannot write m.archimate: its links lead round in a loop.'],
    ['ENOSPC', 'Cannot write m.archimate: the disk is full.'],
    ['EWHATEVER', 'Cannot write m.archimate: the system refused (EWHATEVER).'],
    ['ERR_FS_FILE_TOO_LARGE', 'Cannot write m.archimate: the file is too large.'],
    ['ERR_STRING_TOO_LONG', 'Cannot write m.archimate: the file is too large.'],
  ])('says %s in words', (code, sentence) => {
    const error = fileFailure(errno(code), 'Cannot write m.archimate') as Error;
    expect(error.message).toBe(sentence);
    // The original error stays reachable as the cause, since its code and path are gone from the
    // sentence.
    expect(error.cause).toMatchObject({ code });
  });

  it("passes our own refusals and other libraries' errors unchanged", () => {
    // The first error has no code at all; the second has one that does not look like a system
    // code. `toBe` asks for the very same object, not a copy with an equal message.
    for (const error of [new Error('A file named a.js already exists.'), errno('NotFoundError', 'x')]) {
      expect(fileFailure(error, 'Cannot write a.js')).toBe(error);
      // They say what to do themselves: no second sentence is put after them.
      expect(fileFailure(error, 'Cannot write a.js', 'Choose another file.')).toBe(error);
    }
  });

  // The last row shows that a NUL in the name replaces the whole sentence: "Cannot write
  // m.archimate" is dropped, and only the advice is added.
  it.each([
    [errno('ENOSPC'), 'Cannot write m.archimate: the disk is full. Choose another file.'],
    [errno('ERR_FS_FILE_TOO_LARGE'), 'Cannot write m.archimate: the file is too large. Choose another file.'],
    [
      errno('ERR_INVALID_ARG_VALUE', 'path must not contain null bytes'),
      `${NUL_IN_NAME} Choose another file.`,
    ],
  ])('follows the reason with what to do where the caller knows it: %s', (error, sentence) => {
    expect((fileFailure(error, 'Cannot write m.archimate', 'Choose another file.') as Error).message).toBe(
      sentence,
    );
  });
});

describe('the refusals of the requests', () => {
  let dir: string;
  let shell: ScriptedShell;
  // Each test gets a new folder, shell and set of grants, so a file chosen in one test means
  // nothing in the next.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'file-errors-'));
    shell = new ScriptedShell(join(dir, 'user-data'));
    registerFileHandlers(shell, new FileGrants());
    registerWorkspaceHandlers(shell, new WorkspaceGrants());
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Sends a request that must be refused and returns its message. Each refusal is checked here for
  // the absolute path of the test folder, so the tests need not repeat that.
  const refusal = async (channel: string, ...args: unknown[]) => {
    const reply = await shell.request(channel, ...args);
    expect(reply.ok).toBe(false);
    const message = (reply as { message: string }).message;
    expect(message).not.toContain(dir);
    return message;
  };

  it('opening names the file: missing, a link loop, not UTF-8, too big to read, a pipe', async () => {
    // A link to itself is the shortest loop: resolving it fails with ELOOP.
    symlinkSync(join(dir, 'loop.archimate'), join(dir, 'loop.archimate'));
    // A pipe with no writer would keep a plain read waiting, so a host that failed to look at the
    // kind of file first would hang this test instead of failing it.
    execFileSync('mkfifo', [join(dir, 'pipe.archimate')]);
    writeFileSync(join(dir, 'latin.archimate'), Buffer.from('<a>\ncaf\xe9</a>', 'latin1'));
    writeFileSync(join(dir, 'zipped.archimate'), Buffer.from('PK\x03\x04\x14\x00\x00\x00', 'latin1'));
    tooBigToRead(join(dir, 'big.archimate'));
    // The dialog hands out these answers in order, one for each open, so the expectations below
    // must keep the same order.
    shell.dialogs.answer(
      join(dir, 'gone.archimate'),
      join(dir, 'loop.archimate'),
      join(dir, 'latin.archimate'),
      join(dir, 'big.archimate'),
      join(dir, 'pipe.archimate'),
      join(dir, 'zipped.archimate'),
    );
    expect(await refusal(CHANNELS.open)).toBe(
      'Cannot read gone.archimate: the file or its folder does not exist.',
    );
    expect(await refusal(CHANNELS.open)).toBe('Cannot read loop.archimate: its links lead round in a loop.');
    // The page titles a refused read "Cannot read the file": the sentence names which.
    expect(await refusal(CHANNELS.open)).toBe(
      'Cannot read latin.archimate: the file is not UTF-8 text (line 2). Save it as UTF-8 in the program that wrote it, then open it again.',
    );
    expect(await refusal(CHANNELS.open)).toBe('Cannot read big.archimate: the file is too large.');
    expect(await refusal(CHANNELS.open)).toBe('Cannot read pipe.archimate: it is not a plain file.');
    expect(await refusal(CHANNELS.open)).toBe(notReadable('zipped.archimate', ZIP_ARCHIVE));
    expect(notReadable('zipped.archimate', ZIP_ARCHIVE)).toMatch(
      /^Cannot read zipped\.archimate: the file is a ZIP/,
    );
  });

  it('exporting into a folder chosen before in a failed open or Save As says it is a folder', async () => {
    const format = { name: 'ArchiMate Exchange Format', extension: 'xml', mimeType: 'application/xml' };
    const folder = join(dir, 'm.archimate');
    mkdirSync(folder);
    // The folder is first refused by an open and by a Save As, so the export meets a path the host
    // has dealt with before. The reason must still be that it is a folder.
    shell.dialogs.answer(folder);
    await refusal(CHANNELS.open);
    shell.dialogs.answer(folder);
    await refusal(CHANNELS.saveAs, 'm.archimate', 'text');
    shell.dialogs.answer(folder);
    expect(await refusal(CHANNELS.exportFile, 'm.xml', '<xml/>', format)).toBe(
      `Cannot write m.archimate: it is a folder. ${EXPORT_ELSEWHERE}`,
    );
    // The first listing shows that no temporary file stayed beside the folder, the second that
    // none was put inside it.
    expect(readdirSync(dir)).toEqual(['m.archimate']);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('saving names the file and leaves no temporary one', async () => {
    const folder = join(dir, 'm.archimate');
    mkdirSync(folder);
    writeFileSync(join(folder, 'x'), '');
    shell.dialogs.answer(folder);
    expect(await refusal(CHANNELS.saveAs, 'm.archimate', 'text')).toBe(
      `Cannot write m.archimate: it is a folder. ${SAVE_AS_ELSEWHERE}`,
    );
    // Save gets the path from the page's reference, not from a dialog. The reason is the same as
    // for Save As; only the advice after it differs.
    expect(await refusal(CHANNELS.save, { name: 'm.archimate', path: folder }, 'text')).toBe(
      `Cannot write m.archimate: it is a folder. ${SAVE_ELSEWHERE}`,
    );
  });

  it('saving a file whose folder refuses new files says that of the folder, and leaves the file as it was', async () => {
    const path = join(dir, 'm.archimate');
    writeFileSync(path, 'old');
    // The folder refuses the new file beside the model, as a folder the user may not write to does.
    const restore = interceptSaveCalls(
      (p) => p.startsWith(join(dir, '.')),
      async ({ name, run }) => {
        // Only the opening of the new file fails; other calls on such paths run as usual.
        if (name === 'open') throw errno('EACCES');
        return run();
      },
    );
    try {
      shell.dialogs.answer(path);
      await shell.call(CHANNELS.open);
      const said =
        'Cannot write m.archimate: its folder does not let new files be made, and the file is replaced whole by a new one made beside it.';
      expect(await refusal(CHANNELS.save, { name: 'm.archimate', path }, 'new')).toBe(
        `${said} ${SAVE_ELSEWHERE}`,
      );
      shell.dialogs.answer(path);
      expect(await refusal(CHANNELS.saveAs, 'm.archimate', 'new')).toBe(`${said} ${SAVE_AS_ELSEWHERE}`);
      // A new file there fails as any new file would.
      shell.dialogs.answer(join(dir, 'n.archimate'));
      // Nothing exists at `n.archimate`, so there is no writable file whose own permissions could
      // mislead the user, and the plain reason is enough.
      expect(await refusal(CHANNELS.saveAs, 'n.archimate', 'new')).toBe(
        `Cannot write n.archimate: permission denied. ${SAVE_AS_ELSEWHERE}`,
      );
    } finally {
      // Lifted even when an expectation fails, or the later tests would save through the
      // interception too.
      restore();
    }
    // The old text and the lone name in the listing show that the refused saves neither touched
    // the model nor left a file beside it.
    expect(readFileSync(path, 'utf8')).toBe('old');
    expect(readdirSync(dir).sort()).toEqual(['m.archimate']);
  });

  it('saving or exporting over a pipe refuses in a sentence and leaves the pipe as it was', async () => {
    const pipe = join(dir, 'pipe.archimate');
    execFileSync('mkfifo', [pipe]);
    const said = 'Cannot write pipe.archimate: it is not a plain file.';
    shell.dialogs.answer(pipe);
    expect(await refusal(CHANNELS.saveAs, 'pipe.archimate', 'text')).toBe(`${said} ${SAVE_AS_ELSEWHERE}`);
    expect(await refusal(CHANNELS.save, { name: 'pipe.archimate', path: pipe }, 'text')).toBe(
      `${said} ${SAVE_ELSEWHERE}`,
    );
    // An export is never written over a model file of the run: it goes to a pipe of its own.
    const exported = join(dir, 'pipe.xml');
    execFileSync('mkfifo', [exported]);
    shell.dialogs.answer(exported);
    const format = { name: 'ArchiMate Exchange Format', extension: 'xml', mimeType: 'application/xml' };
    expect(await refusal(CHANNELS.exportFile, 'pipe.xml', 'text', format)).toBe(
      `Cannot write pipe.xml: it is not a plain file. ${EXPORT_ELSEWHERE}`,
    );
    // Renaming a new file onto a pipe would succeed and put a plain file in its place, so the
    // refusal alone proves too little: the kind of both files is checked as well.
    expect(lstatSync(pipe).isFIFO()).toBe(true);
    expect(lstatSync(exported).isFIFO()).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(['pipe.archimate', 'pipe.xml']);
  });

  it('a workspace write names the workspace file, and a NUL in its name gets a sentence', async () => {
    const root = join(dir, 'ws');
    mkdirSync(root);
    // The loop lies inside the workspace, so the root opens normally and only a path leading
    // through the link fails.
    symlinkSync(join(root, 'loop'), join(root, 'loop'));
    shell.dialogs.answer(root);
    const ref = await shell.call(CHANNELS.workspaceOpen);
    // The NUL sentence stands alone, without the name, while the other refusals name files by
    // their path within the workspace.
    expect(await refusal(CHANNELS.workspaceWrite, ref, 'a\0b.js', 'x')).toBe(NUL_IN_NAME);
    expect(await refusal(CHANNELS.workspaceWrite, ref, 'loop/a.js', 'x')).toBe(
      'Cannot write loop/a.js: its links lead round in a loop.',
    );
    expect(await refusal(CHANNELS.workspaceRename, ref, 'gone.js', 'b.js')).toBe(
      'Cannot rename gone.js to b.js: the file or its folder does not exist.',
    );
  });

  it('a workspace file too big to read whole is said so, never called damage of the history', async () => {
    const root = join(dir, 'ws');
    mkdirSync(root);
    tooBigToRead(join(root, 'dump.bin'));
    shell.dialogs.answer(root);
    // Opening succeeds with the large file already there; the refusal comes only when status has
    // to read it.
    const ref = await shell.call(CHANNELS.workspaceOpen);
    expect(await refusal(CHANNELS.historyStatus, ref)).toBe('Cannot read dump.bin: the file is too large.');
  });

  describe('the history names a workspace file the system will not let it read', () => {
    /** A shell over a disk that refuses the `nth` read of lib/a.js, and lists lib only while `listable`. */
    async function refusing(nth: number, state: { listable: boolean }) {
      const root = join(dir, 'ws');
      mkdirSync(join(root, 'lib'), { recursive: true });
      writeFileSync(join(root, 'lib', 'a.js'), 'a');
      const disk = failingDisk(fs as unknown as RenamingFs, join(root, 'lib', 'a.js'), 'EACCES');
      const promises = disk.fs.promises as unknown as Record<string, unknown>;
      const readdir = promises.readdir as (path: string, ...rest: unknown[]) => Promise<unknown>;
      // Looks at `state` on each call, so a test can make the folder listable again later through
      // the same shell. Other paths go to the real `readdir`, with `fs.promises` as its `this`.
      promises.readdir = (path: string, ...rest: unknown[]) =>
        !state.listable && path === join(root, 'lib')
          ? Promise.reject(Object.assign(new Error(`EACCES: denied, scandir '${path}'`), { code: 'EACCES' }))
          : readdir.call(fs.promises, path, ...rest);
      // The shell from `beforeEach` has its workspace handlers on the real disk, so the failing
      // one needs a shell of its own.
      const own = new ScriptedShell(join(dir, 'user-data'));
      registerWorkspaceHandlers(own, new WorkspaceGrants(disk.fs));
      own.dialogs.answer(root);
      const ref = await own.call(CHANNELS.workspaceOpen);
      // Set only after the workspace is open, so that reads made while opening it are not counted.
      disk.failRead(nth);
      return { disk, ref, shell: own };
    }

    // The number is the read of `lib/a.js` to refuse, counted from 0. A commit reads the file
    // twice: read 0 compares it and read 1 stores it. With -1 no read fails, and the folder's
    // listing is refused instead.
    it.each([
      ['status', CHANNELS.historyStatus, [], 0, 'lib/a.js'],
      ['a commit, as it compares the file', CHANNELS.historyCommit, ['first', null], 0, 'lib/a.js'],
      ['a commit, as it stores the file', CHANNELS.historyCommit, ['first', null], 1, 'lib/a.js'],
      ['status of a folder it may not list', CHANNELS.historyStatus, [], -1, 'lib'],
    ])('%s', async (_case, channel, args, nth, named) => {
      const state = { listable: named !== 'lib' };
      const { disk, ref, shell: own } = await refusing(nth, state);
      const reply = await own.request(channel, ref, ...args);
      expect(reply).toEqual({ ok: false, message: `Cannot read ${named}: permission denied.` });
      // Makes sure the refusal came from the intended place: a read for 0 and 1, the listing for
      // -1.
      expect(disk.readFailed()).toBe(nth >= 0);
      // Nothing was committed, and the file shows once it can be read.
      expect(execFileSync('git', ['-C', join(dir, 'ws'), 'rev-list', '--all'], { encoding: 'utf8' })).toBe(
        '',
      );
      // The same shell and reference are used again, so this also shows that the failure left
      // nothing behind that spoils a later status.
      disk.failRead(-1);
      state.listable = true;
      expect(await own.call(CHANNELS.historyStatus, ref)).toEqual([{ path: 'lib/a.js', change: 'added' }]);
    });
  });

  it('status over an ignore file the system will not let it read names that file, and nothing is committed', async () => {
    // Taken as empty, its rules would leave nothing out: what it leaves out would show as added.
    const root = join(dir, 'ws');
    mkdirSync(root);
    writeFileSync(join(root, '.gitignore'), 'secret.js\n');
    writeFileSync(join(root, 'secret.js'), 'token');
    const disk = failingDisk(fs as unknown as RenamingFs, join(root, '.gitignore'), 'EACCES');
    const own = new ScriptedShell(join(dir, 'user-data'));
    registerWorkspaceHandlers(own, new WorkspaceGrants(disk.fs));
    own.dialogs.answer(root);
    const ref = await own.call(CHANNELS.workspaceOpen);
    disk.failRead(0);
    for (const [channel, args] of [
      [CHANNELS.historyStatus, []],
      [CHANNELS.historyCommit, ['first', null]],
    ] as const) {
      // Set again for each request, so that the commit meets the refusal at its first read just as
      // status does.
      disk.failRead(0);
      expect(await own.request(channel, ref, ...args)).toEqual({
        ok: false,
        message: 'Cannot read .gitignore: permission denied.',
      });
    }
    expect(execFileSync('git', ['-C', root, 'rev-list', '--all'], { encoding: 'utf8' })).toBe('');
    disk.failRead(-1);
    // `secret.js` is missing from the list, which shows that the rules are applied again once the
    // ignore file can be read.
    expect(await own.call(CHANNELS.historyStatus, ref)).toEqual([{ path: '.gitignore', change: 'added' }]);
  });

  it('a chosen workspace that cannot become a repository is refused by its name', async () => {
    // The chosen path is a plain file, so making anything beneath it fails with ENOTDIR, which
    // gives this sentence.
    writeFileSync(join(dir, 'notes.txt'), '');
    shell.dialogs.answer(join(dir, 'notes.txt'));
    expect(await refusal(CHANNELS.workspaceOpen)).toBe(
      'Cannot open the workspace notes.txt: a part of its path is not a folder.',
    );
  });
});
