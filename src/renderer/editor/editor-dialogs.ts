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

  function showError(title: string, message: string): void {
    error.value = { title, message };
  }

  function clearError(): void {
    error.value = null;
  }

  function noteExport(note: string): void {
    clearTimeout(noteTimer);
    exportNote.value = note;
    noteTimer = setTimeout(() => (exportNote.value = null), EXPORT_NOTE_MS);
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
    closeMenu,
    /** Ends the export note's timer. */
    dispose: () => clearTimeout(noteTimer),
  };
}

export type EditorDialogs = ReturnType<typeof createDialogs>;
