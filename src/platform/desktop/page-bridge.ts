/**
 * The bridge script of our own shell, bundled and run before the page: it takes the host's
 * binding into a closure, removes it from the page and places the frozen adapter as `platform`.
 */
import { buildAdapter, type BridgeTransport } from './bridge';
import type { Reply } from './shell';

export interface PageBridgeConfig {
  binding: string;
  /** The page's own address; other frames and addresses get no adapter. */
  base: string;
  argv: string[];
}

type HostCall = (channel: string, args: unknown, oneWay: boolean) => Promise<unknown>;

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
  const call = page[config.binding] as HostCall | undefined;
  delete page[config.binding];
  if (typeof call !== 'function' || window.top !== window || !location.href.startsWith(config.base)) return;
  const transport: BridgeTransport = {
    argv: config.argv,
    invoke: async (channel, args) => (await call(channel, encodeBytes(args), false)) as Reply,
    send: (channel, args) => void call(channel, encodeBytes(args), true),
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
