/**
 * The Electron shell: thin glue from the host's shell interface to Electron's API, which is passed
 * in so that the wiring is tested against a fake. Used by packaged desktop builds.
 */
import type * as Electron from 'electron';
import { hostname, userInfo } from 'node:os';
import { pathToFileURL } from 'node:url';
import type { MenuTemplateItem } from './menu-template';
import {
  NOT_OUR_PAGE,
  replyOf,
  type DesktopShell,
  type HostWindow,
  type MessageBoxOptions,
  type MessageListener,
  type NativeDialogs,
  type OpenFileOptions,
  type OpenFolderOptions,
  type RequestHandler,
  type RequestSource,
  type SaveFileOptions,
  type WindowOptions,
} from './shell';
import { defaultUserData } from './user-data';

/**
 * Imported as a type only, so this module loads nothing of Electron at run time; a fake has to
 * supply just these five members.
 */
export type ElectronApi = Pick<typeof Electron, 'app' | 'BrowserWindow' | 'ipcMain' | 'dialog' | 'Menu'>;

export interface ElectronShellOptions {
  /** The bundled preload bridge (one CommonJS file). */
  preload: string;
  /** The packaged page's index.html. */
  page: string;
}

/**
 * Returns a copy in which a click on a check box runs the item's own handler first and `rebuild`
 * after it. Submenus are walked by recursion, and the given template stays unchanged, so it can
 * serve again at the next rebuild.
 */
function rebuildingCheckboxes(
  template: MenuTemplateItem[],
  rebuild: () => void,
): Electron.MenuItemConstructorOptions[] {
  return template.map((item) => {
    if ('submenu' in item && item.submenu)
      return {
        ...item,
        submenu: rebuildingCheckboxes(item.submenu, rebuild),
      } as Electron.MenuItemConstructorOptions;
    if ('click' in item && item.type === 'checkbox') {
      // A check box flips its own state when clicked; the page's state is the one to show.
      return { ...item, click: () => (item.click(), rebuild()) };
    }
    return item as Electron.MenuItemConstructorOptions;
  });
}

export class ElectronShell implements DesktopShell {
  readonly platform = process.platform;
  readonly dialogs: NativeDialogs;
  /**
   * The windows made here, by id. A HostWindow carries only the id, so this map is the way back to
   * the Electron window; an entry goes when its window closes.
   */
  private readonly windows = new Map<number, Electron.BrowserWindow>();
  /**
   * The URLs that windows were opened on, without repeats. Requests and navigations are both
   * judged against this list, and closing a window takes nothing off it.
   */
  private pageUrls: string[] = [];

  constructor(
    private readonly electron: ElectronApi,
    private readonly options: ElectronShellOptions,
  ) {
    electron.app.setPath('userData', defaultUserData());
    // Gives undefined for no window and for one closed meanwhile; the dialog is then shown without
    // a parent. Electron takes the parent as an optional first argument, hence the two calls in
    // each method below.
    const parent = (w: HostWindow | null) => (w ? this.windows.get(w.id) : undefined);
    const { dialog } = electron;
    this.dialogs = {
      async openFile(w, o: OpenFileOptions) {
        const opts: Electron.OpenDialogOptions = { properties: ['openFile'], filters: o.filters };
        const r = await (parent(w) ? dialog.showOpenDialog(parent(w)!, opts) : dialog.showOpenDialog(opts));
        return r.canceled || !r.filePaths[0] ? null : r.filePaths[0];
      },
      async saveFile(w, o: SaveFileOptions) {
        // Optional texts are spread in only when set, so an unset one leaves no key behind instead
        // of an undefined value.
        const opts: Electron.SaveDialogOptions = {
          defaultPath: o.defaultPath,
          ...(o.filters ? { filters: o.filters } : {}),
          ...(o.title ? { title: o.title } : {}),
          ...(o.buttonLabel ? { buttonLabel: o.buttonLabel } : {}),
          ...(o.nameFieldLabel ? { nameFieldLabel: o.nameFieldLabel } : {}),
          properties: o.createDirectory
            ? ['createDirectory', 'showOverwriteConfirmation']
            : ['showOverwriteConfirmation'],
        };
        const r = await (parent(w) ? dialog.showSaveDialog(parent(w)!, opts) : dialog.showSaveDialog(opts));
        return r.canceled || !r.filePath ? null : r.filePath;
      },
      async openFolder(w, o: OpenFolderOptions) {
        const opts: Electron.OpenDialogOptions = {
          title: o.title,
          properties: o.createDirectory ? ['openDirectory', 'createDirectory'] : ['openDirectory'],
        };
        const r = await (parent(w) ? dialog.showOpenDialog(parent(w)!, opts) : dialog.showOpenDialog(opts));
        return r.canceled || !r.filePaths[0] ? null : r.filePaths[0];
      },
      async messageBox(w, o: MessageBoxOptions) {
        // `noLink` comes after the spread so that it wins; it keeps Windows from showing the
        // buttons as command links. The result is the index of the button pressed.
        const opts = { ...o, noLink: true };
        const r = await (parent(w) ? dialog.showMessageBox(parent(w)!, opts) : dialog.showMessageBox(opts));
        return r.response;
      },
    };
  }

  userData() {
    return this.electron.app.getPath('userData');
  }
  setUserData(path: string) {
    this.electron.app.setPath('userData', path);
  }
  documentsDir() {
    return this.electron.app.getPath('documents');
  }
  homeDir() {
    return this.electron.app.getPath('home');
  }
  userName() {
    // `userInfo` throws where the account has no user name or home directory, as can happen in a
    // container.
    try {
      return userInfo().username;
    } catch {
      return '';
    }
  }
  hostName() {
    return hostname();
  }
  async whenReady() {
    await this.electron.app.whenReady();
  }

  /** Only a frame of one of our windows showing our own page is answered. */
  private ours(sender: Electron.WebContents, frame: Electron.WebFrameMain | null): boolean {
    // Electron gives a null frame when the sender has navigated away or gone since. The comparison
    // with the main frame turns away frames embedded in the page.
    if (!frame || frame !== sender.mainFrame || !this.electron.BrowserWindow.fromWebContents(sender))
      return false;
    return this.isPageUrl(frame.url);
  }

  /**
   * For a page ending in `/`, whatever lies beneath it passes. For one ending in `index.html`,
   * `index.html#a` and `index.html?b=1` pass, while `index.html.bak` does not.
   */
  private isPageUrl(url: string): boolean {
    return this.pageUrls.some(
      (page) =>
        url === page || url.startsWith(page.endsWith('/') ? page : `${page}#`) || url.startsWith(`${page}?`),
    );
  }

  /**
   * The window is looked up once, but `alive` and `send` look at the sender anew at each call: a
   * handler may finish after its window has closed, and sending to destroyed contents throws.
   */
  private sourceOf(sender: Electron.WebContents): RequestSource {
    const window = this.electron.BrowserWindow.fromWebContents(sender);
    return {
      window: window ? { id: window.id } : null,
      alive: () => !sender.isDestroyed(),
      send: (channel, ...args) => {
        if (!sender.isDestroyed()) sender.send(channel, ...args);
      },
    };
  }

  handle(channel: string, handler: RequestHandler) {
    // Electron throws on a second handler for the same channel, so each channel is registered
    // once. A foreign sender gets a refusal as an ordinary reply, before the handler sees its
    // arguments.
    this.electron.ipcMain.handle(channel, (event, ...args: unknown[]) => {
      if (!this.ours(event.sender, event.senderFrame)) return { ok: false, message: NOT_OUR_PAGE };
      return replyOf(() => handler(this.sourceOf(event.sender), ...args));
    });
  }

  onMessage(channel: string, listener: MessageListener) {
    this.electron.ipcMain.on(channel, (event, ...args: unknown[]) => {
      // A message has no reply, so one from elsewhere is dropped silently.
      if (this.ours(event.sender, event.senderFrame)) listener(this.sourceOf(event.sender), ...args);
    });
  }

  setMenu(template: MenuTemplateItem[] | null) {
    const { Menu } = this.electron;
    if (!template) return Menu.setApplicationMenu(null);
    // Passes itself on as the rebuild step: each click on a check box builds the whole menu again
    // from the same template.
    const install = () =>
      Menu.setApplicationMenu(Menu.buildFromTemplate(rebuildingCheckboxes(template, install)));
    install();
  }

  createWindow(options: WindowOptions): HostWindow {
    const window = new this.electron.BrowserWindow({
      width: options.width,
      height: options.height,
      title: options.title,
      webPreferences: {
        preload: this.options.preload,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        additionalArguments: options.pageArguments,
      },
    });
    // Read now because a closed window's properties can no longer be read when the `closed` event
    // comes.
    const id = window.id;
    this.windows.set(id, window);
    window.on('closed', () => this.windows.delete(id));
    // Noted before loading starts, so the page's first request already finds its URL in the list.
    const page = options.devUrl ?? pathToFileURL(this.options.page).href;
    this.pageUrls = [...new Set([...this.pageUrls, page])];
    const contents = window.webContents;
    contents.on('will-prevent-unload', (event) => {
      // The blocking dialog is needed: Electron looks at whether the default was prevented as soon
      // as this listener returns, so an awaited answer would come too late. Button 0 means
      // leaving.
      const answer = this.electron.dialog.showMessageBoxSync(window, {
        ...options.unloadBox(),
        noLink: true,
      });
      // Preventing the default is what lets the unload go on.
      if (answer === 0) event.preventDefault();
    });
    // Fires for navigations begun by the page, not for the load started below.
    contents.on('will-navigate', (event, url) => {
      if (!this.isPageUrl(url)) event.preventDefault();
    });
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    void (options.devUrl ? window.loadURL(options.devUrl) : window.loadFile(this.options.page));
    return { id };
  }

  windowCount() {
    return this.electron.BrowserWindow.getAllWindows().length;
  }
  onActivate(listener: () => void) {
    this.electron.app.on('activate', listener);
  }
  onAllWindowsClosed(listener: () => void) {
    this.electron.app.on('window-all-closed', listener);
  }
  /**
   * `finish` returns null when nothing is left to do, and the quit goes on. Otherwise the quit is
   * held, the promise awaited and `quit` called again, which asks `finish` once more; it must
   * return null in the end or the app never leaves.
   */
  beforeQuit(finish: () => Promise<void> | null) {
    let finishing = false;
    this.electron.app.on('will-quit', (event) => {
      if (finishing) return;
      const under = finish();
      if (under === null) return;
      finishing = true;
      event.preventDefault();
      void under.then(() => {
        finishing = false;
        this.electron.app.quit();
      });
    });
  }
  quit() {
    this.electron.app.quit();
  }
}
