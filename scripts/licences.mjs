/**
 * The licence text shipped with the page: the program and every package it ships (the
 * production dependencies of the root and of our own packages, followed transitively), each
 * with its licence. The page build writes it beside the page; run directly it prints it.
 */
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LICENCE_FILE = /^(licen[cs]e|copying)(\.(md|txt))?$/i;

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Finds a dependency's folder the way Node does: in node_modules here, then in each folder above. */
function findPackage(name, from) {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(candidate)) return dirname(realpathSync(candidate));
    if (dirname(dir) === dir) return null;
  }
}

function licenceOf(dir, manifest) {
  const file = readdirSync(dir).find((name) => LICENCE_FILE.test(name));
  const declared =
    typeof manifest.license === 'string'
      ? manifest.license
      : (manifest.license?.type ?? 'no licence declared');
  return { declared, text: file ? readFileSync(join(dir, file), 'utf8').trim() : '' };
}

export function shippedPackages(root = ROOT) {
  const seen = new Map();
  const queue = [];
  const rootManifest = readJson(join(root, 'package.json'));
  const ownDirs = (rootManifest.workspaces ?? []).flatMap((pattern) => {
    const base = join(root, pattern.replace(/\/\*$/, ''));
    return existsSync(base) ? readdirSync(base).map((name) => join(base, name)) : [];
  });
  const own = new Set(
    ownDirs
      .filter((dir) => existsSync(join(dir, 'package.json')))
      .map((dir) => readJson(join(dir, 'package.json')).name),
  );
  for (const name of Object.keys(rootManifest.dependencies ?? {})) queue.push([name, root]);
  while (queue.length > 0) {
    const [name, from] = queue.shift();
    const dir = findPackage(name, from);
    if (!dir || seen.has(dir)) continue;
    const manifest = readJson(join(dir, 'package.json'));
    seen.set(dir, {
      name: manifest.name,
      version: manifest.version,
      own: own.has(manifest.name),
      ...licenceOf(dir, manifest),
    });
    for (const dep of Object.keys(manifest.dependencies ?? {})) queue.push([dep, dir]);
  }
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
}

export function licenceText(root = ROOT) {
  const manifest = readJson(join(root, 'package.json'));
  const own = licenceOf(root, manifest);
  const parts = [
    `Grevanta ${manifest.version}\nLicence: ${own.declared}${own.text ? `\n\n${own.text}` : ''}`,
  ];
  for (const pkg of shippedPackages(root)) {
    if (pkg.own) continue;
    parts.push(`${pkg.name} ${pkg.version}\nLicence: ${pkg.declared}${pkg.text ? `\n\n${pkg.text}` : ''}`);
  }
  return parts.join(`\n\n${'-'.repeat(72)}\n\n`) + '\n';
}

/** The file the page fetches, next to its HTML. */
export const LICENCE_FILE_NAME = 'licences.txt';

/** The page build's plugin: writes the text beside the page, and serves it while developing. */
export function licencesPlugin(root = ROOT) {
  return {
    name: 'grevanta-licences',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!req.url?.endsWith(`/${LICENCE_FILE_NAME}`)) return next();
        res.setHeader('content-type', 'text/plain; charset=utf-8');
        res.end(licenceText(root));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LICENCE_FILE_NAME, source: licenceText(root) });
    },
  };
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.stdout.write(licenceText());
}
