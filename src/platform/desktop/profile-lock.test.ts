import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  promises,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { random } from '../../../tests/fixtures/random';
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

  it('removes what a killed start left beside the lock, and keeps what a running one has there', async () => {
    const left = ['.host.lock.999999999.0123456789ab', '.host.lock.999999999.0123456789ab.stale'];
    const running = `.host.lock.${process.pid}.ba9876543210`;
    for (const name of [...left, running]) writeFileSync(join(dir, name), '999999999');
    const release = await lockProfile(dir);
    expect(readdirSync(dir).sort()).toEqual([running, LOCK_FILE]);
    await release();
  });

  it('lets only one of two starts at once take over a stale lock', async () => {
    // Each file call of each start waits a seeded while first, so the rounds meet many orders of them.
    const rnd = random(46);
    const turns = new Proxy(promises, {
      get: (target, name: keyof typeof promises) => {
        const call = target[name] as (...args: unknown[]) => Promise<unknown>;
        return async (...args: unknown[]) => {
          await new Promise((wait) => setTimeout(wait, Math.floor(rnd() * 3)));
          return call.apply(target, args);
        };
      },
    });
    for (let round = 0; round < 60; round++) {
      const folder = join(dir, `round-${round}`);
      mkdirSync(folder);
      writeFileSync(join(folder, LOCK_FILE), '999999999');
      const starts = await Promise.allSettled([lockProfile(folder, turns), lockProfile(folder, turns)]);
      expect(starts.map((start) => start.status).sort(), `round ${round}`).toEqual(['fulfilled', 'rejected']);
      const refused = starts.find((start) => start.status === 'rejected')!;
      expect((refused as PromiseRejectedResult).reason.message).toBe(profileInUse(folder));
      expect(readdirSync(folder)).toEqual([LOCK_FILE]);
      expect(readFileSync(join(folder, LOCK_FILE), 'utf8')).toBe(String(process.pid));
    }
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
