/** For the workspace's browser tests and bench: the whole app built from `workspace-entry.ts`, served by the real host. */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './drawing-page';
import { buildSandboxBundle } from './sandbox-page';

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesBelow(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Builds the page into `outDir` with an `index.html` under the app's own policy. */
export async function buildWorkspacePage(outDir: string): Promise<void> {
  await buildSandboxBundle(outDir, 'workspace', 'tests/browser/workspace-entry.ts');
  const policy = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/.exec(
    readFileSync(resolve(ROOT, 'src/renderer/index.html'), 'utf8'),
  )![0];
  const sheets = filesBelow(outDir)
    .filter((file) => file.endsWith('.css'))
    .map((file) => `<link rel="stylesheet" href="./${relative(outDir, file)}" />`);
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html>
<html lang="en" class="gv-editor">
  <head>
    <meta charset="utf-8" />
    ${policy}
    <title>Grevanta</title>
    ${sheets.join('\n    ')}
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./workspace.js"></script>
  </body>
</html>
`,
  );
}

/** Runs `body` in the page with `h`, the open workspace's handle, and answers what it returns. */
export function workspaceHandle<R>(page: Page, body: string): Promise<R> {
  return page.evaluate(`(async (h) => { ${body} })(window.workspaceTest.handle())`) as Promise<R>;
}
