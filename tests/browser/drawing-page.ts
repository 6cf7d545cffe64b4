/**
 * For the drawing's browser tests: the built pages served from one origin under the page's
 * content-security policy, as the host serves them, with headless Chromium.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, defaultClientConditions, type UserConfig } from 'vite';
import { findChromium } from '../../src/platform/desktop/chromium-shell';
import { CONTENT_SECURITY_POLICY } from '../../src/platform/desktop/page-server';
import { linkBundleSheets } from './bundle-sheets';

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
export const PAGE_DIR = join(ROOT, 'dist/renderer');
export const TESTDATA = resolve(ROOT, '../shared/testdata');

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain',
  '.wasm': 'application/wasm',
};

export interface Served {
  base: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Serves the page folder, and each extra folder below its own path, under the page's policy. */
export async function servePages(extra: Record<string, string> = {}): Promise<Served> {
  if (!existsSync(join(PAGE_DIR, 'gallery.html')))
    execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://page').pathname).slice(1);
    const mount = Object.keys(extra).find((prefix) => path.startsWith(`${prefix}/`));
    const dir = mount ? extra[mount] : PAGE_DIR;
    const inside = normalize(mount ? path.slice(mount.length + 1) : path || 'index.html');
    try {
      if (inside.startsWith('..')) throw new Error('outside');
      const body = await readFile(join(dir, inside));
      res.writeHead(200, {
        'content-type': TYPES[extname(inside)] ?? 'application/octet-stream',
        'content-security-policy': CONTENT_SECURITY_POLICY,
      });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  return {
    base,
    browser,
    async close() {
      await browser.close();
      await new Promise((done) => server.close(done));
    },
  };
}

/** Builds `drawing-entry.ts` on its own into `outDir`, for pages that drive the drawing directly. */
export async function buildDrawingBundle(outDir: string): Promise<void> {
  await buildTestBundle(outDir, 'drawing', 'tests/browser/drawing-entry.ts');
}

/**
 * Builds one test entry on its own into `outDir` as `<name>.js`; `worker` is how the workers it
 * starts are built, for an entry that starts any.
 */
export async function buildTestBundle(
  outDir: string,
  name: string,
  entry: string,
  worker?: UserConfig['worker'],
): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    base: './',
    plugins: [vue()],
    resolve: { conditions: ['grevanta-source', ...defaultClientConditions] },
    ...(worker ? { worker } : {}),
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: { [name]: resolve(ROOT, entry) },
        preserveEntrySignatures: 'exports-only',
        output: { entryFileNames: '[name].js' },
      },
    },
  });
}

export interface BundlePage {
  served: Served;
  page: Page;
  /** The folder the entry was built into. */
  bundle: string;
  /** The address of the built entry, `<name>.js`, for the page to import. */
  module: string;
  /** Closes the browser and the server, and removes the bundle. */
  close(): Promise<void>;
}

export interface BundlePageOptions {
  /** The built file's name, without `.js`. */
  name: string;
  /** The entry, from the project's root. */
  entry: string;
  /** The path the bundle is served under. */
  mount: string;
  viewport?: { width: number; height: number };
  /** Links the style sheets the entry's components brought, for pages that show them. */
  sheets?: boolean;
}

/**
 * Builds one test entry on its own, serves it beside the built page, and opens a tab on the bare
 * gallery page, which gives the sheet, the label font and the page's policy.
 */
export async function openBundlePage(options: BundlePageOptions): Promise<BundlePage> {
  const bundle = mkdtempSync(join(tmpdir(), `grevanta-${options.mount}-`));
  const remove = () => rmSync(bundle, { recursive: true, force: true });
  let served: Served | undefined;
  try {
    await buildTestBundle(bundle, options.name, options.entry);
    served = await servePages({ [options.mount]: bundle });
    const at = `${served.base}${options.mount}/`;
    const page = await served.browser.newPage(options.viewport ? { viewport: options.viewport } : {});
    await page.goto(`${served.base}gallery.html?bare`);
    await page.waitForSelector('[data-testid="notation-gallery"]');
    if (options.sheets) await linkBundleSheets(page, bundle, at);
    const opened = served;
    return {
      served: opened,
      page,
      bundle,
      module: `${at}${options.name}.js`,
      async close() {
        await opened.close();
        remove();
      },
    };
  } catch (error) {
    await served?.close();
    remove();
    throw error;
  }
}
