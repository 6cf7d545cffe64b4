/**
 * Inspector fields that can be read without editing them.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { selectInTree, useModelHost } from './model-page';

const h = useModelHost();
let page: Page;
beforeAll(() => {
  page = h.page;
});

describe('the Inspector', () => {
  it('shows the whole property value as the value field’s tooltip', async () => {
    await h.openSmall();
    await selectInTree(page, 'StUF Wkpb');
    await page.locator('.details-tab', { hasText: 'Properties' }).click();
    const value = page.getByRole('textbox', { name: 'Value of property Compliancy URL' });
    expect(await value.getAttribute('title')).toBe(
      'https://www.kadaster.nl/wkpb-softwareleveranciers-wkpb-applicaties',
    );
  });
});
