/**
 * Whole-file writes that never leave half a file: the data goes to a temporary file beside the
 * real target and is renamed over it, keeping the target's mode and, as far as this process may,
 * its owner and group. Writes to one file run one after another; each removes the temporary files
 * that earlier writes of it left when cut off.
 *
 * A file with other hard links is replaced under the chosen name only: its other names keep what
 * it held before. Writing into the shared file instead would keep them together, but a write cut
 * off half-way would leave half a file under every name, which no save may do.
 */
import { constants, promises as fsp, type Stats } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { syncFolder } from './durable-fs';
import { FolderRefusesNewFileError, NotPlainFileError } from './file-errors';

// Writes queue twice: first by the path as asked, synchronously, so that resolving links cannot
// reorder them; then by the real target, so that two names of one file never write at once.
const byPath = new Map<string, Promise<unknown>>();
const byTarget = new Map<string, Promise<unknown>>();

/** Runs `task` after the tasks queued under `key` before it have ended, however they ended. */
export function serial<T>(
  queues: Map<string, Promise<unknown>>,
  key: string,
  task: () => Promise<T>,
): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).catch(() => undefined).then(task);
  queues.set(key, run);
  const forget = () => {
    if (queues.get(key) === run) queues.delete(key);
  };
  run.then(forget, forget);
  return run;
}

/** The path a write really lands on: a symbolic link is written through, not replaced. */
export async function realTarget(path: string): Promise<string> {
  try {
    return await fsp.realpath(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    // A dangling link still names where the file should go.
    try {
      const link = await fsp.readlink(path);
      return realTarget(resolve(dirname(path), link));
    } catch {
      return join(await fsp.realpath(dirname(path)), basename(path));
    }
  }
}

/**
 * The name limits in bytes that folders have, longest first: most file systems take 255, an
 * encrypted home folder 143. The temporary name is kept within the first that the folder takes.
 */
export const NAME_LIMITS = [255, 143] as const;
/** A temporary file this old is a leftover of a save that was cut off, never one under way. */
export const STALE_AFTER_MS = 60_000;
const SUFFIX_BYTES = '.0123456789ab.tmp'.length;

/**
 * The longest paths in bytes that systems take, longest first: Linux 4095, macOS 1023. A file
 * whose path is near the limit opens and reads; its temporary name, longer than its own, is then
 * shortened to fit too.
 */
export const PATH_LIMITS = [4095, 1023] as const;

/** The target's name, shortened where needed so that ".", it and the suffix fit within `limit`. */
function tempStem(name: string, limit: number): string {
  const room = limit - 1 - SUFFIX_BYTES;
  const bytes = new TextEncoder().encode(name);
  if (bytes.length <= room) return name;
  if (room <= 0) return '';
  let end = room;
  // Cut at the start of a character, never inside one.
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return new TextDecoder().decode(bytes.subarray(0, end));
}

/**
 * The stems a temporary name of the target `name` in `folder` may take, each shorter than the one
 * before: within each name limit, then within each path limit.
 */
function tempStems(folder: string, name: string): string[] {
  const folderBytes = new TextEncoder().encode(folder).length;
  const limits = [...NAME_LIMITS, ...PATH_LIMITS.map((limit) => limit - folderBytes - 1)];
  const stems: string[] = [];
  for (const stem of limits.map((limit) => tempStem(name, limit)))
    if (stem !== '' && (stems.length === 0 || stem.length < stems[stems.length - 1].length)) stems.push(stem);
  return stems;
}

/** Whether a folder entry is one of our temporary files for a target of one of these stems. */
function isTempOf(entry: string, stems: ReadonlySet<string>): boolean {
  if (!entry.startsWith('.') || !/\.[0-9a-f]{12}\.tmp$/.test(entry)) return false;
  return stems.has(entry.slice(1, entry.length - SUFFIX_BYTES));
}

/** Removes temporary files that earlier saves of this target left when they were cut off. */
async function removeStale(folder: string, stems: ReadonlySet<string>, now: number): Promise<void> {
  const entries = await fsp.readdir(folder).catch(() => [] as string[]);
  for (const entry of entries) if (isTempOf(entry, stems)) await removeIfStale(join(folder, entry), now);
}

/** Removes the plain file at `path` when it is old enough that no write of any run is still under way. */
export async function removeIfStale(path: string, now: number): Promise<void> {
  const info = await fsp.lstat(path).catch(() => null);
  if (info?.isFile() && now - info.mtimeMs > STALE_AFTER_MS)
    await fsp.rm(path, { force: true }).catch(() => {});
}

/** Characters no workspace file name holds (besides the slash a name never holds). */
const NOT_IN_WORKSPACE_NAME = /[\\:*?"<>|]/;

/** The form of every temporary name this program writes: ".", a stem, ".", 12 small hex digits, ".tmp". */
export const TEMP_FORM = /^\.(.+)\.[0-9a-f]{12}\.tmp$/;

/**
 * Whether a folder entry is one of our temporary files for some workspace file: ".", the file's
 * name (ending in ".js", or shortened to fit the folder's name limit, or to keep the whole path
 * within the system's path limit), ".", 12 small hex digits and ".tmp". `folder` is the real path
 * of the folder the entry is in, as a save names it; without it, a name shortened for the path
 * limit is not told. Creates that are placed whole leave the same form.
 */
export function isWorkspaceTemp(entry: string, folder?: string): boolean {
  const stem = TEMP_FORM.exec(entry)?.[1];
  if (stem === undefined || stem.startsWith('.') || NOT_IN_WORKSPACE_NAME.test(stem)) return false;
  if (/.\.js$/.test(stem)) return true;
  // A shortened stem fills up to the limit, less at most the 3 bytes of a character cut.
  const fills = (bytes: number, limit: number) => bytes <= limit && bytes >= limit - 3;
  const bytes = new TextEncoder().encode(entry).length;
  if (NAME_LIMITS.some((limit) => fills(bytes, limit))) return true;
  if (folder === undefined) return false;
  const pathBytes = new TextEncoder().encode(folder).length + 1 + bytes;
  return PATH_LIMITS.some((limit) => fills(pathBytes, limit));
}

/** Creates the temporary file, with a shorter name where the folder refuses the longer one. */
async function openTemp(folder: string, stems: readonly string[], mode: number) {
  for (let i = 0; ; i++) {
    const temp = join(folder, `.${stems[i]}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      return { temp, handle: await fsp.open(temp, 'wx', mode) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENAMETOOLONG' || i + 1 >= stems.length) throw error;
    }
  }
}

type Owner = { uid: number; gid: number };

/**
 * Gives the new file the owner and group of the one it replaces, as a plain write would leave
 * them: a file saved by an administrator would otherwise become theirs, and its owner could no
 * longer save it. Where this process may not give the owner (only an administrator may), the
 * group alone is kept where it may be; beyond that the file is the saver's, as any new file is.
 * Never fails the save: some file systems (shares, removable disks) keep no owners at all.
 */
async function keepOwner(handle: fsp.FileHandle, { uid, gid }: Owner): Promise<void> {
  // The new file's own: a folder that hands its group to new files gives it that one.
  const made = await handle.stat().catch(() => null);
  if (made !== null && uid === made.uid && gid === made.gid) return;
  try {
    await handle.chown(uid, gid);
  } catch {
    if (gid !== made?.gid) await handle.chown(-1, gid).catch(() => undefined);
  }
}

async function writeNow(
  target: string,
  data: string | Uint8Array,
  beforeReplace?: () => Promise<void>,
): Promise<Stats | null> {
  let mode: number | undefined;
  let owner: Owner | undefined;
  try {
    const found = await fsp.stat(target);
    // A folder is refused by the rename, as the folder it is.
    if (!found.isFile() && !found.isDirectory()) throw new NotPlainFileError();
    mode = found.mode & 0o7777;
    owner = { uid: found.uid, gid: found.gid };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // A rename would replace a file that a plain write may not change: refuse as that write would.
  if (mode !== undefined) await fsp.access(target, constants.W_OK);
  const folder = dirname(target);
  const stems = tempStems(folder, basename(target));
  await removeStale(folder, new Set(stems), Date.now());
  const { temp, handle } = await openTemp(folder, stems, mode ?? 0o666).catch((error: unknown) => {
    // A file that a plain write could change, in a folder that refuses the new one.
    if (mode !== undefined && ['EACCES', 'EPERM'].includes((error as NodeJS.ErrnoException).code ?? ''))
      throw new FolderRefusesNewFileError({ cause: error });
    throw error;
  });
  let written: Stats | null;
  try {
    try {
      await handle.writeFile(data);
      // Before the mode: a change of owner clears the set-id bits.
      if (owner !== undefined) await keepOwner(handle, owner);
      if (mode !== undefined) await handle.chmod(mode);
      await handle.sync();
      // Only for telling this file from a later one: the save does without it.
      written = await handle.stat().catch(() => null);
    } finally {
      await handle.close();
    }
    await beforeReplace?.();
    await fsp.rename(temp, target);
    // The rename itself reaches the disk before the save is reported done.
    await syncFolder(folder);
    return written;
  } catch (error) {
    // The first failure is the one to report; the clean-up's own failure would hide it.
    await fsp.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

/**
 * Writes `data` (text as UTF-8) to `path` atomically. Answers the facts of the file written, as
 * it was put in place (null where the system would not tell them): the path may lead to another
 * program's file by the time it is asked. `beforeReplace` runs once the new file is whole, just
 * before it takes the old one's place; a failure of it leaves the old file as it is.
 */
export function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  beforeReplace?: () => Promise<void>,
): Promise<Stats | null> {
  return serial(byPath, resolve(path), async () => {
    const target = await realTarget(path);
    return serial(byTarget, target, () => writeNow(target, data, beforeReplace));
  });
}
