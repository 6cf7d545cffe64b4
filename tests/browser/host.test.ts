/*
 * Runs the desktop shell in a real Chromium and checks its edges: what a page script can reach of
 * the host, how large values cross the bridge, what navigation and closing do, and what a restart
 * keeps. The first suite shares one host on a small fixture page and scripts the answers to the
 * native dialogs, so its tests build on one growing log of dialog calls, and its last test closes
 * the page. The later suites start hosts of their own, each on its own profile folder. Pages,
 * profiles and saved files live under one temporary folder that is removed at the end.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformAdapter } from '../../src/platform/adapter';
import { chromium, type Page } from 'playwright-core';
import { UNSENDABLE } from '../../src/platform/desktop/bridge';
import { CHANNELS } from '../../src/platform/desktop/channels';
import { ChromiumShell, findChromium, REPLY_HOOK } from '../../src/platform/desktop/chromium-shell';
import { appWindow } from '../../src/platform/desktop/main';
import { profileInUse } from '../../src/platform/desktop/profile-lock';
import { ScriptedDialogs } from '../../src/platform/desktop/scripted-dialogs';
import { startTestHost, type RunningHost } from './harness';

/**
 * Large contents are compared by digest, so that a mismatch reports two short strings and not
 * megabytes of text.
 */
const sha = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'host-browser-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A small page of our own: an iframe, and an unload refusal once the user has typed. */
function fixturePage(): string {
  // Several suites call this, so the folder may exist already; the recursive mkdir accepts that
  // and the same files are written again.
  const page = join(dir, 'page');
  mkdirSync(page, { recursive: true });
  writeFileSync(
    join(page, 'index.html'),
    '<!doctype html><title>Grevanta</title><input id="name"><iframe src="frame.html"></iframe><script src="page.js"></script>',
  );
  writeFileSync(join(page, 'frame.html'), '<!doctype html><title>frame</title>');
  // The refusal is installed by the first input event, so a page nobody has typed in closes
  // without a question.
  writeFileSync(
    join(page, 'page.js'),
    "document.getElementById('name').addEventListener('input', () => { window.onbeforeunload = (e) => { e.preventDefault(); return ''; }; });",
  );
  return page;
}

describe('the page in our own shell', () => {
  let run: RunningHost;
  beforeAll(async () => {
    run = await startTestHost({ pageDir: fixturePage() });
  });
  afterAll(() => run.shutdown());

  it('has the frozen adapter before its scripts run, and no way to the host beside it', async () => {
    const seen = await run.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const platform = w.platform as Record<string, unknown>;
      // Writing to a read-only property throws in strict code and is silently ignored in sloppy
      // code. The catch covers the first case, and comparing with the reference kept above covers
      // the second.
      let replaced = true;
      try {
        w.platform = {};
      } catch {
        replaced = false;
      }
      return {
        kind: platform.kind,
        frozen: Object.isFrozen(platform),
        replaced: replaced && w.platform !== platform,
        nativeMenu: 'nativeMenu' in platform,
        binding: Object.keys(w).filter((k) => k.startsWith('__grevanta')),
      };
    });
    expect(seen).toEqual({ kind: 'desktop', frozen: true, replaced: false, nativeMenu: false, binding: [] });
    // The child frame comes from the same folder as the page, yet must see no adapter: it belongs
    // to the top page alone.
    const frame = run.page.frames().find((f) => f.url().endsWith('frame.html'))!;
    expect(await frame.evaluate(() => typeof (window as unknown as { platform?: unknown }).platform)).toBe(
      'undefined',
    );
  });

  it('offers no global beside the adapter through which a page script reaches the host', async () => {
    // What a plain page of the same browser holds, with no host and no bridge.
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    // Own property names include the non-enumerable ones, which the Object.keys check of the test
    // before would pass over. Symbols are turned into strings because they cannot be returned from
    // the page.
    const plainNames = async (page: Page) =>
      page.evaluate(() => [
        ...Object.getOwnPropertyNames(window),
        ...Object.getOwnPropertySymbols(window).map(String),
      ]);
    let plain: string[];
    try {
      const other = await browser.newPage();
      // The same page is loaded here, so that what it puts on window itself drops out of the
      // comparison: its iframe, for one, adds the name "0" in both browsers.
      await other.goto(run.url);
      plain = await plainNames(other);
    } finally {
      // Closed before anything is compared, so a failed expectation leaves no second browser
      // running.
      await browser.close();
    }
    const added = (await plainNames(run.page)).filter((name) => !plain.includes(name));
    expect(added.sort()).toEqual([REPLY_HOOK, 'platform'].sort());

    // The reply hook answers only the bridge's own requests: a page script gets nothing from it.
    const asked = run.dialogs.calls.length;
    // The function runs in the page and cannot see this module's imports, so the hook's name is
    // passed in. It returns three answers in order: what the hook gave for a made-up request, the
    // new frame's names starting with two underscores, and the message of the refused read.
    const outcome = await run.page.evaluate(async (hook) => {
      const w = window as unknown as Record<string, unknown>;
      const answers: unknown[] = [];
      answers.push((w[hook] as (...a: unknown[]) => unknown)('guess', 1, { ok: true, value: 'forged' }));
      // A frame that a script makes gets no binding either.
      const frame = document.createElement('iframe');
      // An iframe has a contentWindow only once it is in the document.
      document.body.append(frame);
      const inner = frame.contentWindow as unknown as Record<string, unknown>;
      const binding = Object.getOwnPropertyNames(inner).filter((k) => k.startsWith('__'));
      const platform = w.platform as PlatformAdapter;
      const refused = await platform.workspace!.read({ name: 'x', path: '/' }).catch((e: Error) => e.message);
      answers.push(binding, refused);
      return answers;
    }, REPLY_HOOK);
    expect(outcome.slice(0, 2)).toEqual([undefined, []]);
    // The adapter still works, and nothing asked the host for a dialog.
    expect(outcome[2]).toBe('Refusing to use a folder the user did not choose.');
    // The log spans the whole suite, so the count is compared with the one taken before the
    // attempt, not with zero.
    expect(run.dialogs.calls.length).toBe(asked);
  });

  it('answers requests it cannot send with a sentence', async () => {
    const messages = await run.page.evaluate(async () => {
      const platform = (window as unknown as { platform: PlatformAdapter }).platform;
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      const results: string[] = [];
      // JSON can hold neither a cyclic object nor a BigInt. A read that resolved would add no
      // message, and the list would come out too short.
      for (const arg of [cyclic, { n: 1n }])
        await platform.workspace!.read(arg as never).catch((e: Error) => results.push(e.message));
      return results;
    });
    expect(messages).toEqual([UNSENDABLE, UNSENDABLE]);
  });

  it('carries a 15 MB text and a byte array across the bridge intact', async () => {
    const big = join(dir, 'big.archimate');
    // Each line is 21 characters but 22 bytes, as ü takes two in UTF-8: 750,000 of them make 15.75
    // million characters and 16.5 million bytes, so counting one as the other would show.
    const text = 'ü<element name="x"/>\n'.repeat(750_000);
    writeFileSync(big, text);
    // Answers are used up in order, by the open, the save and the export. The page awaits each
    // call before the next to keep them matched.
    run.dialogs.answer(big, join(dir, 'copy.archimate'), join(dir, 'image.png'));
    const opened = await run.page.evaluate(async () => {
      const platform = (window as unknown as { platform: PlatformAdapter }).platform;
      const file = await platform.openModelFile();
      const saved = await platform.saveModelFileAs('copy.archimate', file!.text);
      // As 7 is odd, i * 7 modulo 256 passes through all 256 byte values before repeating (0, 7,
      // 14, and 3 at i = 37), so bytes that are not valid text are carried too.
      const bytes = new Uint8Array(256 * 1024).map((_, i) => (i * 7) % 256);
      const exported = await platform.exportFile('image.png', bytes, {
        name: 'PNG image',
        extension: 'png',
        mimeType: 'image/png',
      });
      // Only the length comes back this way; the content is checked through the copy that the host
      // wrote to disk.
      return { length: file!.text.length, saved, exported };
    });
    expect(opened.length).toBe(text.length);
    expect(sha(readFileSync(join(dir, 'copy.archimate')))).toBe(sha(text));
    expect(opened.saved).toEqual({
      ref: { name: 'copy.archimate', path: join(dir, 'copy.archimate') },
      mode: 'written',
    });
    // Built again with the same formula as in the page, which shares no variables with the test;
    // change both together.
    const expected = new Uint8Array(256 * 1024).map((_, i) => (i * 7) % 256);
    expect(sha(readFileSync(join(dir, 'image.png')))).toBe(sha(expected));
    expect(opened.exported).toEqual({ name: 'image.png', path: join(dir, 'image.png') });
  });

  it('blocks navigation away and new windows', async () => {
    const url = run.page.url();
    const context = run.page.context();
    // Waits until the host has answered the navigation, rather than for a fixed time.
    const refused = run.page.waitForResponse('https://example.org/');
    // The wait above has to begin first, or a response arriving quickly would be missed.
    await run.page.evaluate(() => {
      window.open('https://example.org/');
      location.href = 'https://example.org/';
    });
    // On a 204, No Content, a browser stays on the page it has, which the unchanged URL then
    // confirms.
    expect((await refused).status()).toBe(204);
    expect(run.page.url()).toBe(url);
    expect(context.pages()).toHaveLength(1);
  });

  // Must stay last in this suite: it ends by closing the page that the other tests share.
  it('asks before discarding unsaved work and closes only on "Discard changes"', async () => {
    await run.page.click('#name');
    await run.page.keyboard.type('x');
    // The answer is the index of a button: 1 is "Cancel" here, and 0 further down is "Discard
    // changes".
    run.dialogs.answer(1);
    await run.page.close({ runBeforeUnload: true });
    // A close that runs the unload handlers returns without waiting for the outcome, hence the
    // poll. The log also holds the file dialogs of earlier tests, hence the filter.
    await expect.poll(() => run.dialogs.calls.filter((c) => c.kind === 'messageBox').length).toBe(1);
    // The page runs a script again once the shell has answered its dialog: a close sent while
    // the dialog is still open would be ignored.
    expect(await run.page.evaluate(() => document.title)).toBe('Grevanta');
    expect(run.page.isClosed()).toBe(false);
    expect(run.dialogs.calls.at(-1)).toMatchObject({
      kind: 'messageBox',
      options: { title: 'Unsaved changes', buttons: ['Discard changes', 'Cancel'] },
    });
    run.dialogs.answer(0);
    await run.page.close({ runBeforeUnload: true });
    await run.shell.whenClosed();
    expect(run.page.isClosed()).toBe(true);
  });
});

describe("the user's window", () => {
  it('has no driver and no debugging port, and its page still reaches the host', async () => {
    const userData = join(dir, 'user-window');
    const shell = new ChromiumShell({
      dialogs: new ScriptedDialogs(),
      pageDir: fixturePage(),
      headless: true,
    });
    shell.setUserData(userData);
    const text = 'ü<element/>\n'.repeat(20_000);
    // A handler of the test's own answers the open request, so no dialog takes part and the text
    // is known beforehand.
    shell.handle(CHANNELS.open, () => ({ ref: { name: 'm.archimate', path: '/m.archimate' }, text }));
    shell.createWindow(appWindow({ width: 800, height: 600 }));
    try {
      await shell.whenOpened();
      // With no driver there is no Playwright page, so the script below goes through the shell's
      // own evaluate.
      expect(shell.currentPage).toBeNull();
      // The browser writes this file only when it listens on a debugging port.
      expect(existsSync(join(userData, 'chromium-profile', 'DevToolsActivePort'))).toBe(false);
      // The expected text goes in as an argument and is compared inside the page, so only a
      // boolean has to come back.
      const seen = await shell.evaluate(async (expected) => {
        const platform = (window as unknown as { platform: PlatformAdapter }).platform;
        const file = await platform.openModelFile();
        return { size: [innerWidth, innerHeight], same: file?.text === expected };
      }, text);
      expect(seen).toEqual({ size: [800, 600], same: true });
    } finally {
      await shell.close();
    }
    // A test's window, with its driver, does listen.
    const run = await startTestHost({ userData: join(dir, 'test-window'), pageDir: fixturePage() });
    try {
      // The counterpart of the check above: it proves that the path is the right one, as a wrong
      // path would make the file seem absent in either window.
      expect(existsSync(join(run.userData, 'chromium-profile', 'DevToolsActivePort'))).toBe(true);
    } finally {
      await run.shutdown();
    }
  });
});

describe('restarts', () => {
  it('keeps the origin and local storage, and refuses a second start on a profile in use', async () => {
    const userData = join(dir, 'profile');
    const first = await startTestHost({ userData });
    // Local storage belongs to an origin, port included, so a restart on another port would find
    // it empty.
    const origin = new URL(first.url).origin;
    await first.page.evaluate(() => localStorage.setItem('grevanta.test', 'kept'));
    // The first host must still be running here, and must be shut down before the start that is to
    // succeed.
    await expect(startTestHost({ userData })).rejects.toThrow(profileInUse(userData));
    await first.shutdown();
    const second = await startTestHost({ userData });
    try {
      expect(new URL(second.url).origin).toBe(origin);
      // Only the origin is kept; the full address differs from one start to the next.
      expect(second.url).not.toBe(first.url);
      expect(await second.page.evaluate(() => localStorage.getItem('grevanta.test'))).toBe('kept');
    } finally {
      await second.shutdown();
    }
  });
});
