/**
 * Script results in headless Chromium on the large real model: the preview and the generator
 * check of a one-property change, Confirm to commit without a backup, and a flood of log lines.
 */
import { openBundlePage } from '../tests/browser/drawing-page';
import { spread, testModel, under, type BenchRow } from './harness';

/**
 * The measuring runs inside the page, from one script text given to `evaluate`; only its numbers
 * come back, and they are turned into rows here. The stages follow one another: the preview and
 * generator checks, the confirms, then the log flood, watched for long tasks only once the earlier
 * work has ended.
 */
export async function run(): Promise<BenchRow[]> {
  // The page gets this text as a JSON string literal inside the script, so quotes and line breaks
  // in the XML survive.
  const xml = testModel('gemma-large.archimate');
  const opened = await openBundlePage({
    name: 'runs',
    entry: 'bench/script-runs-entry.ts',
    mount: 'runs-bench',
  });
  try {
    const page = opened.page;
    // `timed` calls its function once unmeasured, then keeps five samples. Confirm runs six rounds
    // and drops the first, which leaves five as well. Each round undoes the applied change so that
    // the next has the same change to make, and a decision other than 'applied' ends the bench
    // with an error. In the flood each of the 10,000 lines comes in a message task of its own.
    const result = (await page.evaluate(
      `(async () => {
        const d = await import(${JSON.stringify(opened.module)});
        const model = d.Archimate.fromXml(${JSON.stringify(xml)});
        const changed = d.onePropertyChange(model);
        const timed = (fn, n = 5) => {
          fn();
          const out = [];
          for (let i = 0; i < n; i++) {
            const t0 = performance.now();
            fn();
            out.push(performance.now() - t0);
          }
          return out;
        };
        const preview = timed(() => d.previewScriptResult(model, changed));
        const generator = timed(() => d.generatorOutcome(model, changed));

        const gate = d.gateOver(model, changed);
        const confirm = [];
        for (let i = 0; i < 6; i++) {
          const ran = await gate.runs.runScript('x');
          const t0 = performance.now();
          await gate.runs.confirmScript();
          confirm.push(performance.now() - t0);
          if ((await ran.changes.decision) !== 'applied') throw new Error('The change was not applied.');
          gate.session.value.undo();
        }
        confirm.shift();

        // Everything above ran as one task; let it end before long tasks are watched.
        await new Promise((done) => setTimeout(done, 200));
        const tasks = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const logging = d.documentsLogging(10000, 1);
        const t0 = performance.now();
        await logging.docs.runScript(logging.CONSOLE);
        const flood = performance.now() - t0;
        await new Promise((done) => setTimeout(done, 100));
        observer.disconnect();
        const lines = logging.docs.runOf(logging.CONSOLE).lines.length;
        return { preview, generator, confirm, tasks, flood, lines, updates: logging.updates() };
      })()`,
    )) as {
      preview: number[];
      generator: number[];
      confirm: number[];
      tasks: number[];
      flood: number;
      lines: number;
      updates: number;
    };
    // The browser reports only tasks of more than 50 ms as long, so a smooth flood leaves the list
    // empty. The 0 then becomes the figure, where `Math.max` of nothing would give -Infinity.
    const longest = Math.max(0, ...result.tasks);
    return [
      under('previewScriptResult, one property changed (gemma-large)', spread(result.preview), 500),
      under('generatorOutcome, one property changed (gemma-large)', spread(result.generator), 500),
      under('Confirm to commit, without the backup (gemma-large)', spread(result.confirm), 200),
      {
        name: `10,000 log lines, one a message (${Math.round(result.flood)} ms, ${result.updates} updates): longest task`,
        median: longest,
        goal: '≤ 50 ms',
        ok: longest <= 50,
      },
    ];
  } finally {
    await opened.close();
  }
}
