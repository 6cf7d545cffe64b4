/*
 * Tests the workspace store against a small file system kept in memory, and the name and path
 * tests it depends on. Each store test seeds folders and files, calls the store, then looks at
 * what it returned or at the underlying sets, so leftovers that the store itself would not list
 * are noticed too. The fake is strict about missing parents, taken targets and folders that are
 * not empty, which makes the store do those steps itself. Failures are injected by spreading the
 * fake and replacing one method.
 */
import { describe, expect, it } from 'vitest';
import { safeArchivePath } from './archive';
import { MAX_FILE_BYTES } from './envelope';
import { isName, StoredWorkspaces, type StoredFileSystem } from './stored-files';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * The `code` is what sets a missing path apart from other failures; the last store test gives
 * another code and expects the error to come through.
 */
function missing(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, '${path}'`), { code: 'ENOENT' });
}

/** A file system in memory that fails as the page's storage does: "ENOENT" for a missing path. */
function memoryFs(seed: Record<string, string | Uint8Array> = {}) {
  const dirs = new Set<string>(['/']);
  const files = new Map<string, Uint8Array>();
  // Logs each write that got past the parent test, even if the file is removed later, so a test
  // can tell "nothing was written" from "written and cleaned up".
  const writes: string[] = [];
  // For a path directly under the root the slice is empty, and "/" takes its place.
  const parent = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
  // Parents are not created on the way: a write, a new folder or a move into a missing folder
  // fails, so the store must make the folders first.
  const needParent = (path: string) => {
    if (!dirs.has(parent(path))) throw missing(path);
  };
  const fs: StoredFileSystem = {
    stat: async (path: string) => {
      const file = files.get(path);
      if (!file && !dirs.has(path)) throw missing(path);
      return { isDirectory: () => !file, isFile: () => Boolean(file), size: file?.length ?? 0 };
    },
    mkdir: async (path: string) => {
      needParent(path);
      if (dirs.has(path) || files.has(path)) throw Object.assign(new Error('EEXIST'), { code: 'EEXIST' });
      dirs.add(path);
    },
    readdir: async (path: string) => {
      if (!dirs.has(path)) throw missing(path);
      const prefix = path === '/' ? '/' : `${path}/`;
      // Gives direct children by bare name, folders before files and each in the order they were
      // added. Nothing is sorted, so a sorted result in a test is the store's doing.
      return [...dirs, ...files.keys()]
        .filter((p) => p !== path && p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
        .map((p) => p.slice(prefix.length));
    },
    readFile: (async (path: string, options?: { encoding: 'utf8' }) => {
      const file = files.get(path);
      if (!file) throw missing(path);
      // With options the result is text, without them the stored bytes. The cast below is needed
      // because one function stands in for both overloads.
      return options ? new TextDecoder().decode(file) : file;
    }) as StoredFileSystem['readFile'],
    writeFile: async (path: string, data: Uint8Array | string) => {
      needParent(path);
      // Logged after the parent test, so a write refused for a missing folder leaves no entry. An
      // existing file is overwritten without complaint, so refusing one is up to the store.
      writes.push(path);
      files.set(path, typeof data === 'string' ? bytes(data) : data);
    },
    unlink: async (path: string) => {
      if (!files.delete(path)) throw missing(path);
    },
    rmdir: async (path: string) => {
      if (!dirs.has(path)) throw missing(path);
      // The slash after the path keeps a neighbour such as "/a/bc" from counting as content of
      // "/a/b".
      if ([...dirs, ...files.keys()].some((p) => p.startsWith(`${path}/`)))
        throw Object.assign(new Error('ENOTEMPTY'), { code: 'ENOTEMPTY' });
      dirs.delete(path);
    },
    // Refuses an existing target instead of replacing it, and moves a folder together with
    // everything below it.
    rename: async (from: string, to: string) => {
      if (!dirs.has(from) && !files.has(from)) throw missing(from);
      needParent(to);
      if (dirs.has(to) || files.has(to)) throw Object.assign(new Error('EEXIST'), { code: 'EEXIST' });
      // Maps a path to its new place, or to itself when it lies outside `from`. Moving "/a" to
      // "/b" turns "/a/x" into "/b/x" and leaves "/ab" alone.
      const moved = (p: string) =>
        p === from ? to : p.startsWith(`${from}/`) ? to + p.slice(from.length) : p;
      // Works on a filtered copy, because the loop deletes from and adds to the set it was taken
      // from.
      for (const d of [...dirs].filter((d) => moved(d) !== d)) {
        dirs.delete(d);
        dirs.add(moved(d));
      }
      for (const [f, data] of [...files].filter(([f]) => moved(f) !== f)) {
        files.delete(f);
        files.set(moved(f), data);
      }
    },
  };
  for (const [path, data] of Object.entries(seed)) {
    const segments = path.split('/');
    // Adds each ancestor of a seeded path: "/workspaces/w/b.js" gives "/workspaces" and
    // "/workspaces/w". The count starts at 2 because the first segment, before the leading slash,
    // is empty.
    for (let i = 2; i < segments.length; i++) dirs.add(segments.slice(0, i).join('/'));
    // A seed that ends in a slash is an empty folder, and its text is not used.
    if (path.endsWith('/')) dirs.add(path.slice(0, -1));
    else files.set(path, typeof data === 'string' ? bytes(data) : data);
  }
  return { fs, files, dirs, writes };
}

describe('StoredWorkspaces', () => {
  it('lists nothing without its root, and only valid folder names once it has one', async () => {
    // Not even the "/workspaces" folder exists here, which must read as an empty list, not as an
    // error.
    expect(await new StoredWorkspaces(memoryFs().fs).list()).toEqual([]);
    // Seeded out of order, with a hidden folder and a plain file whose name would be valid, so
    // sorting, the name test and the folder test each have something to do.
    const { fs } = memoryFs({
      '/workspaces/beta/': '',
      '/workspaces/Alpha/': '',
      '/workspaces/.hidden/': '',
      '/workspaces/note.txt': 'not a folder',
    });
    expect(await new StoredWorkspaces(fs).list()).toEqual(['Alpha', 'beta']);
  });

  it('creates a workspace once and refuses a name that is taken or not a name', async () => {
    const { fs, dirs } = memoryFs();
    const store = new StoredWorkspaces(fs);
    await store.create('Team');
    // The root was missing as well and the fake makes no parents, so the store has to create both
    // levels.
    expect(dirs.has('/workspaces/Team')).toBe(true);
    await expect(store.create('Team')).rejects.toThrow(
      'A workspace named Team already exists. Use Workspace → Open Workspace… to open it.',
    );
    // The leading space is refused and not trimmed, so this fails as a bad name although "Team" is
    // taken.
    await expect(store.create(' Team')).rejects.toThrow('" Team" is not a workspace name.');
    await expect(store.ensureExists('Other')).rejects.toThrow('There is no workspace named Other.');
  });

  it('reads the scripts in locale order, skipping hidden folders, node_modules and big files', async () => {
    // The two large files mark the limit: exactly `MAX_FILE_BYTES` is still read, one byte more is
    // left out.
    const { fs } = memoryFs({
      '/workspaces/w/b.js': 'b',
      '/workspaces/w/A/x.js': 'x',
      '/workspaces/w/.git/config.js': 'no',
      '/workspaces/w/node_modules/m.js': 'no',
      '/workspaces/w/notes.txt': 'no',
      '/workspaces/w/big.js': new Uint8Array(MAX_FILE_BYTES + 1),
      '/workspaces/w/edge.js': new Uint8Array(MAX_FILE_BYTES),
    });
    const read = await new StoredWorkspaces(fs).read('w');
    expect(read.map((file) => file.path)).toEqual(['A/x.js', 'b.js', 'edge.js']);
    expect(read[1].text).toBe('b');
  });

  it('writes a file with its folders, and refuses an existing one when asked to create', async () => {
    const { fs, files } = memoryFs({ '/workspaces/w/': '' });
    const store = new StoredWorkspaces(fs);
    // The "rules" folder does not exist yet, so the write must create it first.
    await store.write('w', 'rules/owner.js', 'export default 1;');
    expect(new TextDecoder().decode(files.get('/workspaces/w/rules/owner.js'))).toBe('export default 1;');
    // Only the `create` option makes an existing file an error.
    await expect(store.write('w', 'rules/owner.js', 'again', { create: true })).rejects.toThrow(
      'A file named rules/owner.js already exists.',
    );
    await expect(store.write('w', '../escape.js', 'x')).rejects.toThrow(
      '"../escape.js" is not a workspace file path.',
    );
  });

  it('renames a file, does nothing for its own path, and leaves both files when the target exists', async () => {
    const { fs, files } = memoryFs({ '/workspaces/w/a.js': 'A', '/workspaces/w/b.js': 'B' });
    const store = new StoredWorkspaces(fs);
    // The fake rejects a target that exists, and a file's own path does, so the store must deal
    // with this case before it reaches the file system.
    await store.rename('w', 'a.js', 'a.js');
    await expect(store.rename('w', 'a.js', 'b.js')).rejects.toThrow('A file named b.js already exists.');
    expect([...files.keys()].sort()).toEqual(['/workspaces/w/a.js', '/workspaces/w/b.js']);
    // The "moved" folder has to be created before the move, since the fake demands the target's
    // parent.
    await store.rename('w', 'a.js', 'moved/c.js');
    expect([...files.keys()].sort()).toEqual(['/workspaces/w/b.js', '/workspaces/w/moved/c.js']);
    expect(new TextDecoder().decode(files.get('/workspaces/w/moved/c.js'))).toBe('A');
  });

  it('imports bytes at their safe paths, history included, and exports them back', async () => {
    const { fs } = memoryFs();
    const store = new StoredWorkspaces(fs);
    // These bytes are not valid UTF-8, so passing them through text anywhere on the way would
    // change them and fail the comparison below.
    const pack = new Uint8Array([0, 255, 120, 156]);
    await store.importFiles('Copy', [
      { path: '.\\rules\\owner.js', data: bytes('export default 1;') },
      { path: '.git/objects/pack/p.pack', data: pack },
    ]);
    const all = await store.allFiles('Copy');
    expect(all.map((file) => file.path)).toEqual(['.git/objects/pack/p.pack', 'rules/owner.js']);
    expect(all[0].data).toEqual(pack);
    // `allFiles` includes the hidden history folder, while `read` leaves it out and gives only the
    // scripts.
    expect((await store.read('Copy')).map((file) => file.path)).toEqual(['rules/owner.js']);
  });

  // The bad path comes second on purpose: an import that checked each file just before writing it
  // would already have written "ok.js".
  it.each([
    [
      'a bad path',
      [
        { path: 'ok.js', data: bytes('1') },
        { path: '../evil.js', data: bytes('2') },
      ],
      '"../evil.js" is not a file path inside the workspace.',
    ],
    ['a taken name', [{ path: 'ok.js', data: bytes('1') }], 'A workspace named Taken already exists.'],
  ])('an import with %s writes nothing', async (_case, files, message) => {
    const { fs, writes, dirs } = memoryFs({ '/workspaces/Taken/': '' });
    // A copy is needed because `dirs` is the live set; comparing it with itself would pass
    // whatever the import did.
    const before = new Set(dirs);
    // Each row's expected message tells which workspace to import into: the one already seeded or
    // a new one.
    const name = message.includes('Taken') ? 'Taken' : 'Fresh';
    await expect(new StoredWorkspaces(fs).importFiles(name, files)).rejects.toThrow(message);
    expect(writes).toEqual([]);
    expect(dirs).toEqual(before);
  });

  // Clashes within one import, which appear only when its paths are compared with each other after
  // cleaning. File and folder are tried in both orders, so the result may not depend on which
  // comes first. Messages quote the paths as they were given, not as cleaned.
  it.each([
    [
      'a file where a folder is needed',
      ['lib', 'lib/x.js'],
      '"lib" is a file, but "lib/x.js" needs a folder of that name.',
    ],
    [
      'a folder where a file is',
      ['a/b/c.js', 'a/b'],
      '"a/b" is a file, but "a/b/c.js" needs a folder of that name.',
    ],
    ['the same file twice once cleaned', ['x.js', './x.js'], '"./x.js" names the same file as "x.js".'],
    [
      'the same file under both slashes',
      ['lib\\a.js', 'lib/a.js'],
      '"lib/a.js" names the same file as "lib\\a.js".',
    ],
    ['a NUL in a name', ['ok.js', 'a\0b.js'], '"a\\0b.js" is not a file path inside the workspace.'],
  ])('refuses an import with %s before anything is written', async (_case, paths, message) => {
    const { fs, writes, dirs } = memoryFs();
    const before = new Set(dirs);
    // Each file's content is its own path, as only the paths matter here.
    const files = paths.map((path) => ({ path, data: bytes(path) }));
    await expect(new StoredWorkspaces(fs).importFiles('Fresh', files)).rejects.toThrow(message);
    expect(writes).toEqual([]);
    expect(dirs).toEqual(before);
  });

  it('leaves no workspace when an import fails part-way, and makes it whole once the files are in', async () => {
    const { fs, files, dirs } = memoryFs({ '/workspaces/Other/a.js': 'a' });
    let written = 0;
    const failing = {
      ...fs,
      writeFile: async (path: string, data: Uint8Array | string) => {
        // The third write fails, when two files are already in place, so there is something to
        // clean up.
        if (++written === 3)
          throw Object.assign(new Error('The storage is full.'), { code: 'QuotaExceededError' });
        return fs.writeFile(path, data);
      },
    };
    // Five files put the failure in the middle of the import, not at its end.
    const imported = Array.from({ length: 5 }, (_, i) => ({ path: `lib/f${i}.js`, data: bytes(`${i}`) }));
    const store = new StoredWorkspaces(failing);
    await expect(store.importFiles('Team', imported)).rejects.toThrow('The storage is full.');
    expect(await store.list()).toEqual(['Other']);
    // The folders are looked at directly as well, because `list` drops names that are not valid
    // and would hide a leftover folder with such a name.
    expect([...dirs].filter((d) => d.startsWith('/workspaces/'))).toEqual(['/workspaces/Other']);
    expect([...files.keys()]).toEqual(['/workspaces/Other/a.js']);

    // Moves the counter past 3, so the same store can run the import again without meeting the
    // failure.
    written = 10;
    await store.importFiles('Team', imported);
    expect(await store.list()).toEqual(['Other', 'Team']);
    expect((await store.read('Team')).map((f) => f.path)).toEqual(imported.map((f) => f.path));
    // Reads the raw folder for the same reason: after a successful import nothing but the two
    // workspaces may remain beside each other.
    expect(await fs.readdir('/workspaces')).toEqual(['Other', 'Team']);
  });

  it('passes on failures other than a missing path', async () => {
    const { fs } = memoryFs();
    const broken = {
      ...fs,
      // The code differs from "ENOENT", so `list` must not take this for a missing root and answer
      // with an empty list.
      stat: async () => Promise.reject(Object.assign(new Error('Storage is full.'), { code: 'EIO' })),
    };
    await expect(new StoredWorkspaces(broken).list()).rejects.toThrow('Storage is full.');
  });
});

describe('isName', () => {
  // Pins the limits of a name: 100 characters pass and 101 do not, a dot is allowed inside but not
  // in front, and spaces at either end are refused. Each forbidden character is tried between two
  // letters, so it fails for itself and not for its place. The number shows that values other than
  // text are answered with false instead of an error.
  it.each([
    ['Team', true],
    ['x'.repeat(100), true],
    ['x'.repeat(101), false],
    ['', false],
    [' Team', false],
    ['Team ', false],
    ['.team', false],
    ['te.am', true],
    ...[...'/\\:*?<>|"'].map((c) => [`a${c}b`, false] as [string, boolean]),
    [42, false],
  ])('%j → %s', (name, ok) => expect(isName(name)).toBe(ok));
});

describe('safeArchivePath', () => {
  // Null means refused. Backslashes count as slashes, so "\abs" is refused as absolute just as
  // "/etc/passwd" is. A single leading "./" is dropped, but a second one leaves a "." segment,
  // which is refused like "..", an empty segment or a trailing slash. A colon is refused anywhere,
  // which covers drive letters with and without a slash.
  it.each([
    ['rules/owner.js', 'rules/owner.js'],
    ['./rules/owner.js', 'rules/owner.js'],
    ['rules\\owner.js', 'rules/owner.js'],
    ['.\\a\\b.txt', 'a/b.txt'],
    ['.git/HEAD', '.git/HEAD'],
    ['README', 'README'],
    ['', null],
    ['./', null],
    ['/etc/passwd', null],
    ['\\abs', null],
    ['C:/x.js', null],
    ['c:x.js', null],
    ['a/', null],
    ['a//b', null],
    ['a/./b', null],
    ['a/../b', null],
    ['..', null],
    ['a\0b.js', null],
    ['././a', null],
    ['a:b', null],
    ['what?.js', null],
    ['a"b', null],
    ['a|b', null],
  ])('%j → %j', (path, safe) => expect(safeArchivePath(path)).toBe(safe));
});
