/**
 * Starts the real host with our own shell in headless Chromium, native dialogs scripted, and
 * hands the test the window's page through a driver the shell attaches for tests alone. Reused
 * by every browser test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { ChromiumShell } from '../../src/platform/desktop/chromium-shell';
import { startHost, type Host } from '../../src/platform/desktop/main';
import { PAGE_DIR } from '../../src/platform/desktop/page-server';
import { ScriptedDialogs } from '../../src/platform/desktop/scripted-dialogs';

export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface HarnessOptions {
  /** The user-data folder; a fresh temporary one by default, removed at shutdown. */
  userData?: string;
  /** The page folder; the built page by default. */
  pageDir?: string;
  environment?: Record<string, string | undefined>;
  /** How long the bridge's bodies in transit wait, for tests of their expiry. */
  bodyLifetime?: number;
}

export interface RunningHost {
  page: Page;
  /** Queue answers for the host's native dialogs and see what they were asked. */
  dialogs: ScriptedDialogs;
  shell: ChromiumShell;
  host: Host;
  userData: string;
  /** The page's address, below its token. */
  url: string;
  shutdown(): Promise<void>;
}

export async function startTestHost(options: HarnessOptions = {}): Promise<RunningHost> {
  const temporary = options.userData ? null : mkdtempSync(join(tmpdir(), 'grevanta-host-'));
  const userData = options.userData ?? temporary!;
  const dialogs = new ScriptedDialogs();
  const shell = new ChromiumShell({
    dialogs,
    pageDir: options.pageDir ?? resolve(REPO_ROOT, PAGE_DIR),
    headless: true,
    driver: true,
    bodyLifetime: options.bodyLifetime,
  });
  const environment = { ...options.environment, GREVANTA_USER_DATA: userData };
  try {
    const host = await startHost(shell, { environment, development: false, canUseNativeMenu: false });
    await shell.whenOpened();
    return {
      page: shell.currentPage!,
      dialogs,
      shell,
      host,
      userData,
      url: shell.pageUrl!,
      async shutdown() {
        await shell.close();
        if (temporary) rmSync(temporary, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await shell.close();
    if (temporary) rmSync(temporary, { recursive: true, force: true });
    throw error;
  }
}
