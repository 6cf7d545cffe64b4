/** One backup store per granted model file, and the three backup channels. */
import { createHash, webcrypto } from 'node:crypto';
import { promises as fsp, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { constants, deflate, inflate, inflateSync } from 'node:zlib';
import { BackupStore, backupDir, type BackupTools, type GitFs } from '../../core/vcs/backup-store';
import { lookUpProcess } from '../../workspace/vcs/process-identity';
import { takeHostLock } from '../../workspace/vcs/host-lock';
import { STALE_AFTER_MS } from './atomic-write';
import { CHANNELS } from './channels';
import { DURABLE_FS } from './durable-fs';
import { describing } from './file-errors';
import type { FileGrants } from './files';
import type { DesktopShell } from './shell';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const deflated = promisify(deflate);
const inflated = promisify(inflate);

/** The largest object the host inflates at once, and the most it may grow to there. */
const QUICK_INFLATE_BYTES = 64 * 1024;
const QUICK_INFLATED_BYTES = 1024 * 1024;

/**
 * The host's digests, deflate and text codec for its backup stores. A big model's digest and
 * deflate run on libuv's thread pool, so its backup leaves the event loop free to answer the page;
 * a commit or tree is done at once, as the trip to the pool and back costs more than the work, and
 * a list checks one of each for every snapshot.
 */
export const HOST_BACKUP_TOOLS: BackupTools = {
  sha256: async (bytes) => new Uint8Array(createHash('sha256').update(bytes).digest()),
  sha1: async (bytes) =>
    bytes.byteLength <= QUICK_INFLATED_BYTES
      ? new Uint8Array(createHash('sha1').update(bytes).digest())
      : new Uint8Array(await webcrypto.subtle.digest('SHA-1', bytes)),
  // Every save writes one: the fastest level costs about a tenth more room and half the time.
  deflate: async (bytes) => {
    const out = await deflated(bytes, { level: constants.Z_BEST_SPEED });
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  },
  // Checking an object already on disk before it is trusted: off the event loop unless it is small.
  inflate: async (bytes) => {
    const out = quickInflate(bytes) ?? (await inflated(bytes));
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  },
  encode: (text) => encoder.encode(text),
  decode: (bytes) => decoder.decode(bytes),
  lock: lockStore,
};

/** How long a backup waits for another run of the host to finish writing the same store. */
export const STORE_LOCK_WAIT_MS = 3000;

/**
 * The lock of a store, as the workspace's index lock is taken: one left by a killed host is taken
 * over. While another run holds it the backup waits a while, as taking one is quick even for a
 * big model, and a backup cannot be asked for again by the user. Only this program writes a
 * store's lock, so an empty one as old as a leftover temporary file is a killed host's too: kept,
 * it would refuse every backup of the file until the user removed it.
 */
function lockStore(fs: GitFs, path: string): Promise<(() => Promise<void>) | null> {
  return takeHostLock(fs, path, lookUpProcess, STORE_LOCK_WAIT_MS, { emptyLeftAfterMs: STALE_AFTER_MS });
}

/** The bytes of a small zlib stream at once, or null when it is large or grows large. */
function quickInflate(bytes: Uint8Array): Buffer | null {
  if (bytes.byteLength > QUICK_INFLATE_BYTES) return null;
  try {
    return inflateSync(bytes, { maxOutputLength: QUICK_INFLATED_BYTES });
  } catch (error) {
    // Grown too large: the pool does it. A broken stream fails there as it did.
    if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') return null;
    throw error;
  }
}

/** The largest file a store reads at once, off the thread pool: any commit or tree, never a model text. */
export const QUICK_READ_BYTES = 64 * 1024;

/**
 * Reads a small file at once. Listing the backups reads one commit after the other, each waiting
 * for the one before, and a read through the thread pool costs some 0.2 ms on a busy machine,
 * against 5 µs at once: most of the time of a list of thousands. The event loop still gets its
 * turns, as the git library checks each commit's digest asynchronously. Larger files, and any the
 * quick read fails on, are read as before, so their failures are the same.
 */
async function readQuickly(path: string, options?: unknown): Promise<unknown> {
  try {
    const found = statSync(path);
    if (found.isFile() && found.size <= QUICK_READ_BYTES)
      return readFileSync(path, options as Parameters<typeof readFileSync>[1]);
  } catch {
    // Read as before below, which fails as it did.
  }
  return fsp.readFile(path, options as Parameters<typeof fsp.readFile>[1]);
}

/**
 * A file's facts at once: the git library asks them of the repository folder on every read of an
 * object, and listing checks each snapshot's model text is there, both waiting on the thread pool.
 */
async function statQuickly(path: string, options?: unknown): Promise<unknown> {
  return statSync(path, options as Parameters<typeof statSync>[1]);
}

/** The host's file system for its backup stores: durable writes, small files read at once. */
export const BACKUP_FS: GitFs = {
  promises: {
    ...DURABLE_FS.promises,
    readFile: readQuickly as GitFs['promises']['readFile'],
    stat: statQuickly as GitFs['promises']['stat'],
  },
};

export const REFUSE_BACKUP = 'Refusing to back up a file the user did not choose.';

/** Every store's folder: backups are whole copies of the user's models, for the user's eyes alone. */
const PRIVATE_FOLDER = 0o700;

/**
 * `fileSystem` making each folder for the user alone where no mode is asked: the folder of the
 * stores, made private once a run, would otherwise come back open to everyone when it is removed
 * while the host runs, and with it the copies made in it from then on.
 */
function withPrivateFolders(fileSystem: GitFs): GitFs {
  const mkdir = fileSystem.promises.mkdir as (path: string, options?: unknown) => Promise<unknown>;
  return {
    promises: {
      ...fileSystem.promises,
      mkdir: ((path: string, options?: unknown) => {
        if (options === undefined || options === null) options = { mode: PRIVATE_FOLDER };
        else if (typeof options === 'object' && (options as { mode?: unknown }).mode === undefined)
          options = { ...options, mode: PRIVATE_FOLDER };
        return mkdir.call(fileSystem.promises, path, options);
      }) as GitFs['promises']['mkdir'],
    },
  };
}

export class BackupStores {
  private readonly stores = new Map<string, Promise<BackupStore>>();
  private madePrivate: Promise<void> | null = null;
  /** The host's tools, coding the text just read or saved from the bytes kept of it. */
  private readonly tools: BackupTools = {
    ...HOST_BACKUP_TOOLS,
    encode: (text) => this.grants.bytes.known(text) ?? HOST_BACKUP_TOOLS.encode(text),
  };

  private readonly fileSystem: GitFs;

  /** `fileSystem` is the host's own; a test hands in one that fails as a full disk does. */
  constructor(
    readonly grants: FileGrants,
    private readonly root: () => string,
    fileSystem: GitFs = BACKUP_FS,
  ) {
    this.fileSystem = withPrivateFolders(fileSystem);
  }

  /**
   * Before the first backup of the run is written, makes sure that only the user can enter the
   * folder of the stores: a model kept readable by its owner alone would otherwise have copies that
   * anyone on the machine can read. A folder left open by an earlier run is closed; where its mode
   * cannot be changed (another owner's folder), backups go on as before. One promise for the run,
   * so that backups awaiting it go on in the order they came.
   */
  keepPrivate(): Promise<void> {
    this.madePrivate ??= (async () => {
      const folder = join(this.root(), 'backups');
      await this.fileSystem.promises.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER });
      const { mode } = await fsp.stat(folder);
      if ((mode & 0o077) !== 0) await fsp.chmod(folder, mode & 0o700).catch(() => undefined);
    })().catch((error: unknown) => {
      this.madePrivate = null;
      throw error;
    });
    return this.madePrivate;
  }

  storeFor(ref: unknown): Promise<BackupStore> {
    const path = this.grants.grantedPath(ref);
    if (path === null) return Promise.reject(new Error(REFUSE_BACKUP));
    let store = this.stores.get(path);
    if (!store) {
      // Kept by path so every request for the file shares one queue.
      store = backupDir(join(this.root(), 'backups'), path, HOST_BACKUP_TOOLS).then(
        (dir) => new BackupStore(this.fileSystem, dir, this.tools, path),
      );
      this.stores.set(path, store);
    }
    return store;
  }
}

/** Runs a store's operation; a failure of the disk reads as a save's does, naming the model file. */
function naming<T>(store: BackupStore, what: string, task: () => Promise<T>): Promise<T> {
  return describing(`${what} ${basename(store.source)}`, task);
}

/** A snapshot, once the folder of the stores is the user's alone. */
function backingUp(stores: BackupStores, store: BackupStore, text: string, reason: string) {
  return naming(store, 'Cannot back up', async () => {
    // A file in the place of that folder is named as such, not as a file of the model's name.
    await stores.keepPrivate().catch(async (error: unknown) => {
      await store.refuseFileInPlace();
      throw error;
    });
    return store.snapshot(text, reason);
  });
}

/**
 * Notes that the page holds a model of the file it backs up: it asks only for the model it has,
 * once read, saved or about to be changed by a script, so the file's version must outlast others.
 */
function noteInUse(stores: BackupStores, ref: unknown): void {
  const path = stores.grants.grantedPath(ref);
  if (path !== null) stores.grants.versions.inUse(path);
}

export function registerBackupHandlers(shell: DesktopShell, stores: BackupStores): void {
  shell.handle(CHANNELS.backupSnapshot, async (_source, ref, text, reason) => {
    noteInUse(stores, ref);
    const store = await stores.storeFor(ref);
    if (typeof text !== 'string' || typeof reason !== 'string')
      throw new Error('A backup needs the model text and a reason.');
    return backingUp(stores, store, text, reason);
  });
  // The text kept from the file's last open or save, named by its tag: only the tag crosses.
  shell.handle(CHANNELS.backupSnapshotKept, async (_source, ref, tag, reason) => {
    noteInUse(stores, ref);
    const store = await stores.storeFor(ref);
    if (typeof reason !== 'string') throw new Error('A backup needs a reason.');
    const text = stores.grants.keptText(stores.grants.grantedPath(ref)!, tag);
    if (text === null) return { kept: false };
    return { kept: true, backup: await backingUp(stores, store, text, reason) };
  });
  shell.handle(CHANNELS.backupList, async (_source, ref) => {
    const store = await stores.storeFor(ref);
    return naming(store, 'Cannot read the backups of', () => store.list());
  });
  shell.handle(CHANNELS.backupListReadable, async (_source, ref) => {
    const store = await stores.storeFor(ref);
    return naming(store, 'Cannot read the backups of', () => store.listReadable());
  });
  shell.handle(CHANNELS.backupRead, async (_source, ref, id) => {
    const store = await stores.storeFor(ref);
    return naming(store, 'Cannot read the backup of', () => store.read(id as string));
  });
}
