/** Every key the page keeps in its local storage starts with the program's prefix. */
export const STORAGE_PREFIX = 'grevanta.';

export function storageKey(name: string): string {
  return STORAGE_PREFIX + name;
}
