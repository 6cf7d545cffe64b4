/**
 * The worker's answer to its one request. The interpreter's load is awaited first: when it
 * fails, a run and a rule check answer at once, and a scan fails the way a dying worker does.
 */
import type { LogLevel, RunReply, SandboxReply, SandboxRequest } from '../protocol';
import { sandboxFailure } from './errors';
import type { Interpreter } from './interpreter';
import { startRules } from './rules';
import { startRun } from './run';
import { scanFiles } from './scan';

export interface WorkerSide {
  post(reply: SandboxReply): void;
  /** Ends the worker as failed; the page sees its error event. */
  fail(error: unknown): void;
}

export async function handleRequest(
  interpreter: Interpreter,
  library: string,
  request: SandboxRequest,
  side: WorkerSide,
): Promise<void> {
  const started = Date.now();
  if (!request || typeof request !== 'object') return;
  if (request.type !== 'run' && request.type !== 'rules' && request.type !== 'scan') return;
  let loadFailure: unknown = null;
  try {
    await interpreter.instance();
  } catch (failure) {
    loadFailure = failure ?? new Error('The interpreter could not be loaded.');
  }

  if (request.type === 'scan') {
    if (loadFailure !== null) {
      side.fail(loadFailure);
      return;
    }
    side.post({ type: 'scanned', files: await scanFiles(interpreter, request) });
    return;
  }

  if (request.type === 'rules') {
    let results;
    let release = () => {};
    try {
      if (loadFailure !== null) throw loadFailure;
      ({ results, release } = await startRules(interpreter, library, request));
    } catch (failure) {
      const error = sandboxFailure(failure);
      results = request.rules.map((rule) => ({ id: rule.id, error }));
    }
    side.post({ type: 'checked', results });
    release();
    return;
  }

  let reply: RunReply;
  let release = () => {};
  try {
    if (loadFailure !== null) throw loadFailure;
    const emit = (level: LogLevel, text: string) => side.post({ type: 'log', level, text });
    const run = await startRun(interpreter, library, request, emit);
    reply = { type: 'done', ...run.result };
    release = run.release;
  } catch (failure) {
    reply = { type: 'done', error: sandboxFailure(failure), durationMs: Date.now() - started };
  }
  side.post(reply);
  release();
}
