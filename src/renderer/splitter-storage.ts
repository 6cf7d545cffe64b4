/**
 * Where splitters keep their sizes: under the page's own prefix and the splitter's save id,
 * like every other key of the page, with storage failures ignored.
 */
import { storageKey } from './storage-key';

/** The control kit names its keys with a prefix of its own; the save id alone follows ours. */
function keyOf(name: string): string {
  return storageKey(name.replace(/^reka:/, ''));
}

export const splitterStorage = {
  getItem(name: string): string | null {
    try {
      return globalThis.localStorage?.getItem(keyOf(name)) ?? null;
    } catch {
      return null;
    }
  },
  setItem(name: string, value: string): void {
    try {
      globalThis.localStorage?.setItem(keyOf(name), value);
    } catch {
      // The sizes still hold for this page's life.
    }
  },
};
