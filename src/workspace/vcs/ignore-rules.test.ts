/*
 * Compares IgnoreRules with isomorphic-git's own isIgnored over randomly drawn rule files and
 * paths, then goes through WorkspaceRepo.status to see a backtracking rule refused and quick rules
 * with many wildcards applied. Each test has its own temporary folder, and its rule files must be
 * on disk before a path is asked about, since both sides read them there.
 */
import * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import git from 'isomorphic-git';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { random } from '../../../tests/fixtures/random';
import { IGNORE_BUDGET_MS, IgnoreRules, tooSlowRules } from './ignore-rules';
import { WorkspaceRepo } from './workspace-repo';

let dir: string;
const write = (path: string, text: string) => {
  mkdirSync(join(dir, path, '..'), { recursive: true });
  writeFileSync(join(dir, path), text);
};
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ignore-rules-'));
  await new WorkspaceRepo(fs, dir).ensure();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('IgnoreRules', () => {
  it('leaves out exactly what the git library leaves out (seeded rule files and paths)', async () => {
    const next = random(7);
    const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
    const NAMES = ['a', 'b', 'ab', 'a.js', 'b.log', 'x y', '.hid'];
    const PARTS = ['*', '**', '?', 'a', 'b', '.js', '.log', '[ab]', '\\*', 'x y'];
    const rule = () => {
      const segments = Array.from({ length: 1 + Math.floor(next() * 3) }, () =>
        Array.from({ length: 1 + Math.floor(next() * 2) }, () => pick(PARTS)).join(''),
      );
      // An empty string listed twice is drawn twice as often, so about a third of the rules get no
      // prefix and half no ending. "!", the segments "*.js" and "a", and "/" give "!*.js/a/".
      const lead = pick(['', '', '/', '!', '#', '\\!']);
      const tail = pick(['', '', '/', ' ']);
      return `${lead}${segments.join('/')}${tail}`;
    };
    const rules = (n: number) => Array.from({ length: n }, rule).join('\n');
    const folders = ['', 'a', 'a/b', 'b', 'a/ab'];
    const seen = new Set<boolean>();
    for (let round = 0; round < 12; round++) {
      rmSync(join(dir, '.gitignore'), { force: true });
      // The first folder, "", is skipped: joined to `dir` it would remove the whole workspace,
      // .git included.
      for (const folder of folders.slice(1)) rmSync(join(dir, folder), { recursive: true, force: true });
      for (const folder of folders) write(`${folder ? `${folder}/` : ''}.gitignore`, rules(4));
      write('.git/info/exclude', rules(2));
      const paths = new Set<string>();
      for (let i = 0; i < 60; i++) {
        const depth = 1 + Math.floor(next() * 4);
        const path = Array.from({ length: depth }, () => pick(NAMES)).join('/');
        paths.add(path);
        paths.add(`${path}/`);
      }
      // One instance serves the whole round, so its budget covers the watched matching of up to
      // 120 paths together.
      const ours = new IgnoreRules(fs, dir, join(dir, '.git'), 'ws');
      for (const filepath of paths) {
        const theirs = await git.isIgnored({ fs, dir, gitdir: join(dir, '.git'), filepath });
        seen.add(theirs);
        expect([round, filepath, await ours.isIgnored(filepath)]).toEqual([round, filepath, theirs]);
      }
    }
    // The rules drawn both leave out and keep paths.
    expect(seen).toEqual(new Set([true, false]));
  });

  it.each([
    [
      '"**/" thirty times over a file twelve folders down',
      `${'**/'.repeat(30)}x\n`,
      `${'a/'.repeat(12)}b.js`,
    ],
    ['"*a" five times over a long name', `${'*a'.repeat(5)}b\n`, `${'a'.repeat(250)}.js`],
  ])(
    'refuses the changes in a sentence, within its budget, for a rule of %s',
    { timeout: 30_000 },
    async (_name, rule, path) => {
      // In the second case the name holds no "b", so the match can only fail, after trying where
      // each "a" of the rule may fall: there are about 7.8 billion ways to pick five of 250
      // letters.
      write('.gitignore', rule);
      write(path, 'x');
      const started = Date.now();
      await expect(new WorkspaceRepo(fs, dir).status()).rejects.toThrow(tooSlowRules(dir.split('/').at(-1)!));
      expect(Date.now() - started).toBeLessThan(IGNORE_BUDGET_MS + 3000);
    },
  );

  it('applies rules of many wildcards that match in good time as before', async () => {
    write('.gitignore', '**/node_modules/**\n**/build/**/*.tmp\n');
    for (const path of ['node_modules/x.js', 'lib/node_modules/y.js', 'a/build/c/d.tmp', 'a/build/c/d.js'])
      write(path, 'x');
    expect(await new WorkspaceRepo(fs, dir).status()).toEqual([
      { path: '.gitignore', change: 'added' },
      { path: 'a/build/c/d.js', change: 'added' },
    ]);
  });
});
