/** A workspace's files as the workspace code and every adapter that stores them exchange them. */

export interface WorkspaceFile {
  /** Relative to the workspace folder, "/" between folders. */
  path: string;
  text: string;
}

export interface WriteOptions {
  /** Refuse a file that already exists. */
  create?: boolean;
}
