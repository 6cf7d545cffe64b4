/**
 * The history dialog in the real window on the real host: a workspace whose older commit adds the
 * large model, opened through the menus, and the click on that commit timed in the page to its
 * first rows drawn and to every row drawn (the diff no longer busy), a frame painted after each,
 * with the longest frame meanwhile; then a highlight moved in the list with that diff shown, and
 * another commit chosen, and the dialog closed, each with that diff shown: to the next diff drawn
 * or the dialog gone, with the longest frame until the long diff's rows have left the page.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestHost, type RunningHost } from '../tests/browser/harness';
import { TESTDATA } from './harness';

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
}

/** Page code: the longest animation frame from `start()` on, a frame under way then counted from then. */
const FRAMES = `const watchFrames = () => {
    const frames = [];
    let t0 = Infinity;
    const take = (entries) =>
      frames.push(...entries.map((e) => e.startTime + e.duration - Math.max(e.startTime, t0)));
    const observer = new PerformanceObserver((list) => take(list.getEntries()));
    observer.observe({ type: 'long-animation-frame' });
    return {
      start: () => (t0 = performance.now()),
      // Entries not yet handed to the observer would be lost with it.
      longest: () => (take(observer.takeRecords()), observer.disconnect(), Math.max(0, ...frames)),
    };
  };
  const frameDone = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const pause = () => new Promise((done) => setTimeout(done, 0));
  /** Frames until the page holds no more than that many rows of diffs, and some more for the last entries. */
  const rowsLeft = async (rows) => {
    while (document.querySelectorAll('.diff-hunk tr').length > rows) await frameDone();
    for (let i = 0; i < 3; i++) await frameDone();
  };`;

const OPENING = `(async () => {
  ${FRAMES}
  const dialog = document.querySelector('dialog.history-dialog');
  const options = [...dialog.querySelectorAll('[role="option"]')];
  // A diff that has left may stay in the page a while, inert, as its rows are removed.
  const shows = (path) => {
    const shown = [...dialog.querySelectorAll('details')].find((d) => !d.closest('[inert]'));
    return shown?.querySelector('summary b')?.textContent === path && shown.querySelector('.diff-hunk tr');
  };
  const frames = watchFrames();
  const t0 = frames.start();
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
  list.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
  await frameDone();
  const highlight = performance.now() - t1;
  const leaving = watchFrames();
  const t2 = leaving.start();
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
  const dialog = document.querySelector('dialog.history-dialog');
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
  close.click();
  while (dialog.open) await pause();
  await frameDone();
  const closed = performance.now() - t0;
  await rowsLeft(0);
  return { closed, closeLongest: frames.longest() };
})()`;

/** The app of `pageDir` on the real host with the workspace open and its history dialog showing. */
export async function historyWindow(
  pageDir: string,
  folder: string,
): Promise<{ open(): Promise<Opening>; close(): Promise<void> }> {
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
      await page.locator('dialog.history-dialog details summary b', { hasText: 'notes.js' }).waitFor();
    };
    await showHistory();
    return {
      open: async () => {
        const opening = (await page.evaluate(OPENING)) as Omit<Opening, 'closed' | 'closeLongest'>;
        const closing = (await page.evaluate(CLOSING)) as Pick<Opening, 'closed' | 'closeLongest'>;
        await showHistory();
        return { ...opening, ...closing };
      },
      close: () => run.shutdown(),
    };
  } catch (error) {
    await run.shutdown();
    throw error;
  }
}
