/**
 * Steps in the real window on the 75,000-concept model that the big-model bench and its
 * comparison with another commit take alike: the model with its Strategy elements in one nested
 * folder, each interaction timed in the page from its input event to the end of the first frame
 * that shows its result.
 */
import type { Page } from 'playwright-core';
import type { RunningHost } from '../tests/browser/harness';

/** The nested folder of the 75k model and what deleting it leaves, read from the title. */
export const BULK = { name: 'Bulk', left: /21457 elements — Grevanta$/, whole: /25000 elements — Grevanta$/ };

/**
 * The synthetic model's text with the elements of its Strategy folder moved into a nested folder
 * "Bulk", so that a delete takes thousands of elements along.
 */
export function withBulkFolder(text: string): string {
  const open = text.indexOf('>', text.indexOf('<folder name="Strategy"')) + 1;
  const close = text.indexOf('</folder>', open);
  return `${text.slice(0, open)}<folder name="Bulk" id="f-bulk">${text.slice(open, close)}</folder>${text.slice(close)}`;
}

/** Records the time of each input event, which `timed` measures from. */
export async function watchInput(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { inputAt: number };
    w.inputAt = 0;
    for (const kind of ['pointerdown', 'keydown', 'wheel'])
      window.addEventListener(kind, (e) => void (w.inputAt = e.timeStamp), { capture: true });
  });
}

/**
 * The milliseconds from the input event that `act` causes to the end of the first frame in which
 * `shown` (a page function's source, given `arg`) holds, watched in the page at every frame; the
 * driver's own messages, which wait while the page is busy, are not counted.
 */
export async function timed(
  page: Page,
  act: () => Promise<unknown>,
  shown: string,
  arg?: unknown,
): Promise<number> {
  await page.evaluate(`(() => {
    const w = window;
    w.inputAt = 0;
    const shown = ${shown};
    const arg = ${JSON.stringify(arg ?? null)};
    w.timedDone = new Promise((done) => {
      const look = () =>
        requestAnimationFrame(() => {
          if (w.inputAt > 0 && shown(arg)) setTimeout(() => done(performance.now() - w.inputAt), 0);
          else look();
        });
      look();
    });
  })()`);
  await act();
  return (await page.evaluate('window.timedDone')) as number;
}

/** Opens `file` by Ctrl+O on a fresh page and waits for its tree. */
export async function openModel(run: RunningHost, file: string, title: RegExp): Promise<void> {
  const { page } = run;
  if ((await page.title()).startsWith('*')) run.dialogs.answer(0);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('html[data-resumed]');
  await watchInput(page);
  run.dialogs.answer(file);
  await page.locator('.workbench').click({ position: { x: 600, y: 400 } });
  await page.keyboard.press('Control+o');
  await page.waitForFunction((re) => new RegExp(re).test(document.title), title.source, { timeout: 120_000 });
  await page.waitForSelector('[role="treeitem"]');
}

export const tree = (page: Page) => page.getByRole('tree', { name: 'Model browser' });

export const treeRow = (page: Page, label: string, kind = '') =>
  tree(page)
    .locator(`[role="treeitem"]${kind ? `.tree-${kind}` : ''}`, { hasText: label })
    .filter({ has: page.locator(`text="${label}"`) });

export const filterTree = (page: Page, text: string) =>
  page.getByRole('searchbox', { name: 'Filter by name' }).fill(text);

const DIALOG = 'dialog.model-dialog[open]';

/** The Bulk folder's row in sight, its top-level folder opened when it is closed. */
async function showBulk(page: Page): Promise<void> {
  await filterTree(page, '');
  if ((await treeRow(page, BULK.name, 'folder').count()) === 0) {
    await treeRow(page, 'Strategy', 'folder').first().click();
    await page.keyboard.press('ArrowRight');
  }
  await treeRow(page, BULK.name, 'folder').first().waitFor();
}

export interface DeleteAsk {
  /** From Delete… to the first frame of the dialog with its heading. */
  shown: number;
  /** The longest page task from Delete… to half a second after the dialog showed. */
  longest: number;
  /** Each wheel turn down the list to its next frame, while it draws more lines. */
  scrolls: number[];
}

/**
 * Delete… on the Bulk folder's menu, timed until the dialog shows; then `turns` turns of the
 * wheel down its list.
 */
export async function askFolderDelete(page: Page, turns = 0): Promise<DeleteAsk> {
  await showBulk(page);
  await treeRow(page, BULK.name, 'folder').first().click({ button: 'right' });
  await page.evaluate(() => {
    const w = window as unknown as { tasks: number[]; taskWatch?: PerformanceObserver };
    w.tasks = [];
    w.taskWatch = new PerformanceObserver((list) =>
      w.tasks.push(...list.getEntries().map((e) => e.duration)),
    );
    w.taskWatch.observe({ type: 'longtask' });
  });
  const item = page.getByRole('menuitem', { name: 'Delete…' });
  await item.waitFor();
  const shown = await timed(
    page,
    () => item.click(),
    `(name) => document.querySelector('${DIALOG} h2')?.textContent?.includes(name)`,
    BULK.name,
  );
  await page.waitForTimeout(500);
  const longest = await page.evaluate(() => {
    const w = window as unknown as { tasks: number[]; taskWatch: PerformanceObserver };
    w.taskWatch.disconnect();
    return Math.max(0, ...w.tasks);
  });
  const scrolls: number[] = [];
  const box = (await page.locator(DIALOG).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  for (let i = 0; i < turns; i++)
    scrolls.push(await timed(page, () => page.mouse.wheel(0, 1500), `() => true`));
  return { shown, longest, scrolls };
}

export async function cancelDelete(page: Page): Promise<void> {
  await page.locator(DIALOG).getByRole('button', { name: 'Cancel' }).click();
  await page.waitForFunction((d) => document.querySelector(d) === null, DIALOG);
}

/** Delete in the open dialog to the tree without the folder's elements, then Ctrl+Z to them back. */
export async function confirmAndUndo(page: Page): Promise<{ deleted: number; undone: number }> {
  const deleted = await timed(
    page,
    () => page.locator(DIALOG).getByRole('button', { name: 'Delete', exact: true }).click(),
    `(re) => new RegExp(re).test(document.title) && document.querySelector('${DIALOG}') === null`,
    BULK.left.source,
  );
  await page.locator('.workbench .status-bar').click();
  const undone = await timed(
    page,
    () => page.keyboard.press('Control+z'),
    `(re) => new RegExp(re).test(document.title)`,
    BULK.whole.source,
  );
  return { deleted, undone };
}
