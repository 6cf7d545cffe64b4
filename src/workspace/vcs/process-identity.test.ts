import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BOOT,
  HOST,
  LATER_BOOT,
  OTHER,
  SPACE,
  at,
  identityFromProc,
  machine,
  sleeper,
} from '../../../tests/helpers/reused-pid';
import { holderRuns, procLookUp, type ProcessIdentity, type ProcessNow } from './process-identity';

/** A stat line of /proc whose name, state and start time (the 22nd field) are these. */
const statLine = (name: string, state: string, start: string) =>
  `${process.pid} (${name}) ${state} 1 1 1 0 -1 4194304 100 0 0 0 0 0 0 0 20 0 1 0 ${start} 2998272 395 18446744073709551615\n`;

let proc: string;
beforeEach(() => {
  proc = mkdtempSync(join(tmpdir(), 'proc-'));
});
afterEach(() => rmSync(proc, { recursive: true, force: true }));

describe('procLookUp', () => {
  const here = (start: string) => ({ start, boot: BOOT, space: SPACE, host: hostname() });
  const whole = { boot: BOOT, space: `pid:[${SPACE}]` };

  it.each<[string, { stat?: string; boot?: string; space?: string }, ProcessNow]>([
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
  ])('tells %s', (_case, files, expected) => {
    if (files.stat !== undefined) {
      mkdirSync(join(proc, String(process.pid)));
      writeFileSync(join(proc, String(process.pid), 'stat'), files.stat);
    }
    if (files.boot !== undefined) {
      mkdirSync(join(proc, 'sys/kernel/random'), { recursive: true });
      writeFileSync(join(proc, 'sys/kernel/random/boot_id'), files.boot);
    }
    if (files.space !== undefined) {
      mkdirSync(join(proc, 'self/ns'), { recursive: true });
      symlinkSync(files.space, join(proc, 'self/ns/pid'));
    }
    expect(procLookUp(proc)(process.pid)).toEqual(expected);
  });

  it('tells a pid that no process has as ended, whatever /proc holds', () => {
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
      expect(Number(its.start)).toBeGreaterThan(Number(own.start));
    } finally {
      child.kill('SIGKILL');
    }
  });
});

describe('holderRuns', () => {
  it.each<['held' | 'stale', string, ProcessIdentity | null, ProcessNow]>([
    ['held', 'the same process', at(7), at(7)],
    ['stale', 'a process that started later', at(7), at(8)],
    ['stale', 'a process of a later boot of this machine', at(7), at(7, { boot: LATER_BOOT })],
    ['stale', 'a later boot, also in another pid namespace', at(7), at(7, { boot: LATER_BOOT, space: '1' })],
    ['held', 'a pid of another pid namespace, which runs here', at(7), at(8, { space: '1' })],
    [
      'held',
      'a pid of another machine, which runs here',
      at(7),
      at(8, { host: `not-${HOST}`, boot: LATER_BOOT }),
    ],
    ['held', 'a lock without identity, whose pid runs', null, at(8)],
    ['held', 'a pid that runs where /proc cannot be read', at(7), 'running'],
    ['stale', 'a pid that has ended', at(7), 'ended'],
    ['stale', 'a lock without identity, whose pid has ended', null, 'ended'],
  ])('%s: a lock against %s', (outcome, _case, recorded, now) => {
    expect(holderRuns(OTHER, recorded, machine(now))).toBe(outcome === 'held');
  });
});
