/**
 * `npm start` on a built checkout, from the command to its window on a virtual X display, beside the
 * host started without npm and the page check, and the set-up when nothing is missing.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spread, under, type BenchRow } from './harness';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const RUNS = 9;
const HOST = ['node', '--conditions=grevanta-source', '--import', 'tsx', 'src/platform/desktop/start.ts'];

async function startDisplay(): Promise<{ xvfb: ChildProcess; display: string }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1400x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((done, fail) => {
    let out = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) done(`:${out.trim()}`);
    });
    xvfb.once('error', fail);
  });
  return { xvfb, display };
}

function hasWindow(display: string): boolean {
  try {
    const tree = execFileSync('xwininfo', ['-root', '-tree', '-display', display], { encoding: 'utf8' });
    return /^ {5}0x[0-9a-f]+ "Grevanta":/m.test(tree);
  } catch {
    // A window that goes away while the tree is read.
    return false;
  }
}

/** Whether any process of the group led by `pid` still runs. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Milliseconds from spawning the command to a window titled "Grevanta"; the app is then closed. */
async function toWindow(command: string[], display: string, userData: string): Promise<number> {
  const t0 = performance.now();
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: display, GREVANTA_USER_DATA: userData },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  // What the command said on its way out, so that a start that fails says why.
  let said = '';
  child.stderr!.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)));
  const ended = new Promise((done) => child.once('exit', done));
  let gone = false;
  void ended.then(() => (gone = true));
  while (!hasWindow(display)) {
    if (gone)
      throw new Error(
        `${command.join(' ')} ended before opening its window.${said ? ` It said: ${said.trim().replace(/\s*\n\s*/g, ' / ')}` : ''}`,
      );
    await new Promise((done) => setTimeout(done, 10));
  }
  const elapsed = performance.now() - t0;
  process.kill(-child.pid!, 'SIGTERM');
  await ended;
  // The browser and the host may outlive the command for a moment; the next run must see neither
  // its window nor its hold on the user-data folder.
  while (hasWindow(display) || groupAlive(child.pid!)) await new Promise((done) => setTimeout(done, 10));
  return elapsed;
}

export async function run(): Promise<BenchRow[]> {
  const built = spawnSync('node', ['scripts/page-build.mjs'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('The page could not be built.');
  const { xvfb, display } = await startDisplay();
  const userData = mkdtempSync(join(tmpdir(), 'grevanta-start-bench-'));
  const npmStart: number[] = [];
  const host: number[] = [];
  try {
    await toWindow(['npm', 'start'], display, userData);
    for (let i = 0; i < RUNS; i++) {
      npmStart.push(await toWindow(['npm', 'start'], display, userData));
      host.push(await toWindow(HOST, display, userData));
    }
  } finally {
    xvfb.kill();
    rmSync(userData, { recursive: true, force: true });
  }
  const setup: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const done = spawnSync('scripts/setup.sh', ['--tests'], { cwd: ROOT, stdio: 'ignore' });
    if (done.status !== 0) throw new Error('scripts/setup.sh --tests failed.');
    setup.push(performance.now() - t0);
  }
  return [
    under('npm start to its window, page built', spread(npmStart), 1500),
    { name: 'the host alone to its window (no npm, no page check)', ...spread(host) },
    { name: 'scripts/setup.sh --tests with nothing missing', ...spread(setup) },
  ];
}
