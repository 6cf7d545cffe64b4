/**
 * Whether the process that took a lock still runs. Its pid alone cannot say: once a process ends
 * the system hands its pid out again, so a lock left by a killed process may name a live,
 * unrelated one, and would then shut everyone out until that one ends. A lock therefore records
 * beside the pid when its holder started, in which boot, in which space of pids and on which
 * machine, as Linux tells in /proc and /etc/machine-id; where that cannot be read the pid is all
 * there is, and a lock whose pid runs counts as held.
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
  /** The machine's id, which a rename keeps; null where none can be read. */
  readonly machine: string | null;
  /** The machine's name: only a hint, where neither the boot nor a machine id tells. */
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

/** Where systems keep the machine's id: the second for those without systemd. */
const MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'] as const;

/** The first machine id one of `files` holds; an empty or "uninitialized" one counts as none. */
function machineIdIn(files: readonly string[]): string | null {
  for (const file of files) {
    const id = /^[0-9a-f]{32}$/.exec(readText(file)?.trim() ?? '')?.[0];
    if (id !== undefined) return id;
  }
  return null;
}

/** The boot, pid namespace and machine that pids here belong to, or null where one cannot be read. */
function whereOf(proc: string, machineIds: readonly string[]): Omit<ProcessIdentity, 'start'> | null {
  const boot = /^[0-9a-f-]+$/.exec(readText(`${proc}/sys/kernel/random/boot_id`)?.trim() ?? '')?.[0];
  let link = '';
  try {
    link = readlinkSync(`${proc}/self/ns/pid`);
  } catch {
    // An old kernel, or a /proc that hides it.
  }
  const space = /^pid:\[(\d+)\]$/.exec(link)?.[1];
  return boot !== undefined && space !== undefined
    ? { boot, space, machine: machineIdIn(machineIds), host: hostname() }
    : null;
}

/**
 * The look-up through the /proc folder at `proc` and the machine id in the first of `machineIds`
 * that holds one: a missing /proc leaves the pid check alone.
 */
export function procLookUp(proc = '/proc', machineIds: readonly string[] = MACHINE_ID_FILES): LookUpProcess {
  let where: ReturnType<typeof whereOf> | undefined;
  return (pid) => {
    if (!signalled(pid)) return 'ended';
    // These stay for as long as this process runs.
    if (where === undefined) where = whereOf(proc, machineIds);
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
 * Whether the identities `a` and `b` are of one machine. One boot is one running kernel, whatever
 * the machine is called meanwhile; across boots its id tells, which a rename keeps. Only where
 * either lacks one does the name decide: a renamed machine then looks like another, which keeps
 * its locks.
 */
function sameMachine(a: ProcessIdentity, b: ProcessIdentity): boolean {
  if (a.boot === b.boot) return true;
  if (a.machine !== null && b.machine !== null) return a.machine === b.machine;
  return a.host === b.host;
}

/** Whether the holder of a lock has ended, runs (or may run) here, or may run on another machine. */
export type HolderState = 'ended' | 'running' | 'elsewhere';

/**
 * How the holder `pid` of a lock stands, given the identity the lock recorded (null in a lock of
 * an older host, or one taken where none could be read). Without a recorded identity the pid
 * decides as it always did. A lock of another machine is held: its pid means nothing here, and a
 * live holder there must never be taken for an ended one; so also where this process cannot tell
 * which machine it is on. One of another pid namespace here is judged by its pid.
 */
export function holderState(
  pid: number,
  recorded: ProcessIdentity | null,
  lookUp: LookUpProcess = lookUpProcess,
): HolderState {
  const now = lookUp(pid);
  if (now === 'running') return 'running';
  if (recorded === null) return now === 'ended' ? 'ended' : 'running';
  // A pid that runs is looked up in the same boot, namespace and machine as this process.
  const here = now === 'ended' ? ownIdentity(lookUp) : now;
  if (here === null) return 'running';
  if (!sameMachine(recorded, here)) return 'elsewhere';
  // No process of an earlier boot of this machine runs now.
  if (recorded.boot !== here.boot || now === 'ended') return 'ended';
  return recorded.space !== now.space || recorded.start === now.start ? 'running' : 'ended';
}

/** Whether the holder `pid` of a lock may still run (`holderState`). */
export const holderRuns = (pid: number, recorded: ProcessIdentity | null, lookUp?: LookUpProcess) =>
  holderState(pid, recorded, lookUp) !== 'ended';

/** The line of a lock that records its holder's identity; without a machine id, as older hosts wrote it. */
export const identityLine = ({ start, boot, space, machine, host }: ProcessIdentity) =>
  `started ${start} in boot ${boot} in pid namespace ${space}${machine === null ? '' : ` of machine ${machine}`} on ${host}`;

/** The identity that `line` records, or null for any other line. */
export function identityIn(line: string | undefined): ProcessIdentity | null {
  const found =
    /^started (\d+) in boot ([0-9a-f-]+) in pid namespace (\d+)(?: of machine ([0-9a-f]{32}))? on (.*)$/.exec(
      line ?? '',
    );
  return found
    ? { start: found[1], boot: found[2], space: found[3], machine: found[4] ?? null, host: found[5] }
    : null;
}
