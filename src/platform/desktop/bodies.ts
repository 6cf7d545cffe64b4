/**
 * Big texts and byte arrays between our shell's bridge and the host. The debugging protocol that
 * carries the bridge's messages copies each one through JSON several times and closes the window
 * on one of about 100 MB, so a body over `BODY_LIMIT` travels as a plain HTTP body over the
 * loopback page server instead, and the message carries only its id.
 *
 * A body id is random, used once, lives `BODY_LIFETIME_MS` at most and belongs to the bridge that
 * sent or will fetch it: the bridge's per-window secret, which only the bridge's closure and the
 * host know, travels with every message and every body request. No Node module here: the bridge
 * shares the names below.
 */

/** Bodies up to this many characters or bytes stay inside the message. */
export const BODY_LIMIT = 64 * 1024;
/** How long a body waits to be fetched or named by a request. */
export const BODY_LIFETIME_MS = 15_000;
/** The key of the marked record that stands in a message for a body carried over HTTP. */
export const BODY = '$grevantaBody';
/** Beside `BODY` in a marker: what the body holds, a `BodyKind`. A marker without it holds a text. */
export const BODY_KIND = 'kind';
/**
 * A text, a byte array, or the JSON text of a whole request's arguments or a whole answer: a
 * list of a hundred thousand small records would otherwise still fill one message.
 */
export type BodyKind = 'text' | 'bytes' | 'json';
/** The request header that carries the bridge's secret. */
export const SECRET_HEADER = 'x-grevanta-bridge';
/** The path below the page's token under which bodies are posted and fetched. */
export const BODY_PATH = '.bodies/';

export const BODY_REFUSED =
  'The host refused the request: a text it names was not sent by this window, was used already or came too late.';

export type Body = string | Uint8Array;

interface Kept {
  owner: string;
  body: Body;
  expires: number;
  timer: ReturnType<typeof setTimeout>;
}

/** The bodies in transit for the one window's bridge. */
export class BodyStore {
  private secret: string | null = null;
  private readonly kept = new Map<string, Kept>();

  constructor(
    readonly lifetime = BODY_LIFETIME_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The bridge of a newly loaded page makes itself known: bodies of any earlier page are dropped. */
  open(secret: string): void {
    if (secret === this.secret) return;
    this.secret = secret;
    for (const [id, kept] of this.kept) if (kept.owner !== secret) this.drop(id);
  }

  /** Whether `secret` is the current bridge's. */
  accepts(secret: unknown): boolean {
    return typeof secret === 'string' && this.secret !== null && secret === this.secret;
  }

  /** Keeps `body` for the current bridge and answers its id; null when `owner` is not that bridge. */
  keep(owner: unknown, body: Body): string | null {
    if (!this.accepts(owner)) return null;
    const id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
    const timer = setTimeout(() => this.drop(id), this.lifetime);
    timer.unref?.();
    this.kept.set(id, { owner: owner as string, body, expires: this.now() + this.lifetime, timer });
    return id;
  }

  /** The body under `id` for `owner`, removed as it is taken; null for any id that is not one. */
  take(owner: unknown, id: unknown): Body | null {
    if (typeof id !== 'string' || !this.accepts(owner)) return null;
    const kept = this.kept.get(id);
    if (!kept) return null;
    // A foreign owner's attempt uses nothing up: the id stays for its own bridge.
    if (kept.owner !== owner) return null;
    this.drop(id);
    return kept.expires >= this.now() ? kept.body : null;
  }

  /** How many bodies wait, for tests. */
  get size(): number {
    return this.kept.size;
  }

  private drop(id: string): void {
    const kept = this.kept.get(id);
    if (!kept) return;
    clearTimeout(kept.timer);
    this.kept.delete(id);
  }
}

/** A record that stands for a body: its `BODY` and at most its `BODY_KIND`. */
export function isMarker(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array)
    return false;
  const keys = Object.keys(value);
  return keys.includes(BODY) && keys.every((key) => key === BODY || key === BODY_KIND);
}

/** The marker of a whole message's JSON text, when that text is over the limit. */
export function isJsonMarker(value: unknown): value is Record<string, unknown> {
  return isMarker(value) && value[BODY_KIND] === 'json';
}

/**
 * The request's arguments with every body put back in place of its marker, or null when one of
 * the markers names no body of this bridge: such a request must not reach its handler.
 */
export function restoreBodies(store: BodyStore, owner: unknown, value: unknown): unknown {
  let refused = false;
  const walk = (item: unknown): unknown => {
    if (refused) return null;
    if (isMarker(item)) {
      const body = store.take(owner, item[BODY]);
      if (body === null) refused = true;
      return body;
    }
    if (Array.isArray(item)) return item.map(walk);
    if (item !== null && typeof item === 'object' && !(item instanceof Uint8Array))
      return Object.fromEntries(Object.entries(item).map(([k, v]) => [k, walk(v)]));
    return item;
  };
  const restored = walk(value);
  return refused ? null : restored;
}

/**
 * The answer with every text over the limit, and every byte array, kept as a body for `owner`
 * and replaced by its marker. Without a bridge to fetch them it is answered as it is.
 */
export function keepBodies(store: BodyStore, owner: unknown, value: unknown): unknown {
  if (!store.accepts(owner)) return value;
  const walk = (item: unknown): unknown => {
    if ((typeof item === 'string' && item.length > BODY_LIMIT) || item instanceof Uint8Array)
      return { [BODY]: store.keep(owner, item), [BODY_KIND]: item instanceof Uint8Array ? 'bytes' : 'text' };
    if (Array.isArray(item)) return item.map(walk);
    if (item !== null && typeof item === 'object')
      return Object.fromEntries(Object.entries(item).map(([k, v]) => [k, walk(v)]));
    return item;
  };
  const kept = walk(value);
  // What is left may still be a big message: then the whole of it travels as one body.
  const json = kept === undefined ? undefined : JSON.stringify(kept);
  if (json === undefined || json.length <= BODY_LIMIT) return kept;
  return { [BODY]: store.keep(owner, json), [BODY_KIND]: 'json' };
}

/**
 * A request's arguments as they arrived: from the body that carries them all where the message
 * names one, null when it names one this bridge did not send.
 */
export function argumentsOf(store: BodyStore, owner: unknown, args: unknown): unknown {
  if (!isJsonMarker(args)) return args;
  const json = store.take(owner, args[BODY]);
  if (typeof json !== 'string') return null;
  try {
    return JSON.parse(json);
  } catch {
    return null;
  }
}
