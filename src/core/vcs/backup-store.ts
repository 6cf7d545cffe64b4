/**
 * The hidden backup history of one model file: a bare git repository whose every commit holds
 * the whole file as its only entry. Runs over any file system with an asynchronous interface;
 * the host hands in that file system, its digests, its deflate and its UTF-8 text codec, so that the
 * costly steps on a big model run wherever the host chooses (off its event loop).
 */
import git, { type CallbackFsClient, type PromiseFsClient } from 'isomorphic-git';
import { NotFoundError, isCommitId, isNotFound } from './not-found';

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
  /** UTF-8 bytes of a text. */
  encode(text: string): Uint8Array;
  /** The text of UTF-8 bytes. */
  decode(bytes: Uint8Array): string;
}

export type GitFs = CallbackFsClient | PromiseFsClient;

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

function notFound(id: string): NotFoundError {
  return new NotFoundError(`There is no backup with the id "${id}".`);
}

export class BackupStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly fs: GitFs,
    readonly gitdir: string,
    readonly tools: BackupTools,
    readonly source = '',
    readonly now: () => number = Date.now,
  ) {}

  /** Runs `task` after this store's previous operation, whatever that one's outcome. */
  serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  async head(): Promise<string | null> {
    try {
      return await git.resolveRef({ fs: this.fs, gitdir: this.gitdir, ref: 'HEAD' });
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async ensureRepository(): Promise<void> {
    const fs = this.fs as PromiseFsClient;
    try {
      await fs.promises.stat(`${this.gitdir}/HEAD`);
      return;
    } catch {
      // no repository yet
    }
    await fs.promises.mkdir(this.gitdir, { recursive: true });
    await git.init({ fs: this.fs, gitdir: this.gitdir, bare: true, defaultBranch: 'main' });
    await fs.promises.writeFile(`${this.gitdir}/description`, `Grevanta backups of ${this.source}\n`, 'utf8');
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

  snapshot(text: string, reason: string): Promise<Backup | null> {
    return this.serial(async () => {
      const { fs, gitdir } = this;
      await this.ensureRepository();
      const { oid: blob, wrapped } = await this.blobId(text);
      const parent = await this.head();
      if (parent) {
        const { tree } = await git.readTree({ fs, gitdir, oid: parent });
        // The parent's tree already holds this very blob.
        if (tree.find((entry) => entry.path === FILE)?.oid === blob) return null;
      }
      const object = await this.tools.deflate(wrapped);
      await git.writeObject({ fs, gitdir, type: 'blob', object, format: 'deflated', oid: blob });
      const tree = await git.writeTree({
        fs,
        gitdir,
        tree: [{ mode: '100644', path: FILE, oid: blob, type: 'blob' }],
      });
      const seconds = Math.floor(this.now() / 1000);
      const signature = { ...AUTHOR, timestamp: seconds, timezoneOffset: 0 };
      const id = await git.commit({
        fs,
        gitdir,
        ref: 'refs/heads/main',
        message: reason,
        author: signature,
        committer: signature,
        tree,
        parent: parent ? [parent] : [],
      });
      return { id, time: seconds * 1000, reason };
    });
  }

  list(): Promise<Backup[]> {
    return this.serial(async () => {
      if (!(await this.head())) return [];
      const log = await git.log({ fs: this.fs, gitdir: this.gitdir, ref: 'HEAD' });
      return log.map(({ oid, commit }) => ({
        id: oid,
        time: commit.author.timestamp * 1000,
        reason: commit.message.trim(),
      }));
    });
  }

  read(id: string): Promise<string> {
    return this.serial(async () => {
      // An id that is not a commit id never reaches the file system.
      if (!isCommitId(id)) throw notFound(String(id));
      try {
        // readCommit refuses a tree or blob id, which readBlob would take.
        const { commit } = await git.readCommit({ fs: this.fs, gitdir: this.gitdir, oid: id });
        const { blob } = await git.readBlob({
          fs: this.fs,
          gitdir: this.gitdir,
          oid: commit.tree,
          filepath: FILE,
        });
        return this.tools.decode(blob);
      } catch (error) {
        if (isNotFound(error)) throw notFound(id);
        throw error;
      }
    });
  }
}
