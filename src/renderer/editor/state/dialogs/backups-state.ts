/**
 * The backups dialog's list, ticks and comparison. Each opening has its own number, and an answer
 * of the service counts only while the opening that asked for it is still the open one: after a
 * Save As to another file, the old file's snapshots must never appear under the new heading.
 */
import { diffModelFiles } from '../../../../core/diff/model-diff';
import type { ModelDiff } from '../../../../core/diff/model-diff';
import { diffSummary } from '../../../../core/diff/sections';
import { messageOf } from '../../../../core/session/command';
import type { Backup, BackupListing, BackupService, FileRef } from '../../../../platform/adapter';

export interface BackupComparison {
  older: Backup;
  newer: Backup;
  diff: ModelDiff;
}

/** Two snapshots' texts, for the worker that compares them. */
export interface CompareWork {
  before: string;
  after: string;
}

/** The worker's answer: the change set, or the message of the failure, which the dialog shows. */
export type CompareAnswer = { ok: true; diff: ModelDiff } | { ok: false; message: string };

export const COMPARE_STOPPED = 'The comparison stopped before it was done: its worker ended.';

export interface CompareWorkerLike {
  postMessage(message: CompareWork): void;
  terminate(): void;
  onmessage: ((event: { data: CompareAnswer }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessageerror: ((event: unknown) => void) | null;
}

const spawnCompareWorker = (): CompareWorkerLike =>
  new Worker(new URL('./backups-state-worker.ts', import.meta.url), {
    type: 'module',
    name: 'backups',
  }) as unknown as CompareWorkerLike;

/**
 * Compares two snapshots' texts in a worker of its own, or in the page where it can make none (unit
 * tests' documents). Reading two large models held the page some 550 ms in one frame; the worker
 * ends once it has answered, as it holds both models.
 */
export function compareSnapshots(
  before: string,
  after: string,
  spawn: (() => CompareWorkerLike) | null = typeof Worker === 'function' ? spawnCompareWorker : null,
): Promise<ModelDiff> {
  if (!spawn) return Promise.resolve().then(() => diffModelFiles(before, after));
  return new Promise((resolve, reject) => {
    const worker = spawn();
    const stopped = () => {
      worker.terminate();
      reject(new Error(COMPARE_STOPPED));
    };
    worker.onmessage = ({ data }) => {
      worker.terminate();
      if (data.ok) resolve(data.diff);
      else reject(new Error(data.message));
    };
    worker.onerror = stopped;
    worker.onmessageerror = stopped;
    worker.postMessage({ before, after });
  });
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

/**
 * What names each snapshot in its row's controls, by id: "the snapshot from <time>", and where
 * several snapshots show the same time (taken in one second), which of them it is, in the list's
 * order, so that each tick box and Restore button is told apart from the others by its name alone.
 */
export function snapshotNames(backups: readonly Backup[]): Record<string, string> {
  const times = backups.map((backup) => backupTime(backup.time));
  const counts = new Map<string, number>();
  for (const time of times) counts.set(time, (counts.get(time) ?? 0) + 1);
  const seen = new Map<string, number>();
  const names: Record<string, string> = {};
  backups.forEach((backup, i) => {
    const time = times[i];
    const count = counts.get(time)!;
    const nth = (seen.get(time) ?? 0) + 1;
    seen.set(time, nth);
    names[backup.id] =
      count === 1
        ? `the snapshot from ${time}`
        : `the snapshot from ${time} (${nth} of ${count} at that time)`;
  });
  return names;
}

export class BackupsDialogState {
  list: Backup[] | null = null;
  /** What names each snapshot in its row's controls, by id. */
  private names: Record<string, string> = {};
  /** The sentence that says some snapshots could not be read and are left out of the list. */
  unreadable: string | null = null;
  failure: string | null = null;
  ticked: string[] = [];
  comparison: BackupComparison | null = null;
  comparing = false;
  private opening = 0;
  private isOpen = false;

  constructor(
    private readonly diff: (before: string, after: string) => Promise<ModelDiff> = compareSnapshots,
  ) {}

  private current(opening: number): boolean {
    return this.isOpen && opening === this.opening;
  }

  /** Starts an opening afresh and reads the file's list once. */
  async open(service: BackupService | null | undefined, file: FileRef | null | undefined): Promise<void> {
    const opening = ++this.opening;
    this.isOpen = true;
    this.list = null;
    this.names = {};
    this.unreadable = null;
    this.failure = null;
    this.ticked = [];
    this.comparison = null;
    this.comparing = false;
    if (!service || !file) return;
    let listing: BackupListing | null = null;
    let unread: string | null = null;
    try {
      // A service that can answer the snapshots that read, around damage, is asked for those.
      listing = service.listReadable
        ? await service.listReadable(file)
        : { backups: await service.list(file), unreadable: null };
    } catch (error) {
      unread = messageOf(error);
    }
    if (!this.current(opening)) return;
    if (listing !== null && listing.unreadable !== null && listing.backups.length === 0)
      unread = listing.unreadable;
    if (unread !== null || listing === null) {
      this.failure = `The backups could not be read: ${unread}`;
      return;
    }
    this.list = listing.backups;
    this.names = snapshotNames(listing.backups);
    if (listing.unreadable !== null)
      this.unreadable = `Some backups could not be read, so they are not listed. ${listing.unreadable}`;
  }

  /** The accessible name of a snapshot's tick box. */
  compareLabel(id: string): string {
    return `Compare ${this.names[id] ?? 'the snapshot'}`;
  }

  /** The accessible name of a snapshot's Restore button: its text, then which snapshot. */
  restoreLabel(id: string): string {
    return `Restore ${this.names[id] ?? 'the snapshot'}`;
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
      const diff = await this.diff(olderText, newerText);
      if (!this.current(opening)) return;
      this.comparison = { older, newer, diff };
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
