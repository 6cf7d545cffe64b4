/**
 * Desktop host: backup snapshots at the store and through the real bridge, the list of a long
 * backup history, workspace read and status.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BackupStore } from '../src/core/vcs/backup-store';
import { BACKUP_FS, HOST_BACKUP_TOOLS } from '../src/platform/desktop/backups';
import { DURABLE_FS } from '../src/platform/desktop/durable-fs';
import { readWorkspace } from '../src/platform/desktop/workspace-files';
import { WorkspaceRepo } from '../src/workspace/vcs/workspace-repo';
import { startTestHost } from '../tests/browser/harness';
import { TESTDATA, spread, testModel, time, under, type BenchRow } from './harness';

const SNAPSHOTS = 100;

/** The model with one small edit: a different name on its first named element. */
function edited(text: string, i: number): string {
  return text.replace('name="', `name="edit ${i} `);
}

async function storeSnapshots(dir: string, model: string): Promise<number[]> {
  const store = new BackupStore(fs, join(dir, 'store'), HOST_BACKUP_TOOLS, '/models/gemma-large.archimate');
  await store.snapshot(model, 'Opened');
  const samples: number[] = [];
  for (let i = 0; i < SNAPSHOTS; i++) {
    const t0 = performance.now();
    await store.snapshot(edited(model, i), 'Saved');
    samples.push(performance.now() - t0);
  }
  return samples;
}

/**
 * Samples through the real bridge, where each snapshot's text is a small change of the one before
 * (what carrying a whole text costs is in the window bench).
 */
async function bridgeSnapshots(dir: string): Promise<{ snapshot: number[] }> {
  const run = await startTestHost({ pageDir: join(dir, 'no-page') });
  try {
    run.dialogs.answer(resolve(TESTDATA, 'models', 'gemma-large.archimate'));
    return await run.page.evaluate(async (count) => {
      type Platform = {
        openModelFile(): Promise<{ ref: unknown; text: string }>;
        backups: { snapshot(ref: unknown, text: string, reason: string): Promise<unknown> };
      };
      const { platform } = window as unknown as { platform: Platform };
      const { ref, text } = await platform.openModelFile();
      await platform.backups.snapshot(ref, text, 'Opened');
      const snapshot: number[] = [];
      for (let i = 0; i < count; i++) {
        const next = text.replace('name="', `name="edit ${i} `);
        const t0 = performance.now();
        await platform.backups.snapshot(ref, next, 'Saved');
        snapshot.push(performance.now() - t0);
      }
      return { snapshot };
    }, SNAPSHOTS);
  } finally {
    await run.shutdown();
  }
}

const LISTED = 10_000;

/**
 * A store of `LISTED` snapshots as the store keeps them (loose objects, one commit each), made by
 * the system git in a second rather than by the store in a minute. Each snapshot holds `model`, or,
 * given `distinct`, a text of its own (what saves leave), each of whose objects a list checks.
 */
function longHistory(dir: string, model: string, distinct?: (i: number) => string): string {
  const gitdir = join(dir, distinct ? 'long-history-distinct' : 'long-history');
  execFileSync('git', ['init', '-q', '--bare', '-b', 'main', gitdir]);
  const text = Buffer.from(model);
  const parts = [Buffer.from(`blob\nmark :1\ndata ${text.length}\n`), text, Buffer.from('\n')];
  for (let i = 0; i < LISTED; i++) {
    const who = `Grevanta <backup@grevanta.invalid> ${1_700_000_000 + i * 60} +0000`;
    const own = distinct ? Buffer.from(distinct(i)) : null;
    parts.push(
      Buffer.from(
        `commit refs/heads/main\nauthor ${who}\ncommitter ${who}\ndata 5\nSaved\n` +
          (own ? `M 100644 inline model.archimate\ndata ${own.length}\n` : 'M 100644 :1 model.archimate\n'),
      ),
      ...(own ? [own, Buffer.from('\n')] : []),
      Buffer.from('\n'),
    );
  }
  const git = (args: string[], input?: Buffer) =>
    execFileSync('git', ['--git-dir', gitdir, ...args], { input, maxBuffer: 1 << 30 });
  git(['fast-import', '--quiet'], Buffer.concat(parts));
  const pack = join(gitdir, 'objects', 'pack');
  const packed = fs.readdirSync(pack).find((name) => name.endsWith('.pack'))!;
  const bytes = fs.readFileSync(join(pack, packed));
  fs.rmSync(pack, { recursive: true });
  git(['unpack-objects', '-q'], bytes);
  return gitdir;
}

/** The list of that store through the stores' file system and through the durable one alone, interleaved. */
async function listings(gitdir: string): Promise<{ quick: number[]; plain: number[] }> {
  const quick: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < 6; round++)
    for (const [fileSystem, samples] of [
      [BACKUP_FS, quick],
      [DURABLE_FS, plain],
    ] as const) {
      const store = new BackupStore(fileSystem, gitdir, HOST_BACKUP_TOOLS);
      const t0 = performance.now();
      const { backups: listed } = await store.listReadable();
      if (listed.length !== LISTED) throw new Error(`Listed ${listed.length} backups.`);
      // The first round warms the disk's cache for both.
      if (round > 0) samples.push(performance.now() - t0);
    }
  return { quick, plain };
}

/** 2,000 small .js files beside 10,000 other files and a node_modules folder. */
function workspaceFolder(dir: string): string {
  const root = join(dir, 'workspace');
  for (let f = 0; f < 20; f++) {
    const folder = join(root, `part-${f}`);
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < 100; i++)
      writeFileSync(join(folder, `script-${i}.js`), `export default { id: ${f * 100 + i} };\n`);
    for (let i = 0; i < 500; i++) writeFileSync(join(folder, `data-${i}.json`), `{"n":${i}}\n`);
  }
  for (let p = 0; p < 50; p++) {
    const folder = join(root, 'node_modules', `pkg-${p}`, 'lib');
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < 40; i++) writeFileSync(join(folder, `m-${i}.js`), 'module.exports = 1;\n');
  }
  writeFileSync(join(root, '.gitignore'), 'node_modules\n');
  return root;
}

export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'host-bench-'));
  try {
    const model = testModel('gemma-large.archimate');
    const rows: BenchRow[] = [];
    rows.push(
      under(
        'backup snapshot at BackupStore (gemma-large, small edit)',
        spread(await storeSnapshots(dir, model)),
        300,
        'p95',
      ),
    );
    const listed = await listings(longHistory(dir, testModel('gemma-small.archimate')));
    const quick = spread(listed.quick);
    rows.push(under('backup list: 10,000 snapshots (what the Backups dialog waits for)', quick, 2000, 'p95'));
    const plain = spread(listed.plain);
    rows.push({ name: 'backup list: the same, every file read through the thread pool', ...plain });
    rows.push({
      name: 'backup list: quick reads / thread pool, medians',
      median: quick.median / plain.median,
      unit: 'ratio',
    });
    const distinct = await listings(
      longHistory(dir, '', (i) => `<model name="snapshot ${i}">${'<element/>'.repeat(200)}</model>\n`),
    );
    rows.push(
      under(
        'backup list: 10,000 snapshots of texts of their own, each checked',
        spread(distinct.quick),
        2000,
        'p95',
      ),
    );
    const bridge = await bridgeSnapshots(dir);
    rows.push(
      under(
        'backup snapshot through the bridge (gemma-large, small edit)',
        spread(bridge.snapshot),
        300,
        'p95',
      ),
    );
    const root = workspaceFolder(dir);
    const repo = new WorkspaceRepo(fs, root);
    await repo.ensure();
    rows.push(
      under(
        'workspace read: 2,000 .js beside 10,000 files and node_modules',
        await time(() => readWorkspace(root), 5),
        1000,
      ),
    );
    rows.push(
      under('status() of that folder, node_modules ignored', await time(() => repo.status(), 3), 2000),
    );
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
