/** Runs the saving child process, bundled once so that it starts quickly. */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = fileURLToPath(new URL('.', import.meta.url));

export interface SaveArgs {
  path: string;
  size: number;
  tag: string;
  /** A plain write instead of the atomic one. */
  plain?: boolean;
}

export interface ChildSaver {
  /** Starts a save; `started` settles when the child is about to write. */
  start(
    args: SaveArgs,
    options?: { uid?: number },
  ): { child: ChildProcess; started: Promise<void>; outcome: Promise<unknown> };
  dispose(): void;
}

export async function childSaver(): Promise<ChildSaver> {
  const dir = mkdtempSync(join(tmpdir(), 'save-child-'));
  // Readable by another user too, for the runs under another account.
  chmodSync(dir, 0o755);
  const script = join(dir, 'child.mjs');
  await build({
    entryPoints: [resolve(here, 'atomic-write-child.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: script,
    logLevel: 'silent',
  });
  chmodSync(script, 0o644);
  return {
    start(args, options = {}) {
      const child = spawn(process.execPath, [script, JSON.stringify(args)], {
        stdio: ['ignore', 'pipe', 'inherit'],
        ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
      });
      let out = '';
      let onStart!: () => void;
      const started = new Promise<void>((done) => (onStart = done));
      const outcome = new Promise<unknown>((done) => {
        child.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.startsWith('start\n')) onStart();
        });
        child.on('close', () => {
          onStart();
          const last = out.split('\n').filter(Boolean).slice(1).pop();
          done(last ? JSON.parse(last) : null);
        });
      });
      return { child, started, outcome };
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
