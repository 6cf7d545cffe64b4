/** The entry of a packaged desktop build: the host over Electron, with the system menu bar. */
import * as electron from 'electron';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REGEXP_FALLBACK } from './chromium-launch';
import { ElectronShell } from './electron-shell';
import { startHost } from './main';

electron.app.commandLine.appendSwitch('js-flags', REGEXP_FALLBACK);

const here = dirname(fileURLToPath(import.meta.url));
const shell = new ElectronShell(electron, {
  preload: join(here, 'preload.cjs'),
  page: join(electron.app.getAppPath(), 'dist', 'renderer', 'index.html'),
});
void startHost(shell, {
  environment: process.env,
  development: !electron.app.isPackaged,
  canUseNativeMenu: true,
});
