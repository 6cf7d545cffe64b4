/**
 * Serves the built page on the loopback interface below a random token, under the page's
 * content-security policy. Any file of the page folder can be served, so more pages can be added
 * beside index.html; without a built page a bare one stands in. Beside the page it holds the
 * bridge's bodies in transit, and nothing else. It answers only requests addressed to itself by
 * its own address and sent, where the browser names an origin, from the page's own: another
 * site's page, or a name that resolves here by a rebound DNS, gets 403. It sends no CORS headers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { promises as fsp } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';
import { isAscii } from 'node:buffer';
import { BODY_PATH, SECRET_HEADER, type BodyStore } from './bodies';
import { textPieces } from './text-pieces';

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

/** More than a V8 string can hold: no body the page can send is this big. */
export const MAX_BODY_BYTES = 512 * 1024 * 1024;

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

/** Bytes that `Utf8Receiver` tests for ASCII at once: most blocks of a model are plain ASCII. */
const ASCII_BLOCK = 4096;

/** Where the bytes of `bytes` end that form whole sequences: what follows is the start of one cut off. */
function wholeEnd(bytes: Buffer): number {
  for (let at = bytes.length - 1; at >= 0 && at >= bytes.length - 3; at--) {
    const byte = bytes[at];
    if (byte < 0x80) return bytes.length;
    if (byte < 0xc0) continue;
    const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : 2;
    return bytes.length - at < length ? at : bytes.length;
  }
  return bytes.length;
}

/**
 * UTF-8 text decoded chunk by chunk as it arrives, so that most of the decoding is done by the
 * time the last byte is in: the text of one `toString('utf8')` of all the bytes. A block of plain
 * ASCII is copied as Latin-1, several times faster than decoding it; only blocks holding other
 * characters are decoded, each cut where a character starts.
 */
export class Utf8Receiver {
  private readonly parts: string[] = [];
  /** The start of a sequence cut off at the end of the last chunk. */
  private held: Buffer | null = null;

  write(chunk: Buffer): void {
    const bytes = this.held === null ? chunk : Buffer.concat([this.held, chunk]);
    const end = wholeEnd(bytes);
    this.held = end < bytes.length ? Buffer.from(bytes.subarray(end)) : null;
    for (let at = 0; at < end;) {
      let stop = Math.min(end, at + ASCII_BLOCK);
      if (isAscii(bytes.subarray(at, stop))) this.parts.push(bytes.toString('latin1', at, stop));
      else {
        while (stop < end && (bytes[stop] & 0xc0) === 0x80) stop++;
        this.parts.push(bytes.toString('utf8', at, stop));
      }
      at = stop;
    }
  }

  /** The whole text; what was cut off at the end decodes as a broken sequence. */
  end(): string {
    if (this.held !== null) this.parts.push(this.held.toString('utf8'));
    this.held = null;
    return this.parts.join('');
  }
}

/** A request's body, its bytes or its UTF-8 text; null when it is too big. */
function readBody(request: IncomingMessage, text: false): Promise<Buffer | null>;
function readBody(request: IncomingMessage, text: true): Promise<string | null>;
function readBody(request: IncomingMessage, text: boolean): Promise<Buffer | string | null> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    const receiver = new Utf8Receiver();
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_BODY_BYTES) {
        request.destroy();
        done(null);
      } else if (text) receiver.write(chunk);
      else chunks.push(chunk);
    });
    request.on('end', () => done(text ? receiver.end() : Buffer.concat(chunks, length)));
    request.on('error', fail);
  });
}

/** A body, or its pieces to be sent one after another as the connection takes them. */
type Send = (status: number, type: string, body: string | Buffer | Iterable<Buffer>) => void;

/** Bytes of a text in transit per piece: the page decodes the first while the host encodes the next. */
export const SENT_PIECE = 1 << 20;

/** `text` as UTF-8 in pieces, encoded only as the connection asks for them. */
export function* utf8Pieces(text: string): Generator<Buffer> {
  for (const piece of textPieces(text, SENT_PIECE)) yield Buffer.from(piece, 'utf8');
}

/** Characters that take two bytes in UTF-16 and no Latin-1 byte. */
const WIDE = /[^\0-\xff]/;
/** The biggest buffer a `TextJoiner` keeps for the next text; a bigger text has one of its own. */
export const KEPT_JOIN_BYTES = 32 * 1024 * 1024;

/**
 * Puts texts posted in parts together, as `parts.join('')` would. A big joined text costs mostly
 * page faults of the fresh memory it is written to: here its characters are written into a buffer
 * kept from text to text, which becomes the string as one copy. Latin-1 texts take one byte a
 * character, others UTF-16, exactly.
 */
export class TextJoiner {
  private buffer = Buffer.alloc(0);

  readonly join = (parts: readonly string[]): string => {
    // A part without wide characters is held one byte a character, so the test of it costs nothing.
    const encoding = parts.some((part) => WIDE.test(part)) ? 'utf16le' : 'latin1';
    let length = 0;
    for (const part of parts) length += part.length;
    const size = encoding === 'latin1' ? length : 2 * length;
    if (size > this.buffer.length && size <= KEPT_JOIN_BYTES) this.buffer = Buffer.allocUnsafeSlow(size);
    const buffer = size <= this.buffer.length ? this.buffer : Buffer.allocUnsafeSlow(size);
    let at = 0;
    for (const part of parts) at += buffer.write(part, at, encoding);
    return buffer.toString(encoding, 0, at);
  };
}

/** Posts and fetches of bodies; every refusal is the same 403, whatever was wrong. */
async function answerBody(
  bodies: BodyStore,
  request: IncomingMessage,
  response: ServerResponse,
  id: string,
  send: Send,
): Promise<void> {
  const secret = request.headers[SECRET_HEADER];
  const refuse = () => {
    response.setHeader('Connection', 'close');
    send(403, TYPES['.txt'], 'Forbidden');
  };
  if (request.method === 'POST' && id === '' && bodies.accepts(secret)) {
    const type = request.headers['content-type'];
    const binary = type === 'application/octet-stream';
    const body = binary ? await readBody(request, false) : await readBody(request, true);
    if (body === null) return send(413, TYPES['.txt'], 'Too large');
    // A posted text is one part of what the bridge sends: the whole becomes a base once joined.
    const kept = bodies.keep(
      secret,
      typeof body === 'string' ? body : new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
    );
    return kept === null ? refuse() : send(200, TYPES['.txt'], kept);
  }
  if (request.method === 'GET' && id !== '') {
    const body = bodies.take(secret, id);
    if (body === null) return refuse();
    // Bytes, texts too, which the bridge decodes itself.
    return send(
      200,
      'application/octet-stream',
      typeof body === 'string'
        ? utf8Pieces(body)
        : Buffer.from(body.buffer, body.byteOffset, body.byteLength),
    );
  }
  refuse();
}

/**
 * Starts the server on `port` (0 for any free one); rejects when that port is taken. With
 * `bodies` it also takes and gives the bridge's bodies below the page's token.
 */
export async function startPageServer(
  pageDir: string,
  port: number,
  bodies?: BodyStore,
): Promise<PageServer> {
  const token = randomBytes(16).toString('hex');
  const prefix = `/${token}/`;
  let origin = '';
  const server = createServer((request, response) => {
    let bodyPath = false;
    const send: Send = (status, type, body) => {
      response.writeHead(status, {
        'Content-Type': type,
        'Content-Security-Policy': CONTENT_SECURITY_POLICY,
        'X-Content-Type-Options': 'nosniff',
        // Bodies are the user's models: never a copy in the browser's cache.
        'Cache-Control': bodyPath ? 'no-store' : 'no-cache',
      });
      if (request.method === 'HEAD') return void response.end();
      if (typeof body === 'string' || Buffer.isBuffer(body)) return void response.end(body);
      const pieces = body[Symbol.iterator]();
      const next = () => {
        for (let piece = pieces.next(); !piece.done; piece = pieces.next()) {
          // A page gone mid-way wants no more: the rest is never encoded.
          if (response.destroyed) return;
          if (!response.write(piece.value)) return void response.once('drain', next);
        }
        response.end();
      };
      next();
    };
    void (async () => {
      const { host, origin: from } = request.headers;
      if (`http://${host}` !== origin || (from !== undefined && from !== origin)) {
        request.resume();
        return send(403, TYPES['.txt'], 'Forbidden');
      }
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      bodyPath = bodies !== undefined && path.startsWith(prefix + BODY_PATH);
      if (bodies && bodyPath)
        return await answerBody(
          bodies,
          request,
          response,
          path.slice(prefix.length + BODY_PATH.length),
          send,
        );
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
  origin = `http://127.0.0.1:${bound}`;
  return {
    url: `${origin}${prefix}`,
    origin,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export const PAGE_DIR = join('dist', 'renderer');
