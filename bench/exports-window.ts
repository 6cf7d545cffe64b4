/**
 * The exports as the user waits for them in the real window: from the click on the menu entry to
 * the written file's note, and the page's longest task meanwhile, on gemma-large and the 75k
 * synthetic model. With `BENCH_BASE=<commit>` that commit's page runs in a window of its own
 * beside this tree's, the two taking turns, and each turn's files are compared byte for byte.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Archimate } from 'amkit';
import { PAGE_DIR } from '../src/platform/desktop/page-server';
import { startTestHost, type RunningHost } from '../tests/browser/harness';
import { commitTree } from './against-commit';
import { objectCount, spread, testModel, atMost, type BenchRow } from './harness';
import { nextFrame, openViewTimed, watchLongTasks } from './page-steps';
import { syntheticLarge } from './synthetic';

/**
 * Counted turns only: the loop in `measure` runs from 0 to 5, and turn 0 is thrown away, which
 * leaves five samples for each export, model and side.
 */
const TURNS = 5;

/** Menu entries under File › Export, and the file each writes. */
const EXPORTS: { label: string; entry: string; extension: string }[] = [
  { label: 'exchange-format export', entry: 'Model to Exchange Format…', extension: 'xml' },
  { label: 'PlantUML export of the largest view', entry: 'View to PlantUML…', extension: 'puml' },
  {
    label: 'draw.io export of the largest view',
    entry: 'View to draw.io with ArchiMate Shapes…',
    extension: 'drawio',
  },
  { label: 'SVG of the largest view', entry: 'View as SVG…', extension: 'svg' },
  { label: 'PNG of the largest view', entry: 'View as PNG…', extension: 'png' },
];

interface Sample {
  /**
   * Milliseconds from just before the click until the note names the file. The page is polled
   * every 50 ms, so this can run late by about that much.
   */
  written: number;
  longest: number;
}

/**
 * Gives the name, since that is what `openViewTimed` takes. The sort is stable, so the earlier
 * view wins a tie; a model without such views throws at `[0].name`.
 */
function largestView(text: string): string {
  return Archimate.fromXml(text)
    .listViews({ type: 'ArchimateDiagramModel' })
    .map((v) => ({ name: v.name ?? '', objects: objectCount(v.children) }))
    .sort((a, b) => b.objects - a.objects)[0].name;
}

type Watch = Awaited<ReturnType<typeof watchLongTasks>>;

/**
 * Loads the model into a freshly reloaded page and opens the view. The watch comes last because a
 * reload discards everything the page's scripts held, so each call returns a new one and an older
 * one must not be used again.
 */
async function openModel(run: RunningHost, file: string, view: string): Promise<Watch> {
  const { page } = run;
  if ((await page.title()).startsWith('*')) run.dialogs.answer(0);
  await page.reload();
  await page.waitForSelector('html[data-resumed]');
  await page.locator('.workbench').click({ position: { x: 600, y: 400 } });
  // The answer has to be set before the shortcut opens the file dialog that takes it.
  run.dialogs.answer(file);
  await page.keyboard.press('Control+o');
  // The pattern is tied to the title's end only, so any model name and element count will do. The
  // tree is awaited as well, since the title alone doesn't show that its rows are drawn.
  await page.waitForFunction(
    () => /elements — Grevanta$/.test(document.title) && document.querySelector('[role="treeitem"]') !== null,
    undefined,
    { timeout: 120_000, polling: 'raf' },
  );
  await openViewTimed(page, view);
  return watchLongTasks(page);
}

/** One export through the menu into `file`: the time to its note and the longest page task. */
async function exportOnce(run: RunningHost, watch: Watch, entry: string, file: string): Promise<Sample> {
  const { page } = run;
  run.dialogs.answer(file);
  await page.getByRole('menuitem', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Export' }).click();
  const item = page.getByRole('menuitem', { name: entry, exact: true });
  // The submenu is shown and a frame has passed before the clock starts, which keeps the opening
  // of the menu out of the sample.
  await item.waitFor();
  await nextFrame(page);
  await watch.watch(true, true);
  // The note is matched on this last part of the path. It holds the side, turn and label, as in
  // `head-2-SVG-of-the-largest-view.svg`, so the note of the export before can't end the wait.
  // Names do recur for the second model, but the page has been reloaded by then.
  const name = file.slice(file.lastIndexOf('/') + 1);
  const t0 = performance.now();
  await item.click();
  await page.waitForFunction(
    (n) => document.querySelector('.export-note')?.textContent?.includes(n) === true,
    name,
    { timeout: 120_000, polling: 50 },
  );
  const written = performance.now() - t0;
  await nextFrame(page);
  await watch.watch(false);
  // The 0 covers an export without long tasks, where `Math.max()` of nothing would give
  // `-Infinity`.
  const longest = Math.max(0, ...(await watch.tasks()));
  return { written, longest };
}

async function measure(pages: Record<string, string>): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'exports-window-'));
  const models = {
    '75k synthetic': join(dir, 'synthetic-75k.archimate'),
    'gemma-large': join(dir, 'gemma-large.archimate'),
  };
  writeFileSync(models['75k synthetic'], syntheticLarge());
  writeFileSync(models['gemma-large'], testModel('gemma-large.archimate'));
  const sides = Object.keys(pages);
  const runs: Record<string, RunningHost> = {};
  const samples = new Map<string, Sample[]>();
  const rows: BenchRow[] = [];
  try {
    for (const side of sides) {
      // Stored as soon as it has started, so the `finally` block shuts down this host even if its
      // page never becomes ready or the next side fails to start.
      runs[side] = await startTestHost({ pageDir: pages[side] });
      await runs[side].page.waitForSelector('html[data-resumed]');
    }
    for (const [modelName, path] of Object.entries(models)) {
      const view = largestView(readFileSync(path, 'utf8'));
      const watches: Record<string, Watch> = {};
      for (const side of sides) watches[side] = await openModel(runs[side], path, view);
      for (let turn = 0; turn <= TURNS; turn++) {
        for (const { label, entry, extension } of EXPORTS) {
          const files: string[] = [];
          // Odd turns go in reverse, so neither side is always first. `reverse` works in place,
          // hence the copy: without it `sides` itself would change order.
          for (const side of turn % 2 ? [...sides].reverse() : sides) {
            const file = join(dir, `${side}-${turn}-${label.replaceAll(' ', '-')}.${extension}`);
            files.push(file);
            const sample = await exportOnce(runs[side], watches[side], entry, file);
            // The first turn warms up.
            if (turn === 0) continue;
            const key = `${label}|${modelName}|${side}`;
            samples.set(key, [...(samples.get(key) ?? []), sample]);
          }
          // With a single side there is one file and nothing to compare.
          if (files.length > 1 && !readFileSync(files[0]).equals(readFileSync(files[1])))
            throw new Error(`The sides wrote different files for the ${label} of ${modelName}.`);
          for (const file of files) rmSync(file);
        }
      }
    }
    for (const modelName of Object.keys(models))
      for (const { label } of EXPORTS)
        for (const side of sides) {
          // The `!` holds because a failed export throws out of the loops above, so every key has
          // its samples once this point is reached.
          const taken = samples.get(`${label}|${modelName}|${side}`)!;
          const lead = side === 'head' ? '' : `  ${side}: `;
          rows.push({
            name: `${lead}${label} on ${modelName}: choose → written`,
            ...spread(taken.map((s) => s.written)),
          });
          rows.push(
            atMost(`${lead}  longest page task meanwhile`, spread(taken.map((s) => s.longest)), 100, 'p95'),
          );
        }
  } finally {
    // The hosts go first, as they have files in this directory open in their pages.
    for (const run of Object.values(runs)) await run.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

/** The window rows, this tree's page beside `BENCH_BASE`'s when that is set. */
export async function windowRows(): Promise<BenchRow[]> {
  const root = resolve(import.meta.dirname, '..');
  const base = process.env.BENCH_BASE;
  // An empty `BENCH_BASE` counts as unset too. The single side is called `head`, which gives its
  // rows no prefix.
  if (!base) {
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'ignore' });
    return measure({ head: resolve(root, PAGE_DIR) });
  }
  // Measuring happens inside the callback, where `tree` is the other commit's directory. `head` is
  // listed first, so its rows come before those of `base`.
  return commitTree(base, (tree) =>
    measure({ head: resolve(root, PAGE_DIR), base: resolve(tree, PAGE_DIR) }),
  );
}
