/**
 * The history dialog's commits, chosen commit and changes. Each opening and each choice has its
 * own number: the latest request or choice wins, and an older answer is dropped when it comes.
 */
import type { CommitInfo, FileChange } from '../../platform/adapter';
import { textDiffStats } from '../../workspace/vcs/text-diff';
import { messageOf } from '../../core/session/command';

/** Which history the dialog shows: one file's with `path`, else the whole workspace's. */
export interface HistoryRequest {
  path?: string;
}

/** The history operations the dialog reads. */
export interface HistoryReader {
  log(path?: string): Promise<CommitInfo[]>;
  changes(id: string): Promise<FileChange[]>;
}

const WHEN = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** "<author> · <medium date, short time> · <first 7 characters of the id>". */
export function commitLine(commit: CommitInfo): string {
  return `${commit.author} · ${WHEN.format(new Date(commit.time))} · ${commit.id.slice(0, 7)}`;
}

const CHANGE_WORDS: Readonly<Record<FileChange['change'], string>> = {
  added: 'added',
  modified: 'changed',
  deleted: 'deleted',
};

/** What follows the path in a changed file's summary: "changed · +1 −1". */
export function changeSummary(change: FileChange): string {
  const { added, removed } = textDiffStats(change.before, change.after);
  return `${CHANGE_WORDS[change.change]} · +${added} \u2212${removed}`;
}

export function historyTitle(request: HistoryRequest | null): string {
  return request?.path !== undefined ? `History of ${request.path}` : 'Workspace history';
}

export class HistoryState {
  commits: CommitInfo[] | null = null;
  chosen: string | null = null;
  changes: FileChange[] | null = null;
  failure: string | null = null;
  private opening = 0;
  private choice = 0;
  private reader: HistoryReader | null = null;
  private path: string | undefined;

  /** Starts an opening afresh and reads the log; the newest commit is chosen. */
  async open(request: HistoryRequest, reader: HistoryReader | null | undefined): Promise<void> {
    const opening = ++this.opening;
    this.choice++;
    this.commits = null;
    this.chosen = null;
    this.changes = null;
    this.failure = null;
    this.reader = reader ?? null;
    this.path = request.path;
    if (!reader) return;
    try {
      const commits = await reader.log(request.path);
      if (opening !== this.opening) return;
      this.commits = commits;
      if (commits.length > 0) await this.choose(commits[0].id);
    } catch (error) {
      if (opening === this.opening) this.failure = `The history could not be read: ${messageOf(error)}`;
    }
  }

  /** Reads a commit's changes; choosing the chosen one again does nothing. */
  async choose(id: string): Promise<void> {
    if (id === this.chosen || !this.reader) return;
    const opening = this.opening;
    const choice = ++this.choice;
    this.chosen = id;
    this.changes = null;
    const path = this.path;
    try {
      const changes = await this.reader.changes(id);
      if (opening !== this.opening || choice !== this.choice) return;
      this.changes = path === undefined ? changes : changes.filter((c) => c.path === path);
    } catch (error) {
      if (opening === this.opening && choice === this.choice)
        this.failure = `The history could not be read: ${messageOf(error)}`;
    }
  }

  /** Ends the opening: whatever it still waits for is dropped when it comes. */
  close(): void {
    this.opening++;
    this.choice++;
  }
}
