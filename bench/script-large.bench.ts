/**
 * Script runs on the 75,000-concept synthetic model through the page's `ScriptHost` and the real
 * worker in headless Chromium: a console query over every element, a script that sets a
 * property on each of its 25,000 elements, and a query over every relationship. With `BENCH_BASE=<commit>` the same runs of that
 * commit's sandbox alternate with this tree's in one page, their outcomes compared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Archimate } from 'amkit';
import { servePages } from '../tests/browser/drawing-page';
import { buildSandboxBundle } from '../tests/browser/sandbox-page';
import { commitTree } from './against-commit';
import { spread, type BenchRow } from './harness';
import { syntheticLarge } from './synthetic';

const SCRIPTS = {
  'console query over all elements (75k synthetic)': "findElements().filter((e) => e.name !== '').length",
  'setProperty on each of 25,000 elements (75k synthetic)':
    "for (const e of findElements()) setProperty(e.id, 'Reviewed', 'yes')",
  // Reads the relationships too, which a run reads only when a script first needs them.
  'console query over all relationships (75k synthetic)':
    'model.listRelationships().filter((r) => r.source !== r.target).length',
  "a fresh worker's first reply (empty model)": '1',
};
const ROUNDS = 7;

async function measure(sides: Record<string, string>): Promise<BenchRow[]> {
  const large = JSON.stringify(Archimate.fromXml(syntheticLarge()).snapshot());
  const small = JSON.stringify(new Archimate().snapshot());
  const served = await servePages(sides);
  try {
    const page = await served.browser.newPage();
    await page.goto(`${served.base}gallery.html?bare`);
    const names = Object.keys(sides);
    await page.evaluate(`(async () => {
      window.hosts = {};
      for (const name of ${JSON.stringify(names)}) {
        const sandbox = await import(${JSON.stringify(served.base)} + name + '/sandbox.js');
        window.hosts[name] = new sandbox.ScriptHost(sandbox.createSandboxWorker);
      }
      window.models = { large: ${JSON.stringify(large)}, small: ${JSON.stringify(small)} };
    })()`);
    const samples: Record<string, number[]> = {};
    const outcomes: Record<string, string> = {};
    for (let round = 0; round <= ROUNDS; round++)
      for (const [label, code] of Object.entries(SCRIPTS))
        for (const name of round % 2 ? [...names].reverse() : names) {
          const model = code === '1' ? 'small' : 'large';
          const out = (await page.evaluate(`(async () => {
            const t0 = performance.now();
            const o = await window.hosts[${JSON.stringify(name)}].run(${JSON.stringify(code)}, window.models.${model});
            const ms = performance.now() - t0;
            if (o.status !== 'ok') throw new Error(JSON.stringify(o.error));
            return { ms, value: o.value, model: o.model };
          })()`)) as { ms: number; value: string; model: string };
          const key = `${label}|${name}`;
          // The first round warms the page's caches and is not counted.
          if (round > 0) (samples[key] ??= []).push(out.ms);
          const seen = JSON.stringify([out.value, out.model]);
          if (outcomes[label] === undefined) outcomes[label] = seen;
          else if (outcomes[label] !== seen)
            throw new Error(`The outcomes of "${label}" differ between the sides.`);
        }
    const rows: BenchRow[] = [];
    for (const label of Object.keys(SCRIPTS)) {
      for (const name of names) {
        const s = spread(samples[`${label}|${name}`]);
        rows.push({ name: name === 'head' ? label : `  ${name}: ${label}`, ...s });
      }
      if (names.length > 1) {
        const ratios = samples[`${label}|head`].map((h, i) => h / samples[`${label}|base`][i]);
        rows.push({ name: `  head / base: ${label}`, median: spread(ratios).median, unit: 'ratio' });
      }
    }
    return rows;
  } finally {
    await served.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const base = process.env.BENCH_BASE;
  const bundles = mkdtempSync(join(tmpdir(), 'grevanta-script-large-'));
  try {
    await buildSandboxBundle(join(bundles, 'head'));
    if (!base) return await measure({ head: join(bundles, 'head') });
    return await commitTree(base, async (tree) => {
      const baseSide = (await import(join(tree, 'tests/browser/sandbox-page.ts'))) as {
        buildSandboxBundle: typeof buildSandboxBundle;
      };
      await baseSide.buildSandboxBundle(join(bundles, 'base'));
      return measure({ head: join(bundles, 'head'), base: join(bundles, 'base') });
    });
  } finally {
    rmSync(bundles, { recursive: true, force: true });
  }
}
