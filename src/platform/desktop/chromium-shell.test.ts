import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BROWSER_NOT_STARTED } from './chromium-launch';
import { ChromiumShell } from './chromium-shell';
import { appWindow } from './main';
import { ScriptedDialogs } from './scripted-dialogs';

let dir: string;
let saved: string | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shell-'));
  saved = process.env.CHROMIUM_PATH;
});
afterEach(() => {
  if (saved === undefined) delete process.env.CHROMIUM_PATH;
  else process.env.CHROMIUM_PATH = saved;
  rmSync(dir, { recursive: true, force: true });
});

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
    const second = open();
    await expect(second.whenOpened()).rejects.toThrow(BROWSER_NOT_STARTED);
  });
});
