/**
 * The built page in headless Chromium, served the way the host serves it: from its own
 * origin under the page's content-security policy, with or without the adapter placed on
 * the page before any page script runs.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const PAGE = join(ROOT, 'dist/renderer');
const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; img-src 'self' blob:; style-src 'self' 'unsafe-inline'";
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain',
};
const TOKEN = 'a8f3c1';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium was found: set CHROMIUM_PATH.');
}

let server: Server;
let base: string;
let browser: Browser;

beforeAll(async () => {
  if (!existsSync(join(PAGE, 'index.html')))
    execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://page').pathname;
    const inside = path.startsWith(`/${TOKEN}/`) ? path.slice(TOKEN.length + 2) || 'index.html' : null;
    try {
      if (inside === null || inside.includes('..')) throw new Error('outside');
      const body = await readFile(join(PAGE, inside));
      res.writeHead(200, {
        'content-type': TYPES[extname(inside)] ?? 'application/octet-stream',
        'content-security-policy': POLICY,
      });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/${TOKEN}/`;
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
});

interface Opened {
  page: Page;
  errors: string[];
  violations: () => Promise<string[]>;
}

async function open(options: { platform: boolean; theme?: string; dark?: boolean }): Promise<Opened> {
  const context = await browser.newContext({ colorScheme: options.dark ? 'dark' : 'light' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(
    ({ platform, theme }) => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
      if (theme) localStorage.setItem('grevanta.theme', theme);
      if (platform) {
        const refuse = () => Promise.reject(new Error('Not in this test.'));
        Object.assign(window, {
          platform: {
            kind: 'test',
            openModelFile: refuse,
            saveModelFile: refuse,
            saveModelFileAs: refuse,
            exportFile: refuse,
            confirm: refuse,
          },
        });
      }
    },
    { platform: options.platform, theme: options.theme },
  );
  await page.goto(base);
  return {
    page,
    errors,
    violations: () => page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  };
}

describe('the page', () => {
  it('loads under its policy and mounts the workbench on "#app" with the adapter', async () => {
    const { page, errors, violations } = await open({ platform: true });
    await page.waitForSelector('html[data-resumed]');
    expect(await page.locator('#app .workbench.gv-editor').count()).toBe(1);
    expect(await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content')).toBe(POLICY);
    expect(await page.title()).toBe('Grevanta');
    await page.getByRole('menuitem', { name: 'Help' }).click();
    await page.getByRole('menuitem', { name: 'Third-Party Licences' }).click();
    await expect
      .poll(() => page.locator('pre[aria-label="Licence texts"]').textContent())
      .toMatch(/^Grevanta /);
    expect(errors).toEqual([]);
    expect(await violations()).toEqual([]);
    await page.context().close();
  });

  it('passes a choice in a submenu on to the frame', async () => {
    const { page } = await open({ platform: true, theme: 'light' });
    await page.waitForSelector('html[data-resumed]');
    await page.getByRole('menuitem', { name: 'View' }).click();
    await page.getByRole('menuitem', { name: 'Theme' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Dark' }).click();
    await expect.poll(() => page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await page.evaluate(() => localStorage.getItem('grevanta.theme'))).toBe('dark');
    await page.context().close();
  });

  it.each([
    ['a stored choice of Dark in a light system', { theme: 'dark', dark: false }, 'dark'],
    ['a stored choice of Light in a dark system', { theme: 'light', dark: true }, 'light'],
    ['the system dark setting with no stored choice', { dark: true }, 'dark'],
    ['the system light setting with no stored choice', { dark: false }, 'light'],
  ])('takes its theme at start from %s', async (_name, options, expected) => {
    const { page } = await open({ platform: true, ...options });
    await page.waitForSelector('html[data-resumed]');
    expect(await page.getAttribute('html', 'data-theme')).toBe(expected);
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe(expected);
    expect(await page.getAttribute('.workbench', 'data-theme')).toBe(expected);
    await page.context().close();
  });

  it('without the adapter stops at load with the message and mounts nothing', async () => {
    const { page, errors, violations } = await open({ platform: false, theme: 'dark' });
    await expect.poll(() => errors).toContain('The preload did not inject window.platform');
    expect(await page.locator('#app').innerHTML()).toBe('');
    expect(await page.getAttribute('html', 'data-theme')).toBeNull();
    expect(await violations()).toEqual([]);
    await page.context().close();
  });
});
