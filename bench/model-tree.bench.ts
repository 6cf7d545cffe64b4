/**
 * The model browser in headless Chromium on the large real model: from the model to the painted
 * tree, and one keystroke in the filter to the painted rows, counting the rows in the page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTestBundle, servePages } from '../tests/browser/drawing-page';
import { testModel, under, type BenchRow } from './harness';

const HEIGHT = 800;

function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
  return { median: at(50), p95: at(95) };
}

export async function run(): Promise<BenchRow[]> {
  const xml = testModel('gemma-large.archimate');
  const bundle = mkdtempSync(join(tmpdir(), 'grevanta-tree-bench-'));
  await buildTestBundle(bundle, 'tree', 'bench/model-tree-entry.ts');
  const served = await servePages({ 'tree-bench': bundle });
  try {
    const page = await served.browser.newPage({ viewport: { width: 1400, height: 1000 } });
    await page.goto(`${served.base}gallery.html?bare`);
    await page.waitForSelector('[data-testid="notation-gallery"]');
    await page.evaluate(
      `import(${JSON.stringify(`${served.base}tree-bench/tree.js`)}).then((t) => {
        document.getElementById('app').style.display = 'none';
        window.tree = t;
        window.model = t.Archimate.fromXml(${JSON.stringify(xml)});
      })`,
    );
    const result = (await page.evaluate(
      `(async (height) => {
        const t = window.tree, model = window.model;
        // The frame's own work, leaving out the idle wait for the display's next frame.
        const frame = async () => {
          const start = await new Promise((done) => requestAnimationFrame(() => done(performance.now())));
          const end = await new Promise((done) => setTimeout(() => done(performance.now()), 0));
          return end - start;
        };
        const mountTree = (mode) => {
          const host = document.createElement('div');
          host.className = 'gv-editor workbench';
          host.style.height = height + 'px';
          host.style.width = '360px';
          document.body.append(host);
          const app = t.createApp({ render: () => t.h(t.ModelTree, { archimate: model, revision: 0, selectedId: null }) });
          app.mount(host);
          return { host, app };
        };
        const first = [], types = [], keys = [];
        let most = 0;
        const count = (host) => { most = Math.max(most, host.querySelectorAll('[role="treeitem"]').length); };
        for (let i = 0; i < 8; i++) {
          const t0 = performance.now();
          const { host, app } = mountTree();
          const work = performance.now() - t0;
          first.push(work + (await frame()));
          count(host);
          // Types mode builds and sorts every group.
          const t1 = performance.now();
          host.querySelectorAll('[role="radio"]')[1].click();
          await t.nextTick();
          types.push(performance.now() - t1 + (await frame()));
          count(host);
          app.unmount();
          host.remove();
        }
        const { host, app } = mountTree();
        await frame();
        const input = host.querySelector('input[type="search"]');
        for (let round = 0; round < 3; round++) {
          let text = '';
          for (const ch of 'gemeente') {
            text += ch;
            const t0 = performance.now();
            input.value = text;
            input.dispatchEvent(new Event('input'));
            await t.nextTick();
            keys.push(performance.now() - t0 + (await frame()));
            count(host);
          }
          input.value = '';
          input.dispatchEvent(new Event('input'));
          await t.nextTick();
          await frame();
        }
        const viewport = host.querySelector('[role="tree"]').clientHeight;
        app.unmount();
        return { first, types, keys, most, viewport };
      })(${HEIGHT})`,
    )) as { first: number[]; types: number[]; keys: number[]; most: number; viewport: number };
    const limit = Math.ceil(result.viewport / 22) + 20;
    return [
      under('model browser: the model to the painted tree (Folders)', stats(result.first), 100),
      under('model browser: switch to Types, painted', stats(result.types), 100),
      under('model browser: one filter keystroke, painted', stats(result.keys), 50),
      {
        name: `model browser: most rows in the page (tree ${result.viewport} px high)`,
        median: result.most,
        unit: 'rows',
        goal: `<= ${limit}`,
        ok: result.most <= limit,
      },
    ];
  } finally {
    await served.close();
    rmSync(bundle, { recursive: true, force: true });
  }
}
