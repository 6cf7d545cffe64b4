/**
 * A separate Node process for tests that kill it half-way or run it as another user: its entry
 * bundled once so that it starts quickly, then started with one JSON argument. The entry prints
 * "start" just before its work and then its outcome as one JSON line.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { build } from 'esbuild';

/** Bundles `entry` and what it imports into the one file `outfile`. */
export async function bundleChild(entry: string, outfile: string, format: 'esm' | 'cjs'): Promise<void> {
  await build({ entryPoints: [entry], bundle: true, platform: 'node', format, outfile, logLevel: 'silent' });
}

export interface StartedChild {
  child: ChildProcess;
  /** Settles when the child is about to work, or has ended before it. */
  started: Promise<void>;
  /** All the child printed, once it has ended. */
  ended: Promise<string>;
}

/** Starts the bundled `script` with `args` as its JSON argument, as the user `uid` when given. */
export function startChild(script: string, args: unknown, options: { uid?: number } = {}): StartedChild {
  const child = spawn(process.execPath, [script, JSON.stringify(args)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
  });
  let out = '';
  let onStart!: () => void;
  const started = new Promise<void>((done) => (onStart = done));
  const ended = new Promise<string>((done) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.startsWith('start\n')) onStart();
    });
    child.on('close', () => {
      onStart();
      done(out);
    });
  });
  return { child, started, ended };
}

/**
 * Runs the bundled `script`, which stops for good at its file call `args.stopAt` and prints
 * "stopped" there, and kills it at that point. Answers whether it stopped, or ran to its end
 * first, and all it printed.
 */
export async function killedAtStop(
  script: string,
  args: { stopAt: number } & Record<string, unknown>,
): Promise<{ stopped: boolean; out: string }> {
  const { child, ended } = startChild(script, args);
  let out = '';
  const stopped = new Promise<void>((done) =>
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('stopped\n')) done();
    }),
  );
  await Promise.race([stopped, ended]);
  child.kill('SIGKILL');
  const all = await ended;
  return { stopped: all.includes('stopped\n'), out: all };
}
