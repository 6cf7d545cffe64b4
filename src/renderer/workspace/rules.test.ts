import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, shallowRef } from 'vue';
import { Archimate } from 'amkit';
import type { Menu, MenuEntry } from '../../core/menu';
import type { OpenedModel } from '../../core/model-io/model-file';
import { Session } from '../../core/session/session';
import type { PlatformAdapter, WorkspaceRef } from '../../platform/adapter';
import type { RuleCheckResult, RuleCode } from '../../scripting/protocol';
import type { Library } from '../../workspace/envelope';
import { registry as pageRegistry } from '../editor/editor-registry';
import '../contributions';
import { createRegistry } from '../editor/registry';
import { defaultLayout } from '../editor/state/layout/workbench';
import { evaluateRules, jsonataRules } from '../../workspace/rules/engine';
import { useRules, type RulesApp } from './rules';

/**
 * Holds just the entries the contributed ones are placed around: export-aef in the Export submenu,
 * and script and theme in View.
 */
const BASE: Menu[] = [
  {
    label: 'File',
    entries: [{ id: 'export', label: 'Export', entries: [{ id: 'export-aef', label: 'a', enabled: true }] }],
  },
  {
    label: 'View',
    entries: [
      { id: 'script', label: 'Console', enabled: true },
      { id: 'theme', label: 't', enabled: true },
    ],
  },
];
/**
 * An entry without an id, such as a separator, becomes "-", so its place in the order is checked
 * too.
 */
const ids = (entries: MenuEntry[]): string[] => entries.map((e) => ('id' in e ? e.id : '-'));

/**
 * By default a rule with a check expression and no run function. The description serves as the
 * message when the check gives no text of its own, as in "named fails" in the CSV below.
 */
const rule = (id: string, extra: Record<string, unknown>) => ({
  path: `rules/${id}.js`,
  envelope: {
    id,
    kind: 'rule' as const,
    description: `${id} fails`,
    hasRun: false,
    hasCheck: true,
    ...extra,
  },
});

function setUp(
  options: { library?: Library | null; scripted?: (rules: RuleCode[]) => RuleCheckResult[] } = {},
) {
  const model = new Archimate();
  // The slash cannot stay in the name of an exported file, so this name shows what the file name
  // makes of it while the JSON keeps it as it is.
  model.setName('Shop / Core');
  model.upsertElement({ id: 'a', type: 'Node', name: 'A' });
  // The name starts with an equals sign for the CSV test, where a spreadsheet would otherwise read
  // the cell as a formula. It also sorts before "A" in the report.
  model.upsertElement({ id: 'b', type: 'Node', name: '=SUM(A1)' });
  const session = shallowRef<Session | null>(new Session(model));
  const registry = createRegistry();
  const tick = ref(0);
  const errors: [string, unknown][] = [];
  const notes: string[] = [];
  const exported: { name: string; data: unknown }[] = [];
  let exportFails = false;
  // One entry for each call of the script host, so its length tells how many runs reached the
  // scripted check.
  const checks: RuleCode[][] = [];
  const library = shallowRef<Library | null>(options.library ?? null);
  const shownViews = ref(new Set<string>());
  const unmount: (() => void)[] = [];
  const app: RulesApp = {
    registry,
    session,
    model: shallowRef<OpenedModel | null>({ archimate: model, name: 'Shop', elementCount: 2, warnings: [] }),
    tick,
    workbench: ref(defaultLayout(pageRegistry.viewSet())),
    openMenu: ref('File'),
    openTabs: ref([]),
    openTab: vi.fn(),
    shown: (view) => shownViews.value.has(view),
    hideView: (view) => shownViews.value.delete(view),
    selectedId: ref(null),
    shownViewConcepts: ref(null),
    noteExport: (note) => notes.push(note),
    showError: (title, error) => errors.push([title, error]),
    platform: {
      exportFile: async (name: string, data: unknown) => {
        // Read at the time of the export, so a test can let one export succeed and make a later
        // one fail.
        if (exportFails) throw new Error('The disk is full.');
        exported.push({ name, data });
        return { name, path: `/tmp/${name}` };
      },
    } as unknown as PlatformAdapter,
    scriptHost: {
      checkRules: async (rules) => {
        checks.push(rules);
        return options.scripted?.(rules) ?? [];
      },
      cancelRuleCheck: vi.fn(),
    },
    workspaceRef: shallowRef<WorkspaceRef | null>(library.value ? ({ name: 'ws' } as WorkspaceRef) : null),
    library,
    workspaceTexts: shallowRef(new Map([['rules/scripted.js', 'export default {}']])),
    workspaceView: ref(null),
    newWorkspace: vi.fn(),
    openWorkspace: vi.fn(),
    definitions: ref([]),
    openScript: vi.fn(),
    onUnmount: (stop) => unmount.push(stop),
  };
  // The scope owns the watchers made by useRules, which is called here outside a component. The
  // unmount callbacks are collected apart from it and run only through unmount.
  const scope = effectScope();
  const rules = scope.run(() => useRules(app))!;
  // The first tick lets the watcher start the run; without it rulesRunning could still be false
  // from before the change. The last one lets whatever is derived from the new report update.
  const settle = async () => {
    await nextTick();
    await vi.waitFor(() => expect(rules.rulesRunning.value).toBe(false));
    await nextTick();
  };
  return {
    app,
    rules,
    registry,
    tick,
    errors,
    notes,
    exported,
    checks,
    settle,
    failExports: () => (exportFails = true),
    unmount: () => unmount.forEach((stop) => stop()),
  };
}

/**
 * Over the two nodes, "named" fails for b only, because its name is not "A". "quoted" returns a
 * text, which counts as a failure with that text as message, so it flags both; having no severity,
 * it is reported as an error. The scripted rule's result comes from the test.
 */
const LIBRARY: Library = {
  entries: [
    rule('named', { check: 'name = "A"', severity: 'warning' }),
    rule('quoted', { check: '"Say \\"hi\\", then"', appliesTo: ['Node'] }),
    {
      path: 'rules/scripted.js',
      envelope: {
        id: 'scripted',
        kind: 'rule',
        description: '',
        hasRun: true,
        hasCheck: false,
        severity: 'info',
      },
    },
  ],
  problems: [],
};

describe('useRules', () => {
  it('runs nothing at set-up, then once per change, keeping the latest run of three quick edits', async () => {
    const t = setUp({
      library: LIBRARY,
      scripted: () => [{ id: 'scripted', result: '{"items":[{"id":"a"}]}', changed: false }],
    });
    await nextTick();
    expect(t.rules.ruleReport.value).toBeNull();
    expect(t.checks).toEqual([]);
    // Waiting a tick between the changes makes the watcher fire three times. Three changes in one
    // tick would be merged into a single run.
    t.tick.value++;
    await nextTick();
    t.tick.value++;
    await nextTick();
    t.tick.value++;
    await t.settle();
    const report = t.rules.ruleReport.value!;
    expect(report.ruleCount).toBe(3);
    expect(report.violations.map((v) => [v.severity, v.ruleId, v.conceptId])).toEqual([
      // "=SUM(A1)" sorts before "A".
      ['error', 'quoted', 'b'],
      ['error', 'quoted', 'a'],
      ['warning', 'named', 'b'],
      ['info', 'scripted', 'a'],
    ]);
    // Each change sent its scripted rule off without waiting for the run before it, yet only the
    // last run's report is kept.
    expect(t.checks).toHaveLength(3);
    expect(t.checks[2]).toEqual([{ id: 'scripted', code: 'export default {}' }]);
    expect(t.rules.violationStatus.value).toEqual({
      summary: '2 errors · 1 warning · 1 info',
      counts: { error: 2, warning: 1, info: 1 },
      problems: 0,
    });
    expect(t.rules.ruleSummary.value).toEqual({
      count: 3,
      violations: new Map([
        ['quoted', 2],
        ['named', 1],
        ['scripted', 1],
      ]),
    });
    // Node a has an error from "quoted" and an info from "scripted". Its mark takes the more
    // severe of the two and still lists both violations.
    expect(t.registry.marks()?.get('a')).toMatchObject({ severity: 'error' });
    expect(
      t.registry
        .marks()
        ?.get('a')
        ?.violations.map((v) => v.ruleId),
    ).toEqual(['quoted', 'scripted']);
  });

  it('checks the page’s rules once the change is drawn, or soon on a page that draws nothing, with the report of a run at once', async () => {
    // Frame callbacks are only collected, so the page counts as drawn when the test calls them and
    // not before.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    try {
      // The first pass plays the frame by hand. The second never does, so it can settle only if
      // the run goes on without a frame.
      for (const drawn of [true, false]) {
        const t = setUp({ library: LIBRARY, scripted: () => [] });
        const model = t.app.session.value!.model;
        // Reading the elements marks the start of the page's own checks. The spy has to be in
        // place before the change, or an early read would be missed.
        const read = vi.spyOn(model, 'listElements');
        t.tick.value++;
        await nextTick();
        await new Promise((done) => setTimeout(done, 20));
        // The scripted check is on its way, in its worker; the page has not read the model yet.
        expect([t.checks.length, read.mock.calls.length, t.rules.rulesRunning.value]).toEqual([1, 0, true]);
        // Emptying the list while taking the callbacks keeps a frame from being played twice.
        if (drawn) frames.splice(0).forEach((frame) => frame(0));
        await t.settle();
        expect(read).toHaveBeenCalled();
        // The same JSONata rules evaluated in one direct call. Only ruleCount differs, 3 with the
        // scripted rule added to the two of the page, and the duration is levelled because it
        // varies.
        const direct = (await evaluateRules(model, jsonataRules(LIBRARY)))!;
        // The scripted rule passes, so the merged report is the page's own with its count.
        expect({ ...t.rules.ruleReport.value!, durationMs: 0 }).toEqual({
          ...direct,
          ruleCount: 3,
          durationMs: 0,
        });
      }
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('takes a run’s report in a task after the one that ended the checks', async () => {
    // Only setTimeout is faked. Promises and nextTick go on as usual, so each timer task can be
    // released by hand while the work between them finishes by itself.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const t = setUp({ library: LIBRARY, scripted: () => [] });
      // Gives promise callbacks 500 turns without letting a new task begin, so what is still
      // undone afterwards must be waiting for a timer.
      const drain = async () => {
        for (let i = 0; i < 500; i++) await Promise.resolve();
      };
      t.tick.value++;
      await nextTick();
      // The wait for a frame, on a page without frames a task of its own; then the checks.
      vi.advanceTimersToNextTimer();
      await drain();
      // The checks are over, but the report is still null and the run counts as running; the one
      // timer left is the task that takes the report.
      expect([t.rules.ruleReport.value, t.rules.rulesRunning.value, vi.getTimerCount()]).toEqual([
        null,
        true,
        1,
      ]);
      vi.advanceTimersToNextTimer();
      await drain();
      // Two violations from "quoted" and one from "named"; the scripted rule returned nothing.
      expect(t.rules.ruleReport.value?.violations).toHaveLength(3);
      expect(t.rules.rulesRunning.value).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('has no report, no marks and no status without rules, and stops a scripted check', async () => {
    // An empty library still means an open workspace, so the export entries are listed but
    // disabled, unlike the case without a workspace, where they are absent.
    const t = setUp({ library: { entries: [], problems: [] } });
    t.tick.value++;
    await t.settle();
    expect(t.rules.ruleReport.value).toBeNull();
    expect(t.registry.marks()).toBeUndefined();
    expect(t.registry.statusItems[0].props()).toBeNull();
    // With no rules left, a check still running in the worker would have no report to go into, so
    // it is cancelled.
    expect(t.app.scriptHost.cancelRuleCheck).toHaveBeenCalled();
    const menus = t.registry.menus(BASE);
    expect(ids((menus[0].entries[0] as { entries: MenuEntry[] }).entries)).toEqual([
      'export-aef',
      '-',
      'export-csv',
      'export-json',
    ]);
    // Index 2 is export-csv, after export-aef and the separator.
    expect((menus[0].entries[0] as { entries: MenuEntry[] }).entries[2]).toMatchObject({ enabled: false });
  });

  it('places View › Violations after Console, and the workspace entries only with a workspace', () => {
    const none = setUp();
    const [file, view] = none.registry.menus(BASE);
    expect(ids((file.entries[0] as { entries: MenuEntry[] }).entries)).toEqual(['export-aef']);
    expect(ids(view.entries)).toEqual(['script', 'violations', 'theme']);
    const some = setUp({ library: LIBRARY });
    expect(ids(some.registry.menus(BASE)[1].entries)).toEqual([
      'script',
      'violations',
      'theme',
      'violations-on-views',
    ]);
  });

  it('exports the latest report as CSV and JSON, notes the file, and keeps the report when an export fails', async () => {
    const t = setUp({ library: LIBRARY, scripted: () => [] });
    t.tick.value++;
    await t.settle();
    // The action returns nothing to wait for, so the test polls. Comparing the errors as well
    // makes a failed export show its error and not just a missing file.
    t.registry.action('export-csv')!();
    await vi.waitFor(() => expect([t.errors, t.exported.length]).toEqual([[], 1]));
    expect(t.exported[0].name).toBe('Shop - Core-violations.csv');
    // The file starts with a byte order mark and ends its lines with CRLF. The name with the
    // equals sign gets a leading apostrophe so that a spreadsheet takes it as text, and the
    // message with a comma and quotes is quoted with its inner quotes doubled.
    expect(t.exported[0].data).toBe(
      '\uFEFFruleId,severity,conceptId,conceptName,conceptType,message\r\n' +
        'quoted,error,b,\'=SUM(A1),Node,"Say ""hi"", then"\r\n' +
        'quoted,error,a,A,Node,"Say ""hi"", then"\r\n' +
        "named,warning,b,'=SUM(A1),Node,named fails\r\n",
    );
    expect(t.notes).toEqual(['Report exported to Shop - Core-violations.csv']);
    // The menu was open on File at set-up, and choosing the export closes it.
    expect(t.app.openMenu.value).toBe('');
    t.registry.action('export-json')!();
    await vi.waitFor(() => expect(t.exported).toHaveLength(2));
    const json = JSON.parse(String(t.exported[1].data));
    // The model name keeps its slash here. The scripted rule passed, so it counts in ruleCount but
    // leaves info at 0.
    expect(json).toMatchObject({
      model: 'Shop / Core',
      ruleCount: 3,
      counts: { error: 2, warning: 1, info: 0 },
    });
    expect(json.generatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    t.failExports();
    const report = t.rules.ruleReport.value;
    t.registry.action('export-csv')!();
    await vi.waitFor(() => expect(t.errors).toHaveLength(1));
    expect(t.errors[0][0]).toBe('Cannot export the report');
    expect(String(t.errors[0][1])).toContain('The disk is full.');
    // Compared by identity: a failed export must not clear the report or put a new one in its
    // place.
    expect(t.rules.ruleReport.value).toBe(report);
  });

  it('toggles the Violations view, opens rule scripts in their tabs, and drops what it registered on unmount', () => {
    const t = setUp({ library: LIBRARY });
    t.rules.openRuleScript('scripted');
    expect(t.app.openScript).toHaveBeenCalledWith('scripted', true);
    t.rules.toggleViolations();
    expect(t.app.workbench.value.panel).toMatchObject({ visible: true, tab: 'violations' });
    // Runs the collected callbacks, after which the shared registry holds neither the status item
    // nor the action, so mounting the page again would not double them.
    t.unmount();
    expect(t.registry.statusItems).toEqual([]);
    expect(t.registry.action('violations')).toBeUndefined();
  });
});
