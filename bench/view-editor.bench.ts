/**
 * The view editor in headless Chromium on the largest view of a large real model, in the drawing
 * bench's page: opening it to its first frame, a drag frame of ten shapes, a Ctrl+wheel zoom step;
 * and, in Node, the free-spot search when no spot is free.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Archimate } from 'amkit';
import { freeSpotNear } from '../src/core/view/edit';
import { measureLabel } from '../src/core/view/label';
import { layoutView } from '../src/core/view/layout';
import { buildTestBundle, servePages } from '../tests/browser/drawing-page';
import { objectCount, spread, testModel, time, under, type BenchRow } from './harness';

export async function run(): Promise<BenchRow[]> {
  const xml = testModel('gemma-large.archimate');
  const model = Archimate.fromXml(xml);
  const largest = model
    .listViews()
    .map((v) => ({ id: v.id, objects: objectCount(v.children) }))
    .reduce((a, b) => (b.objects > a.objects ? b : a));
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

  const bundle = mkdtempSync(join(tmpdir(), 'grevanta-editor-bench-'));
  await buildTestBundle(bundle, 'editor', 'tests/browser/view-editor-entry.ts');
  const served = await servePages({ 'editor-test': bundle });
  try {
    const page = await served.browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(`${served.base}gallery.html?bare`);
    await page.waitForSelector('[data-testid="notation-gallery"]');
    await page.evaluate(`document.getElementById('app').style.display = 'none'`);
    const result = (await page.evaluate(
      `(async ({ base, xml, viewId, tenIds }) => {
        const frame = async () => {
          const start = await new Promise((done) => requestAnimationFrame(() => done(performance.now())));
          const end = await new Promise((done) => setTimeout(() => done(performance.now()), 0));
          return end - start;
        };
        const m = await import(base + 'editor-test/editor.js');
        const model = m.Archimate.fromXml(xml);
        const first = [];
        for (let i = 0; i < 8; i++) {
          // Each editor lays out with a measure of its own, so every opening starts without kept looks.
          const host = document.createElement('div');
          document.body.prepend(host);
          const t0 = performance.now();
          const mounted = m.mountEditor(host, model, viewId, { width: 1400, height: 860 });
          const work = performance.now() - t0;
          first.push(work + (await frame()));
          if (i < 7) { mounted.unmount(); host.remove(); }
          else window.mounted = mounted;
        }
        const mounted = window.mounted;
        const canvas = document.querySelector('[data-testid="view-canvas"]');
        await frame();
        const ten = tenIds.map((id) => canvas.querySelector('.view-shape[data-id="' + id + '"]'));
        mounted.editor().selectShapes(tenIds);
        await m.nextTick();
        const lead = ten[0].getBoundingClientRect();
        const x0 = lead.left + lead.width / 2, y0 = lead.top + lead.height / 2;
        const pointer = (type, x, target = canvas) =>
          target.dispatchEvent(new PointerEvent(type, { pointerId: 7, button: 0, buttons: 1, isPrimary: true, clientX: x, clientY: y0, bubbles: true }));
        pointer('pointerdown', x0, ten[0].querySelector('.shape-outline'));
        const drag = [], dragWork = [];
        for (let i = 1; i <= 40; i++) {
          const t0 = performance.now();
          pointer('pointermove', x0 + 3 + i * 2);
          await m.nextTick();
          const work = performance.now() - t0;
          dragWork.push(work);
          drag.push(work + (await frame()));
        }
        pointer('pointerup', x0 + 83);
        await frame();
        const zoom = [], zoomFrame = [];
        for (let i = 0; i < 30; i++) {
          const t0 = performance.now();
          canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: i % 2 ? 40 : -40, ctrlKey: true, clientX: 700, clientY: 450, bubbles: true, cancelable: true }));
          await m.nextTick();
          const work = performance.now() - t0;
          zoom.push(work);
          zoomFrame.push(work + (await frame()));
        }
        return { first, drag: drag.slice(5), dragWork: dragWork.slice(5), zoom, zoomFrame, moved: mounted.events.filter((e) => e[0] === 'boundsMany').map((e) => e[1].length) };
      })(${JSON.stringify({ base: served.base, xml, viewId: largest.id, tenIds: ten })})`,
    )) as {
      first: number[];
      drag: number[];
      dragWork: number[];
      zoom: number[];
      zoomFrame: number[];
      moved: number[];
    };
    if (result.moved.length !== 1 || result.moved[0] !== 10)
      throw new Error(`The drag moved ${JSON.stringify(result.moved)} shapes instead of ten in one change.`);
    return [
      under(`ViewDiagram on the ${label} to its first frame`, spread(result.first), 100),
      under(`drag frame of ten shapes on the ${label}`, spread(result.drag), 16, 'p95'),
      { name: `its script part: pointer event to patched page`, ...spread(result.dragWork), unit: 'ms' },
      under(`Ctrl+wheel zoom step: event to patched page`, spread(result.zoom), 4),
      { name: `Ctrl+wheel zoom step to the next frame`, ...spread(result.zoomFrame), unit: 'ms' },
      under(`free-spot search with no free spot (${shapes.length} shapes)`, worst, 50),
    ];
  } finally {
    await served.close();
    rmSync(bundle, { recursive: true, force: true });
  }
}
