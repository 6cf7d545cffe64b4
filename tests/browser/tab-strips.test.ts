/**
 * Editor tab strips on one line, however many tabs and however long their names.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SMALL_VIEWS, box, openViewFromTree, useModelHost } from './model-page';

const h = useModelHost();
let page: Page;
// The tests share this one page, so each begins with `h.openSmall()` and opens its own views; the
// tab counts rely on no tab being left from the test before.
beforeAll(() => {
  page = h.page;
});

describe('tab strips', () => {
  it('keep six long-named tabs on one line, scroll sideways and bring the shown tab into view', async () => {
    await h.openSmall();
    await openViewFromTree(page, SMALL_VIEWS[0]);
    const tabs = page.getByRole('tablist', { name: 'Open editors' }).getByRole('tab');
    // Measured while only one tab is open, so no neighbour can have squeezed or wrapped it; this
    // height is the yardstick for all six.
    const single = (await box(tabs.first())).height;
    for (const name of SMALL_VIEWS.slice(1, 6)) await openViewFromTree(page, name);
    expect(await tabs.count()).toBe(6);
    for (let i = 0; i < 6; i++) expect((await box(tabs.nth(i))).height).toBe(single);

    const strip = page.locator('.editor-group .tab-strip');
    // Runs inside the page and allows half a pixel for fractional layout: with the strip's right
    // edge at 600, a tab ending at 600.4 fits and one ending at 601 does not.
    const fits = (tab: Locator) =>
      tab.evaluate((element) => {
        const scroller = element.closest('.tab-strip')!.getBoundingClientRect();
        const own = element.getBoundingClientRect();
        return own.left >= scroller.left - 0.5 && own.right <= scroller.right + 0.5;
      });
    // Each title on one line, cut by an ellipsis, the whole title in the tooltip.
    const names = await tabs.locator('.tab-name').evaluateAll((spans) =>
      spans.map((span) => ({
        oneLine: span.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(span).fontSize),
        ellipsis: getComputedStyle(span).textOverflow,
        title: span.closest('[role="tab"]')!.getAttribute('title'),
      })),
    );
    // A title counts as one line while its height stays under twice the font size: at 13px the
    // limit is 26px, so an 18px line passes and two such lines, 36px, fail.
    expect(names).toEqual(
      SMALL_VIEWS.slice(0, 6).map((title) => ({ oneLine: true, ellipsis: 'ellipsis', title })),
    );
    // Without this overflow the two checks that follow would pass even if the strip never
    // scrolled.
    expect(await strip.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    expect(await fits(tabs.nth(5))).toBe(true);
    // Showing the first again from the model browser scrolls the strip back to it.
    await openViewFromTree(page, SMALL_VIEWS[0]);
    await expect.poll(() => fits(tabs.first())).toBe(true);
  });

  it('are reached with Tab on the shown tab, also after the tab that last had the focus was closed', async () => {
    await h.openSmall();
    for (const name of SMALL_VIEWS.slice(0, 3)) await openViewFromTree(page, name);
    const tabs = page.getByRole('tablist', { name: 'Open editors' }).getByRole('tab');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('title') ?? null);
    // Starting from the separator makes a single Tab press show which element is the next stop,
    // wherever the focus was before.
    const tabIn = async () => {
      await page.getByRole('separator', { name: 'Resize the primary side bar' }).focus();
      await page.keyboard.press('Tab');
    };
    await tabIn();
    expect(await focused()).toBe(SMALL_VIEWS[2]);
    // The arrows move the focus along the tabs; Enter shows the tab.
    await page.keyboard.press('ArrowLeft');
    // The last view opened, index 2, had the focus, so one step left lands on index 1; the tab is
    // shown only by the Enter that follows.
    expect(await focused()).toBe(SMALL_VIEWS[1]);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => tabs.and(page.locator('[data-state="active"]')).getAttribute('title'))
      .toBe(SMALL_VIEWS[1]);
    // Closing the tab that had the focus leaves the strip reachable.
    await page.getByRole('button', { name: `Close ${SMALL_VIEWS[1]}` }).click();
    await expect.poll(() => tabs.count()).toBe(2);
    await tabIn();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('tab');
    // Either remaining tab may be the shown one; what matters is that the strip's Tab stop is that
    // same tab.
    expect(await focused()).toBe(await tabs.and(page.locator('[data-state="active"]')).getAttribute('title'));
  });

  // `press` focuses the button before sending the key, so in the Enter case the focused element
  // itself goes away with its tab.
  it.each([
    ['Enter', (close: Locator) => close.press('Enter')],
    ['a click', (close: Locator) => close.click()],
  ])('put the focus on the tab shown next when %s on a close button closes its tab', async (_, press) => {
    await h.openSmall();
    for (const name of SMALL_VIEWS.slice(0, 3)) await openViewFromTree(page, name);
    const tabs = page.getByRole('tablist', { name: 'Open editors' }).getByRole('tab');
    await press(page.getByRole('button', { name: `Close ${SMALL_VIEWS[2]}`, exact: true }));
    await expect.poll(() => tabs.count()).toBe(2);
    // Not dropped to the top of the page: the keys go on from the strip.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('title') ?? null))
      .toBe(SMALL_VIEWS[1]);
    expect(await tabs.and(page.locator('[data-state="active"]')).getAttribute('title')).toBe(SMALL_VIEWS[1]);
  });

  it('put the focus on the start pane when the close button of the last tab closes it', async () => {
    await h.openSmall();
    await openViewFromTree(page, SMALL_VIEWS[0]);
    await page.getByRole('button', { name: `Close ${SMALL_VIEWS[0]}`, exact: true }).press('Enter');
    await expect.poll(() => page.getByRole('tablist', { name: 'Open editors' }).count()).toBe(0);
    // Matching the whole text rules out the body, whose text would hold the entire page; the
    // `closest` check then ties the element to the start pane.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent ?? null))
      .toBe('Script API Reference');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.start-pane'))).toBe(true);
  });
});
