/**
 * Starts the user's Chromium in app mode with the shell's debugging pipe, and nothing else
 * connected: a debugging port is opened only where a test driver is asked for, on loopback.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, type CdpPipe } from './cdp';

export const BROWSER_NOT_STARTED = 'Chromium could not be started: it ended before it opened its window.';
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

export interface LaunchedBrowser {
  process: ChildProcess;
  connection: CdpConnection;
  /** Where a driver connects; null unless one was asked for. */
  driverEndpoint: Promise<string> | null;
  /** Settles when the process has ended. */
  exited: Promise<void>;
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
    stdio: ['ignore', 'ignore', options.driverPort ? 'pipe' : 'ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    child.once('exit', () => done());
    child.once('error', () => done());
  });
  let endpoint: Promise<string> | null = null;
  if (options.driverPort) {
    const stderr = child.stderr!;
    endpoint = new Promise<string>((done, fail) => {
      let seen = '';
      const read = (chunk: Buffer) => {
        seen += chunk.toString();
        const found = driverEndpoint(seen);
        if (found === null) return;
        // The rest of the output is read and dropped, so the browser never waits on a full pipe.
        stderr.off('data', read);
        stderr.resume();
        done(found);
      };
      stderr.on('data', read);
      void exited.then(() => fail(new Error(DRIVER_NOT_OFFERED)));
    });
    endpoint.catch(() => undefined);
  }
  return { process: child, connection: new CdpConnection(pipeOf(child)), driverEndpoint: endpoint, exited };
}
