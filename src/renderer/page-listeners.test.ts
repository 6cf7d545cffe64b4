/*
 * Checks how registered listeners follow the number of mounted editors: they start when the count
 * leaves zero and stop when it returns there. The tests register mock starters through
 * whileMounted, then move the count with editorMounted and the function it returns. That state
 * lives at module level, so each test works on a freshly imported copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as PageListeners from './page-listeners';

let mod: typeof PageListeners;

beforeEach(async () => {
  // Without the reset the import would answer the cached module, still holding the starters of the
  // test before.
  vi.resetModules();
  mod = await import('./page-listeners');
});

function listener() {
  const stop = vi.fn();
  const start = vi.fn(() => stop);
  return { start, stop };
}

describe('page listeners', () => {
  it('waits for the first editor before starting a listener', () => {
    const l = listener();
    mod.whileMounted(l.start);
    expect(l.start).not.toHaveBeenCalled();
    const unmount = mod.editorMounted();
    expect(l.start).toHaveBeenCalledTimes(1);
    unmount();
    expect(l.stop).toHaveBeenCalledTimes(1);
  });

  it('starts a listener registered while mounted at once and stops it with the others', () => {
    const first = listener();
    mod.whileMounted(first.start);
    const unmount = mod.editorMounted();
    const late = listener();
    mod.whileMounted(late.start);
    expect(late.start).toHaveBeenCalledTimes(1);
    unmount();
    expect([first.stop.mock.calls.length, late.stop.mock.calls.length]).toEqual([1, 1]);
  });

  it('starts once for two editors and stops after both reports, a repeated report doing nothing', () => {
    const l = listener();
    mod.whileMounted(l.start);
    const a = mod.editorMounted();
    const b = mod.editorMounted();
    expect(l.start).toHaveBeenCalledTimes(1);
    a();
    // The same function called again must not count twice; the count would go 2, 1, 0 and stop the
    // listener while b is still mounted.
    a();
    expect(l.stop).not.toHaveBeenCalled();
    b();
    expect(l.stop).toHaveBeenCalledTimes(1);
    const c = mod.editorMounted();
    expect(l.start).toHaveBeenCalledTimes(2);
    c();
    expect(l.stop).toHaveBeenCalledTimes(2);
  });

  it('starts in registration order', () => {
    const order: string[] = [];
    for (const name of ['a', 'b', 'c']) mod.whileMounted(() => (order.push(name), () => {}));
    mod.editorMounted();
    expect(order).toEqual(['a', 'b', 'c']);
  });
});
