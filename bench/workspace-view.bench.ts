/**
 * The Workspace view in headless Chromium with 2,000 loaded files and 200 that failed: from the
 * handle to the painted view, and the redraw after a reread that gives new records of the same files.
 */
import { openBundlePage } from '../tests/browser/drawing-page';
import { spread, under, type BenchRow } from './harness';

const FILES = 2000;
const PROBLEMS = 200;

export async function run(): Promise<BenchRow[]> {
  const opened = await openBundlePage({
    name: 'view',
    entry: 'bench/workspace-view-entry.ts',
    mount: 'workspace-view-bench',
    viewport: { width: 1400, height: 1000 },
  });
  try {
    const page = opened.page;
    await page.evaluate(
      `import(${JSON.stringify(opened.module)}).then((v) => {
        document.getElementById('app').style.display = 'none';
        window.view = v;
      })`,
    );
    // A sample is the script time plus the frame's work, from its animation callback to a zero
    // timeout after it. Making the 2,000 new records is part of both samples, as mountView and
    // reread build them inside the timed stretch. Each of the 8 rounds mounts into a fresh host of
    // fixed size and rereads three times, which gives 8 first draws and 24 redraws. The counts are
    // passed as arguments in the script's text, since a script given as a string cannot see this
    // module's constants.
    const result = (await page.evaluate(
      `(async (files, problems) => {
        const v = window.view;
        // The frame's own work, leaving out the idle wait for the display's next frame.
        const frame = async () => {
          const start = await new Promise((done) => requestAnimationFrame(() => done(performance.now())));
          const end = await new Promise((done) => setTimeout(() => done(performance.now()), 0));
          return end - start;
        };
        const first = [], again = [];
        let items = 0, lines = 0;
        for (let i = 0; i < 8; i++) {
          const host = document.createElement('div');
          host.className = 'gv-editor workbench';
          host.style.cssText = 'height: 800px; width: 320px; display: flex; flex-direction: column';
          document.body.append(host);
          const t0 = performance.now();
          const mounted = v.mountView(host, files, problems);
          const work = performance.now() - t0;
          first.push(work + (await frame()));
          items = mounted.items();
          lines = mounted.lines();
          for (let r = 0; r < 3; r++) {
            const t1 = performance.now();
            mounted.reread();
            await v.nextTick();
            again.push(performance.now() - t1 + (await frame()));
          }
          mounted.unmount();
          host.remove();
        }
        return { first, again, items, lines };
      })(${FILES}, ${PROBLEMS})`,
    )) as { first: number[]; again: number[]; items: number; lines: number };
    // Guards against timing a view that drew too little: 2,000 files must give 2,001 options, one
    // more than the files, and each failed file its own line. The counts come from the last
    // round's first draw.
    if (result.items !== FILES + 1 || result.lines !== PROBLEMS)
      throw new Error(`The view drew ${result.items} items and ${result.lines} problems.`);
    return [
      under(
        `workspace view: ${FILES} files and ${PROBLEMS} problems to the painted view`,
        spread(result.first),
        100,
      ),
      under('workspace view: redraw after a reread, painted', spread(result.again), 50),
    ];
  } finally {
    // Runs after the count check throws as well, so the page is closed either way.
    await opened.close();
  }
}
