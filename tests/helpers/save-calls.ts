/**
 * The file calls a save makes, on the file system and on the handles it opens, each handed to a
 * test that decides what the save sees: the call done, a failure, or a process stopped there.
 */
import { promises as fsp } from 'node:fs';

type Method = (...args: unknown[]) => Promise<unknown>;

export interface SaveCall {
  /** The call's name: "rename", or "handle.sync" for a call on an open file. */
  name: string;
  run: () => Promise<unknown>;
  /** For a write: the same write with only the first half of its data. */
  half?: () => Promise<unknown>;
}

const FILE_SYSTEM = ['stat', 'lstat', 'access', 'realpath', 'readlink', 'readdir', 'open', 'rename', 'rm'];
const HANDLE = ['writeFile', 'readFile', 'stat', 'chown', 'chmod', 'sync', 'close'];

/**
 * Routes every file call on a path that `within` takes, and every call on a handle opened so,
 * through `onCall`, whose answer the save gets. Answers the function that puts the calls back.
 */
export function interceptSaveCalls(
  within: (path: string) => boolean,
  onCall: (call: SaveCall) => Promise<unknown>,
): () => void {
  const calls = fsp as unknown as Record<string, Method>;
  const onHandle = (handle: Record<string, Method>) => {
    for (const name of HANDLE) {
      const real = handle[name].bind(handle);
      handle[name] = (...args) => {
        const half =
          name === 'writeFile'
            ? () => {
                const bytes = Buffer.from(args[0] as string);
                return real(bytes.subarray(0, bytes.length / 2));
              }
            : undefined;
        return onCall({ name: `handle.${name}`, run: () => real(...args), half });
      };
    }
    return handle;
  };
  const originals = FILE_SYSTEM.map((name) => [name, calls[name]] as const);
  for (const [name, real] of originals)
    calls[name] = (...args) => {
      const run = () => real.apply(fsp, args);
      if (!within(String(args[0]))) return run();
      return onCall({
        name,
        run: async () => {
          const answer = await run();
          return name === 'open' ? onHandle(answer as Record<string, Method>) : answer;
        },
      });
    };
  return () => {
    for (const [name, real] of originals) calls[name] = real;
  };
}
