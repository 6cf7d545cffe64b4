/**
 * Controls that answer the pointer: each one's look changes while the pointer rests on it, so
 * that what a click will hit is seen before the click.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { chooseMenu, openViewFromTree, selectInTree, useModelHost } from './model-page';

const h = useModelHost();
let page: Page;
beforeAll(() => {
  page = h.page;
});

/** What the pointer can change of a control's look: fill, text colour and underline. */
const look = (control: Locator) =>
  control.evaluate((element) => {
    const style = getComputedStyle(element);
    return [style.backgroundColor, style.color, style.textDecorationLine, style.textDecorationThickness].join(
      ' ',
    );
  });

/** The control's look away from the pointer and under it. */
async function looks(control: Locator): Promise<[string, string]> {
  await page.mouse.move(0, 0);
  const away = await look(control);
  await control.hover();
  return [away, await look(control)];
}

describe('under the pointer', () => {
  it.each(['light', 'dark'] as const)(
    'the Inspector’s tabs and the palette’s group headings change their look in the %s theme',
    async (theme) => {
      await h.openSmall();
      await page.emulateMedia({ colorScheme: theme });
      await openViewFromTree(page, 'Inlogmiddelen');
      await selectInTree(page, 'Burger');
      const controls = [
        page.getByRole('tab', { name: /^Relationships/ }),
        page.getByRole('tab', { name: /^Basic/ }),
        page.locator('.palette-heading', { hasText: 'Business' }),
        page.locator('.palette-heading', { hasText: 'Relationships' }),
      ];
      const same: string[] = [];
      for (const control of controls) {
        const [away, under] = await looks(control);
        if (away === under) same.push(await control.innerText());
      }
      await page.emulateMedia({ colorScheme: 'light' });
      expect(same).toEqual([]);
    },
  );

  it('a change of a backups comparison and the way back to the snapshots change their look', async () => {
    await h.openSmall();
    await selectInTree(page, 'Burger');
    await page.locator('#details-name-input').fill('Burger en inwoner');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.title()).not.toMatch(/^\*/);
    await chooseMenu(page, 'File', 'Backups…');
    const dialog = page.locator('dialog[open]');
    await expect.poll(() => dialog.getByRole('checkbox').count()).toBe(2);
    for (const tick of await dialog.getByRole('checkbox').all()) await tick.check();
    await dialog.getByRole('button', { name: 'Compare' }).click();
    const change = dialog.locator('.model-diff .summary', { hasText: 'Burger en inwoner' });
    const back = dialog.getByRole('button', { name: 'Back to the snapshots' });
    await expect.poll(() => change.count()).toBe(1);
    const [changeAway, changeUnder] = await looks(change);
    const [backAway, backUnder] = await looks(back);
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(changeUnder).not.toBe(changeAway);
    expect(backUnder).not.toBe(backAway);
  });
});
