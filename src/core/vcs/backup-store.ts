/**
 * The hidden backup history of one model file: a bare git repository whose every commit holds
 * the whole file as its only entry. Runs over any file system with an asynchronous interface;
 * the host hands in that file system, its digests, its deflate and its UTF-8 text codec, so that the
 * costly steps on a big model run wherever the host chooses (off its event loop).
 */
import git, { type PromiseFsClient } from 'isomorphic-git';
import { NotFoundError, isCommitId, isNotFound } from './not-found';
import { parseTree } from './tree-object';
import {
  RepositoryDamage,
  asDamage,
  branchName,
  damageSaid,
  holdsHistory,
  isGone,
  isSystemFailure,
  lastName,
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

/** The snapshots of a store that read back whole, and what kept the others from being read. */
export interface BackupListing {
  /** Every snapshot whose model text reads back whole, newest first. */
  backups: Backup[];
  /** The sentence that names the first damage met, newest first; null when every snapshot reads. */
  unreadable: string | null;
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
  /**
   * Takes the lock file at `path` against the other processes that may back up into the same
   * store (another run of the host on the same user-data folder), answering its release, or null
   * when another holds it. Without it the store's own queue is the only order.
   */
  lock?(fs: GitFs, path: string): Promise<(() => Promise<void>) | null>;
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

/** Whether a snapshot's model text reads back: missing is a tree or object not there at all. */
type TextState = 'whole' | 'missing' | 'broken';

/** What is wrong with the model text of the backup `id`, as `read` and the lists say it. */
function textWhat(state: Exclude<TextState, 'whole'>, id: string): string {
  return state === 'missing'
    ? `the model text of the backup ${shortId(id)} is missing`
    : `the model text of the backup ${shortId(id)} cannot be read`;
}

type Commit = Awaited<ReturnType<typeof git.readCommit>>;

/** What a walk of the history says of a commit below the latest that cannot be read. */
const EARLIER = 'an earlier backup cannot be read';
/** Snapshots whose model text a list checks at one time. */
const CHECKED_AT_ONCE = 16;
const TREE_HEADER = /^tree (\d+)$/;

/**
 * The entries of a tree from its git object bytes (header and content): mode, name and 20-byte id,
 * one after the other. Bytes that are not such a tree are damage.
 */
function treeEntries(
  wrapped: Uint8Array,
  tools: Pick<BackupTools, 'decode'>,
): { path: string; oid: string; type: string }[] {
  const broken = () => new RepositoryDamage('a tree cannot be read');
  const nul = wrapped.indexOf(0);
  const size = TREE_HEADER.exec(tools.decode(wrapped.subarray(0, Math.max(nul, 0))))?.[1];
  if (nul < 0 || Number(size) !== wrapped.length - nul - 1) throw broken();
  const entries = parseTree(wrapped.subarray(nul + 1), tools);
  if (entries === null) throw broken();
  return entries;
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
      stored = (await this.fs.promises.readFile(this.objectFile(oid))) as Uint8Array;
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
        throw damageSaid(error, 'the store cannot be read', (what) => this.damaged(what));
      }
    });
  }

  private damaged(what: string): string {
    return `The backups of ${lastName(this.source)} are damaged: ${what}. They are kept as they are, in the folder ${this.gitdir}.`;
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
   * Whether the store's branch was there once: git packed its refs or objects, a snapshot has a
   * parent, or an object is damaged. A first backup cut off before its branch was written leaves
   * only whole objects, and commits without a parent.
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
        if (
          /^[0-9a-f]{38}$/.test(name) &&
          (await this.mayHaveParent(`${this.gitdir}/objects/${folder}/${name}`, folder + name))
        )
          return true;
    }
    return false;
  }

  /**
   * Whether the loose object `oid` at `path` is a commit with a parent, or is damaged, so that it
   * may have been one: the store's own writes never leave an object half written under its name,
   * so a damaged one is no trace of a first backup cut off, and no reason to start the history
   * anew. Model texts are passed over unread.
   */
  private async mayHaveParent(path: string, oid: string): Promise<boolean> {
    if ((await this.fs.promises.stat(path)).size > SMALL_OBJECT) return false;
    let head: string;
    try {
      const bytes = await this.tools.inflate((await this.fs.promises.readFile(path)) as Uint8Array);
      if (hex(await this.tools.sha1(bytes)) !== oid) return true;
      head = this.tools.decode(bytes.subarray(0, 120));
    } catch (error) {
      if (isSystemFailure(error)) throw error;
      return true;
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

  /** The id of the one-entry tree that holds the blob `blob` as the model text, as `writeTree` makes it. */
  private async treeId(blob: string): Promise<string> {
    const name = this.tools.encode(`100644 ${FILE}\0`);
    const header = this.tools.encode(`tree ${name.byteLength + 20}\0`);
    const wrapped = new Uint8Array(header.byteLength + name.byteLength + 20);
    wrapped.set(header);
    wrapped.set(name, header.byteLength);
    wrapped.set(
      blob.match(/../g)!.map((pair) => parseInt(pair, 16)),
      header.byteLength + name.byteLength,
    );
    return hex(await this.tools.sha1(wrapped));
  }

  /** Writes the one-entry tree of the blob `blob`; a file of it that is not whole is replaced. */
  private async writeTree(blob: string): Promise<string> {
    return git.writeTree({
      fs: this.gitFs,
      gitdir: this.gitdir,
      tree: [{ mode: '100644', path: FILE, oid: blob, type: 'blob' }],
    });
  }

  /** Whether the tree `oid` reads whole; a failure of the file system is passed on. */
  private async treeReads(oid: string): Promise<boolean> {
    try {
      await this.treeEntries(oid, {});
      return true;
    } catch (error) {
      if (isSystemFailure(error)) throw error;
      return false;
    }
  }

  /**
   * Whether the latest snapshot's tree `latest` holds the blob `blob` as its model text; `tree` is
   * the tree the store writes for that blob. The same tree holds it, whatever its file is like now,
   * since a tree's id is its content. Another tree is read: one that cannot be read is not the
   * store's tree of this text, so the text is a new one (a tree the store did not write, which
   * might hold it beside other entries, at worst gets a second backup of the same text). Taking
   * the backup on top of it keeps the damaged snapshot as it is and the history going.
   */
  private async holdsText(latest: string, tree: string, blob: string): Promise<boolean> {
    if (latest === tree) return true;
    let entries: { path: string; oid: string }[];
    try {
      entries = await this.treeEntries(latest, {});
    } catch (error) {
      if (isSystemFailure(error)) throw error;
      return false;
    }
    return entries.find((entry) => entry.path === FILE)?.oid === blob;
  }

  /**
   * Whether the latest backup, of `head`, already holds the text of the blob `blob` in the tree
   * `tree`, and whether its files read whole: a power cut can empty a file just renamed into place.
   */
  private async latestHolds(
    head: { commit: { tree: string } | null } | null,
    tree: string,
    blob: string,
  ): Promise<'no' | 'whole' | 'damaged'> {
    if (!head?.commit || !(await this.holdsText(head.commit.tree, tree, blob))) return 'no';
    if (!(await this.isWhole(blob))) return 'damaged';
    return head.commit.tree === tree && !(await this.treeReads(tree)) ? 'damaged' : 'whole';
  }

  /**
   * The store's lock against other runs of the host, so that two of them never both build on one
   * parent (the branch would keep one backup of the two) nor sweep away what the other is writing.
   */
  private async lock(): Promise<() => Promise<void>> {
    const path = `${this.gitdir}/backup.lock`;
    if (!this.tools.lock) return async () => {};
    const unlock = await this.tools.lock(this.fs, path);
    if (!unlock)
      throw new Error(
        `Another run of Grevanta is writing the backups of ${lastName(this.source)} (the file ${path} exists). Try again when it has finished, or remove that file if no other Grevanta is running.`,
      );
    return unlock;
  }

  snapshot(text: string, reason: string): Promise<Backup | null> {
    return this.guarded(async () => {
      const { gitFs: fs, gitdir } = this;
      const { oid: blob, wrapped } = await this.blobId(text);
      const tree = await this.treeId(blob);
      // The same text as the latest backup, read whole, writes nothing, so it needs no lock.
      if ((await this.latestHolds(await this.headState(), tree, blob)) === 'whole') return null;
      await this.fs.promises.mkdir(gitdir, { recursive: true });
      const unlock = await this.lock();
      try {
        // Made under the lock too, so that the holder's sweep never takes what a making writes.
        await this.ensureRepository();
        // What a cut-off write left is no write under way, as the lock's holder alone writes. The
        // object folders are swept once a run: only a run that was cut off leaves files there.
        await removeRepositoryTemps(this.fs, gitdir, !this.swept);
        this.swept = true;
        // Another run may have backed up meanwhile: its backup is the parent, or holds this text.
        const head = (await this.headState())!;
        const parent = head.id;
        const holds = await this.latestHolds(head, tree, blob);
        if (holds === 'damaged') {
          // The latest backup holds this very text, but not whole: its files are written again,
          // so that it never only seems to hold it.
          if (!(await this.isWhole(blob))) await this.writeBlob(blob, wrapped);
          if (head.commit!.tree === tree && !(await this.treeReads(tree))) await this.writeTree(blob);
        }
        if (holds !== 'no') return null;
        await this.writeBlob(blob, wrapped);
        const written = await this.writeTree(blob);
        const seconds = Math.floor(this.now() / 1000);
        const signature = { ...AUTHOR, timestamp: seconds, timezoneOffset: 0 };
        const id = await git.writeCommit({
          fs,
          gitdir,
          commit: {
            message: reason,
            tree: written,
            parent: parent ? [parent] : [],
            author: signature,
            committer: signature,
          },
        });
        await writeRef(this.fs, `${gitdir}/${head.ref ?? 'HEAD'}`, id);
        return { id, time: seconds * 1000, reason };
      } finally {
        await unlock();
      }
    });
  }

  /** Every snapshot, newest first; refused as damage when any of them cannot be read back. */
  list(): Promise<Backup[]> {
    return this.guarded(async () => {
      const { backups, damage } = await this.walk();
      if (damage) throw damage;
      return backups;
    });
  }

  /**
   * The snapshots that read back, newest first, down to the first commit that cannot be read, and
   * the sentence naming the first damage met; so one damaged backup leaves the others reachable.
   * A damaged HEAD, branch or latest commit is refused as `list` refuses it: nothing below it can
   * be trusted to be this file's history.
   */
  listReadable(): Promise<BackupListing> {
    return this.guarded(async () => {
      const { backups, damage } = await this.walk();
      return { backups, unreadable: damage ? this.damaged(damage.what) : null };
    });
  }

  /**
   * The history from HEAD, newest first, with each snapshot whose model text reads back, and the
   * first damage met: a model text that cannot be read, else a commit that ends the walk. The git
   * library's log walks a whole history; only when it fails is the history walked one commit at a
   * time, to keep those above the damage.
   */
  private async walk(): Promise<{ backups: Backup[]; damage: RepositoryDamage | null }> {
    const head = await this.headState();
    if (!head?.id || !head.commit) return { backups: [], damage: null };
    const cache = {};
    let commits: Commit[];
    let cut: RepositoryDamage | null = null;
    try {
      commits = await git.log({ fs: this.reader, gitdir: this.gitdir, ref: head.id, cache });
    } catch (error) {
      const found = asDamage(error, EARLIER);
      if (!(found instanceof RepositoryDamage)) throw found;
      cut = found;
      commits = await this.walkAround({ oid: head.id, commit: head.commit, payload: '' }, cache);
    }
    const states = await this.textStates(
      commits.map(({ commit }) => commit.tree),
      cache,
    );
    let damage: RepositoryDamage | null = null;
    const backups: Backup[] = [];
    for (const [i, { oid, commit }] of commits.entries()) {
      const state = states[i];
      if (state === 'whole')
        backups.push({ id: oid, time: commit.author.timestamp * 1000, reason: commit.message.trim() });
      else damage ??= new RepositoryDamage(textWhat(state, oid));
    }
    return { backups, damage: damage ?? cut };
  }

  /**
   * The commits from `head` as the git library's log orders them (newest first by commit time),
   * leaving out each that cannot be read, and so all that only it leads to.
   */
  private async walkAround(head: Commit, cache: object): Promise<Commit[]> {
    const commits: Commit[] = [];
    const tips = [head];
    const arrival = new Map<string, number>([[head.oid, 0]]);
    while (tips.length > 0) {
      const tip = tips.pop()!;
      commits.push(tip);
      for (const parent of tip.commit.parent) {
        if (arrival.has(parent)) continue;
        arrival.set(parent, arrival.size);
        try {
          tips.push(await git.readCommit({ fs: this.reader, gitdir: this.gitdir, oid: parent, cache }));
        } catch (error) {
          const found = asDamage(error, EARLIER);
          if (!(found instanceof RepositoryDamage)) throw found;
        }
      }
      tips.sort(
        (a, b) =>
          a.commit.committer.timestamp - b.commit.committer.timestamp ||
          arrival.get(b.oid)! - arrival.get(a.oid)!,
      );
    }
    return commits;
  }

  /**
   * Whether the model text of each tree reads back, each tree checked once. A few are checked at a
   * time, so that their reads overlap; thousands at once could hold thousands of texts.
   */
  private async textStates(trees: string[], cache: object): Promise<TextState[]> {
    const unique = [...new Set(trees)];
    const found = new Map<string, TextState>();
    for (let start = 0; start < unique.length; start += CHECKED_AT_ONCE) {
      const part = unique.slice(start, start + CHECKED_AT_ONCE);
      const states = await Promise.all(part.map((tree) => this.textState(tree, cache)));
      part.forEach((tree, i) => found.set(tree, states[i]));
    }
    return trees.map((tree) => found.get(tree)!);
  }

  /**
   * Whether the model text in `tree` reads back: the tree whole and holding the file, and the
   * file's object there and whole.
   */
  private async textState(tree: string, cache: object): Promise<TextState> {
    try {
      const entry = (await this.treeEntries(tree, cache)).find((e) => e.path === FILE);
      return entry?.type === 'blob' ? await this.blobState(entry.oid, cache) : 'missing';
    } catch (error) {
      if (isSystemFailure(error)) throw error;
      return isNotFound(error) ? 'missing' : 'broken';
    }
  }

  /**
   * The entries of the tree `oid`. A loose one, as every tree the store writes, is read, inflated
   * and hashed to its id by the host's tools, which do small objects at once: the git library's
   * own way costs some 0.17 ms a tree, most of a long history's list. A packed one is the git
   * library's to read.
   */
  private async treeEntries(
    oid: string,
    cache: object,
  ): Promise<{ path: string; oid: string; type: string }[]> {
    let stored: Uint8Array;
    try {
      stored = (await this.fs.promises.readFile(this.objectFile(oid))) as Uint8Array;
    } catch (error) {
      if (!isGone(error)) throw error;
      return (await git.readTree({ fs: this.reader, gitdir: this.gitdir, oid, cache })).tree;
    }
    const wrapped = await this.tools.inflate(stored);
    if (hex(await this.tools.sha1(wrapped)) !== oid)
      throw new RepositoryDamage(`the tree ${shortId(oid)} cannot be read`);
    return treeEntries(wrapped, this.tools);
  }

  /**
   * Whether the blob `oid` reads back. A loose object small enough to be read at once is inflated
   * and hashed to its id. A larger one, a big model's text, is only checked to be there: checking
   * it whole costs some 130 ms for a 15 MB model, for each snapshot listed, and `read` still
   * refuses it in a sentence should it be damaged within. A packed object is read, as the git
   * library checks a pack against its digest whole before it reads from it.
   */
  private async blobState(oid: string, cache: object): Promise<TextState> {
    let size: number;
    try {
      size = (await this.fs.promises.stat(this.objectFile(oid))).size;
    } catch (error) {
      if (!isGone(error)) throw error;
      try {
        await git.readBlob({ fs: this.reader, gitdir: this.gitdir, oid, cache });
        return 'whole';
      } catch (failure) {
        if (isSystemFailure(failure)) throw failure;
        return isNotFound(failure) ? 'missing' : 'broken';
      }
    }
    if (size > SMALL_OBJECT) return 'whole';
    return (await this.isWhole(oid)) ? 'whole' : 'broken';
  }

  private objectFile(oid: string): string {
    return `${this.gitdir}/objects/${oid.slice(0, 2)}/${oid.slice(2)}`;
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
          throw asDamage(error, textWhat(isNotFound(error) ? 'missing' : 'broken', id));
        });
      return this.tools.decode(blob);
    });
  }
}
