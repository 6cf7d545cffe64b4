/**
 * The bridge script of our own shell, bundled and run before the page's own scripts: it takes
 * the host's binding into a closure, removes it from the page and places the frozen adapter as
 * `platform`. Nothing else on the page reaches the host: the binding is gone before any page
 * script runs, and the reply hook left on the page only answers requests this bridge sent.
 *
 * Texts and byte arrays over `BODY_LIMIT` travel as HTTP bodies over the page server, named in
 * the message by a single-use id; the bridge's secret goes with each of them and never reaches a
 * page script, since every record that carries it has no prototype a page script could hook.
 */
import {
  BASE_GONE,
  BODY,
  BODY_DELTA,
  BODY_KIND,
  BODY_LIMIT,
  BODY_REFUSED,
  PART_CHARS,
  SECRET_HEADER,
  deltaOf,
  isJsonMarker,
  isMarker,
  newId,
} from './bodies';
import { buildAdapter, type BridgeTransport } from './bridge';
import { decodeStream, encodeText, textPieces } from './text-pieces';
import type { Reply } from './shell';

export interface PageBridgeConfig {
  binding: string;
  /** The page global through which the host delivers replies. */
  reply: string;
  /** The page's own address; other frames and addresses get no adapter. */
  base: string;
  argv: string[];
  /** Where bodies are posted and fetched, ending in "/"; null keeps every body in its message. */
  bodies: string | null;
}

/** What the bridge sends through the binding, as JSON text. */
export interface BridgeRequest {
  seq: number;
  /** The bridge's per-window secret. */
  token: string;
  channel: string;
  args: unknown;
  oneWay: boolean;
  /** Set on the bridge's first message alone: it makes the secret known to the host's body store. */
  hello?: boolean;
}

export const BODY_NOT_SENT = 'The request could not be sent to the host: its text did not reach the host.';
export const BODY_LOST = "The host's answer was lost on its way to the page.";

const BYTES = '$grevantaBytes';
const TEXT_TYPE = 'text/plain;charset=UTF-8';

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
  const fetchBody = window.fetch.bind(window);
  const apply = Reflect.apply;
  const responseText = Response.prototype.text;
  const responseBytes = Response.prototype.arrayBuffer;
  const responseBody = Object.getOwnPropertyDescriptor(Response.prototype, 'body')!.get!;
  const pending = new Map<number, (reply: Reply) => void>();
  let seq = 0;
  const bare = <T extends object>(fields: T): T => Object.assign(Object.create(null) as T, fields);
  const post = (id: number, channel: string, args: unknown, oneWay: boolean, hello = false): void => {
    // A record without a prototype: no `toJSON` a page script adds can change what is sent.
    const request: BridgeRequest = bare({ seq: id, token, channel, args, oneWay });
    if (hello) request.hello = true;
    send(stringify(request));
  };
  const request = (channel: string, args: unknown, hello = false) =>
    new Promise<Reply>((resolve) => {
      const id = ++seq;
      pending.set(id, resolve);
      try {
        post(id, channel, args, false, hello);
      } catch (error) {
        pending.delete(id);
        throw error;
      }
    });

  // The host learns the secret from the main document's first message, before any body is posted.
  const route = config.bodies;
  const ready: Promise<boolean> =
    route === null ? Promise.resolve(false) : request('', [], true).then((reply) => reply.ok === true);
  const bodyInit = (method: string, headers: Record<string, string>, body?: Blob) =>
    bare({
      method,
      headers: bare({ [SECRET_HEADER]: token, ...headers }),
      ...(body === undefined ? {} : { body }),
      cache: 'no-store' as const,
      redirect: 'error' as const,
    });
  // The latest big text carried either way, which the host holds too: a base for deltas.
  let base: { id: string; text: string } | null = null;
  const postBody = async (body: BlobPart[], type: string): Promise<string> => {
    // A blob: the browser sends one faster than the same bytes given as an array.
    const blob = new Blob(body, { type });
    const response = await fetchBody(route!, bodyInit('POST', { 'content-type': type }, blob));
    if (response.status !== 200) throw new Error(`The host refused the body with ${response.status}.`);
    return (await apply(responseText, response, [])) as string;
  };
  const upload = (body: Uint8Array | string, json = false): Promise<string> =>
    typeof body === 'string'
      ? postBody(encodeText(body) as BlobPart[], json ? 'application/json' : TEXT_TYPE)
      : postBody([body as BlobPart], 'application/octet-stream');
  /** The ids of a big text's parts, posted one after another as each is encoded. */
  const uploadParts = (text: string): Promise<string[]> => {
    const posts: Promise<string>[] = [];
    for (const part of textPieces(text, PART_CHARS)) posts.push(upload(part));
    return Promise.all(posts);
  };
  const download = async (marker: Record<string, unknown>): Promise<string | Uint8Array> => {
    const response = await fetchBody(route! + String(marker[BODY]), bodyInit('GET', {}));
    if (response.status !== 200) throw new Error(BODY_LOST);
    if (marker[BODY_KIND] === 'bytes')
      return new Uint8Array((await apply(responseBytes, response, [])) as ArrayBuffer);
    // Decoded as it arrives, while the host still encodes and sends the rest.
    const text = await decodeStream(apply(responseBody, response, []) as ReadableStream<Uint8Array> | null);
    if (marker[BODY_KIND] === 'text') base = { id: String(marker[BODY]), text };
    return text;
  };

  /**
   * The arguments as sent: big bodies posted and replaced by their markers, byte arrays as
   * base64; null when a body could not be posted.
   */
  const carryOut = async (
    args: unknown[],
    deltas: boolean,
  ): Promise<{ sent: unknown; next: { id: string; text: string } | null } | null> => {
    if (!(await ready)) return { sent: encodeBytes(args), next: null };
    const uploads: Promise<boolean>[] = [];
    let next: { id: string; text: string } | null = null;
    const big = (value: unknown) =>
      (typeof value === 'string' && value.length > BODY_LIMIT) ||
      (value instanceof Uint8Array && value.byteLength > BODY_LIMIT);
    const walk = (value: unknown): unknown => {
      if (deltas && big(value) && typeof value === 'string' && base !== null) {
        const delta = deltaOf(base.text, value, BODY_LIMIT);
        if (delta !== null) {
          next = { id: newId(), text: value };
          return bare({
            [BODY]: base.id,
            [BODY_KIND]: 'delta',
            [BODY_DELTA]: [delta.start, delta.removed, delta.inserted, next.id],
          });
        }
      }
      if (big(value) && typeof value === 'string') {
        const marker: Record<string, unknown> = bare({ [BODY]: [], [BODY_KIND]: 'parts' });
        const posted = uploadParts(value).then(
          (ids) => {
            marker[BODY] = ids;
            next = { id: ids[0], text: value };
            return true;
          },
          () => false,
        );
        uploads.push(posted);
        return marker;
      }
      if (big(value)) {
        const marker: Record<string, unknown> = bare({ [BODY]: '' });
        const posted = upload(value as Uint8Array).then(
          (id) => {
            marker[BODY] = id;
            return true;
          },
          () => false,
        );
        uploads.push(posted);
        return marker;
      }
      if (Array.isArray(value)) return value.map(walk);
      if (value && typeof value === 'object' && !(value instanceof Uint8Array))
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]));
      return encodeBytes(value);
    };
    const sent = walk(args);
    if (!(await Promise.all(uploads)).every(Boolean)) return null;
    // Many small records still make a big message: then the whole list goes as one body.
    const json = stringify(sent);
    if (json.length <= BODY_LIMIT) return { sent, next };
    try {
      return { sent: bare({ [BODY]: await upload(json, true), [BODY_KIND]: 'json' }), next };
    } catch {
      return null;
    }
  };
  /** The answer with every body fetched in place of its marker. */
  const carryIn = async (value: unknown): Promise<unknown> => {
    if (isJsonMarker(value)) return carryIn(JSON.parse((await download(value)) as string));
    if (isMarker(value)) return download(value);
    if (Array.isArray(value)) return Promise.all(value.map(carryIn));
    if (value && typeof value === 'object') {
      const entries = await Promise.all(
        Object.entries(value).map(async ([k, v]) => [k, await carryIn(v)] as const),
      );
      return Object.fromEntries(entries);
    }
    return value;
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
    invoke: async (channel, args) => {
      let out = await carryOut(args, true);
      if (out === null) return { ok: false, message: BODY_NOT_SENT };
      let reply = await request(channel, out.sent);
      if (reply?.ok === false && reply.code === BASE_GONE) {
        // The host no longer holds the base: the request did not run, and goes again whole.
        base = null;
        out = await carryOut(args, false);
        if (out === null) return { ok: false, message: BODY_NOT_SENT };
        reply = await request(channel, out.sent);
      }
      // The host took the texts, whatever the handler answered: the last is the next base.
      if (out.next !== null && !(reply?.ok === false && reply.message === BODY_REFUSED)) base = out.next;
      if (reply?.ok !== true || !(await ready)) return reply;
      try {
        return { ok: true, value: await carryIn(reply.value) };
      } catch {
        return { ok: false, message: BODY_LOST };
      }
    },
    send: (channel, args) => {
      try {
        post(++seq, channel, encodeBytes(args), true);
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
