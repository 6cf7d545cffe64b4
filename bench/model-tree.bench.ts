/**
 * The model browser in headless Chromium on the large real model: from the model to the painted
 * tree, and one keystroke in the filter to the painted rows, counting the rows in the page.
 */
import { openBundlePage } from '../tests/browser/drawing-page';
import { spread, testModel, under, type BenchRow } from './harness';

/**
 * Pixels given to the element that holds the tree. It goes into the page script as an argument,
 * and the height the tree really gets is read back as `viewport`.
 */
const HEIGHT = 800;

/**
 * Eight fresh mounts each give one sample for Folders and one for Types. One more mount then gives
 * 24 keystroke samples, three rounds of the eight letters of "gemeente". All of it runs inside one
 * page script, so no round trip between Node and the page falls within a timing.
 */
export async function run(): Promise<BenchRow[]> {
  const xml = testModel('gemma-large.archimate');
  const opened = await openBundlePage({
    name: 'tree',
    entry: 'bench/model-tree-entry.ts',
    mount: 'tree-bench',
    viewport: { width: 1400, height: 1000 },
  });
  try {
    const page = opened.page;
    // The model is parsed once and kept on `window`, outside every timing. The promise resolves to
    // nothing, so the model itself is not sent back, and waiting for it ensures that both globals
    // exist before the next script reads them.
    await page.evaluate(
      `import(${JSON.stringify(opened.module)}).then((t) => {
        document.getElementById('app').style.display = 'none';
        window.tree = t;
        window.model = t.Archimate.fromXml(${JSON.stringify(xml)});
      })`,
    );
    // A sample is the script work plus the work of the next frame: 12 ms of mounting, a 10 ms wait
    // for the display and a 9 ms frame count as 21 ms. Emptying the filter between rounds is not
    // timed.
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
    // The bound follows the visible height and not the size of the model: a tree 700 px high
    // allows ceil(31.8) + 20 = 52 rows. Drawing every row of a large model would exceed it.
    const limit = Math.ceil(result.viewport / 22) + 20;
    // `most` is the highest row count seen after any mount, switch or keystroke, so the `median`
    // of the last row is really a maximum.
    return [
      under('model browser: the model to the painted tree (Folders)', spread(result.first), 100),
      under('model browser: switch to Types, painted', spread(result.types), 100),
      under('model browser: one filter keystroke, painted', spread(result.keys), 50),
      {
        name: `model browser: most rows in the page (tree ${result.viewport} px high)`,
        median: result.most,
        unit: 'rows',
        goal: `<= ${limit}`,
        ok: result.most <= limit,
      },
    ];
  } finally {
    await opened.close();
  }
}
