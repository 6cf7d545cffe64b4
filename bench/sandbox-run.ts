/**
 * The worker's own run and rule check in Node, with the real interpreter and library: the sandbox
 * modules import their texts as the page build gives them, which these hooks provide.
 */
import { register } from 'node:module';
import { buildSandboxLibrary } from '../scripts/sandbox-library.mjs';
import type { RunRequest, RulesRequest } from '../src/scripting/protocol';

register('./raw-text-hooks.mjs', import.meta.url);
const { runScript } = await import('../src/scripting/sandbox/run');
const { runRules } = await import('../src/scripting/sandbox/rules');
const { createInterpreter } = await import('../src/scripting/sandbox/interpreter');

const interpreter = createInterpreter();
let library: Promise<string> | undefined;

/** One whole run as the worker makes it; its log lines are collected. */
export async function sandboxRun(request: Omit<RunRequest, 'type'>) {
  const logs: string[] = [];
  const result = await runScript(
    interpreter,
    await (library ??= buildSandboxLibrary()),
    { type: 'run', ...request },
    (_, text) => logs.push(text),
  );
  if (result.error) throw new Error(`${result.error.name}: ${result.error.message}`);
  return { ...result, logs };
}

/** One check of scripted rules as the worker makes it. */
export async function sandboxRules(request: Omit<RulesRequest, 'type'>) {
  return runRules(interpreter, await (library ??= buildSandboxLibrary()), { type: 'rules', ...request });
}
