/**
 * Backups killed at random moments: the store always opens, its branch names a snapshot that
 * reads whole, and the next backup builds on it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { random } from '../../../tests/fixtures/random';
import { bundleChild, startChild } from '../../../tests/helpers/child-process';
import { fsckProblems } from '../../../tests/helpers/git-files';
import { contentOf } from '../../../tests/helpers/save-content';
import { BackupStore } from '../../core/vcs/backup-store';
import { HOST_BACKUP_TOOLS } from './backups';
import { DURABLE_FS } from './durable-fs';

const ROUNDS = 24;
const SIZE = 4 * 1024 * 1024;
const here = fileURLToPath(new URL('.', import.meta.url));

let dir: string;
let script: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'backup-kill-'));
  script = join(dir, 'child.cjs');
  await bundleChild(resolve(here, '../../../tests/helpers/backup-snapshot-child.ts'), script, 'cjs');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a backup killed half-way', () => {
  it(`leaves a store that opens and reads whole, ${ROUNDS} rounds`, { timeout: 300_000 }, async () => {
    const gitdir = join(dir, 'store');
    const git = (...args: string[]) =>
      execFileSync('git', ['--git-dir', gitdir, ...args], { encoding: 'utf8', stdio: 'pipe' });
    const open = () => new BackupStore(DURABLE_FS, gitdir, HOST_BACKUP_TOOLS, '/models/m.archimate');
    const next = random(41);
    const texts = new Set<string>();
    let killedMidway = 0;
    // On a machine fast enough to finish many backups before their kill, more rounds, so that
    // enough are cut off midway whatever the load.
    for (let round = 0; round < ROUNDS || (killedMidway <= ROUNDS / 4 && round < 3 * ROUNDS); round++) {
      const seed = `round ${round}`;
      texts.add(contentOf(seed, SIZE));
      const { child, started, ended } = startChild(script, { gitdir, seed, size: SIZE, reason: 'Saved' });
      await started;
      // The first rounds are cut off early, while the store is first made.
      await new Promise((done) => setTimeout(done, next() * (round < 4 ? 40 : 250)));
      child.kill('SIGKILL');
      if (!(await ended).includes('"ok"')) killedMidway++;

      const where = `round ${round}`;
      const list = await open().list();
      if (list.length === 0) continue;
      expect(fsckProblems(git), where).toBe('');
      expect(git('rev-parse', 'main').trim(), where).toBe(list[0].id);
      expect(texts.has(await open().read(list[0].id)), `${where}: the latest backup is a whole text`).toBe(
        true,
      );
    }
    // Every kill left a store on which the next backup builds.
    const store = open();
    const before = (await store.list())[0]?.id;
    const last = await store.snapshot('<model last/>', 'Saved');
    expect(last).not.toBeNull();
    if (before) expect(git('rev-parse', `${last!.id}^`).trim()).toBe(before);
    expect(await store.read(last!.id)).toBe('<model last/>');
    expect(existsSync(join(gitdir, 'description'))).toBe(true);
    expect(fsckProblems(git)).toBe('');
    expect(killedMidway).toBeGreaterThan(ROUNDS / 4);
  });
});
