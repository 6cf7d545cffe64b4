/**
 * A workspace's first open and commit, and a later commit, killed at each of their file calls, a
 * write cut in half among them: HEAD never moves ahead of the index, git reads the repository
 * whole, and the next open and commit build on what is left. The kill points are counted, not
 * timed, so a busy machine reaches each of them.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleChild, killedAtStop } from '../../../tests/helpers/child-process';
import { fsckProblems } from '../../../tests/helpers/git-files';
import { WorkspaceRepo } from '../../workspace/vcs/workspace-repo';

const here = fileURLToPath(new URL('.', import.meta.url));

let dir: string;
let script: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ws-kill-calls-'));
  script = join(dir, 'child.cjs');
  await bundleChild(resolve(here, '../../../tests/helpers/workspace-commit-child.ts'), script, 'cjs');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a workspace commit killed at each of its file calls', () => {
  const AUTHOR = { name: 'Ada', email: 'ada@example.org' };
  // One clock for every commit, so that each run makes the same objects: a new object folder costs
  // a commit more file calls than one an earlier object made, which would shift every later point.
  const TIME = Date.UTC(2026, 0, 2);
  const clock = () => TIME;
  /** Writes `files` (null removes one) into the work tree at `root`. */
  const put = (root: string, files: Record<string, string | null>) => {
    for (const [path, text] of Object.entries(files))
      if (text === null) unlinkSync(join(root, path));
      else {
        mkdirSync(join(root, path, '..'), { recursive: true });
        writeFileSync(join(root, path), text);
      }
  };
  const change = { 'a.js': 'a2', 'lib/c.js': null, 'lib/deep/d.js': 'd1', 'e.js': 'e1' };
  const SETTINGS = ['core.ignorecase', 'core.filemode', 'core.symlinks'];
  /** The settings that the making of a repository finds for a folder of `dir`'s file system. */
  async function settingsHere(): Promise<string[]> {
    const root = join(dir, 'whole');
    mkdirSync(root, { recursive: true });
    await new WorkspaceRepo(fs, root).ensure();
    return SETTINGS.map((key) => execFileSync('git', ['-C', root, 'config', key], { encoding: 'utf8' }));
  }

  it.each([
    ['the first open and commit', false],
    ['a later commit, over the lock a killed host left', true],
  ])(
    '%s: HEAD never moves ahead of the index, and the next open and commit build on what is left',
    { timeout: 120_000 },
    async (_case, later) => {
      const settings = await settingsHere();
      const states = new Set<string>();
      for (let at = 0; ; at++) {
        const where = `stopped at call ${at}`;
        const root = join(dir, `${later ? 'later' : 'first'}-${at}`);
        mkdirSync(root);
        const git = (...args: string[]) =>
          execFileSync('git', ['-C', root, ...args], { encoding: 'utf8', stdio: 'pipe' });
        const headOf = () => {
          try {
            return git('rev-parse', '--verify', '-q', 'HEAD').trim();
          } catch {
            return null;
          }
        };
        const treeOf = (rev: string) =>
          git('ls-tree', '-r', rev)
            .trim()
            .replace(/^(\d+) blob ([0-9a-f]+)\t/gm, '$1 $2 0\t');
        const repo = new WorkspaceRepo(fs, root);
        put(root, { 'a.js': 'a1', 'lib/b.js': 'b1', 'lib/c.js': 'c1' });
        let parent: string | null = null;
        let indexBefore = '';
        if (later) {
          await repo.ensure();
          parent = (await repo.commit('before', AUTHOR, undefined, clock))!.id;
          put(root, change);
          writeFileSync(join(root, '.git', 'index.lock'), `grevanta host 999999999 on ${hostname()}\n`);
          indexBefore = git('ls-files', '-s').trim();
        }

        const { stopped, out } = await killedAtStop(script, {
          dir: root,
          message: 'cut',
          stopAt: at,
          time: TIME,
          ensure: !later,
        });
        if (!stopped) expect(out, where).toContain('"ok":true');
        // The next open makes a repository whose making was cut off whole, with the folder's settings.
        await repo.ensure();
        expect(
          SETTINGS.map((key) => git('config', key)),
          where,
        ).toEqual(settings);
        expect(fsckProblems(git), where).toBe('');
        const head = headOf();
        const index = git('ls-files', '-s').trim();

        // The next commit, whole, takes over what the cut one left.
        const next = await repo.commit('next', AUTHOR);
        expect(git('status', '--porcelain'), where).toBe('');
        const whole = git('ls-files', '-s').trim();
        expect(treeOf('HEAD'), where).toBe(whole);
        if (head === parent) {
          expect(next, where).not.toBeNull();
          expect(git('rev-list', '--parents', '-n', '1', 'HEAD').trim().split(' ').slice(1), where).toEqual(
            parent === null ? [] : [parent],
          );
          expect([indexBefore, whole], `${where}: the index is whole`).toContain(index);
          states.add(index === whole ? 'index ahead of HEAD' : 'as before');
        } else {
          // The branch moved: the commit was made whole, and the index was written before it.
          expect(next, where).toBeNull();
          expect(treeOf(head!), where).toBe(whole);
          expect(index, where).toBe(whole);
          states.add('committed');
        }
        const left = (readdirSync(join(root, '.git'), { recursive: true }) as string[]).filter(
          (name) =>
            name.endsWith('.tmp') ||
            name.endsWith('.left') ||
            name.endsWith('.lock') ||
            name === '.symlink-probe',
        );
        expect(left, where).toEqual([]);
        expect(fsckProblems(git), where).toBe('');
        if (!stopped) break;
      }
      expect([...states].sort()).toEqual(['as before', 'committed', 'index ahead of HEAD']);
    },
  );
});
