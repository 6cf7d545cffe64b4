/**
 * The records the workspace's history answers in: the page reads them over the host's channels,
 * so they hold only plain values.
 */

export type ChangeKind = 'added' | 'modified' | 'deleted';

export interface FileStatus {
  path: string;
  change: ChangeKind;
}

export interface CommitInfo {
  id: string;
  message: string;
  author: string;
  /** Milliseconds since 1970, whole seconds. */
  time: number;
}

export interface FileChange {
  path: string;
  change: ChangeKind;
  /** "" for the side where the file does not exist. */
  before: string;
  after: string;
}

export interface CommitAuthor {
  name: string;
  email: string;
}

/**
 * A path relative to the folder, "/" between folders, to its blob id (and tree mode). `unnamed`
 * marks a committed path whose name is not UTF-8 in the tree: `path` then names another file. A
 * submodule's entry (mode 160000) holds the id of a commit of its own repository instead.
 */
export type FileMap = Map<string, { oid: string; mode: string; unnamed?: true }>;
