/**
 * A separate process that saves one file, for tests that kill it half-way or run it as another
 * user. Argument: JSON { path, size, tag, plain?, stopAt? }. Prints "start" just before the write
 * and then the outcome as one JSON line. With `stopAt`, the file calls of the save (on the file
 * system and on the handles it opens) are counted, and at call number `stopAt` the process stops
 * for good, a write after half its data, and prints "stopped", so that the test kills it there.
 */
import { promises as fsp } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { writeFileAtomic } from '../../src/platform/desktop/atomic-write';
import { contentOf } from './save-content';

const { path, size, tag, plain, stopAt } = JSON.parse(process.argv[2]) as {
  path: string;
  size: number;
  tag: string;
  plain?: boolean;
  stopAt?: number;
};

type Method = (...args: unknown[]) => Promise<unknown>;

/** Stops the process's work for good at the call `at`, `half` of it done first. */
function countCalls(at: number): void {
  let calls = 0;
  const counted = async (run: () => Promise<unknown>, half?: () => Promise<unknown>) => {
    if (calls++ !== at) return run();
    await half?.().catch(() => {});
    process.stdout.write('stopped\n');
    return new Promise(() => {});
  };
  const onHandle = (handle: Record<string, Method>) => {
    for (const name of ['writeFile', 'stat', 'chown', 'chmod', 'sync', 'close']) {
      const real = handle[name].bind(handle);
      handle[name] = (...args) =>
        counted(
          () => real(...args),
          name === 'writeFile'
            ? () => {
                const bytes = Buffer.from(args[0] as string);
                return real(bytes.subarray(0, bytes.length / 2));
              }
            : undefined,
        );
    }
    return handle;
  };
  const calls_ = fsp as unknown as Record<string, Method>;
  for (const name of ['stat', 'lstat', 'access', 'realpath', 'readlink', 'readdir', 'open', 'rename', 'rm']) {
    const real = calls_[name].bind(fsp);
    calls_[name] = (...args) =>
      counted(async () => {
        const answer = await real(...args);
        return name === 'open' ? onHandle(answer as Record<string, Method>) : answer;
      });
  }
}

const data = contentOf(tag, size);
if (stopAt !== undefined) countCalls(stopAt);
process.stdout.write('start\n');
(plain ? writeFile(path, data) : writeFileAtomic(path, data)).then(
  () => process.stdout.write(`${JSON.stringify({ ok: true })}\n`),
  (error: NodeJS.ErrnoException) =>
    process.stdout.write(`${JSON.stringify({ ok: false, code: error.code, message: error.message })}\n`),
);
