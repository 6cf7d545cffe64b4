/**
 * A separate process that takes one backup of a model file, for tests that kill it half-way.
 * Argument: JSON { gitdir, seed, size, reason, stopAt }: the model text is `contentOf(seed, size)`.
 * The host's file system is counted call by call (writes, renames, new folders, removals); at
 * call number `stopAt` the process stops for good, a write after half its data, and prints
 * "stopped", so that the test kills it at that very point. Prints "start" just before the
 * snapshot and, when it ends, the outcome as one JSON line.
 */
import { BackupStore, type GitFs } from '../../src/core/vcs/backup-store';
import { HOST_BACKUP_TOOLS } from '../../src/platform/desktop/backups';
import { DURABLE_FS } from '../../src/platform/desktop/durable-fs';
import { contentOf } from './save-content';

const { gitdir, seed, size, reason, stopAt } = JSON.parse(process.argv[2]) as {
  gitdir: string;
  seed: string;
  size: number;
  reason: string;
  stopAt: number;
};

const inner = DURABLE_FS.promises;
let calls = 0;
/** Resolves never once the call `stopAt` is reached; `half` runs first (half a write). */
async function counted<T>(run: () => Promise<T>, half?: () => Promise<unknown>): Promise<T> {
  if (calls++ !== stopAt) return run();
  // A write that fails of itself (its folder not made yet) is stopped all the same.
  await half?.().catch(() => {});
  process.stdout.write('stopped\n');
  return new Promise<T>(() => {});
}
const fs: GitFs = {
  promises: {
    ...inner,
    writeFile: ((path: string, data: string | Uint8Array, options?: unknown) =>
      counted(
        () => (inner.writeFile as (...a: unknown[]) => Promise<void>)(path, data, options),
        () => {
          const bytes = typeof data === 'string' ? Buffer.from(data) : data;
          return (inner.writeFile as (...a: unknown[]) => Promise<void>)(
            path,
            bytes.subarray(0, Math.floor(bytes.length / 2)),
            options,
          );
        },
      )) as GitFs['promises']['writeFile'],
    rename: (from: string, to: string) => counted(() => inner.rename(from, to)),
    mkdir: ((path: string, options?: unknown) =>
      counted(() =>
        (inner.mkdir as (...a: unknown[]) => Promise<unknown>)(path, options),
      )) as GitFs['promises']['mkdir'],
    unlink: ((path: string) => counted(() => inner.unlink(path))) as GitFs['promises']['unlink'],
  },
};

const store = new BackupStore(fs, gitdir, HOST_BACKUP_TOOLS, '/models/m.archimate');
const text = contentOf(seed, size);
process.stdout.write('start\n');
store.snapshot(text, reason).then(
  (backup) => process.stdout.write(`${JSON.stringify({ ok: true, id: backup?.id ?? null })}\n`),
  (error: Error) => process.stdout.write(`${JSON.stringify({ ok: false, message: error.message })}\n`),
);
