/**
 * Where the focus goes for a keyboard user after a step whose control goes or whose area is drawn
 * anew: a view or a concept chosen in the command palette, File › Open… in a fresh window or with
 * the model browser out of sight, a type chip removed, and the panel moved with the focus in it.
 * Each row is one route; a route that already moved the focus stands beside the one that did not.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SMALL_TITLE,
  box,
  chooseMenu,
  chooseMenuByKeys,
  focusedPlace,
  freshPage,
  fromPalette,
  openViewFromTree,
  selectInTree,
  useModelHost,
} from './model-page';

const h = useModelHost();
/**
 * Set in the hook, while the tables of routes are built earlier, as the describe blocks are
 * collected. A row may therefore use the page only inside its function, where it has been set by
 * the time the test runs.
 */
let page: Page;
/**
 * Made while the module loads, so it exists before any hook or test. The workspace folders of the
 * tests go below it, and one recursive removal at the end takes them away with whatever was
 * written into them.
 */
const folders = mkdtempSync(join(tmpdir(), 'focus-routes-'));
/**
 * Numbers the workspace folders of two describe blocks, so that no test meets a folder left by
 * another. It counts on across both: after workspace-0 the next one is ws-1.
 */
let made = 0;
beforeAll(() => {
  page = h.page;
});
afterAll(() => rmSync(folders, { recursive: true, force: true }));

const focused = () => focusedPlace(page);

/** Waits for the focus to settle where it is expected, and for it to stay there. */
async function focusStays(expected: string | RegExp): Promise<void> {
  // A string has to match the whole place: its special characters are escaped and it is anchored
  // at both ends, so “the diagram of Inlogmiddelen” does not match a place that goes on after the
  // name. A regular expression is taken as it stands and brings its own anchors.
  const pattern =
    typeof expected === 'string'
      ? new RegExp(`^${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
      : expected;
  await expect.poll(focused, { timeout: 5000 }).toMatch(pattern);
  // Not taken back by a closing menu or palette, nor by a late redraw.
  await page.waitForTimeout(300);
  // Read once, without polling. A focus that came to the right place and left it within the pause
  // has passed the poll above, but fails here.
  expect(await focused()).toMatch(pattern);
}

describe('a view opened', () => {
  const routes: [string, () => Promise<void>][] = [
    [
      'by the Inspector’s Open View',
      async () => {
        await selectInTree(page, 'Inlogmiddelen', 'view');
        // The press focuses the button before it sends Enter, so the focus sits on the very
        // control the route is about, as it does for a keyboard user.
        await page.getByRole('button', { name: 'Open View' }).press('Enter');
      },
    ],
    [
      'from the command palette, with the focus in the model browser',
      async () => {
        await page.locator('.model-tree-filter').focus();
        await fromPalette(page, 'Inlogmiddelen');
      },
    ],
    [
      'from the command palette, with the focus on another view',
      async () => {
        await openViewFromTree(page, 'Naar GEMMA');
        // The focus starts on the canvas of another view, so the route shows the focus passing
        // from one diagram to the next and not just staying on a canvas.
        await page.locator('.view-canvas:visible').focus();
        await fromPalette(page, 'Inlogmiddelen');
      },
    ],
  ];

  it.each(routes)('puts the focus in the view, opened %s', async (_, open) => {
    await h.openSmall();
    await open();
    // The shown tab is settled first. A failure here means that the view did not open; a failure
    // at the next step means that it opened without the focus.
    await expect
      .poll(() => page.locator('.editor-group .tab-trigger[data-state="active"]').innerText())
      .toBe('Inlogmiddelen');
    await focusStays('the diagram of Inlogmiddelen');
  });
});

describe('a concept chosen in the command palette', () => {
  // The third value is the place expected. It is the diagram when the shown view has the concept
  // and can be seen, and otherwise the concept's row in the model browser. The patterns leave the
  // middle open, so the folders above the row do not matter.
  const routes: [string, () => Promise<void>, string | RegExp][] = [
    [
      'with no view shown, from the filter',
      async () => page.locator('.model-tree-filter').focus(),
      /^model: tree Model browser › .*DigiD inlogmiddel/,
    ],
    [
      'on a view that does not show it',
      async () => {
        await openViewFromTree(page, 'Naar GEMMA');
        await page.locator('.view-canvas:visible').focus();
      },
      /^model: tree Model browser › .*DigiD inlogmiddel/,
    ],
    [
      'on a view that shows it, from the filter',
      async () => {
        await openViewFromTree(page, 'Inlogmiddelen');
        await page.locator('.model-tree-filter').focus();
      },
      'the diagram of Inlogmiddelen',
    ],
    [
      'on a view that shows it',
      async () => {
        await openViewFromTree(page, 'Inlogmiddelen');
        await page.locator('.view-canvas:visible').focus();
      },
      'the diagram of Inlogmiddelen',
    ],
    [
      'on a view that shows it, hidden by the maximised panel',
      async () => {
        // The view is open and shows the concept, as in the two rows above, but the maximised
        // panel hides it. The expected place is therefore the row in the model browser and not the
        // diagram.
        await openViewFromTree(page, 'Inlogmiddelen');
        await chooseMenu(page, 'View', 'Console', 'menuitemcheckbox');
        await page.getByRole('button', { name: 'Maximise the panel' }).click();
      },
      /^model: tree Model browser › .*DigiD inlogmiddel/,
    ],
  ];

  it.each(routes)('puts the focus where it is revealed, chosen %s', async (_, before, expected) => {
    await h.openSmall();
    await before();
    await fromPalette(page, 'DigiD inlogmiddel');
    await focusStays(expected);
    // Checked for the routes that end in the diagram too: the row in the model browser has to be
    // selected even when the focus went elsewhere.
    const row = page.locator('[role="treeitem"][aria-selected="true"]');
    await expect.poll(() => row.innerText()).toContain('DigiD inlogmiddel');
  });
});

describe('a concept shown in the model browser from its view', () => {
  const BURGER = 'id-f1051f8a-6f85-4c12-a490-43ba1410536b';
  const routes: [string, () => Promise<void>][] = [
    [
      'by the pointer',
      async () => {
        const shape = await box(page.locator(`.view-canvas:visible [data-concept="${BURGER}"]`));
        // The mouse works on coordinates and not on locators, hence the box taken first. The point
        // lies four pixels in from the shape's corner.
        await page.mouse.click(shape.x + 4, shape.y + 4, { button: 'right' });
        await page.getByRole('menuitem', { name: 'Show in Model Browser' }).click();
      },
    ],
    [
      'by the keys',
      async () => {
        // The palette's concept entry selects its shape and leaves the focus on the view.
        await fromPalette(page, 'Burger');
        // Shift+F10 goes to whatever has the focus, so the menu may be asked for only once the
        // diagram has it.
        await focusStays('the diagram of Inlogmiddelen');
        await page.keyboard.press('Shift+F10');
        // The entry is focused by name instead of being reached by arrows, so the route does not
        // depend on its position in the menu.
        await page.getByRole('menuitem', { name: 'Show in Model Browser' }).focus();
        await page.keyboard.press('Enter');
      },
    ],
  ];

  it.each(routes)('puts the focus on its row, asked %s', async (_, ask) => {
    await h.openSmall();
    await openViewFromTree(page, 'Inlogmiddelen');
    await ask();
    await focusStays(/^model: tree Model browser › .*Burger$/);
  });
});

describe('a concept shown in a view', () => {
  const routes: [string, () => Promise<void>][] = [
    [
      'from the model browser’s menu by the pointer',
      async () => {
        // Acts on the row that the test selected before it ran the route, so the routes of this
        // table need “Burger” selected in the tree.
        await page.locator('[role="treeitem"][aria-selected="true"]').click({ button: 'right' });
        await page.getByRole('menuitem', { name: 'Show in View' }).click();
        await page.getByRole('menuitem', { name: 'Inlogmiddelen', exact: true }).click();
      },
    ],
    [
      'from the model browser’s menu by the keys',
      async () => {
        await page.getByRole('tree', { name: 'Model browser' }).focus();
        await page.keyboard.press('ContextMenu');
        await page.getByRole('menuitem', { name: 'Show in View' }).focus();
        // Opens the submenu that lists the views; its entry can take the focus only after that.
        await page.keyboard.press('ArrowRight');
        await page.getByRole('menuitem', { name: 'Inlogmiddelen', exact: true }).focus();
        await page.keyboard.press('Enter');
      },
    ],
    [
      'from the Inspector’s views',
      async () =>
        page.locator('.details').getByRole('button', { name: 'Inlogmiddelen', exact: true }).press('Enter'),
    ],
  ];

  it.each(routes)('puts the focus in the view, %s', async (_, show) => {
    await h.openSmall();
    await selectInTree(page, 'Burger');
    await show();
    await focusStays('the diagram of Inlogmiddelen');
    expect(await page.locator('.view-canvas:visible .view-shape.selected').count()).toBeGreaterThan(0);
  });
});

describe('a model opened in a fresh window', () => {
  const routes: [string, () => Promise<void>][] = [
    ['File › Open… by the keys', () => chooseMenuByKeys(page, 'File', 'Open…')],
    ['File › Open… by the pointer', () => chooseMenu(page, 'File', 'Open…')],
    ['Ctrl+O', () => page.keyboard.press('Control+o')],
  ];

  it.each(routes)('puts the focus in the model browser, opened by %s', async (_, open) => {
    await freshPage(h.run);
    // The answer for the file dialog has to be ready before the command runs, as the command asks
    // for the path at once.
    h.run.dialogs.answer(h.copy('gemma-small.archimate'));
    await open();
    await expect.poll(() => page.title()).toBe(SMALL_TITLE);
    await focusStays(/^model: tree /);
  });
});

describe('a model opened with its browser out of sight', () => {
  const routes: [string, () => Promise<void>][] = [
    ['the side bar hidden', () => page.keyboard.press('Control+b')],
    [
      'the side bar showing the Workspace',
      async () => {
        const folder = join(folders, `workspace-${made++}`);
        mkdirSync(folder);
        h.run.dialogs.answer(folder);
        await page.getByRole('button', { name: 'Open Workspace…' }).click();
        // The New script button tells that the workspace has opened and the side bar shows it.
        // Without this wait the model could be opened while its browser was still in sight.
        await expect.poll(() => page.getByRole('button', { name: 'New script' }).isVisible()).toBe(true);
      },
    ],
  ];

  it.each(routes)(
    'puts the focus in the editor area, not at the top of the page, with %s',
    async (_, hide) => {
      await freshPage(h.run);
      await hide();
      await page.getByRole('button', { name: 'Open…' }).focus();
      // Given after the side bar was put away, because the Workspace route uses an answer of its
      // own for its folder. The two answers must not change places.
      h.run.dialogs.answer(h.copy('gemma-small.archimate'));
      await page.keyboard.press('Control+o');
      await expect.poll(() => page.title()).toBe(SMALL_TITLE);
      await focusStays('outside: button Script API Reference');
    },
  );
});

describe('a type chip removed by its button', () => {
  // Brings up a rule form that holds the given types as chips, in the given order. Each type must
  // be offered by the field under exactly that name. It returns once the number of chips is right,
  // so a test can remove one at once.
  async function ruleWithTypes(types: string[]): Promise<void> {
    await h.openSmall();
    const folder = join(folders, `ws-${made++}`);
    mkdirSync(folder, { recursive: true });
    h.run.dialogs.answer(folder);
    await chooseMenu(page, 'Workspace', 'Open Workspace…');
    await page.getByRole('listbox', { name: 'Scripts' }).waitFor();
    await fromPalette(page, 'Rules');
    // Enter below goes to the focused control, so the Rules screen must have put the focus on New
    // Rule… first.
    await expect.poll(focused).toBe('outside: button New Rule…');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /^Required property/ }).press('Enter');
    for (const type of types) {
      await page.locator('#rule-types').fill(type);
      await page.getByRole('option', { name: type, exact: true }).click();
    }
    await expect.poll(() => page.locator('.chip').count()).toBe(types.length);
  }

  // The focus goes to the chip after the removed one, else to the one before, else to the field.
  // Removing Device from Node, Device and Location gives Location; from Node and Device it gives
  // Node; removing Node alone leaves the field that adds a type.
  const cases: [string, string[], string, string][] = [
    ['a chip with one after it', ['Node', 'Device', 'Location'], 'Device', 'button Remove Location'],
    ['the last chip', ['Node', 'Device'], 'Device', 'button Remove Node'],
    ['the only chip', ['Node'], 'Node', 'combobox Add a type'],
  ];

  it.each(cases)('gives the focus on, after removing %s', async (_, types, removed, after) => {
    await ruleWithTypes(types);
    await page.getByRole('button', { name: `Remove ${removed}` }).press('Enter');
    await expect.poll(() => page.locator('.chip').count()).toBe(types.length - 1);
    await focusStays(`outside: ${after}`);
  });
});

describe('the panel moved with the focus in it', () => {
  const moves: [string, () => Promise<void>][] = [
    ['View › Panel Position from the palette', () => fromPalette(page, 'Left')],
    [
      'View › Panel Position by the keys',
      async () => {
        await page.getByRole('menuitem', { name: 'View', exact: true }).focus();
        await page.keyboard.press('Enter');
        await page.getByRole('menuitem', { name: 'Panel Position' }).focus();
        await page.keyboard.press('ArrowRight');
        await page.getByRole('menuitemcheckbox', { name: 'Right' }).focus();
        await page.keyboard.press('Enter');
      },
    ],
  ];
  const inside: [string, string][] = [
    ['the Console’s field', 'console: textbox Script'],
    ['the Console’s tab', 'outside: tab Console'],
  ];
  // Crosses the two ways to move the panel with the two places of the focus, which gives four
  // tests. The first two values fill the title, so their order matters; the place expected and the
  // function follow.
  const table = moves.flatMap(([how, move]) => inside.map(([where, at]) => [how, where, at, move] as const));

  it.each(table)('keeps the focus after %s, on %s', async (_, where, at, move) => {
    await h.openSmall();
    await chooseMenu(page, 'View', 'Console', 'menuitemcheckbox');
    await expect.poll(focused).toBe('console: textbox Script');
    // Chosen by the wording of the row: only “the Console’s tab” contains “tab”. The other row
    // keeps the focus that the Console took by itself. Rewording the rows can change what is
    // tested.
    if (where.includes('tab')) await page.getByRole('tab', { name: 'Console' }).focus();
    await move();
    // The panel starts at the bottom and the moves take it to the left or the right, so the class
    // going away tells that the move is done.
    await expect.poll(() => page.locator('.panel').getAttribute('class')).not.toContain('panel-bottom');
    await focusStays(at);
  });

  it.each(moves)('keeps a view’s diagram, its zoom and the focus on it after %s', async (_, move) => {
    await h.openSmall();
    await openViewFromTree(page, 'Inlogmiddelen');
    await chooseMenu(page, 'View', 'Console', 'menuitemcheckbox');
    // The Console takes the focus once its editor has loaded; the user then goes to the view.
    await expect.poll(focused).toBe('console: textbox Script');
    const canvas = page.locator('.editor-group .view-canvas');
    await canvas.focus();
    // Takes the zoom away from the first fit, so that a diagram drawn anew would show another
    // figure than the one read next.
    await page.keyboard.press('+');
    const zoom = await page.locator('.editor-group [data-testid="view-zoom"]').textContent();
    // A mark on the DOM node itself. A canvas made again in its place would not carry it, even if
    // it looked the same.
    await canvas.evaluate((el) => el.setAttribute('data-before-move', ''));
    await move();
    await expect.poll(() => page.locator('.panel').getAttribute('class')).not.toContain('panel-bottom');
    await focusStays('the diagram of Inlogmiddelen');
    // The same diagram, not one drawn anew at its first fit.
    expect(await canvas.getAttribute('data-before-move')).toBe('');
    expect(await page.locator('.editor-group [data-testid="view-zoom"]').textContent()).toBe(zoom);
  });
});
