/**
 * A file system over `base` whose disk fails at chosen calls below `within`: a read that answers
 * `code` (EIO, say) at the nth read, and a read-only switch under which every change fails with
 * EROFS. Reads are counted so that a test can fail each one in turn.
 */
import type { RenamingFs } from '../../src/core/vcs/safe-git-fs';

export interface FailingDisk {
  fs: RenamingFs;
  /** Fails the read number `nth` (from 0) counted from now; -1 fails none. */
  failRead(nth: number): void;
  /** Whether the read chosen by `failRead` has failed. */
  readFailed(): boolean;
  /** The reads counted since the last `failRead`. */
  reads(): number;
  readOnly(on: boolean): void;
}

const failure = (code: string, path: string) =>
  Object.assign(new Error(`${code}: the disk failed, '${path}'`), { code });

const CHANGES = ['writeFile', 'mkdir', 'rename', 'unlink', 'link', 'rmdir', 'symlink', 'chmod'] as const;

export function failingDisk(base: RenamingFs, within: string, code = 'EIO'): FailingDisk {
  let reads = 0;
  let failAt = -1;
  let failed = false;
  let readOnly = false;
  const inner = base.promises as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const promises: Record<string, unknown> = { ...inner };
  for (const name of CHANGES)
    if (typeof inner[name] === 'function')
      promises[name] = (path: unknown, ...rest: unknown[]) =>
        readOnly && String(path).startsWith(within)
          ? Promise.reject(failure('EROFS', String(path)))
          : inner[name].call(base.promises, path, ...rest);
  promises.readFile = (path: unknown, ...rest: unknown[]) => {
    if (String(path).startsWith(within) && reads++ === failAt) {
      failed = true;
      return Promise.reject(failure(code, String(path)));
    }
    return inner.readFile.call(base.promises, path, ...rest);
  };
  return {
    fs: { promises } as unknown as RenamingFs,
    failRead(nth) {
      reads = 0;
      failAt = nth;
      failed = false;
    },
    readFailed: () => failed,
    reads: () => reads,
    readOnly(on) {
      readOnly = on;
    },
  };
}
