/** The one refusal for an id that names no snapshot or commit, with the git library's error code. */
export class NotFoundError extends Error {
  readonly code = 'NotFoundError';
  constructor(message: string) {
    super(message);
    this.name = 'NotFoundError';
  }
}

const COMMIT_ID = /^[0-9a-f]{40}$/;

export function isCommitId(id: unknown): id is string {
  return typeof id === 'string' && COMMIT_ID.test(id);
}

/** True for the git library's errors that mean "no such object or ref". */
export function isNotFound(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'NotFoundError' || code === 'ObjectTypeError';
}
