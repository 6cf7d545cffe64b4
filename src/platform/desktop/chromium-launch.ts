/**
 * Starts the user's Chromium in app mode with the shell's debugging pipe, and nothing else
 * connected: a debugging port is opened only where a test driver is asked for, on loopback.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, type CdpPipe } from './cdp';

export const BROWSER_NOT_STARTED = 'Chromium could not be started: it ended before it opened its window.';

/** The refusal of a start whose browser ended before its window, with the browser's own reason where it gave one. */
export function browserNotStarted(reason: string | null): string {
  return reason === null ? BROWSER_NOT_STARTED : `${BROWSER_NOT_STARTED} Chromium said: ${reason}`;
}
export const DRIVER_NOT_OFFERED = 'Chromium did not open the debugging port a test driver was asked for.';

export interface LaunchOptions {
  executable: string;
  profile: string;
  /** The address app mode starts with. */
  start: string;
  width: number;
  height: number;
  headless: boolean;
  /** Without the sandbox, as the browser must run when the user is root. */
  noSandbox: boolean;
  /** Also a debugging port on loopback, for a test driver to connect to. */
  driverPort: boolean;
}

/**
 * The script engine's switch that hands a regular expression which backtracks past its bound to
 * the engine's linear-time matcher. A rule's check from a workspace runs on the page, and the
 * check's own time limit is never looked at inside one match: `/^(.|.)*!$/` over a long name held
 * the page for good. Expressions the linear matcher cannot take (back references, look-arounds)
 * backtrack as before.
 */
export const REGEXP_FALLBACK = '--enable-experimental-regexp-engine-on-excessive-backtracks';

/**
 * Background services, first-run screens and throttling of a hidden window are off: the app
 * window is the browser's only job. Unloads keep asking the page, even on a quick close.
 */
const SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-sync',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,MediaRouter,OptimizationHints,PaintHolding,ThirdPartyStoragePartitioning,NetworkTimeServiceQuerying,PreconnectToSearch,LensOverlay',
  '--disable-hang-monitor',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-default-browser-check',
  '--no-first-run',
  '--no-service-autorun',
  '--password-store=basic',
  '--use-mock-keychain',
  // A function gets its feedback, and with it its first compiled tier, after 128 calls rather
  // than 8: code that runs a few times per Open (the menu, dialogs, one-off steps) is no longer
  // compiled over a user's first opens and kept, about 0.5 MB over ten. Hot code reaches its
  // tiers as before; opening a large model takes as long.
  `--js-flags=--invocation-count-for-feedback-allocation=128 ${REGEXP_FALLBACK}`,
];

/** The same pointer and scrollbars in a headless window as the tests have always had. */
const HEADLESS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export function chromiumArguments(options: Omit<LaunchOptions, 'executable'>): string[] {
  return [
    ...SWITCHES,
    ...(options.headless ? HEADLESS : []),
    ...(options.noSandbox ? ['--no-sandbox'] : []),
    `--user-data-dir=${options.profile}`,
    '--remote-debugging-pipe',
    // Port 0: the browser picks a free one and says which on its error output.
    ...(options.driverPort ? ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'] : []),
    `--app=${options.start}`,
    `--window-size=${options.width},${options.height}`,
    // No page of ours opens a window: a window.open or a link to a new window does nothing.
    '--block-new-web-contents',
  ];
}

/**
 * The browser's own address for a driver, from the line it prints when its port is open; only
 * once the line is whole, since the output may arrive cut anywhere.
 */
export function driverEndpoint(output: string): string | null {
  return (
    /DevTools listening on (ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/[0-9a-f-]+)\r?\n/.exec(output)?.[1] ??
    null
  );
}

/** How much of the browser's error output is kept: its last lines say why it ended. */
const OUTPUT_KEPT = 16 * 1024;
/** Longest message of the browser's that a sentence repeats. */
const REASON_CHARS = 300;

/** `[pid:tid:date:LEVEL:file(line)] message`, the browser's log lines. */
const LOG_LINE = /^\[(\d+):(\d+):[^:\]]*:(ERROR|FATAL):[^\]]*\] ?(.*)$/s;

/**
 * Why the browser ended, in its own words, from its error output: the last fatal message of its
 * main thread, else its last two errors there (a display it cannot open gives "Missing X server
 * or $DISPLAY" and "The platform failed to initialize. Exiting."), else, for a program that never
 * got as far as logging (a library it cannot load), its last plain line. The browser process is
 * the first to log; its helpers' complaints about the ended browser say nothing of why.
 */
export function browserReason(output: string): string | null {
  const clean = (text: string) =>
    text
      .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, REASON_CHARS);
  const lines = output.split(/\r?\n/);
  const logged = lines.map((line) => LOG_LINE.exec(line)).filter((found) => found !== null);
  const browser = logged[0]?.[1];
  const main = logged.filter((found) => found[1] === browser && found[2] === browser && clean(found[4]));
  const fatal = main.filter((found) => found[3] === 'FATAL');
  const chosen = fatal.length > 0 ? fatal.slice(-1) : main.slice(-2);
  if (chosen.length > 0) return chosen.map((found) => clean(found[4])).join(' ');
  const plain = lines.filter((line) => !line.startsWith('[') && clean(line)).pop();
  return plain === undefined ? null : clean(plain);
}

export interface LaunchedBrowser {
  process: ChildProcess;
  connection: CdpConnection;
  /** Where a driver connects; null unless one was asked for. */
  driverEndpoint: Promise<string> | null;
  /** Settles when the process has ended. */
  exited: Promise<void>;
  /** Settles when the browser's error output has ended (its helpers may hold it a moment longer). */
  outputEnded: Promise<void>;
  /** The last of what the browser wrote to its error output. */
  output(): string;
}

function pipeOf(child: ChildProcess): CdpPipe {
  const input = child.stdio[3] as Writable;
  const output = child.stdio[4] as Readable;
  let closeListeners: (() => void)[] = [];
  const closed = () => {
    const listeners = closeListeners;
    closeListeners = [];
    for (const listener of listeners) listener();
  };
  output.on('close', closed);
  output.on('error', closed);
  input.on('error', closed);
  child.once('exit', closed);
  return {
    write: (message) => void input.write(message),
    onData: (listener) => void output.on('data', listener),
    onClose: (listener) => void closeListeners.push(listener),
  };
}

export function launchChromium(options: LaunchOptions): LaunchedBrowser {
  const child = spawn(options.executable, chromiumArguments(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  // Read to its end, so the browser never waits on a full pipe, and its last lines kept.
  const stderr = child.stderr!;
  let kept = '';
  stderr.on('data', (chunk: Buffer) => {
    kept = (kept + chunk.toString()).slice(-OUTPUT_KEPT);
  });
  const outputEnded = new Promise<void>((done) => {
    stderr.once('close', done);
    stderr.once('error', () => done());
  });
  const exited = new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    child.once('exit', () => done());
    child.once('error', () => done());
  });
  let endpoint: Promise<string> | null = null;
  if (options.driverPort) {
    endpoint = new Promise<string>((done, fail) => {
      let seen = '';
      const read = (chunk: Buffer) => {
        seen += chunk.toString();
        const found = driverEndpoint(seen);
        if (found === null) return;
        stderr.off('data', read);
        done(found);
      };
      stderr.on('data', read);
      void exited.then(() => fail(new Error(DRIVER_NOT_OFFERED)));
    });
    endpoint.catch(() => undefined);
  }
  return {
    process: child,
    connection: new CdpConnection(pipeOf(child)),
    driverEndpoint: endpoint,
    exited,
    outputEnded,
    output: () => kept,
  };
}
