/**
 * The New Relationship dialog in headless Chromium over the large real model: from opening to
 * both endpoint lists drawing their rows, and one keystroke in an endpoint filter.
 */
import { openBundlePage } from '../tests/browser/drawing-page';
import { spread, testModel, under, type BenchRow } from './harness';

/**
 * Works in two steps on one page: the first evaluate leaves the bundle and the parsed model on
 * `window`, the second mounts the dialog and times it. Importing and parsing therefore stay out of
 * every sample. It yields 8 opening samples and 26 keystroke samples, as the filter text has 13
 * characters and is typed in two rounds.
 */
export async function run(): Promise<BenchRow[]> {
  const xml = testModel('gemma-large.archimate');
  // The gallery page gives the sheet and the page's policy; the dialog's own rules come from the bundle.
  const opened = await openBundlePage({
    name: 'dialogs',
    entry: 'bench/dialogs-entry.ts',
    mount: 'dialogs-bench',
    viewport: { width: 1400, height: 900 },
    sheets: true,
  });
  // Opening the page stays outside the `try`, since there is nothing to close when that fails.
  try {
    const page = opened.page;
    // `JSON.stringify` turns the whole XML into a valid string literal, with its quotes and line
    // breaks escaped, so it can stand inside the script. `markRaw` keeps Vue from ever making a
    // reactive proxy of the model.
    await page.evaluate(
      `(async () => {
        const d = await import(${JSON.stringify(opened.module)});
        document.getElementById('app').style.display = 'none';
        window.dialogs = d;
        window.model = d.markRaw(d.Archimate.fromXml(${JSON.stringify(xml)}));
      })()`,
    );
    // Each opening counts until both lists hold at least one row, and the dialog is then closed
    // for two frames: rows left over from the round before would end the next wait at once.
    // Setting `field.value` from script fires no event, so the `input` event is dispatched by hand
    // for the component to see the text. `shownRows` is read after the last round has cleared the
    // filter, which makes it the count for a blank one.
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
    // Grouped for reading in the row's name only, e.g. 12345 becomes "12,345".
    const options = result.options.toLocaleString('en');
    // The last row is a plain count from one reading, so it carries no limit and skips `spread`.
    return [
      under(
        `New Relationship: open to both endpoint lists drawn (${options} options)`,
        spread(result.open),
        200,
      ),
      under('New Relationship: one endpoint filter keystroke', spread(result.keystroke), 50),
      { name: 'endpoint rows built for a blank filter', median: result.shownRows, unit: 'rows' },
    ];
  } finally {
    await opened.close();
  }
}
