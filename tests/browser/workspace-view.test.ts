/**
 * The Workspace view as a user drives it in the whole app on the real host: a real folder made
 * and chosen through scripted dialogs, scripts created, edited, renamed and committed from the
 * view, the history it opens, and the question before unsaved scripts are dropped.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNSAVED_CHANGES_BOX } from '../../src/platform/desktop/main';
import { startTestHost, type RunningHost } from './harness';
import { git } from '../helpers/git-files';
import { box, chooseMenu, useTheme } from './model-page';
import { buildWorkspacePage } from './workspace-page';
import { installContrast } from './contrast';

/**
 * Takes one workspace, the folder `Flows`, through a chain of cases on a single page that is built
 * for this run. Later cases start from what earlier ones left, so their order matters: the script
 * `Tidy names` stays unsaved from its first edit until the commit case saves it, and both
 * questions about unsaved scripts depend on that. The view is read through `view`, `scripts`,
 * `options` and `item`. Files written straight to disk, `git` and the recorded dialog calls cover
 * what happens outside the page.
 */
let dir: string;
let run: RunningHost;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'workspace-view-browser-'));
  // The page is built first because the host is started on the folder it is built into.
  await buildWorkspacePage(join(dir, 'page'));
  run = await startTestHost({ pageDir: join(dir, 'page') });
  page = run.page;
  await page.waitForSelector('html[data-resumed]');
});
afterAll(async () => {
  await run?.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * These are functions because `page` is assigned only in `beforeAll`, after this line has run.
 */
const view = () => page.getByRole('navigation', { name: 'Workspace' });
const scripts = () => view().getByRole('listbox', { name: 'Scripts' });
/**
 * The texts include the mark of an unsaved script, so an edited file reads `Tidy names •`.
 */
const options = () => scripts().getByRole('option').allInnerTexts();
/**
 * With `exact`, `Tidy names` does not find `Tidy names •`. Callers pass the label as it stands at
 * that moment, mark included.
 */
const item = (label: string) => scripts().getByRole('option', { name: label, exact: true });

async function fileMenu(label: string, entry: string): Promise<void> {
  // The menu item is looked up on the whole page, not inside the list that was clicked.
  await item(label).click({ button: 'right' });
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

const folder = () => join(dir, 'Flows');

describe('the Workspace view', () => {
  it('without a workspace offers one from the start pane and shows only the introduction', async () => {
    await expect.poll(() => page.getByRole('button', { name: 'Open Workspace…' }).count()).toBeGreaterThan(0);
    await page
      .getByRole('tablist', { name: 'Side bar views' })
      .getByRole('tab', { name: /^Workspace/ })
      .click();
    const intro = page.getByTestId('workspace-empty-intro');
    await expect.poll(() => intro.isVisible()).toBe(true);
    expect(await intro.getByRole('heading').innerText()).toBe('Rules check your model');
    expect(await page.getByTestId('workspace-empty-intro-open').innerText()).toBe('Open Workspace…');
    expect(await view().count()).toBe(0);
  });

  it('New Workspace… shows the name and the Console alone, then says there are no scripts yet', async () => {
    // The path given to the dialog does not exist yet, and nothing in the test creates it.
    run.dialogs.answer(folder());
    await page.getByTestId('workspace-empty-intro-new').click();
    await expect.poll(() => view().locator('.workspace-name').innerText()).toBe('Flows');
    await expect
      .poll(() => view().locator('.workspace-hint').innerText())
      .toBe('No scripts yet. + creates one.');
    // The Console is an entry of the list even when there are no scripts, so later expectations
    // start with it too.
    expect(await options()).toEqual(['Console']);
    expect(await view().getByRole('button', { name: 'Refresh' }).isEnabled()).toBe(true);
  });

  it.each([
    ['Escape', () => page.keyboard.press('Escape')],
    [
      'Cancel',
      () => page.getByRole('dialog', { name: 'New Script' }).getByRole('button', { name: 'Cancel' }).click(),
    ],
  ])(
    'the New script button shows no tooltip when the dialog closed by %s gives the focus back',
    async (_, close) => {
      const button = view().getByRole('button', { name: 'New script' });
      await button.click();
      const dialog = page.getByRole('dialog', { name: 'New Script' });
      await dialog.getByLabel('Description').waitFor();
      // The pointer leaves the button, so only the focus could show the tip.
      const heading = await box(dialog.getByRole('heading'));
      await page.mouse.move(heading.x + 2, heading.y + 2);
      await close();
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => button.evaluate((el) => el === document.activeElement)).toBe(true);
      // Longer than the tip's delay; a tip opened by the focus would be showing by then.
      await page.waitForTimeout(700);
      expect(await page.getByRole('tooltip').count()).toBe(0);
      // The pointer coming back still shows it.
      await button.hover();
      await expect.poll(() => page.getByRole('tooltip').innerText()).toBe('New script');
      // The pointer is parked in the corner so that it does not rest on the button when the next
      // round starts.
      await page.mouse.move(0, 0);
    },
  );

  it('New script lists the file under Mutators; typing marks it; its menu renames it', async () => {
    await view().getByRole('button', { name: 'New script' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Script' });
    await dialog.getByLabel('Description').fill('Tidy names');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => options()).toEqual(['Console', 'Tidy names']);
    expect(await view().locator('.script-group').allInnerTexts()).toEqual(['Mutators']);
    const tooltip = await item('Tidy names').getAttribute('title');
    expect(tooltip).toMatch(/^[\w/-]+\.js · id [\w-]+$/);
    // The tooltip has the form `path · id something`. Both halves are kept: after the rename the
    // id must be the same and the path a different one.
    const [path, id] = tooltip!.split(' · id ');

    await item('Tidy names').click();
    await page.locator('.monaco-editor').first().click();
    // Going to the end first makes `// tidied` the file's last line. The commit case later edits
    // exactly that line.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n// tidied');
    await expect.poll(() => options()).toEqual(['Console', 'Tidy names •']);

    await fileMenu('Tidy names •', 'Rename the file…');
    const rename = page.getByRole('dialog');
    await rename.getByLabel('File name').fill('scripts/tidy.js');
    await rename.getByRole('button', { name: 'Rename' }).click();
    // The label still carries its mark, so the rename must work on a script with unsaved edits and
    // keep them unsaved.
    await expect.poll(() => item('Tidy names •').getAttribute('title')).toBe(`scripts/tidy.js · id ${id}`);
    // Without this the rename would prove nothing, had the file been called `scripts/tidy.js` from
    // the start.
    expect(path).not.toBe('scripts/tidy.js');
  });

  it('lists a file with a syntax error as not loaded, after Refresh reads the folder again', async () => {
    writeFileSync(join(folder(), 'broken.js'), 'export default {\n  id: "b",,\n}\n');
    await view().getByRole('button', { name: 'Refresh' }).click();
    await expect
      .poll(() => view().locator('.workspace-problems summary').innerText())
      .toBe('1 file not loaded');
    expect(await view().locator('.workspace-problems li').innerText()).toMatch(
      /^broken\.js \(line 2\): SyntaxError: /,
    );
    // The broken file stays out of the list, and reading the folder again does not drop the
    // unsaved edit.
    expect(await options()).toEqual(['Console', 'Tidy names •']);
  });

  it('gives Refresh the focus back once the reading it started by the keys has ended', async () => {
    const refresh = view().getByRole('button', { name: 'Refresh' });
    await refresh.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => refresh.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await refresh.isEnabled()).toBe(true);
  });

  it('asks before another workspace replaces unsaved scripts, and Cancel keeps both', async () => {
    // The count is taken before the menu is used, so exactly one more call means one question was
    // asked, not two.
    const asked = run.dialogs.calls.length;
    // The answer 1 is Cancel here, and it must be set before the menu entry opens the box.
    run.dialogs.answer(1);
    await chooseMenu(page, 'Workspace', 'Open Workspace…');
    await expect.poll(() => run.dialogs.calls.length).toBe(asked + 1);
    expect(run.dialogs.calls.at(-1)).toMatchObject({
      kind: 'messageBox',
      options: {
        title: 'Unsaved scripts',
        message: 'Some scripts have unsaved changes. Discard them and open another workspace?',
      },
    });
    await expect.poll(() => options()).toEqual(['Console', 'Tidy names •']);
    expect(await view().locator('.workspace-name').innerText()).toBe('Flows');
  });

  it('asks before the window closes over an unsaved script, naming the script, and Cancel keeps it', async () => {
    const asked = run.dialogs.calls.length;
    run.dialogs.answer(1);
    // With `runBeforeUnload` the page's own handlers run and Playwright does not wait for the page
    // to close, so the question is polled for afterwards.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => run.dialogs.calls.length).toBe(asked + 1);
    // `toEqual` compares the whole box: everything but the message must equal the application's
    // own constant.
    expect(run.dialogs.calls.at(-1)).toEqual({
      kind: 'messageBox',
      options: { ...UNSAVED_CHANGES_BOX, message: 'The script “Tidy names” has unsaved changes.' },
    });
    expect(page.isClosed()).toBe(false);
    await expect.poll(() => options()).toEqual(['Console', 'Tidy names •']);
  });

  it('commits two of three changed files from the view and shows them in its history', async () => {
    await page.locator('.monaco-editor').first().click();
    // Saving puts the edited script on disk, which makes it the third changed file beside the two
    // written below.
    await page.keyboard.press('Control+s');
    await expect.poll(() => options()).toEqual(['Console', 'Tidy names']);
    // This text is valid, so the file that failed to load earlier can now be committed as a
    // script.
    writeFileSync(join(folder(), 'broken.js'), 'export default { id: "b", kind: "mutator", run() {} }\n');
    writeFileSync(join(folder(), 'extra.js'), 'export default { id: "extra", kind: "mutator", run() {} }\n');
    await view().getByRole('button', { name: 'Commit changes' }).click();
    const dialog = page.getByRole('dialog', { name: 'Commit to the workspace history' });
    // Refresh is not pressed after the two writes, so the dialog has to find the changed files by
    // itself.
    await expect.poll(() => dialog.getByRole('checkbox').count()).toBe(3);
    await dialog.getByRole('checkbox', { name: 'extra.js' }).uncheck();
    await dialog.getByLabel('Message').fill('First scripts');
    await dialog.getByRole('button', { name: 'Commit' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    const log = () => {
      // `git log` fails while the repository has no commits. Returning a text instead lets the
      // polling go on and gives a readable message if the commit never comes.
      try {
        return git(folder(), 'log', '--format=%s');
      } catch {
        return 'no commits';
      }
    };
    await expect.poll(log).toBe('First scripts\n');
    // `??` marks an untracked file. As the only line of the status it shows that the unchecked
    // file was left out and that nothing else is pending.
    expect(git(folder(), 'status', '--porcelain')).toBe('?? extra.js\n');
    // There is no `expect` here: the step relies on `git` throwing when the command fails, as the
    // `catch` above does.
    git(folder(), 'fsck', '--strict');

    await view().getByRole('button', { name: 'Workspace history' }).click();
    // This locator matches whichever dialog is open, so it serves the workspace history and the
    // file history alike; the heading tells them apart.
    const history = page.getByRole('dialog');
    await expect.poll(() => history.getByRole('heading').innerText()).toBe('Workspace history');
    // The three fields are the author's name, the time and the full hash. Git gives the time in
    // seconds while `Date` takes milliseconds, so 1700000000 becomes 1700000000000 below.
    const commit = git(folder(), 'log', '--format=%an|%at|%H').trim().split('|');
    // The date is formatted inside the page, so the browser's own locale and time zone apply to
    // the expected text as well.
    const when = await page.evaluate(
      (time) =>
        new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(
          new Date(time),
        ),
      Number(commit[1]) * 1000,
    );
    await expect
      .poll(() => history.getByRole('option').first().innerText())
      .toBe(`First scripts\n${commit[0]} · ${when} · ${commit[2].slice(0, 7)}`);
    // One summary for each of the two files committed.
    await expect.poll(() => history.locator('summary').allInnerTexts()).toHaveLength(2);
    await history.getByRole('button', { name: 'Close' }).click();

    // A second commit changes one line of the script.
    const tidy = join(folder(), 'scripts', 'tidy.js');
    // Only the one line differs from the committed text, which is why the history must say `+1
    // −1`: one line added, one removed.
    writeFileSync(tidy, readFileSync(tidy, 'utf8').replace('// tidied', '// tidied twice'));
    await view().getByRole('button', { name: 'Commit changes' }).click();
    await expect.poll(() => dialog.getByRole('checkbox').count()).toBe(2);
    await dialog.getByRole('checkbox', { name: 'extra.js' }).uncheck();
    await dialog.getByLabel('Message').fill('Tidy twice');
    await dialog.getByRole('button', { name: 'Commit' }).click();
    await expect.poll(log).toBe('Tidy twice\nFirst scripts\n');

    await fileMenu('Tidy names', 'History of this file');
    await expect.poll(() => history.getByRole('heading').innerText()).toBe('History of scripts/tidy.js');
    const changed = ['scripts/tidy.js changed · +1 −1'];
    await expect.poll(() => history.locator('summary').allInnerTexts()).toEqual(changed);
    // The table also holds other lines, so it is enough that one row ends in a plus sign and the
    // new text.
    expect(await history.locator('tr').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(/\+\s*\/\/ tidied twice$/)]),
    );
    // The arrow keys move the highlight only: the chosen commit's changes stay.
    await history.getByRole('listbox', { name: 'Commits' }).focus();
    await page.keyboard.press('ArrowDown');
    expect(await history.locator('summary').allInnerTexts()).toEqual(changed);
    await page.keyboard.press('Enter');
    // The older commit brought the file in, so nothing can be removed: `−0`. The number of added
    // lines is left open because it depends on the text a new script starts with.
    await expect
      .poll(() => history.locator('summary').allInnerTexts())
      .toEqual([expect.stringMatching(/^scripts\/tidy\.js added · \+\d+ −0$/)]);
    await history.getByRole('button', { name: 'Close' }).click();

    await chooseMenu(page, 'Workspace', 'Workspace History…');
    await expect.poll(() => history.getByRole('heading').innerText()).toBe('Workspace history');
    await history.getByRole('button', { name: 'Close' }).click();
  });

  it('opens the highlighted file’s menu by Shift+F10 and the menu key, and none on the Console', async () => {
    writeFileSync(
      join(folder(), 'zeta.js'),
      'export default { id: "zeta", kind: "mutator", description: "Zeta", run() {} }\n',
    );
    await view().getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => options()).toContain('Zeta');
    // The last entry must differ from the file right-clicked next. If both were `Tidy names`, a
    // menu wrongly opened for the clicked file would look correct.
    const last = (await options()).at(-1)!;
    expect(last).not.toBe('Tidy names');
    // A right click leaves its file as the menu's; the keys must name the highlighted one.
    await fileMenu('Tidy names', 'Open');
    await scripts().focus();
    for (const key of ['Shift+F10', 'ContextMenu']) {
      await page.keyboard.press('Home');
      await page.keyboard.press(key);
      // Polling for a count of 0 would succeed at once, before a menu had time to appear, so the
      // check waits a fixed time first.
      await page.waitForTimeout(300);
      expect(await page.getByRole('menuitem', { name: 'Open', exact: true }).count()).toBe(0);
      await page.keyboard.press('Escape');
      await scripts().focus();
      await page.keyboard.press('End');
      await page.keyboard.press(key);
      // The rename dialog names its file in the heading, which is how the test learns whose menu
      // the key opened.
      await page.getByRole('menuitem', { name: 'Rename the file…', exact: true }).click();
      const rename = page.getByRole('dialog');
      await expect.poll(() => rename.getByRole('heading').innerText()).toBe(`Rename the file of “${last}”`);
      await rename.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => rename.count()).toBe(0);
      // The dialog gives the focus back to the list, not to the menu that went.
      await expect.poll(() => scripts().evaluate((el) => el === document.activeElement)).toBe(true);
    }
  });

  it.each(['light', 'dark'] as const)(
    'marks the file the arrow keys reach at 3:1 against the list in the %s theme',
    async (theme) => {
      await useTheme(page, theme);
      await scripts().focus();
      await page.keyboard.press('Home');
      await page.keyboard.press('ArrowDown');
      await installContrast(page);
      const mark = await scripts().evaluate((list) => {
        const { parse, ground, ratio } = window.contrast;
        // The focus stays on the list while the arrow keys move, and the list names the
        // highlighted option by id in `aria-activedescendant`.
        const item = document.getElementById(list.getAttribute('aria-activedescendant')!)!;
        const style = getComputedStyle(item);
        // Either mark is enough, and the stronger one counts: a background at 1.2 with an outline
        // at 4.5 gives 4.5. An item without an outline is judged by its background alone.
        const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
        return {
          selected: item.getAttribute('aria-selected'),
          contrast: Math.max(
            ratio(ground(item), ground(list)),
            outlined ? ratio(parse(style.outlineColor), ground(item)) : 0,
          ),
        };
      });
      // The highlighted file must not be the selected one, or the contrast measured could come
      // from the selection's own style.
      expect(mark.selected).toBe('false');
      expect(mark.contrast).toBeGreaterThanOrEqual(3);
      await page.emulateMedia({ colorScheme: 'light' });
    },
  );

  it('Close Workspace shows the introduction again', async () => {
    await chooseMenu(page, 'Workspace', 'Close Workspace');
    await expect.poll(() => page.getByTestId('workspace-empty-intro').isVisible()).toBe(true);
    // The view has to be gone from the page, not merely empty, as it was before the workspace was
    // made.
    expect(await view().count()).toBe(0);
  });
});
