/*
 * Exercises the host's start-up against a scripted shell, which records what the host does as a
 * list of events and lets a test play the page, the user and the operating system. Most cases
 * start a host in a fresh temporary directory, send messages or close windows, then read the
 * recorded events, windows and menus. The order of events matters as much as their presence, since
 * handlers must be registered before the window opens. The save cases use real files and hold a
 * write halfway, to show that quitting waits for it.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { interceptSaveCalls } from '../../../tests/helpers/save-calls';
import { CHANNELS } from './channels';
import { NATIVE_MENU_ARG, UNSAVED_CHANGES_BOX, startHost, wantsNativeMenu } from './main';
import { ScriptedShell } from './scripted-shell';

describe('wantsNativeMenu', () => {
  // Just the exact texts "1" and "0" override the platform. "yes" on darwin gives true because of
  // darwin, while "true" on linux falls through to false.
  it.each([
    ['1', 'linux', true],
    ['0', 'darwin', false],
    ['true', 'linux', false],
    ['yes', 'darwin', true],
    ['', 'linux', false],
    [undefined, 'darwin', true],
    [undefined, 'win32', false],
  ] as const)('GREVANTA_NATIVE_MENU=%j on %s answers %s', (value, platform, expected) => {
    expect(wantsNativeMenu(platform, { GREVANTA_NATIVE_MENU: value })).toBe(expected);
  });
});

describe('the unsaved-changes box', () => {
  it('asks with the warning texts and Cancel as default and dismissal', () => {
    // Both ids index into the buttons, so 1 means Cancel. Swapping the buttons without changing
    // the ids would make discarding the default answer.
    expect(UNSAVED_CHANGES_BOX).toEqual({
      type: 'warning',
      title: 'Unsaved changes',
      message: 'The model has unsaved changes.',
      detail: 'Close Grevanta and discard them?',
      buttons: ['Discard changes', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    });
  });
});

describe('the unsaved-changes box of the window', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'host-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Each unusable sentence falls back to the fixed message while the rest of the box stays the
  // same. The line break is rejected as a control character, and 501 characters is one over the
  // limit of 500.
  it.each<[string, unknown, string]>([
    ['nothing said', undefined, 'The model has unsaved changes.'],
    [
      'a script named',
      'The script “Tidy names” has unsaved changes.',
      'The script “Tidy names” has unsaved changes.',
    ],
    ['nothing unsaved any more', null, 'The model has unsaved changes.'],
    ['no text', { message: 'x' }, 'The model has unsaved changes.'],
    ['an empty text', '  ', 'The model has unsaved changes.'],
    ['a text over two lines', 'The model\nhas unsaved changes.', 'The model has unsaved changes.'],
    ['a text too long to be a sentence of the page', 'x'.repeat(501), 'The model has unsaved changes.'],
  ])('begins with what the page said is unsaved, %s', async (_, said, message) => {
    const shell = new ScriptedShell(dir);
    await startHost(shell, { environment: {}, development: false, canUseNativeMenu: false });
    // The undefined row sends nothing, so it covers a page that has not spoken yet; the null row
    // really sends null.
    if (said !== undefined) shell.message(CHANNELS.unsavedSet, said);
    // The box is built when asked for, so it reflects the latest message rather than the state at
    // window creation.
    expect(shell.windows[0].unloadBox()).toEqual({ ...UNSAVED_CHANGES_BOX, message });
  });

  it('forgets what the last window’s page said when a new window opens', async () => {
    // On darwin the host outlives its last window, so activating the app can open a second one
    // from the same host. Creating that window resets the remembered sentence.
    const shell = new ScriptedShell(dir, 'darwin');
    await startHost(shell, { environment: {}, development: false, canUseNativeMenu: false });
    shell.message(CHANNELS.unsavedSet, 'The script “Tidy names” has unsaved changes.');
    shell.closeAllWindows();
    shell.activateApp();
    expect(shell.windows.at(-1)!.unloadBox()).toEqual(UNSAVED_CHANGES_BOX);
  });
});

describe('startHost', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'host-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('removes the menu, registers files, backups, workspace in order, then opens the window', async () => {
    const shell = new ScriptedShell(dir);
    await startHost(shell, {
      environment: { GREVANTA_USER_DATA: join(dir, 'data') },
      development: false,
      canUseNativeMenu: true,
    });
    expect(shell.userData()).toBe(join(dir, 'data'));
    // Seven is the length of "handle " with its space, leaving the bare channel name.
    const handled = shell.events.filter((e) => e.startsWith('handle ')).map((e) => e.slice(7));
    // The order of the values in CHANNELS is the expected order of registration, so moving a
    // channel there or a register call in the host breaks this. The unsaved channel is listened to
    // as a message, not handled as a request.
    expect(handled).toEqual(
      Object.values(CHANNELS).filter((c) => !c.startsWith('menu:') && !c.startsWith('unsaved:')),
    );
    expect(shell.events[0]).toBe('ready');
    expect(shell.events[1]).toBe('no menu');
    // The window comes last so that its page finds every handler in place.
    expect(shell.events.at(-1)).toBe('window');
    expect(shell.windows[0]).toMatchObject({
      width: 1200,
      height: 800,
      title: 'Grevanta',
      pageArguments: [],
      devUrl: null,
    });
  });

  it.each([
    ['linux', ['window', 'quit'], 1],
    ['darwin', ['window'], 2],
  ] as const)('on %s, after the last window closes', async (platform, tail, windows) => {
    const shell = new ScriptedShell(dir, platform);
    await startHost(shell, {
      environment: { GREVANTA_USER_DATA: '' },
      development: false,
      canUseNativeMenu: true,
    });
    expect(shell.userData()).toBe(dir);
    shell.closeAllWindows();
    if (platform === 'darwin') shell.activateApp();
    // The tail is as long as the row's list: linux must end with a quit after its window, darwin
    // with the window reopened by activation.
    expect(shell.events.slice(-tail.length)).toEqual(tail);
    expect(shell.windows).toHaveLength(windows);
    // The native menu is decided once at start, so a reopened window gets the same page argument
    // as the first.
    expect(shell.windows.at(-1)!.pageArguments).toEqual(platform === 'darwin' ? [NATIVE_MENU_ARG] : []);
  });

  describe('with a save under way when the last window closes', () => {
    /** A host with m.archimate opened, whose saves wait at their rename until `release`. */
    async function saving() {
      const shell = new ScriptedShell(dir);
      const host = await startHost(shell, { environment: {}, development: false, canUseNativeMenu: false });
      const path = join(dir, 'm.archimate');
      writeFileSync(path, 'old');
      shell.dialogs.answer(path);
      await shell.call(CHANNELS.open);
      let release = () => {};
      // The promise runs its callback at once, so release is already the real function by the time
      // anything can call it.
      const held = new Promise<void>((done) => (release = done));
      const restore = interceptSaveCalls(
        (p) => p.startsWith(dir),
        async ({ name, run }) => {
          // Earlier steps of the save run freely, so the new text is on disk under another name
          // while m.archimate still holds "old".
          if (name === 'rename') await held;
          return run();
        },
      );
      // Not awaited here, because the save cannot settle before release is called. The loop below
      // waits for a second directory entry beside m.archimate.
      const save = shell.call(CHANNELS.save, { name: 'm.archimate', path }, 'new');
      // Until the save is at its rename.
      while (readdirSync(dir).length < 2) await new Promise((done) => setTimeout(done, 5));
      // The caller must call restore, even after a failed assertion, or the interception would
      // outlast its test.
      return { shell, host, path, save, release, restore };
    }

    it('quits only once the save has written the file whole', async () => {
      const { shell, path, save, release, restore } = await saving();
      try {
        shell.closeAllWindows();
        // Gives a premature quit time to show up before its absence is checked.
        await new Promise((done) => setTimeout(done, 50));
        expect(shell.events).not.toContain('quit');
        release();
        await save;
        // The quit follows in a promise callback after the save is counted as done; one timer turn
        // lets such callbacks run first.
        await new Promise((done) => setTimeout(done, 0));
        expect(shell.events.at(-1)).toBe('quit');
        expect(readFileSync(path, 'utf8')).toBe('new');
      } finally {
        restore();
      }
    });

    it('waits for the work under way no longer than it is given', async () => {
      const { host, save, release, restore } = await saving();
      try {
        const started = Date.now();
        await host.finishWork(100);
        // The save is still held, so the limit of 100 ms is what ends the wait. The bound of 90
        // leaves room for timer and clock rounding.
        expect(Date.now() - started).toBeGreaterThanOrEqual(90);
        release();
        await save;
        // With nothing under way, at once.
        await host.finishWork(60_000);
      } finally {
        restore();
      }
    });
  });

  // Forcing the menu cannot overcome a shell without a menu bar: both conditions must hold. In
  // both rows the environment forces it with "1".
  it.each([
    [true, true, [NATIVE_MENU_ARG], 'menu'],
    [false, true, [], 'no menu'],
  ])(
    'with a shell that has a menu bar (%s), a forced native menu gives %j',
    async (canUse, _forced, args, menu) => {
      const shell = new ScriptedShell(dir);
      await startHost(shell, {
        environment: { GREVANTA_NATIVE_MENU: '1' },
        development: false,
        canUseNativeMenu: canUse,
      });
      expect(shell.windows[0].pageArguments).toEqual(args);
      // Event 0 is "ready"; the menu is settled next, ahead of the handlers.
      expect(shell.events[1]).toBe(menu);
    },
  );

  // The address is compared in its normalised form: a bare origin gains its slash and the host
  // name turns lower case, while the path is kept. Outside development the same address is
  // ignored.
  it.each([
    [true, 'http://localhost:5173/', 'http://localhost:5173/'],
    [true, 'http://localhost:5173', 'http://localhost:5173/'],
    [true, 'http://LOCALHOST:5173/app', 'http://localhost:5173/app'],
    [false, 'http://localhost:5173/', null],
  ])('in a development build (%s) the page address %s loads %s', async (development, given, devUrl) => {
    const shell = new ScriptedShell(dir);
    await startHost(shell, {
      environment: { GREVANTA_DEV_URL: given },
      development,
      canUseNativeMenu: false,
    });
    expect(shell.windows[0].devUrl).toBe(devUrl);
  });
});
