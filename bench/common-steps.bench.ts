/**
 * The common steps of an architect on the two big models in the real window that no other bench
 * times, each from its input event to the end of the first frame that shows its result, with the
 * longest page task from the input to the frame after it: the busiest element's Inspector and its
 * tabs, F2 in the model browser and on a view, a concept chosen in the command palette, the
 * tree's menu with Show in View, Show in View from the Inspector and Show in Model Browser from a
 * shape, the Delete dialog of the element on most views, an element dropped from the tree onto
 * the largest view, the colour scheme and the tree's grouping switched with that view open, and
 * the undo and redo of the renames and the drop. A third window holds a workspace of ten rules
 * that find thousands of violations: a violation chosen, the list scrolled and narrowed to the
 * view, and a rename and its undo while the rules follow each change. The windows take turns
 * round by round, so that a busy spell of the machine falls on all alike.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Archimate, walkView } from 'amkit';
import type { Page } from 'playwright-core';
import { propertyDefinitions } from '../src/core/browse/property-keys';
import { createRule, ruleFileSource } from '../src/workspace/rules/templates';
import { startTestHost, type RunningHost } from '../tests/browser/harness';
import { atMost, spread, TESTDATA, testModel, type BenchRow } from './harness';
import { filterTree, openModel, timed, treeRow } from './big-model-steps';
import { nextFrame, openViewTimed, watchLongTasks } from './page-steps';
import { syntheticLarge } from './synthetic';
import { largestView } from './window.bench';
import { commitTree } from './against-commit';

const ROUNDS = Number(process.env.COMMON_STEPS_ROUNDS ?? 12);
const GOAL = 100;
const DIALOG = 'dialog.model-dialog[open]';
const INSPECTOR_TITLE = `(name) => document.querySelector('.details-title')?.textContent?.trim() === name`;
const ACTIVE_VIEW = `(name) => document.querySelector('.editor-group .tab-trigger[data-state="active"]')?.textContent?.trim() === name && document.querySelectorAll('.editor-group [data-testid="view-shape"]').length > 0`;
const TREE_SELECTED = `(id) => document.querySelector('[role="tree"] [role="treeitem"][aria-selected="true"]')?.id.endsWith(id)`;

interface Facts {
  title: RegExp;
  largest: string;
  /** The element with most relationships, and a view that shows it. */
  busiest: { id: string; name: string; relationships: number; views: number };
  /** The element on most views. */
  onViews: { id: string; name: string; views: number };
  /** Elements on the largest view that are on a second view too; the first in sight is taken. */
  shapes: { id: string; name: string }[];
  /** An element that is not on the largest view, to drop on it. */
  dropped: { id: string; name: string };
}

function facts(text: string): Facts {
  const model = Archimate.fromXml(text);
  const viewsOf = new Map<string, Set<string>>();
  const largest = largestView(text).name;
  const onLargest = new Set<string>();
  for (const view of model.listViews())
    walkView(view.children, {
      child: (o) => {
        if (!o.archimateElement) return;
        const set = viewsOf.get(o.archimateElement) ?? new Set();
        set.add(view.id);
        viewsOf.set(o.archimateElement, set);
        if (view.name === largest) onLargest.add(o.archimateElement);
      },
    });
  const ends = new Map<string, number>();
  for (const r of model.listRelationships())
    for (const end of [r.source, r.target]) if (end) ends.set(end, (ends.get(end) ?? 0) + 1);
  // Names that the filter finds alone, so that a row is the one asked for.
  const names = new Map<string, number>();
  for (const e of model.listElements()) names.set(e.name ?? '', (names.get(e.name ?? '') ?? 0) + 1);
  const plain = (id: string) => {
    const name = model.getElement(id)?.name ?? '';
    return name.length > 3 && names.get(name) === 1 && /^[\w ]+$/.test(name);
  };
  const nameOf = (id: string) => model.getElement(id)?.name ?? '';
  const busiest = [...ends].filter(([id]) => plain(id) && viewsOf.has(id)).sort((a, b) => b[1] - a[1])[0];
  const most = [...viewsOf].filter(([id]) => plain(id)).sort((a, b) => b[1].size - a[1].size)[0];
  const shapes = [...onLargest].filter((id) => plain(id) && viewsOf.get(id)!.size > 1);
  const dropped = model.listElements().find((e) => plain(e.id) && !onLargest.has(e.id))!;
  const count = model.listElements().length;
  return {
    title: new RegExp(`${count} elements — Grevanta$`),
    largest,
    busiest: {
      id: busiest[0],
      name: nameOf(busiest[0]),
      relationships: busiest[1],
      views: viewsOf.get(busiest[0])!.size,
    },
    onViews: { id: most[0], name: nameOf(most[0]), views: most[1].size },
    shapes: shapes.map((id) => ({ id, name: nameOf(id) })),
    dropped: { id: dropped.id, name: dropped.name ?? '' },
  };
}

/** One step's figures: to its frame, and the longest page task meanwhile. */
interface Step {
  shown: number;
  longest: number;
}

type Steps = Map<string, Step[]>;

class StepWindow {
  private watch!: Awaited<ReturnType<typeof watchLongTasks>>;
  readonly steps: Steps = new Map();

  constructor(
    readonly run: RunningHost,
    readonly file: string,
    readonly known: Facts,
  ) {}

  get page(): Page {
    return this.run.page;
  }

  async open(): Promise<void> {
    await openModel(this.run, this.file, this.known.title);
    await openViewTimed(this.page, this.known.largest);
    this.watch = await watchLongTasks(this.page);
  }

  /** Times `act` to the frame where `shown` holds, keeping it under `name` when `keep`. */
  async step(name: string, keep: boolean, act: () => Promise<unknown>, shown: string, arg?: unknown) {
    await this.watch.watch(true, true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<number>((_, fail) => {
      timer = setTimeout(() => {
        const state = this.page
          .evaluate(
            () =>
              `${document.querySelector('.details-title')?.textContent?.trim()} | ${document.activeElement?.outerHTML.slice(0, 200)} | ${document.querySelector('dialog[open]')?.outerHTML.slice(0, 300)}`,
          )
          .catch(() => '');
        void state.then((s) => fail(new Error(`“${name}” did not show its result: ${s}`)));
      }, 30_000);
    });
    const t = await Promise.race([timed(this.page, act, shown, arg), late]).finally(() =>
      clearTimeout(timer),
    );
    await nextFrame(this.page);
    await this.watch.watch(false);
    const longest = Math.max(0, ...(await this.watch.tasks()));
    if (!keep) return;
    const list = this.steps.get(name) ?? [];
    list.push({ shown: t, longest });
    this.steps.set(name, list);
  }
}

const shapeOf = (page: Page, id: string) =>
  page.locator(`.editor-group [data-testid="view-shape"][data-concept="${id}"]`).first();
const shapeNamed = `(n) => [...document.querySelectorAll('.editor-group [data-testid="view-shape"]')].some((s) => s.textContent.replace(/\\s+/g, '').includes(n.replace(/\\s+/g, '')))`;
const rowNamed = `(n) => [...document.querySelectorAll('[role="tree"] [role="treeitem"]')].some((r) => r.textContent.trim() === n)`;

/** The first of `shapes` whose shape lies wholly inside the view's canvas, uncovered at its corner. */
async function inSight(page: Page, shapes: { id: string; name: string }[]) {
  const at = await page.evaluate(
    (ids) => {
      const canvas = document.querySelector('.editor-group .view-canvas')!.getBoundingClientRect();
      return ids.findIndex((id) => {
        const el = document.querySelector(`.editor-group [data-testid="view-shape"][data-concept="${id}"]`);
        const box = el?.getBoundingClientRect();
        if (!el || !box) return false;
        const inside =
          box.left > canvas.left + 10 &&
          box.top > canvas.top + 10 &&
          box.right < canvas.right - 10 &&
          box.bottom < canvas.bottom - 10;
        return inside && el.contains(document.elementFromPoint(box.left + 6, box.top + 6));
      });
    },
    shapes.map((s) => s.id),
  );
  if (at < 0) throw new Error('No shape of the largest view is in sight.');
  return shapes[at];
}

/** One round of every step on one window; `keep` is false on the warm-up round. */
async function round(w: StepWindow, i: number, keep: boolean): Promise<void> {
  const { page, known } = w;
  const tab = (name: string) => page.locator('.details [role="tab"]', { hasText: name });

  // The busiest element from the tree to its Inspector, then its tabs.
  await filterTree(page, known.busiest.name);
  await page.locator('.workbench .status-bar').click();
  await w.step(
    `select the busiest element (${known.busiest.relationships} relationships) to its Inspector`,
    keep,
    () => treeRow(page, known.busiest.name, 'element').first().click(),
    INSPECTOR_TITLE,
    known.busiest.name,
  );
  await w.step(
    '  its Properties tab',
    keep,
    () => tab('Properties').click(),
    `() => document.querySelector('.details [role="tabpanel"][data-state="active"] .properties-table') !== null`,
  );
  await w.step(
    '  its Relationships tab',
    keep,
    () => tab('Relationships').click(),
    `() => document.querySelector('.details [role="tabpanel"][data-state="active"] .relationship-lines') !== null`,
  );
  await w.step(
    '  back to its Basic tab with the views it is on',
    keep,
    () => tab('Basic').click(),
    `() => document.querySelector('.details [role="tabpanel"][data-state="active"] .details-views') !== null`,
  );

  // F2 in the tree to the Inspector's name, the rename to the tree's row, undo and redo.
  const renamed = `${known.busiest.name} r${i}`;
  await treeRow(page, known.busiest.name, 'element').first().click();
  await w.step(
    'F2 in the model browser to the focused name field',
    keep,
    () => page.keyboard.press('F2'),
    `() => document.activeElement?.id === 'details-name-input'`,
  );
  await page.keyboard.press('Control+a');
  await page.keyboard.insertText(renamed);
  await w.step('  Enter to the renamed row', keep, () => page.keyboard.press('Enter'), rowNamed, renamed);
  await page.locator('.workbench .status-bar').click();
  await w.step(
    '  Ctrl+Z to the row as it was',
    keep,
    () => page.keyboard.press('Control+z'),
    rowNamed,
    known.busiest.name,
  );
  await w.step(
    '  Ctrl+Y to the rename again',
    keep,
    () => page.keyboard.press('Control+y'),
    rowNamed,
    renamed,
  );
  await page.keyboard.press('Control+z');

  // A concept reached from the palette.
  await filterTree(page, '');
  await page.locator('.workbench .status-bar').click();
  await page.keyboard.press('F1');
  await page.locator('dialog.command-palette[open] .palette-query').fill(known.onViews.name);
  const option = page
    .locator('dialog.command-palette[open] .palette-option:has(.palette-detail)')
    .filter({ has: page.getByText(known.onViews.name, { exact: true }) })
    .first();
  await option.waitFor({ state: 'attached' });
  await option.scrollIntoViewIfNeeded();
  await w.step(
    `a concept chosen in the palette to its Inspector`,
    keep,
    () => option.click(),
    `(a) => document.querySelector('.details-title')?.textContent?.trim() === a.name && !document.querySelector('dialog.command-palette[open]')`,
    known.onViews,
  );

  // The Delete dialog of the element on most views.
  await filterTree(page, known.onViews.name);
  await treeRow(page, known.onViews.name, 'element').first().click();
  await w.step(
    `Delete on the element on ${known.onViews.views} views to its dialog`,
    keep,
    () => page.keyboard.press('Delete'),
    `(n) => document.querySelector('${DIALOG} h2')?.textContent?.includes(n)`,
    known.onViews.name,
  );
  await page.locator(DIALOG).getByRole('button', { name: 'Cancel' }).click();

  // The element's menu in the tree, whose Show in View lists every view it is on.
  await w.step(
    `the tree's menu on the element on ${known.onViews.views} views, shown`,
    keep,
    () => treeRow(page, known.onViews.name, 'element').first().click({ button: 'right' }),
    `() => [...document.querySelectorAll('[role="menuitem"]')].some((m) => m.textContent.trim().startsWith('Show in View'))`,
  );
  await page.getByRole('menuitem', { name: 'Show in View' }).click();
  await page.waitForFunction(() => document.querySelectorAll('[role="menu"]').length > 1);
  const views = await page.locator('[role="menu"]').last().getByRole('menuitem').allInnerTexts();
  const viewName = views[views.length - 1 - (i % Math.min(3, views.length))].trim();
  await w.step(
    `  Show in View through it, to the view drawn`,
    keep,
    () => page.locator('[role="menu"]').last().getByRole('menuitem', { name: viewName, exact: true }).click(),
    ACTIVE_VIEW,
    viewName,
  );

  // Show in View from the Inspector, to another view.
  const other = page.locator('.details .details-views button.link').nth(1);
  const otherName = (await other.innerText()).trim();
  await w.step(
    `Show in View from the Inspector, to the view drawn`,
    keep,
    () => other.click(),
    ACTIVE_VIEW,
    otherName,
  );

  // Back to the largest view, its shape: F2 on it, the rename, undo and redo.
  await filterTree(page, known.largest);
  await treeRow(page, known.largest, 'view').first().dblclick();
  await page.waitForFunction(`(${ACTIVE_VIEW})(${JSON.stringify(known.largest)})`);
  const shape = await inSight(page, known.shapes);
  await w.step(
    'select a shape on the largest view to its Inspector',
    keep,
    () => shapeOf(page, shape.id).click({ position: { x: 6, y: 6 } }),
    INSPECTOR_TITLE,
    shape.name,
  );
  await w.step(
    '  F2 on it to the rename box',
    keep,
    () => page.keyboard.press('F2'),
    `() => document.activeElement?.matches('[data-testid="shape-rename"]')`,
  );
  const onView = `${shape.name} v${i}`;
  await page.keyboard.press('Control+a');
  await page.keyboard.insertText(onView);
  await w.step('  Enter to the renamed shape', keep, () => page.keyboard.press('Enter'), shapeNamed, onView);
  await w.step(
    '  Ctrl+Z to the shape as it was',
    keep,
    () => page.keyboard.press('Control+z'),
    `(n) => !(${shapeNamed})(n)`,
    onView,
  );
  await w.step(
    '  Ctrl+Y to the shape renamed again',
    keep,
    () => page.keyboard.press('Control+y'),
    shapeNamed,
    onView,
  );
  await page.keyboard.press('Control+z');

  // Show in Model Browser from the shape's menu.
  await filterTree(page, '');
  await shapeOf(page, shape.id).click({ button: 'right', position: { x: 6, y: 6 } });
  const reveal = page.getByRole('menuitem', { name: 'Show in Model Browser' });
  await reveal.waitFor();
  await w.step(
    'Show in Model Browser from the shape’s menu, to its row selected',
    keep,
    () => reveal.click(),
    TREE_SELECTED,
    shape.id,
  );

  // An element dragged from the tree onto the largest view, and its undo and redo.
  await filterTree(page, known.dropped.name);
  await treeRow(page, known.dropped.name, 'element')
    .first()
    .evaluate((element) => {
      const data = new DataTransfer();
      (window as unknown as { drag: DataTransfer }).drag = data;
      element.dispatchEvent(new DragEvent('dragstart', { dataTransfer: data, bubbles: true }));
    });
  const count = `(n) => document.querySelectorAll('.editor-group [data-testid="view-shape"]').length === n`;
  const before = await page.locator('.editor-group [data-testid="view-shape"]').count();
  await w.step(
    'an element dropped from the tree onto the largest view, drawn',
    keep,
    () =>
      page
        .locator('.editor-group .view-drawing')
        .first()
        .evaluate((element) => {
          const data = (window as unknown as { drag: DataTransfer }).drag;
          const box = element.getBoundingClientRect();
          const at = { clientX: box.left + 30, clientY: box.top + 30, bubbles: true, cancelable: true };
          element.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, ...at }));
          (window as unknown as { inputAt: number }).inputAt = performance.now();
          element.dispatchEvent(new DragEvent('drop', { dataTransfer: data, ...at }));
        }),
    count,
    before + 1,
  );
  await page.locator('.workbench .status-bar').click();
  await w.step(
    '  Ctrl+Z to the view without it',
    keep,
    () => page.keyboard.press('Control+z'),
    count,
    before,
  );
  await w.step('  Ctrl+Y to it again', keep, () => page.keyboard.press('Control+y'), count, before + 1);
  await page.keyboard.press('Control+z');

  // The colour scheme, and the tree's grouping, with the largest view open.
  for (const [scheme, label] of [
    ['classic', 'Classic'],
    ['grevanta', 'Grevanta'],
  ]) {
    await page.getByRole('menuitem', { name: 'View', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Colours' }).click();
    const item = page
      .getByRole('menuitemradio', { name: label })
      .or(page.getByRole('menuitemcheckbox', { name: label }));
    await item.first().waitFor();
    await w.step(
      `the colour scheme switched to ${label}, the largest view redrawn`,
      keep,
      () => item.first().click(),
      `(s) => document.querySelector('.editor-group .scheme-' + s) !== null && !document.querySelector('[role="menu"]')`,
      scheme,
    );
  }
  await filterTree(page, '');
  for (const [label, kind] of [
    ['Types', 'group'],
    ['Folders', 'folder'],
  ]) {
    await w.step(
      `the model browser grouped by ${label.toLowerCase()}, drawn`,
      keep,
      () => page.getByRole('radio', { name: label }).click(),
      `(k) => document.querySelector('[role="tree"] [role="treeitem"].tree-' + k) !== null && document.querySelector('[role="tree"] [role="treeitem"]').classList.contains('tree-' + k)`,
      kind,
    );
  }
}

/** The workspace of the rules window: Required rules on the ten most used property keys. */
function ruleWorkspace(dir: string, text: string): string {
  const keys = propertyDefinitions(Archimate.fromXml(text))
    .sort((a, b) => b.uses - a.uses)
    .slice(0, 10);
  const folder = join(dir, 'workspace');
  mkdirSync(join(folder, 'rules'), { recursive: true });
  for (const [i, { key }] of keys.entries())
    writeFileSync(
      join(folder, 'rules', `req-${i}.js`),
      ruleFileSource(
        createRule(
          'required',
          { property: key },
          { id: `req-${i}`, description: `req ${i}`, severity: 'warning', appliesTo: [] },
        ),
      ),
    );
  return folder;
}

const STATUS = '[data-testid="violation-status"]';

/** The Violations view of a report of thousands, in a window whose workspace has rules. */
async function violationsRound(w: StepWindow, i: number, keep: boolean): Promise<void> {
  const { page, known } = w;
  const panel = page.locator('.violations-panel');
  if ((await panel.count()) === 0 || !(await panel.isVisible()))
    await w.step(
      'the status button to the Violations view listed',
      keep,
      () => page.locator(STATUS).click(),
      `() => document.querySelectorAll('.violations-panel .violation-rows [role="option"]').length > 0`,
    );
  const rowAt = panel.locator('.violation-rows [role="option"]').nth(2 + (i % 5));
  const concept = (await rowAt.locator('.violation-concept').innerText()).trim();
  await w.step('a violation chosen to its Inspector', keep, () => rowAt.click(), INSPECTOR_TITLE, concept);
  const box = (await panel.locator('.violation-rows').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await w.step(
    'a wheel turn down the violations, drawn',
    keep,
    () => page.mouse.wheel(0, 1500),
    '() => true',
  );
  const toggle = panel.getByRole('button', { name: 'This view' });
  for (const on of ['true', 'false'])
    await w.step(
      `"This view" ${on === 'true' ? 'on' : 'off'}, the list narrowed or whole again`,
      keep,
      () => toggle.click(),
      `(on) => document.querySelector('.violations-panel .view-only-toggle')?.getAttribute('aria-pressed') === on && document.querySelectorAll('.violations-panel .violation-rows [role="option"]').length > 0`,
      on,
    );
  // A rename with the rules on: the report follows each change. The workspace shares the side bar.
  const model = page
    .getByRole('tablist', { name: 'Side bar views' })
    .getByRole('tab', { name: 'Model', exact: true });
  if ((await model.getAttribute('aria-selected')) !== 'true') await model.click();
  await filterTree(page, known.busiest.name);
  await treeRow(page, known.busiest.name, 'element').first().click();
  const name = page.locator('#details-name-input');
  await name.fill(`${known.busiest.name} r${i}`);
  await w.step(
    'a rename in the Inspector with the rules on, to the renamed row',
    keep,
    () => name.press('Enter'),
    rowNamed,
    `${known.busiest.name} r${i}`,
  );
  await page.locator('.workbench .status-bar').click();
  await w.step(
    '  Ctrl+Z to the row as it was',
    keep,
    () => page.keyboard.press('Control+z'),
    rowNamed,
    known.busiest.name,
  );
}

type Round = (w: StepWindow, i: number, keep: boolean) => Promise<void>;

/** The windows, each model on this tree's page and, where `basePage` is given, on that page too. */
async function measure(dir: string, basePage?: string): Promise<BenchRow[]> {
  const gemma = join(dir, 'gemma-large.archimate');
  copyFileSync(resolve(TESTDATA, 'models', 'gemma-large.archimate'), gemma);
  const synth = join(dir, 'synthetic-75k.archimate');
  const synthText = syntheticLarge();
  writeFileSync(synth, synthText);
  const gemmaText = testModel('gemma-large.archimate');
  const workspace = ruleWorkspace(dir, gemmaText);
  const only = process.env.COMMON_STEPS_ONLY;
  const models = (
    [
      ['gemma-large', gemma, gemmaText, round],
      ['75k synthetic', synth, synthText, round],
      ['gemma-large, 10 rules', gemma, gemmaText, violationsRound],
    ] as const
  ).filter(([label]) => !only || label === only);
  const sides = basePage ? ['head', 'base'] : ['head'];
  const runs: RunningHost[] = [];
  const rows: BenchRow[] = [];
  try {
    const windows: [string, StepWindow, Round][] = [];
    for (const [label, file, text, steps] of models)
      for (const side of sides) {
        const run = await startTestHost(side === 'base' ? { pageDir: basePage } : {});
        runs.push(run);
        await run.page.waitForSelector('html[data-resumed]');
        const w = new StepWindow(run, file, facts(text));
        await w.open();
        if (steps === violationsRound) {
          run.dialogs.answer(workspace);
          await run.page.getByRole('menuitem', { name: 'Workspace', exact: true }).click();
          await run.page
            .locator('.dropdown [role^="menuitem"]', { hasText: 'Open Workspace…' })
            .first()
            .click();
          await run.page.waitForSelector(STATUS, { timeout: 120_000 });
        }
        windows.push([basePage ? `${label} [${side}]` : label, w, steps]);
      }
    for (let i = 0; i <= ROUNDS; i++)
      for (const [, w, steps] of i % 2 ? [...windows].reverse() : windows) await steps(w, i, i > 0);
    for (const [label, w] of windows)
      for (const [name, list] of w.steps) {
        rows.push(atMost(`${name}, ${label}`, spread(list.map((s) => s.shown)), GOAL, 'p95'));
        rows.push(atMost(`  its longest page task, ${label}`, spread(list.map((s) => s.longest)), 50, 'p95'));
      }
  } finally {
    for (const run of runs) await run.shutdown();
  }
  return rows;
}

/**
 * `COMMON_STEPS_ONLY=<label>` takes one model's window alone; `BENCH_BASE=<commit>` runs each
 * window on that commit's page too, in turns with this tree's.
 */
export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'common-steps-bench-'));
  try {
    const base = process.env.BENCH_BASE;
    if (base) return await commitTree(base, (tree) => measure(dir, join(tree, 'dist/renderer')));
    execFileSync('npx', ['vite', 'build'], { cwd: resolve(import.meta.dirname, '..'), stdio: 'ignore' });
    return await measure(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
