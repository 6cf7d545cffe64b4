/**
 * Backups of the model file: the snapshots that opening and saving ask for, the note of the
 * last failed one, and the restore of a snapshot as a new unsaved working copy.
 */
import type { Ref } from 'vue';
import type { Backup, FileRef, PlatformAdapter } from '../../../platform/adapter';
import { messageOf } from '../../../core/session/command';

export interface BackupHost {
  platform: PlatformAdapter;
  fileRef(): FileRef | null;
  hasSession(): boolean;
  closeMenu(): void;
  /** Asks about unsaved changes, waits for `read`, and asks again when the model moved meanwhile. */
  afterDiscardAsked<T>(read: () => Promise<T | null>): Promise<T | null>;
  /** Starts an unsaved working copy from the text; throws what reading it throws. */
  restore(text: string): void;
  showError(title: string, message: string): void;
  restoredFrom: Ref<string | null>;
  backupProblem: Ref<string | null>;
  backupsOpen: Ref<boolean>;
}

/** "<date, time>" in the user's locale, medium date and short time: shorter than the dialog's list. */
function noteTime(time: number): string {
  return new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(
    new Date(time),
  );
}

export function restoredNote(file: FileRef, backup: Backup): string {
  return `${file.name} (${backup.reason.toLowerCase()}, ${noteTime(backup.time)})`;
}

export type Backups = ReturnType<typeof createBackups>;

export function createBackups(host: BackupHost) {
  /** The file whose snapshots decide the note: a late answer for another file leaves it alone. */
  const current = (ref: FileRef) => host.fileRef()?.path === ref.path;

  async function backUp(ref: FileRef, text: string, reason: string): Promise<void> {
    const service = host.platform.backups;
    if (!service) return;
    try {
      await service.snapshot(ref, text, reason);
      if (current(ref)) host.backupProblem.value = null;
    } catch (error) {
      if (current(ref)) host.backupProblem.value = `No backup was taken: ${messageOf(error)}`;
    }
  }

  function openBackups(): void {
    host.closeMenu();
    if (host.hasSession()) host.backupsOpen.value = true;
  }

  async function restoreBackup(backup: Backup): Promise<void> {
    host.backupsOpen.value = false;
    const file = host.fileRef();
    const service = host.platform.backups;
    if (!file || !service) return;
    try {
      const text = await host.afterDiscardAsked(() => service.read(file, backup.id));
      if (text === null) return;
      host.restore(text);
      host.restoredFrom.value = restoredNote(file, backup);
    } catch (error) {
      host.showError('Cannot restore the backup', messageOf(error));
    }
  }

  return { backUp, openBackups, restoreBackup };
}
