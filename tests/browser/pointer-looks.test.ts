/**
 * Controls that answer the pointer: each one's look changes while the pointer rests on it, so
 * that what a click will hit is seen before the click.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { chooseMenu, openViewFromTree, selectInTree, useModelHost, useTheme } from './model-page';

const h = useModelHost();
let page: Page;
// h.page is filled by the hook that useModelHost registers, once the host has started, so it is
// read in a hook after that one and not while the module loads.
beforeAll(() => {
  page = h.page;
});

/** What the pointer can change of a control's look: fill, tint, text colour and underline. */
const look = (control: Locator) =>
  control.evaluate((element) => {
    const style = getComputedStyle(element);
    // Joined into one string, so a change of a single part, such as a thicker underline, already
    // makes two looks differ.
    const { backgroundColor, backgroundImage, color, textDecorationLine, textDecorationThickness } = style;
    return [backgroundColor, backgroundImage, color, textDecorationLine, textDecorationThickness].join(' ');
  });

/** The control's look away from the pointer and under it. */
async function looks(control: Locator): Promise<[string, string]> {
  // The pointer may still rest on this control from an earlier step, so it goes to the corner
  // before the first reading. Read in the other order, both looks could be the one under the
  // pointer.
  await page.mouse.move(0, 0);
  const away = await look(control);
  await control.hover();
  return [away, await look(control)];
}

describe('under the pointer', () => {
  it.each(['light', 'dark'] as const)(
    'the Inspector’s tabs, the palette’s group headings and the model browser’s grouping change their look in the %s theme',
    async (theme) => {
      // The order matters: openSmall reloads the page, useTheme waits for the workbench of that
      // page, and the open view and selected concept then bring up the palette and the Inspector
      // whose controls are tried.
      await h.openSmall();
      await useTheme(page, theme);
      await openViewFromTree(page, 'Inlogmiddelen');
      await selectInTree(page, 'Burger');
      const controls = [
        page.getByRole('tab', { name: /^Relationships/ }),
        page.getByRole('tab', { name: /^Basic/ }),
        page.locator('.palette-heading', { hasText: 'Business' }),
        page.locator('.palette-heading', { hasText: 'Relationships' }),
        page.getByRole('radio', { name: 'Types' }),
        page.getByRole('radio', { name: 'Folders' }),
      ];
      // Collects the names of controls that stay the same instead of stopping at the first, so one
      // failure names them together.
      const same: string[] = [];
      for (const control of controls) {
        const [away, under] = await looks(control);
        if (away === under) same.push(await control.innerText());
      }
      // Put back before the assertion, so that a failure in the dark run does not leave the dark
      // setting to the next test.
      await page.emulateMedia({ colorScheme: 'light' });
      expect(same).toEqual([]);
    },
  );

  it('a change of a backups comparison and the way back to the snapshots change their look', async () => {
    await h.openSmall();
    await selectInTree(page, 'Burger');
    // Renames the concept and saves it, so that there is a difference to compare. The title losing
    // its asterisk tells that the save is done.
    await page.locator('#details-name-input').fill('Burger en inwoner');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.title()).not.toMatch(/^\*/);
    await chooseMenu(page, 'File', 'Backups…');
    const dialog = page.locator('dialog[open]');
    // The list fills after the dialog opens, and all() below does not wait, so the two boxes have
    // to be there before they are ticked.
    await expect.poll(() => dialog.getByRole('checkbox').count()).toBe(2);
    for (const tick of await dialog.getByRole('checkbox').all()) await tick.check();
    await dialog.getByRole('button', { name: 'Compare' }).click();
    const change = dialog.locator('.model-diff .summary', { hasText: 'Burger en inwoner' });
    const back = dialog.getByRole('button', { name: 'Back to the snapshots' });
    await expect.poll(() => change.count()).toBe(1);
    const [changeAway, changeUnder] = await looks(change);
    const [backAway, backUnder] = await looks(back);
    // Closed before the assertions, so that a failed one does not leave the dialog open.
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(changeUnder).not.toBe(changeAway);
    expect(backUnder).not.toBe(backAway);
  });

  it('New Element’s type toggle and junction choices change their look, in a group as wide as its choices', async () => {
    await h.openSmall();
    await chooseMenu(page, 'Edit', 'New Element…');
    const dialog = page.locator('dialog[open]');
    // Waits until the dialog has put the focus in the name field; focus moved to the type field
    // earlier could be taken away again.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('new-element-name');
    await dialog.locator('#new-element-type').focus();
    await page.keyboard.press('ArrowDown');
    // Selects the text in the field, so that typing replaces it instead of adding to it.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Junction');
    await page.keyboard.press('Enter');
    const group = dialog.getByRole('radiogroup', { name: 'Junction type' });
    await expect.poll(() => group.count()).toBe(1);
    const toggle = dialog.getByRole('button', { name: 'Show the options' }).first();
    const [toggleAway, toggleUnder] = await looks(toggle);
    const or = group.locator('label', { hasText: 'Or' });
    const [orAway, orUnder] = await looks(or);
    // Both values are right edges, not widths: with edges at 401 and 400 the group runs 1 pixel
    // past its last choice, the most that is accepted.
    const widths = await group.evaluate((element) => {
      const last = element.lastElementChild!.getBoundingClientRect();
      return { group: Math.round(element.getBoundingClientRect().right), choices: Math.round(last.right) };
    });
    await page.keyboard.press('Escape');
    expect(toggleUnder).not.toBe(toggleAway);
    expect(orUnder).not.toBe(orAway);
    // Only the group's own border lies past its last choice.
    expect(widths.group - widths.choices).toBeLessThanOrEqual(1);
  });
});
