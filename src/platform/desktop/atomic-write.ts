/**
 * Whole-file writes that never leave half a file: the data goes to a temporary file beside the
 * real target and is renamed over it, keeping the target's mode. Writes to one file run one
 * after another.
 */
import { promises as fsp } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';

// Writes queue twice: first by the path as asked, synchronously, so that resolving links cannot
// reorder them; then by the real target, so that two names of one file never write at once.
const byPath = new Map<string, Promise<unknown>>();
const byTarget = new Map<string, Promise<unknown>>();

function serial(queues: Map<string, Promise<unknown>>, key: string, task: () => Promise<void>) {
  const run = (queues.get(key) ?? Promise.resolve()).catch(() => undefined).then(task);
  queues.set(key, run);
  const forget = () => {
    if (queues.get(key) === run) queues.delete(key);
  };
  run.then(forget, forget);
  return run;
}

/** The path a write really lands on: a symbolic link is written through, not replaced. */
async function realTarget(path: string): Promise<string> {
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

async function writeNow(target: string, data: string | Uint8Array): Promise<void> {
  let mode: number | undefined;
  try {
    mode = (await fsp.stat(target)).mode & 0o7777;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const temp = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const handle = await fsp.open(temp, 'wx', mode ?? 0o666);
    try {
      await handle.writeFile(data);
      if (mode !== undefined) await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temp, target);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
}

/** Writes `data` (text as UTF-8) to `path` atomically. */
export function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  return serial(byPath, resolve(path), async () => {
    const target = await realTarget(path);
    await serial(byTarget, target, () => writeNow(target, data));
  });
}
