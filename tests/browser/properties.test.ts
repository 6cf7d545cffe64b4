/**
 * Properties of a real model in the real host: a key the file stores twice is shown, changed and
 * saved entry by entry.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { freshPage, openModel, selectInTree, useModelHost } from './model-page';

const h = useModelHost();
let page: Page;
beforeAll(() => {
  page = h.page;
});

/** The entries of one key in one element of a saved file, in its order. */
function savedEntries(text: string, elementId: string, key: string): string[] {
  // Works on the text, not on parsed XML: it cuts from the id to the next closing tag, so the
  // element needs a closing tag of its own. Values come back still escaped, and key goes into the
  // pattern as it is, so it must hold no regular expression signs.
  const element = text.slice(text.indexOf(`id="${elementId}"`));
  const body = element.slice(0, element.indexOf('</element>'));
  return [...body.matchAll(new RegExp(`<property key="${key}" value="([^"]*)"`, 'g'))].map((m) => m[1]);
}

describe('the Properties tab', () => {
  it('shows each entry of a key stored twice, and saves a change of the second with the first kept', async () => {
    const HELPDESK = 'id-3c8f0d1d-0d4a-4517-9299-409ad59c294f';
    const path = h.copy('gemma-large.archimate');
    const stored = savedEntries(readFileSync(path, 'utf8'), HELPDESK, 'Toelichting');
    // Checks the ground the test stands on: the copy really stores this key twice before the page
    // is asked to show it.
    expect(stored).toHaveLength(2);
    await freshPage(h.run);
    await openModel(h.run, path, 'GEMMA — 3006 elements — Grevanta');
    await selectInTree(page, 'Helpdeskcomponent');
    await page.locator('.details-tab', { hasText: 'Properties' }).click();
    const values = page.getByRole('textbox', { name: 'Value of property Toelichting', exact: true });
    await expect.poll(() => values.count()).toBe(2);
    // The file writes a line break inside a value as a character reference while the field holds
    // the break itself, so "a&#xA;b" has to read as "a" and "b" on two lines.
    expect(await values.evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value))).toEqual(
      stored.map((v) => v.replace(/&#xA;|&#10;/g, '\n')),
    );

    await values.nth(1).fill('Tweede toelichting');
    await values.nth(1).press('Enter');
    // The asterisk tells that the change reached the model. Its going after Ctrl+S tells that the
    // save is done, so the file is read only then.
    await expect.poll(() => page.title()).toBe('*GEMMA — 3006 elements — Grevanta');
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.title()).toBe('GEMMA — 3006 elements — Grevanta');
    // Compared as escaped text, so the first entry must be written back exactly as it was stored,
    // and the order must hold.
    expect(savedEntries(readFileSync(path, 'utf8'), HELPDESK, 'Toelichting')).toEqual([
      stored[0],
      'Tweede toelichting',
    ]);
  });
});
