/** For the sandbox's tests: the real interpreter in Node, and the library bundle built once. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Archimate } from 'amkit';
import { buildSandboxLibrary } from '../../../scripts/sandbox-library.mjs';
import type { LogLevel, RunRequest } from '../protocol';
import { createInterpreter } from './interpreter';
import { runScript } from './run';

export const interpreter = createInterpreter();

let built: Promise<string> | null = null;
/** The library as the page builds it, with the authoring checks of `test-authoring` injected. */
export function library(): Promise<string> {
  built ??= buildSandboxLibrary(undefined, {
    authoring: fileURLToPath(new URL('./test-authoring.ts', import.meta.url)),
  });
  return built;
}

export const SMALL_MODEL = resolve(
  fileURLToPath(new URL('.', import.meta.url)),
  '../../../../shared/testdata/models/gemma-small.archimate',
);

/** The small real model's snapshot JSON. */
export function smallModelJson(): string {
  return JSON.stringify(Archimate.fromXml(readFileSync(SMALL_MODEL, 'utf8')).snapshot());
}

/** A small model's snapshot JSON, made with the library as the page makes it. */
export async function modelJson(build: (model: Archimate) => void = () => {}): Promise<string> {
  const model = new Archimate();
  build(model);
  return JSON.stringify(model.snapshot());
}

/** Runs code as the console does (or as `request` says) and collects its log lines. */
export async function run(code: string, request: Partial<RunRequest> = {}) {
  const logs: { level: LogLevel; text: string }[] = [];
  const result = await runScript(
    interpreter,
    await library(),
    { type: 'run', code, model: request.model ?? (await modelJson()), timeoutMs: 5000, ...request },
    (level, text) => logs.push({ level, text }),
  );
  return { ...result, logs };
}
