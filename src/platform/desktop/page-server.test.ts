import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, startPageServer, type PageServer } from './page-server';

let dir: string;
let server: PageServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'page-'));
  mkdirSync(join(dir, 'page', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'page', 'index.html'), '<title>Built</title>');
  writeFileSync(join(dir, 'page', 'gallery.html'), '<title>Gallery</title>');
  writeFileSync(join(dir, 'page', 'assets', 'a.js'), 'export {}');
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  symlinkSync(join(dir, 'secret.txt'), join(dir, 'page', 'leak.txt'));
  server = await startPageServer(join(dir, 'page'), 0);
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('page server', () => {
  it.each([
    ['', 200, '<title>Built</title>', 'text/html; charset=utf-8'],
    ['gallery.html', 200, '<title>Gallery</title>', 'text/html; charset=utf-8'],
    ['assets/a.js', 200, 'export {}', 'text/javascript; charset=utf-8'],
    ['leak.txt', 404, 'Not found', undefined],
    ['..%2Fsecret.txt', 404, 'Not found', undefined],
    ['missing.js', 404, 'Not found', undefined],
  ])('serves %j below the token with the policy', async (path, status, body, type) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    if (type) expect(response.headers.get('content-type')).toBe(type);
  });

  it('serves nothing outside the token path', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/$/);
    for (const path of ['/', '/index.html', '/0123/index.html'])
      expect((await fetch(server.origin + path)).status).toBe(404);
  });

  it('serves the bare page titled Grevanta when no page is built', async () => {
    const bare = await startPageServer(join(dir, 'none'), 0);
    try {
      expect(await (await fetch(bare.url)).text()).toContain('<title>Grevanta</title>');
    } finally {
      await bare.close();
    }
  });
});
