/**
 * Whether the process that took a lock still runs. Its pid alone cannot say: once a process ends
 * the system hands its pid out again, so a lock left by a killed process may name a live,
 * unrelated one, and would then shut everyone out until that one ends. A lock therefore records
 * beside the pid when its holder started, in which boot, in which space of pids and on which
 * machine, as Linux tells in /proc; where that cannot be read the pid is all there is, and a lock
 * whose pid runs counts as held.
 */
import { readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';

/** What tells a process from a later one given the same pid, and where its pid means it. */
export interface ProcessIdentity {
  /** The start time, in clock ticks since the boot. */
  readonly start: string;
  readonly boot: string;
  /** The pid namespace its pid belongs to: a sandbox may have its own, where pids mean others. */
  readonly space: string;
  readonly host: string;
}

/** What runs as a pid: nothing, a process whose identity cannot be read, or one with this identity. */
export type ProcessNow = 'ended' | 'running' | ProcessIdentity;

/** How a lock asks about a pid; tests hand in their own to play a pid handed out again. */
export type LookUpProcess = (pid: number) => ProcessNow;

function signalled(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process runs there.
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** The boot, pid namespace and machine that pids here belong to, or null where one cannot be read. */
function whereOf(proc: string): Omit<ProcessIdentity, 'start'> | null {
  const boot = /^[0-9a-f-]+$/.exec(readText(`${proc}/sys/kernel/random/boot_id`)?.trim() ?? '')?.[0];
  let link = '';
  try {
    link = readlinkSync(`${proc}/self/ns/pid`);
  } catch {
    // An old kernel, or a /proc that hides it.
  }
  const space = /^pid:\[(\d+)\]$/.exec(link)?.[1];
  return boot !== undefined && space !== undefined ? { boot, space, host: hostname() } : null;
}

/** The look-up through the /proc folder at `proc`: a missing one leaves the pid check alone. */
export function procLookUp(proc = '/proc'): LookUpProcess {
  let where: ReturnType<typeof whereOf> | undefined;
  return (pid) => {
    if (!signalled(pid)) return 'ended';
    // These stay for as long as this process runs.
    if (where === undefined) where = whereOf(proc);
    const stat = readText(`${proc}/${pid}/stat`);
    if (stat === null) return 'running';
    // The name in parentheses may hold spaces and parentheses of its own; the fields after it
    // begin with the state (the third field), so the start time (the 22nd) is the 20th of them.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // Ended, and not yet waited for by its parent: it never releases what it holds.
    if (fields[0] === 'Z' || fields[0] === 'X') return 'ended';
    const start = fields[19];
    if (where === null || start === undefined || !/^\d+$/.test(start)) return 'running';
    return { start, ...where };
  };
}

/** The look-up of this machine. */
export const lookUpProcess: LookUpProcess = procLookUp();

/** This process's identity, for a lock it takes; null where it cannot be read. */
export function ownIdentity(lookUp: LookUpProcess = lookUpProcess): ProcessIdentity | null {
  const now = lookUp(process.pid);
  return typeof now === 'object' ? now : null;
}

/**
 * Whether the holder `pid` of a lock still runs, given the identity the lock recorded (null in a
 * lock of an older host, or one taken where none could be read). Where either side has no
 * identity, or the lock's pid belongs to another machine or pid namespace, the pid decides as it
 * always did, so that a live holder is never taken for an ended one.
 */
export function holderRuns(
  pid: number,
  recorded: ProcessIdentity | null,
  lookUp: LookUpProcess = lookUpProcess,
): boolean {
  const now = lookUp(pid);
  if (now === 'ended') return false;
  if (now === 'running' || recorded === null || recorded.host !== now.host) return true;
  // No process of an earlier boot of this machine runs now.
  if (recorded.boot !== now.boot) return false;
  return recorded.space !== now.space || recorded.start === now.start;
}

/** The line of a lock that records its holder's identity. */
export const identityLine = ({ start, boot, space, host }: ProcessIdentity) =>
  `started ${start} in boot ${boot} in pid namespace ${space} on ${host}`;

/** The identity that `line` records, or null for any other line. */
export function identityIn(line: string | undefined): ProcessIdentity | null {
  const found = /^started (\d+) in boot ([0-9a-f-]+) in pid namespace (\d+) on (.*)$/.exec(line ?? '');
  return found ? { start: found[1], boot: found[2], space: found[3], host: found[4] } : null;
}
