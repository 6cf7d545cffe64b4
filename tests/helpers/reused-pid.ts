/**
 * A made-up machine for lock tests: this process and one other pid, whose identity a test sets,
 * so that a pid handed out again is played without waiting for the system to hand one out.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import {
  procLookUp,
  type LookUpProcess,
  type ProcessIdentity,
  type ProcessNow,
} from '../../src/workspace/vcs/process-identity';

export const BOOT = '5d0c3b9e-8e2a-4a4e-9d39-3f4f0c6a2b11';
export const LATER_BOOT = 'c2f1a8e4-1b7d-4c55-8a0e-7e9b2d4f6a03';
export const SPACE = '4026531836';
export const MACHINE = '0f5e2c7a9b1d4e3f8a6c5b4d3e2f1a0b';
export const OTHER_MACHINE = 'b7a1c9e3d5f20486a4c2e0f8d6b4a291';
export const HOST = 'here';
/** The pid a test's lock names. */
export const OTHER = 4242;

/** A process of this machine that started at tick `start`, unless `over` says otherwise. */
export const at = (start: number, over: Partial<ProcessIdentity> = {}): ProcessIdentity => ({
  start: String(start),
  boot: BOOT,
  space: SPACE,
  machine: MACHINE,
  host: HOST,
  ...over,
});

/** The line a lock records `identity` in, spelt out here as stored files hold it. */
export const identityText = ({ start, boot, space, machine, host }: ProcessIdentity) =>
  `started ${start} in boot ${boot} in pid namespace ${space}${machine === null ? '' : ` of machine ${machine}`} on ${host}`;

/**
 * The host lock that a start writes now, spelt out as stored files hold it: the pid, a point,
 * twenty zeros, then each byte of the identity's line as three digits.
 */
export const hostLockText = (pid: number, identity: ProcessIdentity) =>
  `${pid}.${'0'.repeat(20)}${[...Buffer.from(identityText(identity))].map((b) => String(b).padStart(3, '0')).join('')}`;

/** This process started at tick 100; `OTHER` is as `other` says; no other pid runs. */
export const machine =
  (other: ProcessNow): LookUpProcess =>
  (pid) =>
    pid === process.pid ? at(100) : pid === OTHER ? other : 'ended';

/** The identity of the running process `pid`, read as the kernel documents it, apart from the code under test. */
export function identityFromProc(pid: number): ProcessIdentity {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return {
    start: stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19],
    boot: readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim(),
    space: readlinkSync('/proc/self/ns/pid').replace(/^pid:\[(\d+)\]$/, '$1'),
    machine: machineId(),
    host: hostname(),
  };
}

/** This machine's id, or null where it has none. */
function machineId(): string | null {
  for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try {
      const id = readFileSync(file, 'utf8').trim();
      if (/^[0-9a-f]{32}$/.test(id)) return id;
    } catch {
      // Not kept there.
    }
  }
  return null;
}

/** A child that sleeps until killed. */
export const sleeper = () =>
  spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });

/**
 * The look-up of the code under test over a /proc folder and a machine id that the test makes in
 * `dir`: this boot, pid namespace and machine id (none for null), and each pid of `starts` started
 * at its tick. Whether a pid runs at all is still the system's answer.
 */
export function madeUpProc(
  dir: string,
  { boot, space, machine: id }: Pick<ProcessIdentity, 'boot' | 'space' | 'machine'>,
  starts: Record<number, string>,
): LookUpProcess {
  mkdirSync(join(dir, 'sys/kernel/random'), { recursive: true });
  writeFileSync(join(dir, 'sys/kernel/random/boot_id'), `${boot}\n`);
  mkdirSync(join(dir, 'self/ns'), { recursive: true });
  symlinkSync(`pid:[${space}]`, join(dir, 'self/ns/pid'));
  for (const [pid, start] of Object.entries(starts)) {
    mkdirSync(join(dir, pid));
    writeFileSync(
      join(dir, pid, 'stat'),
      `${pid} (node) S 1 1 1 0 -1 4194304 100 0 0 0 0 0 0 0 20 0 1 0 ${start} 2998272 395 18446744073709551615\n`,
    );
  }
  if (id !== null) writeFileSync(join(dir, 'machine-id'), `${id}\n`);
  return procLookUp(dir, [join(dir, 'machine-id')]);
}
