/**
 * The worker's own run and rule check in Node, with the real interpreter and library: the sandbox
 * modules import their texts as the page build gives them, which these hooks provide.
 */
import { register } from 'node:module';
import { buildSandboxLibrary } from '../scripts/sandbox-library.mjs';
import type { RunRequest, RulesRequest } from '../src/scripting/protocol';

register('./raw-text-hooks.mjs', import.meta.url);
const { startRun } = await import('../src/scripting/sandbox/run');
const { startRules } = await import('../src/scripting/sandbox/rules');
const { createInterpreter } = await import('../src/scripting/sandbox/interpreter');

const interpreter = createInterpreter();
let library: Promise<string> | undefined;

const built = () => (library ??= buildSandboxLibrary());

/**
 * One whole run as the worker makes it, to its answer (`answeredMs`), then the runtime's release
 * (`releasedMs`), which the worker makes after answering; its log lines are collected.
 */
export async function sandboxRun(request: Omit<RunRequest, 'type'>) {
  const text = await built();
  const logs: string[] = [];
  const t0 = performance.now();
  const { result, release } = await startRun(interpreter, text, { type: 'run', ...request }, (_, line) =>
    logs.push(line),
  );
  const answeredMs = performance.now() - t0;
  release();
  const releasedMs = performance.now() - t0 - answeredMs;
  if (result.error) throw new Error(`${result.error.name}: ${result.error.message}`);
  return { ...result, logs, answeredMs, releasedMs };
}

/** One check of scripted rules as the worker makes it, to its answer; then the last release. */
export async function sandboxRules(request: Omit<RulesRequest, 'type'>) {
  const text = await built();
  const t0 = performance.now();
  const { results, release } = await startRules(interpreter, text, { type: 'rules', ...request });
  const answeredMs = performance.now() - t0;
  release();
  return { results, answeredMs };
}
