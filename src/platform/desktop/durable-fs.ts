/**
 * The file system the host's repositories (backups, workspace history) are written through. A
 * rename alone is not enough after a power cut: the renamed file may come back empty, or the folder
 * may forget the rename while a later one (the branch's new commit id) survives, and the history
 * then names an object that is not there. So every file is flushed to the disk before it is renamed
 * into place, and its folder after; a new folder is flushed in its parent as it is made.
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

/**
 * Makes a folder and flushes its entry in its parent: a file renamed into a new folder (a loose
 * object's first in its folder) is otherwise flushed with a folder that may itself be forgotten.
 */
async function mkdirSynced(path: string, options?: fs.MakeDirectoryOptions | fs.Mode | null) {
  const recursive = typeof options === 'object' && options !== null && options.recursive === true;
  const first = await fsp.mkdir(path, options);
  if (!recursive) return syncFolder(dirname(path));
  // Every folder made, from the first one down to `path`, is flushed in its parent.
  if (first === undefined) return first;
  for (let made = path; ; made = dirname(made)) {
    await syncFolder(dirname(made));
    if (made === first || dirname(made) === made) return first;
  }
}

export const DURABLE_FS: RenamingFs = {
  promises: {
    ...(fsp as unknown as RenamingFs['promises']),
    writeFile: writeFileSynced as RenamingFs['promises']['writeFile'],
    mkdir: mkdirSynced as RenamingFs['promises']['mkdir'],
    // A lock's removal too: one that came back after a power cut would refuse every later commit.
    unlink: async (path: string) => {
      await fsp.unlink(path);
      await syncFolder(dirname(path));
    },
    rename: async (from: string, to: string) => {
      await fsp.rename(from, to);
      await syncFolder(dirname(to));
    },
    // A file placed where none may stand: its caller then removes the other name, which flushes.
    ...{ link: (existing: string, path: string) => fsp.link(existing, path) },
  },
};
