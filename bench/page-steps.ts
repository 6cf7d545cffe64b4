/** Steps in the real window that several benches time alike. */
import type { Page } from 'playwright-core';

/** Resolves at the page's next animation frame. */
export const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));

/** Opens a view by its name from the model browser; the milliseconds from the double click to its first frame. */
export async function openViewTimed(page: Page, name: string): Promise<number> {
  await page.getByRole('searchbox', { name: 'Filter by name' }).fill(name);
  const row = page.locator('[role="treeitem"].tree-view').filter({ has: page.locator(`text="${name}"`) });
  const t = performance.now();
  await row.first().dblclick();
  await page.waitForFunction(
    (n) =>
      document.querySelector('.editor-group .tab-trigger[data-state="active"]')?.textContent?.trim() === n &&
      document.querySelectorAll('.editor-group [data-testid="view-shape"]').length > 0,
    name,
  );
  await nextFrame(page);
  return performance.now() - t;
}
