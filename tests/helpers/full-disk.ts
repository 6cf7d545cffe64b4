/** The host's file system with a full disk: a chosen write stops half-way with ENOSPC, as a real one does. */
import * as fs from 'node:fs';

export interface FullDisk {
  fs: typeof fs;
  /** Frees the disk: every later write goes through. */
  heal(): void;
}

/** `fails(path, nth)` picks the write (the nth under `within`) that the disk cuts off. */
export function fullDisk(within: string, fails: (path: string, nth: number) => boolean): FullDisk {
  let writes = 0;
  let armed = true;
  const promises = {
    ...fs.promises,
    writeFile: async (path: string, data: string | Uint8Array, options?: fs.WriteFileOptions) => {
      const p = String(path);
      if (armed && p.startsWith(within) && fails(p, ++writes)) {
        const bytes = Buffer.from(data);
        await fs.promises.writeFile(p, bytes.subarray(0, Math.floor(bytes.length / 2)), options);
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      }
      return fs.promises.writeFile(p, data, options);
    },
  };
  return { fs: { ...fs, promises } as typeof fs, heal: () => (armed = false) };
}
