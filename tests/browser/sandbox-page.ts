/**
 * For the sandbox's browser tests and benchmark: the real script host and sandbox worker, built on
 * their own and loaded into a page served under the app's content-security policy.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { sandboxLibraryPlugin } from '../../scripts/sandbox-library.mjs';
import { ROOT, buildTestBundle, servePages, type Served } from './drawing-page';

const MOUNT = 'sandbox-test';

/** Builds one entry with the sandbox worker and its library into `outDir` as `<name>.js`. */
export async function buildSandboxBundle(
  outDir: string,
  name = 'sandbox',
  entry = 'tests/browser/sandbox-entry.ts',
): Promise<void> {
  await buildTestBundle(outDir, name, entry, { format: 'es', plugins: () => [sandboxLibraryPlugin(ROOT)] });
}

export interface SandboxPage {
  served: Served;
  page: Page;
  /** Policy violations the page reported. */
  violations: string[];
  close(): Promise<void>;
}

/** A page with `window.host`, a `ScriptHost` over the real worker factory, and `window.sandbox`, the module. */
export async function openSandboxPage(): Promise<SandboxPage> {
  const bundle = mkdtempSync(join(tmpdir(), 'grevanta-sandbox-'));
  await buildSandboxBundle(bundle);
  const served = await servePages({ [MOUNT]: bundle });
  const violations: string[] = [];
  try {
    const page = await served.browser.newPage();
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    await page.goto(`${served.base}gallery.html?bare`);
    await page.evaluate(
      `document.addEventListener('securitypolicyviolation', (e) => console.error('Content Security Policy ' + e.violatedDirective + ' ' + e.blockedURI));
      import(${JSON.stringify(`${served.base}${MOUNT}/sandbox.js`)}).then((sandbox) => {
        window.sandbox = sandbox;
        window.host = new sandbox.ScriptHost(sandbox.createSandboxWorker);
      })`,
    );
    return {
      served,
      page,
      violations,
      async close() {
        await served.close();
        rmSync(bundle, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await served.close();
    rmSync(bundle, { recursive: true, force: true });
    throw error;
  }
}

/** The page's sandbox workers still alive. */
export function sandboxWorkers(page: Page): number {
  return page.workers().filter((worker) => /\/worker[^/]*\.js/.test(worker.url())).length;
}
