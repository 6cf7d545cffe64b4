/**
 * The key table as written, in the in-window menu mode: a row that sets no condition on a
 * modifier still acts when that modifier is held, and one "without Shift" does not.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SMALL_TITLE, freshPage, selectInTree, useModelHost } from './model-page';

const h = useModelHost();
let page: Page;
beforeAll(() => {
  page = h.page;
});

describe('the keys with extra modifiers', () => {
  it('open with Ctrl+Shift+O, rename a tree row with Shift+F2, undo with Ctrl+Alt+Z, save with Ctrl+Alt+S', async () => {
    await freshPage(h.run);
    // A copy, because the test changes the model and saves it at the end.
    h.run.dialogs.answer(h.copy('gemma-small.archimate'));
    await page.keyboard.press('Control+Shift+O');
    await expect.poll(() => page.title()).toBe(SMALL_TITLE);

    await selectInTree(page, 'StUF Wkpb');
    await page.keyboard.press('Shift+F2');
    const name = page.locator('#details-name-input');
    await expect.poll(() => name.evaluate((field) => document.activeElement === field)).toBe(true);
    await name.fill('StUF Wkpb renamed');
    await name.press('Enter');
    // The asterisk before the title stands for unsaved changes; the checks below follow it to its
    // going after the save.
    await expect.poll(() => page.title()).toBe(`*${SMALL_TITLE}`);
    // Takes the focus out of the name field, so that the undo below is not keyed into a text
    // field, which has an undo of its own.
    await page.locator('.status-bar').click();

    await page.keyboard.press('Control+Alt+Z');
    await expect.poll(() => name.inputValue()).toBe('StUF Wkpb');
    await page.keyboard.press('Control+Alt+Y');
    await expect.poll(() => name.inputValue()).toBe('StUF Wkpb renamed');
    expect(await page.title()).toBe(`*${SMALL_TITLE}`);
    await page.keyboard.press('Control+Alt+S');
    await expect.poll(() => page.title()).toBe(SMALL_TITLE);
  });

  it('toggle the panel with Ctrl+Alt+J, and not with Ctrl+Shift+J', async () => {
    await freshPage(h.run);
    const panel = page.locator('.panel');
    expect(await panel.count()).toBe(0);
    await page.keyboard.press('Control+Alt+J');
    await expect.poll(() => panel.count()).toBe(1);
    // Seen only through the next key. The panel is open, so if this one toggled it, it would close
    // here and Ctrl+Alt+J would open it again, leaving a count of 1 where 0 is expected. A check
    // right after this key could pass before a late toggle.
    await page.keyboard.press('Control+Shift+J');
    await page.keyboard.press('Control+Alt+J');
    await expect.poll(() => panel.count()).toBe(0);
  });
});
