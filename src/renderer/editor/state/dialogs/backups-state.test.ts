/*
 * Checks how two snapshots are compared, first through the function that drives a worker, then
 * through the dialog state that calls it. The worker's own script runs in this thread behind a
 * stubbed `self`, so a test can follow its messages, failures and end without a real thread.
 * Results and failure messages are measured against the page's own comparison of the same texts.
 * Many reads and comparisons are promises a test settles by hand, which fixes the order in which
 * texts, answers, closing and aborting meet.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { diffModelFiles } from '../../../../core/diff/model-diff';
import type { ModelDiff } from '../../../../core/diff/model-diff';
import type { Backup, BackupService, FileRef } from '../../../../platform/adapter';
import {
  BackupsDialogState,
  COMPARE_STOPPED,
  comparisonLine,
  compareSnapshots,
  type CompareAnswer,
  type CompareWork,
  type CompareWorkerLike,
} from './backups-state';

/**
 * Found relative to this module, so the folder the run starts from does not matter.
 */
const SMALL = readFileSync(
  new URL('../../../../../../shared/testdata/models/gemma-small.archimate', import.meta.url),
  'utf8',
);

/** The worker's own script, run in this thread: each message crosses as a structured clone does. */
const scope: {
  /**
   * Null until the script is imported and sets it, so a worker can deliver a message only after
   * `beforeAll`.
   */
  onmessage: ((event: { data: CompareWork }) => void) | null;
  /**
   * Replaced before each delivery, so that the script's answers go to the worker whose message it
   * is handling.
   */
  postMessage(answer: CompareAnswer): void;
} = { onmessage: null, postMessage: () => {} };
// The stub must come before the import, because the script takes `self` once, as it loads. A
// static import would be hoisted above the stub.
beforeAll(async () => {
  vi.stubGlobal('self', scope);
  await import('./backups-state-worker');
});
afterAll(() => void vi.unstubAllGlobals());

/**
 * Makes a worker whose messages go to the one script imported above. The script keeps the texts it
 * has read in its module, so workers made here share that state, unlike real ones.
 */
function scriptWorker(): CompareWorkerLike & { ended: boolean } {
  const worker: CompareWorkerLike & { ended: boolean } = {
    ended: false,
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    // Only records the end. A message already queued still reaches the script, and
    // `compareSnapshots` drops what is answered after it has ended.
    terminate: () => void (worker.ended = true),
    // The timer makes delivery asynchronous, as with a real worker, so the sender's code has
    // finished before any answer comes back.
    postMessage: (work) =>
      void setTimeout(() => {
        // Must precede the delivery below, since the script answers within that very call. Cloning
        // both ways means that no object is shared between the two sides.
        scope.postMessage = (answer) => worker.onmessage?.({ data: structuredClone(answer) });
        scope.onmessage!({ data: structuredClone(work) });
      }),
  };
  return worker;
}

/** The small model with every `step`-th name changed and every `step`-th documentation dropped, from `from` on. */
function edited(text: string, step: number, from: number): string {
  // One counter runs through both replacements, so documentation goes on counting where the names
  // stopped. `from` must be below `step`, or nothing matches. With step 3 and from 1, names 1 and
  // 4 (counted from 0) change and get the suffixes 2 and 5, as the counter has moved on by then.
  let n = 0;
  return text
    .replace(/ name="([^"]*)"/g, (all, name: string) => (n++ % step === from ? ` name="${name} ${n}"` : all))
    .replace(/<documentation>[^<]*<\/documentation>/g, (all) => (n++ % step === from ? '' : all));
}

describe('compareSnapshots', () => {
  it.each([
    [2, 0],
    [3, 1],
    [7, 4],
    [50, 13],
  ])(
    'answers from its worker the change set made in the page (every %i-th item from %i)',
    async (step, from) => {
      // Different steps put the edits on different items. For 2 and 0, the older text changes
      // names 0, 2, 4 and the newer 0, 3, 6, so name 0 is edited alike in both and name 2 differs.
      const [before, after] = [edited(SMALL, step, from), edited(SMALL, step + 1, from)];
      const worker = scriptWorker();
      const diff = await compareSnapshots(before, after, () => worker);
      // Keeps the equality below from holding merely because both change sets are empty.
      expect(diff.count).toBeGreaterThan(0);
      expect(diff).toEqual(diffModelFiles(before, after));
      // `null` asks for the comparison in the page; `undefined` would take the parameter's default
      // instead.
      expect(await compareSnapshots(before, after, null)).toEqual(diff);
      expect(worker.ended).toBe(true);
    },
  );

  it("rejects with the failure's own message, as the page's comparison does", async () => {
    // The expected message is taken from the page's own failure, so the parser's wording is not
    // fixed here.
    let inPage = '';
    try {
      diffModelFiles(SMALL, '<not a model');
    } catch (error) {
      inPage = (error as Error).message;
    }
    // Had nothing been thrown above, `toThrow` below would accept any message, as it only looks
    // for the given text within it.
    expect(inPage).not.toBe('');
    const worker = scriptWorker();
    await expect(compareSnapshots(SMALL, '<not a model', () => worker)).rejects.toThrow(inPage);
    expect(worker.ended).toBe(true);
  });

  it.each(['onerror', 'onmessageerror'] as const)(
    'rejects in a sentence when its worker ends before it answers (%s)',
    async (event) => {
      const worker = scriptWorker();
      // Never reaches the script: each of the two texts sent raises the event instead. The first
      // ends the comparison, and the second finds it ended and does nothing.
      worker.postMessage = () => void setTimeout(() => worker[event]?.({}));
      await expect(compareSnapshots(SMALL, SMALL, () => worker)).rejects.toThrow(COMPARE_STOPPED);
      expect(worker.ended).toBe(true);
    },
  );
});

describe('BackupsDialogState comparing', () => {
  const file: FileRef = { name: 'm.archimate', path: '/m.archimate' };
  // Newest first, because `compare` takes the first ticked entry of the list as the newer one.
  const backups: Backup[] = [
    { id: 'b', time: 2000, reason: 'Saved' },
    { id: 'a', time: 1000, reason: 'Opened' },
  ];
  const texts: Record<string, string> = { a: SMALL, b: edited(SMALL, 5, 2) };
  // Without `listReadable`, `open` falls back on `list` and reports nothing as unreadable.
  const service = {
    list: async () => backups,
    read: async (_: FileRef, id: string) => texts[id],
  } as unknown as BackupService;

  // Opens a dialog with both snapshots ticked, ready to compare. The given `diff` gets finished
  // texts, and the options with the abort signal are not passed on to it.
  async function ticked(diff: (before: string, after: string) => Promise<never>) {
    const state = new BackupsDialogState(async (before, after) => diff(await before, await after));
    await state.open(service, file);
    state.toggle('a');
    state.toggle('b');
    return state;
  }

  it('drops a comparison whose worker answers after the dialog has closed', async () => {
    let answer!: () => void;
    const state = await ticked(
      (before, after) =>
        new Promise((resolve) => (answer = () => resolve(diffModelFiles(before, after) as never))),
    );
    const comparing = state.compare(service, file);
    // `diff` is called only once both texts are awaited, so `answer` is not there yet when
    // `compare` returns its promise.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Closing aborts the signal, but this comparison does not listen to it and still resolves. The
    // state itself has to refuse the late result.
    state.close();
    answer();
    await comparing;
    expect(state.comparison).toBeNull();
    expect(state.failure).toBeNull();
  });

  it('lets go of the comparison shown when the dialog closes; opened again, it starts from its list', async () => {
    const state = await ticked(async (before, after) => diffModelFiles(before, after) as never);
    await state.compare(service, file);
    expect(state.comparison?.diff.count).toBeGreaterThan(0);
    state.close();
    expect(state.comparison).toBeNull();
    // Opened again, it starts from its list as always.
    await state.open(service, file);
    expect([state.list, state.comparison, state.ticked]).toEqual([backups, null, []]);
  });

  it('shows a worker that ended in place of the list, and compares again on the next opening', async () => {
    const state = await ticked(() => Promise.reject(new Error(COMPARE_STOPPED)));
    await state.compare(service, file);
    expect(state.comparison).toBeNull();
    expect(state.failure).toBe(`The snapshots could not be compared: ${COMPARE_STOPPED}`);
    // With both ticks kept, `canCompare` is true again once this flag has fallen.
    expect(state.comparing).toBe(false);
  });
});

describe('compareSnapshots while the texts are still read', () => {
  /** A read the test ends when it likes. */
  const held = () => {
    // A promise runs its executor at once, so `end` is set before it is spread below.
    let end!: { resolve(text: string): void; reject(error: Error): void };
    const read = new Promise<string>((resolve, reject) => (end = { resolve, reject }));
    return { read, ...end };
  };
  // Wraps the worker's `postMessage` to note each side in the order sent. It must be called before
  // the first text goes out, or that side is missed.
  const sent = (worker: CompareWorkerLike) => {
    const sides: string[] = [];
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (work) => {
      sides.push(work.side);
      post(work);
    };
    return sides;
  };
  const [before, after] = [edited(SMALL, 3, 0), edited(SMALL, 4, 1)];

  it.each([
    ['the older', 'before'],
    ['the newer', 'after'],
  ] as const)(
    'hands %s text to its worker as soon as it is read, and answers the change set made in the page',
    async (_, first) => {
      const [older, newer] = [held(), held()];
      const worker = scriptWorker();
      const sides = sent(worker);
      const diff = compareSnapshots(older.read, newer.read, () => worker);
      (first === 'before' ? older : newer).resolve(first === 'before' ? before : after);
      // Exactly one side while the other read is still open shows that the texts do not wait for
      // each other.
      await vi.waitFor(() => expect(sides).toEqual([first]));
      (first === 'before' ? newer : older).resolve(first === 'before' ? after : before);
      expect(await diff).toEqual(diffModelFiles(before, after));
      expect(worker.ended).toBe(true);
    },
  );

  it.each([
    ['the older', 0],
    ['the newer', 1],
  ] as const)('ends its worker with the failure of %s read', async (_, failing) => {
    const reads = [held(), held()];
    const worker = scriptWorker();
    const diff = compareSnapshots(reads[0].read, reads[1].read, () => worker);
    // The other read succeeds, so one text may already be on its way to the worker when the
    // failure ends it. `1 - failing` is the other index.
    reads[1 - failing].resolve(SMALL);
    reads[failing].reject(new Error('The backup abc1234 cannot be read.'));
    await expect(diff).rejects.toThrow('The backup abc1234 cannot be read.');
    expect(worker.ended).toBe(true);
  });

  it("gives the older text's failure first, as the page does, whichever text comes first", async () => {
    let inPage = '';
    try {
      diffModelFiles('<older', '<newer');
    } catch (error) {
      inPage = (error as Error).message;
    }
    const older = held();
    const worker = scriptWorker();
    const diff = compareSnapshots(older.read, '<newer', () => worker);
    // Gives the worker time to read and fail the newer text first. It must hold that failure back
    // until the older text has come.
    await new Promise((done) => setTimeout(done, 10));
    older.resolve('<older');
    await expect(diff).rejects.toThrow(inPage);
    // The same failure for a valid newer text: the older's alone is said.
    const again = scriptWorker();
    await expect(compareSnapshots('<older', SMALL, () => again)).rejects.toThrow(inPage);
  });

  it('ends its worker when the comparison is no longer wanted, with the texts still on their way', async () => {
    const stop = new AbortController();
    const worker = scriptWorker();
    // The older read never ends, so only the abort can settle this comparison. The newer text is
    // sent in a later microtask, by which time the worker has ended.
    const diff = compareSnapshots(held().read, SMALL, () => worker, { signal: stop.signal });
    stop.abort(new Error(COMPARE_STOPPED));
    await expect(diff).rejects.toThrow(COMPARE_STOPPED);
    expect(worker.ended).toBe(true);
  });

  it('makes no worker for a comparison no longer wanted when asked, and a read failing after is heard by no one', async () => {
    const stop = new AbortController();
    stop.abort(new Error(COMPARE_STOPPED));
    const read = held();
    let made = 0;
    // Counts the calls of the factory, which must stay at none for a signal aborted beforehand.
    const diff = compareSnapshots(read.read, SMALL, () => (made++, scriptWorker()), { signal: stop.signal });
    await expect(diff).rejects.toThrow(COMPARE_STOPPED);
    read.reject(new Error('The snapshot could not be read.'));
    // A rejection no one listens to fails the run; one turn of the loop lets it be seen.
    await new Promise((done) => setTimeout(done, 0));
    expect(made).toBe(0);
  });

  it('a dialog closed while the snapshots are read ends the comparison, and opened again compares anew', async () => {
    const file: FileRef = { name: 'm.archimate', path: '/m.archimate' };
    const backups: Backup[] = [
      { id: 'b', time: 2000, reason: 'Saved' },
      { id: 'a', time: 1000, reason: 'Opened' },
    ];
    // Kept in the order asked for, the older before the newer: the first comparison takes 0 and 1,
    // the second 2 and 3.
    const reads: ReturnType<typeof held>[] = [];
    const service = {
      list: async () => backups,
      read: () => {
        const read = held();
        reads.push(read);
        return read.read;
      },
    } as unknown as BackupService;
    const workers: ReturnType<typeof scriptWorker>[] = [];
    const state = new BackupsDialogState((older, newer, options) =>
      compareSnapshots(older, newer, () => (workers.push(scriptWorker()), workers.at(-1)!), options),
    );
    await state.open(service, file);
    state.toggle('a');
    state.toggle('b');
    const first = state.compare(service, file);
    // Checked without waiting: `compare` runs as far as its first `await`, so the worker exists
    // before either text has been read.
    expect(workers).toHaveLength(1);
    state.close();
    // Resolves although the comparison was rejected, because `compare` swallows the failure of an
    // opening that is over.
    await first;
    expect(workers[0].ended).toBe(true);
    await state.open(service, file);
    state.toggle('a');
    state.toggle('b');
    const second = state.compare(service, file);
    reads[2].resolve(before);
    reads[3].resolve(after);
    await second;
    expect(state.failure).toBeNull();
    expect(state.comparison?.diff).toEqual(diffModelFiles(before, after));
  });
});

describe('a comparison shown while its worker makes it', () => {
  const [before, after] = [edited(SMALL, 2, 0), edited(SMALL, 3, 1)];

  it("gives the change set so far after each of the worker's lists, each list the result's own", async () => {
    const partials: ModelDiff[] = [];
    const worker = scriptWorker();
    const diff = await compareSnapshots(before, after, () => worker, { shown: (p) => partials.push(p) });
    expect(diff).toEqual(diffModelFiles(before, after));
    expect(partials).toHaveLength(5);
    // The order in which the worker gives its lists, so the partial at index `i` holds the lists
    // up to `i` and empty ones after.
    const names = ['model', 'elements', 'relationships', 'views', 'folders'] as const;
    partials.forEach((partial, i) => {
      // `toBe` asks for the very same array: a list crosses from the worker once and is then
      // reused in each later partial and in the result.
      for (const [j, name] of names.entries())
        if (j <= i) expect(partial[name]).toBe(diff[name]);
        else expect(partial[name]).toEqual([]);
      // Whether anything else changed is known only from the worker's last answer.
      expect(partial.other).toBe(false);
      // At index 2, for instance, the count is the model, elements and relationships lists
      // together.
      expect(partial.count).toBe(names.slice(0, i + 1).reduce((n, name) => n + diff[name].length, 0));
    });
  });

  const file: FileRef = { name: 'm.archimate', path: '/m.archimate' };
  const backups: Backup[] = [
    { id: 'b', time: 2000, reason: 'Saved' },
    { id: 'a', time: 1000, reason: 'Opened' },
  ];
  const service = {
    list: async () => backups,
    read: async (_: FileRef, id: string) => (id === 'a' ? before : after),
  } as unknown as BackupService;
  const whole = diffModelFiles(before, after);
  // `count` stays that of the whole. For a partial, the state asks only that it exceed the length
  // of the model list.
  const withElements: ModelDiff = { ...whole, relationships: [], views: [], folders: [], other: false };

  /** A comparison whose worker has given its elements and waits for the test to give the rest. */
  async function halfway() {
    let signal!: AbortSignal;
    let rest!: () => void;
    let shown!: (partial: ModelDiff) => void;
    const state = new BackupsDialogState(
      (_older, _newer, options) =>
        new Promise((resolve, reject) => {
          signal = options.signal;
          shown = options.shown;
          // Rejects on abort as `compareSnapshots` does; otherwise a comparison left midway would
          // never settle and its test would hang.
          options.signal.addEventListener('abort', () => reject(options.signal.reason));
          // Holds changes of the model alone, so `count` equals the model list's length and the
          // state does not show it yet.
          options.shown({ ...withElements, elements: [], count: whole.model.length });
          options.shown(withElements);
          // Set last, so once `rest` is there both partials have been given.
          rest = () => resolve(whole);
        }),
    );
    await state.open(service, file);
    state.toggle('a');
    state.toggle('b');
    const comparing = state.compare(service, file);
    await vi.waitFor(() => expect(rest).toBeDefined());
    // What the latest comparison was given: its way to give its lists, and to end with the whole.
    const given = () => ({ shown, rest });
    // Functions rather than values, because a second `compare` replaces the variables behind them.
    return { state, comparing, signal: () => signal, rest: () => rest(), given };
  }

  it('shows its first items at once, the line without its summary, and the whole with it', async () => {
    const { state, comparing, rest } = await halfway();
    expect(state.comparison?.partial).toBe(true);
    expect(state.comparison?.diff).toEqual(withElements);
    expect(state.comparing).toBe(true);
    // The times follow the machine's locale, so the pattern leaves them open. It ends right after
    // the colon, where the summary would start.
    expect(comparisonLine(state.comparison!)).toMatch(/^From opened \(.*\) to saved \(.*\): $/);
    rest();
    await comparing;
    expect(state.comparison?.partial).toBeUndefined();
    expect(state.comparison?.diff).toEqual(whole);
    expect(comparisonLine(state.comparison!)).toMatch(/: \d+ changes · Elements: /);
    expect(state.comparing).toBe(false);
  });

  it('leaves for the list when asked, its worker ended, the ticks kept, and compares again', async () => {
    const { state, comparing, signal, given } = await halfway();
    // Keeps the first comparison's callbacks before the second one replaces them.
    const left = given();
    state.back();
    expect(signal().aborted).toBe(true);
    // `back` leaves `comparing` as it is; the flag falls only when the aborted comparison has run
    // to its end.
    await comparing;
    expect(state.comparison).toBeNull();
    expect(state.failure).toBeNull();
    expect(state.ticked.sort()).toEqual(['a', 'b']);
    expect(state.canCompare).toBe(true);
    // Lists the left comparison still gives are dropped, and the new one starts from its own.
    left.shown(withElements);
    // The opening is still the same one, so it is the aborted signal that turns this late list
    // away.
    expect(state.comparison).toBeNull();
    const again = state.compare(service, file);
    await vi.waitFor(() => expect(given().rest).not.toBe(left.rest));
    expect(state.comparison).toMatchObject({ partial: true, diff: withElements });
    // Has no effect: the abort has already rejected this promise, so the new comparison ends only
    // by its own `rest`.
    left.rest();
    given().rest();
    await again;
    expect(state.comparison?.partial).toBeUndefined();
    expect(state.comparison?.diff).toEqual(whole);
    expect(state.comparing).toBe(false);
  });

  it('a failure after the first items takes their place with its sentence', async () => {
    const state = new BackupsDialogState(async (_older, _newer, options) => {
      options.shown(withElements);
      throw new Error('Out of memory.');
    });
    await state.open(service, file);
    state.toggle('a');
    state.toggle('b');
    await state.compare(service, file);
    expect(state.comparison).toBeNull();
    expect(state.failure).toBe('The snapshots could not be compared: Out of memory.');
  });
});
