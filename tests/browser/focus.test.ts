/**
 * Where the keyboard focus shows and where it goes: a ring that can be seen in both themes, and
 * the focus on what a dialog made.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SMALL_TITLE,
  chooseMenuByKeys,
  freshPage,
  fromPalette,
  menuEntries,
  openViewFromTree,
  selectInTree,
  tree,
  useModelHost,
  useTheme,
} from './model-page';
import { installContrast } from './contrast';

/** Picks a menu bar entry by the pointer. */
async function choose(menu: string, entry: string): Promise<void> {
  // The menu's name is matched exactly, but the entry's is matched as a part of the name, ignoring
  // case. “Undo” therefore finds an entry whose name goes on after that word.
  await page.getByRole('menuitem', { name: menu, exact: true }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

const h = useModelHost();
/**
 * The helpers and tables of this file close over this variable. It is filled by the hook before
 * the first test, so they may read it when called, but not while the describe blocks are
 * collected.
 */
let page: Page;
beforeAll(() => {
  page = h.page;
});

describe('the focus ring', () => {
  /** The contrast of an element's focus ring against what lies under it. */
  async function ringContrast(locator: Locator): Promise<number> {
    // The function given to evaluate runs in the page and cannot reach this module's imports, so
    // the colour helpers have to be on the page's window before it runs.
    await installContrast(locator.page());
    return locator.evaluate((element) => {
      const { parse, ground, over, ratio } = window.contrast;
      const style = getComputedStyle(element);
      // An outline counts from two pixels on. A thinner one is passed over, and the box shadow
      // then has to serve as the ring.
      const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
      // Takes the first colour out of the computed shadow: “rgb(0, 90, 200) 0px 0px 0px 2px inset”
      // gives “rgb(0, 90, 200)”. A shadow of “none” gives null.
      const shadow = style.boxShadow.match(/(rgba?\([^)]*\)|color\([^)]*\))/);
      // Having no ring is an error of its own, not a low ratio, and the start of the element's
      // markup tells which element it was. It also makes the assertion on the shadow below hold,
      // as one of the two is there from here on.
      if (!outline && !shadow) throw new Error(`No focus ring on ${element.outerHTML.slice(0, 80)}`);
      // An outline lies outside the element, over its parent; an inset shadow over the element itself.
      const under = outline && element.parentElement ? ground(element.parentElement) : ground(element);
      // The ring's colour may be partly transparent, so it is laid over its ground before the two
      // are compared. What counts is the colour as seen, not the one in the style sheet.
      return ratio(over(parse(outline ? style.outlineColor : shadow![1]), under), under);
    });
  }

  /** Keyboard focus on the element, so that it shows its focus-visible ring. */
  async function keyFocus(locator: Locator): Promise<void> {
    // After a click, a focus set by script may not show the focus-visible style. A key pressed
    // before it makes the browser treat the user as a keyboard user, and Shift by itself changes
    // nothing on the page.
    await page.keyboard.press('Shift');
    await locator.focus();
  }

  it.each(['light', 'dark'] as const)(
    'stands at least 3:1 against its ground on buttons, fields, tabs, tree rows, palette items and the view canvas in the %s theme',
    async (theme) => {
      await h.openSmall();
      await useTheme(page, theme);
      // The palette, the canvas and the tab in the list below need an open view, so it is opened
      // before the first of them is focused.
      await openViewFromTree(page, 'Inlogmiddelen');
      // Locators are looked up when used, not here. Focusing demands a single match, which is why
      // the activity bar entry takes the first of several tabs.
      const targets: [string, Locator][] = [
        ['a side bar button', page.getByRole('button', { name: 'Hide the primary side bar' })],
        ['a filter field', page.getByRole('searchbox', { name: 'Filter by name' })],
        ['an editor tab', page.getByRole('tab', { name: 'Inlogmiddelen' })],
        ['an Inspector field', page.locator('#details-name-input')],
        ['a menu bar entry', page.getByRole('menuitem', { name: 'File', exact: true })],
        ['an activity bar entry', page.locator('.activity-bar [role="tab"]').first()],
        ['the model tree', tree(page)],
        ['a palette item', page.locator('[role="button"].palette-item', { hasText: 'Capability' })],
        ['the view canvas', page.locator('.view-canvas')],
      ];
      const seen: Record<string, boolean> = {};
      // Goes through the whole list before it judges, so one run names every target that falls
      // short. A ratio of 2.8 is noted as false and logged as “2.80:1”, and the other targets are
      // still measured.
      for (const [what, target] of targets) {
        await keyFocus(target);
        const ratio = await ringContrast(target);
        seen[what] = ratio >= 3;
        if (ratio < 3) console.log(`${what}: ${ratio.toFixed(2)}:1 in the ${theme} theme`);
      }
      expect(Object.values(seen).every(Boolean), JSON.stringify(seen)).toBe(true);
      // The tests share one page, and an emulated colour scheme stays on it from test to test, so
      // it is put back to light.
      await page.emulateMedia({ colorScheme: 'light' });
    },
  );

  it.each(['light', 'dark'] as const)(
    'stands at least 3:1 on the regions the keys scroll, the Inspector’s tab and the licence texts, in the %s theme',
    async (theme) => {
      await h.openSmall();
      await useTheme(page, theme);
      // The Inspector's Basic tab is one of the two targets, and it needs a selected concept to
      // show.
      await selectInTree(page, 'Persoon');
      const tab = page.getByRole('tabpanel', { name: 'Basic' });
      await choose('Help', 'Third-Party Licences');
      const licences = page.locator('.licence-text');
      await licences.waitFor();
      // Holds the figures and not just whether they pass, so the message of the check below shows
      // by how much a region misses.
      const seen: Record<string, number> = {};
      for (const [what, target] of [
        ['the Inspector’s tab', tab],
        ['the licence texts', licences],
      ] as const) {
        await keyFocus(target);
        seen[what] = Math.round((await ringContrast(target)) * 10) / 10;
      }
      expect(
        Object.values(seen).every((ratio) => ratio >= 3),
        JSON.stringify(seen),
      ).toBe(true);
      await page.emulateMedia({ colorScheme: 'light' });
    },
  );
});

/** The row the focused tree shows as active, as "<tree>: <row>", or the focused element's tag. */
const focusedRow = () =>
  page.evaluate(() => {
    // The tree keeps the DOM focus on itself and names its active row by id in
    // aria-activedescendant, so the row is looked up from there. With the tree focused on Gemeente
    // this gives “Model browser: Gemeente”. Outside a tree, or without an active row, it gives the
    // tag, such as BODY for a focus that was dropped.
    const focused = document.activeElement;
    const tree = focused?.closest('[role="tree"]');
    const row = tree && document.getElementById(tree.getAttribute('aria-activedescendant') ?? '');
    return row ? `${tree.getAttribute('aria-label')}: ${row.textContent!.trim()}` : focused?.tagName;
  });

describe('after New Element, New Relationship and New Folder', () => {
  it('puts the focus on the new element’s row in the model browser', async () => {
    await h.openSmall();
    await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
    await page.getByRole('menuitem', { name: 'New Element…' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Element' });
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Loket op afspraak');
    await dialog.getByRole('textbox', { name: 'Name' }).press('Enter');
    // The dialog has to be gone first: while it is open the focus is its own, and the question is
    // where it goes afterwards.
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(focusedRow).toBe('Model browser: Loket op afspraak');
  });

  it('puts the focus on the new relationship’s row in the model browser', async () => {
    await h.openSmall();
    // The selected element becomes the source, so the dialog asks only for the target.
    await selectInTree(page, 'Gemeente');
    await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
    await page.getByRole('menuitem', { name: 'New Relationship…' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Relationship' });
    await dialog.getByRole('searchbox', { name: 'Target' }).fill('Inloggen op websites');
    await dialog.getByRole('listbox', { name: 'Target' }).getByRole('option').first().click();
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Meldt aan');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(focusedRow).toBe('Model browser: Meldt aan');
  });

  // The selection fills one end and the focus belongs in the filter of the other. A selected
  // element leaves the Target to choose, while a selected view leaves the Source.
  it.each([
    ['an element', 'Gemeente', 'element', 'Target'],
    ['a view', 'Naar GEMMA', 'view', 'Source'],
  ])(
    'opens New Relationship with %s selected in the filter of the end still to choose',
    async (_, name, kind, end) => {
      await h.openSmall();
      await selectInTree(page, name, kind);
      await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
      await page.getByRole('menuitem', { name: 'New Relationship…' }).click();
      const filter = page
        .getByRole('dialog', { name: 'New Relationship' })
        .getByRole('searchbox', { name: end });
      await expect.poll(() => filter.evaluate((f) => f === document.activeElement)).toBe(true);
    },
  );

  it('puts the focus on the new folder’s row, the folder made from the model browser’s menu', async () => {
    await h.openSmall();
    // The pattern is anchored at both ends, so the right click lands on the folder named just
    // Business and not on one whose name contains the word.
    await page
      .getByRole('tree', { name: 'Model browser' })
      .locator('[role="treeitem"].tree-folder', { hasText: /^Business$/ })
      .click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'New Folder…' }).click();
    const dialog = page.getByRole('dialog');
    // Typed without naming a field, so the folder gets its name only if the dialog has put the
    // focus in its field by itself.
    await page.keyboard.type('Loketten');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(focusedRow).toBe('Model browser: Loketten');
  });
});

describe('the model browser’s menu by the keys alone', () => {
  // Stands in for the imported helper of the same name within this block. It reads the entries of
  // the menu that is open now and opens nothing itself.
  const menuEntries = () => page.locator('[role="menu"] [role="menuitem"]').allInnerTexts();
  const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim());

  it('opens the selected row’s menu by Shift+F10 and the menu key, and gives the focus back to the tree after each dialog', async () => {
    await h.openSmall();
    await tree(page).focus();
    // These four keys walk from the tree's start to the folder Bedrijfsservices, so they depend on
    // the order of the folders in the small model. The check after them fails here, and not later
    // in a menu, when that order changes.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedRow).toBe('Model browser: Bedrijfsservices');
    // The number is how often ArrowDown is pressed from the first entry, New Folder…. One press
    // reaches Rename…, two reach Move to Folder… and three reach Delete…. Each dialog is left by
    // Escape, so the folder is still there for the next round.
    for (const [key, steps, heading] of [
      ['Shift+F10', 3, 'Delete folder “Bedrijfsservices”?'],
      ['ContextMenu', 2, 'Move “Bedrijfsservices”'],
      ['Shift+F10', 1, 'Rename Folder'],
    ] as const) {
      await page.keyboard.press(key);
      // The whole list is compared, so an entry added or moved fails here before the steps can
      // land on the wrong one. Rename carries its shortcut on a second line of its text.
      await expect.poll(menuEntries).toEqual(['New Folder…', 'Rename…\nF2', 'Move to Folder…', 'Delete…']);
      expect(await focusedText()).toBe('New Folder…');
      for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('dialog[open] h2').innerText()).toBe(heading);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
      // More than a check at the end of the round: the next menu key works on the focused tree, so
      // it needs the focus back on this row.
      await expect.poll(focusedRow).toBe('Model browser: Bedrijfsservices');
    }
    // The last round goes through with its dialog instead of leaving it, so the focus moves on to
    // the row of the new folder and not back to the old one.
    await page.keyboard.press('Shift+F10');
    await expect.poll(focusedText).toBe('New Folder…');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('dialog[open] h2').innerText())
      .toBe('New Folder in “Bedrijfsservices”');
    await page.keyboard.type('Loketdiensten');
    await page.keyboard.press('Enter');
    await expect.poll(focusedRow).toBe('Model browser: Loketdiensten');
  });
});

describe('after a dialog closes by Escape', () => {
  /** Opens a dialog as a user would, with the focus in the model browser before. */
  const opens: [string, () => Promise<void>][] = [
    ['File › Backups… by the pointer', () => choose('File', 'Backups…')],
    // Opens only after the question about unsaved changes, once its menu has closed.
    ['File › New Model… by the pointer', () => choose('File', 'New Model…')],
    ['Edit › New Element… by the pointer', () => choose('Edit', 'New Element…')],
    ['Edit › New Relationship… by the pointer', () => choose('Edit', 'New Relationship…')],
    ['Edit › Delete… by the pointer', () => choose('Edit', 'Delete…')],
    ['View › Command Palette… by the pointer', () => choose('View', 'Command Palette…')],
    ['File › Backups… by the keys', () => chooseMenuByKeys(page, 'File', 'Backups…')],
    ['New Element from the command palette', () => fromPalette(page, 'New Element')],
    [
      'the error of File › Export › View to PlantUML… on a sketch',
      async () => {
        // Opening the sketch moves the selection and the focus, so Gemeente is selected again
        // afterwards. The row expected at the end is then the same for this route as for the
        // others.
        await openViewFromTree(page, 'Policy Based Access Control schets');
        await selectInTree(page, 'Gemeente');
        await page.getByRole('menuitem', { name: 'File', exact: true }).click();
        await page.getByRole('menuitem', { name: 'Export' }).click();
        await page.getByRole('menuitem', { name: 'View to PlantUML…' }).click();
      },
    ],
  ];

  it.each(opens)('gives the focus back to the model browser after %s', async (_, open) => {
    await h.openSmall();
    await selectInTree(page, 'Gemeente');
    await open();
    const dialog = page.locator('dialog[open]');
    await expect.poll(() => dialog.count()).toBe(1);
    // Escape goes to the focused element, so the dialog must have the focus before the key is
    // pressed. It also shows that the focus really left the tree, without which the last check
    // would prove nothing.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('dialog') !== null))
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // Not dropped to the top of the page with the menu entry or palette that opened it.
    await expect.poll(focusedRow).toBe('Model browser: Gemeente');
  });
});

describe('after a delete that takes away the control it was asked from', () => {
  it('keeps the focus in the Inspector when its Delete… goes with the concept', async () => {
    await h.openSmall();
    await selectInTree(page, 'Gemeente');
    // The exact name sets this button apart from others that contain the word. The Delete button
    // that confirms is looked for inside the alert dialog alone.
    await page.getByRole('button', { name: 'Delete…', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The small model has 226 elements, so one less gives 225, and the star marks a changed model.
    // Waiting for the title makes sure that the concept, and with it the button, has gone before
    // the focus is judged.
    await expect.poll(() => page.title()).toMatch(/^\*.* 225 elements/);
    // Not dropped to the top of the page: the Tab key goes on from the Inspector.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('Inspector');
  });
});

describe('a view opened by a control that goes as it opens', () => {
  // Names the region around the focus by its label. Without such a region it gives nothing, so a
  // focus dropped to the body cannot pass for one in the view.
  const focusedCanvasOf = () =>
    page.evaluate(() => document.activeElement?.closest('[role="region"]')?.getAttribute('aria-label'));

  it.each([
    [
      'the Inspector’s Open View',
      async () => {
        await selectInTree(page, 'Procesbouwstenencatalogus', 'view');
        await page.getByRole('button', { name: 'Open View' }).click();
      },
    ],
    [
      'a double click on a view reference',
      async () => {
        // The view that holds the reference is opened first; the double click then acts on the
        // shape that carries the other view's name.
        await openViewFromTree(page, 'GEMMA voorbeeld bedrijfsprocessen');
        await page
          .locator('.editor-group [data-testid="view-shape"]', { hasText: 'Procesbouwstenencatalogus' })
          .dblclick();
      },
    ],
  ])('gives the focus to the opened view after %s', async (_, open) => {
    await h.openSmall();
    await open();
    await expect
      .poll(() => page.locator('.editor-group .tab-trigger[data-state="active"]').innerText())
      .toBe('Procesbouwstenencatalogus');
    await expect.poll(focusedCanvasOf).toBe('View Procesbouwstenencatalogus');
  });
});

describe('the view’s toolbar by the keys', () => {
  // Gives one word for any stop of the walk below: “canvas” for the diagram, otherwise the label
  // of the control, and its text when it has no label.
  const focusedName = () =>
    page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      return e?.classList.contains('view-canvas')
        ? 'canvas'
        : (e?.getAttribute('aria-label') ?? e?.textContent);
    });

  it('is one Tab stop before the canvas, walked by the arrows, and Tab comes back to the button used last', async () => {
    await h.openSmall();
    await openViewFromTree(page, 'Naar GEMMA');
    const zoom = page.getByTestId('view-zoom');
    // The start is a button inside the toolbar, not its edge. One Tab has to pass the buttons
    // after it and reach the canvas, and Shift+Tab has to come back to this button and not to the
    // last one in the row.
    await page.getByRole('button', { name: 'Zoom out' }).focus();
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('canvas');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName()).toBe('Zoom out');
    await page.keyboard.press('ArrowRight');
    expect(await focusedName()).toBe('Zoom in');
    // Read before Enter, to tell that the key really worked Zoom in. The keys that follow go on
    // from that button, so using it must not lose the focus.
    const before = await zoom.innerText();
    await page.keyboard.press('Enter');
    await expect.poll(() => zoom.innerText()).not.toBe(before);
    await page.keyboard.press('End');
    expect(await focusedName()).toBe('Mouse and keyboard');
    // From the last button one step back is 100%, which was reached by the arrows but not pressed.
    // Shift+Tab from the canvas still returns to it, so walking to a button is enough for the
    // toolbar to remember it.
    await page.keyboard.press('ArrowLeft');
    expect(await focusedName()).toBe('100%');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('canvas');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName()).toBe('100%');
  });
});

describe('a relationship drawn from the palette by the keys alone', () => {
  it('joins the two selected shapes, and the focus stays in the palette when the type goes from it', async () => {
    await freshPage(h.run);
    await page.keyboard.press('Control+n');
    await page.keyboard.type('Plan');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.title()).toBe('*Plan — 0 elements — Grevanta');
    const filter = page.getByRole('searchbox', { name: 'Filter the palette' });
    // Both rounds go the same way: filter the palette, Tab to its one stop, ArrowDown to the type,
    // Enter to add it, then type the name.
    for (const [type, name] of [
      ['actor', 'Anna'],
      ['role', 'Clerk'],
    ]) {
      await filter.fill(type);
      await filter.press('Tab');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      // Tab has taken the focus out of the filter, so an INPUT here is the name field of the new
      // shape. Typing before it is there would send the name to the palette.
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
      await page.keyboard.type(name);
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => page.title()).toBe('*Plan — 2 elements — Grevanta');
    // The canvas has the focus back after a rename; select both shapes there.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('view-canvas')))
      .toBe(true);
    // The assignment needs its two ends, and the model holds just Anna and Clerk, so selecting
    // everything on the canvas gives exactly those.
    await page.keyboard.press('Control+a');
    await filter.fill('assignment');
    // Tells that the palette has taken up the selection and in which order: Anna is the first end
    // and Clerk the second. Enter pressed sooner could meet a palette that did not know the ends
    // yet.
    await expect.poll(() => page.locator('.palette-end').allInnerTexts()).toEqual(['Anna', 'Clerk']);
    await filter.press('Tab');
    // End goes to the last stop left by the filter. The check after it makes sure that this is the
    // assignment before Enter draws it.
    await page.keyboard.press('End');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.stop)).toBe(
      'AssignmentRelationship',
    );
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.details .details-title').innerText()).toBe('(unnamed)');
    expect(await page.locator('.details').innerText()).toContain('Assignment Relationship');
    // Drawing the relationship takes its type out of the palette, and the focus with it unless it
    // is moved. It may go to another stop, so it is asked only whether the focus is still inside
    // the palette.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.palette') !== null))
      .toBe(true);
  });
});

describe('Rename of an element from the model browser', () => {
  // Different ways to the same command. The key leaves nothing to close, while the menu and the
  // palette hand back the focus as they close, which could take it out of the Name field again.
  const renames: [string, () => Promise<void>][] = [
    ['F2', () => page.keyboard.press('F2')],
    ['Edit › Rename by the pointer', () => choose('Edit', 'Rename')],
    ['Edit › Rename by the keys', () => chooseMenuByKeys(page, 'Edit', 'Rename')],
    ['the command palette', () => fromPalette(page, 'Rename')],
  ];
  /** The focused field's id and whether its whole text is selected. */
  const typing = () =>
    page.evaluate(() => {
      // Both the field and its selection count: for Gemeente the selection has to run from 0 to 8.
      // If the text were not selected whole, typing would add to the old name instead of replacing
      // it.
      const field = document.activeElement as HTMLInputElement | null;
      return `${field?.id}: ${field?.selectionStart === 0 && field?.selectionEnd === field?.value.length}`;
    });

  it.each(renames)(
    'by %s types into the Inspector’s Name field, and Enter gives the focus back to the model browser',
    async (_, rename) => {
      await h.openSmall();
      await selectInTree(page, 'Gemeente');
      await rename();
      // Not taken back by the closing menu or palette.
      await expect.poll(typing).toBe('details-name-input: true');
      await page.waitForTimeout(300);
      expect(await typing()).toBe('details-name-input: true');
      // Typed at the keyboard and not filled in, so the new name comes out right only if the old
      // one was selected. The row at the end is compared in full and would show any letters left
      // over.
      await page.keyboard.type('Gemeente Oost');
      await page.keyboard.press('Enter');
      await expect.poll(focusedRow).toBe('Model browser: Gemeente Oost');
    },
  );

  it('gives the focus back to the model browser after Esc, with the name as it was', async () => {
    await h.openSmall();
    await selectInTree(page, 'Gemeente');
    await page.keyboard.press('F2');
    await expect.poll(typing).toBe('details-name-input: true');
    await page.keyboard.type('Gemeente Oost');
    await page.keyboard.press('Escape');
    await expect.poll(focusedRow).toBe('Model browser: Gemeente');
    // The title without a star tells that the typed name was dropped and the model counts as
    // unchanged, not just that the row looks the same.
    expect(await page.title()).toBe(SMALL_TITLE);
  });
});

describe('a workspace screen opened from the menu or the palette', () => {
  const folders = mkdtempSync(join(tmpdir(), 'focus-workspaces-'));
  let made = 0;
  afterAll(() => rmSync(folders, { recursive: true, force: true }));

  /** The small model open with a new workspace beside it. */
  async function withWorkspace(): Promise<void> {
    await h.openSmall();
    // The folder is named here but not made, unlike the folders of existing workspaces. The
    // counter keeps the name new for each test, and the answer has to be given before the command
    // asks for it.
    h.run.dialogs.answer(join(folders, `ws-${made++}`));
    await choose('Workspace', 'New Workspace…');
    // Rules… comes into the Workspace menu once the workspace is open, so the tests may choose it
    // only after this wait.
    await expect
      .poll(async () => (await menuEntries(page, 'Workspace', false)).includes('Rules…'))
      .toBe(true);
  }
  /** The focused element's text, or its id when it has none. */
  const focusedControl = () =>
    page.evaluate(() => {
      // Inside a workspace screen this gives the control's text, as “New Rule…” for a button, or
      // its id, as “rule-property” for a field without text. Elsewhere it gives “outside:” and the
      // tag, so a focus left on the menu or the tab is told apart.
      const e = document.activeElement as HTMLElement | null;
      return e?.closest('.workspace-screen') ? e.textContent?.trim() || e.id : `outside: ${e?.tagName}`;
    });

  const screens = [
    ['Rules…', 'Rules', 'New Rule…'],
    ['Property Definitions…', 'Property Definitions', 'New Definition…'],
  ] as const;
  // The palette lists the commands without the ellipsis of the menu, so “Rules…” is looked up
  // there as “Rules”.
  const opens = [
    ['by the pointer', (entry: string) => choose('Workspace', entry)],
    ['by the keys', (entry: string) => chooseMenuByKeys(page, 'Workspace', entry)],
    ['from the command palette', (entry: string) => fromPalette(page, entry.replace('…', ''))],
  ] as const;

  // Two screens by three ways to open them make six tests. The entry and the way come first
  // because the title takes its two words from them; the function and the control expected follow.
  it.each(
    screens.flatMap(([entry, , first]) => opens.map(([how, open]) => [entry, how, open, first] as const)),
  )('puts the focus on the first control of %s opened %s', async (entry, _, open, first) => {
    await withWorkspace();
    await open(entry);
    await expect.poll(focusedControl).toBe(first);
    // Not taken back by the closing menu or palette.
    await page.waitForTimeout(300);
    expect(await focusedControl()).toBe(first);
  });

  // The third value is the step between the form's opening and its first field. A rule first asks
  // for its kind, so Required property is chosen there; a property definition shows its field at
  // once and needs no step.
  it.each([
    ['Rules…', 'rule-property', () => page.getByRole('button', { name: /^Required property/ }).click()],
    ['Property Definitions…', 'definition-name', async () => {}],
  ])(
    'opened again from the menu over its form, %s puts the focus in the form’s first field',
    async (entry, field, into) => {
      await withWorkspace();
      await choose('Workspace', entry);
      await page.locator('.workspace-screen .screen-head button').click();
      await into();
      await expect.poll(focusedControl).toBe(field);
      // Left for the screen's tab, where the closing menu would give the focus back.
      await page.locator('.editor-group .tab-trigger[data-state="active"]').focus();
      // Makes sure that the focus has left the form. Otherwise the last check could pass on a
      // focus that had never moved.
      expect(await focusedControl()).toBe('outside: BUTTON');
      // The screen is still open with its form, so choosing its entry again has to lead to the
      // form's field and not to the New button, where the first opening puts the focus.
      await choose('Workspace', entry);
      await expect.poll(focusedControl).toBe(field);
    },
  );
});

describe('the licences opened from the Help menu or the palette', () => {
  const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

  it.each([
    ['by the pointer', () => choose('Help', 'Third-Party Licences')],
    ['by the keys', () => chooseMenuByKeys(page, 'Help', 'Third-Party Licences')],
    ['from the command palette', () => fromPalette(page, 'Third-Party Licences')],
  ])('put the focus on their text, which the keys scroll, opened %s and opened again', async (_, open) => {
    await h.openSmall();
    // Gives the closing menu or palette a place to return the focus to, which is just what must
    // not win over the licence texts.
    await tree(page).focus();
    await open();
    await expect.poll(focusedLabel).toBe('Licence texts');
    // Not taken back by the closing menu or palette.
    await page.waitForTimeout(300);
    expect(await focusedLabel()).toBe('Licence texts');
    // The key scrolls only what has the focus, so a scroll position above 0 shows that the text
    // can be read by the keys, not just that its label is right.
    await page.keyboard.press('PageDown');
    await expect.poll(() => page.locator('section.licences').evaluate((s) => s.scrollTop)).toBeGreaterThan(0);
    await tree(page).focus();
    // The licences are already open this time, so the command has nothing new to show and still
    // has to move the focus out of the tree.
    await open();
    await expect.poll(focusedLabel).toBe('Licence texts');
  });
});

describe('after a menu command that opens nothing', () => {
  it.each([
    ['by the pointer', false],
    ['by the keys', true],
  ])('gives the focus back to where the user was, %s', async (_, keys) => {
    await h.openSmall();
    await selectInTree(page, 'Gemeente');
    // Makes one change for Undo to take back. The star in the title tells that it has been made
    // before the menu is opened.
    await page.locator('#details-name-input').fill('Gemeente Oost');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.title()).toBe(`*${SMALL_TITLE}`);
    // Renaming ended in the Name field, so the focus is put on the tree anew. This is the place
    // the menu has to give back.
    await tree(page).focus();
    await (keys ? chooseMenuByKeys(page, 'Edit', /^Undo/) : choose('Edit', 'Undo'));
    // The title without its star tells that the command ran. With the menu gone as well, the focus
    // found afterwards is the settled one and not that of a closing menu.
    await expect.poll(() => page.title()).toBe(SMALL_TITLE);
    await expect.poll(() => page.locator('[role="menu"]').count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Model browser');
  });

  it('leaves the focus on the menu bar’s entry when the menu is closed by Esc', async () => {
    await h.openSmall();
    await tree(page).focus();
    await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
    await expect.poll(() => page.locator('[role="menu"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[role="menu"]').count()).toBe(0);
    // Escape chooses nothing, so the focus stays on the menu bar, where the arrows can go on to
    // another menu. This differs from a chosen command, which gives the focus back to the tree.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Edit');
  });
});

describe('after a side bar’s own Hide button', () => {
  it.each(['primary', 'secondary'])(
    'puts the focus on the shown tab when the %s side bar is hidden by the keyboard',
    async (area) => {
      await h.openSmall();
      await openViewFromTree(page, 'Naar GEMMA');
      // The press focuses the button first, so the button that goes with its side bar is the one
      // that has the focus.
      await page.getByRole('button', { name: `Hide the ${area} side bar` }).press('Enter');
      await expect
        .poll(() => page.getByRole('button', { name: `Hide the ${area} side bar` }).count())
        .toBe(0);
      // Not dropped to the top of the page with the button.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('title') ?? null))
        .toBe('Naar GEMMA');
    },
  );
});

describe('a control’s tooltip', () => {
  /** Whether the element is the one marked before, so not one made again in its place. */
  const marked = (locator: Locator) =>
    locator.evaluate((el) => (window as unknown as { marked?: Element }).marked === el);

  it('shows at once on the keyboard focus, on the control that keeps the focus, and Escape closes it', async () => {
    await h.openSmall();
    await openViewFromTree(page, 'Naar GEMMA');
    const zoomIn = page.getByRole('button', { name: 'Zoom in' });
    await zoomIn.evaluate((el) => ((window as unknown as { marked?: Element }).marked = el));
    // Makes the focus below count as one by the keyboard, which is what opens the tip at once and
    // without a pointer.
    await page.keyboard.press('Shift');
    await zoomIn.focus();
    const tip = page.getByRole('tooltip');
    await expect.poll(() => tip.innerText()).toBe('Zoom in (+)');
    expect(await marked(zoomIn)).toBe(true);
    expect(await zoomIn.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await zoomIn.getAttribute('data-state')).toBe('instant-open');
    // The tip has to be tied to the control by its id, or a screen reader would not read it with
    // the button. After Escape the reference must go too, as it would point at nothing.
    expect(await zoomIn.getAttribute('aria-describedby')).toBe(await tip.getAttribute('id'));

    await page.keyboard.press('Escape');
    await expect.poll(() => tip.count()).toBe(0);
    expect(await zoomIn.getAttribute('data-state')).toBe('closed');
    expect(await zoomIn.getAttribute('aria-describedby')).toBeNull();
    expect(await zoomIn.evaluate((el) => el === document.activeElement)).toBe(true);
    // Once made, the tip's parts serve the next focus the same way.
    await zoomIn.blur();
    await zoomIn.focus();
    await expect.poll(() => tip.innerText()).toBe('Zoom in (+)');
    await zoomIn.blur();
    await expect.poll(() => tip.count()).toBe(0);
  });

  it('on a palette item waits for the resting pointer, shows heading and description, and closes when it leaves', async () => {
    await h.openSmall();
    await openViewFromTree(page, 'Naar GEMMA');
    const item = page.locator('.palette-item[data-type="BusinessActor"]');
    const tip = page.getByRole('tooltip');
    await item.evaluate((el) => ((window as unknown as { marked?: Element }).marked = el));
    // A pointer that only passes over the item shows nothing.
    await item.hover();
    await page.mouse.move(0, 0);
    // Long enough for a tip that was only delayed to show up after all. It tells whether leaving
    // the item really called off the waiting tip.
    await page.waitForTimeout(1800);
    expect(await tip.count()).toBe(0);

    await item.hover();
    // After a second of rest there is still no tip, so the delay is longer than that. The poll
    // below then gives it up to five seconds to come.
    await page.waitForTimeout(1000);
    expect(await tip.count()).toBe(0);
    await expect
      .poll(() => tip.innerText(), { timeout: 5000 })
      .toMatch(/^Business Actor\s+A business entity /);
    expect(await page.locator('.tip-long strong').innerText()).toBe('Business Actor');
    // The state tells how the tip came: “delayed-open” after the pointer's rest, where the
    // keyboard focus above gave “instant-open”.
    expect(await item.getAttribute('data-state')).toBe('delayed-open');
    expect(await marked(item)).toBe(true);
    await page.mouse.move(0, 0);
    await expect.poll(() => tip.count()).toBe(0);
  });
});

describe('the palette by the keys alone', () => {
  const focused = () =>
    page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      // Gives the stop's own key when it has one, as “heading:Relationships” or “Capability”, and
      // “outside” when the focus has left the palette.
      return e?.closest('.palette') ? (e.dataset.stop ?? e.getAttribute('aria-label')) : 'outside';
    });

  it('is one Tab stop after its filter, walked by the arrows, and Enter adds the type', async () => {
    await h.openSmall();
    await openViewFromTree(page, 'Naar GEMMA');
    await page.getByRole('searchbox', { name: 'Filter the palette' }).focus();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('heading:Relationships');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('outside');
    // Coming back finds the heading again, as the stop has not been moved yet. The last lines of
    // the test show the other case, where it has moved to a type.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('heading:Relationships');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Capability');
    await page.keyboard.press('End');
    expect(await focused()).toBe('Junction');
    // From Junction, the last stop, one step up is Grouping, which the name field below confirms.
    // Adding it takes the model from 226 to 227 elements.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.title()).toBe('*GEMMA (small cut) — 227 elements — Grevanta');
    await expect.poll(() => page.getByRole('textbox', { name: 'Name of Grouping' }).count()).toBe(1);
    await page.keyboard.type('Loketten');
    await page.keyboard.press('Enter');
    // Back by Tab from the filter, the palette's stop is the type used last.
    await page.getByRole('searchbox', { name: 'Filter the palette' }).focus();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Grouping');
  });
});

describe('a model opened or made from the start pane', () => {
  const starts: [string, () => Promise<void>][] = [
    [
      'Open…',
      async () => {
        // The path has to be ready before the button is pressed. Both rows wait for the title of
        // their model, so the focus is judged once the start pane has made way for it.
        h.run.dialogs.answer(h.copy('gemma-small.archimate'));
        await page.getByRole('button', { name: 'Open…' }).press('Enter');
        await expect.poll(() => page.title()).toBe(SMALL_TITLE);
      },
    ],
    [
      'New Model…',
      async () => {
        await page.getByRole('button', { name: 'New Model…' }).press('Enter');
        await page.keyboard.type('Plan');
        await page.keyboard.press('Enter');
        await expect.poll(() => page.title()).toBe('*Plan — 0 elements — Grevanta');
      },
    ],
  ];

  it.each(starts)(
    'by %s puts the focus in the model browser, not at the top of the page',
    async (_, start) => {
      // The buttons pressed by the routes belong to the start pane, so the test needs a page
      // without a model and not the small model that most tests here open.
      await freshPage(h.run);
      await start();
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('Model browser');
    },
  );
});
