/**
 * The shell's own connection to Chromium's debugging protocol, over the pipe the browser was
 * started with (`--remote-debugging-pipe`: commands in on its fd 3, answers and events out on
 * fd 4, each message JSON ended by a NUL byte). It enables nothing itself: the shell asks only
 * for the domains it needs, so the user's window pays for no recording it does not use.
 */

/** The two ends of the browser's debugging pipe. */
export interface CdpPipe {
  write(message: string): void;
  onData(listener: (chunk: Uint8Array) => void): void;
  /** Called once, when either end is gone. */
  onClose(listener: () => void): void;
}

type Params = Record<string, unknown>;
export type CdpListener = (params: Params, sessionId: string | undefined) => void;

/** What the protocol answers to a command; its `result` is the method's own record. */
interface Incoming {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message?: unknown };
  sessionId?: string;
}

export const CONNECTION_CLOSED = 'The browser closed its debugging connection.';

/** A command the browser refused, with the protocol's own reason. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    reason: string,
  ) {
    super(`The browser refused ${method}: ${reason}`);
  }
}

export class CdpConnection {
  private next = 0;
  private readonly pending = new Map<
    number,
    { method: string; done: (result: Params) => void; fail: (error: Error) => void }
  >();
  private readonly listeners = new Map<string, Set<CdpListener>>();
  private readonly chunks: Uint8Array[] = [];
  private readonly decoder = new TextDecoder();
  private open = true;
  private readonly ended: Promise<void>;
  private end!: () => void;

  constructor(private readonly pipe: CdpPipe) {
    this.ended = new Promise((done) => (this.end = done));
    pipe.onData((chunk) => this.receive(chunk));
    pipe.onClose(() => this.closed());
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Settles when the pipe is gone. */
  whenClosed(): Promise<void> {
    return this.ended;
  }

  /** Sends a command, to the browser or to one attached target's session, and answers its result. */
  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    if (!this.open) return Promise.reject(new Error(CONNECTION_CLOSED));
    const id = ++this.next;
    const message = JSON.stringify(
      sessionId === undefined ? { id, method, params } : { id, method, params, sessionId },
    );
    return new Promise<T>((done, fail) => {
      this.pending.set(id, { method, done: done as (result: Params) => void, fail });
      try {
        this.pipe.write(message + '\0');
      } catch (error) {
        this.pending.delete(id);
        fail(error instanceof Error ? error : new Error(CONNECTION_CLOSED));
      }
    });
  }

  /** Listens to an event of every session; answers the function that stops it. */
  on(method: string, listener: CdpListener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Commands and events of one attached target. */
  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  private receive(chunk: Uint8Array): void {
    // Split on the NUL bytes before decoding, so a character cut between chunks stays whole.
    let from = 0;
    for (let at = chunk.indexOf(0); at !== -1; at = chunk.indexOf(0, from)) {
      this.chunks.push(chunk.subarray(from, at));
      const whole = this.chunks.length === 1 ? this.chunks[0] : concat(this.chunks);
      this.chunks.length = 0;
      this.dispatch(this.decoder.decode(whole));
      from = at + 1;
    }
    if (from < chunk.length) this.chunks.push(chunk.slice(from));
  }

  private dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.fail(new CdpError(waiting.method, String(message.error.message)));
      else waiting.done(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    for (const listener of this.listeners.get(message.method) ?? []) {
      try {
        listener(message.params ?? {}, message.sessionId);
      } catch {
        // One listener's fault never keeps the others or the connection from their messages.
      }
    }
  }

  private closed(): void {
    if (!this.open) return;
    this.open = false;
    for (const waiting of this.pending.values()) waiting.fail(new Error(CONNECTION_CLOSED));
    this.pending.clear();
    this.end();
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/** One attached target: its commands carry its session id, and it hears only its own events. */
export class CdpSession {
  constructor(
    private readonly connection: CdpConnection,
    readonly id: string,
  ) {}

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.id);
  }

  on(method: string, listener: (params: Params) => void): () => void {
    return this.connection.on(method, (params, sessionId) => {
      if (sessionId === this.id) listener(params);
    });
  }
}
