/**
 * The workspace in the real host and the whole app: folders made and chosen through scripted
 * dialogs, files written through the handle and read back by the sandbox, commits and their
 * history, and the property definitions the inspector offers.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type RunningHost } from './harness';
import { git } from '../helpers/git-files';
import { chooseMenu, menuEntries } from './model-page';
import { buildWorkspacePage, workspaceHandle } from './workspace-page';

/**
 * Billing carries a value that breaks each definition below: "Dead" is outside the allowed list of
 * `STATUS_JS`, and "1,5" has a decimal comma where `COST_JS` wants a number. Ledger has no
 * properties, so both definitions can be offered for it.
 */
const MODEL = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="Apps" id="m" version="5.0.0">
  <folder name="Application" id="fa" type="application">
    <element xsi:type="archimate:ApplicationComponent" name="Billing" id="c1">
      <property key="status" value="Dead"/>
      <property key="cost" value="1,5"/>
    </element>
    <element xsi:type="archimate:ApplicationComponent" name="Ledger" id="c2"/>
  </folder>
</archimate:model>`;

const STATUS_JS = `export default {
  id: "property-status",
  kind: 'propertydef',
  name: "status",
  datatype: 'string',
  allowedValues: ["Live", "Retired"],
  appliesTo: ["ApplicationComponent"],
}
`;
const COST_JS = `export default { id: 'cost', kind: 'propertydef', datatype: 'number' }\n`;
const rule = (check: string) =>
  `export default {\n  id: 'x',\n  kind: 'rule',\n  description: 'Named',\n  check: ${JSON.stringify(check)},\n}\n`;
/**
 * `line` goes in verbatim as the body of `run`, so two scripts that differ only in it differ by
 * exactly one line of the file.
 */
const script = (id: string, line: string) =>
  `export default {\n  id: '${id}',\n  kind: 'mutator',\n  run() {\n    ${line}\n  },\n}\n`;

/**
 * One host and one page serve all the tests here, so a workspace opened by one test is still open
 * when the next one starts.
 */
let dir: string;
let pageDir: string;
let run: RunningHost;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'workspace-browser-'));
  pageDir = join(dir, 'page');
  await buildWorkspacePage(pageDir);
  run = await startTestHost({ pageDir });
  page = run.page;
  await page.waitForSelector('html[data-resumed]');
});
afterAll(async () => {
  // `run` is unset when the setup failed before the host started; the temporary folder must still
  // go.
  await run?.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

describe('a new workspace', () => {
  // Set by the first test and used by the later ones, which build on its files and commits and so
  // cannot run alone or in another order.
  let folder: string;

  it('is a folder with a git repository on "main", and the menu lists its entries', async () => {
    folder = join(dir, 'Architecture Scripts');
    // The answer has to be in place before the menu entry opens the dialog that takes it.
    run.dialogs.answer(folder);
    await chooseMenu(page, 'Workspace', 'New Workspace…');
    await expect
      .poll(() =>
        page.evaluate(() =>
          Boolean((window as never as { workspaceTest: { handle(): unknown } }).workspaceTest.handle()),
        ),
      )
      .toBe(true);
    // HEAD names the branch even before a first commit exists, so reading the file works where
    // asking git for a commit would fail.
    expect(readFileSync(join(folder, '.git', 'HEAD'), 'utf8').trim()).toBe('ref: refs/heads/main');
    expect(run.dialogs.calls.at(-1)).toMatchObject({ kind: 'saveFile', options: { title: 'New Workspace' } });
    expect(await menuEntries(page, 'Workspace')).toEqual([
      'New Workspace…',
      'Open Workspace…',
      'Close Workspace',
      'Rules… (off)',
      'Property Definitions… (off)',
      'Workspace History…',
    ]);
  });

  it('reads back files created, saved and renamed through the handle; a broken one is a problem with its line', async () => {
    // The body is source text run in the page, so each file's content is embedded as a string
    // literal. The awaits run in order, as the save and the rename need files created above them.
    // Creating broken.js answers true as well: a file that does not parse is still written.
    expect(
      await workspaceHandle<boolean[]>(
        page,
        `return [
        await h.create('rules/x.js', ${JSON.stringify(rule('name = ""'))}),
        await h.create('a.js', ${JSON.stringify(script('a', 'return 1'))}),
        await h.create('b.js', ${JSON.stringify(script('b', 'return 2'))}),
        await h.save('a.js', ${JSON.stringify(script('a', 'return 10'))}),
        await h.rename('b.js', 'c.js'),
        await h.create('broken.js', 'export default {\\n  id: "b",,\\n}\\n'),
      ]`,
      ),
    ).toEqual([true, true, true, true, true, true]);
    const library = await workspaceHandle<{
      entries: { path: string }[];
      problems: { path: string; line?: number }[];
    }>(page, 'return h.library');
    expect(library.entries.map((e) => e.path)).toEqual(['a.js', 'c.js', 'rules/x.js']);
    expect(library.problems).toEqual([
      {
        path: 'broken.js',
        message: expect.stringMatching(/^SyntaxError: /),
        line: 2,
        column: expect.any(Number),
      },
    ]);
    expect(await workspaceHandle(page, 'return h.text("a.js")')).toBe(script('a', 'return 10'));
    expect(existsSync(join(folder, 'b.js'))).toBe(false);
    // A path that leads out of the folder is refused with false and an alert, not an exception.
    // Escape below closes that alert so that it does not stay open for the next test.
    expect(await workspaceHandle(page, 'return h.save("../x.js", "")')).toBe(false);
    await expect
      .poll(() => page.getByRole('alertdialog').innerText())
      .toContain('"../x.js" is not a workspace file path.');
    expect(await page.getByRole('alertdialog').getByRole('heading').innerText()).toBe('Cannot save ../x.js');
    await page.keyboard.press('Escape');
  });

  it('commits two of three changed files and shows them in the history dialog', async () => {
    // Commits all four files, with broken.js now made valid, as the baseline for the differences
    // checked below.
    await workspaceHandle(
      page,
      `await h.save('broken.js', ${JSON.stringify(script('broken', 'return 0'))});
      return h.history.commit('Start', ['a.js', 'c.js', 'rules/x.js', 'broken.js'])`,
    );
    // Each save changes one line: the rule's check, 10 to 11 in a.js, and 2 to 3 in c.js, which
    // got its content from b.js by the rename.
    await workspaceHandle(
      page,
      `await h.save('rules/x.js', ${JSON.stringify(rule('name = "x"'))});
      await h.save('a.js', ${JSON.stringify(script('a', 'return 11'))});
      await h.save('c.js', ${JSON.stringify(script('b', 'return 3'))});`,
    );
    const commit = await workspaceHandle<{ id: string; time: number; author: string }>(
      page,
      `return h.history.commit('Tighten the rule', ['rules/x.js', 'a.js'])`,
    );
    await page.evaluate(() =>
      (window as never as { workspaceTest: { showHistory(): void } }).workspaceTest.showHistory(),
    );
    const dialog = page.getByRole('dialog');
    // c.js was left out of the commit and must not appear. The files come in path order, not in
    // the order given to `commit`, and the sign is U+2212, not a hyphen.
    await expect
      .poll(() => dialog.locator('summary').allInnerTexts())
      .toEqual(['a.js changed · +1 \u22121', 'rules/x.js changed · +1 \u22121']);
    // Formatted in the page, not in Node, so that the locale and time zone are those the dialog
    // uses.
    const when = await page.evaluate(
      (time) =>
        new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(
          new Date(time),
        ),
      commit.time,
    );
    expect(await dialog.getByRole('option').first().innerText()).toBe(
      `Tighten the rule\n${commit.author} · ${when} · ${commit.id.slice(0, 7)}`,
    );
    expect(await dialog.getByRole('heading').innerText()).toBe('Workspace history');
    const rows = await dialog
      .locator('details', { hasText: 'rules/x.js' })
      .locator('tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent).join('|')));
    expect(rows).toContain('5||\u2212|  check: "name = \\"\\"",');
    expect(rows).toContain('|5|+|  check: "name = \\"x\\"",');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);

    // `git` throws when the command fails, so this call is itself the check.
    git(folder, 'fsck', '--strict');
    expect(git(folder, 'log', '--format=%s')).toBe('Tighten the rule\nStart\n');
    // The blank before M means that the index matches the last commit and only the working file
    // differs, so the partial commit left c.js unstaged and the index in step for the others.
    expect(git(folder, 'status', '--porcelain')).toBe(' M c.js\n');
  });
});

describe('property definitions in the inspector', () => {
  it('offers "status" on an application component with its tip, and flags values that do not fit', async () => {
    const folder = join(dir, 'defs');
    run.dialogs.answer(folder);
    await chooseMenu(page, 'Workspace', 'New Workspace…');
    // The workspace of the earlier tests may still be open at first, so waiting for just any
    // handle could write the definitions into the wrong folder.
    await expect.poll(() => workspaceHandle(page, 'return h && h.name')).toBe('defs');
    await workspaceHandle(
      page,
      `await h.create('properties/status.js', ${JSON.stringify(STATUS_JS)});
      await h.create('properties/cost.js', ${JSON.stringify(COST_JS)});`,
    );
    const model = join(dir, 'apps.archimate');
    writeFileSync(model, MODEL);
    run.dialogs.answer(model);
    await page.keyboard.press('Control+o');
    await expect.poll(() => page.title()).toBe('Apps — 2 elements — Grevanta');

    // Opening the workspace showed its view in the side bar; the model browser shares it.
    await page
      .getByRole('tablist', { name: 'Side bar views' })
      .getByRole('tab', { name: 'Model', exact: true })
      .click();
    const tree = page.getByRole('tree', { name: 'Model browser' });
    await page.getByRole('searchbox', { name: 'Filter by name' }).fill('Ledger');
    await tree.locator('[role="treeitem"].tree-element', { hasText: 'Ledger' }).click();
    await page.getByRole('tab', { name: /Properties/ }).click();
    const suggested = page.locator('.property-row.suggested', { hasText: 'status' });
    // Both rows are expected on Ledger, with cost first although its file was created second.
    await expect
      .poll(() => page.locator('.property-row.suggested').allInnerTexts())
      .toEqual([expect.stringContaining('cost'), expect.stringContaining('status')]);
    await suggested.locator('.kind-badge').hover();
    await expect
      .poll(() => page.getByRole('tooltip').innerText())
      .toBe('Defined in the workspace (properties/status.js): one of Live, Retired');

    await page.getByRole('searchbox', { name: 'Filter by name' }).fill('Billing');
    await tree.locator('[role="treeitem"].tree-element', { hasText: 'Billing' }).click();
    await page.getByRole('tab', { name: /Properties/ }).click();
    // Billing already has both properties, so its values are checked instead: one message for
    // each, in the order the model lists them.
    await expect
      .poll(() => page.locator('.property-problem').allInnerTexts())
      .toEqual(['⚠ “Dead” is not an allowed value.', '⚠ “1,5” is not a number.']);
  });
});
