/*
 * Drives the desktop host's file and backup handlers through a scripted shell and checks what they
 * leave on a real disk. A test queues dialog answers, sends requests over the channels as the page
 * would, then reads the temporary folder directly. Opening or Save As grants a path, and later
 * saves and backups depend on that grant, so the order of calls within a test matters. Several
 * tests also play another program, changing files between requests or inside a running one by
 * intercepting file system calls.
 */
import {
  chmodSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { promises as fsp } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { interceptSaveCalls } from '../../../tests/helpers/save-calls';
import { CHANNELS } from './channels';
import { BackupStores, REFUSE_BACKUP, registerBackupHandlers } from './backups';
import {
  changedElsewhere,
  exportOverModel,
  FileGrants,
  leadsElsewhere,
  REFUSE_WRITE,
  registerFileHandlers,
} from './files';
import { KEPT_FILES } from './file-versions';
import { ScriptedShell } from './scripted-shell';
import { buildAdapter } from './bridge';
import { replyOf } from './shell';

/**
 * Both are made anew before each test, so no grant, noted file version, kept text or queued dialog
 * answer carries over from one test to the next.
 */
let dir: string;
let shell: ScriptedShell;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'files-'));
  shell = new ScriptedShell(join(dir, 'user-data'));
  // The file and backup handlers must share this one object: an open or Save As puts the grant and
  // the kept text into it, and the backup requests look there for both. With two objects, each
  // backup of an opened file would be refused.
  const grants = new FileGrants();
  registerFileHandlers(shell, grants);
  registerBackupHandlers(shell, new BackupStores(grants, () => shell.userData()));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** `path` replaced by a new file of the same content, as a program that writes a copy leaves it. */
function replaceByCopy(path: string): void {
  // The content has to be read before the removal. The result has the same text in a newly created
  // file, so a check that went by the file's identity or times alone would take it for a change;
  // only comparing the text shows there is none.
  const content = readFileSync(path);
  rmSync(path);
  writeFileSync(path, content);
}

/** `path` replaced by a link to `target`, as another program might leave it. */
function relink(path: string, target: string): void {
  // The old entry must go first, since a link cannot be made where a name already exists.
  // `recursive` is needed for the case that swaps a whole folder, and `force` lets a path that is
  // already gone pass.
  rmSync(path, { recursive: true, force: true });
  symlinkSync(target, path);
}

const XML = { name: 'ArchiMate Exchange Format', extension: 'xml', mimeType: 'application/xml' };

describe('model file grants', () => {
  it('refuses a save with no open before it and writes nothing', async () => {
    const path = join(dir, 'm.archimate');
    writeFileSync(path, 'before');
    // Three ways to hold no grant: a real path that no dialog gave, a ref without a path, and no
    // ref at all. The last two come out of `pathOf` as null, the first fails the lookup in the
    // granted paths, and all end in the same refusal before the text is looked at.
    for (const ref of [{ name: 'm.archimate', path }, { name: 'm.archimate' }, null]) {
      await expect(shell.call(CHANNELS.save, ref, 'after')).rejects.toThrow(REFUSE_WRITE);
    }
    expect(readFileSync(path, 'utf8')).toBe('before');
  });

  it('opens, grants and saves again and again without a dialog', async () => {
    const path = join(dir, 'm.archimate');
    writeFileSync(path, 'first');
    shell.dialogs.answer(path);
    const opened = await shell.call(CHANNELS.open);
    expect(opened).toEqual({ ref: { name: 'm.archimate', path }, text: 'first' });
    expect(shell.dialogs.calls[0]).toEqual({
      kind: 'openFile',
      options: {
        filters: [
          { name: 'ArchiMate model', extensions: ['archimate'] },
          { name: 'All files', extensions: ['*'] },
        ],
      },
    });
    await shell.call(CHANNELS.save, { name: 'm.archimate', path }, 'second');
    await shell.call(CHANNELS.save, { name: 'm.archimate', path }, 'third');
    expect(readFileSync(path, 'utf8')).toBe('third');
    // The single call is the one from the open. Both saves found the path among the grants, so
    // neither had to ask.
    expect(shell.dialogs.calls).toHaveLength(1);
  });

  it('keeps both paths granted after Save As', async () => {
    const a = join(dir, 'a.archimate');
    const b = join(dir, 'b.archimate');
    writeFileSync(a, 'a');
    // The answers are used up in order: `a` goes to the open and `b` to the Save As dialog after
    // it.
    shell.dialogs.answer(a, b);
    await shell.call(CHANNELS.open);
    expect(await shell.call(CHANNELS.saveAs, 'Model.archimate', 'as')).toEqual({
      name: 'b.archimate',
      path: b,
    });
    expect((shell.dialogs.calls[1] as { options: { defaultPath: string } }).options.defaultPath).toBe(
      'Model.archimate',
    );
    // The ref's name differs from the file's here, 'a' for a.archimate, and the save still goes
    // through because a grant is looked up by path alone.
    await shell.call(CHANNELS.save, { name: 'a', path: a }, 'a2');
    await shell.call(CHANNELS.save, { name: 'b', path: b }, 'b2');
    expect([readFileSync(a, 'utf8'), readFileSync(b, 'utf8')]).toEqual(['a2', 'b2']);
  });

  it.each([
    ['text', 'plain text', 'plain text'],
    ['bytes', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), '\x89PNG'],
  ])('exports %s with only the format offered, and never grants the path', async (_kind, data, written) => {
    const path = join(dir, 'out.xml');
    shell.dialogs.answer(path);
    const ref = await shell.call(CHANNELS.exportFile, 'Model.xml', data, XML);
    expect(ref).toEqual({ name: 'out.xml', path });
    // Latin-1 turns each byte into one character, so both cases can be compared as strings: the
    // bytes 89 50 4e 47 read back as '\x89PNG'. Reading as UTF-8 would turn the lone 0x89 into a
    // replacement character and hide what was written.
    expect(readFileSync(path, 'latin1')).toBe(written);
    expect(shell.dialogs.calls[0]).toEqual({
      kind: 'saveFile',
      options: {
        defaultPath: 'Model.xml',
        filters: [{ name: 'ArchiMate Exchange Format', extensions: ['xml'] }],
      },
    });
    // The export answers a ref of the same shape as an open does, so the page could send it back.
    // Having a path in it is not enough: the handler added no grant, and saves and backups both
    // refuse it.
    await expect(shell.call(CHANNELS.save, ref, 'x')).rejects.toThrow(REFUSE_WRITE);
    await expect(shell.call(CHANNELS.backupSnapshot, ref, 'x', 'Saved')).rejects.toThrow(REFUSE_BACKUP);
  });

  describe('an export onto a model file of this run', () => {
    // Each case: the model file as it was chosen (opened, or written by Save As), and the name the
    // export dialog answers for it.
    const model = () => join(dir, 'm.archimate');
    // The targets are functions because this table is built before `beforeEach` has set `dir`, and
    // because the links can only be made once the model file exists.
    it.each([
      ['the opened file itself', 'open', () => model()],
      ['the file written by Save As', 'saveAs', () => model()],
      [
        'a link to the opened file',
        'open',
        () => {
          symlinkSync(model(), join(dir, 'link.xml'));
          return join(dir, 'link.xml');
        },
      ],
      [
        'another hard link of the opened file',
        'open',
        () => {
          // A hard link has a real path of its own, so following links does not lead from it to
          // the model. Only the device and inode numbers, equal for both names, show that it is
          // the same file.
          linkSync(model(), join(dir, 'hard.xml'));
          return join(dir, 'hard.xml');
        },
      ],
      [
        'the path of a folder that leads to the opened file',
        'open',
        () => {
          symlinkSync(dir, join(dir, 'here'));
          return join(dir, 'here', 'm.archimate');
        },
      ],
      ['an opened file that could not be read, not there yet', 'missing', () => model()],
    ] as const)(
      'is refused for %s, writes nothing, and the model saves as before',
      async (_case, how, target) => {
        // In the 'missing' case the open below fails, and its error is swallowed on purpose: the
        // path was granted before the read was tried, and that grant is what the export must
        // respect.
        if (how !== 'missing') writeFileSync(model(), 'mine');
        shell.dialogs.answer(model());
        const ref = { name: 'm.archimate', path: model() };
        if (how === 'saveAs') await shell.call(CHANNELS.saveAs, 'm.archimate', 'mine');
        else await shell.call(CHANNELS.open).catch(() => undefined);
        // Called after the model was opened or saved, as `linkSync` needs an existing file, and
        // before the listing is taken, so that the link itself counts as already there. Any name
        // added after that would come from the refused export.
        const chosen = target();
        const before = readdirSync(dir).sort();
        shell.dialogs.answer(chosen);
        await expect(shell.call(CHANNELS.exportFile, 'M.xml', '<xml/>', XML)).rejects.toThrow(
          exportOverModel(chosen.split('/').pop()!),
        );
        expect(readdirSync(dir).sort()).toEqual(before);
        if (how === 'missing') {
          expect(existsSync(model())).toBe(false);
          return;
        }
        expect(readFileSync(model(), 'utf8')).toBe('mine');
        // The save compares the file with what the host last noted for it. It succeeds only if the
        // refused export changed neither the file nor that note.
        await shell.call(CHANNELS.save, ref, 'saved');
        expect(readFileSync(model(), 'utf8')).toBe('saved');
      },
    );

    it('writes over another file beside the model as before', async () => {
      writeFileSync(model(), 'mine');
      shell.dialogs.answer(model());
      await shell.call(CHANNELS.open);
      writeFileSync(join(dir, 'm.xml'), 'old export');
      shell.dialogs.answer(join(dir, 'm.xml'));
      await shell.call(CHANNELS.exportFile, 'M.xml', '<xml/>', XML);
      expect(readFileSync(join(dir, 'm.xml'), 'utf8')).toBe('<xml/>');
      expect(readFileSync(model(), 'utf8')).toBe('mine');
    });
  });

  it.each([
    [CHANNELS.open, []],
    [CHANNELS.saveAs, ['M.archimate', 'text']],
    [CHANNELS.exportFile, ['M.xml', 'text', XML]],
  ])('answers null for a cancelled %s and grants nothing', async (channel, args) => {
    // A cancelled dialog gives null, and the handlers return on it before they grant or write. The
    // empty listing below holds for the user-data folder too, which has not been created at this
    // point.
    shell.dialogs.answer(null);
    expect(await shell.call(channel, ...args)).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
  });

  describe('a chosen file that another program changes on disk', () => {
    // Each case: what happens to the opened file (or its folder) after it was chosen, and the
    // refusal of the Save after it, or null where Save writes.
    const other = () => join(dir, 'other', 'private.txt');
    const model = () => join(dir, 'm', 'm.archimate');
    // A save is refused when the path leads to another file, or when the text differs from the one
    // last read. Facts about the file only raise the question: 'ours' has the four bytes of 'mine'
    // and is still refused, while a touched file or a fresh copy has new facts but the same text
    // and is written. In the case that is no UTF-8, 0xff can occur in no valid text, so it cannot
    // equal 'mine'. A deleted file holds nothing to lose, and the save creates it again.
    it.each([
      ['made a link to another file', () => relink(model(), other()), leadsElsewhere('m.archimate')],
      [
        'whose folder is made a link to another folder',
        () => relink(join(dir, 'm'), join(dir, 'other')),
        leadsElsewhere('m.archimate'),
      ],
      ['deleted', () => rmSync(model()), null],
      ['written by it', () => writeFileSync(model(), 'theirs'), changedElsewhere('m.archimate')],
      [
        'written by it with the same length',
        () => writeFileSync(model(), 'ours'),
        changedElsewhere('m.archimate'),
      ],
      ['replaced by a copy of what it held', () => replaceByCopy(model()), null],
      // The mark is dropped as the open drops it: the text, all that a save writes, is the same.
      ['given a byte-order mark before the same text', () => writeFileSync(model(), '\uFEFFmine'), null],
      [
        'written by it as bytes that are no UTF-8 text',
        () => writeFileSync(model(), Buffer.from([0x6d, 0xff, 0x6e, 0x65])),
        changedElsewhere('m.archimate'),
      ],
      ['only touched', () => utimesSync(model(), new Date(0), new Date(0)), null],
    ] as const)('%s', async (_name, change, refusal) => {
      mkdirSync(join(dir, 'm'));
      mkdirSync(join(dir, 'other'));
      writeFileSync(other(), 'private');
      const path = model();
      writeFileSync(path, 'mine');
      // The other folder holds a file of the same name as the model, for the folder case.
      writeFileSync(join(dir, 'other', 'm.archimate'), 'theirs too');
      shell.dialogs.answer(path);
      const { ref } = await shell.call<{ ref: { name: string; path: string } }>(CHANNELS.open);
      change();
      // Taken after the change, so a refusal is measured against what the other program left and
      // not against 'mine'. Reading follows links: for the linked file this is 'private', for the
      // linked folder 'theirs too'.
      const before = existsSync(path) ? readFileSync(path, 'utf8') : null;
      const saving = shell.call(CHANNELS.save, ref, 'saved');
      if (refusal === null) {
        await saving;
        expect(readFileSync(path, 'utf8')).toBe('saved');
      } else {
        await expect(saving).rejects.toThrow(refusal);
        expect(readFileSync(path, 'utf8')).toBe(before);
        expect(readFileSync(other(), 'utf8')).toBe('private');
        expect(readFileSync(join(dir, 'other', 'm.archimate'), 'utf8')).toBe('theirs too');
        // Chosen again, it is the user's choice: Save As writes there, and Save after it.
        shell.dialogs.answer(path);
        // Save As grants the path again together with the file it leads to now, and writes without
        // asking what the file holds. It also notes 'chosen' as the last known text, so the plain
        // save after it passes both checks that refused the first one.
        await shell.call(CHANNELS.saveAs, 'm.archimate', 'chosen');
        await shell.call(CHANNELS.save, ref, 'saved');
        expect(readFileSync(path, 'utf8')).toBe('saved');
      }
    });

    it.each([
      ['opened and backed up as opened', 'open'],
      ['saved as', 'saveAs'],
    ] as const)(
      'refuses a save over what another program wrote in the model’s file %s, however many files failed to open since',
      async (_case, how) => {
        const path = join(dir, 'model.archimate');
        shell.dialogs.answer(path);
        if (how === 'open') {
          writeFileSync(path, 'mine');
          const { ref } = await shell.call<{ ref: { name: string; path: string } }>(CHANNELS.open, 't1');
          // The snapshot asks for the text kept under the tag 't1', which is why the open above
          // had to send the same tag.
          await shell.call(CHANNELS.backupSnapshotKept, ref, 't1', 'Opened');
        } else await shell.call(CHANNELS.saveAs, 'model.archimate', 'mine');
        // Files that the page then finds are no models: it keeps its model, and asks nothing more.
        for (let i = 0; i < KEPT_FILES * 2; i++) {
          // Each of these opens succeeds, since 'not xml' is readable text, and so each is noted
          // as the model was. There are twice KEPT_FILES of them, so the model's note has to
          // outlast more files than that limit. If it were dropped, the host would have nothing to
          // compare 'theirs' with.
          const other = join(dir, `not-a-model-${i}.archimate`);
          writeFileSync(other, 'not xml');
          shell.dialogs.answer(other);
          await shell.call(CHANNELS.open, `t${i + 2}`);
        }
        writeFileSync(path, 'theirs');
        const ref = { name: 'model.archimate', path };
        await expect(shell.call(CHANNELS.save, ref, 'saved')).rejects.toThrow(
          changedElsewhere('model.archimate'),
        );
        expect(readFileSync(path, 'utf8')).toBe('theirs');
      },
    );

    it('refuses a save over what another program wrote after the last save, not only after the open', async () => {
      const path = join(dir, 'm.archimate');
      writeFileSync(path, 'mine');
      shell.dialogs.answer(path);
      const { ref } = await shell.call<{ ref: { name: string; path: string } }>(CHANNELS.open);
      // This save replaces the noted text: from here on the file is expected to hold 'saved once'
      // and no longer 'mine'.
      await shell.call(CHANNELS.save, ref, 'saved once');
      writeFileSync(path, 'theirs');
      await expect(shell.call(CHANNELS.save, ref, 'saved twice')).rejects.toThrow(
        changedElsewhere('m.archimate'),
      );
      expect(readFileSync(path, 'utf8')).toBe('theirs');
    });

    /**
     * Has another program write `theirs` into the model file at once after the host's call `when`
     * on it ends: the read of its bytes by an open, or the rename of a save's new file into place.
     * Answers the function that puts the calls back, which also tells whether that write was made.
     */
    function writtenRightAfter(when: 'read' | 'rename', path: string, theirs: string): () => boolean {
      let written = false;
      const write = () => {
        writeFileSync(path, theirs);
        written = true;
      };
      const restoreCalls = interceptSaveCalls(
        (p) => p.startsWith(dir),
        async ({ name, run }) => {
          // The real call runs first and the foreign write follows before its answer is handed
          // back. The host therefore goes on with the old bytes, or believes its own text is in
          // place, while the disk already holds `theirs`.
          const answer = await run();
          if (name === (when === 'read' ? 'handle.readFile' : 'rename')) write();
          return answer;
        },
      );
      // An open may read by the path as well as through a handle.
      const plain = fsp.readFile;
      fsp.readFile = (async (...args: Parameters<typeof plain>) => {
        const answer = await plain(...args);
        if (when === 'read' && String(args[0]) === path) write();
        return answer;
      }) as typeof plain;
      // Modules that import `readFile` by name from the built-in module hold a binding that does
      // not follow an assignment to `fsp`. This call brings such bindings up to date, and it is
      // needed again after the original is put back.
      syncBuiltinESMExports();
      return () => {
        restoreCalls();
        fsp.readFile = plain;
        syncBuiltinESMExports();
        return written;
      };
    }

    it.each([
      ['just after an open read it', 'read', 'open'],
      ['just after a save put its text in place', 'rename', 'save'],
    ] as const)('refuses the next save over what another program wrote %s', async (_case, when, step) => {
      const path = join(dir, 'm.archimate');
      writeFileSync(path, 'mine');
      shell.dialogs.answer(path);
      const ref = { name: 'm.archimate', path };
      // Done before the calls are intercepted, so that this open's own read is left alone. In the
      // other case the open under test grants the path itself.
      if (step === 'save') await shell.call(CHANNELS.open);
      const restore = writtenRightAfter(when, path, 'theirs, written meanwhile');
      let written: boolean;
      try {
        await (step === 'open' ? shell.call(CHANNELS.open) : shell.call(CHANNELS.save, ref, 'saved'));
      } finally {
        // In `finally`, since the patched functions belong to the whole process: left in place
        // after a failure, they would still act in the tests that follow.
        written = restore();
      }
      // Shows that the interception really fired. If the host made the awaited call under another
      // name, there would have been no foreign write to detect.
      expect(written).toBe(true);
      await expect(shell.call(CHANNELS.save, ref, 'saved again')).rejects.toThrow(
        changedElsewhere('m.archimate'),
      );
      expect(readFileSync(path, 'utf8')).toBe('theirs, written meanwhile');
    });

    it('refuses a save over what another program wrote while the save was writing, and leaves that whole', async () => {
      const path = join(dir, 'm.archimate');
      writeFileSync(path, 'mine');
      shell.dialogs.answer(path);
      const { ref } = await shell.call<{ ref: { name: string; path: string } }>(CHANNELS.open);
      // The other program writes while the new text is flushed to the disk, the save's slowest step.
      let written = false;
      const restore = interceptSaveCalls(
        (p) => p.startsWith(dir),
        async ({ name, run }) => {
          const answer = await run();
          // By the flush, the save's first check has passed, as the file still held 'mine'. Only
          // the second check, made just before the rename, can notice this write. The flag keeps
          // it to one write should there be further flushes.
          if (name === 'handle.sync' && !written) {
            writeFileSync(path, 'theirs, written meanwhile');
            written = true;
          }
          return answer;
        },
      );
      try {
        await expect(shell.call(CHANNELS.save, ref, 'saved')).rejects.toThrow(
          changedElsewhere('m.archimate'),
        );
      } finally {
        restore();
      }
      expect(written).toBe(true);
      expect(readFileSync(path, 'utf8')).toBe('theirs, written meanwhile');
      // The new text was already in a file of its own when the save was refused, so this also
      // requires that the temporary file is removed.
      expect(readdirSync(dir).sort()).toEqual(['m.archimate']);
    });

    it('lets two saves sent at once both write, the later last', async () => {
      const path = join(dir, 'm.archimate');
      writeFileSync(path, 'mine');
      shell.dialogs.answer(path);
      const { ref } = await shell.call<{ ref: { name: string; path: string } }>(CHANNELS.open);
      // Both saves are queued in the order they were sent, before either waits for anything. The
      // second then compares the file with 'first', already noted by the one before it; running
      // side by side, it could take that text for another program's change.
      await Promise.all([shell.call(CHANNELS.save, ref, 'first'), shell.call(CHANNELS.save, ref, 'second')]);
      expect(readFileSync(path, 'utf8')).toBe('second');
    });

    it('writes through a link that was chosen as it is', async () => {
      writeFileSync(join(dir, 'real.archimate'), 'mine');
      symlinkSync(join(dir, 'real.archimate'), join(dir, 'link.archimate'));
      shell.dialogs.answer(join(dir, 'link.archimate'));
      const { ref } = await shell.call<{ ref: { name: string; path: string } }>(CHANNELS.open);
      await shell.call(CHANNELS.save, ref, 'saved');
      expect(readFileSync(join(dir, 'real.archimate'), 'utf8')).toBe('saved');
      // The file behind the link is replaced, not the link. A rename onto the chosen name itself
      // would leave a plain file here and the old text in real.archimate.
      expect(lstatSync(join(dir, 'link.archimate')).isSymbolicLink()).toBe(true);
    });
  });

  it('saves a file of two hard links as a new file under the chosen name: the other keeps the text before, whole', async () => {
    // Replacing the file whole keeps a cut-off save from leaving half of it; a file's other names
    // cannot follow such a replacement, so they keep the text before the save.
    const chosen = join(dir, 'm.archimate');
    const other = join(dir, 'other.archimate');
    writeFileSync(chosen, 'mine');
    linkSync(chosen, other);
    shell.dialogs.answer(chosen);
    const { ref } = await shell.call<{ ref: { name: string; path: string } }>(CHANNELS.open);
    await shell.call(CHANNELS.save, ref, 'saved');
    expect([readFileSync(chosen, 'utf8'), readFileSync(other, 'utf8')]).toEqual(['saved', 'mine']);
    // One name is left on the new file: the rename moved the chosen name to it, and
    // other.archimate alone still holds the old one.
    expect(statSync(chosen).nlink).toBe(1);
    await shell.call(CHANNELS.save, ref, 'saved again');
    expect([readFileSync(chosen, 'utf8'), readFileSync(other, 'utf8')]).toEqual(['saved again', 'mine']);
  });

  it('keeps the grant when the chosen file cannot be read', async () => {
    const path = join(dir, 'missing.archimate');
    shell.dialogs.answer(path);
    // The path is granted before the file is read, so the rejection does not take the grant away,
    // and the save below can create the file with no dialog.
    await expect(shell.call(CHANNELS.open)).rejects.toThrow(
      'Cannot read missing.archimate: the file or its folder does not exist.',
    );
    await shell.call(CHANNELS.save, { name: 'missing.archimate', path }, 'now');
    expect(readFileSync(path, 'utf8')).toBe('now');
  });

  // The number is the index of the pressed button: 0 is OK and 1 is Cancel. Null, a box closed
  // with no button, must count as a no as well.
  it.each([
    [0, true],
    [1, false],
    [null, false],
  ])('confirm answers %s as %s', async (button, answer) => {
    shell.dialogs.answer(button);
    expect(await shell.call(CHANNELS.confirm, { title: 'Delete', message: 'Delete it?' })).toBe(answer);
    expect(shell.dialogs.calls[0]).toEqual({
      kind: 'messageBox',
      options: {
        type: 'question',
        title: 'Delete',
        message: 'Delete it?',
        buttons: ['OK', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
      },
    });
  });

  it('rejects a failing dialog with its message, never as a cancel', async () => {
    shell.dialogs.answer(new Error('Native dialogs need zenity, which could not be started.'));
    await expect(shell.call(CHANNELS.open)).rejects.toThrow(
      'Native dialogs need zenity, which could not be started.',
    );
  });
});

describe('backup requests', () => {
  it('keeps one history per granted file under the user-data folder, in request order', async () => {
    const path = join(dir, 'm.archimate');
    writeFileSync(path, 'A');
    shell.dialogs.answer(path);
    const { ref } = await shell.call<{ ref: { name: string; path: string } }>(CHANNELS.open);
    const [a, b] = await Promise.all([
      shell.call(CHANNELS.backupSnapshot, ref, 'A', 'Opened'),
      shell.call(CHANNELS.backupSnapshot, ref, 'B', 'Saved'),
    ]);
    expect(a && b).toBeTruthy();
    const list = await shell.call<{ id: string; reason: string }[]>(CHANNELS.backupList, ref);
    // The newest comes first, so this order shows that the two requests sent together were stored
    // as they were sent. `list[1]` is then the older one, holding 'A'.
    expect(list.map((x) => x.reason)).toEqual(['Saved', 'Opened']);
    expect(await shell.call(CHANNELS.backupRead, ref, list[1].id)).toBe('A');
    expect(readdirSync(join(dir, 'user-data', 'backups'))).toHaveLength(1);
    await expect(shell.call(CHANNELS.backupRead, ref, 'nope')).rejects.toMatchObject({
      code: 'NotFoundError',
    });
  });

  it('snapshots the text kept from the last open or save under its tag, and answers when none is kept', async () => {
    const path = join(dir, 'm.archimate');
    writeFileSync(path, 'A');
    shell.dialogs.answer(path);
    const { ref } = await shell.call<{ ref: { name: string; path: string } }>(CHANNELS.open, 't1');
    expect(await shell.call(CHANNELS.backupSnapshotKept, ref, 't1', 'Opened')).toMatchObject({
      kept: true,
      backup: { reason: 'Opened' },
    });
    // The host keeps one text in all, so 'B' under 't2' pushes out the text of 't1'.
    await shell.call(CHANNELS.save, ref, 'B', 't2');
    expect(await shell.call(CHANNELS.backupSnapshotKept, ref, 't1', 'Saved')).toEqual({ kept: false });
    await shell.call(CHANNELS.backupSnapshotKept, ref, 't2', 'Saved');
    // A save without a tag clears the kept text of its file. Otherwise 't2' would still answer
    // with 'B', although the file now holds 'C'.
    await shell.call(CHANNELS.save, ref, 'C');
    expect(await shell.call(CHANNELS.backupSnapshotKept, ref, 't2', 'Saved')).toEqual({ kept: false });
    // Two entries from four requests: those answered with `kept: false` stored nothing.
    const list = await shell.call<{ id: string; reason: string }[]>(CHANNELS.backupList, ref);
    expect(list.map((x) => x.reason)).toEqual(['Saved', 'Opened']);
    expect(await shell.call(CHANNELS.backupRead, ref, list[0].id)).toBe('B');
  });

  it('backs up what a new load of the page opened, though a save of the load before it ends after its opens', async () => {
    const path = join(dir, 'm.archimate');
    writeFileSync(path, 'opened');
    let release = () => {};
    const late = new Promise<void>((done) => (release = done));
    /** A load of the page over this host; `slowSave` lets its saves reach the host only once released. */
    const page = (slowSave = false) =>
      buildAdapter({
        argv: [],
        invoke: async (channel, args) => {
          // Holds back only the save, and before it reaches the host, so the opens of the new load
          // are handled first although the save was sent earlier.
          if (slowSave && channel === CHANNELS.save) await late;
          return replyOf(() => shell.call(channel, ...args));
        },
        send: () => {},
        listen: () => () => {},
      });
    const before = page(true);
    shell.dialogs.answer(path);
    const { ref } = (await before.openModelFile())!;
    const saving = before.saveModelFile(ref, 'saved by the load before');
    // The page is loaded again meanwhile, and opens the file twice.
    const after = page();
    // The load before has sent two texts, one by its open and one by its save. Two opens bring
    // this load to the same number, so tags that merely counted within a load would be equal here,
    // and the late save's text would pass for the opened one.
    for (let i = 0; i < 2; i++) {
      shell.dialogs.answer(path);
      await after.openModelFile();
    }
    // Only now does the save reach the host, which makes its text the latest one kept there. The
    // snapshot below must still store 'opened'.
    release();
    await saving;
    const backup = (await after.backups!.snapshot(ref, 'opened', 'Opened'))!;
    expect(await shell.call(CHANNELS.backupRead, ref, backup.id)).toBe('opened');
  });

  it('keeps only the latest text that crossed: a file opened before another has none kept', async () => {
    const [a, b] = [join(dir, 'a.archimate'), join(dir, 'b.archimate')];
    writeFileSync(a, 'A');
    writeFileSync(b, 'B');
    shell.dialogs.answer(a);
    const first = await shell.call<{ ref: { name: string; path: string } }>(CHANNELS.open, 't1');
    shell.dialogs.answer(b);
    const second = await shell.call<{ ref: { name: string; path: string } }>(CHANNELS.open, 't2');
    // The tag and the file are right, but the open of `b` has taken the only place for a kept
    // text.
    expect(await shell.call(CHANNELS.backupSnapshotKept, first.ref, 't1', 'Opened')).toEqual({ kept: false });
    expect(await shell.call(CHANNELS.backupSnapshotKept, second.ref, 't2', 'Opened')).toMatchObject({
      kept: true,
    });
  });

  it.each([
    ['a first backup, by its text', 'none', CHANNELS.backupSnapshot, 'A'],
    ['a first backup, by its kept text', 'none', CHANNELS.backupSnapshotKept, 't1'],
    ['a backup into a folder an earlier run left open', 0o755, CHANNELS.backupSnapshot, 'A'],
    ['a kept backup into a folder an earlier run left open', 0o755, CHANNELS.backupSnapshotKept, 't1'],
  ] as const)(
    'keeps the copies of a model readable by the user alone: %s',
    async (_name, earlier, channel, content) => {
      const backups = join(dir, 'user-data', 'backups');
      if (earlier !== 'none') {
        mkdirSync(backups, { recursive: true });
        // An explicit chmod gives the folder exactly this mode, whatever the process's umask took
        // away when it was created.
        chmodSync(backups, earlier);
      }
      const path = join(dir, 'm.archimate');
      writeFileSync(path, 'A', { mode: 0o600 });
      shell.dialogs.answer(path);
      const { ref } = await shell.call<{ ref: { name: string; path: string } }>(CHANNELS.open, 't1');
      expect(await shell.call(channel, ref, content, 'Opened')).toBeTruthy();
      // The mask drops the file type bits that `mode` also carries. For a folder that was there
      // with 0o755, creating it is not enough: its mode has to be narrowed as well.
      expect(statSync(backups).mode & 0o777).toBe(0o700);
      const list = await shell.call<{ id: string }[]>(CHANNELS.backupList, ref);
      expect(await shell.call(CHANNELS.backupRead, ref, list[0].id)).toBe('A');
    },
  );

  it('refuses every backup request for a file not chosen in this run', async () => {
    const ref = { name: 'x.archimate', path: join(dir, 'x.archimate') };
    await expect(shell.call(CHANNELS.backupSnapshotKept, ref, 't1', 'Saved')).rejects.toThrow(REFUSE_BACKUP);
    await expect(shell.call(CHANNELS.backupList, ref)).rejects.toThrow(REFUSE_BACKUP);
    await expect(shell.call(CHANNELS.backupRead, ref, 'a'.repeat(40))).rejects.toThrow(REFUSE_BACKUP);
    // The grant is checked before anything touches the disk, so a refused request does not even
    // create the user-data folder.
    expect(existsSync(join(dir, 'user-data'))).toBe(false);
  });
});
