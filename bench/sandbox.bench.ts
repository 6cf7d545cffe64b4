/**
 * The script sandbox through the page's `ScriptHost` in headless Chromium, with the real worker and
 * wasm: a read-only run on a large model (its phases measured with the same wasm in Node), a fresh
 * worker's first reply, a scripted rule on the large model, a scan of many files and a log flood.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Archimate } from 'amkit';
import { buildSandboxLibrary } from '../scripts/sandbox-library.mjs';
import { createInterpreter, Evaluation } from '../src/scripting/sandbox/interpreter';
import { MEMORY_LIMIT, STACK_LIMIT } from '../src/scripting/sandbox/constants';
import { openSandboxPage } from '../tests/browser/sandbox-page';
import { testModel, time, under, type BenchRow } from './harness';

/**
 * The same script is run in the page and in the phases in Node, so that the two can be set side by
 * side.
 */
const READ_ONLY = 'model.listElements().length';

/**
 * The phases of a read-only run inside the worker, each timed on its own in one runtime with the
 * worker's own texts: set-up (polyfills and library), model in (the text into the interpreter and
 * the prelude, which makes the copy), the script, and the snapshot out (unchanged, the worker
 * keeps the text it sent).
 */
async function phases(large: string): Promise<BenchRow[]> {
  // The library is built and the interpreter loaded before the rounds, so no phase includes them.
  const library = await buildSandboxLibrary();
  const text = (name: string) =>
    readFileSync(fileURLToPath(new URL(`../src/scripting/sandbox/${name}`, import.meta.url)), 'utf8');
  const quickjs = await createInterpreter().instance();
  // The keys must be the names given to `timed`, and their order is the order of the rows. Each
  // list has one slot per round.
  const rows: Record<string, number[]> = { 'set-up': [], 'model in': [], script: [], 'snapshot out': [] };
  for (let i = 0; i < 3; i++) {
    // Every round gets a runtime of its own, so no globals or copied model remain from the round
    // before; the loaded interpreter is shared.
    const run = new Evaluation(quickjs, { memoryLimit: MEMORY_LIMIT, stackLimit: STACK_LIMIT, timeoutMs: 0 });
    const timed = <T>(name: string, step: () => T): T => {
      const t0 = performance.now();
      const out = step();
      // Adds to the round's slot, so steps timed under the same name in one round would be summed.
      rows[name][i] = (rows[name][i] ?? 0) + performance.now() - t0;
      return out;
    };
    // A failure comes back as a value, not as an exception. It is turned into one here, so that a
    // broken step ends the bench instead of giving a short time.
    const evaluate = (code: string, file: string) => {
      const out = run.evaluate(code, file, 'global');
      if ('error' in out) throw new Error(JSON.stringify(run.context.dump(out.error)));
      return out.value;
    };
    // These globals are set before any of the texts run and outside the timers. This `__emit`
    // drops what it is given.
    run.setGlobal('__emit', run.keep(run.context.newFunction('__emit', () => {})));
    run.setGlobal('__kind', run.string('mutator'));
    timed('set-up', () => {
      evaluate(text('polyfills.js'), 'polyfills.js');
      evaluate(library, 'library.js');
    });
    // The model's text must be in `__model` before the prelude runs. The prelude's value is kept,
    // because the snapshot step calls its `unchanged` function.
    const prelude = timed('model in', () => {
      run.setGlobal('__model', run.string(large));
      return evaluate(text('prelude.js'), 'prelude.js');
    });
    timed('script', () => evaluate(READ_ONLY, 'script.js'));
    timed('snapshot out', () => run.call(run.property(prelude, 'unchanged'), run.context.undefined));
    // Comes last in the round: `prelude` belongs to this runtime and cannot be used after it.
    run.dispose();
  }
  // Sorts a copy and takes the middle: of three rounds, index 1.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return Object.entries(rows).map(([name, xs]) => ({ name: `  phase in Node: ${name}`, median: median(xs) }));
}

export async function run(): Promise<BenchRow[]> {
  const large = JSON.stringify(Archimate.fromXml(testModel('gemma-large.archimate')).snapshot());
  const small = JSON.stringify(new Archimate().snapshot());
  const sandbox = await openSandboxPage();
  const page = sandbox.page;
  try {
    // Both models are put in the page as JSON text once, so the timed scripts only name them and
    // their transfer is not measured.
    await page.evaluate(
      `window.models = { large: ${JSON.stringify(large)}, small: ${JSON.stringify(small)} }`,
    );
    const inPage = <R>(script: string) => page.evaluate(script) as Promise<R>;
    // Times a script of the page five times. It answers 0 instead of the result, so that a large
    // answer does not cross back to Node within the measured time. An answer with a status other
    // than `ok` throws; one without a status, such as a list, passes.
    const timed = (script: string) =>
      time(
        () =>
          inPage(
            `(async () => { const o = await ${script}; if (o && o.status && o.status !== 'ok') throw new Error(JSON.stringify(o.error)); return 0; })()`,
          ),
        5,
      );

    const readOnly = await timed(`window.host.run(${JSON.stringify(READ_ONLY)}, window.models.large)`);
    const first = await timed(`window.host.run('1', window.models.small)`);
    const workerStart = await timed(`window.host.scan([])`);
    const rule = [
      {
        id: 'r',
        code: 'export default { run(model) { return model.listElements().filter((e) => !e.name) } }',
      },
    ];
    // The answer here is a list without a status, so the general test in `timed` would let a
    // failed rule through. The script therefore looks for an error in the first result itself.
    const ruleCheck = await timed(
      `window.host.checkRules(${JSON.stringify(rule)}, window.models.large).then((r) => { if ('error' in r[0]) throw new Error(r[0].error.message); return r; })`,
    );
    const files = Array.from({ length: 2000 }, (_, i) => ({
      path: `rules/r${i}.js`,
      text: `export default { kind: 'rule', description: 'Rule ${i}', run(model) { return [] } }`,
    }));
    await page.evaluate(`window.files = ${JSON.stringify(files)}`);
    const scan = await timed(`window.host.scan(window.files)`);

    // The script never ends by itself, so it floods for 5 s until cancelled. The heap is read
    // before the cancel, while lines still arrive, and the run is awaited afterwards so that it
    // has ended before the answer. The callback only counts lines and keeps none, so the growth
    // does not come from storing them here. `performance.memory` is particular to Chromium.
    const flood = await inPage<{ longest: number; heapMb: number; lines: number }>(`(async () => {
      const tasks = [];
      new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
      const heap = () => performance.memory.usedJSHeapSize;
      const before = heap();
      let lines = 0;
      const running = window.host.run('let i = 0; for (;;) console.log("line " + i++)', window.models.small, () => lines++);
      await new Promise((r) => setTimeout(r, 5000));
      const after = heap();
      window.host.cancel();
      await running;
      return { longest: Math.max(0, ...tasks), heapMb: (after - before) / 1e6, lines };
    })()`);

    // The phases run only now, after every timing in the page, so their work in Node does not
    // compete with it.
    return [
      under('read-only run on gemma-large, send to answer', readOnly, 1500),
      { name: '  phase in Chromium: worker start (a scan of no files)', median: workerStart.median },
      ...(await phases(large)),
      under("a fresh worker's first reply", first, 300),
      under('one scripted rule on gemma-large', ruleCheck, 1000),
      under('a scan of 2000 small files', scan, 2000),
      {
        name: `5 s log flood (${flood.lines} lines): longest page task`,
        median: flood.longest,
        goal: '<= 50 ms',
        ok: flood.longest <= 50,
      },
      {
        name: '5 s log flood: heap growth',
        median: flood.heapMb,
        unit: 'MB',
        goal: '<= 50 MB',
        ok: flood.heapMb <= 50,
      },
    ];
  } finally {
    await sandbox.close();
  }
}
