/** Runs the saving child process, bundled once so that it starts quickly. */
import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleChild, killedAtStop, startChild } from './child-process';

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
  /**
   * Saves, stopped for good at the save's file call `stopAt` and killed there; answers whether
   * it stopped, or the save ran to its end first.
   */
  killedAt(args: SaveArgs & { stopAt: number }): Promise<'stopped' | 'done'>;
  dispose(): void;
}

export async function childSaver(): Promise<ChildSaver> {
  const dir = mkdtempSync(join(tmpdir(), 'save-child-'));
  // Readable by another user too, for the runs under another account.
  chmodSync(dir, 0o755);
  const script = join(dir, 'child.mjs');
  await bundleChild(resolve(here, 'atomic-write-child.ts'), script, 'esm');
  chmodSync(script, 0o644);
  return {
    start(args, options = {}) {
      const { child, started, ended } = startChild(script, args, options);
      const outcome = ended.then((out): unknown => {
        const last = out.split('\n').filter(Boolean).slice(1).pop();
        return last ? JSON.parse(last) : null;
      });
      return { child, started, outcome };
    },
    async killedAt(args) {
      const { stopped, out } = await killedAtStop(script, { ...args });
      if (!stopped && !out.includes('"ok":true')) throw new Error(`The save failed: ${out}`);
      return stopped ? 'stopped' : 'done';
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
