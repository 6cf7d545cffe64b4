/*
 * Covers what carries the editor's tabs and state over a reload. The writer tests run on fake
 * timers and record what is made and written, and in which order. The parser tests compare stored
 * values, many of them damaged, with the groups that should come back. The last tests watch when
 * the resumed promise settles by letting microtasks run between checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatestWriter, parseKeptEditors, resumedPoint } from './resume';
import { NO_EDITORS } from './tabs';

describe('LatestWriter', () => {
  // The writer's delay runs on `setTimeout`, so the tests move the clock themselves; the real
  // timers come back after each test to leave other suites unaffected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a burst of schedules makes and writes only the last value, once, after the delay', async () => {
    const written: number[] = [];
    const made: number[] = [];
    const writer = new LatestWriter<number>((v) => void written.push(v), 500);
    for (let i = 1; i <= 10; i++) {
      writer.schedule(() => {
        made.push(i);
        return i;
      });
      // Each schedule restarts the 500 ms timer. The tenth comes at 360 ms and the loop ends at
      // 400 ms, so nothing is written yet; the timer is due at 860 ms, within the next advance to
      // 900 ms.
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(written).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    // The makers of the nine replaced schedules were never called, so a burst costs one
    // serialization, not ten.
    expect(made).toEqual([10]);
    expect(written).toEqual([10]);
  });

  it('a newer value flushed while a write runs is written after it, never before', async () => {
    const order: string[] = [];
    let release = () => {};
    const writer = new LatestWriter<string>(async (v) => {
      order.push(`start ${v}`);
      // The first write stays open until the test calls `release`, which gives the second flush a
      // running write to queue behind.
      if (v === 'first') await new Promise<void>((resolve) => (release = resolve));
      order.push(`end ${v}`);
    }, 100);
    writer.schedule(() => 'first');
    // Not awaited, because this promise cannot settle before `release` is called further down.
    void writer.flush();
    writer.schedule(() => 'second');
    const done = writer.flush();
    // Lets pending microtasks run without moving the clock. The write starts in a promise
    // callback, so before this point `release` would still be the empty function.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['start first']);
    release();
    await done;
    expect(order).toEqual(['start first', 'end first', 'start second', 'end second']);
  });

  it('a maker or write that fails goes to the error handler and later writes go on', async () => {
    const errors: unknown[] = [];
    const written: string[] = [];
    const writer = new LatestWriter<string>(
      (v) => {
        if (v === 'bad') throw new Error('store refused');
        written.push(v);
      },
      100,
      (e) => errors.push(e),
    );
    // The maker runs inside the same try block as the write, so its error reaches the handler too
    // and the promise from `flush` still fulfils. Were the chain left rejected, the later writes
    // would be skipped.
    writer.schedule(() => {
      throw new Error('cannot serialize');
    });
    await writer.flush();
    writer.schedule(() => 'bad');
    await writer.flush();
    writer.schedule(() => 'good');
    await writer.flush();
    expect(errors.map((e) => (e as Error).message)).toEqual(['cannot serialize', 'store refused']);
    expect(written).toEqual(['good']);
  });

  it('flush with nothing pending settles once earlier writes have ended', async () => {
    const writer = new LatestWriter<string>(() => {}, 100);
    // With no maker pending, `flush` returns the chain as it stands, here the resolved promise it
    // began with.
    await expect(writer.flush()).resolves.toBeUndefined();
  });
});

describe('parseKeptEditors', () => {
  const kinds = ['view', 'screen', 'script'];
  const v = (id: string) => ({ kind: 'view', id });

  // Each row holds a name, the stored value and the groups expected from it. Where a tab is in
  // both groups, the second group loses 'view:b' as already taken, is left empty and is dropped;
  // the stored current of 1 is then no longer below the group count of 1 and becomes 0. Stored
  // active keys have the form kind:id, and one that names no kept tab, such as 'gone:x', gives way
  // to the first kept tab.
  it.each<[string, unknown, unknown]>([
    ['not a record', 'tabs', NO_EDITORS],
    ['groups not a list', { groups: {} }, NO_EDITORS],
    ['only empty or unreadable groups', { groups: [7, { tabs: 'x' }, { tabs: [] }] }, NO_EDITORS],
    [
      'a third group is not read',
      {
        groups: [
          { tabs: [v('a')], active: 'view:a' },
          { tabs: [v('b')], active: 'view:b' },
          { tabs: [v('c')] },
        ],
        current: 1,
      },
      {
        groups: [
          { tabs: [v('a')], active: 'view:a' },
          { tabs: [v('b')], active: 'view:b' },
        ],
        current: 1,
      },
    ],
    [
      'a tab in both groups is read only into the first',
      {
        groups: [
          { tabs: [v('a'), v('b')], active: 'view:b' },
          { tabs: [v('b')], active: 'view:b' },
        ],
        current: 1,
      },
      { groups: [{ tabs: [v('a'), v('b')], active: 'view:b' }], current: 0 },
    ],
    [
      'tabs of unknown kinds, empty ids and extra fields are dropped or trimmed',
      {
        groups: [
          {
            tabs: [
              { kind: 'gone', id: 'x' },
              { kind: 'view', id: '' },
              { kind: 'screen', id: 'rules', extra: 1 },
            ],
            active: 'gone:x',
          },
        ],
      },
      { groups: [{ tabs: [{ kind: 'screen', id: 'rules' }], active: 'screen:rules' }], current: 0 },
    ],
    [
      'a shown null stays null',
      { groups: [{ tabs: [v('a')], active: null }], current: 0 },
      { groups: [{ tabs: [v('a')], active: null }], current: 0 },
    ],
    [
      'a missing shown tab is the first taken tab',
      { groups: [{ tabs: [v('a'), v('b')] }], current: 0 },
      { groups: [{ tabs: [v('a'), v('b')], active: 'view:a' }], current: 0 },
    ],
    [
      'a current of 1 with only one valid group reads as 0',
      { groups: [{ tabs: [v('a')], active: 'view:a' }, { tabs: [] }], current: 1 },
      { groups: [{ tabs: [v('a')], active: 'view:a' }], current: 0 },
    ],
    [
      'a current that is not a whole number reads as 0',
      { groups: [{ tabs: [v('a')] }, { tabs: [v('b')] }], current: 0.5 },
      {
        groups: [
          { tabs: [v('a')], active: 'view:a' },
          { tabs: [v('b')], active: 'view:b' },
        ],
        current: 0,
      },
    ],
  ])('%s', (_name, value, expected) => {
    expect(parseKeptEditors(value, kinds)).toEqual(expected);
  });
});

describe('resumedPoint', () => {
  it('without a store it has settled at once', async () => {
    let settled = false;
    void resumedPoint(false)
      .whenResumed()
      .then(() => (settled = true));
    // One microtask turn is enough: the `then` callback on the already resolved promise was queued
    // before this await continues.
    await Promise.resolve();
    expect(settled).toBe(true);
  });

  it('with a store it settles only when told', async () => {
    const point = resumedPoint(true);
    let settled = false;
    void point.whenResumed().then(() => (settled = true));
    await Promise.resolve();
    // The same single turn that sufficed without a store must leave this one open, since only
    // `settle` resolves it.
    expect(settled).toBe(false);
    point.settle();
    // The callback above was attached to the same promise first, so it has run by the time this
    // await goes on.
    await point.whenResumed();
    expect(settled).toBe(true);
  });
});
