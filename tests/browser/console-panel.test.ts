/**
 * The Console in a low panel.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMALL_TITLE, box, chooseMenu, openModel, useModelHost } from './model-page';
import { installContrast } from './contrast';

const h = useModelHost();
/**
 * Set once in the hook below and shared by all suites, so a size or layout changed by one test can
 * reach the next.
 */
let page: Page;
// Read in a hook, so `h.page` is looked up when the tests start and not while the file loads.
beforeAll(() => {
  page = h.page;
});

describe('the Console at its smallest height', () => {
  it('keeps Run clickable while the completion list is open', async () => {
    await h.openSmall();
    await page.getByRole('menuitem', { name: 'View', exact: true }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Console' }).click();
    const consoleEditor = page.getByTestId('console-editor');
    await consoleEditor.locator('.monaco-editor').waitFor();
    // The panel at its smallest size, as a drag of its edge leaves it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('grevanta.workbench'))).not.toBeNull();
    // The poll above makes sure a layout has been stored; without one `JSON.parse` would give null
    // and reading `panel` would throw. The new size is taken up by the reload that follows.
    await page.evaluate(() => {
      const layout = JSON.parse(localStorage.getItem('grevanta.workbench')!);
      layout.panel.size = 120;
      localStorage.setItem('grevanta.workbench', JSON.stringify(layout));
    });
    await page.reload();
    await page.waitForSelector('html[data-resumed]');
    // The reload starts the page afresh, so the model is opened again before the panel is
    // measured.
    await openModel(h.run, h.copy('gemma-small.archimate'), SMALL_TITLE);
    await consoleEditor.locator('.monaco-editor').waitFor();
    // Checks that the stored size took hold, with one pixel to spare over the 120 set. In a taller
    // panel the list might fit below the caret and the test would prove nothing.
    expect(Math.round((await box(page.locator('.panel'))).height)).toBeLessThanOrEqual(121);

    await consoleEditor.locator('.view-lines').click({ position: { x: 4, y: 4 } });
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Delete');
    // A completion list of many rows, more than fit below the caret.
    await page.keyboard.insertText('e');
    // `insertText` sends no key events, so the list is asked for outright and not left to come up
    // through typing.
    await page.keyboard.press('Control+Space');
    const list = page.locator('.suggest-widget .monaco-list-row');
    // The list has to be showing before the button is probed, since otherwise nothing could be
    // covering it.
    await expect.poll(() => list.count()).toBeGreaterThan(0);

    const runButton = page
      .getByRole('toolbar', { name: 'Script actions' })
      .getByRole('button', { name: 'Run' });
    const r = await box(runButton);
    // `elementFromPoint` gives the topmost element at the button's centre. If the list lay over
    // it, the nearest button would be missing or another one, and the answer wouldn't be `Run`.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim() ?? null,
      [r.x + r.width / 2, r.y + r.height / 2],
    );
    expect(hit).toBe('Run');
    // A click at bare coordinates lands on whatever is on top there, whereas a locator's click
    // would first wait for the button to be free.
    await page.mouse.click(r.x + r.width / 2, r.y + r.height / 2);
    const log = page.getByRole('region', { name: 'Console' }).getByRole('log', { name: 'Script output' });
    // The script is just `e`, so what it writes doesn't matter: output of any kind shows that the
    // click started a run.
    await expect.poll(() => log.innerText()).not.toBe('');
  });
});

describe('the Console’s splitter', () => {
  it('leaves a press 2 px inside the code editor beside it to the editor', async () => {
    await h.openSmall();
    await page.getByRole('menuitem', { name: 'View', exact: true }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Console' }).click();
    const editor = page.getByTestId('console-editor');
    await editor.locator('.monaco-editor').waitFor();
    const handle = page.getByRole('separator', { name: 'Resize the script and its output' });
    const before = await box(editor);
    const edge = await box(handle);
    const y = edge.y + edge.height / 2;
    // The press lands 2 px left of the handle's box, on the editor's side.
    await page.mouse.move(edge.x - 2, y);
    await page.mouse.down();
    // Five steps of 20 px end 102 px left of the handle's edge, far enough that a splitter which
    // had taken the press would clearly narrow the editor.
    for (let i = 1; i <= 5; i++) await page.mouse.move(edge.x - 2 - 20 * i, y);
    await page.mouse.up();
    // A precision of 0 digits allows a difference of less than half a pixel.
    expect((await box(editor)).width).toBeCloseTo(before.width, 0);
  });
});

describe('the Console’s toolbar by the keys', () => {
  const focusedName = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? null);

  it('is one Tab stop walked by the arrows, whose ArrowDown on Examples opens its menu', async () => {
    await h.openSmall();
    await page.getByRole('menuitem', { name: 'View', exact: true }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Console' }).click();
    const bar = page.getByRole('toolbar', { name: 'Script actions' });
    await page.getByTestId('console-editor').locator('.monaco-editor').waitFor();
    // A button's `tabIndex` is 0 unless it is set otherwise, so a single name in the result means
    // that the toolbar has taken all the other buttons out of the Tab order.
    const stops = () =>
      bar.evaluate((element) =>
        [...element.querySelectorAll('button')]
          .filter((b) => b.tabIndex === 0)
          .map((b) => b.textContent?.trim()),
      );
    expect(await stops()).toEqual(['Run']);
    await bar.getByRole('button', { name: 'Run' }).focus();
    // Cancel and Clear wait, with nothing running and nothing written out yet.
    await page.keyboard.press('ArrowRight');
    expect(await focusedName()).toBe('Examples');
    await page.keyboard.press('ArrowDown');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // Polled, because the focus may move into the menu a moment after the menu appears.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[role="menu"]') !== null))
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    // Closing the menu has to give the focus back, as the End key below only works from inside the
    // toolbar.
    await expect.poll(focusedName).toBe('Examples');
    await page.keyboard.press('End');
    expect(await focusedName()).toBe('Reference');
    // The Tab stop has moved along with the focus, so tabbing back into the toolbar returns to the
    // button last reached.
    expect(await stops()).toEqual(['Reference']);
  });
});

describe('the Console’s filled buttons under the pointer', () => {
  /** The contrast of a button's label against its fill, laid over the toolbar's own background. */
  const labelContrast = async (name: string) => {
    // Has to come before the script below, which reads `window.contrast` in the page.
    await installContrast(page);
    return page
      .getByRole('toolbar', { name: 'Script actions' })
      .getByRole('button', { name, exact: true })
      .evaluate((button) => {
        const { parse, ground, over, ratio } = window.contrast;
        // A fill may be partly transparent, so it is first laid over the background behind it, and
        // the label's colour is then laid over that result. The background is looked up from the
        // parent, so that the button's own fill isn't taken for it.
        const fill = over(parse(getComputedStyle(button).backgroundColor), ground(button.parentElement!));
        return ratio(fill, over(parse(getComputedStyle(button).color), fill));
      });
  };

  it('keeps Run’s label and the pressed Reference toggle’s readable while hovered', async () => {
    await h.openSmall();
    await page.getByRole('menuitem', { name: 'View', exact: true }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Console' }).click();
    const bar = page.getByRole('toolbar', { name: 'Script actions' });
    await page.getByTestId('console-editor').locator('.monaco-editor').waitFor();
    await bar.getByRole('button', { name: 'Reference', exact: true }).click();
    // The pressed look is what gets measured, so the toggle has to be on before the pointer moves
    // over the buttons.
    await expect
      .poll(() => bar.getByRole('button', { name: 'Reference', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');
    for (const name of ['Run', 'Reference']) {
      await bar.getByRole('button', { name, exact: true }).hover();
      // 4.5 to 1 is the least contrast that WCAG level AA asks of normal-sized text.
      expect(await labelContrast(name)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('an example chosen from the Console’s Examples menu', () => {
  const inConsoleEditor = () =>
    page.evaluate(() => document.activeElement?.closest('[data-testid="console-editor"]') !== null);
  // A function and not a constant, because `page` is still unset while the suite is being declared
  // and is filled only when the hooks run.
  const bar = () => page.getByRole('toolbar', { name: 'Script actions' });
  const log = () => page.getByRole('region', { name: 'Console' }).getByRole('log', { name: 'Script output' });

  async function chooseFirstExample(): Promise<void> {
    await bar().getByRole('button', { name: 'Examples' }).click();
    // The keys go to whatever has the focus, so the menu has to be there before ArrowDown is
    // pressed.
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
  }

  it('puts the caret at its start, so Ctrl+Enter runs it as its status says', async () => {
    await h.openSmall();
    await chooseMenu(page, 'View', 'Console', 'menuitemcheckbox');
    await page.getByTestId('console-editor').locator('.monaco-editor').waitFor();
    await chooseFirstExample();
    await expect
      .poll(() => bar().getByRole('status').innerText())
      .toMatch(/^Example: .*Run it with Ctrl\+Enter\.$/);
    await expect.poll(inConsoleEditor).toBe(true);
    // Not taken back by the closing menu.
    await page.waitForTimeout(300);
    // Asked once and not polled, since a poll would also pass if the focus had left and come back.
    expect(await inConsoleEditor()).toBe(true);
    await page.keyboard.press('Control+Enter');
    // This status marks the end of the run, for example `Ran in 12 ms.`, so the log can then be
    // read once without polling.
    await expect.poll(() => bar().getByRole('status').innerText()).toMatch(/^Ran in \d+ ms\.$/);
    expect(await log().innerText()).not.toBe('');
  });

  it('gives the focus back to Examples when the user keeps the Console’s own script', async () => {
    await h.openSmall();
    await chooseMenu(page, 'View', 'Console', 'menuitemcheckbox');
    const editor = page.getByTestId('console-editor');
    await editor.locator('.monaco-editor').waitFor();
    await editor.locator('.view-lines').click({ position: { x: 4, y: 4 } });
    await page.keyboard.press('Control+a');
    // Gives the Console a script of the user's own, so that choosing an example has something to
    // replace and the question comes up.
    await page.keyboard.insertText('"mine"');
    // Queued before the menu is used, as the question comes up while the example is being chosen.
    // The value 1 is the answer that keeps the script, as the last check confirms.
    h.run.dialogs.answer(1);
    await chooseFirstExample();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('Examples');
    const asked = h.run.dialogs.calls.at(-1)!;
    // The kind is tested first because only a message box is read for its title. A dialog of
    // another kind makes the expression false, which fails the comparison.
    expect(asked.kind === 'messageBox' && asked.options.title).toBe('Replace the console');
    expect(await editor.locator('.view-lines').innerText()).toContain('"mine"');
  });
});

describe('the Console’s toolbar with a workspace open and both side bars shown', () => {
  const dir = mkdtempSync(join(tmpdir(), 'console-toolbar-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // In page order, which the comparison below checks along with the names.
  const ACTIONS = ['Run', 'Cancel', 'Clear', 'Examples', 'Reference', 'Save as Script…'];

  /** Each action's row (its top) and whether it lies whole inside the toolbar. */
  const actions = () =>
    page.getByRole('toolbar', { name: 'Script actions' }).evaluate((bar) => {
      // Only the left and right edges are compared, so a button on a second row still counts as
      // inside. A button that isn't drawn has a width of 0 and doesn't count. Tops are rounded, so
      // a fraction of a pixel doesn't split a row in two.
      const edge = bar.getBoundingClientRect();
      return [...bar.querySelectorAll('button')].map((button) => {
        const r = button.getBoundingClientRect();
        return {
          label: button.textContent!.trim(),
          top: Math.round(r.top),
          inside: r.left >= edge.left && r.right <= edge.right && r.width > 0,
        };
      });
    });

  // The second value says whether one row is required. At 900 px the buttons may wrap, and only
  // their being whole is checked.
  it.each([
    [1200, true],
    [1600, true],
    [900, false],
  ])('at %i px keeps every action whole, on one row: %s', async (width, oneRow) => {
    await h.openSmall();
    // A folder for each width, because `mkdirSync` throws if the folder is already there.
    const folder = join(dir, `ws-${width}`);
    mkdirSync(folder);
    h.run.dialogs.answer(folder);
    await chooseMenu(page, 'Workspace', 'Open Workspace…');
    await chooseMenu(page, 'View', 'Console', 'menuitemcheckbox');
    // This button is the last to be expected in the toolbar, so it is waited for before the width
    // changes.
    await page.getByRole('button', { name: 'Save as Script…' }).waitFor();
    try {
      await page.setViewportSize({ width, height: 800 });
      await page.locator('.side-bar').first().waitFor();
      // Both side bars take width from the toolbar; with one missing the row would fit too easily.
      expect(await page.locator('.side-bar').count()).toBe(2);
      await expect.poll(async () => (await actions()).map((a) => a.label)).toEqual(ACTIONS);
      const shown = await actions();
      expect(shown.every((a) => a.inside)).toBe(true);
      // Buttons on one row share the same top, so the set of tops shrinks to a single value.
      if (oneRow) expect(new Set(shown.map((a) => a.top)).size).toBe(1);
    } finally {
      // The page is shared with the other cases, so the size is put back even when a check above
      // has failed.
      await page.setViewportSize({ width: 1200, height: 800 });
    }
  });
});
