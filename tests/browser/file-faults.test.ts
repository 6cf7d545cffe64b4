/**
 * Files and disks that misbehave, met through the real window: each failure shows a sentence that
 * names the file and what to do, the model shown stays as it was, and nothing on disk is
 * half-written or lost. Full and read-only disks are small file systems mounted for the test,
 * where this process may mount them.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseModelFile, serializeModel, ZIP_ARCHIVE } from '../../src/core/model-io/model-file';
import {
  changedElsewhere,
  EXPORT_ELSEWHERE,
  notReadable,
  SAVE_AS_ELSEWHERE,
  SAVE_ELSEWHERE,
} from '../../src/platform/desktop/files';
import { interceptSaveCalls } from '../helpers/save-calls';
import { startTestHost, type RunningHost } from './harness';
import { MODELS, SMALL_TITLE, chooseMenu, freshPage, openViewFromTree } from './model-page';

/**
 * Tests work on copies of this model and only read the file itself.
 */
const SMALL = join(MODELS, 'gemma-small.archimate');
/** What a save of the small model unchanged writes. */
const SAVED_SMALL = serializeModel(parseModelFile(readFileSync(SMALL, 'utf8')));
const NOT_UTF8 =
  'the file is not UTF-8 text (line 1). Save it as UTF-8 in the program that wrote it, then open it again.';

let dir: string;
let run: RunningHost;
let page: Page;
/**
 * Counts up across mounts and model copies alike, so that no two of them share a default name
 * within the folder.
 */
let made = 0;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'file-faults-'));
  run = await startTestHost();
  page = run.page;
});
afterAll(async () => {
  await run?.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/** Mounts a small file system for the test, or answers null where this process may not. */
function mountSmall(options: string): { path: string; unmount(): void } | null {
  const path = join(dir, `mount-${made++}`);
  mkdirSync(path);
  // A refused mount and a missing `mount` command both throw and end as null. The empty folder
  // stays behind and goes with the temporary folder at the end.
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', path], { stdio: 'ignore' });
  } catch {
    return null;
  }
  // Callers have to unmount before the temporary folder is removed, because a folder that is still
  // a mount point cannot be deleted.
  return { path, unmount: () => execFileSync('umount', [path]) };
}
/**
 * Worked out while the file loads, because `skipIf` needs the value when tests are collected,
 * before any `beforeAll` has run. For the same reason it makes a probe folder of its own instead
 * of using `dir`.
 */
const canMount = (() => {
  const probe = mkdtempSync(join(tmpdir(), 'file-faults-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
})();

/** Fills a mounted file system to its last byte. */
function fill(folder: string): void {
  // The 64 MiB buffer is far larger than the 1 MiB and 2 MiB disks mounted here, so the write runs
  // out of room and throws, leaving a `filler` file that takes up the space. A disk larger than
  // the buffer would not be filled.
  try {
    writeFileSync(join(folder, 'filler'), Buffer.alloc(64 * 1024 * 1024));
  } catch {
    // Full now, as meant.
  }
}

/**
 * A function and not a constant, since `page` is set only in `beforeAll`.
 */
const errorDialog = () => page.getByRole('alertdialog');

/** The error dialog's title and message, once shown; closes it with OK. */
async function shownError(): Promise<[string, string]> {
  await expect.poll(() => errorDialog().isVisible(), { timeout: 20_000 }).toBe(true);
  // Both texts are read before OK is pressed, as they go away with the dialog.
  const said: [string, string] = [
    await errorDialog().getByRole('heading').innerText(),
    await errorDialog().locator('p').innerText(),
  ];
  await errorDialog().getByRole('button', { name: 'OK' }).click();
  // Waiting for the dialog to go keeps it from covering the next menu click, and keeps the next
  // call from reading this failure again.
  await expect.poll(() => errorDialog().isVisible()).toBe(false);
  return said;
}

/** A fresh page showing a copy of the small model, and the copy's path. */
async function showSmall(name = `small-${made++}.archimate`, folder = dir): Promise<string> {
  // The defaults in the signature are evaluated on each call, so every call without a name gets a
  // new one, and `dir` is read after setup has filled it.
  await freshPage(run);
  const path = join(folder, name);
  copyFileSync(SMALL, path);
  run.dialogs.answer(path);
  await chooseMenu(page, 'File', 'Open…');
  await expect.poll(() => page.title()).toBe(SMALL_TITLE);
  return path;
}

/**
 * Writes a file straight into the temporary folder and answers its path; a file already there
 * under that name is replaced.
 */
function file(name: string, content: string | Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

describe('opening what is not a model keeps the model shown and names the file', () => {
  const small = readFileSync(SMALL);
  // Each row holds the case, a function that makes the path, and the dialog's title and message.
  // The path comes from a function because `dir` has no value yet when the rows are collected.
  it.each<[string, () => string, string, string]>([
    [
      'the ZIP archive form',
      () => join(MODELS, 'probes/archive-format.archimate'),
      'Cannot read the file',
      notReadable('archive-format.archimate', ZIP_ARCHIVE),
    ],
    [
      'a file in another namespace',
      () => join(MODELS, 'probes/bogus-namespace.archimate'),
      'Cannot open bogus-namespace.archimate',
      'The file is XML but not an ArchiMate model: no <archimate:model> root element was found.',
    ],
    [
      'an empty file',
      () => file('empty.archimate', ''),
      'Cannot open empty.archimate',
      'The file is not well-formed XML (line 1): Document must contain a root element.',
    ],
    [
      'random bytes',
      () =>
        file(
          'random.archimate',
          Uint8Array.from({ length: 4000 }, (_, i) => (i * 7919 + 13) % 256),
        ),
      'Cannot read the file',
      `Cannot read random.archimate: ${NOT_UTF8}`,
    ],
    [
      'a model cut off half-way',
      () => file('cut.archimate', small.subarray(0, 200_000)),
      'Cannot open cut.archimate',
      'The file is not well-formed XML (line 1929): Unclosed tag: folder.',
    ],
    [
      'UTF-16 text',
      () =>
        file(
          'utf16.archimate',
          Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(small.toString('utf8'), 'utf16le')]),
        ),
      'Cannot read the file',
      `Cannot read utf16.archimate: ${NOT_UTF8}`,
    ],
    [
      'a folder',
      () => {
        // With `recursive`, a folder that already exists is no error.
        mkdirSync(join(dir, 'folder.archimate'), { recursive: true });
        return join(dir, 'folder.archimate');
      },
      'Cannot read the file',
      'Cannot read folder.archimate: it is a folder.',
    ],
  ])('%s', async (_case, target, title, message) => {
    await showSmall();
    const path = target();
    run.dialogs.answer(path);
    await chooseMenu(page, 'File', 'Open…');
    expect(await shownError()).toEqual([title, message]);
    // The title still carries the small model's name and count, so the failed open has not
    // replaced it.
    expect(await page.title()).toBe(SMALL_TITLE);
  });

  it('a file that is gone between the dialog and the read', async () => {
    await showSmall();
    const path = file('vanishing.archimate', small);
    const openFile = run.dialogs.openFile;
    run.dialogs.openFile = async (...args) => {
      // The choice is awaited before the file is removed, so the dialog answers with a path that
      // existed and only the read finds it gone.
      const chosen = await openFile.apply(run.dialogs, args);
      rmSync(path);
      return chosen;
    };
    try {
      run.dialogs.answer(path);
      await chooseMenu(page, 'File', 'Open…');
      expect(await shownError()).toEqual([
        'Cannot read the file',
        'Cannot read vanishing.archimate: the file or its folder does not exist.',
      ]);
    } finally {
      // Left in place, the wrapper would go on removing this path after every later open dialog.
      run.dialogs.openFile = openFile;
    }
    expect(await page.title()).toBe(SMALL_TITLE);
  });

  it('a file whose read permission is taken between the dialog and the read', async () => {
    await showSmall();
    const path = file('locked.archimate', small);
    // The host runs in this process: its read of the file is refused as a locked file refuses it,
    // which an administrator's test process could not be by permissions alone.
    const restore = interceptSaveCalls(
      (p) => p === path,
      async ({ name, run }) => {
        // Only `open` on this path is refused; other intercepted calls go through by `run`, which
        // here is the callback's own argument and not the host.
        if (name === 'open')
          throw Object.assign(new Error(`EACCES: permission denied, open '${path}'`), { code: 'EACCES' });
        return run();
      },
    );
    // Named imports of Node's built-in modules keep their old bindings when a module's property is
    // replaced. This call updates them, so code that imported the function by name meets the
    // refusal too.
    syncBuiltinESMExports();
    try {
      run.dialogs.answer(path);
      await chooseMenu(page, 'File', 'Open…');
      expect(await shownError()).toEqual([
        'Cannot read the file',
        'Cannot read locked.archimate: permission denied.',
      ]);
    } finally {
      restore();
      // The bindings have to be updated again after the restore, or named imports would keep the
      // refusing version.
      syncBuiltinESMExports();
    }
    expect(await page.title()).toBe(SMALL_TITLE);
  });

  it('opens and saves a file whose name has spaces, quotes and other scripts, and opens one file twice', async () => {
    // Curly and straight quotes, an apostrophe, spaces, Chinese characters and an umlaut all stand
    // in one name, which has to come through the dialog, the details panel, the status bar and the
    // disk unchanged.
    const name = 'Mijn “model” don\'t "x" 模型 ü.archimate';
    const path = await showSmall(name);
    expect(await page.locator('section.model-details').innerText()).toContain(name);
    run.dialogs.answer(path);
    await chooseMenu(page, 'File', 'Open…');
    await chooseMenu(page, 'File', 'Save');
    await expect.poll(() => page.locator('.status-bar').innerText()).toContain(`Saved to ${name}`);
    expect(readFileSync(path, 'utf8')).toBe(SAVED_SMALL);
    // Exactly one entry with these characters means the save went to the same file and left no
    // second one under a changed or longer name.
    expect(readdirSync(dir).filter((entry) => entry.includes('模型'))).toEqual([name]);
  });
});

describe('saving into places that refuse keeps the model and the file', () => {
  it('a Save whose folder was deleted', async () => {
    mkdirSync(join(dir, 'doomed'));
    const path = await showSmall('m.archimate', join(dir, 'doomed'));
    // The folder goes only after the model has loaded, so opening succeeds and the save is the
    // first to miss it.
    rmSync(join(dir, 'doomed'), { recursive: true });
    await chooseMenu(page, 'File', 'Save');
    expect(await shownError()).toEqual([
      'Cannot save m.archimate',
      `Cannot write m.archimate: the file or its folder does not exist. ${SAVE_ELSEWHERE}`,
    ]);
    expect(await page.title()).toBe(SMALL_TITLE);
    expect(basename(path)).toBe('m.archimate');
  });

  it('a Save As onto a folder name, and then an export there', async () => {
    await showSmall();
    mkdirSync(join(dir, 'aside.archimate'));
    run.dialogs.answer(join(dir, 'aside.archimate'));
    await chooseMenu(page, 'File', 'Save As…');
    expect(await shownError()).toEqual([
      'Cannot save the model',
      `Cannot write aside.archimate: it is a folder. ${SAVE_AS_ELSEWHERE}`,
    ]);
    // Chosen in Save As, the folder is no model's file for an export to replace.
    run.dialogs.answer(join(dir, 'aside.archimate'));
    await chooseMenu(page, 'File', 'Export');
    await page.getByRole('menuitem', { name: 'Model to Exchange Format…', exact: true }).click();
    expect(await shownError()).toEqual([
      'Cannot export the model',
      `Cannot write aside.archimate: it is a folder. ${EXPORT_ELSEWHERE}`,
    ]);
    // The folder is still empty, so neither the save nor the export put a file inside it.
    expect(readdirSync(join(dir, 'aside.archimate'))).toEqual([]);
    expect(await page.title()).toBe(SMALL_TITLE);
  });

  it('a Save As onto the file open in the window writes it whole', async () => {
    const path = await showSmall();
    run.dialogs.answer(path);
    await chooseMenu(page, 'File', 'Save As…');
    await expect.poll(() => page.locator('.status-bar').innerText()).toContain(`Saved to ${basename(path)}`);
    // The contents are those of a fresh serialisation, which shows that choosing the open file in
    // Save As is not refused as a change made elsewhere.
    expect(readFileSync(path, 'utf8')).toBe(SAVED_SMALL);
  });

  it('a Save after another program emptied the file refuses, and keeps what is on disk', async () => {
    const path = await showSmall();
    // Emptied behind the window's back, after the model was read.
    writeFileSync(path, '');
    await chooseMenu(page, 'File', 'Save');
    const name = basename(path);
    expect(await shownError()).toEqual([`Cannot save ${name}`, changedElsewhere(name)]);
    // The file is still empty: the refused save did not put the model back over the other
    // program's change.
    expect(readFileSync(path, 'utf8')).toBe('');
  });

  it.skipIf(!canMount).each<[string, string, string]>([
    ['a full disk', 'size=1m', 'the disk is full'],
    ['a read-only disk', 'ro', 'the disk is read-only'],
  ])('a Save As onto %s', async (_case, options, reason) => {
    await showSmall();
    // The test runs only where the probe mount worked, so null is not expected here.
    const disk = mountSmall(options)!;
    try {
      if (options !== 'ro') fill(disk.path);
      // The listing is `filler` on the full disk and empty on the read-only one. Finding the same
      // list afterwards shows that no partial or temporary file was left.
      const before = readdirSync(disk.path);
      run.dialogs.answer(join(disk.path, 'n.archimate'));
      await chooseMenu(page, 'File', 'Save As…');
      expect(await shownError()).toEqual([
        'Cannot save the model',
        `Cannot write n.archimate: ${reason}. ${SAVE_AS_ELSEWHERE}`,
      ]);
      expect(readdirSync(disk.path)).toEqual(before);
    } finally {
      disk.unmount();
    }
    expect(await page.title()).toBe(SMALL_TITLE);
  });

  it.skipIf(!canMount)('a Save onto a disk that has filled up leaves the file as it was', async () => {
    const disk = mountSmall('size=2m')!;
    try {
      const path = await showSmall('m.archimate', disk.path);
      // The order matters: the model's copy needs its room first, and only then is the rest of the
      // disk taken.
      fill(disk.path);
      await chooseMenu(page, 'File', 'Save');
      expect(await shownError()).toEqual([
        'Cannot save m.archimate',
        `Cannot write m.archimate: the disk is full. ${SAVE_ELSEWHERE}`,
      ]);
      // Compared with the source model and not with `SAVED_SMALL`, because the copy must not have
      // been rewritten at all.
      expect(readFileSync(path).equals(readFileSync(SMALL))).toBe(true);
      expect(readdirSync(disk.path).sort()).toEqual(['filler', 'm.archimate']);
    } finally {
      // The page leaves the model on this disk first, since `umount` refuses a file system that is
      // in use.
      await freshPage(run);
      disk.unmount();
    }
  });
});

describe('unsaved work after a failure', () => {
  it('a new model stays shown and unsaved after a failed open and a failed Save As', async () => {
    await freshPage(run);
    await page.getByRole('button', { name: 'New Model…' }).click();
    const field = page.getByRole('dialog').getByRole('textbox');
    await field.fill('Plan');
    await field.press('Enter');
    await expect.poll(() => page.title()).toBe('*Plan — 0 elements — Grevanta');
    // The user agrees to discard it, and the file then turns out to be no model.
    run.dialogs.answer(0, file('blank.archimate', ''));
    await chooseMenu(page, 'File', 'Open…');
    expect((await shownError())[0]).toBe('Cannot open blank.archimate');
    mkdirSync(join(dir, 'taken.archimate'), { recursive: true });
    run.dialogs.answer(join(dir, 'taken.archimate'));
    // The new model has no file yet, so Save asks for a place, and the failure carries the title
    // and advice of Save As.
    await chooseMenu(page, 'File', 'Save');
    expect(await shownError()).toEqual([
      'Cannot save the model',
      `Cannot write taken.archimate: it is a folder. ${SAVE_AS_ELSEWHERE}`,
    ]);
    expect(await page.title()).toBe('*Plan — 0 elements — Grevanta');
    expect(await page.locator('.status-bar').innerText()).toContain('Unsaved changes');
    // The editor tab is still open as well, so the failed open did not tear down the view before
    // finding out that the file was no model.
    expect(
      await page.getByRole('tablist', { name: 'Open editors' }).getByRole('tab').allInnerTexts(),
    ).toEqual(['Default View']);
  });
});

describe.skipIf(!canMount)('exports into places that refuse', () => {
  const entries: [string, string][] = [
    ['Model to Exchange Format…', 'Cannot export the model'],
    ['View to draw.io…', 'Cannot export the view'],
    ['View to PlantUML…', 'Cannot export the view'],
    ['View as SVG…', 'Cannot export the view'],
    ['View as PNG…', 'Cannot export the view'],
  ];
  let full: ReturnType<typeof mountSmall>;
  let readOnly: ReturnType<typeof mountSmall>;
  // Both disks serve every entry below. That works because each export is expected to leave them
  // as they were.
  beforeAll(() => {
    full = mountSmall('size=1m');
    readOnly = mountSmall('ro');
    fill(full!.path);
  });
  // This runs before the outer `afterAll`, so the disks are unmounted by the time the folder that
  // contains them is removed. The optional calls cover a setup that stopped before both were
  // mounted.
  afterAll(() => {
    full?.unmount();
    readOnly?.unmount();
  });

  it.each(entries)('%s says which file and why, and writes nothing', async (entry, title) => {
    // Entries after the first find the model and its view still open and skip the reopening. The
    // title alone decides this, so a test put before these that leaves the small model shown
    // without the view would break the view exports.
    if ((await page.title()) !== SMALL_TITLE) {
      await showSmall();
      await openViewFromTree(page, 'GEMMA voorbeeld bedrijfsprocessen');
    }
    const places: [() => string, string][] = [
      [() => join(full!.path, 'x.out'), 'the disk is full'],
      [() => join(readOnly!.path, 'x.out'), 'the disk is read-only'],
      [() => join(dir, 'no-such-folder', 'x.out'), 'the file or its folder does not exist'],
    ];
    // The three failures follow one another on the same page, so each export also shows that the
    // one before left the window usable.
    for (const [place, reason] of places) {
      run.dialogs.answer(place());
      await chooseMenu(page, 'File', 'Export');
      await page.getByRole('menuitem', { name: entry, exact: true }).click();
      expect(await shownError()).toEqual([title, `Cannot write x.out: ${reason}. ${EXPORT_ELSEWHERE}`]);
    }
    // Checked once after all three places: only the filler is on the full disk, and nothing is on
    // the read-only one.
    expect(readdirSync(full!.path)).toEqual(['filler']);
    expect(readdirSync(readOnly!.path)).toEqual([]);
    expect(await page.title()).toBe(SMALL_TITLE);
    expect(await page.locator('.status-bar').innerText()).not.toContain('exported');
  });
});

describe('two windows on one file', () => {
  it('the later Save is refused with what to do, and the earlier one stays on disk', async () => {
    // A second host with its own page and its own dialogs, so answers given to one window do not
    // reach the other.
    const other = await startTestHost();
    try {
      const path = await showSmall();
      other.dialogs.answer(path);
      await chooseMenu(other.page, 'File', 'Open…');
      // The other window must have read the file before the first one writes it; otherwise it
      // would know the new contents and its save would be no conflict.
      await expect.poll(() => other.page.title()).toBe(SMALL_TITLE);
      run.dialogs.answer(path);
      await chooseMenu(page, 'File', 'Save As…');
      await expect.poll(() => page.locator('.status-bar').innerText()).toContain('Saved to');
      // Taken after the first window's save and before the second's, so the comparison at the end
      // tells whose bytes are on disk.
      const written = readFileSync(path);
      await chooseMenu(other.page, 'File', 'Save');
      // `shownError` looks at the shared `page`, so the other window's dialog is read here step by
      // step.
      const dialog = other.page.getByRole('alertdialog');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      const name = basename(path);
      expect(await dialog.getByRole('heading').innerText()).toBe(`Cannot save ${name}`);
      expect(await dialog.locator('p').innerText()).toBe(changedElsewhere(name));
      expect(readFileSync(path).equals(written)).toBe(true);
    } finally {
      await other.shutdown();
    }
  });
});
