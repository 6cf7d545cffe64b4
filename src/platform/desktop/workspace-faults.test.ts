/**
 * The workspace repository under damage, locks, rival committers (the user's own git among them),
 * links and a full disk, with the system git as the independent reader of what was left on disk.
 */
import * as fs from 'node:fs';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  truncateSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync, spawn } from 'node:child_process';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkspaceRepo } from '../../workspace/vcs/workspace-repo';
import {
  filteredByGit,
  gitUnderWay,
  gitsOwnName,
  notUtf8Name,
  unmergedFiles,
} from '../../workspace/vcs/commit-refusals';
import { LOCKED, MOVED, lockHeld } from '../../workspace/vcs/repo-locks';
import { fileLogRefused } from '../../workspace/vcs/repo-log';
import { kept } from '../../workspace/vcs/repo-place';
import type { ProcessIdentity, ProcessNow } from '../../workspace/vcs/process-identity';
import { takeHostLock } from '../../workspace/vcs/host-lock';
import { CHANNELS } from './channels';
import { ScriptedShell } from './scripted-shell';
import { WorkspaceGrants, registerWorkspaceHandlers } from './workspace';
import { renameWorkspaceFile, writeWorkspaceFile } from './workspace-files';
import { failingDisk } from '../../../tests/helpers/failing-disk';
import { fullDisk } from '../../../tests/helpers/full-disk';
import type { RenamingFs } from '../../core/vcs/safe-git-fs';
import { filesBelow, fsckProblems } from '../../../tests/helpers/git-files';
import {
  BOOT,
  HOST,
  LATER_BOOT,
  MACHINE,
  OTHER,
  OTHER_MACHINE,
  SPACE,
  at,
  identityFromProc,
  identityText,
  machine,
  madeUpProc,
  sleeper,
} from '../../../tests/helpers/reused-pid';

const AUTHOR = { name: 'Ada', email: 'ada@example.org' };
/**
 * All three are made anew for each test. The workspace `root` lies one level below `dir`, so a
 * test can put other repositories beside it and afterEach still removes everything by deleting
 * `dir` alone.
 */
let dir: string;
let root: string;
let repo: WorkspaceRepo;
/**
 * Throws when git exits with a failure, so a bare call is itself a check. The output keeps its
 * final newline, which is why single ids are trimmed before they are compared.
 */
const git = (...args: string[]) => execFileSync('git', ['-C', root, ...args], { encoding: 'utf8' });
/**
 * For questions answered by the exit code alone, such as whether fsck finds the repository sound.
 * Any failure reads as false, including a git that could not be started, and what git printed is
 * dropped.
 */
const gitOk = (...args: string[]) => {
  try {
    execFileSync('git', ['-C', root, ...args], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
};
const write = (path: string, text: string) => {
  // Joining ".." to the file's path gives its folder: for lib/b.js that is lib, for a.js the
  // workspace itself, which the recursive option accepts as already there.
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
};
const gitPath = (path: string) => join(root, '.git', path);
/**
 * Git keeps a loose object under the first two digits of its id as the folder and the other 38 as
 * the file name. An object that has been packed has no such file, so this serves only for objects
 * written since the last packing.
 */
const objectPath = (oid: string) => gitPath(`objects/${oid.slice(0, 2)}/${oid.slice(2)}`);
/** Every file under .git with its bytes, to show that nothing was written. */
const snapshot = () => filesBelow(gitPath(''));
const damaged = (what: string) =>
  `The history of the workspace ws is damaged: ${what}. Repair it with git, or open another folder.`;

// Every test starts on a repository that ensure() has made and that has no commit yet. Tests that
// need commits call history(); those about other kinds of repository remove .git or make another
// folder.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ws-faults-'));
  root = join(dir, 'ws');
  mkdirSync(root);
  repo = new WorkspaceRepo(fs, root);
  await repo.ensure();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A history of two commits, and a change waiting to be committed. */
async function history() {
  // The four texts differ from what was committed before them, so neither commit answers null.
  // Called a second time in one test, it writes a1 over the waiting a3 and commits again, but
  // lib/b.js already holds b1, so the later "second" changes a.js alone.
  write('a.js', 'a1');
  const first = (await repo.commit('first', AUTHOR))!;
  write('a.js', 'a2');
  write('lib/b.js', 'b1');
  const second = (await repo.commit('second', AUTHOR))!;
  write('a.js', 'a3');
  return { first, second };
}

/** Lock files and what lock takeovers and temporary writes leave, anywhere under .git. */
const leftovers = () =>
  (readdirSync(gitPath(''), { recursive: true }) as string[]).filter((name) =>
    /\.lock$|\.left$|\.tmp$/.test(name),
  );

/** A file system that runs `before` once, ahead of the first call `name` whose target `matches`. */
function hooked(name: 'link' | 'rename', matches: (path: string) => boolean, before: () => void): typeof fs {
  // Set before `before` runs, so the rival acts at one moment only and every later matching call,
  // such as the next commit's, passes straight through.
  let done = false;
  const inner = fs.promises[name] as (...args: unknown[]) => Promise<void>;
  return {
    ...fs,
    promises: {
      ...fs.promises,
      [name]: async (...args: unknown[]) => {
        // The second argument is the new name for link and rename alike. `before` runs
        // synchronously ahead of the real call, so what it does to the disk is complete when the
        // link or rename takes place, which makes a race happen at a chosen point.
        if (!done && matches(String(args[1]))) {
          done = true;
          before();
        }
        return inner(...args);
      },
    },
  } as typeof fs;
}

/** A `git update-ref --stdin` whose transaction holds its locks until `commit` is called. */
async function heldByGit(update: string): Promise<{ commit(): Promise<string> }> {
  const child = spawn('git', ['-C', root, 'update-ref', '--stdin'], { stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  // Listened for from the start, since git may end before commit() is called and a listener added
  // later would then wait for ever.
  const ended = new Promise<number | null>((done) => child.on('close', done));
  // At "prepare" git takes the locks and checks the old values, and it holds the locks until the
  // transaction is committed or dropped. A test thus has a real lock of git for as long as it
  // likes.
  child.stdin.write(`start\n${update}\nprepare\n`);
  while (!out.includes('prepare: ok')) {
    // A git that refuses the transaction never prints the awaited line; without this check the
    // loop would not end. Its own error text goes into the message.
    if (child.exitCode !== null) throw new Error(`git update-ref failed: ${err}`);
    await new Promise((done) => setTimeout(done, 5));
  }
  return {
    async commit() {
      // Ending the input after the command lets git finish and release its locks. The promise
      // resolves only once the process has closed, so the caller then finds the refs moved and the
      // lock files gone.
      child.stdin.end('commit\n');
      const code = await ended;
      if (code !== 0) throw new Error(`git update-ref failed: ${err}`);
      return out;
    },
  };
}

describe('workspace repository: a damaged HEAD or branch is refused, and nothing is written over it', () => {
  // Each row is a name, the damage done to a sound history, and the words that must stand in the
  // refusal. The words tell what is wrong and where, so rows whose damage differs can share them
  // when the reader finds the same fault: an empty branch file, garbage and a folder all fail to
  // name a commit.
  it.each([
    [
      'an empty branch',
      () => writeFileSync(gitPath('refs/heads/main'), ''),
      'the branch “main” does not name a commit',
    ],
    [
      'a branch of garbage',
      () => writeFileSync(gitPath('refs/heads/main'), 'not a commit id\n'),
      'the branch “main” does not name a commit',
    ],
    [
      'a folder in place of the branch',
      () => {
        // A folder cannot take the name of an existing file, so the branch's file goes first.
        // Reading the branch then fails in another way than a missing file does, and must still
        // end in the sentence about the branch.
        unlinkSync(gitPath('refs/heads/main'));
        mkdirSync(gitPath('refs/heads/main'));
      },
      'the branch “main” does not name a commit',
    ],
    [
      'a branch naming a missing commit',
      () => writeFileSync(gitPath('refs/heads/main'), `${'f'.repeat(40)}\n`),
      'the branch “main” names the commit fffffff, which is missing',
    ],
    [
      'a HEAD of garbage',
      () => writeFileSync(gitPath('HEAD'), 'garbage\n'),
      'HEAD does not name a branch or a commit',
    ],
    ['no HEAD', () => unlinkSync(gitPath('HEAD')), 'the file HEAD is missing'],
    ...['refs', 'refs/heads'].map((folder): [string, () => void, string] => [
      `a file in place of the folder ${folder}`,
      () => {
        // For "refs" this takes the whole tree of branches with it. The empty file left in its
        // place must not be treated as a repository that merely has no branches yet.
        rmSync(gitPath(folder), { recursive: true });
        writeFileSync(gitPath(folder), '');
      },
      `${folder} is a file where git keeps a folder of branches`,
    ]),
    ...(
      [
        ['cut short', (text: string) => text.slice(0, -30)],
        ['cut within the name of the branch', (text: string) => text.slice(0, -3)],
        ['with a line git does not take', (text: string) => `${text}garbage\n`],
      ] as const
    ).map(([how, edit]): [string, () => void, string] => [
      `the branch packed away, its file packed-refs ${how}`,
      () => {
        // With its loose file pruned, main stands only in packed-refs, on a last line of 57
        // characters: 40 of id, a space, 15 of refs/heads/main and the newline. Cutting 30 leaves
        // 27 digits of the id; cutting 3 leaves a whole id beside the name refs/heads/ma, which
        // would read as another branch, with main seeming not to exist.
        git('pack-refs', '--all', '--prune');
        writeFileSync(gitPath('packed-refs'), edit(readFileSync(gitPath('packed-refs'), 'utf8')));
      },
      'the file packed-refs cannot be read',
    ]),
    ...['refs/heads/.hidden', 'refs/heads/a..b', 'refs/heads/main.lock', 'refs/heads/a b', 'refs//main'].map(
      (ref): [string, () => void, string] => [
        `a HEAD naming "${ref}", which git refuses as a branch`,
        () => writeFileSync(gitPath('HEAD'), `ref: ${ref}\n`),
        'HEAD does not name a branch or a commit',
      ],
    ),
  ] as [string, () => void, string][])('%s', async (_case, damage, what) => {
    await history();
    damage();
    // Taken after the damage and before the first call, so the final comparison covers the reads
    // as well as the commit: not even a stray object may have been written under .git.
    const before = snapshot();
    // toThrow with a text passes when the message contains it. All the ways into the history must
    // refuse alike; one that took the damage for an empty history would let a commit start a new
    // one over the old.
    await expect(repo.status()).rejects.toThrow(damaged(what));
    await expect(repo.log()).rejects.toThrow(damaged(what));
    await expect(repo.log('a.js')).rejects.toThrow(damaged(what));
    await expect(repo.headId()).rejects.toThrow(damaged(what));
    await expect(repo.commit('over it', AUTHOR)).rejects.toThrow(damaged(what));
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ['HEAD', 'HEAD', 'HEAD does not name a branch or a commit'],
    ['the branch', 'refs/heads/main', 'the branch “main” does not name a commit'],
  ])(
    'refuses %s naming a ref outside the repository, and never reads or writes there',
    async (_case, file, what) => {
      const { second } = await history();
      // A file that reads as a branch, where "refs/../../outside" leads from the repository.
      writeFileSync(join(root, 'outside'), `${second.id}\n`);
      // In the first row HEAD itself points outside. In the second HEAD still names main and it is
      // main's file that points on, so the refusal speaks of the branch: a ref reached through
      // another ref is held to the same rule.
      writeFileSync(gitPath(file), 'ref: refs/../../outside\n');
      const before = snapshot();
      await expect(repo.status()).rejects.toThrow(damaged(what));
      await expect(repo.commit('over it', AUTHOR)).rejects.toThrow(damaged(what));
      // The file holds the id of a real commit, so a reader that followed the path would have
      // found a usable branch there and a commit would have replaced this text.
      expect(readFileSync(join(root, 'outside'), 'utf8')).toBe(`${second.id}\n`);
      expect(snapshot()).toEqual(before);
    },
  );

  it('reads a branch that git packed away, and commits on it', async () => {
    const { second } = await history();
    git('pack-refs', '--all');
    // Makes sure of the premise: with the loose file gone, the branch can be found only in
    // packed-refs. The commit then writes a loose file again, which git prefers to the packed
    // entry.
    expect(existsSync(gitPath('refs/heads/main'))).toBe(false);
    expect((await repo.log()).map((c) => c.id)[0]).toBe(second.id);
    const third = await repo.commit('third', AUTHOR);
    expect(git('rev-parse', 'main').trim()).toBe(third!.id);
    expect(git('rev-parse', 'main~1').trim()).toBe(second.id);
    expect(gitOk('fsck', '--full', '--strict')).toBe(true);
  });
});

describe('workspace repository: objects', () => {
  // Each row breaks one object and asks the operation that has to read it: status needs the latest
  // commit and its tree, log walks back to the first commit, and the changes of the first commit
  // need the text of its a.js.
  it.each([
    ['the latest commit', 'status', (ids: Ids) => ids.second, 'the commit'],
    ['the latest tree', 'status', (ids: Ids) => ids.tree, 'the tree'],
    ['an earlier commit', 'log', (ids: Ids) => ids.first, 'an earlier commit of its history cannot be read'],
    ['a file of an earlier commit', 'changes', (ids: Ids) => ids.blob, 'the file'],
  ] as const)('a truncated object (%s) is refused in a sentence', async (_case, op, which, what) => {
    const { first, second } = await history();
    const ids: Ids = {
      first: first.id,
      second: second.id,
      tree: git('rev-parse', `${second.id}^{tree}`).trim(),
      blob: git('rev-parse', `${first.id}:a.js`).trim(),
    };
    const oid = which(ids);
    // Half the compressed file stays, so the object exists under its right name but cannot be
    // unpacked. That is a different case from a missing object.
    const size = readFileSync(objectPath(oid)).length;
    truncateSync(objectPath(oid), Math.floor(size / 2));
    // Only the sentence about the log names no object. The others give its kind and the first
    // seven digits of its id.
    const expected = what.startsWith('an earlier')
      ? damaged(what)
      : damaged(`${what} ${oid.slice(0, 7)} cannot be read`);
    const before = snapshot();
    const run = op === 'status' ? repo.status() : op === 'log' ? repo.log() : repo.changes(first.id);
    await expect(run).rejects.toThrow(expected);
    // A commit builds on the latest commit and tree, which the two status rows break, so there it
    // must refuse too. The log and changes rows break only older objects, and no commit is tried.
    if (op === 'status') await expect(repo.commit('over it', AUTHOR)).rejects.toThrow(expected);
    expect(snapshot()).toEqual(before);
  });

  it('writes again an object whose file a failed write left partial, so git reads it whole', async () => {
    // Without -w git only computes the id and stores nothing, so the test learns where the object
    // will lie before the commit writes it.
    const oid = execFileSync('git', ['hash-object', '--stdin'], { input: 'b text', encoding: 'utf8' }).trim();
    mkdirSync(join(objectPath(oid), '..'), { recursive: true });
    // What a write cut off by a full disk leaves: the start of a deflated stream, nothing more.
    writeFileSync(objectPath(oid), Buffer.from([0x78, 0x01, 0x4b, 0xca, 0xc9]));
    // The same text gives the same id, so the commit meets the partial file at the very place its
    // object belongs. Taking the existing file for a finished object would leave a commit whose
    // file git cannot read.
    write('b.js', 'b text');
    const commit = await repo.commit('b', AUTHOR);
    expect(git('cat-file', '-p', `${commit!.id}:b.js`)).toBe('b text');
    expect(gitOk('fsck', '--full', '--strict')).toBe(true);
    expect(await repo.changes(commit!.id)).toEqual([
      { path: 'b.js', change: 'added', before: '', after: 'b text' },
    ]);
  });
  it("commits where git's packing removes a folder of loose objects just as an object is written into it", async () => {
    const { second } = await history();
    const removed: string[] = [];
    const packing = {
      ...fs,
      promises: {
        ...fs.promises,
        writeFile: async (...args: Parameters<typeof fs.promises.writeFile>) => {
          const folder = /^(.*\/objects\/[0-9a-f]{2})\/\.[0-9a-f]{38}\.[0-9a-f]{12}\.tmp$/.exec(
            String(args[0]),
          )?.[1];
          // As git prune-packed does once it has moved a folder's objects into a pack.
          if (folder && !removed.includes(folder) && readdirSync(folder).length === 0) {
            // Happens once for each folder, and only while the folder is empty, as a real packing
            // leaves those that still hold objects. The write that follows then fails for want of
            // its folder; a second attempt in the same folder is left alone, so a commit that
            // makes the folder again can succeed.
            rmSync(folder, { recursive: true });
            removed.push(folder);
          }
          return fs.promises.writeFile(...args);
        },
      },
    };
    const mine = await new WorkspaceRepo(packing as typeof fs, root).commit('mine', AUTHOR);
    // Shows that the hook really ran. Should the names of the temporary object files change, the
    // pattern would no longer match and the rest would pass without testing anything.
    expect(removed.length).toBeGreaterThan(0);
    // With --parents git prints the commit and then its parents on one line, so equality proves
    // both that main names the new commit and that it has exactly one parent, the expected one.
    expect(git('rev-list', '--parents', '-n', '1', 'main').trim()).toBe(`${mine!.id} ${second.id}`);
    expect(git('status', '--porcelain')).toBe('');
    expect(fsckProblems(git)).toBe('');
  });

  it('reads the history beside a pack that git is writing, or that a killed gc left, and commits', async () => {
    await history();
    // Packs the first history, so that the second call of history() leaves loose objects beside a
    // pack. The reads below thus need both stores, while two unfinished files lie among the packs.
    git('gc', '-q');
    const { second } = await history();
    const packs = gitPath('objects/pack');
    const pack = readdirSync(packs).find((name) => name.endsWith('.idx'))!;
    // Git writes the index of a new pack under a temporary name; the pack beside it is not there yet.
    writeFileSync(join(packs, `.tmp-4242-${pack}`), readFileSync(join(packs, pack)));
    // An index by that name promises a pack that is not whole: its content here stops after the
    // first word. A reader that takes every .idx file for a finished pack would look for objects
    // in this one and fail.
    writeFileSync(join(packs, `.tmp-4242-${pack.replace(/\.idx$/, '.pack')}`), 'PACK');
    expect(await repo.status()).toEqual([{ path: 'a.js', change: 'modified' }]);
    expect((await repo.log()).map((c) => c.id)).toEqual(git('rev-list', 'main').trim().split('\n'));
    // Only a.js, because lib/b.js already held b1 from the first call of history().
    expect((await repo.changes(second.id)).map((c) => c.path)).toEqual(['a.js']);
    const mine = await repo.commit('mine', AUTHOR);
    expect(git('rev-list', '--parents', '-n', '1', 'main').trim()).toBe(`${mine!.id} ${second.id}`);
    // The made-up files are the test's own, so they are cleared away before fsck judges what the
    // commits wrote.
    for (const name of readdirSync(packs)) if (name.startsWith('.tmp-')) unlinkSync(join(packs, name));
    expect(fsckProblems(git)).toBe('');
  });

  it(
    'loses nothing and fails in no bare system message while git gc runs beside its commits',
    { timeout: 60_000 },
    async () => {
      const { second } = await history();
      await repo.commit('third', AUTHOR);
      // Fifteen rounds of gc, repack and ref packing run in a process of their own. Objects and
      // refs therefore move between loose files and packs at moments this test does not choose,
      // unlike in the hooked cases above.
      const gc = spawn(
        'bash',
        [
          '-c',
          'cd "$1" && for i in $(seq 1 15); do git gc -q; git repack -q -a -d; git pack-refs --all --prune; done',
          'gc',
          root,
        ],
        { stdio: 'ignore' },
      );
      let running = true;
      const ended = new Promise((done) => gc.on('close', done)).then(() => (running = false));
      const ours: string[] = [];
      const refusals = new Set<string>();
      for (let i = 0; running; i++) {
        // Seven files are used in turn, and the text carries the round: round 0 and round 7 both
        // write f0.js, once with "f 0" and once with "f 7". Each round thus has something to
        // commit while the workspace stays small.
        write(`f${i % 7}.js`, `f ${i}`);
        try {
          const made = await repo.commit(`ours ${i}`, AUTHOR);
          if (made) ours.push(made.id);
          await repo.status();
          // Each commit is followed by reads of the status, the log and the newest commit's
          // changes, so the readers too meet packs that appear and vanish.
          await repo.changes((await repo.log())[0].id);
        } catch (error) {
          // Messages are gathered, not thrown, since a refusal is allowed when it is the one for
          // the branch's lock. The set keeps each distinct message once, and the check at the end
          // prints them all should another turn up.
          refusals.add((error as Error).message);
        }
      }
      await ended;
      // Packing branches takes their locks a moment, which a commit then meets.
      expect(
        [...refusals].filter((message) => message !== lockHeld('.git/refs/heads/main.lock')),
        [...refusals].join('\n'),
      ).toEqual([]);
      // Every commit that was answered must be found from main, as must the one made before the
      // race. A commit written but left off the branch would be missing here though its object
      // exists.
      const reachable = new Set(git('rev-list', 'main').trim().split('\n'));
      expect([second.id, ...ours].filter((id) => !reachable.has(id))).toEqual([]);
      expect(fsckProblems(git)).toBe('');
    },
  );
});

type Ids = { first: string; second: string; tree: string; blob: string };

describe('workspace repository: a .git that is a file or a link', () => {
  it.each([
    [
      'a submodule',
      (main: string, at: string) => {
        // A repository of its own in `at` takes the main one as a submodule. The setting on the
        // next command lets git clone from a local path, which it may otherwise refuse for
        // submodules.
        execFileSync('git', ['-C', at, 'init', '-q', '-b', 'main']);
        execFileSync(
          'git',
          ['-C', at, '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', main, 'scripts'],
          { stdio: 'pipe' },
        );
        return join(at, 'scripts');
      },
    ],
    [
      'a linked worktree',
      (main: string, at: string) => {
        // Git gives a linked worktree a small .git file that points back into the main repository,
        // so writing through it would change the history of another folder.
        execFileSync('git', ['-C', main, 'worktree', 'add', '-q', join(at, 'linked')], { stdio: 'pipe' });
        return join(at, 'linked');
      },
    ],
    [
      'a link to another repository',
      (main: string, at: string) => {
        mkdirSync(join(at, 'linked'));
        symlinkSync(join(main, '.git'), join(at, 'linked', '.git'));
        return join(at, 'linked');
      },
    ],
  ])('of %s is refused in a sentence, and nothing is written', async (_case, make) => {
    // A submodule's clone and a linked worktree both need a commit to check out, so one is made
    // before `make` runs.
    write('a.js', 'a1');
    await repo.commit('first', AUTHOR);
    const other = join(dir, 'other');
    mkdirSync(other);
    const folder = make(root, other);
    // Gives the commit something to do. With nothing changed it could answer that there is nothing
    // to commit, and the refusal would prove little.
    writeFileSync(join(folder, 'a.js'), 'changed');
    const shell = new ScriptedShell(dir);
    registerWorkspaceHandlers(shell, new WorkspaceGrants());
    shell.dialogs.answer(folder);
    // Opening such a folder succeeds, and its files can be used; it is the calls on its history
    // that refuse.
    const ref = await shell.call(CHANNELS.workspaceOpen);
    // Both sides are recorded after the folder is made and opened: the main repository, which the
    // folder may point into, and everything below `other`, where the submodule's own git data
    // lies.
    const before = [snapshot(), filesBelow(other)];
    // The sentence names the folder by its last part, "scripts" for the submodule and "linked" for
    // the other two.
    const refusal = kept(folder.split('/').at(-1)!);
    for (const [channel, ...args] of [
      [CHANNELS.historyStatus],
      [CHANNELS.historyLog, null],
      [CHANNELS.historyCommit, 'mine', null],
      [CHANNELS.historyChanges, git('rev-parse', 'HEAD').trim()],
    ] as const)
      await expect(shell.call(channel, ref, ...args), channel).rejects.toThrow(refusal);
    // Asked directly, without the handlers, for single objects by id. Both ids name objects that
    // exist, so the refusal comes from the form of .git and not from a failed search.
    const elsewhere = new WorkspaceRepo(fs, folder);
    await expect(elsewhere.blob(git('rev-parse', 'HEAD:a.js').trim())).rejects.toThrow(refusal);
    await expect(elsewhere.treeFiles(git('rev-parse', 'HEAD^{tree}').trim())).rejects.toThrow(refusal);
    expect([snapshot(), filesBelow(other)]).toEqual(before);
    expect(gitOk('fsck', '--full', '--strict')).toBe(true);
  });
});

describe('workspace repository: index forms of the system git', () => {
  const sentence = (what: string) =>
    `This workspace's git index is ${what}, which cannot be updated here safely. Nothing was committed; commit with git instead.`;
  // Each row sets up git by configuration alone; the third column is the refusal, or null where
  // the commit must go through. Many files turns on the compressed index too, hence the same
  // sentence as version 4.
  it.each([
    ['version 4', ['index.version=4'], sentence('in the compressed form of version 4')],
    ['many files', ['feature.manyFiles=true'], sentence('in the compressed form of version 4')],
    ['a split index', ['core.splitIndex=true'], sentence('split into a shared index')],
    ['version 3', ['index.version=3'], null],
    ['an untracked cache', ['core.untrackedCache=true'], null],
    ['no closing hash', ['index.skipHash=true'], null],
  ])(
    'a commit over an index with %s is refused before anything is written, or goes through',
    async (_case, settings, refusal) => {
      // Each setting becomes a pair of arguments, so index.version=4 is passed as -c
      // index.version=4. It holds for that one call and is not stored in the repository, so every
      // git call that may write the index has to go through here.
      const gitWith = (...args: string[]) =>
        execFileSync('git', ['-C', root, ...settings.flatMap((s) => ['-c', s]), ...args], {
          encoding: 'utf8',
        });
      // Drops the repository ensure() made, so that the system git writes the index from the first
      // in the form under test.
      rmSync(gitPath(''), { recursive: true, force: true });
      gitWith('init', '-q', '-b', 'main');
      write('lib/a.js', 'a1');
      write('b.js', 'b1');
      gitWith('add', '-A');
      gitWith('-c', 'user.name=Ada', '-c', 'user.email=ada@example.org', 'commit', '-qm', 'first');
      // Status also refreshes the index, which gives git the occasion to store its untracked cache
      // there.
      gitWith('status');
      write('b.js', 'b2');
      write('c.js', 'c1');
      const status = gitWith('status', '--porcelain');
      const before = snapshot();
      // Only b.js is named, though c.js is new as well. When the commit goes through, git must
      // afterwards list c.js alone, as untracked.
      const commit = repo.commit('second', AUTHOR, ['b.js']);
      if (refusal) {
        await expect(commit).rejects.toThrow(refusal);
        expect(snapshot()).toEqual(before);
        expect(gitWith('status', '--porcelain')).toBe(status);
      } else {
        expect(await commit).not.toBeNull();
        // One line of output shows two things: the entry of b.js in the index agrees with both the
        // commit and the file, and c.js was not taken along.
        expect(gitWith('status', '--porcelain')).toBe('?? c.js\n');
        expect(gitWith('show', 'HEAD:b.js')).toBe('b2');
      }
      expect(gitOk('fsck', '--full', '--strict')).toBe(true);
    },
  );
});

describe('workspace repository: a damaged index', () => {
  it.each([
    ['that is no index', () => writeFileSync(gitPath('index'), 'not an index at all, only words')],
    ['cut short', () => writeFileSync(gitPath('index'), 'DIRC\0\0\0\x02\0\0\0\x05')],
    [
      'that is a folder',
      () => {
        mkdirSync(gitPath('index'));
        // A file inside shows that the folder is left as it was, not emptied or replaced to make
        // room for a new index.
        writeFileSync(gitPath('index/kept.txt'), 'kept');
      },
    ],
  ])('an index %s refuses a commit as damaged, and is never replaced', async (_case, damage) => {
    await history();
    // The sound index goes first: mkdir would fail on the existing file, and the other rows then
    // write theirs anew.
    rmSync(gitPath('index'));
    damage();
    // Objects that no ref names may be left; the index, HEAD and the branch are as they were.
    const kept = () => [...snapshot()].filter(([path]) => !path.startsWith('objects/'));
    const before = kept();
    const head = git('rev-parse', 'main').trim();
    await expect(repo.commit('over it', AUTHOR)).rejects.toThrow(
      damaged('the file .git/index cannot be read'),
    );
    expect(kept()).toEqual(before);
    expect(git('rev-parse', 'main').trim()).toBe(head);
    // Status still answers under a damaged index, and correctly: a.js differs from the latest
    // commit. Only the commit, which must update the index, is refused.
    expect(await repo.status()).toEqual([{ path: 'a.js', change: 'modified' }]);
  });
});

describe('workspace repository: the index lock', () => {
  it('answers status and log while another program holds the lock, and refuses a commit', async () => {
    const { second } = await history();
    writeFileSync(gitPath('index.lock'), 'theirs');
    // Reading waits for no lock and takes none, so the page can go on showing changes and history
    // while git works. Only the commit needs the index for itself.
    expect(await repo.status()).toEqual([{ path: 'a.js', change: 'modified' }]);
    expect((await repo.log()).map((c) => c.id)).toEqual([second.id, expect.any(String)]);
    await expect(repo.commit('mine', AUTHOR)).rejects.toThrow(LOCKED);
    // The text is unchanged, so the refused commit neither removed nor rewrote a lock it does not
    // own. The commit goes through below only after its owner's part is played by unlinkSync.
    expect(readFileSync(gitPath('index.lock'), 'utf8')).toBe('theirs');
    expect(git('rev-parse', 'HEAD').trim()).toBe(second.id);
    unlinkSync(gitPath('index.lock'));
    expect(await repo.commit('mine', AUTHOR)).not.toBeNull();
    expect(existsSync(gitPath('index.lock'))).toBe(false);
  });

  // Whether a lock may be taken over depends on its text. An index or an empty file may be git at
  // work; process.pid is this test, so that host runs; and 999999999, a pid above those Linux
  // gives out, proves nothing for another machine, whose processes cannot be seen from here.
  it.each([
    ["git's own, which holds an index", () => 'DIRC\x00\x00\x00\x02'],
    ['one still being written', () => ''],
    ['one of a host that is running', () => `grevanta host ${process.pid} on ${hostname()}\n`],
    ['one of an ended host on another machine', () => `grevanta host 999999999 on not-${hostname()}\n`],
  ])('keeps a lock that is %s, and refuses the commit', async (_case, text) => {
    const { second } = await history();
    writeFileSync(gitPath('index.lock'), text());
    await expect(repo.commit('mine', AUTHOR)).rejects.toThrow(LOCKED);
    expect(readFileSync(gitPath('index.lock'), 'utf8')).toBe(text());
    // The filter also catches names such as .index.lock.0123456789ab.left, so this shows that the
    // lock was not moved aside and that no temporary file stayed beside it.
    expect(readdirSync(gitPath('')).filter((name) => name.includes('index.lock'))).toEqual(['index.lock']);
    expect(git('rev-parse', 'HEAD').trim()).toBe(second.id);
  });

  it("keeps git's empty lock however old it is, and refuses the commit", async () => {
    const { second } = await history();
    writeFileSync(gitPath('index.lock'), '');
    // Dates the lock to 1970. An empty lock names no owner, and age is not taken as proof that the
    // owner has ended, since a git command may hold its lock for long.
    utimesSync(gitPath('index.lock'), new Date(0), new Date(0));
    await expect(repo.commit('mine', AUTHOR)).rejects.toThrow(LOCKED);
    expect(readdirSync(gitPath('')).filter((name) => name.includes('index.lock'))).toEqual(['index.lock']);
    expect(git('rev-parse', 'HEAD').trim()).toBe(second.id);
  });

  it('takes over the lock a host of this machine left when it was killed, and commits', async () => {
    const { second } = await history();
    // This machine's name together with a pid that no process has: the one combination in this
    // older, one-line form that proves its host has ended.
    writeFileSync(gitPath('index.lock'), `grevanta host 999999999 on ${hostname()}\n`);
    const commit = await repo.commit('mine', AUTHOR);
    expect(git('rev-parse', 'HEAD~1').trim()).toBe(second.id);
    expect(git('rev-parse', 'HEAD').trim()).toBe(commit!.id);
    expect(readdirSync(gitPath('')).filter((name) => name.includes('index.lock'))).toEqual([]);
    expect(git('status', '--porcelain')).toBe('');
  });

  it('removes a lock a cut-off takeover moved aside, and keeps one moved aside to be put back', async () => {
    await history();
    // Three locks moved aside, told apart by their text alone: one of an ended host, one of this
    // running process and one of git. Only the first may be deleted; the other two belong to
    // someone who may still need them put back.
    const ended = '.index.lock.0123456789ab.left';
    const running = '.index.lock.ba9876543210.left';
    const other = '.index.lock.aaaaaaaaaaaa.left';
    writeFileSync(gitPath(ended), `grevanta host 999999999 on ${hostname()}\n`);
    writeFileSync(gitPath(running), `grevanta host ${process.pid} on ${hostname()}\n`);
    writeFileSync(gitPath(other), 'DIRC\x00\x00\x00\x02');
    expect(await repo.commit('mine', AUTHOR)).not.toBeNull();
    // Sorted, the name with aaaaaaaaaaaa comes before the one with ba9876543210, so git's stands
    // first in the expected list.
    expect(
      readdirSync(gitPath(''))
        .filter((name) => name.endsWith('.left'))
        .sort(),
    ).toEqual([other, running]);
  });

  // A pid is used again after its process ends, so a lock also records its process's identity. A
  // lock is given up only when it is tied to this machine and its process is shown to be gone.
  // Equal machine ids tie it even after a rename, and differing ones part it even under the same
  // name; where either side lacks the id, the same boot or the same host name ties it.
  describe('left by a host whose pid names another process now', () => {
    // The first line is the older form whole; the second holds the identity. The name is a
    // parameter of its own because it stands on the first line, apart from the host within the
    // identity.
    const hostLock = (pid: number, identity: ProcessIdentity, name = hostname()) =>
      `grevanta host ${pid} on ${name}\n${identityText(identity)}\n`;
    /** One taken under the name this machine had before a rename, by a host that names it so too. */
    const renamedLock = (pid: number, identity: ProcessIdentity) =>
      hostLock(pid, { ...identity, host: `was-${identity.host}` }, `was-${hostname()}`);
    // Differs from this machine in name, boot and machine id at once. Rows then put single parts
    // back, the host name or a missing machine id, to find which of them decides.
    const elsewhere = { host: 'there', boot: LATER_BOOT, machine: OTHER_MACHINE };

    // The last column is what the look-up says of the lock's pid now. A lock of at(7) met by at(8)
    // means the pid went to a later process, so the lock is taken over; at(7) met by at(7) is the
    // same host, still running, so it is kept. With 'running' nothing more is known than that the
    // pid is in use, and the lock stays.
    it.each<['takes over' | 'keeps', string, string, ProcessNow]>([
      ['takes over', 'whose pid names a process that started later', hostLock(OTHER, at(7)), at(8)],
      [
        'takes over',
        'whose pid names a process of a later boot',
        hostLock(OTHER, at(7, { boot: LATER_BOOT })),
        at(7),
      ],
      ['keeps', 'of a host that runs', hostLock(OTHER, at(7)), at(7)],
      [
        'takes over',
        'of this machine renamed since, whose pid names a later process',
        renamedLock(OTHER, at(7)),
        at(8),
      ],
      ['keeps', 'of this machine renamed since, whose host runs', renamedLock(OTHER, at(7)), at(7)],
      [
        'takes over',
        'of an earlier boot of this machine under its old name',
        renamedLock(OTHER, at(7, { boot: LATER_BOOT })),
        at(7),
      ],
      [
        'keeps',
        'of another machine, whose pid has ended here',
        hostLock(OTHER, at(7, elsewhere), 'there'),
        'ended',
      ],
      [
        'keeps',
        'of another machine of the same name, whose pid has ended here',
        hostLock(OTHER, at(7, { ...elsewhere, host: HOST })),
        'ended',
      ],
      [
        'takes over',
        'of a host before machine ids, whose pid names a later process',
        hostLock(OTHER, at(7, { machine: null })),
        at(8),
      ],
      [
        'takes over',
        'of a host before machine ids, on this machine renamed since, whose pid names a later process',
        renamedLock(OTHER, at(7, { machine: null })),
        at(8),
      ],
      [
        'keeps',
        'of a host before machine ids, of another boot under another name',
        hostLock(OTHER, at(7, { ...elsewhere, machine: null }), 'there'),
        'ended',
      ],
      [
        'keeps',
        'of an older host (a pid alone) under another name, whose pid has ended',
        `grevanta host ${OTHER} on was-${hostname()}\n`,
        'ended',
      ],
      ['keeps', 'whose pid runs where /proc cannot be read', hostLock(OTHER, at(7)), 'running'],
      [
        'keeps',
        'of an older host (a pid alone), whose pid runs',
        `grevanta host ${OTHER} on ${hostname()}\n`,
        at(8),
      ],
      [
        'keeps',
        'with a second line that is not ours',
        `grevanta host ${OTHER} on ${hostname()}\nsomething else\n`,
        'ended',
      ],
    ])('%s a lock %s', async (outcome, _case, text, other) => {
      const { second } = await history();
      writeFileSync(gitPath('index.lock'), text);
      // The look-up is handed in, so no real process is asked about and each row decides what
      // becomes of the pid.
      const commit = new WorkspaceRepo(fs, root, machine(other)).commit('mine', AUTHOR);
      if (outcome === 'keeps') {
        await expect(commit).rejects.toThrow(LOCKED);
        // Kept means to the letter. A lock moved aside and written again with other words would no
        // longer be known by its owner.
        expect(readFileSync(gitPath('index.lock'), 'utf8')).toBe(text);
        expect(git('rev-parse', 'HEAD').trim()).toBe(second.id);
      } else {
        const made = await commit;
        expect(git('rev-parse', 'HEAD~1').trim()).toBe(second.id);
        expect(git('rev-parse', 'HEAD').trim()).toBe(made!.id);
        // After a takeover neither the old lock, nor the new one, nor a copy moved aside may
        // remain, or the next commit would meet it.
        expect(readdirSync(gitPath('')).filter((name) => name.includes('index.lock'))).toEqual([]);
      }
    });

    /** How hosts before the identities read the index lock, copied from them: their own lock, or null. */
    const olderLeftBy = (text: string): number | null => {
      // The pid is read from the start of the text, but the whole text must then equal that single
      // line. A lock of "grevanta host 42 on" this machine and a newline gives 42; the same with
      // an identity line after it gives null.
      const pid = /^grevanta host (\d+) on /.exec(text)?.[1];
      return pid !== undefined && text === `grevanta host ${pid} on ${hostname()}\n` ? Number(pid) : null;
    };

    it('names this host in the lock it holds, which another committer of this machine keeps, and an older host leaves as not its own', async () => {
      write('a.js', 'a');
      let seen: string | null = null;
      const watching = {
        ...fs,
        promises: {
          ...fs.promises,
          rename: async (from: string, to: string) => {
            // The lock exists only while the commit runs, so it is read at the first rename made
            // under it. The null check keeps that first reading.
            if (seen === null && existsSync(gitPath('index.lock')))
              seen = readFileSync(gitPath('index.lock'), 'utf8');
            return fs.promises.rename(from, to);
          },
        },
      };
      await new WorkspaceRepo(watching as typeof fs, root, machine('ended')).commit('mine', AUTHOR);
      // at(100) is what the made-up look-up gives for this process, while 'ended' is its answer
      // for the other pid. The lock's text is thereby known in full beforehand.
      expect(seen).toBe(hostLock(process.pid, at(100)));
      // Not theirs to judge: an older host refuses the commit, as over git's own lock.
      expect(olderLeftBy(seen!)).toBeNull();
      // Held by a committer that runs, here another task of this process, it is kept.
      const release = (await takeHostLock(fs, gitPath('index.lock'), machine('ended')))!;
      // A lock taken directly by takeHostLock carries the same text as the commit's own. Having
      // the same pid and identity does not make it free to take: another task of this process may
      // be holding it.
      expect(readFileSync(gitPath('index.lock'), 'utf8')).toBe(seen);
      await expect(new WorkspaceRepo(fs, root, machine('ended')).commit('again', AUTHOR)).rejects.toThrow(
        LOCKED,
      );
      // Given back at the end, as the holder's part; the refused commit left it in place.
      await release();
    });

    it('removes a lock moved aside by a cut-off takeover when its pid names another process now', async () => {
      await history();
      const ended = '.index.lock.0123456789ab.left';
      const running = '.index.lock.ba9876543210.left';
      writeFileSync(gitPath(ended), hostLock(OTHER, at(7)));
      writeFileSync(gitPath(running), hostLock(OTHER, at(8)));
      // The look-up answers at(8) for the pid both files name. The one recording at(7) therefore
      // belongs to a process that is gone and is removed, while the one recording at(8) is that of
      // the running process and stays.
      expect(await new WorkspaceRepo(fs, root, machine(at(8))).commit('mine', AUTHOR)).not.toBeNull();
      expect(readdirSync(gitPath('')).filter((name) => name.endsWith('.left'))).toEqual([running]);
    });

    // Both committers see the same stale lock and may both judge it free. The takeover itself must
    // then let one through: if the second could remove the lock the first had just put there, both
    // would write the index and the branch.
    it('lets only one of two committers over such a lock commit; the other is refused', async () => {
      write('a.js', 'a');
      write('b.js', 'b');
      writeFileSync(gitPath('index.lock'), hostLock(OTHER, at(7)));
      const lookUp = machine(at(8));
      // Both commits are started before either is awaited, so their steps interleave. allSettled
      // waits for the two outcomes instead of stopping at the refusal.
      const results = await Promise.allSettled([
        new WorkspaceRepo(fs, root, lookUp).commit('first', AUTHOR, ['a.js']),
        new WorkspaceRepo(fs, root, lookUp).commit('second', AUTHOR, ['b.js']),
      ]);
      // Which of the two wins is left open; the sorted list only demands one success and one
      // refusal.
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
      expect(refused.reason.message).toBe(LOCKED);
      expect(git('log', '--format=%s').trim()).toMatch(/^(first|second)$/);
      expect(gitOk('fsck', '--full', '--strict')).toBe(true);
      expect(readdirSync(gitPath('')).filter((name) => name.includes('index.lock'))).toEqual([]);
    });

    it.skipIf(!existsSync('/proc/self/stat')).each<[string, typeof hostLock]>([
      ['', hostLock],
      [' after the machine was renamed', renamedLock],
    ])(
      'takes over the lock naming a live process with another start%s, and keeps one naming it',
      async (_case, lockOf) => {
        await history();
        const child = sleeper();
        try {
          // The identity is read from the real /proc for a child that is running, and the
          // repository judges the lock with its ordinary look-up. This ties the made-up cases
          // above to what the system really reports.
          const its = identityFromProc(child.pid!);
          writeFileSync(gitPath('index.lock'), lockOf(child.pid!, its));
          await expect(repo.commit('mine', AUTHOR)).rejects.toThrow(LOCKED);
          // The same live pid, but a start one less than the true one, as if an earlier process
          // had held the pid. The pid runs in both halves of the test, so the start alone turns
          // the refusal into a takeover.
          writeFileSync(
            gitPath('index.lock'),
            lockOf(child.pid!, { ...its, start: String(Number(its.start) - 1) }),
          );
          expect(await repo.commit('mine', AUTHOR)).not.toBeNull();
          expect(existsSync(gitPath('index.lock'))).toBe(false);
        } finally {
          // The child would outlive a failed expectation otherwise, so it is ended in any case.
          child.kill('SIGKILL');
        }
      },
    );

    describe('judged through /proc and a machine id the test makes, of a running child', () => {
      const here = { boot: BOOT, space: SPACE, machine: MACHINE };
      // Where this machine has no id to compare, the name has to serve: of two locks from another
      // boot, the one under this machine's name is taken over and the one under another name is
      // kept.
      const unnamed = { ...here, machine: null };
      // Each row gives the outcome, the case, the lock's text for the child's pid, what this
      // machine says of itself, and the start the child shows. A start of 7 matches the lock's
      // at(7); 8 is a later process under the same pid.
      it.each<
        ['takes over' | 'keeps', string, (pid: number) => string, typeof here | typeof unnamed, string]
      >([
        [
          'keeps',
          'whose host runs, on this machine renamed since',
          (pid) => renamedLock(pid, at(7)),
          here,
          '7',
        ],
        [
          'takes over',
          'whose pid names a later process, on this machine renamed since',
          (pid) => renamedLock(pid, at(7)),
          here,
          '8',
        ],
        [
          'takes over',
          'of an earlier boot of this machine, renamed since',
          (pid) => renamedLock(pid, at(7, { boot: LATER_BOOT })),
          here,
          '7',
        ],
        ['keeps', 'of another machine', (pid) => hostLock(pid, at(7, elsewhere), 'there'), here, '8'],
        [
          'keeps',
          'of another machine of this name',
          (pid) => hostLock(pid, at(7, { ...elsewhere, host: hostname() })),
          here,
          '8',
        ],
        [
          'takes over',
          'of an earlier boot under this name, here without machine id',
          (pid) => hostLock(pid, at(7, { boot: LATER_BOOT, host: hostname() })),
          unnamed,
          '7',
        ],
        [
          'keeps',
          'of another boot under another name, here without machine id',
          (pid) => hostLock(pid, at(7, { boot: LATER_BOOT }), 'there'),
          unnamed,
          '7',
        ],
      ])('%s a lock %s', async (outcome, _case, lockOf, where, childStart) => {
        const { second } = await history();
        const child = sleeper();
        try {
          // Writes a small /proc of the test's own, with a start of 100 for this process and the
          // row's start for the child. The child is real, so its pid is in use in every row; what
          // else is known of it comes from these files.
          const lookUp = madeUpProc(join(dir, 'proc'), where, {
            [process.pid]: '100',
            [child.pid!]: childStart,
          });
          const text = lockOf(child.pid!);
          writeFileSync(gitPath('index.lock'), text);
          const commit = new WorkspaceRepo(fs, root, lookUp).commit('mine', AUTHOR);
          if (outcome === 'keeps') {
            await expect(commit).rejects.toThrow(LOCKED);
            expect(readFileSync(gitPath('index.lock'), 'utf8')).toBe(text);
            expect(git('rev-parse', 'HEAD').trim()).toBe(second.id);
          } else {
            expect(await commit).not.toBeNull();
            expect(readdirSync(gitPath('')).filter((name) => name.includes('index.lock'))).toEqual([]);
          }
        } finally {
          child.kill('SIGKILL');
        }
      });
    });

    it.skipIf(!existsSync('/proc/self/stat'))(
      'keeps the lock of another machine whose pid runs nowhere here',
      async () => {
        await history();
        // No process here has this pid, which would prove a lock of this machine stale. The lock
        // records another machine's id, so the missing process says nothing, and the real look-up
        // must come to the same answer as the made-up one.
        const text = hostLock(999999999, at(7, elsewhere), 'there');
        writeFileSync(gitPath('index.lock'), text);
        await expect(repo.commit('mine', AUTHOR)).rejects.toThrow(LOCKED);
        expect(readFileSync(gitPath('index.lock'), 'utf8')).toBe(text);
      },
    );
  });

  it('removes its own lock when the disk fills as it names it, and the next commit goes through', async () => {
    const { second } = await history();
    let full = true;
    const filling = {
      ...fs,
      promises: {
        ...fs.promises,
        // Stands in for a disk that fills in the middle of writing the lock's name. An empty write
        // passes, so creating the file still works and the failure falls on its content.
        writeFile: async (path: string, data: string | Uint8Array, options?: fs.WriteFileOptions) => {
          // The lock's name, written in place or into the file that becomes the lock.
          if (full && /\/\.?index\.lock(\.[0-9a-f]{12}\.tmp)?$/.test(String(path)) && data.length > 0) {
            // Nine characters get through, "grevanta " with its space, which names neither a pid
            // nor a machine. Left behind, such a lock could not be traced to an ended host, so the
            // commit that failed must remove it itself.
            await fs.promises.writeFile(path, String(data).slice(0, 9), options);
            throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
          }
          return fs.promises.writeFile(path, data, options);
        },
      },
    } as typeof fs;
    await expect(new WorkspaceRepo(filling, root).commit('mine', AUTHOR)).rejects.toThrow('ENOSPC');
    expect(existsSync(gitPath('index.lock'))).toBe(false);
    // The wrapped writeFile looks at this flag on each call, so the second commit runs through the
    // same file system with room again.
    full = false;
    const commit = await new WorkspaceRepo(filling, root).commit('mine', AUTHOR);
    expect(git('rev-parse', 'HEAD~1').trim()).toBe(second.id);
    expect(git('rev-parse', 'HEAD').trim()).toBe(commit!.id);
  });

  // A commit holds three locks, on the index, the branch and HEAD, and each row makes the removal
  // of one fail.
  it.each(['.git/index.lock', '.git/refs/heads/main.lock', '.git/HEAD.lock'])(
    'takes back its own lock %s that the disk would not let it remove, and the next commit goes through',
    async (lock) => {
      const { second } = await history();
      let failing = true;
      const stuck = {
        ...fs,
        promises: {
          ...fs.promises,
          unlink: async (path: string) => {
            // Fails once, for the row's lock only. By then the commit is made, so it must still be
            // answered as a success, with the lock staying behind.
            if (failing && path === join(root, lock)) {
              failing = false;
              throw Object.assign(new Error('EIO: i/o error, unlink'), { code: 'EIO' });
            }
            return fs.promises.unlink(path);
          },
        },
      } as typeof fs;
      const third = (await new WorkspaceRepo(stuck, root).commit('third', AUTHOR))!;
      expect(existsSync(join(root, lock))).toBe(true);
      write('a.js', 'a4');
      // The lock left over names this very process, which is running, and would by that rule be
      // kept. It has to be known as one whose removal failed. A new WorkspaceRepo is used, so that
      // knowledge cannot rest in the object that made the third commit.
      const fourth = (await new WorkspaceRepo(stuck, root).commit('fourth', AUTHOR))!;
      // Newest first. The last entry is the first commit of history(), whose id is not kept here.
      expect(git('rev-list', 'HEAD').trim().split('\n')).toEqual([
        fourth.id,
        third.id,
        second.id,
        expect.any(String),
      ]);
      expect(leftovers()).toEqual([]);
      // Git refuses to commit over any of these locks, so its success shows that none is left in
      // its way.
      write('a.js', 'by git');
      git('-c', 'user.name=Git', '-c', 'user.email=g@x', 'commit', '-qam', 'by git');
      expect(fsckProblems(git)).toBe('');
    },
  );

  it('lets only one of two committers with no queue in common commit; the other is refused', async () => {
    write('a.js', 'a');
    write('b.js', 'b');
    // Two objects, since calls on a single one could simply be put in order. The lock file is all
    // that keeps these two apart, as it would be for two separate hosts.
    const rivals = [new WorkspaceRepo(fs, root), new WorkspaceRepo(fs, root)];
    const results = await Promise.allSettled([
      rivals[0].commit('first', AUTHOR, ['a.js']),
      rivals[1].commit('second', AUTHOR, ['b.js']),
    ]);
    const done = results.filter((r) => r.status === 'fulfilled');
    const refused = results.filter((r) => r.status === 'rejected');
    expect(done).toHaveLength(1);
    expect(refused.map((r) => (r as PromiseRejectedResult).reason.message)).toEqual([LOCKED]);
    const id = (done[0] as PromiseFulfilledResult<{ id: string } | null>).value!.id;
    expect(git('log', '--format=%H').trim()).toBe(id);
    expect(gitOk('fsck', '--full', '--strict')).toBe(true);
    expect(existsSync(gitPath('index.lock'))).toBe(false);
  });
});

describe("workspace repository: git's ref locks", () => {
  // The older form with a pid alone, naming this machine and a pid that no process has, so the
  // lock may be taken over.
  const KILLED = `grevanta host 999999999 on ${hostname()}\n`;

  it.each([
    ['the branch', 'refs/heads/main'],
    ['HEAD', 'HEAD'],
  ])(
    "refuses a commit while the user's git holds the lock of %s, naming it, and commits after git",
    async (_case, locked) => {
      const { first, second } = await history();
      // Lists mode, object id and stage of every entry. Comparing this, and not the file's bytes,
      // ignores a mere refresh of file times but shows any change of what is staged.
      const index = git('ls-files', '-s');
      // A transaction on the branch locks HEAD too, as git's commit does; one on HEAD alone, HEAD.
      const held = await heldByGit(
        locked === 'HEAD'
          ? `update HEAD ${first.id} ${second.id}`
          : `update refs/heads/main ${first.id} ${second.id}`,
      );
      // Both rows name the branch's lock: HEAD points to main, so git's update of HEAD locks main
      // as well, and the commit meets that lock first.
      await expect(repo.commit('mine', AUTHOR)).rejects.toThrow(lockHeld('.git/refs/heads/main.lock'));
      expect(git('rev-parse', 'main').trim()).toBe(second.id);
      expect(git('ls-files', '-s'), 'the index is as it was').toBe(index);

      // Git now moves main back to the first commit. The commit that follows must build on what it
      // finds there, not on the second commit it saw when it was refused.
      await held.commit();
      expect(git('rev-parse', 'main').trim()).toBe(first.id);
      const mine = await repo.commit('mine', AUTHOR);
      expect(git('rev-list', '--parents', '-n', '1', 'main').trim()).toBe(`${mine!.id} ${first.id}`);
      expect(leftovers()).toEqual([]);
      expect(fsckProblems(git)).toBe('');
    },
  );

  it("holds the branch's lock as it commits: the user's git update-ref meanwhile is refused, and the commit stands", async () => {
    const { first, second } = await history();
    let refused = '';
    // The moment chosen is the one at which the new index is put in place, when the branch's lock
    // must already be held. Were the branch locked only afterwards, git could move it between the
    // two steps, and index and branch would no longer belong together.
    const racing = hooked(
      'rename',
      (to) => to.endsWith('/.git/index'),
      () => {
        try {
          // Runs synchronously, so the commit stands still until git has given its answer.
          execFileSync('git', ['-C', root, 'update-ref', 'refs/heads/main', first.id], { stdio: 'pipe' });
        } catch (error) {
          refused = String((error as { stderr?: unknown }).stderr);
        }
      },
    );
    const mine = await new WorkspaceRepo(racing, root).commit('mine', AUTHOR);
    // The variable stays empty if the hook never ran or if git succeeded, so this covers both.
    expect(refused).toContain("cannot lock ref 'refs/heads/main'");
    expect(git('rev-list', '--parents', '-n', '1', 'main').trim()).toBe(`${mine!.id} ${second.id}`);
    expect(git('status', '--porcelain')).toBe('');
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['git update-ref', (ids: { first: string }) => git('update-ref', 'refs/heads/main', ids.first)],
    [
      'a tool that takes no lock',
      (ids: { first: string }) => writeFileSync(gitPath('refs/heads/main'), `${ids.first}\n`),
    ],
    ['git switching HEAD to another branch', () => git('symbolic-ref', 'HEAD', 'refs/heads/other')],
  ])(
    'refuses a commit when %s moved the branch before its lock was taken, keeping the move and the index',
    async (_case, move) => {
      const { first } = await history();
      let index = '';
      let moved = '';
      // Linking onto main.lock is how the lock is taken, so the rival moves the branch at the last
      // moment before. The commit has by then read the old state and must look again once it holds
      // the lock.
      const racing = hooked(
        'link',
        (to) => to.endsWith('/refs/heads/main.lock'),
        () => {
          move({ first: first.id });
          index = git('ls-files', '-s');
          // Recorded inside the hook, after the move, as that is the state to be kept. HEAD's text
          // and main's id are joined because the rows differ: two move main, the third leaves main
          // alone and changes HEAD.
          moved = readFileSync(gitPath('HEAD'), 'utf8') + git('rev-parse', 'main');
        },
      );
      await expect(new WorkspaceRepo(racing, root).commit('mine', AUTHOR)).rejects.toThrow(MOVED);
      expect(readFileSync(gitPath('HEAD'), 'utf8') + git('rev-parse', 'main')).toBe(moved);
      expect(git('ls-files', '-s'), 'the index is as it was').toBe(index);
      expect(leftovers()).toEqual([]);
    },
  );

  it.each([
    ['the branch', 'refs/heads/main'],
    ['HEAD', 'HEAD'],
  ])('takes over the lock of %s that a killed host of this machine left, and commits', async (_case, ref) => {
    const { second } = await history();
    // The one-line lock is written at the place where git would keep its own lock for the ref, so
    // as long as it lies there git itself cannot commit either.
    writeFileSync(gitPath(`${ref}.lock`), KILLED);
    const mine = await repo.commit('mine', AUTHOR);
    expect(git('rev-list', '--parents', '-n', '1', 'main').trim()).toBe(`${mine!.id} ${second.id}`);
    expect(leftovers()).toEqual([]);
    expect(git('status', '--porcelain')).toBe('');
  });

  it('removes the ref locks a killed host of this machine left also when there is nothing to commit', async () => {
    await history();
    // Commits the waiting a3, so that the next call has nothing to commit.
    await repo.commit('all', AUTHOR);
    writeFileSync(gitPath('refs/heads/main.lock'), KILLED);
    writeFileSync(gitPath('HEAD.lock'), KILLED);
    // Null means no commit was made, yet the stale locks must be gone. A user who turns to git
    // next would be stopped by them, though this host had no need of them.
    expect(await repo.commit('nothing', AUTHOR)).toBeNull();
    expect(leftovers()).toEqual([]);
    // An empty commit moves both HEAD and main, so git needs both locks; the call throws if either
    // is still taken.
    git(
      '-c',
      'user.name=Git',
      '-c',
      'user.email=g@x',
      'commit',
      '-q',
      '--allow-empty',
      '-m',
      'git can commit',
    );
  });

  it.each([
    ["git's, which holds an id", (id: string) => `${id}\n`],
    ['one still being written', () => ''],
    ['one of a host that is running', () => `grevanta host ${process.pid} on ${hostname()}\n`],
  ])(
    'keeps a lock of the branch that is %s, and refuses the commit with the index as it was',
    async (_case, text) => {
      const { first, second } = await history();
      const index = git('ls-files', '-s');
      writeFileSync(gitPath('refs/heads/main.lock'), text(first.id));
      await expect(repo.commit('mine', AUTHOR)).rejects.toThrow(lockHeld('.git/refs/heads/main.lock'));
      expect(readFileSync(gitPath('refs/heads/main.lock'), 'utf8')).toBe(text(first.id));
      expect(git('rev-parse', 'main').trim()).toBe(second.id);
      expect(git('ls-files', '-s')).toBe(index);
      // Only the foreign lock remains, so the index lock that the commit itself had taken was
      // released on the way out.
      expect(leftovers()).toEqual(['refs/heads/main.lock']);
      expect(existsSync(gitPath('HEAD.lock'))).toBe(false);
    },
  );

  it('takes the lock of a branch below a folder that git packed away, and commits on it', async () => {
    const { second } = await history();
    git('checkout', '-q', '-b', 'topic/deep');
    git('pack-refs', '--all', '--prune');
    // Pruning removes the emptied folder along with the branch's file. The lock belongs in that
    // folder, so the commit has to make it before it can take the lock.
    expect(existsSync(gitPath('refs/heads/topic'))).toBe(false);
    const mine = await repo.commit('mine', AUTHOR);
    expect(git('rev-list', '--parents', '-n', '1', 'topic/deep').trim()).toBe(`${mine!.id} ${second.id}`);
    expect(git('rev-parse', 'main').trim()).toBe(second.id);
    expect(leftovers()).toEqual([]);
  });

  it('commits on a detached HEAD under the lock of HEAD, which git holding it refuses', async () => {
    const { first, second } = await history();
    // Now HEAD holds a commit id and names no branch, so the update of HEAD below concerns HEAD
    // alone and the refusal names its lock, not main's.
    git('checkout', '-q', '--detach');
    const held = await heldByGit(`update HEAD ${first.id} ${second.id}`);
    await expect(repo.commit('mine', AUTHOR)).rejects.toThrow(lockHeld('.git/HEAD.lock'));
    await held.commit();
    const mine = await repo.commit('mine', AUTHOR);
    // The new id stands in HEAD itself. Had HEAD been written as a reference to main, the commit
    // would have joined a branch the user had stepped off.
    expect(readFileSync(gitPath('HEAD'), 'utf8')).toBe(`${mine!.id}\n`);
    expect(git('rev-parse', 'HEAD~1').trim()).toBe(first.id);
    expect(git('rev-parse', 'main').trim()).toBe(second.id);
    expect(leftovers()).toEqual([]);
  });

  it(
    "loses neither side's commits while the user's git commits on the branch at the same time",
    { timeout: 60_000 },
    async () => {
      write('a.js', 'start');
      await repo.commit('start', AUTHOR);
      // The user's side: commits made and moved onto the branch only where it still holds their parent.
      const rival = spawn(
        'bash',
        [
          '-c',
          `cd "$1" && for i in $(seq 1 150); do
           old=$(git rev-parse main) || continue
           new=$(git commit-tree -p "$old" -m "git $i" "$old^{tree}") || continue
           git update-ref refs/heads/main "$new" "$old" 2>/dev/null && echo "$new"
           sleep 0.0$((RANDOM % 3))
         done`,
          'rival',
          root,
        ],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
          env: {
            ...process.env,
            GIT_AUTHOR_NAME: 'Git',
            GIT_AUTHOR_EMAIL: 'g@x',
            GIT_COMMITTER_NAME: 'Git',
            GIT_COMMITTER_EMAIL: 'g@x',
          },
        },
      );
      let theirs = '';
      // The script prints an id only after update-ref has moved main to it, with the old value
      // checked. A commit that lost the race is left out, so every id collected here must still be
      // found from main at the end.
      rival.stdout.on('data', (chunk) => (theirs += chunk));
      const ended = new Promise((done) => rival.on('close', done));
      const ours: string[] = [];
      const refusals = new Set<string>();
      let running = true;
      void ended.then(() => (running = false));
      // Goes on while the rival runs and, should every attempt so far have been refused, until one
      // commit of ours succeeds. The test thus never ends without a commit from this side.
      for (let i = 0; running || ours.length === 0; i++) {
        write('a.js', `ours ${i}`);
        try {
          const made = await repo.commit(`ours ${i}`, AUTHOR);
          if (made) ours.push(made.id);
        } catch (error) {
          refusals.add((error as Error).message);
        }
      }
      await ended;
      const reachable = new Set(git('rev-list', 'main').trim().split('\n'));
      // The filter drops the empty text that splitting yields when the rival printed nothing.
      const made = [...ours, ...theirs.trim().split('\n').filter(Boolean)];
      expect(
        made.filter((id) => !reachable.has(id)),
        'commits lost',
      ).toEqual([]);
      // Losing a race is allowed, but only in one of three sentences: the branch moved, or one of
      // the two ref locks was held. Anything else would be a failure the user could make nothing
      // of.
      for (const message of refusals)
        expect([MOVED, lockHeld('.git/refs/heads/main.lock'), lockHeld('.git/HEAD.lock')]).toContain(message);
      expect(leftovers()).toEqual([]);
      expect(fsckProblems(git)).toBe('');
    },
  );
});

describe('workspace folder: a link into the repository', () => {
  // Each row gives the link, the path that is asked for and the place it leads to. Neither path as
  // written mentions .git, so a check of the name alone would let both through; the refusal must
  // come from where the links end.
  it.each([
    [
      'a folder link to .git',
      () => symlinkSync('.git', join(root, 'lib')),
      'lib/hooks/x.js',
      '.git/hooks/x.js',
    ],
    [
      'a file link into .git',
      () => symlinkSync('.git/hooks/pre-commit.js', join(root, 'hook.js')),
      'hook.js',
      '.git/hooks/pre-commit.js',
    ],
  ])('refuses a write and a rename through %s', async (_case, link, path, reached) => {
    write('a.js', 'a');
    link();
    const refusal = `"${path}" leads to ${reached}, which is not a workspace file path.`;
    await expect(writeWorkspaceFile(root, path, 'x')).rejects.toThrow(refusal);
    await expect(renameWorkspaceFile(root, 'a.js', path)).rejects.toThrow(refusal);
    // The helper adds .git itself, so that part is cut off: .git/hooks/x.js is looked up as
    // hooks/x.js. Neither the write nor the rename may have created the file.
    expect(existsSync(gitPath(reached.slice('.git/'.length)))).toBe(false);
    // The refused rename must leave its source in place too.
    expect(readFileSync(join(root, 'a.js'), 'utf8')).toBe('a');
  });

  it('refuses to move a file out of .git through a link', async () => {
    symlinkSync('.git', join(root, 'lib'));
    // No config.js exists in .git, so without the check of the link this would fail as a missing
    // file. The expected sentence shows that the place is judged before the file is looked for.
    await expect(renameWorkspaceFile(root, 'lib/config.js', 'taken.js')).rejects.toThrow(
      '"lib/config.js" leads to .git/config.js, which is not a workspace file path.',
    );
  });
});

describe('workspace repository: a full disk', () => {
  // Repository files are written under a temporary name first, and the matcher picks the one whose
  // write fails. The two rows stop the making of .git at different points, each leaving it half
  // made.
  it.each([
    ['its configuration', (p: string) => p.includes('/.config.')],
    ['its HEAD', (p: string) => p.includes('/.HEAD.')],
  ])(
    'a first open cut off at %s is refused as a full disk, and the next open makes the repository whole',
    async (_case, fails) => {
      // A new folder is needed, as `root` already has its repository from beforeEach and opening
      // it would write neither file.
      const fresh = join(dir, 'fresh');
      mkdirSync(fresh);
      writeFileSync(join(fresh, 'a.js'), 'export default 1;\n');
      const shell = new ScriptedShell(dir);
      const disk = fullDisk(join(fresh, '.git'), fails);
      registerWorkspaceHandlers(shell, new WorkspaceGrants(disk.fs));
      shell.dialogs.answer(fresh);
      await expect(shell.call(CHANNELS.workspaceOpen)).rejects.toThrow(
        'Cannot open the workspace fresh: the disk is full.',
      );

      disk.heal();
      shell.dialogs.answer(fresh);
      // The second open finds the .git the first one left unfinished and must complete it. It may
      // do so because no history is in it yet; the next test shows the opposite case.
      const ref = await shell.call(CHANNELS.workspaceOpen);
      expect(await shell.call(CHANNELS.historyStatus, ref)).toEqual([{ path: 'a.js', change: 'added' }]);
      const commit = await shell.call<{ id: string }>(CHANNELS.historyCommit, ref, 'first', null);
      // The shared git helper is bound to `root`, so this folder needs one of its own.
      const inFresh = (...args: string[]) =>
        execFileSync('git', ['-C', fresh, ...args], { encoding: 'utf8' });
      expect(inFresh('rev-parse', 'main').trim()).toBe(commit.id);
      expect(inFresh('symbolic-ref', 'HEAD').trim()).toBe('refs/heads/main');
      expect(inFresh('fsck', '--full', '--strict')).toBe('');
    },
  );

  it('keeps refusing a .git without HEAD that holds a history, and writes nothing into it', async () => {
    write('a.js', 'a1');
    await repo.commit('first', AUTHOR);
    unlinkSync(gitPath('HEAD'));
    const before = snapshot();
    // False, and no new HEAD is written. A missing HEAD also marks a repository cut off while it
    // was being made, so what tells the two apart is the history already stored; putting a fresh
    // HEAD there would hide the damage.
    expect(await repo.ensure()).toBe(false);
    await expect(repo.status()).rejects.toThrow(damaged('the file HEAD is missing'));
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ['its lock', (p: string) => p.includes('/.index.lock.'), false],
    ['the first object', (p: string) => p.includes('/objects/'), false],
    ['a later object', (p: string, nth: number) => p.includes('/objects/') && nth > 6, false],
    // The index's own temporary file, not the lock's (.index.lock.<tag>.tmp), which comes first.
    ['the index', (p: string) => /\/\.index\.[0-9a-f]{12}\.tmp$/.test(p), true],
    ['the branch', (p: string) => p.includes('/refs/heads/'), true],
  ])(
    'a commit cut off at %s reads as a full disk and leaves a repository git reads',
    async (_case, fails, commitWritten) => {
      const shell = new ScriptedShell(dir);
      const disk = fullDisk(join(root, '.git'), fails);
      registerWorkspaceHandlers(shell, new WorkspaceGrants(disk.fs));
      shell.dialogs.answer(root);
      const ref = await shell.call(CHANNELS.workspaceOpen);
      // Made through `repo`, which works on the real file system, so the full disk touches only
      // the commit sent through the shell.
      const { second } = await history();
      // Twelve files of different text need twelve objects for their contents alone, which takes
      // the commit past the sixth and gives the "later object" row a write to fail at.
      for (let i = 0; i < 12; i++) write(`many/f${i}.js`, `export default ${i};\n`);
      const staged = git('ls-files', '-s');
      await expect(shell.call(CHANNELS.historyCommit, ref, 'cut off', null)).rejects.toThrow(
        'Cannot commit the changes of the workspace ws: the disk is full.',
      );
      expect(gitOk('fsck', '--full', '--strict')).toBe(true);
      // The cut fell where the case says: the index and the branch are written after the commit.
      const dangling = git('fsck', '--dangling', '--no-progress');
      // A commit that no ref names is what fsck calls dangling. It must be there in the rows that
      // fail at the index or the branch, and absent where the lock or an object failed, which
      // shows that the failure fell where the row meant it to.
      expect(/^dangling commit /m.test(dangling), `a commit was written: ${dangling}`).toBe(commitWritten);
      expect(git('rev-parse', 'HEAD').trim()).toBe(second.id);
      // The index is the one before, or (when only the branch failed) the one of the files committed.
      const now = git('ls-files', '-s');
      // When only the branch failed, the new index was already in place; git diff is then quiet
      // because the index agrees with the files. In every other row the entries must be just as
      // they were.
      expect(now === staged || (gitOk('diff', '--quiet') && _case === 'the branch')).toBe(true);
      expect(existsSync(gitPath('index.lock'))).toBe(false);

      disk.heal();
      // The same request succeeds once there is room, so whatever the cut left behind is not in
      // its way, and the commit follows the second one directly.
      const commit = await shell.call<{ id: string }>(CHANNELS.historyCommit, ref, 'again', null);
      expect(git('rev-parse', 'HEAD~1').trim()).toBe(second.id);
      expect(git('show', `${commit.id}:many/f11.js`)).toBe('export default 11;\n');
      expect(gitOk('fsck', '--full', '--strict')).toBe(true);
      expect(git('status', '--porcelain')).toBe('');
    },
  );
});

describe('workspace repository: a disk that fails a read, or turns read-only', () => {
  async function failing() {
    // The wrapper lets a test choose a read that fails or forbid writing. The shell uses it, while
    // `repo`, git and the helpers see the real disk, so they can prepare and judge undisturbed.
    const disk = failingDisk(fs as unknown as RenamingFs, root);
    const shell = new ScriptedShell(dir);
    registerWorkspaceHandlers(shell, new WorkspaceGrants(disk.fs));
    shell.dialogs.answer(root);
    const ref = await shell.call(CHANNELS.workspaceOpen);
    const call = <T>(channel: string, ...args: unknown[]) => shell.call<T>(channel, ref, ...args);
    // Turns a refusal into its message and a success into undefined, so that a loop can treat both
    // as ordinary results.
    const outcome = (channel: string, ...args: unknown[]) =>
      call(channel, ...args).then(
        () => undefined,
        (error: Error) => error.message,
      );
    return { disk, call, outcome };
  }

  it("refuses a commit, the changes or the log in the disk's sentence at each read that fails, and loses nothing", async () => {
    const { disk, call, outcome } = await failing();
    await history();
    // Newest first, as the log answers, so each commit that succeeds is put at the front.
    const expected = [git('rev-parse', 'main').trim()];
    // With -1 no read fails. One commit and one log are then run to learn how many reads the loop
    // below has to try in turn.
    disk.failRead(-1);
    write('a.js', 'measured');
    expected.unshift((await call<{ id: string }>(CHANNELS.historyCommit, 'measured', null)).id);
    await call(CHANNELS.historyLog, null);
    const reads = disk.reads();
    // A read of the repository fails the request in the disk's sentence; one of a file of the
    // workspace, or of a file of ignore rules or attributes, names that file.
    const said = (what: string) => [
      `${what} of the workspace ws: the disk reported an error.`,
      ...[
        'a.js',
        'lib/b.js',
        '.gitignore',
        'lib/.gitignore',
        '.git/info/exclude',
        '.gitattributes',
        'lib/.gitattributes',
        '.git/info/attributes',
      ].map((path) => `Cannot read ${path}: the disk reported an error.`),
    ];
    for (let n = 0; n < reads; n++) {
      // The round's number makes the text new each time, so every round has something to commit
      // whatever became of the one before.
      write('a.js', `a ${n}`);
      const head = git('rev-parse', 'main').trim();
      disk.failRead(n);
      const committed = await outcome(CHANNELS.historyCommit, `commit ${n}`, null);
      // A round may also end in a commit, for instance when it makes fewer than n reads. A refusal
      // must have left main where it was; a success adds main's new id to the list, so no outcome
      // goes uncounted.
      if (committed) {
        expect(said('Cannot commit the changes'), `read ${n}`).toContain(committed);
        expect(git('rev-parse', 'main').trim(), `read ${n}`).toBe(head);
      } else expected.unshift(git('rev-parse', 'main').trim());
      for (const [channel, what] of [
        [CHANNELS.historyStatus, 'Cannot read the changes'],
        [CHANNELS.historyLog, 'Cannot read the history'],
      ]) {
        // Set again before each request, so that status and log each meet a failure at their own
        // read n and not at one counted on from the commit.
        disk.failRead(n);
        const read = await outcome(channel, null);
        if (read) expect(said(what), `read ${n}`).toContain(read);
      }
    }
    disk.failRead(-1);
    // The list starts with two ids, so this requires several rounds to have committed. If every
    // round were refused, the comparison after it would say little.
    expect(expected.length).toBeGreaterThan(5);
    expect(
      (await call<{ id: string }[]>(CHANNELS.historyLog, null)).map((c) => c.id).slice(0, expected.length),
    ).toEqual(expected);
    expect(await call(CHANNELS.historyStatus)).toEqual([]);
    expect(gitOk('fsck', '--full', '--strict')).toBe(true);
  });

  it('commits nothing on a read-only disk, says so, reads as before, and commits once it can write', async () => {
    const { disk, call } = await failing();
    const { second } = await history();
    // Set after the history is made. The refused commit may leave no trace, while status and log,
    // which only read, go on working.
    disk.readOnly(true);
    const before = snapshot();
    await expect(call(CHANNELS.historyCommit, 'third', null)).rejects.toThrow(
      'Cannot commit the changes of the workspace ws: the disk is read-only.',
    );
    expect(await call(CHANNELS.historyStatus)).toEqual([{ path: 'a.js', change: 'modified' }]);
    expect((await call<{ id: string }[]>(CHANNELS.historyLog, null))[0].id).toBe(second.id);
    expect(snapshot()).toEqual(before);
    disk.readOnly(false);
    const third = await call<{ id: string }>(CHANNELS.historyCommit, 'third', null);
    expect(git('rev-parse', 'main~1').trim()).toBe(second.id);
    expect(git('rev-parse', 'main').trim()).toBe(third.id);
    expect(gitOk('fsck', '--full', '--strict')).toBe(true);
  });
});

describe('workspace repository: names that the git library refuses or cannot read', () => {
  const byGit = (message: string) =>
    git('-c', 'user.name=Git', '-c', 'user.email=g@x', 'commit', '-qm', message);
  // With -z names come unquoted and end in a zero byte; otherwise git would print a name with a
  // backslash in quotes and escaped. The filter drops the empty text after the last zero byte.
  const tree = () => git('ls-tree', '-r', '-z', '--name-only', 'HEAD').split('\0').filter(Boolean).sort();

  it("reads and commits beside a file with a backslash in its name that the user's git committed", async () => {
    write('a.js', 'a1');
    write('lib/a\\b.js', 'odd');
    git('add', '-A');
    byGit('by git');
    const first = git('rev-parse', 'HEAD').trim();
    expect(await repo.status()).toEqual([]);
    expect((await repo.changes(first)).map((c) => c.path)).toEqual(['a.js', 'lib/a\\b.js']);
    write('a.js', 'a2');
    write('lib/n\\ew.js', 'new');
    expect(await repo.status()).toEqual([
      { path: 'a.js', change: 'modified' },
      { path: 'lib/n\\ew.js', change: 'added' },
    ]);
    const commit = (await repo.commit('second', AUTHOR))!;
    expect(tree()).toEqual(['a.js', 'lib/a\\b.js', 'lib/n\\ew.js']);
    expect(git('show', `${commit.id}:lib/a\\b.js`)).toBe('odd');
    expect((await repo.log()).map((c) => c.id)).toEqual([commit.id, first]);
    expect(await repo.status()).toEqual([]);
    expect(git('status', '--porcelain')).toBe('');
    expect(fsckProblems(git)).toBe('');
    // The git library follows one file's history through those folders only, and refuses such a name.
    await expect(repo.log('a.js')).resolves.toHaveLength(2);
    await expect(repo.log('lib/a\\b.js')).rejects.toThrow(fileLogRefused('ws', 'lib/a\\b.js', 'a\\b.js'));
  });

  it('lists and commits files and folders named of dots alone, as git does, and leaves out those a rule names', async () => {
    write('.gitignore', '..../\n');
    write('...', 'dots');
    // path.join resolves only "." and "..", so names of three or four dots stay names. The ignore
    // rule is for the folder of four dots alone, which is why w.js is missing from the status
    // while z.js is listed.
    write('lib/.../z.js', 'z');
    write('..../w.js', 'w');
    expect((await repo.status()).map((s) => s.path)).toEqual(['...', '.gitignore', 'lib/.../z.js']);
    const commit = (await repo.commit('dots', AUTHOR))!;
    expect(tree()).toEqual(['...', '.gitignore', 'lib/.../z.js']);
    // Named by its blob: git reads "..." in a revision as a range.
    const [, , blob] = git('ls-tree', commit.id, '--', '...').split(/\s+/);
    expect(git('cat-file', 'blob', blob)).toBe('dots');
    expect(await repo.status()).toEqual([]);
    expect(git('status', '--porcelain')).toBe('');
    expect(fsckProblems(git)).toBe('');
  });

  it('keeps a committed file whose name is not UTF-8: never deleted, and a commit that would rename it refused', async () => {
    write('a.js', 'a1');
    // The name is built from bytes because no string can stand for it: the byte e9 on its own is
    // not valid UTF-8 and decodes to the replacement character U+FFFD.
    const raw = Buffer.concat([Buffer.from(`${root}/caf`), Buffer.from([0xe9]), Buffer.from('.js')]);
    fs.writeFileSync(raw, 'latin-1');
    git('add', '-A');
    byGit('by git');
    expect(await repo.status()).toEqual([]);
    write('a.js', 'a2');
    // The file must not show up as deleted, nor as added under its decoded name.
    expect(await repo.status()).toEqual([{ path: 'a.js', change: 'modified' }]);
    const before = snapshot();
    // A commit writes the folder's list of names anew, and the decoded name is not the one on
    // disk, so going on would rename the file in the history. The sentence shows the name as it
    // decodes.
    await expect(repo.commit('second', AUTHOR)).rejects.toThrow(notUtf8Name('ws', 'caf\uFFFD.js'));
    expect(snapshot()).toEqual(before);
    expect(git('status', '--porcelain')).toBe(' M a.js\n');
  });

  // On NTFS a trailing space or dot is dropped and case is ignored, git~1 can be the short name of
  // .git, and ::$INDEX_ALLOCATION names the folder itself. On such a disk each of these would lead
  // into a repository's own folder when checked out.
  it.each(['.git ', 'lib/.GIT.', 'git~1', 'lib/.git::$INDEX_ALLOCATION/x.js'])(
    'refuses to commit a file named %j, which git takes for its own folder, and writes nothing',
    async (path) => {
      write('a.js', 'a1');
      write(path, 'x');
      const before = snapshot();
      await expect(repo.commit('all', AUTHOR)).rejects.toThrow(gitsOwnName(path));
      expect(snapshot()).toEqual(before);
      // The odd file is still in the workspace. A commit that names other files must not be held
      // up by it, nor take it along.
      await repo.commit('a alone', AUTHOR, ['a.js']);
      expect(tree()).toEqual(['a.js']);
    },
  );

  it("writes trees in git's own order and form: the trees git makes of the same files", async () => {
    // Git sorts names by their bytes and a folder as if it ended in a slash: a-b.js (2d), a.js
    // (2e), the folder a (2f), a0.js (30). The full-width letter and the emoji test bytes against
    // UTF-16: in UTF-8 they start with ef and f0, while as UTF-16 units the emoji's d83d would
    // come before ff45.
    const names = [
      'a.js',
      'a-b.js',
      'a/x.js',
      'a0.js',
      'é.js',
      '\uff45.js',
      '😀.js',
      'Z.js',
      'a b/c.js',
      'lib/a.js/x.js',
    ];
    for (const name of names) write(name, name);
    // An executable file and a link have modes of their own in a tree, so the comparison covers
    // modes as well as order.
    fs.chmodSync(join(root, 'a0.js'), 0o755);
    fs.symlinkSync('a.js', join(root, 'link.js'));
    const commit = (await repo.commit('all', AUTHOR))!;
    git('add', '-A');
    // A tree's id is computed from its bytes, so equal ids mean equal trees, down to order and
    // modes. Fsck alone would not show a file recorded under a wrong but valid mode.
    expect(git('write-tree').trim()).toBe(git('rev-parse', `${commit.id}^{tree}`).trim());
    expect(fsckProblems(git)).toBe('');
  });
});

describe('workspace repository: a submodule that the user added with git', () => {
  beforeEach(() => {
    const lib = join(dir, 'lib');
    mkdirSync(lib);
    execFileSync('git', ['init', '-q', '-b', 'main', lib]);
    writeFileSync(join(lib, 'shared.js'), 'export default {};\n');
    execFileSync('git', ['-C', lib, 'add', '-A']);
    execFileSync('git', ['-C', lib, '-c', 'user.name=Git', '-c', 'user.email=g@x', 'commit', '-qm', 'lib']);
    write('a.js', 'a1');
    git('add', 'a.js');
    // The repository has no remote, so git takes the relative address from the workspace itself,
    // and ../lib is the folder made above. The setting allows the clone from a local path.
    git('-c', 'protocol.file.allow=always', 'submodule', '-q', 'add', '../lib', 'vendor/lib');
    git('-c', 'user.name=Git', '-c', 'user.email=g@x', 'commit', '-qm', 'with a submodule');
  });

  it.each([
    ['checked out', false],
    ['whose checkout was removed', true],
  ])(
    'keeps a submodule %s in every commit, and never lists its files or its removal',
    async (_name, removed) => {
      // The id of the submodule's commit, which is all the main repository records of it.
      const pointer = git('rev-parse', 'HEAD:vendor/lib').trim();
      if (removed) rmSync(join(root, 'vendor/lib'), { recursive: true, force: true });
      expect(await repo.status()).toEqual([]);
      write('a.js', 'a2');
      write('b.js', 'b');
      expect(await repo.status()).toEqual([
        { path: 'a.js', change: 'modified' },
        { path: 'b.js', change: 'added' },
      ]);
      const commit = (await repo.commit('second', AUTHOR))!;
      // The whole tree is compared, so the entry with mode 160000 must still be there with the
      // same id, and none of the submodule's own files may have been added under vendor/lib.
      expect(git('ls-tree', '-r', 'HEAD').trim().split('\n')).toEqual([
        `100644 blob ${git('rev-parse', 'HEAD:.gitmodules').trim()}\t.gitmodules`,
        `100644 blob ${git('rev-parse', 'HEAD:a.js').trim()}\ta.js`,
        `100644 blob ${git('rev-parse', 'HEAD:b.js').trim()}\tb.js`,
        `160000 commit ${pointer}\tvendor/lib`,
      ]);
      expect((await repo.changes(commit.id)).map((c) => c.path)).toEqual(['a.js', 'b.js']);
      expect(await repo.status()).toEqual([]);
      // Git, which reads the submodule's folder, sees only the removed checkout.
      expect(git('status', '--porcelain')).toBe(removed ? ' D vendor/lib\n' : '');
      expect(fsckProblems(git)).toBe('');
    },
  );
});

describe("workspace repository: the user's git in the middle of a merge, a rebase, a cherry-pick or a revert", () => {
  /** The system git, which stops with a failure at a conflict, as meant here. */
  const byGit = (...args: string[]) => {
    // A conflict makes git exit with a failure, which is the state wanted here, so it is
    // swallowed. A command that failed for another reason passes unseen too, so the tests check
    // the state afterwards.
    try {
      execFileSync('git', ['-C', root, '-c', 'user.name=Git', '-c', 'user.email=g@x', ...args], {
        stdio: 'pipe',
      });
    } catch {
      // Stopped by the conflict.
    }
  };

  beforeEach(() => {
    // main (twice) and theirs change a.js each their way; side adds b.js alone.
    write('a.js', 'base\n');
    write('o.js', 'other\n');
    byGit('add', '-A');
    byGit('commit', '-qm', 'base');
    byGit('checkout', '-qb', 'side');
    write('b.js', 'side\n');
    byGit('add', 'b.js');
    byGit('commit', '-qm', 'side');
    byGit('checkout', '-qb', 'theirs', 'main');
    write('a.js', 'theirs\n');
    byGit('commit', '-qam', 'theirs');
    byGit('checkout', '-q', 'main');
    write('a.js', 'ours\n');
    byGit('commit', '-qam', 'ours');
    // A second change of the same line makes reverting HEAD~1 conflict. With "ours" as the latest
    // commit, git could simply undo it and would not stop.
    write('a.js', 'ours again\n');
    byGit('commit', '-qam', 'ours again');
  });

  // Each row gives the command that stops half-way, the name it goes by in the refusal and in its
  // --abort, and the file or folder by which git marks it under .git. The merge with --no-commit
  // has no conflict at all: the mark alone is reason to refuse.
  it.each([
    ['a merge stopped by its conflict', ['merge', '-q', 'theirs'], 'merge', 'MERGE_HEAD'],
    ['a merge told not to commit', ['merge', '-q', '--no-commit', '--no-ff', 'side'], 'merge', 'MERGE_HEAD'],
    ['a rebase stopped by its conflict', ['rebase', '-q', 'theirs'], 'rebase', 'rebase-merge'],
    ['a cherry-pick stopped by its conflict', ['cherry-pick', 'theirs'], 'cherry-pick', 'CHERRY_PICK_HEAD'],
    ['a revert stopped by its conflict', ['revert', '--no-edit', 'HEAD~1'], 'revert', 'REVERT_HEAD'],
  ])(
    'refuses a commit during %s, writes nothing, and commits once git has ended it',
    async (_name, command, what, file) => {
      byGit(...command);
      expect(existsSync(gitPath(file))).toBe(true);
      // This file has no part in the conflict. The commit is refused all the same, since it would
      // move the branch under git's unfinished work.
      write('o.js', 'changed here\n');
      const before = snapshot();
      await expect(repo.commit('mine', AUTHOR)).rejects.toThrow(gitUnderWay(`a ${what}`, file));
      expect(snapshot()).toEqual(before);
      byGit(what, '--abort');
      // An abort may put the files back as they were: the change is made again.
      write('o.js', 'changed here\n');
      const head = git('rev-parse', 'HEAD').trim();
      // After the abort the same change goes through, on top of the HEAD that git restored, so the
      // refusal lasted only as long as git's own operation.
      const commit = (await repo.commit('mine', AUTHOR, ['o.js']))!;
      expect(git('rev-parse', 'HEAD~1').trim()).toBe(head);
      expect(git('show', `${commit.id}:o.js`)).toBe('changed here\n');
      expect(fsckProblems(git)).toBe('');
    },
  );

  it('refuses a commit while files stay unmerged after a stash that did not apply cleanly', async () => {
    write('a.js', 'stashed\n');
    byGit('stash', '-q');
    write('a.js', 'meanwhile\n');
    byGit('commit', '-qam', 'meanwhile');
    byGit('stash', 'pop', '-q');
    // A stash that does not apply leaves unmerged entries in the index but no file marking an
    // operation. The refusal therefore has to come from the index, and it names the file.
    expect(existsSync(gitPath('MERGE_HEAD'))).toBe(false);
    const before = snapshot();
    await expect(repo.commit('mine', AUTHOR)).rejects.toThrow(unmergedFiles(['a.js']));
    expect(snapshot()).toEqual(before);
  });
});

describe('workspace repository: files that git keeps through a filter', () => {
  beforeEach(() => {
    // Later lines win over earlier ones: *.archimate gives every model the filter lfs, and the
    // last line takes it away again for those directly in plain. The rules are committed first, so
    // the tests begin with a clean status.
    write(
      '.gitattributes',
      '*.archimate filter=lfs diff=lfs merge=lfs -text\nsecret.js filter=git-crypt\nplain/*.archimate -filter\n',
    );
    write('a.js', 'a1');
    git('add', '-A');
    git('-c', 'user.name=Git', '-c', 'user.email=g@x', 'commit', '-qm', 'attributes');
  });

  it.each([
    ['a large model kept as a pointer', 'm.archimate', 'lfs'],
    ['a model in a folder below', 'models/big.archimate', 'lfs'],
    ['an encrypted secret', 'secret.js', 'git-crypt'],
  ])(
    'refuses to commit %s as it lies, writes nothing, and commits the other files',
    async (_name, path, filter) => {
      // Whole text stands where the filter would have git store something else. Committing it as
      // it lies would put the large file, or the secret in clear, into the history.
      write(path, '<model>whole</model>');
      write('a.js', 'a2');
      const before = snapshot();
      await expect(repo.commit('all', AUTHOR)).rejects.toThrow(filteredByGit(path, filter));
      expect(snapshot()).toEqual(before);
      // Naming only a.js gets round the refused file, which status goes on listing as added, so
      // the user can still see that it is not committed.
      const commit = (await repo.commit('a alone', AUTHOR, ['a.js']))!;
      expect(git('ls-tree', '-r', '--name-only', commit.id).trim().split('\n')).toEqual([
        '.gitattributes',
        'a.js',
      ]);
      expect(await repo.status()).toEqual([{ path, change: 'added' }]);
    },
  );

  it('commits a file whose filter an attribute takes away again, and a link, as git does', async () => {
    write('plain/small.archimate', '<model/>');
    // The link's own name matches *.archimate and so has the filter, but git stores a link as the
    // path it points to and applies no filter to it. It must be committed, with mode 120000.
    symlinkSync('plain/small.archimate', join(root, 'link.archimate'));
    const commit = (await repo.commit('plain', AUTHOR))!;
    expect(git('show', `${commit.id}:plain/small.archimate`)).toBe('<model/>');
    expect(git('ls-tree', commit.id, 'link.archimate')).toMatch(/^120000 blob /);
    git('add', '-A');
    // Git stages the same files by the same attributes; an equal tree id shows that both agree on
    // each of them.
    expect(git('write-tree').trim()).toBe(git('rev-parse', `${commit.id}^{tree}`).trim());
  });
});

describe('workspace repository: a clock set backwards', () => {
  it('logs the commits in the order they were made, each with its own time, each on the one before', async () => {
    const hour = 3_600_000;
    // Hours 10, 9, 9, 11 and 2: the clock goes back, stands still, goes forward and falls far
    // back. Sorted by time, the commits would come out in another order than the one they were
    // made in.
    const times = [10 * hour, 9 * hour, 9 * hour, 11 * hour, 2 * hour].map((t) => 1_700_000_000_000 + t);
    const made = [];
    for (const [i, time] of times.entries()) {
      write('a.js', `a${i}`);
      write(`f${i}.js`, `${i}`);
      // The third argument is left out, so all changes are committed; the fourth is the clock the
      // commit asks for its time.
      made.push((await repo.commit(`commit ${i}`, AUTHOR, undefined, () => time))!);
    }
    // Git stores whole seconds, so the milliseconds are cut off before comparing.
    expect(made.map((c) => c.time)).toEqual(times.map((t) => Math.floor(t / 1000) * 1000));
    // The log follows each commit to its parent, so the last one made comes first although its
    // time is the earliest of all.
    expect(await repo.log()).toEqual([...made].reverse());
    expect((await repo.log('a.js')).map((c) => c.id)).toEqual([...made].reverse().map((c) => c.id));
    // f2.js was written in the third round only, so its history is that one commit, which shares
    // its time with the one before.
    expect((await repo.log('f2.js')).map((c) => c.id)).toEqual([made[2].id]);
    for (let i = 1; i < made.length; i++)
      expect(git('rev-parse', `${made[i].id}^`).trim()).toBe(made[i - 1].id);
    expect(await repo.status()).toEqual([]);
    expect(fsckProblems(git)).toBe('');
  });
});
