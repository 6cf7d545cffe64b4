/**
 * Menus, keys, exports, the command palette and backups in the real host, with native dialogs
 * scripted and the test model copied to a temporary folder.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startTestHost, type RunningHost } from './harness';
import { filterTree, menuEntries, openViewFromTree, selectInTree, treeRow } from './model-page';

/**
 * Both paths climb out of the repository root into a sibling folder named shared, so the suite
 * needs that folder beside the repository.
 */
const MODELS = resolve(REPO_ROOT, '../shared/testdata/models');
const XSD = resolve(REPO_ROOT, '../shared/testdata/exchange-format/xsd-3.1');

/**
 * One host and one page serve the tests of this file, except the failing backup, which starts its
 * own. The tests run in turn on that page, so each starts with fresh or openSmall, and model holds
 * the path of the copy opened last.
 */
let dir: string;
let run: RunningHost;
let page: Page;
let model: string;

beforeAll(async () => {
  // The folder is made before the host starts, so that afterAll has a path to remove even when the
  // start fails.
  dir = mkdtempSync(join(tmpdir(), 'menus-browser-'));
  run = await startTestHost();
  page = run.page;
});
afterAll(async () => {
  // The optional call covers a host that failed to start, where run is still undefined. The host
  // stops first, and the folder holding its open model goes afterwards.
  await run?.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Brings the shared page back to its start without a model. The edited state is read from the
 * asterisk in the title, and the answer is set before the reload, as the dialog comes up while the
 * reload is under way. Answer 0 lets it go on, where the Cancel test below gives 1.
 */
async function fresh(): Promise<void> {
  if ((await page.title()).startsWith('*')) run.dialogs.answer(0);
  await page.reload();
  // Keys pressed before the page has set this attribute could come too early, so the reload alone
  // is not enough to wait for.
  await page.waitForSelector('html[data-resumed]');
  await page.locator('.workbench').click({ position: { x: 600, y: 400 } });
}

/**
 * Opens a new copy of the small model by key and leaves its path in model. The copy, named by the
 * time in milliseconds, is what the tests save to, so the shared test data stays as it is. The
 * answer has to be ready before Ctrl+O, and the title tells that the opening is done.
 */
async function openSmall(): Promise<void> {
  await fresh();
  model = join(dir, `gemma-${Date.now()}.archimate`);
  copyFileSync(join(MODELS, 'gemma-small.archimate'), model);
  run.dialogs.answer(model);
  await page.keyboard.press('Control+o');
  await expect.poll(() => page.title()).toBe('GEMMA (small cut) — 226 elements — Grevanta');
}

/**
 * Needs an element selected, so that the Inspector shows its name field. Enter commits the name.
 * The callers that go on to press a shortcut click the editor body first, to take the keys out of
 * the text field.
 */
async function renameInInspector(to: string): Promise<void> {
  const name = page.locator('#details-name-input');
  await name.fill(to);
  await name.press('Enter');
}

/**
 * Reads the text anew at each call, so that it can be polled.
 */
const status = () => page.locator('.status-bar').innerText();

/** The first shape of the shown view whose text holds the name: a shape comes before those inside it. */
const shape = (name: string) =>
  page.locator('.editor-group [data-testid="view-shape"]').filter({ hasText: name }).first();

/** Clicks a shape in its top-left corner, clear of the shapes inside it. */
async function clickShape(name: string, shift = false): Promise<{ x: number; y: number }> {
  // The box is null for a shape that is not rendered, and the test then fails here. Its
  // coordinates are those the mouse takes: a shape at (200, 100) is clicked at (206, 106). The
  // point is returned so that a caller can start a drag from the same spot.
  const box = (await shape(name).boundingBox())!;
  const at = { x: box.x + 6, y: box.y + 6 };
  if (shift) await page.keyboard.down('Shift');
  await page.mouse.click(at.x, at.y);
  if (shift) await page.keyboard.up('Shift');
  return at;
}

describe('the menus', () => {
  it('show every entry with its state, accelerator and hint, without and with a model', async () => {
    // No model is open after this, so the entries that need one are listed with "(off)" after
    // their accelerator.
    await fresh();
    expect(await menuEntries(page, 'File')).toEqual([
      'New Model… Ctrl+N',
      'Open… Ctrl+O',
      'Save Ctrl+S (off)',
      'Save As… Ctrl+Shift+S (off)',
      'Export',
      'Backups… (off)',
    ]);
    expect(await menuEntries(page, 'Edit')).toEqual([
      'Undo Ctrl+Z (off)',
      'Redo Ctrl+Shift+Z (off)',
      'New Element… (off)',
      'New Relationship… (off)',
      'Rename F2 (off)',
      'Duplicate Ctrl+D (off)',
      'Connect… (off)',
      'Delete… (off)',
    ]);
    // The features add their own entries after Join Editor Groups and at the end.
    expect((await menuEntries(page, 'View')).slice(0, 10)).toEqual([
      'Command Palette… Ctrl+Shift+P',
      'Primary Side Bar Ctrl+B',
      'Secondary Side Bar Ctrl+Alt+B',
      'Panel Ctrl+J',
      'Panel Position',
      'Reset View Locations',
      'Split Editor Ctrl+\\ (off)',
      'Join Editor Groups (off)',
      'Console',
      'Violations',
    ]);
    expect((await menuEntries(page, 'Help')).slice(-2)).toEqual([
      'Script API Reference',
      'Third-Party Licences',
    ]);
    await page.getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Export' }).click();
    const plantuml = page.getByRole('menuitem', { name: 'View to PlantUML…' });
    // The title carries the reason why the entry is off. The disabled mark counts by being there,
    // whatever its value, hence the test against null.
    expect(await plantuml.getAttribute('title')).toBe('Open a view first');
    expect(await plantuml.getAttribute('data-disabled')).not.toBeNull();
    // Two levels are open, Export within File, so Escape is pressed twice to leave no menu in the
    // way of the keys that follow.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    await openSmall();
    await openViewFromTree(page, 'GEMMA voorbeeld bedrijfsprocessen');
    // The first two entries, New Model and Open, are skipped: they are on without a model too.
    // Save, Save As and Backups have lost their "(off)".
    expect((await menuEntries(page, 'File')).slice(2)).toEqual([
      'Save Ctrl+S',
      'Save As… Ctrl+Shift+S',
      'Export',
      'Backups…',
    ]);
    // With a view open, two entries stand where the single Delete… stood before. Removing from the
    // view stays off, as no shape has been selected.
    expect((await menuEntries(page, 'Edit')).slice(-2)).toEqual([
      'Remove from View (off)',
      'Delete from Model…',
    ]);
  });
});

describe('the menus in a low window', () => {
  it('keep every entry within the window, the last brought into sight by the keys', async () => {
    await openSmall();
    // A window of 1024 × 640 at a page zoom of 200 %.
    await page.setViewportSize({ width: 512, height: 320 });
    // The page is shared, so the window size has to be put back even when an expectation fails.
    try {
      await page.getByRole('menuitem', { name: 'View', exact: true }).click();
      const menu = page.locator('[role="menu"]');
      await expect.poll(() => menu.count()).toBe(1);
      const bottom = await menu.evaluate((m) => m.getBoundingClientRect().bottom);
      // The menu itself must end within the 320 pixels of the window's height; whether its last
      // entry can be reached is a separate question, settled below.
      expect(bottom).toBeLessThanOrEqual(320);
      await page.keyboard.press('End');
      // The prefix match takes in checkbox and radio entries as well as plain ones, since their
      // roles also begin with menuitem.
      const last = page.locator('[role="menu"] [role^="menuitem"]').last();
      await expect.poll(() => last.evaluate((e) => e === document.activeElement)).toBe(true);
      // Inside the window and not hidden under the menu's cut edge.
      const seen = await last.evaluate((e) => {
        // A bounding box ignores clipping by a scrolling parent, so an entry below the menu's cut
        // edge still has a plausible one. The hit test at its centre settles it: the topmost
        // element there must be the entry or something inside it.
        const b = e.getBoundingClientRect();
        const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
        return b.bottom <= innerHeight && (hit === e || e.contains(hit));
      });
      expect(seen).toBe(true);
      await page.keyboard.press('Escape');
    } finally {
      // Later tests depend on this size: fresh clicks at (600, 400), the middle of 1200 × 800,
      // which would lie outside a window of 512 × 320.
      await page.setViewportSize({ width: 1200, height: 800 });
    }
  });
});

describe('files through the keys', () => {
  it('saves a rename with Ctrl+S, the file written and Undo disabled, and reopens it', async () => {
    await openSmall();
    await selectInTree(page, 'Persoon');
    await renameInInspector('Burger');
    await expect.poll(() => page.title()).toBe('*GEMMA (small cut) — 226 elements — Grevanta');
    // The undo entry names the element as it was before the rename, not by its new name.
    expect((await menuEntries(page, 'Edit'))[0]).toBe('Undo Rename “Persoon” Ctrl+Z');
    // Takes the focus out of the name field, so that the save key is pressed in the editor.
    await page.locator('.editor-body').first().click();
    await page.keyboard.press('Control+s');
    // The asterisk goes once the save is done, so the file is read from disk only after this.
    await expect.poll(() => page.title()).toBe('GEMMA (small cut) — 226 elements — Grevanta');
    expect(readFileSync(model, 'utf8')).toContain('name="Burger"');
    // A save ends the undo history: the entry has lost both its label and its state.
    expect((await menuEntries(page, 'Edit'))[0]).toBe('Undo Ctrl+Z (off)');
    expect(await status()).toContain(`Saved to ${model.split('/').at(-1)}`);

    run.dialogs.answer(model);
    await page.keyboard.press('Control+o');
    await expect.poll(() => page.title()).toBe('GEMMA (small cut) — 226 elements — Grevanta');
    await filterTree(page, 'Burger');
    await expect.poll(() => treeRow(page, 'Burger', 'element').count()).toBeGreaterThan(0);
  });

  it('asks "Unsaved changes" before Ctrl+O replaces an edited model, and Cancel keeps it all', async () => {
    await openSmall();
    await selectInTree(page, 'Persoon');
    await renameInInspector('Burger');
    await page.locator('.editor-body').first().click();
    // Answer 1 stands for Cancel in this message box.
    run.dialogs.answer(1);
    await page.keyboard.press('Control+o');
    // Cancel leaves the page as it was, so nothing on it can be waited for. The recorded dialog
    // call is the sign that the question was asked.
    await expect.poll(() => run.dialogs.calls.at(-1)?.kind).toBe('messageBox');
    expect(run.dialogs.calls.at(-1)).toMatchObject({
      options: {
        title: 'Unsaved changes',
        message: 'The model has unsaved changes. Discard them and continue?',
      },
    });
    // The asterisk and the undo entry together show that both the edited model and its history
    // were kept.
    expect(await page.title()).toBe('*GEMMA (small cut) — 226 elements — Grevanta');
    expect((await menuEntries(page, 'Edit'))[0]).toBe('Undo Rename “Persoon” Ctrl+Z');
  });

  it('leaves Ctrl+Z in the Inspector’s name field to the typing, and F2 focuses the field selected', async () => {
    await openSmall();
    await selectInTree(page, 'Persoon');
    await page.locator('.editor-body').first().click();
    await page.keyboard.press('F2');
    const name = page.locator('#details-name-input');
    // Focus and selection are polled as a pair. A selected text equal to the whole name means that
    // what is typed next replaces it rather than adding to it.
    await expect
      .poll(() =>
        name.evaluate((input: HTMLInputElement) => [
          document.activeElement === input,
          input.value.slice(input.selectionStart!, input.selectionEnd!),
        ]),
      )
      .toEqual([true, 'Persoon']);
    await page.keyboard.type('Burger');
    // Enter has not been pressed, so the model does not know of "Burger" yet. The key must undo
    // the typing in the field, and the title must stay without an asterisk.
    await page.keyboard.press('Control+z');
    await expect.poll(() => name.inputValue()).toBe('Persoon');
    expect(await page.title()).toBe('GEMMA (small cut) — 226 elements — Grevanta');
  });

  it('undoes and redoes a move of three shapes by keys, and neither acts behind a modal dialog', async () => {
    await openSmall();
    await openViewFromTree(page, 'eIDAS inloggen buitenlands middel');
    const names = ['Persoon', 'Nederland', 'Gemeente'];
    // A shape's place is read from its transform attribute, so a single array comparison covers
    // all three shapes.
    const places = () => Promise.all(names.map((name) => shape(name).getAttribute('transform')));
    const before = await places();
    // The first click selects one shape alone, and the two with Shift add to it. The drag then
    // starts at the first shape's corner, which belongs to the selection, and so takes all three
    // along.
    const grip = await clickShape(names[0]);
    await clickShape(names[1], true);
    await clickShape(names[2], true);
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    // The steps send the pointer moves in between, as a hand would, instead of one jump to the
    // end.
    await page.mouse.move(grip.x + 60, grip.y + 40, { steps: 5 });
    await page.mouse.up();
    await expect.poll(places).not.toEqual(before);
    const moved = await places();
    // The poll above passes as soon as one shape has moved, so each of the three is compared with
    // its own former place.
    expect(moved.every((place, i) => place !== before[i])).toBe(true);
    expect((await menuEntries(page, 'Edit'))[0]).toBe('Undo Move 3 shapes Ctrl+Z');

    await page.getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: 'New Model…' }).click();
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(1);
    // Pressed while the dialog is open, this must not reach the view behind it. The places are
    // compared after the dialog has closed.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    expect(await places()).toEqual(moved);

    // The focus is put on the canvas explicitly, so that the undo does not depend on where the
    // closed dialog left it.
    await page.locator('.view-canvas').first().focus();
    await page.keyboard.press('Control+z');
    await expect.poll(places).toEqual(before);
    // Redo is asked for by Ctrl+Y here, a second key besides the Ctrl+Shift+Z that the Edit menu
    // shows.
    await page.keyboard.press('Control+y');
    await expect.poll(places).toEqual(moved);
  });
});

describe('exports', () => {
  // Walks File › Export and then the given entries, with the native save dialog answered
  // beforehand; null stands for a cancelled dialog. It returns after the last click, not when the
  // file is written, so callers poll the note before they look at the file.
  async function exportThrough(menu: string[], file: string | null): Promise<void> {
    run.dialogs.answer(file === null ? null : join(dir, file));
    await page.getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Export' }).click();
    for (const entry of menu) await page.getByRole('menuitem', { name: entry, exact: true }).click();
  }

  // Gives the file name the application proposed in the latest dialog, not the one the test
  // answered with. For a dialog of another kind it is null.
  const suggested = () => {
    const call = run.dialogs.calls.at(-1)!;
    return call.kind === 'saveFile' ? call.options.defaultPath : null;
  };
  const note = () => page.locator('.export-note').innerText();

  it('writes the model and a view in every format under their suggested names', async () => {
    await openSmall();
    await exportThrough(['Model to Exchange Format…'], 'GEMMA (small cut).xml');
    await expect
      .poll(note)
      .toBe('Model exported to GEMMA (small cut).xml (1 sketch or canvas view left out)');
    expect(suggested()).toBe('GEMMA (small cut).xml');
    // Checks the export against the exchange format's schema. The network is barred, and the
    // catalog points the parser to local copies of what the schemas refer to. A non-zero exit
    // makes the call throw and so fails the test; xmllint has to be installed.
    execFileSync(
      'xmllint',
      [
        '--nonet',
        '--noout',
        '--schema',
        join(XSD, 'archimate3_Diagram.xsd'),
        join(dir, 'GEMMA (small cut).xml'),
      ],
      { env: { ...process.env, XML_CATALOG_FILES: join(XSD, 'catalog.xml') }, stdio: 'pipe' },
    );

    await openViewFromTree(page, 'GEMMA voorbeeld bedrijfsprocessen');
    const base = 'GEMMA voorbeeld bedrijfsprocessen';
    await exportThrough(['View to PlantUML…'], `${base}.puml`);
    await expect.poll(note).toBe(`View exported to ${base}.puml (1 item with no PlantUML form left out)`);
    expect(suggested()).toBe(`${base}.puml`);
    for (const [entry, extension] of [
      ['View to draw.io…', 'drawio'],
      ['View to draw.io with ArchiMate Shapes…', 'drawio'],
      ['View as SVG…', 'svg'],
      ['View as PNG…', 'png'],
    ]) {
      // The entry's length keeps the files apart: the two draw.io entries have 16 and 38
      // characters, so they give "-16.drawio" and "-38.drawio". As each note then differs from the
      // one before, the poll cannot pass on an old note.
      const file = `${base}-${entry.length}.${extension}`;
      await exportThrough([entry], file);
      await expect.poll(note).toBe(`View exported to ${file}`);
      expect(suggested()).toBe(`${base}.${extension}`);
      expect(existsSync(join(dir, file))).toBe(true);
    }
    // A PNG file begins with a byte that is not text, followed by the letters PNG, so bytes 1 to 3
    // are read; the end index 4 is exclusive.
    expect(
      readFileSync(join(dir, `${base}-${'View as PNG…'.length}.png`))
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('shows why a sketch has no PlantUML form, and nothing for a cancelled dialog', async () => {
    await openSmall();
    await openViewFromTree(page, 'Policy Based Access Control schets');
    await page.getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Export' }).click();
    // The entry is clicked without a save answer prepared, because the refusal is expected in
    // place of a file dialog.
    await page.getByRole('menuitem', { name: 'View to PlantUML…' }).click();
    const error = page.getByRole('alertdialog');
    await expect.poll(() => error.isVisible()).toBe(true);
    expect(await error.getByRole('heading').innerText()).toBe('Cannot export the view');
    expect(await error.locator('p').innerText()).toBe(
      'Only ArchiMate views can be exported to PlantUML; "Policy Based Access Control schets" is a sketch',
    );
    await error.getByRole('button', { name: 'OK' }).click();
    await exportThrough(['View to draw.io…'], null);
    // An empty note proves something only once the save dialog has been asked, since it may be
    // empty before that too.
    await expect.poll(() => run.dialogs.calls.at(-1)?.kind).toBe('saveFile');
    await expect.poll(note).toBe('');
    expect(await page.getByRole('alertdialog').isVisible()).toBe(false);
  });
});

describe('the command palette', () => {
  const palette = () => page.getByRole('dialog', { name: 'Command palette' });
  // Reads the entries as "label · detail", or as the label alone when there is no detail. The
  // default looks the palette up at each call; the Connect picker, built with the same classes,
  // can be passed in its place.
  const options = (p = palette()) =>
    p
      .getByRole('option')
      .evaluateAll((items) =>
        items.map((i) =>
          [i.querySelector('.palette-label')?.textContent, i.querySelector('.palette-detail')?.textContent]
            .filter(Boolean)
            .join(' · '),
        ),
      );

  it('finds commands by their words and their menu path', async () => {
    await fresh();
    await page.keyboard.press('F1');
    await expect.poll(() => palette().isVisible()).toBe(true);
    await page.keyboard.type('side bar');
    await expect.poll(async () => (await options())[0]).toBe('Primary Side Bar (on) · View');
    await palette().locator('.palette-query').fill('export');
    // The label has no "export" in it: the entry is found through its menu path, File › Export.
    await expect.poll(options).toContain('View to PlantUML… · File › Export');
    await page.keyboard.press('Escape');
    await expect.poll(() => palette().isVisible()).toBe(false);
  });

  it('keeps an item highlighted for Enter while the list shrinks under a pointer at rest, or the pointer leaves it', async () => {
    await fresh();
    // Returns the labels of all highlighted entries, so a comparison with a one-item array also
    // rules out a second highlight, and an empty array shows a lost one.
    const highlighted = () =>
      palette().locator('.palette-option[data-highlighted] .palette-label').allTextContents();
    await page.keyboard.press('F1');
    await expect.poll(() => palette().isVisible()).toBe(true);
    // The pointer rests on the tenth command, which the query then filters out from under it.
    const resting = await palette().getByRole('option').nth(9).boundingBox();
    await page.mouse.move(resting!.x + 20, resting!.y + resting!.height / 2);
    await page.locator('.palette-query').fill('primary side');
    await expect.poll(highlighted).toEqual(['Primary Side Bar (on)']);
    // Chrome tells the list that the pointer has left it a moment after the list shrank.
    await page.waitForTimeout(300);
    // A poll would pass at once on the state before the late event, so the highlight is read a
    // single time after the fixed wait.
    expect(await highlighted()).toEqual(['Primary Side Bar (on)']);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.primary-side-bar').count()).toBe(0);

    // A hovered item keeps the highlight when the pointer moves off the list.
    await page.keyboard.press('F1');
    await palette().locator('.palette-query').fill('side bar');
    const second = palette().getByRole('option').nth(1);
    await expect.poll(() => second.textContent()).toMatch(/^Secondary Side Bar/);
    await second.hover();
    await expect.poll(highlighted).toEqual(['Secondary Side Bar (on)']);
    const box = (await palette().locator('.palette-box').boundingBox())!;
    // The point lies 40 pixels below the palette's box, outside the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 40);
    await page.waitForTimeout(300);
    expect(await highlighted()).toEqual(['Secondary Side Bar (on)']);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.secondary-side-bar').count()).toBe(0);
    // The two commands have closed both side bars. These keys toggle them open again, so that the
    // layout is left as it was found.
    await page.keyboard.press('Control+b');
    await page.keyboard.press('Control+Alt+b');
  });

  it('connects two selected shapes through the Connect picker, both ways round', async () => {
    await openSmall();
    await openViewFromTree(page, 'eIDAS inloggen buitenlands middel');
    await clickShape('Persoon');
    await clickShape('Gemeente', true);
    await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Connect…' }).click();
    const picker = page.getByRole('dialog', { name: 'Connect' });
    await expect.poll(() => picker.isVisible()).toBe(true);
    const listed = await options(picker);
    // The nine entries fall into two runs: five from the shape clicked first to the second, then
    // four the other way round, which the next two expectations check.
    expect(listed.slice(0, 5)).toEqual([
      'Assignment Relationship · Persoon → Gemeente',
      'Association Relationship · Persoon → Gemeente',
      'Flow Relationship · Persoon → Gemeente',
      'Triggering Relationship · Persoon → Gemeente',
      'Serving Relationship · Persoon → Gemeente',
    ]);
    expect(listed.slice(5)).toHaveLength(4);
    expect(listed.slice(5).every((l) => l.endsWith('Gemeente → Persoon'))).toBe(true);
    // The pattern fixes only the type, not the direction. As the run from Persoon to Gemeente
    // comes first, the first match is that one.
    await picker
      .getByRole('option', { name: /^Association/ })
      .first()
      .click();
    await expect.poll(() => picker.isVisible()).toBe(false);
    // The undo entry names the type, which shows that the relationship was made and as one step
    // that can be undone.
    expect((await menuEntries(page, 'Edit'))[0]).toMatch(/^Undo .*Association/);
  });

  it('opens the Connect picker from its entry among the commands, and it draws the chosen type', async () => {
    await openSmall();
    await openViewFromTree(page, 'eIDAS inloggen buitenlands middel');
    await clickShape('Persoon');
    await clickShape('Gemeente', true);
    await page.keyboard.press('F1');
    await palette().locator('.palette-query').fill('connect');
    await palette()
      .getByRole('option', { name: /^Connect…/ })
      .click();
    const picker = page.getByRole('dialog', { name: 'Connect' });
    await expect.poll(() => picker.isVisible()).toBe(true);
    // Enter goes to whatever has the focus, so the picker's query field must have taken it over
    // from the palette first.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('palette-query');
    expect((await options(picker))[0]).toBe('Assignment Relationship · Persoon → Gemeente');
    // Nothing was typed or clicked in the picker, so Enter takes its first entry, the Assignment.
    await page.keyboard.press('Enter');
    await expect.poll(() => picker.isVisible()).toBe(false);
    expect((await menuEntries(page, 'Edit'))[0]).toMatch(/^Undo .*Assignment/);
  });
});

describe('backups', () => {
  it('takes one per open and save, lists them newest first, and restores the older as unsaved', async () => {
    await openSmall();
    for (const name of ['Burger', 'Inwoner']) {
      // The renames build on each other: Persoon becomes Burger and is saved, then Burger becomes
      // Inwoner and is saved. With the copy taken at opening, that makes three snapshots.
      await selectInTree(page, name === 'Burger' ? 'Persoon' : 'Burger');
      await renameInInspector(name);
      await page.locator('.editor-body').first().click();
      await page.keyboard.press('Control+s');
      await expect.poll(() => page.title()).toBe('GEMMA (small cut) — 226 elements — Grevanta');
    }
    const file = { name: model.split('/').at(-1)!, path: model };
    // The list is asked of the page's own platform object, and polled because a snapshot may be
    // finished later than the title shows the save.
    await expect
      .poll(() =>
        page.evaluate(
          async (ref) =>
            (
              await (
                window as unknown as {
                  platform: { backups: { list(r: unknown): Promise<{ reason: string }[]> } };
                }
              ).platform.backups.list(ref)
            ).map((b) => b.reason),
          file,
        ),
      )
      .toEqual(['Saved', 'Saved', 'Opened']);

    await page.getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Backups…' }).click();
    const dialog = page.locator('dialog[open]');
    await expect.poll(() => dialog.getByRole('checkbox').count()).toBe(3);
    // Newest first, the two checked are the second and the first save, which differ by the rename
    // from Burger to Inwoner.
    await dialog.getByRole('checkbox').nth(0).check();
    await dialog.getByRole('checkbox').nth(1).check();
    await dialog.getByRole('button', { name: /Compare/ }).click();
    await expect.poll(() => dialog.innerText()).toContain('Inwoner');
    await dialog.getByRole('button', { name: 'Back to the snapshots' }).click();
    // Index 1 is the first save, in which the element is still called Burger.
    await dialog.getByRole('button', { name: 'Restore' }).nth(1).click();
    // The dot in the file name is escaped to match literally, and the time of the backup, which
    // varies, is matched by any text.
    await expect
      .poll(() => status())
      .toMatch(
        new RegExp(
          `Restored from a backup of ${file.name.replace(/[.]/g, '\\.')} \\(saved, .+\\)\\. Save As to keep it\\.`,
        ),
      );
    expect(await page.title()).toBe('*GEMMA (small cut) — 226 elements — Grevanta');
    // The file on disk says Inwoner by now, so finding Burger shows that the model came from the
    // backup.
    await filterTree(page, 'Burger');
    await expect.poll(() => treeRow(page, 'Burger', 'element').count()).toBeGreaterThan(0);

    const backups = join(run.userData, 'backups');
    // Each folder under backups must be a sound git repository. A failing check exits with an
    // error, which makes the call throw.
    for (const repo of readdirSync(backups))
      execFileSync('git', ['fsck'], { cwd: join(backups, repo), stdio: 'pipe' });
  });
});

describe('a long comparison of backups', () => {
  it('keeps the way back and Close in sight, the change set scrolling alone', async () => {
    await openSmall();
    const file = { name: model.split('/').at(-1)!, path: model };
    // A second snapshot that renames every named element and relationship.
    const renamed = readFileSync(model, 'utf8').replace(/(<element [^>]*name=")([^"]*)"/g, '$1$2 X"');
    // The snapshot is handed straight to the backups interface, which gives a comparison long
    // enough to scroll without editing a single element. An element named "Persoon" is "Persoon X"
    // in it, while the model's file stays unchanged.
    await page.evaluate(
      async ([ref, text]) =>
        (
          window as unknown as {
            platform: { backups: { snapshot(r: unknown, t: string, why: string): Promise<unknown> } };
          }
        ).platform.backups.snapshot(ref, text, 'Saved'),
      [file, renamed] as const,
    );
    await page.getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Backups…' }).click();
    const dialog = page.locator('dialog[open]');
    await expect.poll(() => dialog.getByRole('checkbox').count()).toBe(2);
    await dialog.getByRole('checkbox').nth(0).check();
    await dialog.getByRole('checkbox').nth(1).check();
    await dialog.getByRole('button', { name: /Compare/ }).click();
    await expect.poll(() => dialog.locator('[data-testid="backups-diff"]').count()).toBe(1);
    // All measures come from one call in the page, so they describe the same layout.
    const seen = await dialog.evaluate((d) => {
      const frame = d.getBoundingClientRect();
      const inSight = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        // An element counts as in sight when it lies within the dialog's height and above the
        // window's lower edge, since the dialog could itself reach below the window.
        return r.top >= frame.top && r.bottom <= frame.bottom && r.bottom <= innerHeight;
      };
      const buttons = [...d.querySelectorAll('button')];
      const list = d.querySelector('[data-testid="backups-diff"]')!;
      return {
        heading: inSight(d.querySelector('h2')),
        back: inSight(buttons.find((b) => b.textContent?.trim() === 'Back to the snapshots')!),
        close: inSight(buttons.find((b) => b.textContent?.trim() === 'Close')!),
        dialogScrolled: d.scrollTop,
        listScrolls: list.scrollHeight > list.clientHeight,
      };
    });
    // The list must really overflow, or the visible buttons would prove nothing. The dialog's
    // scroll position of 0 shows that it was not scrolled to bring them into sight.
    expect(seen).toEqual({ heading: true, back: true, close: true, dialogScrolled: 0, listScrolls: true });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('the Backups dialog by the keys', () => {
  it('puts the focus on the way back when a comparison shows, and on Compare when the list is back', async () => {
    await openSmall();
    await selectInTree(page, 'Persoon');
    await renameInInspector('Burger');
    await page.locator('.editor-body').first().click();
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.title()).toBe('GEMMA (small cut) — 226 elements — Grevanta');
    await page.getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Backups…' }).click();
    const dialog = page.locator('dialog[open]');
    await expect.poll(() => dialog.getByRole('checkbox').count()).toBe(2);
    // The boxes are ticked with the space bar rather than the mouse, so that the whole way through
    // the dialog is by keys.
    for (const i of [0, 1]) {
      await dialog.getByRole('checkbox').nth(i).focus();
      await page.keyboard.press('Space');
    }
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? null);
    await dialog.getByRole('button', { name: /Compare/ }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.locator('[data-testid="backups-diff"]').count()).toBe(1);
    // This wait is also needed for the step after it: the Enter that follows presses whichever
    // button has the focus.
    await expect.poll(focused).toBe('Back to the snapshots');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.getByRole('checkbox').count()).toBe(2);
    await expect.poll(focused).toBe('Compare');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('a backup that fails', () => {
  it('notes why in the status bar, and the save stands', async () => {
    // This test spoils the backup folder, so it has a host with user data of its own. The helpers
    // above act on the shared page, which is why the steps are written out here on the page of
    // this host.
    const own = await startTestHost();
    try {
      // A file where the backup folder should be: every snapshot fails.
      writeFileSync(join(own.userData, 'backups'), 'not a folder');
      const file = join(dir, 'failing.archimate');
      copyFileSync(join(MODELS, 'gemma-small.archimate'), file);
      await own.page.waitForSelector('html[data-resumed]');
      own.dialogs.answer(file);
      await own.page.getByRole('button', { name: 'Open…' }).click();
      // The copy taken at opening fails already, and the model opens all the same: the steps below
      // work on it.
      await expect.poll(() => own.page.locator('.status-bar').innerText()).toContain('No backup was taken: ');
      await own.page.getByRole('searchbox', { name: 'Filter by name' }).fill('Persoon');
      await own.page.locator('[role="treeitem"].tree-element', { hasText: 'Persoon' }).first().click();
      const name = own.page.locator('#details-name-input');
      await name.fill('Burger');
      await name.press('Enter');
      await own.page.locator('.editor-body').first().click();
      await own.page.keyboard.press('Control+s');
      await expect.poll(() => own.page.title()).toBe('GEMMA (small cut) — 226 elements — Grevanta');
      // The new name in the file shows that the failing backup did not hold up the save itself.
      expect(readFileSync(file, 'utf8')).toContain('name="Burger"');
      expect(await own.page.locator('.status-bar').innerText()).toContain('No backup was taken: ');
    } finally {
      await own.shutdown();
    }
  });
});
