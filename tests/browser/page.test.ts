/**
 * The built page in headless Chromium: in the real host with its adapter, and, since the
 * host always places one, served alone without it under the same policy.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/platform/desktop/chromium-shell';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTestHost, type RunningHost } from './harness';

/**
 * The URL of "." is the folder of this module, tests/browser, so two levels up is the root that
 * holds dist/renderer.
 */
const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const PAGE = join(ROOT, 'dist/renderer');
/**
 * Used twice: sent as a header by the server below, and compared with the content of the page's
 * meta tag in the host test. The comparison is exact, so a change of the built page's policy, even
 * of its spacing, has to be repeated here.
 */
const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; img-src 'self' blob:; style-src 'self' 'unsafe-inline'";
/**
 * An extension not listed goes out as application/octet-stream. Browsers refuse a module script
 * without a JavaScript type, so ".js" in particular has to stay.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain',
};
/**
 * The path prefix under which the server answers; a request outside it gets a 404.
 */
const TOKEN = 'a8f3c1';

let server: Server;
let base: string;
let browser: Browser;

beforeAll(async () => {
  // A build that is already there is served as it stands; Vite runs only when index.html is
  // absent.
  if (!existsSync(join(PAGE, 'index.html')))
    execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://page').pathname;
    // For "/a8f3c1/assets/x.js" the slice drops the 8 characters "/a8f3c1/" and leaves
    // "assets/x.js". The bare prefix leaves an empty string, which becomes index.html, and a path
    // outside the prefix gives null.
    const inside = path.startsWith(`/${TOKEN}/`) ? path.slice(TOKEN.length + 2) || 'index.html' : null;
    try {
      // The throw lands in the same catch as a failed read, so a refused path and an absent file
      // both answer 404.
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
  // Port 0 lets the system choose a free port. It is known only once the server listens, so the
  // base address is put together after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/${TOKEN}/`;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
});

/**
 * Reads the list that an init script put on the window. A document in which that script did not
 * run gives an empty list too, so a test has to load its page after adding the script.
 */
async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? []);
}

describe('the page in the host', () => {
  let run: RunningHost;
  let page: Page;

  beforeAll(async () => {
    run = await startTestHost();
    page = run.page;
    // An init script runs in documents loaded from now on, before their own scripts. The document
    // already open does not get it, which is why the tests here begin with a reload through
    // restart; each load then starts with an empty list.
    await page.context().addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
  });
  afterAll(() => run?.shutdown());

  // Brings the page up again with a given stored theme (null for no choice) and a given system
  // setting. Both are set before the reload, because the tests look at what the page takes at its
  // start.
  async function restart(theme: string | null, dark: boolean): Promise<void> {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    // The function runs in the browser and cannot see this scope, so the theme is handed over as
    // an argument.
    await page.evaluate((choice) => {
      if (choice) localStorage.setItem('grevanta.theme', choice);
      else localStorage.removeItem('grevanta.theme');
    }, theme);
    await page.reload();
    await page.waitForSelector('html[data-resumed]');
  }

  it('loads under its policy and mounts the workbench on "#app" with the adapter', async () => {
    const errors: string[] = [];
    // Attached before the reload, so that errors thrown while the page loads are collected as
    // well.
    page.on('pageerror', (error) => errors.push(error.message));
    await restart(null, false);
    expect(await page.locator('#app .workbench.gv-editor').count()).toBe(1);
    expect(await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content')).toBe(POLICY);
    expect(await page.title()).toBe('Grevanta');
    expect(await page.getByRole('menubar', { name: 'Main menu' }).count()).toBe(1);
    await page.getByRole('menuitem', { name: 'Help' }).click();
    await page.getByRole('menuitem', { name: 'Third-Party Licences' }).click();
    await expect
      .poll(() => page.locator('pre[aria-label="Licence texts"]').textContent())
      .toMatch(/^Grevanta /);
    // Checked last, so that the lists also cover opening the menu and showing the licences.
    expect(errors).toEqual([]);
    expect(await violations(page)).toEqual([]);
  });

  it('passes a choice in a submenu on to the frame', async () => {
    // Starts from a stored Light in a light system, so the Dark found afterwards can only come
    // from the choice in the submenu.
    await restart('light', false);
    await page.getByRole('menuitem', { name: 'View' }).click();
    await page.getByRole('menuitem', { name: 'Theme' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Dark' }).click();
    await expect.poll(() => page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await page.evaluate(() => localStorage.getItem('grevanta.theme'))).toBe('dark');
  });

  it('keeps an area size moved by its edge in the stored layout, in pixels, under the page prefix', async () => {
    // restart touches the theme key alone, so the layout left in storage is cleared first and the
    // reload begins with the layout of an empty store.
    await page.evaluate(() => localStorage.clear());
    await restart(null, false);
    const handle = page.getByRole('separator', { name: 'Resize the primary side bar' });
    await handle.focus();
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(localStorage.getItem('grevanta.workbench') ?? '{}').primary?.size),
      )
      .toBeGreaterThan(260);
    // Looks at the whole storage, not just the layout's key: one key without the prefix would
    // appear in the list.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => !k.startsWith('grevanta.'))),
    ).toEqual([]);
  });

  it.each([
    ['a stored choice of Dark in a light system', 'dark', false, 'dark'],
    ['a stored choice of Light in a dark system', 'light', true, 'light'],
    ['the system dark setting with no stored choice', null, true, 'dark'],
    ['the system light setting with no stored choice', null, false, 'light'],
  ])('takes its theme at start from %s', async (_name, theme, dark, expected) => {
    // In the first two rows the stored choice contradicts the system, so they pass only if the
    // stored one wins; the last two have nothing stored and follow the system.
    await restart(theme, dark);
    expect(await page.getAttribute('html', 'data-theme')).toBe(expected);
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe(expected);
    expect(await page.getAttribute('.workbench', 'data-theme')).toBe(expected);
  });
});

describe('the page without an adapter', () => {
  it('stops at load with the message and mounts nothing', async () => {
    // A context of the test's own browser, apart from the host's, so the page loads with neither
    // the host's adapter nor its storage.
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
      // With Dark stored, a page that went on to apply its theme would set data-theme. The null
      // expected below therefore shows that it stopped before that step.
      localStorage.setItem('grevanta.theme', 'dark');
    });
    await page.goto(base);
    await expect.poll(() => errors).toContain('The preload did not inject window.platform');
    expect(await page.locator('#app').innerHTML()).toBe('');
    expect(await page.getAttribute('html', 'data-theme')).toBeNull();
    expect(await violations(page)).toEqual([]);
    await context.close();
  });
});
