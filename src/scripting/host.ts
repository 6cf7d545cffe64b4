/**
 * The page's one way to the sandbox. Every request gets a fresh worker that receives one message
 * and is terminated once the request settles, so ending a worker ends whatever its script does.
 * At most one run and one rule check live at a time; scans run side by side.
 */
import {
  DEFAULT_TIMEOUT_MS,
  RULE_TIMEOUT_MS,
  type RuleCheckResult,
  type RuleCode,
  type RunOptions,
  type RunReply,
  type RunRequest,
  type SandboxReply,
  type SandboxRequest,
  type ScannedFile,
  type ScriptError,
  type ScriptLog,
  type ScriptOutcome,
  type WorkspaceFileText,
} from './protocol';

/** What the host needs of a worker; a DOM `Worker` is one. */
export type SandboxWorker = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>;

export const FAILED_TO_START = 'The script sandbox failed to start.';
export const SCAN_TOO_LONG = 'Reading the workspace took too long.';
export const RULES_STOPPED_ANSWERING = 'The rules sandbox stopped answering.';

/**
 * A scan's limit grows with its file count: 4 files get 5000 + 4 * 1000 = 9000 ms, and an empty
 * list still gets the base 5000 ms.
 */
const SCAN_BASE_MS = 5000;
const SCAN_PER_FILE_MS = 1000;
const RULES_BASE_MS = 10000;
const RULES_PER_RULE_MS = 1000;

/**
 * Takes milliseconds and prints seconds without rounding, so 2500 reads as "2.5 s".
 */
export function timeoutMessage(limitMs: number): string {
  return `The script was stopped after ${limitMs / 1000} s.`;
}

/** The message of a worker's error event, or of a factory's throw, as the caller may show it. */
function failureMessage(event: unknown): string {
  // A factory may throw anything, null included, so the value is probed with optional chaining; a
  // missing, empty or non-string message falls back to the fixed sentence.
  const message = (event as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : FAILED_TO_START;
}

interface Connection {
  worker: SandboxWorker | null;
  release(): void;
}

/**
 * Starts a worker for one request and wires its two events. A factory that throws counts as the
 * worker's error event, delivered once the caller has armed its own timer and slot.
 */
function connect(
  createWorker: () => SandboxWorker,
  onMessage: (data: SandboxReply) => void,
  onFailure: (message: string) => void,
): Connection {
  let worker: SandboxWorker | null = null;
  try {
    worker = createWorker();
  } catch (error) {
    // The callers' failure handlers use their `connection` and `timer` constants, which are not
    // initialised until connect has returned. Calling onFailure right here would throw a
    // ReferenceError; the microtask runs after the caller's synchronous setup.
    queueMicrotask(() => onFailure(failureMessage(error)));
  }
  if (worker) {
    worker.onmessage = (event: MessageEvent) => onMessage(event.data as SandboxReply);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      onFailure(failureMessage(event));
    };
  }
  return {
    worker,
    release() {
      // Makes a second release, or one after a failed start, do nothing. Handlers are detached
      // before terminate so that no late event reaches a settled request.
      if (!worker) return;
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      worker = null;
    },
  };
}

/**
 * Does nothing when the factory threw, since the failure already queued by connect settles that
 * request.
 */
function post(connection: Connection, request: SandboxRequest): void {
  try {
    connection.worker?.postMessage(request);
  } catch {
    // A worker that cannot take its request never answers; the caller's timer ends it.
  }
}

interface CurrentRun {
  finish(outcome: Omit<ScriptOutcome, 'logs' | 'durationMs'>): void;
}

export class ScriptHost {
  /**
   * Holds the run in progress and doubles as its settled flag: a run whose object is no longer in
   * this slot ignores messages, errors and its timer.
   */
  #run: CurrentRun | null = null;
  #stopRuleCheck: (() => void) | null = null;

  constructor(
    private readonly createWorker: () => SandboxWorker,
    private readonly timeoutMs: number = DEFAULT_TIMEOUT_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get running(): boolean {
    return this.#run !== null;
  }

  run(
    code: string,
    model: string,
    onLog?: (log: ScriptLog) => void,
    options: RunOptions = {},
  ): Promise<ScriptOutcome> {
    // The earlier run must finish before the slot is overwritten. Otherwise its own finish would
    // see a different current run and return at once, leaving its promise pending and its worker
    // alive.
    this.cancel();
    const started = this.now();
    const logs: ScriptLog[] = [];
    return new Promise<ScriptOutcome>((resolve) => {
      // Shared by the page's timer and by an interrupted reply from the sandbox, so the caller
      // sees the same outcome whichever comes first.
      const timedOut = (): Omit<ScriptOutcome, 'logs' | 'durationMs'> => ({
        status: 'timeout',
        error: { name: 'Timeout', message: timeoutMessage(this.timeoutMs) },
      });
      const current: CurrentRun = {
        finish: (outcome) => {
          // The first of reply, error, timeout or cancel wins; the others find the slot empty or
          // taken by a newer run.
          if (this.#run !== current) return;
          this.#run = null;
          clearTimeout(timer);
          connection.release();
          // Logs received so far go with every outcome, so a timed-out or cancelled run still
          // shows what it printed. With a start at 1000 and an end at 1250 the duration is 250.
          resolve({ ...outcome, logs, durationMs: this.now() - started });
        },
      };
      const connection = connect(
        this.createWorker,
        (data) => {
          if (this.#run !== current) return;
          // Scan and rule replies do not belong to a run; leaving here also narrows the type to
          // what outcomeOf accepts.
          if (data.type === 'scanned' || data.type === 'checked') return;
          if (data.type === 'log') {
            const log = { level: data.level, text: data.text };
            logs.push(log);
            onLog?.(log);
            return;
          }
          current.finish(outcomeOf(data, timedOut));
        },
        (message) => current.finish({ status: 'error', error: { name: 'SandboxError', message } }),
      );
      const timer = setTimeout(() => current.finish(timedOut()), this.timeoutMs);
      // Must be set before control returns to the event loop, because finish and the message
      // handler ignore a run that is not in the slot.
      this.#run = current;
      post(connection, runRequest(code, model, this.timeoutMs, options));
    });
  }

  cancel(): void {
    this.#run?.finish({ status: 'cancelled' });
  }

  /**
   * Unlike a run, a failed or overlong scan rejects. Its settled flag is local and no slot on the
   * host is used, which lets several scans overlap.
   */
  scan(files: WorkspaceFileText[]): Promise<ScannedFile[]> {
    return new Promise<ScannedFile[]>((resolve, reject) => {
      let settled = false;
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        connection.release();
        done();
      };
      const connection = connect(
        this.createWorker,
        (data) => {
          if (data.type === 'scanned') settle(() => resolve(data.files));
        },
        (message) => settle(() => reject(new Error(message))),
      );
      const timer = setTimeout(
        () => settle(() => reject(new Error(SCAN_TOO_LONG))),
        SCAN_BASE_MS + SCAN_PER_FILE_MS * files.length,
      );
      post(connection, { type: 'scan', files });
    });
  }

  checkRules(
    rules: RuleCode[],
    model: string,
    ruleTimeoutMs: number = RULE_TIMEOUT_MS,
  ): Promise<RuleCheckResult[] | null> {
    // Resolves an earlier check with null, which tells its caller that it was stopped rather than
    // that it failed.
    this.cancelRuleCheck();
    return new Promise<RuleCheckResult[] | null>((resolve) => {
      // Repeats one sandbox failure for each rule, so the caller gets an entry for every id it
      // sent even when the worker gave no results.
      const failAll = (message: string): RuleCheckResult[] =>
        rules.map((rule) => ({ id: rule.id, error: { name: 'SandboxError', message } }));
      let settled = false;
      const settle = (results: RuleCheckResult[] | null) => {
        if (settled) return;
        settled = true;
        // Clears the slot only while it still holds this check's own stop function, so settling
        // can never drop another check's.
        if (this.#stopRuleCheck === stop) this.#stopRuleCheck = null;
        clearTimeout(timer);
        connection.release();
        resolve(results);
      };
      const stop = () => settle(null);
      const connection = connect(
        this.createWorker,
        (data) => {
          if (data.type === 'checked') settle(data.results);
        },
        (message) => settle(failAll(message)),
      );
      this.#stopRuleCheck = stop;
      // Each rule adds its own limit plus a margin to the base: 3 rules at 2000 ms give 10000 + 3
      // * (2000 + 1000) = 19000 ms. This outer limit thus leaves room for every rule to use up its
      // own.
      const timer = setTimeout(
        () => settle(failAll(RULES_STOPPED_ANSWERING)),
        RULES_BASE_MS + (ruleTimeoutMs + RULES_PER_RULE_MS) * rules.length,
      );
      post(connection, { type: 'rules', rules, model, timeoutMs: ruleTimeoutMs });
    });
  }

  cancelRuleCheck(): void {
    this.#stopRuleCheck?.();
  }
}

/**
 * Copies only the options that are set, so the message has no keys holding undefined. The
 * selection travels as JSON text, not as an object.
 */
function runRequest(code: string, model: string, timeoutMs: number, options: RunOptions): RunRequest {
  const request: RunRequest = { type: 'run', code, model, timeoutMs };
  if (options.module === true) request.module = true;
  if (options.kind !== undefined) request.kind = options.kind;
  if (options.ruleStore !== undefined) request.ruleStore = options.ruleStore;
  if (options.selection !== undefined) request.selection = JSON.stringify(options.selection);
  return request;
}

/**
 * Both name and message must match; an error with the message "interrupted" under another name
 * stays an ordinary script error.
 */
function isInterrupted(error: ScriptError): boolean {
  return error.name === 'InternalError' && error.message === 'interrupted';
}

function outcomeOf(
  reply: RunReply,
  timedOut: () => Omit<ScriptOutcome, 'logs' | 'durationMs'>,
): Omit<ScriptOutcome, 'logs' | 'durationMs'> {
  // An error takes precedence over any other field of the reply, and those fields are then
  // dropped.
  if (reply.error) return isInterrupted(reply.error) ? timedOut() : { status: 'error', error: reply.error };
  const outcome: Omit<ScriptOutcome, 'logs' | 'durationMs'> = { status: 'ok' };
  // Compared with undefined rather than tested for truth, so an empty string or false in the reply
  // still reaches the outcome.
  if (reply.value !== undefined) outcome.value = reply.value;
  if (reply.model !== undefined) outcome.model = reply.model;
  if (reply.result !== undefined) outcome.result = reply.result;
  if (reply.changed !== undefined) outcome.changed = reply.changed;
  if (reply.authored !== undefined) outcome.authored = reply.authored;
  if (reply.concepts !== undefined) outcome.concepts = reply.concepts;
  if (reply.prose === true) outcome.prose = true;
  return outcome;
}
