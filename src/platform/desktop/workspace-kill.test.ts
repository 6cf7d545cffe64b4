/**
 * Workspace commits killed at random moments: git always reads the repository whole, and the
 * index is either HEAD's or the work tree's, never half of one.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { random } from '../../../tests/fixtures/random';
import { bundleChild, startChild } from '../../../tests/helpers/child-process';
import { fsckProblems } from '../../../tests/helpers/git-files';

const ROUNDS = 16;
const FILES = 600;
const here = fileURLToPath(new URL('.', import.meta.url));

let dir: string;
let script: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ws-kill-'));
  script = join(dir, 'child.cjs');
  await bundleChild(resolve(here, '../../../tests/helpers/workspace-commit-child.ts'), script, 'cjs');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts a commit in a child; `started` settles when it is about to commit. */
const commitInChild = (root: string, message: string) => startChild(script, { dir: root, message });

describe('a workspace commit killed half-way', () => {
  it(
    `leaves a repository git reads whole, ${ROUNDS} rounds of ${FILES} files`,
    { timeout: 300_000 },
    async () => {
      const root = join(dir, 'ws');
      mkdirSync(root);
      const git = (...args: string[]) =>
        execFileSync('git', ['-C', root, ...args], { encoding: 'utf8', stdio: 'pipe' });
      const quiet = (...args: string[]) => {
        try {
          git(...args);
          return true;
        } catch {
          return false;
        }
      };
      const fsck = () => fsckProblems(git);
      git('init', '-q', '-b', 'main');
      const next = random(34);
      let killedMidway = 0;
      let lockLeft = 0;
      // More rounds where too few commits were cut off midway (a fast machine finishes many).
      for (let round = 0; round < ROUNDS || (killedMidway <= ROUNDS / 4 && round < 3 * ROUNDS); round++) {
        for (let i = 0; i < FILES; i++) {
          mkdirSync(join(root, `g${i % 20}`), { recursive: true });
          writeFileSync(
            join(root, `g${i % 20}`, `f${i}.js`),
            `// round ${round} file ${i}\n`.padEnd(1024, '.'),
          );
        }
        const { child, started, ended } = commitInChild(root, `round ${round}`);
        await started;
        await new Promise((done) => setTimeout(done, next() * 700));
        child.kill('SIGKILL');
        const out = await ended;
        if (!out.includes('"ok"')) killedMidway++;

        const where = `round ${round}`;
        expect(fsck(), where).toBe('');
        const atHead =
          !quiet('rev-parse', '--verify', '-q', 'HEAD') || quiet('diff', '--cached', '--quiet', 'HEAD');
        const atWorkTree =
          quiet('diff', '--quiet') && git('ls-files', '--others', '--exclude-standard') === '';
        const unborn = !quiet('rev-parse', '--verify', '-q', 'HEAD') && git('ls-files') === '';
        expect(
          atHead || atWorkTree || unborn,
          `${where}: the index is neither HEAD's nor the work tree's`,
        ).toBe(true);
        // The lock a killed commit left names its host, which has ended: the next commit takes it over.
        if (existsSync(join(root, '.git', 'index.lock'))) lockLeft++;
      }
      // What a kill between writing and renaming leaves (the rounds above may or may not have).
      writeFileSync(join(root, '.git', '.index.0123456789ab.tmp'), 'DIRC');
      writeFileSync(join(root, '.git', 'refs', 'heads', '.main.0123456789ab.tmp'), 'f'.repeat(40));
      mkdirSync(join(root, '.git', 'objects', 'ab'), { recursive: true });
      writeFileSync(join(root, '.git', 'objects', 'ab', `.${'c'.repeat(38)}.0123456789ab.tmp`), 'x');
      // Every kill left a repository on which the next commit builds.
      const last = commitInChild(root, 'last');
      expect(await last.ended).toContain('"ok":true');
      expect(git('status', '--porcelain')).toBe('');
      // The commit under the lock cleared what the killed ones left beside the index and the branch.
      const left = (folder: string) =>
        readdirSync(join(root, '.git', folder)).filter((n) => n.endsWith('.tmp'));
      const objectFolders = readdirSync(join(root, '.git', 'objects')).filter((n) => /^[0-9a-f]{2}$/.test(n));
      expect([
        ...left(''),
        ...left('refs/heads'),
        ...objectFolders.flatMap((n) => left(`objects/${n}`)),
      ]).toEqual([]);
      expect(fsck()).toBe('');
      expect(existsSync(join(root, '.git', 'index.lock'))).toBe(false);
      expect(killedMidway).toBeGreaterThan(ROUNDS / 4);
      expect(lockLeft).toBeGreaterThan(0);
    },
  );
});
