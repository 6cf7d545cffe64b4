/**
 * Scripts in the real host and the built page: the Console, the Output view and script tabs on the
 * code editor, the reference screen, the Run Script submenus and the script dialogs over a real
 * workspace folder opened with Workspace › Open Workspace….
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_GROUPS, EXAMPLES } from '../../src/scripting/reference';
import { git } from '../helpers/git-files';
import { REPO_ROOT, startTestHost, type RunningHost } from './harness';
import { box, chooseMenu, focusedPlace, freshPage, openViewFromTree, useTheme } from './model-page';
import { installContrast } from './contrast';
import { fullAxTree, type AxNode } from './ax-tree';
import { buttonLooks } from './button-look';

const MODELS = resolve(REPO_ROOT, '../shared/testdata/models');

let dir: string;
let run: RunningHost;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'scripts-browser-'));
  run = await startTestHost();
  page = run.page;
  await page.waitForSelector('html[data-resumed]');
});
afterAll(async () => {
  await run?.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

async function openModel(name = 'gemma-small.archimate'): Promise<void> {
  if ((await page.title()).includes('GEMMA')) return;
  const target = join(dir, name);
  copyFileSync(join(MODELS, name), target);
  run.dialogs.answer(target);
  await page.keyboard.press('Control+o');
  await page.waitForFunction(() => document.title.includes('GEMMA'));
}

const consolePanel = () => page.getByRole('region', { name: 'Console' });
const consoleEditor = () => page.getByTestId('console-editor');
const output = () => consolePanel().getByRole('log', { name: 'Script output' });

/** The editor's text lines as drawn, top to bottom, wrapped parts joined (a line number starts a line). */
function editorLines(testid: string): Promise<string[]> {
  return page.evaluate((id) => {
    const root = document.querySelector(`[data-testid="${id}"]`)!;
    const top = (el: Element) => parseFloat((el.closest('[style*="top"]') as HTMLElement).style.top);
    const starts = new Set(
      [...root.querySelectorAll('.line-numbers')].filter((n) => n.textContent!.trim() !== '').map(top),
    );
    const parts = [...root.querySelectorAll<HTMLElement>('.view-line')].sort((a, b) => top(a) - top(b));
    const lines: string[] = [];
    for (const part of parts) {
      const text = part.textContent!.replace(/\u00a0/g, ' ');
      if (starts.has(top(part)) || lines.length === 0) lines.push(text);
      else lines[lines.length - 1] += text;
    }
    return lines;
  }, testid);
}

/** Replaces the Console editor's text by typing, as a user would. */
async function typeInConsole(text: string): Promise<void> {
  // A hover or completion list left open would take the click.
  await page.keyboard.press('Escape');
  await consoleEditor()
    .locator('.view-lines')
    .click({ position: { x: 4, y: 4 } });
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText(text);
}

describe('the Script API Reference', () => {
  it('opens from Help with its filter focused and the Console shown, filters, and inserts as one undo step', async () => {
    await chooseMenu(page, 'Help', 'Script API Reference');
    const filter = page.getByRole('searchbox', { name: 'Filter the reference' });
    await expect.poll(() => filter.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => consolePanel().isVisible()).toBe(true);
    await filter.fill('zzz');
    await expect.poll(() => page.getByText('Nothing matches “zzz”.').isVisible()).toBe(true);
    await filter.fill('');

    await expect.poll(() => consoleEditor().locator('.monaco-editor').count()).toBe(1);
    const start = await editorLines('console-editor');
    expect(start[1]).toBe("findElementsByType('BusinessActor').map(e => e.name)");
    await page.getByRole('button', { name: 'Insert the example of views.current' }).click();
    const example = API_GROUPS.flatMap((g) => g.entries).find((e) => e.name === 'views.current')!.example;
    await expect
      .poll(() => editorLines('console-editor'))
      .toEqual([start[0], ...example.split('\n'), ...start.slice(1)]);
    await page.keyboard.press('Control+z');
    await expect.poll(() => editorLines('console-editor')).toEqual(start);
  });

  it('opens an example in the Console with the caret at its start, so Ctrl+Enter runs it', async () => {
    await openModel();
    await chooseMenu(page, 'Help', 'Script API Reference');
    const example = EXAMPLES[0];
    await page.getByRole('button', { name: 'Open in the console' }).first().click();
    await expect.poll(() => editorLines('console-editor')).toEqual(example.code.split('\n'));
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-testid="console-editor"]') !== null),
      )
      .toBe(true);
    await page.keyboard.press('Control+Enter');
    const status = consolePanel().getByRole('toolbar', { name: 'Script actions' }).getByRole('status');
    await expect.poll(() => status.innerText()).toMatch(/^Ran in \d+ ms\.$/);
  });

  it.each(['light', 'dark'] as const)(
    'draws Insert and Open in the console as the app draws its buttons in the %s theme',
    async (theme) => {
      await useTheme(page, theme);
      await chooseMenu(page, 'Help', 'Script API Reference');
      const screen = page
        .getByRole('searchbox', { name: 'Filter the reference' })
        .locator('xpath=ancestor::section[1]');
      await expect
        .poll(() => screen.getByRole('button', { name: 'Open in the console' }).count())
        .toBe(EXAMPLES.length);
      const { app, looks } = await buttonLooks(screen, ['Insert', 'Open in the console']);
      expect(looks).toHaveLength(API_GROUPS.flatMap((g) => g.entries).length + EXAMPLES.length);
      // Where they kept the browser's grey, Insert looked unavailable beside the dark examples.
      expect([...new Set(looks.map((button) => button.look))]).toEqual([app]);
      await page.emulateMedia({ colorScheme: 'light' });
    },
  );
});

/** The Workspace view, shown in the side bar when out of sight, after its Refresh has read the folder. */
async function refreshedWorkspace(): Promise<Locator> {
  const workspaceView = page.getByRole('navigation', { name: 'Workspace' });
  if (!(await workspaceView.isVisible()))
    await page
      .getByRole('tablist', { name: 'Side bar views' })
      .getByRole('tab', { name: /^Workspace/ })
      .click();
  await workspaceView.getByRole('button', { name: 'Refresh' }).click();
  return workspaceView;
}

/** Shows the Console through View › Console when it is out of sight. */
async function showConsole(): Promise<void> {
  if (!(await consolePanel().isVisible())) await chooseMenu(page, 'View', 'Console', 'menuitemcheckbox');
  await consoleEditor().locator('.monaco-editor').waitFor();
}

describe('the Console', () => {
  beforeAll(async () => {
    await openModel();
    await showConsole();
  });

  it('completes and documents the script API', async () => {
    await typeInConsole('findElementsBy');
    await page.keyboard.press('Control+Space');
    const suggestions = page.locator('.suggest-widget .monaco-list-row');
    await expect
      .poll(() => suggestions.allInnerTexts())
      .toContainEqual(expect.stringContaining('findElementsByType'));
    await page.keyboard.press('Escape');
    await typeInConsole("findElementsByType('BusinessActor')");
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    const hover = page.locator('.monaco-hover:not(.hidden)');
    // The hover is asked for by its keys (Ctrl+K Ctrl+I) until the language service has answered.
    await expect
      .poll(async () => {
        if ((await hover.count()) === 0) {
          await page.keyboard.press('Control+k');
          await page.keyboard.press('Control+i');
        }
        return (await hover.allInnerTexts()).join('\n');
      })
      .toContain('The elements of one ArchiMate type; a misspelt type is an error.');
  });

  it.each(['F1', 'Control+Shift+P'])(
    'opens the command palette with %s pressed in the editor, as everywhere else',
    async (key) => {
      await typeInConsole('1 + 1');
      await page.keyboard.press(key);
      const query = page.locator('.palette-query');
      await expect.poll(() => query.evaluate((field) => field === document.activeElement)).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => query.count()).toBe(0);
    },
  );

  it('shows a run error as a line with its place, marks that line, and typing removes the mark', async () => {
    await typeInConsole('let a = 1;\nlet b = 2;\nnull.foo');
    await page.keyboard.press('Control+Enter');
    const error = output().locator('.output-error');
    await expect
      .poll(() => error.innerText())
      .toContain('TypeError: The field `foo` cannot be read: the value it belongs to is null.');
    expect(await error.getByRole('link').innerText()).toBe('line 3, column 5');
    expect(await page.getByRole('dialog').count()).toBe(0);
    const marks = consoleEditor().locator('.squiggly-error');
    await expect.poll(() => marks.count()).toBe(1);
    // Nor does the link open the page again in a window of its own, by the middle button or a key.
    const opened: string[] = [];
    const noteOpened = (other: Page) => opened.push(other.url());
    page.context().on('page', noteOpened);
    try {
      await error.getByRole('link').click({ button: 'middle' });
      await error.getByRole('link').click({ modifiers: ['Shift'] });
      await page.waitForTimeout(500);
    } finally {
      page.context().off('page', noteOpened);
    }
    expect(opened).toEqual([]);
    await error.getByRole('link').click();
    await page.keyboard.type(' ');
    await expect.poll(() => marks.count()).toBe(0);
  });

  it('refuses an assignment to a model record with the call that makes the change, and changes nothing', async () => {
    await typeInConsole("const first = findElements()[0]\nfirst.name = 'Renamed'\nfirst.name");
    await page.keyboard.press('Control+Enter');
    const error = output().locator('.output-error');
    await expect
      .poll(() => error.innerText())
      .toContain(
        'TypeError: The name of an element, relationship or view cannot be assigned; call model.updateElement(id, { name: text }) instead.',
      );
    expect(await error.getByRole('link').innerText()).toMatch(/^line 2\b/);
    const bar = consolePanel().getByRole('toolbar', { name: 'Script actions' });
    expect(await bar.getByRole('status').innerText()).toMatch(/^Failed after \d+ ms\.$/);
    expect(await output().innerText()).not.toContain('Renamed');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.title()).not.toMatch(/^\*/);
  });

  it('tells each line’s level to assistive technology in words, where the eye sees a colour', async () => {
    await typeInConsole(
      "console.log('plain')\nconsole.info('noted')\nconsole.warn('careful')\nconsole.error('broken')\nconsole.debug('detail')\nnull",
    );
    await page.keyboard.press('Control+Enter');
    const lines = output().locator('pre[class^="log-"]');
    await expect.poll(() => lines.count()).toBe(5);
    const told = await Promise.all((await lines.all()).map((line) => line.ariaSnapshot()));
    expect(told).toEqual([
      '- text: plain',
      '- text: "Info: noted"',
      '- text: "Warning: careful"',
      '- text: "Error: broken"',
      '- text: "Debug: detail"',
    ]);
    // The words take no room on the screen: each line draws as its text alone.
    const words = output().locator('.visually-hidden');
    expect(await words.count()).toBe(4);
    for (const word of await words.all()) expect((await box(word)).width).toBeLessThanOrEqual(1);
    expect(await lines.nth(2).getAttribute('class')).toBe('log-warn');
  });

  it('tells assistive technology the key that lets Tab leave the editor, and the key does', async () => {
    const hint = 'Ctrl+M switches the Tab key between typing a tab and moving the focus out of the editor.';
    await typeInConsole('const a = 1');
    const nodes = (await fullAxTree(page)) as (AxNode & { description?: { value: string } })[];
    const editors = nodes.filter((n) => n.role?.value === 'textbox' && n.name?.value === 'Script');
    expect(editors.map((n) => n.description?.value)).toEqual([hint]);
    const inEditor = () => consoleEditor().evaluate((editor) => editor.contains(document.activeElement));
    await page.keyboard.press('Home');
    await page.keyboard.press('Tab');
    await expect.poll(() => editorLines('console-editor')).toEqual(['  const a = 1']);
    expect(await inEditor()).toBe(true);
    await page.keyboard.press('Control+m');
    try {
      await page.keyboard.press('Tab');
      await expect.poll(inEditor).toBe(false);
      expect(await editorLines('console-editor')).toEqual(['  const a = 1']);
    } finally {
      // The mode is the page's, for every editor: the tests after this one type tabs again.
      await consoleEditor().locator('.view-lines').click();
      await page.keyboard.press('Control+m');
    }
    await page.keyboard.press('Tab');
    expect(await inEditor()).toBe(true);
  });

  it('keeps the focus in the toolbar as Run, Cancel and Clear go off: Run hands it to Cancel and back, Clear to Run', async () => {
    const bar = consolePanel().getByRole('toolbar', { name: 'Script actions' });
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? null);
    await typeInConsole('while (true) {}');
    await bar.getByRole('button', { name: 'Run' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('Cancel');
    await expect.poll(() => bar.getByRole('status').innerText()).toBe('Running…');
    await page.keyboard.press('Enter');
    await expect.poll(() => bar.getByRole('status').innerText()).toBe('Cancelled.');
    await expect.poll(focused).toBe('Run');
    // A run that ends at once hands it back too.
    await typeInConsole('1 + 1');
    await bar.getByRole('button', { name: 'Run' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => output().innerText()).toContain('2');
    await expect.poll(focused).toBe('Run');
    // Clear goes off with the output it clears; the focus stays in the toolbar.
    await bar.getByRole('button', { name: 'Clear' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => output().innerText()).toBe('');
    await expect.poll(focused).toBe('Run');
  });
});

describe('a result of concepts', () => {
  // The view tabs opened here are not left to the tests after them.
  afterAll(() => freshPage(run));

  it('lists 200 buttons and counts the rest; a click selects, a delete leaves the id', async () => {
    await openModel();
    await showConsole();
    await typeInConsole('[...model.listElements(), ...model.listRelationships()].slice(0, 250)');
    await page.keyboard.press('Control+Enter');
    const list = output().getByRole('list', { name: '250 in the result' });
    await expect.poll(() => list.getByRole('button').count()).toBe(200);
    expect(await list.locator('li').last().innerText()).toBe('and 50 more');
    const first = list.getByRole('button').first();
    const [name, id] = [await first.innerText(), (await first.getAttribute('title'))!.split(' · id ')[1]];
    await first.click();
    const tree = page.getByRole('tree', { name: 'Model browser' });
    await expect
      .poll(() => tree.locator('[role="treeitem"][aria-selected="true"]').getAttribute('aria-label'))
      .toBe(name);
    await chooseMenu(page, 'Edit', 'Delete…');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => list.locator('li').first().innerText()).toBe(`${id} (not in the model)`);
  });

  // DigiD inlogmiddel and its association are drawn on Inlogmiddelen, neither on Naar GEMMA.
  const ELEMENT = "findElements({ name: 'DigiD inlogmiddel' })";
  const RELATIONSHIP = "model.getRelationship('id-9bb06963-0a77-40c8-ae0d-70e49cc83248')";
  const IN_TREE = /^model: tree Model browser › /;
  it.each([
    ['an element with no view shown, by a click', ELEMENT, null, 'click', IN_TREE],
    [
      'an element on the shown view, by Enter',
      ELEMENT,
      'Inlogmiddelen',
      'Enter',
      'the diagram of Inlogmiddelen',
    ],
    ['an element on a view that does not show it, by Enter', ELEMENT, 'Naar GEMMA', 'Enter', IN_TREE],
    // The maximised panel hides the view, which cannot take the focus.
    [
      'an element on the shown view behind the maximised panel, by Enter',
      ELEMENT,
      'Inlogmiddelen',
      'Enter, maximised',
      IN_TREE,
    ],
    [
      'a relationship on the shown view, by a click',
      RELATIONSHIP,
      'Inlogmiddelen',
      'click',
      'the diagram of Inlogmiddelen',
    ],
    [
      'a relationship on a view that does not show it, by a click',
      RELATIONSHIP,
      'Naar GEMMA',
      'click',
      IN_TREE,
    ],
  ] as const)('takes the focus to where it is revealed, following %s', async (_, code, view, how, place) => {
    // No view tab is left over from the case before.
    await freshPage(run);
    await openModel();
    if (view) await openViewFromTree(page, view);
    await showConsole();
    if (how === 'Enter, maximised') await page.getByRole('button', { name: 'Maximise the panel' }).click();
    await typeInConsole(code);
    await page.keyboard.press('Control+Enter');
    const link = output().getByRole('list', { name: '1 in the result' }).getByRole('button');
    const name = await link.innerText();
    if (how === 'click') await link.click();
    else await link.press('Enter');
    const pattern =
      typeof place === 'string'
        ? new RegExp(`^${place}$`)
        : new RegExp(`${place.source}.*${name === '(no name)' ? '' : name}`);
    await expect.poll(() => focusedPlace(page), { timeout: 5000 }).toMatch(pattern);
    // Not taken back by a late redraw of the output or the tree.
    await page.waitForTimeout(300);
    expect(await focusedPlace(page)).toMatch(pattern);
    const selected = page
      .getByRole('tree', { name: 'Model browser' })
      .locator('[role="treeitem"][aria-selected="true"]');
    await expect.poll(() => selected.count()).toBe(1);
    if (name !== '(no name)') expect(await selected.getAttribute('aria-label')).toBe(name);
  });

  it('sets a name that wraps in its button flush left, its lines under one another', async () => {
    await openModel();
    await showConsole();
    const name = 'Functionaris voor de gegevensbescherming (FG)';
    await typeInConsole(`findElements({ name: ${JSON.stringify(name)} })`);
    await page.keyboard.press('Control+Enter');
    const button = output().getByRole('list', { name: '1 in the result' }).getByRole('button', { name });
    await button.waitFor();
    // An output pane narrower than the name, as the Console beside a wide script has.
    await button.evaluate((b) => ((b.closest('ul') as HTMLElement).style.width = '160px'));
    const lefts = await button.evaluate((b) => {
      const range = document.createRange();
      range.selectNodeContents([...b.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!);
      return [...range.getClientRects()].map((r) => Math.round(r.left));
    });
    expect(lefts.length).toBeGreaterThan(1);
    expect(new Set(lefts).size).toBe(1);
  });
});

const MUTATOR = `export default {
  id: 'where',
  kind: 'mutator',
  description: 'Where it runs',
  run() {
    return { ids: selection.map((c) => c.id), view: views.current && views.current.id };
  },
};
`;
const SLOW_MUTATOR = `export default {
  id: 'slow',
  kind: 'mutator',
  description: 'Slow review',
  run() {
    const end = Date.now() + 2000;
    while (Date.now() < end) {}
    for (const e of findElements()) setProperty(e.id, 'Seen', 'yes');
  },
};
`;
const GENERATOR = `export default {
  id: 'actors',
  kind: 'generator',
  description: 'Actors view',
  run() {
    views.generate({ name: 'Generated actors', elements: findElementsByType('BusinessActor') });
  },
};
`;
const RULE = `export default { id: 'named', kind: 'rule', description: 'Named elements', check: 'name = ""' };\n`;

describe('switching to another workspace of the same name', () => {
  const tidy = (note: string) =>
    `export default {\n  id: 'tidy',\n  kind: 'mutator',\n  description: 'Tidy',\n  run() {\n    // ${note}\n  },\n};\n`;

  it('drops the edits the user agreed to discard, so they never reach the other folder’s file', async () => {
    const [a, b] = ['a', 'b'].map((side) => join(dir, side, 'Scripts'));
    for (const [folder, note] of [
      [a, 'in a'],
      [b, 'in b'],
    ]) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'tidy.js'), tidy(note));
    }
    const view = page.getByRole('navigation', { name: 'Workspace' });
    const editor = page.getByTestId('script-file-editor');
    const heading = page.locator('.script-file h2');
    run.dialogs.answer(a);
    await chooseMenu(page, 'Workspace', 'Open Workspace…');
    await view.getByRole('option', { name: 'Tidy' }).dblclick();
    await editor.locator('.view-lines').click({ position: { x: 4, y: 4 } });
    await page.keyboard.press('Control+Home');
    await page.keyboard.insertText('// edited in a\n');
    await expect.poll(() => heading.innerText()).toBe('Tidy •');

    // "Discard them and open another workspace?": OK.
    run.dialogs.answer(0);
    run.dialogs.answer(b);
    await chooseMenu(page, 'Workspace', 'Open Workspace…');
    await expect.poll(() => page.locator('.script-file').count()).toBe(0);
    await view.getByRole('option', { name: 'Tidy' }).dblclick();
    await expect.poll(() => heading.innerText()).toBe('Tidy');
    expect(await editorLines('script-file-editor')).toContain('    // in b');
    await editor.locator('.view-lines').click({ position: { x: 4, y: 4 } });
    await page.keyboard.press('Control+s');
    await page.waitForTimeout(500);
    expect(readFileSync(join(b, 'tidy.js'), 'utf8')).toBe(tidy('in b'));
  });
});

describe('with a workspace', () => {
  let folder: string;
  beforeAll(async () => {
    folder = join(dir, 'Scripts');
    mkdirSync(join(folder, 'rules'), { recursive: true });
    writeFileSync(join(folder, 'where.js'), MUTATOR);
    writeFileSync(join(folder, 'rules', 'named.js'), RULE);
    run.dialogs.answer(folder);
    await chooseMenu(page, 'Workspace', 'Open Workspace…');
    await openModel();
    await showConsole();
    await consolePanel().getByRole('button', { name: 'Save as Script…' }).waitFor();
  });

  it("runs a mutator from a view's background with no ids and the shown view, in the Output view", async () => {
    await page.keyboard.press('F1');
    // Keys typed before the palette's field has the focus would be lost.
    const query = page.locator('.palette-query');
    await expect.poll(() => query.evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type('MO01 Leidende');
    await page
      .getByRole('option', { name: /MO01 Leidende architectuurprincipes/ })
      .first()
      .click();
    const tabs = () => page.locator('.editor-group .tab-trigger').allInnerTexts();
    await expect.poll(tabs).toContain('MO01 Leidende architectuurprincipes');
    const before = await tabs();
    const canvas = page.getByTestId('view-canvas');
    const box = (await canvas.boundingBox())!;
    await page.mouse.click(box.x + box.width - 12, box.y + box.height - 12, { button: 'right' });
    await page.getByTestId('view-run-script').click();
    await page.getByTestId('view-run-script-where').press('Enter');
    const view = page.getByRole('region', { name: 'Output' });
    await expect.poll(() => view.isVisible()).toBe(true);
    await expect.poll(() => view.getByRole('log').innerText()).toMatch(/\{ ids: \[\], view: "[^"]+" \}/);
    expect(await tabs()).toEqual(before);
  });

  it('keeps the focus in the Output view when its Clear goes off with the lines it clears', async () => {
    const view = page.getByRole('region', { name: 'Output' });
    await expect.poll(() => view.getByRole('log').innerText()).not.toBe('');
    await view.getByRole('button', { name: 'Clear' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => view.getByRole('log').innerText()).toBe('');
    expect(await view.getByRole('button', { name: 'Clear' }).isDisabled()).toBe(true);
    await expect.poll(() => view.evaluate((region) => region.contains(document.activeElement))).toBe(true);
  });

  it.each(['light', 'dark'] as const)(
    'shows a tab’s kind as a tag, not drawn as the buttons beside it are, readable in the %s theme',
    async (theme) => {
      await useTheme(page, theme);
      await page
        .getByRole('navigation', { name: 'Workspace' })
        .getByRole('option', { name: 'Where it runs' })
        .click();
      const bar = page.getByRole('region', { name: 'Where it runs' }).getByRole('toolbar');
      const tag = bar.getByText('Mutator', { exact: true });
      await tag.waitFor();
      await installContrast(page);
      const looks = await tag.evaluate((element) => {
        const { parse, ground, over, ratio } = window.contrast;
        const under = ground(element);
        const contrast = ratio(over(parse(getComputedStyle(element).color), under), under);
        const button = element.parentElement!.querySelector('button')!;
        const edge = (e: Element) => {
          const style = getComputedStyle(e);
          return `${style.borderTopStyle} ${style.borderTopWidth} ${style.borderRadius}`;
        };
        return { contrast, tag: edge(element), button: edge(button) };
      });
      expect(looks.tag).not.toBe(looks.button);
      expect(looks.tag.startsWith('none') || looks.tag.includes(' 0px')).toBe(true);
      expect(looks.contrast).toBeGreaterThanOrEqual(4.5);
      await page.getByRole('button', { name: 'Close Where it runs' }).click();
      await expect.poll(() => bar.count()).toBe(0);
      await page.emulateMedia({ colorScheme: 'light' });
    },
  );

  it('lists a JSONata rule in the palette, disabled', async () => {
    await page.keyboard.press('F1');
    await page.keyboard.type('Run Named');
    const item = page.getByRole('option', { name: /Run Named elements/ });
    await expect.poll(() => item.getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Escape');
  });

  const fileDialog = () => page.getByRole('dialog', { name: 'New Script' });
  const field = (label: string) => fileDialog().getByLabel(label, { exact: true });
  const fileTab = () => page.getByRole('region', { name: 'Rødgrød' });

  it('asks for a new script whose id and file name follow the description until typed into', async () => {
    await showConsole();
    await typeInConsole("throw new Error('boom');");
    await consolePanel().getByRole('button', { name: 'Save as Script…' }).click();
    await fileDialog().getByRole('button', { name: 'Create' }).click();
    expect(await fileDialog().locator('.field-error').allInnerTexts()).toEqual([
      'A description is required.',
      'An id is required.',
      'Use a relative path ending in .js, such as scripts/my-script.js.',
    ]);
    await field('Description').fill('Æblegrød ø!');
    expect([await field('Id').inputValue(), await field('File name').inputValue()]).toEqual([
      'aeblegroed-oe',
      'aeblegroed-oe.js',
    ]);
    await field('File name').fill('scripts/dessert.js');
    await field('Description').fill('Rødgrød');
    expect([await field('Id').inputValue(), await field('File name').inputValue()]).toEqual([
      'roedgroed',
      'scripts/dessert.js',
    ]);
    expect(await fileDialog().getByLabel("Start from the console's text").isChecked()).toBe(true);
    await fileDialog().getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => fileTab().getByRole('status').innerText()).toBe('Created scripts/dessert.js.');
    // The new file's editor has the focus, to go on writing the script.
    await expect.poll(() => fileTab().evaluate((tab) => tab.contains(document.activeElement))).toBe(true);
    const written = readFileSync(join(folder, 'scripts', 'dessert.js'), 'utf8');
    expect(written).toContain("throw new Error('boom');\n    // Return a value to show it in the output.");
  });

  it('opens the tab at an error line from the Output view, also after the tab was closed', async () => {
    await fileTab().getByRole('button', { name: 'Run' }).click();
    const link = page.getByRole('region', { name: 'Output' }).getByRole('log').getByRole('link');
    await expect.poll(() => link.innerText()).toMatch(/^line 6, column \d+$/);
    const active = page.getByTestId('script-file-editor').locator('.line-numbers.active-line-number');
    await link.click();
    await expect.poll(() => active.innerText()).toBe('6');
    await page.getByRole('button', { name: 'Close Rødgrød' }).click();
    await expect.poll(() => fileTab().count()).toBe(0);

    // Run Script in the model browser runs it without a tab.
    const model = page.getByRole('tab', { name: 'Model', exact: true });
    if (!(await model.evaluate((e) => e.classList.contains('shown')))) await model.click();
    await page.getByRole('searchbox', { name: 'Filter by name' }).fill('a');
    const tree = page.getByRole('tree', { name: 'Model browser' });
    await tree.locator('[role="treeitem"].tree-element').first().click({ button: 'right' });
    await page.getByTestId('tree-run-script').click();
    await page.getByTestId('tree-run-script-roedgroed').press('Enter');
    await expect.poll(() => link.innerText()).toMatch(/^line 6, column \d+$/);
    expect(await fileTab().count()).toBe(0);
    await link.click();
    await expect.poll(() => active.innerText()).toBe('6');
  });

  it('saves with Ctrl+S in the tab and offers Commit… until an edit; the commit is in git', async () => {
    const editor = page.getByTestId('script-file-editor');
    await editor.locator('.view-lines').click({ position: { x: 4, y: 4 } });
    await page.keyboard.press('Control+Home');
    await page.keyboard.insertText('// Dessert first.\n');
    await expect.poll(() => fileTab().getByRole('heading').innerText()).toBe('Rødgrød •');
    await page.keyboard.press('Control+s');
    await expect
      .poll(() => readFileSync(join(folder, 'scripts', 'dessert.js'), 'utf8'))
      .toMatch(/^\/\/ Dessert first\.\n/);
    const commit = fileTab().getByRole('button', { name: 'Commit…' });
    await commit.click();
    const dialog = page.getByRole('dialog', { name: 'Commit to the workspace history' });
    await expect.poll(() => dialog.getByRole('checkbox').count()).toBeGreaterThan(0);
    const ticked = await dialog
      .getByRole('checkbox')
      .evaluateAll((boxes) =>
        boxes.map((b) => `${b.parentElement!.textContent!.trim()} ${(b as HTMLInputElement).checked}`),
      );
    expect(ticked).toContain('scripts/dessert.js (new) true');
    expect(ticked.filter((t) => t.endsWith(' true'))).toHaveLength(1);
    await dialog.getByLabel('Message').fill('Add the dessert script');
    await dialog.getByRole('button', { name: 'Commit' }).click();
    await expect
      .poll(() => fileTab().getByRole('status').innerText())
      .toBe('Committed 1 file: Add the dessert script');
    expect(git(folder, 'log', '--format=%s')).toBe('Add the dessert script\n');
    expect(git(folder, 'show', '--name-only', '--format=', 'HEAD')).toBe('scripts/dessert.js\n');

    await editor.locator('.view-lines').click({ position: { x: 4, y: 4 } });
    await page.keyboard.press('Control+s');
    await expect.poll(() => commit.count()).toBe(1);
    await page.keyboard.insertText(' ');
    await expect.poll(() => commit.count()).toBe(0);
  });

  it('keeps the focus in the tab’s toolbar when its Save button goes off with the save', async () => {
    const editor = page.getByTestId('script-file-editor');
    await editor.locator('.view-lines').click({ position: { x: 4, y: 4 } });
    await page.keyboard.press('Control+Home');
    await page.keyboard.insertText('// Saved by the button.\n');
    const save = fileTab().getByRole('button', { name: 'Save', exact: true });
    await expect.poll(() => save.isEnabled()).toBe(true);
    await save.focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => readFileSync(join(folder, 'scripts', 'dessert.js'), 'utf8'))
      .toMatch(/^\/\/ Saved by the button\.\n/);
    // The tab takes the written text as the file's once the folder has been read again.
    await expect.poll(() => save.isEnabled()).toBe(false);
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.closest('[role="toolbar"]')
            ? document.activeElement.textContent?.trim()
            : null,
        ),
      )
      .toBe('Run');
  });

  it('saves a file that its edit stopped loading, and saves it again once mended', async () => {
    const editor = page.getByTestId('script-file-editor');
    const onDisk = () => readFileSync(join(folder, 'scripts', 'dessert.js'), 'utf8');
    // Not loaded, the tab goes by the file's id.
    const tab = page.locator('.script-file');
    const status = () => tab.getByRole('status').innerText();
    await editor.locator('.view-lines').click({ position: { x: 4, y: 4 } });
    await page.keyboard.press('Control+Home');
    await page.keyboard.insertText('oops oops\n');
    await page.keyboard.press('Control+s');
    await expect.poll(onDisk).toMatch(/^oops oops\n/);
    await expect
      .poll(status)
      .toBe('Saved scripts/dessert.js, but it is not loaded: see the problems in the Workspace view.');
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Delete');
    expect(await tab.getByRole('heading').innerText()).toBe('roedgroed •');
    const save = tab.getByRole('button', { name: 'Save', exact: true });
    await expect.poll(() => save.isEnabled()).toBe(true);
    await save.click();
    await expect.poll(status).toBe('Saved scripts/dessert.js.');
    expect(onDisk()).not.toContain('oops');
    await expect.poll(() => fileTab().getByRole('heading').innerText()).toBe('Rødgrød');
  });

  it('shares one text between the editors of one script in two groups', async () => {
    const editors = page.getByTestId('script-file-editor');
    await page.getByRole('button', { name: 'Split Right' }).first().click();
    await expect.poll(() => page.locator('.editor-group').count()).toBe(2);
    await editors
      .last()
      .locator('.view-lines')
      .click({ position: { x: 4, y: 4 } });
    await page.keyboard.press('Control+Home');
    await page.keyboard.insertText('// both\n');
    await chooseMenu(page, 'View', 'Join Editor Groups');
    await expect.poll(() => page.locator('.editor-group').count()).toBe(1);
    await editors
      .first()
      .locator('.view-lines')
      .click({ position: { x: 4, y: 4 } });
    await page.keyboard.press('Control+Home');
    await page.keyboard.insertText('// once\n');
    const counts = () =>
      page.evaluate(() => {
        const lines = [...document.querySelectorAll('[data-testid="script-file-editor"] .view-line')].map(
          (l) => l.textContent!.replace(/\s+/g, ' ').trim(),
        );
        return [lines.filter((l) => l === '// both').length, lines.filter((l) => l === '// once').length];
      });
    await expect.poll(counts).toEqual([1, 1]);
  });

  it('saves the model with Ctrl+S in the Console and switches every editor with the theme', async () => {
    await page
      .getByRole('tree', { name: 'Model browser' })
      .locator('[role="treeitem"].tree-element')
      .first()
      .click();
    await chooseMenu(page, 'Edit', 'Delete…');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => page.title()).toMatch(/^\*/);
    await showConsole();
    await typeInConsole('1');
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.title()).not.toMatch(/^\*/);
    await page.getByRole('menuitem', { name: 'View', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Theme' }).click();
    await page.locator('.dropdown [role^="menuitem"]', { hasText: 'Dark' }).click();
    await expect
      .poll(() =>
        page.locator('.monaco-editor').evaluateAll((els) => els.map((e) => e.classList.contains('vs-dark'))),
      )
      .toEqual([true, true]);
  });

  it('stops a script’s run when its tab closes, so its review never comes up', async () => {
    writeFileSync(join(folder, 'slow.js'), SLOW_MUTATOR);
    await refreshedWorkspace();
    const title = await page.title();
    await page.keyboard.press('F1');
    await page.keyboard.type('Run Slow review');
    await page.getByRole('option', { name: /Run Slow review/ }).click();
    const status = page.getByRole('region', { name: 'Output' }).getByRole('status');
    await expect.poll(() => status.innerText()).toBe('Running…');
    await page.getByRole('button', { name: 'Close Slow review' }).click();
    await expect.poll(() => page.getByRole('region', { name: 'Slow review' }).count()).toBe(0);
    // Past the moment the script would have ended and its changes been shown.
    await page.waitForTimeout(3500);
    expect(await page.getByRole('dialog', { name: "Review the script's changes" }).count()).toBe(0);
    expect(await page.title()).toBe(title);
  });

  it('takes the focus into a script run from the command palette, and back there from its review', async () => {
    writeFileSync(join(folder, 'slow.js'), SLOW_MUTATOR);
    await refreshedWorkspace();
    const title = await page.title();
    const tab = page.getByRole('region', { name: 'Slow review' });
    const inTab = () => tab.evaluate((region) => region.contains(document.activeElement)).catch(() => false);
    const review = page.getByRole('dialog', { name: "Review the script's changes" });
    // First with its tab closed, then again from the Console with the tab open behind it.
    for (const from of [consoleEditor(), consoleEditor()]) {
      await showConsole();
      await from.locator('.view-lines').click();
      await page.keyboard.press('F1');
      const query = page.locator('.palette-query');
      await expect.poll(() => query.evaluate((field) => field === document.activeElement)).toBe(true);
      await page.keyboard.type('Run Slow review');
      await page.keyboard.press('Enter');
      await expect.poll(inTab).toBe(true);
      expect(await focusedPlace(page)).toBe('outside: textbox Script');
      await expect.poll(() => review.isVisible(), { timeout: 10_000 }).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => review.count()).toBe(0);
      await expect.poll(inTab).toBe(true);
      await expect
        .poll(() => page.getByRole('region', { name: 'Output' }).locator('.output-note').innerText())
        .toMatch(/^Discarded \d+ changes?\.$/);
    }
    expect(await page.title()).toBe(title);
    await page.getByRole('button', { name: 'Close Slow review' }).click();
  });

  it.each([
    [
      'its tab’s Run button',
      async () => {
        await page
          .getByRole('navigation', { name: 'Workspace' })
          .getByRole('option', { name: 'Actors view' })
          .click();
        const bar = page.getByRole('region', { name: 'Actors view' }).getByRole('toolbar');
        await bar.getByRole('button', { name: 'Run' }).press('Enter');
      },
    ],
    [
      'the command palette',
      async () => {
        await page.keyboard.press('F1');
        const query = page.locator('.palette-query');
        await expect.poll(() => query.evaluate((field) => field === document.activeElement)).toBe(true);
        await page.keyboard.type('Run Actors view');
        await page.keyboard.press('Enter');
      },
    ],
  ])('puts the focus in the view a generator opens, run from %s', async (_, start) => {
    writeFileSync(join(folder, 'actors.js'), GENERATOR);
    const workspaceView = await refreshedWorkspace();
    await workspaceView.getByRole('option', { name: 'Actors view' }).waitFor();
    await start();
    const active = page.locator('.editor-group .tab-trigger[data-state="active"]');
    await expect.poll(() => active.innerText()).toBe('Generated actors');
    await expect.poll(() => focusedPlace(page), { timeout: 5000 }).toBe('the diagram of Generated actors');
    await page.waitForTimeout(300);
    expect(await focusedPlace(page)).toBe('the diagram of Generated actors');
    // The view goes again with the undo, and the script's tab with its button.
    await page.keyboard.press('Control+z');
    await expect
      .poll(() => page.locator('.editor-group .tab-trigger').allInnerTexts())
      .not.toContain('Generated actors');
    await page.getByRole('button', { name: 'Close Actors view' }).click();
  });

  it('keeps the Commit dialog’s heading, message and buttons in sight with many changed files', async () => {
    mkdirSync(join(folder, 'bulk'), { recursive: true });
    for (let i = 1; i <= 40; i++)
      writeFileSync(join(folder, 'bulk', `b${i}.js`), MUTATOR.replace(/where/g, `b${i}`));
    const workspaceView = page.getByRole('navigation', { name: 'Workspace' });
    await workspaceView.getByRole('button', { name: 'Refresh' }).click();
    await workspaceView.getByRole('button', { name: 'Commit changes' }).click();
    const dialog = page.getByRole('dialog', { name: 'Commit to the workspace history' });
    await expect.poll(() => dialog.getByRole('checkbox').count()).toBeGreaterThanOrEqual(40);
    const inSight = (name: string) =>
      page.evaluate((shown) => {
        const dialogBox = document.querySelector('dialog[open]')!.getBoundingClientRect();
        const element = [
          ...document.querySelectorAll('dialog[open] h2, dialog[open] label, dialog[open] button'),
        ].find((e) => e.textContent!.trim() === shown)!;
        const box = element.getBoundingClientRect();
        return box.top >= dialogBox.top && box.bottom <= Math.min(dialogBox.bottom, innerHeight);
      }, name);
    for (const name of ['Commit to the workspace history', 'Message', 'Cancel', 'Commit'])
      expect(await inSight(name), name).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });
});
