/**
 * The review of a script that changes every element of the 75k synthetic model (25,000 changed
 * items) in the real window: Run to the dialog's first frame and to its last item drawn, the
 * page's longest task meanwhile, and Escape to the dialog gone. The figures of the commit before
 * the review drew its items in runs are printed beside each goal;
 * `bench/script-review-compare.ts` takes both in turns.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { ROOT } from '../tests/browser/drawing-page';
import { startTestHost } from '../tests/browser/harness';
import { atMost, spread, type BenchRow } from './harness';
import { accessibilityOn, consoleWith, reviewOnce, REVIEWED_ITEMS, type Review } from './script-review-steps';
import { syntheticLarge } from './synthetic';

const ROUNDS = 6;
const ACCESSIBLE_ROUNDS = 3;

export function reviewRows(seen: Review[], before?: Record<keyof Review, string>): BenchRow[] {
  const note = (key: keyof Review) => (before ? `before: ${before[key]}` : undefined);
  const of = (key: keyof Review) => spread(seen.map((r) => r[key]));
  return [
    atMost('Run → review shown, 25,000 changed elements', of('shown'), 3500, 'median', note('shown')),
    { name: 'Run → its last item drawn', ...of('complete'), goal: note('complete') },
    atMost('longest page task while it opens', of('longest'), 600, 'median', note('longest')),
    atMost('Escape → review closed', of('closed'), 300, 'p95', note('closed')),
  ];
}

export async function run(): Promise<BenchRow[]> {
  execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  const dir = mkdtempSync(join(tmpdir(), 'script-review-bench-'));
  const file = join(dir, 'synthetic-75k.archimate');
  writeFileSync(file, syntheticLarge());
  const host = await startTestHost();
  try {
    await host.page.waitForSelector('html[data-resumed]');
    await consoleWith(host, file);
    // The first review warms up.
    await reviewOnce(host.page, REVIEWED_ITEMS);
    const seen: Review[] = [];
    for (let i = 0; i < ROUNDS; i++) seen.push(await reviewOnce(host.page, REVIEWED_ITEMS));
    const rows = reviewRows(seen, BEFORE);
    // The same with the accessibility tree on, which costs the page more for every item it draws or takes away.
    const named = await accessibilityOn(host.page, REVIEWED_ITEMS);
    rows.push({
      name: 'items in the accessibility tree, each a button named by its line',
      median: named,
      unit: 'items',
    });
    const accessible: Review[] = [];
    for (let i = 0; i < ACCESSIBLE_ROUNDS; i++) accessible.push(await reviewOnce(host.page, REVIEWED_ITEMS));
    const of = (key: keyof Review) => spread(accessible.map((r) => r[key]));
    rows.push(
      {
        name: 'with that tree on: Run → review shown',
        ...of('shown'),
        goal: `before: ${ACCESSIBLE_BEFORE.shown}`,
      },
      {
        name: 'with that tree on: Run → its last item drawn',
        ...of('complete'),
        goal: `before: ${ACCESSIBLE_BEFORE.complete}`,
      },
      {
        name: 'with that tree on: Escape → review closed',
        ...of('closed'),
        goal: `before: ${ACCESSIBLE_BEFORE.closed}`,
      },
    );
    return rows;
  } finally {
    await host.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Measured in turns with this bench's comparison, on the commit before the items were drawn in runs. */
const BEFORE: Record<keyof Review, string> = {
  shown: '5.5 s',
  complete: '5.6 s',
  longest: '2.4 s',
  closed: '211 / 228 ms',
};

/** The same with the accessibility tree on, measured on that commit by the steps of `accessibilityOn`. */
const ACCESSIBLE_BEFORE = { shown: '6.3–6.9 s', complete: '6.3–7.0 s', closed: '714–725 ms' };
