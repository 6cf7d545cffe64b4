/*
 * Exercises reading, saving, renaming and author lookup for a workspace against real files in a
 * temporary folder instead of a fake file system. Each test starts from an empty workspace at
 * root, arranges files with direct synchronous calls, runs the function under test and then checks
 * the disk as well as the result. Where a failure has to land at an exact moment, a spy on
 * fs.promises replaces one call and is put back in a finally block, so later tests see the real
 * file system. The groups go from reading, through leftovers of interrupted saves, to writes,
 * renames, competing calls and git configuration.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceRepo } from '../../workspace/vcs/workspace-repo';
import { MAX_FILE_BYTES } from '../../workspace/envelope';
import {
  authorFor,
  gitConfigUser,
  readWorkspace,
  renameWorkspaceFile,
  resolveInside,
  userGitConfigs,
  writeWorkspaceFile,
} from './workspace-files';
import { PATH_LIMITS } from './atomic-write';

/**
 * The parent of the workspace. Tests put things here that must stay outside it, such as link
 * targets, and it also serves as the home folder that holds .gitconfig.
 */
let dir: string;
let root: string;
/**
 * Arranges a file without going through the code under test. Joining '..' to the path gives its
 * parent folder, so write('lib/b.js', ...) makes lib first; recursive makes that harmless when the
 * folder exists.
 */
const write = (path: string, text: string | Buffer) => {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
};
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ws-files-'));
  root = join(dir, 'ws');
  mkdirSync(root);
});
// Removes dir and not just root, so files made beside the workspace do not stay behind either.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('readWorkspace', () => {
  // Each file holds its own path as text, which lets one comparison tie content to name. The
  // expected order has the folder b before B.js and B.js before c.js; plain code unit order would
  // put B.js first. x.JS is absent because the extension counts only in lower case.
  it('walks depth first in locale order, skipping hidden, node_modules and other files', async () => {
    for (const p of [
      'c.js',
      'B.js',
      'a.js',
      'x.JS',
      '.eslintrc.js',
      'node_modules/m.js',
      'deep/node_modules/m.js',
      '.git/h.js',
      'b/inner.js',
      'notes.txt',
    ])
      write(p, p);
    const files = await readWorkspace(root);
    expect(files.map((f) => f.path)).toEqual(['a.js', 'b/inner.js', 'B.js', 'c.js']);
    expect(files[0].text).toBe('a.js');
  });

  it('reads a file of exactly the limit and leaves out one byte more', async () => {
    // big.js comes before edge.js in the walk, so finding edge.js also proves that an oversized
    // file is skipped and does not end the reading. Spaces are one byte each in UTF-8, so the size
    // is exact.
    write('big.js', Buffer.alloc(MAX_FILE_BYTES + 1, 0x20));
    write('edge.js', Buffer.alloc(MAX_FILE_BYTES, 0x20));
    expect((await readWorkspace(root)).map((f) => f.path)).toEqual(['edge.js']);
  });

  it('stops at 2000 files in walk order', async () => {
    // Padding to four digits makes name order equal number order. These 1999 files leave room for
    // one more, so b/one.js takes index 1999, while b/two.js and c/never.js fall past the limit.
    for (let i = 0; i < 1999; i++) write(`a/${String(i).padStart(4, '0')}.js`, '');
    write('b/one.js', '');
    write('b/two.js', '');
    write('c/never.js', '');
    const files = await readWorkspace(root);
    expect(files).toHaveLength(2000);
    expect(files[1999].path).toBe('b/one.js');
  });

  it.each([
    ['a file gone between listing and reading', 'gone.js', () => write('gone.js', 'x')],
    ['a folder gone between listing and reading', 'lib', () => write('lib/gone.js', 'x')],
    ['a name that is not UTF-8', '', () => writeFileSync(Buffer.from(`${root}/caf\xe9.js`, 'latin1'), 'x')],
  ])('reads the other files when the folder holds %s', async (_case, vanishing, make) => {
    write('a.js', 'a');
    make();
    // Bound before the spy is installed, so the replacement can call the real readdir without
    // calling itself.
    const readdir = fs.promises.readdir.bind(fs.promises);
    const spy = vi.spyOn(fs.promises, 'readdir').mockImplementation((async (
      ...args: Parameters<typeof readdir>
    ) => {
      const listed = await readdir(...args);
      // Deletes the entry after the listing was taken, so the reader is handed a name that no
      // longer exists. Only the listing of root triggers it: without force, a second removal would
      // throw. The row with an empty name deletes nothing, since there the odd file name itself is
      // the obstacle.
      if (vanishing && String(args[0]) === root) rmSync(join(root, vanishing), { recursive: true });
      return listed;
    }) as typeof fs.promises.readdir);
    try {
      expect(await readWorkspace(root)).toEqual([{ path: 'a.js', text: 'a' }]);
    } finally {
      spy.mockRestore();
    }
  });

  it('does not follow a link out of the folder', async () => {
    mkdirSync(join(dir, 'outside'));
    writeFileSync(join(dir, 'outside', 'secret.js'), 's');
    symlinkSync(join(dir, 'outside'), join(root, 'link'));
    // The link carries a .js name, so nothing but its being a link can keep it out of the result.
    symlinkSync(join(dir, 'outside', 'secret.js'), join(root, 'file.js'));
    expect(await readWorkspace(root)).toEqual([]);
  });
});

describe('readWorkspace: temporary files of saves that were cut off', () => {
  // Twelve lower-case hex digits, the form a save puts between the file name and .tmp. The
  // look-alikes below each break one part of the whole pattern.
  const TAG = '0123456789ab';
  // 253 bytes. With a leading dot, a dot, the tag and .tmp it would need 271, over the 255 a name
  // may take. Cutting it to 237 gives 1 + 237 + 1 + 12 + 4 = 255 exactly.
  const long = `${'n'.repeat(250)}.js`;
  // The forms a save or a create of a workspace file leaves when killed mid-write.
  const ours = {
    write: `.a.js.${TAG}.tmp`,
    'in a subfolder': `lib/.b.js.${TAG}.tmp`,
    // A name too long for a suffix beside it, shortened to the 255 bytes a folder takes.
    shortened: `.${long.slice(0, 237)}.${TAG}.tmp`,
  };
  // Names a user may give that look alike but are not of that form, and things that are not files.
  const alike = {
    'no dot first': `a.js.${TAG}.tmp`,
    'capital hex digits': `.a.js.0123456789AB.tmp`,
    'eleven hex digits': `.a.js.0123456789a.tmp`,
    'a word for the tag': '.a.js.backup.tmp',
    'not a workspace file': `.notes.txt.${TAG}.tmp`,
    'a hidden name': `..a.js.${TAG}.tmp`,
    'not shortened to the limit': `.${'n'.repeat(200)}.${TAG}.tmp`,
  };
  // Two minutes ago, in seconds because utimesSync takes numbers as seconds, not milliseconds.
  const old = Date.now() / 1000 - 120;
  // Writes a leftover and by default backdates it, since age decides whether reading may remove
  // it. Passing false keeps the present time, as for a save still under way.
  const plant = (path: string, stale = true) => {
    write(path, 'half');
    if (stale) fs.utimesSync(join(root, path), old, old);
  };
  const listing = (folder = root) => readdirSync(folder).sort();

  it('removes stale ones of every form this program writes, anywhere the reading walks', async () => {
    write('a.js', 'a');
    write('lib/b.js', 'b');
    for (const path of Object.values(ours)) plant(path);
    // The history never takes them for files, before they are removed as after.
    await repoHas(['a.js', 'lib/b.js']);
    expect(await readWorkspace(root)).toEqual([
      { path: 'a.js', text: 'a' },
      { path: 'lib/b.js', text: 'b' },
    ]);
    // .git is here because repoHas set up a repository in the workspace; every planted leftover is
    // gone.
    expect(listing()).toEqual(['.git', 'a.js', 'lib']);
    expect(listing(join(root, 'lib'))).toEqual(['b.js']);
    await repoHas(['a.js', 'lib/b.js']);
  });

  it('removes what a save cut off before its rename really left, once it is stale', async () => {
    write('a.js', 'a');
    // Cut off as a kill would: the rename never happens and nothing cleans up after it.
    const rename = vi.spyOn(fs.promises, 'rename').mockRejectedValue(new Error('killed'));
    // A failed save would normally clean up its temporary file. Turning rm into a no-op keeps that
    // file on disk, as if the process had died before the rename.
    const rm = vi.spyOn(fs.promises, 'rm').mockResolvedValue(undefined);
    try {
      await expect(writeWorkspaceFile(root, 'a.js', 'new')).rejects.toThrow('killed');
    } finally {
      rename.mockRestore();
      rm.mockRestore();
    }
    const [left] = listing().filter((name) => name !== 'a.js');
    expect(left).toMatch(/^\.a\.js\.[0-9a-f]{12}\.tmp$/);
    await readWorkspace(root);
    // The first reading leaves the file alone because it is fresh. Only after its time is set back
    // does the second reading remove it, so both sides of the age rule are checked on a name the
    // save really made.
    expect(listing()).toEqual([left, 'a.js']);
    fs.utimesSync(join(root, left), old, old);
    await readWorkspace(root);
    expect(listing()).toEqual(['a.js']);
  });

  describe('in a folder whose paths reach the longest the system takes', () => {
    const name = `${'r'.repeat(100)}.js`;
    /** A folder of the workspace whose path leaves room for `name` and `spare` bytes more. */
    function deepFolder(spare: number): string {
      // The byte length the folder path must have, where the 1 is the slash before name. With
      // spare 6 and a name of 103 bytes, the folder ends 110 bytes below the limit.
      const target = PATH_LIMITS[0] - Buffer.byteLength(name) - spare - 1;
      let rel = 'd'.repeat(200);
      const bytes = () => Buffer.byteLength(join(root, rel));
      // Adds 201 bytes a round, a slash and 200 letters, while the path stays under target. The
      // last segment then fills the exact remainder, which is at most 200 bytes and so still a
      // valid folder name.
      while (bytes() + 201 < target) rel = `${rel}/${'d'.repeat(200)}`;
      rel = `${rel}/${'e'.repeat(target - bytes() - 1)}`;
      mkdirSync(join(root, rel), { recursive: true });
      expect(Buffer.byteLength(join(root, rel, name))).toBe(PATH_LIMITS[0] - spare);
      return rel;
    }

    it("removes the shortened one a save cut off there left, and keeps a user's look-alike beside it", async () => {
      // A temporary name is 18 bytes longer than the file name when nothing is cut, but only 6
      // bytes are free here. The save has to shorten it to 103 + 6 = 109 bytes, which leaves 91
      // letters and drops the .js.
      const rel = deepFolder(6);
      write(`${rel}/${name}`, 'a');
      const rename = vi.spyOn(fs.promises, 'rename').mockRejectedValue(new Error('killed'));
      const rm = vi.spyOn(fs.promises, 'rm').mockResolvedValue(undefined);
      try {
        await expect(writeWorkspaceFile(root, `${rel}/${name}`, 'new')).rejects.toThrow('killed');
      } finally {
        rename.mockRestore();
        rm.mockRestore();
      }
      const folder = join(root, rel);
      const [left] = listing(folder).filter((entry) => entry !== name);
      // Shortened so that the whole path is the longest the system takes.
      expect(left).toMatch(/^\.r+\.[0-9a-f]{12}\.tmp$/);
      expect(Buffer.byteLength(join(folder, left))).toBe(PATH_LIMITS[0]);
      // The user's: one byte short of any name a save shortens there.
      const alikeThere = `.${'r'.repeat(left.length - 22)}.${TAG}.tmp`;
      for (const entry of [left, alikeThere]) plant(`${rel}/${entry}`);
      await readWorkspace(root);
      expect(listing(folder)).toEqual([alikeThere, name]);
    });
  });

  it('keeps a fresh one, which a save of this or another run may still be writing', async () => {
    plant(ours.write, false);
    await readWorkspace(root);
    expect(listing()).toContain(ours.write);
  });

  it("keeps a user's file that merely looks alike, and a folder or a link of that form", async () => {
    for (const path of Object.values(alike)) plant(path);
    mkdirSync(join(root, `.c.js.${TAG}.tmp`));
    writeFileSync(join(dir, 'outside.js'), 'o');
    // Ages the link's target, so a check that followed the link would find a stale regular file.
    // Both the link and the file it points to must survive.
    fs.utimesSync(join(dir, 'outside.js'), old, old);
    symlinkSync(join(dir, 'outside.js'), join(root, `.d.js.${TAG}.tmp`));
    await readWorkspace(root);
    expect(listing()).toEqual([`.c.js.${TAG}.tmp`, `.d.js.${TAG}.tmp`, ...Object.values(alike)].sort());
    expect(readFileSync(join(dir, 'outside.js'), 'utf8')).toBe('o');
  });
});

/** The repository's status lists exactly these paths as added. */
async function repoHas(paths: string[]): Promise<void> {
  const repo = new WorkspaceRepo(fs, root);
  // Callers may run this twice on one workspace, so ensure has to accept a repository that is
  // already there.
  await repo.ensure();
  const status = await repo.status();
  // Sorts a copy, which leaves the caller's array as it was, and compares whole lists so that an
  // extra path fails as surely as a missing one.
  expect(status.map((s) => s.path).sort()).toEqual([...paths].sort());
}

describe('writes and renames', () => {
  it('makes the folders, replaces without create and refuses an existing file with create', async () => {
    await writeWorkspaceFile(root, 'lib/util/x.js', 'one');
    await writeWorkspaceFile(root, 'lib/util/x.js', 'two');
    expect(readFileSync(join(root, 'lib/util/x.js'), 'utf8')).toBe('two');
    await expect(writeWorkspaceFile(root, 'lib/util/x.js', 'three', { create: true })).rejects.toThrow(
      'A file named lib/util/x.js already exists.',
    );
    // A path that climbs out is refused for its form, with a different message from the one for a
    // link that leads outside.
    await expect(writeWorkspaceFile(root, '../a.js', 'x')).rejects.toThrow(
      '"../a.js" is not a workspace file path.',
    );
  });

  it.each([
    ['a folder link', 'out/a.js'],
    ['a folder link below new folders', 'out/new/deeper/a.js'],
    ['a file link', 'file.js'],
    ['a relative link to a file not made yet', 'dangling.js'],
    ['an absolute link to a file not made yet', 'dangling-abs.js'],
    ['a chain of links to a file not made yet', 'chain.js'],
  ])('refuses a write through %s that leads outside', async (_name, path) => {
    // All the links are made for every row, and the row only picks which one to write through.
    mkdirSync(join(dir, 'outside'));
    writeFileSync(join(dir, 'outside', 'target.js'), 'kept');
    symlinkSync(join(dir, 'outside'), join(root, 'out'));
    symlinkSync(join(dir, 'outside', 'target.js'), join(root, 'file.js'));
    symlinkSync('../outside/made.js', join(root, 'dangling.js'));
    symlinkSync(join(dir, 'outside', 'made.js'), join(root, 'dangling-abs.js'));
    // Two hops: chain.js leads to dangling.js, which leads outside. Checking only the first target
    // would find a path inside the workspace.
    symlinkSync('dangling.js', join(root, 'chain.js'));
    await expect(writeWorkspaceFile(root, path, 'x')).rejects.toThrow(`"${path}" is outside the workspace.`);
    expect(readFileSync(join(dir, 'outside', 'target.js'), 'utf8')).toBe('kept');
    // The refusal must come before folders are made, or out/new/deeper would already have been
    // created outside through the link.
    expect(existsSync(join(dir, 'outside', 'new'))).toBe(false);
    expect(existsSync(join(dir, 'outside', 'made.js'))).toBe(false);
  });

  it('writes through a link to a file not made yet inside the folder', async () => {
    symlinkSync('real.js', join(root, 'alias.js'));
    await writeWorkspaceFile(root, 'alias.js', 'made');
    expect(readFileSync(join(root, 'real.js'), 'utf8')).toBe('made');
  });

  it('accepts a workspace folder reached through a link', async () => {
    symlinkSync(root, join(dir, 'alias'));
    // The result keeps the path through the link as the caller gave it, though the real folder
    // lies elsewhere. The inside check therefore must not mistake a linked root for an escape.
    expect(await resolveInside(join(dir, 'alias'), 'a.js')).toBe(join(dir, 'alias', 'a.js'));
  });

  it('renames into new folders, does nothing for the same path and refuses an existing target', async () => {
    write('a.js', 'a');
    write('b.js', 'b');
    // The target exists here because it is the source itself, so this case must be settled before
    // an existing target is refused.
    await renameWorkspaceFile(root, 'a.js', 'a.js');
    await expect(renameWorkspaceFile(root, 'a.js', 'b.js')).rejects.toThrow(
      'A file named b.js already exists.',
    );
    await renameWorkspaceFile(root, 'a.js', 'n/m/a.js');
    expect(readFileSync(join(root, 'n/m/a.js'), 'utf8')).toBe('a');
    await expect(renameWorkspaceFile(root, 'gone.js', 'x.js')).rejects.toThrow(
      'Cannot rename gone.js to x.js: the file or its folder does not exist.',
    );
    await expect(renameWorkspaceFile(root, 'b.js', 'b.txt')).rejects.toThrow(
      '"b.txt" is not a workspace file path.',
    );
  });
});

describe('two windows writing one workspace at once', () => {
  // Which call wins is not fixed, so the results are sorted. The refusal begins with a capital A
  // and therefore comes before 'done'.
  const outcomes = (settled: PromiseSettledResult<void>[]) =>
    settled.map((r) => (r.status === 'fulfilled' ? 'done' : (r.reason as Error).message)).sort();

  it('creates a new file for one of two creates of one path, and refuses the other', async () => {
    // map starts both creates before either is awaited, and allSettled waits for the loser too, so
    // the folder is inspected only once both have ended.
    const settled = await Promise.allSettled(
      ['one', 'two'].map((text) => writeWorkspaceFile(root, 'lib/a.js', text, { create: true })),
    );
    expect(outcomes(settled)).toEqual(['A file named lib/a.js already exists.', 'done']);
    const made = settled.findIndex((r) => r.status === 'fulfilled');
    // The file must hold the winner's text in full. The listing after it shows that neither call
    // left a temporary file behind.
    expect(readFileSync(join(root, 'lib/a.js'), 'utf8')).toBe(['one', 'two'][made]);
    expect(readdirSync(join(root, 'lib'))).toEqual(['a.js']);
  });

  it('moves one of two files renamed onto one path, and keeps the other where it was', async () => {
    write('x.js', 'x');
    write('y.js', 'y');
    const settled = await Promise.allSettled(
      ['x.js', 'y.js'].map((from) => renameWorkspaceFile(root, from, 'z.js')),
    );
    expect(outcomes(settled)).toEqual(['A file named z.js already exists.', 'done']);
    // Names the file whose rename was refused. If x.js moved, kept is 'y', z.js holds 'x' and y.js
    // is untouched, so no content is lost either way.
    const kept = settled[0].status === 'fulfilled' ? 'y' : 'x';
    expect(readFileSync(join(root, 'z.js'), 'utf8')).toBe(kept === 'y' ? 'x' : 'y');
    expect(readFileSync(join(root, `${kept}.js`), 'utf8')).toBe(kept);
    expect(readdirSync(root).sort()).toEqual([`${kept}.js`, 'z.js']);
  });

  it('creates a file whose name leaves no room for a temporary name beside it', async () => {
    // At 253 bytes the name is valid but has only 2 bytes to spare, so the create must shorten its
    // temporary name or do without one.
    const long = `${'a'.repeat(250)}.js`;
    await writeWorkspaceFile(root, long, 'long', { create: true });
    expect(readdirSync(root)).toEqual([long]);
    expect(readFileSync(join(root, long), 'utf8')).toBe('long');
  });

  it('creates through a link to a file not made yet inside the folder, and refuses it once made', async () => {
    symlinkSync('real.js', join(root, 'alias.js'));
    // alias.js already exists as a link, yet the create succeeds, because what counts is whether
    // the file it leads to exists. The later refusal names alias.js, the path asked for, and not
    // real.js.
    await writeWorkspaceFile(root, 'alias.js', 'made', { create: true });
    expect(readFileSync(join(root, 'real.js'), 'utf8')).toBe('made');
    await expect(writeWorkspaceFile(root, 'alias.js', 'again', { create: true })).rejects.toThrow(
      'A file named alias.js already exists.',
    );
    expect(readFileSync(join(root, 'real.js'), 'utf8')).toBe('made');
  });
});

describe('gitConfigUser', () => {
  // The value is cut at a comment mark before its quotes are removed. That turns "Ada Lovelace" ;
  // mine into Ada Lovelace, and leaves a lone opening quote when the mark stood inside the quotes.
  // Keys with no value are missing from the result, not set to an empty string, which lets a
  // caller fall back.
  it.each([
    ['plain', '[user]\n\tname = Ada\n\temail = ada@example.org\n', { name: 'Ada', email: 'ada@example.org' }],
    ['quoted with a comment', '[user]\nname = "Ada Lovelace" ; mine\n', { name: 'Ada Lovelace' }],
    ['a comment mark inside quotes cuts the value', '[user]\nname = "Ada # x"\n', { name: '"Ada' }],
    ['keys in any case, later lines win', '[User]\r\nNAME=one\r\nName = two\r\n', { name: 'two' }],
    ['a subsection does not count', '[user "work"]\nname = Work\n', {}],
    [
      'other sections do not count',
      '[core]\nname = x\n[user]\nemail = e@x\n[alias]\nname = y\n',
      { email: 'e@x' },
    ],
    ['empty values are not recorded', '[user]\nname = ""\nemail =   \n', {}],
  ])('%s', (_name, text, expected) => expect(gitConfigUser(text)).toEqual(expected));
});

describe('authorFor', () => {
  // The fallback e-mail is built from the account name and host, not from a configured name:
  // Global as the name still gives ann@h. An empty host becomes localhost.
  it.each([
    [
      'no configuration and no account name',
      '',
      '',
      'h',
      { name: 'Grevanta user', email: 'Grevanta user@h' },
    ],
    ['no host name', 'ann', '', '', { name: 'ann', email: 'ann@localhost' }],
    ['global name only', 'ann', '[user]\nname = Global\n', 'h', { name: 'Global', email: 'ann@h' }],
  ])('%s', async (_name, userName, global, hostName, expected) => {
    const repo = new WorkspaceRepo(fs, root);
    await repo.ensure();
    // With no text the file is not created at all, so those rows also cover a missing
    // configuration.
    if (global) writeFileSync(join(dir, '.gitconfig'), global);
    expect(await authorFor(repo, { home: dir, userName, hostName })).toEqual(expected);
  });

  it('prefers the repository, choosing name and e-mail separately', async () => {
    const repo = new WorkspaceRepo(fs, root);
    await repo.ensure();
    // Appends to the configuration ensure wrote, so the repository's own settings stay. It sets
    // only an e-mail, so the name has to come from the global file while the repository's e-mail
    // wins over global@x.
    writeFileSync(
      join(root, '.git', 'config'),
      readFileSync(join(root, '.git', 'config'), 'utf8') + '[user]\n\temail = repo@x\n',
    );
    writeFileSync(join(dir, '.gitconfig'), '[user]\nname = Global\nemail = global@x\n');
    expect(await authorFor(repo, { home: dir, userName: 'u', hostName: 'h' })).toEqual({
      name: 'Global',
      email: 'repo@x',
    });
  });
});

describe('userGitConfigs', () => {
  // An empty value counts as unset and gives the same /h/.config path as undefined. A set value
  // replaces only the second entry, so /h/.gitconfig stays first in each row.
  it.each([
    ['without XDG_CONFIG_HOME', undefined, ['/h/.gitconfig', '/h/.config/git/config']],
    ['with it empty', '', ['/h/.gitconfig', '/h/.config/git/config']],
    ['with it set', '/x', ['/h/.gitconfig', '/x/git/config']],
  ])('names the home .gitconfig first, then the XDG one, %s', (_case, xdg, expected) => {
    expect(userGitConfigs('/h', xdg)).toEqual(expected);
  });
});
