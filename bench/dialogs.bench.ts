/**
 * The New Relationship dialog in headless Chromium over the large real model: from opening to
 * both endpoint lists drawing their rows, and one keystroke in an endpoint filter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { linkBundleSheets } from '../tests/browser/bundle-sheets';
import { buildTestBundle, servePages } from '../tests/browser/drawing-page';
import { testModel, under, type BenchRow } from './harness';

function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
  return { median: at(50), p95: at(95) };
}

export async function run(): Promise<BenchRow[]> {
  const xml = testModel('gemma-large.archimate');
  const bundle = mkdtempSync(join(tmpdir(), 'grevanta-dialogs-bench-'));
  await buildTestBundle(bundle, 'dialogs', 'bench/dialogs-entry.ts');
  const served = await servePages({ 'dialogs-bench': bundle });
  try {
    const page = await served.browser.newPage({ viewport: { width: 1400, height: 900 } });
    // The gallery page gives the sheet and the page's policy; the dialog's own rules come from the bundle.
    await page.goto(`${served.base}gallery.html?bare`);
    await page.waitForSelector('[data-testid="notation-gallery"]');
    await linkBundleSheets(page, bundle, `${served.base}dialogs-bench/`);
    await page.evaluate(
      `(async () => {
        const d = await import(${JSON.stringify(`${served.base}dialogs-bench/dialogs.js`)});
        document.getElementById('app').style.display = 'none';
        window.dialogs = d;
        window.model = d.markRaw(d.Archimate.fromXml(${JSON.stringify(xml)}));
      })()`,
    );
    const result = (await page.evaluate(
      `(async () => {
        const d = window.dialogs;
        // Until the frame that shows the change is done, leaving out the wait for the display.
        const frameDone = () =>
          new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const rows = (end) => document.querySelectorAll('#relationship-' + end + '-list .endpoint-row');
        const drawn = async (test) => {
          for (let i = 0; i < 200 && !test(); i++) await frameDone();
          if (!test()) throw new Error('The endpoint rows were never drawn.');
        };
        const host = document.createElement('div');
        host.className = 'workbench';
        document.body.append(host);
        const props = d.shallowReactive({ open: false });
        const app = d.createApp({
          render: () => d.h(d.NewRelationshipDialog, { archimate: window.model, open: props.open, create: () => false }),
        });
        app.mount(host);
        await frameDone();
        const open = [];
        const options = window.model.listElements().length + window.model.listRelationships().length;
        for (let i = 0; i < 8; i++) {
          const t0 = performance.now();
          props.open = true;
          await drawn(() => rows('source').length > 0 && rows('target').length > 0);
          open.push(performance.now() - t0);
          props.open = false;
          await frameDone();
          await frameDone();
        }
        props.open = true;
        await drawn(() => rows('source').length > 0);
        const field = document.getElementById('relationship-source-filter');
        const keystroke = [];
        const text = 'gemeente zaak';
        for (let round = 0; round < 2; round++) {
          for (let n = 1; n <= text.length; n++) {
            const t0 = performance.now();
            field.value = text.slice(0, n);
            field.dispatchEvent(new Event('input', { bubbles: true }));
            await frameDone();
            keystroke.push(performance.now() - t0);
          }
          field.value = '';
          field.dispatchEvent(new Event('input', { bubbles: true }));
          await frameDone();
        }
        const shownRows = rows('source').length;
        app.unmount();
        host.remove();
        return { open, keystroke, shownRows, options };
      })()`,
    )) as { open: number[]; keystroke: number[]; shownRows: number; options: number };
    const options = result.options.toLocaleString('en');
    return [
      under(
        `New Relationship: open to both endpoint lists drawn (${options} options)`,
        stats(result.open),
        200,
      ),
      under('New Relationship: one endpoint filter keystroke', stats(result.keystroke), 50),
      { name: 'endpoint rows built for a blank filter', median: result.shownRows, unit: 'rows' },
    ];
  } finally {
    await served.close();
    rmSync(bundle, { recursive: true, force: true });
  }
}
