/**
 * The history dialog in Chromium as the chosen commit changes with a long diff shown: the next
 * commit's rows alone are in sight and in the accessibility tree at once, the long diff's rows
 * leave the page over the next frames, and a fast series of choices leaves nothing behind. So too
 * when it closes with a long diff shown: gone at once, its rows after, and open again at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullAxTree } from './ax-tree';
import { linkBundleSheets } from './bundle-sheets';
import { buildTestBundle, servePages, type Served } from './drawing-page';

let served: Served;
let bundle: string;
let page: Page;

const lines = (n: number, line: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => `${line(i + 1)}\n`).join('');
const commit = (n: number, message: string) => ({
  id: String(n).repeat(40),
  message,
  author: 'Ann',
  time: Date.UTC(2026, 5, 10 - n),
});
// Newest first: two small files and two long ones between them.
const COMMITS = [
  commit(1, 'Add notes'),
  commit(2, 'Add the model'),
  commit(3, 'Add more'),
  commit(4, 'Add the other model'),
];
const added = (path: string, after: string) => [{ path, change: 'added', before: '', after }];
const CHANGES = {
  [COMMITS[0].id]: added('notes.js', 'note one\nnote two\n'),
  [COMMITS[1].id]: added(
    'model.xml',
    lines(20000, (i) => `<el id="${i}">long ${i}</el>`),
  ),
  [COMMITS[2].id]: added('more.js', 'more one\n'),
  [COMMITS[3].id]: added(
    'other.xml',
    lines(20000, (i) => `<el id="${i}">other ${i}</el>`),
  ),
};
const NOTES_ROWS = ['|1|+|note one', '|2|+|note two'];

beforeAll(async () => {
  bundle = mkdtempSync(join(tmpdir(), 'grevanta-history-dialog-'));
  await buildTestBundle(bundle, 'history', 'tests/browser/history-dialog-entry.ts');
  served = await servePages({ 'history-test': bundle });
  page = await served.browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(`${served.base}gallery.html?bare`);
  await page.waitForSelector('[data-testid="notation-gallery"]');
  await linkBundleSheets(page, bundle, `${served.base}history-test/`);
  await page.evaluate(`(async () => {
    document.getElementById('app').style.display = 'none';
    const d = await import(${JSON.stringify(`${served.base}history-test/history.js`)});
    window.unmountHistory = d.mountHistory(${JSON.stringify(COMMITS)}, ${JSON.stringify(CHANGES)});
  })()`);
  await shown('notes.js');
});

afterAll(async () => {
  await served?.close();
  if (bundle) rmSync(bundle, { recursive: true, force: true });
});

/** Waits until the diff shown, not one that has left, is the given file's, drawn whole. */
async function shown(path: string): Promise<void> {
  await page.waitForFunction(
    (path) => {
      const details = [...document.querySelectorAll('dialog details')].find((d) => !d.closest('[inert]'));
      return (
        details?.querySelector('summary b')?.textContent === path &&
        details.querySelector('tr') !== null &&
        !details.querySelector('.text-diff[aria-busy]')
      );
      // Polled by time: the frames the page's own polling waits for may be held.
    },
    path,
    { polling: 20 },
  );
}

/** Each row of the page's diffs as its cells' texts joined by "|"; those in sight alone if asked. */
const pageRows = (inSight: boolean) =>
  page.evaluate(
    (inSight) =>
      [...document.querySelectorAll('dialog tr')]
        .filter((tr) => !inSight || tr.checkVisibility())
        .map((tr) => [...tr.children].map((td) => td.textContent).join('|')),
    inSight,
  );

/** The rows of Chromium's accessibility tree, as their cells' names joined by "|". */
async function axRows(): Promise<string[]> {
  const nodes = (await fullAxTree(page)).filter((n) => !n.ignored);
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  return nodes
    .filter((n) => n.role?.value === 'row')
    .map((row) =>
      (row.childIds ?? [])
        .map((c) => byId.get(c))
        .filter((c) => c?.role?.value === 'cell')
        .map((c) => c!.name?.value ?? '')
        .join('|'),
    );
}

/** Holds the page's animation frames, which the removal of a diff's rows waits for, until `release`. */
const HOLD = `(() => {
  window.heldFrames = [];
  window.realFrame = window.requestAnimationFrame;
  window.requestAnimationFrame = (f) => window.heldFrames.push(f);
})()`;
const RELEASE = `(() => {
  window.requestAnimationFrame = window.realFrame;
  for (const f of window.heldFrames) window.requestAnimationFrame(f);
})()`;

/** Frames until no diff that has left is in the page. */
const gone = () =>
  page.waitForFunction(() => document.querySelector('dialog [inert]') === null, undefined, { polling: 20 });

const option = (i: number) => page.getByRole('dialog').getByRole('option').nth(i);

describe('the history dialog leaving a long diff', () => {
  it("shows the next commit's rows alone at once, in sight and to assistive technology, and removes the long diff's rows after", async () => {
    await option(1).click();
    await shown('model.xml');
    expect((await pageRows(false)).length).toBe(20000);

    await page.evaluate(HOLD);
    await option(0).click();
    await shown('notes.js');
    // The long diff's rows are still in the page, waiting for frames, but out of sight and of the tree.
    expect((await pageRows(false)).length).toBe(20002);
    expect(await pageRows(true)).toEqual(NOTES_ROWS);
    expect(await axRows()).toEqual(['|1|added|note one', '|2|added|note two']);

    await page.evaluate(RELEASE);
    await gone();
    expect(await pageRows(false)).toEqual(NOTES_ROWS);
    expect(await axRows()).toEqual(['|1|added|note one', '|2|added|note two']);
  });

  it('leaves only the last choice of a fast series in the page, nothing of the diffs before it', async () => {
    const count = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const before = await count();
    const list = page.getByRole('listbox', { name: 'Commits' });
    await list.focus();
    // Down the list and back, each commit chosen as it is reached, none waited for.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp']) {
      await page.keyboard.press(key);
      await page.keyboard.press('Enter');
    }
    await shown('notes.js');
    expect(await pageRows(true)).toEqual(NOTES_ROWS);
    expect(await axRows()).toEqual(['|1|added|note one', '|2|added|note two']);
    await gone();
    expect(await pageRows(false)).toEqual(NOTES_ROWS);
    expect(await count()).toBe(before);
  });
});

const dialogOpen = () => page.evaluate(() => document.querySelector('dialog')!.open);
const focused = () => page.evaluate(() => document.activeElement?.textContent ?? null);
const display = () => page.evaluate(() => getComputedStyle(document.querySelector('dialog')!).display);
const nodeCount = () => page.evaluate(() => document.getElementsByTagName('*').length);

/** Waits until the dialog has closed and its close has given the focus back to the opener. */
const closedBack = () =>
  page.waitForFunction(
    () => !document.querySelector('dialog')!.open && document.activeElement?.textContent === 'Open history',
    undefined,
    { polling: 20 },
  );

/** The dialog opened from its opener, on the newest commit's diff. */
async function openAgain(): Promise<void> {
  await page.getByRole('button', { name: 'Open history' }).click();
  await shown('notes.js');
}

/** What of the dialog Chromium's accessibility tree holds: its roles and names. */
async function axDialog(): Promise<string[]> {
  const nodes = (await fullAxTree(page)).filter((n) => !n.ignored);
  return nodes
    .filter((n) => ['dialog', 'listbox', 'option', 'row', 'cell', 'button'].includes(n.role?.value ?? ''))
    .map((n) => `${n.role?.value} ${n.name?.value ?? ''}`)
    .filter((n) => !['button Open history', 'button After'].includes(n));
}

const CLOSINGS: [string, () => Promise<void>][] = [
  ['its Close button', () => page.getByRole('dialog').getByRole('button', { name: 'Close' }).click()],
  [
    'Escape after a click in the diff',
    async () => {
      await page.getByRole('dialog').getByText('<el id="2">long 2</el>').click();
      await page.keyboard.press('Escape');
    },
  ],
];

describe('the history dialog closed with a long diff shown', () => {
  it.each(CLOSINGS)(
    'closed by %s goes at once, gives the focus back, leaves nothing in reach and its rows after',
    async (_, close) => {
      if (!(await dialogOpen())) await openAgain();
      // The page's nodes with the dialog closed on a short diff and nothing of it leaving.
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await closedBack();
      await gone();
      const closed = await nodeCount();
      await openAgain();
      await option(1).click();
      await shown('model.xml');

      await page.evaluate(HOLD);
      await close();
      await closedBack();
      // The long diff's rows are still in the page, waiting for frames, but out of sight, of the tree and of reach.
      expect((await pageRows(false)).length).toBe(20000);
      expect(await pageRows(true)).toEqual([]);
      expect(await axDialog()).toEqual([]);
      // Laid out still, so that its rows' layout is dropped a piece at a time, not all in one frame;
      // the caret of a click in it gone with it, as it would go with its removal.
      expect(await display()).toBe('block');
      expect(
        await page.evaluate(() => document.querySelector('dialog')!.contains(getSelection()!.anchorNode)),
      ).toBe(false);
      await page.keyboard.press('Tab');
      expect(await focused()).toBe('After');
      await page.keyboard.press('Shift+Tab');
      expect(await focused()).toBe('Open history');

      await page.evaluate(RELEASE);
      await gone();
      expect(await pageRows(false)).toEqual([]);
      expect(await display()).toBe('none');
      expect(await nodeCount()).toBe(closed);
    },
  );

  it("opens again at once on the newest commit's rows alone while the rows of the one closed still leave", async () => {
    if (!(await dialogOpen())) await openAgain();
    await option(1).click();
    await shown('model.xml');
    await page.evaluate(HOLD);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await closedBack();

    await openAgain();
    expect(await pageRows(true)).toEqual(NOTES_ROWS);
    expect(await axRows()).toEqual(['|1|added|note one', '|2|added|note two']);
    expect(await focused()).toBe('Close');
    const list = page.getByRole('listbox', { name: 'Commits' });
    await list.focus();
    await page.keyboard.press('ArrowDown');
    expect(await list.getAttribute('aria-activedescendant')).toBe(
      await page.getByRole('option', { name: /Add the model/ }).getAttribute('id'),
    );

    await page.evaluate(RELEASE);
    await gone();
    expect(await pageRows(false)).toEqual(NOTES_ROWS);
    await page.keyboard.press('ArrowUp');
  });

  it('opened again while the rows of the one closed still leave, keeps them leaving, a piece a frame, in a dialog of their own', async () => {
    const dialogs = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('dialog')].map((d) => ({
          open: d.open,
          display: getComputedStyle(d).display,
          rows: d.querySelectorAll('tr').length,
        })),
      );
    if (!(await dialogOpen())) await openAgain();
    await option(1).click();
    await shown('model.xml');
    await page.evaluate(HOLD);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await closedBack();
    await openAgain();
    // Not removed at once as the dialog opens again, nor shown with it: still laid out where they were.
    expect(await dialogs()).toEqual([
      { open: false, display: 'block', rows: 20000 },
      { open: true, display: 'block', rows: 2 },
    ]);
    expect(await pageRows(true)).toEqual(NOTES_ROWS);
    expect(await axRows()).toEqual(['|1|added|note one', '|2|added|note two']);
    expect(await focused()).toBe('Close');

    await page.evaluate(RELEASE);
    await gone();
    expect(await dialogs()).toEqual([{ open: true, display: 'block', rows: 2 }]);
    // Closed and opened again with nothing leaving: the same dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await closedBack();
    await openAgain();
    expect(await dialogs()).toEqual([{ open: true, display: 'block', rows: 2 }]);
    expect(await focused()).toBe('Close');
  });
});

describe('the history dialog in the window', () => {
  it.each([
    [1200, 1000],
    [800, 736],
  ])(
    'takes its own width in a window %i pixels wide (%i), not the narrower one of the model dialogs',
    async (width, wanted) => {
      await page.setViewportSize({ width, height: 800 });
      try {
        const dialog = page.locator('dialog.history-dialog[open]');
        await expect.poll(() => dialog.evaluate((d) => getComputedStyle(d).width)).toBe(`${wanted}px`);
        const box = (await dialog.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      } finally {
        await page.setViewportSize({ width: 1200, height: 800 });
      }
    },
  );
});
