/**
 * `npm start` under a virtual X display: one window titled "Grevanta", and closing it ends the
 * process. A screenshot is left in the system's temporary folder, outside the repository.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness';

const SCREENSHOT = join(tmpdir(), 'grevanta-npm-start.png');

let xvfb: ChildProcess;
let display: string;
let userData: string;

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), 'grevanta-start-'));
  xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1400x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  display = await new Promise<string>((done, fail) => {
    let out = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) done(`:${out.trim()}`);
    });
    xvfb.once('error', fail);
    xvfb.once('exit', (code) => fail(new Error(`Xvfb ended with code ${code}.`)));
  });
});
afterAll(() => {
  xvfb?.kill();
  rmSync(userData, { recursive: true, force: true });
});

/** Direct children of the root window titled exactly "Grevanta", by id. */
function grevantaWindows(): string[] {
  const tree = execFileSync('xwininfo', ['-root', '-tree', '-display', display], { encoding: 'utf8' });
  return tree
    .split('\n')
    .filter((line) => /^ {5}0x[0-9a-f]+ "Grevanta":/.test(line))
    .map((line) => line.trim().split(' ')[0]);
}

describe('npm start', () => {
  it('opens one window titled "Grevanta" and ends when it is closed', async () => {
    const start = spawn('npm', ['start'], {
      cwd: REPO_ROOT,
      env: { ...process.env, DISPLAY: display, GREVANTA_USER_DATA: userData },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so a failed run leaves no host or browser behind.
      detached: true,
    });
    let output = '';
    start.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    start.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    const ended = new Promise<number | null>((done) => start.once('exit', (code) => done(code)));
    let opened = false;
    // Ending before the window shows is a failure with npm's output, not a wait for the timeout.
    const endedEarly = ended.then((code) => {
      if (!opened) throw new Error(`npm start ended with code ${code} before opening a window:\n${output}`);
    });
    endedEarly.catch(() => {});
    try {
      await Promise.race([
        expect
          .poll(grevantaWindows, { timeout: 90_000, interval: 500 })
          .toHaveLength(1)
          .then(
            () => {
              opened = true;
            },
            (error: Error) => {
              throw new Error(`${error.message}\nnpm start printed:\n${output}`);
            },
          ),
        endedEarly,
      ]);
      // Let the page draw before the picture is taken.
      await new Promise((done) => setTimeout(done, 1500));
      try {
        execFileSync('import', ['-display', display, '-window', 'root', SCREENSHOT]);
      } catch {
        // The picture is for people; a machine without ImageMagick still runs the check.
      }
      const [id] = grevantaWindows();
      execFileSync('xkill', ['-display', display, '-id', id], { stdio: 'ignore' });
      expect(await ended, output).toBe(0);
      expect(grevantaWindows()).toEqual([]);
    } finally {
      if (start.exitCode === null) process.kill(-start.pid!, 'SIGTERM');
    }
  });
});
