/** `npm run bench`: runs every `bench/*.bench.ts` (or those named on the command line) and prints one table. */
import { readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow } from './harness.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Each argument is matched as a substring of the file name, so `layout` picks layout.bench.ts;
 * with no arguments every bench file runs.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows: { file: string; row: BenchRow }[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(resolve(here, file)).href)) as { run: () => Promise<BenchRow[]> };
  try {
    // The loop starts only once run() has resolved, so a bench that throws partway adds none of
    // its own rows, just the failed one below, and the next file still runs.
    for (const row of await mod.run()) rows.push({ file, row });
  } catch (error) {
    // The NaN median prints as an empty cell, and `ok: false` puts NO in the last column.
    rows.push({ file, row: { name: `(failed: ${(error as Error).message})`, median: NaN, ok: false } });
  }
}

/**
 * Two decimals below ten and one from there on: 3.14159 gives 3.14, 12.34 gives 12.3.
 */
const fmt = (n: number | undefined) =>
  n === undefined || Number.isNaN(n) ? '' : n < 10 ? n.toFixed(2) : n.toFixed(1);
const table = rows.map(({ file, row }) => ({
  suite: file.replace(/\.bench\.ts$/, ''),
  measure: row.name,
  median: fmt(row.median),
  p95: fmt(row.p95),
  unit: row.unit ?? 'ms',
  goal: row.goal ?? '',
  met: row.ok === undefined ? '' : row.ok ? 'yes' : 'NO',
}));
const cols = ['suite', 'measure', 'median', 'p95', 'unit', 'goal', 'met'] as const;
const width = Object.fromEntries(cols.map((c) => [c, Math.max(c.length, ...table.map((r) => r[c].length))]));
const line = (r: Record<string, string>) => cols.map((c) => r[c].padEnd(width[c])).join(' | ');
console.log(line(Object.fromEntries(cols.map((c) => [c, c]))));
// The joint is three characters wide like the ` | ` of the rows, which keeps the bars aligned.
console.log(cols.map((c) => '-'.repeat(width[c])).join('-|-'));
for (const r of table) console.log(line(r));
