/**
 * A long text diff as Chromium draws it: rows laid out one by one still line up as a table's
 * columns; only the rows near the sight are in the page, yet scrolling, the keys and long
 * wrapping lines reach every row as the whole drawing has it, at the height it has there; and a
 * screen reader meets tables named by their headers, of rows of four cells, that tell their
 * size and each row's place.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullAxTree, type AxNode } from './ax-tree';
import { linkBundleSheets } from './bundle-sheets';
import { buildTestBundle, servePages, type Served } from './drawing-page';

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

/** Page helpers: frames to let the list catch up, and the rows drawn in a box. */
const KIT = `window.kit = {
  // Frames until the box is still: the keys scroll it smoothly, over some frames.
  settle: async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const box = document.querySelector('.workbench');
    for (let i = 0, last = NaN, still = 0; still < 2 && i < 200; i++, await frame()) {
      still = box && box.scrollTop === last ? still + 1 : box ? 0 : still + 1;
      last = box?.scrollTop;
    }
  },
  mount: (before, after, height) => {
    window.unmountDiff?.();
    window.unmountDiff = window.diffModule.mountDiff(before, after, height);
  },
  box: () => document.querySelector('.workbench'),
  // Every drawn row of the box: its table, its place there, what it is and where it is.
  rows: (box) => [...box.querySelectorAll('table')].flatMap((table, t) =>
    [...table.querySelectorAll('tr')].map((row, i) => {
      const copy = row.cloneNode(true);
      copy.removeAttribute('aria-rowindex');
      const r = row.getBoundingClientRect();
      return { table: t, index: row.hasAttribute('aria-rowindex') ? Number(row.getAttribute('aria-rowindex')) - 1 : i, html: copy.outerHTML, top: r.top, bottom: r.bottom };
    })),
  // The sight's stretch of the page.
  sight: (box) => { const r = box.getBoundingClientRect(); return { top: r.top, bottom: r.top + box.clientHeight }; },
};`;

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
    window.diffModule = await import(${JSON.stringify(`${served.base}diff-test/diff.js`)});
    ${KIT}
    kit.mount(${JSON.stringify(BEFORE)}, ${JSON.stringify(AFTER)}, 400);
    await kit.settle();
  })()`);
});

afterAll(async () => {
  await served?.close();
  if (bundle) rmSync(bundle, { recursive: true, force: true });
});

async function mount(before: string, after: string, height = 400): Promise<void> {
  await page.evaluate(`(async () => {
    kit.mount(${JSON.stringify(before)}, ${JSON.stringify(after)}, ${height});
    await kit.settle();
  })()`);
}

/** The rows of Chromium's accessibility tree as the names of their cells, and the tables' names. */
async function axTables(): Promise<{ names: string[]; rows: string[][] }> {
  const nodes = await fullAxTree(page);
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const rowsOf = (node: AxNode): string[][] =>
    node.role?.value === 'row'
      ? [
          node
            .childIds!.map((c) => byId.get(c)!)
            .filter((c) => c.role?.value === 'cell')
            .map((c) => c.name?.value ?? ''),
        ]
      : (node.childIds ?? []).flatMap((c) => rowsOf(byId.get(c)!));
  const tables = nodes.filter((n) => n.role?.value === 'table');
  return { names: tables.map((t) => t.name?.value ?? ''), rows: tables.flatMap(rowsOf) };
}

/** The drawn rows' cells, as the accessibility tree names them. */
const drawnCells = `[...kit.box().querySelectorAll('tr')].map((row) => [...row.cells].map((c, i) => i === 2 ? c.getAttribute('aria-label') : c.textContent))`;

describe('a long text diff in Chromium', () => {
  it('lines every row up in four columns, numbers right-aligned, long lines wrapped inside the text column', async () => {
    const boxes = (await page.evaluate(`(async () => {
      const box = kit.box();
      const out = [];
      // The rows in sight measured as the reader scrolls down a screen at a time, and at the end.
      for (let y = 0; ; y += box.clientHeight) {
        box.scrollTop = y;
        await kit.settle();
        const sight = kit.sight(box);
        for (const row of [...box.querySelectorAll('tr')].filter((r) => r.getBoundingClientRect().top >= sight.top && r.getBoundingClientRect().bottom <= sight.bottom)) {
          const cells = [...row.cells].map((c) => c.getBoundingClientRect());
          const digits = [...row.cells].slice(0, 2).map((c) => {
            const r = document.createRange();
            r.selectNodeContents(c);
            return c.textContent === '' ? null : r.getBoundingClientRect().right;
          });
          out.push({ left: cells.map((c) => Math.round(c.left)), right: digits.map((d) => d === null ? null : Math.round(d)), width: Math.round(box.clientWidth), textRight: Math.round(cells[3].right), height: Math.round(cells[3].height), text: row.cells[3].textContent });
        }
        if (box.scrollTop + box.clientHeight >= box.scrollHeight) break;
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
    expect(boxes.length).toBeGreaterThan(1000);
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
    expect(boxes.at(-1)!.text).toBe(AFTER.slice(0, -1).split('\n').at(-1));
  });

  it("gives Chromium's accessibility tree tables named by their headers, of rows of four cells, with their size and places", async () => {
    await mount(BEFORE, AFTER);
    const headers = (await page.evaluate(
      `[...document.querySelectorAll('caption')].map((c) => c.textContent.trim())`,
    )) as string[];
    const atTop = await axTables();
    expect(atTop.names).toEqual(headers);
    expect(atTop.rows).toEqual(await page.evaluate(drawnCells));
    expect(atTop.rows.length).toBeGreaterThan(10);
    expect(atTop.rows.length).toBeLessThan(200);
    expect(atTop.rows.every((cells) => cells.length === 4)).toBe(true);
    expect(atTop.rows[0]).toEqual(['2', '2', 'context', 'line 2']);
    expect(await page.evaluate(`document.querySelector('table').getAttribute('aria-rowcount')`)).toBe('1439');
    // The last row, many screens below, with its sign named by its kind, and its place.
    await page.evaluate(
      `(async () => { const box = kit.box(); box.scrollTop = box.scrollHeight; await kit.settle(); })()`,
    );
    const last = AFTER.slice(0, -1).split('\n').at(-1)!;
    expect((await axTables()).rows.at(-1)).toEqual(['', '1200', 'added', last]);
    expect(await page.evaluate(`document.querySelector('tr:last-child').getAttribute('aria-rowindex')`)).toBe(
      '1439',
    );
  });

  it('reaches every line of a long diff of two hunks by the keys, in order, each row in sight drawn', async () => {
    // A file of 5,000 lines added, and a second hunk.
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
    await mount(before, after);
    expect((await axTables()).names).toEqual(['@@ -1,3 +1,5003 @@', '@@ -997,7 +5997,6 @@']);
    // The keys go to the scrolled box once the reader clicked in it.
    await page.locator('.workbench tr').nth(3).click();
    const seen = new Map<string, string[]>();
    const gaps: number[] = [];
    const look = async () => {
      const { rows, sight } = (await page.evaluate(`(async () => {
        await kit.settle();
        const box = kit.box();
        const cells = ${drawnCells};
        return { rows: kit.rows(box).map((r, i) => ({ ...r, cells: cells[i] })), sight: kit.sight(box) };
      })()`)) as {
        rows: { table: number; index: number; top: number; bottom: number; cells: string[] }[];
        sight: { top: number; bottom: number };
      };
      for (const r of rows) seen.set(`${r.table}:${String(r.index).padStart(5, '0')}`, r.cells);
      // What is in sight is drawn: the rows drawn meet from above its top to below its bottom.
      const inSight = rows.filter((r) => r.bottom > sight.top && r.top < sight.bottom);
      for (let i = 1; i < inSight.length; i++)
        if (inSight[i].table === inSight[i - 1].table) gaps.push(inSight[i].top - inSight[i - 1].bottom);
      expect(inSight.length).toBeGreaterThan(10);
      return rows;
    };
    const scrollTop = () => page.evaluate(`kit.box().scrollTop`) as Promise<number>;
    // Down a screen at a time to the end.
    let rows = await look();
    for (let step = 0; step < 2000; step++) {
      const before = await scrollTop();
      await page.evaluate(`kit.box().scrollTop += kit.box().clientHeight`);
      rows = await look();
      if ((await scrollTop()) === before) break;
    }
    expect([...seen.keys()].sort().map((k) => seen.get(k))).toEqual(expected);
    expect(gaps.every((g) => Math.abs(g) < 0.5)).toBe(true);
    expect(rows.at(-1)!.cells).toEqual(expected.at(-1));
    // Home, PageDown and End: to the first row, a screen on, and the last row, each drawn there.
    await page.keyboard.press('Home');
    expect((await look())[0].cells).toEqual(expected[0]);
    for (let press = 1; press <= 3; press++) {
      await page.keyboard.press('PageDown');
      await look();
      expect(await scrollTop()).toBeGreaterThan(press * 300);
    }
    await page.keyboard.press('End');
    rows = await look();
    expect(rows.at(-1)!.cells).toEqual(expected.at(-1));
    const end = (await page.evaluate(`kit.sight(kit.box()).bottom`)) as number;
    expect(rows.at(-1)!.bottom).toBeLessThanOrEqual(end + 0.5);
    expect(await page.evaluate(`document.querySelectorAll('tbody')[1].style.paddingBottom`)).toBe('0px');
  });

  it('keeps what is in sight in its place while rows above it are drawn the first time, however high they are', async () => {
    // Lines that wrap to one, two or many lines, where words break them before the column's end.
    let seed = 5;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // Words of 40 letters fill less than a line each: such lines are higher than their length says.
    const after = lines(4000, (i) => {
      const r = random();
      const n = Math.floor(random() * 20);
      return r < 0.3
        ? `${i} ${'wrap me '.repeat(2 * n)}`
        : r < 0.5
          ? `${i} ${`${'w'.repeat(40)} `.repeat(n)}`
          : `${i}`;
    });
    await mount('', after);
    const moves = (await page.evaluate(`(async () => {
      const box = kit.box();
      box.scrollTop = box.scrollHeight / 2;
      await kit.settle();
      const out = [];
      for (let step = 0; step < 40; step++) {
        const sight = kit.sight(box);
        const mark = kit.rows(box).find((r) => r.top >= sight.top + 100);
        box.scrollTop -= 37;
        await kit.settle();
        const now = kit.rows(box).find((r) => r.index === mark.index);
        out.push(now.top - mark.top);
      }
      return out;
    })()`)) as number[];
    for (const move of moves) expect(move).toBeCloseTo(37, 0);
    // To the end from the top, by End and as End scrolls in the app, in steps: the step before
    // the last draws the rows at the end, higher than guessed, and the last step reaches only
    // the end as it was when the scroll began. Either way the end stays the end.
    const ends: { index: number; bottom: number; sight: number; left: number }[] = [];
    for (const steps of [false, true]) {
      await mount('', after);
      await page.locator('.workbench tr').nth(2).click();
      if (steps)
        await page.evaluate(`(() => {
          const box = kit.box();
          const end = box.scrollHeight - box.clientHeight;
          box.addEventListener('scroll', () => { if (box.scrollTop < end) box.scrollTop = end; }, { once: true });
          box.scrollTop = end - 60;
        })()`);
      else await page.keyboard.press('End');
      ends.push(
        (await page.evaluate(`(async () => {
          await kit.settle();
          const box = kit.box();
          const last = kit.rows(box).at(-1);
          return { index: last.index, bottom: last.bottom, sight: kit.sight(box).bottom, left: box.scrollHeight - box.clientHeight - box.scrollTop };
        })()`)) as { index: number; bottom: number; sight: number; left: number },
      );
    }
    for (const end of ends) {
      expect(end.index).toBe(3999);
      expect(end.left).toBeLessThanOrEqual(1);
      expect(end.bottom).toBeLessThanOrEqual(end.sight + 0.5);
    }
  });

  it('draws the rows of a long diff in a closed disclosure once it is opened, those in sight', async () => {
    const after = lines(3000, (i) => `row ${i}`);
    const drawn = (await page.evaluate(`(async () => {
      const details = document.createElement('details');
      details.append(document.createElement('summary'));
      document.body.append(details);
      const unmount = window.diffModule.mountDiff('', ${JSON.stringify(after)}, 300);
      const box = [...document.querySelectorAll('.workbench')].at(-1);
      details.append(box);
      await kit.settle();
      const closed = box.querySelectorAll('tr').length;
      details.open = true;
      await kit.settle();
      box.scrollTop = 20000;
      await kit.settle();
      const sight = kit.sight(box);
      const rows = kit.rows(box).filter((r) => r.bottom > sight.top && r.top < sight.bottom);
      unmount();
      details.remove();
      return { closed, first: rows[0]?.index, last: rows.at(-1)?.index, cover: rows.length > 0 && rows[0].top <= sight.top && rows.at(-1).bottom >= sight.bottom };
    })()`)) as { closed: number; first: number; last: number; cover: boolean };
    expect(drawn.closed).toBe(0);
    expect(drawn.cover).toBe(true);
    expect(drawn.first).toBeGreaterThan(500);
    expect(drawn.last - drawn.first).toBeLessThan(40);
  });

  it('draws, for seeded texts, at each place scrolled to the same rows as the whole drawing, as high, in a box as high', async () => {
    let seed = 23;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)];
    const text = (n: number) =>
      lines(n, () =>
        pick([
          '}',
          'a',
          '\tb',
          `u${Math.floor(random() * 40)}`,
          `long ${'x'.repeat(Math.floor(random() * 300))}`,
          `${'word '.repeat(Math.floor(random() * 60))}`,
        ]),
      );
    let windowed = 0;
    for (let round = 0; round < 6; round++) {
      const before = text(Math.floor(600 + random() * 2400));
      const after =
        round % 3 === 0
          ? text(Math.floor(random() * 3000))
          : before.replace(/a|u1/g, (m) => (random() < 0.5 ? 'A' : m));
      const places = Array.from({ length: 12 }, () => random());
      const result = (await page.evaluate(`(async () => {
        const before = ${JSON.stringify(before)};
        const after = ${JSON.stringify(after)};
        kit.mount(before, after, 300);
        const unmountPlain = window.diffModule.mountPlainDiff(before, after, 300);
        await kit.settle();
        const [box, plainBox] = document.querySelectorAll('.workbench');
        const plain = kit.rows(plainBox);
        const wanted = new Map(plain.map((r) => [r.table + ':' + r.index, r.html]));
        const out = { windowed: !!box.querySelector('[aria-rowcount]'), differing: [], drawn: 0, rows: plain.length, heights: [] };
        const compare = () => {
          for (const r of kit.rows(box)) {
            out.drawn++;
            if (wanted.get(r.table + ':' + r.index) !== r.html) out.differing.push([r.table, r.index, r.html]);
          }
        };
        for (const place of ${JSON.stringify(places)}) {
          box.scrollTop = place * (box.scrollHeight - box.clientHeight);
          await kit.settle();
          compare();
        }
        // Once every row was drawn, the box is as high as the whole drawing and scrolls alike.
        for (let y = 0; y < box.scrollHeight; y += box.clientHeight * 1.5) {
          box.scrollTop = y;
          await kit.settle();
          compare();
        }
        out.heights = [box.scrollHeight, plainBox.scrollHeight];
        for (const place of ${JSON.stringify(places)}) {
          box.scrollTop = plainBox.scrollTop = place * (plainBox.scrollHeight - plainBox.clientHeight);
          await kit.settle();
          const first = (b) => { const s = kit.sight(b); return kit.rows(b).find((r) => r.bottom > s.top + 1); };
          const [a, p] = [first(box), first(plainBox)];
          out.heights.push([a.table, a.index, Math.round(a.top - kit.sight(box).top)].join(' ') + ' / ' + [p.table, p.index, Math.round(p.top - kit.sight(plainBox).top)].join(' '));
        }
        unmountPlain();
        return out;
      })()`)) as {
        windowed: boolean;
        differing: unknown[];
        drawn: number;
        rows: number;
        heights: (number | string)[];
      };
      if (!result.windowed) continue;
      windowed++;
      expect(result.differing).toEqual([]);
      expect(result.drawn).toBeGreaterThan(0);
      const [windowedHeight, plainHeight, ...tops] = result.heights;
      expect(Math.abs((windowedHeight as number) - (plainHeight as number))).toBeLessThanOrEqual(1);
      for (const pair of tops) {
        const [a, p] = (pair as string).split(' / ');
        expect(a).toBe(p);
      }
    }
    expect(windowed).toBeGreaterThan(3);
  });
});
