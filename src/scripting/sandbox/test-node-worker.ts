/**
 * For tests: sandbox workers as Node worker threads that run the real worker code and library
 * bundle, so a `ScriptHost` can be driven end to end without a page.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import type { SandboxWorker } from '../host';
import { library } from './test-sandbox';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

class NodeSandboxWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly #worker: Worker;

  constructor(script: string, bundle: string) {
    this.#worker = new Worker(script, { workerData: { library: bundle } });
    this.#worker.on('message', (data: unknown) => this.onmessage?.({ data } as MessageEvent));
    this.#worker.on('error', (error: Error) =>
      this.onerror?.({ message: error.message, preventDefault() {} } as ErrorEvent),
    );
  }

  postMessage(message: unknown): void {
    this.#worker.postMessage(message);
  }

  terminate(): void {
    void this.#worker.terminate();
  }
}

/** The thread's script, bundled as the page bundles the worker: texts imported raw, the interpreter left to Node. */
async function workerScript(): Promise<string> {
  const out = await build({
    entryPoints: [resolve(ROOT, 'src/scripting/sandbox/test-node-worker-script.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    conditions: ['grevanta-source'],
    external: ['@jitl/*', 'quickjs-emscripten*'],
    write: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'raw-text',
        setup(esbuild) {
          esbuild.onResolve({ filter: /\?raw$/ }, (args) => ({
            path: resolve(args.resolveDir, args.path.slice(0, -'?raw'.length)),
            namespace: 'raw',
          }));
          esbuild.onLoad({ filter: /.*/, namespace: 'raw' }, (args) => ({
            loader: 'text',
            contents: readFileSync(args.path, 'utf8'),
          }));
        },
      },
    ],
  });
  // Inside the repository's modules, so the interpreter's packages resolve from it; named by its
  // content, so test processes share one file and a changed worker gets a new one.
  const text = out.outputFiles[0].text;
  const hash = createHash('sha256').update(text).digest('hex').slice(0, 16);
  const file = resolve(ROOT, `node_modules/.cache/grevanta-test-sandbox-worker-${hash}.mjs`);
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    const partial = `${file}.${process.pid}`;
    writeFileSync(partial, text);
    renameSync(partial, file);
  }
  return file;
}

let script: Promise<string> | null = null;

/** A worker factory for `ScriptHost`; the thread's script and the library are built once per test process. */
export async function nodeSandboxWorkers(): Promise<() => SandboxWorker> {
  script ??= workerScript();
  const [file, bundle] = await Promise.all([script, library()]);
  return () => new NodeSandboxWorker(file, bundle) as unknown as SandboxWorker;
}
