/**
 * Serves the built page on the loopback interface below a random token, under the page's
 * content-security policy. Any file of the page folder can be served, so more pages can be added
 * beside index.html; without a built page a bare one stands in.
 */
import { createServer, type Server } from 'node:http';
import { promises as fsp } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; img-src 'self' blob:; style-src 'self' 'unsafe-inline'";

export const BARE_PAGE =
  '<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>Grevanta</title></head><body><div id="app"></div></body></html>\n';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export interface PageServer {
  /** The page's address, ending in "/". */
  readonly url: string;
  readonly origin: string;
  close(): Promise<void>;
}

async function pageFile(root: string, relative: string): Promise<string | null> {
  const base = await fsp.realpath(root).catch(() => null);
  if (!base) return null;
  const full = resolve(base, relative === '' ? 'index.html' : relative);
  if (!full.startsWith(base + sep)) return null;
  const real = await fsp.realpath(full).catch(() => null);
  if (!real || !real.startsWith(base + sep)) return null;
  const stat = await fsp.stat(real);
  return stat.isFile() ? real : null;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done((server.address() as { port: number }).port);
    });
  });
}

/** Starts the server on `port` (0 for any free one); rejects when that port is taken. */
export async function startPageServer(pageDir: string, port: number): Promise<PageServer> {
  const token = randomBytes(16).toString('hex');
  const prefix = `/${token}/`;
  const server = createServer((request, response) => {
    const send = (status: number, type: string, body: string | Buffer) => {
      response.writeHead(status, {
        'Content-Type': type,
        'Content-Security-Policy': CONTENT_SECURITY_POLICY,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-cache',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      if ((request.method !== 'GET' && request.method !== 'HEAD') || !path.startsWith(prefix))
        return send(404, TYPES['.txt'], 'Not found');
      const relative = path.slice(prefix.length);
      const file = await pageFile(pageDir, relative);
      if (file)
        return send(200, TYPES[extname(file)] ?? 'application/octet-stream', await fsp.readFile(file));
      if (relative === '' || relative === 'index.html') return send(200, TYPES['.html'], BARE_PAGE);
      send(404, TYPES['.txt'], 'Not found');
    })().catch(() => send(500, TYPES['.txt'], 'The page could not be served.'));
  });
  const bound = await listen(server, port);
  const origin = `http://127.0.0.1:${bound}`;
  return {
    url: `${origin}${prefix}`,
    origin,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export const PAGE_DIR = join('dist', 'renderer');
