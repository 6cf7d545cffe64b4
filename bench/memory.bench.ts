/**
 * Whether the page's memory comes back over a long working session on the large model (see
 * memory-window.ts): for each step, one round to warm up, then `ROUNDS` rounds, the level taken at
 * rest after forced collections before the first and after each. Each row gives the median over
 * the rounds of what a round left behind: the used script heap, and the DOM nodes and event
 * listeners against the level before the rounds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spread, testModel, type BenchRow } from './harness';
import { MODEL, largestViews, memoryWindow, type Level, type MemoryWindow } from './memory-window';

const ROUNDS = 3;
const MB = 1024 * 1024;
/** Growth of the used heap per round, after collection, that counts as noise. */
const HEAP_GOAL_MB = 2;

interface Step {
  name: string;
  round(w: MemoryWindow): Promise<void>;
  before?(w: MemoryWindow): Promise<void>;
}

/** The element renamed and the folder whose Delete dialog is opened (the largest below a top folder). */
const ELEMENT = 'Archeologiecomponent';
const FOLDER = 'GEMMA standaardenlijst';
const IN_FOLDER = 'BRK bevragen API-standaard';

const views = largestViews(testModel(MODEL), 10);
const STEPS: Step[] = [
  { name: 'the 10 largest views opened and closed one by one', round: (w) => w.viewsOpenedAndClosed(views) },
  { name: '100 renames then 100 Ctrl+Z', round: (w) => w.renamesUndone(ELEMENT, 100) },
  {
    name: `the Delete dialog on the folder “${FOLDER}” opened and cancelled 10 times`,
    round: (w) => w.deleteCancelled(FOLDER, IN_FOLDER, 10),
  },
  { name: 'the command palette opened and closed 20 times', round: (w) => w.paletteOpenedAndClosed(20) },
  {
    name: 'the Backups dialog compared and closed',
    before: (w) => w.takeSnapshot(),
    round: (w) => w.backupsCompared(),
  },
  {
    name: 'the workspace history opened on the model’s commit and closed',
    before: (w) => w.openWorkspace(),
    round: (w) => w.historyOpenedAndClosed(),
  },
  { name: 'the model closed (New Model) and opened again', round: (w) => w.closedAndOpened() },
];

const mb = (bytes: number) => bytes / MB;

/** The rows of one step from its level before the rounds and after each. */
export function memoryRows(step: string, start: Level, base: Level, after: readonly Level[]): BenchRow[] {
  const levels = [base, ...after];
  const grown = after.map((l, i) => mb(l.heap - levels[i].heap));
  const heap = spread(grown);
  const nodes = spread(after.map((l) => l.nodes - base.nodes));
  const listeners = spread(after.map((l) => l.listeners - base.listeners));
  return [
    { name: `${step}: heap at rest before the rounds`, median: mb(base.heap), unit: 'MB' },
    // The first round also leaves what is made once (compiled code, a dialog's element): no goal.
    { name: `${step}: heap left by the first round`, median: mb(base.heap - start.heap), unit: 'MB' },
    {
      name: `${step}: heap growth per round`,
      ...heap,
      unit: 'MB',
      goal: `<= ${HEAP_GOAL_MB} MB`,
      ok: heap.median <= HEAP_GOAL_MB,
    },
    {
      name: `${step}: DOM nodes after a round, beside ${base.nodes.toLocaleString('en')} before`,
      ...nodes,
      unit: 'nodes',
      goal: '<= 0',
      ok: nodes.median <= 0,
    },
    {
      name: `${step}: event listeners after a round, beside ${base.listeners.toLocaleString('en')} before`,
      ...listeners,
      unit: 'listeners',
      goal: '<= 0',
      ok: listeners.median <= 0,
    },
  ];
}

/** `BENCH_MEMORY_STEPS=views,palette` runs only the steps whose names hold one of the words. */
export async function run(): Promise<BenchRow[]> {
  const only = (process.env.BENCH_MEMORY_STEPS ?? '').split(',').filter(Boolean);
  const steps = STEPS.filter((s) => only.length === 0 || only.some((o) => s.name.includes(o)));
  const dir = mkdtempSync(join(tmpdir(), 'grevanta-memory-window-'));
  const w = await memoryWindow(undefined, dir);
  const rows: BenchRow[] = [];
  try {
    const opened = await w.level();
    await w.openModel();
    const open = await w.level();
    rows.push(
      { name: 'the page at rest before a model', median: mb(opened.heap), unit: 'MB' },
      { name: `${MODEL} opened: heap at rest`, median: mb(open.heap), unit: 'MB' },
      { name: `${MODEL} opened: DOM nodes`, median: open.nodes, unit: 'nodes' },
    );
    for (const step of steps) {
      await step.before?.(w);
      const start = await w.level();
      await step.round(w);
      const base = await w.level();
      const after: Level[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        await step.round(w);
        after.push(await w.level());
      }
      if (process.env.BENCH_MEMORY_LOG)
        console.log(
          step.name,
          [start, base, ...after].map(
            (l) => `${mb(l.heap).toFixed(2)} MB ${l.nodes} nodes ${l.listeners} listeners`,
          ),
        );
      rows.push(...memoryRows(step.name, start, base, after));
    }
    return rows;
  } finally {
    await w.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
