/*
 * Starts real processes through the shell and checks what becomes of a start whose browser ends
 * before its window. Each test points CHROMIUM_PATH at a program that fails, then awaits the
 * shell's opening or its refusal. The scripted browser counts its starts in a file in the test's
 * own folder, which is how the tests tell a retry from a single try.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BROWSER_NOT_STARTED, browserNotStarted } from './chromium-launch';
import { ChromiumShell, LAUNCH_ATTEMPTS, findChromium } from './chromium-shell';
import { appWindow } from './main';
import { ScriptedDialogs } from './scripted-dialogs';

let dir: string;
let saved: string | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shell-'));
  saved = process.env.CHROMIUM_PATH;
});
afterEach(() => {
  // Assigning undefined would store the text 'undefined', which findChromium would take for a
  // program's path.
  if (saved === undefined) delete process.env.CHROMIUM_PATH;
  else process.env.CHROMIUM_PATH = saved;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns while the browser is still starting: success or failure shows only in whenOpened.
 */
function open(): ChromiumShell {
  const shell = new ChromiumShell({
    dialogs: new ScriptedDialogs(),
    pageDir: join(dir, 'page'),
    headless: true,
  });
  shell.setUserData(join(dir, 'data'));
  shell.createWindow(appWindow({ width: 800, height: 600 }));
  return shell;
}

describe('ChromiumShell', () => {
  it('says so when the browser ends before its window opens, and leaves the profile free', async () => {
    // A program that ends at once, as a browser that cannot start does.
    process.env.CHROMIUM_PATH = '/bin/false';
    const first = open();
    await expect(first.whenOpened()).rejects.toThrow(BROWSER_NOT_STARTED);
    await first.whenClosed();
    expect(first.windowCount()).toBe(0);
    // Same data folder as before: failing with the browser's message shows that this start got
    // past the profile lock, which is taken before any launch.
    const second = open();
    await expect(second.whenOpened()).rejects.toThrow(BROWSER_NOT_STARTED);
  });
});

/** What Chromium prints when the display server drops its connection as it starts. */
const NO_DISPLAY = [
  '[4242:4242:0103/143029.649868:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY',
  '[4242:4242:0103/143029.649885:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.',
].join('\\n');

/**
 * A browser that fails as Chromium does without its display for its first `failures` starts, and
 * is the real one after; each start adds a line to the file `starts`.
 */
function flakyBrowser(failures: number, exitCode = 1): string {
  const real = findChromium({ PATH: process.env.PATH });
  const path = join(dir, 'chromium');
  // The line is added before the count, so with `failures` 1 the first start counts 1 and fails,
  // the second counts 2 and runs the real browser. `exec` keeps the process and its inherited
  // debugging pipe.
  writeFileSync(
    path,
    [
      '#!/bin/sh',
      `echo start >> '${join(dir, 'starts')}'`,
      `if [ "$(wc -l < '${join(dir, 'starts')}')" -le ${failures} ]; then printf '${NO_DISPLAY}\\n' >&2; exit ${exitCode}; fi`,
      `exec '${real}' "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(path, 0o755);
  return path;
}
/**
 * Every start ends its line with a newline, so two starts split into three parts, less one.
 */
const starts = () =>
  existsSync(join(dir, 'starts')) ? readFileSync(join(dir, 'starts'), 'utf8').split('\n').length - 1 : 0;

describe('ChromiumShell on a display that drops the browser as it starts', () => {
  it('starts the browser again and opens its window', async () => {
    process.env.CHROMIUM_PATH = flakyBrowser(1);
    const shell = open();
    try {
      await shell.whenOpened();
      expect(shell.windowCount()).toBe(1);
      expect(starts()).toBe(2);
    } finally {
      await shell.close();
    }
  });

  it("gives up after its tries, in the browser's own words, and leaves the profile free", async () => {
    // All three tries fail; the fourth start, made by the next shell, is the real browser.
    process.env.CHROMIUM_PATH = flakyBrowser(LAUNCH_ATTEMPTS);
    const shell = open();
    await expect(shell.whenOpened()).rejects.toThrow(
      browserNotStarted('Missing X server or $DISPLAY The platform failed to initialize. Exiting.'),
    );
    await shell.whenClosed();
    expect(starts()).toBe(LAUNCH_ATTEMPTS);
    // The next start finds the folder free and a display that works.
    const next = open();
    try {
      await next.whenOpened();
      expect(next.windowCount()).toBe(1);
    } finally {
      await next.close();
    }
  });

  it('does not start again a browser that ended of its own accord', async () => {
    // Exit code 0 rules out a relaunch. A second start would open the real browser, so a wrong
    // retry fails this test.
    process.env.CHROMIUM_PATH = flakyBrowser(1, 0);
    const shell = open();
    await expect(shell.whenOpened()).rejects.toThrow(BROWSER_NOT_STARTED);
    expect(starts()).toBe(1);
  });
});
