/**
 * Scripts: colouring a 20,000-character value, the page build's start-up chunks (no code editor
 * in them), and in headless Chromium the first script editor ready after it is shown and 200
 * concept buttons of a result drawn.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { tokenize } from '../src/scripting/tokenize';
import { ROOT, buildTestBundle, servePages } from '../tests/browser/drawing-page';
import { spread, time, under, type BenchRow } from './harness';

/** A formatted list of records, as the value formatter writes one, of about `length` characters. */
function formattedValue(length: number): string {
  const parts: string[] = [];
  // Starts at 2 for the brackets and grows by 2 more than each record for its separator: the first
  // record has 64 characters and takes the size from 2 to 68.
  let size = 2;
  for (let i = 0; size < length; i++) {
    const part = `{ id: "id-${i}", name: "Actor ${i}", size: ${i * 1.5}, ok: ${i % 2 === 0}, tags: [1, 2] }`;
    parts.push(part);
    size += part.length + 2;
  }
  // The cut can fall inside a record and take the closing bracket with it, so the value may end
  // unfinished.
  return `[${parts.join(', ')}]`.slice(0, length);
}

/** The chunks the page loads before anything is shown: the entry and what it imports statically. */
function startupChunks(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Needs a module script whose `src` starts with `./`; without one the match is null and reading
  // its group throws.
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)![1];
  // Also ends the walk where chunks import each other in a circle.
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(join(dir, file), 'utf8');
    // Takes static imports only: in `import('./x.js')` the parenthesis stops the match, so a chunk
    // loaded on demand is not followed. The path is relative to the importing chunk: `./b.js` in
    // `assets/a.js` becomes `assets/b.js`.
    for (const match of text.matchAll(
      /(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    ))
      visit(join(file, '..', match[1]).replace(/^\.\//, ''));
  };
  visit(entry);
  for (const preload of html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/([^"]+)"/g)) visit(preload[1]);
  return [...seen];
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const text = formattedValue(20000);
  rows.push(under('tokenize a 20,000-character value', await time(() => tokenize(text), 30, 3), 10));

  const page = mkdtempSync(join(tmpdir(), 'grevanta-scripts-page-'));
  const bundle = mkdtempSync(join(tmpdir(), 'grevanta-scripts-bench-'));
  try {
    // Uses the project's own configuration but writes to the temporary directory, which goes away
    // with the bench.
    await build({
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: page, emptyOutDir: true },
    });
    const startup = startupChunks(page);
    // Without the entry in the list, the count of editor chunks could be 0 merely because the
    // wrong files were read, and would still meet its goal.
    if (!startup.some((file) => /index-.*\.js$/.test(file))) throw new Error('The page entry was not found.');
    const withEditor = startup.filter((file) =>
      /MonacoEnvironment|monaco-editor|vs\/editor/.test(readFileSync(join(page, file), 'utf8')),
    );
    rows.push({
      name: `start-up chunks holding the code editor (of ${startup.length})`,
      median: withEditor.length,
      unit: 'chunks',
      goal: '0',
      ok: withEditor.length === 0,
    });

    await buildTestBundle(bundle, 'editor', 'tests/browser/script-editor-entry.ts', { format: 'es' });
    const served = await servePages({ 'scripts-bench': bundle });
    try {
      const ready: number[] = [];
      const drawn: number[] = [];
      // Each round takes a new tab, so the editor it times is the first one mounted in that page.
      for (let i = 0; i < 5; i++) {
        const tab = await served.browser.newPage();
        await tab.goto(`${served.base}gallery.html?bare`);
        // The clock starts after the module is imported, so that import is not in the figure. The
        // wait looks for the editor's lines about every 5 ms, which is as fine as the reading
        // gets. The module stays on `window` for the draws below.
        ready.push(
          (await tab.evaluate(`(async () => {
            const m = await import(${JSON.stringify(`${served.base}scripts-bench/editor.js`)});
            const box = document.createElement('div');
            box.style.cssText = 'width: 800px; height: 400px';
            document.body.append(box);
            const t0 = performance.now();
            m.mountEditor(box, 'console', 'findElementsByType("BusinessActor")');
            while (!box.querySelector('.monaco-editor .view-lines')) await new Promise((r) => setTimeout(r, 5));
            window.scripts = m;
            return performance.now() - t0;
          })()`)) as number,
        );
        for (let j = 0; j < 3; j++)
          drawn.push(
            (await tab.evaluate(
              `window.scripts.drawConcepts(document.body.appendChild(document.createElement('div')), 250)`,
            )) as number,
          );
        await tab.close();
      }
      rows.push(under('first script editor ready after it is shown', spread(ready), 1000));
      // Leaves out the first of the fifteen draws (five tabs, three each); the first draws of the
      // later tabs still count. The editor's five times are all kept.
      rows.push(under('a result of 250 concepts drawn (200 buttons)', spread(drawn.slice(1)), 50));
    } finally {
      // Closed here, before the outer `finally` removes the directory it serves.
      await served.close();
    }
  } finally {
    rmSync(page, { recursive: true, force: true });
    rmSync(bundle, { recursive: true, force: true });
  }
  return rows;
}
