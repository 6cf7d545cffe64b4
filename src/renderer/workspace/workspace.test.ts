/*
 * Drives `useWorkspace` against a workspace service held in memory and checks what comes out: menu
 * rows, the handle, the library, reported errors and resume behaviour. `setUp` builds a fresh set
 * of folders, mocks and refs for a test, so no state passes between tests. A test registers a
 * folder, queues it as the answer of the folder dialog, and then switches; the reading passes
 * through `read` and `scan` before it shows up as texts and library. Readings can be held back and
 * settled in a chosen order, which is how the overlap tests make races repeatable. The composable
 * must be created before `menu` or `rows` is asked, since they look up the menu it registers.
 */
import { ref, shallowRef } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { Menu, MenuEntry } from '../../core/menu';
import type { PlatformAdapter, WorkspaceFile, WorkspaceRef, WorkspaceService } from '../../platform/adapter';
import type { ScannedFile } from '../../scripting/protocol';
import { FUNCTION_MARK } from '../../scripting/kinds';
import { createRegistry } from '../editor/registry';
import { defaultLayout, viewSet } from '../editor/state/layout/workbench';
import { useWorkspace, type SwitchHow } from './workspace';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside. The executor runs synchronously inside the `Promise`
 * constructor, so `resolve` and `reject` are both assigned before the return, which is what the
 * `!` declarations rely on.
 */
function deferred<T>(): Pending<T> & { promise: Promise<T> } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The text is JSON rather than JavaScript because `scan` in `setUp` gets the exported object back
 * with `JSON.parse`. Different ids give different texts, so `script('a1')` also serves as a
 * changed version of `script('a')`.
 */
const script = (id: string) => JSON.stringify({ id, kind: 'mutator', run: FUNCTION_MARK });
const ws = (name: string): WorkspaceRef => ({ name, path: `/home/u/${name}` });

/** A workspace service over folders in memory; `held` readings wait for the test to let them go. */
function setUp(options: { service?: boolean; history?: boolean; unsaved?: boolean; confirm?: boolean } = {}) {
  // Keyed by folder path, then by file path. `write` and `rename` assert that the folder is there,
  // so a test has to register it with `folder()` first; only `read` takes an unknown folder as
  // empty.
  const folders = new Map<string, Map<string, string>>();
  const calls: string[] = [];
  let hold = false;
  const held: (Pending<WorkspaceFile[]> & { ref: WorkspaceRef; files: WorkspaceFile[] })[] = [];
  // Answers of the folder dialog, first in, first out, shared by `open` and `create`. A ref is a
  // chosen folder, an `Error` makes the dialog fail, and null or an empty queue is a cancelled
  // dialog.
  const chosen: (WorkspaceRef | null | Error)[] = [];
  const choose = async () => {
    const next = chosen.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  };
  const service: WorkspaceService = {
    open: vi.fn(choose),
    create: vi.fn(choose),
    read: vi.fn(async (r: WorkspaceRef) => {
      calls.push(`read ${r.name}`);
      // The files are copied out before the hold is looked at, so a held reading keeps the folder
      // as it was when the reading began. Changing the folder afterwards does not alter `files`,
      // and the overlap tests depend on that to tell an early reading from a late one.
      const files = [...(folders.get(r.path) ?? new Map())].map(([path, text]) => ({ path, text }));
      if (!hold) return files;
      const wait = deferred<WorkspaceFile[]>();
      // The entry shares its `resolve` and `reject` with the promise returned below, so settling
      // `held[n]` ends the nth held reading. Indexes follow the order in which readings started,
      // counted from 0.
      held.push({ ...wait, ref: r, files });
      return wait.promise;
    }),
    write: vi.fn(async (r: WorkspaceRef, path: string, text: string, o?: { create?: boolean }) => {
      // The failures here and in `rename` are thrown before the folder is touched, so a rejected
      // call leaves the files as they were. Their messages reappear word for word in the expected
      // errors of the failing-write cases.
      if (path.startsWith('..')) throw new Error(`"${path}" is not a workspace file path.`);
      const folder = folders.get(r.path)!;
      if (o?.create && folder.has(path)) throw new Error(`A file named ${path} already exists.`);
      folder.set(path, text);
    }),
    rename: vi.fn(async (r: WorkspaceRef, from: string, to: string) => {
      const folder = folders.get(r.path)!;
      if (!folder.has(from))
        throw new Error(`Cannot rename ${from} to ${to}: the file or its folder does not exist.`);
      folder.set(to, folder.get(from)!);
      folder.delete(from);
    }),
  };
  if (options.history !== false) {
    service.history = {
      status: vi.fn(async () => []),
      commit: vi.fn(async (_r, message: string) => {
        if (message.trim() === '') throw new Error('A commit needs a message.');
        return { id: 'c1', message, author: 'Ann', time: 0 };
      }),
      log: vi.fn(async () => []),
      changes: vi.fn(async () => []),
    };
  }
  // Tests put a new `confirm` on this object after `useWorkspace` has run, so the function has to
  // be looked up on the platform at the time of the question. With `service: false` the
  // `workspace` key is absent altogether, not merely undefined.
  const platform = {
    kind: 'test',
    confirm: vi.fn(async () => options.confirm ?? true),
    ...(options.service === false ? {} : { workspace: service }),
  } as unknown as PlatformAdapter;
  const scan = vi.fn(async (files: WorkspaceFile[]): Promise<ScannedFile[]> =>
    files.map((f) => {
      try {
        return { path: f.path, exported: JSON.parse(f.text) as unknown };
      } catch {
        return { path: f.path, error: { message: 'SyntaxError: unexpected token', line: 1, column: 2 } };
      }
    }),
  );
  const registry = createRegistry();
  const errors: string[] = [];
  const left = vi.fn();
  const openMenu = ref('Workspace');
  const model = shallowRef<unknown>(null);
  const openTab = vi.fn();
  const workbench = ref(
    defaultLayout(viewSet({ primary: ['model', 'workspace'], secondary: [], panel: [] })),
  );
  const stops: (() => void)[] = [];
  const workspace = useWorkspace({
    platform,
    host: { scan },
    registry,
    model,
    workbench,
    openMenu,
    openTab,
    showError: (title, message) => errors.push(`${title}: ${message}`),
    noteExport: () => {},
    whenResumed: async () => {},
    hasUnsavedScripts: () => options.unsaved ?? false,
    left,
    // Collects the clean-up functions instead of tying them to a component, so that a test can run
    // them by hand and look at the registry afterwards.
    onUnmount: (stop) => stops.push(stop),
  });
  // The View menu is passed in as the base, and the Workspace menu is found among the result. The
  // entries are computed anew on each call, so a test can change `model` and ask again. After the
  // clean-up functions have run there is no such menu, and this would throw.
  const menu = (): MenuEntry[] =>
    registry.menus([{ label: 'View', entries: [] }]).find((m: Menu) => m.label === 'Workspace')!.entries;
  // Renders entries as plain strings for comparison. An entry counts as off only when `enabled` is
  // exactly false; one without the property is shown as available.
  const rows = () =>
    menu().map((e) =>
      'separator' in e ? '—' : `${e.label}${'enabled' in e && e.enabled === false ? ' (off)' : ''}`,
    );
  const folder = (name: string, files: Record<string, string> = {}) => {
    const r = ws(name);
    folders.set(r.path, new Map(Object.entries(files)));
    return r;
  };
  // Queues the folder before switching, because the switch takes its answer from the queue.
  // Without `how` it goes through the service's `open`; with 'create' it goes through `create`,
  // fed by the same queue.
  const open = async (r: WorkspaceRef, how: SwitchHow = 'open') => {
    chosen.push(r);
    await workspace.switchWorkspace(how);
  };
  return {
    workspace,
    service,
    platform,
    scan,
    registry,
    errors,
    left,
    openMenu,
    model,
    openTab,
    workbench,
    stops,
    folders,
    calls,
    held,
    chosen,
    menu,
    rows,
    folder,
    open,
    // Has to be a function: `hold` is a local variable, and returning it directly would hand out a
    // copy of its value that `read` never sees change. Readings already held stay held after
    // `holdReadings(false)`.
    holdReadings: (on = true) => (hold = on),
  };
}

/**
 * A timer callback runs only after the queue of promise callbacks has drained, so one `flush`
 * carries a chain of already settled promises to its end, however many steps it has. It does not
 * get past a promise that is still pending, such as a held reading.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Workspace menu', () => {
  it('offers only New and Open, disabled, without a workspace service; the actions do nothing', async () => {
    const t = setUp({ service: false });
    expect(t.rows()).toEqual(['New Workspace… (off)', 'Open Workspace… (off)']);
    await t.workspace.switchWorkspace('open');
    t.registry.action('new-workspace')!();
    await flush();
    expect(t.workspace.workspaceView.value).toBeNull();
    expect(t.platform.confirm).not.toHaveBeenCalled();
    // `openMenu` starts as 'Workspace' in `setUp`, so an empty value shows that choosing the row
    // closed the menu even though the action itself did nothing.
    expect(t.openMenu.value).toBe('');
  });

  it('lists the open workspace rows, Rules and Property Definitions off without a model', async () => {
    const t = setUp();
    expect(t.rows()).toEqual(['New Workspace…', 'Open Workspace…']);
    await t.open(t.folder('ws'));
    expect(t.rows()).toEqual([
      'New Workspace…',
      'Open Workspace…',
      'Close Workspace',
      '—',
      'Rules… (off)',
      'Property Definitions… (off)',
      '—',
      'Workspace History…',
    ]);
    // The action is called directly, past the menu row that is off, to show that it checks for a
    // model itself. Once `model` holds an object, the same call opens the tab.
    t.registry.action('property-definitions')!();
    expect(t.openTab).not.toHaveBeenCalled();
    t.model.value = {};
    expect(t.rows()[4]).toBe('Rules…');
    t.registry.action('property-definitions')!();
    expect(t.openTab).toHaveBeenCalledWith({ kind: 'screen', id: 'definitions' });
    // The rows of other features are theirs to answer.
    expect(t.registry.action('rules')).toBeUndefined();
    expect(t.registry.action('workspace-history')).toBeUndefined();
  });

  it('has no history rows without a history, and removes everything on unmount', async () => {
    const t = setUp({ history: false });
    await t.open(t.folder('ws'));
    expect(t.rows().slice(-2)).toEqual(['Rules… (off)', 'Property Definitions… (off)']);
    expect(t.workspace.workspaceView.value!.history).toBeNull();
    // Running the collected clean-up must take back the menu, the actions and the resume section.
    // Only the View menu remains, and that one was passed in by the test.
    t.stops.forEach((stop) => stop());
    expect(t.registry.menus([{ label: 'View', entries: [] }]).map((m) => m.label)).toEqual(['View']);
    expect(t.registry.action('open-workspace')).toBeUndefined();
    expect(t.registry.resumeHandlers).toEqual([]);
  });
});

describe('opening, creating and closing', () => {
  it('opens a folder: shows the Workspace view and reads texts and library', async () => {
    const t = setUp();
    // Starts from the model view, so that the later check for 'workspace' proves a change and not
    // just the initial state.
    t.workbench.value = { ...t.workbench.value, primary: { ...t.workbench.value.primary, view: 'model' } };
    await t.open(t.folder('ws', { 'a.js': script('a'), 'bad.js': 'nope' }), 'create');
    const handle = t.workspace.workspaceView.value!;
    expect(handle).toMatchObject({ name: 'ws', busy: false });
    expect(handle.library!.entries.map((e) => e.path)).toEqual(['a.js']);
    expect(handle.library!.problems).toEqual([
      { path: 'bad.js', message: 'SyntaxError: unexpected token', line: 1, column: 2 },
    ]);
    expect(handle.text('a.js')).toBe(script('a'));
    expect(handle.text('none.js')).toBeUndefined();
    expect(t.workbench.value.primary).toMatchObject({ view: 'workspace', visible: true });
    expect(t.service.create).toHaveBeenCalled();
  });

  it.each<[string, boolean, boolean]>([
    ['no unsaved scripts: no question', false, true],
    ['unsaved scripts, OK', true, true],
    ['unsaved scripts, Cancel', true, false],
  ])('switching with %s', async (_name, unsaved, ok) => {
    const t = setUp({ unsaved });
    const first = t.folder('one');
    t.chosen.push(first);
    await t.workspace.switchWorkspace('open');
    // Replaced after the first workspace is open, so the new mock has no earlier calls and the
    // assertions concern the second switch alone.
    t.platform.confirm = vi.fn(async () => ok);
    await t.open(t.folder('two'), 'create');
    if (unsaved)
      expect(t.platform.confirm).toHaveBeenCalledWith({
        title: 'Unsaved scripts',
        message: 'Some scripts have unsaved changes. Discard them and create a new workspace?',
      });
    else expect(t.platform.confirm).not.toHaveBeenCalled();
    expect(t.workspace.workspaceRef.value?.name).toBe(ok ? 'two' : 'one');
    // `left` reports leaving an open workspace: opening the first one does not count, and neither
    // does a cancelled switch. With OK, one leaves for two and the count is 1.
    expect(t.left).toHaveBeenCalledTimes(ok ? 1 : 0);
  });

  it('keeps the open workspace when the folder dialog is cancelled, and reads it anew when chosen again', async () => {
    const t = setUp();
    const r = t.folder('ws', { 'a.js': script('a') });
    await t.open(r);
    const texts = t.workspace.workspaceTexts.value;
    // The queue is empty here, so the dialog answers null, as when it is cancelled. The texts must
    // then be the very same map, which shows that nothing was read again.
    await t.workspace.openWorkspace();
    expect(t.workspace.workspaceRef.value).toBe(r);
    expect(t.workspace.workspaceTexts.value).toBe(texts);
    // A copy of the ref with the same name and path: choosing the open folder again must lead to a
    // second reading, seen both in `calls` and in a new texts map.
    await t.open({ ...r });
    expect(t.calls).toEqual(['read ws', 'read ws']);
    expect(t.workspace.workspaceTexts.value).not.toBe(texts);
  });

  it.each<[SwitchHow, string]>([
    ['open', 'Cannot open the workspace: The folder is gone.'],
    ['create', 'Cannot create the workspace: The folder is gone.'],
  ])('reports a failed %s under its title and keeps the workspace open', async (how, error) => {
    const t = setUp();
    await t.open(t.folder('ws'));
    t.chosen.push(new Error('The folder is gone.'));
    await t.workspace.switchWorkspace(how);
    expect(t.errors).toEqual([error]);
    expect(t.workspace.workspaceRef.value?.name).toBe('ws');
  });

  it('imports nothing without stored workspaces', async () => {
    const t = setUp();
    await t.workspace.switchWorkspace('import-zip');
    expect(t.workspace.workspaceRef.value).toBeNull();
    expect(t.errors).toEqual([]);
  });

  it('closes: asks about unsaved scripts, then empties everything and leaves the folder alone', async () => {
    const t = setUp({ unsaved: true });
    await t.open(t.folder('ws', { 'a.js': script('a') }));
    t.platform.confirm = vi.fn(async () => false);
    await t.workspace.closeWorkspace();
    expect(t.platform.confirm).toHaveBeenLastCalledWith({
      title: 'Unsaved scripts',
      message: 'Some scripts have unsaved changes. Discard them and close the workspace?',
    });
    expect(t.workspace.workspaceView.value).not.toBeNull();
    t.platform.confirm = vi.fn(async () => true);
    // A menu action gives the test no promise to wait for, so `flush` lets the question and the
    // closing finish before the state is looked at.
    t.registry.action('close-workspace')!();
    await flush();
    expect(t.workspace.workspaceView.value).toBeNull();
    expect(t.workspace.library.value).toBeNull();
    expect(t.workspace.workspaceTexts.value.size).toBe(0);
    expect(t.workspace.definitions.value).toEqual([]);
    expect(t.left).toHaveBeenCalledTimes(1);
    // The one file is still in the folder: closing clears the state in the page and does not
    // delete from disk.
    expect(t.folders.get('/home/u/ws')!.size).toBe(1);
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => Promise<void>, string]>([
    ['closing', (t) => t.workspace.closeWorkspace(), 'Cannot close the workspace'],
    ['opening another', (t) => t.workspace.switchWorkspace('open'), 'Cannot open the workspace'],
    ['creating one', (t) => t.workspace.switchWorkspace('create'), 'Cannot create the workspace'],
  ])(
    'says why nothing happened when the host cannot ask about unsaved scripts before %s, and keeps the workspace',
    async (_, act, title) => {
      const t = setUp({ unsaved: true });
      await t.open(t.folder('ws', { 'a.js': script('a') }));
      t.platform.confirm = vi.fn(async () => {
        throw new Error('Native dialogs need the program zenity, which is not installed.');
      });
      // Gives the two switching cases a folder they could open. Without it the dialog would answer
      // null, and the workspace would stay 'ws' even if the failed question had been ignored.
      t.chosen.push(t.folder('other'));
      await act(t);
      expect(t.errors).toEqual([`${title}: Native dialogs need the program zenity, which is not installed.`]);
      expect(t.workspace.workspaceRef.value?.name).toBe('ws');
      expect(t.workspace.library.value).not.toBeNull();
      expect(t.left).not.toHaveBeenCalled();
    },
  );
});

describe('reading', () => {
  it('reports a failed reading by the workspace name and keeps the previous library and texts', async () => {
    const t = setUp();
    await t.open(t.folder('ws', { 'a.js': script('a') }));
    const { library, workspaceTexts } = t.workspace;
    const before = [library.value, workspaceTexts.value];
    t.scan.mockRejectedValueOnce(new Error('Reading the workspace took too long.'));
    await t.workspace.reloadWorkspace();
    // Rejects with a bare string instead of an `Error`, so the report must also handle a reason
    // that has no `message`. The first failure came from `scan`, this one from `read`; both end
    // under the same title.
    vi.mocked(t.service.read).mockRejectedValueOnce('Refusing to use a folder the user did not choose.');
    await t.workspace.reloadWorkspace();
    expect(t.errors).toEqual([
      'Cannot read the workspace ws: Reading the workspace took too long.',
      'Cannot read the workspace ws: Refusing to use a folder the user did not choose.',
    ]);
    expect([library.value, workspaceTexts.value]).toEqual(before);
    expect(t.workspace.workspaceBusy.value).toBe(false);
  });

  it('leaves a newly opened workspace without a library when its first reading fails', async () => {
    const t = setUp();
    await t.open(t.folder('one', { 'a.js': script('a') }));
    t.scan.mockRejectedValueOnce(new Error('The script sandbox failed to start.'));
    await t.open(t.folder('two'));
    // Unlike a failed reload, which keeps the previous library, a failed first reading must not
    // leave the entries of 'one' showing under the name 'two'.
    expect(t.workspace.workspaceView.value).toMatchObject({ name: 'two', library: null, busy: false });
    expect(t.errors).toEqual(['Cannot read the workspace two: The script sandbox failed to start.']);
  });
});

describe('writes through the handle', () => {
  it('saves, creates and renames, answering after the new reading with the file in the library', async () => {
    const t = setUp();
    await t.open(t.folder('ws', { 'a.js': script('a') }));
    // Fetches the handle at each use, so that every assertion looks at the state after the write
    // before it.
    const handle = () => t.workspace.workspaceView.value!;
    const paths = () => handle().library!.entries.map((e) => e.path);
    // The third argument equals the text of the last reading, so the save goes through. The next
    // save leaves it out and is written without such a comparison.
    expect(await handle().save('a.js', script('a1'), script('a'))).toBe(true);
    expect(await handle().save('a.js', script('a2'))).toBe(true);
    expect(handle().text('a.js')).toBe(script('a2'));
    expect(await handle().create('rules/b.js', script('b'))).toBe(true);
    expect(paths()).toEqual(['a.js', 'rules/b.js']);
    expect(await handle().rename('rules/b.js', 'c.js')).toBe(true);
    expect(paths()).toEqual(['a.js', 'c.js']);
    expect(t.service.write).toHaveBeenCalledWith(t.workspace.workspaceRef.value, 'rules/b.js', script('b'), {
      create: true,
    });
  });

  it.each<
    [
      string,
      (h: NonNullable<ReturnType<typeof useWorkspace>['workspaceView']['value']>) => Promise<boolean>,
      string,
    ]
  >([
    ['save', (h) => h.save('../x.js', ''), 'Cannot save ../x.js: "../x.js" is not a workspace file path.'],
    ['create', (h) => h.create('a.js', ''), 'Cannot create a.js: A file named a.js already exists.'],
    [
      'save over a text changed since it was opened',
      (h) => h.save('a.js', script('a3'), script('a0')),
      'Cannot save a.js: The file changed since it was opened here; open it again.',
    ],
    [
      'save over a file gone since it was opened',
      (h) => h.save('gone.js', script('g'), script('g')),
      'Cannot save gone.js: Another program has moved or removed the file since it was opened here, so it is not written back. Copy the text into a new script to keep it.',
    ],
    [
      'rename',
      (h) => h.rename('gone.js', 'b.js'),
      'Cannot rename gone.js: Cannot rename gone.js to b.js: the file or its folder does not exist.',
    ],
  ])('a failed %s is reported, answers false and reads nothing', async (_name, act, error) => {
    const t = setUp();
    await t.open(t.folder('ws', { 'a.js': script('a') }));
    const texts = t.workspace.workspaceTexts.value;
    expect(await act(t.workspace.workspaceView.value!)).toBe(false);
    expect(t.errors).toEqual([error]);
    // The single entry is the reading done on opening: a failed write must not start another, and
    // the texts map stays the same object.
    expect(t.calls).toEqual(['read ws']);
    expect(t.workspace.workspaceTexts.value).toBe(texts);
  });

  it('commits without reading again, and reports a failed commit answering null', async () => {
    const t = setUp();
    await t.open(t.folder('ws'));
    const history = t.workspace.workspaceView.value!.history!;
    expect(await history.commit('Add', ['a.js'])).toMatchObject({ id: 'c1' });
    expect(await history.commit('  ', ['a.js'])).toBeNull();
    expect(t.errors).toEqual(['Cannot commit: A commit needs a message.']);
    expect(t.calls).toEqual(['read ws']);
    vi.mocked(t.service.history!.log).mockRejectedValueOnce(new Error('broken'));
    // A failed `log` reaches the caller as a rejection and adds no report, so `errors` still holds
    // just the one from the commit. A failed `commit` does the opposite: it reports and answers
    // null.
    await expect(history.log()).rejects.toThrow('broken');
    expect(t.errors).toHaveLength(1);
  });
});

describe('the resume section "workspace"', () => {
  // Adds the store to the service after `useWorkspace` has run; this takes effect because the
  // platform holds the same service object. Except for 'gone', any name opens a folder with one
  // script, so a rejected name that did reach `open` would show up as an open workspace.
  const stored = (t: ReturnType<typeof setUp>) => {
    const open = vi.fn(async (name: string) => {
      if (name === 'gone') throw new Error('No such workspace.');
      return t.folder(name, { 'a.js': script('a') });
    });
    t.service.stored = { open } as unknown as NonNullable<WorkspaceService['stored']>;
    return open;
  };
  const restore = (t: ReturnType<typeof setUp>, kept: unknown) =>
    t.registry.resumeHandlers.find((h) => h.id === 'workspace')!.restore(kept as never);

  it('keeps the open workspace name, and does nothing on the desktop, which keeps no workspaces', async () => {
    const t = setUp();
    const section = t.registry.resumeHandlers.find((h) => h.id === 'workspace')!;
    expect(section.value()).toBeNull();
    await t.open(t.folder('ws'));
    expect(section.value()).toBe('ws');
    await t.workspace.closeWorkspace();
    await restore(t, 'ws');
    expect(t.workspace.workspaceRef.value).toBeNull();
  });

  it.each<[string, unknown, boolean]>([
    ['a kept name', 'kept', true],
    ['an empty name', '', false],
    ['a name over 100 characters', 'x'.repeat(101), false],
    ['a value that is no text', 3, false],
    ['a workspace that cannot be opened, silently', 'gone', false],
  ])('with stored workspaces, reopens %s', async (_name, kept, reopened) => {
    const t = setUp();
    stored(t);
    await restore(t, kept);
    expect(t.workspace.workspaceRef.value?.name).toBe(reopened ? kept : undefined);
    expect(t.workspace.library.value?.entries.length).toBe(reopened ? 1 : undefined);
    expect(t.errors).toEqual([]);
  });

  it('reopens nothing while a workspace is open', async () => {
    const t = setUp();
    // Opened through the host's dialog: with the store in place a switch would ask the stored choice.
    await t.open(t.folder('ws'));
    // Installed only now, so the mock has seen no calls and the assertion below speaks of the
    // restore alone.
    const open = stored(t);
    await restore(t, 'kept');
    expect(open).not.toHaveBeenCalled();
    expect(t.workspace.workspaceRef.value?.name).toBe('ws');
  });
});

describe('overlapping readings', () => {
  type Step = ['release', number] | ['fail', number] | ['switch', string] | ['reload'];
  // Each case: the steps after "one" is open with a held reading #0 started by a reload.
  it.each<[string, Step[], { name: string; entries: string[]; busy: boolean; errors: string[] }]>([
    [
      'a slow reading of the old workspace ends after the new one: dropped',
      [
        ['switch', 'two'],
        ['release', 1],
        ['release', 0],
      ],
      { name: 'two', entries: ['two.js'], busy: false, errors: [] },
    ],
    [
      'the old reading ends first, while the new one runs: dropped, still busy',
      [
        ['switch', 'two'],
        ['release', 0],
      ],
      { name: 'two', entries: [], busy: true, errors: [] },
    ],
    [
      'a failed reading of the old workspace shows no dialog',
      [
        ['switch', 'two'],
        ['fail', 0],
        ['release', 1],
      ],
      { name: 'two', entries: ['two.js'], busy: false, errors: [] },
    ],
    [
      'of one workspace, a later-started reading that ends first wins',
      [['reload'], ['release', 1], ['release', 0]],
      { name: 'one', entries: ['one-new.js'], busy: false, errors: [] },
    ],
    [
      'an earlier reading that ends first is applied, and busy stays until the latest ends',
      [['reload'], ['release', 0]],
      { name: 'one', entries: ['one.js'], busy: true, errors: [] },
    ],
    [
      'an overtaken reading that fails shows no dialog',
      [['reload'], ['release', 1], ['fail', 0]],
      { name: 'one', entries: ['one-new.js'], busy: false, errors: [] },
    ],
  ])('%s', async (_name, steps, expected) => {
    const t = setUp();
    const one = t.folder('one', { 'one.js': script('one') });
    await t.open(one);
    // Holding begins after 'one' has been read, so the opening is not in `held` and the reload on
    // the next line becomes reading #0. It is not awaited, since it cannot end before a step
    // releases it.
    t.holdReadings();
    void t.workspace.reloadWorkspace();
    // Lets reading #0 take its copy of the folder before the files change. Without the wait it
    // might see `one-new.js`, and the cases could no longer tell the readings apart.
    await flush();
    t.folders.get(one.path)!.set('one-new.js', script('one-new'));
    t.folders.get(one.path)!.delete('one.js');
    for (const step of steps) {
      if (step[0] === 'switch') {
        t.chosen.push(t.folder(step[1], { [`${step[1]}.js`]: script(step[1]) }));
        void t.workspace.switchWorkspace('open');
      } else if (step[0] === 'reload') void t.workspace.reloadWorkspace();
      else {
        const reading = t.held[step[1]];
        if (step[0] === 'release') reading.resolve(reading.files);
        else reading.reject(new Error('The folder went away.'));
      }
      // Each step settles before the next one, so a reading started by a switch or reload is in
      // `held` by the time a later step names it. In the reload case with releases 1 and 0, #1
      // brings `one-new.js`, and #0, arriving last with `one.js`, is dropped.
      await flush();
    }
    // Reading #0 saw the folder before the change; later ones see it after.
    expect(t.workspace.workspaceRef.value?.name).toBe(expected.name);
    expect((t.workspace.library.value?.entries ?? []).map((e) => e.path)).toEqual(expected.entries);
    expect(t.workspace.workspaceBusy.value).toBe(expected.busy);
    expect(t.errors).toEqual(expected.errors);
  });

  it('answers a write once its reading or a later one has settled', async () => {
    const t = setUp();
    await t.open(t.folder('ws'));
    t.holdReadings();
    let answered = false;
    void t.workspace.workspaceView.value!.save('a.js', script('a')).then(() => (answered = true));
    // Lets the write finish and its reading start, which makes that reading #0 and the reload's
    // #1. Both were taken after the write, so the files of #1 include `a.js`.
    await flush();
    void t.workspace.reloadWorkspace();
    await flush();
    t.held[1].resolve(t.held[1].files);
    await flush();
    expect(answered).toBe(true);
    expect(t.workspace.library.value!.entries.map((e) => e.path)).toEqual(['a.js']);
    // The write's own reading ends last and empty. It has been overtaken by #1, so the library
    // must still list `a.js`.
    t.held[0].resolve([]);
    await flush();
    expect(t.workspace.library.value!.entries.map((e) => e.path)).toEqual(['a.js']);
  });
});
