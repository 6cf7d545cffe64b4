/** One backup store per granted model file, and the three backup channels. */
import * as fs from 'node:fs';
import { createHash, webcrypto } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { constants, deflate } from 'node:zlib';
import { BackupStore, backupDir, type BackupTools } from '../../core/vcs/backup-store';
import { CHANNELS } from './channels';
import type { FileGrants } from './files';
import type { DesktopShell } from './shell';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const deflated = promisify(deflate);

/**
 * The host's digests, deflate and text codec for its backup stores. The object's digest and deflate
 * run on libuv's thread pool, so a big model's backup leaves the event loop free to answer the page.
 */
export const HOST_BACKUP_TOOLS: BackupTools = {
  sha256: async (bytes) => new Uint8Array(createHash('sha256').update(bytes).digest()),
  sha1: async (bytes) => new Uint8Array(await webcrypto.subtle.digest('SHA-1', bytes)),
  // Every save writes one: the fastest level costs about a tenth more room and half the time.
  deflate: async (bytes) => {
    const out = await deflated(bytes, { level: constants.Z_BEST_SPEED });
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  },
  encode: (text) => encoder.encode(text),
  decode: (bytes) => decoder.decode(bytes),
};

export const REFUSE_BACKUP = 'Refusing to back up a file the user did not choose.';

export class BackupStores {
  private readonly stores = new Map<string, Promise<BackupStore>>();

  constructor(
    readonly grants: FileGrants,
    private readonly root: () => string,
  ) {}

  storeFor(ref: unknown): Promise<BackupStore> {
    const path = this.grants.grantedPath(ref);
    if (path === null) return Promise.reject(new Error(REFUSE_BACKUP));
    let store = this.stores.get(path);
    if (!store) {
      // Kept by path so every request for the file shares one queue.
      store = backupDir(join(this.root(), 'backups'), path, HOST_BACKUP_TOOLS).then(
        (dir) => new BackupStore(fs, dir, HOST_BACKUP_TOOLS, path),
      );
      this.stores.set(path, store);
    }
    return store;
  }
}

export function registerBackupHandlers(shell: DesktopShell, stores: BackupStores): void {
  shell.handle(CHANNELS.backupSnapshot, async (_source, ref, text, reason) => {
    const store = await stores.storeFor(ref);
    if (typeof text !== 'string' || typeof reason !== 'string')
      throw new Error('A backup needs the model text and a reason.');
    return store.snapshot(text, reason);
  });
  // The text kept from the file's last open or save, named by its tag: only the tag crosses.
  shell.handle(CHANNELS.backupSnapshotKept, async (_source, ref, tag, reason) => {
    const store = await stores.storeFor(ref);
    if (typeof reason !== 'string') throw new Error('A backup needs a reason.');
    const text = stores.grants.keptText(stores.grants.grantedPath(ref)!, tag);
    if (text === null) return { kept: false };
    return { kept: true, backup: await store.snapshot(text, reason) };
  });
  shell.handle(CHANNELS.backupList, async (_source, ref) => (await stores.storeFor(ref)).list());
  shell.handle(CHANNELS.backupRead, async (_source, ref, id) =>
    (await stores.storeFor(ref)).read(id as string),
  );
}
