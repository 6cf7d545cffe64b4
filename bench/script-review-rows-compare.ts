/**
 * What the review of 25,000 changed elements draws, this tree's page against another commit's:
 *
 *   npx tsx --conditions=grevanta-source bench/script-review-rows-compare.ts [commit]
 *
 * A speed change to the review must draw the same. Each side reviews the same script on the
 * same model and reads every item of the dialog: its section, classes, open state, line, field
 * rows, and where it sits in the list, drawn as opened, after single items are toggled, after
 * Expand all with one item closed again, and after Collapse all. The two readings must be equal
 * text for text; the first difference is printed otherwise. The page's JavaScript heap after a
 * collection, and its element count, are printed beside them with Expand all done.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startTestHost, type RunningHost } from '../tests/browser/harness';
import { commitTree } from './against-commit';
import { consoleWith, expandOnce, REVIEWED_ITEMS } from './script-review-steps';
import { syntheticLarge } from './synthetic';

const BASE = process.argv[2] ?? 'HEAD^';
const DIALOG = 'dialog.script-preview-dialog[open]';
/** Items toggled one by one: the first, some inside later runs, and the last. */
const TOGGLED = [0, 3, 199, 200, 4321, REVIEWED_ITEMS - 1];

/** Every item of the open review as lines of text, and the review's summary and headings. */
const reading = (page: Page) =>
  page.evaluate(`(() => {
    const dialog = document.querySelector(${JSON.stringify(DIALOG)});
    const box = dialog.querySelector('.model-diff');
    const top = box.getBoundingClientRect().top - box.scrollTop;
    const lines = [
      dialog.querySelector('.script-preview-summary').textContent,
      box.querySelector(':scope > .toolbar').textContent.trim(),
      box.getBoundingClientRect().height,
      box.scrollHeight,
    ];
    for (const section of box.querySelectorAll(':scope > section')) {
      lines.push('# ' + section.querySelector('h3').textContent);
      for (const li of section.querySelectorAll('li')) {
        const button = li.querySelector(':scope > button');
        const sign = button.querySelector('.sign');
        const at = li.getBoundingClientRect();
        const rows = [...li.querySelectorAll(':scope > table tr')].map((tr) =>
          [...tr.children].map((cell) => cell.tagName + ':' + cell.textContent).join('|'),
        );
        lines.push(
          [
            li.className,
            li.dataset.open ?? '-',
            button.getAttribute('aria-expanded'),
            sign.title + '/' + sign.getAttribute('aria-label'),
            button.textContent,
            rows.join(' ; '),
            (at.top - top).toFixed(2) + '+' + at.height.toFixed(2),
          ].join(' ¦ '),
        );
      }
    }
    return lines.join('\\n');
  })()`) as Promise<string>;

/** Clicks the line of the item at `index` in the whole list, as a press of it would. */
const toggleItem = (page: Page, index: number) =>
  page.evaluate(
    `document.querySelectorAll(${JSON.stringify(`${DIALOG} li.item > button`)})[${index}].click()`,
  );

const frame = (page: Page) =>
  page.evaluate('new Promise((done) => requestAnimationFrame(() => setTimeout(done)))');

async function readings(
  run: RunningHost,
): Promise<{ steps: [string, string][]; heap: number; elements: number }> {
  const { page } = run;
  const steps: [string, string][] = [];
  await page.getByRole('toolbar', { name: 'Script actions' }).getByRole('button', { name: 'Run' }).click();
  await page.waitForFunction(
    ([items, n]) => document.querySelectorAll(items).length === n,
    [`${DIALOG} li.item`, REVIEWED_ITEMS] as const,
    { timeout: 120_000, polling: 'raf' },
  );
  await frame(page);
  steps.push(['opened', await reading(page)]);
  for (const index of TOGGLED) await toggleItem(page, index);
  await frame(page);
  steps.push(['items toggled', await reading(page)]);
  await expandOnce(page, REVIEWED_ITEMS);
  await toggleItem(page, 7);
  await frame(page);
  steps.push(['Expand all, one closed', await reading(page)]);
  await toggleItem(page, 7);
  await frame(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const elements = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
  await cdp.detach();
  await expandOnce(page, 0);
  steps.push(['Collapse all', await reading(page)]);
  await page.keyboard.press('Escape');
  await page.waitForFunction((dialog) => !document.querySelector(dialog), DIALOG, { polling: 'raf' });
  return { steps, heap: usedSize, elements };
}

const dir = mkdtempSync(join(tmpdir(), 'script-review-rows-'));
const file = join(dir, 'synthetic-75k.archimate');
writeFileSync(file, syntheticLarge());
const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);
let same = true;
try {
  await commitTree(BASE, async (tree) => {
    const seen: Record<string, Awaited<ReturnType<typeof readings>>> = {};
    for (const [side, pageDir] of [
      ['base', join(tree, 'dist/renderer')],
      ['head', undefined],
    ] as const) {
      const host = await startTestHost({ pageDir });
      try {
        await host.page.waitForSelector('html[data-resumed]');
        await consoleWith(host, file);
        seen[side] = await readings(host);
      } finally {
        await host.shutdown();
      }
    }
    const { base, head } = seen;
    for (const [i, [step, text]] of base.steps.entries()) {
      const other = head.steps[i][1];
      const lines = text.split('\n').length;
      console.log(
        `${step}: ${lines.toLocaleString('en')} lines, ${BASE} ${digest(text)}, this tree ${digest(other)}` +
          (text === other ? ', equal' : ', DIFFERENT'),
      );
      if (text !== other) {
        same = false;
        const a = text.split('\n');
        const b = other.split('\n');
        const at = a.findIndex((line, n) => line !== b[n]);
        console.log(`  first difference, line ${at + 1}:\n  ${BASE}: ${a[at]}\n  this tree: ${b[at]}`);
      }
    }
    const mb = (n: number) => `${(n / 2 ** 20).toFixed(0)} MB`;
    console.log(
      `every item open: JavaScript heap ${BASE} ${mb(base.heap)}, this tree ${mb(head.heap)}; ` +
        `elements ${base.elements.toLocaleString('en')} and ${head.elements.toLocaleString('en')}`,
    );
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (!same) process.exitCode = 1;
