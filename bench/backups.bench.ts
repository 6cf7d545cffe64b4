/**
 * The Backups dialog in the real window (see backups-window.ts), on the large real model and on
 * the synthetic model of 75,000 concepts, each against a snapshot with every name changed: Compare
 * to its first items and to every item drawn, a scroll, Close, Close then opened again, and Back
 * to the snapshots.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAGE_DIR } from '../tests/browser/drawing-page';
import { commitTree } from './against-commit';
import { backupsWindow, type Round } from './backups-window';
import { atMost, spread, testModel, under, type BenchRow } from './harness';
import { syntheticLarge } from './synthetic';

const RUNS = 5;

/**
 * The first items of a comparison within a second, frames short meanwhile; Close, and Back to the
 * snapshots, within 200 ms and no frame over 100 ms until its items are gone, nor while the dialog
 * is opened again.
 */
export function backupsRows(rounds: Round[], side: string): BenchRow[] {
  const of = (key: keyof Round) => spread(rounds.map((r) => r[key]));
  const items = rounds[0].items.toLocaleString('en');
  return [
    under(`${side}: Compare of ${items} changed items to its first items drawn`, of('first'), 1000),
    { name: `${side}: to every item drawn`, ...of('all') },
    atMost(`${side}: longest frame meanwhile`, of('longest'), 200, 'median'),
    under(`${side}: scrolled to the middle of the comparison`, of('scroll'), 50),
    under(`${side}: Close with the comparison shown, to the dialog gone`, of('closed'), 200),
    atMost(`${side}: longest frame until its items are gone`, of('closeLongest'), 100, 'median'),
    under(`${side}: opened again after that Close, to its snapshots listed`, of('reopened'), 200),
    atMost(`${side}: longest frame from that Close to the list shown`, of('reopenLongest'), 100, 'median'),
    under(`${side}: Back to the snapshots with the comparison shown, to the list shown`, of('back'), 200),
    atMost(
      `${side}: longest frame from that Back until its items are gone`,
      of('backLongest'),
      100,
      'median',
    ),
  ];
}

/**
 * `RUNS` rounds of each page's window on `model`, in turns: this tree's page and, when `base` is
 * given, that tree's page in a window of its own beside it.
 */
async function rounds(
  model: { name: string; text: string },
  pages: Record<string, string>,
): Promise<Record<string, Round[]>> {
  const dir = mkdtempSync(join(tmpdir(), 'grevanta-backups-window-'));
  const windows: Record<string, Awaited<ReturnType<typeof backupsWindow>>> = {};
  try {
    for (const [label, page] of Object.entries(pages)) {
      const own = join(dir, label);
      mkdirSync(own);
      windows[label] = await backupsWindow(page, own, model);
    }
    const taken: Record<string, Round[]> = Object.fromEntries(Object.keys(pages).map((label) => [label, []]));
    for (let i = 0; i < RUNS; i++)
      for (const label of Object.keys(pages)) taken[label].push(await windows[label].round());
    return taken;
  } finally {
    for (const window of Object.values(windows)) await window.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `BENCH_BASE=<commit>` runs that commit's page in a window beside this tree's, round by round in turns. */
export async function run(): Promise<BenchRow[]> {
  const base = process.env.BENCH_BASE;
  const measure = async (pages: Record<string, string>) => {
    const rows: BenchRow[] = [];
    const models = [
      ['Large model', { name: 'gemma-large.archimate', text: testModel('gemma-large.archimate') }],
      ['Synthetic model', { name: 'synthetic.archimate', text: syntheticLarge() }],
    ] as const;
    for (const [side, model] of models) {
      const taken = await rounds(model, pages);
      for (const [label, list] of Object.entries(taken))
        rows.push(...backupsRows(list, base ? `${side}, ${label}` : side));
    }
    return rows;
  };
  if (!base) return measure({ 'this tree': PAGE_DIR });
  return commitTree(base, (tree) => measure({ [base]: join(tree, 'dist/renderer'), 'this tree': PAGE_DIR }));
}
