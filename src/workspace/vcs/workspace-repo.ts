/**
 * The workspace folder as a git repository: status, commits of chosen files, the log and what
 * one commit changed. Runs in the host, over the given file system through the git library.
 */
import { createHash } from 'node:crypto';
import git, { type PromiseFsClient } from 'isomorphic-git';
import { GitIndexManager } from 'isomorphic-git/managers';
import { FileSystem } from 'isomorphic-git/models';
import { NotFoundError, isCommitId, isNotFound } from '../../core/vcs/not-found';
import { IgnoreRules } from './ignore-rules';
import { TextConversion, autoCrlf, configValue } from './text-conversion';
import { parseTree, treeContent, type TreeEntry } from '../../core/vcs/tree-object';
import { UnreadableFile, unreadable } from './unreadable-file';
import { removedIfLeft, takeHostLock } from './host-lock';
import { lookUpProcess, type LookUpProcess } from './process-identity';
import { unwritableIndex, unwritableIndexSaid } from './index-form';
import {
  asDamage,
  damageSaid,
  holdsHistory,
  isGone,
  lastName,
  objectDamage,
  readCheckedHead,
  readHead,
  RepositoryDamage,
  shortId,
  type HeadState,
} from '../../core/vcs/repo-state';
import {
  initRepository,
  isTempName,
  removeRepositoryTemps,
  safeGitFs,
  writeRef,
  type RenamingFs,
} from '../../core/vcs/safe-git-fs';

/** The most lines one value of the git configuration may go on over, each ending in a backslash. */
export const MAX_CONTINUED_LINES = 1000;

export const longConfigValue = (name: string, lines: number) =>
  `The git configuration of the workspace ${name} has a value that goes on over ${lines} lines ending in "\\", more than can be read here. Join them, or commit with git.`;

export type ChangeKind = 'added' | 'modified' | 'deleted';

export interface FileStatus {
  path: string;
  change: ChangeKind;
}

export interface CommitInfo {
  id: string;
  message: string;
  author: string;
  /** Milliseconds since 1970, whole seconds. */
  time: number;
}

export interface FileChange {
  path: string;
  change: ChangeKind;
  /** "" for the side where the file does not exist. */
  before: string;
  after: string;
}

export interface CommitAuthor {
  name: string;
  email: string;
}

/**
 * A path relative to the folder, "/" between folders, to its blob id (and tree mode). `unnamed`
 * marks a committed path whose name is not UTF-8 in the tree: `path` then names another file. A
 * submodule's entry (mode 160000) holds the id of a commit of its own repository instead.
 */
export type FileMap = Map<string, { oid: string; mode: string; unnamed?: true }>;

const decoder = new TextDecoder();
const encoder = new TextEncoder();
const lenient = new TextDecoder('utf-8', { ignoreBOM: true });
const exact = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Names in trees, read as the file system's names are, and told whether they are UTF-8 at all. */
const NAMES = {
  decode: (bytes: Uint8Array) => lenient.decode(bytes),
  isUtf8: (bytes: Uint8Array) => {
    try {
      exact.decode(bytes);
      return true;
    } catch {
      return false;
    }
  },
};
const locale = new Intl.Collator();

/** The git blob id of `content`; hashed by the host's own crypto, since status hashes every file. */
function blobId(content: Uint8Array): string {
  return createHash('sha1').update(`blob ${content.length}\0`).update(content).digest('hex');
}

/** The file system with its reads remembered, for the ignore rules of one walk. */
function memoizedFs(fs: PromiseFsClient): PromiseFsClient {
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

/** The index's file times for an entry whose content was hashed, not stat'ed: git hashes it again. */
const ZERO_STATS = {
  ctimeSeconds: 0,
  ctimeNanoseconds: 0,
  mtimeSeconds: 0,
  mtimeNanoseconds: 0,
  dev: 0,
  ino: 0,
  uid: 0,
  gid: 0,
  size: 0,
};

/** Files read at once while hashing a folder: enough to keep the disk busy, few enough for any descriptor limit. */
const PARALLEL_READS = 64;

/** `task` over every item, at most `limit` at a time, results in the items' order. */
async function mapLimited<T, R>(items: T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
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

/** Whether git trims this character from both ends of a name or e-mail address. */
const isCrud = (c: string) => c.charCodeAt(0) <= 32 || '.,:;<>"\\\''.includes(c);

/**
 * A name or e-mail address as git writes it into a commit: "<", ">" and line breaks would end its
 * part of the line early and leave a commit that git refuses as broken, so they go, as git's own
 * commits drop them, after the trimming git does.
 */
export function identPart(text: string): string {
  let from = 0;
  let to = text.length;
  while (from < to && isCrud(text[from])) from++;
  while (to > from && isCrud(text[to - 1])) to--;
  return text.slice(from, to).replace(/[<>\n]/g, '');
}

/**
 * The paths of `files` that the `added` paths displace: a file at a folder of an added path,
 * and the files below an added path's own name.
 */
function displaced(files: FileMap, added: readonly string[]): string[] {
  const adding = new Set(added);
  const out = new Set<string>();
  for (const path of added)
    for (let cut = path.indexOf('/'); cut > 0; cut = path.indexOf('/', cut + 1)) {
      const folder = path.slice(0, cut);
      if (files.has(folder) && !adding.has(folder)) out.add(folder);
    }
  for (const path of files.keys())
    for (let cut = path.indexOf('/'); cut > 0; cut = path.indexOf('/', cut + 1))
      if (adding.has(path.slice(0, cut))) {
        out.add(path);
        break;
      }
  return [...out];
}

export { UnreadableFile };

function notFound(id: string): NotFoundError {
  return new NotFoundError(`There is no commit with the id "${id}".`);
}

/**
 * The refusal for a workspace whose .git is not a folder: the history of a submodule or a linked
 * worktree lives in another repository, which is not this folder's to change.
 */
export const kept = (name: string) =>
  `The history of the workspace ${name} is kept in another repository (its .git is a file or a link, as in a submodule or a linked worktree), which cannot be used here. Commit with git, or open the folder that holds that repository.`;

const INDEX_UNREADABLE = 'the file .git/index cannot be read';

/** What git leaves in its folder while an operation of several steps waits for the user. */
const UNDER_WAY: readonly [string, string][] = [
  ['MERGE_HEAD', 'a merge'],
  ['rebase-merge', 'a rebase'],
  ['rebase-apply', 'a rebase'],
  ['CHERRY_PICK_HEAD', 'a cherry-pick'],
  ['REVERT_HEAD', 'a revert'],
];
export const gitUnderWay = (what: string, file: string) =>
  `Git has ${what} under way in this workspace (the file .git/${file} exists). Nothing was committed; finish it or abort it with git, then commit again.`;
export const unmergedFiles = (paths: string[]) =>
  `Git holds files of this workspace whose merge is not resolved (${paths.join(', ')}). Nothing was committed; resolve them with git, then commit again.`;
/** A name that git takes for its own folder .git on some systems (as its checks of paths do), and so refuses. */
function standsForGit(name: string): boolean {
  const cleaned = name.replace(/[\u200C-\u200F\u202A-\u202E\u206A-\u206F\uFEFF]/g, '').split(':')[0];
  const normalized = cleaned.toLowerCase().replace(/[. ]+$/, '');
  return normalized === '.git' || /^\.?git~[1-9]$/.test(normalized);
}

export const filteredByGit = (path: string, filter: string) =>
  `${path} cannot be committed here: git keeps it through the filter “${filter}” that the workspace's attributes name, which only git can run. Nothing was committed; commit it with git, or commit without it.`;

export const gitsOwnName = (path: string) =>
  `${path} cannot be committed: git takes its name for its own folder .git on some systems, and refuses it. Nothing was committed; rename it, or commit without it.`;

/** The refusal of a file's log where the git library refuses a name in a folder on the file's way. */
export const fileLogRefused = (name: string, path: string, refused: string) =>
  `The history of ${path} in the workspace ${name} cannot be read here: a folder on its way holds a file named “${refused}”, a name that this program's git library refuses. The history of the whole workspace can be read.`;

/** The refusal of a commit over a history that holds a name that is not UTF-8 text. */
export const notUtf8Name = (name: string, path: string) =>
  `The history of the workspace ${name} holds a file whose name is not UTF-8 text (${path}), which a commit here would rename. Nothing was committed; rename that file with git, or commit with git.`;
export const NUL_IN_MESSAGE = 'A commit message cannot hold a NUL character.';
/** The refusal while another program holds the lock `file`, a path below the workspace folder. */
export const lockHeld = (file: string) =>
  `Another program is changing this workspace's history (the file ${file} exists). Try again when it has finished, or remove that file if nothing is running.`;
export const LOCKED = lockHeld('.git/index.lock');
export const MOVED =
  "Another program changed this workspace's history while the commit was being made. Nothing was committed; try again.";
/**
 * The pauses before a task that met damage runs again. The user's git gc or repack removes the
 * packs it has just replaced, so an object read from one a moment before fails as damage would;
 * read again, it is found in the new pack. Damage that is real is still there, and then reported.
 * Nothing a task does before it fails is seen by others: a commit moves its branch last.
 */
const DAMAGE_RETRIES_MS = [50, 250];
/** How long the making of a repository waits for another run that is making it at the same time. */
const MAKING_WAIT_MS = 3000;

/**
 * `fs` with each folder of packs listed as git lists it: only its "pack-…" files. Git writes a new
 * pack under a temporary name (".tmp-…-pack-….idx") and renames it once whole; the git library
 * takes every ".idx" for a pack, and so one that gc is writing, or that a killed gc left, for
 * damage of the whole history.
 */
function packsAsGitListsThem(fs: RenamingFs): PromiseFsClient {
  const readdir = fs.promises.readdir as (path: string, ...rest: unknown[]) => Promise<unknown[]>;
  return {
    promises: {
      ...fs.promises,
      readdir: async (path: string, ...rest: unknown[]) => {
        const names = await readdir.call(fs.promises, path, ...rest);
        return /\/objects\/pack\/?$/.test(path)
          ? names.filter((name) => typeof name !== 'string' || name.startsWith('pack-'))
          : names;
      },
    },
  } as PromiseFsClient;
}

/** The refs git locks to move HEAD's branch, in its order: the branch, then HEAD; HEAD alone when detached. */
const lockedRefs = (head: HeadState) => (head.ref ? [head.ref, 'HEAD'] : ['HEAD']);

/** The mode of a submodule's entry: the commit of another repository, checked out in its folder. */
const SUBMODULE = '160000';

/**
 * Everything the host writes into the repository goes through `safeGitFs` (each file written
 * under a temporary name and renamed into place); what it reads is read strictly, so that a
 * damaged HEAD, branch or object is refused in a sentence instead of being taken for no history.
 */
export class WorkspaceRepo {
  private readonly gitdir: string;
  /** The file system the git library reads through. */
  private readonly readFs: PromiseFsClient;
  /** The file system the git library writes through. */
  private readonly gitFs: PromiseFsClient;

  constructor(
    readonly fs: RenamingFs,
    readonly dir: string,
    /** Tells whether the host that left an index lock still runs. */
    private readonly lookUp: LookUpProcess = lookUpProcess,
    /** The user's own git configuration files, the one that wins first; the repository's wins over all. */
    private readonly userConfigs: readonly string[] = [],
  ) {
    this.gitdir = `${dir}/.git`;
    this.readFs = packsAsGitListsThem(fs);
    this.gitFs = safeGitFs(fs, this.gitdir);
  }

  private get opts() {
    return { fs: this.readFs, dir: this.dir, gitdir: this.gitdir };
  }

  /**
   * Runs `task`, answering damage in the sentence that names the workspace, and any other failure
   * of the git library (its texts are not sentences) as damage too. Failures of the file system
   * and our own refusals pass unchanged.
   */
  private async guard<T>(task: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await task();
      } catch (error) {
        const said = damageSaid(
          error,
          'the repository cannot be read',
          (what) =>
            `The history of the workspace ${lastName(this.dir)} is damaged: ${what}. Repair it with git, or open another folder.`,
        );
        if (said === error || attempt === DAMAGE_RETRIES_MS.length) throw said;
        await new Promise((done) => setTimeout(done, DAMAGE_RETRIES_MS[attempt]));
      }
    }
  }

  async ensure(): Promise<boolean> {
    let found: { isDirectory(): boolean } | null = null;
    try {
      found = await this.fs.promises.lstat(this.gitdir);
    } catch {
      // None yet: made below.
    }
    // A first making cut off (a full disk, a killed host) leaves a folder without HEAD that holds
    // nothing of a history. It is made whole now; any other .git is the user's, as it is.
    if (found) {
      if (!found.isDirectory()) return false;
      const hasHead = await this.fs.promises.lstat(`${this.gitdir}/HEAD`).then(
        () => true,
        () => false,
      );
      if (hasHead || (await holdsHistory(this.fs as PromiseFsClient, this.gitdir))) return false;
    }
    // Made under the index lock, so that two runs opening a new folder at once never probe its
    // settings, nor write them, over each other: the second finds it made.
    await this.fs.promises.mkdir(this.gitdir, { recursive: true });
    const unlock = await takeHostLock(this.fs, `${this.gitdir}/index.lock`, this.lookUp, MAKING_WAIT_MS);
    if (!unlock) throw new Error(LOCKED);
    try {
      if (
        await this.fs.promises.lstat(`${this.gitdir}/HEAD`).then(
          () => true,
          () => false,
        )
      )
        return false;
      // The settings before HEAD: a making cut off between them would keep the library's for good.
      await initRepository(this.fs, this.gitFs, { dir: this.dir, gitdir: this.gitdir }, () =>
        this.settingsOfFolder(),
      );
      return true;
    } finally {
      await unlock();
    }
  }

  /**
   * The core settings git's own init finds by trying the folder's file system. The library writes
   * fixed ones (no file modes, no links, case ignored) whatever the system: the user's git would
   * then not see a new A.js beside a committed a.js, nor a script made executable.
   */
  private async settingsOfFolder(): Promise<void> {
    const fsp = this.fs.promises as PromiseFsClient['promises'] & {
      chmod?: (path: string, mode: number) => Promise<void>;
      symlink?: (target: string, path: string) => Promise<void>;
    };
    const config = `${this.gitdir}/config`;
    const settings: [string, boolean][] = [];
    // A file system that finds the file under other letters ignores case.
    settings.push([
      'core.ignorecase',
      await fsp.lstat(`${this.gitdir}/CONFIG`).then(
        () => true,
        () => false,
      ),
    ]);
    if (fsp.chmod)
      try {
        const { mode } = await fsp.stat(config);
        await fsp.chmod(config, mode ^ 0o100);
        settings.push(['core.filemode', ((await fsp.stat(config)).mode & 0o100) !== (mode & 0o100)]);
        await fsp.chmod(config, mode);
      } catch {
        // The library's setting stays.
      }
    if (fsp.symlink) {
      const probe = `${this.gitdir}/.symlink-probe`;
      // One left by a making cut off would refuse the new one.
      await fsp.unlink(probe).catch(() => {});
      const linked = await fsp.symlink('config', probe).then(
        () => true,
        () => false,
      );
      if (linked) await fsp.unlink(probe);
      settings.push(['core.symlinks', linked]);
    }
    for (const [path, value] of settings)
      await git.setConfig({ fs: this.gitFs, gitdir: this.gitdir, path, value });
  }

  configuredAuthor(): Promise<Partial<CommitAuthor>> {
    return this.guard(async () => {
      await this.refuseLongValues();
      const [name, email] = await Promise.all([
        git.getConfig({ ...this.opts, path: 'user.name' }),
        git.getConfig({ ...this.opts, path: 'user.email' }),
      ]);
      const author: Partial<CommitAuthor> = {};
      if (typeof name === 'string' && name !== '') author.name = name;
      if (typeof email === 'string' && email !== '') author.email = email;
      return author;
    });
  }

  /**
   * The git library reads a value continued over many lines (each ending in a backslash) in time
   * that grows with the square of their number: 32,000 such lines in the configuration held the
   * host for 37 s at every commit. No configuration of a person's holds such a value.
   */
  private async refuseLongValues(): Promise<void> {
    const text = await this.fs.promises.readFile(`${this.gitdir}/config`, 'utf8').catch(() => null);
    if (typeof text !== 'string') return;
    let run = 0;
    let longest = 0;
    for (const line of text.split('\n')) {
      run = line.endsWith('\\') || line.endsWith('\\\r') ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
    if (longest > MAX_CONTINUED_LINES) throw new Error(longConfigValue(lastName(this.dir), longest));
  }

  /** HEAD with its commit read whole; no commit yet only when the branch is truly absent. */
  private async head() {
    await this.refuseKeptElsewhere();
    return readCheckedHead(this.readFs, this.gitdir);
  }

  /** Refuses a .git that is a file or a link; one that is missing is left to the strict reading of HEAD. */
  private async refuseKeptElsewhere(): Promise<void> {
    let isFolder = true;
    try {
      isFolder = (await this.fs.promises.lstat(this.gitdir)).isDirectory();
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    }
    if (!isFolder) throw new Error(kept(lastName(this.dir)));
  }

  headId(): Promise<string | null> {
    return this.guard(async () => (await this.head()).id);
  }

  treeFiles(tree: string, prefix = ''): Promise<FileMap> {
    return this.guard(async () => {
      await this.refuseKeptElsewhere();
      return this.readTreeFiles(tree, prefix);
    });
  }

  /** The files of `tree`, with the submodules' entries when `submodules`: a commit keeps them. */
  private async readTreeFiles(tree: string, prefix = '', submodules = false): Promise<FileMap> {
    const files: FileMap = new Map();
    const walk = async (oid: string, base: string, named: boolean) => {
      for (const entry of await this.readTree(oid)) {
        const path = base ? `${base}/${entry.path}` : entry.path;
        if (entry.type === 'tree') await walk(entry.oid, path, named && entry.named);
        else if (entry.type === 'blob' || (submodules && entry.mode === SUBMODULE))
          files.set(path, {
            oid: entry.oid,
            mode: entry.mode,
            ...(named && entry.named ? {} : { unnamed: true as const }),
          });
      }
    };
    await walk(tree, prefix, true);
    return files;
  }

  /**
   * The entries of the tree `oid`, read here rather than by the git library, which refuses names
   * that git keeps on most systems (a backslash, say) and would have the history read as damaged.
   */
  private async readTree(oid: string): Promise<TreeEntry[]> {
    const { type, object } = await git
      .readObject({ ...this.opts, oid, format: 'content', cache: {} })
      .catch((error: unknown) => {
        throw objectDamage(error, 'tree', oid);
      });
    const entries = type === 'tree' ? parseTree(object as Uint8Array, NAMES) : null;
    if (entries === null) throw new RepositoryDamage(`the tree ${shortId(oid)} cannot be read`);
    return entries;
  }

  /**
   * The line-end conversion of the settings and attributes, reading through `fs`. core.autocrlf is
   * most often the user's own setting (a system whose line end is CRLF), so their files count too.
   */
  private async textConversion(fs: PromiseFsClient): Promise<TextConversion> {
    let value: string | null = null;
    for (const path of [`${this.gitdir}/config`, ...this.userConfigs]) {
      const text = await this.fs.promises.readFile(path, 'utf8').catch(() => '');
      value = configValue(typeof text === 'string' ? text : '', 'core', 'autocrlf');
      if (value !== null) break;
    }
    return new TextConversion(fs, this.dir, this.gitdir, autoCrlf(value));
  }

  /** The bytes git stores for the working file `path` of `content`, after its line-end conversion. */
  private stored(
    conversion: TextConversion,
    path: string,
    content: Uint8Array,
    tracked: FileMap | Promise<FileMap>,
  ): Promise<Uint8Array> {
    return conversion.clean(path, content, async () => {
      const committed = (await tracked).get(path);
      if (!committed || committed.mode === '120000') return null;
      const { blob } = await git
        .readBlob({ ...this.opts, oid: committed.oid, cache: {} })
        .catch((error: unknown) => {
          throw objectDamage(error, 'file', committed.oid);
        });
      return blob;
    });
  }

  /**
   * The folder as it is now. Links are recorded as git does (the link's own text) and never
   * followed, so a link back up the tree cannot make the walk endless. As in git, the ignore
   * rules leave out only files that are not `tracked` (HEAD's): a committed file that a rule
   * matches is still there, not deleted.
   */
  async workingFiles(tracked: FileMap | Promise<FileMap> = new Map()): Promise<FileMap> {
    const { promises: fsp } = this.fs;
    // The ignore rules are read once per walk rather than once per path.
    const ignoreFs = memoizedFs(this.fs);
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
    const rules = new IgnoreRules(ignoreFs, this.dir, this.gitdir, lastName(this.dir));
    const conversion = await this.textConversion(ignoreFs);
    const ignored = async (path: string, isDir: boolean) =>
      (await rules.isIgnored(isDir ? `${path}/` : path)) && !(await isTracked(path, isDir));
    const files: FileMap = new Map();
    const walk = async (rel: string) => {
      // A folder gone since its parent was listed holds nothing; the workspace itself must be there.
      const names: string[] = rel
        ? await fsp.readdir(`${this.dir}/${rel}`).catch((error: unknown) => {
            if (isGone(error)) return [];
            throw unreadable(error, rel);
          })
        : await fsp.readdir(this.dir);
      // A submodule's checkout: its files are another repository's, which its entry stands for.
      if (rel && names.includes('.git') && (await Promise.resolve(tracked)).get(rel)?.mode === SUBMODULE)
        return;
      const entries = await mapLimited(names, PARALLEL_READS, async (name) => {
        const path = rel ? `${rel}/${name}` : name;
        // Git never takes a ".git" at any depth (a nested repository's, in any case of letters):
        // a tree holding one is refused by git itself.
        if (name.toLowerCase() === '.git') return null;
        const full = `${this.dir}/${path}`;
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
              oid: blobId(await this.stored(conversion, path, await fsp.readFile(full), tracked)),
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

  private async changed(): Promise<{
    status: FileStatus[];
    head: HeadState;
    committed: FileMap;
    working: FileMap;
  }> {
    const head = await this.head();
    const tracked = head.commit
      ? this.readTreeFiles(head.commit.tree, '', true)
      : Promise.resolve(new Map() as FileMap);
    // Both at once: the walk waits for HEAD's files only when an ignore rule matches.
    const [committed, working, skipped] = await Promise.all([
      tracked,
      this.workingFiles(tracked),
      this.keptOut(),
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
  private async keptOut(): Promise<(path: string) => boolean> {
    const none = () => false;
    let bytes: Uint8Array;
    try {
      bytes = (await this.fs.promises.readFile(`${this.gitdir}/index`)) as Uint8Array;
    } catch {
      return none;
    }
    if (unwritableIndex(bytes) !== null) return none;
    const files = new Set<string>();
    const folders: string[] = [];
    try {
      await GitIndexManager.acquire(
        { fs: new FileSystem(this.fs as PromiseFsClient), gitdir: this.gitdir, cache: {} },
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

  status(): Promise<FileStatus[]> {
    return this.guard(async () => (await this.changed()).status);
  }

  /**
   * Git's own lock for changing the index and the branch, created exclusively, so that two
   * committers (two hosts, or a user's git) never both build on the same parent. It names the
   * host that holds it, so that one left by a host that was killed is taken over.
   */
  private async lock(): Promise<() => Promise<void>> {
    const unlock = await takeHostLock(this.fs, `${this.gitdir}/index.lock`, this.lookUp);
    if (!unlock) throw new Error(LOCKED);
    return unlock;
  }

  /**
   * Commits only the chosen changes: the tree is HEAD's plus those changes, and only their index
   * entries are updated, so other staged entries stay as they were.
   */
  async commit(
    message: string,
    author: CommitAuthor,
    paths?: string[],
    now: () => number = Date.now,
  ): Promise<CommitInfo | null> {
    const trimmed = message.trim();
    if (trimmed === '') throw new Error('A commit needs a message.');
    // Git ends a message at its first NUL, so the rest would be lost without a word.
    if (trimmed.includes('\0')) throw new Error(NUL_IN_MESSAGE);
    return this.guard(async () => {
      await this.refuseKeptElsewhere();
      const unlock = await this.lock();
      try {
        await removeRepositoryTemps(this.fs, this.gitdir, true);
        return await this.commitLocked(trimmed, author, paths, now);
      } finally {
        await unlock();
      }
    });
  }

  /**
   * Commits only the chosen changes: the tree is HEAD's plus those changes, and only their index
   * entries are updated, so other staged entries stay as they were. The index is written once.
   */
  private async commitLocked(
    trimmed: string,
    author: CommitAuthor,
    paths: string[] | undefined,
    now: () => number,
  ): Promise<CommitInfo | null> {
    const { status, head, committed, working } = await this.changed();
    // A killed host's ref locks would shut the user's git out until a commit here had something
    // to commit: they go now, as its index lock just went.
    for (const ref of lockedRefs(head))
      await removedIfLeft(this.fs, `${this.gitdir}/${ref}.lock`, this.lookUp);
    const wanted = paths && new Set(paths);
    const chosen = wanted ? status.filter((s) => wanted.has(s.path)) : status;
    if (chosen.length === 0) return null;
    await this.refuseUnwritableIndex();
    await this.refuseGitUnderWay();
    // The commit's trees are made from the paths as texts, which would give it another name.
    const unnamed = [...committed].find(([, file]) => file.unnamed)?.[0];
    if (unnamed !== undefined) throw new Error(notUtf8Name(lastName(this.dir), unnamed));

    for (const { path, change } of chosen)
      if (change !== 'deleted' && path.split('/').some(standsForGit)) throw new Error(gitsOwnName(path));

    const store = { fs: this.gitFs, dir: this.dir, gitdir: this.gitdir };
    const conversion = await this.textConversion(memoizedFs(this.fs));
    // Stored as it lies, a file that git filters would put the file itself where git keeps what
    // its filter makes: a large file's pointer, or the ciphertext of a secret.
    for (const { path, change } of chosen) {
      // Git stores a link's own text, as it runs no filter on it.
      const filtered = change !== 'deleted' && working.get(path)!.mode !== '120000';
      const filter = filtered ? await conversion.filterOf(path) : null;
      if (filter !== null) throw new Error(filteredByGit(path, filter));
    }
    const files: FileMap = new Map(committed);
    const written = await mapLimited(
      chosen.filter((c) => c.change !== 'deleted'),
      PARALLEL_READS,
      async ({ path }) => {
        const mode = working.get(path)!.mode;
        const full = `${this.dir}/${path}`;
        const content = await (
          mode === '120000'
            ? this.fs.promises.readlink!(full).then((link: string) => encoder.encode(link))
            : this.fs.promises.readFile(full)
        ).catch((error: unknown) => {
          throw unreadable(error, path);
        });
        const blob = mode === '120000' ? content : await this.stored(conversion, path, content, committed);
        return { path, mode, oid: await git.writeBlob({ ...store, blob }) };
      },
    );
    for (const { path, change } of chosen) if (change === 'deleted') files.delete(path);
    // A chosen file where a committed folder was, or below where a committed file was, replaces
    // it, as git's index does: a tree never holds a file and a folder of one name.
    const replaced = displaced(
      files,
      written.map((w) => w.path),
    );
    for (const path of replaced) files.delete(path);
    for (const { path, mode, oid } of written) files.set(path, { oid, mode });
    const tree = await this.writeTree(files);

    const seconds = Math.floor(now() / 1000);
    const signature = {
      name: identPart(author.name),
      email: identPart(author.email),
      timestamp: seconds,
      timezoneOffset: new Date(seconds * 1000).getTimezoneOffset(),
    };
    const id = await git.writeCommit({
      ...store,
      commit: {
        message: trimmed,
        tree,
        parent: head.id ? [head.id] : [],
        author: signature,
        committer: signature,
      },
    });
    // The refs are locked before the index changes, so that a refusal leaves the index as it was.
    const unlockRefs = await this.lockRefs(head);
    try {
      await this.updateIndex(chosen, replaced, files);
      await writeRef(this.fs, `${this.gitdir}/${head.ref ?? 'HEAD'}`, id);
    } finally {
      await unlockRefs();
    }
    return { id, message: trimmed, author: signature.name, time: seconds * 1000 };
  }

  /**
   * Refuses, before anything is written, a commit while the user's git is in the middle of a merge,
   * a rebase, a cherry-pick or a revert, or holds files whose merge is not resolved: committed here,
   * the file with the conflict's marks would stand as its resolution, in a commit of one parent.
   */
  private async refuseGitUnderWay(): Promise<void> {
    for (const [file, what] of UNDER_WAY) {
      const there = await this.fs.promises.lstat(`${this.gitdir}/${file}`).then(
        () => true,
        (error: unknown) => {
          if (isGone(error)) return false;
          throw error;
        },
      );
      if (there) throw new Error(gitUnderWay(what, file));
    }
    const unmerged = await GitIndexManager.acquire(
      { fs: new FileSystem(this.fs as PromiseFsClient), gitdir: this.gitdir, cache: {} },
      async (index) => [...index.unmergedPaths],
    ).catch((error: unknown) => {
      throw asDamage(error, INDEX_UNREADABLE);
    });
    if (unmerged.length > 0) throw new Error(unmergedFiles(unmerged.sort()));
  }

  /** Refuses, before anything is written, an index that the library would write back with entries lost. */
  private async refuseUnwritableIndex(): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = (await this.fs.promises.readFile(`${this.gitdir}/index`)) as Uint8Array;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'ENOENT') return;
      // Damage as an index that cannot be parsed is, never a failure of the disk.
      if (code === 'EISDIR') throw new RepositoryDamage(INDEX_UNREADABLE, { cause: error });
      throw error;
    }
    const what = unwritableIndex(bytes);
    if (what) throw new Error(unwritableIndexSaid(what));
  }

  /**
   * Takes git's own locks on the refs a commit moves, as git's commit and update-ref take them: the
   * branch HEAD names, then HEAD (HEAD alone when it holds an id). Git moves refs under these
   * without the index lock (update-ref, symbolic-ref), so HEAD and the branch are read
   * again under them, and a move made meanwhile is refused. Each lock names this host, as the
   * index lock does, so that one a killed host left is taken over; the ref itself is written
   * whole by a rename while they are held. Answers their release.
   */
  private async lockRefs(head: HeadState): Promise<() => Promise<void>> {
    const held: (() => Promise<void>)[] = [];
    const release = async () => {
      for (const unlock of held.splice(0).reverse()) await unlock();
    };
    try {
      for (const ref of lockedRefs(head)) {
        const path = `${this.gitdir}/${ref}.lock`;
        // A branch that git packed away may have no folder of loose refs left.
        await this.fs.promises.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
        const unlock = await takeHostLock(this.fs, path, this.lookUp);
        if (!unlock) throw new Error(lockHeld(`.git/${ref}.lock`));
        held.push(unlock);
      }
      const now = await readHead(this.fs as PromiseFsClient, this.gitdir);
      if (now.ref !== head.ref || now.id !== head.id) throw new Error(MOVED);
    } catch (error) {
      await release();
      throw error;
    }
    return release;
  }

  /**
   * Gives the index the very blobs committed for the chosen paths, before the branch moves: whoever
   * sees the new commit sees a clean index for these files, even if one changed on disk meanwhile.
   */
  private async updateIndex(chosen: FileStatus[], replaced: string[], files: FileMap): Promise<void> {
    await GitIndexManager.acquire(
      { fs: new FileSystem(this.gitFs), gitdir: this.gitdir, cache: {} },
      async (index) => {
        for (const path of replaced) index.delete({ filepath: path });
        for (const { path, change } of chosen) {
          if (change === 'deleted') index.delete({ filepath: path });
          else {
            const { oid, mode } = files.get(path)!;
            index.insert({ filepath: path, oid, stats: { ...ZERO_STATS, mode: parseInt(mode, 8) } });
          }
        }
      },
    ).catch((error: unknown) => {
      throw asDamage(error, INDEX_UNREADABLE);
    });
  }

  private async writeTree(files: FileMap): Promise<string> {
    type Node = { blobs: Pick<TreeEntry, 'mode' | 'path' | 'oid'>[]; dirs: Map<string, Node> };
    const root: Node = { blobs: [], dirs: new Map() };
    for (const [path, { oid, mode }] of files) {
      const parts = path.split('/');
      let node = root;
      for (const part of parts.slice(0, -1)) {
        let next = node.dirs.get(part);
        if (!next) node.dirs.set(part, (next = { blobs: [], dirs: new Map() }));
        node = next;
      }
      node.blobs.push({ mode, path: parts[parts.length - 1], oid });
    }
    const write = async (node: Node): Promise<string> => {
      const entries = [...node.blobs];
      for (const [name, child] of node.dirs)
        entries.push({ mode: '040000', path: name, oid: await write(child) });
      // Written here, not by the git library, which refuses names that the user's git keeps.
      return git.writeObject({
        fs: this.gitFs,
        dir: this.dir,
        gitdir: this.gitdir,
        type: 'tree',
        object: treeContent(entries, (text) => encoder.encode(text)),
        format: 'content',
      });
    };
    return write(root);
  }

  log(path?: string): Promise<CommitInfo[]> {
    return this.guard(async () => {
      const head = await this.head();
      if (!head.id || !head.commit) return [];
      if (path && !(await this.holds(head.commit.tree, path))) return [];
      const entries = await git
        .log({ ...this.opts, ref: head.id, cache: {}, ...(path ? { filepath: path } : {}) })
        .catch((error: unknown) => {
          const refused = (error as { code?: unknown; data?: { filepath?: unknown } } | null)?.data?.filepath;
          if ((error as { code?: unknown }).code === 'UnsafeFilepathError')
            throw new Error(fileLogRefused(lastName(this.dir), path!, String(refused)), { cause: error });
          // The tip was read whole, so anything missing now is further back.
          throw asDamage(error, 'an earlier commit of its history cannot be read');
        });
      return entries.map(({ oid, commit }) => ({
        id: oid,
        message: commit.message.trim(),
        author: commit.author.name,
        time: commit.author.timestamp * 1000,
      }));
    });
  }

  /** Whether the tree holds a file at `path`. */
  private async holds(tree: string, path: string): Promise<boolean> {
    let oid = tree;
    const segments = path.split('/');
    for (const [i, segment] of segments.entries()) {
      const entry = (await this.readTree(oid)).find((e) => e.path === segment && e.named);
      if (!entry) return false;
      const last = i === segments.length - 1;
      if (last) return entry.type === 'blob';
      if (entry.type !== 'tree') return false;
      oid = entry.oid;
    }
    return false;
  }

  changes(id: string): Promise<FileChange[]> {
    // Read here, another repository's commit would be "no commit" and its files "missing".
    return this.guard(async () => {
      await this.refuseKeptElsewhere();
      return this.readChanges(id);
    });
  }

  private async readChanges(id: string): Promise<FileChange[]> {
    if (!isCommitId(id)) throw notFound(String(id));
    let commit;
    try {
      ({ commit } = await git.readCommit({ ...this.opts, oid: id, cache: {} }));
    } catch (error) {
      if (isNotFound(error)) throw notFound(id);
      throw asDamage(error, `the commit ${shortId(id)} cannot be read`);
    }
    const after = await this.readTreeFiles(commit.tree);
    // A shallow clone's oldest commits keep their parents' ids, but not the parents: git shows
    // such a commit against nothing, and so does the history here.
    const parent = (await this.shallowCommits()).has(id) ? undefined : commit.parent[0];
    let before: FileMap = new Map();
    if (parent) {
      const { commit: previous } = await git
        .readCommit({ ...this.opts, oid: parent, cache: {} })
        .catch((error: unknown) => {
          throw objectDamage(error, 'commit', parent);
        });
      before = await this.readTreeFiles(previous.tree);
    }
    const paths = [...new Set([...after.keys(), ...before.keys()])].sort((a, b) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    const result: FileChange[] = [];
    for (const path of paths) {
      const a = before.get(path);
      const b = after.get(path);
      if (a?.oid === b?.oid) continue;
      result.push({
        path,
        change: !a ? 'added' : !b ? 'deleted' : 'modified',
        before: a ? await this.readBlob(a.oid) : '',
        after: b ? await this.readBlob(b.oid) : '',
      });
    }
    return result;
  }

  /** The commits a shallow clone ends at (the file .git/shallow); none for a whole history. */
  private async shallowCommits(): Promise<Set<string>> {
    let text: string;
    try {
      text = (await this.fs.promises.readFile(`${this.gitdir}/shallow`, 'utf8')) as string;
    } catch (error) {
      if (isGone(error)) return new Set();
      throw error;
    }
    return new Set(text.split('\n').map((line) => line.trim()));
  }

  blob(id: string): Promise<string> {
    return this.guard(async () => {
      await this.refuseKeptElsewhere();
      return this.readBlob(id);
    });
  }

  private async readBlob(id: string): Promise<string> {
    const { blob } = await git.readBlob({ ...this.opts, oid: id, cache: {} }).catch((error: unknown) => {
      throw objectDamage(error, 'file', id);
    });
    return decoder.decode(blob);
  }
}
