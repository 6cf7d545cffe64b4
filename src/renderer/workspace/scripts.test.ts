import { describe, expect, it } from 'vitest';
import { computed, nextTick, ref, shallowRef } from 'vue';
import type { MenuEntry } from '../../core/menu';
import type { OpenedModel } from '../../core/model-io/model-file';
import { FUNCTION_MARK } from '../../scripting/kinds';
import type { RunOptions, ScriptLog } from '../../scripting/protocol';
import { buildLibrary } from '../../workspace/envelope';
import type { PlatformAdapter } from '../../platform/adapter';
import { createRegistry } from '../editor/registry';
import { defaultLayout, viewSet } from '../editor/state/layout/workbench';
import type { EditorTab } from '../editor/state/tabs';
import type { ScriptRunResult } from '../scripting/script-runs';
import { EXAMPLES } from '../../scripting/reference';
import { CONSOLE } from './script-documents';
import { useScripts } from './scripts';
import { fakeWorkspace } from '../../../tests/fixtures/fake-workspace';
import type { WorkspaceHandle } from './workspace';

const FILES: Record<string, Record<string, unknown>> = {
  'gen.js': { id: 'gen', kind: 'generator', description: 'Make a view', run: FUNCTION_MARK },
  'mut.js': { id: 'mut', kind: 'mutator', description: 'Tidy names', run: FUNCTION_MARK },
  'rules/named.js': { id: 'named', kind: 'rule', description: 'Named', check: 'name = ""' },
  'rules/scripted.js': { id: 'scripted', kind: 'rule', description: '', run: FUNCTION_MARK },
  'properties/owner.js': { id: 'property-owner', kind: 'propertydef', name: 'Owner', datatype: 'string' },
};

function handle(): WorkspaceHandle {
  const texts = new Map(Object.keys(FILES).map((path) => [path, `// ${path}\n`]));
  return fakeWorkspace({
    library: buildLibrary(Object.entries(FILES).map(([path, exported]) => ({ path, exported }))),
    text: (path) => texts.get(path),
  });
}

function setUp(options: { workspace?: boolean; confirm?: boolean | Error } = {}) {
  const registry = createRegistry();
  for (const id of ['console', 'output'])
    registry.addView({ id, title: id, label: id, icon: 'view-console', area: 'panel' });
  registry.addView({ id: 'model', title: 'Model', label: 'Model', icon: 'view-model', area: 'primary' });
  const workbench = shallowRef(
    defaultLayout(viewSet({ primary: ['model'], secondary: [], panel: ['output', 'console'] })),
  );
  workbench.value = { ...workbench.value, panel: { ...workbench.value.panel, visible: false } };
  const opened: EditorTab[] = [];
  const closed: string[] = [];
  const confirms: { title: string; message: string }[] = [];
  const runs: [string, RunOptions][] = [];
  const errors: string[] = [];
  const workspaceView = shallowRef<WorkspaceHandle | null>(options.workspace === false ? null : handle());
  const shownView = ref<string | null>('v1');
  const platform = {
    confirm: async (asked: { title: string; message: string }) => {
      confirms.push(asked);
      if (options.confirm instanceof Error) throw options.confirm;
      return options.confirm ?? false;
    },
  } as unknown as PlatformAdapter;
  const scripts = useScripts({
    platform,
    registry,
    model: shallowRef<OpenedModel | null>({} as OpenedModel),
    workspaceView,
    workbench,
    openMenu: ref(''),
    openTabs: computed(() => opened),
    shownView,
    run: async (
      code: string,
      _onLog: (log: ScriptLog) => void,
      runOptions: RunOptions,
    ): Promise<ScriptRunResult> => {
      runs.push([code, runOptions]);
      return { outcome: { status: 'ok', value: '1', logs: [], durationMs: 3 }, changes: 'none' };
    },
    conceptLinks: { describe: () => null, select: () => {} },
    openTab: (tab) => opened.push(tab),
    closeTab: (key) => closed.push(key),
    shown: (view) => workbench.value.panel.visible && workbench.value.panel.tab === view,
    hideView: () =>
      (workbench.value = { ...workbench.value, panel: { ...workbench.value.panel, visible: false } }),
    saveModel: () => {},
    noteExport: () => {},
    showError: (title, message) => errors.push(`${title}: ${message}`),
    cancelRun: () => {},
    scriptRenamed: () => {},
    onUnmount: () => {},
    frame: () => Promise.resolve(),
  });
  return { registry, scripts, workbench, opened, closed, confirms, runs, workspaceView, errors };
}

const labels = (entries: MenuEntry[]) => entries.map((e) => ('separator' in e ? '—' : e.id));

describe('useScripts', () => {
  it('adds Console after Join Editor Groups behind a separator, and the reference before the licences', () => {
    const { registry } = setUp();
    const item = (id: string) => ({ id, label: id, enabled: true });
    const menus = registry.menus([
      {
        label: 'View',
        entries: [item('split-editor'), item('join-editors'), { separator: true }, item('theme')],
      },
      { label: 'Help', entries: [item('licences')] },
    ]);
    expect(labels(menus[0].entries)).toEqual(['split-editor', 'join-editors', '—', 'script', '—', 'theme']);
    expect(labels(menus[1].entries)).toEqual(['script-reference', 'licences']);
    expect(menus[0].entries[3]).toMatchObject({ label: 'Console', enabled: true, checked: false });
    expect(menus[1].entries[0]).toMatchObject({ label: 'Script API Reference', enabled: true });
    expect(registry.screenRenderer('reference')).toBeDefined();
    expect(registry.tabRenderer('script')).toBeDefined();
    expect(registry.viewRenderers.map((r) => r.id)).toEqual(['console', 'output']);
    expect(registry.dialogRenderers.map((r) => r.id)).toEqual(['commit', 'history', 'workspace-file']);
  });

  it('shows and hides the Console with its action, and checks the entry while it is in sight', () => {
    const { registry, workbench } = setUp();
    registry.action('script')!();
    expect(workbench.value.panel).toMatchObject({ visible: true, tab: 'console' });
    const view = registry.menus([
      { label: 'View', entries: [{ id: 'join-editors', label: 'j', enabled: true }] },
    ]);
    expect(view[0].entries[2]).toMatchObject({ id: 'script', checked: true });
    registry.action('script')!();
    expect(workbench.value.panel.visible).toBe(false);
  });

  it('lists every loaded file in the palette, disabled where it cannot run, and runs the chosen one', async () => {
    const { registry, opened, runs, workbench } = setUp();
    expect(registry.paletteItems()).toEqual([
      { id: 'script:mut', label: 'Run Tidy names', group: 'Scripts', detail: 'Mutators', enabled: true },
      { id: 'script:gen', label: 'Run Make a view', group: 'Scripts', detail: 'Generators', enabled: true },
      { id: 'script:named', label: 'Run Named', group: 'Scripts', detail: 'Rules', enabled: false },
      { id: 'script:scripted', label: 'Run scripted', group: 'Scripts', detail: 'Rules', enabled: true },
      {
        id: 'script:property-owner',
        label: 'Run property-owner',
        group: 'Scripts',
        detail: 'Property definitions',
        enabled: false,
      },
    ]);
    registry.choosePaletteItem('script:gen');
    await nextTick();
    expect(opened).toEqual([{ kind: 'script', id: 'gen' }]);
    expect(runs).toEqual([['// gen.js\n', { module: true, kind: 'generator' }]]);
    expect(workbench.value.panel).toMatchObject({ visible: true, tab: 'output' });
  });

  it('offers mutators then generators to Run Script, and runs one with exactly the ids and the shown view', () => {
    const { scripts, opened, runs } = setUp();
    expect(scripts.runner.scripts()).toEqual([
      { id: 'mut', title: 'Tidy names', kind: 'mutator' },
      { id: 'gen', title: 'Make a view', kind: 'generator' },
    ]);
    scripts.runner.run('mut', ['e1', 'e2']);
    expect(runs).toEqual([
      ['// mut.js\n', { module: true, kind: 'mutator', selection: { ids: ['e1', 'e2'], view: 'v1' } }],
    ]);
    expect(opened).toEqual([]);
  });

  it('offers nothing to run without a workspace', () => {
    const { registry, scripts } = setUp({ workspace: false });
    expect(scripts.runner.scripts()).toEqual([]);
    expect(registry.paletteItems()).toEqual([]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('asks before closing an unsaved tab (answer %s keeps it: %s)', async (answer, kept) => {
    const { registry, scripts, confirms } = setUp({ confirm: answer });
    const tabs = registry.tabRenderer('script')!;
    scripts.openScript('mut');
    expect(tabs.describe('mut')).toEqual({ name: 'Tidy names', unsaved: false });
    expect(await tabs.mayClose!('mut')).toBe(true);
    scripts.docs.setText('mut', 'changed');
    expect(tabs.describe('mut')).toEqual({ name: 'Tidy names', unsaved: true });
    expect(await tabs.mayClose!('mut')).toBe(!kept);
    expect(confirms).toEqual([
      { title: 'Unsaved script', message: '“Tidy names” has unsaved changes. Discard them and close it?' },
    ]);
    if (!kept) tabs.closed!('mut');
    expect(scripts.docs.isOpen('mut')).toBe(kept);
    expect(await tabs.restore!('missing')).toBe(false);
  });

  it('keeps an unsaved tab and the console, and says why, when the host cannot ask about them', async () => {
    const { registry, scripts, errors } = setUp({
      confirm: new Error('Native dialogs need the program zenity, which is not installed.'),
    });
    scripts.openScript('mut');
    scripts.docs.setText('mut', 'changed');
    expect(await registry.tabRenderer('script')!.mayClose!('mut')).toBe(false);
    scripts.docs.setText(CONSOLE, 'mine()');
    await scripts.docs.openExample(EXAMPLES[0]);
    expect(scripts.docs.text(CONSOLE)).toBe('mine()');
    expect(errors).toEqual([
      'Cannot close Tidy names: Native dialogs need the program zenity, which is not installed.',
      'Cannot replace the console: Native dialogs need the program zenity, which is not installed.',
    ]);
  });

  it('asks for the focus in a file it opens when told: in the body when it opens now, else at its caret', () => {
    const { scripts, opened } = setUp();
    const asked = () => scripts.docs.focusRequest.value;
    scripts.openScript('gen');
    expect([opened.length, asked()]).toEqual([1, null]);
    scripts.openScript('mut', true);
    expect(asked()).toEqual({ id: 'mut', line: 1 });
    scripts.docs.focusRequest.value = null;
    scripts.openScript('mut', true);
    expect(asked()).toEqual({ id: 'mut' });
    expect(opened.map((tab) => tab.id)).toEqual(['gen', 'mut', 'mut']);
  });

  it('shows the Console for the console document and closes the reference with its toggle', () => {
    const { scripts, workbench, closed } = setUp();
    scripts.openScript(CONSOLE);
    expect(workbench.value.panel).toMatchObject({ visible: true, tab: 'console' });
    scripts.toggleReference(false);
    expect(closed).toEqual(['screen:reference']);
  });
});
