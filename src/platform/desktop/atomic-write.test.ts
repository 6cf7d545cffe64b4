import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from './atomic-write';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('replaces the content and keeps the mode, leaving no temporary file', async () => {
    const path = join(dir, 'm.archimate');
    writeFileSync(path, 'old');
    chmodSync(path, 0o640);
    await writeFileAtomic(path, 'new');
    expect(readFileSync(path, 'utf8')).toBe('new');
    expect(statSync(path).mode & 0o777).toBe(0o640);
    expect(readdirSync(dir)).toEqual(['m.archimate']);
  });

  it('writes through a symbolic link to its real path', async () => {
    mkdirSync(join(dir, 'real'));
    writeFileSync(join(dir, 'real', 'm.archimate'), 'old');
    symlinkSync(join(dir, 'real', 'm.archimate'), join(dir, 'link.archimate'));
    await writeFileAtomic(join(dir, 'link.archimate'), 'new');
    expect(lstatSync(join(dir, 'link.archimate')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(dir, 'real', 'm.archimate'), 'utf8')).toBe('new');
  });

  it.each([
    ['relative', 'real/new.archimate'],
    ['absolute', null],
  ])('writes through a %s link whose target is not made yet', async (_kind, relative) => {
    mkdirSync(join(dir, 'real'));
    const target = join(dir, 'real', 'new.archimate');
    symlinkSync(relative ?? target, join(dir, 'link.archimate'));
    await writeFileAtomic(join(dir, 'link.archimate'), 'new');
    expect(lstatSync(join(dir, 'link.archimate')).isSymbolicLink()).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('new');
  });

  it('leaves the old file whole and removes the temporary one when the write fails', async () => {
    const path = join(dir, 'm.archimate');
    writeFileSync(path, 'old');
    // A folder cannot be renamed over a file: the rename fails after the data is written.
    const blocked = join(dir, 'folder');
    mkdirSync(blocked);
    writeFileSync(join(blocked, 'x'), '');
    await expect(writeFileAtomic(blocked, 'new')).rejects.toThrow();
    expect(readdirSync(dir).sort()).toEqual(['folder', 'm.archimate']);
    expect(readFileSync(path, 'utf8')).toBe('old');
  });

  it('runs writes to one file one after another, the last one winning', async () => {
    const path = join(dir, 'm.archimate');
    const texts = Array.from({ length: 20 }, (_, i) => `text ${i} `.repeat(5000));
    await Promise.all(texts.map((t) => writeFileAtomic(path, t)));
    expect(readFileSync(path, 'utf8')).toBe(texts[19]);
    expect(readdirSync(dir)).toEqual(['m.archimate']);
  });
});
