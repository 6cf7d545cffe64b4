/**
 * A separate process that commits every change of one workspace folder, for tests that kill it
 * half-way. Argument: JSON { dir, message }. Prints "start" just before the commit and then the
 * outcome as one JSON line.
 */
import * as fs from 'node:fs';
import { WorkspaceRepo } from '../../src/workspace/vcs/workspace-repo';

const { dir, message } = JSON.parse(process.argv[2]) as { dir: string; message: string };
const repo = new WorkspaceRepo(fs, dir);
process.stdout.write('start\n');
repo.commit(message, { name: 'Ada', email: 'ada@example.org' }).then(
  (info) => process.stdout.write(`${JSON.stringify({ ok: true, id: info?.id ?? null })}\n`),
  (error: Error) => process.stdout.write(`${JSON.stringify({ ok: false, message: error.message })}\n`),
);
