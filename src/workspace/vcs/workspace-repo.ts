/**
 * The workspace folder as a git repository: status, commits of chosen files, the log and what
 * one commit changed. Runs in the host, over the given file system through the git library.
 */
import { createHash } from 'node:crypto';
import git, { type PromiseFsClient } from 'isomorphic-git';
import { NotFoundError, isCommitId, isNotFound } from '../../core/vcs/not-found';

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

/** A path relative to the folder, "/" between folders, to its blob id (and tree mode). */
export type FileMap = Map<string, { oid: string; mode: string }>;

type TreeEntry = { mode: string; path: string; oid: string; type: 'blob' | 'tree' | 'commit' };

const decoder = new TextDecoder();
const encoder = new TextEncoder();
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

function notFound(id: string): NotFoundError {
  return new NotFoundError(`There is no commit with the id "${id}".`);
}

export const NUL_IN_MESSAGE = 'A commit message cannot hold a NUL character.';

export class WorkspaceRepo {
  private readonly gitdir: string;

  constructor(
    readonly fs: PromiseFsClient,
    readonly dir: string,
  ) {
    this.gitdir = `${dir}/.git`;
  }

  private get opts() {
    return { fs: this.fs, dir: this.dir, gitdir: this.gitdir };
  }

  async ensure(): Promise<boolean> {
    try {
      await this.fs.promises.lstat(this.gitdir);
      return false;
    } catch {
      await git.init({ ...this.opts, defaultBranch: 'main' });
      return true;
    }
  }

  async configuredAuthor(): Promise<Partial<CommitAuthor>> {
    const [name, email] = await Promise.all([
      git.getConfig({ ...this.opts, path: 'user.name' }),
      git.getConfig({ ...this.opts, path: 'user.email' }),
    ]);
    const author: Partial<CommitAuthor> = {};
    if (typeof name === 'string' && name !== '') author.name = name;
    if (typeof email === 'string' && email !== '') author.email = email;
    return author;
  }

  async headId(): Promise<string | null> {
    try {
      return await git.resolveRef({ ...this.opts, ref: 'HEAD' });
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async treeFiles(tree: string, prefix = ''): Promise<FileMap> {
    const files: FileMap = new Map();
    const walk = async (oid: string, base: string) => {
      const { tree: entries } = await git.readTree({ ...this.opts, oid });
      for (const entry of entries) {
        const path = base ? `${base}/${entry.path}` : entry.path;
        if (entry.type === 'tree') await walk(entry.oid, path);
        else if (entry.type === 'blob') files.set(path, { oid: entry.oid, mode: entry.mode });
      }
    };
    await walk(tree, prefix);
    return files;
  }

  private async committedFiles(head: string | null): Promise<FileMap> {
    if (!head) return new Map();
    const { commit } = await git.readCommit({ ...this.opts, oid: head });
    return this.treeFiles(commit.tree);
  }

  /**
   * The folder as it is now. Links are recorded as git does (the link's own text) and never
   * followed, so a link back up the tree cannot make the walk endless.
   */
  async workingFiles(): Promise<FileMap> {
    const { promises: fsp } = this.fs;
    // The ignore rules are read once per walk rather than once per path.
    const ignoreFs = memoizedFs(this.fs);
    const ignored = (filepath: string) =>
      git.isIgnored({ fs: ignoreFs, dir: this.dir, gitdir: this.gitdir, filepath });
    const files: FileMap = new Map();
    const walk = async (rel: string) => {
      const names: string[] = await fsp.readdir(rel ? `${this.dir}/${rel}` : this.dir);
      const entries = await mapLimited(names, PARALLEL_READS, async (name) => {
        const path = rel ? `${rel}/${name}` : name;
        if (path === '.git') return null;
        const full = `${this.dir}/${path}`;
        const stat = await fsp.lstat(full);
        const isDir = stat.isDirectory();
        if (await ignored(isDir ? `${path}/` : path)) return null;
        if (isDir) return { path, dir: true as const };
        if (stat.isFile())
          return {
            path,
            oid: blobId(await fsp.readFile(full)),
            mode: stat.mode & 0o111 ? '100755' : '100644',
          };
        if (stat.isSymbolicLink())
          return { path, oid: blobId(encoder.encode(await fsp.readlink!(full))), mode: '120000' };
        return null;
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
    head: string | null;
    committed: FileMap;
    working: FileMap;
  }> {
    const head = await this.headId();
    const [committed, working] = await Promise.all([this.committedFiles(head), this.workingFiles()]);
    const status: FileStatus[] = [];
    for (const [path, { oid }] of working) {
      const before = committed.get(path);
      if (!before) status.push({ path, change: 'added' });
      else if (before.oid !== oid) status.push({ path, change: 'modified' });
    }
    for (const path of committed.keys()) if (!working.has(path)) status.push({ path, change: 'deleted' });
    status.sort((a, b) => locale.compare(a.path, b.path));
    return { status, head, committed, working };
  }

  async status(): Promise<FileStatus[]> {
    return (await this.changed()).status;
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
    const { status, head, committed, working } = await this.changed();
    const chosen = paths ? status.filter((s) => paths.includes(s.path)) : status;
    if (chosen.length === 0) return null;

    const files: FileMap = new Map(committed);
    for (const { path, change } of chosen) {
      if (change === 'deleted') {
        files.delete(path);
        continue;
      }
      const mode = working.get(path)!.mode;
      const full = `${this.dir}/${path}`;
      const content =
        mode === '120000'
          ? encoder.encode(await this.fs.promises.readlink!(full))
          : await this.fs.promises.readFile(full);
      const oid = await git.writeBlob({ ...this.opts, blob: content });
      files.set(path, { oid, mode });
    }
    const tree = await this.writeTree(files);

    const seconds = Math.floor(now() / 1000);
    const signature = {
      name: author.name,
      email: author.email,
      timestamp: seconds,
      timezoneOffset: new Date(seconds * 1000).getTimezoneOffset(),
    };
    // The index takes the very blobs committed, before the branch moves: whoever sees the new
    // commit sees a clean index for these files, even if one changed on disk meanwhile.
    for (const { path, change } of chosen) {
      if (change === 'deleted') await git.remove({ ...this.opts, filepath: path });
      else {
        const { oid, mode } = files.get(path)!;
        await git.updateIndex({ ...this.opts, filepath: path, oid, mode: parseInt(mode, 8), add: true });
      }
    }
    const id = await git.commit({
      ...this.opts,
      message: trimmed,
      author: signature,
      committer: signature,
      tree,
      parent: head ? [head] : [],
    });
    return { id, message: trimmed, author: author.name, time: seconds * 1000 };
  }

  private async writeTree(files: FileMap): Promise<string> {
    type Node = { blobs: TreeEntry[]; dirs: Map<string, Node> };
    const root: Node = { blobs: [], dirs: new Map() };
    for (const [path, { oid, mode }] of files) {
      const parts = path.split('/');
      let node = root;
      for (const part of parts.slice(0, -1)) {
        let next = node.dirs.get(part);
        if (!next) node.dirs.set(part, (next = { blobs: [], dirs: new Map() }));
        node = next;
      }
      node.blobs.push({ mode, path: parts[parts.length - 1], oid, type: 'blob' });
    }
    const write = async (node: Node): Promise<string> => {
      const entries = [...node.blobs];
      for (const [name, child] of node.dirs)
        entries.push({ mode: '040000', path: name, oid: await write(child), type: 'tree' });
      return git.writeTree({ ...this.opts, tree: entries });
    };
    return write(root);
  }

  async log(path?: string): Promise<CommitInfo[]> {
    try {
      const entries = await git.log({ ...this.opts, ref: 'HEAD', ...(path ? { filepath: path } : {}) });
      return entries.map(({ oid, commit }) => ({
        id: oid,
        message: commit.message.trim(),
        author: commit.author.name,
        time: commit.author.timestamp * 1000,
      }));
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  }

  async changes(id: string): Promise<FileChange[]> {
    if (!isCommitId(id)) throw notFound(String(id));
    let commit;
    try {
      ({ commit } = await git.readCommit({ ...this.opts, oid: id }));
    } catch (error) {
      if (isNotFound(error)) throw notFound(id);
      throw error;
    }
    const after = await this.treeFiles(commit.tree);
    const parent = commit.parent[0];
    const before = parent ? await this.committedFiles(parent) : new Map();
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
        before: a ? await this.blob(a.oid) : '',
        after: b ? await this.blob(b.oid) : '',
      });
    }
    return result;
  }

  async blob(id: string): Promise<string> {
    const { blob } = await git.readBlob({ ...this.opts, oid: id });
    return decoder.decode(blob);
  }
}
