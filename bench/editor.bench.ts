/**
 * The editor in the real app on the large model: opening to the drawn tree and the largest view,
 * a rename redrawn everywhere, the heap with ten large diagrams cached, the exchange export, save
 * with its backup through the bridge, and the palette's ranking per keystroke.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Archimate } from 'amkit';
import { rankPalette, commandList } from '../src/renderer/editor/state/palette';
import { startTestHost } from '../tests/browser/harness';
import { objectCount, spread, TESTDATA, testModel, time, under, type BenchRow } from './harness';
import { nextFrame, openViewTimed } from './page-steps';

/** The views with the most diagram objects, largest first. */
function largestViews(model: Archimate, count: number): string[] {
  return model
    .listViews({ type: 'ArchimateDiagramModel' })
    .map((v) => ({ name: v.name ?? '', n: objectCount(v.children) }))
    .sort((a, b) => b.n - a.n)
    .slice(0, count)
    .map((v) => v.name);
}

export async function run(): Promise<BenchRow[]> {
  const text = testModel('gemma-large.archimate');
  const model = Archimate.fromXml(text);
  const views = largestViews(model, 10);
  const rows: BenchRow[] = [];

  // Ranking per keystroke, over the views and concepts of the model and the menu commands.
  const menus = [{ label: 'File', entries: [{ id: 'open', label: 'Open…', enabled: true }] }];
  const items = commandList(menus, [], model);
  const ranked = await time(() => rankPalette(items, 'gemeente zaak'), 15);
  rows.push(under(`palette ranking per keystroke (${items.length} items)`, ranked, 50, 'p95'));

  execFileSync('npx', ['vite', 'build'], { cwd: resolve(import.meta.dirname, '..'), stdio: 'ignore' });
  const dir = mkdtempSync(join(tmpdir(), 'editor-bench-'));
  const file = join(dir, 'gemma-large.archimate');
  copyFileSync(resolve(TESTDATA, 'models', 'gemma-large.archimate'), file);
  const host = await startTestHost();
  const page = host.page;
  try {
    await page.waitForSelector('html[data-resumed]');
    host.dialogs.answer(file);
    const t0 = performance.now();
    await page.getByRole('button', { name: 'Open…' }).click();
    await page.waitForFunction(() => document.title === 'GEMMA — 3006 elements — Grevanta', undefined, {
      timeout: 60_000,
    });
    await page.waitForSelector('[role="treeitem"]');
    const tree = performance.now() - t0;

    const open = (name: string) => openViewTimed(page, name);
    const view = await open(views[0]);
    rows.push({ name: 'open: dialog answer to the drawn tree', median: tree });
    rows.push({ name: `largest view "${views[0]}" to its first frame`, median: view });
    rows.push(under('open and largest view together', { median: tree + view }, 2000));

    // A rename in the Inspector to the redrawn tree, Inspector, view and title.
    const renames: number[] = [];
    const shape = page.locator('.editor-group [data-testid="view-shape"][data-concept]').first();
    const concept = await shape.getAttribute('data-concept');
    await shape.click({ position: { x: 4, y: 4 } });
    for (let i = 0; i < 7; i++) {
      const field = page.locator('#details-name-input');
      const name = `Renamed ${i}`;
      await field.fill(name);
      const t = performance.now();
      await field.press('Enter');
      await page.waitForFunction(
        ([n, id]) =>
          document.title.startsWith('*') &&
          document
            .querySelector(`.editor-group [data-concept="${id}"]`)
            ?.textContent?.replace(/\s+/g, '')
            .includes(n.replace(/\s+/g, '')),
        [name, concept] as const,
      );
      await nextFrame(page);
      renames.push(performance.now() - t);
    }
    rows.push(under('rename to the redrawn view, Inspector and title', spread(renames), 100));

    for (const name of views.slice(1)) await open(name);
    const heap = await page.evaluate(async () => {
      (window as unknown as { gc?: () => void }).gc?.();
      return (
        (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN
      );
    });
    rows.push({ name: 'heap with 10 large diagrams cached in a group', median: heap / 1e6, unit: 'MB' });

    // The exchange export through the shell.
    host.dialogs.answer(join(dir, 'GEMMA.xml'));
    const e0 = performance.now();
    await page.getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Export' }).click();
    await page.getByRole('menuitem', { name: 'Model to Exchange Format…' }).click();
    // The note's place is always there, as a live region: the export is done when it names the file.
    await page.waitForFunction(
      () => document.querySelector('.export-note')?.textContent?.includes('GEMMA.xml') === true,
      undefined,
      { timeout: 60_000 },
    );
    rows.push(under('exchange export through the shell', { median: performance.now() - e0 }, 3000));

    // Save after a one-element change, through the real bridge, until the write and the backup answered.
    const saves = await page.evaluate(
      async (count) => {
        type Platform = {
          saveModelFile(ref: unknown, text: string): Promise<unknown>;
          openModelFile(): Promise<{ ref: unknown; text: string }>;
          backups: { snapshot(ref: unknown, text: string, reason: string): Promise<unknown> };
        };
        const { platform } = window as unknown as { platform: Platform };
        const opened = await platform.openModelFile();
        const whole: number[] = [];
        const backup: number[] = [];
        for (let i = 0; i < count; i++) {
          const text = opened.text.replace('name="', `name="edit ${i} `);
          const t = performance.now();
          await platform.saveModelFile(opened.ref, text);
          const w = performance.now();
          await platform.backups.snapshot(opened.ref, text, 'Saved');
          whole.push(performance.now() - t);
          backup.push(performance.now() - w);
        }
        return { whole, backup };
      },
      (host.dialogs.answer(file), 9),
    );
    rows.push(under('save: file written and backup taken', spread(saves.whole), 1500, 'p95'));
    rows.push(under('save: the backup request alone', spread(saves.backup), 300, 'p95'));
  } finally {
    await host.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
