/**
 * A separate process that saves one file, for tests that kill it half-way or run it as another
 * user. Argument: JSON { path, size, tag, plain? }. Prints "start" just before the write and
 * then the outcome as one JSON line.
 */
import { writeFile } from 'node:fs/promises';
import { writeFileAtomic } from '../../src/platform/desktop/atomic-write';
import { contentOf } from './save-content';

const { path, size, tag, plain } = JSON.parse(process.argv[2]) as {
  path: string;
  size: number;
  tag: string;
  plain?: boolean;
};
const data = contentOf(tag, size);
process.stdout.write('start\n');
(plain ? writeFile(path, data) : writeFileAtomic(path, data)).then(
  () => process.stdout.write(`${JSON.stringify({ ok: true })}\n`),
  (error: NodeJS.ErrnoException) =>
    process.stdout.write(`${JSON.stringify({ ok: false, code: error.code, message: error.message })}\n`),
);
