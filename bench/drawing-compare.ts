/**
 * Checks the view editor's drawing of the largest view of gemma-large, at rest, against the same
 * drawing made by another commit, by default the last one before its shadow outlines lost their
 * transforms:
 *
 *   npx tsx --conditions=grevanta-source bench/drawing-compare.ts [commit]
 *
 * Both drawings are taken in headless Chromium at 1400 × 860 with the label font loaded, fitted to
 * the canvas and at actual size. The check
 * fails when more than 3 % of the pixels differ by more than 2 levels in a channel, or when such a
 * pixel lies more than 2 px from an edge of either drawing: what antialiasing may move, and
 * nothing else.
 */
import { Archimate } from 'amkit';
import type { Browser } from 'playwright-core';
import { againstCommit } from './against-commit';
import { objectCount, testModel } from './harness';

const BASE = process.argv[2] ?? 'ce04ff8^';
const WIDTH = 1400;
const HEIGHT = 860;
const MOST_DIFFERING = 0.03;
const EDGE_REACH = 2;
/**
 * A pixel differs when a channel differs by more than this. The blur of the shadows is computed
 * by the compositor in one drawing and while rastering in the other, which moves the soft halo
 * by a level here and there.
 */
const TOLERANCE = 2;
/** A pixel lies on an edge where the luminance in its 3 × 3 neighbourhood spans this much. */
const EDGE_CONTRAST = 16;

async function drawing(
  browser: Browser,
  base: string,
  page: string,
  bundle: string,
  xml: string,
  viewId: string,
) {
  const tab = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT + 40 } });
  await tab.goto(`${base}${page}gallery.html?bare`);
  await tab.waitForSelector('[data-testid="notation-gallery"]');
  await tab.evaluate(
    `(async ({ url, xml, viewId, width, height }) => {
      document.getElementById('app').style.display = 'none';
      const m = await import(url);
      const host = document.createElement('div');
      document.body.prepend(host);
      m.mountEditor(host, xml, viewId, { width, height });
      await document.fonts.ready;
      for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
      await new Promise((done) => setTimeout(done, 500));
    })(${JSON.stringify({ url: `${base}${bundle}/editor.js`, xml, viewId, width: WIDTH, height: HEIGHT })})`,
  );
  const canvas = tab.locator('[data-testid="view-canvas"]');
  const fitted = await canvas.screenshot({ animations: 'disabled' });
  // At actual size as well, where labels, glyphs and line ends are large enough to show a change.
  await tab.getByRole('button', { name: '100%' }).click();
  await tab.evaluate(`(async () => {
    for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
    await new Promise((done) => setTimeout(done, 500));
  })()`);
  const actual = await canvas.screenshot({ animations: 'disabled' });
  await tab.close();
  return [fitted, actual];
}

async function compare(browser: Browser, before: Buffer, after: Buffer) {
  const tab = await browser.newPage();
  const result = await tab.evaluate(
    `(async ({ before, after, reach, contrast, tolerance }) => {
      const pixels = async (data) => {
        const image = new Image();
        image.src = 'data:image/png;base64,' + data;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const a = await pixels(before), b = await pixels(after);
      if (a.width !== b.width || a.height !== b.height) return { size: [a.width, a.height, b.width, b.height] };
      const { width, height } = a;
      const lum = (d, i) => 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
      const edge = new Uint8Array(width * height);
      for (const image of [a, b])
        for (let y = 0; y < height; y++)
          for (let x = 0; x < width; x++) {
            let lo = 255, hi = 0;
            for (let dy = -1; dy <= 1; dy++)
              for (let dx = -1; dx <= 1; dx++) {
                const px = Math.min(width - 1, Math.max(0, x + dx)), py = Math.min(height - 1, Math.max(0, y + dy));
                const l = lum(image.data, (py * width + px) * 4);
                lo = Math.min(lo, l);
                hi = Math.max(hi, l);
              }
            if (hi - lo >= contrast) edge[y * width + x] = 1;
          }
      const nearEdge = (x, y) => {
        for (let dy = -reach; dy <= reach; dy++)
          for (let dx = -reach; dx <= reach; dx++) {
            const px = x + dx, py = y + dy;
            if (px >= 0 && py >= 0 && px < width && py < height && edge[py * width + px]) return true;
          }
        return false;
      };
      let touched = 0, differing = 0, away = 0, largest = 0;
      const examples = [];
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          let d = 0;
          for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(a.data[i + c] - b.data[i + c]));
          if (d === 0) continue;
          touched++;
          if (d <= tolerance) continue;
          differing++;
          largest = Math.max(largest, d);
          if (!nearEdge(x, y)) {
            away++;
            if (examples.length < 5) examples.push([x, y, d]);
          }
        }
      return { width, height, touched, differing, away, largest, examples };
    })(${JSON.stringify({ before: before.toString('base64'), after: after.toString('base64'), reach: EDGE_REACH, contrast: EDGE_CONTRAST, tolerance: TOLERANCE })})`,
  );
  await tab.close();
  return result as {
    size?: number[];
    width: number;
    height: number;
    touched: number;
    differing: number;
    away: number;
    largest: number;
    examples: number[][];
  };
}

const xml = testModel('gemma-large.archimate');
const largest = Archimate.fromXml(xml)
  .listViews()
  .map((v) => ({ id: v.id, objects: objectCount(v.children) }))
  .reduce((a, b) => (b.objects > a.objects ? b : a));

let failed = true;
await againstCommit(BASE, async (served) => {
  const before = await drawing(served.browser, served.base, 'base-page/', 'base-editor', xml, largest.id);
  const after = await drawing(served.browser, served.base, '', 'head-editor', xml, largest.id);
  failed = false;
  for (const [i, scale] of ['fitted', 'at actual size'].entries()) {
    const r = await compare(served.browser, before[i], after[i]);
    if (r.size) throw new Error(`The drawings differ in size: ${r.size.join(', ')}.`);
    const share = r.differing / (r.width * r.height);
    console.log(
      `largest view (${largest.objects} objects, ${scale}) against ${BASE}: ${r.differing} of ${r.width * r.height} pixels differ ` +
        `by more than ${TOLERANCE} levels (${(share * 100).toFixed(2)} %, goal ≤ ${MOST_DIFFERING * 100} %; ${r.touched} by any), ` +
        `by at most ${r.largest} in a channel; ` +
        `${r.away} lie more than ${EDGE_REACH} px from an edge (goal 0)${r.examples.length ? `, e.g. ${JSON.stringify(r.examples)}` : ''}.`,
    );
    failed ||= share > MOST_DIFFERING || r.away > 0;
  }
});
process.exitCode = failed ? 1 : 0;
