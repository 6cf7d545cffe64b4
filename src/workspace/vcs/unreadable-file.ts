import { isSystemFailure } from '../../core/vcs/repo-state';

/**
 * A file or folder of the workspace that the system would not let status or a commit read. It
 * carries the path, since the system's own failure names only an absolute path of ours.
 */
export class UnreadableFile extends Error {
  constructor(
    readonly path: string,
    options: { cause: unknown },
  ) {
    super(`${path} cannot be read.`, options);
    this.name = 'UnreadableFile';
  }
}

/** A system failure to read the workspace path `path` as an `UnreadableFile`; any other as it is. */
export function unreadable(error: unknown, path: string): unknown {
  return isSystemFailure(error) ? new UnreadableFile(path, { cause: error }) : error;
}
