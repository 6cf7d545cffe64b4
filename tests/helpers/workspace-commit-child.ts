/**
 * A separate process that commits every change of one workspace folder, for tests that kill it
 * half-way. Argument: JSON { dir, message, stopAt?, time?, ensure? }; `time` (ms) is the commit's
 * clock, and with `ensure` the folder's repository is made first, where there is none.
 * With `stopAt`, the file calls that change the disk are counted (writes, renames, links, new
 * folders, removals); at call number `stopAt` the process stops for good, a write after half its
 * data, and prints "stopped", so that the test kills it at that very point. Prints "start" just
 * before the commit and then the outcome as one JSON line.
 */
import * as fs from 'node:fs';
import type { RenamingFs } from '../../src/core/vcs/safe-git-fs';
import { WorkspaceRepo } from '../../src/workspace/vcs/workspace-repo';

const { dir, message, stopAt, time, ensure } = JSON.parse(process.argv[2]) as {
  dir: string;
  message: string;
  stopAt?: number;
  time?: number;
  ensure?: boolean;
};

const inner = fs.promises;
let calls = 0;
/** Resolves never once the call `stopAt` is reached; `half` runs first (half a write). */
async function counted<T>(run: () => Promise<T>, half?: () => Promise<unknown>): Promise<T> {
  if (calls++ !== stopAt) return run();
  await half?.().catch(() => {});
  process.stdout.write('stopped\n');
  return new Promise<T>(() => {});
}
type Call = (...args: unknown[]) => Promise<unknown>;
const call = (name: keyof typeof inner) =>
  ((...args: unknown[]) => counted(() => (inner[name] as Call)(...args))) as never;
const countedFs: RenamingFs = {
  promises: {
    ...(inner as unknown as RenamingFs['promises']),
    writeFile: ((path: string, data: string | Uint8Array, options?: unknown) =>
      counted(
        () => (inner.writeFile as Call)(path, data, options),
        () => {
          const bytes = typeof data === 'string' ? Buffer.from(data) : data;
          return (inner.writeFile as Call)(path, bytes.subarray(0, Math.floor(bytes.length / 2)), options);
        },
      )) as never,
    rename: call('rename'),
    link: call('link'),
    mkdir: call('mkdir'),
    unlink: call('unlink'),
  } as RenamingFs['promises'],
};

const repo = new WorkspaceRepo(stopAt === undefined ? fs : countedFs, dir);
process.stdout.write('start\n');
const now = time === undefined ? Date.now : () => time;
(ensure ? repo.ensure() : Promise.resolve(false))
  .then(() => repo.commit(message, { name: 'Ada', email: 'ada@example.org' }, undefined, now))
  .then(
    (info) => process.stdout.write(`${JSON.stringify({ ok: true, id: info?.id ?? null })}\n`),
    (error: Error) => process.stdout.write(`${JSON.stringify({ ok: false, message: error.message })}\n`),
  );
