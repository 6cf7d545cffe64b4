/**
 * Our own desktop shell: the user's Chromium in app mode on the shell's own debugging pipe, the
 * page served on the loopback interface, and the adapter given through a binding of the
 * debugging protocol that the bridge takes away from the page before its scripts run. Only the
 * domains the shell uses are enabled, and no driver is connected unless a test asks for one, so
 * the page has no other way to the host and its loads pay for no recording. It has no system
 * menu bar.
 */
import { promises as fsp, existsSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { homedir, hostname, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  BODY_LIFETIME_MS,
  BODY_PATH,
  BODY_REFUSED,
  BASE_GONE,
  BodyStore,
  argumentsOf,
  keepBodies,
  restoreBodies,
} from './bodies';
import { pageBridgeScript } from './bundle';
import type { CdpConnection, CdpSession } from './cdp';
import {
  BROWSER_NOT_STARTED,
  browserNotStarted,
  browserReason,
  launchChromium,
  type LaunchedBrowser,
} from './chromium-launch';
import type { MenuTemplateItem } from './menu-template';
import { TextJoiner, startPageServer, type PageServer } from './page-server';
import { lockProfile } from './profile-lock';
import {
  answerRequest,
  NOT_OUR_PAGE,
  type DesktopShell,
  type HostWindow,
  type MessageListener,
  type NativeDialogs,
  type RequestHandler,
  type Reply,
  type RequestSource,
  type WindowOptions,
} from './shell';
import type { BridgeRequest } from './page-bridge';
import { defaultUserData } from './user-data';

export const BINDING = '__grevantaHost';
/** The page global through which replies arrive; it answers only the bridge's own requests. */
export const REPLY_HOOK = '__grevantaReply';
const BYTES = '$grevantaBytes';
const PORT_FILE = 'shell-port';
/** App mode needs a real address to start with; the page itself loads once the bridge is in place. */
const APP_START = 'data:text/html,<title>Grevanta</title>';

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Grevanta needs Chromium or Chrome: install one, or set CHROMIUM_PATH to its program.');
}

/** A port fixed by the user-data folder, so the page's origin (and its local storage) survives restarts. */
export function derivedPort(folder: string): number {
  return 20000 + (createHash('sha256').update(folder).digest().readUInt32BE(0) % 30000);
}

function decodeBytes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeBytes);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (typeof record[BYTES] === 'string' && Object.keys(record).length === 1)
      return new Uint8Array(Buffer.from(record[BYTES], 'base64'));
    return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, decodeBytes(v)]));
  }
  return value;
}

export const PAGE_NOT_LOADED = (reason: string) => `The page could not be loaded: ${reason}.`;
/** How long the browser may take to open its window, and the page to load in it. */
const OPEN_WAIT_MS = 30_000;
export const WINDOW_NOT_OPENED = `Chromium did not open its window within ${OPEN_WAIT_MS / 1000} seconds.`;

/** `promise`, or a failure with `message` once `OPEN_WAIT_MS` have passed without it settling. */
function within<T>(promise: Promise<T>, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(message)), OPEN_WAIT_MS);
    timer.unref?.();
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
/** How long a browser that was asked to close may take before it is ended. */
const CLOSE_GRACE_MS = 5_000;

/**
 * How often a browser that ends before its window is started. On a busy machine the display
 * server can drop a new connection that arrives as another client's closes, and the browser then
 * gives up at once ("Missing X server or $DISPLAY"); the next start finds the display as it was.
 */
export const LAUNCH_ATTEMPTS = 3;
const RELAUNCH_PAUSE_MS = 150;
/** How long the browser's helpers may hold its error output open after it has ended. */
const OUTPUT_WAIT_MS = 500;

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
/** A time limit in a race, which keeps no process from ending. */
const late = (ms: number) => new Promise<'late'>((done) => setTimeout(() => done('late'), ms).unref());

/**
 * Whether a browser that ended before its window may be started again: not when it ended of its
 * own accord, as a browser does that hands its window to another on the same profile.
 */
function mayRelaunch(browser: LaunchedBrowser): boolean {
  return browser.process.exitCode !== 0;
}

type Params = Record<string, unknown>;

export interface ChromiumShellOptions {
  dialogs: NativeDialogs;
  /** The folder of the built page. */
  pageDir: string;
  headless?: boolean;
  platform?: NodeJS.Platform;
  /** How long a body in transit waits; shorter only in tests of its expiry. */
  bodyLifetime?: number;
  /**
   * Also opens a debugging port on loopback and connects a test driver to the window, whose page
   * is then `currentPage`. Only tests ask for it: the user's window has no driver and no port.
   */
  driver?: boolean;
}

export class ChromiumShell implements DesktopShell {
  readonly platform: NodeJS.Platform;
  readonly dialogs: NativeDialogs;
  private data = defaultUserData();
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, MessageListener[]>();
  private readonly allClosed: (() => void)[] = [];
  private browser: LaunchedBrowser | null = null;
  private session: CdpSession | null = null;
  private driver: Browser | null = null;
  private page: Page | null = null;
  /** Set once the window is open, cleared for good when it is gone. */
  private windowOpen = false;
  private windowGone = false;
  private server: PageServer | null = null;
  private release: (() => Promise<void>) | null = null;
  private closing: Promise<void> | null = null;
  private readonly ended: Promise<void>;
  private end!: () => void;
  private readonly window: HostWindow = { id: 1 };
  private readonly bodies: BodyStore;
  private readonly joiner = new TextJoiner();

  constructor(private readonly options: ChromiumShellOptions) {
    this.platform = options.platform ?? process.platform;
    this.dialogs = options.dialogs;
    this.bodies = new BodyStore(options.bodyLifetime ?? BODY_LIFETIME_MS);
    this.ended = new Promise((done) => (this.end = done));
  }

  userData() {
    return this.data;
  }
  setUserData(path: string) {
    this.data = path;
  }
  documentsDir() {
    return join(homedir(), 'Documents');
  }
  homeDir() {
    return homedir();
  }
  userName() {
    try {
      return userInfo().username;
    } catch {
      return '';
    }
  }
  hostName() {
    return hostname();
  }
  async whenReady() {}

  handle(channel: string, handler: RequestHandler) {
    if (this.handlers.has(channel)) throw new Error(`The channel ${channel} has a handler already.`);
    this.handlers.set(channel, handler);
  }
  onMessage(channel: string, listener: MessageListener) {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  /** App mode has no application menu: there is nothing to install or remove. */
  setMenu(_template: MenuTemplateItem[] | null) {}
  windowCount() {
    return this.windowOpen && !this.windowGone ? 1 : 0;
  }
  /** Chromium's app mode has no re-activation without a window. */
  onActivate(_listener: () => void) {}
  onAllWindowsClosed(listener: () => void) {
    this.allClosed.push(listener);
  }
  quit() {
    void this.close();
  }

  /** Settles when the shell has closed. */
  whenClosed(): Promise<void> {
    return this.ended;
  }
  /** The window's page as the test driver sees it; null unless a driver was asked for. */
  get currentPage(): Page | null {
    return this.page;
  }
  get pageUrl(): string | null {
    return this.loadedUrl;
  }
  private loadedUrl: string | null = null;

  createWindow(options: WindowOptions): HostWindow {
    this.opening = this.open(options).catch(async (error: unknown) => {
      await this.close();
      throw error;
    });
    return this.window;
  }
  private opening: Promise<void> | null = null;

  /** Settles when the window's page has loaded; rejects when it could not be opened. */
  async whenOpened(): Promise<void> {
    await this.opening;
  }

  /**
   * Runs `fn(arg)` in the window's page through the shell's own session and answers its result,
   * for tests and benches that measure the page as the user has it, with no driver attached.
   */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    if (!this.session) throw new Error('The window is not open.');
    // A bundler's helper that names functions may appear in the function's text.
    const expression = `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
    const { result, exceptionDetails } = await this.session.send<{
      result: { value?: unknown };
      exceptionDetails?: { exception?: { description?: string }; text?: string };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text ?? 'The page threw.');
    return result.value as R;
  }

  private async listenOnPort(pageDir: string): Promise<PageServer> {
    const file = join(this.data, PORT_FILE);
    const saved = Number((await fsp.readFile(file, 'utf8').catch(() => '')).trim());
    const port = Number.isInteger(saved) && saved > 0 && saved < 65536 ? saved : derivedPort(this.data);
    try {
      return await startPageServer(pageDir, port, this.bodies);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      // Taken by another program: use a free port and keep it, so the origin stays from now on.
      const server = await startPageServer(pageDir, 0, this.bodies);
      await fsp.writeFile(file, new URL(server.origin).port);
      return server;
    }
  }

  private async open(options: WindowOptions): Promise<void> {
    this.release = await lockProfile(this.data);
    const server = (this.server = await this.listenOnPort(this.options.pageDir));
    // A development build may load the page from a development server instead.
    const url = options.devUrl ?? server.url;
    this.loadedUrl = url;
    const executable = findChromium();
    for (let attempt = 1; ; attempt++) {
      const browser = (this.browser = launchChromium({
        executable,
        profile: join(this.data, 'chromium-profile'),
        start: APP_START,
        width: options.width,
        height: options.height,
        headless: this.options.headless ?? false,
        noSandbox: process.getuid?.() === 0,
        driverPort: this.options.driver === true,
      }));
      // Before its window, a browser that ends is started again or the start fails, below.
      void browser.exited.then(() => {
        if (this.windowOpen) this.windowClosed();
      });
      try {
        return await this.openWindow(browser, url, server, options);
      } catch (error) {
        // A browser gone half-way says why in its own words, not in the debugging connection's.
        if (browser.connection.isOpen) throw error;
        if (this.windowOpen) throw new Error(PAGE_NOT_LOADED('the browser closed'));
      }
      await this.browserEnded(browser);
      if (attempt >= LAUNCH_ATTEMPTS || this.closing !== null || !mayRelaunch(browser))
        throw new Error(browserNotStarted(browserReason(browser.output())));
      await pause(RELAUNCH_PAUSE_MS * attempt);
      if (this.closing !== null) throw new Error(BROWSER_NOT_STARTED);
    }
  }

  /** Settles once a browser whose connection closed has ended and said all it had to. */
  private async browserEnded(browser: LaunchedBrowser): Promise<void> {
    if ((await Promise.race([browser.exited, late(CLOSE_GRACE_MS)])) === 'late') {
      browser.process.kill('SIGKILL');
      await browser.exited;
    }
    await Promise.race([browser.outputEnded, late(OUTPUT_WAIT_MS)]);
  }

  private async openWindow(
    browser: LaunchedBrowser,
    url: string,
    server: PageServer,
    options: WindowOptions,
  ): Promise<void> {
    const connection = browser.connection;
    const targetId = await this.appWindow(connection);
    const { sessionId } = await connection.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const session = (this.session = connection.session(sessionId));
    this.windowOpen = true;

    await session.send('Page.enable');
    const mainFrame = await this.watchMainFrame(session);
    await this.guardNavigation(session, url);
    await this.bind(session, url, mainFrame);
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: await pageBridgeScript({
        binding: BINDING,
        reply: REPLY_HOOK,
        base: url,
        argv: options.pageArguments,
        // A page from a development server has another origin and keeps its bodies in the messages.
        bodies: url === server.url ? url + BODY_PATH : null,
      }),
    });
    session.on('Page.javascriptDialogOpening', (event) => void this.answerDialog(session, event, options));
    await this.navigate(session, url);
    if (this.options.driver === true) this.page = await this.attachDriver(browser, url);
  }

  /**
   * The app window's page, which the browser opens at its start; any other window that opens
   * later is closed at once, and the shell closes with its own window.
   */
  private async appWindow(connection: CdpConnection): Promise<string> {
    let ours: string | null = null;
    let found!: (targetId: string) => void;
    const first = new Promise<string>((done) => (found = done));
    connection.on('Target.targetCreated', ({ targetInfo }) => {
      const { targetId, type } = targetInfo as { targetId: string; type: string };
      if (type !== 'page') return;
      if (ours === null) found((ours = targetId));
      else if (targetId !== ours) connection.send('Target.closeTarget', { targetId }).catch(() => undefined);
    });
    connection.on('Target.targetDestroyed', ({ targetId }) => {
      if (ours !== null && targetId === ours) this.windowClosed();
    });
    await connection.send('Target.setDiscoverTargets', { discover: true });
    const ended = connection.whenClosed().then(() => Promise.reject(new Error(BROWSER_NOT_STARTED)));
    return within(Promise.race([first, ended]), WINDOW_NOT_OPENED);
  }

  /** The main frame's id, kept with its address as the page navigates. */
  private async watchMainFrame(session: CdpSession): Promise<{ id: string; url: string }> {
    const { frameTree } = await session.send<{ frameTree: { frame: { id: string; url: string } } }>(
      'Page.getFrameTree',
    );
    const main = { id: frameTree.frame.id, url: frameTree.frame.url };
    session.on('Page.frameNavigated', ({ frame }) => {
      const { id, url, parentId } = frame as { id: string; url: string; parentId?: string };
      if (parentId === undefined) Object.assign(main, { id, url });
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === main.id) main.url = String(url);
    });
    return main;
  }

  /** Loads `url` in the window and settles once its load event has fired. */
  private async navigate(session: CdpSession, url: string): Promise<void> {
    const loads = new Set<string>();
    let waiting: { loader: string; done: () => void } | null = null;
    const off = session.on('Page.lifecycleEvent', ({ name, loaderId }) => {
      if (name !== 'load') return;
      loads.add(String(loaderId));
      if (waiting && loaderId === waiting.loader) waiting.done();
    });
    try {
      await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
      const { loaderId, errorText } = await session.send<{ loaderId?: string; errorText?: string }>(
        'Page.navigate',
        { url },
      );
      if (errorText) throw new Error(PAGE_NOT_LOADED(errorText));
      if (loaderId === undefined || loads.has(loaderId)) return;
      await within(
        new Promise<void>((done, fail) => {
          waiting = { loader: loaderId, done };
          this.browser!.connection.whenClosed().then(() =>
            fail(new Error(PAGE_NOT_LOADED('the browser closed'))),
          );
        }),
        PAGE_NOT_LOADED(`it did not finish loading within ${OPEN_WAIT_MS / 1000} seconds`),
      );
    } finally {
      off();
      await session.send('Page.setLifecycleEventsEnabled', { enabled: false }).catch(() => undefined);
    }
  }

  /**
   * Connects the test driver through the debugging port. A connected driver accepts any
   * beforeunload nobody listens for, which would discard unsaved work: a listener that does
   * nothing leaves every dialog to the shell, as in the user's window.
   */
  private async attachDriver(browser: LaunchedBrowser, url: string): Promise<Page> {
    const { chromium } = await import('playwright-core');
    const driver = (this.driver = await chromium.connectOverCDP(await browser.driverEndpoint!));
    const context = driver.contexts()[0];
    context.on('dialog', () => undefined);
    const page = context.pages().find((p) => p.url().startsWith(url)) ?? context.pages()[0];
    if (!page) throw new Error('The test driver found no window.');
    return page;
  }

  /**
   * Only the app's own page: navigation elsewhere, of the window or of a frame in it, is answered
   * "no content", which keeps the current document where an abort would show an error page. Only
   * documents are paused, so the bridge's bodies and the page's files never pass through here.
   */
  private async guardNavigation(session: CdpSession, url: string): Promise<void> {
    session.on('Fetch.requestPaused', ({ requestId, request }) => {
      const next = String((request as { url?: unknown }).url).startsWith(url)
        ? session.send('Fetch.continueRequest', { requestId })
        : session.send('Fetch.fulfillRequest', { requestId, responseCode: 204 });
      next.catch(() => undefined);
    });
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  /**
   * Adds the binding to the page's documents and answers what arrives through it: only from the
   * main document of the window, in its own world, at the app's address.
   */
  private async bind(
    session: CdpSession,
    url: string,
    mainFrame: { id: string; url: string },
  ): Promise<void> {
    const contexts = new Map<number, { frameId: unknown; isDefault: unknown }>();
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const { id, auxData } = context as { id: number; auxData?: { frameId?: unknown; isDefault?: unknown } };
      contexts.set(id, { frameId: auxData?.frameId, isDefault: auxData?.isDefault });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      contexts.delete(executionContextId as number),
    );
    session.on('Runtime.executionContextsCleared', () => contexts.clear());
    await session.send('Runtime.enable');
    const sender: RequestSource = { window: this.window, alive: () => !this.windowGone, send: () => {} };

    const answer = async (
      payload: string,
      from: number,
    ): Promise<{ request: BridgeRequest; reply: Reply | null }> => {
      const request = JSON.parse(payload) as BridgeRequest;
      const at = contexts.get(from);
      const ours = at?.frameId === mainFrame.id && at.isDefault === true && mainFrame.url.startsWith(url);
      if (!ours) return { request, reply: { ok: false, message: NOT_OUR_PAGE } };
      if (request.hello === true) {
        this.bodies.open(request.token);
        return { request, reply: { ok: true, value: null } };
      }
      if (request.oneWay === true) {
        const args = Array.isArray(request.args) ? decodeBytes(request.args) : request.args;
        const listeners =
          typeof request.channel === 'string' ? this.listeners.get(request.channel) : undefined;
        if (Array.isArray(args)) for (const listener of listeners ?? []) listener(sender, ...args);
        return { request, reply: null };
      }
      // Bodies are put back before the handler runs, so its own checks see the plain arguments.
      const sent = argumentsOf(this.bodies, request.token, request.args);
      const restored =
        sent === null
          ? { refusal: 'refused' as const }
          : restoreBodies(
              this.bodies,
              request.token,
              Array.isArray(sent) ? decodeBytes(sent) : sent,
              this.joiner.join,
            );
      if ('refusal' in restored) {
        const reply: Reply =
          restored.refusal === 'gone'
            ? { ok: false, message: BODY_REFUSED, code: BASE_GONE }
            : { ok: false, message: BODY_REFUSED };
        return { request, reply };
      }
      const reply = await answerRequest(this.handlers, sender, request.channel, restored.value);
      if (!reply.ok) return { request, reply };
      return { request, reply: { ok: true, value: keepBodies(this.bodies, request.token, reply.value) } };
    };

    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== BINDING) return;
      void answer(String(payload), executionContextId as number)
        .catch(() => null)
        .then(async (answered) => {
          if (!answered?.reply || typeof answered.request?.seq !== 'number') return;
          await session.send('Runtime.callFunctionOn', {
            functionDeclaration: `function (token, seq, reply) { const hook = globalThis[${JSON.stringify(REPLY_HOOK)}]; if (typeof hook === 'function') hook(token, seq, reply); }`,
            executionContextId,
            arguments: [
              { value: answered.request.token },
              { value: answered.request.seq },
              { value: answered.reply },
            ],
          });
        })
        .catch(() => undefined);
    });
    await session.send('Runtime.addBinding', { name: BINDING });
  }

  private async answerDialog(session: CdpSession, event: Params, options: WindowOptions): Promise<void> {
    const answer = (accept: boolean) => session.send('Page.handleJavaScriptDialog', { accept });
    try {
      if (event.type !== 'beforeunload') return void (await answer(false));
      const chosen = await this.dialogs.messageBox(this.window, options.unloadBox());
      await answer(chosen === 0);
    } catch {
      // A failed box keeps the page: unsaved work is never discarded without an answer.
      await answer(false).catch(() => undefined);
    }
  }

  /** The window is gone, closed by the user or with the browser: the shell closes too. */
  private windowClosed(): void {
    if (this.windowGone) return;
    this.windowGone = true;
    if (this.windowOpen) for (const listener of this.allClosed) listener();
    void this.close();
  }

  /** Closes the window, the browser and the server; safe to call more than once. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.driver?.close().catch(() => undefined);
      const browser = this.browser;
      if (browser) {
        await browser.connection.send('Browser.close').catch(() => undefined);
        if ((await Promise.race([browser.exited, late(CLOSE_GRACE_MS)])) === 'late') {
          browser.process.kill('SIGKILL');
          await browser.exited;
        }
      }
      await this.server?.close().catch(() => undefined);
      await this.release?.().catch(() => undefined);
      this.end();
    })();
    return this.closing;
  }
}
