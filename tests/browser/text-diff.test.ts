/**
 * A long text diff as Chromium draws it: rows laid out one by one still line up as a table's
 * columns, rows far off screen are still in the page and in the accessibility tree, and a
 * screen reader still meets a table named by its header with rows of four cells, every line of
 * a diff drawn in many pieces among them. The page's find reaches rows never in sight, what is
 * in sight stays in place while pieces are drawn, and End reaches the last row. The line numbers of
 * added and removed rows read against their tint in both themes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullAxTree } from './ax-tree';
import { linkBundleSheets } from './bundle-sheets';
import { buildTestBundle, servePages, type Served } from './drawing-page';
import { installContrast } from './contrast';

let served: Served;
let bundle: string;
let page: Page;

const lines = (n: number, line: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => `${line(i + 1)}\n`).join('');
// 1,200 lines, every fifth changed: one hunk of 1,440 rows over many screens, numbers of 1 to 4 digits.
const BEFORE = lines(1200, (i) => `line ${i}`);
const AFTER = lines(1200, (i) =>
  i % 5 === 0 ? `LINE ${i} ${'long '.repeat(i % 30 === 0 ? 40 : 1)}` : `line ${i}`,
);

beforeAll(async () => {
  bundle = mkdtempSync(join(tmpdir(), 'grevanta-text-diff-'));
  await buildTestBundle(bundle, 'diff', 'tests/browser/text-diff-entry.ts');
  served = await servePages({ 'diff-test': bundle });
  page = await served.browser.newPage({ viewport: { width: 900, height: 700 } });
  await page.goto(`${served.base}gallery.html?bare`);
  await page.waitForSelector('[data-testid="notation-gallery"]');
  await linkBundleSheets(page, bundle, `${served.base}diff-test/`);
  await page.evaluate(`(async () => {
    document.getElementById('app').style.display = 'none';
    const d = await import(${JSON.stringify(`${served.base}diff-test/diff.js`)});
    window.mountDiff = d.mountDiff;
    window.unmountDiff = d.mountDiff(${JSON.stringify(BEFORE)}, ${JSON.stringify(AFTER)}, 400);
  })()`);
  await page.waitForSelector('.text-diff:not([aria-busy])');
});

/** Mounts a diff in place of the one shown, in a box 400 pixels high. */
async function remount(before: string, after: string): Promise<void> {
  await page.evaluate(`(() => {
    window.unmountDiff();
    window.unmountDiff = window.mountDiff(${JSON.stringify(before)}, ${JSON.stringify(after)}, 400);
  })()`);
}

/** Frames until the box no longer scrolls: keys scroll it smoothly, over some frames. */
const SETTLE = `(async () => {
  const box = document.querySelector('.workbench');
  for (let i = 0, last = NaN, still = 0; still < 3 && i < 300; i++) {
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    still = box.scrollTop === last ? still + 1 : 0;
    last = box.scrollTop;
  }
})()`;

afterAll(async () => {
  await served?.close();
  if (bundle) rmSync(bundle, { recursive: true, force: true });
});

describe('a long text diff in Chromium', () => {
  it('lines every row up in four columns, numbers right-aligned, long lines wrapped inside the text column', async () => {
    const boxes = (await page.evaluate(`(async () => {
      const box = document.querySelector('.workbench');
      const rows = [...box.querySelectorAll('tr')];
      const out = [];
      // Each row measured where it is on screen, as the reader scrolls to it.
      for (const row of rows.filter((_, i) => i % 37 === 0 || i === rows.length - 1)) {
        row.scrollIntoView();
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const cells = [...row.cells].map((c) => c.getBoundingClientRect());
        const digits = [...row.cells].slice(0, 2).map((c) => {
          const r = document.createRange();
          r.selectNodeContents(c);
          return c.textContent === '' ? null : r.getBoundingClientRect().right;
        });
        out.push({ left: cells.map((c) => Math.round(c.left)), right: digits.map((d) => d === null ? null : Math.round(d)), width: Math.round(box.clientWidth), textRight: Math.round(cells[3].right), height: Math.round(cells[3].height), text: row.cells[3].textContent });
      }
      return out;
    })()`)) as {
      left: number[];
      right: (number | null)[];
      width: number;
      textRight: number;
      height: number;
      text: string;
    }[];
    expect(boxes.length).toBeGreaterThan(20);
    const first = boxes[0];
    for (const b of boxes) {
      expect(b.left).toEqual(first.left);
      expect(b.textRight).toBeLessThanOrEqual(first.left[0] + b.width);
    }
    const rights = boxes.flatMap((b) => b.right).filter((r) => r !== null);
    expect(new Set(rights.filter((r) => r < first.left[1])).size).toBe(1);
    expect(new Set(rights.filter((r) => r > first.left[1])).size).toBe(1);
    const wrapped = boxes.find((b) => b.text.length > 150);
    const plain = boxes.find((b) => b.text.length < 20);
    expect(wrapped!.height).toBeGreaterThan(2 * plain!.height);
  });

  it("keeps rows far off screen in Chromium's accessibility tree: tables named by their headers, rows of four cells", async () => {
    await page.evaluate(`document.querySelector('.workbench').scrollTop = 0`);
    const nodes = await fullAxTree(page);
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const headers = (await page.evaluate(
      `[...document.querySelectorAll('caption')].map((c) => c.textContent.trim())`,
    )) as string[];
    const tables = nodes.filter((n) => n.role?.value === 'table');
    expect(tables.map((t) => t.name?.value)).toEqual(headers);
    const rowsOf = (id: string): string[][] => {
      const node = byId.get(id)!;
      if (node.role?.value === 'row')
        return [
          node
            .childIds!.map((c) => byId.get(c)!)
            .filter((c) => c.role?.value === 'cell')
            .map((c) => c.name?.value ?? ''),
        ];
      return (node.childIds ?? []).flatMap(rowsOf);
    };
    const shown = (await page.evaluate(`[...document.querySelectorAll('tr')].length`)) as number;
    const rows = tables.flatMap((t) => rowsOf(t.nodeId));
    expect(rows.length).toBe(shown);
    expect(rows.every((cells) => cells.length === 4)).toBe(true);
    // The last row, many screens below, with its sign named by its kind.
    const last = AFTER.slice(0, -1).split('\n').at(-1)!;
    expect(rows.at(-1)).toEqual(['', '1200', 'added', last]);
  });

  it('right-aligns numbers of one to six digits in each hunk, a column as wide as its widest number', async () => {
    // A change at each step of digits, and a line more from the fourth: both sides numbered apart.
    const before = lines(100010, (i) => `line ${i}`);
    const after = lines(100010, (i) =>
      [9, 99, 999, 9999, 99999].includes(i) ? `LINE ${i}${i > 1000 ? '\nadded' : ''}` : `line ${i}`,
    );
    await remount(before, after);
    await page.waitForSelector('.text-diff:not([aria-busy])');
    const hunks = (await page.evaluate(`[...document.querySelectorAll('.diff-hunk')].map((table) =>
      [...table.querySelectorAll('tr')].map((row) => ({
        left: [...row.cells].map((c) => c.getBoundingClientRect().left),
        right: [...row.cells].slice(0, 2).map((c) => {
          const r = document.createRange();
          r.selectNodeContents(c);
          return c.textContent === '' ? null : r.getBoundingClientRect().right;
        }),
        digits: [...row.cells].slice(0, 2).map((c) => c.textContent.length),
      })))`)) as { left: number[]; right: (number | null)[]; digits: number[] }[][];
    expect(hunks.length).toBe(5);
    // The sign's cell: one character and a space after it.
    const ch = (hunks[0][0].left[3] - hunks[0][0].left[2]) / 2;
    for (const rows of hunks) {
      const [first] = rows;
      // The digits shown run over a step: both counts within the hunk.
      expect(new Set(rows.map((r) => r.digits[1]).filter((d) => d > 0)).size).toBe(2);
      const widest = [0, 1].map((side) => Math.max(...rows.map((r) => r.digits[side])));
      // Within a tenth of a pixel: lengths are laid out in 64ths of a pixel, the glyphs placed finer.
      const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(0.1);
      for (const row of rows) {
        row.left.forEach((left, i) => near(left, first.left[i]));
        for (const side of [0, 1])
          if (row.right[side] !== null) near(row.right[side]!, first.left[side] + widest[side] * ch);
      }
      near(first.left[1] - first.left[0], (widest[0] + 1) * ch);
      near(first.left[2] - first.left[1], (widest[1] + 1) * ch);
    }
  });

  it('holds every line of a diff drawn in many pieces in the accessibility tree once it is drawn', async () => {
    // A file of 5,000 lines added, and a second hunk: rows of both past the first pieces.
    const before = lines(2000, (i) => `old ${i}`);
    const after = lines(5000, (i) => `<el id="${i}">text ${i}</el>`) + before.replace('old 1000\n', '');
    const expected = [
      ...Array.from({ length: 5000 }, (_, i) => [
        '',
        String(i + 1),
        'added',
        `<el id="${i + 1}">text ${i + 1}</el>`,
      ]),
      ...[1, 2, 3].map((i) => [String(i), String(5000 + i), 'context', `old ${i}`]),
      ...[997, 998, 999].map((i) => [String(i), String(5000 + i), 'context', `old ${i}`]),
      ['1000', '', 'removed', 'old 1000'],
      ...[1001, 1002, 1003].map((i) => [String(i), String(4999 + i), 'context', `old ${i}`]),
    ];
    await page.evaluate(`(() => {
      window.unmountDiff();
      window.unmountDiff = window.mountDiff(${JSON.stringify(before)}, ${JSON.stringify(after)}, 400);
    })()`);
    expect(await page.locator('.text-diff[aria-busy="true"]').count()).toBe(1);
    await page.waitForSelector('.text-diff:not([aria-busy])');
    const nodes = await fullAxTree(page);
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const tables = nodes.filter((n) => n.role?.value === 'table');
    expect(tables.map((t) => t.name?.value)).toEqual(['@@ -1,3 +1,5003 @@', '@@ -997,7 +5997,6 @@']);
    const rows = nodes
      .filter((n) => n.role?.value === 'row')
      .map((row) => row.childIds!.map((c) => byId.get(c)!).filter((c) => c.role?.value === 'cell'))
      .map((cells) => cells.map((c) => c.name?.value ?? ''));
    expect(rows).toEqual(expected);
  });

  it("lets the page's find reach a row far below that was never in sight", async () => {
    await remount(
      '',
      lines(3000, (i) => `row ${i} of the file`),
    );
    await page.waitForSelector('.text-diff:not([aria-busy])');
    const found = (await page.evaluate(`(() => {
      const box = document.querySelector('.workbench');
      const hit = window.find('row 2987 of the file');
      const selection = window.getSelection();
      const row = selection.anchorNode?.parentElement?.closest('tr');
      return {
        hit,
        selected: selection.toString(),
        cells: row ? [...row.cells].map((c) => c.textContent) : null,
        below: row ? row.getBoundingClientRect().top - box.getBoundingClientRect().bottom : null,
      };
    })()`)) as { hit: boolean; selected: string; cells: string[] | null; below: number | null };
    expect(found).toMatchObject({
      hit: true,
      selected: 'row 2987 of the file',
      cells: ['', '2987', '+', 'row 2987 of the file'],
    });
    // Found where it stands, tens of thousands of pixels below the sight.
    expect(found.below).toBeGreaterThan(10000);
  });

  it('keeps what is in sight in its place while later pieces are drawn, and End reaches the last row', async () => {
    // 6,000 added lines, every seventh wrapping over several lines: pieces drawn over many frames.
    const after = lines(6000, (i) => (i % 7 === 0 ? `${i} ${'wrap me '.repeat(30)}` : `${i}`));
    await remount('', after);
    const held = (await page.evaluate(`(async () => {
      const box = document.querySelector('.workbench');
      box.scrollTop = 3000;
      const sight = box.getBoundingClientRect().top;
      const mark = [...box.querySelectorAll('tr')].find((r) => r.getBoundingClientRect().top >= sight);
      const at = mark.getBoundingClientRect().top;
      const first = box.querySelectorAll('tr').length;
      const moves = [];
      while (box.querySelector('.text-diff[aria-busy]')) {
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        moves.push(mark.getBoundingClientRect().top - at);
      }
      return { first, moves, scrollTop: box.scrollTop, rows: box.querySelectorAll('tr').length };
    })()`)) as { first: number; moves: number[]; scrollTop: number; rows: number };
    expect(held.first).toBeLessThan(held.rows);
    expect(held.rows).toBe(6000);
    expect(held.moves.length).toBeGreaterThan(0);
    expect(held.moves.every((m) => m === 0)).toBe(true);
    expect(held.scrollTop).toBe(3000);
    // The keys go to the scrolled box once the reader clicked in it.
    await page.locator('.workbench tr').nth(160).click();
    await page.keyboard.press('End');
    await page.evaluate(SETTLE);
    const end = (await page.evaluate(`(() => {
      const box = document.querySelector('.workbench');
      const last = [...box.querySelectorAll('tr')].at(-1);
      return {
        cells: [...last.cells].map((c) => c.textContent),
        below: last.getBoundingClientRect().bottom - (box.getBoundingClientRect().top + box.clientHeight),
        left: box.scrollHeight - box.clientHeight - box.scrollTop,
      };
    })()`)) as { cells: string[]; below: number; left: number };
    expect(end.cells).toEqual(['', '6000', '+', after.slice(0, -1).split('\n').at(-1)]);
    expect(end.below).toBeLessThanOrEqual(0.5);
    expect(end.left).toBeLessThanOrEqual(1);
  });
});

describe('the line numbers of a changed row', () => {
  /** The lowest contrast of a cell's text against its row, laid over the surface it sits on. */
  const lowestNumberContrast = async () => {
    await installContrast(page);
    return page.evaluate(() => {
      const { parse, ground, over, ratio } = window.contrast;
      const cells = [...document.querySelectorAll('.diff-added .diff-number, .diff-removed .diff-number')];
      return Math.min(
        ...cells
          .filter((cell) => cell.textContent !== '')
          .map((cell) => {
            const under = ground(cell);
            return ratio(over(parse(getComputedStyle(cell).color), under), under);
          }),
      );
    });
  };

  it.each(['light', 'dark'])('reads at 4.5:1 against the row’s colour in the %s theme', async (theme) => {
    await page.evaluate((t) => {
      document.documentElement.dataset.theme = t;
      // The history dialog's surface, on which the diff is read.
      (document.querySelector('.workbench') as HTMLElement).style.background = 'var(--gv-surface)';
    }, theme);
    await remount('kept\nold line\n', 'kept\nnew line\n');
    await page.waitForSelector('.text-diff:not([aria-busy]) .diff-removed');
    expect(await page.locator('.diff-removed .diff-number').count()).toBeGreaterThan(0);
    expect(await lowestNumberContrast()).toBeGreaterThanOrEqual(4.5);
  });
});
