import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { procLookUp, type ProcessNow } from './process-identity';

const BOOT = '5d0c3b9e-8e2a-4a4e-9d39-3f4f0c6a2b11';
/** A stat line of /proc whose name, state and start time (the 22nd field) are these. */
const statLine = (name: string, state: string, start: string) =>
  `${process.pid} (${name}) ${state} 1 1 1 0 -1 4194304 100 0 0 0 0 0 0 0 20 0 1 0 ${start} 2998272 395 18446744073709551615\n`;

let proc: string;
beforeEach(() => {
  proc = mkdtempSync(join(tmpdir(), 'proc-'));
});
afterEach(() => rmSync(proc, { recursive: true, force: true }));

describe('procLookUp', () => {
  it.each<[string, { stat?: string; boot?: string }, ProcessNow]>([
    [
      'a running process',
      { stat: statLine('node', 'S', '6844210'), boot: BOOT },
      { start: '6844210', boot: BOOT },
    ],
    [
      'one whose name holds spaces and parentheses',
      { stat: statLine('a) R 9 (b', 'R', '77'), boot: `${BOOT}\n` },
      { start: '77', boot: BOOT },
    ],
    ['one that ended and was not waited for', { stat: statLine('node', 'Z', '77'), boot: BOOT }, 'ended'],
    ['one whose stat cannot be read', { boot: BOOT }, 'running'],
    ['one on a system without a boot id', { stat: statLine('node', 'S', '77') }, 'running'],
    ['one whose stat is cut short', { stat: `${process.pid} (node) S 1 1`, boot: BOOT }, 'running'],
  ])('tells %s', (_case, files, expected) => {
    if (files.stat !== undefined) {
      mkdirSync(join(proc, String(process.pid)));
      writeFileSync(join(proc, String(process.pid), 'stat'), files.stat);
    }
    if (files.boot !== undefined) {
      mkdirSync(join(proc, 'sys/kernel/random'), { recursive: true });
      writeFileSync(join(proc, 'sys/kernel/random/boot_id'), files.boot);
    }
    expect(procLookUp(proc)(process.pid)).toEqual(expected);
  });

  it('tells a pid that no process has as ended, whatever /proc holds', () => {
    mkdirSync(join(proc, '999999999'));
    writeFileSync(join(proc, '999999999', 'stat'), statLine('node', 'S', '77'));
    expect(procLookUp(proc)(999999999)).toBe('ended');
    expect(procLookUp()(999999999)).toBe('ended');
  });

  it.skipIf(!existsSync('/proc/self/stat'))('tells a child from this process on this machine', async () => {
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      const lookUp = procLookUp();
      const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
      const own = lookUp(process.pid);
      const its = lookUp(child.pid!);
      expect(own).toEqual({ start: expect.stringMatching(/^\d+$/), boot });
      expect(its).toEqual({ start: expect.stringMatching(/^\d+$/), boot });
      expect(Number((its as { start: string }).start)).toBeGreaterThan(
        Number((own as { start: string }).start),
      );
    } finally {
      child.kill('SIGKILL');
    }
  });
});
