/*
 * Runs the real `startHost` and `ElectronShell` over a fake of Electron's API and checks what they
 * ask of it. `started` builds a new fake, starts the host on it and hands back what it records:
 * windows, menus, dialog calls and the IPC handlers by channel. A test then plays Electron's part,
 * by emitting events on the app or on a window's `webContents`, or by calling a stored handler
 * with a made-up event. Where an event may be held back, its `preventDefault` is a mock whose
 * calls are counted.
 */
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { CHANNELS } from './channels';
import { ElectronShell, type ElectronApi } from './electron-shell';
import { NOT_OUR_PAGE } from './shell';
import { UNSAVED_CHANGES_BOX, startHost } from './main';

const PAGE = '/app/dist/renderer/index.html';
/**
 * Must be the file URL of the very path the shell gets as its page: the main frame's address and
 * the navigation that has to pass both use it.
 */
const PAGE_URL = pathToFileURL(PAGE).href;

/** Just enough of Electron's main-process API, recording what the shell asks of it. */
function fakeElectron() {
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const windows: FakeWindow[] = [];
  const app = Object.assign(new EventEmitter(), {
    paths: new Map<string, string>([
      ['documents', '/home/u/Documents'],
      ['home', '/home/u'],
    ]),
    setPath(name: string, value: string) {
      this.paths.set(name, value);
    },
    getPath(name: string) {
      return this.paths.get(name)!;
    },
    whenReady: async () => {},
    quit: vi.fn(),
  });
  class FakeWindow extends EventEmitter {
    static getAllWindows = () => windows;
    static fromWebContents = (contents: unknown) => windows.find((w) => w.webContents === contents) ?? null;
    /**
     * Set once `super()` returns and before the constructor adds the window to the list, so the
     * first window gets 0 + 1 = 1.
     */
    id = windows.length + 1;
    webContents = Object.assign(new EventEmitter(), {
      mainFrame: { url: PAGE_URL },
      isDestroyed: () => false,
      send: vi.fn(),
      setWindowOpenHandler: vi.fn(),
    });
    loaded: string[] = [];
    constructor(readonly options: Record<string, unknown>) {
      super();
      windows.push(this);
    }
    loadFile = async (path: string) => void this.loaded.push(`file ${path}`);
    loadURL = async (url: string) => void this.loaded.push(`url ${url}`);
  }
  const dialog = {
    showMessageBoxSync: vi.fn(() => 1),
    showOpenDialog: vi.fn(async () => ({ canceled: true, filePaths: [] })),
  };
  const menus: unknown[] = [];
  const Menu = {
    setApplicationMenu: (m: unknown) => menus.push(m),
    // Each call wraps its template in a new object, so a test can tell a rebuilt menu from the old
    // one by identity.
    buildFromTemplate: (t: unknown) => ({ template: t }),
  };
  const ipcMain = {
    handle: (channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) =>
      handlers.set(channel, fn),
    on: vi.fn(),
  };
  const api = { app, BrowserWindow: FakeWindow, dialog, Menu, ipcMain } as unknown as ElectronApi;
  return { api, app, windows, dialog, menus, handlers };
}

async function started(environment: Record<string, string> = {}, development = false) {
  const fake = fakeElectron();
  const shell = new ElectronShell(fake.api, { preload: '/app/preload.cjs', page: PAGE });
  await startHost(shell, { environment, development, canUseNativeMenu: true });
  return { ...fake, shell };
}

describe('the Electron shell', () => {
  it('opens an isolated, sandboxed window with the preload and the packaged page', async () => {
    const { windows, menus } = await started();
    expect(windows).toHaveLength(1);
    expect(windows[0].options).toEqual({
      width: 1200,
      height: 800,
      title: 'Grevanta',
      webPreferences: {
        preload: '/app/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        additionalArguments: [],
      },
    });
    expect(windows[0].loaded).toEqual([`file ${PAGE}`]);
    expect(menus).toEqual(process.platform === 'darwin' ? [expect.anything()] : [null]);
    expect(windows[0].webContents.setWindowOpenHandler.mock.calls[0][0]()).toEqual({ action: 'deny' });
  });

  it.each([
    [true, 'url http://localhost:5173/'],
    [false, `file ${PAGE}`],
  ])('honours the development address only in a development build (%s)', async (development, loaded) => {
    // The address is given in both rows; the development flag alone decides between it and the
    // packaged page.
    const { windows } = await started({ GREVANTA_DEV_URL: 'http://localhost:5173/' }, development);
    expect(windows[0].loaded).toEqual([loaded]);
  });

  it('passes the native-menu argument and installs a menu when forced', async () => {
    const { windows, menus } = await started({ GREVANTA_NATIVE_MENU: '1' });
    expect(
      (windows[0].options.webPreferences as { additionalArguments: string[] }).additionalArguments,
    ).toEqual(['--grevanta-native-menu']);
    expect(menus[0]).toEqual({ template: [{ label: 'Edit', submenu: expect.any(Array) }] });
  });

  it.each([
    [0, true],
    [1, false],
  ])(
    'answers the unload refusal with the box; button %s lets the unload go on: %s',
    async (button, goesOn) => {
      const { windows, dialog } = await started();
      dialog.showMessageBoxSync.mockReturnValue(button);
      const event = { preventDefault: vi.fn() };
      windows[0].webContents.emit('will-prevent-unload', event);
      expect(dialog.showMessageBoxSync).toHaveBeenCalledWith(windows[0], {
        ...UNSAVED_CHANGES_BOX,
        noLink: true,
      });
      // In Electron, `preventDefault` on `will-prevent-unload` overrides the page's refusal and
      // lets it unload. So button 0 gives one call, and button 1, which keeps the page, gives
      // none.
      expect(event.preventDefault).toHaveBeenCalledTimes(goesOn ? 1 : 0);
    },
  );

  it('blocks navigation away from the page', async () => {
    const { windows } = await started();
    const away = { preventDefault: vi.fn() };
    const home = { preventDefault: vi.fn() };
    // On `will-navigate`, unlike the unload event, `preventDefault` stops what was about to
    // happen: one call for the outside address, none for the page's own.
    windows[0].webContents.emit('will-navigate', away, 'https://example.org/');
    windows[0].webContents.emit('will-navigate', home, PAGE_URL);
    expect([away.preventDefault.mock.calls.length, home.preventDefault.mock.calls.length]).toEqual([1, 0]);
  });

  it('answers only its own page, carrying a handler error message unchanged', async () => {
    const { windows, handlers } = await started();
    const sender = windows[0].webContents;
    const save = handlers.get(CHANNELS.save)!;
    // The refusal comes back as a value, since an error thrown out of an `ipcMain.handle` handler
    // reaches the page with Electron's own words put before its message.
    expect(await save({ sender, senderFrame: sender.mainFrame }, { name: 'x', path: '/x' }, 'text')).toEqual({
      ok: false,
      message: 'Refusing to write to a file the user did not choose.',
    });
    const open = handlers.get(CHANNELS.open)!;
    expect(await open({ sender, senderFrame: sender.mainFrame })).toEqual({ ok: true, value: null });
    // Three frames are refused for the right window: one at another address, none at all, and a
    // separate object with the page's own address. The last shows that the address is not enough
    // without being the main frame itself.
    for (const senderFrame of [{ url: 'https://evil.example/' }, null, { url: PAGE_URL }]) {
      expect(await open({ sender, senderFrame })).toEqual({ ok: false, message: NOT_OUR_PAGE });
    }
    // The copy shares its `mainFrame` with the real contents but is another object, so
    // `fromWebContents` finds no window for it.
    const stranger = { ...sender };
    expect(await open({ sender: stranger, senderFrame: stranger.mainFrame })).toEqual({
      ok: false,
      message: NOT_OUR_PAGE,
    });
  });

  it('quits when the last window closes, except on macOS', async () => {
    const { app } = await started();
    app.emit('window-all-closed');
    expect(app.quit).toHaveBeenCalledTimes(process.platform === 'darwin' ? 0 : 1);
  });

  it('holds a quit by any way (the menu, the system) until the requests under way are answered', async () => {
    const { app, windows, handlers, dialog } = await started();
    // The body of the promise below runs at once and puts its resolver here, so the dialog stays
    // open until the test calls `cancel`.
    let cancel = () => {};
    dialog.showOpenDialog.mockReturnValueOnce(
      new Promise((done) => (cancel = () => done({ canceled: true, filePaths: [] }))),
    );
    const sender = windows[0].webContents;
    // Not awaited: the request has to be still under way when `will-quit` comes.
    const opening = handlers.get(CHANNELS.open)!({ sender, senderFrame: sender.mainFrame });
    const quitting = { preventDefault: vi.fn() };
    app.emit('will-quit', quitting);
    expect(quitting.preventDefault).toHaveBeenCalledTimes(1);
    expect(app.quit).not.toHaveBeenCalled();
    cancel();
    expect(await opening).toEqual({ ok: true, value: null });
    // A timer runs after the promise callbacks already queued, which gives the shell its turn to
    // quit once the answer is out.
    await new Promise((done) => setTimeout(done, 0));
    expect(app.quit).toHaveBeenCalledTimes(1);
    // With nothing under way, the quit goes on.
    const again = { preventDefault: vi.fn() };
    // `app.quit` is a mock that emits nothing, so the second `will-quit` is sent by hand.
    app.emit('will-quit', again);
    expect(again.preventDefault).not.toHaveBeenCalled();
  });

  it('rebuilds the menu after a check box is chosen, so the page decides its state', async () => {
    const { shell, menus } = await started();
    const choose = vi.fn();
    shell.setMenu([
      {
        label: 'View',
        submenu: [
          { id: 'grid', label: 'Grid', enabled: true, type: 'checkbox', checked: false, click: choose },
        ],
      },
    ]);
    const installed = menus.at(-1) as { template: { submenu: { click(): void }[] }[] };
    installed.template[0].submenu[0].click();
    expect(choose).toHaveBeenCalledTimes(1);
    expect(menus.at(-1)).not.toBe(installed);
    // JSON leaves functions out, so the labels and states are compared: `checked` is still false
    // after the click. Electron flips a check box by itself when it is chosen, and the new menu
    // puts it back to what `setMenu` was last given.
    expect(JSON.stringify(menus.at(-1))).toBe(JSON.stringify(installed));
  });
});
