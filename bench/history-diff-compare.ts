/**
 * The history dialog's click on the commit that adds the large model, in the real window, taken
 * in turns against another commit's page, so that a busy machine weighs on both alike:
 *
 *   npx tsx --conditions=grevanta-source bench/history-diff-compare.ts [commit] [openings]
 *
 * Each side is the whole app built from its own sources, on a host of its own over the same
 * workspace; the openings alternate, which side goes first changing every round. Medians, p95s
 * and the ratio of the medians are printed beside the bench's goals.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAGE_DIR, ROOT } from '../tests/browser/drawing-page';
import { spread } from './harness';
import { historyWindow, workspaceWithModel, type Opening } from './history-window';
import { windowRows } from './history-diff.bench';

const BASE = process.argv[2] ?? 'b2539d9';
const OPENINGS = Number(process.argv[3] ?? 5);

const dir = mkdtempSync(join(tmpdir(), 'grevanta-history-compare-'));
const tree = join(dir, 'base');
try {
  execFileSync('git', ['worktree', 'add', '--detach', tree, BASE], { cwd: ROOT, stdio: 'ignore' });
  symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
  execFileSync('npx', ['vite', 'build'], { cwd: tree, stdio: 'ignore' });
  execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  const folder = workspaceWithModel(dir);
  const sides = {
    base: await historyWindow(join(tree, 'dist/renderer'), folder),
    head: await historyWindow(PAGE_DIR, folder),
  };
  const taken: Record<keyof typeof sides, Opening[]> = { base: [], head: [] };
  try {
    for (let i = 0; i < OPENINGS; i++)
      for (const side of i % 2 === 0 ? (['base', 'head'] as const) : (['head', 'base'] as const))
        taken[side].push(await sides[side].open());
  } finally {
    await sides.base.close();
    await sides.head.close();
  }
  for (const side of ['base', 'head'] as const)
    for (const row of windowRows(taken[side], `${side}: `))
      console.log(
        `${row.name}: median ${row.median.toFixed(0)} ms, p95 ${row.p95?.toFixed(0)} ms (goal ${row.goal}${row.ok ? ', met' : ''})`,
      );
  for (const key of [
    'first',
    'all',
    'longest',
    'highlight',
    'next',
    'nextLongest',
    'closed',
    'closeLongest',
    'reopened',
    'reopenLongest',
  ] as const) {
    const ratio = spread(taken.head.map((o) => o[key])).median / spread(taken.base.map((o) => o[key])).median;
    console.log(`head / base, ${key}: ${ratio.toFixed(3)}`);
  }
} finally {
  execFileSync('git', ['worktree', 'remove', '--force', tree], { cwd: ROOT, stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
}
