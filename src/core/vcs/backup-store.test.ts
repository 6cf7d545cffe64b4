/*
 * Runs `BackupStore` on real folders and compares its results with what the system `git` reads
 * there, so a `git` executable must be installed. All repositories lie under one temporary root
 * that is deleted at the end. The tests cover the folder name, the chain of snapshots, refused
 * ids, and recovery after a failed operation.
 */
import * as fs from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_BACKUP_TOOLS } from '../../platform/desktop/backups';
import { BackupStore, backupDir } from './backup-store';

/**
 * `execFileSync` throws when git exits with an error, so a repository git cannot read fails the
 * test by itself.
 */
const git = (gitdir: string, ...args: string[]) =>
  execFileSync('git', ['--git-dir', gitdir, ...args], { encoding: 'utf8' });

let root: string;
const savedTz = process.env.TZ;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'backup-store-'));
  // The fixed offset must not follow the machine's zone.
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = savedTz;
  rmSync(root, { recursive: true, force: true });
});

/**
 * Counts up for each store, so no two tests share a repository.
 */
let n = 0;
/**
 * The default clock has 123 ms to spare: git keeps whole seconds, so the backup's time comes back
 * as 1_700_000_000_000.
 */
function store(now = () => 1_700_000_000_123) {
  return new BackupStore(fs, join(root, `repo-${++n}`), HOST_BACKUP_TOOLS, '/models/a.archimate', now);
}

describe('backupDir', () => {
  // A trailing slash or backslash is dropped and the digest is joined with `/`, after a Windows
  // path too.
  it.each([
    ['/data/backups', '/data/backups'],
    ['/data/backups/', '/data/backups'],
    ['C:\\data\\backups\\', 'C:\\data\\backups'],
  ])('joins %s and the digest of the path', async (input, base) => {
    const digest = createHash('sha256').update('/m/ü.archimate', 'utf8').digest('hex');
    expect(await backupDir(input, '/m/ü.archimate', HOST_BACKUP_TOOLS)).toBe(`${base}/${digest}`);
  });
});

describe('BackupStore', () => {
  it('answers Backup, null, Backup, Backup for A, A, B, A and lists them newest first', async () => {
    const s = store();
    const results = [
      await s.snapshot('A', 'Opened'),
      await s.snapshot('A', 'Saved'),
      await s.snapshot('B', 'Saved'),
      await s.snapshot('A', 'Saved as\n'),
    ];
    // The second A equals the newest backup and gives null. The last A is stored although the same
    // text was backed up earlier, because B came between.
    expect(results.map((r) => r !== null)).toEqual([true, false, true, true]);
    expect(results[0]).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{40}$/),
      time: 1_700_000_000_000,
      reason: 'Opened',
    });
    const list = await s.list();
    // The line break at the end of `Saved as` is gone from the listed reason.
    expect(list.map((b) => b.reason)).toEqual(['Saved as', 'Saved', 'Opened']);
    expect(list[2]).toEqual(results[0]);
    expect(await s.read(list[1].id)).toBe('B');
    expect(await s.read(list[0].id)).toBe('A');
  });

  it('writes a repository the system git reads as intended', async () => {
    const s = store();
    await s.snapshot('<model/>\n', 'Opened');
    await s.snapshot('<model>ü</model>\n', 'Saved');
    const dir = s.gitdir;
    expect(git(dir, 'symbolic-ref', 'HEAD').trim()).toBe('refs/heads/main');
    expect(git(dir, 'cat-file', '-p', 'HEAD^{tree}')).toMatch(
      /^100644 blob [0-9a-f]{40}\tmodel\.archimate\n$/,
    );
    // The offset is +0000 although the zone set above is not UTC; both commits print the same
    // line, hence the repeat.
    expect(git(dir, 'log', '--format=%an <%ae> %ad', '--date=raw')).toBe(
      'Grevanta <backup@grevanta.invalid> 1700000000 +0000\n'.repeat(2),
    );
    expect(git(dir, 'show', 'HEAD:model.archimate')).toBe('<model>ü</model>\n');
    expect(git(dir, 'config', 'core.bare').trim()).toBe('true');
    // `fsck` checks the stored objects and exits with an error on a malformed one, which throws
    // here.
    execFileSync('git', ['--git-dir', dir, 'fsck', '--strict'], { stdio: 'pipe' });
    expect(fs.readFileSync(join(dir, 'description'), 'utf8')).toBe(
      'Grevanta backups of /models/a.archimate\n',
    );
  });

  it('runs snapshots sent at once one after another', async () => {
    const s = store();
    const [first, second] = await Promise.all([s.snapshot('one', 'Opened'), s.snapshot('two', 'Saved')]);
    expect(first && second).toBeTruthy();
    // The first snapshot must be the parent of the second. If both ran at once, each could start
    // from the same head and the chain would lose one.
    expect(git(s.gitdir, 'rev-parse', `${second!.id}^`).trim()).toBe(first!.id);
  });

  it('lists nothing and creates no folder before the first snapshot', async () => {
    const s = store();
    expect(await s.list()).toEqual([]);
    expect(fs.existsSync(s.gitdir)).toBe(false);
  });

  // The first three do not have the form of a full lower-case commit id, even `HEAD`, which git
  // itself would resolve. The last has the form but names no object.
  it.each([
    ['not hex', 'HEAD'],
    ['upper case', 'A'.repeat(40)],
    ['a path', '../../../../etc/passwd'],
    ['unknown commit', '0'.repeat(40)],
  ])('refuses %s as not found', async (_name, id) => {
    const s = store();
    await s.snapshot('A', 'Opened');
    await expect(s.read(id)).rejects.toMatchObject({ code: 'NotFoundError' });
  });

  it('refuses the id of an object that is not a commit as not found', async () => {
    const s = store();
    await s.snapshot('A', 'Opened');
    // A tree's id has the right form and the object exists, so only its type can lead to the
    // refusal.
    const tree = git(s.gitdir, 'rev-parse', 'HEAD^{tree}').trim();
    await expect(s.read(tree)).rejects.toMatchObject({ code: 'NotFoundError' });
  });

  it('commits nothing when deflating the blob fails, and the next snapshot goes on', async () => {
    let fail = false;
    const tools = {
      ...HOST_BACKUP_TOOLS,
      // `fail` is read on each call, so the same store can be made to fail and then work again.
      deflate: (bytes: Uint8Array) =>
        fail ? Promise.reject(new Error('No room left.')) : HOST_BACKUP_TOOLS.deflate(bytes),
    };
    const s = new BackupStore(fs, join(root, `repo-${++n}`), tools, '/models/a.archimate');
    const first = await s.snapshot('A', 'Opened');
    fail = true;
    await expect(s.snapshot('B', 'Saved')).rejects.toThrow('No room left.');
    // The head still names the first backup, so the failed snapshot did not become part of the
    // chain.
    expect(await s.head()).toBe(first!.id);
    fail = false;
    const next = await s.snapshot('B', 'Saved');
    expect(git(s.gitdir, 'rev-parse', `${next!.id}^`).trim()).toBe(first!.id);
    expect(git(s.gitdir, 'show', 'HEAD:model.archimate')).toBe('B');
  });

  it('keeps running later operations after one fails', async () => {
    const s = store();
    const failed = s.read('bad');
    // Started before the failure is awaited, so it is already waiting behind the failing read and
    // must not be rejected along with it.
    const later = s.snapshot('A', 'Opened');
    await expect(failed).rejects.toThrow();
    await expect(later).resolves.not.toBeNull();
  });
});
