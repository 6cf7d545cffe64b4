/**
 * The file system the host's repositories (backups, workspace history) are written through. A
 * rename alone is not enough after a power cut: the renamed file may come back empty, or the folder
 * may forget the rename while a later one (the branch's new commit id) survives, and the history
 * then names an object that is not there. So every file is flushed to the disk before it is renamed
 * into place, and its folder after.
 */
import * as fs from 'node:fs';
import { dirname } from 'node:path';
import type { RenamingFs } from '../../core/vcs/safe-git-fs';

const { promises: fsp } = fs;

/** Flushes a folder's entries. Some systems cannot open a folder for that; they keep theirs. */
export async function syncFolder(folder: string): Promise<void> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fsp.open(folder, 'r');
  } catch (error) {
    if (['EISDIR', 'EPERM', 'EACCES'].includes((error as NodeJS.ErrnoException).code ?? '')) return;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!['EINVAL', 'ENOTSUP', 'EBADF'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle.close();
  }
}

type WriteOptions = { encoding?: BufferEncoding | null; mode?: fs.Mode; flag?: string | number };

/** Writes a whole file and flushes it before the handle closes. */
async function writeFileSynced(path: string, data: Uint8Array | string, options?: unknown): Promise<void> {
  const given: WriteOptions =
    typeof options === 'string' ? { encoding: options as BufferEncoding } : ((options ?? {}) as WriteOptions);
  const handle = await fsp.open(path, given.flag ?? 'w', given.mode ?? 0o666);
  try {
    await handle.writeFile(data, given.encoding ? { encoding: given.encoding } : undefined);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const DURABLE_FS: RenamingFs = {
  promises: {
    ...(fsp as unknown as RenamingFs['promises']),
    writeFile: writeFileSynced as RenamingFs['promises']['writeFile'],
    rename: async (from: string, to: string) => {
      await fsp.rename(from, to);
      await syncFolder(dirname(to));
    },
  },
};
