/**
 * The editor's state and every operation, as a plain object that tests drive without a page.
 * It is made of parts beside it: the session and its file with the save queue (`editor-files`),
 * the editor groups and tabs (`editor-groups`), the workbench areas (`editor-areas`), and the
 * dialogs and errors (`editor-dialogs`); here are the selection, the commands over them and the
 * context handed to features. Every model change goes through the files part's `commit`, which
 * either records it or shows its refusal; components only bind this to markup.
 */
import { computed, nextTick, shallowRef, ref, watch, type Ref, type WritableComputedRef } from 'vue';
import type { NewElementInput, NewRelationshipInput } from '../../core/session/commands';
import { viewConceptIds } from '../../core/view/concepts';
import type { PlatformAdapter } from '../../platform/adapter';
import type { ColourScheme } from '../view-scheme';
import { focusDropped, focusLeftBehind, nextFrame } from '../focus';
import type { EditorContext } from './context';
import { createAreas } from './editor-areas';
import { createDialogs } from './editor-dialogs';
import { createFiles } from './editor-files';
import { createGroups } from './editor-groups';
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
} from './state/commands';
import type { WorkbenchLayout } from './state/layout/workbench';
import { createExports } from './state/exports';
import { resumedPoint } from './state/resume';
import * as tabs from './state/tabs';
import { sameIds } from './state/view-editor/editor-state';

/** The model browser as the editor reaches it. */
export interface TreeHandle {
  reveal(id: string, options?: { clearFilter?: boolean; focus?: boolean }): void;
  focus(): void;
}

/** The editor area as the editor reaches it. */
export interface GroupsHandle {
  /** The current group takes a focus that dropped to the top of the page; any other stays. */
  takeDroppedFocus(): void;
}

/** The Inspector as the editor reaches it. */
export interface InspectorHandle {
  focusName(): void;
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

const twoFrames = (): Promise<void> => nextFrame().then(nextFrame);

export type Editor = ReturnType<typeof createEditor>;

/** The selection of a view with no shape selected: one list, never changed, so it reads as unchanged. */
const NO_SHAPES: string[] = [];

export function createEditor(platform: PlatformAdapter, registry: Registry, options: EditorOptions) {
  const workbench = options.workbench;
  const afterRender = options.afterRender ?? ((then: () => void) => void nextTick(then));
  const frames = options.frames ?? twoFrames;
  const resumed = resumedPoint(false);

  // ---- selection ----
  const selectedId = ref<string | null>(null);
  const selectedShapes = shallowRef<Record<string, string[]>>({});

  function select(id: string | null): void {
    selectedId.value = id;
  }

  function reportShapes(view: string, ids: string[]): void {
    // A diagram reports its selection as it is drawn: the same one again changes nothing, so
    // what reads the shown shapes (the palette, the menus) is not drawn again for it.
    if (sameIds(selectedShapes.value[view] ?? NO_SHAPES, ids)) return;
    selectedShapes.value = { ...selectedShapes.value, [view]: [...ids] };
  }

  // ---- the parts ----
  const dialogs = createDialogs();
  const { closeMenu, showError } = dialogs;
  const files = createFiles({
    platform,
    dialogs,
    whenResumed: resumed.whenResumed,
    select,
    keepTabs: (keep) => groups.keepTabs(keep),
    openView: (id) => groups.openView(id),
    clearShapes: () => (selectedShapes.value = {}),
  });
  const { session, tick, archimate, commit } = files;
  const groups = createGroups({ registry, archimate, tick, closeMenu });
  const { editors, shownView } = groups;
  const areas = createAreas({
    workbench,
    registry,
    showsPalette: () => showsPalette(archimate(), shownView.value),
    closeMenu,
  });
  const { revealView } = areas;
  const shownShapes = computed(() =>
    shownView.value === null ? NO_SHAPES : (selectedShapes.value[shownView.value] ?? NO_SHAPES),
  );

  // ---- handles of drawn components ----
  let tree: TreeHandle | null = null;
  let inspector: InspectorHandle | null = null;
  let editorArea: GroupsHandle | null = null;

  // A model opened or made from a control that then goes, such as the start pane's Open…, would
  // leave the focus at the top of the page, and File › Open… in a fresh window on the menu bar's
  // entry: it goes to the new model's browser instead. A browser out of sight (the side bar
  // hidden, or showing another view) takes none, and the editor area takes a focus that dropped.
  watch(files.sessionNumber, () =>
    frames().then(() => {
      const page = globalThis.document as Document | undefined;
      if (!page || !focusLeftBehind(page)) return;
      tree?.focus();
      editorArea?.takeDroppedFocus();
    }),
  );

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
    diagram: groups.diagram,
    afterRender,
    revealInTree,
    closeMissingViews: groups.closeMissingViews,
  });

  /**
   * New Element, New Relationship and New Folder: made in a folder, so the focus goes to the new
   * row in the model browser, once the dialog has closed and handed the focus back.
   */
  function focusSelectedInTree(): void {
    const id = selectedId.value;
    if (id === null) return;
    revealView('model');
    void frames().then(() => tree?.reveal(id, { clearFilter: true, focus: true }));
  }

  /** A view's Show in Model Browser: the user asked to go there, so the row takes the focus. */
  function showInTree(id: string): void {
    select(id);
    focusSelectedInTree();
  }

  function addElement(input: NewElementInput): boolean {
    if (!commands.addElement(input)) return false;
    focusSelectedInTree();
    return true;
  }

  function addRelationship(input: NewRelationshipInput): boolean {
    if (!commands.addRelationship(input)) return false;
    focusSelectedInTree();
    return true;
  }

  function submitFolderName(request: FolderNameRequest, name: string): boolean {
    if (!commands.submitFolderName(request, name)) return false;
    if (request.action === 'create') focusSelectedInTree();
    return true;
  }

  const exports = createExports({
    platform,
    model: archimate,
    scheme: options.scheme ?? (() => 'grevanta'),
    showError,
    noteExport: dialogs.noteExport,
    noteExportStarted: dialogs.noteExportStarted,
    closeMenu,
  });

  // ---- requests that open a dialog or ask ----
  function openNewElement(): void {
    closeMenu();
    if (session.value) dialogs.newElementOpen.value = true;
  }

  function openNewRelationship(): void {
    closeMenu();
    if (session.value) dialogs.newRelationshipOpen.value = true;
  }

  function askDelete(id?: string | null): void {
    closeMenu();
    const target = id ?? selectedId.value;
    if (!session.value || target === null || target === undefined) return;
    const impact = commands.impactOf(target);
    if (impact) dialogs.pendingDelete.value = impact;
  }

  function confirmDelete(id: string): void {
    dialogs.pendingDelete.value = null;
    commands.confirmDelete(id);
  }

  function askNewFolder(parent: string): void {
    dialogs.folderNameRequest.value =
      commands.folderRequest('create', parent) ?? dialogs.folderNameRequest.value;
  }

  function askRenameFolder(id: string): void {
    dialogs.folderNameRequest.value = commands.folderRequest('rename', id) ?? dialogs.folderNameRequest.value;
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
    if (request) dialogs.moving.value = request;
  }

  /**
   * Opens a view asked for by a control that may go as it opens (the Inspector's Open View, a
   * view reference on the view shown before): once drawn, a focus left at the top of the page
   * goes to the opened view. One chosen in the command palette (`always`) takes the focus
   * wherever the palette handed it back, as the user went to the view by its name.
   */
  function openAskedView(view: string, always = false): void {
    groups.openView(view);
    whenDrawn((diagram) => {
      const page = globalThis.document as Document | undefined;
      if (page && (always || focusDropped(page))) diagram.focus?.();
    });
  }

  /** Runs `act` on the shown view's diagram once a view just opened or shown has been drawn. */
  function whenDrawn(act: (diagram: DiagramHandle) => void): void {
    afterRender(
      () =>
        void frames().then(() => {
          const diagram = groups.diagram();
          if (diagram) act(diagram);
        }),
    );
  }

  /**
   * Show in View, from the model browser or the Inspector's views: the view takes the focus with
   * the concept in its middle, where the user asked to see it.
   */
  function showInView(concept: string, view: string): void {
    select(concept);
    groups.openView(view);
    whenDrawn((diagram) => {
      diagram.revealConcept(concept);
      diagram.focus?.();
    });
  }

  function selectConcept(id: string): void {
    revealInTree(id);
    if (shownView.value !== null) groups.diagram()?.revealConcept(id);
  }

  /**
   * A concept chosen in the command palette or followed from a script's output: revealed as
   * `selectConcept` does, and the focus goes where the user finds it, the shown view when it shows
   * the concept, else its row in the model browser, instead of staying where it was chosen. A
   * maximised panel hides the views, and a hidden diagram cannot take the focus.
   */
  function goToConcept(id: string): void {
    selectConcept(id);
    const m = archimate();
    const view = shownView.value;
    const { panel } = workbench.value;
    const viewsInSight = !(panel.visible && panel.maximised);
    if (m && view !== null && viewsInSight && m.getView(view) && viewConceptIds(m, view).has(id)) {
      whenDrawn((diagram) => diagram.focus?.());
      return;
    }
    focusSelectedInTree();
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
      dialogs.connectRequest.value = null;
      dialogs.paletteMode.value = 'commands';
      return;
    }
    const ends = connectEnds(archimate(), shownView.value, shownShapes.value);
    if (!ends) return;
    dialogs.connectRequest.value = { ...ends, oneWay: false };
    dialogs.paletteMode.value = 'connect';
  }

  function connectFromHandle(view: string, source: string, target: string): void {
    const ends = session.value ? connectEnds(archimate(), view, [source, target]) : null;
    if (!ends) return;
    dialogs.connectRequest.value = { ...ends, oneWay: true };
    dialogs.paletteMode.value = 'connect';
  }

  // ---- the context handed to features ----
  const stops: (() => void)[] = [];
  const context: EditorContext = {
    session,
    model: files.model,
    tick,
    fileRef: files.fileRef,
    selectedId,
    workbench,
    openMenu: dialogs.openMenu,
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
    shownTab: (kind) => groups.shownTab(kind),
    openTab: groups.openTab,
    openSide: (tab) => void groups.openSide(tab),
    closeTab: groups.closeTabNow,
    keepTabs: groups.keepTabs,
    renameTab: groups.renameTab,
    // A generated view opened where the script's own tab was shown takes the focus it drops.
    openView: (id) => openAskedView(id),
    shown: areas.shown,
    hideView: areas.hideView,
    selection: () => currentSelection(archimate(), selectedId.value, shownView.value, shownShapes.value),
    describeConcept,
    selectConcept,
    goToConcept,
    backUp: files.backUp,
    saveModel: () => void files.saveFile(),
    noteExport: dialogs.noteExport,
    showError,
    commit,
    whenResumed: resumed.whenResumed,
    onUnmount: (stop) => stops.push(stop),
  };

  function dispose(): void {
    dialogs.dispose();
    files.dispose();
    for (const stop of stops.splice(0).reverse()) stop();
  }

  // The parts' own `dispose` give way to the editor's, last below.
  return {
    platform,
    registry,
    workbench,
    ...files,
    ...dialogs,
    ...groups,
    ...areas,
    ...exports,
    ...commands,
    addElement,
    addRelationship,
    submitFolderName,
    // the selection and what follows from it
    selectedId,
    selectedShapes,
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
    select,
    reportShapes,
    // requests
    openPalette,
    connectFromHandle,
    confirmDelete,
    openNewElement,
    openNewRelationship,
    askDelete,
    askNewFolder,
    askRenameFolder,
    renameSelected,
    renameItem,
    askMove,
    showInView,
    openAskedView,
    revealInTree,
    showInTree,
    selectConcept,
    goToConcept,
    describeConcept,
    // component handles
    setTree: (handle: TreeHandle | null) => (tree = handle),
    setInspector: (handle: InspectorHandle | null) => (inspector = handle),
    setEditorArea: (handle: GroupsHandle | null) => (editorArea = handle),
    context,
    whenResumed: resumed.whenResumed,
    dispose,
  };
}
