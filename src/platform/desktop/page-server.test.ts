/*
 * Runs the page server over real loopback connections, and its decoder and joiner directly,
 * against what plain `toString('utf8')` and `join('')` give. A temporary folder made before the
 * tests holds the pages that are served, with one file placed outside the served part. The body
 * tests start a second server with a `BodyStore` they keep in hand, so a body can go in over HTTP
 * and be read from the store, or the other way round. `raw` takes the place of `fetch` where a
 * test must choose Host or Origin itself. The random cases compare whole texts, so one wrong
 * character at a cut fails them.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_PATH, BodyStore, SECRET_HEADER } from './bodies';
import { random } from '../../../tests/fixtures/random';
import {
  CONTENT_SECURITY_POLICY,
  SENT_PIECE,
  KEPT_JOIN_BYTES,
  TextJoiner,
  Utf8Receiver,
  startPageServer,
  utf8Pieces,
  type PageServer,
} from './page-server';

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: Buffer;
}

/** A request with every header as given, Host included. */
function raw(
  url: string,
  method: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A failed connection rejects here; without this the promise would stay open until the test
    // timed out.
    req.on('error', fail);
    // With no `body` this just ends the request, so GET and OPTIONS go through the same helper as
    // POST.
    req.end(body);
  });
}

let dir: string;
let server: PageServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'page-'));
  mkdirSync(join(dir, 'page', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'page', 'index.html'), '<title>Built</title>');
  writeFileSync(join(dir, 'page', 'gallery.html'), '<title>Gallery</title>');
  writeFileSync(join(dir, 'page', 'assets', 'a.js'), 'export {}');
  // Beside the served `page` folder, not in it: the target of both attempts to get out, by link
  // and by path.
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  // The link's own path lies inside the page folder and passes the first prefix test in
  // `pageFile`; only its real path shows that it leads outside.
  symlinkSync(join(dir, 'secret.txt'), join(dir, 'page', 'leak.txt'));
  server = await startPageServer(join(dir, 'page'), 0);
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('page server', () => {
  // In `..%2Fsecret.txt` the slash stays encoded so that URL parsing does not fold the `..` away.
  // The server decodes it to `../secret.txt`, which resolves outside the page folder and gives
  // 404.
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
    // Checked for the 404 rows too, since refusals and pages leave through the same `send`.
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    if (type) expect(response.headers.get('content-type')).toBe(type);
  });

  it('serves nothing outside the token path', async () => {
    // The token is 16 random bytes in hex, hence 32 digits.
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/$/);
    // `origin` has no slash at its end, so each path brings its own. `/index.html` exists in the
    // folder and is still not found without the token.
    for (const path of ['/', '/index.html', '/0123/index.html'])
      expect((await fetch(server.origin + path)).status).toBe(404);
  });

  it('serves the bare page titled Grevanta when no page is built', async () => {
    // The folder `none` does not exist, so `pageFile` finds no real path and the empty address
    // falls back to `BARE_PAGE`.
    const bare = await startPageServer(join(dir, 'none'), 0);
    try {
      expect(await (await fetch(bare.url)).text()).toContain('<title>Grevanta</title>');
    } finally {
      await bare.close();
    }
  });
});

describe('bodies on the page server', () => {
  const SECRET = 'c'.repeat(32);
  let bodies: BodyStore;
  let withBodies: PageServer;
  let route: string;
  beforeAll(async () => {
    bodies = new BodyStore();
    // No bridge runs here to announce its secret, so the store is opened with it directly.
    bodies.open(SECRET);
    withBodies = await startPageServer(join(dir, 'page'), 0, bodies);
    route = withBodies.url + BODY_PATH;
  });
  afterAll(() => withBodies.close());

  // `headers` is spread last, so a case can replace the secret or the content type.
  const post = (body: string | Buffer, headers: Record<string, string> = {}) =>
    raw(
      route,
      'POST',
      { [SECRET_HEADER]: SECRET, 'content-type': 'text/plain;charset=UTF-8', ...headers },
      body,
    );
  const get = (id: string, headers: Record<string, string> = {}) =>
    raw(route + id, 'GET', { [SECRET_HEADER]: SECRET, ...headers });

  it('takes a posted text and gives a kept one once, with no CORS headers', async () => {
    const posted = await post('ü'.repeat(100_000), { origin: withBodies.origin });
    expect(posted.status).toBe(200);
    const id = posted.body.toString();
    expect(bodies.take(SECRET, id)).toBe('ü'.repeat(100_000));

    const kept = bodies.keep(SECRET, 'ä'.repeat(70_000))!;
    const first = await get(kept);
    expect(first.status).toBe(200);
    expect(first.body.toString('utf8')).toBe('ä'.repeat(70_000));
    expect(first.headers['cache-control']).toBe('no-store');
    // Taking a body uses up its id, and a used id gets the same 403 as a forged one.
    expect((await get(kept)).status).toBe(403);
    for (const answer of [posted, first])
      expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control'))).toEqual([]);
  });

  it('reads a posted text as one decoding of its bytes would, however the bytes arrive', async () => {
    // Characters cut between writes, and bytes no encoder makes.
    const pieces = [
      Buffer.from('ab\u00fc€😀'.repeat(30_000)),
      Buffer.from([0xf0, 0x9f]),
      Buffer.from([0x98, 0x80, 0xff, 0xc3]),
    ];
    const whole = Buffer.concat(pieces);
    // The repeated group is 11 bytes long, so the cut at 70,001 falls after the first byte of a 😀,
    // while 150,003 falls between € and 😀. The last cut leaves 0xff and a lone 0xc3, which the
    // receiver holds until the end.
    const cuts = [1, 2, 70_001, 150_003, whole.length - 2];
    const id = await new Promise<string>((done, fail) => {
      const req = httpRequest(route, {
        method: 'POST',
        headers: { [SECRET_HEADER]: SECRET, 'content-type': 'text/plain;charset=UTF-8' },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => done(body));
      });
      req.on('error', fail);
      void (async () => {
        let from = 0;
        for (const to of [...cuts, whole.length]) {
          req.write(whole.subarray(from, to));
          from = to;
          // A short pause lets the writes arrive as separate chunks. The expected text does not
          // depend on it, should some be merged on the way.
          await new Promise((next) => setTimeout(next, 2));
        }
        req.end();
      })();
    });
    expect(bodies.take(SECRET, id)).toBe(whole.toString('utf8'));
  });

  it('sends a kept text of many pieces whole, a pair of surrogates across each boundary', async () => {
    // Each piece boundary falls inside a pair, and between the halves of a pair cut in two.
    const text = Array.from(
      { length: 3 },
      (_, i) => 'a'.repeat(SENT_PIECE - 1) + (i % 2 ? '😀' : '\ud83d'),
    ).join('');
    // The longest ending is `SENT_PIECE - 1` letters and a four-byte 😀, which makes `SENT_PIECE +
    // 3` bytes.
    for (const piece of utf8Pieces(text)) expect(piece.length).toBeLessThanOrEqual(SENT_PIECE + 4);
    // A pair split between two pieces would be encoded as two replacement characters of three
    // bytes each, not as the four bytes of 😀, and the bytes would differ.
    expect(Buffer.concat([...utf8Pieces(text)]).equals(Buffer.from(text, 'utf8'))).toBe(true);
    const answer = await get(bodies.keep(SECRET, text)!);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  it('takes posted bytes as bytes', async () => {
    // 255 occurs in no UTF-8 text, so decoding these bytes as text would change them.
    const posted = await post(Buffer.from([0, 255, 1]), { 'content-type': 'application/octet-stream' });
    expect(bodies.take(SECRET, posted.body.toString())).toEqual(new Uint8Array([0, 255, 1]));
  });

  // Each attempt gets the id of a body really held. Rows with a foreign origin or host are turned
  // away before the store is asked; the others get as far as `answerBody`.
  it.each<[string, (id: string) => Promise<Answer>]>([
    ['a GET of a forged id', () => get('0'.repeat(32))],
    ['a GET without the secret', (id) => raw(route + id, 'GET')],
    ['a GET with another secret', (id) => get(id, { [SECRET_HEADER]: 'd'.repeat(32) })],
    ['a GET from another origin', (id) => get(id, { origin: 'null' })],
    ['a GET by another host name', (id) => get(id, { host: `localhost:${new URL(withBodies.origin).port}` })],
    ['a POST with another secret', () => post('x', { [SECRET_HEADER]: 'd'.repeat(32) })],
    ['a POST from another origin', () => post('x', { origin: 'http://evil.example' })],
    ['a POST to an id', (id) => raw(route + id, 'POST', { [SECRET_HEADER]: SECRET }, 'x')],
    ['a preflight', () => raw(route, 'OPTIONS', { origin: 'http://evil.example' })],
  ])('answers %s with 403 and changes nothing', async (_name, attempt) => {
    const id = bodies.keep(SECRET, 'kept')!;
    // The store is shared by the whole group, so its size is compared with itself and not with a
    // fixed number.
    const before = bodies.size;
    const answer = await attempt(id);
    expect(answer.status).toBe(403);
    expect(bodies.size).toBe(before);
    // Shows that a refused GET of a real id did not use up the body.
    expect(bodies.take(SECRET, id)).toBe('kept');
    expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control'))).toEqual([]);
  });

  it('serves the page only to its own host name and origin', async () => {
    const port = new URL(withBodies.origin).port;
    // A request without an Origin header is accepted; only one that names a different origin is
    // refused.
    expect((await raw(withBodies.url, 'GET')).status).toBe(200);
    expect((await raw(withBodies.url, 'GET', { origin: withBodies.origin })).status).toBe(200);
    const refused: Record<string, string>[] = [
      { host: `localhost:${port}` },
      { host: 'evil.example' },
      { origin: 'http://evil.example' },
    ];
    for (const headers of refused) expect((await raw(withBodies.url, 'GET', headers)).status).toBe(403);
  });
});

describe('Utf8Receiver', () => {
  it('gives the text of one whole decoding, over seeded bytes cut anywhere, broken sequences too', () => {
    const rnd = random(11);
    // Includes the ends of the UTF-8 length ranges, such as U+0800 and U+FFFF for three bytes, and
    // a byte order mark, which must stay in the text.
    const chars = ['a', '\n', '\ufeff', 'ü', '\u00ff', '€', '\u0800', '\uffff', '😀', '\u{10ffff}'];
    // Sequences cut short, stray continuation bytes, an encoded surrogate, an overlong form and a
    // value above U+10FFFF: each must give as many replacement characters as one whole decoding.
    const broken = [
      [0xc3],
      [0xe2, 0x82],
      [0xf0, 0x9f, 0x98],
      [0xff],
      [0x80],
      [0xbf, 0x80],
      [0xed, 0xa0, 0x80],
      [0xc0, 0xaf],
      [0xf4, 0x90, 0x80, 0x80],
    ];
    for (let run = 0; run < 60; run++) {
      // Plain runs that end near a block edge of 4096 bytes, then a few other characters.
      const pieces: Buffer[] = [];
      const cuts: number[] = [];
      let length = 0;
      while (length < 20_000) {
        // With 5,000 bytes so far the edge is 8,192; a random 3 then gives 3,189 letters, ending
        // at 8,189, so a four-byte character next would straddle the edge.
        const edge = (Math.floor(length / 4096) + 1) * 4096;
        const plain = Buffer.from('x'.repeat(Math.max(0, edge - length - Math.floor(rnd() * 5))));
        let other = '';
        for (let i = Math.floor(rnd() * 4); i >= 0; i--) other += chars[Math.floor(rnd() * chars.length)];
        // Only odd runs may hold broken bytes; even runs stay well-formed.
        const wrong =
          run % 2 && rnd() < 0.5 ? Buffer.from(broken[Math.floor(rnd() * broken.length)]) : Buffer.alloc(0);
        for (const piece of [plain, Buffer.from(other), wrong]) {
          pieces.push(piece);
          length += piece.length;
        }
        // Chunks cut inside or beside those characters, as the network may cut them.
        cuts.push(length - Math.floor(rnd() * 12));
      }
      const bytes = Buffer.concat(pieces);
      const receiver = new Utf8Receiver();
      let at = 0;
      // Keeps about six cuts in ten, so chunk sizes vary; the total length at the end makes sure
      // the last bytes are written.
      for (const cut of [...cuts.filter(() => rnd() < 0.6), bytes.length]) {
        // A short round can put its cut at or before the previous one. Following it would move
        // `at` back and write the same bytes twice.
        if (cut <= at) continue;
        receiver.write(bytes.subarray(at, cut));
        at = cut;
      }
      expect(receiver.end()).toBe(bytes.toString('utf8'));
    }
  });

  // The 20,000 ASCII bytes make four full blocks and a rest of 3,616. The four-byte character is
  // held over two chunks and completed by the third.
  it.each([
    ['nothing', []],
    ['a sequence cut off at the end', [Buffer.from('ab'), Buffer.from([0xe2, 0x82])]],
    [
      'a four-byte character over three chunks',
      [Buffer.from([0xf0]), Buffer.from([0x9f, 0x98]), Buffer.from([0x80])],
    ],
    ['ASCII only', [Buffer.from('<a/>'.repeat(5000))]],
  ])('gives the text of one whole decoding for %s', (_name, chunks) => {
    const receiver = new Utf8Receiver();
    for (const chunk of chunks) receiver.write(chunk);
    expect(receiver.end()).toBe(Buffer.concat(chunks).toString('utf8'));
  });
});

describe('TextJoiner', () => {
  it('gives the text of join, over seeded parts of every kind of character, with one joiner throughout', () => {
    const rnd = random(7);
    // `join` is an arrow function in a field, so it keeps its joiner when taken off the object.
    const { join } = new TextJoiner();
    // Latin-1 alone, then wide characters too; halves of pairs and lone ones at part edges.
    const kinds = [
      ['a', 'z', '\r\n', '\u0000'],
      ['a', 'ü', '\u00ff', '\u0080'],
      ['a', 'ü', '€', '\u0100', '😀', '\ud83d', '\ude00', '\uffff'],
    ];
    const texts: string[] = [];
    const expected: string[] = [];
    for (let run = 0; run < 30; run++) {
      // The kinds take turns, so one kept buffer is used for one-byte and two-byte texts
      // alternately.
      const chars = kinds[run % 3];
      const parts = Array.from({ length: 1 + Math.floor(rnd() * 5) }, () => {
        const n = rnd() < 0.2 ? 0 : Math.floor(rnd() * 3000);
        let part = 'x'.repeat(Math.floor(rnd() * 200));
        for (let i = 0; i < n; i++) part += chars[Math.floor(rnd() * chars.length)];
        return part;
      });
      texts.push(join(parts));
      expected.push(parts.join(''));
    }
    // Each text as joined, though the buffer was written again for every later one.
    expect(texts).toEqual(expected);
  });

  // The halves of the cut pair are written as two bytes each and meet again as 😀. The last case
  // has 16,777,217 characters at two bytes, two bytes more than `KEPT_JOIN_BYTES`, so it gets a
  // buffer of its own.
  it.each([
    ['no parts', []],
    ['empty parts', ['', '']],
    ['ASCII', ['<a/>'.repeat(300_000), 'b'.repeat(400_000)]],
    ['Latin-1', ['é'.repeat(600_000), 'x'.repeat(600_000)]],
    ['a pair cut between parts', ['a'.repeat(700_000) + '\ud83d', '\ude00' + 'ü'.repeat(700_000)]],
    ['a wide character in the last part alone', ['a'.repeat(900_000), 'b'.repeat(900_000) + '€']],
    [
      'a text bigger than the kept buffer',
      ['€'.repeat(KEPT_JOIN_BYTES / 4), 'a'.repeat(KEPT_JOIN_BYTES / 4 + 1)],
    ],
  ])('gives the text of join for %s, big ones held outside the heap', (_name, parts) => {
    const { join } = new TextJoiner();
    // Joined first and compared last: a later join must not change a string already handed out.
    const small = join(['ü€'.repeat(1000)]);
    expect(join(parts)).toBe(parts.join(''));
    expect(small).toBe('ü€'.repeat(1000));
  });
});
