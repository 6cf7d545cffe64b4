/**
 * The window at the sizes an architect works in, from 1000 by 700 up: what a dialog asks for
 * stays in sight, its buttons included, and does not jump about as it is filled in.
 */
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MODELS, chooseMenu, useModelHost } from './model-page';

/**
 * Drives two dialogs in the built page at three window sizes and measures them there. The New
 * Relationship cases measure once through `fit` while the dialog still shows its hint and again
 * after `chooseEnd` has set both ends, and require the two results to be equal. The error dialog
 * cases compare its bounding box with the window. The cases share one page, whose viewport is put
 * back after each.
 */
const h = useModelHost();
let page: Page;
beforeAll(() => {
  page = h.page;
});
afterEach(() => page.setViewportSize({ width: 1200, height: 800 }));

/** Whether a dialog shows all it holds, and how wide it is. */
const fit = (dialog: Locator) =>
  dialog.evaluate((d) => {
    const create = [...d.querySelectorAll('button')].find((b) => b.textContent === 'Create')!;
    // One pixel of overflow is tolerated: content 601 high in a box of 600 does not count as
    // scrolling. The button's bottom edge must clear the nearer of two limits, the dialog's own
    // bottom and the window's.
    return {
      scrolls: d.scrollHeight > d.clientHeight + 1,
      createInSight:
        create.getBoundingClientRect().bottom <= Math.min(d.getBoundingClientRect().bottom, innerHeight),
      width: Math.round(d.getBoundingClientRect().width),
    };
  });

async function chooseEnd(dialog: Locator, end: string, name: string): Promise<void> {
  await dialog.getByRole('searchbox', { name: end }).fill(name);
  await dialog.getByRole('listbox', { name: end }).getByRole('option').first().click();
}

describe('New Relationship', () => {
  it.each([
    [1000, 700],
    [1200, 800],
    [1600, 1000],
  ])(
    'fits a window of %i by %i with its buttons, at one width from the hint to both ends chosen',
    async (width, height) => {
      await h.openSmall();
      await page.setViewportSize({ width, height });
      await chooseMenu(page, 'Edit', 'New Relationship…');
      const dialog = page.getByRole('dialog', { name: 'New Relationship' });
      await expect.poll(() => dialog.getByText('Pick a source and a target to see').count()).toBe(1);
      const first = await fit(dialog);
      expect(first).toMatchObject({ scrolls: false, createInSight: true });

      await chooseEnd(dialog, 'Source', 'Bankpas');
      await chooseEnd(dialog, 'Target', 'eNIK');
      // The type is filled in only after both ends are known, so waiting for it keeps the second
      // measurement from catching the old state.
      await expect.poll(() => dialog.getByRole('combobox', { name: 'Type' }).inputValue()).not.toBe('');
      expect(await fit(dialog)).toEqual(first);
    },
  );
});

describe('the error dialog', () => {
  it.each([
    [1000, 700],
    [1200, 800],
    [1600, 1000],
  ])('stands across the middle of a window of %i by %i, a fifth of the way down', async (width, height) => {
    await h.openSmall();
    await page.setViewportSize({ width, height });
    h.run.dialogs.answer(resolve(MODELS, 'probes/bogus-namespace.archimate'));
    await chooseMenu(page, 'File', 'Open…');
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const { x, y, width: wide, height: high } = (await dialog.boundingBox())!;
    expect(Math.abs(x + wide / 2 - width / 2)).toBeLessThanOrEqual(1);
    // In a window 700 high the top edge belongs at 140, so 139 to 141 passes.
    expect(Math.abs(y - height / 5)).toBeLessThanOrEqual(1);
    expect(y + high).toBeLessThan(height);
    await dialog.getByRole('button', { name: 'OK' }).click();
  });
});
