/** A desktop shell held in memory, so the host's modules run in Node tests over temporary folders. */
import type { MenuTemplateItem } from './menu-template';
import { ScriptedDialogs } from './scripted-dialogs';
import {
  answerRequest,
  type DesktopShell,
  type HostWindow,
  type MessageListener,
  type Reply,
  type RequestHandler,
  type RequestSource,
  type WindowOptions,
} from './shell';

/**
 * Records what the host asks of the desktop and lets a test play the page and the operating
 * system. Registering calls fill maps and lists, which request, message, activateApp and
 * closeAllWindows fire later. Several calls also append to one events list, so a test can check
 * order across handlers, menus and windows. A window here is an id and a count, nothing on the
 * screen.
 */
export class ScriptedShell implements DesktopShell {
  readonly dialogs = new ScriptedDialogs();
  readonly handlers = new Map<string, RequestHandler>();
  readonly listeners = new Map<string, MessageListener[]>();
  readonly menus: (MenuTemplateItem[] | null)[] = [];
  readonly windows: WindowOptions[] = [];
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly events: string[] = [];
  /**
   * Kept apart from windows, which only grows, so closing all windows never makes an id come round
   * again.
   */
  open = 0;
  pageAlive = true;
  private activate: (() => void)[] = [];
  private allClosed: (() => void)[] = [];
  private data: string;

  constructor(
    userData: string,
    readonly platform: NodeJS.Platform = 'linux',
    private readonly folders = { documents: userData, home: userData, user: 'tester', host: 'testhost' },
  ) {
    // Only this field moves with setUserData; the default documents and home folders stay at the
    // first path.
    this.data = userData;
  }

  userData() {
    return this.data;
  }
  setUserData(path: string) {
    this.data = path;
  }
  documentsDir() {
    return this.folders.documents;
  }
  homeDir() {
    return this.folders.home;
  }
  userName() {
    return this.folders.user;
  }
  hostName() {
    return this.folders.host;
  }
  async whenReady() {
    this.events.push('ready');
  }
  handle(channel: string, handler: RequestHandler) {
    // Without this the map would silently replace the first handler.
    if (this.handlers.has(channel)) throw new Error(`A second handler for ${channel}.`);
    this.events.push(`handle ${channel}`);
    this.handlers.set(channel, handler);
  }
  onMessage(channel: string, listener: MessageListener) {
    // Stores a new array instead of pushing, so a listener added during a delivery first hears the
    // next message.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  setMenu(template: MenuTemplateItem[] | null) {
    this.events.push(template ? 'menu' : 'no menu');
    this.menus.push(template);
  }
  createWindow(options: WindowOptions): HostWindow {
    this.events.push('window');
    this.windows.push(options);
    this.open++;
    // The push comes first, so the first window gets id 1, the id that source carries.
    return { id: this.windows.length };
  }
  windowCount() {
    return this.open;
  }
  onActivate(listener: () => void) {
    this.activate.push(listener);
  }
  onAllWindowsClosed(listener: () => void) {
    this.allClosed.push(listener);
  }
  quit() {
    this.events.push('quit');
  }

  /** The page as it sends requests and messages. */
  readonly source: RequestSource = {
    window: { id: 1 },
    // Read at each call, so a test can end the page while a request is under way.
    alive: () => this.pageAlive,
    send: (channel, ...args) => this.sent.push({ channel, args }),
  };

  request(channel: string, ...args: unknown[]): Promise<Reply> {
    // Thrown at once rather than as a rejected promise; through call, which is async, it becomes a
    // rejection.
    if (!this.handlers.has(channel)) throw new Error(`No handler for ${channel}.`);
    return answerRequest(this.handlers, this.source, channel, args);
  }

  /** The handler's value, or its error message as a thrown error. */
  async call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    const reply = await this.request(channel, ...args);
    if (!reply.ok) throw Object.assign(new Error(reply.message), { code: reply.code });
    return reply.value as T;
  }

  message(channel: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(channel) ?? []) listener(this.source, ...args);
  }

  closeAllWindows() {
    // Set before the listeners run, so one that asks windowCount gets 0.
    this.open = 0;
    for (const listener of this.allClosed) listener();
  }
  activateApp() {
    for (const listener of this.activate) listener();
  }
}
