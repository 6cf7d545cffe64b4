/** The host process: reads its environment, registers every handler and opens the one window. */
import { NATIVE_MENU_ARG } from './bridge';
import { CHANNELS } from './channels';
import { BackupStores, registerBackupHandlers } from './backups';
import { FileGrants, registerFileHandlers } from './files';
import { registerNativeMenu } from './menu';
import type { DesktopShell, MessageBoxOptions, RequestHandler, WindowOptions } from './shell';
import { WorkspaceGrants, registerWorkspaceHandlers } from './workspace';

export { NATIVE_MENU_ARG };

/** The development page address; read only by development builds. */
export const DEV_URL_VARIABLE = 'GREVANTA_DEV_URL';

export const UNSAVED_CHANGES_BOX: MessageBoxOptions = {
  type: 'warning',
  title: 'Unsaved changes',
  message: 'The model has unsaved changes.',
  detail: 'Close Grevanta and discard them?',
  buttons: ['Discard changes', 'Cancel'],
  defaultId: 1,
  cancelId: 1,
};

/** The longest sentence of the page's that the unsaved-changes box shows in place of its own. */
export const MAX_UNSAVED_SENTENCE = 500;

/**
 * The unsaved-changes box, its message the page's own sentence of what is unsaved (the model, a
 * script): the box's fixed words named the model when only a script was unsaved. Anything but a
 * short line of text leaves the fixed words.
 */
export function unsavedChangesBox(sentence: unknown): MessageBoxOptions {
  const usable =
    typeof sentence === 'string' &&
    sentence.trim() !== '' &&
    sentence.length <= MAX_UNSAVED_SENTENCE &&
    !/[\p{Cc}\u2028\u2029]/u.test(sentence);
  return usable ? { ...UNSAVED_CHANGES_BOX, message: sentence } : UNSAVED_CHANGES_BOX;
}

export type Environment = Record<string, string | undefined>;

export function wantsNativeMenu(platform: NodeJS.Platform, environment: Environment): boolean {
  const forced = environment.GREVANTA_NATIVE_MENU;
  if (forced === '1') return true;
  if (forced === '0') return false;
  return platform === 'darwin';
}

export interface HostOptions {
  environment: Environment;
  /** Whether this is a development build, which alone honours the development page address. */
  development: boolean;
  /** False for a shell that has no system menu bar. */
  canUseNativeMenu: boolean;
}

export interface Host {
  nativeMenu: boolean;
  grants: FileGrants;
  workspaces: WorkspaceGrants;
  backups: BackupStores;
  createWindow(): void;
  /** Settles once the requests under way are answered, or after `limitMs`, whichever is first. */
  finishWork(limitMs?: number): Promise<void>;
}

/**
 * How long the host, its window closed, waits for the requests still under way: a save, a
 * backup or a commit the user asked for just before closing, whose write a quit would cut off.
 */
export const FINISH_WORK_MS = 30_000;

/** The requests the host is answering, so that it ends only once those under way are done. */
export class RequestsUnderWay {
  private count = 0;
  private waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.count > 0;
  }

  async run(task: () => unknown): Promise<unknown> {
    this.count++;
    try {
      return await task();
    } finally {
      this.count--;
      if (this.count === 0) for (const done of this.waiting.splice(0)) done();
    }
  }

  /** Settles when none is under way, or after `limitMs`. */
  finished(limitMs: number): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((done) => {
      const timer = setTimeout(done, limitMs);
      this.waiting.push(() => {
        clearTimeout(timer);
        done();
      });
    });
  }
}

/** The shell with every handler registered on it counted while it answers. */
function counting(shell: DesktopShell, work: RequestsUnderWay): DesktopShell {
  return new Proxy(shell, {
    get(target, key) {
      if (key === 'handle')
        return (channel: string, handler: RequestHandler) =>
          target.handle(channel, (source, ...args) => work.run(() => handler(source, ...args)));
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * The development address in its normal form. The shells answer only pages whose address starts
 * with it, so "http://localhost:5173" must become ".../" or "http://localhost:51730/" would pass.
 */
function pageAddress(value: string | undefined): string | null {
  if (!value) return null;
  try {
    return new URL(value).href;
  } catch {
    return value;
  }
}

/** The app's window; tests and benches open the same one, with what they change given. */
export function appWindow(changes: Partial<WindowOptions> = {}): WindowOptions {
  return {
    width: 1200,
    height: 800,
    title: 'Grevanta',
    pageArguments: [],
    devUrl: null,
    unloadBox: () => UNSAVED_CHANGES_BOX,
    ...changes,
  };
}

export async function startHost(shell: DesktopShell, options: HostOptions): Promise<Host> {
  const { environment } = options;
  const userData = environment.GREVANTA_USER_DATA;
  if (userData) shell.setUserData(userData);
  const nativeMenu = options.canUseNativeMenu && wantsNativeMenu(shell.platform, environment);
  const devUrl = options.development ? pageAddress(environment[DEV_URL_VARIABLE]) : null;

  const grants = new FileGrants();
  const backups = new BackupStores(grants, () => shell.userData());
  const workspaces = new WorkspaceGrants();
  // What the page last said it holds unsaved; a new window's page has said nothing yet.
  let unsaved: unknown = null;
  const createWindow = () => {
    unsaved = null;
    shell.createWindow(
      appWindow({
        pageArguments: nativeMenu ? [NATIVE_MENU_ARG] : [],
        devUrl,
        unloadBox: () => unsavedChangesBox(unsaved),
      }),
    );
  };

  const work = new RequestsUnderWay();
  const answering = counting(shell, work);

  await shell.whenReady();
  if (nativeMenu) registerNativeMenu(shell);
  else shell.setMenu(null);
  registerFileHandlers(answering, grants);
  registerBackupHandlers(answering, backups);
  registerWorkspaceHandlers(answering, workspaces);
  shell.onMessage(CHANNELS.unsavedSet, (_source, sentence) => (unsaved = sentence));
  createWindow();
  shell.onActivate(() => {
    if (shell.windowCount() === 0) createWindow();
  });
  shell.onAllWindowsClosed(() => {
    if (shell.platform === 'darwin') return;
    // A save asked for just before the window closed still writes its file.
    if (work.busy) void work.finished(FINISH_WORK_MS).then(() => shell.quit());
    else shell.quit();
  });
  shell.beforeQuit?.(() => (work.busy ? work.finished(FINISH_WORK_MS) : null));
  const finishWork = (limitMs = FINISH_WORK_MS) => work.finished(limitMs);
  return { nativeMenu, grants, workspaces, backups, createWindow, finishWork };
}
