/**
 * A group's cached diagrams stay with their own views while another tab is shown: the one shown
 * is the one the group's commands act on, and closing the last tab draws nothing of the others.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SMALL_VIEWS, openViewFromTree, useModelHost } from './model-page';

const h = useModelHost();
let page: Page;
const errors: string[] = [];
beforeAll(() => {
  page = h.page;
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('TypeError')) errors.push(message.text());
  });
});

const shapes = () => page.locator('.editor-group [data-testid="view-shape"]');

describe('the tab cache', () => {
  it('adds a palette type to the view shown, not to a cached one, and closes the last tab cleanly', async () => {
    await h.openSmall();
    await openViewFromTree(page, SMALL_VIEWS[2]);
    await openViewFromTree(page, SMALL_VIEWS[4]);
    const before = await shapes().count();
    await page.locator('[aria-label^="Business Actor: drag onto the view"]').click();
    // The new shape lands in the shown diagram, selected and open for its name.
    await expect.poll(() => shapes().count()).toBe(before + 1);
    await expect.poll(() => page.locator('[data-testid="shape-rename"]').count()).toBe(1);
    await page.keyboard.press('Escape');

    for (const name of [SMALL_VIEWS[4], SMALL_VIEWS[2]])
      await page.getByRole('button', { name: `Close ${name}`, exact: true }).click();
    await expect.poll(() => page.locator('.editor-group .tab-trigger').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
