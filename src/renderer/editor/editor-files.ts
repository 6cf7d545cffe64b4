/**
 * The editor's one editing session and its file: opening, New Model, loading, Save and Save As
 * through one queue of writes, the restore of a backup as an unsaved copy, undo and redo, and
 * `commit`, the one path by which every model change reaches the session.
 */
import type { Archimate } from 'amkit';
import { computed, ref, shallowRef } from 'vue';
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
import type { FileRef, PlatformAdapter, SaveMode } from '../../platform/adapter';
import type { EditorDialogs } from './editor-dialogs';
import { createBackups } from './state/backups';
import type { EditorTab } from './state/tabs';
import { writeAheadWhenIdle } from './write-ahead';

export interface SavedTo {
  name: string;
  mode: SaveMode;
}

export interface FilesHost {
  platform: PlatformAdapter;
  dialogs: Pick<EditorDialogs, 'closeMenu' | 'showError' | 'newModelOpen' | 'backupsOpen'>;
  /** Resolves once the page's kept state is back; files wait for it. */
  whenResumed(): Promise<void>;
  select(id: string | null): void;
  keepTabs(keep: (tab: EditorTab) => boolean): void;
  openView(id: string): void;
  /** A new session starts with no shapes selected on any view. */
  clearShapes(): void;
}

function unexpected(error: unknown): string {
  return error instanceof Error
    ? `Unexpected error: ${error.name}: ${error.message}`
    : `Unexpected error: ${String(error)}`;
}

export function createFiles(host: FilesHost) {
  const { platform, dialogs } = host;
  const { closeMenu, showError } = dialogs;
  const model = shallowRef<OpenedModel | null>(null);
  const session = shallowRef<Session | null>(null);
  const tick = ref(0);
  const sessionNumber = ref(0);
  const fileRef = shallowRef<FileRef | null>(null);
  const savedTo = shallowRef<SavedTo | null>(null);
  const restoredFrom = ref<string | null>(null);
  const backupProblem = ref<string | null>(null);
  let unsubscribe: (() => void) | null = null;
  let stopWritingAhead: (() => void) | null = null;

  const archimate = (): Archimate | null => model.value?.archimate ?? null;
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

  /** The one commit path: commits to the session, or shows its refusal under the title. */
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

  function startSession(opened: OpenedModel, sessionOptions: SessionOptions = {}): void {
    unsubscribe?.();
    const next = new Session(opened.archimate, sessionOptions);
    unsubscribe = next.subscribe(() => (tick.value += 1));
    stopWritingAhead?.();
    stopWritingAhead = writeAheadWhenIdle(opened.archimate);
    session.value = next;
    model.value = opened;
    host.keepTabs((tab) => tab.kind !== 'view');
    host.clearShapes();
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
    backupsOpen: dialogs.backupsOpen,
  });
  const backUp = backups.backUp;

  /** A new session without a file of its own. */
  function begin(opened: OpenedModel, sessionOptions?: SessionOptions): void {
    startSession(opened, sessionOptions);
    fileRef.value = null;
    savedTo.value = null;
    restoredFrom.value = null;
    host.select(null);
  }

  async function openFile(): Promise<void> {
    closeMenu();
    await host.whenResumed();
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
    host.select(null);
    void backUp(file.ref, file.text, 'Opened');
  }

  async function openNewModel(): Promise<void> {
    closeMenu();
    await host.whenResumed();
    try {
      if (await mayDiscardChanges()) dialogs.newModelOpen.value = true;
    } catch (failure) {
      // Only the question about unsaved changes can fail here: no file is read.
      showError('Cannot start a new model', messageOf(failure));
    }
  }

  function createNewModel(name: string): void {
    const opened = newModel(name);
    begin(opened, { unsaved: true });
    const first = opened.archimate.listViews()[0];
    if (first) host.openView(first.id);
  }

  /** Loads a model's text as a new session without a file (the embedding interface). */
  async function load(text: string): Promise<void> {
    await host.whenResumed();
    begin(parseModelFile(text));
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
    // The file holds the text now, whatever model is open meanwhile: its history keeps it too.
    void backUp(ref, captured.text, 'Saved');
    // Only the session that was written learns of it, and only for the revision written.
    if (session.value !== captured.session) return;
    if (fileRef.value === ref) savedTo.value = { name: ref.name, mode };
    captured.session.markSaved(captured.revision);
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
    void backUp(saved.ref, captured.text, 'Saved as');
    // Another model started meanwhile: the file stays with the model that was written.
    if (session.value !== captured.session) return;
    fileRef.value = saved.ref;
    savedTo.value = { name: saved.ref.name, mode: saved.mode };
    restoredFrom.value = null;
    captured.session.markSaved(captured.revision);
  }

  /** Starts an unsaved session from a backup's text; parse failures propagate to the caller. */
  function restoreText(text: string): void {
    const opened = parseModelFile(text);
    startSession(opened, { unsaved: true });
    fileRef.value = null;
    savedTo.value = null;
    host.select(null);
  }

  function undo(): void {
    session.value?.undo();
  }

  function redo(): void {
    session.value?.redo();
  }

  return {
    model,
    session,
    tick,
    sessionNumber,
    fileRef,
    fileName,
    savedTo,
    restoredFrom,
    backupProblem,
    history,
    elementCount,
    title,
    archimate,
    commit,
    startSession,
    mayDiscardChanges,
    afterDiscardAsked,
    openFile,
    openNewModel,
    createNewModel,
    load,
    saveFile,
    saveFileAs,
    restoreText,
    backUp,
    openBackups: backups.openBackups,
    restoreBackup: backups.restoreBackup,
    undo,
    redo,
    /** Stops following the session. */
    dispose(): void {
      unsubscribe?.();
      unsubscribe = null;
      stopWritingAhead?.();
      stopWritingAhead = null;
    },
  };
}

export type EditorFiles = ReturnType<typeof createFiles>;
