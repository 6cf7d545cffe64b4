/**
 * The drawing in headless Chromium on the largest view of a large real model: drawing it to the
 * first frame, one drag frame (a layout with one override, the drawing's patch and the next
 * frame), and its SVG and PNG export.
 */
import { Archimate } from 'amkit';
import { openBundlePage } from '../tests/browser/drawing-page';
import { objectCount, spread, testModel, under, type BenchRow } from './harness';

/**
 * Parses the model twice: here to choose the view, and in the page to draw it. Only the view's id
 * crosses over, which works because both sides read the same XML.
 */
export async function run(): Promise<BenchRow[]> {
  const xml = testModel('gemma-large.archimate');
  const model = Archimate.fromXml(xml);
  // The strict `>` keeps the earlier view on a tie: counts of 40, 90 and 90 give the second view.
  // `reduce` has no start value, so a model without views throws here, before a page is opened.
  const largest = model
    .listViews()
    .map((v) => ({ id: v.id, objects: objectCount(v.children) }))
    .reduce((a, b) => (b.objects > a.objects ? b : a));

  const opened = await openBundlePage({
    name: 'drawing',
    entry: 'tests/browser/drawing-entry.ts',
    mount: 'drawing-test',
    viewport: { width: 1400, height: 900 },
  });
  try {
    // The setup script evaluates to a promise, which `evaluate` awaits, so `window.drawing` and
    // `window.model` are in place before the measuring script reads them.
    const page = opened.page;
    // The gallery page's own content is hidden, so that each drawing measured is the one thing in
    // view and is really painted.
    await page.evaluate(
      `import(${JSON.stringify(opened.module)}).then((d) => {
        document.getElementById('app').style.display = 'none';
        window.drawing = d;
        window.model = d.Archimate.fromXml(${JSON.stringify(xml)});
      })`,
    );
    // A sample is the script's own work plus the frame's: 30 ms of work, 10 ms idle and a 12 ms
    // frame count as 42 ms, not 52. In a drag, `moved` is the shape as first laid out, so its x
    // runs from 1 to 30 past the start and never adds up. The override map names one shape, so the
    // element is back in its place once the widest shape moves. `nextTick` has to come before the
    // work is read, because Vue patches the drawing in a later microtask; without it the patch
    // would fall outside `work`.
    const result = (await page.evaluate(
      `(async (viewId) => {
        const d = window.drawing, model = window.model;
        // The time of the frame's own work: from its animation-frame callback until the frame is done,
        // leaving out the idle wait for the display's next frame, which no drawing can shorten.
        const frame = async () => {
          const start = await new Promise((done) => requestAnimationFrame(() => done(performance.now())));
          const end = await new Promise((done) => setTimeout(() => done(performance.now()), 0));
          return end - start;
        };
        const first = [], drag = [], wide = [], svg = [], png = [];
        for (let i = 0; i < 8; i++) {
          const host = document.createElement('div');
          document.body.append(host);
          // A measure of its own each time, so that no shape's look is kept from the run before
          // and every run lays the view out as its first opening does.
          const measure = (text, style) => d.measureLabel(text, style);
          const t0 = performance.now();
          const layout = d.layoutView(model, viewId, measure);
          const app = d.createApp({ render: () => d.h('svg', { class: 'scheme-grevanta', width: 1400, height: 900 }, [d.h(d.ViewContent, { layout, prefix: 'b' })]) });
          app.mount(host);
          const work = performance.now() - t0;
          first.push(work + (await frame()));
          app.unmount();
          host.remove();
        }
        const host = document.createElement('div');
        document.body.append(host);
        const shown = d.shallowRef(d.layoutView(model, viewId, d.measureLabel));
        const app = d.createApp({ render: () => d.h('svg', { class: 'scheme-grevanta', width: 1400, height: 900 }, [d.h(d.ViewContent, { layout: shown.value, prefix: 'b' })]) });
        app.mount(host);
        await frame();
        // A drag moves one element shape; dragging the view's widest top-level shape (here a note
        // nearly as wide as the view) repaints a band across the whole view, so it is shown apart.
        const dragged = async (moved, samples) => {
          for (let i = 0; i < 30; i++) {
            const t0 = performance.now();
            const bounds = { ...moved.bounds, x: moved.bounds.x + i + 1 };
            shown.value = d.layoutView(model, viewId, d.measureLabel, new Map([[moved.id, bounds]]));
            await d.nextTick();
            const work = performance.now() - t0;
            samples.push(work + (await frame()));
          }
        };
        const shapes = shown.value.shapes;
        const element = shapes.find((s) => s.depth === 0 && s.kind === 'element' && !shapes.some((c) => c.parentId === s.id));
        const widest = shapes.filter((s) => s.depth === 0).reduce((a, b) => (b.width > a.width ? b : a));
        await dragged(element, drag);
        await dragged(widest, wide);
        app.unmount();
        let image;
        for (let i = 0; i < 4; i++) {
          const t0 = performance.now();
          image = await d.viewToSvg(model, viewId, 'grevanta');
          svg.push(performance.now() - t0);
        }
        for (let i = 0; i < 3; i++) {
          const t0 = performance.now();
          const made = await d.viewToSvg(model, viewId, 'grevanta');
          await window.drawing.svgToPng(made);
          png.push(performance.now() - t0);
        }
        return { first, drag, wide, svg, png };
      })(${JSON.stringify(largest.id)})`,
    )) as { first: number[]; drag: number[]; wide: number[]; svg: number[]; png: number[] };
    // Shared by the row names, so that each timing is read next to the size of the view it was
    // taken on.
    const label = `largest view (${largest.objects} objects)`;
    // The widest shape's drag is reported without a limit, while the ordinary element's drag is
    // held to one. A PNG sample makes its own SVG first and then converts it, so the PNG row
    // includes the cost of an SVG export and the two rows must not be added up.
    return [
      under(`draw the ${label} to its first frame`, spread(result.first), 100),
      under(`drag frame on the ${label}: layout, patch, next frame`, spread(result.drag), 16),
      { name: `drag frame of its widest top-level shape`, ...spread(result.wide), unit: 'ms' },
      under(`SVG export of the ${label}`, spread(result.svg), 2000),
      under(`PNG export of the ${label}`, spread(result.png), 5000),
    ];
  } finally {
    // Runs when a script in the page throws as well, and that error still reaches the caller.
    await opened.close();
  }
}
