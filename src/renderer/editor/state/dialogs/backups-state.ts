/**
 * The backups dialog's list, ticks and comparison. Each opening has its own number, and an answer
 * of the service counts only while the opening that asked for it is still the open one: after a
 * Save As to another file, the old file's snapshots must never appear under the new heading.
 */
import { markRaw } from 'vue';
import { diffModelFiles } from '../../../../core/diff/model-diff';
import type { DiffList, ModelDiff } from '../../../../core/diff/model-diff';
import { diffSummary } from '../../../../core/diff/sections';
import { messageOf } from '../../../../core/session/command';
import type { Backup, BackupListing, BackupService, FileRef } from '../../../../platform/adapter';

export interface BackupComparison {
  older: Backup;
  newer: Backup;
  diff: ModelDiff;
  /** While the change set is still being made: its lists so far, the later ones empty. */
  partial?: true;
}

/**
 * One snapshot's text for the worker that compares two: each is sent as soon as it is read, so that
 * the worker reads the older as a model while the host still reads the newer.
 */
export interface CompareWork {
  side: 'before' | 'after';
  text: string;
}

/**
 * The worker's answers: each list of the change set once it is made, then the rest of it; or the
 * message of the failure, which the dialog shows.
 */
export type CompareAnswer =
  | { kind: 'list'; list: DiffList }
  | { kind: 'done'; other: boolean; count: number }
  | { kind: 'failed'; message: string };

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

/** A snapshot's text, or its read still under way. */
type SnapshotText = string | PromiseLike<string>;

export interface CompareOptions {
  /** Ends the comparison, its worker with it. */
  signal?: AbortSignal;
  /**
   * Given the change set so far each time the worker has made one more of its lists: the later
   * lists empty, `other` false and `count` the changes so far. The lists are those of the result.
   */
  shown?: (partial: ModelDiff) => void;
}

/**
 * Compares two snapshots' texts in a worker of its own, or in the page where it can make none (unit
 * tests' documents). Reading two large models held the page some 550 ms in one frame; the worker
 * ends once it has answered, as it holds both models. It starts at once, with the texts' reads
 * still under way, and is given each text as its read ends; a read that fails, or `signal`
 * aborted, ends it and the comparison with that failure.
 */
export function compareSnapshots(
  before: SnapshotText,
  after: SnapshotText,
  spawn: (() => CompareWorkerLike) | null = typeof Worker === 'function' ? spawnCompareWorker : null,
  { signal, shown }: CompareOptions = {},
): Promise<ModelDiff> {
  if (signal?.aborted) {
    // No worker for a comparison no longer wanted; the reads still under way fail to no one.
    for (const text of [before, after]) void Promise.resolve(text).catch(() => undefined);
    return Promise.reject(signal.reason);
  }
  if (!spawn)
    return Promise.all([before, after]).then(([older, newer]) => {
      signal?.throwIfAborted();
      return diffModelFiles(older, newer);
    });
  return new Promise((resolve, reject) => {
    const worker = spawn();
    let ended = false;
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      worker.terminate();
      signal?.removeEventListener('abort', aborted);
      return true;
    };
    const fail = (error: unknown) => {
      if (end()) reject(error);
    };
    const aborted = () => fail(signal?.reason);
    signal?.addEventListener('abort', aborted);
    const lists: Omit<ModelDiff, 'other' | 'count'> = {
      elements: [],
      relationships: [],
      views: [],
      folders: [],
      model: [],
    };
    worker.onmessage = ({ data }) => {
      if (ended) return;
      if (data.kind === 'list') {
        if (data.list.name === 'model') lists.model = data.list.list;
        else lists[data.list.name] = data.list.list;
        const count = Object.values(lists).reduce((n, list) => n + list.length, 0);
        shown?.({ ...lists, other: false, count });
        return;
      }
      end();
      if (data.kind === 'done') resolve({ ...lists, other: data.other, count: data.count });
      else reject(new Error(data.message));
    };
    worker.onerror = () => fail(new Error(COMPARE_STOPPED));
    worker.onmessageerror = () => fail(new Error(COMPARE_STOPPED));
    const send = (side: CompareWork['side'], text: SnapshotText) =>
      Promise.resolve(text).then((read) => {
        if (!ended) worker.postMessage({ side, text: read });
      }, fail);
    void send('before', before);
    void send('after', after);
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
  const from =
    `From ${older.reason.toLowerCase()} (${backupTime(older.time)}) ` +
    `to ${newer.reason.toLowerCase()} (${backupTime(newer.time)}): `;
  // The summary counts the whole change set: it follows once the worker has made all of it.
  return comparison.partial ? from : from + diffSummary(comparison.diff);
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
  /** Ends the comparison under way, whose answer no opening would take. */
  private stopComparing: AbortController | null = null;

  /** `diff` is given each text, or its read, at once; a read that fails rejects it. */
  constructor(
    private readonly diff: (
      before: SnapshotText,
      after: SnapshotText,
      options: Required<CompareOptions>,
    ) => Promise<ModelDiff> = (before, after, options) => compareSnapshots(before, after, undefined, options),
  ) {}

  private current(opening: number): boolean {
    return this.isOpen && opening === this.opening;
  }

  /** Starts an opening afresh and reads the file's list once. */
  async open(service: BackupService | null | undefined, file: FileRef | null | undefined): Promise<void> {
    const opening = ++this.opening;
    this.isOpen = true;
    this.stop();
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

  /**
   * Ends the opening: whatever it still waits for is dropped when it comes, and its change set
   * goes, which held both snapshots' models' worth until the next opening.
   */
  close(): void {
    this.isOpen = false;
    this.opening++;
    this.stop();
    this.comparison = null;
  }

  private stop(): void {
    this.stopComparing?.abort(new Error(COMPARE_STOPPED));
    this.stopComparing = null;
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
    const stop = new AbortController();
    this.stopComparing = stop;
    const wanted = () => this.current(opening) && !stop.signal.aborted;
    // A long change set shows from its first items while the worker makes the rest; its diff is
    // only shown, so it is kept out of the reactive state's reach, as are its thousands of items.
    const shown = (partial: ModelDiff) => {
      if (wanted() && partial.count > partial.model.length)
        this.comparison = { older, newer, diff: markRaw(partial), partial: true };
    };
    try {
      // Both read at the same time, and each read handed on as it is: the comparison starts its
      // worker meanwhile and reads the older as a model while the newer is still on its way.
      const diff = await this.diff(service.read(file, older.id), service.read(file, newer.id), {
        signal: stop.signal,
        shown,
      });
      if (!wanted()) return;
      this.comparison = { older, newer, diff: markRaw(diff) };
    } catch (error) {
      if (!wanted()) return;
      this.comparison = null;
      this.failure = `The snapshots could not be compared: ${messageOf(error)}`;
    } finally {
      if (this.stopComparing === stop) this.stopComparing = null;
      if (this.current(opening)) this.comparing = false;
    }
  }

  /** Leaves the comparison for the list, ticks kept. */
  back(): void {
    this.stop();
    this.comparison = null;
  }
}
