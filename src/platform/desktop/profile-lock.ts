/** One running host per user-data folder: a second start against a profile in use says so. */
import { randomBytes } from 'node:crypto';
import { promises } from 'node:fs';
import { join } from 'node:path';
import { removeIfStill } from '../../core/vcs/safe-git-fs';
import {
  holderRuns,
  holderState,
  identityIn,
  identityLine,
  lookUpProcess,
  ownIdentity,
  type LookUpProcess,
  type ProcessIdentity,
} from '../../workspace/vcs/process-identity';

export const LOCK_FILE = 'host.lock';

/**
 * Zeros after the point of the pid in a lock: digits past them lie so far below what a number
 * holds that a reader of numbers, as older hosts read the whole lock, reads the pid alone.
 */
const BELOW = '0'.repeat(20);
const IDENTITY_DIGITS = new RegExp(`^\\d+\\.${BELOW}((?:\\d{3})+)$`);

/**
 * What a start writes into the lock: its pid, and who it is, so that a pid handed out again to
 * another process is not taken for it. Older hosts read the lock as one number and take anything
 * else for a stale lock; so the identity line follows as digits of the pid's fraction, three for
 * each byte of it, and an older host reads the pid of a running one and leaves its lock.
 */
function lockText(pid: number, identity: ProcessIdentity | null): string {
  if (identity === null) return String(pid);
  const bytes = new TextEncoder().encode(identityLine(identity));
  return `${pid}.${BELOW}${Array.from(bytes, (byte) => String(byte).padStart(3, '0')).join('')}`;
}

/**
 * The pid and identity the lock `text` records (NaN for no pid): as a start writes it now, as one
 * number; as the host before wrote it, its pid on the first line and its identity on the second;
 * or a pid alone, as older hosts did.
 */
function holderIn(text: string): { pid: number; identity: ProcessIdentity | null } {
  const [first, second] = text.split('\n');
  const pid = Number(first.trim());
  if (second !== undefined) return { pid, identity: identityIn(second) };
  const digits = IDENTITY_DIGITS.exec(first.trim())?.[1];
  const bytes = digits?.match(/\d{3}/g)?.map(Number) ?? [];
  if (bytes.length === 0 || bytes.some((byte) => byte > 255)) return { pid, identity: null };
  const line = new TextDecoder().decode(Uint8Array.from(bytes));
  return { pid, identity: identityIn(line) };
}

/**
 * Why the start that wrote the lock `text` in `folder` may still run, as the sentence that
 * refuses this start; null where it has ended. An unreadable lock has no holder.
 */
function heldBy(text: string, folder: string, lookUp: LookUpProcess): string | null {
  const { pid, identity } = holderIn(text);
  if (!Number.isInteger(pid) || pid <= 0) return null;
  const state = holderState(pid, identity, lookUp);
  if (state === 'elsewhere' && identity) return profileInUseElsewhere(folder, identity.host);
  return state === 'ended' ? null : profileInUse(folder);
}

export function profileInUse(folder: string): string {
  return `Grevanta is already running with the user-data folder ${folder}. Close its window first, or set GREVANTA_USER_DATA to another folder.`;
}

/** A lock of another machine is never taken over: only someone there can tell that it has ended. */
export function profileInUseElsewhere(folder: string, host: string): string {
  return `Grevanta is already running with the user-data folder ${folder} on the machine ${host}. Close its window there first, or set GREVANTA_USER_DATA to another folder; if it no longer runs there, remove the file ${join(folder, LOCK_FILE)}.`;
}

/** The file calls the lock makes; a test hands in ones that take turns as two starts may. */
export type FileCalls = Pick<
  typeof promises,
  'mkdir' | 'writeFile' | 'readFile' | 'link' | 'rename' | 'rm' | 'unlink' | 'readdir'
>;

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/**
 * Puts the lock in place only where there is none: a hard link of a file that already holds its
 * text, so that another start never reads it empty and takes it for a stale one. Where the
 * folder's file system has no hard links, the lock is made empty and then written, as before.
 */
async function placeLock(fsp: FileCalls, path: string, mine: string, text: string): Promise<boolean> {
  try {
    await fsp.link(mine, path);
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
  }
  try {
    await fsp.writeFile(path, text, { flag: 'wx' });
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    throw error;
  }
}

/** A start's own file beside the lock, or a lock it moved aside: `.host.lock.<pid>.<tag>[.stale]`. */
const BESIDE = /^\.host\.lock\.(\d+)\.[0-9a-f]{12}(?:\.stale)?$/;

/**
 * Removes what starts that were killed left beside the lock. A start's own file holds its lock
 * text, which tells whether that start runs; one moved aside holds another's, and only its pid
 * tells. Only for the holder of the lock.
 */
async function removeLeftByEnded(fsp: FileCalls, folder: string, lookUp: LookUpProcess): Promise<void> {
  const names = await fsp.readdir(folder).catch(() => [] as string[]);
  const ended = await Promise.all(
    names.map(async (name) => {
      const found = BESIDE.exec(name);
      if (!found) return false;
      const pid = Number(found[1]);
      const text = name.endsWith('.stale')
        ? null
        : await fsp.readFile(join(folder, name), 'utf8').catch(() => null);
      const holder = text === null ? null : holderIn(text);
      return !holderRuns(pid, holder?.pid === pid ? holder.identity : null, lookUp);
    }),
  );
  await Promise.all(
    names.filter((_, i) => ended[i]).map((name) => fsp.rm(join(folder, name), { force: true })),
  );
}

/** How long a start gives an empty lock to be written before it takes it for one left so. */
export const EMPTY_LOCK_WAIT_MS = 200;

/**
 * The lock's text, or null where there is none. Without hard links a lock is made empty and then
 * written, so an empty one is read again after a moment: taken over at once, it would be
 * removed under the start writing it, and two starts would run on the folder.
 */
async function readLock(fsp: FileCalls, path: string): Promise<string | null> {
  const read = () => fsp.readFile(path, 'utf8').catch(() => null);
  const held = await read();
  if (held !== '') return held;
  await new Promise((wait) => setTimeout(wait, EMPTY_LOCK_WAIT_MS));
  return read();
}

/**
 * Takes the lock and answers its release; a lock left by a process that has ended is taken over,
 * also where its pid now names another process (`lookUp` tells them apart). Two starts at once
 * over such a lock both find it stale; only one removes it (`removeIfStill`).
 */
export async function lockProfile(
  folder: string,
  fsp: FileCalls = promises,
  lookUp: LookUpProcess = lookUpProcess,
): Promise<() => Promise<void>> {
  await fsp.mkdir(folder, { recursive: true });
  const path = join(folder, LOCK_FILE);
  const mine = join(folder, `.${LOCK_FILE}.${process.pid}.${randomBytes(6).toString('hex')}`);
  const text = lockText(process.pid, ownIdentity(lookUp));
  await fsp.writeFile(mine, text, { flag: 'wx' });
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await placeLock(fsp, path, mine, text)) {
        await removeLeftByEnded(fsp, folder, lookUp);
        return () => fsp.rm(path, { force: true });
      }
      const held = await readLock(fsp, path);
      // Released meanwhile: try again.
      if (held === null) continue;
      const refusal = heldBy(held, folder, lookUp);
      if (refusal !== null) throw new Error(refusal);
      // Whether this start removed it or another put its own in place, the next attempt tells.
      await removeIfStill(fsp, path, held, `${mine}.stale`);
    }
    throw new Error(profileInUse(folder));
  } finally {
    await fsp.rm(mine, { force: true });
  }
}
