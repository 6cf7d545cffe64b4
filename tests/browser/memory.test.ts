/**
 * What the page keeps after Open and after closing tabs, read through the browser's debugging
 * protocol after forced garbage collections: the heap's used size and the detached DOM nodes
 * that something still holds.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { MODELS, SMALL_TITLE, filterTree, freshPage, openModel, treeRow, useModelHost } from './model-page';

const h = useModelHost();
let page: Page;
let cdp: CDPSession;
beforeAll(async () => {
  page = h.page;
  cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('DOM.enable');
});

const LARGE_NAME = 'GEMMA';
const MB = 1024 * 1024;

interface Detached {
  detachedNodes: { treeNode: { nodeName: string; attributes?: string[] }; retainedNodeIds: number[] }[];
}

/** The heap's used bytes and the detached nodes, after the page has settled and been collected. */
async function measure(): Promise<{ heap: number; detached: string[] }> {
  // Let timers, frames and idle work that the last step started run out first.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
  // A collection, a turn for the finalizers it queued, and a collection of what they let go.
  await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { detachedNodes } = (await cdp.send('DOM.getDetachedDomNodes' as never)) as Detached;
  const detached = detachedNodes
    .map(
      ({ treeNode, retainedNodeIds }) =>
        `${treeNode.nodeName} ${(treeNode.attributes ?? []).join(' ').slice(0, 80)} (${retainedNodeIds.length} nodes)`,
    )
    .sort();
  return { heap: usedSize, detached };
}

/** File › Open… of a copy of the model, waiting for its title. */
async function openThroughMenu(name: string): Promise<void> {
  const before = await page.title();
  h.run.dialogs.answer(h.copy(name));
  await page.getByRole('menuitem', { name: 'File', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Open…' }).click();
  await page.waitForFunction(
    ([was, part]) => document.title !== was && document.title.includes(part),
    [before, name.includes('large') ? LARGE_NAME : 'GEMMA (small cut)'],
    { timeout: 60_000 },
  );
}

/** The names of the views in a model file, in file order. */
function viewNames(file: string): string[] {
  const text = readFileSync(join(MODELS, file), 'utf8');
  return [...text.matchAll(/xsi:type="archimate:ArchimateDiagramModel" name="([^"]*)"/g)].map((m) => m[1]);
}

describe('memory', () => {
  it('keeps nothing per Open: after 10 opens of gemma-small and gemma-large in turn no detached node is added and the heap stays near the first gemma-small level', async () => {
    await freshPage(h.run);
    await openThroughMenu('gemma-small.archimate');
    const first = await measure();
    const levels: number[] = [];
    for (let i = 0; i < 10; i++) {
      await openThroughMenu(i % 2 === 0 ? 'gemma-large.archimate' : 'gemma-small.archimate');
      if (i % 2 === 1) levels.push((await measure()).heap);
    }
    const last = await measure();
    console.log(
      `heap after the first gemma-small open: ${(first.heap / MB).toFixed(2)} MB; after each later one: ${levels
        .map((l) => (l / MB).toFixed(2))
        .join(', ')} MB`,
    );
    // The only detached nodes are those the framework holds for the page's life (the empty
    // storage of each component cache, a template for static markup): no Open adds any.
    expect(last.detached).toEqual(first.detached);
    // What stays above the first level is almost all the engine's code compiled for the paths
    // that the large model ran (about 1.2 of 1.3 MB in a heap snapshot), not models or drawings.
    expect((last.heap - first.heap) / MB).toBeLessThan(2);
  });

  it('keeps none of the closed views’ nodes after every tab is closed', async () => {
    await freshPage(h.run);
    await openModel(h.run, h.copy('gemma-small.archimate'), SMALL_TITLE);
    const before = await measure();
    for (const name of [...new Set(viewNames('gemma-small.archimate'))]) {
      await filterTree(page, name);
      await treeRow(page, name, 'view').first().dblclick();
      await page
        .locator('.editor-group [data-testid="view-shape"], .editor-group .view-empty')
        .first()
        .waitFor();
    }
    const tabs = page.getByRole('tablist', { name: 'Open editors' }).getByRole('tab');
    expect(await tabs.count()).toBeGreaterThan(10);
    while ((await page.locator('.editor-group .tab-close').count()) > 0)
      await page.locator('.editor-group .tab-close').first().click();
    const after = await measure();
    const retained = (m: { detached: string[] }) =>
      m.detached.reduce((sum, line) => sum + Number(/\((\d+) nodes\)$/.exec(line)![1]), 0);
    console.log(
      `detached nodes before the views: ${retained(before)}; after closing them: ${retained(after)}`,
    );
    // A closed view's diagram held thousands of nodes; a side-bar view out of sight (the Palette,
    // which applies only while a view is shown) waits on the page, not in a detached element.
    expect(after.detached).toEqual(before.detached);
  });
});
