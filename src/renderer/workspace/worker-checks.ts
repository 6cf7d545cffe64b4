/**
 * Rule checks that can hold the page's thread, evaluated in a worker of their own. A check's
 * time limit is looked at between the evaluator's steps, and a regular expression is matched in
 * one of them: one that backtracks without end would hold the page, and the user's unsaved work
 * with it, for good. A worker that stops answering is ended, and its check gets the evaluator's
 * own time-out as its verdict.
 */
import { STALLED, type CheckIsolation, type IsolatedRun } from '../../workspace/rules/engine';
import type { CheckVerdict, RuleInput } from '../../workspace/rules/rule-records';
import type { FromRunner, ToRunner } from '../../workspace/rules/check-runner';

/** How long an evaluating worker may send nothing before its check counts as never ending. */
export const STALL_MS = 1000;
/** How long a new worker may take to load before it counts as broken. */
export const START_MS = 15_000;

export const WORKER_FAILED: { readonly error: string } = Object.freeze({
  error: 'The check could not be evaluated: its worker stopped.',
});

/** What a stopped run answers, should it still be asked. */
const STOPPED: CheckVerdict = Object.freeze({ error: 'The check was stopped.' });

export interface WorkerLike {
  postMessage(message: ToRunner): void;
  terminate(): void;
  onmessage: ((event: { data: FromRunner }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const REAL_TIMERS: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function spawnCheckWorker(): WorkerLike {
  return new Worker(new URL('./check-worker.ts', import.meta.url), {
    type: 'module',
    name: 'rule-checks',
  }) as unknown as WorkerLike;
}

/** One worker and the run it serves now. */
class Channel {
  ready = false;
  dead = false;
  current: WorkerRun | null = null;

  constructor(readonly worker: WorkerLike) {
    worker.onmessage = ({ data }) => {
      if (data.kind === 'ready') {
        this.ready = true;
        this.current?.heard();
      } else if (this.current?.id === data.run) this.current.take(data.verdicts);
    };
    worker.onerror = () => {
      this.kill();
      this.current?.fail(WORKER_FAILED);
    };
  }

  post(message: ToRunner): void {
    if (!this.dead) this.worker.postMessage(message);
  }

  kill(): void {
    if (this.dead) return;
    this.dead = true;
    this.worker.terminate();
  }
}

class WorkerRun implements IsolatedRun {
  readonly #verdicts: CheckVerdict[] = [];
  #read = 0;
  #fed = 0;
  #answered = 0;
  #waiting: ((verdict: CheckVerdict) => void) | null = null;
  #timer: unknown = null;
  #end: CheckVerdict | null = null;

  constructor(
    readonly id: number,
    private readonly channel: Channel,
    private readonly owner: WorkerChecks,
    check: string,
    description: string,
  ) {
    channel.current = this;
    channel.post({ kind: 'start', run: id, check, description });
  }

  feed(inputs: readonly RuleInput[]): void {
    if (this.#end || inputs.length === 0) return;
    this.#fed += inputs.length;
    this.channel.post({ kind: 'inputs', run: this.id, inputs: inputs as RuleInput[] });
  }

  next(): Promise<CheckVerdict> {
    if (this.#read < this.#verdicts.length) return Promise.resolve(this.#verdicts[this.#read++]);
    if (this.#end) return Promise.resolve(this.#end);
    return new Promise((resolve) => {
      this.#waiting = resolve;
      this.#arm();
    });
  }

  /** Verdicts from the worker, in order. */
  take(verdicts: readonly CheckVerdict[]): void {
    if (this.#end) return;
    for (const verdict of verdicts) this.#verdicts.push(verdict);
    this.#answered += verdicts.length;
    const waiting = this.#waiting;
    if (waiting && this.#read < this.#verdicts.length) {
      this.#waiting = null;
      this.#disarm();
      waiting(this.#verdicts[this.#read++]);
    } else this.heard();
  }

  /** The worker spoke: a stall is counted from now. */
  heard(): void {
    if (this.#waiting) this.#arm();
  }

  fail(verdict: CheckVerdict): void {
    if (this.#end) return;
    this.#end = verdict;
    this.#disarm();
    const waiting = this.#waiting;
    this.#waiting = null;
    waiting?.(verdict);
  }

  stop(): void {
    this.#disarm();
    this.#end ??= STOPPED;
    this.#waiting = null;
    if (this.channel.current !== this) return;
    this.channel.current = null;
    // A worker still evaluating what was fed may never come back: only an idle one is kept.
    this.owner.release(this.channel, this.id, this.#answered >= this.#fed);
  }

  #arm(): void {
    this.#disarm();
    this.#timer = this.owner.timers.set(
      () => {
        this.#timer = null;
        this.channel.kill();
        this.fail(this.channel.ready ? STALLED : WORKER_FAILED);
      },
      this.channel.ready ? this.owner.stallMs : START_MS,
    );
  }

  #disarm(): void {
    if (this.#timer !== null) this.owner.timers.clear(this.#timer);
    this.#timer = null;
  }
}

export class WorkerChecks implements CheckIsolation {
  #idle: Channel | null = null;
  #runs = 0;

  constructor(
    private readonly spawn: () => WorkerLike = spawnCheckWorker,
    readonly stallMs = STALL_MS,
    readonly timers: Timers = REAL_TIMERS,
  ) {}

  start(check: string, description: string): IsolatedRun {
    const channel = this.#idle ?? new Channel(this.spawn());
    this.#idle = null;
    return new WorkerRun(++this.#runs, channel, this, check, description);
  }

  /** A channel whose run ended: kept for the next run when its worker is idle, else ended. */
  release(channel: Channel, run: number, idle: boolean): void {
    if (channel.dead) return;
    if (idle && this.#idle === null) {
      channel.post({ kind: 'stop', run });
      this.#idle = channel;
    } else channel.kill();
  }
}

let page: WorkerChecks | undefined;

/** The page's isolation of checks, or none where workers cannot be made (unit tests' documents). */
export function pageChecks(): CheckIsolation | undefined {
  if (typeof Worker !== 'function') return undefined;
  return (page ??= new WorkerChecks());
}
