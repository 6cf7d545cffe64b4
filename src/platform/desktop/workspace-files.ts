/** The workspace folder on disk: reading, path checks, writes, renames and the commit author. */
import { promises as fsp } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { WorkspaceFile, WriteOptions } from '../adapter';
import { isWorkspacePath, MAX_FILE_BYTES, MAX_FILES } from '../../workspace/envelope';
import type { CommitAuthor } from '../../workspace/vcs/repo-records';
import type { WorkspaceRepo } from '../../workspace/vcs/workspace-repo';
import { isGone } from '../../core/vcs/repo-state';
import { createWhole } from '../../core/vcs/safe-git-fs';
import { configValue } from '../../workspace/vcs/text-conversion';
import { isWorkspaceTemp, realTarget, removeIfStale, TEMP_FORM, writeFileAtomic } from './atomic-write';
import { DURABLE_FS, syncFolder } from './durable-fs';
import { describing, fileFailure, NUL_IN_NAME } from './file-errors';

/** Folders made and files moved reach the disk before the page is told they are done. */
const durable = DURABLE_FS.promises;

/** Links followed when resolving one path, as the system itself allows. */
const MAX_LINKS = 40;
const locale = new Intl.Collator();

function outside(path: string): Error {
  return new Error(`"${path}" is outside the workspace.`);
}

/**
 * The real path of the deepest ancestor of `path` that exists, with the rest appended. A link
 * whose target does not exist yet is followed too: a write would create its target.
 */
async function realDeepest(path: string): Promise<string> {
  const rest: string[] = [];
  let current = path;
  for (let links = 0; ;) {
    try {
      return join(await fsp.realpath(current), ...rest.reverse());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      const link = await fsp.readlink(current).catch(() => null);
      if (link !== null) {
        if (++links > MAX_LINKS) throw error;
        current = resolve(dirname(current), link);
        continue;
      }
      const parent = dirname(current);
      if (parent === current) throw error;
      rest.push(basename(current));
      current = parent;
    }
  }
}

/**
 * The file's absolute path. Checked by name and again by real path, so a link inside the folder
 * cannot lead a write outside it, nor into its hidden folders (its repository among them).
 */
export async function resolveInside(root: string, path: unknown): Promise<string> {
  if (!isWorkspacePath(path)) throw new Error(`"${String(path)}" is not a workspace file path.`);
  if (path.includes('\0')) throw new Error(NUL_IN_NAME);
  const base = resolve(root);
  const full = resolve(base, ...path.split('/'));
  if (!full.startsWith(base + sep)) throw outside(path);
  const realRoot = await fsp.realpath(base);
  const real = await realDeepest(full);
  if (!real.startsWith(realRoot + sep)) throw outside(path);
  const reached = real
    .slice(realRoot.length + 1)
    .split(sep)
    .join('/');
  if (!isWorkspacePath(reached))
    throw new Error(`"${path}" leads to ${reached}, which is not a workspace file path.`);
  return full;
}

export async function readWorkspace(root: string): Promise<WorkspaceFile[]> {
  const files: WorkspaceFile[] = [];
  const now = Date.now();
  const walk = async (dir: string, rel: string): Promise<boolean> => {
    const listed = await fsp.readdir(dir, { withFileTypes: true }).catch((error: unknown) => {
      // A folder gone since its parent was listed holds nothing; the workspace itself must be there.
      if (rel && isGone(error)) return [];
      throw error;
    });
    const entries = listed.sort((a, b) => locale.compare(a.name, b.name));
    // The folder as a save names it, for temporary names shortened to keep the path within the
    // system's limit; looked up only where an entry has a temporary name's form.
    let real: Promise<string | undefined> | undefined;
    const realDir = () => (real ??= fsp.realpath(dir).catch(() => undefined));
    for (const entry of entries) {
      if (files.length >= MAX_FILES) return false;
      const full = join(dir, entry.name);
      // A save killed mid-write leaves its temporary file, which would otherwise stay for good.
      if (entry.isFile() && TEMP_FORM.test(entry.name) && isWorkspaceTemp(entry.name, await realDir()))
        await removeIfStale(full, now);
      if (entry.name.startsWith('.') || entry.name === 'node_modules') continue;
      const path = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (!(await walk(full, path))) return false;
      } else if (entry.isFile() && entry.name.endsWith('.js')) {
        await describing(`Cannot read ${path}`, async () => {
          try {
            const { size } = await fsp.stat(full);
            if (size <= MAX_FILE_BYTES) files.push({ path, text: await fsp.readFile(full, 'utf8') });
          } catch (error) {
            // Gone since its folder was listed, or a name that is not UTF-8 and so cannot be
            // named back: left out, rather than failing the whole reading.
            if (!isGone(error)) throw error;
          }
        });
      }
    }
    return true;
  };
  await describing(`Cannot read the workspace ${basename(root)}`, () => walk(root, ''));
  return files;
}

export async function exists(path: string): Promise<boolean> {
  try {
    await fsp.access(path);
    return true;
  } catch {
    return false;
  }
}

export async function createWorkspaceFolder(path: string): Promise<void> {
  try {
    await durable.mkdir(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new Error(
        `A folder named ${basename(path)} already exists there. Use Workspace → Open Workspace… to open it.`,
      );
    }
    throw fileFailure(error, `Cannot create the folder ${basename(path)}`);
  }
}

export async function writeWorkspaceFile(
  root: string,
  path: unknown,
  text: unknown,
  options?: WriteOptions,
): Promise<void> {
  if (typeof text !== 'string') throw new Error('A workspace file needs a text.');
  await describing(`Cannot write ${String(path)}`, async () => {
    const full = await resolveInside(root, path);
    const taken = () => new Error(`A file named ${path as string} already exists.`);
    if (options?.create && (await exists(full))) throw taken();
    await durable.mkdir(dirname(full), { recursive: true });
    // The folders just made may hide a link; check again before writing.
    await resolveInside(root, path);
    if (options?.create) {
      // Placed whole only where nothing stands, so that of two creates at once (two windows) one
      // is refused, where the second would replace the first's file.
      const made = await createWhole(DURABLE_FS, await realTarget(full), text).catch((error: unknown) => {
        // A name too long for a temporary one beside it: written as any other file is.
        if ((error as NodeJS.ErrnoException).code === 'ENAMETOOLONG') return null;
        throw error;
      });
      if (made === false) throw taken();
      if (made === true) return;
    }
    await writeFileAtomic(full, text);
  });
}

/**
 * Moves `source` to `target` only where nothing stands at `target`: a hard link fails by itself
 * where a file appeared since it was checked, which a rename would replace, losing that file.
 * Answers false where a file stands there, null where the file system makes no hard links here.
 */
async function moveWhereFree(source: string, target: string): Promise<boolean | null> {
  try {
    await fsp.link(source, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    // A folder, or a file system without hard links: moved by a rename, as before.
    if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'ENOSYS') return null;
    throw error;
  }
  await syncFolder(dirname(target));
  await durable.unlink(source);
  return true;
}

export async function renameWorkspaceFile(root: string, from: unknown, to: unknown): Promise<void> {
  await describing(`Cannot rename ${String(from)} to ${String(to)}`, async () => {
    const source = await resolveInside(root, from);
    const target = await resolveInside(root, to);
    if (source === target) return;
    const taken = () => new Error(`A file named ${to as string} already exists.`);
    if (await exists(target)) throw taken();
    await durable.mkdir(dirname(target), { recursive: true });
    await resolveInside(root, to);
    const moved = await moveWhereFree(source, target);
    if (moved === false) throw taken();
    if (moved === null) await durable.rename(source, target);
  });
}

/** The user section of a git configuration file, read as the line-end setting is read; empty values are none. */
export function gitConfigUser(text: string): Partial<CommitAuthor> {
  const found: Partial<CommitAuthor> = {};
  for (const key of ['name', 'email'] as const) {
    const value = configValue(text, 'user', key)?.trim();
    if (value) found[key] = value;
  }
  return found;
}

/**
 * The user's own git configuration files, as git reads them, the one that wins first: ".gitconfig"
 * in the home folder, then "git/config" in the XDG configuration folder.
 */
export function userGitConfigs(home: string, xdg = process.env.XDG_CONFIG_HOME): string[] {
  return [join(home, '.gitconfig'), join(xdg || join(home, '.config'), 'git', 'config')];
}

export async function globalGitAuthor(home: string = homedir()): Promise<Partial<CommitAuthor>> {
  try {
    return gitConfigUser(await fsp.readFile(join(home, '.gitconfig'), 'utf8'));
  } catch {
    return {};
  }
}

export interface AuthorSources {
  home: string;
  userName: string;
  hostName: string;
}

export async function authorFor(repo: WorkspaceRepo, sources: AuthorSources): Promise<CommitAuthor> {
  const [own, global] = await Promise.all([repo.configuredAuthor(), globalGitAuthor(sources.home)]);
  const user = sources.userName || 'Grevanta user';
  return {
    name: own.name ?? global.name ?? user,
    email: own.email ?? global.email ?? `${user}@${sources.hostName || 'localhost'}`,
  };
}
