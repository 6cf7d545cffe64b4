/*
 * Runs the repository object on real temporary folders and checks its answers against the system
 * `git` binary, which must read the same repository the same way. A new folder with a repository
 * already made in it is set up before each test and deleted after it. The usual path is to write
 * files, ask for the status or commit them, and then compare with what `git` reports through its
 * status, tree listing, log or fsck. Tests that need a race, a look at a midway state or a count
 * of calls wrap one promise method of `fs` and pass that to a repository object of their own.
 */
import * as fs from 'node:fs';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NUL_IN_MESSAGE } from './commit-refusals';
import { longConfigValue, MAX_CONTINUED_LINES } from './repo-config';
import { WorkspaceRepo } from './workspace-repo';

const AUTHOR = { name: 'Ada', email: 'ada@example.org' };
/**
 * Both are replaced before each test. The helpers below read `dir` when they are called, so they
 * follow the change.
 */
let dir: string;
let repo: WorkspaceRepo;
/**
 * A non-zero exit makes `execFileSync` throw, so a bare call is a check too. The output keeps its
 * last line break, and a second `-C` among the arguments is taken relative to `dir`.
 */
const git = (...args: string[]) => execFileSync('git', ['-C', dir, ...args], { encoding: 'utf8' });
const write = (path: string, text: string) => {
  // `join` resolves the "..", so "lib/a.js" makes the folder "lib"; `recursive` also lets an
  // existing folder pass.
  mkdirSync(join(dir, path, '..'), { recursive: true });
  writeFileSync(join(dir, path), text);
};

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ws-repo-'));
  repo = new WorkspaceRepo(fs, dir);
  expect(await repo.ensure()).toBe(true);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('WorkspaceRepo', () => {
  it('makes a repository on the branch main once', async () => {
    // The set-up has already made the repository, so this second call has to answer false.
    expect(await repo.ensure()).toBe(false);
    expect(git('symbolic-ref', 'HEAD').trim()).toBe('refs/heads/main');
    expect(await repo.headId()).toBeNull();
    expect(await repo.log()).toEqual([]);
  });

  it('gives a new repository the core settings git itself finds for the folder', async () => {
    // A sibling under the same temporary folder: the same file system gives git's own probing the
    // same conditions, and nothing extra lands in the workspace.
    const theirs = join(dir, '..', `${dir.split('/').at(-1)}-git`);
    execFileSync('git', ['init', '-q', theirs]);
    // Git's own defaults where its init writes nothing.
    const defaults: Record<string, string> = {
      'core.filemode': 'true',
      'core.symlinks': 'true',
      'core.ignorecase': 'false',
    };
    // `--type=bool` evens out the spellings of a boolean, and `--default` answers for an unset
    // key, for which `--get` alone would exit non-zero and throw.
    const setting = (folder: string, name: string) =>
      execFileSync(
        'git',
        ['-C', folder, 'config', '--type=bool', `--default=${defaults[name]}`, '--get', name],
        {
          encoding: 'utf8',
        },
      ).trim();
    try {
      for (const name of Object.keys(defaults)) expect(setting(dir, name), name).toBe(setting(theirs, name));
    } finally {
      rmSync(theirs, { recursive: true, force: true });
    }
    write('a.js', 'a');
    await repo.commit('first', AUTHOR);
    // Needs a file system that tells letter case apart, where this is a second file beside a.js
    // and not a change of it.
    write('A.js', 'other letters');
    expect(git('status', '--porcelain')).toBe('?? A.js\n');
    expect(await repo.status()).toEqual([{ path: 'A.js', change: 'added' }]);
  });

  it('answers every file of a new repository as added, ignored ones left out, in locale order', async () => {
    write('.gitignore', 'node_modules\n*.log\nbuild/\n');
    for (const p of ['b.js', 'B.js', 'a.txt', 'x.log', 'node_modules/m.js', 'build/out.js', 'lib/c.js'])
      write(p, p);
    // "b.js" comes before "B.js" and after "a.txt" in locale order; by code units "B.js" would
    // come before "a.txt".
    expect(await repo.status()).toEqual(
      ['.gitignore', 'a.txt', 'b.js', 'B.js', 'lib/c.js'].map((path) => ({ path, change: 'added' })),
    );
  });

  it('keeps committed files that an ignore rule matches, as git does, and still leaves out the others', async () => {
    // Committed before any ignore file exists, so these are tracked by the time the rules first
    // match them.
    for (const p of ['a.js', 'build/out.js', 'build/deep/more.js', 'x.log']) write(p, p);
    await repo.commit('first', AUTHOR);
    write('.gitignore', 'build/\n*.log\n');
    // Matched by the same rules as the tracked files but never committed: only these two may be
    // left out.
    write('build/new.js', 'not tracked');
    write('y.log', 'not tracked');
    expect(await repo.status()).toEqual([{ path: '.gitignore', change: 'added' }]);
    expect(git('status', '--porcelain')).toBe('?? .gitignore\n');

    write('build/deep/more.js', 'changed');
    write('x.log', 'changed');
    expect(await repo.status()).toEqual([
      { path: '.gitignore', change: 'added' },
      { path: 'build/deep/more.js', change: 'modified' },
      { path: 'x.log', change: 'modified' },
    ]);
    // With no paths given the commit takes every change. build/out.js is ignored and unchanged, so
    // it would drop out of the tree if ignored files were taken for deleted.
    await repo.commit('second', AUTHOR);
    expect(git('ls-tree', '-r', '--name-only', 'HEAD').trim().split('\n')).toEqual([
      '.gitignore',
      'a.js',
      'build/deep/more.js',
      'build/out.js',
      'x.log',
    ]);
    expect(git('show', 'HEAD:build/deep/more.js')).toBe('changed');
    expect(git('status', '--porcelain')).toBe('');
  });

  it("never takes a .git folder below the top, a nested repository's or one in other letters", async () => {
    write('a.js', 'a');
    write('vendor/lib/x.js', 'x');
    // Puts a .git folder inside vendor/lib. The expected status still lists x.js there as an
    // ordinary file, so only the .git folder itself is passed over.
    git('-C', 'vendor/lib', 'init', '-q');
    // The only file under "other", so that folder must leave no trace in the status or the tree.
    write('other/.GIT/config', 'not ours');
    expect(await repo.status()).toEqual([
      { path: 'a.js', change: 'added' },
      { path: 'vendor/lib/x.js', change: 'added' },
    ]);
    await repo.commit('first', AUTHOR);
    expect(git('ls-tree', '-r', '--name-only', 'HEAD').trim().split('\n')).toEqual([
      'a.js',
      'vendor/lib/x.js',
    ]);
    // fsck exits non-zero on objects it finds malformed, which throws here; piping keeps its
    // output out of the test run.
    execFileSync('git', ['-C', dir, 'fsck', '--full', '--strict'], { stdio: 'pipe' });
  });

  it.each([
    ['a file that became a folder', 'lib', 'lib/a.js'],
    ['a folder that became a file', 'lib/a.js', 'lib'],
  ])(
    'commits only the new side of %s, replacing the old in a tree git reads whole',
    async (_case, was, now) => {
      write(was, 'before');
      write('other.js', 'o');
      await repo.commit('first', AUTHOR);
      // In one case "lib" is a file and in the other a folder; a recursive removal handles both.
      rmSync(join(dir, 'lib'), { recursive: true });
      write(now, 'after');
      // Only the new path is named. The old one must go all the same, since a tree cannot hold
      // "lib" as a file and as a folder at once.
      await repo.commit('second', AUTHOR, [now]);
      expect(git('ls-tree', '-r', '--name-only', 'HEAD').trim().split('\n')).toEqual([now, 'other.js']);
      expect(git('show', `HEAD:${now}`)).toBe('after');
      expect(git('status', '--porcelain')).toBe('');
      execFileSync('git', ['-C', dir, 'fsck', '--full', '--strict'], { stdio: 'pipe' });
    },
  );

  // Each row has a title, a test for the path that vanishes, and the step that makes the entry. In
  // the last row nothing vanishes: the lone byte E9 is not valid UTF-8, so the name does not
  // survive being decoded to a string and encoded again.
  it.each([
    [
      'a file gone between listing and reading',
      (name: string) => name.endsWith('/tmp.swp'),
      () => write('tmp.swp', 'x'),
    ],
    [
      'a folder gone between listing and reading',
      (name: string) => name.endsWith('/build'),
      () => write('build/out.js', 'x'),
    ],
    [
      'a name that is not UTF-8',
      () => false,
      () => writeFileSync(Buffer.from(`${dir}/caf\xe9.txt`, 'latin1'), 'x'),
    ],
  ])('answers the other changes when the folder holds %s', async (_case, vanishes, make) => {
    write('a.js', 'a');
    make();
    // Only `promises` is given, so a status that used any other part of `fs` would fail here.
    const vanishing = {
      promises: {
        ...fs.promises,
        // The entry is removed after its stat was taken but before the caller gets it. The caller
        // so believes the entry exists and fails on the next step; removing it earlier would make
        // the stat itself fail.
        lstat: async (path: string) => {
          const stat = await fs.promises.lstat(path);
          if (vanishes(path)) rmSync(path, { recursive: true });
          return stat;
        },
      },
    };
    const changes = await new WorkspaceRepo(vanishing as typeof fs, dir).status();
    expect(changes).toEqual([{ path: 'a.js', change: 'added' }]);
  });

  // In the first row the index keeps an entry for each file outside the folder; in the second it
  // may hold the whole folder "other" as a single entry. Both patterns leave c.js in place, to be
  // changed below.
  it.each([
    ['a sparse checkout', ['sparse-checkout', 'set', '--no-cone', '/lib/', '/c.js']],
    ['a sparse index', ['sparse-checkout', 'set', '--cone', '--sparse-index', 'lib']],
  ])('takes the files %s keeps out of the folder for absent, not deleted', async (_case, sparse) => {
    for (const p of ['lib/a.js', 'other/b.js', 'c.js']) write(p, p);
    await repo.commit('first', AUTHOR);
    // Brings the index's file times and sizes up to date, and throws if a file differs from its
    // entry.
    git('update-index', '--refresh');
    git(...sparse);
    // Proves the premise: with the file still on disk, the checks below would show nothing.
    expect(existsSync(join(dir, 'other/b.js'))).toBe(false);
    write('c.js', 'changed');
    expect(await repo.status()).toEqual([{ path: 'c.js', change: 'modified' }]);
    // Commits everything that changed; other/b.js must stay in the tree although it is not on
    // disk.
    await repo.commit('second', AUTHOR);
    expect(git('ls-tree', '-r', '--name-only', 'HEAD').trim().split('\n')).toEqual([
      'c.js',
      'lib/a.js',
      'other/b.js',
    ]);
    expect(git('status', '--porcelain')).toBe('');
  });

  it('commits only the chosen files and leaves other staged entries to the system git as they were', async () => {
    write('a.js', 'a1');
    write('b.js', 'b1');
    await repo.commit('first', AUTHOR);
    write('a.js', 'a2');
    write('b.js', 'b2');
    write('c.js', 'c');
    git('add', 'c.js');
    // "nothing.js" matches no change and is passed over without an error, and the message comes
    // back without its outer blanks.
    const info = await repo.commit('  only a\n', AUTHOR, ['a.js', 'nothing.js']);
    expect(info).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{40}$/),
      message: 'only a',
      author: 'Ada',
      time: expect.any(Number),
    });
    expect(git('show', '--name-only', '--format=', 'HEAD').trim()).toBe('a.js');
    // The first column compares the index with HEAD, the second the folder with the index. b.js is
    // changed only in the folder, c.js is still staged, and a.js is absent because its index entry
    // moved along with the commit.
    expect(git('status', '--porcelain').split('\n').filter(Boolean).sort()).toEqual([' M b.js', 'A  c.js']);
    expect(await repo.status()).toEqual([
      { path: 'b.js', change: 'modified' },
      { path: 'c.js', change: 'added' },
    ]);
    execFileSync('git', ['-C', dir, 'fsck', '--strict'], { stdio: 'pipe' });
  });

  it('updates the index with the committed blobs before the branch moves to the new commit', async () => {
    write('a.js', 'a1');
    write('b.js', 'b1');
    const seen: string[] = [];
    // Look at the repository the moment the branch is put in place, as another git would.
    const watching = {
      ...fs,
      promises: {
        ...fs.promises,
        // The branch moves by a rename onto its ref file, so this runs at the last moment before
        // the commit can be seen. The index is read first; then a.js is edited, as a user might do
        // in the middle of a commit.
        rename: async (...args: Parameters<typeof fs.promises.rename>) => {
          if (String(args[1]).endsWith('refs/heads/main')) {
            seen.push(git('ls-files', '-s'));
            writeFileSync(join(dir, 'a.js'), 'a2');
          }
          return fs.promises.rename(...args);
        },
      },
    };
    await new WorkspaceRepo(watching as typeof fs, dir).commit('first', AUTHOR, ['a.js']);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/^100644 [0-9a-f]{40} 0\ta\.js\n$/);
    // The index and HEAD both hold "a1" while the folder holds "a2", so the late edit shows as a
    // change and is not lost.
    expect(git('status', '--porcelain')).toBe(' M a.js\n?? b.js\n');
    expect(git('show', 'HEAD:a.js')).toBe('a1');
  });

  it('writes the index once for a commit of many files, each file placed by a rename', async () => {
    // Each file has its own content. Equal contents would share one blob and the object count
    // below would not hold.
    for (let i = 0; i < 200; i++) write(`lib/f${i}.js`, `export default ${i};\n`);
    const placed: string[] = [];
    const watching = {
      ...fs,
      promises: {
        ...fs.promises,
        rename: async (...args: Parameters<typeof fs.promises.rename>) => {
          placed.push(String(args[1]).slice(dir.length + 1));
          return fs.promises.rename(...args);
        },
      },
    };
    await new WorkspaceRepo(watching as typeof fs, dir).commit('many', AUTHOR);
    expect(placed.filter((p) => p === '.git/index')).toHaveLength(1);
    expect(placed.filter((p) => p === '.git/refs/heads/main')).toHaveLength(1);
    // 200 blobs, the trees of lib and of the root, and the commit.
    expect(placed.filter((p) => p.startsWith('.git/objects/'))).toHaveLength(203);
    expect(git('status', '--porcelain')).toBe('');
  });

  it('answers null and commits nothing when no chosen file changed', async () => {
    write('a.js', 'a');
    expect(await repo.commit('m', AUTHOR, ['other.js'])).toBeNull();
    expect(await repo.headId()).toBeNull();
    await repo.commit('m', AUTHOR);
    // The same content written again may change the file's times, which alone must not count as a
    // change.
    writeFileSync(join(dir, 'a.js'), 'a');
    expect(await repo.status()).toEqual([]);
    expect(await repo.commit('m', AUTHOR)).toBeNull();
  });

  it.each(['', '   \n\t'])('refuses the blank message %j', async (message) => {
    write('a.js', 'a');
    await expect(repo.commit(message, AUTHOR)).rejects.toThrow('A commit needs a message.');
  });

  it('refuses a message with a NUL in it, which git would cut short, and commits nothing', async () => {
    write('a.js', 'a');
    await expect(repo.commit('first\0 and the rest', AUTHOR)).rejects.toThrow(NUL_IN_MESSAGE);
    expect(await repo.headId()).toBeNull();
  });

  it('records a deletion and answers the changes of each commit in code-unit order', async () => {
    write('a.js', 'old a');
    write('B.js', 'B');
    const first = await repo.commit('first', AUTHOR);
    unlinkSync(join(dir, 'a.js'));
    write('B.js', 'B2');
    write('n/c.js', 'c');
    const second = await repo.commit('second', AUTHOR);
    // Code units put "B" (66) before "a" (97), unlike the locale order of the status. The first
    // commit has no parent, so each file counts as added, with an empty `before`.
    expect(await repo.changes(first!.id)).toEqual([
      { path: 'B.js', change: 'added', before: '', after: 'B' },
      { path: 'a.js', change: 'added', before: '', after: 'old a' },
    ]);
    expect(await repo.changes(second!.id)).toEqual([
      { path: 'B.js', change: 'modified', before: 'B', after: 'B2' },
      { path: 'a.js', change: 'deleted', before: 'old a', after: '' },
      { path: 'n/c.js', change: 'added', before: '', after: 'c' },
    ]);
    expect(git('log', '--format=%s|%an|%ae').trim().split('\n')).toEqual([
      'second|Ada|ada@example.org',
      'first|Ada|ada@example.org',
    ]);
    expect((await repo.log()).map((c) => c.message)).toEqual(['second', 'first']);
    expect((await repo.log('B.js')).map((c) => c.message)).toEqual(['second', 'first']);
    // Empty although both commits touched a.js: the file is no longer in HEAD.
    expect(await repo.log('a.js')).toEqual([]);
    expect(git('status', '--porcelain')).toBe('');
  });

  it('answers the changes of the oldest commit of a shallow clone against nothing, as git shows it', async () => {
    write('a.js', 'a1');
    write('b.js', 'b1');
    await repo.commit('first', AUTHOR);
    write('a.js', 'a2');
    await repo.commit('second', AUTHOR);
    const clone = join(dir, '..', `${dir.split('/').at(-1)}-shallow`);
    execFileSync('git', ['clone', '-q', '--depth', '1', `file://${dir}`, clone], { stdio: 'pipe' });
    try {
      const shallow = new WorkspaceRepo(fs, clone);
      const [oldest] = await shallow.log();
      expect(oldest.message).toBe('second');
      // The commit names a parent that the clone does not hold. Compared with nothing, b.js counts
      // as added too, though "second" never touched it.
      expect(await shallow.changes(oldest.id)).toEqual([
        { path: 'a.js', change: 'added', before: '', after: 'a2' },
        { path: 'b.js', change: 'added', before: '', after: 'b1' },
      ]);
      expect(
        execFileSync('git', ['-C', clone, 'show', '--format=', '--name-status', oldest.id], {
          encoding: 'utf8',
        }),
      ).toBe('A\ta.js\nA\tb.js\n');
    } finally {
      rmSync(clone, { recursive: true, force: true });
    }
  });

  it('starts the branch HEAD names when it has no commit yet, beside a branch that has', async () => {
    write('a.js', 'a1');
    const first = await repo.commit('first', AUTHOR);
    // HEAD now names a branch without a ref, so a.js counts as added although main and the index
    // both hold it.
    git('symbolic-ref', 'HEAD', 'refs/heads/fresh');
    expect(await repo.status()).toEqual([{ path: 'a.js', change: 'added' }]);
    expect(await repo.log()).toEqual([]);
    const started = await repo.commit('start', AUTHOR);
    // `--parents` prints each commit followed by its parents, so a single id proves one commit
    // without a parent.
    expect(git('rev-list', '--parents', 'fresh').trim()).toBe(started!.id);
    expect(git('rev-parse', 'main').trim()).toBe(first!.id);
    expect(git('status', '--porcelain')).toBe('');
    expect((await repo.log()).map((c) => c.message)).toEqual(['start']);
  });

  it("makes a folder inside a larger repository a repository of its own, and leaves the larger one's history and files as they were", async () => {
    write('top.js', 't');
    write('ws/a.js', 'a1');
    // The larger repository is the test's folder, with the subfolder's files committed in it.
    git('add', '.');
    // The identity is given on the command line, so the test does not depend on the machine's git
    // configuration.
    git('-c', 'user.name=Git', '-c', 'user.email=g@x', 'commit', '-qm', 'outer');
    const outer = git('rev-parse', 'HEAD').trim();
    const inner = new WorkspaceRepo(fs, join(dir, 'ws'));
    // True although a repository encloses the folder: only one of the folder's own counts.
    expect(await inner.ensure()).toBe(true);
    expect(await inner.status()).toEqual([{ path: 'a.js', change: 'added' }]);
    await inner.commit('inner', AUTHOR);
    expect(git('rev-parse', 'HEAD').trim()).toBe(outer);
    write('ws/a.js', 'a2');
    expect(git('status', '--porcelain')).toBe(' M ws/a.js\n');
  });

  it.each([
    ['a name with angle brackets', 'Ada <x>', 'ada@example.org'],
    ['an address with angle brackets', 'Ada', '<ada>@example>.org'],
    ['punctuation and blanks at the ends', ' .Ada, ', ' "ada@example.org"; '],
    ['a tab inside', 'Ada\tL.', 'ada@example.org'],
  ])('writes an author with %s as git does, in a commit git reads whole', async (_case, name, email) => {
    write('a.js', 'a');
    const info = await repo.commit('mine', { name, email });
    // Git commits with the same raw name and address, on top of the commit above. The log lists
    // the newest first, so git's line comes before ours.
    git('-c', `user.name=${name}`, '-c', `user.email=${email}`, 'commit', '-q', '--allow-empty', '-m', 'git');
    const [git_, ours] = git('log', '--format=%an|%ae|%cn|%ce').trim().split('\n');
    expect(ours).toBe(git_);
    expect(info!.author).toBe(git_.split('|')[0]);
    execFileSync('git', ['-C', dir, 'fsck', '--full', '--strict'], { stdio: 'pipe' });
  });

  it('signs with the local time-zone offset and whole seconds', async () => {
    write('a.js', 'a');
    // The clock is passed in, and the 999 milliseconds must be gone from the answer because a git
    // commit stores whole seconds.
    const info = await repo.commit('m', AUTHOR, undefined, () => 1_700_000_000_999);
    expect(info!.time).toBe(1_700_000_000_000);
    // `getTimezoneOffset` counts minutes from local time to UTC, hence the minus: at UTC+5:30 it
    // gives -330, so the offset is 330 and the text "+0530". It is taken at the commit's own time,
    // as daylight saving can shift it.
    const offset = -new Date(1_700_000_000_000).getTimezoneOffset();
    const sign = offset >= 0 ? '+' : '-';
    const hhmm = `${String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0')}${String(Math.abs(offset) % 60).padStart(2, '0')}`;
    expect(git('log', '--format=%ad', '--date=raw').trim()).toBe(`1700000000 ${sign}${hhmm}`);
    expect(await repo.log()).toEqual([
      { id: info!.id, message: 'm', author: 'Ada', time: 1_700_000_000_000 },
    ]);
  });

  // "HEAD" would resolve as a revision in git, but only an object id is accepted here; the second
  // id is well formed and names no object.
  it.each([
    ['not hex', 'HEAD'],
    ['unknown', 'f'.repeat(40)],
  ])('refuses the changes of %s as not found', async (_name, id) => {
    await expect(repo.changes(id)).rejects.toMatchObject({ code: 'NotFoundError' });
  });

  it('refuses the id of a tree as not found', async () => {
    write('a.js', 'a');
    await repo.commit('m', AUTHOR);
    // This object exists, so finding the id is not enough: its kind has to be checked as well.
    await expect(repo.changes(git('rev-parse', 'HEAD^{tree}').trim())).rejects.toMatchObject({
      code: 'NotFoundError',
    });
  });

  it('never follows a link, even one that leads back up the tree', async () => {
    write('a.js', 'a');
    // Leads to the folder that holds it, so a walk that followed links would go round in circles.
    symlinkSync(dir, join(dir, 'loop'));
    symlinkSync('/etc/hostname', join(dir, 'out.js'));
    expect(await repo.status()).toEqual([
      { path: 'a.js', change: 'added' },
      { path: 'loop', change: 'added' },
      { path: 'out.js', change: 'added' },
    ]);
    await repo.commit('links', AUTHOR);
    // The first field of each line is the mode; 120000 marks a symbolic link, so the links
    // themselves were stored and not what they lead to.
    expect(
      git('ls-tree', 'HEAD')
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split(/\s+/)[0]),
    ).toEqual(['100644', '120000', '120000']);
    expect(git('status', '--porcelain')).toBe('');
  });

  it('reads the configured author only when set and not empty', async () => {
    expect(await repo.configuredAuthor()).toEqual({});
    git('config', 'user.name', 'Grace');
    git('config', 'user.email', '');
    // The address is set but empty, and is left out of the answer instead of being given as "".
    expect(await repo.configuredAuthor()).toEqual({ name: 'Grace' });
  });

  it.each([
    ['as git reads it, a value over 1000 lines', MAX_CONTINUED_LINES, null],
    ['in a sentence, and at once, a value over 1001 lines', MAX_CONTINUED_LINES + 1, 1001],
    ['in a sentence, and at once, a value over 40000 lines', 40000, 40000],
  ])('reads the configured author %s ending in a backslash', async (_name, lines, refused) => {
    // "x", then lines of "y", each ending in a backslash; "z" ends the value.
    const value = `x\\\n${'y\\\n'.repeat(lines - 1)}z`;
    // Written straight into the file because the continued lines are the point. For 1000 lines the
    // value is "x", 999 times "y" and a closing "z", so 1000 lines end in a backslash.
    appendFileSync(join(dir, '.git', 'config'), `[user]\n\tname = ${value}\n`);
    const started = Date.now();
    if (refused === null) {
      expect(await repo.configuredAuthor()).toEqual({ name: git('config', 'user.name').trim() });
    } else {
      // The limit itself is still read and one line more is refused, with the counted lines in the
      // message. The time check keeps even 40000 lines from being slow to refuse.
      await expect(repo.configuredAuthor()).rejects.toThrow(longConfigValue(dir.split('/').at(-1)!, refused));
      expect(Date.now() - started).toBeLessThan(1000);
    }
  });

  it('hashes a large folder with a bounded number of files open, so no descriptor limit is hit', async () => {
    for (let i = 0; i < 500; i++) write(`f${i}.js`, `export default ${i};\n`);
    let open = 0;
    let most = 0;
    const counting = {
      promises: {
        ...fs.promises,
        // The count goes up before the read starts and down in `finally`, so a failed read is
        // counted off too. Without the `await`, `finally` would run at once and the count would
        // never show reads that overlap.
        readFile: async (...args: Parameters<typeof fs.promises.readFile>) => {
          most = Math.max(most, ++open);
          try {
            return await fs.promises.readFile(...args);
          } finally {
            open--;
          }
        },
      },
    } as typeof fs;
    expect(await new WorkspaceRepo(counting, dir).status()).toHaveLength(500);
    // Far fewer than the 500 files, so reading them all at once would fail here. Only `readFile`
    // calls are counted.
    expect(most).toBeLessThanOrEqual(64);
  });
});
