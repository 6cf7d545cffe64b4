/**
 * A long working session in the real window on the real host, on the large model: what the page
 * holds at rest after each round of a step, read through the browser's debugging protocol after
 * forced collections (the script heap's used size and the DOM counters). The steps are those of a
 * day's work: the largest views opened and closed, renames and their undo, the Delete dialog on a
 * large folder, the command palette, the Backups dialog's comparison, the workspace history, and
 * the model opened anew after another.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startTestHost, type RunningHost } from '../tests/browser/harness';
import { workspaceWithModel } from './history-window';
import { TESTDATA, testModel } from './harness';
import { snapshotThroughPage } from './page-steps';
import { renamed } from './backups-window';

export const MODEL = 'gemma-large.archimate';
const TITLE = / elements — Grevanta$/;

/** What the page holds at rest: the used script heap in bytes, DOM nodes and event listeners. */
export interface Level {
  heap: number;
  nodes: number;
  listeners: number;
}

/** The names of a model file's `count` largest ArchiMate views by their diagram objects, largest first. */
export function largestViews(text: string, count: number): string[] {
  const views: { name: string; objects: number }[] = [];
  const opening = /<element xsi:type="archimate:ArchimateDiagramModel" name="([^"]*)"[^>]*?(\/?)>/g;
  for (let m = opening.exec(text); m; m = opening.exec(text)) {
    if (m[2] === '/') continue;
    const end = text.indexOf('\n  </element>', m.index);
    const body = text.slice(m.index, end === -1 ? undefined : end);
    views.push({ name: unescape(m[1]), objects: body.split('<child ').length - 1 });
  }
  const seen = new Set<string>();
  return views
    .sort((a, b) => b.objects - a.objects)
    .filter((v) => !seen.has(v.name) && seen.add(v.name))
    .slice(0, count)
    .map((v) => v.name);
}

const unescape = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

export interface MemoryWindow {
  page: Page;
  /** The level now, after the page has settled and been collected. */
  level(): Promise<Level>;
  openModel(): Promise<void>;
  /** Each view opened from the model browser, drawn, and its tab closed, one by one. */
  viewsOpenedAndClosed(names: readonly string[]): Promise<void>;
  /** `count` renames of one element in the inspector, then as many Ctrl+Z. */
  renamesUndone(element: string, count: number): Promise<void>;
  /**
   * The Delete dialog on a folder opened, its impact shown, and cancelled, `count` times; the
   * folder is found in the model browser filtered by the name of an element inside it.
   */
  deleteCancelled(folder: string, inside: string, count: number): Promise<void>;
  /** The command palette opened and closed by Esc, `count` times. */
  paletteOpenedAndClosed(count: number): Promise<void>;
  /** A snapshot of the model's file with every name changed, so that a comparison holds thousands of items. */
  takeSnapshot(): Promise<void>;
  /** The Backups dialog: its two newest snapshots compared, every item drawn, then closed. */
  backupsCompared(): Promise<void>;
  openWorkspace(): Promise<void>;
  /** Workspace History…: the commit that adds the model chosen, its diff drawn, then closed. */
  historyOpenedAndClosed(): Promise<void>;
  /** The model closed by File › New Model, then opened again. */
  closedAndOpened(): Promise<void>;
  close(): Promise<void>;
}

export async function memoryWindow(pageDir: string | undefined, dir: string): Promise<MemoryWindow> {
  const run: RunningHost = await startTestHost(pageDir ? { pageDir } : {});
  try {
    const { page } = run;
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.waitForSelector('html[data-resumed]');
    const path = join(dir, MODEL);
    copyFileSync(join(TESTDATA, 'models', MODEL), path);
    const folder = workspaceWithModel(dir);

    const entry = (text: string) =>
      page.locator('[role="menuitem"]').filter({ hasText: new RegExp(`^${text}`) });
    const choose = async (menu: string, item: string) => {
      await entry(menu).first().click();
      await entry(item).first().click();
    };
    const tree = page.getByRole('tree', { name: 'Model browser' });
    const row = (label: string, kind: string) =>
      tree
        .locator(`[role="treeitem"].tree-${kind}`, { hasText: label })
        .filter({ has: page.locator(`text="${label}"`) })
        .first();
    // Text is set as the value and announced by an input event, as typing does: the browser keeps
    // each typed edit for its own undo of the field, with the text it replaced, a DOM node a fill
    // that the page does not hold and a round would seem to leave behind.
    const type = (field: ReturnType<Page['locator']>, text: string) =>
      field.evaluate((input, value) => {
        (input as HTMLInputElement).value = value;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }, text);
    const filter = (text: string) => type(page.getByRole('searchbox', { name: 'Filter by name' }), text);
    const openDialog = page.locator('dialog[open]');
    const noDialog = () => page.waitForFunction(() => !document.querySelector('dialog[open]'));

    /** File › Open… of the model; `discard` answers the question about a new model's unsaved changes. */
    const openModel = async (discard = false) => {
      if (discard) run.dialogs.answer(0);
      run.dialogs.answer(path);
      await choose('File', 'Open…');
      await page.waitForFunction(
        (title) => new RegExp(title).test(document.title) && !document.title.startsWith('*'),
        TITLE.source,
        {
          timeout: 120_000,
        },
      );
    };

    return {
      page,
      async level() {
        // Timers, frames and idle work that the last step started run out first.
        await page.evaluate(async () => {
          await new Promise((done) => setTimeout(done, 1_500));
          for (let i = 0; i < 2; i++)
            await new Promise((done) => requestIdleCallback(done, { timeout: 2_000 }));
        });
        // A collection, a turn for the finalizers it queued, and a collection of what they let go.
        await cdp.send('HeapProfiler.collectGarbage');
        await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
        for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        const counters = (await cdp.send('Memory.getDOMCounters')) as {
          nodes: number;
          jsEventListeners: number;
        };
        return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
      },
      openModel: () => openModel(),
      async viewsOpenedAndClosed(names) {
        for (const name of names) {
          await filter(name);
          await row(name, 'view').dblclick();
          await page.locator('.editor-group [data-testid="view-shape"]').first().waitFor({ timeout: 60_000 });
          await page.locator('.editor-group .tab-close').first().click();
          await page.locator('.editor-group .view-diagram').first().waitFor({ state: 'detached' });
        }
        await filter('');
      },
      async renamesUndone(element, count) {
        await filter(element);
        await row(element, 'element').click();
        const name = page.locator('#details-name-input');
        for (let i = 1; i <= count; i++) {
          await name.focus();
          await type(name, `${element} ${i}`);
          await name.press('Enter');
          await page.waitForFunction(() => document.title.startsWith('*'));
        }
        await page.locator('.editor-body').first().click();
        for (let i = 0; i < count; i++) await page.keyboard.press('Control+z');
        await page.waitForFunction(() => !document.title.startsWith('*'), undefined, { timeout: 120_000 });
        await filter('');
      },
      async deleteCancelled(name, inside, count) {
        await filter(inside);
        for (let i = 0; i < count; i++) {
          await row(name, 'folder').click({ button: 'right' });
          await page.getByRole('menuitem', { name: 'Delete…' }).click();
          await openDialog.locator('li').first().waitFor({ timeout: 60_000 });
          await openDialog.getByRole('button', { name: 'Cancel' }).click();
          await noDialog();
        }
        await filter('');
      },
      async paletteOpenedAndClosed(count) {
        await page.locator('.editor-body').first().click();
        for (let i = 0; i < count; i++) {
          await page.keyboard.press('Control+Shift+P');
          await page.locator('dialog.command-palette[open] [role="option"]').first().waitFor();
          await page.keyboard.press('Escape');
          await noDialog();
        }
      },
      async backupsCompared() {
        await choose('File', 'Backups…');
        const boxes = page.locator('dialog.backups-dialog[open] .backups-table tbody input[type="checkbox"]');
        await boxes.nth(1).waitFor();
        for (const i of [0, 1]) if (!(await boxes.nth(i).isChecked())) await boxes.nth(i).click();
        await openDialog.getByRole('button', { name: 'Compare', exact: true }).click();
        const items = page.locator('dialog.backups-dialog[open] .model-diff li.item');
        await items.first().waitFor({ timeout: 60_000 });
        // Every item drawn: the count holds still over a few frames. (A text, so that the names
        // the bench's compiler gives to functions do not reach the page.)
        await page.evaluate(`(async () => {
          const count = () => document.querySelectorAll('dialog.backups-dialog[open] .model-diff li.item').length;
          const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
          for (let last = -1, still = 0; still < 5; ) {
            await frame();
            const now = count();
            still = now === last ? still + 1 : 0;
            last = now;
          }
        })()`);
        await page.locator('dialog.backups-dialog[open] .dialog-actions button').click();
        await noDialog();
      },
      async openWorkspace() {
        run.dialogs.answer(folder);
        await choose('Workspace', 'Open Workspace…');
        await page.getByRole('navigation', { name: 'Workspace' }).locator('.workspace-name').waitFor();
      },
      async historyOpenedAndClosed() {
        await choose('Workspace', 'Workspace History…');
        const dialog = page.locator('dialog.history-dialog[open]');
        await dialog.locator('details summary b', { hasText: 'notes.js' }).waitFor();
        await dialog.getByRole('option').filter({ hasText: 'Add the model' }).click();
        await dialog.locator('details summary b', { hasText: MODEL }).waitFor({ timeout: 60_000 });
        await page.waitForFunction(
          () => !document.querySelector('dialog.history-dialog [aria-busy="true"]'),
          undefined,
          {
            timeout: 60_000,
          },
        );
        await dialog.getByRole('button', { name: 'Close', exact: true }).click();
        await noDialog();
      },
      async closedAndOpened() {
        await choose('File', 'New Model…');
        const dialog = page.locator('dialog.model-dialog[open]');
        await dialog.getByRole('button', { name: 'Create' }).click();
        await page.waitForFunction(() => !/GEMMA/.test(document.title));
        // A new model counts as unsaved: Open asks whether to discard it.
        await openModel(true);
      },
      async takeSnapshot() {
        await snapshotThroughPage(page, { name: MODEL, path }, renamed(testModel(MODEL)));
      },
      close: () => run.shutdown(),
    };
  } catch (error) {
    await run.shutdown();
    throw error;
  }
}
