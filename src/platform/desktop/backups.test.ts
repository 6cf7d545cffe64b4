/**
 * The stores' file system reads small files at once: what a store lists and reads through it is
 * what it lists and reads through the plain one, damaged objects and their refusals included.
 */
import * as fs from 'node:fs';
import { mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { random } from '../../../tests/fixtures/random';
import { BackupStore } from '../../core/vcs/backup-store';
import { promisify } from 'node:util';
import { constants, deflateSync, inflate } from 'node:zlib';
import { createHash } from 'node:crypto';
import { BACKUP_FS, HOST_BACKUP_TOOLS, QUICK_READ_BYTES } from './backups';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backup-reads-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const REASONS = ['Opened', 'Saved', 'Saved as', 'Before script', '  Saved\n'];

/** A store of `count` snapshots of seeded texts, small and over the quick read's limit, at a clock that also goes back. */
async function seededStore(seed: number, count: number): Promise<string> {
  const rnd = random(seed);
  const gitdir = join(dir, `store-${seed}`);
  let now = 1_700_000_000_000;
  const store = new BackupStore(fs, gitdir, HOST_BACKUP_TOOLS, '/models/m.archimate', () => now);
  for (let i = 0; i < count; i++) {
    const size = rnd() < 0.3 ? 2 * QUICK_READ_BYTES + Math.floor(rnd() * 4096) : Math.floor(rnd() * 300);
    // Random letters deflate to some 60 %: the larger texts stay over the limit.
    const text = Array.from({ length: size }, () => String.fromCharCode(97 + Math.floor(rnd() * 26))).join(
      '',
    );
    await store.snapshot(`<model n="${i}">${text}</model>`, REASONS[Math.floor(rnd() * REASONS.length)]);
    now += Math.floor((rnd() - 0.2) * 5000);
  }
  return gitdir;
}

const outcome = (task: Promise<unknown>) =>
  task.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: (error as Error).message }),
  );

/** Everything the store answers: its list, and the text of each backup, or their refusals. */
async function answers(fileSystem: typeof BACKUP_FS, gitdir: string, ids: string[]) {
  const store = new BackupStore(fileSystem, gitdir, HOST_BACKUP_TOOLS, '/models/m.archimate');
  const listed = await outcome(store.list());
  const readable = await outcome(store.listReadable());
  const texts = [];
  for (const id of ids) texts.push(await outcome(store.read(id)));
  return { listed, readable, texts };
}

const objectFiles = (gitdir: string) =>
  readdirSync(join(gitdir, 'objects'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();

describe("the backup stores' quick reads", () => {
  it.each([1, 2, 3])('list and read as the plain file system does, seed %i', async (seed) => {
    const gitdir = await seededStore(seed, 30);
    const ids = (await new BackupStore(fs, gitdir, HOST_BACKUP_TOOLS).list()).map((b) => b.id);
    const sizes = objectFiles(gitdir).map((path) => fs.statSync(path).size);
    // Both ways of reading are taken.
    expect(sizes.some((size) => size > QUICK_READ_BYTES)).toBe(true);
    expect(sizes.some((size) => size <= QUICK_READ_BYTES)).toBe(true);
    expect(await answers(BACKUP_FS, gitdir, ids)).toEqual(await answers(fs, gitdir, ids));

    // The same after damage: objects cut short, emptied, or swapped for another.
    const rnd = random(seed * 7919);
    const objects = objectFiles(gitdir);
    for (let round = 0; round < 6; round++) {
      const path = objects[Math.floor(rnd() * objects.length)];
      const kind = Math.floor(rnd() * 3);
      if (kind === 0) truncateSync(path, Math.floor(fs.statSync(path).size / 2));
      else if (kind === 1) truncateSync(path, 0);
      else writeFileSync(path, readFileSync(objects[Math.floor(rnd() * objects.length)]));
      expect(await answers(BACKUP_FS, gitdir, ids), `round ${round}`).toEqual(await answers(fs, gitdir, ids));
    }
  });

  it('fail as the plain file system does on what is no file', async () => {
    const gitdir = await seededStore(5, 3);
    const ids = (await new BackupStore(fs, gitdir, HOST_BACKUP_TOOLS).list()).map((b) => b.id);
    const [first] = objectFiles(gitdir);
    rmSync(first);
    fs.mkdirSync(first);
    expect(await answers(BACKUP_FS, gitdir, ids)).toEqual(await answers(fs, gitdir, ids));
    rmSync(first, { recursive: true });
    expect(await answers(BACKUP_FS, gitdir, ids)).toEqual(await answers(fs, gitdir, ids));
  });
});

describe("the backup stores' inflate and digest, done at once for small objects", () => {
  const pooled = promisify(inflate);
  /** Seeded bytes, from random (barely deflating) to one letter (deflating some thousand-fold). */
  function bytes(rnd: () => number, size: number, letters: number): Uint8Array {
    if (letters === 1) return new Uint8Array(size).fill(97);
    return Uint8Array.from({ length: size }, () => 97 + Math.floor(rnd() * letters));
  }

  it.each([1, 2, 3])(
    'answer what the thread pool answers, and fail where it fails, seed %i',
    async (seed) => {
      const rnd = random(seed);
      for (let round = 0; round < 40; round++) {
        // Small and large streams, some of which grow far past what is inflated at once.
        const size = [10, 4096, 70_000, 1_200_000][Math.floor(rnd() * 4)];
        const plain = bytes(rnd, size, rnd() < 0.5 ? 1 : 26);
        let stream: Uint8Array = deflateSync(plain, { level: constants.Z_BEST_SPEED });
        const damage = Math.floor(rnd() * 3);
        if (damage === 1) stream = stream.subarray(0, Math.floor(stream.length / 2));
        if (damage === 2) {
          stream = Uint8Array.from(stream);
          stream[Math.floor(rnd() * stream.length)] ^= 1 + Math.floor(rnd() * 255);
        }
        const where = `round ${round}: ${size} bytes, damage ${damage}`;
        const expected = await outcome(pooled(stream).then((out) => Buffer.from(out).toString('base64')));
        const got = await outcome(
          HOST_BACKUP_TOOLS.inflate(stream).then((out) => Buffer.from(out).toString('base64')),
        );
        expect('value' in got, where).toBe('value' in expected);
        if ('value' in got) expect(got, where).toEqual(expected);
        const digest = Buffer.from(await HOST_BACKUP_TOOLS.sha1(plain)).toString('hex');
        expect(digest, where).toBe(createHash('sha1').update(plain).digest('hex'));
      }
    },
  );
});
