/**
 * The lock files the host takes in a repository or a store: made whole with the holder's name in
 * them, so that one a killed host left is known and taken over, and any other program's is left.
 */
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { createWhole, removeIfStill, type LockCalls, type RenamingFs } from '../../core/vcs/safe-git-fs';
import {
  holderRuns,
  identityIn,
  identityLine,
  ownIdentity,
  type LookUpProcess,
  type ProcessIdentity,
} from './process-identity';

/**
 * What a host writes into a lock it holds (the index's, a ref's); git's own locks hold an index or
 * a commit id, never these lines. The second, who the host is, where it can be read: a lock of a killed host whose pid now
 * names another process is still taken over, also after the machine was renamed. An older host
 * takes a lock with it for another program's, and leaves it.
 */
const lockHolder = (pid: number, identity: ProcessIdentity | null, host = hostname()) =>
  `grevanta host ${pid} on ${host}\n${identity ? `${identityLine(identity)}\n` : ''}`;

/**
 * The host that wrote the lock `text`, or null for any other lock. Where the lock records no
 * identity, only the name tells the machine: one that names another is not ours to judge.
 */
function leftBy(text: string): { pid: number; identity: ProcessIdentity | null } | null {
  const [, pid, host, line] = /^grevanta host (\d+) on ([^\n]*)\n(?:([^\n]*)\n)?$/.exec(text) ?? [];
  if (pid === undefined) return null;
  const identity = identityIn(line);
  if (identity === null && host !== hostname()) return null;
  return text === lockHolder(Number(pid), identity, host) ? { pid: Number(pid), identity } : null;
}

/**
 * How many tasks of this process hold, or are taking, the lock at each path. A lock that names
 * this process while none of them does is one whose removal failed (a disk that failed for a
 * moment): this process is running, so it would otherwise refuse every later taker of the run.
 */
const holding = new Map<string, number>();

function letGo(path: string): void {
  const left = (holding.get(path) ?? 1) - 1;
  if (left > 0) holding.set(path, left);
  else holding.delete(path);
}

/**
 * Takes the lock file at `path` for this host: created exclusively and whole, with its holder's
 * name in it, so that a host killed at any moment leaves no lock, or one that names it, which the
 * next taker takes over. Answers its release, or null while another holds it (git's, which holds
 * an index, one still being written, a running host's) after waiting `waitMs` for it to go.
 */
export async function takeHostLock(
  fs: RenamingFs,
  path: string,
  lookUp: LookUpProcess,
  waitMs = 0,
  rules: HostLockRules = {},
): Promise<(() => Promise<void>) | null> {
  holding.set(path, (holding.get(path) ?? 0) + 1);
  try {
    for (const deadline = Date.now() + waitMs; ;) {
      const unlock = await takeHostLockNow(fs, path, lookUp, rules);
      if (unlock) {
        let released = false;
        return async () => {
          if (released) return;
          released = true;
          await unlock();
          letGo(path);
        };
      }
      if (Date.now() >= deadline) {
        letGo(path);
        return null;
      }
      await new Promise((done) => setTimeout(done, 20));
    }
  } catch (error) {
    letGo(path);
    throw error;
  }
}

/** What a lock's taker may take over beyond the locks that ended hosts of this machine left. */
export interface HostLockRules {
  /**
   * For a lock that only this program writes: an empty one this many milliseconds old is one a
   * host left when it was cut off between making the lock and writing its lines (a disk without
   * hard links), as no run takes that long to write them. Git holds its own locks empty while it
   * writes them, so theirs are never given this.
   */
  emptyLeftAfterMs?: number;
}

async function takeHostLockNow(
  fs: RenamingFs,
  path: string,
  lookUp: LookUpProcess,
  rules: HostLockRules,
): Promise<(() => Promise<void>) | null> {
  const text = lockHolder(process.pid, ownIdentity(lookUp));
  for (let attempt = 0; ; attempt++) {
    const placed = (await createWhole(fs, path, text)) ?? (await placeNamed(fs, path, text));
    if (placed) {
      await removeLocksLeftAside(fs, path, lookUp, rules);
      return () => fs.promises.unlink(path).catch(() => {});
    }
    if (attempt > 0 || !(await removedIfLeft(fs, path, lookUp, rules, 1))) return null;
  }
}

/** Without hard links: the lock made empty, then named; one this host could not name is removed. */
async function placeNamed(fs: RenamingFs, path: string, text: string): Promise<boolean> {
  try {
    await fs.promises.writeFile(path, '', { flag: 'wx' });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EEXIST') return false;
    throw error;
  }
  try {
    await fs.promises.writeFile(path, text);
  } catch (error) {
    await fs.promises.unlink(path).catch(() => {});
    throw error;
  }
  return true;
}

/** The folder of the lock at `path`, and the name it is moved aside under to be removed. */
function asideOf(path: string): { folder: string; name: string } {
  const cut = path.lastIndexOf('/');
  return { folder: path.slice(0, cut), name: path.slice(cut + 1) };
}

/**
 * Removes the lock at `path` when a host of ours on this machine left it and has ended, or this
 * process left it and none of its tasks holds it; `taking` counts the caller, when it is one of
 * those that take it.
 */
export async function removedIfLeft(
  fs: RenamingFs,
  path: string,
  lookUp: LookUpProcess,
  rules: HostLockRules = {},
  taking: 0 | 1 = 0,
): Promise<boolean> {
  const held = await fs.promises.readFile(path, 'utf8').catch(() => null);
  if (typeof held !== 'string') return false;
  const empty = held === '';
  const ownLeft = () =>
    held === lockHolder(process.pid, ownIdentity(lookUp)) && (holding.get(path) ?? 0) <= taking;
  if (!(empty ? await leftEmpty(fs, path, rules) : ownLeft() || leftByEnded(held, lookUp))) return false;
  const { folder, name } = asideOf(path);
  const aside = `${folder}/.${name}.${randomBytes(6).toString('hex')}.left`;
  // One emptied anew since it was read is a run that has just made it: it goes back.
  const still = empty ? () => leftEmpty(fs, aside, rules) : undefined;
  return removeIfStill(fs.promises as unknown as LockCalls, path, held, aside, still);
}

/** Whether the lock `text` is one a host of this machine left and that host has ended. */
function leftByEnded(text: string, lookUp: LookUpProcess): boolean {
  const holder = leftBy(text);
  return holder !== null && !holderRuns(holder.pid, holder.identity, lookUp);
}

/** Whether the empty file at `path` is a lock that `rules` take for one a cut-off host left. */
async function leftEmpty(fs: RenamingFs, path: string, rules: HostLockRules): Promise<boolean> {
  if (rules.emptyLeftAfterMs === undefined) return false;
  const info = await fs.promises.lstat(path).catch(() => null);
  return info !== null && info.size === 0 && Date.now() - info.mtimeMs > rules.emptyLeftAfterMs;
}

/**
 * Removes the locks that a takeover of the lock at `path` cut off (a killed host) moved aside and
 * never removed: each names an ended host of this machine, or is empty and as old as `rules` ask.
 * Any other stays, as a lock moved aside to be put back. Only for the holder of the lock.
 */
async function removeLocksLeftAside(
  fs: RenamingFs,
  path: string,
  lookUp: LookUpProcess,
  rules: HostLockRules,
): Promise<void> {
  const { folder, name } = asideOf(path);
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const leftAside = new RegExp(`^\\.${escaped}\\.[0-9a-f]{12}\\.left$`);
  const names = (await fs.promises.readdir(folder).catch(() => [])) as string[];
  for (const found of names.filter((n) => leftAside.test(n))) {
    const at = `${folder}/${found}`;
    const text = await fs.promises.readFile(at, 'utf8').catch(() => null);
    if (typeof text !== 'string') continue;
    if (text === '' ? await leftEmpty(fs, at, rules) : leftByEnded(text, lookUp))
      await fs.promises.unlink(at).catch(() => {});
  }
}
