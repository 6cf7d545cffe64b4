/**
 * The roles, names and landmarks a screen reader goes by.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { freshPage, useModelHost } from './model-page';

const h = useModelHost();
let page: Page;
beforeAll(() => {
  page = h.page;
});

describe('for screen readers', () => {
  it('names the command palette’s list after its title', async () => {
    await freshPage(h.run);
    await page.keyboard.press('F1');
    const list = page.getByRole('dialog', { name: 'Command palette' }).getByRole('listbox');
    expect(await list.getAttribute('aria-label')).toBe('Command palette');
    expect(await page.getByRole('listbox', { name: 'Command palette' }).count()).toBe(1);
    await page.keyboard.press('Escape');
  });
});
