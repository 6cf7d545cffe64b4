/**
 * The editor in the real host: files picked through scripted native dialogs from copies of the
 * test models in a temporary folder.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { REPO_ROOT, startTestHost, type RunningHost } from './harness';
import { filterTree, openViewFromTree, tree, treeRow } from './model-page';
import { ZIP_ARCHIVE } from '../../src/core/model-io/model-file';
import { notReadable } from '../../src/platform/desktop/files';

/**
 * The models lie in a `shared` folder beside the repository root, so the path is taken from
 * `REPO_ROOT` and does not depend on the directory the tests are started from.
 */
const MODELS = resolve(REPO_ROOT, '../shared/testdata/models');

/**
 * One folder serves all the suites below, for the model copies and for the profile of the
 * workbench suite. It has a value only once `beforeAll` has run, so nothing may read it while the
 * `describe` bodies are being collected.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'editor-browser-'));
});
// This hook stands at file level, so it runs after the suites' own `afterAll` hooks: the hosts are
// shut down before the folder that holds their files goes. `force` keeps a missing folder from
// being an error.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A copy of a test model in the temporary folder. */
function copy(name: string): string {
  // `basename` drops a leading folder such as `probes/`, so the target needs no subfolder. Copying
  // the same model again overwrites the earlier copy, which gives each opening the content of the
  // test model, whatever an earlier test saved.
  const target = join(dir, basename(name));
  copyFileSync(join(MODELS, name), target);
  return target;
}

/** Reloads the page, discarding an unsaved model when the host asks. */
async function fresh(page: Page, run?: RunningHost): Promise<void> {
  // A title starting with `*` means unsaved changes. The answer has to be queued before the
  // reload, because the host asks while the page is being left. Without `run` no answer is queued,
  // so that form only suits a page with nothing unsaved.
  if (run && (await page.title()).startsWith('*')) run.dialogs.answer(0);
  await page.reload();
  // The reload alone does not mean the editor is ready; the page marks that with `data-resumed` on
  // the root element.
  await page.waitForSelector('html[data-resumed]');
}

/**
 * Queues the path of the copy as the answer to the native file dialog, then clicks the button that
 * brings the dialog up; the other order could leave the dialog unanswered. It returns after the
 * click, not after the model has loaded, so callers poll for the title, the details or an error
 * dialog.
 */
async function open(run: RunningHost, name: string): Promise<void> {
  run.dialogs.answer(copy(name));
  await run.page.getByRole('button', { name: 'Open…' }).click();
}

/**
 * These helpers take the page as an argument because every suite has its own. A locator looks its
 * element up anew at each use, so it stays usable across reloads.
 */
const start = (page: Page) => page.getByRole('region', { name: 'Start' });
const details = (page: Page) => page.locator('section.model-details');
const errorDialog = (page: Page) => page.getByRole('alertdialog');

// The tests share one host and one page, so each begins with `fresh` to drop the model and dialogs
// of the one before.
describe('the editor with files', () => {
  let run: RunningHost;
  let page: Page;
  beforeAll(async () => {
    run = await startTestHost();
    page = run.page;
  });
  // `run` is still undefined if the host failed to start; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(() => run?.shutdown());

  it('offers only New Model, Open, Open Workspace, the reference and the privacy hint without a model', async () => {
    await fresh(page, run);
    // Polling waits for the start page to be drawn. The checks after it read the page once and
    // rely on that.
    await expect.poll(() => start(page).innerText()).toContain('Create a new model');
    // The comparison covers the whole list and its order, so an added, missing or moved button
    // fails it.
    expect(await start(page).getByRole('button').allInnerTexts()).toEqual([
      'New Model…',
      'Open…',
      'Open Workspace…',
      'Script API Reference',
    ]);
    expect(await start(page).innerText()).toBe(
      'Grevanta\n\nCreate a new model or open one to get started.\n\nNew Model…\nOpen…\nOpen Workspace…\n\nScripts query and change the model: Script API Reference\n\nYour models, scripts and rules stay on this computer. Nothing is uploaded.',
    );
    expect(await page.title()).toBe('Grevanta');
    expect(await page.locator('.status-bar').innerText()).toBe('No model open');
  });

  it('turns a side bar section’s caret a quarter while the section is open', async () => {
    await fresh(page, run);
    const trigger = page.locator('.section-trigger', { hasText: 'Inspector' });
    // Reads the rotation from the computed matrix, where a turn by an angle has its cosine in `a`
    // and its sine in `b`. A quarter turn gives a = 0 and b = 1, and atan2(1, 0) is 90 degrees; no
    // transform gives the identity matrix and so 0. Rounding removes floating-point remainders.
    const turn = () =>
      trigger.locator('.section-caret').evaluate((caret) => {
        const m = new DOMMatrix(getComputedStyle(caret).transform);
        return Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI);
      });
    expect(await trigger.getAttribute('aria-expanded')).toBe('true');
    // The angle is polled, while `aria-expanded` is read at once: a caret still in motion would
    // report an angle in between.
    await expect.poll(turn).toBe(90);
    await trigger.click();
    expect(await trigger.getAttribute('aria-expanded')).toBe('false');
    await expect.poll(turn).toBe(0);
    await trigger.click();
    await expect.poll(turn).toBe(90);
  });

  it('opens a model with its title and details, and no tab', async () => {
    await fresh(page, run);
    await open(run, 'gemma-small.archimate');
    // The title carries the model name and element count only after loading, so this poll is also
    // the wait for the single reads that follow.
    await expect.poll(() => page.title()).toBe('GEMMA (small cut) — 226 elements — Grevanta');
    expect(await page.getByRole('tablist', { name: 'Open editors' }).count()).toBe(0);
    expect(await start(page).getByRole('heading').innerText()).toBe('No view open');
    const summary = await details(page).innerText();
    // Label and number are separate pieces of text; `\s+` accepts whatever spaces, tabs or line
    // breaks the layout puts between them.
    expect(summary).toMatch(/Elements\s+226/);
    expect(summary).toMatch(/Views\s+16/);
    expect(summary).toMatch(/File\s+gemma-small\.archimate/);
  });

  // Each row holds the model's path, the expected heading and the expected message. The `%s` in
  // the test name takes the first of these.
  it.each([
    [
      'probes/bogus-namespace.archimate',
      'Cannot open bogus-namespace.archimate',
      'The file is XML but not an ArchiMate model: no <archimate:model> root element was found.',
    ],
    [
      // The host refuses the archive's bytes before any reading, and says what to open instead.
      'probes/archive-format.archimate',
      'Cannot read the file',
      notReadable('archive-format.archimate', ZIP_ARCHIVE),
    ],
  ])('shows why %s cannot be opened, in a modal dialog with OK focused', async (name, title, message) => {
    await fresh(page, run);
    await open(run, name);
    await expect.poll(() => errorDialog(page).isVisible()).toBe(true);
    expect(await errorDialog(page).getByRole('heading').innerText()).toBe(title);
    expect(await errorDialog(page).locator('p').innerText()).toBe(message);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    // OK stands at the right, under the message's end, as every dialog's actions do.
    const [ok, text] = await Promise.all([
      errorDialog(page).getByRole('button', { name: 'OK' }).boundingBox(),
      errorDialog(page).locator('p').boundingBox(),
    ]);
    // Compares the right edges, x plus width, of button and message. A button at 300 with width 80
    // and a text at 100 with width 280 both end at 380, a difference of 0; less than one pixel is
    // allowed for fractional layout.
    expect(Math.abs(ok!.x + ok!.width - (text!.x + text!.width))).toBeLessThan(1);
    // `y` is a box's top edge, so the button must begin below the bottom of the message.
    expect(ok!.y).toBeGreaterThan(text!.y + text!.height);
    await page.keyboard.press('Escape');
    await expect.poll(() => errorDialog(page).isVisible()).toBe(false);
    // The title without a model name shows that the refused file left no model open.
    expect(await page.title()).toBe('Grevanta');
  });

  it('opens a model with unknown types and lists its integrity warning', async () => {
    await fresh(page, run);
    await open(run, 'probes/unknown-types.archimate');
    // The details give the number of all warnings but quote only the first, so the other two are
    // covered by the count alone.
    await expect
      .poll(() => details(page).innerText())
      .toContain(
        'Model has 3 integrity warnings; first: Concept "ut-e2" has the type "BusinessWidget", which ArchiMate does not know.',
      );
  });

  it('starts a new model with its one view open, dirty at once', async () => {
    await fresh(page, run);
    await page.getByRole('button', { name: 'New Model…' }).click();
    const field = page.getByRole('dialog').getByRole('textbox');
    // The spaces around the name are typed on purpose: the title below expects plain `Plan`, so
    // the name must be trimmed.
    await field.fill('  Plan  ');
    await field.press('Enter');
    // The leading `*` is expected before any edit, since a new model has not been saved anywhere
    // yet.
    await expect.poll(() => page.title()).toBe('*Plan — 0 elements — Grevanta');
    expect(
      await page.getByRole('tablist', { name: 'Open editors' }).getByRole('tab').allInnerTexts(),
    ).toEqual(['Default View']);
    expect(await page.locator('.status-bar').innerText()).toContain('Unsaved changes');
  });

  it('adds a palette type near the middle, selected with its name field open; a dropped one where it fell', async () => {
    await fresh(page, run);
    await page.getByRole('button', { name: 'New Model…' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('Plan');
    await page.getByRole('dialog').getByRole('textbox').press('Enter');
    const shapes = page.getByTestId('view-shape');
    await page.locator('.palette-item[data-type="BusinessActor"]').click();
    await expect.poll(() => shapes.count()).toBe(1);
    const field = page.locator('.view-canvas input');
    await expect.poll(() => field.isVisible()).toBe(true);
    // Checks that the field has the focus and that its selected part is the whole default name, so
    // that typing at once replaces it.
    expect(
      await field.evaluate((input: HTMLInputElement) => [
        document.activeElement === input,
        input.value.slice(input.selectionStart!, input.selectionEnd!),
      ]),
    ).toEqual([true, 'Business Actor']);
    // Escape ends the naming but keeps the element: the title still counts 1, in the singular
    // form.
    await field.press('Escape');
    expect(await page.title()).toBe('*Plan — 1 element — Grevanta');

    const canvas = page.locator('.view-canvas');
    // The callback runs in the browser and cannot see variables of the test, so the data type is
    // handed over as the second argument of `evaluate`.
    await canvas.evaluate((element, type) => {
      // The view point (300, 200) through the diagram's current offset and zoom.
      const rect = element.getBoundingClientRect();
      // Takes the first three numbers of the group's transform as offset x, offset y and zoom. For
      // instance `translate(20 -10) scale(1.5)` yields 20, -10 and 1.5.
      const [x, y, scale] = element
        .querySelector('.view-svg > g')!
        .getAttribute('transform')!
        .match(/-?[\d.]+/g)!
        .map(Number);
      // Both events carry the same `DataTransfer`, filled here by hand in place of a `dragstart`
      // from the palette.
      const data = new DataTransfer();
      data.setData(type, 'BusinessRole');
      // Set on the events themselves: their own coordinates are whole pixels.
      const at = { clientX: rect.left + x + 300 * scale, clientY: rect.top + y + 200 * scale };
      // `dragover` goes before `drop`, as in a real drag. Both are cancelable, so that a handler
      // can accept the drop by preventing the default.
      for (const kind of ['dragover', 'drop']) {
        const event = new DragEvent(kind, { dataTransfer: data, bubbles: true, cancelable: true });
        // Own properties on the event hide the inherited getters, so handlers read the exact
        // fractional position.
        Object.defineProperties(event, { clientX: { value: at.clientX }, clientY: { value: at.clientY } });
        element.dispatchEvent(event);
      }
    }, 'application/x-grevanta-element-type');
    const role = page.locator('[data-testid="view-shape"][data-type="BusinessRole"]');
    // The shape's origin is 60 left of and 27 above the drop point: 300 - 60 = 240 and 200 - 27 =
    // 173. The exact match shows that the zoom and offset were undone correctly.
    await expect.poll(() => role.getAttribute('transform')).toBe('translate(240 173)');
    expect(await page.title()).toBe('*Plan — 2 elements — Grevanta');
    expect(await role.getAttribute('class')).toContain('selected');
    // A dropped element is selected like a clicked one, but no name field opens for it.
    expect(await field.count()).toBe(0);
  });
});

describe('the editor over the small real model', () => {
  let run: RunningHost;
  let page: Page;
  beforeAll(async () => {
    run = await startTestHost();
    page = run.page;
  });
  afterAll(() => run?.shutdown());

  // Gives each test an unchanged copy of the model. The poll on the title matters because `open`
  // returns before loading is done.
  async function openSmall(): Promise<void> {
    await fresh(page, run);
    await open(run, 'gemma-small.archimate');
    await expect.poll(() => page.title()).toBe('GEMMA (small cut) — 226 elements — Grevanta');
  }

  it('draws a view opened from the tree, and caches ten views per group', async () => {
    await openSmall();
    // Eleven names, one more than the cache holds: indexes 0 to 9 fill it and index 10 pushes out
    // the view used longest ago. The zoom serves as the probe, as a cached view keeps its zoom and
    // a rebuilt one starts from the initial zoom.
    const views = [
      'MO01 Leidende architectuurprincipes',
      'Kernwaarden, kwaliteitsdoelen (generated)',
      'Nieuw; verder uitwerken',
      'GEMMA voorbeeld bedrijfsprocessen',
      'Naar GEMMA',
      'Van GEMMA',
      'eIDAS inloggen buitenlands middel',
      'Inlogmiddelen',
      'GM01 Gegevensmanagement rollen en samenwerkingen view',
      'Common Ground vijflaagsmodel rollen en silo-systemen',
      'Ketensamenwerking',
    ];
    const zoom = () => page.locator('.editor-group').getByTestId('view-zoom').innerText();
    await openViewFromTree(page, views[0]);
    await expect.poll(() => page.getByTestId('view-shape').count()).toBeGreaterThan(0);
    const first = await zoom();
    await page.getByRole('button', { name: 'Zoom in' }).click();
    // The changed zoom has to be seen here; otherwise finding `first` again at the end would prove
    // nothing.
    await expect.poll(zoom).not.toBe(first);
    // Opens indexes 1 to 9, which together with the first view makes ten. The last of them is then
    // zoomed as the counterpart that must survive.
    for (const name of views.slice(1, 10)) await openViewFromTree(page, name);
    await page.getByRole('button', { name: 'Zoom in' }).click();
    const tenth = await zoom();
    await openViewFromTree(page, views[10]);
    // Index 9 was used just before the eleventh view, so it is still cached and shows its changed
    // zoom. Index 0 was the oldest, so it comes back with the zoom it had when first opened.
    await page.getByRole('tab', { name: views[9] }).click();
    await expect.poll(zoom).toBe(tenth);
    await page.getByRole('tab', { name: views[0] }).click();
    await expect.poll(zoom).toBe(first);
  });

  it('splits a tab into a second group by its button, moves it back by its menu, and joins the groups', async () => {
    await openSmall();
    await openViewFromTree(page, 'Naar GEMMA');
    await openViewFromTree(page, 'Van GEMMA');
    const groups = page.locator('.editor-group');
    // The view opened last is the active tab, so `Van GEMMA` is the one split off. It is moved,
    // not copied: the first group keeps only `Naar GEMMA` and is empty once that moves too.
    await page.getByRole('button', { name: 'Split Right' }).click();
    await expect.poll(() => groups.count()).toBe(2);
    expect(await groups.nth(1).getByRole('tab').allInnerTexts()).toEqual(['Van GEMMA']);
    expect(await groups.nth(1).getAttribute('class')).toContain('current');
    await groups.nth(0).getByRole('tab', { name: 'Naar GEMMA' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: /^Move to Other Group/ }).click();
    // The emptied first group closes.
    await expect.poll(() => groups.count()).toBe(1);
    // A moved tab lands behind those already in the group, hence the order.
    expect(await groups.getByRole('tab').allInnerTexts()).toEqual(['Van GEMMA', 'Naar GEMMA']);
    await page.getByRole('button', { name: 'Split Right' }).click();
    await expect.poll(() => groups.count()).toBe(2);
    // `exact` is needed because a name is otherwise matched as a part of the text, ignoring case,
    // and could fit other menu entries too.
    await page.getByRole('menuitem', { name: 'View', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Join Editor Groups' }).click();
    await expect.poll(() => groups.count()).toBe(1);
    expect(await groups.getByRole('tab').count()).toBe(2);
  });

  it('shows an Inspector rename in the tree, on the view and in the title', async () => {
    await openSmall();
    await openViewFromTree(page, 'eIDAS inloggen buitenlands middel');
    await filterTree(page, 'Persoon');
    await treeRow(page, 'Persoon', 'element').click();
    const name = page.locator('#details-name-input');
    await name.fill('Burger');
    await name.press('Enter');
    await expect.poll(() => page.title()).toBe('*GEMMA (small cut) — 226 elements — Grevanta');
    // The tree is filtered by the new name, so a row can appear only if the rename has reached the
    // tree.
    await filterTree(page, 'Burger');
    await expect.poll(() => treeRow(page, 'Burger', 'element').count()).toBeGreaterThan(0);
    expect(await page.locator('.editor-group .view-drawing').textContent()).toContain('Burger');
  });

  it('refuses a tree move in its error dialog, and deletes what the delete dialog lists', async () => {
    await openSmall();
    await filterTree(page, 'Instelling');
    await treeRow(page, 'Instelling', 'element').evaluate((element) => {
      const data = new DataTransfer();
      // The drag spans two `evaluate` calls, with a filter change between them. Keeping the object
      // on `window` lets the drop use the very data that the tree wrote at `dragstart`.
      (window as unknown as { drag: DataTransfer }).drag = data;
      element.dispatchEvent(new DragEvent('dragstart', { dataTransfer: data, bubbles: true }));
    });
    // The filter for the dragged element is cleared so that the target folder has a row to drop
    // on.
    await filterTree(page, '');
    await treeRow(page, 'Relations', 'folder').evaluate((element) => {
      const data = (window as unknown as { drag: DataTransfer }).drag;
      for (const kind of ['dragover', 'drop'])
        element.dispatchEvent(new DragEvent(kind, { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => errorDialog(page).isVisible()).toBe(true);
    expect(await errorDialog(page).getByRole('heading').innerText()).toBe('Not moved');
    expect(await errorDialog(page).locator('p').innerText()).toBe(
      'Move “Instelling” to “Relations” was rejected: It can only move to “Business” or a folder inside it.',
    );
    // The dialog is modal, so it must be closed before the tree can be used again.
    await errorDialog(page).getByRole('button', { name: 'OK' }).click();

    await filterTree(page, 'Eindproduct');
    await treeRow(page, 'Eindproduct', 'element').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete…' }).click();
    const dialog = page.locator('dialog.model-dialog[open]');
    await expect.poll(() => dialog.innerText()).toContain('These go with it:');
    // The list is read before confirming, since it goes away with the dialog.
    const listed = await dialog.locator('li').allInnerTexts();
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    // One element fewer, 226 - 1 = 225, although the dialog lists more: the other things deleted
    // with it do not count as elements.
    await expect.poll(() => page.title()).toBe('*GEMMA (small cut) — 225 elements — Grevanta');
    await expect.poll(() => tree(page).innerText()).not.toContain('Eindproduct');
    // With the filter still set, the deleted names could be absent merely because they were
    // filtered out.
    await filterTree(page, '');
    // Lines with an arrow are left out; every other listed line must no longer occur in the tree's
    // text.
    for (const line of listed.filter((l) => !l.includes('→')))
      expect(await tree(page).innerText()).not.toContain(line);
  });

  it('keeps a menu taller than the window inside it, scrolled to reach its last entry', async () => {
    await openSmall();
    // The page is shared with the later tests, so the size is kept here and put back in `finally`,
    // even when a check fails.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 1000, height: 220 });
    try {
      await filterTree(page, 'Naar GEMMA');
      await treeRow(page, 'Naar GEMMA', 'view').click({ button: 'right' });
      const menu = page.getByRole('menu');
      // More than eight entries are waited for so that the menu is complete, and too tall for the
      // 220 pixels, when it is measured.
      await expect.poll(() => menu.getByRole('menuitem').count()).toBeGreaterThan(8);
      const box = (await menu.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(220);
      // Playwright scrolls an element into view before clicking, so this click succeeds only if
      // the menu itself can scroll to the entry.
      await menu.getByRole('menuitem', { name: 'Delete…' }).click();
      await expect
        .poll(() => page.locator('dialog.model-dialog[open] h2').innerText())
        .toBe('Delete ArchiMate View “Naar GEMMA”?');
      await page.locator('dialog.model-dialog[open]').getByRole('button', { name: 'Cancel' }).click();
    } finally {
      if (size) await page.setViewportSize(size);
    }
  });

  it('wraps a long name without spaces inside the folder, move, delete and error dialogs', async () => {
    await openSmall();
    // 1 + 199 = 200 characters without a place to break, so the text fits only if the dialogs
    // break inside words.
    const name = `Q${'x'.repeat(199)}`;
    /** How far the widest text of the open dialog reaches past the dialog's own box, in pixels. */
    const overflow = (dialog: ReturnType<Page['locator']>) =>
      dialog.evaluate((d) => {
        const box = d.getBoundingClientRect();
        const texts = [...d.querySelectorAll('h2, h3, p, li')].map((e) => e.getBoundingClientRect().right);
        // Takes the larger of two measures: content wider than the dialog's inner width, and a
        // text box ending right of the dialog. A dialog ending at 500 with a paragraph ending at
        // 530 gives 30. The first measure does not fall below 0, so a dialog that fits gives 0.
        return Math.max(d.scrollWidth - d.clientWidth, ...texts.map((right) => right - box.right));
      });
    const modal = page.locator('dialog.model-dialog[open]');
    const newFolder = async (parent: string, folder: string) => {
      await treeRow(page, parent, 'folder').click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'New Folder…' }).click();
      await modal.locator('input').fill(folder);
      await modal.locator('input').press('Enter');
      // Waits for the new row, because the next step may right-click that very folder.
      await expect.poll(() => treeRow(page, folder, 'folder').count()).toBe(1);
    };
    await newFolder('Business', name);
    // `Inner` is created inside the long-named folder, which makes the later drop of the parent
    // onto it a move that must be refused.
    await newFolder(name, 'Inner');

    await treeRow(page, name, 'folder').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Move to Folder…' }).click();
    await expect.poll(() => modal.locator('h2').innerText()).toBe(`Move “${name}”`);
    expect(await overflow(modal)).toBeLessThanOrEqual(0);
    await modal.getByRole('button', { name: 'Cancel' }).click();

    await treeRow(page, name, 'folder').evaluate((element) => {
      const data = new DataTransfer();
      (window as unknown as { drag: DataTransfer }).drag = data;
      element.dispatchEvent(new DragEvent('dragstart', { dataTransfer: data, bubbles: true }));
    });
    // Dropping a folder on its own child brings up the error dialog with the long name in its
    // message, the case to be measured.
    await treeRow(page, 'Inner', 'folder').evaluate((element) => {
      const data = (window as unknown as { drag: DataTransfer }).drag;
      for (const kind of ['dragover', 'drop'])
        element.dispatchEvent(new DragEvent(kind, { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => errorDialog(page).isVisible()).toBe(true);
    expect(await errorDialog(page).locator('p').innerText()).toBe(
      `Move folder “${name}” to “Inner” was rejected: A folder cannot move into itself or a folder inside it.`,
    );
    expect(await overflow(errorDialog(page))).toBeLessThanOrEqual(0);
    await errorDialog(page).getByRole('button', { name: 'OK' }).click();

    await treeRow(page, name, 'folder').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete…' }).click();
    await expect.poll(() => modal.locator('h2').innerText()).toBe(`Delete folder “${name}”?`);
    expect(await overflow(modal)).toBeLessThanOrEqual(0);
    await modal.getByRole('button', { name: 'Cancel' }).click();
  });
});

describe('the workbench areas', () => {
  let run: RunningHost;
  let page: Page;
  // A function rather than a constant: `dir` has no value yet when the suite body runs. Both hosts
  // of the restart test get the same profile folder this way, which is what lets the layout
  // outlive the first one.
  const userData = () => join(dir, 'areas-profile');
  beforeAll(async () => {
    run = await startTestHost({ userData: userData() });
    page = run.page;
  });
  afterAll(() => run?.shutdown());

  // The page is a parameter because the restart replaces it; a locator tied to the first page
  // would point at a closed one.
  const primary = (p: Page) => p.locator('.primary-side-bar');
  const secondary = (p: Page) => p.locator('.secondary-side-bar');

  it('opens and closes the side bars by their buttons, the activity bar and the View menu, kept over a restart', async () => {
    await fresh(page, run);
    await page.getByRole('button', { name: 'Hide the primary side bar' }).click();
    await expect.poll(() => primary(page).count()).toBe(0);
    // The activity bar's tab toggles: with the side bar hidden the click shows it, and with it
    // showing, as at the end of this test, the click hides it.
    await page.getByRole('tab', { name: 'Model' }).click();
    await expect.poll(() => primary(page).count()).toBe(1);
    await page.getByRole('button', { name: 'Hide the secondary side bar' }).click();
    await expect.poll(() => secondary(page).count()).toBe(0);
    await page.getByRole('menuitem', { name: 'View' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Panel' }).click();
    await expect.poll(() => page.locator('.panel').count()).toBe(1);
    // The Inspector moved to the panel by its header's menu, shown there as a tab.
    await page.getByRole('menuitem', { name: 'View' }).click();
    // The side bar is shown again because the Inspector's header, whose menu is needed next,
    // stands in it.
    await page.getByRole('menuitemcheckbox', { name: 'Secondary Side Bar' }).click();
    await page.locator('.section-trigger', { hasText: 'Inspector' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Move to Panel' }).click();
    await expect
      .poll(() => page.getByRole('tablist', { name: 'Panel views' }).textContent())
      .toContain('Inspector');
    await page.getByRole('menuitem', { name: 'View' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Secondary Side Bar' }).click();
    await expect.poll(() => secondary(page).count()).toBe(0);
    const handle = page.getByRole('separator', { name: 'Resize the primary side bar' });
    // The separator is moved by keyboard, which needs the focus first. The poll then waits until
    // the stored width has passed 260.
    await handle.focus();
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('grevanta.workbench')!).primary.size))
      .toBeGreaterThan(260);
    // The width is read from storage, not measured, so the check after the restart compares the
    // drawn bar with what was saved.
    const size = await page.evaluate(
      () => JSON.parse(localStorage.getItem('grevanta.workbench')!).primary.size,
    );

    // The first host has to be down before a second one starts on the same profile. Reassigning
    // `run` and `page` hands the new host to the next test and to `afterAll`.
    await run.shutdown();
    run = await startTestHost({ userData: userData() });
    page = run.page;
    // No `fresh` here: a reload would hide whether the start itself restores the layout, so the
    // test only waits for the ready mark.
    await page.waitForSelector('html[data-resumed]');
    expect(await secondary(page).count()).toBe(0);
    expect(await page.locator('.panel').count()).toBe(1);
    expect(await page.getByRole('tablist', { name: 'Panel views' }).textContent()).toContain('Inspector');
    // One pixel of difference is accepted between the drawn and the stored width.
    await expect
      .poll(async () => Math.abs((await primary(page).boundingBox())!.width - size))
      .toBeLessThanOrEqual(1);
    await page.getByRole('tab', { name: 'Model' }).click();
    await expect.poll(() => primary(page).count()).toBe(0);
  });

  it('follows the system dark setting', async () => {
    // Light is set first so that the step to dark is a real change whatever the machine's own
    // setting. There is no reload in between, so the theme must follow while the page is running.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => page.getAttribute('.workbench', 'data-theme')).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.getAttribute('.workbench', 'data-theme')).toBe('dark');
  });
});
