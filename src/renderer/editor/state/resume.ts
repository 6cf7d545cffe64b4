/**
 * Keeping the page's state across a reload: the batching writer and the reading back of
 * kept tabs. Only adapters with a reload store use them; the desktop adapter has none.
 */
import { NO_EDITORS, tabKey, type EditorGroup, type EditorGroups, type EditorTab } from './tabs';

/**
 * Writes only the latest value: a value maker scheduled again before the delay ends replaces
 * the earlier one, and its value is made only when written. Writes never overlap or reorder.
 */
export class LatestWriter<T> {
  private pending: (() => T) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly write: (value: T) => unknown,
    private readonly delay: number,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  schedule(make: () => T): void {
    this.pending = make;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.delay);
  }

  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const make = this.pending;
    this.pending = null;
    if (make) {
      this.chain = this.chain.then(async () => {
        try {
          await this.write(make());
        } catch (error) {
          this.onError(error);
        }
      });
    }
    return this.chain;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Kept tabs read back against the declared tab kinds; whether each still exists is the caller's question. */
export function parseKeptEditors(value: unknown, kinds: readonly string[]): EditorGroups {
  if (!isRecord(value) || !Array.isArray(value.groups)) return NO_EDITORS;
  const taken = new Set<string>();
  const groups: EditorGroup[] = [];
  for (const stored of value.groups.slice(0, 2)) {
    if (!isRecord(stored) || !Array.isArray(stored.tabs)) continue;
    const tabs: EditorTab[] = [];
    for (const tab of stored.tabs) {
      if (!isRecord(tab) || typeof tab.kind !== 'string' || !kinds.includes(tab.kind)) continue;
      if (typeof tab.id !== 'string' || tab.id === '') continue;
      const kept = { kind: tab.kind, id: tab.id };
      if (taken.has(tabKey(kept))) continue;
      taken.add(tabKey(kept));
      tabs.push(kept);
    }
    if (tabs.length === 0) continue;
    const keys = tabs.map(tabKey);
    const active =
      stored.active === null || (typeof stored.active === 'string' && keys.includes(stored.active))
        ? (stored.active as string | null)
        : keys[0];
    groups.push({ tabs, active });
  }
  if (groups.length === 0) return NO_EDITORS;
  const current =
    typeof value.current === 'number' &&
    Number.isInteger(value.current) &&
    value.current >= 0 &&
    value.current < groups.length
      ? value.current
      : 0;
  return { groups, current };
}

/** The marker that start-up has finished, set on the page root or on an embedded editor's root. */
export const RESUMED_ATTRIBUTE = 'data-resumed';

export function markResumed(root: Element): void {
  root.setAttribute(RESUMED_ATTRIBUTE, '');
}

/**
 * The editor's resumed point. Without a reload store there is nothing to bring back, so it
 * has settled from the start.
 */
export function resumedPoint(hasStore: boolean): { whenResumed: () => Promise<void>; settle: () => void } {
  let settle = () => {};
  const done = hasStore ? new Promise<void>((resolve) => (settle = resolve)) : Promise.resolve();
  return { whenResumed: () => done, settle };
}
