/**
 * Workspace commits killed at random moments: git always reads the repository whole, and the index
 * is HEAD's tree or the whole tree of a commit that was started, never half of one.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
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

/** The text of file `i` in round `round`. */
const fileText = (round: number, i: number) => `// round ${round} file ${i}\n`.padEnd(1024, '.');

/** The index listing (`git ls-files -s`) of the work tree of round `round`. */
function roundListing(round: number): string {
  const lines: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const text = fileText(round, i);
    const oid = createHash('sha1').update(`blob ${text.length}\0${text}`).digest('hex');
    lines.push(`100644 ${oid} 0\tg${i % 20}/f${i}.js`);
  }
  return lines.sort((a, b) => (a.split('\t')[1] < b.split('\t')[1] ? -1 : 1)).join('\n');
}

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
      const writeRound = (folder: string, round: number) => {
        for (let i = 0; i < FILES; i++) {
          mkdirSync(join(folder, `g${i % 20}`), { recursive: true });
          writeFileSync(join(folder, `g${i % 20}`, `f${i}.js`), fileText(round, i));
        }
      };
      // The kills fall anywhere in the time a whole commit takes here now, so that some reach its
      // last writes (the index, then the branch) however loaded the machine is.
      const probe = join(dir, 'probe');
      mkdirSync(probe);
      execFileSync('git', ['-C', probe, 'init', '-q', '-b', 'main']);
      writeRound(probe, 0);
      const whole = commitInChild(probe, 'whole');
      await whole.started;
      const from = performance.now();
      expect(await whole.ended).toContain('"ok":true');
      const commitTime = performance.now() - from;

      const listings: string[] = [];
      const headListing = () =>
        quiet('rev-parse', '--verify', '-q', 'HEAD')
          ? git('ls-tree', '-r', 'HEAD')
              .trim()
              .replace(/^(\d+) blob ([0-9a-f]+)\t/gm, '$1 $2 0\t')
          : '';
      /** Which rounds' texts the index holds, for a failure to show a half-made index. */
      const roundsIn = (index: string) => {
        const rounds = new Map<string, number>();
        listings.forEach((listing, round) => {
          for (const line of listing.split('\n')) rounds.set(line, round);
        });
        const counts = new Map<string, number>();
        for (const line of index.split('\n')) {
          const round = String(rounds.get(line) ?? 'none');
          counts.set(round, (counts.get(round) ?? 0) + 1);
        }
        return [...counts].map(([round, n]) => `round ${round}: ${n}`).join(', ');
      };
      let killedMidway = 0;
      let lockLeft = 0;
      // More rounds where too few commits were cut off midway (a fast machine finishes many).
      for (let round = 0; round < ROUNDS || (killedMidway <= ROUNDS / 4 && round < 3 * ROUNDS); round++) {
        writeRound(root, round);
        listings.push(roundListing(round));
        const { child, started, ended } = commitInChild(root, `round ${round}`);
        await started;
        await new Promise((done) => setTimeout(done, next() * 1.25 * commitTime));
        child.kill('SIGKILL');
        const out = await ended;
        if (!out.includes('"ok"')) killedMidway++;

        const where = `round ${round}`;
        expect(fsck(), where).toBe('');
        // A commit killed after writing the index and before moving the branch leaves its whole
        // tree in the index, ahead of HEAD, where later commits killed earlier keep it.
        const index = git('ls-files', '-s').trim();
        expect(
          index === headListing() || listings.includes(index),
          `${where}: the index is neither HEAD's tree nor the tree of a commit (${roundsIn(index)})`,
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
