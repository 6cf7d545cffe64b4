/**
 * The history dialog in headless Chromium on the commit that adds the large real model: from
 * choosing the commit to its diff drawn (every row in the page and a frame painted), beside the
 * line diff alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { linkBundleSheets } from '../tests/browser/bundle-sheets';
import { buildTestBundle, servePages } from '../tests/browser/drawing-page';
import { spread, testModel, under, type BenchRow } from './harness';

const RUNS = 5;

export async function run(): Promise<BenchRow[]> {
  const xml = testModel('gemma-large.archimate');
  const bundle = mkdtempSync(join(tmpdir(), 'grevanta-history-diff-bench-'));
  await buildTestBundle(bundle, 'history', 'bench/history-diff-entry.ts');
  const served = await servePages({ 'history-bench': bundle });
  try {
    const page = await served.browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(`${served.base}gallery.html?bare`);
    await page.waitForSelector('[data-testid="notation-gallery"]');
    await linkBundleSheets(page, bundle, `${served.base}history-bench/`);
    await page.evaluate(
      `(async () => {
        window.history_ = await import(${JSON.stringify(`${served.base}history-bench/history.js`)});
        document.getElementById('app').style.display = 'none';
        window.text = ${JSON.stringify(xml)};
      })()`,
    );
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
          await frameDone();
          await frameDone();
        }
        app.unmount();
        host.remove();
        return { diff, shown, all, rows, lines };
      })()`,
    )) as { diff: number[]; shown: number[]; all: number[]; rows: number; lines: number };
    if (result.rows !== result.lines) throw new Error(`${result.rows} rows drawn for ${result.lines} lines.`);
    return [
      under(
        `History: diff of a commit adding ${result.rows.toLocaleString('en')} lines, first rows drawn`,
        spread(result.shown),
        1000,
      ),
      under('History: every row of it drawn', spread(result.all), 1500),
      under('History: its line diff alone', spread(result.diff), 1000),
    ];
  } finally {
    await served.close();
    rmSync(bundle, { recursive: true, force: true });
  }
}
