/** The open workspace as its screens, views and scripts see it, apart from the feature that keeps it. */
import type { CommitInfo, FileChange, FileStatus } from '../../platform/adapter';
import type { Library } from '../../workspace/envelope';

/** The history of the open workspace, as the dialogs and the scripts use it. */
export interface WorkspaceHistory {
  status(): Promise<FileStatus[]>;
  /** Null when none of the paths changed, or after reporting the failure. */
  commit(message: string, paths: string[]): Promise<CommitInfo | null>;
  log(path?: string): Promise<CommitInfo[]>;
  changes(id: string): Promise<FileChange[]>;
}

/** The open workspace as components see it. */
export interface WorkspaceHandle {
  name: string;
  library: Library | null;
  busy: boolean;
  text(path: string): string | undefined;
  reload(): Promise<void>;
  /**
   * With `expected`, the text the caller opened: nothing is written when the last reading lacks
   * the file or holds another text, so a change saved meanwhile is not lost.
   */
  save(path: string, text: string, expected?: string): Promise<boolean>;
  create(path: string, text: string): Promise<boolean>;
  rename(from: string, to: string): Promise<boolean>;
  history: WorkspaceHistory | null;
}

/** A file a screen writes: over the one it opened, or into a new one. */
export interface FileWrite {
  mode: 'save' | 'create';
  path: string;
  text: string;
  /** For a save: the text the file had when it was opened. */
  expected?: string;
}

/** Writes the file through the workspace; answers whether it was written. */
export function writeFile(
  workspace: Pick<WorkspaceHandle, 'save' | 'create'>,
  write: FileWrite,
): Promise<boolean> {
  return write.mode === 'save'
    ? workspace.save(write.path, write.text, write.expected)
    : workspace.create(write.path, write.text);
}
