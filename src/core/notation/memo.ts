/**
 * A bounded cache of pure geometry by key. Views repeat the same types at the same sizes, and
 * the layout runs on every pointer move of a drag, so figures and outlines are built once.
 */
const LIMIT = 4000;

export function memoised<T>(build: (key: string) => T): (key: string) => T {
  const cache = new Map<string, T>();
  return (key) => {
    let hit = cache.get(key);
    if (hit === undefined) {
      hit = build(key);
      // Emptied whole: cheaper than tracking use, and refilled by the next layout.
      if (cache.size >= LIMIT) cache.clear();
      cache.set(key, hit);
    }
    return hit;
  };
}
