/**
 * The view editor on the largest view of a large real model. In headless Chromium, in the drawing
 * bench's page: opening it to its first frame, a drag frame of ten shapes, a Ctrl+wheel zoom step,
 * run in interleaved rounds so that a busy moment of the machine weighs on every measure alike;
 * the drag's main-thread work (script, style, layout, paint and layer assignment) read from a
 * trace; the compositing layers with the view shown. In the real window: a double click on the
 * view's row in the model tree to the view drawn. In Node: the free-spot search when no spot is free.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Archimate } from 'amkit';
import type { CDPSession, Page } from 'playwright-core';
import { freeSpotNear } from '../src/core/view/edit';
import { measureLabel } from '../src/core/view/label';
import { layoutView } from '../src/core/view/layout';
import { openBundlePage } from '../tests/browser/drawing-page';
import { startTestHost } from '../tests/browser/harness';
import { objectCount, spread, TESTDATA, testModel, time, under, atMost, type BenchRow } from './harness';
import { EDITOR_OPENING } from './page-steps';

/** Openings, each with its drag and zoom: enough for a p95 of the first frame that is not just the slowest. */
const ROUNDS = 15;
/** Real windows for the double click, one opening each: enough for a p95 that is not just the slowest. */
const WINDOWS = 7;
/** Drags traced, for a p95 of their frames that is not just the slowest one or two. */
const TRACED = 3;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The page's compositing layers as its layer tree reports them once a frame has been drawn. */
async function layerCount(page: Page, cdp: CDPSession): Promise<number> {
  let layers = 0;
  cdp.on('LayerTree.layerTreeDidChange', (e: { layers?: unknown[] }) => {
    if (e.layers) layers = e.layers.length;
  });
  await cdp.send('LayerTree.enable');
  for (let i = 0; i < 3; i++) await page.evaluate('new Promise((done) => requestAnimationFrame(done))');
  await page.waitForTimeout(300);
  await cdp.send('LayerTree.disable');
  return layers;
}

/**
 * Main-thread rendering work of the frame after each drag step in a trace: the frame's lifecycle,
 * style to layer assignment, without the time spent waiting for the compositor to take the
 * commit. The steps are found by the marks the page sets before each.
 */
function renderingWork(events: TraceEvent[]): number[] {
  const names = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const on = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const painted = new Map<string, number>();
  for (const e of events)
    if (e.name === 'Paint' && names.get(on(e)) === 'CrRendererMain')
      painted.set(on(e), (painted.get(on(e)) ?? 0) + 1);
  const main = [...painted].sort((a, b) => b[1] - a[1])[0]?.[0];
  const spans = events.filter((e) => on(e) === main && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const inside = (outer: TraceEvent, name: string) =>
    spans.filter(
      (e) => e.name === name && e.ts >= outer.ts && e.ts + (e.dur ?? 0) <= outer.ts + (outer.dur ?? 0),
    );
  const frames = spans.filter((e) => e.name === 'ProxyMain::BeginMainFrame' && inside(e, 'Paint').length > 0);
  const marks = events.filter((e) => e.name.startsWith('bench-drag-')).sort((a, b) => a.ts - b.ts);
  // A step runs from its mark to the next, which is the next step's or its drag's end.
  const steps = marks.flatMap((e, i) =>
    e.name === 'bench-drag-end' || i + 1 === marks.length ? [] : [[e.ts, marks[i + 1].ts]],
  );
  return steps.map(([at, next]) => {
    const frame = frames.find((f) => f.ts >= at && f.ts < next);
    if (!frame) return NaN;
    const waited = inside(frame, 'LayerTreeHost::WaitForCommitCompletion').reduce(
      (n, e) => n + (e.dur ?? 0),
      0,
    );
    return ((frame.dur ?? 0) - waited) / 1000;
  });
}

/** In the real window: the model opened, a double click on the row of each view to the view drawn. */
async function doubleClicks(file: string, names: string[]): Promise<number[]> {
  const host = await startTestHost();
  const page = host.page;
  try {
    await page.waitForSelector('html[data-resumed]');
    host.dialogs.answer(file);
    await page.getByRole('button', { name: 'Open…' }).click();
    await page.waitForFunction(() => document.title.startsWith('GEMMA'), undefined, { timeout: 60_000 });
    await page.waitForSelector('[role="treeitem"]');
    const filter = page.getByRole('searchbox', { name: 'Filter by name' });
    const times: number[] = [];
    for (const name of names) {
      await filter.fill(name);
      const row = page.locator('[role="treeitem"].tree-view').filter({ has: page.locator(`text="${name}"`) });
      const box = (await row.first().boundingBox())!;
      await page.waitForTimeout(300);
      // From the double click's event to the frame after the view's shapes were drawn.
      await page.evaluate(`void (window.benchDrawn = new Promise((done) => {
        let start = 0;
        document.addEventListener('dblclick', () => (start = performance.now()), { capture: true, once: true });
        const check = () => {
          const shown = document.querySelector('.editor-group .tab-trigger[data-state="active"]')?.textContent?.trim();
          if (start && shown === ${JSON.stringify(name)} && document.querySelector('.editor-group [data-testid="view-shape"]'))
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }))`);
      await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
      times.push((await page.evaluate('window.benchDrawn')) as number);
    }
    return times;
  } finally {
    await host.shutdown();
  }
}

export async function run(): Promise<BenchRow[]> {
  const xml = testModel('gemma-large.archimate');
  const model = Archimate.fromXml(xml);
  const sized = model
    .listViews({ type: 'ArchimateDiagramModel' })
    .map((v) => ({ id: v.id, name: v.name ?? '', objects: objectCount(v.children) }))
    .sort((a, b) => b.objects - a.objects);
  const largest = sized[0];
  const label = `largest view (${largest.objects} objects)`;

  // The worst free-spot search: a shape too large to fit anywhere, so every ring is tried.
  const shapes = layoutView(model, largest.id, measureLabel)!.shapes;
  // Ten element shapes with nothing nested in them, as the drawing bench drags one: none moves
  // with another, so the drag moves all ten.
  const parents = new Set(shapes.map((s) => s.parentId));
  const ten = shapes
    .filter((s) => s.kind === 'element' && !s.locked && !parents.has(s.id))
    .slice(0, 10)
    .map((s) => s.id);
  const worst = await time(() => freeSpotNear(shapes, { x: 400, y: 300 }, { width: 4000, height: 4000 }), 7);

  const editorPage = await openBundlePage({
    name: 'editor',
    entry: 'tests/browser/view-editor-entry.ts',
    mount: 'editor-test',
    viewport: { width: 1400, height: 900 },
  });
  const served = editorPage.served;
  let result: {
    first: number[];
    firstWork: number[];
    drag: number[];
    dragWork: number[];
    zoom: number[];
    zoomFrame: number[];
    moved: number[];
  };
  let layers: number;
  let traced: number[];
  try {
    const page = editorPage.page;
    await page.evaluate(`document.getElementById('app').style.display = 'none'`);
    await page.evaluate(
      `(async ({ base, xml }) => {
        const m = await import(base + 'editor-test/editor.js');
        const model = m.Archimate.fromXml(xml);
        ${EDITOR_OPENING}
        // One round: the view opened to its first frame, dragged, zoomed and closed.
        window.benchRound = async ({ viewId, tenIds, dragFrames, zoomSteps }) => {
          const out = { first: 0, firstWork: 0, drag: [], dragWork: [], zoom: [], zoomFrame: [], moved: [] };
          const { host, mounted, work, first } = await openEditor(viewId);
          out.firstWork = work;
          out.first = first;
          const canvas = host.querySelector('[data-testid="view-canvas"]');
          await frame();
          const ten = tenIds.map((id) => canvas.querySelector('.view-shape[data-id="' + id + '"]'));
          mounted.editor().selectShapes(tenIds);
          await m.nextTick();
          await frame();
          const lead = ten[0].getBoundingClientRect();
          const x0 = lead.left + lead.width / 2, y0 = lead.top + lead.height / 2;
          const pointer = (type, x, target = canvas) =>
            target.dispatchEvent(new PointerEvent(type, { pointerId: 7, button: 0, buttons: 1, isPrimary: true, clientX: x, clientY: y0, bubbles: true }));
          pointer('pointerdown', x0, ten[0].querySelector('.shape-outline'));
          for (let i = 1; i <= dragFrames; i++) {
            const t0 = performance.now();
            pointer('pointermove', x0 + 3 + i * 2);
            await m.nextTick();
            const work = performance.now() - t0;
            // The first frames of a drag promote what moves; the frames after them are the drag.
            if (i > 2) {
              performance.mark('bench-drag-' + i);
              out.dragWork.push(work);
              out.drag.push(work + (await frame()));
            } else await frame();
          }
          performance.mark('bench-drag-end');
          pointer('pointerup', x0 + 3 + dragFrames * 2);
          await frame();
          out.moved = mounted.events.filter((e) => e[0] === 'boundsMany').map((e) => e[1].length);
          for (let i = 0; i < zoomSteps; i++) {
            const t0 = performance.now();
            canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: i % 2 ? 40 : -40, ctrlKey: true, clientX: 700, clientY: 450, bubbles: true, cancelable: true }));
            await m.nextTick();
            const work = performance.now() - t0;
            out.zoom.push(work);
            out.zoomFrame.push(work + (await frame()));
          }
          mounted.unmount();
          host.remove();
          return out;
        };
        // A warm-up round, not counted.
        await window.benchRound({ viewId: ${JSON.stringify(largest.id)}, tenIds: ${JSON.stringify(ten)}, dragFrames: 6, zoomSteps: 4 });
      })(${JSON.stringify({ base: served.base, xml })})`,
    );
    const rounds: (typeof result)[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      rounds.push(
        (await page.evaluate(
          `window.benchRound(${JSON.stringify({ viewId: largest.id, tenIds: ten, dragFrames: 14, zoomSteps: 6 })})`,
        )) as typeof result,
      );
    }
    result = {
      first: rounds.map((r) => r.first as unknown as number),
      firstWork: rounds.map((r) => r.firstWork as unknown as number),
      drag: rounds.flatMap((r) => r.drag),
      dragWork: rounds.flatMap((r) => r.dragWork),
      zoom: rounds.flatMap((r) => r.zoom),
      zoomFrame: rounds.flatMap((r) => r.zoomFrame),
      moved: rounds.flatMap((r) => r.moved),
    };

    // The view at rest, then one more drag with the browser's trace on.
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(
      `(async () => {
        const host = document.createElement('div');
        document.body.prepend(host);
        window.kept = { mounted: (await import(${JSON.stringify(`${served.base}editor-test/editor.js`)})).mountEditor(host, ${JSON.stringify(xml)}, ${JSON.stringify(largest.id)}, { width: 1400, height: 860 }), host };
      })()`,
    );
    layers = await layerCount(page, cdp);
    await page.evaluate(`(async () => { window.kept.mounted.unmount(); window.kept.host.remove(); })()`);
    await served.browser.startTracing(page, {
      categories: ['devtools.timeline', 'cc', 'blink.user_timing'],
    });
    const tracedWork: number[] = [];
    for (let r = 0; r < TRACED; r++) {
      const round = (await page.evaluate(
        `window.benchRound(${JSON.stringify({ viewId: largest.id, tenIds: ten, dragFrames: 22, zoomSteps: 0 })})`,
      )) as typeof result;
      tracedWork.push(...round.dragWork);
    }
    const events = JSON.parse((await served.browser.stopTracing()).toString()).traceEvents as TraceEvent[];
    // Each drag step's frame, found by the step's mark, with the step's script; a step that
    // changed nothing on the page has no frame that paints.
    traced = renderingWork(events)
      .map((render, i) => render + (tracedWork[i] ?? 0))
      .filter((work) => !Number.isNaN(work));
  } finally {
    await editorPage.close();
  }
  if (result.moved.some((n) => n !== 10))
    throw new Error(`The drags moved ${JSON.stringify(result.moved)} shapes instead of ten in one change.`);

  const dir = mkdtempSync(join(tmpdir(), 'grevanta-editor-bench-'));
  let opened: number[];
  try {
    const file = join(dir, 'gemma-large.archimate');
    copyFileSync(join(TESTDATA, 'models', 'gemma-large.archimate'), file);
    // A window of its own for each opening, so that each is the view's first.
    opened = [];
    for (let i = 0; i < WINDOWS; i++) opened.push(...(await doubleClicks(file, [largest.name])));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  return [
    atMost(`ViewDiagram on the ${label} to its first frame (${ROUNDS} rounds)`, spread(result.first), 60),
    // The rest of the first frame is the browser's style, layout and paint of the drawing.
    { name: `its script part: mount to the drawing in the page`, ...spread(result.firstWork), unit: 'ms' },
    atMost(
      `real window: double click on its tree row to the view drawn (${WINDOWS} windows)`,
      spread(opened),
      150,
    ),
    atMost(
      `drag frame of ten shapes: main-thread work from a trace (${traced.length} frames)`,
      spread(traced),
      8,
      'p95',
    ),
    { name: `drag frame of ten shapes: pointer event to the next frame`, ...spread(result.drag), unit: 'ms' },
    { name: `its script part: pointer event to patched page`, ...spread(result.dragWork), unit: 'ms' },
    atMost(`Ctrl+wheel zoom step to the next frame`, spread(result.zoomFrame), 16),
    under(`Ctrl+wheel zoom step: event to patched page`, spread(result.zoom), 4),
    {
      name: `compositing layers with the view shown (goal ≤ 30)`,
      median: layers,
      unit: 'layers',
      goal: '≤ 30',
      ok: layers <= 30,
    },
    under(`free-spot search with no free spot (${shapes.length} shapes)`, worst, 50),
  ];
}
