/**
 * The application's one editor feature. The workspace, rule and script services plug in here
 * in the order the application needs them, the workspace first. Its declarations (views,
 * screens, the "script" tab kind, the "workspace" section) are made at load in `contributions`.
 */
import { computed } from 'vue';
import type { PlatformAdapter } from '../platform/adapter';
import type { ScriptHost } from '../scripting/host';
import { propertyHelp } from '../workspace/property-definitions';
import type { EditorContext, EditorFeature } from './editor/context';
import { registry as pageRegistry } from './editor/editor-registry';
import type { Registry } from './editor/registry';
import { useScriptRuns, type ScriptRuns } from './scripting/script-runs';
import { useWorkspaceHistory } from './workspace/history';
import { useRuleScripts } from './workspace/rule-scripts';
import { useRules, type Rules } from './workspace/rules';
import { useScripts, type Scripts } from './workspace/scripts';
import { useWorkspace, type Workspace } from './workspace/workspace';
import WorkspaceView from './workspace/WorkspaceView.vue';
import { CONSOLE } from './workspace/script-documents';
import { messageOf } from '../core/session/command';

export interface AppFeatureOptions {
  platform: PlatformAdapter;
  /** The page's one way to the script sandbox. */
  host: Pick<ScriptHost, 'scan' | 'run' | 'cancel' | 'checkRules' | 'cancelRuleCheck'>;
  /** The page's registry by default. */
  registry?: Registry;
}

/** What the application sets up, for the services that build on it. */
export interface AppServices {
  workspace: Workspace;
  scriptRuns: ScriptRuns;
  scripts: Scripts;
  rules: Rules;
}

/** Tabs that outlive the workspace: views and the script reference. */
export const keptOnLeaving = (tab: { kind: string; id: string }) =>
  tab.kind === 'view' || (tab.kind === 'screen' && tab.id === 'reference');

/**
 * Sets the services up in the order of their needs: the rule scripts read the workspace, the
 * script runs take the rule scripts' kinds, the scripts take the run, and the rules take both the
 * workspace and the scripts. Moving a call above one whose constant it reads directly would throw
 * at set-up. The services share one `registry`, one `options.host` and the context's `onUnmount`.
 */
export function setUpApp(context: EditorContext, options: AppFeatureOptions): AppServices {
  // One registry is picked here and handed to every service below, so a caller that passes its own
  // gets all their declarations there and none from this set-up in the page's.
  const registry = options.registry ?? pageRegistry;
  const workspace = useWorkspace({
    platform: options.platform,
    host: options.host,
    registry,
    model: context.model,
    tick: context.tick,
    workbench: context.workbench,
    openMenu: context.openMenu,
    openTab: context.openTab,
    showError: context.showError,
    noteExport: context.noteExport,
    whenResumed: context.whenResumed,
    // `scripts` is a constant made further down, so this callback and the next read it only when
    // called. A call before `useScripts` has returned would throw, which is why neither may be
    // run, nor turned into a plain value, during the workspace's set-up.
    hasUnsavedScripts: () => scripts.docs.unsaved,
    openScriptIds: () => scripts.docs.openIds,
    // Uses the rule above to choose the tabs: a view stays, a screen stays only with the id
    // "reference", and a script tab does not.
    left: () => context.keepTabs(keptOnLeaving),
    onUnmount: context.onUnmount,
  });
  // Derived from the workspace's definitions and cached until they change, so repeated reads of
  // the annotations don't build the help again.
  const help = computed(() => propertyHelp(workspace.definitions.value));
  // The registry gets a function, not the present help, so each read sees the latest definitions.
  // What `addAnnotations` returns goes straight to `onUnmount`.
  context.onUnmount(registry.addAnnotations({ properties: () => help.value }));
  const ruleScripts = useRuleScripts({
    session: context.session,
    platform: options.platform.workspace,
    scriptHost: options.host,
    workspaceRef: workspace.workspaceRef,
    library: workspace.library,
    workspaceTexts: workspace.workspaceTexts,
    reloadWorkspace: workspace.reloadWorkspace,
    showError: context.showError,
    registry,
    onUnmount: context.onUnmount,
  });
  const scriptRuns = useScriptRuns({
    session: context.session,
    model: context.model,
    fileRef: context.fileRef,
    host: options.host,
    selection: context.selection,
    // Read at each call, so kinds that the rule scripts change after set-up are the ones a run
    // sees.
    kinds: () => ruleScripts.kinds,
    openView: context.openView,
    backUp: context.backUp,
    commit: context.commit,
    showError: context.showError,
    registry,
    onUnmount: context.onUnmount,
  });
  // Comes after the script runs because `run` takes `scriptRuns.runScript` as a value at once,
  // unlike the workspace's callbacks, which wait for `scripts`.
  const scripts = useScripts({
    platform: options.platform,
    registry,
    model: context.model,
    workspaceView: workspace.workspaceView,
    workbench: context.workbench,
    openMenu: context.openMenu,
    openTabs: context.openTabs,
    shownView: context.shownView,
    run: scriptRuns.runScript,
    conceptLinks: { describe: context.describeConcept, select: context.goToConcept },
    openTab: context.openTab,
    closeTab: context.closeTab,
    shown: context.shown,
    hideView: context.hideView,
    saveModel: context.saveModel,
    noteExport: context.noteExport,
    showError: context.showError,
    cancelRun: () => options.host.cancel(),
    scriptRenamed: (from, to) => context.renameTab('script', from, to),
    onUnmount: context.onUnmount,
  });
  // Comes after the scripts, as `openScript` is read from them here and now.
  const rules = useRules({
    registry,
    session: context.session,
    model: context.model,
    tick: context.tick,
    workbench: context.workbench,
    openMenu: context.openMenu,
    openTabs: context.openTabs,
    openTab: context.openTab,
    shown: context.shown,
    hideView: context.hideView,
    selectedId: context.selectedId,
    shownViewConcepts: context.shownViewConcepts,
    noteExport: context.noteExport,
    // The rules pass on whatever was thrown, and `messageOf` turns it into the text shown under
    // the title.
    showError: (title, error) => context.showError(title, messageOf(error)),
    platform: options.platform,
    scriptHost: options.host,
    workspaceRef: workspace.workspaceRef,
    library: workspace.library,
    workspaceTexts: workspace.workspaceTexts,
    workspaceView: workspace.workspaceView,
    // Goes to the workspace's own switch, the same one the workspace view's button uses below;
    // `void` drops the promise, so the callback returns nothing.
    newWorkspace: () => void workspace.switchWorkspace('create'),
    openWorkspace: () => void workspace.openWorkspace(),
    definitions: workspace.definitions,
    openScript: scripts.openScript,
    openScriptIds: () => scripts.docs.openIds,
    onUnmount: context.onUnmount,
  });
  context.onUnmount(
    registry.renderView({
      id: 'workspace',
      component: WorkspaceView,
      // Built anew at each call, so the refs read inside give their current values. With no script
      // tab shown, `current` falls back to the console, and rules can be edited only while a model
      // is open.
      props: () => ({
        workspace: workspace.workspaceView.value,
        docs: scripts.docs,
        current: context.shownTab('script') ?? CONSOLE,
        rules: rules.ruleSummary.value,
        canEditRules: context.model.value !== null,
        onOpen: (id: string) => scripts.openScript(id),
        onOpenSide: (id: string) => context.openSide({ kind: 'script', id }),
        onOpenWorkspace: () => void workspace.openWorkspace(),
        onNewWorkspace: () => void workspace.switchWorkspace('create'),
        onRules: (startNew: boolean) => rules.openRules(startNew),
      }),
    }),
  );
  // Needs the script documents' `showHistory`, so it too has to follow `useScripts`.
  useWorkspaceHistory({
    registry,
    openMenu: context.openMenu,
    showHistory: scripts.docs.showHistory,
    onUnmount: context.onUnmount,
  });
  return { workspace, scriptRuns, scripts, rules };
}

/**
 * Drops the services that `setUpApp` answers, since a feature returns nothing; code that builds on
 * them calls `setUpApp` itself.
 */
export function createAppFeature(options: AppFeatureOptions): EditorFeature {
  return (context: EditorContext) => void setUpApp(context, options);
}
