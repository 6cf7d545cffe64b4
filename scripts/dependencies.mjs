/**
 * Whether node_modules holds what package-lock.json asks for, without asking npm: npm records what it
 * installed in node_modules/.package-lock.json, entry for entry as in the lock, leaving out only the
 * optional packages it skipped (other platforms' binaries). A package folder removed by hand since
 * counts as missing.
 *
 * `node scripts/dependencies.mjs` ends with code 0 when they are installed, else prints why and ends with 1.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function packagesOf(path) {
  const lock = JSON.parse(readFileSync(path, 'utf8'));
  if (!lock || typeof lock.packages !== 'object' || lock.packages === null) throw new Error('no packages');
  return lock.packages;
}

/** Why `npm ci` is needed, as a sentence; null when the installed packages match the lock. */
export function dependenciesReason(root = ROOT) {
  let wanted;
  try {
    wanted = packagesOf(join(root, 'package-lock.json'));
  } catch {
    return 'package-lock.json is missing or unreadable.';
  }
  let installed;
  try {
    installed = packagesOf(join(root, 'node_modules/.package-lock.json'));
  } catch {
    return 'The npm packages are not installed.';
  }
  for (const [path, entry] of Object.entries(installed)) {
    if (!isDeepStrictEqual(entry, wanted[path])) return `${path} is not the one package-lock.json asks for.`;
    if (!existsSync(join(root, path))) return `${path} is missing.`;
  }
  for (const [path, entry] of Object.entries(wanted)) {
    if (path !== '' && !(path in installed) && !entry.optional && !entry.devOptional)
      return `${path} is not installed.`;
  }
  return null;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const reason = dependenciesReason();
  if (reason) {
    console.log(reason);
    process.exit(1);
  }
}
