/**
 * The review of 25,000 changed elements in the real window, this tree's page against another
 * commit's, the two taken in turns in the same minutes so that a busy machine weighs on both alike:
 *
 *   npx tsx --conditions=grevanta-source bench/script-review-compare.ts [commit] [rounds] [accessible] [presses]
 *
 * Each side is a host of its own (this tree's host code) serving its side's built page; the
 * reviews alternate between them, which side goes first changing every round. Medians, p95s and
 * the ratio of the medians are printed. With "accessible", both pages have their accessibility
 * tree on throughout, as with a screen reader; with "presses", each review presses Expand all
 * and then Collapse all over every item before its Escape.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestHost, type RunningHost } from '../tests/browser/harness';
import { commitTree } from './against-commit';
import { spread } from './harness';
import {
  accessibilityOn,
  consoleWith,
  reviewOnce,
  reviewWithPresses,
  REVIEWED_ITEMS,
  type Expansion,
  type Review,
} from './script-review-steps';
import { syntheticLarge } from './synthetic';

const BASE = process.argv[2] ?? 'HEAD^';
const ROUNDS = Number(process.argv[3] ?? 8);
const ACCESSIBLE = process.argv.slice(4).includes('accessible');
/** With "presses": each review presses Expand all and then Collapse all before its Escape. */
const PRESSES = process.argv.slice(4).includes('presses');
/** Long enough for what the last review left behind to settle. */
const PAUSE = 500;

const dir = mkdtempSync(join(tmpdir(), 'script-review-compare-'));
const file = join(dir, 'synthetic-75k.archimate');
writeFileSync(file, syntheticLarge());
try {
  await commitTree(BASE, async (tree) => {
    const hosts: Record<'base' | 'head', RunningHost | null> = { base: null, head: null };
    try {
      hosts.base = await startTestHost({ pageDir: join(tree, 'dist/renderer') });
      hosts.head = await startTestHost();
      for (const host of [hosts.base, hosts.head]) {
        await host.page.waitForSelector('html[data-resumed]');
        await consoleWith(host, file);
        // The first review warms up.
        await reviewOnce(host.page, REVIEWED_ITEMS);
        if (ACCESSIBLE) await accessibilityOn(host.page, REVIEWED_ITEMS);
      }
      type Seen = { review: Review } & Partial<Record<'expand' | 'collapse', Expansion>>;
      const seen: Record<'base' | 'head', Seen[]> = { base: [], head: [] };
      for (let i = 0; i < ROUNDS; i++)
        for (const side of i % 2 ? (['base', 'head'] as const) : (['head', 'base'] as const)) {
          await new Promise((done) => setTimeout(done, PAUSE));
          seen[side].push(
            PRESSES
              ? await reviewWithPresses(hosts[side]!.page, REVIEWED_ITEMS)
              : { review: await reviewOnce(hosts[side]!.page, REVIEWED_ITEMS) },
          );
        }
      const fmt = (n: number) => n.toFixed(0);
      console.log(
        `${REVIEWED_ITEMS.toLocaleString('en')} changed elements, ${ROUNDS} reviews each, in turns` +
          `${ACCESSIBLE ? ', the accessibility tree on' : ''}:`,
      );
      const figure = (at: (r: Seen) => number | undefined) => (r: Seen) => at(r) ?? NaN;
      const rows: [string, (r: Seen) => number][] = [
        ['Run → review shown', figure((r) => r.review.shown)],
        ['Run → its last item drawn', figure((r) => r.review.complete)],
        ['longest page task while it opens', figure((r) => r.review.longest)],
        ['Escape → review closed', figure((r) => r.review.closed)],
      ];
      if (PRESSES)
        for (const press of ['expand', 'collapse'] as const)
          for (const [key, what] of [
            ['free', 'page free'],
            ['drawn', 'all drawn'],
            ['longest', 'longest page task meanwhile'],
          ] as [keyof Expansion, string][])
            rows.push([
              `${press === 'expand' ? 'Expand all' : 'Collapse all'} → ${what}`,
              figure((r) => r[press]?.[key]),
            ]);
      for (const [name, at] of rows) {
        const base = spread(seen.base.map(at));
        const head = spread(seen.head.map(at));
        console.log(
          `  ${name}, median / p95: ${BASE} ${fmt(base.median)} / ${fmt(base.p95)} ms, ` +
            `this tree ${fmt(head.median)} / ${fmt(head.p95)} ms (ratio ${(head.median / base.median).toFixed(2)})`,
        );
      }
    } finally {
      await hosts.head?.shutdown();
      await hosts.base?.shutdown();
    }
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
