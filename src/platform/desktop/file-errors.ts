/**
 * Failures of the file system as sentences that name the user's file. The system's own texts
 * name our temporary files and absolute paths, which mean nothing to the user.
 */
import { TOO_LARGE_CODES } from '../../core/vcs/repo-state';

const REASONS: Readonly<Record<string, string>> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOENT: 'the file or its folder does not exist',
  EISDIR: 'it is a folder',
  ENOTDIR: 'a part of its path is not a folder',
  ELOOP: 'its links lead round in a loop',
  ENAMETOOLONG: 'the name is too long',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the disk is read-only',
  EBUSY: 'it is in use',
  ETXTBSY: 'it is in use',
  EEXIST: 'a file of that name exists already',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
  EFBIG: 'the file is too large',
  EIO: 'the disk reported an error',
};

export const NUL_IN_NAME = 'The name contains a character that file names cannot hold.';

/**
 * A pipe, a device or a socket where a file is to be read or replaced: a read of one would wait
 * for good or fill the memory, and a save would put a plain file in its place.
 */
export class NotPlainFileError extends Error {
  constructor() {
    super('It is not a plain file.');
    this.name = 'NotPlainFileError';
  }
}

/**
 * A file that may be written whose folder refuses new files: a save replaces the file whole by a
 * new one made beside it, so "permission denied" alone would send the user to the file's own
 * permissions, which allow the write.
 */
export class FolderRefusesNewFileError extends Error {
  constructor(options?: ErrorOptions) {
    super('Its folder does not let new files be made.', options);
    this.name = 'FolderRefusesNewFileError';
  }
}

function isNulInName(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return (
    e?.code === 'ERR_INVALID_ARG_VALUE' && typeof e.message === 'string' && e.message.includes('null bytes')
  );
}

/**
 * The sentence for a failure of `what` ("Cannot write m.archimate"): a system failure gets its
 * reason in words and then `next`, what the user can do instead, where the caller knows it; any
 * other error is ours already, says what to do itself, and passes unchanged.
 */
export function fileFailure(error: unknown, what: string, next?: string): unknown {
  const said = (sentence: string) => new Error(next ? `${sentence} ${next}` : sentence, { cause: error });
  if (isNulInName(error)) return said(NUL_IN_NAME);
  if (error instanceof NotPlainFileError) return said(`${what}: it is not a plain file.`);
  if (error instanceof FolderRefusesNewFileError)
    return said(
      `${what}: its folder does not let new files be made, and the file is replaced whole by a new one made beside it.`,
    );
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && TOO_LARGE_CODES.has(code)) return said(`${what}: ${REASONS.EFBIG}.`);
  if (typeof code !== 'string' || !/^E[A-Z]+$/.test(code)) return error;
  const reason = REASONS[code] ?? `the system refused (${code})`;
  return said(`${what}: ${reason}.`);
}

/** Runs `task`, turning a system failure into the sentence for `what`, followed by `next`. */
export async function describing<T>(what: string, task: () => Promise<T>, next?: string): Promise<T> {
  try {
    return await task();
  } catch (error) {
    throw fileFailure(error, what, next);
  }
}
