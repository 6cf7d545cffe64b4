/** `npm start`: the host with our own Chromium shell and zenity dialogs. */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { messageOf } from '../../core/session/command';
import { ChromiumShell } from './chromium-shell';
import { startHost } from './main';
import { PAGE_DIR } from './page-server';
import { ZenityDialogs } from './zenity';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');

async function main(): Promise<void> {
  const shell = new ChromiumShell({ dialogs: new ZenityDialogs(), pageDir: resolve(repoRoot, PAGE_DIR) });
  const ended = shell.whenClosed();
  const host = await startHost(shell, {
    environment: process.env,
    development: true,
    canUseNativeMenu: false,
  });
  await shell.whenOpened();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void shell.close());
  await ended;
  // The window is gone, but a save it asked for still writes its file.
  await host.finishWork();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(messageOf(error));
    process.exit(1);
  },
);
