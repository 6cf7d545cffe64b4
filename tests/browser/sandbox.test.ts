/**
 * The script sandbox in headless Chromium: the real worker and wasm under the app's policy,
 * driven through the page's `ScriptHost`.
 */
import { Archimate } from 'amkit';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { OUTPUT_CUT } from '../../src/scripting/sandbox/constants';
import { openSandboxPage, sandboxWorkers, type SandboxPage } from './sandbox-page';

/**
 * Each test runs sandboxed code through the one page opened in `beforeAll`, sending it as text and
 * checking the answer that comes back. The page keeps `window.host`, `window.model` and
 * `window.longTasks` from test to test, so what one test leaves running would disturb the next.
 * For that reason every test ends by waiting until no sandbox worker is alive.
 */
let sandbox: SandboxPage;

beforeAll(async () => {
  sandbox = await openSandboxPage();
  const model = new Archimate();
  model.upsertElement({ id: 'a', type: 'BusinessActor', name: 'A' });
  // The inner `stringify` makes the snapshot's JSON text and the outer one quotes it as a string
  // literal, so `window.model` holds text, not an object.
  await sandbox.page.evaluate(`window.model = ${JSON.stringify(JSON.stringify(model.snapshot()))};
    window.longTasks = [];
    new PerformanceObserver((list) => window.longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });`);
});

afterAll(async () => {
  // The page collects violations over the whole run, so they are checked once here. The `?.`
  // covers a page that never opened.
  expect(sandbox?.violations ?? []).toEqual([]);
  await sandbox?.close();
});

/**
 * Playwright awaits a promise the script evaluates to, so callers get the settled outcome. `R` is
 * only a cast; nothing checks it.
 */
function inPage<R>(script: string): Promise<R> {
  return sandbox.page.evaluate(script) as Promise<R>;
}

async function noWorkerLeft() {
  await expect.poll(() => sandboxWorkers(sandbox.page)).toBe(0);
}

// The `+ 1` leaves work to do after the inner call, so every frame must stay on the stack. A
// returned value arrives as JSON text, hence the inner quotes in `"caught"`.
it.each([
  [
    'uncaught',
    'function f(){ return f() + 1 }\nf()',
    { status: 'error', error: { name: 'InternalError', message: 'stack overflow' } },
  ],
  [
    'caught',
    "function f(){ return f() + 1 }; try { f() } catch (e) { 'caught' }",
    { status: 'ok', value: '"caught"' },
  ],
])('keeps deep recursion the script own error (%s)', async (_name, code, expected) => {
  expect(await inPage(`window.host.run(${JSON.stringify(code)}, window.model)`)).toMatchObject(expected);
  await noWorkerLeft();
});

it('answers the other rules when one breaks the engine below the interpreter', async () => {
  const rule = (body: string) => `export default { run(model) { ${body} } }`;
  const rules = [
    { id: 'before', code: rule("return [{ id: 'a', message: 'one' }]") },
    { id: 'deep', code: rule("return JSON.parse('['.repeat(1e6))") },
    { id: 'after', code: rule('return model.listElements()') },
  ];
  // The failing rule sits in the middle, so the test shows both that earlier results survive and
  // that later rules still run.
  const results = await inPage<unknown[]>(`window.host.checkRules(${JSON.stringify(rules)}, window.model)`);
  expect(results).toEqual([
    { id: 'before', result: '{"items":[{"id":"a","message":"one"}]}', changed: false },
    { id: 'deep', error: { name: expect.any(String), message: expect.any(String) } },
    { id: 'after', result: '{"items":[{"id":"a"}]}', changed: false },
  ]);
  await noWorkerLeft();
});

it('compiles the interpreter once per page, and every run still has an instance of its own', async () => {
  const fetched: string[] = [];
  const onRequest = (request: { url(): string }) => {
    if (request.url().endsWith('.wasm')) fetched.push(request.url());
  };
  sandbox.page.on('request', onRequest);
  try {
    // Two runs, then the page has the module and hands it over: later workers fetch nothing.
    for (let i = 0; i < 2; i++) await inPage(`window.host.run('1', window.model)`);
    // Earlier tests may already have loaded the module, so the later count is compared with this
    // one, not with a fixed number.
    const before = fetched.length;
    const seen = await inPage<unknown[]>(`(async () => {
      const out = [];
      for (let i = 0; i < 3; i++) {
        const o = await window.host.run("const seen = typeof globalThis.left; globalThis.left = 1; seen + ' ' + findElements().length", window.model);
        out.push(o.status === 'ok' ? o.value : o.error);
      }
      return out;
    })()`);
    // Each run reads `left` before setting it. A shared instance would answer `number 1` from the
    // second run on; the 1 is the model's single element.
    expect(seen).toEqual(['"undefined 1"', '"undefined 1"', '"undefined 1"']);
    expect(fetched.length).toBe(before);
  } finally {
    sandbox.page.off('request', onRequest);
  }
  await noWorkerLeft();
});

it('reads workspace files, each on its own', async () => {
  const files = [
    { path: 'a.js', text: "export default { kind: 'mutator', run() {} }" },
    { path: 'loop.js', text: 'for (;;) {}' },
    { path: 'b.js', text: 'export default 2' },
  ];
  // The endless file costs only its own entry, and the one after it is still read. An exported
  // function comes back as a marker text.
  expect(await inPage(`window.host.scan(${JSON.stringify(files)})`)).toEqual([
    { path: 'a.js', exported: { kind: 'mutator', run: '\u0000function' } },
    { path: 'loop.js', error: { message: 'The file took too long to load.' } },
    { path: 'b.js', exported: 2 },
  ]);
  await noWorkerLeft();
});

it.each([
  ['a busy loop', 'for(;;){}', false],
  ['a flood of lines', 'let i = 0; for (;;) console.log(i++)', true],
])('keeps the page answering during %s, and cancels at once', async (_name, code, flood) => {
  // The wait lasts at least 1500 ms, and for the flood also until 10001 lines have arrived. Its 20
  // ms timers need a free main thread to fire.
  const outcome = await inPage<{
    status: string;
    cancelMs: number;
    lines: number;
    last: string;
    longest: number;
  }>(`(async () => {
    window.longTasks.length = 0;
    let lines = 0;
    const running = window.host.run(${JSON.stringify(code)}, window.model, () => lines++);
    const started = performance.now();
    while (performance.now() - started < 1500 || (${flood} && lines < 10001)) await new Promise((r) => setTimeout(r, 20));
    const asked = performance.now();
    window.host.cancel();
    const outcome = await running;
    return {
      status: outcome.status,
      cancelMs: performance.now() - asked,
      lines: outcome.logs.length,
      last: outcome.logs.at(-1)?.text ?? '',
      longest: Math.max(0, ...window.longTasks),
    };
  })()`);
  expect(outcome.status).toBe('cancelled');
  expect(outcome.cancelMs).toBeLessThan(100);
  expect(outcome.longest).toBeLessThanOrEqual(50);
  // The last of the 10001 lines is the cut notice, so output stops growing although the script
  // never stops printing.
  if (flood) expect(outcome).toMatchObject({ lines: 10001, last: OUTPUT_CUT });
  await noWorkerLeft();
});
