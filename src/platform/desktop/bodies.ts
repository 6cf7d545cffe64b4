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
/** Beside `BODY` in a marker: what the body holds, a `BodyKind`. A marker without it names one posted body. */
export const BODY_KIND = 'kind';
/**
 * A text, a byte array, or the JSON text of a whole request's arguments or a whole answer: a
 * list of a hundred thousand small records would otherwise still fill one message.
 */
export type BodyKind = 'text' | 'bytes' | 'json' | 'delta' | 'parts';
/**
 * A marker of kind "parts" names, as its `BODY`, the ids of a text's parts in order: the page
 * posts a big text as parts, encoding the next while the last one travels. The joined text
 * becomes a base of later deltas under the first part's id.
 */
export const PART_CHARS = 1 << 20;
/**
 * Beside `BODY` and `BODY_KIND` "delta": a text as a change of a base text both ends hold, given
 * as `[start, removed, inserted, id]`: the base's first `start` characters, `inserted`, and the
 * base's characters after `start + removed`; the result becomes a base under `id`. A save after
 * a small change so carries what changed, not the whole model again.
 */
export const BODY_DELTA = 'delta';
export type Delta = readonly [start: number, removed: number, inserted: string, id: string];
/**
 * The most base texts the host holds for the bridge, the latest few carried either way, and
 * the most characters they may have together; the latest is held whatever its size.
 */
export const MAX_BASES = 4;
export const MAX_BASE_CHARS = 64_000_000;
/** The code of the refusal of a delta whose base the host no longer holds: send the whole text. */
export const BASE_GONE = 'BASE_GONE';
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

const ID = /^[0-9a-f]{32}$/;

/** 128 random bits as hex. */
export function newId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** The length of the common start of `a` and `b`, found by comparing long slices at once. */
function commonStart(a: string, b: string, max: number): number {
  let at = 0;
  for (let step = 1 << 16; step >= 1; step >>= 1)
    while (at + step <= max && a.slice(at, at + step) === b.slice(at, at + step)) at += step;
  return at;
}

/** The length of the common end of `a` and `b`, at most `max`, of which the last `from` are known to be equal. */
function commonEnd(a: string, b: string, max: number, from = 0): number {
  let n = from;
  for (let step = 1 << 16; step >= 1; step >>= 1)
    while (
      n + step <= max &&
      a.slice(a.length - n - step, a.length - n) === b.slice(b.length - n - step, b.length - n)
    )
      n += step;
  return n;
}

export interface TextChange {
  start: number;
  removed: number;
  inserted: string;
}

/**
 * Where `text` differs from `base`: the common start and end kept, the rest between them given;
 * null when more than `limit` characters would be inserted. That is known from the start and
 * one comparison of the end it needs, so a text that changed much costs no search of its end.
 */
export function deltaOf(base: string, text: string): TextChange;
export function deltaOf(base: string, text: string, limit: number): TextChange | null;
export function deltaOf(base: string, text: string, limit = Infinity): TextChange | null {
  const max = Math.min(base.length, text.length);
  const start = commonStart(base, text, max);
  const need = Math.max(0, text.length - start - limit);
  if (need > max - start) return null;
  if (need > 0 && base.slice(base.length - need) !== text.slice(text.length - need)) return null;
  const end = commonEnd(base, text, max - start, need);
  return { start, removed: base.length - start - end, inserted: text.slice(start, text.length - end) };
}

/** The text a delta makes of its base; null for a delta that does not fit the base. */
export function applyDelta(base: string, delta: unknown): string | null {
  if (!Array.isArray(delta) || delta.length !== 4) return null;
  const [start, removed, inserted] = delta as unknown[];
  if (!Number.isInteger(start) || !Number.isInteger(removed) || typeof inserted !== 'string') return null;
  const s = start as number;
  const r = removed as number;
  if (s < 0 || r < 0 || s + r > base.length) return null;
  return base.slice(0, s) + inserted + base.slice(s + r);
}

/** The bodies in transit for the one window's bridge. */
export class BodyStore {
  private secret: string | null = null;
  private readonly kept = new Map<string, Kept>();
  private readonly bases = new Map<string, string>();

  constructor(
    readonly lifetime = BODY_LIFETIME_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The bridge of a newly loaded page makes itself known: bodies of any earlier page are dropped. */
  open(secret: string): void {
    if (secret === this.secret) return;
    this.secret = secret;
    for (const [id, kept] of this.kept) if (kept.owner !== secret) this.drop(id);
    this.bases.clear();
  }

  /** Holds `text` as a base of deltas under `id`, for the current bridge only. */
  keepBase(owner: unknown, id: string, text: string): void {
    if (!this.accepts(owner) || !ID.test(id)) return;
    this.bases.delete(id);
    this.bases.set(id, text);
    let chars = 0;
    for (const held of this.bases.values()) chars += held.length;
    for (const [old, held] of this.bases) {
      if (old === id || (this.bases.size <= MAX_BASES && chars <= MAX_BASE_CHARS)) break;
      this.bases.delete(old);
      chars -= held.length;
    }
  }

  /** The base text under `id`, or null. */
  base(owner: unknown, id: unknown): string | null {
    if (!this.accepts(owner) || typeof id !== 'string') return null;
    return this.bases.get(id) ?? null;
  }

  /** Whether `secret` is the current bridge's. */
  accepts(secret: unknown): boolean {
    return typeof secret === 'string' && this.secret !== null && secret === this.secret;
  }

  /**
   * Keeps `body` for the current bridge and answers its id; null when `owner` is not that
   * bridge. A text that is a base of later deltas is also held as one under the same id.
   */
  keep(owner: unknown, body: Body, base = false): string | null {
    if (!this.accepts(owner)) return null;
    const id = newId();
    if (base && typeof body === 'string') this.keepBase(owner, id, body);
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

/** A record that stands for a body: its `BODY` and at most its `BODY_KIND` and `BODY_DELTA`. */
export function isMarker(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array)
    return false;
  const keys = Object.keys(value);
  return keys.includes(BODY) && keys.every((key) => key === BODY || key === BODY_KIND || key === BODY_DELTA);
}

/** The marker of a whole message's JSON text, when that text is over the limit. */
export function isJsonMarker(value: unknown): value is Record<string, unknown> {
  return isMarker(value) && value[BODY_KIND] === 'json';
}

/** Why a request's bodies could not be put back. */
export type Refusal = 'refused' | 'gone';

/** How a text posted as parts is put together: the host has a faster way than `join`. */
export type JoinText = (parts: readonly string[]) => string;

/**
 * The request's arguments with every body put back in place of its marker, or why not: a marker
 * that names no body of this bridge is refused, and such a request must not reach its handler;
 * a delta whose base is gone asks the bridge for the whole text.
 */
export function restoreBodies(
  store: BodyStore,
  owner: unknown,
  value: unknown,
  joinText: JoinText = (parts) => parts.join(''),
): { value: unknown } | { refusal: Refusal } {
  let refusal: Refusal | null = null;
  const walk = (item: unknown): unknown => {
    if (refusal !== null) return null;
    if (isMarker(item)) {
      if (item[BODY_KIND] === 'delta') {
        const base = store.base(owner, item[BODY]);
        if (base === null) return ((refusal = 'gone'), null);
        const delta = item[BODY_DELTA] as Delta;
        const text = applyDelta(base, delta);
        if (text === null) return ((refusal = 'refused'), null);
        store.keepBase(owner, String(delta[3]), text);
        return text;
      }
      if (item[BODY_KIND] === 'parts') {
        const ids = item[BODY];
        if (!Array.isArray(ids) || ids.length === 0) return ((refusal = 'refused'), null);
        const parts: string[] = [];
        for (const id of ids) {
          const part = store.take(owner, id);
          if (typeof part !== 'string') return ((refusal = 'refused'), null);
          parts.push(part);
        }
        const text = joinText(parts);
        store.keepBase(owner, ids[0] as string, text);
        return text;
      }
      const body = store.take(owner, item[BODY]);
      if (body === null) refusal = 'refused';
      return body;
    }
    if (Array.isArray(item)) return item.map(walk);
    if (item !== null && typeof item === 'object' && !(item instanceof Uint8Array))
      return Object.fromEntries(Object.entries(item).map(([k, v]) => [k, walk(v)]));
    return item;
  };
  const restored = walk(value);
  return refusal === null ? { value: restored } : { refusal };
}

/**
 * The answer with every text over the limit, and every byte array, kept as a body for `owner`
 * and replaced by its marker. Without a bridge to fetch them it is answered as it is.
 */
export function keepBodies(store: BodyStore, owner: unknown, value: unknown): unknown {
  if (!store.accepts(owner)) return value;
  const walk = (item: unknown): unknown => {
    if ((typeof item === 'string' && item.length > BODY_LIMIT) || item instanceof Uint8Array)
      return {
        [BODY]: store.keep(owner, item, true),
        [BODY_KIND]: item instanceof Uint8Array ? 'bytes' : 'text',
      };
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
