/**
 * The file system the git library is given, so that no repository file is ever half written: the
 * library writes files in place, and skips an object whose file exists whatever that file holds.
 * Here every write goes to a temporary file in the same folder and is renamed over its target,
 * and an existing loose object is kept only when it inflates and hashes to its id.
 */
import git, { type PromiseFsClient } from 'isomorphic-git';

/** A file system with the promise interface the git library takes, plus `rename`. */
export interface RenamingFs {
  promises: PromiseFsClient['promises'] & {
    rename(from: string, to: string): Promise<void>;
  };
}

/** A loose object's file: the folder of its first two hex digits and the other 38. */
const LOOSE_OBJECT = /(?:^|\/)objects\/([0-9a-f]{2})\/([0-9a-f]{38})$/;

function split(path: string): { folder: string; name: string } {
  const cut = path.lastIndexOf('/');
  return { folder: path.slice(0, cut), name: path.slice(cut + 1) };
}

function missing(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, stat '${path}'`), {
    code: 'ENOENT',
  });
}

/**
 * A hidden name beside the target. Git passes over names that begin with a dot in its folders of
 * refs and objects, so one left by a write that was cut off is never taken for a ref or an object.
 */
function tempName(path: string): string {
  const { folder, name } = split(path);
  const tag = Array.from({ length: 12 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${folder}/.${name}.${tag}.tmp`;
}

const TEMP = /^\..+\.[0-9a-f]{12}\.tmp$/;

/**
 * Whether a name has the form of the temporary files this program writes before renaming them
 * into place (here, and in the host's saves of model and workspace files).
 */
export function isTempName(name: string): boolean {
  return TEMP.test(name);
}

/**
 * Removes the temporary files that writes cut off (a killed process) left in `folder`. Only for a
 * caller that holds the repository's lock, so that no write of them is under way.
 */
export async function removeLeftTemps(fs: RenamingFs, folder: string): Promise<void> {
  const names = await fs.promises.readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    (names as string[])
      .filter((name) => TEMP.test(name))
      .map((name) => fs.promises.unlink(`${folder}/${name}`).catch(() => {})),
  );
}

const OBJECT_FOLDER = /^[0-9a-f]{2}$/;

/**
 * Removes what cut-off writes left in a repository: beside HEAD, the index and the branches and,
 * with `objects`, in every folder of loose objects, where a cut-off model text can be megabytes.
 * Only for a caller that holds the repository's lock, as `removeLeftTemps`.
 */
export async function removeRepositoryTemps(fs: RenamingFs, gitdir: string, objects: boolean): Promise<void> {
  const folders = [gitdir, `${gitdir}/refs/heads`];
  if (objects) {
    const names = (await fs.promises.readdir(`${gitdir}/objects`).catch(() => [])) as string[];
    for (const name of names) if (OBJECT_FOLDER.test(name)) folders.push(`${gitdir}/objects/${name}`);
  }
  await Promise.all(folders.map((folder) => removeLeftTemps(fs, folder)));
}

/**
 * Creates the file `path` holding `data` only where there is none, and whole at once: written
 * under a temporary name and hard-linked into place, so that nobody ever finds it empty or half
 * written, even where this process is killed meanwhile. Answers false where the file exists, and
 * null where the file system makes no hard links, for the caller to create it another way.
 */
export async function createWhole(fs: RenamingFs, path: string, data: string): Promise<boolean | null> {
  const { link } = fs.promises as { link?: (existing: string, path: string) => Promise<void> };
  if (typeof link !== 'function') return null;
  const temp = tempName(path);
  try {
    await fs.promises.writeFile(temp, data, { flag: 'wx' });
    try {
      await link.call(fs.promises, temp, path);
      return true;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      // Gone: the holder of the lock swept it away as a write left by a killed process.
      if (code === 'EEXIST' || code === 'ENOENT') return false;
      if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'ENOSYS') return null;
      throw error;
    }
  } finally {
    await fs.promises.unlink(temp).catch(() => {});
  }
}

/** Writes `data` under a temporary name and renames it over `path`; removes the temporary file on failure. */
export async function writeByRename(
  fs: RenamingFs,
  path: string,
  data: Uint8Array | string,
  options?: unknown,
): Promise<void> {
  const temp = tempName(path);
  const given =
    typeof options === 'string' ? { encoding: options } : ((options ?? {}) as Record<string, unknown>);
  try {
    await fs.promises.writeFile(temp, data, { ...given, flag: 'wx' });
    await fs.promises.rename(temp, path);
  } catch (error) {
    // The first failure is the one to report; the clean-up's own failure would hide it.
    await fs.promises.unlink(temp).catch(() => {});
    throw error;
  }
}

/**
 * Makes the repository at `gitdir` (bare without `dir`) on the branch "main", through `gitFs`. The
 * library writes nothing once the configuration exists, which is all that a first making cut off
 * before HEAD leaves; HEAD is written here, last, after `beforeHead`: a repository with HEAD is
 * taken as made, so what belongs to its making must be written before.
 */
export async function initRepository(
  fs: RenamingFs,
  gitFs: PromiseFsClient,
  where: { gitdir: string; dir?: string },
  beforeHead?: () => Promise<void>,
): Promise<void> {
  const { gitdir, dir } = where;
  const head = `${gitdir}/HEAD`;
  const withoutHead = {
    promises: {
      ...gitFs.promises,
      writeFile: (path: string, ...rest: unknown[]) =>
        path === head
          ? Promise.resolve()
          : (gitFs.promises.writeFile as (...a: unknown[]) => Promise<void>).call(
              gitFs.promises,
              path,
              ...rest,
            ),
    },
  } as PromiseFsClient;
  await git.init({
    fs: withoutHead,
    gitdir,
    ...(dir === undefined ? { bare: true } : { dir }),
    defaultBranch: 'main',
  });
  await beforeHead?.();
  const present = await fs.promises.stat(head).then(
    () => true,
    () => false,
  );
  if (!present) await writeByRename(fs, head, 'ref: refs/heads/main\n', 'utf8');
}

/** Times a write makes its folder again when git removes the folder as the write begins. */
const FOLDER_TRIES = 3;

/**
 * `writeByRename`, making the file's folder again where it is gone: git removes a folder of loose
 * objects that its packing emptied (gc, repack) and one of branches that it packed away, also
 * between the git library's making of the folder and its write, as git's own writes allow for.
 */
async function writeMakingFolder(
  fs: RenamingFs,
  path: string,
  data: Uint8Array | string,
  options?: unknown,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await writeByRename(fs, path, data, options);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT' || attempt === FOLDER_TRIES) throw error;
      await fs.promises.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
    }
  }
}

/** Points the ref file at `path` (HEAD or a branch) to the commit `id`. */
export async function writeRef(fs: RenamingFs, path: string, id: string): Promise<void> {
  await writeMakingFolder(fs, path, `${id}\n`, 'utf8');
}

/** Whether the loose object `oid` reads whole: it inflates, and its bytes hash to its id. */
export async function looseObjectIsWhole(fs: PromiseFsClient, gitdir: string, oid: string): Promise<boolean> {
  try {
    await git.readObject({ fs, gitdir, oid, format: 'content', cache: {} });
    return true;
  } catch {
    return false;
  }
}

/**
 * `fs` for the repository at `gitdir` as the git library should see it. The library asks whether
 * an object's file exists before writing it; here it is always told no, and the write itself
 * keeps a file that `isWhole` finds whole and replaces one that it does not.
 */
export function safeGitFs(
  fs: RenamingFs,
  gitdir: string,
  isWhole: (oid: string) => Promise<boolean> = (oid) => looseObjectIsWhole(fs, gitdir, oid),
): PromiseFsClient {
  const { promises: inner } = fs;
  const isObject = (path: unknown) => typeof path === 'string' && LOOSE_OBJECT.test(path);
  const objectId = (path: string) => {
    const [, head, rest] = LOOSE_OBJECT.exec(path)!;
    return head + rest;
  };
  const promises = {
    ...inner,
    stat: (path: string, ...rest: unknown[]) =>
      isObject(path)
        ? Promise.reject(missing(path))
        : (inner.stat as (...a: unknown[]) => Promise<unknown>)(path, ...rest),
    lstat: (path: string, ...rest: unknown[]) =>
      isObject(path)
        ? Promise.reject(missing(path))
        : (inner.lstat as (...a: unknown[]) => Promise<unknown>)(path, ...rest),
    writeFile: async (path: string, data: Uint8Array | string, options?: unknown) => {
      if (!isObject(path)) return writeByRename(fs, path, data, options);
      if (await isWhole(objectId(path))) return;
      await writeMakingFolder(fs, path, data, options);
    },
  };
  return { promises } as unknown as PromiseFsClient;
}

/** The file calls that taking over a lock makes; hard links where the file system has them. */
export interface LockCalls {
  rename(from: string, to: string): Promise<void>;
  readFile(path: string, encoding: 'utf8'): Promise<unknown>;
  unlink(path: string): Promise<void>;
  link?(existing: string, path: string): Promise<void>;
}

/**
 * Removes the lock file at `path` if it still holds `held`: it is moved to `aside` first, so that
 * of two callers that find it at once only one removes it, and one that moved a lock placed there
 * meanwhile puts it back (unless yet another stands there by then). `still` checks the moved lock
 * further where its text alone cannot tell it from a new one. Answers whether it removed it.
 */
export async function removeIfStill(
  fsp: LockCalls,
  path: string,
  held: string,
  aside: string,
  still: () => Promise<boolean> = async () => true,
): Promise<boolean> {
  try {
    await fsp.rename(path, aside);
  } catch {
    return false;
  }
  const moved = await fsp.readFile(aside, 'utf8').catch(() => null);
  if (moved === held && (await still())) {
    await fsp.unlink(aside).catch(() => {});
    return true;
  }
  await putBack(fsp, aside, path).catch(() => fsp.unlink(aside).catch(() => {}));
  return false;
}

/**
 * Puts the lock moved to `aside` back at `path`, failing where another stands there: a hard link
 * fails so by itself. Where the file system has none, a rename where nothing stands now is the
 * nearest; giving up there instead would remove a live lock, which a second start then takes.
 */
async function putBack(fsp: LockCalls, aside: string, path: string): Promise<void> {
  if (fsp.link) {
    try {
      await fsp.link(aside, path);
      await fsp.unlink(aside);
      return;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'EEXIST') throw error;
    }
  }
  const standing = await fsp.readFile(path, 'utf8').then(
    () => true,
    () => false,
  );
  if (standing) throw new Error('Another lock stands there.');
  await fsp.rename(aside, path);
}
