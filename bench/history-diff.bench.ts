/**
 * The history dialog on the commit that adds the large real model: in the real window (see
 * history-window.ts), and mounted alone in headless Chromium, from choosing the commit to its
 * first rows and to every row drawn (a frame painted after each), beside the line diff alone.
 * `bench/history-diff-compare.ts` takes the window's figures in turns with another commit's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { linkBundleSheets } from '../tests/browser/bundle-sheets';
import { buildTestBundle, PAGE_DIR, servePages } from '../tests/browser/drawing-page';
import { atMost, spread, testModel, under, type BenchRow } from './harness';
import { historyWindow, REOPEN_AFTER_MS, workspaceWithModel, type Opening } from './history-window';

/**
 * Used for the window's openings and, written into the page script, for the mounted ones. With
 * five samples, `spread` gives the third smallest as median (ceil(2.5) - 1 = index 2) and the
 * largest as p95 (ceil(4.75) - 1 = index 4), so one slow run sets the p95.
 */
const RUNS = 5;

/**
 * The window's rows: the first screens within a second, every row within 1.5 s, frames short
 * meanwhile; leaving that diff for another commit or closing the dialog within 200 ms, no frame
 * over 100 ms until its rows are gone; the dialog opened again a moment after that Close, no frame
 * over 100 ms until the new opening's rows are drawn.
 */
export function windowRows(openings: Opening[], side = ''): BenchRow[] {
  // Each field is spread on its own, so the medians of two rows may come from different openings.
  const of = (key: keyof Opening) => spread(openings.map((o) => o[key]));
  // Needs at least one opening: an empty list throws here. The count is read from the first
  // opening and only serves the label.
  const rows = openings[0].rows.toLocaleString('en');
  // Every goal here is judged on the median, so a single slow opening shows in the p95 without
  // failing the row. `under` is strict and `atMost` is not: a median of exactly 200 ms misses the
  // goal for another commit's diff but meets the one for the longest frame.
  return [
    under(`${side}Window: click on a commit adding ${rows} lines to its first rows drawn`, of('first'), 1000),
    under(`${side}Window: to every row drawn`, of('all'), 1500),
    atMost(`${side}Window: longest frame meanwhile`, of('longest'), 200, 'median'),
    under(`${side}Window: an arrow key in the commits with that diff shown`, of('highlight'), 50),
    under(`${side}Window: another commit chosen with that diff shown, to its diff drawn`, of('next'), 200),
    atMost(
      `${side}Window: longest frame until the long diff's rows are gone`,
      of('nextLongest'),
      100,
      'median',
    ),
    under(`${side}Window: Close with that diff shown, to the dialog gone`, of('closed'), 200),
    atMost(`${side}Window: longest frame until its rows are gone`, of('closeLongest'), 100, 'median'),
    under(
      `${side}Window: opened again ${REOPEN_AFTER_MS} ms after that Close, to its rows drawn`,
      of('reopened'),
      1000,
    ),
    atMost(
      `${side}Window: longest frame meanwhile, as the closed diff's rows leave`,
      of('reopenLongest'),
      100,
      'median',
    ),
  ];
}

/**
 * All openings are taken in one window, one after another, and each is counted; no warm-up is
 * dropped here.
 */
async function inWindow(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'grevanta-history-window-'));
  try {
    const window = await historyWindow(PAGE_DIR, workspaceWithModel(dir));
    try {
      const openings: Opening[] = [];
      for (let i = 0; i < RUNS; i++) openings.push(await window.open());
      return windowRows(openings);
    } finally {
      // The window is closed before the outer `finally` removes the directory that holds its
      // workspace.
      await window.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The two parts run in sequence: the window is closed before the mounted dialog's browser work
 * begins, so neither weighs on the other's times.
 */
export async function run(): Promise<BenchRow[]> {
  return [...(await inWindow()), ...(await mounted())];
}

/**
 * Bundles the dialog with the diff, loads it into a served page and drives it there with a stub
 * history of one commit that adds the model. The stub answers at once from memory, so the samples
 * hold the dialog's own work and no repository access.
 */
async function mounted(): Promise<BenchRow[]> {
  const xml = testModel('gemma-large.archimate');
  const bundle = mkdtempSync(join(tmpdir(), 'grevanta-history-diff-bench-'));
  await buildTestBundle(bundle, 'history', 'bench/history-diff-entry.ts');
  // The key is the path segment under which the bundle is served; the stylesheet base and the
  // import below must use the same one.
  const served = await servePages({ 'history-bench': bundle });
  try {
    const page = await served.browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(`${served.base}gallery.html?bare`);
    await page.waitForSelector('[data-testid="notation-gallery"]');
    await linkBundleSheets(page, bundle, `${served.base}history-bench/`);
    // The model's text is put in the page once, ahead of the measuring script, so that no sample
    // includes sending it. `JSON.stringify` turns it into a valid string literal whatever quotes
    // or line breaks it holds. The page's own app is hidden so that it isn't laid out beside the
    // dialog.
    await page.evaluate(
      `(async () => {
        window.history_ = await import(${JSON.stringify(`${served.base}history-bench/history.js`)});
        document.getElementById('app').style.display = 'none';
        window.text = ${JSON.stringify(xml)};
      })()`,
    );
    // `frameDone` resolves from a timeout set inside an animation frame callback, so that the
    // frame can be painted before the clock is read. `shown` and `all` start from the same moment,
    // so the second includes the first. Between those openings the script waits until the old rows
    // have left; the `again` loop instead reopens one frame after closing, and `fresh` ignores
    // hunks inside an `inert` element so that the leaving rows aren't taken for new ones. That
    // loop gives three samples, whose median is the second smallest.
    const result = (await page.evaluate(
      `(async () => {
        const d = window.history_;
        const frameDone = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const lines = window.text.split('\\n').length - (window.text.endsWith('\\n') ? 1 : 0);
        const diff = [];
        for (let i = 0; i < ${RUNS}; i++) {
          const t0 = performance.now();
          d.textDiff('', window.text, 3);
          diff.push(performance.now() - t0);
        }
        const commit = { id: 'a'.repeat(40), message: 'Add the model', author: 'Ann', time: 0 };
        const history = {
          log: async () => [commit],
          changes: async () => [{ path: 'gemma-large.archimate', change: 'added', before: '', after: window.text }],
        };
        const props = d.shallowReactive({ request: null });
        const host = document.createElement('div');
        host.className = 'workbench';
        document.body.append(host);
        const app = d.createApp({ render: () => d.h(d.HistoryDialog, { request: props.request, history, onClose() {} }) });
        app.mount(host);
        await frameDone();
        const shown = [];
        const all = [];
        let rows = 0;
        for (let i = 0; i < ${RUNS}; i++) {
          const t0 = performance.now();
          props.request = {};
          for (let n = 0; n < 100000 && !host.querySelector('.diff-hunk'); n++) await new Promise((done) => setTimeout(done, 0));
          await frameDone();
          shown.push(performance.now() - t0);
          while (host.querySelector('.text-diff[aria-busy]')) await frameDone();
          all.push(performance.now() - t0);
          rows = host.querySelectorAll('.diff-hunk tr').length;
          props.request = null;
          // The closed dialog's rows leave over frames: the next opening is timed once they have.
          while (host.querySelector('.diff-hunk tr')) await frameDone();
          await frameDone();
        }
        // Opened again a frame after it closed with every row drawn, while those rows still leave.
        const fresh = () => [...host.querySelectorAll('.diff-hunk')].some((h) => !h.closest('[inert]'));
        const again = [];
        for (let i = 0; i < 3; i++) {
          props.request = {};
          while (!fresh() || host.querySelector('.text-diff[aria-busy]')) await frameDone();
          props.request = null;
          await frameDone();
          const t0 = performance.now();
          props.request = {};
          for (let n = 0; n < 100000 && !fresh(); n++) await new Promise((done) => setTimeout(done, 0));
          await frameDone();
          again.push(performance.now() - t0);
          props.request = null;
          while (host.querySelector('.diff-hunk tr')) await frameDone();
          await frameDone();
        }
        app.unmount();
        host.remove();
        return { diff, shown, all, again, rows, lines };
      })()`,
    )) as { diff: number[]; shown: number[]; all: number[]; again: number[]; rows: number; lines: number };
    // Guards the timings: a dialog that dropped its busy mark with rows still undrawn would look
    // fast. An added file should give one table row for each line; a final line break adds no
    // line, so "a\nb\n" splits into three pieces but counts as two. The rows are those of the last
    // counted opening.
    if (result.rows !== result.lines) throw new Error(`${result.rows} rows drawn for ${result.lines} lines.`);
    return [
      under(
        `History: diff of a commit adding ${result.rows.toLocaleString('en')} lines, first rows drawn`,
        spread(result.shown),
        1000,
      ),
      under('History: every row of it drawn', spread(result.all), 1500),
      under(
        'History: opened again at once after closing with every row drawn, first rows',
        spread(result.again),
        1000,
      ),
      under('History: its line diff alone', spread(result.diff), 1000),
    ];
  } finally {
    // The server and its browser go first, since the directory removed next is the one being
    // served.
    await served.close();
    rmSync(bundle, { recursive: true, force: true });
  }
}
