/**
 * Big texts between the window and the host travel as HTTP bodies over the page server. Over the
 * real host and page: what is carried arrives byte for byte, and a body id that is forged, used
 * already, too late or sent from elsewhere is refused with nothing written.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileRef, PlatformAdapter } from '../../src/platform/adapter';
import { BODY_PATH, BODY_REFUSED, PART_CHARS, SECRET_HEADER } from '../../src/platform/desktop/bodies';
import { BODY_LOST } from '../../src/platform/desktop/page-bridge';
import { REPO_ROOT, startTestHost, type RunningHost } from './harness';

const MODELS = resolve(REPO_ROOT, '../shared/testdata/models');
const SYNTH = resolve(REPO_ROOT, '../shared/testdata/synth-model.py');
/**
 * A string is hashed as its UTF-8 bytes, so the hash of a text can be compared with the hash of a
 * file's raw bytes.
 */
const sha = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

/**
 * One temporary folder serves every suite here, so each test picks file names of its own in it.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'bodies-browser-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The tests save over the file they open, so they work on a copy and leave the shared test data as
 * it is. A copy under a name already in use replaces the file there.
 */
function copyLarge(name: string): string {
  const target = join(dir, name);
  copyFileSync(join(MODELS, 'gemma-large.archimate'), target);
  return target;
}

/** The bridge's requests to the body route, as the browser sent them. */
function watchBodies(page: Page): Request[] {
  // The list is handed back while still empty and grows as the page sends requests. Start it
  // before the action to be counted. Tests that share a page each take a fresh list, so earlier
  // requests don't count.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`/${BODY_PATH}`)) seen.push(request);
  });
  return seen;
}

interface Answer {
  status: number;
  body: string;
}

/**
 * Sends from Node and not from the page, because a browser doesn't let a script set the Origin or
 * Host header. Any HTTP status resolves, 403 included; a request error rejects.
 */
function raw(url: string, method: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      // The chunks are joined before decoding, so a character whose bytes are split over two
      // chunks still comes out right.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode!, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * The window as the scripts run in the page see it. `opened` outlives a single `evaluate` call:
 * openThroughAdapter sets it and saveChanged reads it, so the big text needn't pass through the
 * test process.
 */
type Page$ = { platform: PlatformAdapter; opened?: { ref: FileRef; text: string } };

/** Opens the next answered file through the adapter and keeps it on the page. */
async function openThroughAdapter(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as Page$;
    const file = await w.platform.openModelFile();
    // An open that yields no file leaves `opened` undefined, and a later saveChanged would then
    // answer with a TypeError's message, which matches none of the expected ones.
    w.opened = file ?? undefined;
  });
}

/**
 * Saves the kept file with a long new start made of `mark`, so that the text travels whole as a posted body
 * rather than as a delta; answers the rejection's message if any.
 */
function saveChanged(page: Page, mark: string): Promise<string> {
  // The function runs in the browser and can't see the test's variables, so `mark` is passed in as
  // an argument.
  return page.evaluate(async (mark) => {
    const w = window as unknown as Page$;
    try {
      // A mark of 10 characters such as `<!-- 1 -->` puts 70,000 characters in front. `opened`
      // isn't updated afterwards, so a second save again starts from the text as it was opened,
      // not from the one last written.
      await w.platform.saveModelFile(w.opened!.ref, `${mark.repeat(7_000)}${w.opened!.text}`);
      return 'written';
    } catch (error) {
      return (error as Error).message;
    }
  }, mark);
}

describe('big bodies through the window', () => {
  let run: RunningHost;
  beforeAll(async () => {
    run = await startTestHost();
  });
  // If the host failed to start, `run` is still undefined, and the optional call keeps that first
  // error from being followed by another.
  afterAll(() => run?.shutdown());

  it('opens, saves, saves as and exports gemma-large over the body route, every file byte for byte', async () => {
    const { page } = run;
    const seen = watchBodies(page);
    const large = copyLarge('large.archimate');
    // Read now, because the page saves a changed text over this same file further down.
    const original = readFileSync(large);
    // The answers stand in the order the dialogs come: open, save as, then the two exports. The
    // plain save in between writes to the file it was opened from and has no answer here.
    run.dialogs.answer(
      large,
      join(dir, 'large-copy.archimate'),
      join(dir, 'large.xml'),
      join(dir, 'large.png'),
    );
    const result = await page.evaluate(async () => {
      // Hashing in the page covers exactly what the page holds, and only short hex strings go back
      // to the test. The padding keeps two digits per byte: 10 becomes `0a`.
      const hex = async (data: string | Uint8Array) => {
        const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
        return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      };
      const { platform } = window as unknown as Page$;
      const file = (await platform.openModelFile())!;
      // With a string pattern `replace` changes the first match only, so the new text differs from
      // the held one in a single place.
      const changed = file.text.replace('name="', 'name="Changed ');
      await platform.saveModelFile(file.ref, changed);
      // This saves the text as it was opened and not `changed`, so the copy must equal the
      // original file.
      const copied = await platform.saveModelFileAs('large-copy.archimate', file.text);
      // `ü` is one character but two bytes in UTF-8, so counting one as the other would show: the
      // text has 5,600,022 characters and 6,000,022 bytes.
      const xml = `<?xml version="1.0"?>\n${'<e name="ü"/>\n'.repeat(400_000)}`;
      // As 31 is odd, each run of 256 bytes holds every value from 0 to 255, so bytes that aren't
      // valid UTF-8 are carried too. Index 9, for example, gives 279 % 256 = 23.
      const bytes = new Uint8Array(3_000_000).map((_, i) => (i * 31) % 256);
      await platform.exportFile('large.xml', xml, {
        name: 'XML',
        extension: 'xml',
        mimeType: 'application/xml',
      });
      await platform.exportFile('large.png', bytes, { name: 'PNG', extension: 'png', mimeType: 'image/png' });
      return {
        opened: await hex(file.text),
        changed: await hex(changed),
        copied: copied?.ref.name,
        xml: await hex(xml),
        xmlLength: xml.length,
        png: await hex(bytes),
      };
    });
    expect(result.opened).toBe(sha(original));
    expect(sha(readFileSync(large))).toBe(result.changed);
    expect(result.copied).toBe('large-copy.archimate');
    expect(sha(readFileSync(join(dir, 'large-copy.archimate')))).toBe(sha(original));
    expect(sha(readFileSync(join(dir, 'large.xml')))).toBe(result.xml);
    expect(sha(readFileSync(join(dir, 'large.png')))).toBe(result.png);
    // The open's answer came as one fetched body; the two saves went as deltas of the text the
    // host already held, the exports' new text as posted parts and their bytes as one body.
    expect(seen.filter((r) => r.method() === 'GET')).toHaveLength(1);
    // Parts are counted in string characters, not bytes, and rounded up because a last part that
    // isn't full still takes a request.
    expect(seen.filter((r) => r.method() === 'POST')).toHaveLength(
      Math.ceil(result.xmlLength / PART_CHARS) + 1,
    );
    expect(page.isClosed()).toBe(false);
  });

  it('carries a 108 MB answer of many small files and a request of many small records whole', async () => {
    const { page } = run;
    const seen = watchBodies(page);
    const workspace = join(dir, 'workspace');
    mkdirSync(workspace);
    // Each file stays under the body limit, so only the answer as a whole is big.
    for (let i = 0; i < 1_800; i++)
      writeFileSync(join(workspace, `s${i}.js`), `// ${i}\n${'x'.repeat(60_000)}`);
    // The first answer is the folder to open, the second the file to export to.
    run.dialogs.answer(workspace, join(dir, 'records.txt'));
    const result = await page.evaluate(async () => {
      const { platform } = window as unknown as Page$;
      const ref = (await platform.workspace!.open!())!;
      const files = await platform.workspace!.read(ref);
      // A format record with many extra entries, which the host reads none of.
      const format = {
        name: 'Text',
        extension: 'txt',
        mimeType: 'text/plain',
        extra: Array(50_000).fill('ab'),
      };
      // The text itself is tiny, so the one POST counted below is owed to the 50,000 entries in
      // the format record.
      await platform.exportFile('records.txt', 'small', format);
      // Only two numbers go back to the test, as returning the files would carry the 108 MB a
      // second time by another way.
      return { count: files.length, length: files.reduce((n, f) => n + f.text.length, 0) };
    });
    expect(result.count).toBe(1_800);
    // Each file adds its first line to the 60,000 characters: 5 characters for `// 0` with its
    // line break, 8 for `// 1799`. Together they come to 108,013,290.
    expect(result.length).toBe(
      1_800 * 60_000 + Array.from({ length: 1_800 }, (_, i) => `// ${i}\n`.length).reduce((a, b) => a + b),
    );
    expect(readFileSync(join(dir, 'records.txt'), 'utf8')).toBe('small');
    expect(seen.filter((r) => r.method() === 'GET')).toHaveLength(1);
    expect(seen.filter((r) => r.method() === 'POST')).toHaveLength(1);
    expect(page.isClosed()).toBe(false);
  });

  it('refuses a forged and a reused body id, and writes nothing', async () => {
    const { page } = run;
    const target = copyLarge('refused.archimate');
    run.dialogs.answer(target);
    await openThroughAdapter(page);
    // A real save, whose body id the route then hands to the bridge again.
    let used = '';
    // Each post goes on to the host and its reply is passed back unchanged, so the save succeeds
    // as usual. `used` keeps the reply to the last post.
    await page.route(`**/${BODY_PATH}`, async (route) => {
      const response = await route.fetch();
      used = await response.text();
      await route.fulfill({ response, body: used });
    });
    expect(await saveChanged(page, '<!-- 1 -->')).toBe('written');
    await page.unrouteAll();
    // The file after the good save is what both refused saves are measured against.
    const written = readFileSync(target);
    expect(written.toString().startsWith('<!-- 1 -->')).toBe(true);
    expect(used).toMatch(/^[0-9a-f]{32}$/);

    // The first id has the right form but wasn't handed out by the host; the second was, and has
    // been spent by the save above.
    for (const id of ['f'.repeat(32), used]) {
      // The reply is made up here and the post doesn't reach the host, so the bridge goes on to
      // save with the id chosen by the test.
      await page.route(`**/${BODY_PATH}`, (route) => route.fulfill({ status: 200, body: id }));
      expect(await saveChanged(page, '<!-- 2 -->')).toBe(BODY_REFUSED);
      await page.unrouteAll();
      expect(readFileSync(target).equals(written)).toBe(true);
    }
  });

  it('answers a page script, another origin and another host name with 403', async () => {
    const { page } = run;
    const seen = watchBodies(page);
    run.dialogs.answer(copyLarge('origin.archimate'));
    // The bridge's fetch of the open's answer waits until the forged attempts are done.
    let release!: () => void;
    // A promise runs its function at once, so `release` is set before anything can call it.
    const held = new Promise<void>((done) => (release = done));
    let id = '';
    // Only the first request is held, with the empty `id` as the sign that none has come yet. The
    // page's own fetches below match this pattern too and would otherwise wait for a release that
    // comes only after them.
    await page.route(`**/${BODY_PATH}*`, async (route) => {
      if (id === '') {
        id = route.request().url().split('/').pop()!;
        await held;
      }
      await route.continue();
    });
    // Not awaited here: the open can't finish before `release` is called, so waiting now would
    // hang the test.
    const opened = page.evaluate(async () => {
      const file = await (window as unknown as Page$).platform.openModelFile();
      return file!.text.length;
    });
    await expect.poll(() => id).not.toBe('');
    // The secret is read off the bridge's own request. Playwright gives header names in lower
    // case, so SECRET_HEADER has to be lower case for this lookup.
    const secret = seen[0].headers()[SECRET_HEADER];
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    const route = run.url + BODY_PATH;
    const port = new URL(run.url).port;
    // Each attempt has one thing wrong: a foreign origin, another host name with the same port, no
    // secret, and a foreign origin on a post. The id is still unspent, so a 403 can't be put down
    // to its having been used.
    const attempts = [
      raw(route + id, 'GET', { [SECRET_HEADER]: secret, origin: 'http://evil.example' }),
      raw(route + id, 'GET', { [SECRET_HEADER]: secret, host: `localhost:${port}` }),
      raw(route + id, 'GET', {}),
      raw(route, 'POST', { [SECRET_HEADER]: secret, origin: 'http://evil.example' }, 'x'.repeat(100_000)),
    ];
    expect((await Promise.all(attempts)).map((a) => a.status)).toEqual([403, 403, 403, 403]);
    // A page script has the address but not the secret.
    const fromPage = await page.evaluate(
      async ({ route, id }) => [
        (await fetch(route + id)).status,
        (await fetch(route, { method: 'POST', body: 'x' })).status,
      ],
      { route, id },
    );
    expect(fromPage).toEqual([403, 403]);
    // None of them used the id up: the bridge still gets the model.
    release();
    // Both lengths count string characters, which is why the file is decoded before it is
    // measured.
    expect(await opened).toBe(readFileSync(join(MODELS, 'gemma-large.archimate'), 'utf8').length);
    await page.unrouteAll();
  });

  it('sends a delta whose base the host dropped again whole, and writes it', async () => {
    const { page } = run;
    const seen = watchBodies(page);
    const target = copyLarge('dropped.archimate');
    run.dialogs.answer(target);
    await openThroughAdapter(page);
    // As if the host had let go of the text it holds for deltas.
    (run.shell as unknown as { bodies: { bases: Map<string, string> } }).bodies.bases.clear();
    // The edit is small and would normally go as a delta, so a whole text in the counts below
    // means that the fallback was taken.
    const changed = await page.evaluate(async () => {
      const w = window as unknown as Page$;
      const text = w.opened!.text.replace('name="', 'name="Dropped ');
      await w.platform.saveModelFile(w.opened!.ref, text);
      return text.length;
    });
    expect(readFileSync(target, 'utf8').length).toBe(changed);
    expect(readFileSync(target, 'utf8')).toContain('name="Dropped ');
    // The count has room for the parts of the whole text and nothing more, so the delta tried
    // first mustn't add a post.
    expect(seen.filter((r) => r.method() === 'POST')).toHaveLength(Math.ceil(changed / PART_CHARS));
  });
});

describe('bodies that come too late', () => {
  let run: RunningHost;
  beforeAll(async () => {
    // The 600 ms waits below have to stay longer than this lifetime, or the ids would still be
    // good when they are used.
    run = await startTestHost({ bodyLifetime: 300 });
  });
  afterAll(() => run?.shutdown());

  it('refuses an expired id both ways, writes nothing and keeps the window', async () => {
    const { page } = run;
    const target = copyLarge('late.archimate');
    const before = readFileSync(target);
    run.dialogs.answer(target);
    await openThroughAdapter(page);
    // On the way to the host, the body arrives in time but the reply with its id is held back
    // until the id has expired. The pattern has no star, so it takes the posts and not the fetches
    // that carry an id.
    await page.route(`**/${BODY_PATH}`, async (route) => {
      const response = await route.fetch();
      await new Promise((done) => setTimeout(done, 600));
      await route.fulfill({ response });
    });
    expect(await saveChanged(page, '<!-- late -->')).toBe(BODY_REFUSED);
    await page.unrouteAll();
    expect(readFileSync(target).equals(before)).toBe(true);

    // On the way back, the fetch itself is held before it reaches the host. The star lets the
    // pattern match an address that ends in an id.
    await page.route(`**/${BODY_PATH}*`, async (route) => {
      await new Promise((done) => setTimeout(done, 600));
      await route.continue();
    });
    run.dialogs.answer(target);
    // The rejection is turned into its message inside the page, so `evaluate` resolves either way
    // and the test compares plain strings.
    const late = await page.evaluate(() =>
      (window as unknown as Page$).platform.openModelFile().then(
        () => 'opened',
        (error: Error) => error.message,
      ),
    );
    await page.unrouteAll();
    expect(late).toBe(BODY_LOST);
    expect(page.isClosed()).toBe(false);
  });
});

describe('a 100 MB model', () => {
  let run: RunningHost;
  beforeAll(async () => {
    run = await startTestHost();
  });
  afterAll(() => run?.shutdown());

  it('opens in the editor with the window still open', async () => {
    const file = join(dir, 'synthetic-100mb.archimate');
    // Needs `python3` on the path. A script that exits with an error throws here and ends the
    // test. The first number returns as the element count in the window title below.
    execFileSync('python3', [SYNTH, '230000', '3000', '40', file]);
    // Makes sure the generated file really is that big, as a smaller one would let the test pass
    // without proving anything.
    expect(readFileSync(file).byteLength).toBeGreaterThan(100_000_000);
    const { page } = run;
    await page.waitForSelector('html[data-resumed]');
    run.dialogs.answer(file);
    // Opened by the shortcut and not through the adapter, so the editor has to load the model as
    // well as receive it.
    await page.keyboard.press('Control+o');
    // The title is read every 500 ms for up to 120 seconds, and the count may have a comma or not.
    // The test's own limit of 180 seconds also has to cover generating the file.
    await expect
      .poll(() => page.title(), { timeout: 120_000, interval: 500 })
      .toMatch(/230,?000 elements — Grevanta$/);
    expect(page.isClosed()).toBe(false);
  }, 180_000);
});
