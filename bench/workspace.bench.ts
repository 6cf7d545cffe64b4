/**
 * The workspace: a reread (the host's read, the scan in a Chromium worker and the library) of 200
 * and of 2,000 small files through the real host and page, with the longest page task meanwhile;
 * a text diff of two long texts that differ throughout; the use counts of 50 definitions on the
 * large model; a commit of 600, 1,200 and 2,400 changed files of 1 KB each.
 */
import * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Archimate } from 'amkit';
import { definitionUsage, type StoredDefinition } from '../src/workspace/property-definitions';
import { textDiff } from '../src/workspace/vcs/text-diff';
import { WorkspaceRepo } from '../src/workspace/vcs/workspace-repo';
import { startTestHost } from '../tests/browser/harness';
import { buildWorkspacePage } from '../tests/browser/workspace-page';
import { spread, testModel, time, under, type BenchRow } from './harness';

function writeFolder(dir: string, count: number): string {
  const folder = join(dir, `ws-${count}`);
  for (let i = 0; i < count; i++) {
    // Files go in folders of 100, so script-250 lands in group-2. The recursive mkdir also makes
    // the parent folder and does nothing when the folder is already there.
    const sub = join(folder, `group-${Math.floor(i / 100)}`);
    mkdirSync(sub, { recursive: true });
    writeFileSync(
      join(sub, `script-${i}.js`),
      `export default {\n  id: 's${i}',\n  kind: 'mutator',\n  description: 'Script ${i}',\n  run() {\n    return ${i}\n  },\n}\n`,
    );
  }
  return folder;
}

async function rereads(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'grevanta-workspace-bench-'));
  const pageDir = join(dir, 'page');
  await buildWorkspacePage(pageDir);
  const run = await startTestHost({ pageDir });
  const rows: BenchRow[] = [];
  try {
    const { page } = run;
    await page.waitForSelector('html[data-resumed]');
    await page.evaluate(`window.longTasks = [];
      new PerformanceObserver((list) => window.longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });`);
    // Each pair is a file count and its limit in milliseconds: ten times the files may take six
    // times as long.
    for (const [count, limit] of [
      [200, 500],
      [2000, 3000],
    ] as const) {
      // The answer is set before open() runs, so that the folder is ready when it is asked for.
      run.dialogs.answer(writeFolder(dir, count));
      await page.evaluate('window.workspaceTest.open()');
      const samples: number[] = [];
      for (let i = 0; i < 6; i++) {
        const ms = (await page.evaluate(`(async () => {
          const h = window.workspaceTest.handle();
          const t = performance.now();
          await h.reload();
          const entries = window.workspaceTest.handle().library.entries.length;
          if (entries !== ${count}) throw new Error('The reread loaded ' + entries + ' files.');
          return performance.now() - t;
        })()`)) as number;
        // The first of the six rereads is a warm-up and is left out, which leaves five samples.
        // Each reread also checks its entry count, so a partial load throws instead of passing as
        // a fast one.
        if (i > 0) samples.push(ms);
      }
      rows.push(
        under(
          `reread of ${count} small files (host read, scan in a worker, library)`,
          spread(samples),
          limit,
        ),
      );
    }
    // The 0 stands in when no long task was recorded, where Math.max of nothing would give
    // -Infinity. The browser reports only tasks longer than 50 ms, so this row passes when there
    // were none.
    const longest = Math.max(0, ...((await page.evaluate('window.longTasks')) as number[]));
    rows.push({
      name: 'longest page task during the rereads',
      median: longest,
      goal: '< 50 ms',
      ok: longest < 50,
    });
  } finally {
    // The host stops before its folder goes, because the page it was started with lies inside that
    // folder.
    await run.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

function diffs(): Promise<BenchRow> {
  const before = Array.from({ length: 10000 }, (_, i) => `  line ${i} of the first text`).join('\n');
  // Changes are spread over the whole text: entries 3, 10 and 17 are reworded, and entries 5 and
  // 16 gain a line after them. The filter then drops every thirteenth entry from 8 on. It works on
  // entries, not lines, so dropping entry 60 removes both its line and the inserted one.
  const after = Array.from({ length: 10000 }, (_, i) =>
    i % 7 === 3
      ? `  changed ${i}`
      : i % 11 === 5
        ? `  line ${i} of the first text\n  inserted ${i}`
        : `  line ${i} of the first text`,
  )
    .filter((_, i) => i % 13 !== 8)
    .join('\n');
  return time(() => textDiff(before, after), 9).then((t) =>
    under('textDiff of two 10,000-line texts differing throughout', t, 50),
  );
}

async function usage(): Promise<BenchRow> {
  const large = Archimate.fromXml(testModel('gemma-large.archimate'));
  const keys = new Set<string>();
  for (const e of large.listElements()) for (const key of e.properties?.keys() ?? []) keys.add(key);
  const names = [...keys].slice(0, 40);
  // With 40 names for 50 definitions, definition 40 takes the same name as definition 0. If the
  // model has no keys, Math.max keeps the divisor at 1 and the missing name falls back to key-0,
  // key-1 and so on.
  const definitions: StoredDefinition[] = Array.from({ length: 50 }, (_, i) => ({
    id: `property-${i}`,
    name: names[i % Math.max(1, names.length)] ?? `key-${i}`,
    description: '',
    datatype: i % 3 === 0 ? 'number' : 'string',
    allowedValues: i % 4 === 0 ? ['Live', 'Retired'] : [],
    appliesTo: i % 2 === 0 ? ['ApplicationComponent', 'BusinessProcess'] : [],
    path: `properties/p${i}.js`,
    generated: true,
  }));
  const t = await time(() => definitionUsage(large, definitions), 9);
  return under(`definitionUsage of 50 definitions on the large model (${names.length} keys used)`, t, 20);
}

/** `count` files of 1 KB each in folders of 100, each text marked with `tag`. */
function writeKilobyteFiles(folder: string, count: number, tag: string): void {
  for (let i = 0; i < count; i++) {
    const sub = join(folder, `group-${Math.floor(i / 100)}`);
    mkdirSync(sub, { recursive: true });
    // Padding to 1,023 characters plus the line break gives 1,024 bytes for either tag, so the
    // second writing changes a file's text but not its size.
    writeFileSync(join(sub, `script-${i}.js`), `// ${tag} ${i}\n`.padEnd(1023, '.') + '\n');
  }
}

const AUTHOR = { name: 'Bench', email: 'bench@example.org' };
const COMMIT_SIZES = [600, 1200, 2400] as const;
const COMMIT_ROUNDS = 5;

/** Commits of every file changed, the sizes interleaved round by round so that the machine's noise falls on all. */
async function commits(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'grevanta-commit-bench-'));
  const samples = new Map<number, number[]>(COMMIT_SIZES.map((n) => [n, []]));
  try {
    for (let round = 0; round < COMMIT_ROUNDS; round++) {
      for (const count of COMMIT_SIZES) {
        const folder = join(dir, `r${round}-${count}`);
        mkdirSync(folder);
        // Each sample gets a new folder and repository, so no commit carries the history of an
        // earlier one. The first commit is not timed; it only gives the second one files to
        // change.
        const repo = new WorkspaceRepo(fs, folder);
        await repo.ensure();
        writeKilobyteFiles(folder, count, 'first');
        await repo.commit('first', AUTHOR);
        writeKilobyteFiles(folder, count, 'changed');
        const t0 = performance.now();
        const info = await repo.commit('changed', AUTHOR);
        samples.get(count)!.push(performance.now() - t0);
        // Checked after the clock has stopped: a commit that recorded nothing or left changes
        // behind would make its time meaningless.
        if (!info || (await repo.status()).length !== 0)
          throw new Error(`The commit of ${count} files left changes.`);
        rmSync(folder, { recursive: true, force: true });
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const medians = new Map(COMMIT_SIZES.map((n) => [n, spread(samples.get(n)!).median]));
  // Only the largest size has a time limit; the smaller ones are reported and feed the ratios
  // below.
  const rows: BenchRow[] = COMMIT_SIZES.map((count) => {
    const name = `commit of ${count.toLocaleString('en')} changed 1 KB files`;
    return count === 2400
      ? under(name, spread(samples.get(count)!), 3000)
      : { name, ...spread(samples.get(count)!) };
  });
  // Linear growth doubles the time with the files; the old per-path index rewrite tripled it.
  for (const [from, to] of [
    [600, 1200],
    [1200, 2400],
  ] as const) {
    // If 600 files take 200 ms and 1,200 take 400, the ratio is 2. The limit of 2.5 leaves room
    // for noise, while a tripling still fails.
    const ratio = medians.get(to)! / medians.get(from)!;
    rows.push({
      name: `commit time ${to.toLocaleString('en')} / ${from.toLocaleString('en')} files (linear: 2)`,
      median: ratio,
      unit: 'ratio',
      goal: '< 2.5',
      ok: ratio < 2.5,
    });
  }
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  // Each await finishes before the next measurement starts, so they never compete for the machine.
  return [await diffs(), await usage(), ...(await commits()), ...(await rereads())];
}
