import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCK_FILE, lockProfile, profileInUse } from './profile-lock';
import { defaultUserData } from './user-data';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('lockProfile', () => {
  it('refuses a second start while the first holds the folder, and frees it on release', async () => {
    const release = await lockProfile(dir);
    await expect(lockProfile(dir)).rejects.toThrow(profileInUse(dir));
    await release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    await (
      await lockProfile(dir)
    )();
  });

  it.each([
    ['a process that has ended', '999999999'],
    ['an unreadable lock', 'not a pid'],
  ])('takes over a lock left by %s', async (_name, content) => {
    writeFileSync(join(dir, LOCK_FILE), content);
    const release = await lockProfile(dir);
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(String(process.pid));
    await release();
  });
});

describe('defaultUserData', () => {
  it.each([
    ['linux', {}, '/home/u/.config/Grevanta'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Grevanta'],
    ['darwin', {}, '/home/u/Library/Application Support/Grevanta'],
  ] as const)('on %s with %j is %s', (platform, env, expected) => {
    expect(defaultUserData(platform, env, '/home/u')).toBe(expected);
  });
});
