/**
 * The history dialog in the real window on the real host: a workspace whose older commit adds the
 * large model, opened through the menus, and the click on that commit timed in the page to its
 * first rows drawn and to every row drawn (the diff no longer busy), a frame painted after each,
 * with the longest frame meanwhile; then a highlight moved in the list with that diff shown.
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
}

const OPENING = `(async () => {
  const frameDone = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const pause = () => new Promise((done) => setTimeout(done, 0));
  const dialog = document.querySelector('dialog.history-dialog');
  const options = [...dialog.querySelectorAll('[role="option"]')];
  const shows = (path) => dialog.querySelector('details summary b')?.textContent === path && dialog.querySelector('.diff-hunk tr');
  const frames = [];
  // A frame under way at the click counts from the click: what came before it is not the diff's.
  let t0 = Infinity;
  const observer = new PerformanceObserver((list) =>
    frames.push(...list.getEntries().map((e) => e.startTime + e.duration - Math.max(e.startTime, t0))),
  );
  observer.observe({ type: 'long-animation-frame' });
  t0 = performance.now();
  options[1].click();
  while (!shows(${JSON.stringify(MODEL)})) await pause();
  await frameDone();
  const first = performance.now() - t0;
  while (dialog.querySelector('.text-diff[aria-busy]')) await frameDone();
  const all = performance.now() - t0;
  const rows = dialog.querySelectorAll('.diff-hunk tr').length;
  await frameDone();
  observer.disconnect();
  const list = dialog.querySelector('[role="listbox"]');
  const t1 = performance.now();
  list.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
  await frameDone();
  const highlight = performance.now() - t1;
  options[0].click();
  while (!shows('notes.js')) await pause();
  await frameDone();
  return { first, all, rows, longest: Math.max(0, ...frames), highlight };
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
    await choose('Workspace', 'Workspace History…');
    await page.locator('dialog.history-dialog details summary b', { hasText: 'notes.js' }).waitFor();
    return {
      open: async () => (await page.evaluate(OPENING)) as Opening,
      close: () => run.shutdown(),
    };
  } catch (error) {
    await run.shutdown();
    throw error;
  }
}
