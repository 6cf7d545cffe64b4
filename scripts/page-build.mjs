/**
 * The page build, done only when the built page is out of date. A build records every input's size
 * and modification time, taken before it starts, and the files it wrote; the page is current while
 * both lists still match, so an edit during a build, a deleted or added input, a file set back to
 * an older time, and a damaged or hand-made build all count as out of date.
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

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const always = process.argv.includes('--always');
    const reason = always ? null : staleReason();
    if (always || reason !== null) {
      console.log(reason === null ? 'Building the page.' : `${reason} Building it.`);
      buildPage();
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
