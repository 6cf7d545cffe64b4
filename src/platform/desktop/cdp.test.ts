/*
 * Exercises the browser connection and the helpers for launching Chromium, without starting a
 * browser. A fake pipe takes the browser's place: commands are parsed as they are written, and
 * answers or events are fed back as raw bytes, so framing, matching by id and dispatch to
 * listeners are tested together. The remaining groups check pure functions: the command line built
 * from options, and the endpoint and failure reason read from the browser's output.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTION_CLOSED, CdpConnection, CdpError, type CdpPipe } from './cdp';
import { browserReason, chromiumArguments, driverEndpoint } from './chromium-launch';

/** A pipe whose browser end the test plays: it sees what was written and feeds raw bytes back. */
function fakePipe() {
  const written: Record<string, unknown>[] = [];
  // Both callbacks do nothing until a connection registers its own, so a CdpConnection must be
  // built on the pipe before anything is fed or closed.
  let data: (chunk: Uint8Array) => void = () => {};
  let close: () => void = () => {};
  const pipe: CdpPipe = {
    write: (message) => {
      // Runs on every command sent through the fake, so each test that sends one also checks the
      // closing NUL. It is cut off before parsing because JSON.parse rejects it.
      expect(message.endsWith('\0')).toBe(true);
      written.push(JSON.parse(message.slice(0, -1)) as Record<string, unknown>);
    },
    onData: (listener) => void (data = listener),
    onClose: (listener) => void (close = listener),
  };
  // Strings are encoded as UTF-8, while byte arrays pass through untouched, which lets a test
  // split a character between two chunks.
  const feed = (...chunks: (string | Uint8Array)[]) =>
    chunks.forEach((c) => data(typeof c === 'string' ? new TextEncoder().encode(c) : c));
  // The arrow looks up the callback at call time. Returning the variable itself would hand out the
  // initial empty function, since the connection registers later.
  return { pipe, written, feed, close: () => close() };
}

describe('CdpConnection', () => {
  // Ids run through one counter shared by the connection and its sessions, here 1, 2, 3, so an id
  // alone identifies a command. Omitted params are sent as an empty object, and sessionId appears
  // only on the session's command.
  it('matches answers to commands by id, with or without a session, and carries refusals as errors', async () => {
    const browser = fakePipe();
    const cdp = new CdpConnection(browser.pipe);
    const a = cdp.send('Target.getTargets');
    const b = cdp.session('S1').send('Runtime.evaluate', { expression: '1' });
    const c = cdp.send('Page.navigate', { url: 'x' });
    expect(browser.written).toEqual([
      { id: 1, method: 'Target.getTargets', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
      { id: 3, method: 'Page.navigate', params: { url: 'x' } },
    ]);
    // Answered out of order, and an answer to no command is ignored.
    browser.feed(
      '{"id":3,"error":{"message":"No target"}}\0{"id":9,"result":{}}\0',
      '{"id":2,"sessionId":"S1","result":{"result":{"value":1}}}\0{"id":1,"result":{"targetInfos":[]}}\0',
    );
    await expect(a).resolves.toEqual({ targetInfos: [] });
    await expect(b).resolves.toEqual({ result: { value: 1 } });
    // Catching the error as a value allows both its class and its exact message to be checked from
    // a single rejection.
    const refused = await c.catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(CdpError);
    expect((refused as Error).message).toBe('The browser refused Page.navigate: No target');
  });

  it('puts together messages and characters cut anywhere between chunks', async () => {
    const browser = fakePipe();
    const cdp = new CdpConnection(browser.pipe);
    const seen: unknown[] = [];
    cdp.on('Runtime.bindingCalled', (params) => seen.push(params.payload));
    const bytes = new TextEncoder().encode(
      '{"method":"Runtime.bindingCalled","params":{"payload":"ü€𝄞"}}\0{"method":"Runtime.bindingCalled","params":{"payload":"b"}}\0',
    );
    // Every cut, including inside the multi-byte characters and right at the NUL.
    for (let cut = 1; cut < bytes.length; cut++) browser.feed(bytes.subarray(0, cut), bytes.subarray(cut));
    // Every round delivers both messages once, and there is one round fewer than there are bytes,
    // as no chunk may be empty. The characters take 2, 3 and 4 bytes, so some cuts fall inside
    // each. One connection serves all rounds, so bytes left over from one would spoil the next.
    expect(seen).toEqual(Array.from({ length: bytes.length - 1 }, () => ['ü€𝄞', 'b']).flat());
  });

  // A listener on the connection hears events from all sessions and gets the session id as its
  // second argument, undefined for an event without one. A listener on a session hears S1 but not
  // S2.
  it('gives a session only its own events, and keeps the others going when a listener throws', () => {
    const browser = fakePipe();
    const cdp = new CdpConnection(browser.pipe);
    const heard: string[] = [];
    cdp.session('S1').on('Page.frameNavigated', () => heard.push('S1'));
    // Registered ahead of the recording listener below, so an exception that escaped would keep
    // that one from being called.
    cdp.on('Page.frameNavigated', () => {
      throw new Error('a faulty listener');
    });
    const stop = cdp.on('Page.frameNavigated', (_p, session) => heard.push(`all:${session ?? '-'}`));
    // The unparsable message sits between good ones: the event after it must still arrive,
    // recorded as 'all:-'.
    browser.feed(
      '{"method":"Page.frameNavigated","params":{},"sessionId":"S1"}\0',
      '{"method":"Page.frameNavigated","params":{},"sessionId":"S2"}\0',
      'not json\0',
      '{"method":"Page.frameNavigated","params":{}}\0',
    );
    // Removing the connection's listener must leave the session's in place, which is why the last
    // entry heard is a lone 'S1'.
    stop();
    browser.feed('{"method":"Page.frameNavigated","params":{},"sessionId":"S1"}\0');
    expect(heard).toEqual(['S1', 'all:S1', 'all:S2', 'all:-', 'S1']);
  });

  it('fails what waits, and what is sent later, once the pipe is gone', async () => {
    const browser = fakePipe();
    const cdp = new CdpConnection(browser.pipe);
    const waiting = cdp.send('Browser.getVersion');
    browser.close();
    await expect(waiting).rejects.toThrow(CONNECTION_CLOSED);
    // A command sent after closing has to return a rejected promise; a synchronous throw would
    // escape the matcher. It also must not reach the pipe, so the written list stays at one entry.
    await expect(cdp.send('Browser.close')).rejects.toThrow(CONNECTION_CLOSED);
    // Asked for only after the close has happened, so it must settle for latecomers too, or the
    // test would hang here.
    await cdp.whenClosed();
    expect(cdp.isOpen).toBe(false);
    expect(browser.written).toHaveLength(1);
  });
});

describe('chromiumArguments', () => {
  const base = {
    profile: '/p',
    start: 'data:text/html,x',
    width: 1200,
    height: 800,
    headless: false,
    noSandbox: false,
    driverPort: false,
  };
  // The third column lists flags that must be present, the fourth those that must be absent. The
  // driver row asks for port 0, which leaves the choice of a free port to the system, so the real
  // one has to be read from the browser's output.
  it.each([
    ["the user's window", base, [], ['--remote-debugging-port', '--headless', '--no-sandbox']],
    [
      'a test window with a driver',
      { ...base, headless: true, driverPort: true },
      ['--headless', '--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'],
      ['--no-sandbox'],
    ],
    ['a root user', { ...base, noSandbox: true }, ['--no-sandbox'], ['--remote-debugging-port']],
  ])('%s', (_name, options, present, absent) => {
    const args = chromiumArguments(options);
    expect(args).toEqual(
      expect.arrayContaining([
        ...present,
        '--remote-debugging-pipe',
        '--user-data-dir=/p',
        '--app=data:text/html,x',
        '--window-size=1200,800',
        '--block-new-web-contents',
      ]),
    );
    // Matching by prefix rules out a flag with any value: '--remote-debugging-port' also catches
    // '--remote-debugging-port=0', but not '--remote-debugging-pipe'.
    for (const flag of absent) expect(args.some((a) => a.startsWith(flag))).toBe(false);
  });
});

describe('driverEndpoint', () => {
  it.each([
    [
      'the line the browser prints',
      'noise\nDevTools listening on ws://127.0.0.1:40123/devtools/browser/0b5e-77aa\nmore',
      'ws://127.0.0.1:40123/devtools/browser/0b5e-77aa',
    ],
    ['another host', 'DevTools listening on ws://10.0.0.2:40123/devtools/browser/0b5e\n', null],
    ['a line cut in its port', 'DevTools listening on ws://127.0.0.1:', null],
    ['a line cut in its id', 'DevTools listening on ws://127.0.0.1:40123/devtools/browser/0b5e', null],
  ])('%s', (_name, output, endpoint) => {
    expect(driverEndpoint(output)).toBe(endpoint);
  });
});

describe('browserReason', () => {
  // What Debian's Chromium printed when it could not open its display, dbus noise and all.
  const noDisplay = [
    '/usr/bin/chromium: 9: [: 25270337536: unexpected operator',
    '[5827:5857:0103/143029.644293:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Failed to connect to socket /run/dbus/system_bus_socket: No such file or directory',
    '[5827:5827:0103/143029.649868:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY',
    '[5827:5827:0103/143029.649885:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.',
    '[5848:5848:0100/000000.666467:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)',
    '[5849:5849:0100/000000.669250:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)',
    '',
  ].join('\n');
  // In the first row the bus and broken-pipe errors are dropped, and the two telling messages are
  // joined with their double space collapsed. A fatal message wins over a later error. Without any
  // log prefix, the second of the two plain lines is taken. In the last row the escape, tab and
  // line separator each become a space, which keeps the reason on one line.
  it.each([
    [
      'a display it cannot open',
      noDisplay,
      'Missing X server or $DISPLAY The platform failed to initialize. Exiting.',
    ],
    [
      'a fatal message before later errors',
      '[7:7:0103/1.1:FATAL:zygote_host_impl_linux.cc:128] Running as root without --no-sandbox is not supported.\n[7:7:0103/1.2:ERROR:x.cc:1] later\n',
      'Running as root without --no-sandbox is not supported.',
    ],
    [
      'a program that never logged',
      '/usr/bin/chromium: 9: [: 1: unexpected operator\n/usr/lib/chromium/chromium: error while loading shared libraries: libnss3.so: cannot open shared object file\n',
      '/usr/lib/chromium/chromium: error while loading shared libraries: libnss3.so: cannot open shared object file',
    ],
    ['nothing at all', '', null],
    ['control characters', '[1:1:0:ERROR:a.cc:1] bad\u001b[31m\ttext\u2028end\r\n', 'bad [31m text end'],
  ])('%s', (_name, output, reason) => {
    expect(browserReason(output)).toBe(reason);
  });

  it('keeps a long message short', () => {
    // The log prefix is stripped and 5000 characters remain, so the result must be cut to exactly
    // 300.
    expect(browserReason(`[1:1:0:FATAL:a.cc:1] ${'x'.repeat(5000)}`)).toHaveLength(300);
  });
});
