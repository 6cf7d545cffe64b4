/**
 * Workspaces kept as folders of a file system that the application owns, one folder per
 * workspace under a root. An adapter that keeps workspaces in the page's own storage builds on it.
 */
import type { WorkspaceFile, WriteOptions } from './file-types';
import { placeArchiveFiles, type ArchiveFile } from './archive';
import { isWorkspacePath, MAX_FILE_BYTES, MAX_FILES } from './envelope';

export interface StoredStat {
  isDirectory(): boolean;
  isFile(): boolean;
  size: number;
}

/** What the store needs of its file system; a missing path fails with the code "ENOENT". */
export interface StoredFileSystem {
  stat(path: string): Promise<StoredStat>;
  mkdir(path: string): Promise<void>;
  readdir(path: string): Promise<string[]>;
  readFile(path: string): Promise<Uint8Array>;
  readFile(path: string, options: { encoding: 'utf8' }): Promise<string>;
  writeFile(path: string, data: Uint8Array | string, options?: { encoding: 'utf8' }): Promise<void>;
  unlink(path: string): Promise<void>;
  /** Removes an empty folder. */
  rmdir(path: string): Promise<void>;
  /** Moves a file or a folder to a path that does not exist yet. */
  rename(from: string, to: string): Promise<void>;
}

const FORBIDDEN_IN_NAME = /[/\\:*?"<>|]/;

const taken = (name: string) =>
  new Error(`A workspace named ${name} already exists. Use Workspace → Open Workspace… to open it.`);
const locale = new Intl.Collator();

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export class StoredWorkspaces {
  constructor(
    readonly fs: StoredFileSystem,
    readonly root = '/workspaces',
  ) {}

  /** 1 to 100 characters, no blank at either end, no path or wildcard character, no leading dot. */
  static isName(name: unknown): name is string {
    return (
      typeof name === 'string' &&
      name.length >= 1 &&
      name.length <= 100 &&
      name.trim() === name &&
      !FORBIDDEN_IN_NAME.test(name) &&
      !name.startsWith('.')
    );
  }

  dir(name: string): string {
    if (!StoredWorkspaces.isName(name)) throw new Error(`"${name}" is not a workspace name.`);
    return `${this.root}/${name}`;
  }

  async stat(path: string): Promise<StoredStat | null> {
    try {
      return await this.fs.stat(path);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'ENOENT') return null;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    let current = '';
    for (const segment of path.split('/').filter(Boolean)) {
      current += `/${segment}`;
      if (!(await this.stat(current))) await this.fs.mkdir(current);
    }
  }

  async list(): Promise<string[]> {
    if (!(await this.stat(this.root))) return [];
    const names: string[] = [];
    for (const name of await this.fs.readdir(this.root)) {
      if (StoredWorkspaces.isName(name) && (await this.stat(`${this.root}/${name}`))?.isDirectory())
        names.push(name);
    }
    return names.sort(locale.compare);
  }

  async create(name: string): Promise<void> {
    const dir = this.dir(name);
    if (await this.stat(dir)) throw taken(name);
    await this.mkdirs(dir);
  }

  async ensureExists(name: string): Promise<void> {
    const found = await this.stat(this.dir(name));
    if (!found?.isDirectory()) throw new Error(`There is no workspace named ${name}.`);
  }

  /** The workspace's scripts, walked as the desktop host walks a folder on disk. */
  async read(name: string): Promise<WorkspaceFile[]> {
    await this.ensureExists(name);
    const files: WorkspaceFile[] = [];
    const walk = async (dir: string, rel: string): Promise<boolean> => {
      for (const entry of (await this.fs.readdir(dir)).sort(locale.compare)) {
        if (files.length >= MAX_FILES) return false;
        if (entry.startsWith('.') || entry === 'node_modules') continue;
        const full = `${dir}/${entry}`;
        const path = rel ? `${rel}/${entry}` : entry;
        const found = await this.stat(full);
        if (found?.isDirectory()) {
          if (!(await walk(full, path))) return false;
        } else if (found?.isFile() && entry.endsWith('.js') && found.size <= MAX_FILE_BYTES) {
          files.push({ path, text: await this.fs.readFile(full, { encoding: 'utf8' }) });
        }
      }
      return true;
    };
    await walk(this.dir(name), '');
    return files;
  }

  fileOf(name: string, path: string): string {
    if (!isWorkspacePath(path)) throw new Error(`"${path}" is not a workspace file path.`);
    return `${this.dir(name)}/${path}`;
  }

  async write(name: string, path: string, text: string, options: WriteOptions = {}): Promise<void> {
    const full = this.fileOf(name, path);
    await this.ensureExists(name);
    if (options.create && (await this.stat(full))) throw new Error(`A file named ${path} already exists.`);
    await this.mkdirs(parentOf(full));
    await this.fs.writeFile(full, text, { encoding: 'utf8' });
  }

  async rename(name: string, from: string, to: string): Promise<void> {
    const source = this.fileOf(name, from);
    const target = this.fileOf(name, to);
    if (source === target) return;
    if (!(await this.stat(source))?.isFile()) throw new Error(`There is no file named ${from}.`);
    if (await this.stat(target)) throw new Error(`A file named ${to} already exists.`);
    await this.mkdirs(parentOf(target));
    await this.fs.writeFile(target, await this.fs.readFile(source));
    await this.fs.unlink(source);
  }

  /**
   * A new workspace holding the files, its ".git" folder included. Every path is checked first;
   * the files go into a hidden folder beside the others, which becomes the workspace only once
   * every file is in it, so a failure part-way leaves no half-made workspace.
   */
  async importFiles(name: string, files: readonly ArchiveFile[]): Promise<void> {
    const placed = placeArchiveFiles(files);
    const dir = this.dir(name);
    if (await this.stat(dir)) throw taken(name);
    // Names that begin with a dot are never workspace names, so `list` passes over this one.
    const staging = `${this.root}/.import-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    await this.mkdirs(staging);
    try {
      for (const file of placed) {
        const full = `${staging}/${file.path}`;
        await this.mkdirs(parentOf(full));
        await this.fs.writeFile(full, file.data);
      }
      if (await this.stat(dir)) throw taken(name);
      await this.fs.rename(staging, dir);
    } catch (error) {
      await this.remove(staging).catch(() => {});
      throw error;
    }
  }

  /** Removes a folder and everything in it. */
  private async remove(path: string): Promise<void> {
    for (const entry of await this.fs.readdir(path)) {
      const full = `${path}/${entry}`;
      if ((await this.stat(full))?.isDirectory()) await this.remove(full);
      else await this.fs.unlink(full);
    }
    await this.fs.rmdir(path);
  }

  /** Every file of the workspace, hidden ones and its history included, for an export. */
  async allFiles(name: string): Promise<ArchiveFile[]> {
    await this.ensureExists(name);
    const files: ArchiveFile[] = [];
    const walk = async (dir: string, rel: string): Promise<void> => {
      for (const entry of (await this.fs.readdir(dir)).sort(locale.compare)) {
        const full = `${dir}/${entry}`;
        const path = rel ? `${rel}/${entry}` : entry;
        const found = await this.stat(full);
        if (found?.isDirectory()) await walk(full, path);
        else if (found?.isFile()) files.push({ path, data: await this.fs.readFile(full) });
      }
    };
    await walk(this.dir(name), '');
    return files;
  }
}

export const isName = StoredWorkspaces.isName;
