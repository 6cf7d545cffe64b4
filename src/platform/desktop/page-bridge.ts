/**
 * The bridge script of our own shell, bundled and run before the page's own scripts: it takes
 * the host's binding into a closure, removes it from the page and places the frozen adapter as
 * `platform`. Nothing else on the page reaches the host: the binding is gone before any page
 * script runs, and the reply hook left on the page only answers requests this bridge sent.
 */
import { buildAdapter, type BridgeTransport } from './bridge';
import type { Reply } from './shell';

export interface PageBridgeConfig {
  binding: string;
  /** The page global through which the host delivers replies. */
  reply: string;
  /** The page's own address; other frames and addresses get no adapter. */
  base: string;
  argv: string[];
}

/** What the bridge sends through the binding, as JSON text. */
export interface BridgeRequest {
  seq: number;
  token: string;
  channel: string;
  args: unknown;
  oneWay: boolean;
}

const BYTES = '$grevantaBytes';

/** Byte arrays travel as base64 text inside a marked record. */
export function encodeBytes(value: unknown): unknown {
  if (value instanceof Uint8Array) {
    let binary = '';
    for (let i = 0; i < value.length; i += 0x8000)
      binary += String.fromCharCode(...value.subarray(i, i + 0x8000));
    return { [BYTES]: btoa(binary) };
  }
  if (Array.isArray(value)) return value.map(encodeBytes);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeBytes(v)]));
  return value;
}

export function install(config: PageBridgeConfig): void {
  const page = window as unknown as Record<string, unknown>;
  const send = page[config.binding] as ((payload: string) => void) | undefined;
  delete page[config.binding];
  if (typeof send !== 'function' || window.top !== window || !location.href.startsWith(config.base)) return;
  // Taken now, before any page script can replace them.
  const stringify = JSON.stringify;
  const token = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  const pending = new Map<number, (reply: Reply) => void>();
  let seq = 0;
  const post = (id: number, channel: string, args: unknown[], oneWay: boolean): void => {
    // A record without a prototype: no `toJSON` a page script adds can change what is sent.
    const request: BridgeRequest = Object.assign(Object.create(null) as BridgeRequest, {
      seq: id,
      token,
      channel,
      args: encodeBytes(args),
      oneWay,
    });
    send(stringify(request));
  };
  Object.defineProperty(window, config.reply, {
    value: (from: unknown, id: unknown, reply: Reply) => {
      if (from !== token || typeof id !== 'number') return;
      const settle = pending.get(id);
      pending.delete(id);
      settle?.(reply);
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
  const transport: BridgeTransport = {
    argv: config.argv,
    invoke: (channel, args) =>
      new Promise<Reply>((resolve) => {
        const id = ++seq;
        pending.set(id, resolve);
        try {
          post(id, channel, args, false);
        } catch (error) {
          pending.delete(id);
          throw error;
        }
      }),
    send: (channel, args) => {
      try {
        post(++seq, channel, args, true);
      } catch {
        // A one-way message that cannot be sent is dropped; nothing waits for it.
      }
    },
    // Our shell has no system menu bar, so the host sends the page nothing.
    listen: () => () => {},
  };
  Object.defineProperty(window, 'platform', {
    value: buildAdapter(transport),
    enumerable: true,
    configurable: false,
    writable: false,
  });
}
