/**
 * A separate process that saves one file, for tests that kill it half-way or run it as another
 * user. Argument: JSON { path, size, tag, plain?, stopAt? }. Prints "start" just before the write
 * and then the outcome as one JSON line. With `stopAt`, the file calls of the save (on the file
 * system and on the handles it opens) are counted, and at call number `stopAt` the process stops
 * for good, a write after half its data, and prints "stopped", so that the test kills it there.
 */
import { writeFile } from 'node:fs/promises';
import { writeFileAtomic } from '../../src/platform/desktop/atomic-write';
import { interceptSaveCalls } from './save-calls';
import { contentOf } from './save-content';

const { path, size, tag, plain, stopAt } = JSON.parse(process.argv[2]) as {
  path: string;
  size: number;
  tag: string;
  plain?: boolean;
  stopAt?: number;
};

/** Stops the process's work for good at the save's file call `at`, half of a write done first. */
function stopAtCall(at: number): void {
  let calls = 0;
  interceptSaveCalls(
    () => true,
    async ({ run, half }) => {
      if (calls++ !== at) return run();
      await half?.().catch(() => {});
      process.stdout.write('stopped\n');
      return new Promise(() => {});
    },
  );
}

const data = contentOf(tag, size);
if (stopAt !== undefined) stopAtCall(stopAt);
process.stdout.write('start\n');
(plain ? writeFile(path, data) : writeFileAtomic(path, data)).then(
  () => process.stdout.write(`${JSON.stringify({ ok: true })}\n`),
  (error: NodeJS.ErrnoException) =>
    process.stdout.write(`${JSON.stringify({ ok: false, code: error.code, message: error.message })}\n`),
);
