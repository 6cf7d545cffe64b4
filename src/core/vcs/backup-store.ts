/**
 * The hidden backup history of one model file: a bare git repository whose every commit holds
 * the whole file as its only entry. Runs over any file system with an asynchronous interface;
 * the host hands in that file system, its digests, its deflate and its UTF-8 text codec, so that the
 * costly steps on a big model run wherever the host chooses (off its event loop).
 */
import git, { type PromiseFsClient } from 'isomorphic-git';
import { NotFoundError, isCommitId, isNotFound } from './not-found';
import {
  RepositoryDamage,
  asDamage,
  branchName,
  damageSaid,
  holdsHistory,
  isGone,
  lastName,
  objectDamage,
  readCheckedHead,
  shortId,
} from './repo-state';
import {
  initRepository,
  removeRepositoryTemps,
  safeGitFs,
  writeByRename,
  writeRef,
  type RenamingFs,
} from './safe-git-fs';

export interface Backup {
  /** The snapshot's commit id, 40 lower-case hex digits. */
  id: string;
  /** Milliseconds since 1970, whole seconds. */
  time: number;
  reason: string;
}

/** The SHA-256 digest of some bytes. */
export type Sha256 = (bytes: Uint8Array) => Promise<Uint8Array>;

/** What the store needs of its runtime besides the file system. */
export interface BackupTools {
  sha256: Sha256;
  /** The SHA-1 digest of some bytes: git's object id. */
  sha1(bytes: Uint8Array): Promise<Uint8Array>;
  /** The zlib (RFC 1950) stream of some bytes, as git keeps a loose object. */
  deflate(bytes: Uint8Array): Promise<Uint8Array>;
  /** The bytes of a zlib stream; fails when the stream is cut short or broken. */
  inflate(bytes: Uint8Array): Promise<Uint8Array>;
  /** UTF-8 bytes of a text. */
  encode(text: string): Uint8Array;
  /** The text of UTF-8 bytes. */
  decode(bytes: Uint8Array): string;
}

/** The file system a store works over: the git library's promise interface, plus `rename`. */
export type GitFs = RenamingFs;

export const FILE = 'model.archimate';
export const AUTHOR = { name: 'Grevanta', email: 'backup@grevanta.invalid' };

const hex = (digest: Uint8Array) => Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');

/** The folder of the backups of the file at `path` under `root`: named by the SHA-256 of the path. */
export async function backupDir(
  root: string,
  path: string,
  tools: Pick<BackupTools, 'sha256' | 'encode'>,
): Promise<string> {
  const digest = await tools.sha256(tools.encode(path));
  return `${root.replace(/[/\\]+$/, '')}/${hex(digest)}`;
}

/** The largest loose object looked into for a parent: a snapshot's commit is far smaller. */
const SMALL_OBJECT = 64 * 1024;
const COMMIT_WITH_PARENT = /^commit \d+\0tree [0-9a-f]{40}\nparent [0-9a-f]{40}\n/;

function notFound(id: string): NotFoundError {
  return new NotFoundError(`There is no backup with the id "${id}".`);
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * Every file the store writes goes through `safeGitFs` (written under a temporary name and renamed
 * into place), and an existing object is trusted only once the host's tools inflate it and hash it
 * to its id. HEAD, the branch and the objects a history needs are read strictly: a store that is
 * present but damaged is refused in a sentence, and no backup is written over it.
 */
export class BackupStore {
  private queue: Promise<unknown> = Promise.resolve();
  /** Whether this run has cleared the object folders of what cut-off backups left. */
  private swept = false;
  /** The file system the git library writes through. */
  private readonly gitFs: PromiseFsClient;

  constructor(
    readonly fs: GitFs,
    readonly gitdir: string,
    readonly tools: BackupTools,
    readonly source = '',
    readonly now: () => number = Date.now,
  ) {
    this.gitFs = safeGitFs(fs, gitdir, (oid) => this.isWhole(oid));
  }

  private get reader(): PromiseFsClient {
    return this.fs as PromiseFsClient;
  }

  /** Whether the loose object `oid` inflates and hashes to its id, by the host's tools. */
  private async isWhole(oid: string): Promise<boolean> {
    let stored: Uint8Array;
    try {
      stored = (await this.fs.promises.readFile(
        `${this.gitdir}/objects/${oid.slice(0, 2)}/${oid.slice(2)}`,
      )) as Uint8Array;
    } catch {
      return false;
    }
    try {
      return hex(await this.tools.sha1(await this.tools.inflate(stored))) === oid;
    } catch {
      return false;
    }
  }

  /** Runs `task` after this store's previous operation, whatever that one's outcome. */
  serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Runs `task` in the queue, answering damage in the sentence that names the model file, and any
   * other failure of the git library (its texts are not sentences) as damage too. Failures of the
   * file system and our own refusals pass unchanged.
   */
  private guarded<T>(task: () => Promise<T>): Promise<T> {
    return this.serial(async () => {
      try {
        return await task();
      } catch (error) {
        throw damageSaid(
          error,
          'the store cannot be read',
          (what) =>
            `The backups of ${lastName(this.source)} are damaged: ${what}. They are kept as they are, in the folder ${this.gitdir}.`,
        );
      }
    });
  }

  /**
   * HEAD's state, or null while there is no repository yet; present but unreadable is damage, and
   * so is a branch gone from a store that had one.
   */
  private async headState() {
    try {
      await this.fs.promises.stat(`${this.gitdir}/HEAD`);
    } catch (error) {
      if (codeOf(error) !== 'ENOENT' && codeOf(error) !== 'ENOTDIR') throw error;
      if (codeOf(error) === 'ENOTDIR') await this.refuseFileInPlace();
      if (await holdsHistory(this.reader, this.gitdir))
        throw new RepositoryDamage('the file HEAD is missing');
      return null;
    }
    const head = await readCheckedHead(this.reader, this.gitdir);
    // A branch that is absent would have the next backup start a new history over the old one.
    if (head.ref !== null && head.id === null && (await this.hadBranch()))
      throw new RepositoryDamage(`the branch “${branchName(head.ref)}” is missing`);
    return head;
  }

  /**
   * Refuses a store whose folder, or a folder above it, is a file: there is nothing to list, and
   * nothing can be kept, until it is moved away.
   */
  async refuseFileInPlace(): Promise<void> {
    for (let path = this.gitdir; path.lastIndexOf('/') > 0; path = path.slice(0, path.lastIndexOf('/'))) {
      let isFolder: boolean;
      try {
        isFolder = (await this.fs.promises.stat(path)).isDirectory();
      } catch (error) {
        if (isGone(error)) continue;
        throw error;
      }
      if (isFolder) return;
      throw new Error(
        `The backups of ${lastName(this.source)} cannot be kept: ${path} is a file where their folder should be. Move that file away, and the next backup starts them anew.`,
      );
    }
  }

  /**
   * Whether the store's branch was there once: git packed its refs or objects, or a snapshot has a
   * parent. A first backup cut off before its branch was written leaves only commits without one.
   */
  private async hadBranch(): Promise<boolean> {
    const names = async (path: string) =>
      (await this.fs.promises.readdir(path).catch((error: unknown) => {
        if (isGone(error)) return [];
        throw error;
      })) as string[];
    if ((await names(this.gitdir)).includes('packed-refs')) return true;
    if ((await names(`${this.gitdir}/objects/pack`)).some((name) => name.endsWith('.pack'))) return true;
    for (const folder of await names(`${this.gitdir}/objects`)) {
      if (!/^[0-9a-f]{2}$/.test(folder)) continue;
      for (const name of await names(`${this.gitdir}/objects/${folder}`))
        if (/^[0-9a-f]{38}$/.test(name) && (await this.hasParent(`${this.gitdir}/objects/${folder}/${name}`)))
          return true;
    }
    return false;
  }

  /** Whether the loose object at `path` is a commit with a parent; model texts are passed over unread. */
  private async hasParent(path: string): Promise<boolean> {
    if ((await this.fs.promises.stat(path)).size > SMALL_OBJECT) return false;
    let head: string;
    try {
      const bytes = await this.tools.inflate((await this.fs.promises.readFile(path)) as Uint8Array);
      head = this.tools.decode(bytes.subarray(0, 120));
    } catch {
      return false;
    }
    return COMMIT_WITH_PARENT.test(head);
  }

  async head(): Promise<string | null> {
    return (await this.headState())?.id ?? null;
  }

  async ensureRepository(): Promise<void> {
    if (await this.headState()) return;
    await this.fs.promises.mkdir(this.gitdir, { recursive: true });
    // Before HEAD, which marks the store made: a first backup cut off before it writes it again.
    await writeByRename(
      this.fs,
      `${this.gitdir}/description`,
      `Grevanta backups of ${this.source}\n`,
      'utf8',
    );
    await initRepository(this.fs, this.gitFs, { gitdir: this.gitdir });
  }

  /** The blob's id and its git object bytes (header and content), hashed by the host's digest. */
  private async blobId(text: string): Promise<{ oid: string; wrapped: Uint8Array }> {
    const content = this.tools.encode(text);
    const header = this.tools.encode(`blob ${content.byteLength}\0`);
    const wrapped = new Uint8Array(header.byteLength + content.byteLength);
    wrapped.set(header);
    wrapped.set(content, header.byteLength);
    return { oid: hex(await this.tools.sha1(wrapped)), wrapped };
  }

  /** Stores the blob `oid` from its object bytes; a file of it that is not whole is replaced. */
  private async writeBlob(oid: string, wrapped: Uint8Array): Promise<void> {
    const object = await this.tools.deflate(wrapped);
    await git.writeObject({
      fs: this.gitFs,
      gitdir: this.gitdir,
      type: 'blob',
      object,
      format: 'deflated',
      oid,
    });
  }

  snapshot(text: string, reason: string): Promise<Backup | null> {
    return this.guarded(async () => {
      const { gitFs: fs, gitdir } = this;
      await this.ensureRepository();
      // The store's operations run one at a time, so what a cut-off write left is no write under
      // way. The object folders are swept once a run: only a run that was cut off leaves files there.
      await removeRepositoryTemps(this.fs, gitdir, !this.swept);
      this.swept = true;
      const { oid: blob, wrapped } = await this.blobId(text);
      const head = (await this.headState())!;
      const parent = head.id;
      if (head.commit) {
        const tree = head.commit.tree;
        const { tree: entries } = await git
          .readTree({ fs: this.reader, gitdir, oid: tree, cache: {} })
          .catch((error: unknown) => {
            throw objectDamage(error, 'tree', tree);
          });
        // The parent's tree already holds this very blob. Its file may be damaged all the same (a
        // power cut can empty a file just renamed into place): then it is written again, whole, so
        // that the latest backup never only seems to hold this text.
        if (entries.find((entry) => entry.path === FILE)?.oid === blob) {
          if (!(await this.isWhole(blob))) await this.writeBlob(blob, wrapped);
          return null;
        }
      }
      await this.writeBlob(blob, wrapped);
      const tree = await git.writeTree({
        fs,
        gitdir,
        tree: [{ mode: '100644', path: FILE, oid: blob, type: 'blob' }],
      });
      const seconds = Math.floor(this.now() / 1000);
      const signature = { ...AUTHOR, timestamp: seconds, timezoneOffset: 0 };
      const id = await git.writeCommit({
        fs,
        gitdir,
        commit: {
          message: reason,
          tree,
          parent: parent ? [parent] : [],
          author: signature,
          committer: signature,
        },
      });
      await writeRef(this.fs, `${gitdir}/${head.ref ?? 'HEAD'}`, id);
      return { id, time: seconds * 1000, reason };
    });
  }

  list(): Promise<Backup[]> {
    return this.guarded(async () => {
      const head = await this.headState();
      if (!head?.id) return [];
      const log = await git
        .log({ fs: this.reader, gitdir: this.gitdir, ref: head.id, cache: {} })
        .catch((error: unknown) => {
          // The latest was read whole, so anything missing now is further back.
          throw asDamage(error, 'an earlier backup cannot be read');
        });
      return log.map(({ oid, commit }) => ({
        id: oid,
        time: commit.author.timestamp * 1000,
        reason: commit.message.trim(),
      }));
    });
  }

  read(id: string): Promise<string> {
    return this.guarded(async () => {
      // An id that is not a commit id never reaches the file system.
      if (!isCommitId(id)) throw notFound(String(id));
      let tree: string;
      try {
        // readCommit refuses a tree or blob id, which readBlob would take.
        ({
          commit: { tree },
        } = await git.readCommit({ fs: this.reader, gitdir: this.gitdir, oid: id, cache: {} }));
      } catch (error) {
        if (isNotFound(error)) throw notFound(id);
        throw asDamage(error, `the backup ${shortId(id)} cannot be read`);
      }
      const { blob } = await git
        .readBlob({ fs: this.reader, gitdir: this.gitdir, oid: tree, filepath: FILE, cache: {} })
        .catch((error: unknown) => {
          // The snapshot exists, so its model text must too.
          throw asDamage(
            error,
            isNotFound(error)
              ? `the model text of the backup ${shortId(id)} is missing`
              : `the model text of the backup ${shortId(id)} cannot be read`,
          );
        });
      return this.tools.decode(blob);
    });
  }
}
