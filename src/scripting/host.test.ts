/*
 * Exercises `ScriptHost` without real workers or real waiting. `setUp` hands the host a factory of
 * fake workers and a clock the test moves; a test starts a run, scan or rule check, plays the
 * worker's replies by hand and looks at the settled promise. Workers are numbered in the order the
 * host created them, so the index tells which job is being answered. Time limits are driven by
 * fake timers, whereas measured durations come from the separate clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptHost, type SandboxWorker } from './host';
import type { SandboxReply, SandboxRequest } from './protocol';

/** A worker that records what it was sent and answers what the test says. */
class FakeWorker {
  posted: SandboxRequest[] = [];
  terminated = false;
  /**
   * Assigned by the host; the tests reach it only through `reply` and `die`.
   */
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: SandboxRequest) {
    this.posted.push(message);
  }
  /**
   * Only records the call, so a test can still send replies afterwards and show that the host
   * ignores them.
   */
  terminate() {
    this.terminated = true;
  }
  /**
   * The optional call matters: once the host has removed its handler, a late reply goes nowhere
   * instead of throwing.
   */
  reply(data: SandboxReply) {
    this.onmessage?.({ data } as MessageEvent);
  }
  die(message?: string) {
    this.onerror?.({ message } as ErrorEvent);
  }
}

/**
 * Leaving `timeoutMs` undefined selects the host's default limit. The clock and the fake timers
 * are independent: `tick` fires no timer, and advancing timers adds nothing to a duration.
 */
function setUp(timeoutMs?: number) {
  const workers: FakeWorker[] = [];
  let clock = 1000;
  const host = new ScriptHost(
    () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as SandboxWorker;
    },
    timeoutMs,
    () => clock,
  );
  return { host, workers, tick: (ms: number) => (clock += ms) };
}

// Must precede each test, since the host's limits have to be set on fake timers for
// `advanceTimersByTime` to reach them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ScriptHost.run', () => {
  it('sends one request with only the options given, selection as JSON text', async () => {
    const { host, workers } = setUp();
    // Not awaited: only the posted messages matter here, and each run has posted to its own worker
    // by the time the next one starts.
    void host.run('1', '{}');
    void host.run('2', '{}', undefined, {
      module: true,
      kind: 'generator',
      ruleStore: '{"rules":[]}',
      selection: { ids: ['a'], view: null },
    });
    // An explicit `module: false` is left out of the message, just like an option that was never
    // given.
    void host.run('3', '{}', undefined, { module: false });
    expect(workers.map((w) => w.posted)).toEqual([
      [{ type: 'run', code: '1', model: '{}', timeoutMs: 30000 }],
      [
        {
          type: 'run',
          code: '2',
          model: '{}',
          timeoutMs: 30000,
          module: true,
          kind: 'generator',
          ruleStore: '{"rules":[]}',
          selection: '{"ids":["a"],"view":null}',
        },
      ],
      [{ type: 'run', code: '3', model: '{}', timeoutMs: 30000 }],
    ]);
  });

  it('collects logs, copies what the reply holds and measures on its own clock', async () => {
    const { host, workers, tick } = setUp();
    const seen: string[] = [];
    const running = host.run('x', '{}', (log) => seen.push(`${log.level}:${log.text}`));
    expect(host.running).toBe(true);
    const worker = workers[0];
    worker.reply({ type: 'log', level: 'info', text: 'one' });
    // Replies that belong to scans and rule checks must neither end the run nor show up in its
    // result.
    worker.reply({ type: 'scanned', files: [] });
    worker.reply({ type: 'checked', results: [] });
    tick(42);
    // The worker's own 9999 ms is disregarded in favour of the 42 ms on the host's clock, and
    // `prose: false` is dropped from the result.
    worker.reply({ type: 'done', durationMs: 9999, value: '2', model: '{}', concepts: ['a'], prose: false });
    // Arrives after the run has ended, so it must reach neither the collected logs nor the
    // callback.
    worker.reply({ type: 'log', level: 'log', text: 'late' });
    expect(await running).toEqual({
      status: 'ok',
      value: '2',
      model: '{}',
      concepts: ['a'],
      logs: [{ level: 'info', text: 'one' }],
      durationMs: 42,
    });
    expect(seen).toEqual(['info:one']);
    expect(worker.terminated).toBe(true);
    expect(worker.onmessage).toBeNull();
    expect(host.running).toBe(false);
  });

  // Each row gives fields merged into a `done` reply and the result they should produce. The first
  // shows that an error suppresses a value sent along with it.
  it.each([
    [
      'an error keeps only the error',
      { error: { name: 'TypeError', message: 'x', line: 2 }, value: 'v' },
      { status: 'error', error: { name: 'TypeError', message: 'x', line: 2 } },
    ],
    [
      'prose true is kept',
      { value: 'help', model: '{}', prose: true },
      { status: 'ok', value: 'help', model: '{}', prose: true },
    ],
    [
      'rule fields are copied',
      { value: 'u', result: '{}', changed: false },
      { status: 'ok', value: 'u', result: '{}', changed: false },
    ],
    [
      'authoring fields are copied',
      { value: 'u', authored: '[]' },
      { status: 'ok', value: 'u', authored: '[]' },
    ],
  ])('%s', async (_name, reply, expected) => {
    const { host, workers } = setUp();
    const running = host.run('x', '{}');
    workers[0].reply({ type: 'done', durationMs: 1, ...reply } as SandboxReply);
    // The clock was never moved, so the duration is 0 although the reply claims 1.
    expect(await running).toEqual({ ...expected, logs: [], durationMs: 0 });
  });

  // The undefined row checks the default limit of 30 s, the other that fractions of a second
  // survive in the message.
  it.each([
    [undefined, 'The script was stopped after 30 s.'],
    [2500, 'The script was stopped after 2.5 s.'],
  ])(
    'turns the interpreter stopping at its deadline into the time-out (limit %s)',
    async (limit, message) => {
      const { host, workers } = setUp(limit);
      const running = host.run('x', '{}');
      workers[0].reply({ type: 'log', level: 'log', text: 'so far' });
      // This reply arrives as an ordinary error, yet has to be reported with status `timeout`, the
      // same as when the host's own timer runs out.
      workers[0].reply({
        type: 'done',
        durationMs: 1,
        error: { name: 'InternalError', message: 'interrupted' },
      });
      expect(await running).toMatchObject({
        status: 'timeout',
        error: { name: 'Timeout', message },
        logs: [{ level: 'log', text: 'so far' }],
      });
    },
  );

  it('stops a worker that never answers at its limit, keeping the logs', async () => {
    const { host, workers } = setUp(2500);
    const running = host.run('x', '{}');
    workers[0].reply({ type: 'log', level: 'warn', text: 'a' });
    // One millisecond short of the limit the run must still be going; the next one ends it.
    vi.advanceTimersByTime(2499);
    expect(host.running).toBe(true);
    vi.advanceTimersByTime(1);
    expect(await running).toMatchObject({
      status: 'timeout',
      error: { name: 'Timeout', message: 'The script was stopped after 2.5 s.' },
      logs: [{ level: 'warn', text: 'a' }],
    });
    expect(workers[0].terminated).toBe(true);
  });

  it('cancels, and a newer run supersedes the older one', async () => {
    const { host, workers } = setUp();
    // With nothing running, a cancel must be harmless and must not affect the run that follows.
    host.cancel();
    const first = host.run('1', '{}');
    workers[0].reply({ type: 'log', level: 'log', text: 'first' });
    // Starting the second run is what cancels the first; its promise resolves with the logs
    // gathered so far and carries no `error`.
    const second = host.run('2', '{}');
    expect(await first).toMatchObject({ status: 'cancelled', logs: [{ level: 'log', text: 'first' }] });
    expect(await first).not.toHaveProperty('error');
    expect(workers[0].terminated).toBe(true);
    // A stale reply from the replaced worker must not finish the second run, which is still open
    // to be cancelled on the next line.
    workers[0].reply({ type: 'done', durationMs: 1, value: 'stale' });
    host.cancel();
    expect(await second).toMatchObject({ status: 'cancelled', logs: [] });
    expect(workers[1].terminated).toBe(true);
  });

  // The second row covers an error event without a message, for which the host supplies its own
  // text.
  it.each([
    ['with a message', (w: FakeWorker) => w.die('boom'), 'boom'],
    ['without one', (w: FakeWorker) => w.die(), 'The script sandbox failed to start.'],
  ])('reports a worker that dies %s', async (_name, kill, message) => {
    const { host, workers } = setUp();
    const running = host.run('x', '{}');
    kill(workers[0]);
    expect(await running).toMatchObject({ status: 'error', error: { name: 'SandboxError', message } });
  });

  // A factory failure surfaces in three ways: a run resolves with an error status, a rule check
  // resolves with the error for each rule, and a scan, which has no error form, rejects.
  it('counts a factory that throws as the error event, and never rejects', async () => {
    const host = new ScriptHost(() => {
      throw new Error('Workers are not allowed here.');
    });
    expect(await host.run('x', '{}')).toMatchObject({
      status: 'error',
      error: { name: 'SandboxError', message: 'Workers are not allowed here.' },
    });
    expect(await host.checkRules([{ id: 'r', code: '' }], '{}')).toEqual([
      { id: 'r', error: { name: 'SandboxError', message: 'Workers are not allowed here.' } },
    ]);
    await expect(host.scan([])).rejects.toThrow('Workers are not allowed here.');
  });
});

describe('ScriptHost.scan', () => {
  it('resolves with the worker files, and runs beside others', async () => {
    const { host, workers } = setUp();
    // Unlike runs, scans do not replace each other: both stay open, and answering them in reverse
    // order still gives each caller its own files.
    const first = host.scan([{ path: 'a.js', text: 'x' }]);
    const second = host.scan([]);
    expect(workers[0].posted).toEqual([{ type: 'scan', files: [{ path: 'a.js', text: 'x' }] }]);
    workers[1].reply({ type: 'scanned', files: [] });
    // A log during a scan is skipped and does not settle it.
    workers[0].reply({ type: 'log', level: 'log', text: 'ignored' });
    workers[0].reply({ type: 'scanned', files: [{ path: 'a.js', exported: null }] });
    expect(await first).toEqual([{ path: 'a.js', exported: null }]);
    expect(await second).toEqual([]);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  // The limit is 5000 ms plus 1000 ms per file, so three files get 8000 ms.
  it.each([
    [0, 5000],
    [3, 8000],
  ])('gives up on %i files after %i ms', async (count, limit) => {
    const { host, workers } = setUp();
    const files = Array.from({ length: count }, (_, i) => ({ path: `${i}.js`, text: '' }));
    const scanning = host.scan(files);
    // The expectation is attached before time advances, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const failed = expect(scanning).rejects.toThrow('Reading the workspace took too long.');
    vi.advanceTimersByTime(limit - 1);
    expect(workers[0].terminated).toBe(false);
    vi.advanceTimersByTime(1);
    await failed;
    expect(workers[0].terminated).toBe(true);
  });

  it('rejects when its worker dies', async () => {
    const { host, workers } = setUp();
    const scanning = host.scan([]);
    workers[0].die();
    await expect(scanning).rejects.toThrow('The script sandbox failed to start.');
  });
});

describe('ScriptHost.checkRules', () => {
  const rules = [
    { id: 'a', code: 'x' },
    { id: 'b', code: 'y' },
  ];

  it('posts the per-rule limit and resolves with the results', async () => {
    const { host, workers } = setUp();
    const checking = host.checkRules(rules, '{"m":1}', 700);
    expect(workers[0].posted).toEqual([{ type: 'rules', rules, model: '{"m":1}', timeoutMs: 700 }]);
    // A `done` reply ends a run but not a rule check, which goes on waiting for `checked`.
    workers[0].reply({ type: 'done', durationMs: 1 });
    const results = [
      { id: 'a', result: '{}', changed: false },
      { id: 'b', error: { name: 'Timeout', message: 't' } },
    ];
    workers[0].reply({ type: 'checked', results });
    expect(await checking).toEqual(results);
    expect(workers[0].terminated).toBe(true);
  });

  it('fails every rule when the worker stops answering: 10000 + (limit + 1000) per rule', async () => {
    const { host, workers } = setUp();
    const checking = host.checkRules(rules, '{}');
    // No limit is passed, so the default of 5000 ms per rule applies: 10000 + 2 × (5000 + 1000) =
    // 22000 ms, less one to stop just short of it.
    vi.advanceTimersByTime(10000 + 6000 * 2 - 1);
    expect(workers[0].terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await checking).toEqual(
      rules.map((r) => ({
        id: r.id,
        error: { name: 'SandboxError', message: 'The rules sandbox stopped answering.' },
      })),
    );
  });

  // A dead worker still yields one entry per rule, in the given order, each with the same error,
  // so callers need no separate failure path.
  it('fails every rule when the worker dies', async () => {
    const { host, workers } = setUp();
    const checking = host.checkRules(rules, '{}');
    workers[0].die('gone');
    expect(await checking).toEqual(
      rules.map((r) => ({ id: r.id, error: { name: 'SandboxError', message: 'gone' } })),
    );
  });

  // Worker 0 belongs to the run, 1 and 2 to the two checks. Null tells a stopped check apart from
  // one that failed, which would list errors.
  it('answers null to a check that a newer one or cancelRuleCheck stopped, beside a run', async () => {
    const { host, workers } = setUp();
    host.cancelRuleCheck();
    const running = host.run('x', '{}');
    const first = host.checkRules(rules, '{}');
    const second = host.checkRules(rules, '{}');
    expect(await first).toBeNull();
    expect(workers[1].terminated).toBe(true);
    // An answer from the replaced check must not settle the newer one, which resolves to null only
    // through the cancel that follows.
    workers[1].reply({ type: 'checked', results: [] });
    host.cancelRuleCheck();
    expect(await second).toBeNull();
    // Runs and rule checks are cancelled separately, so the run outlives both stopped checks and
    // can still finish normally.
    expect(host.running).toBe(true);
    workers[0].reply({ type: 'done', durationMs: 1, value: '1', model: '{}' });
    expect(await running).toMatchObject({ status: 'ok' });
  });
});
