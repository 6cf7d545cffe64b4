/**
 * The editor's dialogs and errors: which dialog is open and with what request, the menu bar's
 * open menu, the one error dialog, and the status bar's export note.
 */
import { ref, shallowRef } from 'vue';
import type { FolderNameRequest, MoveRequest, PendingDelete } from './state/commands';
import type { ConnectRequest } from './state/palette';

export interface ErrorShown {
  title: string;
  message: string;
}

/** How long the status bar shows an export's note. */
export const EXPORT_NOTE_MS = 6000;

export function createDialogs() {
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
  const error = shallowRef<ErrorShown | null>(null);
  const exportNote = ref<string | null>(null);
  let noteTimer: ReturnType<typeof setTimeout> | undefined;
  // The last finished export's note while its six seconds run, and the exports under way, each
  // with the order it came in: the newest of them is shown, so an export that ends without a
  // note (cancelled, failed) hands the bar back to what it showed before.
  let order = 0;
  let finished: { note: string; order: number } | null = null;
  const underWay: { note: string; order: number }[] = [];

  function showNewest(): void {
    const working = underWay.at(-1);
    const newest = working && (!finished || working.order > finished.order) ? working : finished;
    exportNote.value = newest?.note ?? null;
  }

  /**
   * Shows the one error dialog. The note of a finished export or commit goes with it, so the bar
   * never says something worked beside the dialog that says what did not.
   */
  function showError(title: string, message: string): void {
    clearTimeout(noteTimer);
    finished = null;
    showNewest();
    error.value = { title, message };
  }

  function clearError(): void {
    error.value = null;
  }

  function noteExport(note: string): void {
    clearTimeout(noteTimer);
    finished = { note, order: ++order };
    showNewest();
    noteTimer = setTimeout(() => {
      finished = null;
      showNewest();
    }, EXPORT_NOTE_MS);
  }

  /** Shows that an export is under way until the returned function is called. */
  function noteExportStarted(note: string): () => void {
    const entry = { note, order: ++order };
    underWay.push(entry);
    showNewest();
    return () => {
      const at = underWay.indexOf(entry);
      if (at >= 0) underWay.splice(at, 1);
      showNewest();
    };
  }

  function closeMenu(): void {
    openMenu.value = '';
  }

  return {
    openMenu,
    newModelOpen,
    newElementOpen,
    newRelationshipOpen,
    pendingDelete,
    folderNameRequest,
    moving,
    backupsOpen,
    paletteMode,
    connectRequest,
    error,
    exportNote,
    showError,
    clearError,
    noteExport,
    noteExportStarted,
    closeMenu,
    /** Ends the export note's timer. */
    dispose: () => clearTimeout(noteTimer),
  };
}

export type EditorDialogs = ReturnType<typeof createDialogs>;
