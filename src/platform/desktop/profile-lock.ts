/** One running host per user-data folder: a second start against a profile in use says so. */
import { randomBytes } from 'node:crypto';
import { promises } from 'node:fs';
import { join } from 'node:path';
import { removeIfStill } from '../../core/vcs/safe-git-fs';

export const LOCK_FILE = 'host.lock';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function profileInUse(folder: string): string {
  return `Grevanta is already running with the user-data folder ${folder}. Close its window first, or set GREVANTA_USER_DATA to another folder.`;
}

/** The file calls the lock makes; a test hands in ones that take turns as two starts may. */
export type FileCalls = Pick<
  typeof promises,
  'mkdir' | 'writeFile' | 'readFile' | 'link' | 'rename' | 'rm' | 'unlink' | 'readdir'
>;

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/**
 * Puts the lock in place only where there is none: a hard link of a file that already holds our
 * pid, so that another start never reads it empty and takes it for a stale one. Where the folder's
 * file system has no hard links, the lock is made empty and then written, as before.
 */
async function placeLock(fsp: FileCalls, path: string, mine: string): Promise<boolean> {
  try {
    await fsp.link(mine, path);
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
  }
  try {
    await fsp.writeFile(path, String(process.pid), { flag: 'wx' });
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    throw error;
  }
}

/** A start's own file beside the lock, or a lock it moved aside: `.host.lock.<pid>.<tag>[.stale]`. */
const BESIDE = /^\.host\.lock\.(\d+)\.[0-9a-f]{12}(?:\.stale)?$/;

/** Removes what starts that were killed left beside the lock. Only for the holder of the lock. */
async function removeLeftByEnded(fsp: FileCalls, folder: string): Promise<void> {
  const names = await fsp.readdir(folder).catch(() => [] as string[]);
  const ended = names.filter((name) => {
    const pid = BESIDE.exec(name)?.[1];
    return pid !== undefined && !alive(Number(pid));
  });
  await Promise.all(ended.map((name) => fsp.rm(join(folder, name), { force: true })));
}

/**
 * Takes the lock and answers its release; a lock left by a process that has ended is taken over.
 * Two starts at once over such a lock both find it stale; only one removes it (`removeIfStill`).
 */
export async function lockProfile(folder: string, fsp: FileCalls = promises): Promise<() => Promise<void>> {
  await fsp.mkdir(folder, { recursive: true });
  const path = join(folder, LOCK_FILE);
  const mine = join(folder, `.${LOCK_FILE}.${process.pid}.${randomBytes(6).toString('hex')}`);
  await fsp.writeFile(mine, String(process.pid), { flag: 'wx' });
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await placeLock(fsp, path, mine)) {
        await removeLeftByEnded(fsp, folder);
        return () => fsp.rm(path, { force: true });
      }
      const held = await fsp.readFile(path, 'utf8').catch(() => null);
      // Released meanwhile: try again.
      if (held === null) continue;
      const pid = Number(held.trim());
      if (Number.isInteger(pid) && pid > 0 && alive(pid)) throw new Error(profileInUse(folder));
      // Whether this start removed it or another put its own in place, the next attempt tells.
      await removeIfStill(fsp, path, held, `${mine}.stale`);
    }
    throw new Error(profileInUse(folder));
  } finally {
    await fsp.rm(mine, { force: true });
  }
}
