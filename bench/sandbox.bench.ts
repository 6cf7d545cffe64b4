/**
 * The script sandbox through the page's `ScriptHost` in headless Chromium, with the real worker and
 * wasm: a read-only run on a large model (its phases measured with the same wasm in Node), a fresh
 * worker's first reply, a scripted rule on the large model, a scan of many files and a log flood.
 */
import { Archimate } from 'amkit';
import { buildSandboxLibrary } from '../scripts/sandbox-library.mjs';
import { createInterpreter, Evaluation } from '../src/scripting/sandbox/interpreter';
import { MEMORY_LIMIT, STACK_LIMIT } from '../src/scripting/sandbox/constants';
import { openSandboxPage } from '../tests/browser/sandbox-page';
import { testModel, time, under, type BenchRow } from './harness';

const READ_ONLY = 'model.listElements().length';

/** The phases of a read-only run, each timed on its own in one runtime, as the worker runs them. */
async function phases(large: string): Promise<BenchRow[]> {
  const library = await buildSandboxLibrary();
  const quickjs = await createInterpreter().instance();
  const rows: Record<string, number[]> = { 'set-up': [], 'model in': [], script: [], 'snapshot out': [] };
  for (let i = 0; i < 3; i++) {
    const run = new Evaluation(quickjs, { memoryLimit: MEMORY_LIMIT, stackLimit: STACK_LIMIT, timeoutMs: 0 });
    const step = (name: string, code: string, file = 'step.js') => {
      const t0 = performance.now();
      const out = run.evaluate(code, file, 'global');
      if ('error' in out) throw new Error(String(run.context.dump(out.error)?.message));
      rows[name].push(performance.now() - t0);
      return out.value;
    };
    step('set-up', library, 'library.js');
    let t0 = performance.now();
    run.setGlobal('__model', run.string(large));
    const modelIn = performance.now() - t0;
    step('model in', 'globalThis.copy = amkit.Archimate.fromSnapshot(JSON.parse(__model)); 0');
    rows['model in'][i] += modelIn;
    step('script', `const model = copy; ${READ_ONLY}`);
    t0 = performance.now();
    // Unchanged, the copy's snapshot is the text it came from, read back out of the interpreter.
    run.text(step('snapshot out', '__model'));
    rows['snapshot out'][i] += performance.now() - t0 - rows['snapshot out'][i];
    run.dispose();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return Object.entries(rows).map(([name, xs]) => ({ name: `  phase in Node: ${name}`, median: median(xs) }));
}

export async function run(): Promise<BenchRow[]> {
  const large = JSON.stringify(Archimate.fromXml(testModel('gemma-large.archimate')).snapshot());
  const small = JSON.stringify(new Archimate().snapshot());
  const sandbox = await openSandboxPage();
  const page = sandbox.page;
  try {
    await page.evaluate(
      `window.models = { large: ${JSON.stringify(large)}, small: ${JSON.stringify(small)} }`,
    );
    const inPage = <R>(script: string) => page.evaluate(script) as Promise<R>;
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
    const ruleCheck = await timed(
      `window.host.checkRules(${JSON.stringify(rule)}, window.models.large).then((r) => { if ('error' in r[0]) throw new Error(r[0].error.message); return r; })`,
    );
    const files = Array.from({ length: 2000 }, (_, i) => ({
      path: `rules/r${i}.js`,
      text: `export default { kind: 'rule', description: 'Rule ${i}', run(model) { return [] } }`,
    }));
    await page.evaluate(`window.files = ${JSON.stringify(files)}`);
    const scan = await timed(`window.host.scan(window.files)`);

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
