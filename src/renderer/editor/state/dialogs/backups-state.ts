/**
 * The backups dialog's list, ticks and comparison. Each opening has its own number, and an answer
 * of the service counts only while the opening that asked for it is still the open one: after a
 * Save As to another file, the old file's snapshots must never appear under the new heading.
 */
import { diffModelFiles } from '../../../../core/diff/model-diff';
import type { ModelDiff } from '../../../../core/diff/model-diff';
import { diffSummary } from '../../../../core/diff/sections';
import { messageOf } from '../../../../core/session/command';
import type { Backup, BackupService, FileRef } from '../../../../platform/adapter';

export interface BackupComparison {
  older: Backup;
  newer: Backup;
  diff: ModelDiff;
}

const MEDIUM = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'medium' });

export function backupTime(time: number): string {
  return MEDIUM.format(new Date(time));
}

export function backupIsoTime(time: number): string {
  return new Date(time).toISOString();
}

export function comparisonLine(comparison: BackupComparison): string {
  const { older, newer } = comparison;
  return (
    `From ${older.reason.toLowerCase()} (${backupTime(older.time)}) ` +
    `to ${newer.reason.toLowerCase()} (${backupTime(newer.time)}): ${diffSummary(comparison.diff)}`
  );
}

export class BackupsDialogState {
  list: Backup[] | null = null;
  /** The sentence that says some snapshots could not be read and are left out of the list. */
  unreadable: string | null = null;
  failure: string | null = null;
  ticked: string[] = [];
  comparison: BackupComparison | null = null;
  comparing = false;
  private opening = 0;
  private isOpen = false;

  private current(opening: number): boolean {
    return this.isOpen && opening === this.opening;
  }

  /** Starts an opening afresh and reads the file's list once. */
  async open(service: BackupService | null | undefined, file: FileRef | null | undefined): Promise<void> {
    const opening = ++this.opening;
    this.isOpen = true;
    this.list = null;
    this.unreadable = null;
    this.failure = null;
    this.ticked = [];
    this.comparison = null;
    this.comparing = false;
    if (!service || !file) return;
    try {
      // A service that can answer the snapshots that read, around damage, is asked for those.
      const { backups, unreadable } = service.listReadable
        ? await service.listReadable(file)
        : { backups: await service.list(file), unreadable: null };
      if (!this.current(opening)) return;
      if (unreadable !== null && backups.length === 0) {
        this.failure = `The backups could not be read: ${unreadable}`;
        return;
      }
      this.list = backups;
      if (unreadable !== null)
        this.unreadable = `Some backups could not be read, so they are not listed. ${unreadable}`;
    } catch (error) {
      if (this.current(opening)) this.failure = `The backups could not be read: ${messageOf(error)}`;
    }
  }

  /** Ends the opening: whatever it still waits for is dropped when it comes. */
  close(): void {
    this.isOpen = false;
    this.opening++;
  }

  isTicked(id: string): boolean {
    return this.ticked.includes(id);
  }

  tickDisabled(id: string): boolean {
    return this.ticked.length === 2 && !this.isTicked(id);
  }

  toggle(id: string): void {
    if (this.isTicked(id)) this.ticked = this.ticked.filter((t) => t !== id);
    else if (this.ticked.length < 2) this.ticked = [...this.ticked, id];
  }

  get canCompare(): boolean {
    return this.ticked.length === 2 && !this.comparing;
  }

  /** Compares the two ticked snapshots from the older to the newer, whichever was ticked first. */
  async compare(service: BackupService | null | undefined, file: FileRef | null | undefined): Promise<void> {
    if (!service || !file || !this.list || !this.canCompare) return;
    const [newer, older] = this.list.filter((b) => this.isTicked(b.id));
    const opening = this.opening;
    this.comparing = true;
    try {
      const [olderText, newerText] = await Promise.all([
        service.read(file, older.id),
        service.read(file, newer.id),
      ]);
      if (!this.current(opening)) return;
      this.comparison = { older, newer, diff: diffModelFiles(olderText, newerText) };
    } catch (error) {
      if (this.current(opening)) this.failure = `The snapshots could not be compared: ${messageOf(error)}`;
    } finally {
      if (this.current(opening)) this.comparing = false;
    }
  }

  /** Leaves the comparison for the list, ticks kept. */
  back(): void {
    this.comparison = null;
  }
}
