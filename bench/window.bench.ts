/**
 * Big models through the real window, where the user waits: choosing a file to the drawn tree
 * and largest view, a 14.7 MB text carried each way through the bridge, the writer after a
 * one-shape move, and Ctrl+S to the written file and to its backup, with the longest stall of
 * the host's event loop and the page's long tasks meanwhile; then the first Ctrl+S after opening,
 * which the texts written ahead in idle time serve, with the move and opening just before it.
 * The figures of main before the bridge carried bodies over HTTP and the writer kept texts are
 * printed beside each goal. With `BENCH_BASE=<commit>` the first saves run in turns on that
 * commit's page too, each side's figures beside the other's.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Archimate } from 'amkit';
import type { RootPart } from 'amkit/dist/src/parts';
import { writeModel } from 'amkit/dist/src/xml-writer';
import { BackupStore } from '../src/core/vcs/backup-store';
import { parseModelFile, serializeModel } from '../src/core/model-io/model-file';
import { Session } from '../src/core/session/session';
import { setShapeBounds } from '../src/core/session/view-bounds';
import { CHANNELS } from '../src/platform/desktop/channels';
import { ChromiumShell } from '../src/platform/desktop/chromium-shell';
import { appWindow } from '../src/platform/desktop/main';
import { ScriptedDialogs } from '../src/platform/desktop/scripted-dialogs';
import { startTestHost, type RunningHost } from '../tests/browser/harness';
import { atMost, gc, objectCount, spread, TESTDATA, testModel, time, type BenchRow } from './harness';
import { nextFrame, openViewTimed, watchLongTasks } from './page-steps';
import { syntheticModel } from './synthetic';
import { commitTree } from './against-commit';
import { WriteAhead } from 'amkit';
import { SLICE_MS } from '../src/renderer/editor/write-ahead';

const OPENS = 5;
// Rounds enough that a p95 is not the one slowest round: of 20, the second slowest.
const SAVES = 40;
const CARRIES = 9;
const FIRST_SAVES = 20;
/** A user's pause between a move and the Ctrl+S that saves it. */
export const PAUSE_MS = 1000;

/** A row whose goal names the figure main had before, as it was measured then. */
const goal = (
  name: string,
  t: { median: number; p95?: number },
  limit: number,
  before: string,
  on: 'median' | 'p95' = 'median',
): BenchRow => atMost(name, t, limit, on, `before: ${before}`);

export function largestView(text: string): { name: string; objects: number } {
  const model = Archimate.fromXml(text);
  return model
    .listViews({ type: 'ArchimateDiagramModel' })
    .map((v) => ({ name: v.name ?? '', objects: objectCount(v.children) }))
    .sort((a, b) => b.objects - a.objects)[0];
}

/** A fresh page with no model, then Ctrl+O on `file`: the time to the drawn tree and to the view. */
export async function openOnce(
  run: RunningHost,
  file: string,
  view: string,
): Promise<{ tree: number; view: number }> {
  const { page } = run;
  if ((await page.title()).startsWith('*')) run.dialogs.answer(0);
  await page.reload();
  await page.waitForSelector('html[data-resumed]');
  await page.locator('.workbench').click({ position: { x: 600, y: 400 } });
  run.dialogs.answer(file);
  const t0 = performance.now();
  await page.keyboard.press('Control+o');
  await page.waitForFunction(
    () => /elements — Grevanta$/.test(document.title) && document.querySelector('[role="treeitem"]') !== null,
    undefined,
    { timeout: 120_000, polling: 'raf' },
  );
  await nextFrame(page);
  const tree = performance.now() - t0;
  return { tree, view: await openViewTimed(page, view) };
}

/**
 * The bridge alone: handlers that answer at once, so only the carrying is timed. The page's first
 * carry of a text is the whole of it; a save after a small change carries the change alone. The
 * window has no driver attached, as the user's has none: the page times itself, and its figures
 * are read back through the shell's own session.
 */
export async function carried(
  text: string,
  count = CARRIES,
): Promise<{ toPage: number[]; toHost: number[]; changed: number[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'window-bench-carry-'));
  const shell = new ChromiumShell({
    dialogs: new ScriptedDialogs(),
    pageDir: join(dir, 'none'),
    headless: true,
  });
  shell.setUserData(dir);
  shell.handle(CHANNELS.open, () => ({ ref: { name: 'm.archimate', path: '/m.archimate' }, text }));
  shell.handle(CHANNELS.save, (_source, _ref, sent) => {
    if (typeof sent !== 'string' || sent.length < text.length) throw new Error('The text did not arrive.');
    return null;
  });
  shell.createWindow(appWindow());
  try {
    await shell.whenOpened();
    return await shell.evaluate(async (count) => {
      type Platform = {
        openModelFile(): Promise<{ ref: unknown; text: string }>;
        saveModelFile(ref: unknown, text: string): Promise<unknown>;
      };
      const { platform } = window as unknown as { platform: Platform };
      const toPage: number[] = [];
      const toHost: number[] = [];
      const changed: number[] = [];
      for (let i = 0; i <= count; i++) {
        let t = performance.now();
        const file = await platform.openModelFile();
        const a = performance.now() - t;
        // A new start of 100,000 characters: no delta of a text the host holds carries it. Joined
        // flat, as the writer's text is: one made with \`+\` costs the bridge a flattening no save pays.
        const whole = [`<!-- ${i} -->`.repeat(10_000), file.text].join('');
        t = performance.now();
        await platform.saveModelFile(file.ref, whole);
        const b = performance.now() - t;
        t = performance.now();
        await platform.saveModelFile(file.ref, whole.replace('name="', `name="${i} `));
        const c = performance.now() - t;
        // The first round warms up.
        if (i > 0) {
          toPage.push(a);
          toHost.push(b);
          changed.push(c);
        }
      }
      return { toPage, toHost, changed };
    }, count);
  } finally {
    await shell.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `serializeModel` after a one-shape move on the largest view, in this process. */
async function serializeAfterMove(text: string, viewName: string) {
  const opened = parseModelFile(text);
  const session = new Session(opened.archimate);
  const view = opened.archimate.listViews().find((v) => v.name === viewName)!;
  // Every part written afresh, as every save was before the writer kept texts.
  const whole = await time(() => writeModel(opened.archimate.snapshot() as unknown as RootPart, false), 3);
  let n = 0;
  const moved = await time(() => {
    const shape = opened.archimate.getView(view.id)!.children[0];
    session.commit(
      setShapeBounds(opened.archimate, view.id, shape.id, {
        ...shape.bounds,
        x: shape.bounds.x + (n++ % 2 ? -1 : 1),
      }),
    );
    return serializeModel(opened);
  }, 15);
  return { whole, moved };
}

interface SaveFigures {
  written: number[];
  backedUp: number[];
  stall: number;
  longTasks: number[];
}

/** Ctrl+S after a one-shape move by the arrow key, `SAVES` times, in the real window. */
async function saves(run: RunningHost): Promise<SaveFigures> {
  const { page } = run;
  await page
    .locator('.editor-group [data-testid="view-shape"][data-concept]')
    .first()
    .click({ position: { x: 4, y: 4 } });
  // The end of each backup, on this process's clock, which the page's Ctrl+S is timed on too.
  const ends: number[] = [];
  const snapshot = BackupStore.prototype.snapshot;
  BackupStore.prototype.snapshot = async function (this: BackupStore, ...args) {
    const result = await snapshot.apply(this, args);
    ends.push(performance.now());
    return result;
  };
  // Long tasks of the page while a save and its backup run, not those of the moves between.
  const watch = await watchLongTasks(page);
  const saving = (on: boolean) => watch.watch(on);
  const loop = monitorEventLoopDelay({ resolution: 5 });
  const written: number[] = [];
  const backedUp: number[] = [];
  try {
    for (let i = 0; i <= SAVES; i++) {
      await page.keyboard.press(i % 2 ? 'ArrowLeft' : 'ArrowRight');
      await page.waitForFunction(() => document.title.startsWith('*'), undefined, { polling: 'raf' });
      await nextFrame(page);
      const before = ends.length;
      if (i === 1) loop.enable();
      if (i > 0) await saving(true);
      const t0 = performance.now();
      await page.keyboard.press('Control+s');
      await page.waitForFunction(() => !document.title.startsWith('*'), undefined, { polling: 'raf' });
      const w = performance.now() - t0;
      while (ends.length === before) await new Promise((done) => setTimeout(done, 2));
      // Tasks the page had queued by then are still reported to the observer.
      await nextFrame(page);
      await saving(false);
      // The first round warms up.
      if (i > 0) {
        written.push(w);
        backedUp.push(ends[before] - t0);
      }
    }
  } finally {
    loop.disable();
    BackupStore.prototype.snapshot = snapshot;
  }
  const longTasks = await watch.tasks();
  return { written, backedUp, stall: loop.max / 1e6, longTasks };
}

/** Writing a model's texts ahead as the page does, in slices of `SLICE_MS`: the whole, and each slice. */
function writtenAhead(text: string): { whole: number; slices: number[] } {
  const model = Archimate.fromXml(text);
  const ahead = new WriteAhead(model);
  const slices: number[] = [];
  gc();
  const t0 = performance.now();
  for (let done = false; !done;) {
    const start = performance.now();
    done = ahead.step(() => performance.now() < start + SLICE_MS);
    slices.push(performance.now() - start);
  }
  return { whole: performance.now() - t0, slices };
}

interface FirstSave {
  tree: number;
  view: number;
  /** An arrow-key move on the view just drawn, to its title's mark. */
  move: number;
  written: number;
}

/** A fresh page, Ctrl+O, the largest view, a one-shape move, `pause` ms, then Ctrl+S to written. */
async function firstSave(run: RunningHost, file: string, view: string, pause: number): Promise<FirstSave> {
  const { page } = run;
  const opened = await openOnce(run, file, view);
  await page
    .locator('.editor-group [data-testid="view-shape"][data-concept]')
    .first()
    .click({ position: { x: 4, y: 4 } });
  let t0 = performance.now();
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(() => document.title.startsWith('*'), undefined, { polling: 'raf' });
  await nextFrame(page);
  const move = performance.now() - t0;
  if (pause > 0) await new Promise((done) => setTimeout(done, pause));
  t0 = performance.now();
  await page.keyboard.press('Control+s');
  await page.waitForFunction(() => !document.title.startsWith('*'), undefined, { polling: 'raf' });
  return { ...opened, move, written: performance.now() - t0 };
}

interface FirstSaveModel {
  label: string;
  file: string;
  view: string;
  /** The figure before texts were written ahead. */
  before: string;
}

/**
 * First saves of each model, at once after the move and a user's pause after it, in turns with
 * the base commit's page where one is given.
 */
async function firstSaveRows(models: FirstSaveModel[], basePage?: string): Promise<BenchRow[]> {
  type Side = { name: string; run: RunningHost; at: FirstSave[][]; paused: FirstSave[][] };
  const sides: Side[] = [];
  const side = async (name: string, run: Promise<RunningHost>) =>
    sides.push({ name, run: await run, at: models.map(() => []), paused: models.map(() => []) });
  try {
    await side('head', startTestHost());
    if (basePage) await side('base', startTestHost({ pageDir: basePage }));
    for (const s of sides) await s.run.page.waitForSelector('html[data-resumed]');
    for (let i = 0; i <= FIRST_SAVES; i++) {
      for (const s of i % 2 ? [...sides].reverse() : sides) {
        for (const [m, { file, view }] of models.entries()) {
          const at = await firstSave(s.run, file, view, 0);
          const paused = await firstSave(s.run, file, view, PAUSE_MS);
          // The first round warms up.
          if (i > 0) {
            s.at[m].push(at);
            s.paused[m].push(paused);
          }
        }
      }
    }
  } finally {
    for (const s of sides) await s.run.shutdown();
  }
  const rows: BenchRow[] = [];
  for (const [m, model] of models.entries()) {
    for (const s of sides) {
      const of = (list: FirstSave[], key: keyof FirstSave) => spread(list.map((f) => f[key]));
      const label = basePage ? ` [${s.name}]` : '';
      const name = `first Ctrl+S after open to written, ${PAUSE_MS} ms after the move, ${model.label}`;
      const paused = of(s.paused[m], 'written');
      rows.push(
        s.name === 'head' ? goal(name, paused, 150, model.before, 'p95') : { name: name + label, ...paused },
      );
      rows.push({ name: `  the same at once after the move${label}`, ...of(s.at[m], 'written') });
      const all = [...s.at[m], ...s.paused[m]];
      rows.push({ name: `  of those opens: choose file to drawn tree${label}`, ...of(all, 'tree') });
      rows.push({
        name: `  of those opens: the largest view from its double-click${label}`,
        ...of(all, 'view'),
      });
      rows.push({ name: `  the arrow-key move on the view just drawn${label}`, ...of(all, 'move') });
    }
  }
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const text = testModel('gemma-large.archimate');
  const large = largestView(text);

  const carry = await carried(text);
  // Before: through the debugging protocol's messages, then over HTTP with a driver's recording on.
  rows.push(
    goal(
      '14.7 MB text carried host to page (bridge alone)',
      spread(carry.toPage),
      60,
      '~900 ms; 102 / 121 ms',
    ),
  );
  rows.push(
    goal(
      '14.7 MB text carried page to host (bridge alone)',
      spread(carry.toHost),
      60,
      '~590 ms; 140 / 166 ms',
    ),
  );
  rows.push({
    name: 'of which, after a small change: the delta of the text the host holds',
    ...spread(carry.changed),
  });

  const synthText = syntheticModel(25000, 1000, 40);
  for (const [name, model] of [
    ['gemma-large', text],
    ['75k synthetic', synthText],
  ] as const) {
    const runs = [0, 1, 2, 3, 4].map(() => writtenAhead(model));
    const slices = runs.flatMap((r) => r.slices);
    rows.push({
      name: `texts written ahead, whole, in ${SLICE_MS} ms slices, ${name}`,
      ...spread(runs.map((r) => r.whole)),
    });
    rows.push(atMost(`  one of those ${slices.length} slices, ${name}`, spread(slices), 10, 'p95'));
    rows.push({ name: `  the longest of them, ${name}`, median: Math.max(...slices) });
  }

  const serialized = await serializeAfterMove(text, large.name);
  rows.push({ name: 'the model written afresh, gemma-large', ...serialized.whole });
  rows.push(goal('serializeModel after a one-shape move, gemma-large', serialized.moved, 30, '~330 ms'));

  execFileSync('npx', ['vite', 'build'], { cwd: resolve(import.meta.dirname, '..'), stdio: 'ignore' });
  const dir = mkdtempSync(join(tmpdir(), 'window-bench-'));
  const file = join(dir, 'gemma-large.archimate');
  copyFileSync(resolve(TESTDATA, 'models', 'gemma-large.archimate'), file);
  const synth = join(dir, 'synthetic-75k.archimate');
  writeFileSync(synth, synthText);
  const synthView = largestView(synthText);
  const run = await startTestHost();
  try {
    await run.page.waitForSelector('html[data-resumed]');
    // Interleaved, so a busy spell of the machine falls on both models alike.
    const gemma: { tree: number; view: number }[] = [];
    const synthetic: { tree: number; view: number }[] = [];
    for (let i = 0; i < OPENS; i++) {
      synthetic.push(await openOnce(run, synth, synthView.name));
      gemma.push(await openOnce(run, file, large.name));
    }
    rows.push(
      goal('choose file to drawn tree, gemma-large', spread(gemma.map((o) => o.tree)), 700, '1.5–2.1 s'),
    );
    rows.push(
      goal(
        `choose file to largest view drawn (${large.objects} objects), gemma-large`,
        spread(gemma.map((o) => o.tree + o.view)),
        1000,
        '2.0–2.6 s',
      ),
    );
    rows.push({ name: 'of which: the view from its double-click', ...spread(gemma.map((o) => o.view)) });
    rows.push(
      goal(
        `choose file to largest view drawn (${synthView.objects} objects), 75k synthetic`,
        spread(synthetic.map((o) => o.tree + o.view)),
        1500,
        '1.8 s',
      ),
    );

    // The window ends on gemma-large with its largest view open.
    const saved = await saves(run);
    rows.push(
      goal(
        'Ctrl+S to written after a one-shape move, gemma-large',
        spread(saved.written),
        150,
        '~0.95 s',
        'p95',
      ),
    );
    rows.push(
      goal('Ctrl+S to its backup done, gemma-large', spread(saved.backedUp), 400, '1.4–1.6 s', 'p95'),
    );
    rows.push(atMost('longest host event-loop stall during those saves', { median: saved.stall }, 50));
    const longest = Math.max(0, ...saved.longTasks);
    rows.push(
      atMost(
        `longest page task during those saves (${saved.longTasks.length} over 50 ms)`,
        { median: longest },
        50,
      ),
    );
  } finally {
    await run.shutdown();
  }
  try {
    const base = process.env.BENCH_BASE;
    const models: FirstSaveModel[] = [
      { label: 'gemma-large', file, view: large.name, before: '220–310 / 250–410 ms' },
      { label: '75k synthetic', file: synth, view: synthView.name, before: '~360 / 500 ms' },
    ];
    rows.push(
      ...(base
        ? await commitTree(base, (tree) => firstSaveRows(models, join(tree, 'dist/renderer')))
        : await firstSaveRows(models)),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
