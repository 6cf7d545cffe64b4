/**
 * The roles, names and landmarks a screen reader goes by.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { fullAxTree } from './ax-tree';
import { chooseMenu, freshPage, openViewFromTree, selectInTree, useModelHost, useTheme } from './model-page';
import { installContrast } from './contrast';

const h = useModelHost();
let page: Page;
// The page is taken from the host inside a hook, when the tests run, not while the test file is
// being loaded.
beforeAll(() => {
  page = h.page;
});

describe('for screen readers', () => {
  /** The accessible tree below the first node with the role and name, as Chromium computes it. */
  async function axChildren(role: string, name: string): Promise<string[]> {
    const nodes = await fullAxTree(page);
    // Nodes come as one flat list that links children by id, so the map turns each child id back
    // into its node.
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const node = nodes.find((n) => n.role?.value === role && n.name?.value === name);
    // A parent that is not there gives an empty list instead of an error, so a poll can simply try
    // again.
    if (!node) return [];
    // Ignored and generic nodes pass their children up, as assistive technology reads them.
    const shown = (id: string): string[] => {
      const child = byId.get(id)!;
      // A passed-over node is replaced by its own children, however deep: a tab inside two generic
      // wrappers still comes out as one "tab:…" entry, and a wrapper without children leaves
      // nothing.
      if (child.ignored || child.role?.value === 'generic' || child.role?.value === 'none')
        return (child.childIds ?? []).flatMap(shown);
      return [`${child.role?.value}:${child.name?.value ?? ''}`];
    };
    // The walk stops at the first shown node on each branch, so what lies inside a tab is not
    // listed.
    return (node.childIds ?? []).flatMap(shown);
  }

  it.each(['light', 'dark'] as const)(
    'gives every element type in the palette a label at 4.5:1 against the panel in the %s theme',
    async (theme) => {
      await h.openSmall();
      await useTheme(page, theme);
      await openViewFromTree(page, 'Inlogmiddelen');
      // evaluateAll takes whatever matches at that moment without waiting, so the palette has to
      // be filled first; an empty one would pass with no label measured.
      await expect.poll(() => page.locator('[role="button"].palette-item').count()).toBeGreaterThan(50);
      // This has to precede the evaluateAll below, whose callback runs in the page and reads
      // window.contrast there.
      await installContrast(page);
      const low = await page.locator('[role="button"].palette-item').evaluateAll((items) => {
        const { parse, ground, over, ratio: contrast } = window.contrast;
        return items.flatMap((item) => {
          const label = item.querySelector('span')!;
          const under = ground(item);
          // The text colour is laid over the ground before it is compared, so a translucent label
          // counts as the colour it shows.
          const ratio = contrast(over(parse(getComputedStyle(label).color), under), under);
          return ratio < 4.5 ? [`${label.textContent}: ${ratio.toFixed(2)}:1`] : [];
        });
      });
      // The scheme is set back before the assertion, because a failing expect would skip it and
      // leave the shared page dark for later tests.
      await page.emulateMedia({ colorScheme: 'light' });
      expect(low).toEqual([]);
    },
  );

  it.each(['light', 'dark'] as const)(
    'gives the placeholders of the browser, Inspector, palette and New Relationship 4.5:1 against their fields in the %s theme',
    async (theme) => {
      await h.openSmall();
      await useTheme(page, theme);
      await openViewFromTree(page, 'Inlogmiddelen');
      await selectInTree(page, 'Burger');
      await page.getByRole('tab', { name: /^Properties/ }).click();
      await chooseMenu(page, 'Edit', 'New Relationship…');
      await expect.poll(() => page.locator('dialog[open] .endpoint-filter').count()).toBe(2);
      await installContrast(page);
      const read = await page.locator('input[placeholder]:not(:disabled)').evaluateAll((fields) => {
        const { parse, ground, over, ratio } = window.contrast;
        // A field without client rectangles is not rendered, for example in a hidden tab, and is
        // left out of the measurement.
        return fields
          .filter((field) => field.getClientRects().length > 0)
          .map((field) => {
            const under = ground(field);
            // The placeholder has a colour of its own, so it is read from the pseudo-element and
            // not from the field.
            const shown = ratio(over(parse(getComputedStyle(field, '::placeholder').color), under), under);
            return {
              text: (field as HTMLInputElement).placeholder,
              low: shown < 4.5 ? shown.toFixed(2) : '',
            };
          });
      });
      await page.keyboard.press('Escape');
      await page.emulateMedia({ colorScheme: 'light' });
      // These texts prove that fields of each area were measured; without them, a missing field
      // would go unnoticed by the contrast check below. Further placeholders are allowed.
      expect(read.map((r) => r.text)).toEqual(
        expect.arrayContaining([
          'Filter by name',
          'New property',
          'Value',
          'Filter types',
          'Filter by name or type',
          'Optional',
        ]),
      );
      expect(read.filter((r) => r.low)).toEqual([]);
    },
  );

  it('names the command palette’s list after its title', async () => {
    await freshPage(h.run);
    await page.keyboard.press('F1');
    const list = page.getByRole('dialog', { name: 'Command palette' }).getByRole('listbox');
    expect(await list.getAttribute('aria-label')).toBe('Command palette');
    // The attribute alone is not enough: the name must also be the one by which the role query
    // finds exactly one listbox.
    expect(await page.getByRole('listbox', { name: 'Command palette' }).count()).toBe(1);
    await page.keyboard.press('Escape');
  });

  it('gives the editor tab strip only tabs as its list’s children, and keeps the close buttons', async () => {
    await h.openSmall();
    await openViewFromTree(page, 'Naar GEMMA');
    await openViewFromTree(page, 'Van GEMMA');
    // Exact equality matters here: a close button exposed inside the list would add a "button:…"
    // entry and fail.
    expect(await axChildren('tablist', 'Open editors')).toEqual(['tab:Naar GEMMA', 'tab:Van GEMMA']);
    // The arrow keys still move along the tabs.
    await page.getByRole('tab', { name: 'Van GEMMA' }).focus();
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('Naar GEMMA');
    // The button is looked up by role and name, so it must still be exposed although the list
    // above does not hold it.
    await page.getByRole('button', { name: 'Close Naar GEMMA' }).click();
    await expect.poll(() => axChildren('tablist', 'Open editors')).toEqual(['tab:Van GEMMA']);
  });

  it('has one main landmark holding the editor area, and a top-level heading', async () => {
    await h.openSmall();
    await openViewFromTree(page, 'Naar GEMMA');
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('main').locator('.view-canvas').count()).toBe(1);
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
  });
});
