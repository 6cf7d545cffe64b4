/**
 * The page build, done only when the built page is out of date. A build records every input's size
 * and modification time, taken before it starts, and the files it wrote; the page is current while
 * both lists still match, so an edit during a build, a deleted or added input, a file set back to
 * an older time, and a damaged or hand-made build all count as out of date.
 *
 * One build at a time in a checkout: a second check while a build runs (two starts at once, a start
 * beside the tests) waits for it and looks again, where it would start a build of its own that the
 * bundler refuses beside the other, and end the start with it.
 *
 * `node scripts/page-build.mjs` builds when out of date; `--always` builds in any case.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PAGE_OUTPUT = 'dist/renderer';
export const STAMP = 'dist/page-build.json';
/** Held by the build under way: the pid of its process and when that process started. */
export const BUILD_LOCK = 'dist/page-build.lock';
/** How long a check waits for another build before it says so and stops. */
export const BUILD_WAIT_MS = 10 * 60_000;
const BUILD_POLL_MS = 100;
const EMPTY_LOCK_MS = 2_000;
/** npm rewrites it whenever it changes node_modules: it stands for every installed package. */
const INSTALLED = 'node_modules/.package-lock.json';

/**
 * Whether a path, relative to the repository with "/" between names, is outside what the page
 * build reads: version control, installed packages (see INSTALLED), build outputs, and the tests,
 * benchmarks and CI files. Everything else counts, so a new configuration file is never missed.
 */
export function notAnInput(path) {
  const names = path.split('/');
  if (names.some((name) => name === 'node_modules' || name === 'dist' || name === '.git')) return true;
  if (['tests', 'bench', '.ci', 'coverage', '.tmp', '.vite'].includes(names[0])) return true;
  if (names[0] === 'packages' && names[2] === 'test') return true;
  return /\.test\.ts$/.test(path);
}

/** Each file under `dir` (relative to `root`, "/" between names) with its size and modification time. */
function listFiles(root, dir, skip) {
  const files = {};
  const walk = (folder) => {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = join(folder, entry.name);
      const path = relative(root, full).split(sep).join('/');
      if (skip(path)) continue;
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) {
        const { size, mtimeMs } = statSync(full);
        files[path] = [size, mtimeMs];
      }
    }
  };
  walk(join(root, dir));
  return files;
}

/** The page build's inputs: the repository's files that are not outside it, and the installed packages. */
export function pageInputs(root = ROOT) {
  const inputs = listFiles(root, '.', notAnInput);
  const installed = join(root, INSTALLED);
  if (existsSync(installed)) {
    const { size, mtimeMs } = statSync(installed);
    inputs[INSTALLED] = [size, mtimeMs];
  }
  return inputs;
}

export function pageOutputs(root = ROOT) {
  return listFiles(root, PAGE_OUTPUT, () => false);
}

/** The first difference between two listings, as the path that was added, removed or changed. */
function firstDifference(before, now) {
  for (const path of Object.keys(now).sort()) {
    const was = before[path];
    if (!was) return `${path} is new`;
    if (was[0] !== now[path][0] || was[1] !== now[path][1]) return `${path} changed`;
  }
  for (const path of Object.keys(before).sort()) if (!now[path]) return `${path} was removed`;
  return null;
}

/** Why the page must be built, as a sentence; null when the built page is current. */
export function staleReason(root = ROOT) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(join(root, STAMP), 'utf8'));
  } catch {
    return 'The page has not been built yet.';
  }
  if (!stamp || typeof stamp.inputs !== 'object' || typeof stamp.outputs !== 'object')
    return 'The page has not been built yet.';
  const input = firstDifference(stamp.inputs, pageInputs(root));
  if (input) return `The page is out of date: ${input} since it was built.`;
  const output = firstDifference(stamp.outputs, pageOutputs(root));
  if (output) return `The built page is not the one last built: ${output.replace(/^dist\/renderer\//, '')}.`;
  return null;
}

function run(command, args, root) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) throw new Error(`The page build could not start ${command} (${result.error.message}).`);
  if (result.status !== 0)
    throw new Error(
      `The page build failed: ${[command, ...args].join(' ')} ended with code ${result.status ?? result.signal}.`,
    );
}

/** amkit first: the page shows its declarations. */
function viteBuild(root) {
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  if (!existsSync(vite))
    throw new Error(
      'The page cannot be built before the npm packages are installed: run scripts/setup.sh first.',
    );
  run('npm', ['run', 'build', '-w', 'amkit'], root);
  run(process.execPath, [vite, 'build'], root);
}

/** Builds the page and records what the build read and wrote. */
export function buildPage(root = ROOT, build = viteBuild) {
  // Removed first, so a failed or interrupted build is never taken for a current one.
  rmSync(join(root, STAMP), { force: true });
  const inputs = pageInputs(root);
  build(root);
  mkdirSync(dirname(join(root, STAMP)), { recursive: true });
  writeFileSync(join(root, STAMP), JSON.stringify({ inputs, outputs: pageOutputs(root) }));
}

/** The process's start time as the system counts it, so that a pid given again is not taken for it; null where unknown. */
function startOf(pid) {
  try {
    // The fields after the command's name, which may itself hold spaces and parentheses.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').pop().split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

function holderRuns(text) {
  const [pid, started] = text.trim().split(' ');
  const id = Number(pid);
  if (!Number.isInteger(id) || id <= 0) return false;
  try {
    process.kill(id, 0);
  } catch (error) {
    if (error.code !== 'EPERM') return false;
  }
  const now = startOf(id);
  return started === undefined || started === 'null' || now === null || now === started;
}

const textOf = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

/** A lock is made empty and then written: an empty one is left so only once it has stayed empty a while. */
function beingMade(path, held) {
  if (held !== '') return false;
  try {
    return Date.now() - statSync(path).mtimeMs < EMPTY_LOCK_MS;
  } catch {
    return false;
  }
}

const counted = (n, noun) => `${n} ${noun}${n === 1 ? '' : 's'}`;
const during = (ms) =>
  ms >= 60_000 ? counted(Math.round(ms / 60_000), 'minute') : counted(Math.round(ms / 1000), 'second');

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Takes the checkout's build lock and answers its release, and whether another build held it
 * first; waits while a running build holds it, and takes over one left by a build that ended.
 */
export function lockBuild(root = ROOT, { waitMs = BUILD_WAIT_MS, log = console.log } = {}) {
  const path = join(root, BUILD_LOCK);
  mkdirSync(dirname(path), { recursive: true });
  const mine = `${process.pid} ${startOf(process.pid)}`;
  const deadline = Date.now() + waitMs;
  let waited = false;
  for (;;) {
    try {
      writeFileSync(path, mine, { flag: 'wx' });
      return { waited, release: () => rmSync(path, { force: true }) };
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    const held = textOf(path);
    // Released meanwhile.
    if (held === null) continue;
    if (!holderRuns(held) && !beingMade(path, held)) {
      // Removed only while it is still the ended build's, not a lock another start has just made.
      if (textOf(path) === held) rmSync(path, { force: true });
      continue;
    }
    const holder = held.trim().split(' ')[0] || 'unknown';
    if (Date.now() >= deadline)
      throw new Error(
        `Another build of the page (process ${holder}) is still under way after ${during(waitMs)}: wait for it to end, or end it, and start again.`,
      );
    if (!waited) log(`Another build of the page is under way (process ${holder}): waiting for it.`);
    waited = true;
    sleep(BUILD_POLL_MS);
  }
}

/**
 * Builds the page when it is out of date (or `always`), one build at a time: a check that waited
 * for another build looks again, as that build may have made the page current.
 */
export function ensurePage(
  root = ROOT,
  { always = false, build = viteBuild, log = console.log, waitMs } = {},
) {
  const reason = always ? null : staleReason(root);
  if (!always && reason === null) return false;
  const lock = lockBuild(root, { waitMs, log });
  try {
    const now = always || !lock.waited ? reason : staleReason(root);
    if (!always && now === null) return false;
    log(now === null ? 'Building the page.' : `${now} Building it.`);
    buildPage(root, build);
    return true;
  } finally {
    lock.release();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensurePage(ROOT, { always: process.argv.includes('--always') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
