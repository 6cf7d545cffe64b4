/**
 * Backups killed at every point between the host's file operations, a write cut in half among
 * them: the store always opens, its branch names a snapshot that reads whole, and the next backup
 * builds on it, taking over the lock the killed one held. The kill points are counted, not timed, so a busy machine reaches each of them.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleChild, killedAtStop, startChild } from '../../../tests/helpers/child-process';
import { fsckProblems } from '../../../tests/helpers/git-files';
import { contentOf } from '../../../tests/helpers/save-content';
import { BackupStore } from '../../core/vcs/backup-store';
import { HOST_BACKUP_TOOLS } from './backups';
import { DURABLE_FS } from './durable-fs';

const SIZE = 1 << 20;
const here = fileURLToPath(new URL('.', import.meta.url));

let dir: string;
let script: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'backup-kill-'));
  script = join(dir, 'child.cjs');
  await bundleChild(resolve(here, '../../../tests/helpers/backup-snapshot-child.ts'), script, 'cjs');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const open = (gitdir: string) =>
  new BackupStore(DURABLE_FS, gitdir, HOST_BACKUP_TOOLS, '/models/m.archimate');
const gitIn =
  (gitdir: string) =>
  (...args: string[]) =>
    execFileSync('git', ['--git-dir', gitdir, ...args], { encoding: 'utf8', stdio: 'pipe' });

/** Backs up `seed`'s text in a child stopped at its file call `stopAt`, then kills it there. */
async function killedAt(gitdir: string, seed: string, stopAt: number): Promise<'stopped' | 'done'> {
  const { stopped, out } = await killedAtStop(script, { gitdir, seed, size: SIZE, reason: 'Saved', stopAt });
  if (!stopped && !out.includes('"ok":true')) throw new Error(`The backup failed: ${out}`);
  return stopped ? 'stopped' : 'done';
}

/** The store opens; when it lists backups, its branch names the latest, which reads as one of `texts`. */
async function expectWhole(gitdir: string, texts: Set<string>, where: string): Promise<void> {
  const list = await open(gitdir).list();
  if (list.length === 0) return;
  expect(fsckProblems(gitIn(gitdir)), where).toBe('');
  expect(gitIn(gitdir)('rev-parse', 'main').trim(), where).toBe(list[0].id);
  expect(texts.has(await open(gitdir).read(list[0].id)), `${where}: the latest backup is a whole text`).toBe(
    true,
  );
}

describe('a backup killed half-way', () => {
  it(
    'leaves a new store that the next backup makes whole, at every point of its first making',
    { timeout: 120_000 },
    async () => {
      let stops = 0;
      for (let at = 0; ; at++) {
        const gitdir = join(dir, `first-${at}`);
        const outcome = await killedAt(gitdir, 'first', at);
        const where = `stopped at call ${at}`;
        await expectWhole(gitdir, new Set([contentOf('first', SIZE)]), where);
        const next = await open(gitdir).snapshot('<model next/>', 'Saved');
        expect(gitIn(gitdir)('rev-parse', 'main').trim(), where).toBe(next!.id);
        expect(existsSync(join(gitdir, 'description')), where).toBe(true);
        expect(fsckProblems(gitIn(gitdir)), where).toBe('');
        if (outcome === 'done') break;
        stops++;
      }
      expect(stops).toBeGreaterThan(5);
    },
  );

  it(
    'leaves a store that reads whole and builds on, at every point of a later backup',
    { timeout: 120_000 },
    async () => {
      const gitdir = join(dir, 'store');
      const texts = new Set([contentOf('before', SIZE)]);
      expect(await killedAt(gitdir, 'before', Number.MAX_SAFE_INTEGER)).toBe('done');
      let stops = 0;
      for (let at = 0; ; at++) {
        texts.add(contentOf(`round ${at}`, SIZE));
        const outcome = await killedAt(gitdir, `round ${at}`, at);
        await expectWhole(gitdir, texts, `stopped at call ${at}`);
        if (outcome === 'done') break;
        stops++;
      }
      expect(stops).toBeGreaterThan(3);
      // A new run's first backup builds on the last and clears what the killed ones left.
      const before = (await open(gitdir).list())[0].id;
      const last = await open(gitdir).snapshot('<model last/>', 'Saved');
      expect(gitIn(gitdir)('rev-parse', `${last!.id}^`).trim()).toBe(before);
      const left = (readdirSync(gitdir, { recursive: true }) as string[]).filter(
        (name) => name.endsWith('.tmp') || name.endsWith('.left') || name === 'backup.lock',
      );
      expect(left).toEqual([]);
      expect(fsckProblems(gitIn(gitdir))).toBe('');
    },
  );
});

describe('backups of one model from processes running at once', () => {
  it('keeps every backup that any of them answered, one after the other', { timeout: 60_000 }, async () => {
    const gitdir = join(dir, 'shared');
    const answered: string[] = [];
    for (let round = 0; round < 3; round++) {
      const outs = await Promise.all(
        [0, 1, 2, 3].map(
          (i) =>
            startChild(script, {
              gitdir,
              seed: `run ${round}.${i}`,
              size: 1024,
              reason: 'Saved',
              stopAt: Number.MAX_SAFE_INTEGER,
            }).ended,
        ),
      );
      for (const out of outs) {
        const { ok, id } = JSON.parse(out.split('\n').at(-2)!) as { ok: boolean; id: string };
        expect(ok, out).toBe(true);
        answered.push(id);
      }
    }
    const listed = (await open(gitdir).list()).map((backup) => backup.id);
    expect(listed).toHaveLength(12);
    expect(listed).toEqual(expect.arrayContaining(answered));
    expect(fsckProblems(gitIn(gitdir))).toBe('');
  });
});
