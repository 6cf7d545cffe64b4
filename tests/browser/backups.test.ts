/**
 * Backups, restores and saves in the real host when the disk or the backup history fails: nothing
 * is lost, nothing half written, and nothing that failed is reported as done.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { filesBelow } from '../helpers/git-files';
import { changedElsewhere, exportOverModel } from '../../src/platform/desktop/files';
import { startTestHost, type RunningHost } from './harness';
import { MODELS, SMALL_TITLE, box, freshPage, openModel, selectInTree, useModelHost } from './model-page';

type Listed = { id: string; reason: string };
type Ref = { name: string; path: string };
/**
 * Both calls run inside the page, against the platform object on its window, so a test sees the
 * backups through the same interface as the application. The callbacks are sent to the browser as
 * source and cannot see variables of this module; what they need is handed over as an argument.
 */
const platformOf = (page: Page) => ({
  list: (ref: Ref) =>
    page.evaluate(
      (r) =>
        (
          window as unknown as { platform: { backups: { list(r: Ref): Promise<Listed[]> } } }
        ).platform.backups.list(r),
      ref,
    ),
  // evaluate passes on a single argument, so the reference and the id travel as one pair.
  read: (ref: Ref, id: string) =>
    page.evaluate(
      ([r, i]) =>
        (
          window as unknown as { platform: { backups: { read(r: Ref, id: string): Promise<string> } } }
        ).platform.backups.read(r, i),
      [ref, id] as const,
    ),
});

const status = (page: Page) => page.locator('.status-bar').innerText();
/** The open dialog's text, or '' when none is open. */
const shownDialog = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('dialog[open]')].map((d) => (d as HTMLElement).innerText).join('\n'),
  );

/**
 * Renames through the Details field and leaves the model with an unsaved change. The element must
 * be in the tree under the name `from`, so a second rename has to start from the name the first
 * one gave.
 */
async function renameSelected(page: Page, from: string, to: string): Promise<void> {
  await selectInTree(page, from);
  const name = page.locator('#details-name-input');
  await name.fill(to);
  await name.press('Enter');
  // The click leaves the name field for the editor before a caller presses a shortcut.
  await page.locator('.editor-body').first().click();
}

/** Closes the error dialog by its OK button and waits until no dialog is open, so keys reach the page. */
async function dismissError(page: Page): Promise<void> {
  await page.locator('dialog[open]').getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => shownDialog(page)).toBe('');
}

async function fileMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('menuitem', { name: 'File', exact: true }).click();
  // An exact name is needed because "Save" would otherwise match "Save As…" as well.
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

async function openBackups(page: Page) {
  await page.getByRole('menuitem', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Backups…' }).click();
  // The locator is returned without waiting and is looked up afresh at each use, so callers poll
  // it until the list has loaded.
  return page.locator('dialog[open]');
}

/** Backs up each text as a state of the file, one after the other, as saves would. */
async function snapshotsSaved(page: Page, ref: Ref, texts: string[]): Promise<void> {
  await page.evaluate(
    async ({ ref, texts }) => {
      const { backups } = (
        window as unknown as {
          platform: { backups: { snapshot(r: Ref, t: string, why: string): Promise<unknown> } };
        }
      ).platform;
      // Each snapshot is awaited before the next begins, so the history has the order of the
      // texts.
      for (const text of texts) await backups.snapshot(ref, text, 'Saved');
    },
    { ref, texts },
  );
}

/** The backup store of the model file `model` in the host's user data, found by its description. */
function storeOf(userData: string, model: string): string {
  // Each store is a folder under backups whose description file holds the path of its model, so
  // the full path picks the right one. The model must have been backed up already: without a match
  // the result is undefined despite the declared type.
  return readdirSync(join(userData, 'backups'))
    .map((name) => join(userData, 'backups', name))
    .find((dir) => readFileSync(join(dir, 'description'), 'utf8').includes(model))!;
}
describe('restores', () => {
  const host = useModelHost();

  it('reads back each backup as the text saved, byte for byte, and a restored one saves as it was', async () => {
    const { run, page } = host;
    const model = await host.openSmall();
    const ref = { name: model.split('/').at(-1)!, path: model };
    // The texts are kept newest first, starting with the file as opened, so that their indexes
    // match those of the backup list.
    const saved: string[] = [readFileSync(model, 'utf8')];
    // The second rename starts from the first one's result. The names hold characters of two,
    // three and four bytes in UTF-8, the last also a surrogate pair in JavaScript, so a slip in
    // encoding would change the text.
    for (const [from, to] of [
      ['Persoon', 'Burger ü'],
      ['Burger ü', 'Inwoner — 𝄞'],
    ]) {
      await renameSelected(page, from, to);
      await page.keyboard.press('Control+s');
      await expect.poll(() => page.title()).toBe(SMALL_TITLE);
      saved.unshift(readFileSync(model, 'utf8'));
      // The backup may finish after the title shows the save, so the test waits for it here;
      // otherwise the next save could overlap it.
      await expect.poll(async () => (await platformOf(page).list(ref)).length).toBe(saved.length);
    }
    const backups = await platformOf(page).list(ref);
    expect(backups.map((b) => b.reason)).toEqual(['Saved', 'Saved', 'Opened']);
    // Both lists run from newest to oldest, so backup i is compared with saved[i]: 0 is "Inwoner —
    // 𝄞", 1 is "Burger ü" and 2 is the opened file.
    for (const [i, backup] of backups.entries())
      expect(await platformOf(page).read(ref, backup.id), backup.reason).toBe(saved[i]);

    const dialog = await openBackups(page);
    await expect.poll(() => dialog.getByRole('button', { name: 'Restore' }).count()).toBe(3);
    // The second row is the middle state, which differs from both the file on disk and the opened
    // text, so restoring the wrong one would show.
    await dialog.getByRole('button', { name: 'Restore' }).nth(1).click();
    await expect.poll(() => status(page)).toContain('Restored from a backup of');
    const copy = join(model, '..', 'restored.archimate');
    // The answer is queued before the shortcut, so it is ready when the host asks for a file name.
    run.dialogs.answer(copy);
    await page.keyboard.press('Control+Shift+s');
    await expect.poll(() => page.title()).toBe(SMALL_TITLE);
    expect(readFileSync(copy, 'utf8')).toBe(saved[1]);
    // The restored state went to the copy only; the model file still holds the last save.
    expect(readFileSync(model, 'utf8')).toBe(saved[0]);
  });

  it('refuses to restore a backup damaged since it was listed, in a sentence, and lists it no more', async () => {
    const { run, page } = host;
    const model = await host.openSmall();
    const ref = { name: model.split('/').at(-1)!, path: model };
    await renameSelected(page, 'Persoon', 'Burger');
    await page.keyboard.press('Control+s');
    await expect.poll(async () => (await platformOf(page).list(ref)).length).toBe(2);
    // This rename stays unsaved on purpose, so that the test can tell whether a refused restore
    // leaves the work in the editor alone.
    await renameSelected(page, 'Burger', 'Inwoner');
    const file = readFileSync(model);
    // The newest backup comes first, so skipping one entry gives the "Opened" backup.
    const [, opened] = await platformOf(page).list(ref);
    const store = storeOf(run.userData, model);
    // Git resolves a commit id, a colon and a path to the id of the blob, the object that holds
    // the model text of that backup.
    const blob = execFileSync('git', ['--git-dir', store, 'rev-parse', `${opened.id}:model.archimate`], {
      encoding: 'utf8',
    }).trim();
    // A loose git object lies in a folder named by the first two digits of its id, in a file named
    // by the rest: 3f9c… is objects/3f/9c….
    const object = join(store, 'objects', blob.slice(0, 2), blob.slice(2));

    // Listed while whole, damaged before it is restored.
    const dialog = await openBackups(page);
    await expect.poll(() => dialog.getByRole('button', { name: 'Restore' }).count()).toBe(2);
    truncateSync(object, 20);
    // The damaged bytes are kept to show later that neither the refusal nor a new listing repairs,
    // replaces or removes the object.
    const damaged = readFileSync(object);
    run.dialogs.answer(0);
    await dialog.getByRole('button', { name: 'Restore' }).nth(1).click();
    await expect.poll(() => shownDialog(page)).toContain('Cannot restore the backup');
    expect(await shownDialog(page)).toContain(
      `The backups of ${ref.name} are damaged: the model text of the backup ${opened.id.slice(0, 7)} cannot be read. They are kept as they are, in the folder ${store}.`,
    );
    await page.locator('dialog[open]').getByRole('button', { name: 'OK' }).click();
    // The asterisk marks unsaved changes: the refused restore neither replaced the model nor
    // marked it as saved.
    expect(await page.title()).toBe(`*${SMALL_TITLE}`);
    expect(await status(page)).not.toContain('Restored from a backup');
    await selectInTree(page, 'Inwoner');
    expect(await page.locator('#details-name-input').inputValue()).toBe('Inwoner');
    expect(readFileSync(model).equals(file)).toBe(true);
    expect(readFileSync(object).equals(damaged)).toBe(true);

    // Opened again, the dialog lists the backup that still reads, and says why the other is not there.
    const again = await openBackups(page);
    await expect
      .poll(() => again.innerText())
      .toContain(
        `Some backups could not be read, so they are not listed. The backups of ${ref.name} are damaged: the model text of the backup ${opened.id.slice(0, 7)} cannot be read. They are kept as they are, in the folder ${store}.`,
      );
    // Of the two backups only the save is left, and it can still be restored.
    expect(await again.getByRole('button', { name: 'Restore' }).count()).toBe(1);
    await again.getByRole('button', { name: 'Close' }).click();
    expect(readFileSync(object).equals(damaged)).toBe(true);
  });

  it('lists the newer backups above a damaged older one, saves and backs up on top, and restores them', async () => {
    const { run, page } = host;
    const model = await host.openSmall();
    const ref = { name: model.split('/').at(-1)!, path: model };
    await renameSelected(page, 'Persoon', 'Burger');
    await page.keyboard.press('Control+s');
    await expect.poll(async () => (await platformOf(page).list(ref)).length).toBe(2);
    const [, opened] = await platformOf(page).list(ref);
    const store = storeOf(run.userData, model);
    // The commit of the first backup, cut short: nothing older than the save can be reached.
    const commit = join(store, 'objects', opened.id.slice(0, 2), opened.id.slice(2));
    truncateSync(commit, 10);
    const damaged = readFileSync(commit);

    await renameSelected(page, 'Burger', 'Inwoner');
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.title()).toBe(SMALL_TITLE);
    const saved = readFileSync(model, 'utf8');
    const dialog = await openBackups(page);
    await expect
      .poll(() => dialog.innerText())
      .toContain(
        `Some backups could not be read, so they are not listed. The backups of ${ref.name} are damaged: an earlier backup cannot be read. They are kept as they are, in the folder ${store}.`,
      );
    // The two rows are the save made before the damage and the one made on top of it; the opened
    // state, whose commit was cut, is missing.
    expect(await dialog.getByRole('button', { name: 'Restore' }).count()).toBe(2);
    expect(await status(page)).not.toContain('No backup was taken');
    // The first row is the newest backup, so the copy written below must equal the model file as
    // last saved.
    await dialog.getByRole('button', { name: 'Restore' }).first().click();
    await expect.poll(() => status(page)).toContain('Restored from a backup of');
    run.dialogs.answer(join(model, '..', 'restored.archimate'));
    await page.keyboard.press('Control+Shift+s');
    await expect.poll(() => page.title()).toBe(SMALL_TITLE);
    expect(readFileSync(join(model, '..', 'restored.archimate'), 'utf8')).toBe(saved);
    expect(readFileSync(commit).equals(damaged)).toBe(true);
  });
});

describe('a long history', () => {
  const host = useModelHost();

  it('scrolls under its column headings, with the heading, Compare and Close in sight', async () => {
    const { page } = host;
    const model = await host.openSmall();
    const ref = { name: model.split('/').at(-1)!, path: model };
    const text = readFileSync(model, 'utf8');
    await snapshotsSaved(
      page,
      ref,
      Array.from({ length: 40 }, (_, i) => `${text}<!-- ${i} -->`),
    );
    const dialog = await openBackups(page);
    // The count is the 40 snapshots plus the one taken on opening.
    await expect.poll(() => dialog.getByRole('button', { name: 'Restore' }).count()).toBe(41);
    const height = await page.evaluate(() => innerHeight);
    for (const control of [
      dialog.getByRole('heading', { name: `Backups of ${ref.name}` }),
      dialog.getByRole('button', { name: 'Compare' }),
      dialog.getByRole('button', { name: 'Close' }),
    ]) {
      const at = await box(control);
      // The whole control has to lie within the height of the window. The second argument names
      // the control when the check fails.
      expect(at.y >= 0 && at.y + at.height <= height, await control.innerText()).toBe(true);
    }
    // The oldest row, scrolled to, sits below the headings, which stay in sight above it.
    const oldest = dialog.getByRole('row').last();
    await oldest.scrollIntoViewIfNeeded();
    // The headings are measured after the scroll, since only then would headings that move with
    // the rows have left their place.
    const headings = await box(dialog.getByRole('columnheader', { name: 'Time' }));
    const last = await box(oldest);
    expect(headings.y).toBeGreaterThanOrEqual(0);
    // One pixel of overlap is allowed, for borders or rounding where the row meets the headings.
    expect(last.y).toBeGreaterThanOrEqual(headings.y + headings.height - 1);
    expect(last.y + last.height).toBeLessThanOrEqual(height);
    await dialog.getByRole('button', { name: 'Close' }).click();
  });
});

describe('a comparison', () => {
  const host = useModelHost();

  it('opens with its first line where the hint stood below the heading, and Back brings the hint back there', async () => {
    const { page } = host;
    const model = await host.openSmall();
    const ref = { name: model.split('/').at(-1)!, path: model };
    const text = readFileSync(model, 'utf8');
    // The change to one name gives the comparison two different states: the file as opened and
    // this one.
    await snapshotsSaved(page, ref, [text.replace('name="Gemeente"', 'name="Gemeente Oost"')]);
    const dialog = await openBackups(page);
    /** How far the line after the heading stands below it, and what it begins with. */
    const belowHeading = () =>
      dialog.evaluate((d) => {
        const heading = d.querySelector('h2')!;
        const line = heading.nextElementSibling!;
        // Text and distance are joined into one string, such as "A snapshot: 12", so a single poll
        // checks that the right line is there and that it stands at the right height.
        return `${line.textContent!.trim().slice(0, 10)}: ${Math.round(line.getBoundingClientRect().top - heading.getBoundingClientRect().bottom)}`;
      });
    await expect.poll(() => dialog.getByRole('button', { name: /^Restore/ }).count()).toBe(2);
    const hint = await belowHeading();
    expect(hint).toMatch(/^A snapshot: \d+$/);
    for (const tick of await dialog.getByRole('checkbox').all()) await tick.check();
    await dialog.getByRole('button', { name: 'Compare' }).click();
    // The distance measured for the hint is kept and only the words are swapped. "From opene" is
    // the first ten characters of the comparison's line, cut as belowHeading cuts them.
    await expect.poll(belowHeading).toBe(hint.replace('A snapshot', 'From opene'));
    await dialog.getByRole('button', { name: 'Back to the snapshots' }).click();
    await expect.poll(belowHeading).toBe(hint);
    await dialog.getByRole('button', { name: 'Close' }).click();
  });
});

describe('a model file another program changed', () => {
  const host = useModelHost();

  it('is not saved over: the model stays unsaved and unbacked up until Save As replaces the file', async () => {
    const { run, page } = host;
    const model = await host.openSmall();
    const name = model.split('/').at(-1)!;
    const ref = { name, path: model };
    await renameSelected(page, 'Persoon', 'Burger');
    // The foreign change renames the same element differently, so the text on disk tells whose
    // version it holds: "Klant" is the other program's, "Burger" the editor's.
    const theirs = readFileSync(model, 'utf8').replace('name="Persoon"', 'name="Klant"');
    writeFileSync(model, theirs);

    await page.keyboard.press('Control+s');
    await expect.poll(() => shownDialog(page)).toContain(`Cannot save ${name}`);
    // The expected sentence comes from the application's own function, so the test follows its
    // wording.
    expect(await shownDialog(page)).toContain(changedElsewhere(name));
    await dismissError(page);
    expect(await page.title()).toBe(`*${SMALL_TITLE}`);
    expect(await status(page)).toContain('Unsaved changes');
    expect(readFileSync(model, 'utf8')).toBe(theirs);
    // Only the backup from opening is there: a save that was refused must not add one.
    expect((await platformOf(page).list(ref)).map((b) => b.reason)).toEqual(['Opened']);

    // Save As is pointed at the very file that Save refused, and here replacing it is allowed.
    run.dialogs.answer(model);
    await page.keyboard.press('Control+Shift+s');
    await expect.poll(() => page.title()).toBe(SMALL_TITLE);
    expect(readFileSync(model, 'utf8')).toContain('name="Burger"');
    await expect
      .poll(async () => (await platformOf(page).list(ref)).map((b) => b.reason))
      .toEqual(['Saved as', 'Opened']);
  });

  it('is never replaced by an export: the export is refused in a sentence, and Save then writes the model', async () => {
    const { run, page } = host;
    const model = await host.openSmall();
    const name = model.split('/').at(-1)!;
    // The text is read before the rename, so any write by the export would differ from it.
    const before = readFileSync(model, 'utf8');
    await renameSelected(page, 'Persoon', 'Burger');
    // The export is told to write to the path of the open model.
    run.dialogs.answer(model);
    await page.getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Export' }).click();
    await page.getByRole('menuitem', { name: 'Model to Exchange Format…', exact: true }).click();
    await expect.poll(() => shownDialog(page)).toContain('Cannot export the model');
    expect(await shownDialog(page)).toContain(exportOverModel(name));
    await dismissError(page);
    expect(readFileSync(model, 'utf8')).toBe(before);
    // The note about an export stays empty, so the refused one is not reported as done.
    expect(await page.locator('.export-note').textContent()).toBe('');

    await page.keyboard.press('Control+s');
    await expect.poll(() => page.title()).toBe(SMALL_TITLE);
    // Save goes through after the refused export, which also shows that the model file is not
    // taken for one changed elsewhere.
    expect(readFileSync(model, 'utf8')).toContain('name="Burger"');
  });
});

describe('a damaged store', () => {
  const host = useModelHost();

  it('whose branch is gone: saves go on, the status bar and the dialog say why, and the store stays as it was', async () => {
    const { run, page } = host;
    const model = await host.openSmall();
    const ref = { name: model.split('/').at(-1)!, path: model };
    await renameSelected(page, 'Persoon', 'Burger');
    await page.keyboard.press('Control+s');
    await expect.poll(async () => (await platformOf(page).list(ref)).length).toBe(2);
    const store = storeOf(run.userData, model);
    // The file under refs/heads names the latest commit of the branch. Without it the commits are
    // all still in the store, but the branch no longer leads to them.
    rmSync(join(store, 'refs', 'heads', 'main'));
    // The files are recorded after the damage, so the comparison at the end covers what the
    // application does to a store already broken.
    const kept = filesBelow(store);
    const damage = `The backups of ${ref.name} are damaged: the branch “main” is missing. They are kept as they are, in the folder ${store}.`;

    await renameSelected(page, 'Burger', 'Inwoner');
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.title()).toBe(SMALL_TITLE);
    // The model itself is saved although no backup can be taken: a broken history must not block a
    // save.
    expect(readFileSync(model, 'utf8')).toContain('name="Inwoner"');
    await expect.poll(() => status(page)).toContain(`No backup was taken: ${damage}`);
    const dialog = await openBackups(page);
    await expect.poll(() => dialog.innerText()).toContain(`The backups could not be read: ${damage}`);
    expect(await dialog.getByRole('button', { name: 'Restore' }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Close' }).click();
    // Equality of the whole listing also rules out added files, such as a new branch or a
    // half-made backup.
    expect(filesBelow(store)).toEqual(kept);
  });

  it('whose latest tree is damaged: a save backs up on top, and the dialog names the damage beside the new backup', async () => {
    const { run, page } = host;
    const model = await host.openSmall();
    const ref = { name: model.split('/').at(-1)!, path: model };
    await renameSelected(page, 'Persoon', 'Burger');
    await page.keyboard.press('Control+s');
    await expect.poll(async () => (await platformOf(page).list(ref)).length).toBe(2);
    const [latest] = await platformOf(page).list(ref);
    const store = storeOf(run.userData, model);
    // The suffix ^{tree} makes git follow the commit to its tree, the object that lists the
    // backup's files. Only that one is cut, so the commit itself stays readable.
    const tree = execFileSync('git', ['--git-dir', store, 'rev-parse', `${latest.id}^{tree}`], {
      encoding: 'utf8',
    }).trim();
    const object = join(store, 'objects', tree.slice(0, 2), tree.slice(2));
    truncateSync(object, 10);
    const damaged = readFileSync(object);

    await renameSelected(page, 'Burger', 'Inwoner');
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.title()).toBe(SMALL_TITLE);
    const dialog = await openBackups(page);
    await expect
      .poll(() => dialog.innerText())
      .toContain(
        `Some backups could not be read, so they are not listed. The backups of ${ref.name} are damaged: the model text of the backup ${latest.id.slice(0, 7)} cannot be read. They are kept as they are, in the folder ${store}.`,
      );
    // The third column holds the reasons. Three backups were taken, and the middle one, whose tree
    // is damaged, is left out.
    expect(await dialog.locator('tbody td:nth-child(3)').allInnerTexts()).toEqual(['Saved', 'Opened']);
    expect(await status(page)).not.toContain('No backup was taken');
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(readFileSync(object).equals(damaged)).toBe(true);
    // The text is read by git from the tip of the branch, so this checks that the new backup was
    // stored whole and that main points to it.
    const newest = execFileSync('git', ['--git-dir', store, 'show', 'main:model.archimate'], {
      encoding: 'utf8',
    });
    expect(newest).toBe(readFileSync(model, 'utf8'));
  });
});

/** Whether this machine lets the tests mount a small disk of their own (root only). */
function canMount(): boolean {
  const probe = mkdtempSync(join(tmpdir(), 'mount-probe-'));
  try {
    // Trying a real mount answers the question directly: a lack of rights and a missing mount
    // command both throw and give false.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'pipe' });
    execFileSync('umount', [probe], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

// The probe runs while the tests are being collected, and where it fails the whole group is
// skipped.
describe.runIf(canMount())('a full disk (a small disk of its own, mounted as root)', () => {
  let root: string;
  let models: string;
  let backups: string;
  let run: RunningHost;
  const mounts: string[] = [];
  const mount = (at: string) => {
    mkdirSync(at, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', at]);
    // A folder is recorded only once its mount has succeeded, so the clean-up does not unmount one
    // that never was.
    mounts.push(at);
  };
  /** Fills the disk at `at` to the last byte. */
  const fill = (at: string) => {
    try {
      // 8 << 20 is 8 MiB, more than the 3 MiB disk can hold, so the write must run out of room and
      // throw.
      writeFileSync(join(at, 'filler'), Buffer.alloc(8 << 20));
    } catch {
      // Full: what was written up to then stays.
    }
  };
  // With force, a filler that is not there is no error, so afterEach can free both disks whether
  // or not a test filled them.
  const free = (at: string) => rmSync(join(at, 'filler'), { force: true });

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'full-disk-'));
    models = join(root, 'models');
    backups = join(root, 'user-data', 'backups');
    mount(models);
    // The backups disk has to be mounted before the host starts: a mount made later would hide
    // whatever the host had already written to the folder. Its path is the backups folder of the
    // user data given to the host.
    mount(backups);
    run = await startTestHost({ userData: join(root, 'user-data') });
  });
  afterAll(async () => {
    // The host goes first, because a disk with files still in use cannot be unmounted; the folders
    // are removed only after that. The question mark covers a setup that failed before the host
    // was started.
    await run?.shutdown();
    for (const at of mounts.reverse()) execFileSync('umount', [at]);
    rmSync(root, { recursive: true, force: true });
  });
  // Each test fills what it needs; one that fails leaves no full disk to the next.
  afterEach(() => {
    free(models);
    free(backups);
  });

  /** A fresh page with a copy of gemma-small open from the small models disk. */
  async function openCopy(name: string): Promise<string> {
    await freshPage(run);
    const model = join(models, name);
    copyFileSync(join(MODELS, 'gemma-small.archimate'), model);
    await openModel(run, model, SMALL_TITLE);
    return model;
  }

  it('refuses Save and Save As in a sentence, keeps the file whole and the model unsaved, and saves once there is room', async () => {
    const { page } = run;
    const model = await openCopy('m.archimate');
    const before = readFileSync(model);

    // The disk is filled after the model was copied and opened, so only the writing of it can
    // fail.
    fill(models);
    await renameSelected(page, 'Persoon', 'Burger');
    await fileMenu(page, 'Save');
    await expect.poll(() => shownDialog(page)).toContain('Cannot save m.archimate');
    expect(await shownDialog(page)).toContain('Cannot write m.archimate: the disk is full.');
    await dismissError(page);
    run.dialogs.answer(join(models, 'n.archimate'));
    await fileMenu(page, 'Save As…');
    await expect.poll(() => shownDialog(page)).toContain('Cannot save the model');
    expect(await shownDialog(page)).toContain('Cannot write n.archimate: the disk is full.');
    await dismissError(page);
    expect(await page.title()).toBe(`*${SMALL_TITLE}`);
    expect(await status(page)).toContain('Unsaved changes');
    expect(readFileSync(model).equals(before)).toBe(true);
    // The exact listing shows that neither attempt left a partial or temporary file, and that
    // n.archimate was not created.
    expect(readdirSync(models).sort()).toEqual(['filler', 'm.archimate']);

    free(models);
    // The same unsaved change is saved now, with no new edit: the failed attempts lost nothing of
    // it.
    await fileMenu(page, 'Save');
    await expect.poll(() => page.title()).toBe(SMALL_TITLE);
    expect(readFileSync(model, 'utf8')).toContain('name="Burger"');
    expect(await status(page)).toContain('Saved to m.archimate');
  });

  it('saves when the backups cannot be written, says why, and backs up again once there is room', async () => {
    const { page } = run;
    const model = await openCopy('b.archimate');
    const ref = { name: 'b.archimate', path: model };
    // The backup from opening must be complete before the disk is filled, or the count of two
    // further down would not hold.
    await expect.poll(async () => (await platformOf(page).list(ref)).length).toBe(1);
    fill(backups);
    await renameSelected(page, 'Persoon', 'Inwoner');
    await fileMenu(page, 'Save');
    // The title loses its asterisk, so the save itself counts as done; only the status bar tells
    // of the missing backup.
    await expect.poll(() => page.title()).toBe(SMALL_TITLE);
    await expect
      .poll(() => status(page))
      .toContain('No backup was taken: Cannot back up b.archimate: the disk is full.');
    expect(readFileSync(model, 'utf8')).toContain('name="Inwoner"');

    free(backups);
    await renameSelected(page, 'Inwoner', 'Bewoner');
    await fileMenu(page, 'Save');
    // The two are the opened state and "Bewoner". The save made while the disk was full added
    // none.
    await expect.poll(async () => (await platformOf(page).list(ref)).length).toBe(2);
    await expect.poll(() => status(page)).not.toContain('No backup was taken');
    const [latest] = await platformOf(page).list(ref);
    expect(await platformOf(page).read(ref, latest.id)).toBe(readFileSync(model, 'utf8'));
    const store = readdirSync(backups)
      .map((name) => join(backups, name))
      .find(
        (dir) =>
          existsSync(join(dir, 'description')) &&
          readFileSync(join(dir, 'description'), 'utf8').includes(model),
      )!;
    // This command is the assertion: execFileSync throws when git fsck exits with an error, so a
    // store left broken by the full disk fails the test.
    execFileSync('git', ['--git-dir', store, 'fsck', '--full', '--strict'], { stdio: 'pipe' });
  });
});
