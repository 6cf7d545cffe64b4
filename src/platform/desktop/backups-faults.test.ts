/**
 * The backup store under damage and a full disk, through the host's backup channels, with the
 * system git as the independent reader of what was left on disk.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failingDisk } from '../../../tests/helpers/failing-disk';
import { fullDisk } from '../../../tests/helpers/full-disk';
import { STALE_AFTER_MS } from './atomic-write';
import { BACKUP_FS, HOST_BACKUP_TOOLS } from './backups';
import { BackupStore, type GitFs } from '../../core/vcs/backup-store';
import { backupChannels } from '../../../tests/helpers/backup-channels';
import { filesBelow, fsckProblems } from '../../../tests/helpers/git-files';

let dir: string;
/**
 * Filled by `host()` or `failing()` with the folder that the last start of the channels answered.
 * Tests that start a second run keep working through this one variable, so a start whose answer
 * were dropped could leave `snapshot()` looking at the wrong store.
 */
let gitdir: string;
/**
 * `dir` goes in as a function because this line runs once, when the module loads, while the folder
 * is made anew before each test. Passing the value would hand over `undefined`.
 */
const store = backupChannels(() => dir);
const { model, backUp, list, read, at, objectPath, git, damaged } = store;
const fsck = () => fsckProblems(git);
/**
 * Without `-w`, `git hash-object` only computes the id and stores no object, so asking for one
 * leaves the store as it was.
 */
const blobOf = (text: string) =>
  execFileSync('git', ['hash-object', '--stdin'], { input: text, encoding: 'utf8' }).trim();
/** The id of the tree that holds `text` as the store's one file. */
function treeOf(text: string): string {
  // A tree entry is the mode, a space, the name, a NUL and then the id as 20 raw bytes, hence the
  // hex decoding. Here that is 23 + 20 = 43 bytes, so the header hashed below is `tree 43\0`.
  // Leaving the id as 40 hex characters would yield an id that git does not give this tree.
  const entry = Buffer.concat([Buffer.from('100644 model.archimate\0'), Buffer.from(blobOf(text), 'hex')]);
  return createHash('sha1')
    .update(Buffer.concat([Buffer.from(`tree ${entry.length}\0`), entry]))
    .digest('hex');
}
/** Every file of the store with its bytes, to show that nothing was written. */
const snapshot = () => filesBelow(gitdir);

/** The channels over `fs` (the host's own by default), for a granted m.archimate. */
async function host(fileSystem?: GitFs) {
  // Each call starts the channels again over the same `dir`. Tests use a second call as a new run
  // of the host on the store an earlier run left, or to put a failing file system under it.
  gitdir = await store.start(fileSystem);
}

beforeEach(async () => {
  // The folder must exist under its new name before `host()`, since the channels ask for `dir`
  // through the function they were given.
  dir = mkdtempSync(join(tmpdir(), 'backup-faults-'));
  await host();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Two backups of different texts, the second on top of the first. The texts must differ: `backUp`
 * answers null for a text equal to the latest backup's, and the `!` here would then hide a null
 * that fails later at `.id`.
 */
async function history() {
  const first = (await backUp('<model>one</model>', 'Opened'))!;
  const second = (await backUp('<model>two</model>'))!;
  return { first, second };
}

describe('backup store: a damaged HEAD or branch is refused, and no backup is taken over it', () => {
  it.each([
    [
      'an empty branch',
      () => writeFileSync(at('refs/heads/main'), ''),
      'the branch “main” does not name a commit',
    ],
    [
      'a branch of garbage',
      () => writeFileSync(at('refs/heads/main'), 'garbage\n'),
      'the branch “main” does not name a commit',
    ],
    [
      'a folder in place of the branch',
      () => {
        // The file has to go first, because `mkdirSync` fails with EEXIST on a path that is
        // already taken.
        unlinkSync(at('refs/heads/main'));
        mkdirSync(at('refs/heads/main'));
      },
      'the branch “main” does not name a commit',
    ],
    [
      'a branch naming a missing commit',
      () => writeFileSync(at('refs/heads/main'), `${'e'.repeat(40)}\n`),
      'the branch “main” names the commit eeeeeee, which is missing',
    ],
    [
      'a HEAD of garbage',
      () => writeFileSync(at('HEAD'), 'ref:\n'),
      'HEAD does not name a branch or a commit',
    ],
    ['no HEAD in a store that has backups', () => unlinkSync(at('HEAD')), 'the file HEAD is missing'],
    [
      'no branch in a store that has backups',
      () => unlinkSync(at('refs/heads/main')),
      'the branch “main” is missing',
    ],
    [
      'a branch gone from the refs git packed',
      () => {
        // `git gc` moves the branch from its own file into `packed-refs`, so emptying that file
        // afterwards removes the last record of `main`. Without the gc the loose branch file would
        // still answer.
        git('gc', '-q');
        writeFileSync(at('packed-refs'), '');
      },
      'the branch “main” is missing',
    ],
    [
      'the refs git packed cut short',
      () => {
        // Cutting three characters drops the line end and two letters of the last name: a file
        // ending in `refs/heads/main\n` then ends in `refs/heads/ma`. The cut must follow the gc,
        // which writes the file.
        git('gc', '-q');
        writeFileSync(at('packed-refs'), readFileSync(at('packed-refs'), 'utf8').slice(0, -3));
      },
      'the file packed-refs cannot be read',
    ],
    [
      'a file in place of the folder of branches',
      () => {
        rmSync(at('refs/heads'), { recursive: true });
        writeFileSync(at('refs/heads'), '');
      },
      'refs/heads is a file where git keeps a folder of branches',
    ],
    [
      'HEAD naming another branch, which is absent',
      () => writeFileSync(at('HEAD'), 'ref: refs/heads/other\n'),
      'the branch “other” is missing',
    ],
  ])('%s', async (_case, damage, what) => {
    // The backups come before the damage because the rows overwrite or remove files that exist
    // only once a backup was taken, and because a missing HEAD or branch counts as damage only in
    // a store that holds something.
    const { first } = await history();
    damage();
    // Taken after the damage, so the comparison below shows only what the refused list and the
    // refused backup would have written themselves.
    const before = snapshot();
    await expect(list()).rejects.toThrow(damaged(what));
    await expect(backUp('<model>three</model>')).rejects.toThrow(damaged(what));
    expect(snapshot()).toEqual(before);
    // A backup the user picked from an earlier list still reads.
    expect(await read(first.id)).toBe('<model>one</model>');
  });

  it('starts a new store when the folder was cut off as it was first made, before it held anything', async () => {
    // Folders and a configuration, but no HEAD, no branch and no object. It is the counterpart of
    // the rows above that remove HEAD or the branch: with no backup to lose, their absence means
    // an unfinished start, so the list is empty and the first backup goes through.
    mkdirSync(at('objects/info'), { recursive: true });
    mkdirSync(at('refs/heads'), { recursive: true });
    writeFileSync(at('config'), '[core]\n\tbare = true\n');
    expect(await list()).toEqual([]);
    const made = await backUp('<model/>', 'Opened');
    expect(git('rev-parse', 'main').trim()).toBe(made!.id);
    expect(fsck()).toBe('');
  });
});

describe('backup store: removed while the host runs', () => {
  it.each(['user-data/backups', 'user-data'])(
    'makes the folder of the stores again for the user alone when %s is removed, and backs up into it',
    async (removed) => {
      const root = join(dir, 'user-data', 'backups');
      await history();
      // The mask keeps the permission bits and drops the file type that `mode` also carries: a
      // folder's 0o40700 becomes 0o700.
      expect(statSync(root).mode & 0o777).toBe(0o700);
      rmSync(join(dir, removed), { recursive: true, force: true });
      const third = (await backUp('<model>three</model>'))!;
      expect(statSync(root).mode & 0o777).toBe(0o700);
      // Only the third is expected, since the first two went with the folder. The host that made
      // them is still running, so anything it remembers of the old store must not keep it from
      // starting a new one.
      expect((await list()).map((b) => b.id)).toEqual([third.id]);
      expect(await read(third.id)).toBe('<model>three</model>');
      expect(fsck()).toBe('');
    },
  );
});

describe('backup store: a file in the place of a folder', () => {
  it.each([
    ["the store's own folder", () => gitdir],
    ['the folder of all stores', () => join(gitdir, '..')],
  ])('%s: refused in a sentence naming it, never listed as empty', async (_case, where) => {
    await history();
    // The rows hold functions because the table is built before any test runs, when `gitdir` has
    // no value yet; the path can be worked out only here.
    const path = where();
    rmSync(path, { recursive: true });
    writeFileSync(path, 'not a store');
    const refusal = `The backups of m.archimate cannot be kept: ${path} is a file where their folder should be. Move that file away, and the next backup starts them anew.`;
    await expect(list()).rejects.toThrow(refusal);
    await expect(backUp('<model>three</model>')).rejects.toThrow(refusal);
    // A new run, whose first backup makes the folder of the stores private first.
    await host();
    // Asked again of a fresh run, since making the folder private comes first there and could fail
    // in other words, or disturb the file. The next line shows the file untouched.
    await expect(backUp('<model>three</model>')).rejects.toThrow(refusal);
    expect(readFileSync(path, 'utf8')).toBe('not a store');
  });
});

describe('backup store: packed by git', () => {
  it('lists, reads and backs up after git gc packed everything and the folder of branches went', async () => {
    const { first, second } = await history();
    // After this the objects lie in a pack and the branch in `packed-refs`. Removing `refs/heads`
    // next leaves no loose copy to fall back on, so each answer below has to come from the packed
    // forms.
    git('gc', '-q', '--prune=now');
    rmSync(at('refs/heads'), { recursive: true, force: true });
    expect((await list()).map((b) => b.id)).toEqual([second.id, first.id]);
    expect(await read(first.id)).toBe('<model>one</model>');
    // Null means that the text equals the latest backup's. To tell that, the store must find the
    // latest backup through the packed branch; treating the store as empty would make a new backup
    // here.
    expect(await backUp('<model>two</model>')).toBeNull();
    const made = await backUp('<model>three</model>');
    expect(git('rev-parse', 'main').trim()).toBe(made!.id);
    // The parent shows that the new loose branch continues the packed history instead of starting
    // a second one beside it.
    expect(git('rev-parse', `${made!.id}^`).trim()).toBe(second.id);
    expect(fsck()).toBe('');
  });
});

describe('backup store: objects', () => {
  it.each([
    [
      'the latest backup',
      (ids: Ids) => ids.second,
      'list',
      (ids: Ids) => `the commit ${ids.second.slice(0, 7)} cannot be read`,
    ],
    ['an earlier backup', (ids: Ids) => ids.first, 'list', () => 'an earlier backup cannot be read'],
    [
      'the model text of a backup',
      (ids: Ids) => ids.blob,
      'read',
      (ids: Ids) => `the model text of the backup ${ids.first.slice(0, 7)} cannot be read`,
    ],
  ] as const)('a truncated object (%s) is refused in a sentence', async (_case, which, op, what) => {
    const { first, second } = await history();
    const ids: Ids = {
      first: first.id,
      second: second.id,
      blob: git('rev-parse', `${first.id}:model.archimate`).trim(),
    };
    // The id is picked inside the test because the rows are built before any backup exists. No gc
    // has run, so the object is still a file of its own that can be cut to half its length.
    const oid = which(ids);
    truncateSync(objectPath(oid), Math.floor(readFileSync(objectPath(oid)).length / 2));
    const before = snapshot();
    await expect(op === 'list' ? list() : read(first.id)).rejects.toThrow(damaged(what(ids)));
    // Only the damaged latest commit is also tried with a new backup, which would need it as its
    // parent. The other two rows claim nothing about backing up over an earlier damaged object.
    if (_case === 'the latest backup')
      await expect(backUp('<model>three</model>')).rejects.toThrow(damaged(what(ids)));
    expect(snapshot()).toEqual(before);
  });

  it("refuses a backup whose model text was replaced by another backup's, never reading it as that text", async () => {
    const { first, second } = await history();
    const blob = (id: string) => git('rev-parse', `${id}:model.archimate`).trim();
    // The file now holds a well-formed object, only not the one its path names. Both texts are 18
    // bytes long, so neither unpacking it nor comparing lengths would show the swap; the content
    // has to be held against the id.
    writeFileSync(objectPath(blob(first.id)), readFileSync(objectPath(blob(second.id))));
    await expect(read(first.id)).rejects.toThrow(
      damaged(`the model text of the backup ${first.id.slice(0, 7)} cannot be read`),
    );
    expect(await read(second.id)).toBe('<model>two</model>');
    // Backing up the first text again writes it whole.
    const made = await backUp('<model>one</model>');
    expect(await read(made!.id)).toBe('<model>one</model>');
    // The first backup is mended too, although a third one was taken: equal texts share one blob
    // id, so writing the text for the new backup puts the right bytes back under the path the
    // first one points at.
    expect(await read(first.id)).toBe('<model>one</model>');
    expect(fsck()).toBe('');
  });

  it('clears what backups cut off by a killed host left, objects included, and nothing else', async () => {
    await history();
    // Temporary names as an interrupted write leaves them: a dot, the name of the target, twelve
    // hex digits and `.tmp`, beside the target. One lies at the top, one among the branches and
    // one among the objects, so a sweep that skipped a folder would fail here.
    const left = [
      '.HEAD.0123456789ab.tmp',
      'refs/heads/.main.0123456789ab.tmp',
      `objects/ab/.${'c'.repeat(38)}.0123456789ab.tmp`,
    ];
    for (const path of left) {
      mkdirSync(join(at(path), '..'), { recursive: true });
      writeFileSync(at(path), 'x'.repeat(1000));
    }
    // It also starts with a dot and sits in a swept folder, but lacks the rest of the pattern. It
    // guards against a sweep that removes more than the store's own leftovers.
    writeFileSync(at('objects/ab/.kept'), 'not ours');
    // A new run of the host: its first backup of the file sweeps the store.
    await host();
    await backUp('<model>three</model>');
    for (const path of left) expect(existsSync(at(path)), path).toBe(false);
    expect(readFileSync(at('objects/ab/.kept'), 'utf8')).toBe('not ours');
    // git fsck would name the stranger as a bad object file.
    unlinkSync(at('objects/ab/.kept'));
    expect(fsck()).toBe('');
  });

  it('writes again an object whose file a failed write left partial, so the backup reads whole', async () => {
    await history();
    const text = '<model>after the disk was full</model>';
    const oid = blobOf(text);
    mkdirSync(join(objectPath(oid), '..'), { recursive: true });
    // Something already stands at the object's path before the backup. A store that took an
    // existing file for a written object would skip the write and leave a backup that cannot be
    // read.
    writeFileSync(objectPath(oid), Buffer.from([0x78, 0x01, 0x4b, 0xca, 0xc9]));
    const made = await backUp(text);
    expect(git('show', `${made!.id}:model.archimate`)).toBe(text);
    expect(await read(made!.id)).toBe(text);
    expect(fsck()).toBe('');
  });

  it.each([
    ['emptied', (path: string) => truncateSync(path, 0)],
    ['cut in half', (path: string) => truncateSync(path, Math.floor(readFileSync(path).length / 2))],
  ])(
    "mends the latest backup's model text, %s, when the same text is backed up again",
    async (_case, damage) => {
      const { second } = await history();
      // Remembered before the damage: the branch must name the same commit afterwards, which shows
      // that the text was mended in place without adding a backup.
      const head = git('rev-parse', 'main').trim();
      damage(objectPath(blobOf('<model>two</model>')));
      await expect(read(second.id)).rejects.toThrow(
        damaged(`the model text of the backup ${second.id.slice(0, 7)} cannot be read`),
      );
      // Opening the file again: its text equals the latest backup's, so no new backup is made.
      expect(await backUp('<model>two</model>', 'Opened')).toBeNull();
      expect(await read(second.id)).toBe('<model>two</model>');
      expect(git('rev-parse', 'main').trim()).toBe(head);
      expect(fsck()).toBe('');
    },
  );

  it.each([
    ['deleted', (path: string) => unlinkSync(path)],
    ['emptied', (path: string) => truncateSync(path, 0)],
    ['cut in half', (path: string) => truncateSync(path, Math.floor(readFileSync(path).length / 2))],
  ])("mends the latest backup's tree, %s, when the same text is backed up again", async (_case, damage) => {
    const { first, second } = await history();
    const head = git('rev-parse', 'main').trim();
    // The tree sits between the commit and the model text. With it gone the store cannot get from
    // the backup to its text, so the refusal speaks of the model text although that object is
    // unharmed.
    damage(objectPath(treeOf('<model>two</model>')));
    await expect(list()).rejects.toThrow(
      damaged(
        `the model text of the backup ${second.id.slice(0, 7)} ${_case === 'deleted' ? 'is missing' : 'cannot be read'}`,
      ),
    );
    // Its id tells that it holds this very text, without reading it: no new backup is made.
    expect(await backUp('<model>two</model>', 'Opened')).toBeNull();
    expect(git('rev-parse', 'main').trim()).toBe(head);
    expect((await list()).map((b) => b.id)).toEqual([second.id, first.id]);
    expect(await read(second.id)).toBe('<model>two</model>');
    expect(fsck()).toBe('');
  });
});

/**
 * Ids of the first and second commit, and of the blob with the first backup's text. The `read` row
 * damages that blob and therefore reads the first backup.
 */
type Ids = { first: string; second: string; blob: string };

describe('backup store: a full disk', () => {
  it.each([
    ['its description', (p: string) => p.includes('/.description.')],
    ['its configuration', (p: string) => p.includes('/.config.')],
    ['its HEAD', (p: string) => p.includes('/.HEAD.')],
    ['its branch', (p: string) => p.includes('/refs/heads/')],
  ])('a first backup cut off at %s is made whole by the next one', async (_case, fails) => {
    // The functions in the rows pick the paths whose writes fail. The store's files are written
    // under temporary names first, so `/.HEAD.` matches the temporary file of HEAD, while
    // `/refs/heads/` covers whatever is written in that folder. No backup was taken yet, so the
    // failure hits the making of the store itself.
    const disk = fullDisk(gitdir, fails);
    await host(disk.fs);
    await expect(backUp('<model>one</model>', 'Opened')).rejects.toThrow(
      'Cannot back up m.archimate: the disk is full.',
    );
    disk.heal();
    const made = await backUp('<model>one</model>', 'Opened');
    expect(git('rev-parse', 'main').trim()).toBe(made!.id);
    expect(readFileSync(at('description'), 'utf8')).toBe(`Grevanta backups of ${model()}\n`);
    expect(git('config', 'core.bare').trim()).toBe('true');
    expect(fsck()).toBe('');
  });

  const text = '<model>three</model>';
  // Every write of the tree's file fails: the git library writes a file again after any failure.
  const tree = treeOf(text);
  // A loose object lies under the first two digits of its id, in a file named by the other 38. The
  // tree's row matches the temporary name of that one file, so the model text can still be written
  // and the failure falls between the two.
  it.each([
    ['the model text', (p: string) => p.includes('/objects/')],
    ['the tree', (p: string) => p.includes(`/objects/${tree.slice(0, 2)}/.${tree.slice(2)}.`)],
    ['the branch', (p: string) => p.includes('/refs/heads/')],
  ])('a backup cut off at %s reads as a save does, and the store stays whole', async (_case, fails) => {
    // Two backups are taken on the healthy disk first; only the run started below meets the full
    // one. The old branch and list then show what a failed third backup must leave alone.
    await history();
    const head = git('rev-parse', 'main').trim();
    const disk = fullDisk(gitdir, fails);
    await host(disk.fs);
    await expect(backUp(text)).rejects.toThrow('Cannot back up m.archimate: the disk is full.');
    expect(fsck()).toBe('');
    expect(git('rev-parse', 'main').trim()).toBe(head);
    expect((await list()).map((b) => b.id)[0]).toBe(head);

    disk.heal();
    const made = await backUp(text);
    // The retry builds directly on the old head, so the failed attempt left no commit in the
    // history.
    expect(git('rev-parse', `${made!.id}^`).trim()).toBe(head);
    expect(await read(made!.id)).toBe(text);
    expect(git('show', 'main:model.archimate')).toBe(text);
    expect(fsck()).toBe('');
  });
});

describe('backup store: two runs of the host on one user-data folder', () => {
  // A second set of channels over the same `dir`, standing for another host process. Both write
  // into one store, so only what lies on disk can keep them apart.
  const other = backupChannels(() => dir);

  it('keeps every backup that either run answered, each built on the one before', async () => {
    await other.start();
    await backUp('<model>0</model>', 'Opened');
    const runs = [store, other];
    // The runs take turns by index, six backups each, all asked for at once. The twelve texts
    // differ, so none can be answered with null for equalling the latest; with the opening one
    // that makes 13.
    const answered = await Promise.all(
      Array.from({ length: 12 }, (_, i) => runs[i % 2].backUp(`<model>${i + 1}</model>`)),
    );
    const listed = (await list()).map((b) => b.id);
    expect(listed).toHaveLength(13);
    expect(listed).toEqual(expect.arrayContaining(answered.map((b) => b!.id)));
    // `rev-list` counts the commits reachable from `main` through their parents. Had two runs
    // built on the same parent, one backup would have dropped out of the chain and the count would
    // be below 13.
    expect(git('rev-list', '--count', 'main').trim()).toBe('13');
    expect(fsck()).toBe('');
  });

  it('makes a new store whole when both runs take its first backups at once', async () => {
    await other.start();
    for (let round = 0; round < 5; round++) {
      // Both runs are already started when the store goes, so each round makes them race to create
      // it, not only to add to it.
      rmSync(gitdir, { recursive: true, force: true });
      const answered = await Promise.all(
        [store, other, store, other].map((run, i) => run.backUp(`<model>${round}.${i}</model>`)),
      );
      const listed = (await list()).map((b) => b.id);
      expect(listed, `round ${round}`).toEqual(expect.arrayContaining(answered.map((b) => b!.id)));
      expect(listed, `round ${round}`).toHaveLength(4);
      expect(fsck(), `round ${round}`).toBe('');
    }
  });

  it('takes back its own lock that the disk would not let it remove, and the next backup goes through', async () => {
    // Only the first removal of `backup.lock` fails; the flag is cleared before the throw, so
    // later ones reach the real disk. Other calls and other paths pass through unchanged.
    let failing = true;
    const stuck = {
      promises: {
        ...BACKUP_FS.promises,
        unlink: async (path: string) => {
          if (failing && path.endsWith('/backup.lock')) {
            failing = false;
            throw Object.assign(new Error('EIO: i/o error, unlink'), { code: 'EIO' });
          }
          return BACKUP_FS.promises.unlink(path);
        },
      },
    } as typeof BACKUP_FS;
    await host(stuck);
    const first = (await backUp('<model>one</model>', 'Opened'))!;
    // The backup was answered although its lock stayed: failing to remove the lock does not turn a
    // finished backup into an error. The next one must then recognise the leftover as its own
    // instead of refusing.
    expect(existsSync(at('backup.lock'))).toBe(true);
    const second = (await backUp('<model>two</model>'))!;
    expect(git('rev-parse', `${second.id}^`).trim()).toBe(first.id);
    expect(existsSync(at('backup.lock'))).toBe(false);
    expect(fsck()).toBe('');
  });

  it('takes over the lock a killed run left, and leaves no lock behind', async () => {
    const first = (await backUp('<model>one</model>', 'Opened'))!;
    writeFileSync(at('backup.lock'), `grevanta host 999999999 on ${hostname()}\n`);
    const second = (await backUp('<model>two</model>'))!;
    expect(git('rev-parse', `${second.id}^`).trim()).toBe(first.id);
    expect(existsSync(at('backup.lock'))).toBe(false);
  });

  it.each([
    ['on a disk without hard links, before it wrote its lines', 'backup.lock'],
    ['while it moved an empty one aside to take it over', '.backup.lock.0123456789ab.left'],
  ])('takes over the empty lock a killed run left %s once it is a minute old', async (_case, name) => {
    const first = (await backUp('<model>one</model>', 'Opened'))!;
    writeFileSync(at(name), '');
    // Five seconds past the limit. `utimesSync` takes seconds, hence the division by 1000.
    const old = (Date.now() - STALE_AFTER_MS - 5000) / 1000;
    utimesSync(at(name), old, old);
    const second = (await backUp('<model>two</model>'))!;
    expect(git('rev-parse', `${second.id}^`).trim()).toBe(first.id);
    // Matches the lock and also the name it gets while moved aside, so neither may remain after
    // the takeover.
    expect(readdirSync(gitdir).filter((entry) => entry.includes('backup.lock'))).toEqual([]);
  });

  it('keeps an empty lock that another run may still be writing its lines into, and writes nothing', async () => {
    await history();
    writeFileSync(at('backup.lock'), '');
    // Ten seconds short of the limit, which leaves the backup time to be refused before the empty
    // file grows old enough to be taken over.
    const recent = (Date.now() - STALE_AFTER_MS + 10_000) / 1000;
    utimesSync(at('backup.lock'), recent, recent);
    const before = snapshot();
    await expect(backUp('<model>three</model>')).rejects.toThrow(`(the file ${at('backup.lock')} exists)`);
    expect(snapshot()).toEqual(before);
  });

  it("refuses a backup while another program's lock stands, and writes nothing", async () => {
    await history();
    writeFileSync(at('backup.lock'), 'held\n');
    const before = snapshot();
    await expect(backUp('<model>three</model>')).rejects.toThrow(
      `Another run of Grevanta is writing the backups of m.archimate (the file ${at('backup.lock')} exists). Try again when it has finished, or remove that file if no other Grevanta is running.`,
    );
    expect(snapshot()).toEqual(before);
    // The same text as the latest backup needs no lock: nothing is written for it.
    expect(await backUp('<model>two</model>')).toBeNull();
    unlinkSync(at('backup.lock'));
    expect(await backUp('<model>three</model>')).not.toBeNull();
  });
});

describe('backup store: a disk that fails a read, or turns read-only', () => {
  async function failing() {
    const disk = failingDisk(BACKUP_FS, dir);
    gitdir = await store.start(disk.fs);
    return disk;
  }

  it("refuses a backup, a list or a restore in the disk's sentence at each read that fails, and loses nothing", async () => {
    const disk = await failing();
    const answered = [(await backUp('<model>0</model>', 'Opened'))!.id];
    // Every read of a backup and of a list, as many as a history of two backups takes.
    disk.failRead(-1);
    answered.push((await backUp('<model>first</model>'))!.id);
    await list();
    // The number of reads sets the rounds below, so that each read counted here gets its turn to
    // fail.
    const reads = disk.reads();
    for (let n = 0; n < reads; n++) {
      // Armed again before the backup, the list and the restore, so that each of them can meet the
      // failing read on its own. An operation with fewer reads than `n` simply succeeds, which the
      // checks below allow for.
      disk.failRead(n);
      // `void` turns a success into undefined, so `made` holds a value only when the backup was
      // refused, and then it is the message. A backup that came through is noted in `answered` for
      // the final comparison.
      const made = await backUp(`<model>${n}</model>`).then(
        (backup) => void answered.push(backup!.id),
        (error: Error) => error.message,
      );
      if (made) expect(made, `read ${n}`).toBe('Cannot back up m.archimate: the disk reported an error.');
      disk.failRead(n);
      const listed = await list().then(
        () => undefined,
        (error: Error) => error.message,
      );
      if (listed)
        expect(listed, `read ${n}`).toBe(
          'Cannot read the backups of m.archimate: the disk reported an error.',
        );
      // A restore reads the backup's text: whole, or refused in the same words.
      disk.failRead(n);
      // Both handlers go to one `then`, so a failed `expect` in the first is not caught by the
      // second and still fails the test.
      const restored = await read(answered[1]).then(
        (text) => void expect(text).toBe('<model>first</model>'),
        (error: Error) => error.message,
      );
      if (restored)
        expect(restored, `read ${n}`).toBe(
          'Cannot read the backup of m.archimate: the disk reported an error.',
        );
    }
    disk.failRead(-1);
    // Guards the loop itself: two backups were there before it, so at least four more must have
    // come through, and a store that refused each round would not pass.
    expect(answered.length).toBeGreaterThan(5);
    // Equality in both directions: no answered backup is lost, and none that was refused turns up
    // in the list. Sorting leaves the order out of it.
    expect((await list()).map((b) => b.id).sort()).toEqual([...answered].sort());
    expect(fsck()).toBe('');
  });

  it('takes no backup on a read-only disk, says so, lists and reads as before, and backs up once it can write', async () => {
    const disk = await failing();
    const { first, second } = await history();
    disk.readOnly(true);
    const before = snapshot();
    await expect(backUp('<model>three</model>')).rejects.toThrow(
      'Cannot back up m.archimate: the disk is read-only.',
    );
    // The text equals the latest backup's, so nothing needs writing and the answer is null instead
    // of the refusal above.
    expect(await backUp('<model>two</model>')).toBeNull();
    expect((await list()).map((b) => b.id)).toEqual([second.id, first.id]);
    expect(await read(first.id)).toBe('<model>one</model>');
    expect(snapshot()).toEqual(before);
    disk.readOnly(false);
    const third = await backUp('<model>three</model>');
    expect(git('rev-parse', `${third!.id}^`).trim()).toBe(second.id);
    expect(fsck()).toBe('');
  });
});

describe('backup store: a clock set backwards', () => {
  it('lists the backups in the order they were taken, each with its own time, and builds on the latest', async () => {
    const hour = 3_600_000;
    // The clock goes back an hour, stands still, jumps ahead two and then falls back nine. Sorting
    // by time would put the last backup first among the oldest, and the equal pair would have no
    // order at all.
    const times = [10 * hour, 9 * hour, 9 * hour, 11 * hour, 2 * hour].map((t) => 1_700_000_000_000 + t);
    let now = 0;
    // Works directly on the folder that the channels use, with a clock read anew at each call, so
    // setting `now` before a snapshot dates that backup. The checks then go through the channels.
    const clocked = new BackupStore(BACKUP_FS, gitdir, HOST_BACKUP_TOOLS, model(), () => now);
    const taken = [];
    for (const [i, time] of times.entries()) {
      now = time;
      taken.push((await clocked.snapshot(`<model>${i}</model>`, 'Saved'))!);
    }
    // Git keeps commit times in whole seconds. These times already are, the first being
    // 1700036000000, so the rounding changes none of them.
    expect(taken.map((b) => b.time)).toEqual(times.map((t) => Math.floor(t / 1000) * 1000));
    const listed = await list();
    // Reversed on a copy, because `taken` has to stay in the order of taking for the loops below.
    expect(listed).toEqual([...taken].reverse());
    for (const [i, backup] of taken.entries()) expect(await read(backup.id)).toBe(`<model>${i}</model>`);
    for (let i = 1; i < taken.length; i++)
      expect(git('rev-parse', `${taken[i].id}^`).trim()).toBe(taken[i - 1].id);
    expect(fsck()).toBe('');
  });
});
