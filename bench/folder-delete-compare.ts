/**
 * Times the delete of a folder of 3,543 elements on the 75,000-concept model against another
 * commit, in the real window, the two taken in turns in the same minutes, so that a busy machine
 * weighs on both alike:
 *
 *   npx tsx --conditions=grevanta-source bench/folder-delete-compare.ts [commit] [rounds]
 *
 * Each side is a host of its own with its own page, built from its own sources. Each round asks
 * for the delete on both sides, which goes first changing every round: Delete… to the first frame
 * of its dialog, with the longest page task to half a second after; every other round the delete
 * is confirmed and undone, else cancelled. Medians, p95s and the ratios of the medians are printed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestHost, type RunningHost } from '../tests/browser/harness';
import { commitTree } from './against-commit';
import {
  askFolderDelete,
  BULK,
  cancelDelete,
  confirmAndUndo,
  openModel,
  withBulkFolder,
} from './big-model-steps';
import { spread } from './harness';
import { syntheticLarge } from './synthetic';

const BASE = process.argv[2] ?? 'HEAD^';
const ROUNDS = Number(process.argv[3] ?? 12);
const GOAL = 100;

type Side = 'base' | 'head';
interface Seen {
  shown: number[];
  longest: number[];
  deleted: number[];
  undone: number[];
}

const dir = mkdtempSync(join(tmpdir(), 'folder-delete-compare-'));
const file = join(dir, 'synthetic-75k.archimate');
writeFileSync(file, withBulkFolder(syntheticLarge()));
try {
  await commitTree(BASE, async (tree) => {
    const hosts: Partial<Record<Side, RunningHost>> = {};
    try {
      hosts.base = await startTestHost({ pageDir: join(tree, 'dist/renderer') });
      hosts.head = await startTestHost();
      for (const side of ['base', 'head'] as const) {
        await hosts[side]!.page.waitForSelector('html[data-resumed]');
        await openModel(hosts[side]!, file, BULK.whole);
      }
      const seen: Record<Side, Seen> = {
        base: { shown: [], longest: [], deleted: [], undone: [] },
        head: { shown: [], longest: [], deleted: [], undone: [] },
      };
      // A first round each, not counted: it compiles and warms the code.
      for (let i = -1; i < ROUNDS; i++) {
        for (const side of i % 2 ? (['base', 'head'] as const) : (['head', 'base'] as const)) {
          const { page } = hosts[side]!;
          await page.bringToFront();
          await page.waitForTimeout(300);
          const ask = await askFolderDelete(page);
          const confirm = i % 2 === 1;
          const done = confirm ? await confirmAndUndo(page) : (await cancelDelete(page), null);
          if (i < 0) continue;
          seen[side].shown.push(ask.shown);
          seen[side].longest.push(ask.longest);
          if (done) {
            seen[side].deleted.push(done.deleted);
            seen[side].undone.push(done.undone);
          }
        }
      }
      const fmt = (n: number) => n.toFixed(1);
      const line = (label: string, key: keyof Seen, goal?: number) => {
        const base = spread(seen.base[key]);
        const head = spread(seen.head[key]);
        console.log(
          `  ${label}, median / p95: ${BASE} ${fmt(base.median)} / ${fmt(base.p95)} ms, ` +
            `this tree ${fmt(head.median)} / ${fmt(head.p95)} ms (ratio ${(head.median / base.median).toFixed(3)}` +
            (goal === undefined
              ? ')'
              : `; goal median ≤ ${goal} ms: ${head.median <= goal ? 'met' : 'NOT met'})`),
        );
      };
      console.log(`folder of 3543 elements on the 75k model, ${ROUNDS} rounds, in turns:`);
      line('Delete… to its dialog', 'shown', GOAL);
      line('the longest page task to half a second after', 'longest', GOAL);
      line('Delete to the tree without them', 'deleted', GOAL);
      line('Ctrl+Z to them back', 'undone', GOAL);
    } finally {
      for (const host of Object.values(hosts)) await host?.shutdown();
    }
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
