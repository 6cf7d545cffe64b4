/**
 * The area edges beside the editor: a press inside the editor belongs to it, and each edge takes
 * its presses on its own area's side of the line.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { box, openViewFromTree, useModelHost } from './model-page';

const h = useModelHost();
let page: Page;
beforeAll(() => {
  page = h.page;
});
/**
 * These are functions because page is assigned only in beforeAll; a locator built here directly
 * would read it too early.
 */
const canvas = () => page.locator('.editor-group .view-canvas');
const shapes = () => page.locator('.editor-group [data-testid="view-shape"]');
const frames = () => page.locator('.editor-group .view-canvas .shape-frame');

describe('area edges', () => {
  /** A rubber band from one corner of the canvas, 1 px inside its edges, to the opposite one. */
  async function bandAcross(from: 'left' | 'right' | 'bottom'): Promise<void> {
    const c = await box(canvas());
    const left = c.x + 1;
    // The last pixel column is at x + width - 1, so this is one pixel inside it. A canvas at 300
    // that is 800 wide covers 300 to 1099, giving 301 on the left and 1098 on the right.
    const right = c.x + c.width - 2;
    const top = c.y + 1;
    const bottom = c.y + c.height - 2;
    const [start, end] =
      from === 'left'
        ? [
            [left, top],
            [right, bottom],
          ]
        : from === 'right'
          ? [
              [right, top],
              [left, bottom],
            ]
          : [
              [left, bottom],
              [right, top],
            ];
    await page.mouse.move(start[0], start[1]);
    await page.mouse.down();
    // Ten even steps give the page a run of move events, as a hand would, and the last one lands
    // exactly on the end corner: from 301 to 1098 each step is 79.7 px.
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(
        start[0] + ((end[0] - start[0]) * i) / 10,
        start[1] + ((end[1] - start[1]) * i) / 10,
      );
    await page.mouse.up();
  }

  const width = async (selector: string) => (await box(page.locator(selector))).width;
  const height = async (selector: string) => (await box(page.locator(selector))).height;

  it.each(['left', 'right', 'bottom'] as const)(
    'leaves a rubber band that starts 1 px inside the canvas on the %s to the canvas',
    async (from) => {
      await h.openSmall();
      // The panel is opened only for the bottom case, and before the sizes are read, so that it
      // has an edge below the canvas to be tested.
      if (from === 'bottom') {
        await page.keyboard.press('Control+j');
        await expect.poll(() => page.locator('.panel').count()).toBe(1);
      }
      await openViewFromTree(page, 'Inlogmiddelen');
      await expect.poll(() => shapes().count()).toBeGreaterThan(3);
      // The panel counts as 0 both before and after when it was not opened, so one comparison
      // serves all three cases.
      const before = {
        primary: await width('.primary-side-bar'),
        secondary: await width('.secondary-side-bar'),
        panel: from === 'bottom' ? await height('.panel') : 0,
      };
      await bandAcross(from);
      // A frame on each shape shows that the canvas received the whole drag; unchanged bar sizes
      // alone would also follow from a press that nothing took.
      await expect.poll(() => frames().count()).toBe(await shapes().count());
      expect({
        primary: await width('.primary-side-bar'),
        secondary: await width('.secondary-side-bar'),
        panel: from === 'bottom' ? await height('.panel') : 0,
      }).toEqual(before);
    },
  );

  it.each([
    ['primary', 'Resize the primary side bar', -1],
    ['secondary', 'Resize the secondary side bar', 1],
  ] as const)(
    'grabs the %s side bar edge on its own side of the line, at least 4 px wide',
    async (area, name, side) => {
      await h.openSmall();
      await openViewFromTree(page, 'Inlogmiddelen');
      const handle = page.getByRole('separator', { name });
      const edge = await box(handle);
      // The visible 1 px line lies at the handle's edge towards the editor.
      const line = side < 0 ? edge.x + edge.width - 1 : edge.x;
      // The width includes the visible 1 px line, which leaves 4 px of grab area beside it.
      expect(edge.width).toBeGreaterThanOrEqual(5);
      const before = await width(`.${area}-side-bar`);
      // 3.5 px into the side bar from the line still takes the edge.
      const x = line + 0.5 + 3.5 * side;
      const y = edge.y + edge.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The pointer moves away from the side bar, right for the primary and left for the
      // secondary, so both grow by 5 × 8 = 40 px.
      for (let i = 1; i <= 5; i++) await page.mouse.move(x - 8 * i * side, y);
      await page.mouse.up();
      // A precision of -1 accepts a difference of less than 5 px, which leaves room for the offset
      // of the press within the handle.
      await expect.poll(() => width(`.${area}-side-bar`)).toBeCloseTo(before + 40, -1);
    },
  );

  it('leaves an edge under a modal dialog alone: a drag inside the dialog resizes nothing', async () => {
    await h.openSmall();
    const handle = page.getByRole('separator', { name: 'Resize the primary side bar' });
    // Widen the side bar until its edge lies under the middle of the window, where dialogs show.
    const edge = await box(handle);
    const middle = ((await page.evaluate('innerWidth')) as number) / 2;
    await page.mouse.move(edge.x + 2, edge.y + edge.height / 2);
    await page.mouse.down();
    await page.mouse.move(middle, edge.y + edge.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: 'New Model…' }).click();
    const dialog = page.locator('dialog[open]');
    await expect.poll(() => dialog.count()).toBe(1);
    const d = await box(dialog);
    const under = await box(handle);
    const x = under.x + under.width / 2;
    // These two checks make sure that the edge really runs beneath the dialog; otherwise the drag
    // below would miss it and prove nothing.
    expect(x).toBeGreaterThan(d.x);
    expect(x).toBeLessThan(d.x + d.width);
    const before = await width('.primary-side-bar');
    const cursor = () => page.evaluate(`getComputedStyle(document.querySelector('dialog[open]')).cursor`);
    const y = d.y + d.height - 8;
    // The press is at the handle's own x, near the bottom of the dialog, so only the dialog on top
    // keeps it from the edge.
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(x + 8 * i, y);
    // The cursor is read while the button is still down, when a resize would be showing its own.
    expect(await cursor()).not.toBe('ew-resize');
    await page.mouse.up();
    expect(await width('.primary-side-bar')).toBe(before);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it.each([
    ['primary', 'shut', 'Resize the primary side bar', -1],
    ['secondary', 'shut', 'Resize the secondary side bar', 1],
    ['secondary', 'shut and open again', 'Resize the secondary side bar', 1],
  ] as const)(
    'leaves the %s side bar dragged %s as the drag ends, and the workbench still takes the pointer',
    async (area, how, name, side) => {
      const back = how !== 'shut';
      await h.openSmall();
      await openViewFromTree(page, 'Inlogmiddelen');
      const edge = await box(page.getByRole('separator', { name }));
      const x = edge.x + edge.width / 2;
      const y = edge.y + edge.height / 2;
      // The target is the outermost pixel column on the bar's side: 0 for the primary, and 1279
      // for the secondary in a window 1280 px wide.
      const far = side < 0 ? 0 : ((await page.evaluate('innerWidth')) as number) - 1;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(far, y, { steps: 10 });
      // The way back belongs to the same press, so the bar closes and reopens within one drag.
      if (back) await page.mouse.move(x, y, { steps: 10 });
      await page.mouse.up();
      // A shut side bar is gone from the page rather than 0 px wide, so it is counted and not
      // measured.
      await expect.poll(() => page.locator(`.${area}-side-bar`).count()).toBe(back ? 1 : 0);
      const zoom = page.getByTestId('view-zoom');
      const before = await zoom.innerText();
      // The click needs a workbench that receives pointer events again; if something left by the
      // drag still covered the button, it would time out after 5 seconds.
      await page.getByRole('button', { name: 'Zoom in' }).click({ timeout: 5_000 });
      await expect.poll(() => zoom.innerText()).not.toBe(before);
    },
  );
});
