/**
 * The rules feature: runs every rule of the open workspace against the open model after every
 * change of either (JSONata rules on the page, scripted rules in a sandbox worker at the same
 * time), keeps only the latest run's report, and feeds it to the Violations view, the status
 * button, the marks on views and in the inspector, and the report exports.
 */
import { computed, nextTick, ref, shallowRef, watch, type Ref } from 'vue';
import type { Archimate } from 'amkit';
import type { OpenedModel } from '../../core/model-io/model-file';
import type { Session } from '../../core/session/session';
import type { PlatformAdapter, WorkspaceRef } from '../../platform/adapter';
import type { ScriptHost } from '../../scripting/host';
import { snapshotText } from '../../scripting/preview';
import type { Library } from '../../workspace/envelope';
import type { StoredDefinition } from '../../workspace/property-definitions';
import { evaluateRules, jsonataRules } from '../../workspace/rules/engine';
import type { RuleReport } from '../../workspace/rules/rule-records';
import { mergeReports } from '../../workspace/rules/violation-order';
import {
  EXPORT_FORMATS,
  reportCsv,
  reportFileName,
  reportJson,
  violationCounts,
  violationMarks,
  violationSummary,
  type ReportFormat,
} from '../../workspace/rules/report';
import { scriptedReport, scriptedRules } from '../../workspace/rules/scripted';
import { storedRules } from '../../workspace/rules/templates';
import type { ShownViewConcepts } from '../editor/context';
import type { Registry } from '../editor/registry';
import { showView, type WorkbenchLayout } from '../editor/state/layout/workbench';
import { SEPARATOR, actionMap, buildMenus, type Operation } from '../editor/state/operations';
import type { EditorTab } from '../editor/state/tabs';
import { yieldToLoop } from '../export-worker/thread';
import { violationsOnViews } from '../preferences';
import RulesScreen from './RulesScreen.vue';
import ViolationsPanel from './ViolationsPanel.vue';
import ViolationStatus from './ViolationStatus.vue';
import type { WorkspaceHandle } from './workspace';
import { pageChecks } from './worker-checks';
import { focusScreen, type FocusableScreen } from './screen-focus';

/** What the status button shows. */
import type { ViolationStatusSummary } from './violations-list';

export type { ViolationStatusSummary } from './violations-list';

/** What the Workspace view's Rules card shows. */
export interface RuleSummary {
  count: number;
  violations: Map<string, number>;
}

/** The Rules screen's instance, while it is drawn. */
export interface RulesScreenInstance extends FocusableScreen {
  beginNewRule(): void;
}

export interface RulesApp {
  registry: Registry;
  session: Readonly<Ref<Session | null>>;
  model: Readonly<Ref<OpenedModel | null>>;
  tick: Readonly<Ref<number>>;
  workbench: Ref<WorkbenchLayout>;
  openMenu: Ref<string>;
  openTabs: Readonly<Ref<EditorTab[]>>;
  openTab(tab: EditorTab): void;
  shown(view: string): boolean;
  hideView(view: string): void;
  selectedId: Ref<string | null>;
  shownViewConcepts: Readonly<Ref<ShownViewConcepts | null>>;
  noteExport(note: string): void;
  /** Shows a message, or the message of a thrown value. */
  showError(title: string, error: unknown): void;
  platform: PlatformAdapter;
  scriptHost: Pick<ScriptHost, 'checkRules' | 'cancelRuleCheck'>;
  workspaceRef: Readonly<Ref<WorkspaceRef | null>>;
  library: Readonly<Ref<Library | null>>;
  workspaceTexts: Readonly<Ref<ReadonlyMap<string, string>>>;
  workspaceView: Readonly<Ref<WorkspaceHandle | null>>;
  newWorkspace(): void;
  openWorkspace(): void;
  definitions: Readonly<Ref<StoredDefinition[]>>;
  /** The scripts feature's, when there is one. */
  /** With `focus`, the file's editor takes the focus once its tab is shown. */
  openScript?(id: string, focus?: boolean): void;
  /** The ids of the workspace files open in tabs, loaded or not. */
  openScriptIds?(): readonly string[];
  onUnmount(stop: () => void): void;
}

const RULES_TAB: EditorTab = { kind: 'screen', id: 'rules' };

function pageClock(): number {
  return performance.now();
}

/** A page that draws no frames, hidden, still checks its rules after this many milliseconds. */
const NO_FRAME_MS = 100;

/** Resolves once the page has drawn its next frame, or after `NO_FRAME_MS` when it draws none. */
function afterFrame(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(done, 0);
    const late = setTimeout(done, NO_FRAME_MS);
    requestAnimationFrame(() => {
      clearTimeout(late);
      // A callback of the frame runs before it is painted: the task after it, once it is.
      setTimeout(done, 0);
    });
  });
}

export function useRules(app: RulesApp) {
  const text = (path: string) => app.workspaceTexts.value.get(path);
  const rules = computed(() => jsonataRules(app.library.value));
  const scripted = computed(() => scriptedRules(app.library.value, text));
  const ruleReport = shallowRef<RuleReport | null>(null);
  const rulesRunning = ref(false);
  const violationsOpen = computed(() => app.shown('violations'));
  const storedRuleList = computed(() => storedRules(app.library.value, text));
  const rulesStartNew = ref(false);
  const rulesScreen = shallowRef<RulesScreenInstance | null>(null);
  const violationsPanel = shallowRef<FocusableScreen | null>(null);
  const hasWorkspace = computed(() => app.workspaceRef.value !== null);
  const ruleCount = computed(() => rules.value.length + scripted.value.length);
  let runCounter = 0;

  // Made once per report: a large report redraws nothing while only the selection moves.
  const marks = computed(() => (ruleReport.value ? violationMarks(ruleReport.value.violations) : null));
  const violationStatus = computed<ViolationStatusSummary | null>(() => {
    const report = ruleReport.value;
    if (!report) return null;
    const counts = violationCounts(report.violations);
    return { summary: violationSummary(counts), counts, problems: report.problems.length };
  });
  const ruleSummary = computed<RuleSummary>(() => {
    const violations = new Map<string, number>();
    for (const violation of ruleReport.value?.violations ?? [])
      violations.set(violation.ruleId, (violations.get(violation.ruleId) ?? 0) + 1);
    return { count: ruleCount.value, violations };
  });

  /** One rules run; only the latest run's report is ever kept. */
  async function checkRules(): Promise<void> {
    const run = ++runCounter;
    const latest = () => runCounter === run;
    const model: Archimate | undefined = app.session.value?.model;
    const jsonataNow = rules.value;
    const scriptedNow = scripted.value;
    if (!model || (jsonataNow.length === 0 && scriptedNow.length === 0)) {
      app.scriptHost.cancelRuleCheck();
      ruleReport.value = null;
      rulesRunning.value = false;
      return;
    }
    rulesRunning.value = true;
    const started = pageClock();
    const scriptedRun =
      scriptedNow.length > 0
        ? app.scriptHost.checkRules(
            scriptedNow.map(({ id, code }) => ({ id, code })),
            snapshotText(model),
          )
        : Promise.resolve([]);
    // The page's checks start once the change that asked for them is drawn: begun at once, their
    // first slice held back the frame that shows the change by its whole length.
    const ownRun = afterFrame().then(() =>
      latest()
        ? evaluateRules(model, jsonataNow, { cancelled: () => !latest(), isolate: pageChecks() })
        : null,
    );
    const [own, runs] = await Promise.all([ownRun, scriptedRun]);
    if (!latest() || !own || !runs) return;
    // The report is taken in a task of its own: with the checks' last slice, the redraw of its
    // marks and its list made one long task.
    await yieldToLoop();
    if (!latest()) return;
    ruleReport.value = mergeReports(own, scriptedReport(scriptedNow, runs, model, pageClock() - started));
    rulesRunning.value = false;
  }

  /** The run that the latest change started, settled once it has ended, failed or been dropped. */
  let latestRun: Promise<void> = Promise.resolve();

  function startCheck(): void {
    latestRun = checkRules().catch((error: unknown) => {
      rulesRunning.value = false;
      app.showError('Cannot check the rules', error);
    });
  }

  /**
   * The report once the runs under way have ended: a change just made (the typing an export
   * commits first, an edit a moment ago) starts its run before the page draws, and an export
   * then writes that run's report, not the one of the model before the change.
   */
  async function settledReport(): Promise<RuleReport | null> {
    await nextTick();
    for (let run = latestRun; ; run = latestRun) {
      await run;
      if (run === latestRun) return ruleReport.value;
    }
  }

  function openRules(startNew = false): void {
    app.openMenu.value = '';
    if (!app.session.value || !hasWorkspace.value) return;
    const wasOpen = app.openTabs.value.some((tab) => tab.kind === RULES_TAB.kind && tab.id === RULES_TAB.id);
    rulesStartNew.value = startNew;
    app.openTab(RULES_TAB);
    if (startNew && wasOpen) void nextTick(() => rulesScreen.value?.beginNewRule());
    void focusScreen(rulesScreen);
  }

  function showRules(): void {
    if (hasWorkspace.value) openRules();
    else {
      app.openMenu.value = '';
      app.workbench.value = showView(app.workbench.value, 'workspace');
    }
  }

  // The screen's card or button that asked goes out of sight with the screen: the script's editor
  // takes the focus instead of the page.
  function openRuleScript(id: string): void {
    app.openScript?.(id, true);
  }

  /**
   * Shown by View › Violations, from the menu or the palette, or by the status bar's button, the
   * view takes the focus, so a keyboard user goes on in the list that was asked for.
   */
  function toggleViolations(): void {
    app.openMenu.value = '';
    if (violationsOpen.value) return void app.hideView('violations');
    app.workbench.value = showView(app.workbench.value, 'violations');
    void focusScreen(violationsPanel);
  }

  async function exportReport(format: ReportFormat): Promise<void> {
    app.openMenu.value = '';
    const report = await settledReport();
    const model = app.session.value?.model;
    if (!report || !model) return;
    const name = model.getName() ?? '';
    const data =
      format === 'csv'
        ? reportCsv(report.violations)
        : reportJson(report, { model: name, generatedAt: new Date().toISOString() });
    try {
      const written = await app.platform.exportFile(
        reportFileName(name, format),
        data,
        EXPORT_FORMATS[format],
      );
      if (written) app.noteExport(`Report exported to ${written.name}`);
    } catch (error) {
      app.showError('Cannot export the report', error);
    }
  }

  const operations: Operation[] = [
    {
      id: 'export-csv',
      label: 'Violation Report as CSV…',
      commitsTyping: true,
      enabled: () => ruleReport.value !== null,
      present: () => hasWorkspace.value,
      run: () => void exportReport('csv'),
    },
    {
      id: 'export-json',
      label: 'Violation Report as JSON…',
      commitsTyping: true,
      enabled: () => ruleReport.value !== null,
      present: () => hasWorkspace.value,
      run: () => void exportReport('json'),
    },
    {
      id: 'violations-on-views',
      label: 'Violations on Views',
      checked: () => violationsOnViews.value,
      present: () => hasWorkspace.value,
      run: () => {
        app.openMenu.value = '';
        violationsOnViews.value = !violationsOnViews.value;
      },
    },
    { id: 'violations', label: 'Violations', checked: () => violationsOpen.value, run: toggleViolations },
    { id: 'rules', label: 'Rules…', run: () => openRules() },
    { id: 'show-rules', label: 'Rules', run: showRules },
  ];
  const entries = (plan: Parameters<typeof buildMenus>[1][number]['entries']) =>
    buildMenus(operations, [{ label: '', entries: plan }])[0].entries;

  const removers = [
    app.registry.addMenuEntries({
      in: 'export',
      entries: () => (hasWorkspace.value ? entries([SEPARATOR, 'export-csv', 'export-json']) : []),
    }),
    app.registry.addMenuEntries({ in: 'View', entries: () => entries(['violations-on-views']) }),
    app.registry.addMenuEntries({ in: 'View', after: 'script', entries: () => entries(['violations']) }),
    app.registry.addActions(actionMap(operations)),
    app.registry.addAnnotations({ marks: () => marks.value }),
    app.registry.renderView({
      id: 'violations',
      component: ViolationsPanel,
      props: () => ({
        report: ruleReport.value,
        running: rulesRunning.value,
        ruleCount: ruleCount.value,
        selectedId: app.selectedId.value,
        canEditRules: app.model.value !== null,
        hasWorkspace: hasWorkspace.value,
        view: app.shownViewConcepts.value,
        onSelect: (id: string) => (app.selectedId.value = id),
        onRules: () => openRules(),
        onNewRule: () => openRules(true),
        onNewWorkspace: () => app.newWorkspace(),
        onOpenWorkspace: () => app.openWorkspace(),
      }),
      setRef: (instance) => (violationsPanel.value = (instance as FocusableScreen | null) ?? null),
      badge: () =>
        violationStatus.value
          ? violationStatus.value.counts.error + violationStatus.value.counts.warning
          : null,
    }),
    app.registry.renderScreen({
      id: 'rules',
      component: RulesScreen,
      props: () => ({
        archimate: app.session.value?.model ?? null,
        revision: app.tick.value,
        startNew: rulesStartNew.value,
        workspace: app.workspaceView.value,
        rules: storedRuleList.value,
        scripted: scripted.value,
        definitions: app.definitions.value,
        report: ruleReport.value,
        openIds: app.openScriptIds?.() ?? [],
        onOpenScript: openRuleScript,
      }),
      setRef: (instance) => (rulesScreen.value = (instance as RulesScreenInstance | null) ?? null),
      available: () => app.session.value !== null && app.workspaceView.value !== null,
    }),
    app.registry.addStatusItem({
      id: 'violations',
      component: ViolationStatus,
      props: () =>
        violationStatus.value
          ? { status: violationStatus.value, pressed: violationsOpen.value, onToggle: toggleViolations }
          : null,
    }),
  ];
  // Not at set-up: the first run follows the first change of the session, rules or model.
  const stopWatching = watch([app.session, rules, scripted, app.tick], startCheck);
  app.onUnmount(() => {
    stopWatching();
    // A run still under way drops its results; the application stops the scripted check.
    runCounter++;
    for (const remove of removers.reverse()) remove();
  });

  return {
    rules,
    scripted,
    ruleReport,
    rulesRunning,
    violationsOpen,
    storedRuleList,
    rulesStartNew,
    rulesScreen,
    openRuleScript,
    ruleSummary,
    showRules,
    openRules,
    violationStatus,
    marks,
    toggleViolations,
    exportReport,
    checkRules,
  };
}

export type Rules = ReturnType<typeof useRules>;
