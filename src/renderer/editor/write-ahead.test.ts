import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Archimate, WriteAhead } from 'amkit';
import { VIEW_TEST_MODEL } from '../../../tests/fixtures/view-test-model';
import { parseModelFile } from '../../core/model-io/model-file';
import { createDialogs } from './editor-dialogs';
import { createFiles } from './editor-files';
import { AFTER_OPEN_MS, QUIET_MS, writeAheadWhenIdle } from './write-ahead';
import { heldPlatform } from '../../../tests/fixtures/editor-test-kit';

/** Idle callbacks run by hand, each given `remaining` milliseconds (a number, or asked each time). */
function idle(remaining: number | (() => number)) {
  const timeRemaining = typeof remaining === 'number' ? () => remaining : remaining;
  const queue = new Map<number, IdleRequestCallback>();
  let ids = 0;
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => (queue.set(++ids, run), ids));
  vi.stubGlobal('cancelIdleCallback', (id: number) => queue.delete(id));
  return {
    pending: () => queue.size,
    /** Runs the first waiting callback. */
    runOne(): void {
      const [id, run] = queue.entries().next().value!;
      queue.delete(id);
      run({ didTimeout: false, timeRemaining });
    },
    /** Runs the waiting callbacks until none is left; answers how many ran. */
    drain(): number {
      let ran = 0;
      while (queue.size > 0) {
        const [id, run] = queue.entries().next().value!;
        queue.delete(id);
        run({ didTimeout: false, timeRemaining });
        ran++;
      }
      return ran;
    },
  };
}

/** How many of the model's items still have no kept text. */
function unwritten(model: Archimate): number {
  let n = 0;
  new WriteAhead(model).step(() => (n++, true));
  return n;
}

const items = (m: Archimate) => m.listElements().length + m.listRelationships().length + m.listViews().length;

describe('writing ahead in idle time', () => {
  beforeEach(() => {
    vi.unstubAllGlobals();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('writes every item in slices that end with the idle period, then stops asking', () => {
    const page = idle(0);
    const model = Archimate.fromXml(VIEW_TEST_MODEL);
    writeAheadWhenIdle(model);
    vi.advanceTimersByTime(AFTER_OPEN_MS);
    // With no idle time left, each slice writes one item and the last finds nothing more.
    expect(page.drain()).toBe(items(model) + 1);
    expect(page.pending()).toBe(0);
    expect(unwritten(model)).toBe(0);
  });

  it('goes on in tasks of its own while the idle period lasts, then waits for the next', async () => {
    // Each slice asks how long it may take, then whether the period has room for another.
    const left = [0, 50, 0, 50, 0, 0];
    const page = idle(() => left.shift() ?? 0);
    const step = vi.spyOn(WriteAhead.prototype, 'step');
    const model = Archimate.fromXml(VIEW_TEST_MODEL);
    writeAheadWhenIdle(model);
    vi.advanceTimersByTime(AFTER_OPEN_MS);
    expect(page.pending()).toBe(1);
    // One idle callback; two more slices follow in tasks, and the third asks for the next period.
    page.runOne();
    await vi.waitFor(() => expect(step).toHaveBeenCalledTimes(3));
    expect(page.pending()).toBe(1);
    page.drain();
    expect(step.mock.results.at(-1)?.value).toBe(true);
    expect(unwritten(model)).toBe(0);
  });

  it('ends a slice and its idle period when input waits', () => {
    const page = idle(50);
    let pending = true;
    vi.stubGlobal('navigator', { scheduling: { isInputPending: () => pending } });
    const step = vi.spyOn(WriteAhead.prototype, 'step');
    const model = Archimate.fromXml(VIEW_TEST_MODEL);
    writeAheadWhenIdle(model);
    vi.advanceTimersByTime(AFTER_OPEN_MS);
    page.runOne();
    // One item, then the next idle period: no task of this one follows.
    expect(step).toHaveBeenCalledTimes(1);
    expect(page.pending()).toBe(1);
    expect(unwritten(model)).toBe(items(model) - 1);
    pending = false;
    page.drain();
    expect(step.mock.results.at(-1)?.value).toBe(true);
  });

  it('waits a while after the model opened, and after each click or key', () => {
    const page = idle(0);
    const listeners = new Map<string, () => void>();
    vi.stubGlobal('addEventListener', (type: string, listener: () => void) => listeners.set(type, listener));
    vi.stubGlobal('removeEventListener', (type: string) => listeners.delete(type));
    const step = vi.spyOn(WriteAhead.prototype, 'step');
    const model = Archimate.fromXml(VIEW_TEST_MODEL);
    writeAheadWhenIdle(model);
    // A key soon after the opening does not put off the first slice past the opening's wait.
    vi.advanceTimersByTime(AFTER_OPEN_MS / 2);
    listeners.get('keydown')!();
    vi.advanceTimersByTime(AFTER_OPEN_MS / 2 - 1);
    expect(page.pending()).toBe(0);
    // A key near its end does.
    listeners.get('keydown')!();
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(page.pending()).toBe(0);
    vi.advanceTimersByTime(1);
    page.runOne();
    expect(step).toHaveBeenCalledTimes(1);
    // A click between two slices puts the next off.
    listeners.get('pointerdown')!();
    page.runOne();
    expect(step).toHaveBeenCalledTimes(1);
    expect(page.pending()).toBe(0);
    vi.advanceTimersByTime(QUIET_MS);
    page.drain();
    expect(step.mock.results.at(-1)?.value).toBe(true);
    expect(unwritten(model)).toBe(0);
    expect(listeners.size).toBe(0);
  });

  it('writes nothing once stopped', () => {
    const page = idle(50);
    const model = Archimate.fromXml(VIEW_TEST_MODEL);
    writeAheadWhenIdle(model)();
    vi.advanceTimersByTime(AFTER_OPEN_MS);
    expect(page.drain()).toBe(0);
    expect(unwritten(model)).toBe(items(model));
  });

  it('follows the session: a new model stops the last one writing ahead, and so does disposing', async () => {
    const page = idle(0);
    const files = createFiles({
      platform: heldPlatform().platform,
      dialogs: createDialogs(),
      whenResumed: () => Promise.resolve(),
      select: () => undefined,
      keepTabs: () => undefined,
      openView: () => undefined,
      clearShapes: () => undefined,
    });
    const first = parseModelFile(VIEW_TEST_MODEL);
    files.startSession(first);
    const second = parseModelFile(VIEW_TEST_MODEL);
    files.startSession(second);
    vi.advanceTimersByTime(AFTER_OPEN_MS);
    page.drain();
    expect(unwritten(first.archimate)).toBe(items(first.archimate));
    expect(unwritten(second.archimate)).toBe(0);
    files.startSession(parseModelFile(VIEW_TEST_MODEL));
    files.dispose();
    expect(page.pending()).toBe(0);
  });
});
