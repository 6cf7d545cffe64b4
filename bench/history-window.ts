/**
 * The history dialog in the real window on the real host: a workspace whose older commit adds the
 * large model, opened through the menus, and the click on that commit timed in the page to its
 * first rows drawn and to every row drawn (the diff no longer busy), a frame painted after each,
 * with the longest frame meanwhile; then a highlight moved in the list with that diff shown, and
 * another commit chosen, and the dialog closed, each with that diff shown: to the next diff drawn
 * or the dialog gone, with the longest frame until the long diff's rows have left the page; and
 * the dialog closed with that diff shown and opened again at once, to the new opening's rows.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestHost, type RunningHost } from '../tests/browser/harness';
import { TESTDATA } from './harness';
import { FRAME_WATCH } from './page-steps';

export const MODEL = 'gemma-large.archimate';

/** A workspace folder in `dir`: the model added, then one small file in the newest commit. */
export function workspaceWithModel(dir: string): string {
  const folder = join(dir, 'ws');
  mkdirSync(folder, { recursive: true });
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=Ann', '-c', 'user.email=ann@example.org', ...args], {
      cwd: folder,
      stdio: 'ignore',
    });
  git('init', '-q', '-b', 'main');
  copyFileSync(join(TESTDATA, 'models', MODEL), join(folder, MODEL));
  git('add', MODEL);
  git('commit', '-q', '-m', 'Add the model');
  writeFileSync(join(folder, 'notes.js'), 'export default { id: "notes", kind: "mutator", run() {} }\n');
  git('add', 'notes.js');
  git('commit', '-q', '-m', 'Add notes');
  return folder;
}

export interface Opening {
  /** From the click on the commit to its first rows drawn, and to every row drawn. */
  first: number;
  all: number;
  rows: number;
  /** The longest animation frame from the click to every row drawn. */
  longest: number;
  /** An arrow key in the list of commits with that diff shown, to the next frame. */
  highlight: number;
  /** The click on another commit with that diff shown, to its diff drawn. */
  next: number;
  /** The longest animation frame from that click until the long diff's rows have left the page. */
  nextLongest: number;
  /** The Close button with that diff shown, to the dialog closed and a frame painted. */
  closed: number;
  /** The longest animation frame from that click until the long diff's rows have left the page. */
  closeLongest: number;
  /** Close with that diff shown, then the Workspace view's history button pressed a moment later. */
  reopenAfter: number;
  /** From that press to the new opening's rows drawn, and the longest animation frame meanwhile. */
  reopened: number;
  reopenLongest: number;
}

/** How long after the Close the dialog is opened again: well within the half second a user may take. */
export const REOPEN_AFTER_MS = 250;

/** Page code: the frame watch of the page's steps, and the frames until the closed diff's rows are gone. */
const FRAMES = `${FRAME_WATCH}
  /** Frames until the page holds no more than that many rows of diffs, and some more for the last entries. */
  const rowsLeft = async (rows) => {
    while (document.querySelectorAll('.diff-hunk tr').length > rows) await frameDone();
    for (let i = 0; i < 3; i++) await frameDone();
  };`;

const OPENING = `(async () => {
  ${FRAMES}
  const dialog = document.querySelector('dialog.history-dialog[open]');
  const options = [...dialog.querySelectorAll('[role="option"]')];
  // A diff that has left may stay in the page a while, inert, as its rows are removed.
  const shows = (path) => {
    const shown = [...dialog.querySelectorAll('details')].find((d) => !d.closest('[inert]'));
    return shown?.querySelector('summary b')?.textContent === path && shown.querySelector('.diff-hunk tr');
  };
  const frames = watchFrames();
  const t0 = frames.start();
  performance.mark('trace-open');
  options[1].click();
  while (!shows(${JSON.stringify(MODEL)})) await pause();
  await frameDone();
  const first = performance.now() - t0;
  while (dialog.querySelector('.text-diff[aria-busy]')) await frameDone();
  const all = performance.now() - t0;
  const rows = dialog.querySelectorAll('.diff-hunk tr').length;
  await frameDone();
  const longest = frames.longest();
  const list = dialog.querySelector('[role="listbox"]');
  const t1 = performance.now();
  performance.mark('trace-arrow');
  list.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
  await frameDone();
  const highlight = performance.now() - t1;
  const leaving = watchFrames();
  const t2 = leaving.start();
  performance.mark('trace-next');
  options[0].click();
  while (!shows('notes.js')) await pause();
  await frameDone();
  const next = performance.now() - t2;
  await rowsLeft(100);
  const nextLongest = leaving.longest();
  return { first, all, rows, longest, highlight, next, nextLongest };
})()`;

/** The long diff shown again, then Close: to the dialog closed, and its rows gone from the page. */
const CLOSING = `(async () => {
  ${FRAMES}
  const dialog = document.querySelector('dialog.history-dialog[open]');
  performance.mark('trace-open-again');
  dialog.querySelectorAll('[role="option"]')[1].click();
  const shown = () =>
    [...dialog.querySelectorAll('details')].find((d) => !d.closest('[inert]'))?.querySelector('summary b')
      ?.textContent === ${JSON.stringify(MODEL)};
  while (!shown() || dialog.querySelector('.text-diff[aria-busy]')) await frameDone();
  // The diff it replaced gone too, so that only the Close is timed.
  while (dialog.querySelector('[inert]')) await frameDone();
  await frameDone();
  const close = [...dialog.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Close');
  const frames = watchFrames();
  const t0 = frames.start();
  performance.mark('trace-close');
  close.click();
  while (dialog.open) await pause();
  await frameDone();
  const closed = performance.now() - t0;
  await rowsLeft(0);
  return { closed, closeLongest: frames.longest() };
})()`;

/** The long diff shown again, then Close, and the dialog opened again while its rows still leave. */
const REOPENING = `(async () => {
  ${FRAMES}
  const dialog = document.querySelector('dialog.history-dialog[open]');
  performance.mark('trace-open-before-reopen');
  dialog.querySelectorAll('[role="option"]')[1].click();
  const shows = (dialog, path) => {
    const shown = [...dialog.querySelectorAll('details')].find((d) => !d.closest('[inert]'));
    return shown?.querySelector('summary b')?.textContent === path && shown.querySelector('.diff-hunk tr');
  };
  while (!shows(dialog, ${JSON.stringify(MODEL)}) || dialog.querySelector('.text-diff[aria-busy]')) await frameDone();
  while (dialog.querySelector('[inert]')) await frameDone();
  await frameDone();
  const close = [...dialog.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Close');
  const t0 = performance.now();
  performance.mark('trace-close-again');
  close.click();
  await new Promise((done) => setTimeout(done, ${REOPEN_AFTER_MS}));
  const frames = watchFrames();
  const t1 = frames.start();
  performance.mark('trace-reopen');
  document.querySelector('button[aria-label="Workspace history"]').click();
  // The opening may be another dialog element than the one closed.
  const reopened = () => document.querySelector('dialog.history-dialog[open]');
  while (!reopened() || !shows(reopened(), 'notes.js') || reopened().querySelector('.text-diff[aria-busy]'))
    await pause();
  await frameDone();
  const reopenedIn = performance.now() - t1;
  const reopenLongest = frames.longest();
  await rowsLeft(100);
  return { reopenAfter: t1 - t0, reopened: reopenedIn, reopenLongest };
})()`;

/** The app of `pageDir` on the real host with the workspace open and its history dialog showing. */
export async function historyWindow(
  pageDir: string,
  folder: string,
): Promise<{ page: RunningHost['page']; open(): Promise<Opening>; close(): Promise<void> }> {
  const run: RunningHost = await startTestHost({ pageDir });
  try {
    const { page } = run;
    await page.waitForSelector('html[data-resumed]');
    const choose = async (menu: string, entry: string) => {
      await page.getByRole('menuitem', { name: menu, exact: true }).click();
      await page.getByRole('menuitem', { name: entry, exact: true }).click();
    };
    run.dialogs.answer(folder);
    await choose('Workspace', 'Open Workspace…');
    await page.getByRole('navigation', { name: 'Workspace' }).locator('.workspace-name').waitFor();
    const showHistory = async () => {
      await choose('Workspace', 'Workspace History…');
      await page.locator('dialog.history-dialog[open] details summary b', { hasText: 'notes.js' }).waitFor();
    };
    await showHistory();
    return {
      page,
      open: async () => {
        const opening = (await page.evaluate(OPENING)) as Omit<
          Opening,
          'closed' | 'closeLongest' | 'reopenAfter' | 'reopened' | 'reopenLongest'
        >;
        const closing = (await page.evaluate(CLOSING)) as Pick<Opening, 'closed' | 'closeLongest'>;
        await showHistory();
        const reopening = (await page.evaluate(REOPENING)) as Pick<
          Opening,
          'reopenAfter' | 'reopened' | 'reopenLongest'
        >;
        if (reopening.reopenAfter > 500)
          throw new Error(
            `The dialog was opened again ${reopening.reopenAfter.toFixed(0)} ms after its Close.`,
          );
        return { ...opening, ...closing, ...reopening };
      },
      close: () => run.shutdown(),
    };
  } catch (error) {
    await run.shutdown();
    throw error;
  }
}
