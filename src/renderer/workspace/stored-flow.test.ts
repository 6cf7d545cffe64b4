/*
 * Drives the workspace feature through a fake platform whose storage calls are written to one log,
 * so tests can compare what was asked of the store and in what order. Each test builds its own
 * feature with setUp, so no state passes between tests. A switch that needs a name pauses on
 * storedWorkspaceRequest. The test therefore starts it with begin, answers with
 * answerStoredWorkspace, and only then awaits done. Results are read back from the log, the
 * collected errors and notes, the menu labels and workspaceRef.
 */
import { ref, shallowRef } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { Menu, MenuEntry } from '../../core/menu';
import type {
  ChosenImport,
  PlatformAdapter,
  StoredWorkspaceService,
  WorkspaceRef,
  WorkspaceService,
} from '../../platform/adapter';
import { createRegistry } from '../editor/registry';
import { defaultLayout, viewSet } from '../editor/state/layout/workbench';
import { useWorkspace, type SwitchHow } from './workspace';

/**
 * The trailing underscore keeps this helper apart from Vue's ref, which setUp also uses.
 */
const ref_ = (name: string): WorkspaceRef => ({ name, path: `/workspaces/${name}` });
const bytes = (text: string) => new TextEncoder().encode(text);

/** The workspace feature over an adapter that keeps workspaces itself. */
function setUp(options: { stored?: boolean; names?: string[]; chosen?: ChosenImport | null } = {}) {
  // Shared by the stored service and read below, so the order of entries is the order of calls
  // across both.
  const calls: string[] = [];
  // Keyed by the first word of a log entry. A test may fill it after setUp, because answer looks
  // it up at each call.
  const fail = new Map<string, Error>();
  // Logs the call before deciding its outcome, so a failing call is still seen in the log. For
  // example, "open alpha" is looked up under "open", whatever name follows; a found error becomes
  // a rejected promise.
  const answer = async <T>(call: string, value: T): Promise<T> => {
    calls.push(call);
    const error = fail.get(call.split(' ')[0]);
    if (error) throw error;
    return value;
  };
  const stored: StoredWorkspaceService = {
    list: () =>
      answer(
        'list',
        (options.names ?? []).map((name) => ({ name })),
      ),
    open: (name) => answer(`open ${name}`, ref_(name)),
    create: (name) => answer(`create ${name}`, ref_(name)),
    // Null stands for a user who dismissed the picker, and is the default when a test gives no
    // chosen files.
    chooseImport: (kind) => answer(`chooseImport ${kind}`, options.chosen ?? null),
    // Joins the paths into the entry, so a test sees which files arrived and in what order, though
    // not their contents.
    import: (name, files) => answer(`import ${name} ${files.map((f) => f.path).join(',')}`, ref_(name)),
    export: (r) => answer(`export ${r.name}`, { name: `${r.name}.zip` }),
  };
  // The mocks for open and create stand in for the host dialogs and give fixed names, which tells
  // a workspace opened this way from a stored one. With stored: false the stored key is left out
  // altogether, instead of being present as undefined.
  const service: WorkspaceService = {
    open: vi.fn(async () => ref_('picked')),
    create: vi.fn(async () => ref_('made')),
    // Logs directly instead of through answer, so an entry in fail has no effect on it. The comma
    // expression yields an empty file list after logging.
    read: async (r) => (calls.push(`read ${r.name}`), []),
    write: async () => undefined,
    rename: async () => undefined,
    ...(options.stored === false ? {} : { stored }),
  };
  // The cast lets the fake carry just these members; any other adapter member is undefined at run
  // time.
  const platform = {
    kind: 'test',
    confirm: async () => true,
    workspace: service,
  } as unknown as PlatformAdapter;
  const registry = createRegistry();
  const errors: string[] = [];
  const notes: string[] = [];
  const openMenu = ref('Workspace');
  const workspace = useWorkspace({
    platform,
    host: { scan: async () => [] },
    registry,
    model: shallowRef(null),
    workbench: ref(defaultLayout(viewSet({ primary: ['model', 'workspace'], secondary: [], panel: [] }))),
    openMenu,
    openTab: () => undefined,
    showError: (title, message) => errors.push(`${title}: ${message}`),
    noteExport: (note) => notes.push(note),
    whenResumed: async () => undefined,
    hasUnsavedScripts: () => false,
    onUnmount: () => undefined,
  });
  // Asks the registry afresh at every call, so the same helper shows the menu before and after a
  // workspace opens. Separators become a dash and so still take a position in the list.
  const labels = () =>
    registry
      .menus([{ label: 'View', entries: [] }])
      .find((m: Menu) => m.label === 'Workspace')!
      .entries.map((e: MenuEntry) => ('separator' in e ? '—' : e.label));
  /** Starts a switch and waits until the dialog asks, or the switch ends. */
  async function begin(how: SwitchHow) {
    // Set once the switch resolves, so that begin also returns for a switch that finishes without
    // asking for a name.
    let ended = false;
    const done = workspace.switchWorkspace(how).then(() => void (ended = true));
    // waitFor retries while the callback throws. Without the check on ended, a cancelled pick
    // would keep it retrying until it timed out.
    await vi.waitFor(() => {
      if (!workspace.storedWorkspaceRequest.value && !ended) throw new Error('not asked yet');
    });
    // Wrapped: an async function would wait for the switch itself.
    return { done };
  }
  return { workspace, registry, calls, fail, errors, notes, openMenu, service, labels, begin };
}

/**
 * Includes a path under .git so that tests can tell whether history files travel with the import.
 */
const CHOSEN: ChosenImport = {
  suggestedName: 'team',
  files: [
    { path: 'a.js', data: bytes('1') },
    { path: '.git/HEAD', data: bytes('ref: refs/heads/main\n') },
  ],
};

describe('stored workspaces in the workspace feature', () => {
  it('the desktop form has no import or export entries and uses the host dialogs', async () => {
    const t = setUp({ stored: false });
    expect(t.labels()).toEqual(['New Workspace…', 'Open Workspace…']);
    // Awaited directly, without begin, because this path puts no request to the dialog and has
    // nothing to answer.
    await t.workspace.switchWorkspace('open');
    expect(t.service.open).toHaveBeenCalledOnce();
    expect(t.workspace.workspaceRef.value?.name).toBe('picked');
    expect(t.labels()).not.toContain('Export Workspace as Zip…');
    expect(t.workspace.storedWorkspaceRequest.value).toBeNull();
  });

  it('with the capability the menu offers the imports, and the export once a workspace is open', async () => {
    const t = setUp({ names: ['alpha'] });
    expect(t.labels()).toEqual([
      'New Workspace…',
      'Open Workspace…',
      'Import Workspace from Folder…',
      'Import Workspace from Zip…',
    ]);
    const { done } = await t.begin('open');
    t.workspace.answerStoredWorkspace('alpha');
    await done;
    // Cuts to the first six entries, so whatever follows the export entry can change without
    // breaking this test.
    expect(t.labels().slice(0, 6)).toEqual([
      'New Workspace…',
      'Open Workspace…',
      'Import Workspace from Folder…',
      'Import Workspace from Zip…',
      'Close Workspace',
      'Export Workspace as Zip…',
    ]);
  });

  it.each([
    { how: 'open', mode: 'open', call: 'open alpha' },
    { how: 'create', mode: 'create', call: 'create alpha' },
  ] as const)(
    '$how asks the dialog with the names, then opens what it gives',
    async ({ how, mode, call }) => {
      const t = setUp({ names: ['alpha', 'beta'] });
      const { done } = await t.begin(how);
      // Kept in a variable because the ref turns null as soon as the request is answered.
      const request = t.workspace.storedWorkspaceRequest.value!;
      expect(request).toMatchObject({ mode, names: ['alpha', 'beta'] });
      // Needs its own check, since toMatchObject passes over properties it was not given.
      expect(request.suggestedName).toBeUndefined();
      expect(t.service.open).not.toHaveBeenCalled();
      t.workspace.answerStoredWorkspace('alpha');
      expect(t.workspace.storedWorkspaceRequest.value).toBeNull();
      // A second answer after the first does nothing.
      t.workspace.answerStoredWorkspace('beta');
      await done;
      // The exact log also proves that the second answer, "beta", never reached the store.
      expect(t.calls).toEqual(['list', call, 'read alpha']);
      expect(t.workspace.workspaceRef.value?.name).toBe('alpha');
    },
  );

  it('an import asks with the suggested name and file count, then imports every file as bytes', async () => {
    // The suggested name is already among the stored names, and the test answers with a different
    // one.
    const t = setUp({ names: ['team'], chosen: CHOSEN });
    const { done } = await t.begin('import-zip');
    expect(t.workspace.storedWorkspaceRequest.value).toMatchObject({
      mode: 'import',
      names: ['team'],
      suggestedName: 'team',
      fileCount: 2,
    });
    t.workspace.answerStoredWorkspace('team copy');
    await done;
    // The files are picked before the names are listed, and the new workspace is read only after
    // the import.
    expect(t.calls).toEqual([
      'chooseImport zip',
      'list',
      'import team copy a.js,.git/HEAD',
      'read team copy',
    ]);
  });

  it.each([
    ['a cancelled pick', 'import-folder' as const, null],
    ['a cancelled dialog', 'open' as const, CHOSEN],
  ])('%s changes nothing', async (_case, how, chosen) => {
    const t = setUp({ names: ['alpha'], chosen });
    const { done } = await t.begin(how);
    // The two cases share this body: a cancelled pick ends without a request, while the open
    // dialog has to be answered with null.
    if (t.workspace.storedWorkspaceRequest.value) t.workspace.answerStoredWorkspace(null);
    await done;
    expect(t.workspace.workspaceRef.value).toBeNull();
    expect(t.calls.some((c) => c.startsWith('read'))).toBe(false);
    expect(t.errors).toEqual([]);
  });

  it.each([
    ['create', 'create', 'Cannot create the workspace: A workspace named alpha already exists.'],
    ['open', 'open', 'Cannot open the workspace: There is no workspace named alpha.'],
    [
      'import-folder',
      'import',
      'Cannot import the workspace: "../x" is not a file path inside the workspace.',
    ],
  ] as const)('a failed %s is reported under its title', async (how, op, message) => {
    // The import case needs chosen files, or it would end at the picker before reaching the call
    // that fails.
    const t = setUp({ chosen: CHOSEN });
    // Takes the text after the first colon and space as the store's error, for example "There is
    // no workspace named alpha.", so the expected message also proves that the title was put in
    // front.
    t.fail.set(op, new Error(message.slice(message.indexOf(': ') + 2)));
    const { done } = await t.begin(how);
    t.workspace.answerStoredWorkspace('alpha');
    await done;
    expect(t.errors).toEqual([message]);
    expect(t.workspace.workspaceRef.value).toBeNull();
  });

  it('exports the open workspace and notes where, or reports the failure', async () => {
    const t = setUp({ names: ['alpha'] });
    // With no workspace open the action must leave the store alone.
    t.registry.action('export-workspace')!();
    expect(t.calls).toEqual([]);
    const { done } = await t.begin('open');
    t.workspace.answerStoredWorkspace('alpha');
    await done;
    // Set again so that the empty value checked below can only come from the export that follows.
    t.openMenu.value = 'Workspace';
    t.registry.action('export-workspace')!();
    // The action's result is not awaited, so the test polls until the note arrives.
    await vi.waitFor(() => expect(t.notes).toEqual(['Workspace exported to alpha.zip']));
    expect(t.openMenu.value).toBe('');
    t.fail.set('export', new Error('The browser refused the download.'));
    t.registry.action('export-workspace')!();
    await vi.waitFor(() =>
      expect(t.errors).toEqual(['Cannot export the workspace: The browser refused the download.']),
    );
  });
});
