/**
 * A workspace by the keys alone, in the real host and the built page: a workspace opened from the
 * command palette, a script made, written, run and its changes applied, a rule written and one of
 * its violations opened, a commit and the history, with the app's focus ring at every stop.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type RunningHost } from './harness';
import { MODELS, SMALL_TITLE } from './model-page';

/**
 * Takes one workspace from opening to its history by keyboard input, checking along the way which
 * element has the focus and how it is ringed. `beforeAll` starts the host and opens a model; the
 * four cases then run in order on the same page. The first leaves the focus on New script, where
 * the second presses Enter at once; the third saves a rule about the property the second set, and
 * the fourth commits in the same workspace. `focused` and `ring` read the page, while `palette`
 * and `tabTo` move through it.
 */
let dir: string;
let run: RunningHost;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'workspace-keys-'));
  run = await startTestHost();
  page = run.page;
  await page.waitForSelector('html[data-resumed]');
  // The model is copied into the temporary folder, so a save made by these cases could not reach
  // the fixture in `MODELS`.
  const model = join(dir, 'gemma-small.archimate');
  copyFileSync(join(MODELS, 'gemma-small.archimate'), model);
  // The answer has to be in place before the key that opens the file dialog is pressed.
  run.dialogs.answer(model);
  await page.keyboard.press('Control+o');
  await page.waitForFunction((title) => document.title === title, SMALL_TITLE);
});
afterAll(async () => {
  // The host goes down before its folder is removed. `?.` lets the removal go ahead even when the
  // host never started.
  await run?.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/** The focused element's label or text, for telling where the keys are. */
const focused = () =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // A label wins over the text, which counts only when the attribute is absent.
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? null;
  });

/** The ring drawn round the focused element (or by a rule of `pseudo` on `selector` above it). */
const ring = (selector?: string, pseudo?: string) =>
  page.evaluate(
    ([selector, pseudo]) => {
      const focusedOne = document.activeElement!;
      const target = selector ? focusedOne.closest(selector)! : focusedOne;
      const style = getComputedStyle(target, pseudo);
      // A computed `color` comes in the same notation as the computed outline and border colours,
      // which the raw text of the variable need not. The probe sits inside the target, so the
      // variable resolves as it does there, and it is removed again before the ring is read.
      const probe = target.appendChild(document.createElement('span'));
      probe.style.color = 'var(--gv-accent-ring)';
      const accent = getComputedStyle(probe).color;
      probe.remove();
      // A ring on a pseudo-element is drawn as a border and one on the element itself as an
      // outline; the top border stands for all four sides.
      const [width, line, colour] = pseudo
        ? [style.borderTopWidth, style.borderTopStyle, style.borderTopColor]
        : [style.outlineWidth, style.outlineStyle, style.outlineColor];
      return { width, line, app: colour === accent };
    },
    [selector ?? null, pseudo ?? null] as const,
  );
const APP_RING = { width: '2px', line: 'solid', app: true };

async function palette(text: string): Promise<void> {
  await page.keyboard.press('F1');
  const query = page.locator('.palette-query');
  // Text typed before the query field has the focus would go to whatever had it before.
  await expect.poll(() => query.evaluate((field) => field === document.activeElement)).toBe(true);
  await page.keyboard.type(text);
  // Enter takes the highlighted option, so the wanted one must be listed first.
  await page.getByRole('option', { name: text }).first().waitFor();
  await page.keyboard.press('Enter');
}

/** Presses Tab until the focus is on `name`, at most `limit` times. */
async function tabTo(name: string, limit = 30, key = 'Tab'): Promise<void> {
  // Each round presses first and compares afterwards, so a focus already on `name` moves off it
  // and has to come round again. With a limit of 3, the name must be reached by the third press.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    if ((await focused()) === name) return;
  }
  throw new Error(`${key} never reached ${name}.`);
}

describe('a workspace by the keys alone', () => {
  it('opened from the command palette, puts the focus on its view’s toolbar, where the model browser had it', async () => {
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('tree');
    const folder = join(dir, 'ws');
    mkdirSync(folder);
    run.dialogs.answer(folder);
    await palette('Open Workspace…');
    await page.getByRole('navigation', { name: 'Workspace' }).waitFor();
    await expect.poll(focused).toBe('New script');
    expect(await ring()).toEqual(APP_RING);
  });

  it('makes, writes and runs a script, the code editor ringed, and applies its changes back in it', async () => {
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'New Script' });
    await dialog.waitFor();
    await page.keyboard.type('Mark the actors');
    await page.keyboard.press('Enter');
    const editor = page.getByTestId('script-file-editor');
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-testid="script-file-editor"]') !== null),
      )
      .toBe(true);
    // The focus sits on an element inside the editor, so the ring is looked up on the
    // `.script-editor` around it, in its `::after`.
    expect(await ring('.script-editor', '::after')).toEqual(APP_RING);
    await page.keyboard.press('Control+Home');
    // Five steps down from the top reach the sixth line. Home and Shift+End then select it, so the
    // text inserted next replaces that line and leaves the rest of the new script as it was.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    // The text arrives as one input without key presses, which could set off the editor's own
    // completion of brackets and quotes.
    await page.keyboard.insertText(
      "for (const e of findElementsByType('BusinessActor')) setProperty(e.id, 'checked', 'yes')",
    );
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.locator('.script-file h2').innerText()).toBe('Mark the actors');
    await page.keyboard.press('Control+Enter');
    // The focus starts on Discard, so an Enter pressed here would not apply the changes; Confirm
    // has to be reached first.
    await expect.poll(focused).toBe('Discard');
    await tabTo('Confirm', 3);
    expect(await ring()).toEqual(APP_RING);
    await page.keyboard.press('Enter');
    // A title starting with an asterisk shows that the model now has changes.
    await expect.poll(() => page.title()).toMatch(/^\*/);
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-testid="script-file-editor"]') !== null),
      )
      .toBe(true);
    // Out of the editor by its own key for Tab, the ring goes with the focus.
    await page.keyboard.press('Control+m');
    await page.keyboard.press('Tab');
    expect(await editor.evaluate((box) => box.contains(document.activeElement))).toBe(false);
    expect(await editor.evaluate((box) => getComputedStyle(box, '::after').content)).toBe('none');
  });

  it('writes a rule and opens one of its violations, the row the keys reach ringed as the app rings', async () => {
    await palette('Rules…');
    await expect.poll(focused).toBe('New Rule…');
    await page.keyboard.press('Enter');
    await expect.poll(focused).toMatch(/^Required property/);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('rule-property');
    await page.keyboard.type('checked');
    await tabTo('Save', 10);
    await page.keyboard.press('Enter');
    // On the rule just saved, not on New Rule….
    await expect.poll(focused).toBe('Edit “checked” is required on every element');
    await palette('Violations');
    const rows = page.getByRole('listbox', { name: 'Violations' });
    await rows.getByRole('option').first().waitFor();
    // The view took the focus on its list; back to the control before it, and Tab reaches the list again.
    await tabTo('Rules…', 30, 'Shift+Tab');
    await page.keyboard.press('Tab');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('violation-row')))
      .toBe(true);
    expect(await ring()).toEqual(APP_RING);
    await page.keyboard.press('ArrowDown');
    // The name is read before Enter, since opening the violation may take the focus off its row.
    const name = await page.evaluate(() =>
      document.activeElement!.querySelector('.violation-concept')!.textContent!.trim(),
    );
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByRole('complementary').or(page.locator('.secondary-side-bar')).first().innerText())
      .toContain(name);
  });

  it('commits from the Workspace view and opens the history, its list and files ringed, the focus back on each close', async () => {
    // The view's toolbar is one stop, still at New script; its arrows reach Commit.
    await tabTo('New script', 40, 'Shift+Tab');
    // End reaches the toolbar's last button, Workspace history, and one step left of it is Commit
    // changes. The ArrowRight after the commit goes back the same way.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('Commit changes');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Commit to the workspace history' });
    await dialog.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('commit-message');
    await page.keyboard.type('First script and rule');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(focused).toBe('Commit changes');
    const log = () =>
      execFileSync('git', ['-C', join(dir, 'ws'), 'log', '--format=%s'], { encoding: 'utf8' }).trim();
    // The log is split into subjects, so a whole subject must match, and other commits may stand
    // beside it.
    await expect.poll(() => log().split('\n')).toContain('First script and rule');

    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('Workspace history');
    await page.keyboard.press('Enter');
    const history = page.getByRole('dialog', { name: 'Workspace history', exact: true });
    await history.waitFor();
    await expect.poll(focused).toBe('Close');
    await history.getByRole('listbox', { name: 'Commits' }).getByRole('option').first().waitFor();
    // The file list must be there before the Tabs, or the second one would find no summary to stop
    // on.
    await history.locator('summary').first().waitFor();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Commits');
    expect(await ring()).toEqual(APP_RING);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('SUMMARY');
    expect(await ring()).toEqual(APP_RING);
    await page.keyboard.press('Escape');
    await expect.poll(() => history.count()).toBe(0);
    await expect.poll(focused).toBe('Workspace history');
  });
});
