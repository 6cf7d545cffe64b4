/**
 * Everything the host asks of a desktop shell (window, bridge, dialogs, message boxes, menu,
 * folders, user and host names). Electron and our own Chromium shell both implement it, and
 * tests script it over temporary folders.
 */
import { messageOf } from '../../core/session/command';
import type { MenuTemplateItem } from './menu-template';

/** What either shell answers a request from a page that is not ours. */
export const NOT_OUR_PAGE = 'Refusing a request from a page that is not Grevanta.';

/** A window of the shell; opaque to the host. */
export interface HostWindow {
  readonly id: number;
}

/** The page that sent a request or message. */
export interface RequestSource {
  window: HostWindow | null;
  /** False once the page is gone. */
  alive(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

export type RequestHandler = (source: RequestSource, ...args: unknown[]) => unknown;
export type MessageListener = (source: RequestSource, ...args: unknown[]) => void;

/** What crosses a request channel: a handler's error travels as its plain message. */
export type Reply = { ok: true; value: unknown } | { ok: false; message: string; code?: string };

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenFileOptions {
  filters: FileFilter[];
}

export interface SaveFileOptions {
  defaultPath: string;
  filters?: FileFilter[];
  title?: string;
  buttonLabel?: string;
  nameFieldLabel?: string;
  createDirectory?: boolean;
}

export interface OpenFolderOptions {
  title: string;
  createDirectory: boolean;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  /** The answer when the box is dismissed. */
  cancelId: number;
}

/** Native dialogs; each answers null (or `cancelId`) when the user cancels. */
export interface NativeDialogs {
  openFile(parent: HostWindow | null, options: OpenFileOptions): Promise<string | null>;
  saveFile(parent: HostWindow | null, options: SaveFileOptions): Promise<string | null>;
  openFolder(parent: HostWindow | null, options: OpenFolderOptions): Promise<string | null>;
  /** Answers the index of the chosen button. */
  messageBox(parent: HostWindow | null, options: MessageBoxOptions): Promise<number>;
}

export interface WindowOptions {
  width: number;
  height: number;
  title: string;
  /** Extra arguments for the page's process. */
  pageArguments: string[];
  /** The development page address, honoured only by development builds. */
  devUrl: string | null;
  /** What is shown when the page refuses to unload, asked at that moment; button 0 lets the unload go on. */
  unloadBox: () => MessageBoxOptions;
}

export interface DesktopShell {
  readonly platform: NodeJS.Platform;
  readonly dialogs: NativeDialogs;
  userData(): string;
  setUserData(path: string): void;
  documentsDir(): string;
  homeDir(): string;
  userName(): string;
  hostName(): string;
  whenReady(): Promise<void>;
  /** One handler per channel; its result or error message becomes the page's answer. */
  handle(channel: string, handler: RequestHandler): void;
  onMessage(channel: string, listener: MessageListener): void;
  /** Installs the application menu; null removes it altogether. */
  setMenu(template: MenuTemplateItem[] | null): void;
  createWindow(options: WindowOptions): HostWindow;
  windowCount(): number;
  onActivate(listener: () => void): void;
  onAllWindowsClosed(listener: () => void): void;
  /**
   * Asks `finish` whenever the application is about to quit by a way of its own (a menu's Quit,
   * the system logging out): the quit waits for the promise it answers, or goes on at once for
   * null. A shell whose process ends only through its caller leaves the wait to that caller.
   */
  beforeQuit?(finish: () => Promise<void> | null): void;
  quit(): void;
}

export const UNREADABLE_FAILURE = 'The host failed in a way it cannot describe.';
export const NOT_A_REQUEST =
  'The host cannot read this request: it names no channel or gives no list of arguments.';

/** Runs a handler and wraps its outcome so the page sees the handler's own message. */
export async function replyOf(run: () => unknown): Promise<Reply> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    const message = messageOf(error, UNREADABLE_FAILURE);
    let code: unknown;
    try {
      code = (error as { code?: unknown } | null)?.code;
    } catch {
      code = undefined;
    }
    return typeof code === 'string' ? { ok: false, message, code } : { ok: false, message };
  }
}

/**
 * The reply to one request as it arrived from the page. Whatever was sent, the answer is a
 * reply: a request that names no known channel or gives no list of arguments is refused.
 */
export function answerRequest(
  handlers: ReadonlyMap<string, RequestHandler>,
  source: RequestSource,
  channel: unknown,
  args: unknown,
): Promise<Reply> {
  const handler = typeof channel === 'string' ? handlers.get(channel) : undefined;
  if (handler === undefined || !Array.isArray(args))
    return Promise.resolve({ ok: false, message: NOT_A_REQUEST });
  return replyOf(() => handler(source, ...(args as unknown[])));
}
