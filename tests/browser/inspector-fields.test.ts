/**
 * Inspector fields that can be read without editing them, and what is typed into them, or into
 * a shape's name field on a view, when a key of the shell's comes.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  SMALL_TITLE,
  freshPage,
  openModel,
  openViewFromTree,
  selectInTree,
  useModelHost,
} from './model-page';

/**
 * `page` is set in a hook, after the tables of fields and saves further down have been built.
 * Their entries therefore use it only inside functions; reading it directly there would give
 * undefined.
 */
const h = useModelHost();
let page: Page;
beforeAll(() => {
  page = h.page;
});

describe('the Inspector', () => {
  it('shows the whole property value as the value field’s tooltip', async () => {
    await h.openSmall();
    await selectInTree(page, 'StUF Wkpb');
    await page.locator('.details-tab', { hasText: 'Properties' }).click();
    const value = page.getByRole('textbox', { name: 'Value of property Compliancy URL' });
    expect(await value.getAttribute('title')).toBe(
      'https://www.kadaster.nl/wkpb-softwareleveranciers-wkpb-applicaties',
    );
  });

  it('wraps long view names in the Views row inside the panel', async () => {
    await freshPage(h.run);
    await openModel(h.run, h.copy('gemma-large.archimate'), 'GEMMA — 3006 elements — Grevanta');
    await selectInTree(page, 'Contractbeheercomponent');
    const views = page.locator('.details-views');
    // Waits for the row to fill before measuring, since an empty row would have no button past its
    // edge and would pass.
    await expect.poll(() => views.locator('button').count()).toBeGreaterThan(5);
    const past = await views.evaluate((row) => {
      const edge = row.getBoundingClientRect().right;
      // Layout gives fractions of a pixel, so half a pixel is allowed: with the edge at 300, a
      // button ending at 300.4 passes and one at 300.6 is listed. Names are returned so that a
      // failure tells which buttons stick out.
      return [...row.querySelectorAll('button')]
        .filter((button) => button.getBoundingClientRect().right > edge + 0.5)
        .map((button) => button.textContent!.trim());
    });
    expect(past).toEqual([]);
  });

  it('shows the start of a long Documentation field entered by Tab', async () => {
    await h.openSmall();
    await selectInTree(page, 'Bijhouden en toepassen van bedrijfsregels');
    const field = page.locator('#details-documentation-input');
    // The s flag lets the dot match line breaks too, so this waits for 300 characters in all, not
    // 300 on one line.
    await expect.poll(() => field.inputValue()).toMatch(/^.{300,}/s);
    // Focus what comes before the field in the tab order, then Tab into it.
    await field.evaluate((element) => {
      // An approximation of the tab order: what can take focus, is enabled and is laid out, in
      // document order. Positive tabindex values are not sorted first.
      const all = [
        ...document.querySelectorAll<HTMLElement>('button, input, textarea, select, [tabindex]'),
      ].filter((e) => e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled && e.getClientRects().length > 0);
      all[all.indexOf(element as HTMLElement) - 1].focus();
    });
    // A real key press, so that the browser's own handling of Tab places the caret and the scroll
    // position.
    await page.keyboard.press('Tab');
    // The overflow is checked as well because a field whose text fits cannot scroll, and its
    // scroll position of 0 would prove nothing.
    expect(
      await field.evaluate((element: HTMLTextAreaElement) => ({
        focused: document.activeElement === element,
        overflows: element.scrollHeight > element.clientHeight,
        caret: element.selectionStart,
        scrolled: element.scrollTop,
      })),
    ).toEqual({ focused: true, overflows: true, caret: 0, scrolled: 0 });
  });

  it('keeps the focus in the panel after a name typed into its field is taken by Enter', async () => {
    await h.openSmall();
    await selectInTree(page, 'Persoon');
    const name = page.locator('#details-name-input');
    await name.focus();
    await name.fill('Persoon (renamed)');
    await page.keyboard.press('Enter');
    // The title's leading asterisk marks unsaved changes, so it shows that Enter has put the name
    // into the model.
    await expect.poll(() => page.title()).toMatch(/^\*/);
    const heading = page.locator('.details-title');
    expect(await heading.innerText()).toBe('Persoon (renamed)');
    expect(await heading.evaluate((element) => element === document.activeElement)).toBe(true);
    // The next Tab goes on within the Inspector, not back to the top of the page.
    await page.keyboard.press('Tab');
    // Had the focus fallen back to the body, closest would find no panel and give null, making
    // this false.
    expect(await page.evaluate(() => document.activeElement?.closest('.details') !== null)).toBe(true);
  });

  it('keeps its tabs that are not shown out of sight and out of the tab order', async () => {
    await h.openSmall();
    await selectInTree(page, 'Bijhouden en toepassen van bedrijfsregels');
    const panels = page.locator('.details-tabs [role="tabpanel"]');
    await expect.poll(() => panels.count()).toBe(3);
    // An element that is not laid out has no client rects, so each pair sets the state a panel
    // claims against whether it really takes up space.
    expect(
      await panels.evaluateAll((all) =>
        all.map((panel) => [panel.getAttribute('data-state'), panel.getClientRects().length > 0]),
      ),
    ).toEqual([
      ['active', true],
      ['inactive', false],
      ['inactive', false],
    ]);
    // Tab from the last field of the shown tab leaves the Inspector's tabs.
    await page.locator('#details-documentation-input').focus();
    await page.keyboard.press('Tab');
    // Gives null when the focused element lies in no tab panel, whether it is elsewhere in the
    // Inspector or outside it.
    expect(
      await page.evaluate(() => document.activeElement?.closest('[role="tabpanel"]') ?? null),
    ).toBeNull();
  });
});

/** Runs `act`, which the host is to ask about once, as a message box; the answer is Cancel. */
async function cancelledWhenAsked(act: () => Promise<unknown>): Promise<void> {
  // The log keeps the calls of earlier tests, so only those after this point are looked at.
  const asked = h.run.dialogs.calls.length;
  // The answer is queued before the act, so that it is ready when the host asks. Null stands for a
  // box dismissed without choosing a button.
  h.run.dialogs.answer(null);
  await act();
  // Comparing the kinds, not just a count, makes a file dialog in place of the question fail.
  await expect.poll(() => h.run.dialogs.calls.slice(asked).map((c) => c.kind)).toEqual(['messageBox']);
}

/** Gemeente's Name or Documentation field in the Inspector. */
async function gemeenteField(field: 'name' | 'documentation'): Promise<Locator> {
  await selectInTree(page, 'Gemeente');
  return page.locator(`#details-${field}-input`);
}

/** A field of StUF Wkpb's Properties tab by its label. */
async function propertyField(label: string): Promise<Locator> {
  // The property fields are reached in two steps: the element has to be selected before its
  // Properties tab can be opened.
  await selectInTree(page, 'StUF Wkpb');
  await page.locator('.details-tab', { hasText: 'Properties' }).click();
  return page.locator(`input[aria-label="${label}"]`);
}

/**
 * Each kind of field that holds typing, on the small model: how it is reached, what is typed and
 * what the saved file then holds.
 */
const FIELDS: [string, () => Promise<Locator>, string, string][] = [
  ['the Inspector’s Name', () => gemeenteField('name'), 'Gemeente West', 'name="Gemeente West"'],
  [
    'the Inspector’s Documentation',
    () => gemeenteField('documentation'),
    'Het college van de gemeente West.',
    'Het college van de gemeente West.',
  ],
  [
    'a property’s value',
    () => propertyField('Value of property Compliancy URL'),
    'https://example.org/wkpb',
    'value="https://example.org/wkpb"',
  ],
  [
    'a property’s name',
    () => propertyField('Name of property Compliancy URL'),
    'Compliancy link',
    'key="Compliancy link"',
  ],
  [
    'a shape’s name on a view',
    async () => {
      // This field is not in the Inspector: the view has to be open, and a double click on the
      // shape brings up the field.
      await openViewFromTree(page, 'Inlogmiddelen');
      await page.locator('g.view-shape', { hasText: 'Rijbewijs' }).dblclick();
      return page.getByRole('textbox', { name: 'Name of Rijbewijs' });
    },
    'Rijbewijs West',
    'name="Rijbewijs West"',
  ],
];

/** Ways to reach Save with the focus still in the field. */
const SAVES: [string, () => Promise<void>][] = [
  ['Ctrl+S', () => page.keyboard.press('Control+s')],
  ['Ctrl+Alt+S', () => page.keyboard.press('Control+Alt+s')],
  [
    'the command palette',
    async () => {
      // F1 is pressed from the field being typed in, but filling the query then moves the focus to
      // the palette. This route thus also covers typing whose field has lost the focus before Save
      // runs.
      await page.keyboard.press('F1');
      await page.locator('.palette-query').fill('Save');
      // The label must be exactly "Save": the query could also list longer labels containing the
      // word, and a click on a locator matching several elements throws.
      await page
        .locator('.palette-option', { has: page.locator('.palette-label', { hasText: /^Save$/ }) })
        .click();
    },
  ],
];

describe('typing not yet committed, saved', () => {
  // Pairs every field with every way to save, 5 by 3, so 15 cases. The two names come first in
  // each row because the title's %s placeholders take the leading values; the order must match the
  // parameters below.
  it.each(
    FIELDS.flatMap(([field, ...rest]) =>
      SAVES.map(([route, save]) => [field, route, ...rest, save] as const),
    ),
  )('from %s by %s writes what is typed', async (_field, _route, open, typed, stored, save) => {
    const model = await h.openSmall();
    const field = await open();
    // Nothing is pressed and no focus is moved between filling and saving, so the save itself has
    // to pick up the typing.
    await field.fill(typed);
    await save();
    // The status bar tells when the save is done; reading the file before that could find the old
    // content.
    await expect.poll(() => page.locator('.status-bar').innerText()).toContain('Saved to ');
    expect(await page.title()).toBe(SMALL_TITLE);
    // For names and properties the expected text includes the XML attribute, so the same words
    // elsewhere in the file would not satisfy it.
    expect(readFileSync(model, 'utf8')).toContain(stored);
  });
});

describe('a field still being typed in', () => {
  it('is saved by Ctrl+S as typed, the model then clean and the focus still in the field', async () => {
    const model = await h.openSmall();
    await selectInTree(page, 'Gemeente');
    await page.locator('#details-name-input').fill('Gemeente Zuid');
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.locator('.status-bar').innerText()).toContain('Saved to ');
    expect(await page.title()).toBe(SMALL_TITLE);
    expect(readFileSync(model, 'utf8')).toContain('name="Gemeente Zuid"');
    // Saving must take over the typed text without moving the focus, so the user can go on typing.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('details-name-input');
  });

  it('counts as an unsaved change when Ctrl+O asks to open another model', async () => {
    await h.openSmall();
    await selectInTree(page, 'Gemeente');
    await page.locator('#details-documentation-input').fill('Het college van de gemeente.');
    // Neither Enter nor Tab has followed the typing, so the question shows that text still in the
    // field already counts as a change.
    await cancelledWhenAsked(() => page.keyboard.press('Control+o'));
    expect(await page.title()).toBe(`*${SMALL_TITLE}`);
    // After Cancel the typed text must still be in its field, not put back to what the model held
    // before.
    expect(await page.locator('#details-documentation-input').inputValue()).toBe(
      'Het college van de gemeente.',
    );
  });

  it('is saved by Ctrl+S from a shape’s name field on a view, which the shell’s other keys reach too', async () => {
    const model = await h.openSmall();
    await openViewFromTree(page, 'Inlogmiddelen');
    await page.locator('g.view-shape', { hasText: 'Rijbewijs' }).dblclick();
    const field = page.getByRole('textbox', { name: 'Name of Rijbewijs' });
    await field.fill('Rijbewijs NL');
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.locator('.status-bar').innerText()).toContain('Saved to ');
    expect(await page.title()).toBe(SMALL_TITLE);
    expect(readFileSync(model, 'utf8')).toContain('name="Rijbewijs NL"');

    // A second shape is used because the first one has just been renamed and saved. F1 stands for
    // the shell's other keys, sent from inside the name field.
    await page.locator('g.view-shape', { hasText: 'eNIK' }).dblclick();
    await page.getByRole('textbox', { name: 'Name of eNIK' }).press('F1');
    await expect.poll(() => page.locator('.palette-query').count()).toBe(1);
    await page.keyboard.press('Escape');
  });

  it('keeps the window open when it is closed, and the host asks before the typing is discarded', async () => {
    await h.openSmall();
    await selectInTree(page, 'Gemeente');
    await page.locator('#details-name-input').fill('Gemeente Noord');
    // Cancel has to keep the page alive, for the later test too, which uses the same one.
    await cancelledWhenAsked(() => page.close({ runBeforeUnload: true }));
    expect(page.isClosed()).toBe(false);
    expect(await page.title()).toBe(`*${SMALL_TITLE}`);
    expect(await page.locator('#details-name-input').inputValue()).toBe('Gemeente Noord');
  });

  it('keeps the window open when it is closed while a shape’s name is typed, and the host asks', async () => {
    await h.openSmall();
    await openViewFromTree(page, 'Inlogmiddelen');
    await page.locator('g.view-shape', { hasText: 'Rijbewijs' }).dblclick();
    await page.getByRole('textbox', { name: 'Name of Rijbewijs' }).fill('Rijbewijs EU');
    await cancelledWhenAsked(() => page.close({ runBeforeUnload: true }));
    expect(page.isClosed()).toBe(false);
    expect(await page.title()).toBe(`*${SMALL_TITLE}`);
    // The typed name is looked for on the shape itself, which must carry it after the cancelled
    // close. The poll allows for the view being drawn again.
    await expect.poll(() => page.locator('g.view-shape', { hasText: 'Rijbewijs EU' }).count()).toBe(1);
  });
});
