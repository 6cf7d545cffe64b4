/**
 * Display preferences kept in the page's storage. A value is read only at its first use, so a
 * page that sets up its storage late is still honoured; a value set back to its default
 * removes its key; storage that fails never stops the page.
 */
import { customRef, type Ref } from 'vue';
import { storageKey } from './storage-key';

function storage(): Storage | undefined {
  return globalThis.localStorage;
}

export function remembered<T extends string | boolean>(
  name: string,
  fallback: T,
  parse: (text: string) => T | undefined,
): Ref<T> {
  let value = fallback;
  let read = false;
  const load = () => {
    if (read) return;
    read = true;
    try {
      const text = storage()?.getItem(storageKey(name));
      if (text !== null && text !== undefined) value = parse(text) ?? fallback;
    } catch {
      // Unreadable storage leaves the default.
    }
  };
  return customRef<T>((track, trigger) => ({
    get() {
      load();
      track();
      return value;
    },
    set(next: T) {
      load();
      if (next === value) return;
      value = next;
      try {
        if (next === fallback) storage()?.removeItem(storageKey(name));
        else storage()?.setItem(storageKey(name), String(next));
      } catch {
        // The value still holds for this page's life.
      }
      trigger();
    },
  }));
}

export function parseFlag(text: string): boolean | undefined {
  return text === 'true' ? true : text === 'false' ? false : undefined;
}

export const coloursAsSaved = remembered('coloursAsSaved', false, parseFlag);
export const violationsOnViews = remembered('violationsOnViews', true, parseFlag);
export const violationsViewOnly = remembered('violationsViewOnly', false, parseFlag);
