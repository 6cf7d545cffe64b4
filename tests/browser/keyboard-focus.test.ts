/**
 * Where the focus goes for a keyboard user in the real window: into a view that a command shows,
 * onto the rule or definition just saved, to a closed workspace's intro, after a view has moved to
 * another area, along a tab strip, after an area that held it was hidden or a tab moved to the
 * other group, and a focused area edge that can be seen in both themes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { propertyDefinitionSource } from '../../src/workspace/property-definitions';
import { createRule, ruleFileSource } from '../../src/workspace/rules/templates';
import { installContrast } from './contrast';
import {
  chooseMenu,
  chooseMenuByKeys,
  focusedPlace,
  fromPalette,
  openViewFromTree,
  useModelHost,
  useTheme,
} from './model-page';

const h = useModelHost();
/**
 * Still undefined while the tables below are built, since vitest collects them before any hook
 * runs. Their rows therefore hold functions that read it when a test calls them, not ready-made
 * locators.
 */
let page: Page;
const folders = mkdtempSync(join(tmpdir(), 'keyboard-focus-'));
/**
 * Numbers the workspace folders ws-0, ws-1 and so on, so that the files of one test are never
 * found in the workspace of the next.
 */
let made = 0;
beforeAll(() => {
  page = h.page;
});
// Removes all the workspace folders at once, as each is made under this one; `force` keeps a
// folder that is already gone from failing the run.
afterAll(() => rmSync(folders, { recursive: true, force: true }));

/** A rule that every element of the small model breaks. */
const OWNER_RULE = ruleFileSource(
  createRule(
    'required',
    { property: 'owner' },
    { id: 'owner-required', description: 'Every element has an owner', severity: 'error', appliesTo: [] },
  ),
);

/** The small model open, a view of it when named, and a workspace folder opened beside it holding `files`. */
async function withWorkspace(files: Record<string, string> = {}, view?: string): Promise<void> {
  // The model comes first: the view, when named, is opened from its tree, and the folder is opened
  // beside it last.
  await h.openSmall();
  // Before the workspace, whose view takes the model browser's place.
  if (view) await openViewFromTree(page, view);
  const folder = join(folders, `ws-${made++}`);
  // A key is a path inside the workspace, with its folder: 'rules/owner-required.js' first makes
  // ws-0/rules, the path joined with '..', and then writes the file there.
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(folder, path, '..'), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  // With no files the loop makes nothing, so the folder is made here; with files it exists
  // already, which `recursive` lets pass.
  mkdirSync(folder, { recursive: true });
  // The answer has to be in place before the menu command below asks for a folder.
  h.run.dialogs.answer(folder);
  await chooseMenu(page, 'Workspace', 'Open Workspace…');
  // Callers go on to focus things or run commands in the workspace, so the helper returns only
  // once its Scripts list is on the page.
  await page.getByRole('listbox', { name: 'Scripts' }).waitFor();
}

/**
 * Gives one string of the place, the role and the name, such as 'workspace: button New
 * Workspace…'. It reads the page anew at each call, which is what lets expect.poll take it as it
 * stands.
 */
const focused = () => focusedPlace(page);

describe('a view that a command shows', () => {
  // Each row is the view's name, the words for the test's title and the way to show it. The name
  // does double work: it is handed to the route and also picks the pattern in `expected`, so a new
  // view needs an entry there too.
  const routes: [string, string, (view: string) => Promise<void>][] = [
    ['Console', 'the command palette', (view) => fromPalette(page, view)],
    [
      'Console',
      'View › Console by the keys',
      (view) => chooseMenuByKeys(page, 'View', view, 'menuitemcheckbox'),
    ],
    [
      'Console',
      'View › Console by the pointer',
      (view) => chooseMenu(page, 'View', view, 'menuitemcheckbox'),
    ],
    ['Violations', 'the command palette', (view) => fromPalette(page, view)],
    [
      'Violations',
      'View › Violations by the keys',
      (view) => chooseMenuByKeys(page, 'View', view, 'menuitemcheckbox'),
    ],
    [
      'Violations',
      'View › Violations by the pointer',
      (view) => chooseMenu(page, 'View', view, 'menuitemcheckbox'),
    ],
    ['Violations', 'the status bar’s button', () => page.getByTestId('violation-status').press('Enter')],
  ];
  // The Violations pattern is left open at its end, because the option's name starts with the
  // severity and the rule's id run together and goes on with text that does not matter here.
  const expected: Record<string, RegExp> = {
    Console: /^console: textbox Script$/,
    Violations: /^violations: option Errorowner-required/,
  };

  it.each(routes)('puts the focus in the %s, shown from %s', async (view, _, show) => {
    // The rule is there so that the Violations view has an option to focus; without a broken rule
    // the focus would have another first control to go to.
    await withWorkspace({ 'rules/owner-required.js': OWNER_RULE }, 'Naar GEMMA');
    // The last route presses this button, and its being there is awaited for the other routes too,
    // so that all start from the same state.
    await page.getByTestId('violation-status').waitFor();
    // Starts the focus in the diagram, outside both views, so that only the route itself can have
    // brought it to where it is expected.
    await page.locator('.view-canvas').focus();
    await show(view);
    await expect.poll(focused).toMatch(expected[view]);
    // Not taken back by the closing menu or palette.
    await page.waitForTimeout(300);
    // Read once and not polled: a poll would wait for a focus that had strayed to come back, and
    // so pass over the very loss this looks for.
    expect(await focused()).toMatch(expected[view]);
  });

  // Neither start has a rule to list, so the focus falls to a button, and which one depends on
  // whether a workspace is open.
  it.each([
    ['without a workspace', async () => h.openSmall(), 'violations: button New Workspace…'],
    ['in a workspace without rules', async () => withWorkspace(), 'violations: button Add a rule…'],
  ])('puts the focus on the Violations view’s first control %s', async (_, start, control) => {
    await start();
    await page.locator('.model-tree-filter').focus();
    await fromPalette(page, 'Violations');
    await expect.poll(focused).toBe(control);
  });
});

describe('a rule form’s button that goes with what it changes', () => {
  // An element without an id gives its tag name, so a focus that fell back to the page reads as
  // 'BODY' in the failure and not as an empty string.
  const focusedId = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName);

  it('gives the focus to the step it shows: Edit as Code to the check, Back to Form to the property', async () => {
    await withWorkspace();
    await fromPalette(page, 'Rules');
    // The Enter that follows goes to whatever has the focus, so the button must have it first.
    await expect.poll(focused).toBe('outside: button New Rule…');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /^Required property/ }).press('Enter');
    // Typed without choosing a field: the text reaches the property only if picking the template
    // has put the focus there.
    await page.keyboard.type('owner');
    await page.getByRole('button', { name: 'Edit as Code' }).press('Enter');
    // The pressed button goes away with the step it belongs to, so the focus has to be handed on
    // to a control of the next step, here and again on the way back.
    await expect.poll(focusedId).toBe('rule-check');
    await page.getByRole('button', { name: 'Back to Form' }).press('Enter');
    await expect.poll(focusedId).toBe('rule-property');
  });

  it('gives the focus to the allowed values that Use the definition’s values put there', async () => {
    await withWorkspace({
      'properties/status.js': propertyDefinitionSource({
        id: 'property-status',
        name: 'status',
        description: '',
        datatype: 'string',
        allowedValues: ['Live', 'Retired'],
        appliesTo: [],
      }),
    });
    await fromPalette(page, 'Rules');
    await expect.poll(focused).toBe('outside: button New Rule…');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /^Allowed values/ }).press('Enter');
    await page.keyboard.type('status');
    // A locator looks its element up at each use, so this one still holds after the form has been
    // drawn again.
    const values = page.locator('#rule-values');
    // Typing the name of a defined property is enough to bring in its allowed values, one to a
    // line.
    await expect.poll(() => values.inputValue()).toBe('Live\nRetired');
    // Makes the rule's values differ from the definition's, 'Live' against 'Live' and 'Retired',
    // so that the button below has something to put back.
    await values.fill('Live');
    await page.getByRole('button', { name: /^Use the definition/ }).press('Enter');
    await expect.poll(() => values.inputValue()).toBe('Live\nRetired');
    // Checked after the values have come back, so that the focus read is the one the press left
    // behind.
    await expect.poll(focusedId).toBe('rule-values');
  });
});

describe('a workspace closed with the focus in its view', () => {
  it.each([
    ['from the command palette', () => fromPalette(page, 'Close Workspace')],
    ['by the menu', () => chooseMenu(page, 'Workspace', 'Close Workspace')],
  ])('gives the focus to the intro’s first button, closed %s', async (_, close) => {
    await withWorkspace();
    // Puts the focus on an element that the closing removes; the browser by itself would let it
    // drop to the page's body.
    await page.getByRole('listbox', { name: 'Scripts' }).focus();
    await close();
    // The list has to be gone before the focus is read, or the check could look at the workspace
    // that is still closing.
    await expect.poll(() => page.getByRole('listbox', { name: 'Scripts' }).count()).toBe(0);
    await expect.poll(focused).toBe('workspace: button New Workspace…');
  });
});

describe('a rule or definition just saved', () => {
  it('has the focus on the saved rule’s Edit button, not on New Rule…', async () => {
    await withWorkspace();
    await fromPalette(page, 'Rules');
    await expect.poll(focused).toBe('outside: button New Rule…');
    await page.keyboard.press('Enter');
    // The template list takes the focus on its first button. Waiting for that keeps the next Enter
    // from pressing New Rule… a second time.
    await expect.poll(focused).toMatch(/^outside: button Required property/);
    await page.keyboard.press('Enter');
    await page.keyboard.type('owner');
    // `exact` is needed because a role's name otherwise matches any button whose name merely
    // contains the word.
    await page.getByRole('button', { name: 'Save', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The button is named after the description that the form made from the typed property, so
    // this also shows that the rule saved is the one just filled in.
    await expect.poll(focused).toBe('outside: button Edit “owner” is required on every element');
  });

  // Both starts lead to the same form, but the first opens it with an empty name and the second
  // may bring the name of the key with it.
  it.each([
    ['New Definition…', async () => page.getByRole('button', { name: 'New Definition…' }).press('Enter')],
    [
      'a used key’s Define…',
      async () =>
        page
          .getByRole('button', { name: /^Define/ })
          .first()
          .press('Enter'),
    ],
  ])('has the focus on the saved definition’s Edit button, started from %s', async (_, start) => {
    await withWorkspace();
    await fromPalette(page, 'Property Definitions');
    await expect.poll(focused).toBe('outside: button New Definition…');
    await start();
    const name = page.locator('#definition-name');
    // The typing below goes to the focused element, so the name field must have the focus before
    // the first letter.
    await expect.poll(() => name.evaluate((field) => field === document.activeElement)).toBe(true);
    // A name that the form brought along is kept as it is; typing onto it would define another key
    // than the one that was chosen.
    if ((await name.inputValue()) === '') await page.keyboard.type('Eigenaar');
    // Read before saving, as the field goes away with the form and the expected button carries
    // this name.
    const saved = await name.inputValue();
    await page.getByRole('button', { name: 'Save', exact: true }).press('Enter');
    await expect.poll(focused).toBe(`outside: button Edit “${saved}”`);
  });
});

describe('a view moved by its menu from the keys', () => {
  // Each row holds the title's words, the element whose menu is opened, the entry to choose and
  // the focus afterwards. The role in that last string changes with the area: the secondary side
  // bar gives the view a button, the panel and the primary side bar give it a tab.
  const moves: [string, () => Locator, string, string][] = [
    [
      'the Console’s panel tab',
      () => page.getByRole('tab', { name: 'Console' }),
      'Move to Secondary Side Bar',
      'outside: button Console',
    ],
    [
      'the Model view’s activity bar icon',
      () => page.locator('.activity-entry').first(),
      'Move to Panel',
      'outside: tab Model',
    ],
    [
      'the Inspector’s section header',
      () => page.locator('.section-trigger', { hasText: 'Inspector' }),
      'Move to Primary Side Bar',
      'outside: tab Inspector',
    ],
  ];

  it.each(moves)('keeps the focus on the view, moved from %s', async (_, trigger, entry, after) => {
    await h.openSmall();
    // Opens the panel, without which the Console has no tab to focus; the other rows simply start
    // with it open as well.
    await page.keyboard.press('Control+j');
    await trigger().focus();
    // Shift+F10 is the keyboard's way to the context menu of the focused element, so the focus set
    // above decides whose menu opens.
    await page.keyboard.press('Shift+F10');
    // The entry is focused and then pressed, never clicked, so that the whole move is made without
    // a pointer.
    await page.getByRole('menuitem', { name: entry }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe(after);
  });
});

describe('a tab strip by the keys', () => {
  it('goes on by Tab from the shown tab to its own close button, and the strip shows the next tab after it', async () => {
    await h.openSmall();
    await openViewFromTree(page, 'Naar GEMMA');
    await openViewFromTree(page, 'Van GEMMA');
    await openViewFromTree(page, 'Inlogmiddelen');
    // Goes back to the middle one of three tabs, so that closing it leaves a neighbour on either
    // side and the test can tell which of them is shown.
    await page.getByRole('tab', { name: 'Van GEMMA' }).press('Enter');
    await page.keyboard.press('Tab');
    // No poll is needed: the browser has moved the focus by the time the key press returns.
    expect(await focused()).toBe('outside: button Close Van GEMMA');
    await page.keyboard.press('Enter');
    await expect.poll(focused).toMatch(/^outside: tab Inlogmiddelen/);
    // The strip's full content in order, which shows that only Van GEMMA was closed and that the
    // others kept their places.
    expect(await page.locator('.editor-group .tab-trigger').allInnerTexts()).toEqual([
      'Naar GEMMA',
      'Inlogmiddelen',
    ]);
    // Back from the close button, Shift+Tab reaches the shown tab again.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toMatch(/^outside: tab Inlogmiddelen/);
  });
});

describe('an area hidden by a key or a menu with the focus in it', () => {
  // Each row names an element inside the area, used both to put the focus there and to tell that
  // the area is hidden, and then the command that hides it. The commands are toggles, so the area
  // must be open before they run.
  const hides: [string, () => Locator, () => Promise<void>][] = [
    [
      'Ctrl+J in the Console',
      () => page.getByTestId('console-editor').getByRole('textbox'),
      () => page.keyboard.press('Control+j'),
    ],
    [
      'View › Console from the palette in the Console',
      () => page.getByTestId('console-editor').getByRole('textbox'),
      () => fromPalette(page, 'Console'),
    ],
    [
      'Ctrl+B in the model browser',
      () => page.getByRole('tree', { name: 'Model browser' }),
      () => page.keyboard.press('Control+b'),
    ],
    [
      'Ctrl+Alt+B in the Inspector',
      () => page.locator('#details-name-input'),
      () => page.keyboard.press('Control+Alt+b'),
    ],
  ];

  it.each(hides)(
    'gives the focus to the shown tab, not the top of the page, after %s',
    async (_, inside, hide) => {
      await h.openSmall();
      await openViewFromTree(page, 'Naar GEMMA');
      // Opens the Console for all rows, though only the first two hide it.
      await chooseMenu(page, 'View', 'Console', 'menuitemcheckbox');
      // The Console takes the focus when it shows. Without this wait it could do so after the line
      // below and pull the focus out of the area under test.
      await expect.poll(focused).toMatch(/^console:/);
      await inside().focus();
      await hide();
      // isVisible is false for an element that is gone as well as for one that is only hidden, so
      // either way of hiding an area will do.
      await expect.poll(() => inside().isVisible()).toBe(false);
      await expect.poll(focused).toMatch(/^outside: tab Naar GEMMA/);
    },
  );
});

describe('a tab moved to the other group by a command', () => {
  // A function and not a locator, because `page` has no value yet when this block is collected.
  const licences = () => page.locator('pre.licence-text');
  const moves: [string, () => Promise<void>, RegExp][] = [
    [
      'Split Editor from the palette in the licences',
      async () => {
        await fromPalette(page, 'Third-Party Licences');
        // The split has to start with the focus inside the licences' text, so the palette's own
        // closing must be over first.
        await expect.poll(() => licences().evaluate((e) => e === document.activeElement)).toBe(true);
        await fromPalette(page, 'Split Editor');
      },
      /^outside: tab Third-Party Licences/,
    ],
    [
      'Ctrl+\\ on the view',
      async () => {
        await openViewFromTree(page, 'Van GEMMA');
        // Two views are open by now, so `:visible` picks the canvas of the one that is shown.
        await page.locator('.view-canvas:visible').focus();
        await page.keyboard.press('Control+\\');
      },
      // The moved view's diagram may take the focus as it is drawn anew; either keeps the user on it.
      /^(outside: tab Van GEMMA|the diagram of Van GEMMA$)/,
    ],
    [
      'Join Editor Groups from the palette in the moved licences',
      async () => {
        await fromPalette(page, 'Third-Party Licences');
        await fromPalette(page, 'Split Editor');
        // Joining needs two groups, so the split must be finished before the next commands are
        // given.
        await expect.poll(() => page.locator('.editor-group').count()).toBe(2);
        // Puts the focus back into the text itself, as the split may have left it on the tab,
        // which would make the join an easier case than the one meant.
        await licences().focus();
        await fromPalette(page, 'Join Editor Groups');
      },
      /^outside: tab Third-Party Licences/,
    ],
  ];

  it.each(moves)('keeps the focus on the moved tab after %s', async (_, move, after) => {
    await h.openSmall();
    // A second tab that stays behind, so that the focus could also land wrongly on the one that
    // was not moved.
    await openViewFromTree(page, 'Naar GEMMA');
    await move();
    await expect.poll(focused).toMatch(after);
  });
});

describe('a focused area edge', () => {
  /**
   * The edge's fill against the grounds of the areas on both sides of it, the lower of the two,
   * and how thick that fill is painted across the edge: a border of another colour, or one left
   * out of the fill by its clip, is not part of it.
   */
  async function edgeContrast(edge: Locator): Promise<{ ratio: number; thickness: number }> {
    // Puts `window.contrast` into the page, which the function evaluated below depends on.
    await installContrast(page);
    return edge.evaluate((element) => {
      const { parse, ground, over, ratio } = window.contrast;
      const style = getComputedStyle(element);
      const fill = style.backgroundColor;
      // The fill may be see-through, so it is first laid over what lies behind it; the ratio is
      // then taken from the colour that is really seen.
      const colour = over(parse(fill), ground(element.parentElement!));
      // A neighbour without width is not on the screen, and its ground would say nothing about
      // what the user sees beside the edge.
      const sides = [element.previousElementSibling, element.nextElementSibling].filter(
        (side): side is Element => side !== null && side.getBoundingClientRect().width > 0,
      );
      // A vertical separator is thin from left to right, so its borders on those sides and its
      // width count; for a horizontal one it is top, bottom and height.
      const upright = element.getAttribute('aria-orientation') === 'vertical';
      const box = element.getBoundingClientRect();
      const unfilled = (upright ? ['left', 'right'] : ['top', 'bottom'])
        .map((side) => {
          const width = parseFloat(style.getPropertyValue(`border-${side}-width`));
          const border = style.getPropertyValue(`border-${side}-color`);
          // A border adds to the fill in two cases: it has the very same colour, or it is fully
          // transparent and the background is painted beneath it. An edge 6 px wide with a 1 px
          // border of another colour on both sides thus counts as 4 px thick.
          const filled = border === fill || (parse(border)[3] === 0 && style.backgroundClip === 'border-box');
          return filled ? 0 : width;
        })
        .reduce((sum, width) => sum + width, 0);
      return {
        ratio: Math.min(...sides.map((side) => ratio(colour, ground(side)))),
        thickness: (upright ? box.width : box.height) - unfilled,
      };
    });
  }

  const edges = [
    'Resize the primary side bar',
    'Resize the secondary side bar',
    'Resize the panel',
    'Resize the editor groups',
    'Resize the script and its output',
  ];

  it.each(['light', 'dark'] as const)(
    'stands out at least 3:1 from both its areas in the %s theme',
    async (theme) => {
      await h.openSmall();
      await useTheme(page, theme);
      await openViewFromTree(page, 'Naar GEMMA');
      await openViewFromTree(page, 'Van GEMMA');
      // The edge between the editor groups exists only with two groups, as the last two edges in
      // the list need the panel and the Console.
      await page.getByRole('button', { name: 'Split Right' }).click();
      await chooseMenu(page, 'View', 'Console', 'menuitemcheckbox');
      // The Console takes the focus as it shows: only then is each edge's focus its own.
      await expect.poll(focused).toMatch(/^console:/);
      // Failing edges are gathered and compared at the end, so that one run names them all with
      // their figures, as in 'Resize the panel: 2.50:1, 4 px'.
      const faint: string[] = [];
      for (const name of edges) {
        const edge = page.getByRole('separator', { name });
        // Focused after a key, as Tab reaches it, so that it shows its focus-visible ring.
        await page.keyboard.press('Shift');
        await edge.focus();
        // Makes sure that the style measured below is the focused one; an edge without its ring
        // would be measured in its resting colours.
        expect(await edge.evaluate((e) => e === document.activeElement && e.matches(':focus-visible'))).toBe(
          true,
        );
        const { ratio, thickness } = await edgeContrast(edge);
        if (ratio < 3 || thickness < 4) faint.push(`${name}: ${ratio.toFixed(2)}:1, ${thickness} px`);
      }
      expect(faint).toEqual([]);
      // The page is shared by the tests, so the dark scheme must not stay on after this one.
      await page.emulateMedia({ colorScheme: 'light' });
    },
  );
});
