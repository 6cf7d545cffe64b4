/**
 * The editor's state and every operation, as a plain object that tests drive without a page:
 * the one editing session with its model and file, the selection, the editor groups, the open
 * dialogs and the error dialog. Every model change starts here and goes through `commit`, which
 * either records it or shows its refusal; components only bind this to markup.
 */
import { computed, nextTick, ref, shallowRef, type Ref, type WritableComputedRef } from 'vue';
import type { Archimate } from 'amkit';
import {
  ModelParseError,
  modelTitle,
  newModel,
  parseModelFile,
  serializeModel,
  suggestedFileName,
  type OpenedModel,
} from '../../core/model-io/model-file';
import { messageOf, type Command } from '../../core/session/command';
import { Session, type SessionOptions } from '../../core/session/session';
import { viewConceptIds } from '../../core/view/concepts';
import type { FileRef, PlatformAdapter, SaveMode } from '../../platform/adapter';
import type { ColourScheme } from '../view-scheme';
import type { EditorContext } from './context';
import type { Registry } from './registry';
import {
  connectEnds,
  createCommands,
  currentSelection,
  isConcept,
  isDeletable,
  isDuplicable,
  notationOffer,
  showsPalette,
  type DiagramHandle,
  type FolderNameRequest,
  type MoveRequest,
  type PendingDelete,
} from './state/commands';
import {
  areaOf,
  setSections,
  showView,
  toggleArea,
  type Area,
  type WorkbenchLayout,
} from './state/layout/workbench';
import { createBackups } from './state/backups';
import { createExports } from './state/exports';
import type { ConnectRequest } from './state/palette';
import { resumedPoint } from './state/resume';
import * as tabs from './state/tabs';

export interface ErrorShown {
  title: string;
  message: string;
}

export interface SavedTo {
  name: string;
  mode: SaveMode;
}

/** The model browser as the editor reaches it. */
export interface TreeHandle {
  reveal(id: string, options?: { clearFilter?: boolean }): void;
}

/** The Inspector as the editor reaches it. */
export interface InspectorHandle {
  focusName(): void;
}

export interface TabView {
  key: string;
  kind: string;
  id: string;
  name: string;
  /** The view's type for a view tab. */
  type?: string;
  unsaved: boolean;
}

export interface EditorOptions {
  workbench: WritableComputedRef<WorkbenchLayout> | Ref<WorkbenchLayout>;
  /** Runs after the next redraw; the page's next tick by default. */
  afterRender?: (then: () => void) => void;
  /** Resolves after two animation frames, once a newly opened view has its size. */
  frames?: () => Promise<void>;
  /** The view colour scheme that image exports draw in. */
  scheme?: () => ColourScheme;
}

function unexpected(error: unknown): string {
  return error instanceof Error
    ? `Unexpected error: ${error.name}: ${error.message}`
    : `Unexpected error: ${String(error)}`;
}

function twoFrames(): Promise<void> {
  const frame = (done: () => void) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => done()) : setTimeout(done, 16);
  return new Promise((resolve) => frame(() => frame(resolve)));
}

export type Editor = ReturnType<typeof createEditor>;

export function createEditor(platform: PlatformAdapter, registry: Registry, options: EditorOptions) {
  const workbench = options.workbench;
  const afterRender = options.afterRender ?? ((then: () => void) => void nextTick(then));
  const frames = options.frames ?? twoFrames;

  // ---- sessions and files ----
  const model = shallowRef<OpenedModel | null>(null);
  const session = shallowRef<Session | null>(null);
  const tick = ref(0);
  const sessionNumber = ref(0);
  const fileRef = shallowRef<FileRef | null>(null);
  const savedTo = shallowRef<SavedTo | null>(null);
  const restoredFrom = ref<string | null>(null);
  const backupProblem = ref<string | null>(null);
  const error = shallowRef<ErrorShown | null>(null);
  const exportNote = ref<string | null>(null);
  let noteTimer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe: (() => void) | null = null;
  const resumed = resumedPoint(false);

  // ---- selection, tabs and dialogs ----
  const selectedId = ref<string | null>(null);
  const selectedShapes = shallowRef<Record<string, string[]>>({});
  const editors = shallowRef<tabs.EditorGroups>(tabs.NO_EDITORS);
  const openMenu = ref('');
  const newModelOpen = ref(false);
  const newElementOpen = ref(false);
  const newRelationshipOpen = ref(false);
  const pendingDelete = shallowRef<PendingDelete | null>(null);
  const folderNameRequest = shallowRef<FolderNameRequest | null>(null);
  const moving = shallowRef<MoveRequest | null>(null);
  const backupsOpen = ref(false);
  const paletteMode = ref<'commands' | 'connect' | null>(null);
  const connectRequest = shallowRef<ConnectRequest | null>(null);

  // ---- handles of drawn components ----
  let tree: TreeHandle | null = null;
  let inspector: InspectorHandle | null = null;
  const diagrams = new Map<number, DiagramHandle>();

  const fileName = computed(() => fileRef.value?.name ?? null);
  const history = computed(() => {
    void tick.value;
    const s = session.value;
    return { dirty: s?.isDirty ?? false, undoLabel: s?.undoLabel ?? null, redoLabel: s?.redoLabel ?? null };
  });
  const elementCount = computed(() => {
    void tick.value;
    return model.value ? model.value.archimate.countElements() : undefined;
  });
  const title = computed(() =>
    model.value
      ? modelTitle({ name: model.value.name, elementCount: elementCount.value ?? 0 }, history.value.dirty)
      : modelTitle(),
  );
  const archimate = (): Archimate | null => model.value?.archimate ?? null;

  function showError(title: string, message: string): void {
    error.value = { title, message };
  }

  function clearError(): void {
    error.value = null;
  }

  function noteExport(note: string): void {
    clearTimeout(noteTimer);
    exportNote.value = note;
    noteTimer = setTimeout(() => (exportNote.value = null), 6000);
  }

  function closeMenu(): void {
    openMenu.value = '';
  }

  // ---- editor groups ----
  const groupTabs = computed<TabView[][]>(() => {
    void tick.value;
    const m = archimate();
    return editors.value.groups.map((group) =>
      group.tabs.flatMap((tab): TabView[] => {
        const key = tabs.tabKey(tab);
        if (tab.kind === 'view') {
          const view = m?.getView(tab.id);
          if (!view) return [];
          return [
            { key, kind: tab.kind, id: tab.id, name: view.name ?? '', type: view.type, unsaved: false },
          ];
        }
        if (tab.kind === 'screen') {
          return [
            {
              key,
              kind: tab.kind,
              id: tab.id,
              name: registry.screen(tab.id)?.title ?? tab.id,
              unsaved: false,
            },
          ];
        }
        const renderer = registry.tabRenderer(tab.kind);
        const described = renderer?.describe(tab.id) ?? { name: tab.id, unsaved: false };
        return [{ key, kind: tab.kind, id: tab.id, name: described.name, unsaved: described.unsaved }];
      }),
    );
  });
  const groupShown = computed(() =>
    editors.value.groups.map((group, i) =>
      group.active !== null && groupTabs.value[i].some((t) => t.key === group.active) ? group.active : null,
    ),
  );
  const shownKey = computed(() => groupShown.value[editors.value.current] ?? null);
  const shownView = computed(() => {
    const key = shownKey.value;
    return key !== null && key.startsWith('view:') ? key.slice('view:'.length) : null;
  });
  const shownShapes = computed(() =>
    shownView.value === null ? [] : (selectedShapes.value[shownView.value] ?? []),
  );

  function shownTab(kind: string, group = editors.value.current): string | null {
    const key = groupShown.value[group] ?? null;
    return key !== null && key.startsWith(`${kind}:`) ? key.slice(kind.length + 1) : null;
  }

  function openTab(tab: tabs.EditorTab): void {
    editors.value = tabs.openTab(editors.value, tab);
  }

  function openView(id: string): void {
    openTab({ kind: 'view', id });
  }

  async function openSide(tab: tabs.EditorTab): Promise<void> {
    const restore = registry.tabRenderer(tab.kind)?.restore;
    if (restore && !(await restore(tab.id))) return;
    editors.value = tabs.openToSide(editors.value, tab);
  }

  /** Closes at once: no question, no hook. */
  function closeTabNow(key: string): void {
    editors.value = tabs.closeTab(editors.value, key);
  }

  /** Closes as the tab strip does: a feature's tab kind may refuse and hears that it closed. */
  async function closeTab(key: string): Promise<void> {
    const kind = key.slice(0, key.indexOf(':'));
    const id = key.slice(kind.length + 1);
    const renderer = kind === 'view' || kind === 'screen' ? undefined : registry.tabRenderer(kind);
    if (renderer?.mayClose && !(await renderer.mayClose(id))) return;
    closeTabNow(key);
    renderer?.closed?.(id);
  }

  function keepTabs(keep: (tab: tabs.EditorTab) => boolean): void {
    editors.value = tabs.closeWhere(editors.value, keep);
  }

  function renameTab(kind: string, from: string, to: string): void {
    editors.value = tabs.renameTab(editors.value, `${kind}:${from}`, { kind, id: to });
  }

  function activateTab(key: string): void {
    editors.value = tabs.activate(editors.value, key);
  }

  function focusGroup(index: number): void {
    editors.value = tabs.focusGroup(editors.value, index);
  }

  function splitTab(key?: string): void {
    closeMenu();
    const target = key ?? shownKey.value;
    if (target) editors.value = tabs.moveToOtherGroup(editors.value, target);
  }

  function joinEditors(): void {
    closeMenu();
    editors.value = tabs.joinGroups(editors.value);
  }

  function closeMissingViews(): void {
    const m = archimate();
    keepTabs((tab) => tab.kind !== 'view' || (m !== null && m.getView(tab.id) !== null));
  }

  // ---- workbench areas ----
  function shown(view: string): boolean {
    const layout = workbench.value;
    if (view === 'palette' && !showsPalette(archimate(), shownView.value)) return false;
    const area = areaOf(layout, view);
    if (!layout[area].visible) return false;
    if (area === 'primary') return layout.primary.view === view;
    if (area === 'panel') return layout.panel.tab === view;
    return layout.sections.includes(view);
  }

  function hideView(view: string): void {
    const layout = workbench.value;
    const area = areaOf(layout, view);
    workbench.value =
      area === 'secondary'
        ? setSections(
            layout,
            layout.sections.filter((id) => id !== view),
            registry.viewSet(),
          )
        : toggleArea(layout, area, false);
  }

  function revealView(view: string): void {
    workbench.value = showView(workbench.value, view);
  }

  function toggle(area: Area, visible?: boolean): void {
    closeMenu();
    workbench.value = toggleArea(workbench.value, area, visible);
  }

  // ---- the one commit path ----
  function commit(title: string, command: Command): { ok: boolean; changed: boolean } {
    const s = session.value;
    if (!s) return { ok: false, changed: false };
    const result = s.commit(command);
    if (!result.ok) {
      showError(title, result.message);
      return { ok: false, changed: false };
    }
    return { ok: true, changed: result.changed };
  }

  function select(id: string | null): void {
    selectedId.value = id;
  }

  function revealInTree(id: string): void {
    select(id);
    revealView('model');
    afterRender(() => tree?.reveal(id, { clearFilter: true }));
  }

  const commands = createCommands({
    model: archimate,
    commit,
    selectedId: () => selectedId.value,
    select,
    shownView: () => shownView.value,
    shapesOf: (view) => [...(selectedShapes.value[view] ?? [])],
    diagram: () => diagrams.get(editors.value.current) ?? null,
    afterRender,
    revealInTree,
    closeMissingViews,
  });

  // ---- sessions ----
  function startSession(opened: OpenedModel, sessionOptions: SessionOptions = {}): void {
    unsubscribe?.();
    const next = new Session(opened.archimate, sessionOptions);
    unsubscribe = next.subscribe(() => (tick.value += 1));
    session.value = next;
    model.value = opened;
    keepTabs((tab) => tab.kind !== 'view');
    selectedShapes.value = {};
    sessionNumber.value += 1;
    tick.value += 1;
  }

  async function mayDiscardChanges(): Promise<boolean> {
    if (!session.value?.isDirty) return true;
    return platform.confirm({
      title: 'Unsaved changes',
      message: 'The model has unsaved changes. Discard them and continue?',
    });
  }

  /**
   * Asks about unsaved changes, then waits for `fetch`; when the session or its revision moved
   * meanwhile, asks again, so newer edits are never dropped unasked. Null when the user declined.
   */
  async function afterDiscardAsked<T>(fetch: () => Promise<T | null>): Promise<T | null> {
    if (!(await mayDiscardChanges())) return null;
    let asked = { session: session.value, revision: session.value?.revision };
    const got = await fetch();
    if (got === null) return null;
    while (session.value !== asked.session || session.value?.revision !== asked.revision) {
      if (!(await mayDiscardChanges())) return null;
      asked = { session: session.value, revision: session.value?.revision };
    }
    return got;
  }

  const backups = createBackups({
    platform,
    fileRef: () => fileRef.value,
    hasSession: () => session.value !== null,
    closeMenu,
    afterDiscardAsked,
    restore: (text) => restoreText(text),
    showError,
    restoredFrom,
    backupProblem,
    backupsOpen,
  });
  const backUp = backups.backUp;

  const exports = createExports({
    platform,
    model: archimate,
    scheme: options.scheme ?? (() => 'grevanta'),
    showError,
    noteExport,
    closeMenu,
  });

  async function openFile(): Promise<void> {
    closeMenu();
    await resumed.whenResumed();
    let file;
    try {
      file = await afterDiscardAsked(() => platform.openModelFile());
    } catch (failure) {
      showError('Cannot read the file', messageOf(failure));
      return;
    }
    if (!file) return;
    let opened: OpenedModel;
    try {
      opened = parseModelFile(file.text);
    } catch (failure) {
      showError(
        `Cannot open ${file.ref.name}`,
        failure instanceof ModelParseError ? failure.message : unexpected(failure),
      );
      return;
    }
    startSession(opened);
    fileRef.value = file.ref;
    savedTo.value = null;
    restoredFrom.value = null;
    select(null);
    void backUp(file.ref, file.text, 'Opened');
  }

  async function openNewModel(): Promise<void> {
    closeMenu();
    await resumed.whenResumed();
    try {
      if (await mayDiscardChanges()) newModelOpen.value = true;
    } catch (failure) {
      showError('Cannot read the file', messageOf(failure));
    }
  }

  function createNewModel(name: string): void {
    const opened = newModel(name);
    startSession(opened, { unsaved: true });
    fileRef.value = null;
    savedTo.value = null;
    restoredFrom.value = null;
    select(null);
    const first = opened.archimate.listViews()[0];
    if (first) openView(first.id);
  }

  /** Loads a model's text as a new session without a file (the embedding interface). */
  async function load(text: string): Promise<void> {
    await resumed.whenResumed();
    startSession(parseModelFile(text));
    fileRef.value = null;
    savedTo.value = null;
    restoredFrom.value = null;
    select(null);
  }

  /**
   * Writes run one after another, so the file ends with the newer of two saves' texts whatever
   * order the host would answer in.
   */
  let writes: Promise<unknown> = Promise.resolve();
  function queued<T>(write: () => Promise<T>): Promise<T> {
    const next = writes.then(write, write);
    writes = next.catch(() => undefined);
    return next;
  }

  interface Captured {
    session: Session;
    opened: OpenedModel;
    revision: number;
    text: string;
  }

  /** The session, model, text and revision of one write, captured before it starts. */
  function capture(): Captured | null {
    const s = session.value;
    const opened = model.value;
    if (!s || !opened) return null;
    return { session: s, opened, revision: s.revision, text: serializeModel(opened) };
  }

  async function saveFile(): Promise<void> {
    closeMenu();
    if (!model.value) return;
    const ref = fileRef.value;
    if (!ref) return saveFileAs();
    let captured: Captured | null;
    let mode: SaveMode;
    try {
      captured = capture();
      if (!captured) return;
      const text = captured.text;
      mode = await queued(() => platform.saveModelFile(ref, text));
    } catch (failure) {
      showError(`Cannot save ${ref.name}`, messageOf(failure));
      return;
    }
    // Only the session that was written learns of it, and only for the revision written.
    if (session.value !== captured.session) return;
    if (fileRef.value === ref) savedTo.value = { name: ref.name, mode };
    captured.session.markSaved(captured.revision);
    void backUp(ref, captured.text, 'Saved');
  }

  async function saveFileAs(): Promise<void> {
    closeMenu();
    const opened = model.value;
    if (!opened) return;
    let captured: Captured | null;
    let saved;
    try {
      captured = capture();
      if (!captured) return;
      const text = captured.text;
      const suggested = suggestedFileName(opened, fileRef.value?.name);
      saved = await queued(() => platform.saveModelFileAs(suggested, text));
    } catch (failure) {
      showError('Cannot save the model', messageOf(failure));
      return;
    }
    if (!saved) return;
    // Another model started meanwhile: the file stays with the model that was written.
    if (session.value !== captured.session) return;
    fileRef.value = saved.ref;
    savedTo.value = { name: saved.ref.name, mode: saved.mode };
    restoredFrom.value = null;
    captured.session.markSaved(captured.revision);
    void backUp(saved.ref, captured.text, 'Saved as');
  }

  /** Starts an unsaved session from a backup's text; parse failures propagate to the caller. */
  function restoreText(text: string): void {
    const opened = parseModelFile(text);
    startSession(opened, { unsaved: true });
    fileRef.value = null;
    savedTo.value = null;
    select(null);
  }

  function undo(): void {
    session.value?.undo();
  }

  function redo(): void {
    session.value?.redo();
  }

  // ---- requests that open a dialog or ask ----
  function openNewElement(): void {
    closeMenu();
    if (session.value) newElementOpen.value = true;
  }

  function openNewRelationship(): void {
    closeMenu();
    if (session.value) newRelationshipOpen.value = true;
  }

  function askDelete(id?: string | null): void {
    closeMenu();
    const target = id ?? selectedId.value;
    if (!session.value || target === null || target === undefined) return;
    const impact = commands.impactOf(target);
    if (impact) pendingDelete.value = impact;
  }

  function confirmDelete(id: string): void {
    pendingDelete.value = null;
    commands.confirmDelete(id);
  }

  function askNewFolder(parent: string): void {
    folderNameRequest.value = commands.folderRequest('create', parent) ?? folderNameRequest.value;
  }

  function askRenameFolder(id: string): void {
    folderNameRequest.value = commands.folderRequest('rename', id) ?? folderNameRequest.value;
  }

  function renameSelected(): void {
    closeMenu();
    const m = archimate();
    const id = selectedId.value;
    if (!session.value || !isDeletable(m, id)) return;
    if (m!.getFolderById(id)) return askRenameFolder(id);
    revealView('inspector');
    afterRender(() => inspector?.focusName());
  }

  function renameItem(id: string): void {
    select(id);
    afterRender(renameSelected);
  }

  function askMove(id: string): void {
    const request = commands.moveRequest(id);
    if (request) moving.value = request;
  }

  function showInView(concept: string, view: string): void {
    select(concept);
    openView(view);
    afterRender(() => void frames().then(() => diagrams.get(editors.value.current)?.revealConcept(concept)));
  }

  function selectConcept(id: string): void {
    revealInTree(id);
    if (shownView.value !== null) diagrams.get(editors.value.current)?.revealConcept(id);
  }

  function describeConcept(id: string): { name: string; type: string } | null {
    void session.value?.revision;
    void tick.value;
    const m = archimate();
    const found = m?.getElement(id);
    return found ? { name: found.name ?? '', type: found.type } : null;
  }

  // ---- the command palette and the Connect picker ----
  function openPalette(mode: 'commands' | 'connect'): void {
    closeMenu();
    if (mode === 'commands') {
      connectRequest.value = null;
      paletteMode.value = 'commands';
      return;
    }
    const ends = connectEnds(archimate(), shownView.value, shownShapes.value);
    if (!ends) return;
    connectRequest.value = { ...ends, oneWay: false };
    paletteMode.value = 'connect';
  }

  function connectFromHandle(view: string, source: string, target: string): void {
    const ends = session.value ? connectEnds(archimate(), view, [source, target]) : null;
    if (!ends) return;
    connectRequest.value = { ...ends, oneWay: true };
    paletteMode.value = 'connect';
  }

  function reportShapes(view: string, ids: string[]): void {
    selectedShapes.value = { ...selectedShapes.value, [view]: [...ids] };
  }

  // ---- the context handed to features ----
  const stops: (() => void)[] = [];
  const context: EditorContext = {
    session,
    model,
    tick,
    fileRef,
    selectedId,
    workbench,
    openMenu,
    openTabs: computed(() => tabs.allTabs(editors.value)),
    shownView,
    shownViewConcepts: computed(() => {
      void tick.value;
      const m = archimate();
      const view = shownView.value;
      const found = view === null ? null : m?.getView(view);
      if (!m || !found) return null;
      return { name: found.name ?? '', ids: viewConceptIds(m, found.id) };
    }),
    shownTab: (kind) => shownTab(kind),
    openTab,
    openSide: (tab) => void openSide(tab),
    closeTab: closeTabNow,
    keepTabs,
    renameTab,
    openView,
    shown,
    hideView,
    selection: () => currentSelection(archimate(), selectedId.value, shownView.value, shownShapes.value),
    describeConcept,
    selectConcept,
    backUp,
    saveModel: () => void saveFile(),
    noteExport,
    showError,
    whenResumed: resumed.whenResumed,
    onUnmount: (stop) => stops.push(stop),
  };

  function dispose(): void {
    clearTimeout(noteTimer);
    unsubscribe?.();
    unsubscribe = null;
    for (const stop of stops.splice(0).reverse()) stop();
  }

  return {
    platform,
    registry,
    workbench,
    // state
    model,
    session,
    tick,
    sessionNumber,
    fileRef,
    fileName,
    savedTo,
    restoredFrom,
    backupProblem,
    error,
    exportNote,
    history,
    elementCount,
    title,
    selectedId,
    selectedShapes,
    editors,
    openMenu,
    newModelOpen,
    newElementOpen,
    newRelationshipOpen,
    pendingDelete,
    folderNameRequest,
    moving,
    // derived
    groupTabs,
    groupShown,
    shownKey,
    shownView,
    shownShapes,
    selectedConcept: computed(() => (void tick.value, isConcept(archimate(), selectedId.value))),
    selectedDeletable: computed(() => (void tick.value, isDeletable(archimate(), selectedId.value))),
    selectedDuplicable: computed(() => (void tick.value, isDuplicable(archimate(), selectedId.value))),
    connectEnds: computed(
      () => (void tick.value, connectEnds(archimate(), shownView.value, shownShapes.value)),
    ),
    notation: computed(
      () => (void tick.value, notationOffer(archimate(), shownView.value, shownShapes.value)),
    ),
    showsPalette: computed(() => (void tick.value, showsPalette(archimate(), shownView.value))),
    backupsOpen,
    paletteMode,
    connectRequest,
    // sessions and files
    startSession,
    mayDiscardChanges,
    openFile,
    openNewModel,
    createNewModel,
    load,
    saveFile,
    saveFileAs,
    restoreText,
    afterDiscardAsked,
    backUp,
    openBackups: backups.openBackups,
    restoreBackup: backups.restoreBackup,
    ...exports,
    openPalette,
    connectFromHandle,
    undo,
    redo,
    // errors and notes
    showError,
    clearError,
    noteExport,
    // commands and requests
    commit,
    ...commands,
    confirmDelete,
    select,
    reportShapes,
    openNewElement,
    openNewRelationship,
    askDelete,
    askNewFolder,
    askRenameFolder,
    renameSelected,
    renameItem,
    askMove,
    showInView,
    revealInTree,
    selectConcept,
    describeConcept,
    // tabs and areas
    openTab,
    openView,
    openSide,
    closeTab,
    closeTabNow,
    keepTabs,
    renameTab,
    activateTab,
    focusGroup,
    splitTab,
    joinEditors,
    shownTab,
    shown,
    hideView,
    revealView,
    toggle,
    closeMenu,
    // component handles
    setTree: (handle: TreeHandle | null) => (tree = handle),
    setInspector: (handle: InspectorHandle | null) => (inspector = handle),
    setDiagram(group: number, handle: DiagramHandle | null): void {
      if (handle) diagrams.set(group, handle);
      else diagrams.delete(group);
    },
    diagram: () => diagrams.get(editors.value.current) ?? null,
    context,
    whenResumed: resumed.whenResumed,
    dispose,
  };
}
