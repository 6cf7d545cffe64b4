/** Shared timing helpers for `npm run bench`. Each `*.bench.ts` file exports `run(): Promise<BenchRow[]>`. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export interface BenchRow {
  name: string;
  /** Median in milliseconds (or the measured value in `unit`). */
  median: number;
  p95?: number;
  unit?: string;
  /** The goal as text, e.g. "< 30 ms". */
  goal?: string;
  /** Whether the goal was met; undefined when there is no goal. */
  ok?: boolean;
}

const here = dirname(fileURLToPath(import.meta.url));
export const TESTDATA = resolve(here, '../../shared/testdata');

export function testModel(name: string): string {
  return readFileSync(resolve(TESTDATA, 'models', name), 'utf8');
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/** Median and p95 of samples taken elsewhere, such as in a page. */
export function spread(samples: readonly number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p95: percentile(sorted, 95) };
}

/** The number of diagram objects at any depth. */
export function objectCount(children: readonly { children?: readonly unknown[] }[] | undefined): number {
  return (children ?? []).reduce(
    (n, c) => n + 1 + objectCount(c.children as { children?: readonly unknown[] }[] | undefined),
    0,
  );
}

/** Runs `fn` `runs` times (after one warm-up) and reports median and p95 in ms. */
export async function time(
  fn: () => unknown | Promise<unknown>,
  runs = 7,
  warmup = 1,
): Promise<{ median: number; p95: number; samples: number[] }> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p95: percentile(sorted, 95), samples };
}

/** Like `time`, but each run gets a fresh value from `setup`, which is made outside the timing. */
export async function timeEach<T>(
  setup: () => T,
  fn: (value: T) => unknown,
  runs = 5,
): Promise<{ median: number; p95: number; samples: number[] }> {
  await fn(setup());
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const value = setup();
    const t0 = performance.now();
    await fn(value);
    samples.push(performance.now() - t0);
  }
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p95: percentile(sorted, 95), samples };
}

/** A row with a goal of milliseconds: below the limit, or at most the limit where `atMost`. */
function limitRow(
  name: string,
  t: { median: number; p95?: number },
  limitMs: number,
  on: 'median' | 'p95',
  atMost: boolean,
  note?: string,
): BenchRow {
  const value = on === 'p95' ? (t.p95 ?? t.median) : t.median;
  return {
    name,
    median: t.median,
    p95: t.p95,
    goal: `${on === 'p95' ? 'p95 ' : ''}${atMost ? '<=' : '<'} ${limitMs} ms${note ? ` (${note})` : ''}`,
    ok: atMost ? value <= limitMs : value < limitMs,
  };
}

/** A row with a "below limit" goal. */
export function under(
  name: string,
  t: { median: number; p95?: number },
  limitMs: number,
  on: 'median' | 'p95' = 'median',
): BenchRow {
  return limitRow(name, t, limitMs, on, false);
}

/** A row with an "at most the limit" goal, `note` beside it (such as the figure before a change). */
export function atMost(
  name: string,
  t: { median: number; p95?: number },
  limitMs: number,
  on: 'median' | 'p95' = 'median',
  note?: string,
): BenchRow {
  return limitRow(name, t, limitMs, on, true, note);
}

export function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}
