/** One running host per user-data folder: a second start against a profile in use says so. */
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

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

/** Takes the lock and answers its release; a lock left by a process that has ended is taken over. */
export async function lockProfile(folder: string): Promise<() => Promise<void>> {
  await fsp.mkdir(folder, { recursive: true });
  const path = join(folder, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await fsp.writeFile(path, String(process.pid), { flag: 'wx' });
      return () => fsp.rm(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = Number((await fsp.readFile(path, 'utf8').catch(() => '')).trim());
      if (Number.isInteger(pid) && pid > 0 && alive(pid)) throw new Error(profileInUse(folder));
      await fsp.rm(path, { force: true });
    }
  }
  throw new Error(profileInUse(folder));
}
