/**
 * A separate process that takes one backup of a model file, for tests that kill it half-way.
 * Argument: JSON { gitdir, seed, size, reason }: the model text is `contentOf(seed, size)`. Prints "start" just before the snapshot and then the outcome as one JSON line.
 */
import { BackupStore } from '../../src/core/vcs/backup-store';
import { HOST_BACKUP_TOOLS } from '../../src/platform/desktop/backups';
import { DURABLE_FS } from '../../src/platform/desktop/durable-fs';
import { contentOf } from './save-content';

const { gitdir, seed, size, reason } = JSON.parse(process.argv[2]) as {
  gitdir: string;
  seed: string;
  size: number;
  reason: string;
};
const store = new BackupStore(DURABLE_FS, gitdir, HOST_BACKUP_TOOLS, '/models/m.archimate');
const text = contentOf(seed, size);
process.stdout.write('start\n');
store.snapshot(text, reason).then(
  (backup) => process.stdout.write(`${JSON.stringify({ ok: true, id: backup?.id ?? null })}\n`),
  (error: Error) => process.stdout.write(`${JSON.stringify({ ok: false, message: error.message })}\n`),
);
