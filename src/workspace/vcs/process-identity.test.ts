/*
 * Checks the three steps by which a lock's holder is judged: reading a process's identity,
 * comparing it with the recorded one, and writing and parsing the line that carries it. The
 * reading runs against a temporary folder laid out like /proc, and once against the real one. The
 * comparing gets its answers from look-ups handed in, so a pid given out again, another boot or
 * another machine can be played without any such process.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BOOT,
  HOST,
  LATER_BOOT,
  MACHINE,
  OTHER,
  OTHER_MACHINE,
  SPACE,
  at,
  identityFromProc,
  machine,
  sleeper,
} from '../../../tests/helpers/reused-pid';
import {
  holderRuns,
  identityIn,
  identityLine,
  procLookUp,
  type LookUpProcess,
  type ProcessIdentity,
  type ProcessNow,
} from './process-identity';

/** A stat line of /proc whose name, state and start time (the 22nd field) are these. */
const statLine = (name: string, state: string, start: string) =>
  `${process.pid} (${name}) ${state} 1 1 1 0 -1 4194304 100 0 0 0 0 0 0 0 20 0 1 0 ${start} 2998272 395 18446744073709551615\n`;

let proc: string;
beforeEach(() => {
  proc = mkdtempSync(join(tmpdir(), 'proc-'));
});
afterEach(() => rmSync(proc, { recursive: true, force: true }));

describe('procLookUp', () => {
  const here = (start: string, machine: string | null = MACHINE) => ({
    start,
    boot: BOOT,
    space: SPACE,
    machine,
    host: hostname(),
  });
  // All that a look-up reads besides the stat file. A case spreads it and overrides a part, or
  // names only some parts: a key left out means that file is not made.
  const whole = { boot: BOOT, space: `pid:[${SPACE}]`, ids: [`${MACHINE}\n`] };
  type Files = { stat?: string; boot?: string; space?: string; ids?: (string | undefined)[] };

  // A live process whose start, boot or pid namespace cannot be read is 'running', so its lock
  // stays held; a missing machine id only makes that field null. The name "a) R 9 (b" shows why
  // the stat line is cut at its last ")": cut at the first, the fields would shift by three and
  // the start time would read 0 instead of 77.
  it.each<[string, Files, ProcessNow]>([
    ['a running process', { stat: statLine('node', 'S', '6844210'), ...whole }, here('6844210')],
    [
      'one whose name holds spaces and parentheses',
      { stat: statLine('a) R 9 (b', 'R', '77'), ...whole, boot: `${BOOT}\n` },
      here('77'),
    ],
    ['one that ended and was not waited for', { stat: statLine('node', 'Z', '77'), ...whole }, 'ended'],
    ['one whose stat cannot be read', whole, 'running'],
    [
      'one on a system without a boot id',
      { stat: statLine('node', 'S', '77'), space: whole.space },
      'running',
    ],
    [
      'one on a system that hides pid namespaces',
      { stat: statLine('node', 'S', '77'), boot: BOOT },
      'running',
    ],
    ['one whose stat is cut short', { stat: `${process.pid} (node) S 1 1`, ...whole }, 'running'],
    [
      'one on a machine without an id',
      { stat: statLine('node', 'S', '77'), ...whole, ids: [] },
      here('77', null),
    ],
    [
      'one on a machine whose id is kept in the second place',
      { stat: statLine('node', 'S', '77'), ...whole, ids: [undefined, OTHER_MACHINE] },
      here('77', OTHER_MACHINE),
    ],
    [
      'one on a machine whose id is not yet made',
      { stat: statLine('node', 'S', '77'), ...whole, ids: ['uninitialized\n', ''] },
      here('77', null),
    ],
    [
      'one on a machine whose id is not one',
      { stat: statLine('node', 'S', '77'), ...whole, ids: [`${MACHINE.toUpperCase()}\n`, 'x'] },
      here('77', null),
    ],
  ])('tells %s', (_case, files, expected) => {
    if (files.stat !== undefined) {
      // The folder bears this test's own pid because the look-up first signals the real system,
      // whatever `proc` holds: a made-up pid would come back as 'ended' before any file was read.
      mkdirSync(join(proc, String(process.pid)));
      writeFileSync(join(proc, String(process.pid), 'stat'), files.stat);
    }
    if (files.boot !== undefined) {
      mkdirSync(join(proc, 'sys/kernel/random'), { recursive: true });
      writeFileSync(join(proc, 'sys/kernel/random/boot_id'), files.boot);
    }
    if (files.space !== undefined) {
      mkdirSync(join(proc, 'self/ns'), { recursive: true });
      // The link's target need not exist, as only its text is read.
      symlinkSync(files.space, join(proc, 'self/ns/pid'));
    }
    const ids = [join(proc, 'machine-id'), join(proc, 'dbus-machine-id')];
    (files.ids ?? []).forEach((text, i) => text !== undefined && writeFileSync(ids[i], text));
    // Each case needs a new look-up, since one keeps the boot, namespace and machine it found
    // first.
    expect(procLookUp(proc, ids)(process.pid)).toEqual(expected);
  });

  it('tells a pid that no process has as ended, whatever /proc holds', () => {
    // The stat file describes a sleeping process, yet the answer must be 'ended': the signal is
    // tried before any file is read. The pid is above the highest that Linux gives out, 4194304.
    mkdirSync(join(proc, '999999999'));
    writeFileSync(join(proc, '999999999', 'stat'), statLine('node', 'S', '77'));
    expect(procLookUp(proc)(999999999)).toBe('ended');
    expect(procLookUp()(999999999)).toBe('ended');
  });

  it.skipIf(!existsSync('/proc/self/stat'))('tells a child from this process on this machine', () => {
    const child = sleeper();
    try {
      const lookUp = procLookUp();
      const own = lookUp(process.pid) as ProcessIdentity;
      const its = lookUp(child.pid!) as ProcessIdentity;
      expect(own).toEqual(identityFromProc(process.pid));
      expect(its).toEqual(identityFromProc(child.pid!));
      // Both starts count ticks from the same boot, so they can be compared, but only as numbers:
      // as strings "999" would come after "1000".
      expect(Number(its.start)).toBeGreaterThan(Number(own.start));
    } finally {
      child.kill('SIGKILL');
    }
  });
});

describe('holderRuns', () => {
  const renamed = { host: `was-${HOST}` };
  // Differs in boot, machine id and name at once, so that no step of the comparison can take it
  // for this machine.
  const elsewhere = { host: 'there', boot: LATER_BOOT, machine: OTHER_MACHINE };
  /** A lock of a host that recorded no machine id, or a machine that has none. */
  const unnamed = { machine: null };

  // Each row gives the outcome, the case, the identity in the lock and what the pid is now. With 7
  // recorded and 8 running in the same boot and namespace, the pid was handed out again and the
  // lock is stale; in another namespace the starts are not compared and the lock is held.
  it.each<['held' | 'stale', string, ProcessIdentity | null, ProcessNow]>([
    ['held', 'the same process', at(7), at(7)],
    ['stale', 'a process that started later', at(7), at(8)],
    ['stale', 'a process of a later boot of this machine', at(7), at(7, { boot: LATER_BOOT })],
    ['stale', 'a later boot, also in another pid namespace', at(7), at(7, { boot: LATER_BOOT, space: '1' })],
    ['held', 'a pid of another pid namespace, which runs here', at(7), at(8, { space: '1' })],
    ['stale', 'a pid of another pid namespace, which has ended here', at(7, { space: '1' }), 'ended'],
    ['held', 'a pid of another machine, which runs here', at(7, elsewhere), at(8)],
    ['held', 'a lock without identity, whose pid runs', null, at(8)],
    ['held', 'a pid that runs where /proc cannot be read', at(7), 'running'],
    ['stale', 'a pid that has ended', at(7), 'ended'],
    ['stale', 'a lock without identity, whose pid has ended', null, 'ended'],
    // A rename keeps the boot and the machine id: the name no longer decides.
    ['stale', 'a process that started later, on this machine renamed since', at(7, renamed), at(8)],
    ['held', 'the same process, on this machine renamed since', at(7, renamed), at(7)],
    ['stale', 'a pid that has ended, on this machine renamed since', at(7, renamed), 'ended'],
    [
      'stale',
      'an earlier boot of this machine, renamed since',
      at(7, { ...renamed, boot: LATER_BOOT }),
      at(7),
    ],
    [
      'stale',
      'a process that started later in this boot, in a lock without machine id under another name',
      at(7, { ...renamed, ...unnamed }),
      at(8),
    ],
    // Its pid means nothing here: held, whether or not it runs here.
    ['held', 'a pid of another machine, which has ended here', at(7, elsewhere), 'ended'],
    [
      'held',
      'a pid of another machine of the same name, which has ended here',
      at(7, { ...elsewhere, host: HOST }),
      'ended',
    ],
    [
      'held',
      'a lock without machine id of another boot under another name, whose pid has ended here',
      at(7, { ...elsewhere, ...unnamed }),
      'ended',
    ],
    [
      'stale',
      'a lock without machine id of an earlier boot under this name',
      at(7, { boot: LATER_BOOT, ...unnamed }),
      'ended',
    ],
  ])('%s: a lock against %s', (outcome, _case, recorded, now) => {
    // True covers both 'running' and 'elsewhere', so these cases do not tell the two apart.
    expect(holderRuns(OTHER, recorded, machine(now))).toBe(outcome === 'held');
  });

  it.each<['held' | 'stale', string, ProcessIdentity, ProcessNow]>([
    [
      'held',
      'a lock of another boot under another name',
      at(7, { boot: LATER_BOOT, host: 'there' }),
      'ended',
    ],
    ['stale', 'a lock of an earlier boot under its name', at(7, { boot: LATER_BOOT }), 'ended'],
    ['stale', 'a lock of this boot under another name, whose pid started later', at(7, renamed), at(8)],
  ])('on a machine without an id, %s: %s', (outcome, _case, recorded, now) => {
    const self = at(100, unnamed);
    // Once the holder has ended, holderState asks about this process too, to learn which machine
    // it is on. Both answers lack a machine id here, so across boots the name decides: 'there'
    // keeps its lock although the pid has ended.
    const lookUp: LookUpProcess = (pid) =>
      pid === process.pid ? self : typeof now === 'object' ? { ...now, ...unnamed } : now;
    expect(holderRuns(OTHER, recorded, lookUp)).toBe(outcome === 'held');
  });

  it('holds a lock with identity whose pid has ended where this process cannot tell where it runs', () => {
    // Being only 'running', this process has no identity to compare with the recorded one, and the
    // lock might be another machine's. A lock without identity never gets that far: its pid alone
    // decides.
    const lookUp: LookUpProcess = (pid) => (pid === process.pid ? 'running' : 'ended');
    expect(holderRuns(OTHER, at(7), lookUp)).toBe(true);
    expect(holderRuns(OTHER, null, lookUp)).toBe(false);
  });
});

describe('identityLine', () => {
  // The host comes last in the line and takes all that is left, so a name may hold " on " or " of
  // machine " without being split.
  it.each<[string, ProcessIdentity]>([
    ['with a machine id', at(7)],
    ['without one, as hosts before wrote it', at(7, { machine: null })],
    ['with a name of spaces and words of the line', at(7, { host: 'a of machine b on c' })],
  ])('is read back %s', (_case, identity) => {
    expect(identityIn(identityLine(identity))).toEqual(identity);
  });

  it('reads the line hosts before machine ids wrote', () => {
    // Written out by hand rather than by identityLine, so that changing the writer and the parser
    // together cannot hide that locks in this form are no longer read.
    expect(identityIn(`started 7 in boot ${BOOT} in pid namespace ${SPACE} on ${HOST}`)).toEqual(
      at(7, { machine: null }),
    );
  });
});
