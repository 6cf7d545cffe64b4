/**
 * The scripts feature: joins the script documents to the workbench. It draws the Console and
 * Output views, the script tabs, the Script API Reference and the commit, history and new-file
 * dialogs, adds the View and Help entries, the palette's Run items and the unsaved check, and
 * provides the concept links and the script runner that other parts of the page use.
 */
import { getCurrentInstance, provide, shallowRef, type Ref } from 'vue';
import type { OpenedModel } from '../../core/model-io/model-file';
import { messageOf } from '../../core/session/command';
import type { PlatformAdapter } from '../../platform/adapter';
import type { Registry, Remover } from '../editor/registry';
import { showView, type WorkbenchLayout } from '../editor/state/layout/workbench';
import { SEPARATOR, actionMap, buildMenus, type Operation } from '../editor/state/operations';
import type { EditorTab } from '../editor/state/tabs';
import ScriptReference from '../scripting/ScriptReference.vue';
import type { ScriptExample } from '../../scripting/reference';
import {
  CONCEPT_LINKS,
  SCRIPT_RUNNER,
  type ConceptLinks,
  type RunnableScript,
  type ScriptRunner,
} from '../workbench/script-links';
import CommitDialog from './CommitDialog.vue';
import HistoryDialog from './HistoryDialog.vue';
import OutputView from './OutputView.vue';
import ScriptFileEditor from './ScriptFileEditor.vue';
import ScriptPanel from './ScriptPanel.vue';
import WorkspaceFileDialog from './WorkspaceFileDialog.vue';
import { CONSOLE, useScriptDocuments, type ScriptDocumentsOptions } from './script-documents';
import { UNSAVED_TITLE, unsavedQuestion } from './script-tab';
import { nextFrame } from '../focus';
import { drawn, focusScreen, type FocusableScreen } from './screen-focus';
import type { WorkspaceHandle } from './workspace';

export interface ScriptsApp {
  platform: PlatformAdapter;
  registry: Registry;
  model: Readonly<Ref<OpenedModel | null>>;
  workspaceView: Readonly<Ref<WorkspaceHandle | null>>;
  workbench: Ref<WorkbenchLayout>;
  openMenu: Ref<string>;
  openTabs: Readonly<Ref<EditorTab[]>>;
  shownView: Readonly<Ref<string | null>>;
  run: ScriptDocumentsOptions['run'];
  conceptLinks: ConceptLinks;
  openTab(tab: EditorTab): void;
  closeTab(key: string): void;
  shown(view: string): boolean;
  hideView(view: string): void;
  saveModel(): void;
  noteExport(text: string): void;
  showError(title: string, message: string): void;
  cancelRun(): void;
  scriptRenamed(from: string, to: string): void;
  onUnmount(stop: () => void): void;
  /** The page's next animation frame by default. */
  frame?: () => Promise<void>;
}

interface PanelInstance extends FocusableScreen {
  insert(text: string): Promise<void> | void;
  focusStart(): Promise<void> | void;
}

const REFERENCE_TAB = 'screen:reference';
const RUNNABLE_KINDS = ['mutator', 'generator'] as const;

export function useScripts(app: ScriptsApp) {
  const frame = app.frame ?? nextFrame;
  const scriptPanel = shallowRef<PanelInstance | null>(null);
  const scriptReference = shallowRef<FocusableScreen | null>(null);

  const showIn = (view: string) => (app.workbench.value = showView(app.workbench.value, view));
  const showScript = () => showIn('console');
  const scriptOpen = () => app.shown('console');
  const referenceOpen = () => app.openTabs.value.some((t) => t.kind === 'screen' && t.id === 'reference');

  /** A question the host cannot put answers no, and the error dialog says why nothing happened. */
  const ask = (title: string, message: string, failure: string) =>
    app.platform.confirm({ title, message }).catch((error: unknown) => {
      app.showError(failure, messageOf(error));
      return false;
    });

  const docs = useScriptDocuments({
    workspace: () => app.workspaceView.value,
    canRun: () => app.model.value !== null,
    run: app.run,
    cancel: app.cancelRun,
    saveModel: app.saveModel,
    confirm: (title, message) => ask(title, message, `Cannot ${title.toLowerCase()}`),
    show: (id) => openScript(id),
    showOutput: () => showIn('output'),
    notify: app.noteExport,
  });

  /**
   * Shows a document. With `focus`, a file's editor takes the focus: at the start of its body when
   * it opens now, as a file just made does, else where its caret is.
   */
  function openScript(id: string, focus = false): void {
    if (id === CONSOLE) return void showScript();
    const opening = !docs.isOpen(id);
    if (!docs.open(id)) return;
    app.openTab({ kind: 'script', id });
    if (!focus) return;
    if (opening) docs.focusBody(id);
    else docs.focusRequest.value = { id };
  }

  async function openScriptReference(): Promise<void> {
    app.openMenu.value = '';
    showScript();
    app.openTab({ kind: 'screen', id: 'reference' });
    await focusScreen(scriptReference, frame);
  }

  function toggleReference(open: boolean): void {
    if (open) void openScriptReference();
    else app.closeTab(REFERENCE_TAB);
  }

  async function insertExample(text: string): Promise<void> {
    showScript();
    await (await drawn(scriptPanel, frame))?.insert(text);
  }

  /** As the Console's own Examples menu does, the caret goes into the example its status says to run. */
  async function openExample(example: ScriptExample): Promise<void> {
    await docs.openExample(example);
    if (docs.text(CONSOLE) === example.code) await (await drawn(scriptPanel, frame))?.focusStart();
  }

  /** Shown by View › Console, from the menu or the palette, the Console takes the focus. */
  function toggleConsole(): void {
    app.openMenu.value = '';
    if (scriptOpen()) return void app.hideView('console');
    showScript();
    void focusScreen(scriptPanel, frame);
  }

  const runner: ScriptRunner = {
    scripts: () =>
      RUNNABLE_KINDS.flatMap((kind) =>
        docs.entries
          .filter((e) => e.envelope.kind === kind)
          .map((e): RunnableScript => ({ id: e.envelope.id, title: docs.titleOf(e.envelope.id), kind })),
      ),
    run: (scriptId, conceptIds) => {
      docs.open(scriptId);
      void docs.runScript(scriptId, { ids: [...conceptIds], view: app.shownView.value });
    },
  };
  // Provided, not registered: the editor's own components find them below the editor.
  if (getCurrentInstance()) {
    provide(CONCEPT_LINKS, app.conceptLinks);
    provide(SCRIPT_RUNNER, runner);
  }

  const operations: Operation[] = [
    { id: 'script', label: 'Console', checked: scriptOpen, run: toggleConsole },
    { id: 'script-reference', label: 'Script API Reference', run: () => void openScriptReference() },
  ];
  const entries = (plan: Parameters<typeof buildMenus>[1][number]['entries']) =>
    buildMenus(operations, [{ label: '', entries: plan }])[0].entries;
  const workspace = () => app.workspaceView.value;
  const clear = (request: Ref<unknown>) => () => (request.value = null);

  const removers: Remover[] = [
    app.registry.addMenuEntries({
      in: 'View',
      after: 'join-editors',
      entries: () => entries([SEPARATOR, 'script']),
    }),
    app.registry.addMenuEntries({
      in: 'Help',
      before: 'licences',
      entries: () => entries(['script-reference']),
    }),
    app.registry.addActions(actionMap(operations)),
    app.registry.renderView({
      id: 'console',
      component: ScriptPanel,
      props: () => ({
        docs,
        cancel: app.cancelRun,
        workspace: workspace(),
        referenceOpen: referenceOpen(),
        onReference: toggleReference,
      }),
      setRef: (instance) => (scriptPanel.value = (instance as PanelInstance | null) ?? null),
    }),
    app.registry.renderView({
      id: 'output',
      component: OutputView,
      props: () => ({ docs, onShow: openScript }),
    }),
    app.registry.renderScreen({
      id: 'reference',
      component: ScriptReference,
      props: () => ({
        onInsert: (text: string) => void insertExample(text),
        onOpenExample: (example: ScriptExample) => void openExample(example),
        onClose: () => app.closeTab(REFERENCE_TAB),
      }),
      setRef: (instance) => (scriptReference.value = (instance as FocusableScreen | null) ?? null),
    }),
    app.registry.renderDialog({
      id: 'commit',
      component: CommitDialog,
      props: () => ({
        request: docs.commitRequest.value,
        onCommit: (message: string, paths: string[]) => void docs.commit(message, paths),
        onClose: clear(docs.commitRequest),
      }),
    }),
    app.registry.renderDialog({
      id: 'history',
      component: HistoryDialog,
      props: () => ({
        request: docs.historyRequest.value,
        history: workspace()?.history ?? null,
        onClose: clear(docs.historyRequest),
      }),
    }),
    app.registry.renderTabs({
      kind: 'script',
      component: ScriptFileEditor,
      props: (id) => ({
        docs,
        id,
        workspace: workspace(),
        canRun: app.model.value !== null,
        cancel: app.cancelRun,
        onRenamed: app.scriptRenamed,
      }),
      describe: (id) => ({ name: docs.titleOf(id), unsaved: docs.isUnsaved(id) }),
      mayClose: (id) =>
        !docs.isUnsaved(id) ||
        ask(UNSAVED_TITLE, unsavedQuestion(docs.titleOf(id)), `Cannot close ${docs.titleOf(id)}`),
      closed: (id) => docs.close(id),
      restore: (id) => docs.open(id),
    }),
    app.registry.renderDialog({
      id: 'workspace-file',
      component: WorkspaceFileDialog,
      props: () => ({
        request: docs.fileRequest.value,
        onSubmit: docs.submitFile,
        onClose: clear(docs.fileRequest),
      }),
    }),
    app.registry.addUnsavedCheck(() => docs.unsavedIds.map((id) => `the script “${docs.titleOf(id)}”`)),
    app.registry.addPaletteItems({
      prefix: 'script',
      items: () =>
        docs.groups.flatMap((group) =>
          group.entries.map((entry) => ({
            id: entry.envelope.id,
            label: `Run ${docs.titleOf(entry.envelope.id)}`,
            group: 'Scripts',
            detail: group.label,
            enabled: docs.runBlocked(entry.envelope.id) === null,
          })),
        ),
      // The palette hands the focus back to no one: it goes into the opened script, as a view
      // chosen there takes it, and a review that the run brings up gives it back there.
      choose: (id) => {
        openScript(id, true);
        void docs.runScript(id);
      },
    }),
  ];
  // The application root cancels the running script when it unmounts.
  app.onUnmount(() => {
    for (const remove of removers.reverse()) remove();
  });

  return {
    docs,
    openScript,
    scriptOpen,
    showScript,
    scriptPanel,
    scriptReference,
    referenceOpen,
    openScriptReference,
    toggleReference,
    insertExample,
    runner,
  };
}

export type Scripts = ReturnType<typeof useScripts>;
