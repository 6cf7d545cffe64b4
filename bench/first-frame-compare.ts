/**
 * Times the view editor's first frame on the largest view of gemma-large against another commit,
 * the two taken in turns in the same minutes, so that a busy machine weighs on both alike:
 *
 *   npx tsx --conditions=grevanta-source bench/first-frame-compare.ts [commit] [openings]
 *
 * Each side has its own page and editor bundle, built from its own sources, in a tab of its own
 * in one headless Chromium; the openings alternate between the tabs, which side goes first
 * changing every round, with a pause before each, so that neither opening is slowed by the work
 * the other leaves behind. An opening is measured as the view-editor bench measures it, from the
 * mount to the end of the first frame, with its script part, from the mount to the drawing in
 * the page. Medians, p95s and the ratio of the medians are printed; the goal is the bench's.
 */
import { Archimate } from 'amkit';
import type { Page } from 'playwright-core';
import { againstCommit } from './against-commit';
import { objectCount, spread, testModel } from './harness';
import { EDITOR_OPENING } from './page-steps';

const BASE = process.argv[2] ?? 'HEAD^';
const OPENINGS = Number(process.argv[3] ?? 30);
/** Long enough for the raster of the last opening's frame to end. */
const PAUSE = 300;
const GOAL = 60;

interface Opening {
  first: number;
  work: number;
}

async function editorTab(page: Page, base: string, pageDir: string, bundle: string, xml: string) {
  await page.goto(`${base}${pageDir}gallery.html?bare`);
  await page.waitForSelector('[data-testid="notation-gallery"]');
  await page.evaluate(
    `(async ({ url, xml }) => {
      document.getElementById('app').style.display = 'none';
      const m = await import(url);
      const model = m.Archimate.fromXml(xml);
      ${EDITOR_OPENING}
      window.openView = async (viewId) => {
        const { host, mounted, work, first } = await openEditor(viewId);
        mounted.unmount();
        host.remove();
        return { first, work };
      };
      await document.fonts.ready;
    })(${JSON.stringify({ url: `${base}${bundle}/editor.js`, xml })})`,
  );
}

const xml = testModel('gemma-large.archimate');
const largest = Archimate.fromXml(xml)
  .listViews({ type: 'ArchimateDiagramModel' })
  .map((v) => ({ id: v.id, objects: objectCount(v.children) }))
  .reduce((a, b) => (b.objects > a.objects ? b : a));

await againstCommit(BASE, async (served) => {
  const viewport = { width: 1400, height: 900 };
  const sides = {
    base: await served.browser.newPage({ viewport }),
    head: await served.browser.newPage({ viewport }),
  };
  await editorTab(sides.base, served.base, 'base-page/', 'base-editor', xml);
  await editorTab(sides.head, served.base, '', 'head-editor', xml);
  const open = async (page: Page) => {
    await page.bringToFront();
    await page.waitForTimeout(PAUSE);
    return (await page.evaluate(`window.openView(${JSON.stringify(largest.id)})`)) as Opening;
  };
  // A first opening each, not counted: it compiles and warms the code.
  await open(sides.base);
  await open(sides.head);
  const seen: Record<'base' | 'head', Opening[]> = { base: [], head: [] };
  for (let i = 0; i < OPENINGS; i++)
    for (const side of i % 2 ? (['base', 'head'] as const) : (['head', 'base'] as const))
      seen[side].push(await open(sides[side]));
  const first = {
    base: spread(seen.base.map((o) => o.first)),
    head: spread(seen.head.map((o) => o.first)),
  };
  const work = { base: spread(seen.base.map((o) => o.work)), head: spread(seen.head.map((o) => o.work)) };
  const fmt = (n: number) => n.toFixed(1);
  console.log(`largest view (${largest.objects} objects), ${OPENINGS} openings each, in turns:`);
  console.log(
    `  first frame, median / p95: ${BASE} ${fmt(first.base.median)} / ${fmt(first.base.p95)} ms, ` +
      `this tree ${fmt(first.head.median)} / ${fmt(first.head.p95)} ms ` +
      `(ratio ${(first.head.median / first.base.median).toFixed(3)}; goal median ≤ ${GOAL} ms: ` +
      `${first.head.median <= GOAL ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  its script part, median / p95: ${BASE} ${fmt(work.base.median)} / ${fmt(work.base.p95)} ms, ` +
      `this tree ${fmt(work.head.median)} / ${fmt(work.head.p95)} ms`,
  );
});
