/**
 * What saves leave in a workspace folder when they are killed half-way, or while they are still
 * writing: the history's status and commits see the files as they are, never a save's temporary
 * file beside them, which holds a piece of a file that the user never had.
 */
import * as fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { childSaver, type ChildSaver } from '../../../tests/helpers/child-save';
import { fsckProblems } from '../../../tests/helpers/git-files';
import { contentOf } from '../../../tests/helpers/save-content';
import { WorkspaceRepo } from '../../workspace/vcs/workspace-repo';

const AUTHOR = { name: 'Ada', email: 'ada@example.org' };
/**
 * Both contentOf and killedAt get this size, so the text a finished save leaves can be compared
 * whole with contentOf(tag, SIZE).
 */
const SIZE = 256 * 1024;

let dir: string;
let saver: ChildSaver;
// One temporary folder and one child saver serve the whole run; each test gets a workspace of its
// own inside that folder.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ws-leftovers-'));
  saver = await childSaver();
});
afterAll(() => {
  saver.dispose();
  rmSync(dir, { recursive: true, force: true });
});

let root: string;
let repo: WorkspaceRepo;
let round = 0;
beforeEach(async () => {
  // The counter gives every test a new name, ws-0, ws-1 and so on; mkdirSync without recursive
  // throws on a folder that already exists.
  root = join(dir, `ws-${round++}`);
  mkdirSync(root);
  repo = new WorkspaceRepo(fs, root);
  await repo.ensure();
});

/**
 * Reads root when called, so it works in the workspace of the current test.
 */
const git = (...args: string[]) => execFileSync('git', ['-C', root, ...args], { encoding: 'utf8' });
/** The paths HEAD's tree holds. */
const committed = () => git('ls-tree', '-r', '--name-only', '-z', 'HEAD').split('\0').filter(Boolean).sort();

describe('a save in a workspace folder killed at each of its file calls', () => {
  it.each([
    ['a script of the workspace', 'rules/check.js'],
    ['a model kept in the workspace folder', 'models/m.archimate'],
  ])(
    'leaves %s as it was or as saved, which status and a commit of everything take alone',
    { timeout: 120_000 },
    async (_name, file) => {
      const path = join(root, file);
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, contentOf('first', SIZE));
      writeFileSync(join(root, 'other.js'), 'export default {};\n');
      await repo.commit('first', AUTHOR);
      let stops = 0;
      // No upper bound: each round stops the save one call later, until stopAt lies past its last
      // call and the outcome is 'done'.
      for (let at = 0; ; at++) {
        const tag = `call ${at}`;
        const outcome = await saver.killedAt({ path, size: SIZE, tag, stopAt: at });
        const where = `killed at call ${at}`;
        const now = readFileSync(path, 'utf8');
        // The tag differs in each round, so a save that got through cannot be confused with the
        // text of an earlier round or with 'first'.
        const saved = now === contentOf(tag, SIZE);
        expect(saved || now === contentOf('first', SIZE), where).toBe(true);
        // A temporary file listed here as added would break the equality, as would a change
        // reported for a file still holding 'first'.
        expect(await repo.status(), where).toEqual(saved ? [{ path: file, change: 'modified' }] : []);
        const commit = await repo.commit(tag, AUTHOR);
        // With nothing changed, commit answers null and HEAD stays at the commit before.
        expect(commit === null, where).toBe(!saved);
        expect(committed(), where).toEqual([file, 'other.js'].sort());
        expect(git('show', `HEAD:${file}`), where).toBe(now);
        expect(fsckProblems(git), where).toBe('');
        if (outcome === 'done') break;
        stops++;
        // The next round starts from the file as committed.
        writeFileSync(path, contentOf('first', SIZE));
        await repo.commit(`back ${at}`, AUTHOR);
        // Leftovers go before the next round, so whatever that round finds comes from its own
        // kill.
        for (const name of readdirSync(join(path, '..')))
          if (name.endsWith('.tmp')) unlinkSync(join(path, '..', name));
      }
      // Without this, a child that was never stopped would end the loop at call 0 and the test
      // would pass having shown nothing.
      expect(stops).toBeGreaterThan(5);
    },
  );

  it('still sees a file of that form that the user committed with git: changed, and deleted', async () => {
    // The name has the form of a temporary file, yet git tracks it, so its changes must be
    // reported.
    const name = '.notes.js.0123456789ab.tmp';
    writeFileSync(join(root, name), 'kept on purpose\n');
    git('add', '--', name);
    git('-c', 'user.name=G', '-c', 'user.email=g@x', 'commit', '-qm', 'by git');
    writeFileSync(join(root, name), 'changed\n');
    expect(await repo.status()).toEqual([{ path: name, change: 'modified' }]);
    unlinkSync(join(root, name));
    expect(await repo.status()).toEqual([{ path: name, change: 'deleted' }]);
    await repo.commit('gone', AUTHOR);
    // It was the only file committed in this workspace, so the tree ends up empty.
    expect(committed()).toEqual([]);
  });
});
