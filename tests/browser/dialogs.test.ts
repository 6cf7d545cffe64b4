/**
 * The model dialogs as Chromium runs them: a real modal dialog element, whose close event comes a
 * task late, whose Escape closes it, and outside which everything is inert.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TESTDATA, openBundlePage, type BundlePage } from './drawing-page';

/**
 * Read while the module loads, so a missing model fails the whole run of this file before a
 * browser is started.
 */
const GEMMA_SMALL = readFileSync(resolve(TESTDATA, 'models/gemma-small.archimate'), 'utf8');

/**
 * Stays undefined when `openBundlePage` throws, hence the `?.` in `afterAll`. In that case
 * `openBundlePage` has already closed what it started and removed its bundle, so nothing is left
 * to close here.
 */
let opened: BundlePage | undefined;
let page: Page;

// The tests share this one page, its one set of mounted dialogs and one list of events. A test
// must therefore leave no dialog open, and the events must be emptied before the next test
// compares them. The type last chosen in New Element carries over too, and some tests below build
// on it.
beforeAll(async () => {
  opened = await openBundlePage({
    name: 'dialogs',
    entry: 'tests/browser/dialogs-entry.ts',
    mount: 'dialogs-test',
    sheets: true,
  });
  // The script puts the dialogs on `window` because each later `evaluate` runs on its own and
  // reaches only globals. `JSON.stringify` turns the address and the model text into string
  // literals, so the quotes and line breaks of the XML cannot end the script early.
  page = opened.page;
  // A text, so that the test runner's module transform never touches the page's import.
  await page.evaluate(`(async () => {
    document.getElementById('app').style.display = 'none';
    const d = await import(${JSON.stringify(opened.module)});
    window.nextTick = d.nextTick;
    window.dialogs = d.mountDialogs(${JSON.stringify(GEMMA_SMALL)});
  })()`);
});

afterAll(async () => {
  await opened?.close();
});

/** What the shell was told so far; close events come a task late, so tests poll it. */
const events = () => page.evaluate('window.dialogs.events.slice()') as Promise<string[]>;
/**
 * Empties the array in place. The handlers in `mountDialogs` push to that same array, so a new one
 * put on `window.dialogs` would record nothing.
 */
const clearEvents = () => page.evaluate('window.dialogs.events.length = 0');
/**
 * A dialog element carries the `open` attribute only while it is shown, so an empty list means
 * that all are closed. The headings come in document order.
 */
const openDialogs = () =>
  page.evaluate(
    `[...document.querySelectorAll('dialog[open]')].map((d) => d.querySelector('h2')?.textContent)`,
  );

describe('the model dialogs in Chromium', () => {
  it('closing one delete dialog and opening the next at once leaves the next open', async () => {
    // The steps run as one script so that no round trip to the test runner falls between the click
    // and the second impact, which would give the late close event time to arrive first.
    // `nextTick` waits only for Vue to render the cleared impact. The last 100 ms let the close
    // event arrive while the second dialog is open, which is the moment under test.
    await page.evaluate(`(async () => {
      const d = window.dialogs;
      d.state.impact = d.impactOf('Eindproduct');
      await new Promise((done) => setTimeout(done, 50));
      // Cancel: the shell clears the impact and opens the next one before the close event arrives.
      [...document.querySelectorAll('dialog[open] button')].find((b) => b.textContent === 'Cancel').click();
      await window.nextTick();
      d.state.impact = d.impactOf('Persoon');
      await new Promise((done) => setTimeout(done, 100));
    })()`);
    // Had the late event been taken for the second dialog, `onClose` would have set the impact to
    // null again: no heading would be left here, and 'close delete' would stand twice in the
    // events.
    expect(await openDialogs()).toEqual(['Delete Business Actor “Persoon”?']);
    expect(await events()).toEqual(['close delete']);
    await clearEvents();
    await page.keyboard.press('Escape');
    await expect.poll(openDialogs).toEqual([]);
    await expect.poll(events).toEqual(['close delete']);
    await clearEvents();
  });

  it.each([
    ['what goes with it', 'iDIN inlogmiddel'],
    ['that nothing goes with it', 'Nieuw; verder uitwerken'],
  ])(
    'spaces a delete dialog’s lines evenly when it says %s, the hint apart from the list above it',
    async (_, name) => {
      // The heading holds more than the name, as in `Delete Business Actor “Persoon”?`, so the
      // poll looks for the name within it.
      await page.evaluate(`window.dialogs.state.impact = window.dialogs.impactOf(${JSON.stringify(name)})`);
      await expect.poll(openDialogs).toEqual([expect.stringContaining(name)]);
      // Each gap is the top edge of the lower box less the bottom edge of the upper one, so it
      // counts the space as it shows, whichever margin or padding makes it. A heading that ends at
      // 60 above a line that starts at 76 gives 16.
      const gaps = await page.evaluate(() => {
        const d = document.querySelector('dialog[open]')!;
        const box = (e: Element) => e.getBoundingClientRect();
        const body = d.querySelector('#delete-body')!;
        const hint = body.querySelector('.hint')!;
        return {
          belowHeading: Math.round(box(body.firstElementChild!).top - box(d.querySelector('h2')!).bottom),
          aboveHint: Math.round(box(hint).top - box(hint.previousElementSibling!).bottom),
        };
      });
      // The two limits point in opposite ways: the first line may not drift far from the heading,
      // and the hint may not stick to what stands above it.
      expect(gaps.belowHeading).toBeLessThanOrEqual(24);
      expect(gaps.aboveHint).toBeGreaterThanOrEqual(8);
      await page.keyboard.press('Escape');
      await expect.poll(openDialogs).toEqual([]);
      await expect.poll(events).toEqual(['close delete']);
      await clearEvents();
    },
  );

  it('lists a folder of thousands as the user scrolls, its buttons in sight at the opening', async () => {
    // Built by hand instead of by `impactOf`, to reach 2000 + 3000 + 600 = 5600 lines. The index
    // in each label makes the lines distinct, so the comparison at the end notices one that is
    // missing, doubled or out of place.
    const impact = {
      folder: { id: 'big', label: 'Groot' },
      folders: 0,
      elements: Array.from({ length: 2000 }, (_, i) => ({
        id: `e${i}`,
        label: `Business Actor: A ${i}`,
        type: 'BusinessActor',
      })),
      deletedViews: [],
      relationships: Array.from({ length: 3000 }, (_, i) => ({
        id: `r${i}`,
        label: `Serving Relationship: A ${i} → B`,
        type: 'ServingRelationship',
      })),
      views: Array.from({ length: 600 }, (_, i) => ({
        id: `v${i}`,
        name: `V ${i}`,
        objects: 1,
        connections: 0,
      })),
    };
    // The order matters: elements, then relationships, then views, as the dialog lists them. A
    // view's line adds its count, so the first reads `V 0: 1 diagram object`.
    const lines = [
      ...impact.elements.map((e) => e.label),
      ...impact.relationships.map((r) => r.label),
      ...impact.views.map((v) => `${v.name}: 1 diagram object`),
    ];
    await page.evaluate(`window.dialogs.state.impact = ${JSON.stringify(impact)}`);
    await expect.poll(openDialogs).toEqual(['Delete folder “Groot”?']);
    const listed = () => page.locator('dialog[open] li').count();
    // True only when the focus is on Cancel and the button lies wholly between the top and bottom
    // edges of the dialog. It is polled at first, since focus and scrolling follow the opening.
    const cancelInSight = () =>
      page.evaluate(() => {
        const d = document.querySelector('dialog[open]')!.getBoundingClientRect();
        const cancel = document.activeElement!.getBoundingClientRect();
        return (
          document.activeElement!.textContent === 'Cancel' && cancel.top >= d.top && cancel.bottom <= d.bottom
        );
      });
    await expect.poll(cancelInSight).toBe(true);
    // The opening's scroll to Cancel has come and gone: it drew nothing more.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // Only 600 of the 5600 lines are in the page at this point. If the scroll to Cancel had
    // counted as the user's own, more rows would have been drawn and the count would be higher.
    expect(await listed()).toBe(3 * 200);
    expect(await cancelInSight()).toBe(true);
    // Wheel events go to what lies under the pointer, so the pointer has to be over the dialog
    // before the wheel turns.
    const box = (await page.locator('dialog[open]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The opening scrolled down to Cancel. A turn this far up ends at the very top, so the turns
    // that follow pass all the lists from their start.
    await page.mouse.wheel(0, -1e6);
    // Stops as soon as all lines are drawn. The cap of 400 turns ends the loop when the list stops
    // growing, and the poll after it then reports the count that was reached.
    for (let turns = 0; turns < 400 && (await listed()) < lines.length; turns++)
      await page.mouse.wheel(0, 2000);
    await expect.poll(listed).toBe(lines.length);
    expect(await page.locator('dialog[open] li').allInnerTexts()).toEqual(lines);
    await page.keyboard.press('Escape');
    await expect.poll(openDialogs).toEqual([]);
    await expect.poll(events).toEqual(['close delete']);
    await clearEvents();
  });

  it('keeps the type list inside the New Element dialog: Escape closes the list first, then the dialog', async () => {
    await page.evaluate('window.dialogs.state.newElement = true');
    await expect.poll(openDialogs).toEqual(['New Element']);
    // Other pickers may have a button with the same label, so `:has` picks the anchor that holds
    // the type field.
    const toggle = page.locator(
      'dialog[open] .picker-anchor:has(#new-element-type) [aria-label="Show the options"]',
    );
    await toggle.click();
    await page.fill('#new-element-type', 'goal');
    const option = page.locator('dialog[open] .picker-option', { hasText: 'Goal' });
    // A locator's click demands exactly one match, so this also shows that the filter left a
    // single option with "Goal" in it.
    await option.click();
    await expect.poll(() => page.inputValue('#new-element-type')).toBe('Goal');
    await expect.poll(() => page.inputValue('#new-element-folder')).toBe('Motivation');

    await toggle.click();
    await expect.poll(() => page.locator('dialog[open] .picker-option').count()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    // Counted over the whole page and not just in the dialog, so a list left behind elsewhere
    // would be noticed as well.
    await expect.poll(() => page.locator('.picker-option').count()).toBe(0);
    expect(await openDialogs()).toEqual(['New Element']);

    await page.fill('#new-element-name', 'Betere dienstverlening');
    await page.keyboard.press('Enter');
    await expect.poll(openDialogs).toEqual([]);
    // The accepted create and the dialog's own close event each tell the shell to close it.
    await expect
      .poll(events)
      .toEqual(['create {"type":"Goal","name":"Betere dienstverlening"}', 'close element', 'close element']);
    await clearEvents();

    // `onClose` has set `newElement` back to false, so setting it to true is a change that Vue
    // renders. The dialog comes back with the type chosen last, which later tests depend on.
    await page.evaluate('window.dialogs.state.newElement = true');
    await expect.poll(openDialogs).toEqual(['New Element']);
    expect(await page.inputValue('#new-element-type')).toBe('Goal');
    await page.keyboard.press('Escape');
    await expect.poll(openDialogs).toEqual([]);
    await expect.poll(events).toEqual(['close element']);
  });
});

describe('a picker in a dialog', () => {
  it('takes what is typed after a click into its field or on its button as the filter, not as more of the chosen label', async () => {
    await clearEvents();
    await page.evaluate('window.dialogs.state.newElement = true');
    await expect.poll(openDialogs).toEqual(['New Element']);
    const options = () => page.locator('dialog[open] .picker-option').allInnerTexts();
    // The field already holds the label chosen before. If typing added to it, the filter would be
    // something like "Goaljunction" and match nothing, so the single option shows that the old
    // label was replaced.
    await page.click('#new-element-type');
    await page.keyboard.type('junction');
    await expect.poll(options).toEqual(['Junction']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.inputValue('#new-element-type')).toBe('Junction');

    // A click into the field that has the focus places the caret, as in any text field.
    await page.click('#new-element-type', { position: { x: 12, y: 8 } });
    await page.keyboard.press('Escape');
    await page.click('#new-element-type', { position: { x: 12, y: 8 } });
    // The difference is the length of the selection: 0 for a bare caret, 8 if the whole of
    // "Junction" were still selected.
    expect(
      await page.evaluate(() => {
        const field = document.getElementById('new-element-type') as HTMLInputElement;
        return field.selectionEnd! - field.selectionStart!;
      }),
    ).toBe(0);

    // The button beside the field opens the list with the label selected too.
    await page.keyboard.press('Escape');
    await page.click('dialog[open] .picker-anchor:has(#new-element-type) [aria-label="Show the options"]');
    await page.keyboard.type('goal');
    await expect.poll(options).toEqual(['Goal']);

    // The first Escape closes the open list and the second closes the dialog.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(openDialogs).toEqual([]);
    await expect.poll(events).toEqual(['close element']);
    await clearEvents();
  });
});

describe('Enter in a picker or a filter whose list matches nothing', () => {
  it('creates nothing with the type chosen before, and leaves the dialog as it was', async () => {
    await page.evaluate('window.dialogs.state.newElement = true');
    await expect.poll(openDialogs).toEqual(['New Element']);
    // Read from the page instead of written out, since it is whatever type an earlier test chose
    // last.
    const before = await page.inputValue('#new-element-type');
    await page.fill('#new-element-name', 'Betere dienstverlening');
    await page.click('#new-element-type');
    await page.keyboard.type('applicaton componnt');
    // Waiting for the empty list makes sure that Enter falls on a filter without matches, not on a
    // list still showing earlier options.
    await expect.poll(() => page.locator('dialog[open] .picker-empty').count()).toBe(1);
    await page.keyboard.press('Enter');
    // There is no change to poll for when nothing should happen. The fixed wait gives a wrong
    // create or a late close event time to show up in the two checks below.
    await page.waitForTimeout(100);
    expect(await openDialogs()).toEqual(['New Element']);
    expect(await events()).toEqual([]);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.inputValue('#new-element-type')).toBe(before);
    expect(await page.inputValue('#new-element-name')).toBe('Betere dienstverlening');
    await page.keyboard.press('Escape');
    await expect.poll(openDialogs).toEqual([]);
    await expect.poll(events).toEqual(['close element']);
    await clearEvents();
  });

  it('creates no relationship to the end chosen before the filter', async () => {
    // Off the lists, whose rows are highlighted under the pointer.
    await page.mouse.move(0, 0);
    await clearEvents();
    await page.evaluate('window.dialogs.state.newRelationship = true');
    await expect.poll(openDialogs).toEqual(['New Relationship']);
    for (const [end, name] of [
      ['source', 'Bankpas'],
      ['target', 'eNIK'],
    ]) {
      await page.fill(`#relationship-${end}-filter`, name);
      // Enter once the list shows a match highlighted, as a user sees it before choosing.
      await expect.poll(() => page.locator(`#relationship-${end}-list [data-highlighted]`).count()).toBe(1);
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.getByTestId(`relationship-${end}-chosen`).innerText())
        .toBe(`${name} (Representation)`);
    }
    // Matches nothing, while the target chosen in the loop is still set. Enter must neither submit
    // with that old end nor clear it.
    await page.fill('#relationship-target-filter', 'Rijbewijz');
    await expect.poll(() => page.locator('dialog[open] .endpoint-empty').count()).toBe(1);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(100);
    expect(await openDialogs()).toEqual(['New Relationship']);
    expect(await events()).toEqual([]);
    expect(await page.getByTestId('relationship-target-chosen').innerText()).toBe('eNIK (Representation)');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(openDialogs).toEqual([]);
    await expect.poll(events).toContain('close relationship');
  });
});

describe('an end’s list in New Relationship', () => {
  it('marks the row the keys reach across the whole list, its text in another colour than the rest', async () => {
    await page.mouse.move(0, 0);
    await clearEvents();
    await page.evaluate('window.dialogs.state.newRelationship = true');
    await expect.poll(openDialogs).toEqual(['New Relationship']);
    // The page is shared, and an open modal dialog makes the rest of it inert. Closing it in
    // `finally` keeps a failure here from spreading to the tests after it.
    try {
      await page.focus('#relationship-source-filter');
      await page.keyboard.type('ban');
      const rows = page.locator('#relationship-source-list .endpoint-row');
      // Two rows are the least that will do, since the colour of the reached row is compared with
      // that of one not highlighted.
      await expect.poll(() => rows.count()).toBeGreaterThan(1);
      // The arrow reaches a row whether or not the typing highlighted the first one yet.
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => rows.and(page.locator('[data-highlighted]')).count()).toBe(1);
      // Both rows are read in a single call, so the highlight cannot move between the two
      // readings. `clientWidth` leaves out the list's borders and scroll bar, which is the width a
      // row can fill.
      const seen = await page.locator('#relationship-source-list').evaluate((list) => {
        const reached = list.querySelector('.endpoint-row[data-highlighted]')!;
        const other = list.querySelector('.endpoint-row:not([data-highlighted])')!;
        const colour = (row: Element) => getComputedStyle(row).color;
        return {
          width: Math.round(reached.getBoundingClientRect().width),
          list: list.clientWidth,
          apart: colour(reached) !== colour(other),
        };
      });
      expect(seen.width).toBe(seen.list);
      expect(seen.apart).toBe(true);
    } finally {
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await expect.poll(openDialogs).toEqual([]);
    }
  });
});

describe('a field a refused submit marks invalid', () => {
  it('is drawn with a border in the danger colour, and in the field colour again once mended', async () => {
    await clearEvents();
    await page.evaluate('window.dialogs.state.newElement = true');
    await expect.poll(openDialogs).toEqual(['New Element']);
    // A type that needs a name: the dialog keeps the type chosen last.
    await page.click('#new-element-type');
    await page.keyboard.type('business actor');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.inputValue('#new-element-type')).toBe('Business Actor');
    // Blanks instead of an empty text: a name made only of spaces has to be refused too.
    await page.fill('#new-element-name', '   ');
    await page.locator('dialog[open]').getByRole('button', { name: 'Create' }).click();
    const name = page.locator('#new-element-name');
    await expect.poll(() => name.getAttribute('aria-invalid'), { message: 'marked invalid' }).toBe('true');
    // The probe turns the custom property into a computed colour, in the same notation as the
    // border's, so the two can be compared as texts. It is removed before the return, so the
    // second call finds the form unchanged.
    const colours = () =>
      name.evaluate((field) => {
        // The token as the dialog resolves it, beside the field's own border.
        const probe = field.parentElement!.appendChild(document.createElement('span'));
        probe.style.color = 'var(--gv-danger)';
        const danger = getComputedStyle(probe).color;
        probe.remove();
        return { border: getComputedStyle(field).borderTopColor, danger };
      });
    const invalid = await colours();
    expect(invalid.border).toBe(invalid.danger);
    await page.fill('#new-element-name', 'Betere dienstverlening');
    await expect.poll(() => name.getAttribute('aria-invalid'), { message: 'mended' }).toBeNull();
    const mended = await colours();
    expect(mended.border).not.toBe(mended.danger);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(openDialogs).toEqual([]);
    await clearEvents();
  });
});
