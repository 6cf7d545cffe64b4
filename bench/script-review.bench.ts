/**
 * The review of a script that changes every element of the 75k synthetic model (25,000 changed
 * items) in the real window: Run to the dialog's first frame and to its last item drawn, the
 * page's longest task meanwhile, Expand all and Collapse all over every item, and Escape to the
 * dialog gone. The figures of the commits before the review drew its items, and then pressed
 * its Expand all, in runs are printed beside each goal; `bench/script-review-compare.ts` takes
 * both sides in turns. A whole collection of the page's heap is timed without and with the
 * review: what the engine leaves of one for a single pause lands in whichever press is under way.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { ROOT } from '../tests/browser/drawing-page';
import { startTestHost } from '../tests/browser/harness';
import { atMost, spread, type BenchRow } from './harness';
import {
  accessibilityOn,
  collections,
  consoleWith,
  reviewOnce,
  reviewWithPresses,
  REVIEWED_ITEMS,
  type Expansion,
  type Review,
} from './script-review-steps';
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

/** The rows of one press, Expand all or Collapse all, over every item. */
export function pressRows(
  press: string,
  seen: Expansion[],
  before?: Record<keyof Expansion, string>,
): BenchRow[] {
  const note = (key: keyof Expansion) => (before ? `before: ${before[key]}` : undefined);
  const of = (key: keyof Expansion) => spread(seen.map((r) => r[key]));
  return [
    atMost(`${press} → page free (its first frame done)`, of('free'), 100, 'median', note('free')),
    { name: `${press} → all drawn`, ...of('drawn'), goal: note('drawn') },
    atMost(`${press}: longest page task meanwhile`, of('longest'), 100, 'median', note('longest')),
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
    const seen: Awaited<ReturnType<typeof reviewWithPresses>>[] = [];
    for (let i = 0; i < ROUNDS; i++) seen.push(await reviewWithPresses(host.page, REVIEWED_ITEMS));
    const rows = [
      ...reviewRows(
        seen.map((r) => r.review),
        BEFORE,
      ),
      ...pressRows(
        'Expand all',
        seen.map((r) => r.expand),
        EXPAND_BEFORE,
      ),
      ...pressRows(
        'Collapse all',
        seen.map((r) => r.collapse),
        COLLAPSE_BEFORE,
      ),
    ];
    const heap = await collections(host.page, REVIEWED_ITEMS);
    rows.push(
      { name: "a whole collection of the page's heap, without the review", median: heap.without },
      { name: 'the same, the review open, every item closed', median: heap.closed },
      { name: 'the same, every item open', median: heap.open },
    );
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

/**
 * Measured in turns with this bench's comparison (`presses`, 4 reviews each), on the commit
 * before Expand all and Collapse all went in runs: median / p95.
 */
const EXPAND_BEFORE: Record<keyof Expansion, string> = {
  free: '4252 / 4880 ms',
  drawn: '4282 / 4908 ms',
  longest: '4470 / 5041 ms',
};
const COLLAPSE_BEFORE: Record<keyof Expansion, string> = {
  free: '1208 / 1292 ms',
  drawn: '1232 / 1305 ms',
  longest: '2488 / 2795 ms',
};
