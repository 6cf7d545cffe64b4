/**
 * The folder against HEAD: its files as they are now, hashed as git would store them, and what
 * changed since the last commit. Status compares content, never file times, and reads every
 * file that git would track.
 */
import { createHash } from 'node:crypto';
import type { PromiseFsClient } from 'isomorphic-git';
import { GitIndexManager } from 'isomorphic-git/managers';
import { FileSystem } from 'isomorphic-git/models';
import { isGone, lastName, type HeadState } from '../../core/vcs/repo-state';
import { isTempName } from '../../core/vcs/safe-git-fs';
import { IgnoreRules } from './ignore-rules';
import { unwritableIndex } from './index-form';
import type { TextConversion } from './text-conversion';
import { unreadable } from './unreadable-file';
import { textConversion } from './repo-config';
import type { FileMap, FileStatus } from './repo-records';
import { readHeadOf, type RepoPlace } from './repo-place';
import { SUBMODULE, readBlobBytes, readTreeFiles } from './repo-trees';

const encoder = new TextEncoder();
const locale = new Intl.Collator();

/** The git blob id of `content`; hashed by the host's own crypto, since status hashes every file. */
function blobId(content: Uint8Array): string {
  return createHash('sha1').update(`blob ${content.length}\0`).update(content).digest('hex');
}

/** The file system with its reads remembered, for the ignore rules of one walk. */
export function memoizedFs(fs: PromiseFsClient): PromiseFsClient {
  const memo = new Map<string, Promise<unknown>>();
  const remembered =
    (name: 'readFile' | 'stat' | 'lstat') =>
    (...args: unknown[]) => {
      const key = `${name}\0${JSON.stringify(args)}`;
      let result = memo.get(key);
      if (!result) {
        result = (fs.promises[name] as (...a: unknown[]) => Promise<unknown>)(...args);
        memo.set(key, result);
      }
      return result;
    };
  return {
    promises: {
      ...fs.promises,
      readFile: remembered('readFile'),
      stat: remembered('stat'),
      lstat: remembered('lstat'),
    },
  } as PromiseFsClient;
}

/** Files read at once while hashing a folder: enough to keep the disk busy, few enough for any descriptor limit. */
export const PARALLEL_READS = 64;

/** `task` over every item, at most `limit` at a time, results in the items' order. */
export async function mapLimited<T, R>(
  items: T[],
  limit: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** The bytes git stores for the working file `path` of `content`, after its line-end conversion. */
export function storedBytes(
  place: RepoPlace,
  conversion: TextConversion,
  path: string,
  content: Uint8Array,
  tracked: FileMap | Promise<FileMap>,
): Promise<Uint8Array> {
  return conversion.clean(path, content, async () => {
    const committed = (await tracked).get(path);
    if (!committed || committed.mode === '120000') return null;
    return readBlobBytes(place, committed.oid);
  });
}

/**
 * The folder as it is now. Links are recorded as git does (the link's own text) and never
 * followed, so a link back up the tree cannot make the walk endless. As in git, the ignore
 * rules leave out only files that are not `tracked` (HEAD's): a committed file that a rule
 * matches is still there, not deleted.
 */
export async function workingFiles(place: RepoPlace, tracked: FileMap | Promise<FileMap>): Promise<FileMap> {
  const { dir } = place;
  const { promises: fsp } = place.fs;
  // The ignore rules are read once per walk rather than once per path.
  const ignoreFs = memoizedFs(place.fs);
  let trackedPaths: Promise<{ files: FileMap; folders: Set<string> }> | null = null;
  const isTracked = async (path: string, isDir: boolean) => {
    trackedPaths ??= Promise.resolve(tracked).then((files) => {
      const folders = new Set<string>();
      for (const file of files.keys())
        for (let cut = file.indexOf('/'); cut > 0; cut = file.indexOf('/', cut + 1))
          folders.add(file.slice(0, cut));
      return { files, folders };
    });
    const { files, folders } = await trackedPaths;
    return isDir ? folders.has(path) : files.has(path);
  };
  const rules = new IgnoreRules(ignoreFs, dir, place.gitdir, lastName(dir));
  const conversion = await textConversion(place, ignoreFs);
  const ignored = async (path: string, isDir: boolean) =>
    (await rules.isIgnored(isDir ? `${path}/` : path)) && !(await isTracked(path, isDir));
  const files: FileMap = new Map();
  const walk = async (rel: string) => {
    // A folder gone since its parent was listed holds nothing; the workspace itself must be there.
    const names: string[] = rel
      ? await fsp.readdir(`${dir}/${rel}`).catch((error: unknown) => {
          if (isGone(error)) return [];
          throw unreadable(error, rel);
        })
      : await fsp.readdir(dir);
    // A submodule's checkout: its files are another repository's, which its entry stands for.
    if (rel && names.includes('.git') && (await Promise.resolve(tracked)).get(rel)?.mode === SUBMODULE)
      return;
    const entries = await mapLimited(names, PARALLEL_READS, async (name) => {
      const path = rel ? `${rel}/${name}` : name;
      // Git never takes a ".git" at any depth (a nested repository's, in any case of letters):
      // a tree holding one is refused by git itself.
      if (name.toLowerCase() === '.git') return null;
      const full = `${dir}/${path}`;
      try {
        const stat = await fsp.lstat(full);
        const isDir = stat.isDirectory();
        if (await ignored(path, isDir)) return null;
        // A save under way, or one a kill cut off, writes beside its file under a temporary
        // name: committed, it would be a piece of a file that the user never had.
        if (stat.isFile() && isTempName(name) && !(await isTracked(path, false))) return null;
        if (isDir) return { path, dir: true as const };
        if (stat.isFile())
          return {
            path,
            oid: blobId(await storedBytes(place, conversion, path, await fsp.readFile(full), tracked)),
            mode: stat.mode & 0o111 ? '100755' : '100644',
          };
        if (stat.isSymbolicLink())
          return { path, oid: blobId(encoder.encode(await fsp.readlink!(full))), mode: '120000' };
        return null;
      } catch (error) {
        // Gone since the folder was listed (an editor's temporary file), or a name that is not
        // UTF-8 and so cannot be named back here: left out, rather than failing every status.
        if (isGone(error)) return null;
        throw unreadable(error, path);
      }
    });
    for (const entry of entries) {
      if (!entry) continue;
      if ('dir' in entry) await walk(entry.path);
      else files.set(entry.path, { oid: entry.oid, mode: entry.mode });
    }
  };
  await walk('');
  return files;
}

/** The changes of the folder against HEAD, with HEAD, its files and the folder's that they came from. */
export async function changedFiles(place: RepoPlace): Promise<{
  status: FileStatus[];
  head: HeadState;
  committed: FileMap;
  working: FileMap;
}> {
  const head = await readHeadOf(place);
  const tracked = head.commit
    ? readTreeFiles(place, head.commit.tree, '', true)
    : Promise.resolve(new Map() as FileMap);
  // Both at once: the walk waits for HEAD's files only when an ignore rule matches.
  const [committed, working, skipped] = await Promise.all([
    tracked,
    workingFiles(place, tracked),
    keptOut(place),
  ]);
  const status: FileStatus[] = [];
  for (const [path, { oid }] of working) {
    const before = committed.get(path);
    if (!before) status.push({ path, change: 'added' });
    else if (before.oid !== oid) status.push({ path, change: 'modified' });
  }
  // A name that is not UTF-8 cannot be looked for on disk: it is kept as committed, not deleted.
  // A submodule's files are its own repository's: its entry stays as committed.
  for (const [path, { unnamed, mode }] of committed)
    if (!working.has(path) && !skipped(path) && !unnamed && mode !== SUBMODULE)
      status.push({ path, change: 'deleted' });
  status.sort((a, b) => locale.compare(a.path, b.path));
  return { status, head, committed, working };
}

/**
 * Whether git keeps a path out of the working tree on purpose (a sparse checkout marks its index
 * entry, or a folder's, to skip the work tree): absent there, not deleted. An index that cannot
 * be read here keeps nothing out; a commit refuses it on its own.
 */
async function keptOut(place: RepoPlace): Promise<(path: string) => boolean> {
  const none = () => false;
  let bytes: Uint8Array;
  try {
    bytes = (await place.fs.promises.readFile(`${place.gitdir}/index`)) as Uint8Array;
  } catch {
    return none;
  }
  if (unwritableIndex(bytes) !== null) return none;
  const files = new Set<string>();
  const folders: string[] = [];
  try {
    await GitIndexManager.acquire(
      { fs: new FileSystem(place.fs as PromiseFsClient), gitdir: place.gitdir, cache: {} },
      async (index) => {
        for (const entry of index.entries)
          if (entry.flags.skipWorktree)
            if (entry.mode === 0o40000) folders.push(entry.path.replace(/\/?$/, '/'));
            else files.add(entry.path);
      },
    );
  } catch {
    return none;
  }
  if (files.size === 0 && folders.length === 0) return none;
  return (path) => files.has(path) || folders.some((folder) => path.startsWith(folder));
}
