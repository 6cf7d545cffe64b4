/**
 * What an architect does between opening and saving, in the real window on the 75,000-concept
 * model, each from its input event to the end of the first frame that shows its result: a row
 * selected in the model browser to its Inspector, a keystroke in the tree's filter, a rename of
 * the element on most views with one of them open, a property value changed, the Relationships
 * tab of the busiest element, a switch between two view tabs, the palette opened and typed in, and
 * a delete of a folder of 3,543 elements: its dialog shown, the dialog listing every line (with
 * the longest page task meanwhile), the delete done and undone.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Archimate, walkView } from 'amkit';
import type { Page } from 'playwright-core';
import { folderDeleteImpact } from '../src/renderer/editor/delete-impact';
import { startTestHost } from '../tests/browser/harness';
import { atMost, spread, type BenchRow } from './harness';
import {
  BULK,
  askFolderDelete,
  cancelDelete,
  confirmAndUndo,
  filterTree,
  openModel,
  timed,
  tree,
  treeRow,
  withBulkFolder,
} from './big-model-steps';
import { syntheticLarge } from './synthetic';

const RUNS = 7;
/** Delete and undo rounds: enough for a median and a p95 that one busy moment does not decide. */
const DELETE_ROUNDS = 15;
const GOAL = 100;
const INSPECTOR_TITLE = `(name) => document.querySelector('.details-title')?.textContent?.trim() === name`;
const ACTIVE_VIEW = `(name) => document.querySelector('.editor-group .tab-trigger[data-state="active"]')?.textContent?.trim() === name && document.querySelectorAll('.editor-group [data-testid="view-shape"]').length > 0`;

/** The model's facts the steps need: the element on most views, the busiest element, the folder's lines. */
function facts(text: string) {
  const model = Archimate.fromXml(text);
  const viewsOf = new Map<string, string[]>();
  for (const view of model.listViews())
    walkView(view.children, {
      child: (o) => {
        if (!o.archimateElement) return;
        const list = viewsOf.get(o.archimateElement) ?? [];
        if (!list.includes(view.name ?? '')) list.push(view.name ?? '');
        viewsOf.set(o.archimateElement, list);
      },
    });
  const ends = new Map<string, number>();
  for (const r of model.listRelationships())
    for (const end of [r.source, r.target]) if (end) ends.set(end, (ends.get(end) ?? 0) + 1);
  const nameOf = (id: string) => model.getElement(id)?.name ?? '';
  const most = [...viewsOf].sort((a, b) => b[1].length - a[1].length)[0];
  const busiest = [...ends].sort((a, b) => b[1] - a[1])[0];
  const impact = folderDeleteImpact(model, 'f-bulk')!;
  return {
    onViews: { name: nameOf(most[0]), views: most[1] },
    busiest: { name: nameOf(busiest[0]), relationships: busiest[1] },
    folderLines:
      impact.elements.length + impact.deletedViews.length + impact.relationships.length + impact.views.length,
    elements: impact.elements.length,
  };
}

async function each(count: number, step: (i: number) => Promise<number>): Promise<number[]> {
  await step(-1);
  const samples: number[] = [];
  for (let i = 0; i < count; i++) samples.push(await step(i));
  return samples;
}

async function pressed(page: Page, key: string): Promise<number> {
  return timed(page, () => page.keyboard.press(key), '() => true');
}

export async function run(): Promise<BenchRow[]> {
  const text = withBulkFolder(syntheticLarge());
  const known = facts(text);
  execFileSync('npx', ['vite', 'build'], { cwd: resolve(import.meta.dirname, '..'), stdio: 'ignore' });
  const dir = mkdtempSync(join(tmpdir(), 'big-model-bench-'));
  const file = join(dir, 'synthetic-75k.archimate');
  writeFileSync(file, text);
  const host = await startTestHost();
  const rows: BenchRow[] = [];
  const row = (name: string, samples: number[], goal = GOAL) =>
    rows.push(atMost(name, spread(samples), goal));
  try {
    const { page } = host;
    await page.waitForSelector('html[data-resumed]');
    await openModel(host, file, BULK.whole);

    await filterTree(page, 'Capability 1');
    const rowAt = (i: number) =>
      tree(page)
        .locator('[role="treeitem"].tree-element')
        .nth(Math.abs(i) % 10);
    row(
      'select a row in the model browser to its Inspector',
      await each(RUNS, async (i) => {
        const label = (await rowAt(i + 1).innerText()).trim();
        return timed(page, () => rowAt(i + 1).click(), INSPECTOR_TITLE, label);
      }),
    );

    const box = page.getByRole('searchbox', { name: 'Filter by name' });
    const keys: number[] = [];
    for (let round = 0; round < 3; round++) {
      await box.fill('');
      await box.focus();
      for (const key of 'Business') keys.push(await pressed(page, key));
    }
    row('one keystroke in the model browser filter, drawn', keys);

    // The element on most views, with one of them open.
    const { onViews } = known;
    await filterTree(page, onViews.views[0]);
    await timed(
      page,
      () => treeRow(page, onViews.views[0], 'view').first().dblclick(),
      ACTIVE_VIEW,
      onViews.views[0],
    );
    await filterTree(page, onViews.name);
    await treeRow(page, onViews.name, 'element').first().click();
    const nameField = page.locator('#details-name-input');
    row(
      `rename the element on ${onViews.views.length} views, one open, to the redrawn view and Inspector`,
      await each(RUNS, async (i) => {
        const name = `${onViews.name} r${i}`;
        await nameField.fill(name);
        return timed(
          page,
          () => nameField.press('Enter'),
          `(n) => document.querySelector('.details-title')?.textContent?.trim() === n && [...document.querySelectorAll('.editor-group [data-testid="view-shape"]')].some((s) => s.textContent.replace(/\\s+/g, '').includes(n.replace(/\\s+/g, '')))`,
          name,
        );
      }),
    );

    // A second view for the tab switch.
    const other = onViews.views[1];
    await filterTree(page, other);
    await timed(page, () => treeRow(page, other, 'view').first().dblclick(), ACTIVE_VIEW, other);
    const tabs = [onViews.views[0], other];
    row(
      'switch between two view tabs, drawn',
      await each(RUNS, (i) =>
        timed(
          page,
          () =>
            page
              .getByRole('tablist', { name: 'Open editors' })
              .getByRole('tab', { name: tabs[(i + 2) % 2], exact: true })
              .click(),
          ACTIVE_VIEW,
          tabs[(i + 2) % 2],
        ),
      ),
    );

    const { busiest } = known;
    await filterTree(page, busiest.name);
    await timed(
      page,
      () => treeRow(page, busiest.name, 'element').first().click(),
      INSPECTOR_TITLE,
      busiest.name,
    );
    const tab = (name: string) => page.locator('.details [role="tab"]', { hasText: name });
    const relationships: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const t = await timed(
        page,
        () => tab('Relationships').click(),
        `() => document.querySelector('.details [role="tabpanel"][data-state="active"] .relationship-lines') !== null`,
      );
      if (i > 0) relationships.push(t);
      await tab('Properties').click();
    }
    row(`the Relationships tab of the busiest element (${busiest.relationships})`, relationships);
    const value = page.locator('.details .properties-table input[aria-label^="Value of property"]').first();
    row(
      'change a property value, Enter to the marked title',
      await each(RUNS, async (i) => {
        await value.fill(`value ${i}`);
        return timed(
          page,
          () => value.press('Enter'),
          `(v) => document.title.startsWith('*') && document.querySelector('.details .properties-table input[aria-label^="Value of property"]')?.value === v`,
          `value ${i}`,
        );
      }),
    );
    await tab('Basic').click();

    const opens: number[] = [];
    const typed: number[] = [];
    for (let round = 0; round < 3; round++) {
      await page.locator('.workbench .status-bar').click();
      opens.push(
        await timed(
          page,
          () => page.keyboard.press('F1'),
          `() => document.querySelector('dialog.command-palette[open] .palette-query') === document.activeElement`,
        ),
      );
      for (const key of 'process 12') typed.push(await pressed(page, key === ' ' ? 'Space' : key));
      await page.keyboard.press('Escape');
    }
    row('the palette opened by F1', opens);
    row('one keystroke in the palette, ranked and drawn', typed);

    // Rounds in turns, a cancelled ask with its wheel turns, then a delete and its undo: a busy
    // moment of the machine lands on one sample of each row, not on the median of a few.
    const asks = [];
    const done = [];
    for (let i = 0; i <= 2 * DELETE_ROUNDS + 1; i++) {
      const ask = await askFolderDelete(page, i === 2 || i === 4 ? 12 : 0);
      if (i % 2 === 0) await cancelDelete(page);
      else {
        const d = await confirmAndUndo(page);
        // The first delete and undo compile the paths they take.
        if (i > 1) done.push(d);
      }
      if (i > 0) asks.push(ask);
    }
    const label = `folder of ${known.elements} elements (${known.folderLines} lines listed)`;
    row(
      `Delete… on a ${label} to its dialog`,
      asks.map((a) => a.shown),
    );
    row(
      '  the longest page task to half a second after',
      asks.map((a) => a.longest),
    );
    row(
      '  a wheel turn down its list, drawing more',
      asks.flatMap((a) => a.scrolls),
    );
    const sampled = (name: string, samples: number[]) =>
      rows.push(atMost(name, spread(samples), GOAL, 'median', `${samples.length} samples`));
    sampled(
      '  Delete to the tree without them',
      done.map((d) => d.deleted),
    );
    sampled(
      '  Ctrl+Z to them back',
      done.map((d) => d.undone),
    );
  } finally {
    await host.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
