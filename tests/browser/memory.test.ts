/**
 * What the page keeps after Open and after closing tabs, read through the browser's debugging
 * protocol after forced garbage collections: the heap's used size, what a heap snapshot holds
 * apart from compiled code, and the detached DOM nodes that something still holds.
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
  // Let timers, frames and idle work that the last step started run out first: the texts a model
  // writes ahead for its first save among them, which begin a second after it opened.
  await page.evaluate(async () => {
    await new Promise((done) => setTimeout(done, 1_500));
    for (let i = 0; i < 2; i++) await new Promise((done) => requestIdleCallback(done, { timeout: 2_000 }));
  });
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

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/**
 * A heap snapshot read for what it holds: the bytes of compiled code (code, its metadata and
 * feedback, all of node type "code"), the bytes of everything else, and how many model texts
 * (a whole file's text, hundreds of kilobytes from its XML declaration on).
 */
async function heapContents(): Promise<{ code: number; rest: number; texts: number }> {
  const chunks: string[] = [];
  const take = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes, strings } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const types = snapshot.meta.node_types[0];
  let code = 0;
  let rest = 0;
  let texts = 0;
  for (let at = 0; at < nodes.length; at += fields.length) {
    const kind = types[nodes[at + type]];
    const bytes = nodes[at + size];
    if (kind === 'code') code += bytes;
    else rest += bytes;
    // A model's whole text, held in the script heap or outside it (its name is cut at 1,024 characters).
    const text = kind === 'string' ? strings[nodes[at + name]] : '';
    if (text.length >= 1024 && text.startsWith('<?xml')) texts += 1;
  }
  return { code, rest, texts };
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
  it('keeps nothing per Open: after 10 opens of gemma-small and gemma-large in turn the heap is within 1 MB of the first gemma-small level, no detached node remains and no earlier text stays', async () => {
    // A fresh page whose menus have not been used: the first level is the first gemma-small open's.
    await freshPage(h.run);
    await openThroughMenu('gemma-small.archimate');
    const first = await measure();
    const firstHeld = await heapContents();
    const levels: number[] = [];
    for (let i = 0; i < 10; i++) {
      await openThroughMenu(i % 2 === 0 ? 'gemma-large.archimate' : 'gemma-small.archimate');
      if (i % 2 === 1) levels.push((await measure()).heap);
    }
    const last = await measure();
    const lastHeld = await heapContents();
    const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
    console.log(
      `heap after the first gemma-small open: ${mb(first.heap)}; after each later one: ${levels.map(mb).join(', ')}; ` +
        `in the snapshots, compiled code ${mb(firstHeld.code)} → ${mb(lastHeld.code)}, the rest ${mb(firstHeld.rest)} → ${mb(lastHeld.rest)}`,
    );
    // No detached node at all: what the editor keeps out of sight waits in a hidden element on the
    // page, and the framework makes its template for static markup only while it inserts some.
    expect(first.detached).toEqual([]);
    expect(last.detached).toEqual([]);
    // Only the shown model's text: one kept by an earlier model's string (a label is a slice of
    // its file's text) would hold the whole file.
    expect(lastHeld.texts).toBe(1);
    expect((last.heap - first.heap) / MB).toBeLessThanOrEqual(1);
    // What grows is compiled code, about all the used heap grows by: the engine compiles further
    // what the large model makes hot (reading, checking, drawing it) and what runs in every Open,
    // the menu among it. Models, drawings and DOM come back to the first level, with a margin for
    // the browser's own timing records.
    expect((lastHeld.rest - firstHeld.rest) / MB).toBeLessThan(0.5);
    expect((last.heap - first.heap - (lastHeld.code - firstHeld.code)) / MB).toBeLessThan(0.5);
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
    // The group keeps ten diagrams drawn: the shown one and nine waiting out of sight on the page.
    const diagrams = page.locator('.view-diagram');
    expect(await diagrams.count()).toBe(10);
    while ((await page.locator('.editor-group .tab-close').count()) > 0)
      await page.locator('.editor-group .tab-close').first().click();
    const after = await measure();
    expect(await diagrams.count()).toBe(0);
    const retained = (m: { detached: string[] }) =>
      m.detached.reduce((sum, line) => sum + Number(/\((\d+) nodes\)$/.exec(line)![1]), 0);
    console.log(
      `detached nodes before the views: ${retained(before)}; after closing them: ${retained(after)}`,
    );
    // A closed view's diagram held thousands of nodes; a side-bar view out of sight (the Palette,
    // which applies only while a view is shown) waits on the page, not in a detached element.
    expect(before.detached).toEqual([]);
    expect(after.detached).toEqual([]);
  });
});
