/**
 * The page's workspace feature: the one open workspace, opened, created and closed here, read
 * into texts and a `Library` through the platform and the sandbox's scan, written through the
 * handle and read again after every write, and the Workspace menu.
 *
 * Readings may overlap (a write's reading during another, a switch while the old workspace is
 * still being read). Each reading is tagged with the workspace it reads and a sequence number,
 * and is applied only while that workspace is open and no later-started reading was applied.
 */
import { computed, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { buildLibrary, type Library } from '../../workspace/envelope';
import { storedDefinitions, type StoredDefinition } from '../../workspace/property-definitions';
import { isName } from '../../workspace/stored-files';
import type {
  ChosenImport,
  PlatformAdapter,
  StoredWorkspaceService,
  WorkspaceFile,
  WorkspaceRef,
} from '../../platform/adapter';
import type { ScannedFile } from '../../scripting/protocol';
import type { OpenedModel } from '../../core/model-io/model-file';
import type { Registry, Remover } from '../editor/registry';
import type { EditorTab } from '../editor/state/tabs';
import { showView, type WorkbenchLayout } from '../editor/state/layout/workbench';
import PropertyDefinitionsScreen from './PropertyDefinitionsScreen.vue';
import {
  SEPARATOR,
  actionMap,
  buildMenus,
  type MenuPlanEntry,
  type Operation,
} from '../editor/state/operations';
import StoredWorkspaceDialog from './StoredWorkspaceDialog.vue';
import type { StoredWorkspaceRequest } from './stored-workspace';
import { focusScreen, type FocusableScreen } from './screen-focus';
import { messageOf } from '../../core/session/command';

/**
 * The two import kinds exist only for a service with `stored`; without it `chosenRef` answers null
 * for them and the switch ends with nothing changed.
 */
export type SwitchHow = 'open' | 'create' | 'import-folder' | 'import-zip';

/**
 * `question` completes the sentence put by `askUnsaved`, as in "Discard them and open another
 * workspace?", so it stays a lower-case verb phrase without punctuation. `failure` is the title of
 * the error shown when the switch throws.
 */
export const SWITCH_ACTION: Readonly<Record<SwitchHow, { question: string; failure: string }>> =
  Object.freeze({
    open: { question: 'open another workspace', failure: 'Cannot open the workspace' },
    create: { question: 'create a new workspace', failure: 'Cannot create the workspace' },
    'import-folder': { question: 'import a workspace', failure: 'Cannot import the workspace' },
    'import-zip': { question: 'import a workspace', failure: 'Cannot import the workspace' },
  });

import type { WorkspaceHandle, WorkspaceHistory } from './workspace-handle';

export type { WorkspaceHandle, WorkspaceHistory } from './workspace-handle';

/** What the workspace needs of the application and the editor. */
export interface WorkspaceApp {
  platform: PlatformAdapter;
  /**
   * A rejection counts as a failed reading: `read` shows it under "Cannot read the workspace".
   */
  host: { scan(files: WorkspaceFile[]): Promise<ScannedFile[]> };
  registry: Registry;
  /**
   * Null means that no model is open, which disables Rules and Property Definitions.
   */
  model: Readonly<Ref<unknown>>;
  /** The model's change counter; the Property Definitions screen reads the model again when it moves. */
  tick?: Readonly<Ref<number>>;
  workbench: Ref<WorkbenchLayout>;
  openMenu: Ref<string>;
  openTab(tab: EditorTab): void;
  showError(title: string, message: string): void;
  noteExport(note: string): void;
  /**
   * Awaited by every switch before it asks anything; closing and exporting do not wait for it.
   */
  whenResumed(): Promise<void>;
  hasUnsavedScripts(): boolean;
  /** The ids of the workspace files open in tabs, loaded or not. */
  openScriptIds?(): readonly string[];
  /** Runs when the open workspace is closed or replaced, after its texts are emptied. */
  left?(): void;
  /**
   * Called once, with a function that takes back everything registered here.
   */
  onUnmount(stop: () => void): void;
}

export interface Workspace {
  /**
   * Readings compare this reference by identity, so a reading belongs to this very object and not
   * to any workspace of the same name.
   */
  workspaceRef: Readonly<ShallowRef<WorkspaceRef | null>>;
  /**
   * Null while no workspace is open and until the first reading of a new one is applied. A failed
   * later reading leaves the previous library in place.
   */
  library: Readonly<ShallowRef<Library | null>>;
  /** A new map at every successful reading. */
  workspaceTexts: Readonly<ShallowRef<ReadonlyMap<string, string>>>;
  /**
   * True from the start of a reading until the latest-started one ends; the end of an earlier one
   * does not clear it.
   */
  workspaceBusy: Readonly<Ref<boolean>>;
  definitions: ComputedRef<StoredDefinition[]>;
  workspaceView: ComputedRef<WorkspaceHandle | null>;
  /**
   * Resolves when this reading or a later-started one ends, even if it failed or was dropped; the
   * error is shown, not thrown.
   */
  reloadWorkspace(): Promise<void>;
  switchWorkspace(how: SwitchHow): Promise<void>;
  openWorkspace(): Promise<void>;
  closeWorkspace(): Promise<void>;
  /** The stored-workspace dialog's request, or null while no choice is asked. */
  storedWorkspaceRequest: Readonly<ShallowRef<StoredWorkspaceRequest | null>>;
  /**
   * Null gives the choice up. Without a waiting request the call does nothing.
   */
  answerStoredWorkspace(name: string | null): void;
}

const NO_WORKSPACE = 'No workspace is open.';
const CHANGED_SINCE_OPENED = 'The file changed since it was opened here; open it again.';
// Not written back: the file may have been moved, and its text would then be there twice.
const GONE_SINCE_OPENED =
  'Another program has moved or removed the file since it was opened here, so it is not written back. Copy the text into a new script to keep it.';

/**
 * Call it once per page: besides creating the state it registers the menu, actions, screen, dialog
 * and resume section at once. Control runs from a switch through `chosenRef` and `enter` to
 * `reloadWorkspace`, and from a write back to `reloadWorkspace`, so texts and library change only
 * in `read` and when a workspace is entered or left.
 */
export function useWorkspace(app: WorkspaceApp): Workspace {
  const service = app.platform.workspace;
  const workspaceRef = shallowRef<WorkspaceRef | null>(null);
  const library = shallowRef<Library | null>(null);
  const workspaceTexts = shallowRef<ReadonlyMap<string, string>>(new Map());
  const workspaceBusy = shallowRef(false);

  // ---- readings ----
  let started = 0;
  // The highest number whose reading was applied. If readings 4 and 5 overlap and 5 ends first,
  // this becomes 5, and 4 is then dropped because 4 < 5.
  let applied = 0;
  /** Callers waiting for a reading, by its number; a later reading's end answers them too. */
  const waiting = new Map<number, () => void>();

  // With readings 4 and 5 under way, the end of 5 resolves both callers and clears the busy flag;
  // the later end of 4 finds nobody waiting. If 4 ends first, only its own caller is resolved and
  // the flag stays set. Deleting entries while iterating over a Map is allowed.
  function settle(seq: number): void {
    for (const [n, resolve] of waiting)
      if (n <= seq) {
        waiting.delete(n);
        resolve();
      }
    if (seq === started) workspaceBusy.value = false;
  }

  // Started without being awaited, so errors are caught here and callers learn of the end through
  // `settle`.
  async function read(ref: WorkspaceRef, seq: number): Promise<void> {
    try {
      const files = await service!.read(ref);
      const scanned = await app.host.scan(files);
      // Checked after both awaits, because the workspace can be switched or a later reading
      // applied during either one.
      if (workspaceRef.value !== ref || seq < applied) return;
      applied = seq;
      workspaceTexts.value = new Map(files.map((f) => [f.path, f.text]));
      library.value = buildLibrary(scanned);
    } catch (error) {
      // A reading of a workspace that is no longer open, or overtaken, stays silent.
      if (workspaceRef.value === ref && seq > applied)
        app.showError(`Cannot read the workspace ${ref.name}`, messageOf(error));
    } finally {
      // Runs for dropped and failed readings too; otherwise their callers would wait for ever and
      // the busy flag could stick.
      settle(seq);
    }
  }

  function reloadWorkspace(): Promise<void> {
    const ref = workspaceRef.value;
    if (!service || !ref) return Promise.resolve();
    // The counter is never reset when the workspace changes, so numbers stay comparable across a
    // switch.
    const seq = ++started;
    workspaceBusy.value = true;
    // The executor runs synchronously, so the resolver is in the map before `read` can settle this
    // number.
    const done = new Promise<void>((resolve) => waiting.set(seq, resolve));
    void read(ref, seq);
    return done;
  }

  // ---- opening and leaving ----
  function leave(): void {
    // Clearing the reference first makes any reading still under way fail its identity check.
    workspaceRef.value = null;
    library.value = null;
    // A fresh map rather than a cleared one: handles made earlier keep reading the map they
    // captured.
    workspaceTexts.value = new Map();
    app.left?.();
  }

  // Answers true when the caller may go on. The question is put only if there are unsaved scripts.
  const askUnsaved = async (phrase: string) =>
    !app.hasUnsavedScripts() ||
    (await app.platform.confirm({
      title: 'Unsaved scripts',
      message: `Some scripts have unsaved changes. Discard them and ${phrase}?`,
    }));

  // ---- stored workspaces: chosen by name in the page's own dialog ----
  const storedWorkspaceRequest = shallowRef<StoredWorkspaceRequest | null>(null);
  // Filled through `setRef` below; the ref itself, not its value, goes to `focusScreen`.
  const definitionsScreen = shallowRef<FocusableScreen | null>(null);

  // The request is cleared before it is answered, so a second answer finds null and cannot settle
  // the same choice twice.
  function answerStoredWorkspace(name: string | null): void {
    const request = storedWorkspaceRequest.value;
    storedWorkspaceRequest.value = null;
    request?.answer?.(name);
  }

  function askStored(request: Omit<StoredWorkspaceRequest, 'answer'>): Promise<string | null> {
    // A choice still waiting is given up, so its switch ends with nothing changed.
    answerStoredWorkspace(null);
    // The promise's own resolver becomes `answer`, so the switch stays suspended until the dialog
    // chooses, closes or is displaced by another request.
    return new Promise((answer) => (storedWorkspaceRequest.value = { ...request, answer }));
  }

  // An import asks for its files before the name, since the dialog shows the suggested name and
  // file count taken from them. Null at either step means the user gave up, and nothing has been
  // opened, created or imported by then.
  async function storedRef(stored: StoredWorkspaceService, how: SwitchHow): Promise<WorkspaceRef | null> {
    let chosen: ChosenImport | null = null;
    if (how === 'import-folder' || how === 'import-zip') {
      chosen = await stored.chooseImport(how === 'import-folder' ? 'folder' : 'zip');
      if (!chosen) return null;
    }
    const names = (await stored.list()).map((workspace) => workspace.name);
    const name = await askStored(
      chosen
        ? { mode: 'import', names, suggestedName: chosen.suggestedName, fileCount: chosen.files.length }
        : { mode: how === 'open' ? 'open' : 'create', names },
    );
    // Only null is a cancellation; any string, even an empty one, goes on to the service.
    if (name === null) return null;
    if (chosen) return stored.import(name, chosen.files);
    return how === 'open' ? stored.open(name) : stored.create(name);
  }

  async function exportWorkspace(): Promise<void> {
    app.openMenu.value = '';
    const stored = service?.stored;
    const ref = workspaceRef.value;
    if (!stored || !ref) return;
    try {
      // An empty answer means nothing was saved, so no note is made and no error shown.
      const saved = await stored.export(ref);
      if (saved) app.noteExport(`Workspace exported to ${saved.name}`);
    } catch (error) {
      app.showError('Cannot export the workspace', messageOf(error));
    }
  }

  // A service with `stored` goes through the page's dialog; any other asks through its own `open`
  // or `create`. If that method is absent the result is undefined, which `switchWorkspace` treats
  // like null.
  async function chosenRef(how: SwitchHow): Promise<WorkspaceRef | null | undefined> {
    if (service!.stored) return storedRef(service!.stored, how);
    if (how === 'open') return service!.open?.();
    if (how === 'create') return service!.create?.();
    return null;
  }

  function enter(ref: WorkspaceRef): Promise<void> {
    // The old workspace is left only now, with the new reference in hand, so a cancelled or failed
    // choice keeps it open.
    if (workspaceRef.value) leave();
    workspaceRef.value = ref;
    library.value = null;
    app.workbench.value = showView(app.workbench.value, 'workspace');
    return reloadWorkspace();
  }

  // The order matters: the unsaved question comes before the choice, so refusing it opens no
  // dialog, and `enter` comes last, as it discards the state of the old workspace.
  async function switchWorkspace(how: SwitchHow): Promise<void> {
    app.openMenu.value = '';
    if (!service) return;
    await app.whenResumed();
    try {
      if (!(await askUnsaved(SWITCH_ACTION[how].question))) return;
      const ref = await chosenRef(how);
      if (!ref) return;
      await enter(ref);
    } catch (error) {
      app.showError(SWITCH_ACTION[how].failure, messageOf(error));
    }
  }

  async function closeWorkspace(): Promise<void> {
    app.openMenu.value = '';
    if (!workspaceRef.value) return;
    try {
      if (!(await askUnsaved('close the workspace'))) return;
    } catch (error) {
      // A question the host cannot put keeps the workspace, and says why nothing closed.
      app.showError('Cannot close the workspace', messageOf(error));
      return;
    }
    leave();
  }

  // ---- writes and history ----
  async function write(title: string, task: (ref: WorkspaceRef) => Promise<void>): Promise<boolean> {
    // Taken once, so the task acts on the workspace that was open at the call even if another is
    // opened meanwhile.
    const ref = workspaceRef.value;
    if (!service || !ref) return false;
    try {
      await task(ref);
    } catch (error) {
      app.showError(title, messageOf(error));
      return false;
    }
    // Awaited so that callers normally see the new texts when they get true. True vouches for the
    // write alone: a failing reading shows its own error and still ends here.
    await reloadWorkspace();
    return true;
  }

  // Called inside async functions below, so its throw reaches callers as a rejected promise.
  const openRef = (): WorkspaceRef => {
    const ref = workspaceRef.value;
    if (!ref) throw new Error(NO_WORKSPACE);
    return ref;
  };
  const historyService = service?.history;
  // Null when the platform offers no history, which also removes Workspace History from the menu
  // plan.
  const history: WorkspaceHistory | null = historyService
    ? {
        status: async () => historyService.status(openRef()),
        // Unlike the other history calls, which reject, a commit shows its error itself and
        // answers null, as it does when no workspace is open.
        async commit(message, paths) {
          const ref = workspaceRef.value;
          if (!ref) return null;
          try {
            return (await historyService.commit(ref, message, paths)) ?? null;
          } catch (error) {
            app.showError('Cannot commit', messageOf(error));
            return null;
          }
        },
        log: async (path) => historyService.log(openRef(), path),
        changes: async (id) => historyService.changes(openRef(), id),
      }
    : null;

  // A new handle is made whenever the reference, texts, library or busy flag changes, so holders
  // should take it from here again rather than keep an old one.
  const workspaceView = computed<WorkspaceHandle | null>(() => {
    const ref = workspaceRef.value;
    if (!service || !ref) return null;
    const texts = workspaceTexts.value;
    return {
      name: ref.name,
      library: library.value,
      busy: workspaceBusy.value,
      text: (path) => texts.get(path),
      reload: reloadWorkspace,
      // `expected` is the text the caller started from; leaving it out skips the check. If a
      // script was opened as "a" and a later reading brought "b", saving with expected "a" is
      // refused with false. The comparison is with the last applied reading, not with the file at
      // this moment.
      save: (path, text, expected) => {
        // Read from the ref, not from the captured `texts`, so that an older handle also checks
        // against the newest reading.
        const now = workspaceTexts.value.get(path);
        if (expected !== undefined && now !== expected) {
          app.showError(`Cannot save ${path}`, now === undefined ? GONE_SINCE_OPENED : CHANGED_SINCE_OPENED);
          return Promise.resolve(false);
        }
        return write(`Cannot save ${path}`, (r) => service.write(r, path, text));
      },
      create: (path, text) =>
        write(`Cannot create ${path}`, (r) => service.write(r, path, text, { create: true })),
      rename: (from, to) => write(`Cannot rename ${from}`, (r) => service.rename(r, from, to)),
      history,
    };
  });

  // Depends on both library and texts, so it is worked out anew after each applied reading.
  const definitions = computed(() => {
    const texts = workspaceTexts.value;
    return storedDefinitions(library.value, (path) => texts.get(path));
  });

  // ---- the menu, actions and the resume section ----
  const hasService = () => service !== undefined;
  const hasStored = () => service?.stored !== undefined;
  const isOpen = () => workspaceView.value !== null;
  const hasModel = () => app.model.value !== null;
  // These entries serve twice, as menu rows and as registered actions; rows made by `elsewhere`
  // are kept out of the actions, since other features register those.
  const operations: Operation[] = [
    {
      id: 'new-workspace',
      label: 'New Workspace…',
      enabled: hasService,
      run: () => void switchWorkspace('create'),
    },
    {
      id: 'open-workspace',
      label: 'Open Workspace…',
      enabled: hasService,
      run: () => void switchWorkspace('open'),
    },
    {
      id: 'import-workspace-folder',
      label: 'Import Workspace from Folder…',
      present: hasStored,
      run: () => void switchWorkspace('import-folder'),
    },
    {
      id: 'import-workspace-zip',
      label: 'Import Workspace from Zip…',
      present: hasStored,
      run: () => void switchWorkspace('import-zip'),
    },
    { id: 'close-workspace', label: 'Close Workspace', present: isOpen, run: () => void closeWorkspace() },
    {
      id: 'export-workspace',
      label: 'Export Workspace as Zip…',
      present: () => isOpen() && hasStored(),
      run: () => void exportWorkspace(),
    },
    {
      id: 'property-definitions',
      label: 'Property Definitions…',
      present: isOpen,
      enabled: hasModel,
      // Checks model and workspace itself, so running it without either just closes the menu.
      run: () => {
        app.openMenu.value = '';
        if (!hasModel() || !isOpen()) return;
        app.openTab({ kind: 'screen', id: 'definitions' });
        void focusScreen(definitionsScreen);
      },
    },
  ];
  // Rows whose actions other features register: listed here, answered by theirs.
  const elsewhere = (id: string, label: string, rest: Partial<Operation>): Operation => ({
    id,
    label,
    ...rest,
    // Looked up at the click, so the other feature may register later; an id with no action does
    // nothing.
    run: () => app.registry.action(id)?.(),
  });
  const rows: Operation[] = [
    ...operations,
    elsewhere('rules', 'Rules…', { present: isOpen, enabled: hasModel }),
    elsewhere('workspace-history', 'Workspace History…', { present: isOpen }),
  ];
  // Each separator is added together with its section, so a closed workspace leaves no dangling
  // line.
  const plan = (): MenuPlanEntry[] => {
    const open = isOpen();
    const withHistory = open && history !== null;
    return [
      'new-workspace',
      'open-workspace',
      'import-workspace-folder',
      'import-workspace-zip',
      'close-workspace',
      'export-workspace',
      ...(open ? [SEPARATOR, 'rules', 'property-definitions'] : []),
      ...(withHistory ? [SEPARATOR, 'workspace-history'] : []),
    ];
  };

  const removers: Remover[] = [
    app.registry.addMenu({
      label: 'Workspace',
      after: 'View',
      // A function, so labels and presence follow the current state; one menu goes in, hence the
      // first result.
      entries: () => buildMenus(rows, [{ label: 'Workspace', entries: plan() }])[0].entries,
    }),
    app.registry.addActions(actionMap(operations)),
    app.registry.renderScreen({
      id: 'definitions',
      component: PropertyDefinitionsScreen,
      props: () => ({
        archimate: (app.model.value as OpenedModel | null)?.archimate ?? null,
        revision: app.tick?.value ?? 0,
        workspace: workspaceView.value,
        definitions: definitions.value,
        openIds: app.openScriptIds?.() ?? [],
      }),
      setRef: (instance) => (definitionsScreen.value = (instance as FocusableScreen | null) ?? null),
      available: () => app.model.value !== null && workspaceView.value !== null,
    }),
    app.registry.renderDialog({
      id: 'stored-workspace',
      component: StoredWorkspaceDialog,
      props: () => ({
        request: storedWorkspaceRequest.value,
        onChoose: (name: string) => answerStoredWorkspace(name),
        onClose: () => answerStoredWorkspace(null),
      }),
    }),
    app.registry.handleResumeSection({
      id: 'workspace',
      // Only the name is kept, so `restore` has to open the workspace again to get a reference.
      value: () => workspaceRef.value?.name ?? null,
      async restore(kept) {
        const stored = service?.stored;
        // The kept value comes from outside this code, so its form is checked before it is used as
        // a name.
        if (!isName(kept)) return;
        if (!stored || workspaceRef.value) return;
        let ref: WorkspaceRef;
        try {
          // A workspace that can no longer be opened is passed over silently, and the page starts
          // without one.
          ref = await stored.open(kept);
        } catch {
          return;
        }
        // Checked again because a workspace may have been opened during the await, and that one
        // must not be replaced.
        if (!workspaceRef.value) await enter(ref);
      },
    }),
  ];
  app.onUnmount(() => removers.forEach((remove) => remove()));

  return {
    workspaceRef,
    library,
    workspaceTexts,
    workspaceBusy,
    definitions,
    workspaceView,
    reloadWorkspace,
    switchWorkspace,
    openWorkspace: () => switchWorkspace('open'),
    closeWorkspace,
    storedWorkspaceRequest,
    answerStoredWorkspace,
  };
}
