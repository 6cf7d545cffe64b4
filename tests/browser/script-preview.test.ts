/** The review of a script's changes as Chromium runs it: a real modal dialog, Discard first, Escape discarding. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullAxTree } from './ax-tree';
import { linkBundleSheets } from './bundle-sheets';
import { buildTestBundle, servePages, type Served } from './drawing-page';

/**
 * The tests share one server, one bundle and one page, where `window.preview` holds the mounted
 * dialog's state and its recorded answers. A test puts a preview into that state, polls until the
 * dialog shows, measures or operates it, and then closes it. Each must leave the dialog closed and
 * the answers drained, because the next one starts from the same page.
 */
let served: Served;
let bundle: string;
let page: Page;

beforeAll(async () => {
  bundle = mkdtempSync(join(tmpdir(), 'grevanta-preview-'));
  await buildTestBundle(bundle, 'preview', 'tests/browser/script-preview-entry.ts');
  served = await servePages({ 'preview-test': bundle });
  page = await served.browser.newPage();
  await page.goto(`${served.base}gallery.html?bare`);
  await page.waitForSelector('[data-testid="notation-gallery"]');
  // The bundle's style sheets go in before the dialog is mounted, since later tests measure its
  // columns, spacing and scrolling.
  await linkBundleSheets(page, bundle, `${served.base}preview-test/`);
  // A text, so that the test runner's module transform never touches the page's import.
  await page.evaluate(`(async () => {
    document.getElementById('app').style.display = 'none';
    const d = await import(${JSON.stringify(`${served.base}preview-test/preview.js`)});
    window.preview = d.mountPreview();
  })()`);
});

afterAll(async () => {
  // The `?.` and the check on `bundle` let this run after a setup that failed partway, when either
  // may still be unset.
  await served?.close();
  if (bundle) rmSync(bundle, { recursive: true, force: true });
});

/**
 * Reads the open dialog in a single evaluation, so all fields belong to the same moment. It
 * answers null while no dialog is open, which lets tests poll it for opening and for closing
 * alike.
 */
const shown = () =>
  page.evaluate(`(() => {
    const d = document.querySelector('dialog[open]');
    if (!d) return null;
    const byId = (id) => document.getElementById(d.getAttribute(id))?.textContent;
    return {
      name: byId('aria-labelledby'),
      summary: d.querySelector('.script-preview-summary')?.textContent,
      alert: d.querySelector('[role="alert"] p')?.textContent ?? null,
      issues: [...d.querySelectorAll('[role="alert"] li')].map((li) => li.textContent),
      focused: document.activeElement?.textContent,
      confirmDisabled: [...d.querySelectorAll('button')].find((b) => b.textContent === 'Confirm').disabled,
    };
  })()`) as Promise<null | Record<string, unknown>>;
/**
 * `splice(0)` returns the recorded answers and empties the page's array in one step, so the next
 * call sees only newer ones.
 */
const events = () => page.evaluate('window.preview.events.splice(0)') as Promise<string[]>;

describe('the script review dialog in Chromium', () => {
  it('opens with the summary and Discard focused; Escape discards, Confirm confirms', async () => {
    await page.evaluate('window.preview.state.preview = window.preview.reviewed()');
    // `reviewed()` sets one property on each of the model's three components, hence 3 changes.
    // Polling is needed because the dialog appears only after Vue has rendered the new state.
    await expect.poll(shown).toMatchObject({
      name: "Review the script's changes",
      summary: '3 changes · Elements: 3 changed',
      alert: null,
      focused: 'Discard',
      confirmDisabled: false,
    });
    await page.keyboard.press('Escape');
    await expect.poll(shown).toBeNull();
    expect(await events()).toEqual(['discard']);

    await page.evaluate('window.preview.state.preview = window.preview.reviewed()');
    await expect.poll(shown).toMatchObject({ focused: 'Discard' });
    await page.click('dialog[open] button:has-text("Confirm")');
    await expect.poll(shown).toBeNull();
    expect(await events()).toEqual(['confirm']);
  });

  it('lists 20 of 25 integrity errors, counts the rest and keeps Confirm disabled', async () => {
    await page.evaluate('window.preview.state.preview = window.preview.broken(25)');
    await expect
      .poll(async () => (await shown())?.alert)
      .toBe('These changes cannot be applied. They would leave the model with 25 integrity errors: ');
    const seen = (await shown())!;
    expect(seen.confirmDisabled).toBe(true);
    // The list has 20 errors plus one closing item for the remaining 25 - 20 = 5, so 21 items.
    expect((seen.issues as string[]).length).toBe(21);
    expect((seen.issues as string[]).at(-1)).toBe('and 5 more');
    await page.click('dialog[open] button:has-text("Discard")');
    await expect.poll(shown).toBeNull();
    expect(await events()).toEqual(['discard']);
  });

  it('lines up the befores and afters of every item, its summary at the form’s spacing under the heading', async () => {
    await page.evaluate('window.preview.state.preview = window.preview.mixed()');
    await expect.poll(async () => (await shown())?.focused).toBe('Discard');
    // Opens all items through the toolbar, because the before and after tables measured next exist
    // only in opened items.
    await page.click('dialog[open] .model-diff .toolbar button');
    // For each table it takes the left edges of the first three cells, rounded to whole pixels so
    // that subpixel differences don't count.
    const seen = (await page.evaluate(`(() => {
      const d = document.querySelector('dialog[open]');
      const left = (el) => Math.round(el.getBoundingClientRect().left);
      const heading = d.querySelector('h2');
      const body = d.querySelector('.dialog-body');
      return {
        tables: [...d.querySelectorAll('.model-diff table')].map((t) => [...t.querySelectorAll('thead th, tr:first-child > *')].slice(0, 3).map(left)),
        below: d.querySelector('.script-preview-summary').getBoundingClientRect().top - heading.getBoundingClientRect().bottom,
        spacing: parseFloat(getComputedStyle(heading).marginBottom) + parseFloat(getComputedStyle(body).rowGap),
      };
    })()`)) as { tables: number[][]; below: number; spacing: number };
    // One renamed, one given a property, one removed and one added make four tables. Without this
    // count the loop below would also pass with no tables at all.
    expect(seen.tables.length).toBe(4);
    for (const table of seen.tables) expect(table).toEqual(seen.tables[0]);
    // With 0 digits, `toBeCloseTo` accepts a difference of less than half a pixel.
    expect(seen.below).toBeCloseTo(seen.spacing, 0);
    await page.keyboard.press('Escape');
    await expect.poll(shown).toBeNull();
    expect(await events()).toEqual(['discard']);
  });

  it('keeps its heading, summary and buttons in sight over a long change set, which scrolls alone', async () => {
    await page.evaluate('window.preview.state.preview = window.preview.added(300)');
    await expect.poll(async () => (await shown())?.focused).toBe('Discard');
    // An element counts as in sight when it lies within the dialog's frame and ends above the
    // bottom of the window. `dialogScrolled` at 0 together with `listScrolls` shows that the
    // overflow belongs to the list and not to the dialog.
    const seen = await page.evaluate(`(() => {
      const d = document.querySelector('dialog[open]');
      const frame = d.getBoundingClientRect();
      const inSight = (el) => {
        const r = el.getBoundingClientRect();
        return r.top >= frame.top && r.bottom <= frame.bottom && r.bottom <= innerHeight;
      };
      const list = d.querySelector('[data-testid="script-preview-diff"]');
      return {
        sight: ['h2', '.script-preview-summary', '.dialog-body > .hint', 'button.primary'].map((s) => [s, inSight(d.querySelector(s))]),
        dialogScrolled: d.scrollTop,
        listScrolls: list.scrollHeight > list.clientHeight,
      };
    })()`);
    expect(seen).toEqual({
      sight: [
        ['h2', true],
        ['.script-preview-summary', true],
        ['.dialog-body > .hint', true],
        ['button.primary', true],
      ],
      dialogScrolled: 0,
      listScrolls: true,
    });
    await page.keyboard.press('Escape');
    await expect.poll(shown).toBeNull();
    expect(await events()).toEqual(['discard']);
  });

  it("puts every item of a long change set in Chromium's accessibility tree, each a button named by its line", async () => {
    // Keeps only buttons whose name starts with a kind of change, which leaves out Discard,
    // Confirm and the toolbar's button.
    const buttons = async () =>
      (await fullAxTree(page))
        .filter((n) => n.role?.value === 'button' && !n.ignored)
        .map((n) => n.name?.value ?? '')
        .filter((name) => /^(added|changed|removed) /.test(name));
    await page.evaluate('window.preview.state.preview = window.preview.reviewed()');
    await expect.poll(async () => (await shown())?.focused).toBe('Discard');
    expect(await buttons()).toEqual(
      ['Alpha', 'Beta', 'Gamma'].map(
        (n) => `changed ${n} Application Component Property “Reviewed”: — → yes`,
      ),
    );
    await page.keyboard.press('Escape');
    await expect.poll(shown).toBeNull();

    const n = 3000;
    await page.evaluate(`window.preview.state.preview = window.preview.added(${n})`);
    // Waits for all 3000 items to be on the page before reading the tree, with far more time than
    // a poll gets by default.
    await expect
      .poll(() => page.evaluate(`document.querySelectorAll('dialog[open] li.item').length`), {
        timeout: 20_000,
      })
      .toBe(n);
    // Far below the part in sight, to the last item.
    expect(await buttons()).toEqual(
      Array.from({ length: n }, (_, i) => `added New ${i} Application Component`),
    );
    // A single list must be exposed however the items are grouped on the page; one list per group
    // would give assistive technology wrong totals.
    const list = (await fullAxTree(page)).filter((node) => node.role?.value === 'list');
    expect(list.length).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(shown).toBeNull();
    // Two discards, because the answer to the first preview was not drained after its Escape.
    expect(await events()).toEqual(['discard', 'discard']);
  });

  it('opens and closes every item of a long change set in runs, busy meanwhile, focus kept on the button', async () => {
    const n = 3000;
    await page.evaluate(`window.preview.state.preview = window.preview.added(${n})`);
    const count = (selector: string) =>
      page.evaluate(`document.querySelectorAll(${JSON.stringify(`dialog[open] ${selector}`)}).length`);
    await expect.poll(() => count('li.item'), { timeout: 20_000 }).toBe(n);
    // Every item is the list's own for assistive technology, whatever holds it on the page.
    const tree = await fullAxTree(page);
    // The tree's nodes name their children, so this map turns that round and gives the parent for
    // a child's id.
    const parents = new Map(tree.flatMap((node) => (node.childIds ?? []).map((id) => [id, node] as const)));
    const listedBy = (node: (typeof tree)[number]) => {
      let up = parents.get(node.nodeId);
      // Ignored nodes are wrappers that assistive technology does not see, so the climb passes
      // over them. An item inside an ignored group inside a list therefore answers `list`.
      while (up?.ignored) up = parents.get(up.nodeId);
      return up?.role?.value;
    };
    const listItems = tree.filter((node) => node.role?.value === 'listitem' && !node.ignored);
    expect(listItems.length).toBe(n);
    expect(new Set(listItems.map(listedBy))).toEqual(new Set(['list']));

    // The observer has to be in place before the click, or the first change to busy would be
    // missed. It records the attribute's value when the callback runs, and null once the attribute
    // has been removed.
    await page.evaluate(`(() => {
      const box = document.querySelector('dialog[open] [data-testid="script-preview-diff"]');
      window.busySeen = [];
      new MutationObserver(() => window.busySeen.push(box.getAttribute('aria-busy'))).observe(box, {
        attributes: true,
        attributeFilter: ['aria-busy'],
      });
    })()`);
    const button = page.locator('dialog[open] .model-diff > .toolbar button');
    await button.click();
    await expect.poll(() => count('li.item > table'), { timeout: 20_000 }).toBe(n);
    // The last record must be null and the first `true`: the list was marked busy when the work
    // began and the mark was taken away at the end.
    await expect.poll(() => page.evaluate('window.busySeen.at(-1)')).toBe(null);
    expect(await page.evaluate('window.busySeen[0]')).toBe('true');
    expect(await count('li.item > .summary[aria-expanded="true"]')).toBe(n);
    // The button's text changes with its state, so this shows both that the items count as open
    // and that focus stayed on the button.
    expect(await page.evaluate('document.activeElement.textContent.trim()')).toBe('Collapse all');

    // Enter goes to whatever has focus, so closing all items this way works only if the button
    // kept it through the whole opening.
    await page.keyboard.press('Enter');
    await expect.poll(() => count('li.item > table'), { timeout: 20_000 }).toBe(0);
    expect(await count('li.item > .summary[aria-expanded="false"]')).toBe(n);
    expect(await page.evaluate('document.activeElement.textContent.trim()')).toBe('Expand all');
    await page.keyboard.press('Escape');
    await expect.poll(shown).toBeNull();
    expect(await events()).toEqual(['discard']);
  });
});
