/*
 * Checks that a write asked for during another is refused, not queued, and that the guard opens
 * again after success or failure.
 */
import { describe, expect, it } from 'vitest';
import { useOneWrite } from './one-write';

/**
 * Keeps the first write pending until the test resolves it.
 */
function deferred() {
  let resolve!: (value: boolean) => void;
  const promise = new Promise<boolean>((done) => (resolve = done));
  return { promise, resolve };
}

describe('one write at a time', () => {
  it('begins no second write while one runs, and answers what the first wrote', async () => {
    const { saving, once } = useOneWrite();
    const first = deferred();
    let begun = 0;
    const running = once(() => (begun++, first.promise));
    expect(saving.value).toBe(true);
    expect(await once(async () => (begun++, true))).toBe(false);
    first.resolve(true);
    expect(await running).toBe(true);
    expect([begun, saving.value]).toEqual([1, false]);
    // This false is the write's own answer; `begun` reaching 2 shows that it ran, unlike the
    // refused one.
    expect(await once(async () => (begun++, false))).toBe(false);
    expect(begun).toBe(2);
  });

  it('lets the next write begin after one that failed', async () => {
    const { saving, once } = useOneWrite();
    // The error reaches the caller, and `saving` is still cleared.
    await expect(once(() => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    expect(saving.value).toBe(false);
    expect(await once(async () => true)).toBe(true);
  });
});
