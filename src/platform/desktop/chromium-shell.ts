/**
 * Our own desktop shell: the user's Chromium in app mode through playwright-core, the page served
 * on the loopback interface, and the adapter given through a binding of the browser's debugging
 * protocol that the bridge takes away from the page before its scripts run. The driver's own
 * bindings are never installed, so the page has no other way to the host. It has no system
 * menu bar.
 */
import { promises as fsp, existsSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { homedir, hostname, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Dialog, type Page } from 'playwright-core';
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
import type { MenuTemplateItem } from './menu-template';
import { startPageServer, type PageServer } from './page-server';
import { lockProfile } from './profile-lock';
import {
  answerRequest,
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

export const NOT_OUR_PAGE = 'Refusing a request from a page that is not Grevanta.';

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

export interface ChromiumShellOptions {
  dialogs: NativeDialogs;
  /** The folder of the built page. */
  pageDir: string;
  headless?: boolean;
  platform?: NodeJS.Platform;
  /** How long a body in transit waits; shorter only in tests of its expiry. */
  bodyLifetime?: number;
}

export class ChromiumShell implements DesktopShell {
  readonly platform: NodeJS.Platform;
  readonly dialogs: NativeDialogs;
  private data = defaultUserData();
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, MessageListener[]>();
  private readonly allClosed: (() => void)[] = [];
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private server: PageServer | null = null;
  private release: (() => Promise<void>) | null = null;
  private closing: Promise<void> | null = null;
  private readonly ended: Promise<void>;
  private end!: () => void;
  private readonly window: HostWindow = { id: 1 };
  private readonly bodies: BodyStore;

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
    return this.page && !this.page.isClosed() ? 1 : 0;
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
  /** The window's page, for tests. */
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
    const headless = this.options.headless ?? false;
    const context = (this.context = await chromium.launchPersistentContext(
      join(this.data, 'chromium-profile'),
      {
        executablePath: findChromium(),
        headless,
        chromiumSandbox: process.getuid?.() !== 0,
        // A plain start page would open an ordinary browser window instead of the app window.
        ignoreDefaultArgs: ['about:blank'],
        viewport: headless ? { width: options.width, height: options.height } : null,
        // No page of ours opens a window: a window.open or a link to a new window does nothing.
        args: [
          `--app=${APP_START}`,
          `--window-size=${options.width},${options.height}`,
          '--block-new-web-contents',
        ],
      },
    ));
    const page = (this.page = context.pages()[0] ?? (await context.newPage()));

    const cdp = await context.newCDPSession(page);
    await this.guardNavigation(cdp, url);
    await this.bind(cdp, page, url);
    await context.addInitScript({
      content: await pageBridgeScript({
        binding: BINDING,
        reply: REPLY_HOOK,
        base: url,
        argv: options.pageArguments,
        // A page from a development server has another origin and keeps its bodies in the messages.
        bodies: url === server.url ? url + BODY_PATH : null,
      }),
    });

    context.on('page', (other) => {
      if (other !== page) void other.close();
    });
    page.on('dialog', (dialog) => void this.answerDialog(dialog, options));
    page.on('close', () => {
      for (const listener of this.allClosed) listener();
      void this.close();
    });
    await page.goto(url);
  }

  /**
   * Only the app's own page: navigation elsewhere, of the window or of a frame in it, is answered
   * "no content", which keeps the current document where an abort would show an error page. Only
   * documents are paused, so the bridge's bodies and the page's files never pass through here.
   */
  private async guardNavigation(cdp: CDPSession, url: string): Promise<void> {
    cdp.on('Fetch.requestPaused', ({ requestId, request }) => {
      const next = request.url.startsWith(url)
        ? cdp.send('Fetch.continueRequest', { requestId })
        : cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 204 });
      next.catch(() => undefined);
    });
    await cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  /**
   * Adds the binding to the page's documents and answers what arrives through it: only from the
   * main document of the window, in its own world, at the app's address.
   */
  private async bind(cdp: CDPSession, page: Page, url: string): Promise<void> {
    const contexts = new Map<number, { frameId: unknown; isDefault: unknown }>();
    cdp.on('Runtime.executionContextCreated', ({ context }) =>
      contexts.set(context.id, { frameId: context.auxData?.frameId, isDefault: context.auxData?.isDefault }),
    );
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      contexts.delete(executionContextId),
    );
    cdp.on('Runtime.executionContextsCleared', () => contexts.clear());
    await cdp.send('Runtime.enable');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const mainFrame = frameTree.frame.id;
    const sender: RequestSource = { window: this.window, alive: () => !page.isClosed(), send: () => {} };

    const answer = async (
      payload: string,
      from: number,
    ): Promise<{ request: BridgeRequest; reply: Reply | null }> => {
      const request = JSON.parse(payload) as BridgeRequest;
      const at = contexts.get(from);
      const ours =
        at?.frameId === mainFrame && at.isDefault === true && page.mainFrame().url().startsWith(url);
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
          : restoreBodies(this.bodies, request.token, Array.isArray(sent) ? decodeBytes(sent) : sent);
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

    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== BINDING) return;
      void answer(payload, executionContextId)
        .catch(() => null)
        .then(async (answered) => {
          if (!answered?.reply || typeof answered.request?.seq !== 'number') return;
          await cdp.send('Runtime.callFunctionOn', {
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
    await cdp.send('Runtime.addBinding', { name: BINDING });
  }

  private async answerDialog(dialog: Dialog, options: WindowOptions): Promise<void> {
    try {
      if (dialog.type() !== 'beforeunload') return await dialog.dismiss();
      const answer = await this.dialogs.messageBox(this.window, options.unloadBox);
      await (answer === 0 ? dialog.accept() : dialog.dismiss());
    } catch {
      // A failed box keeps the page: unsaved work is never discarded without an answer.
      await dialog.dismiss().catch(() => undefined);
    }
  }

  /** Closes the window, the browser and the server; safe to call more than once. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.context?.close().catch(() => undefined);
      await this.server?.close().catch(() => undefined);
      await this.release?.().catch(() => undefined);
      this.end();
    })();
    return this.closing;
  }
}
