/**
 * Module-wide weak tables that keep facts beside frozen parts and records, here and in callers. When a model is collected its
 * entries go, but a weak table keeps the room they took (megabytes after a large model) until an
 * entry is deleted from it; so once a model has been collected, each table is made to shrink by
 * setting and deleting one entry.
 */

const tables: WeakMap<object, unknown>[] = [];

/** A weak table that is compacted whenever a model has been collected. */
export function weakTable<K extends object, V>(): WeakMap<K, V> {
  const table = new WeakMap<K, V>();
  tables.push(table as WeakMap<object, unknown>);
  return table;
}

function compact(): void {
  const probe = {};
  for (const table of tables) {
    table.set(probe, undefined);
    table.delete(probe);
  }
}

const collected =
  typeof FinalizationRegistry === 'function' ? new FinalizationRegistry<undefined>(compact) : undefined;

/** Compacts the tables once this model has been collected. */
export function compactWhenCollected(model: object): void {
  collected?.register(model, undefined);
}
