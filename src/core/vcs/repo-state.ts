/**
 * HEAD, branches and commits read strictly. The git library takes a ref file it cannot read for
 * a missing one, so a damaged branch would read as an empty history and the next commit would
 * start a new one over it. Here only a ref that is truly absent means "no commit yet"; anything
 * present but unreadable is a `RepositoryDamage`.
 */
import git, { type CommitObject, type PromiseFsClient } from 'isomorphic-git';
import { NotFoundError, isNotFound } from './not-found';

/** A part of a repository that exists but cannot be read. `what` ends the sentence that names the store. */
export class RepositoryDamage extends Error {
  readonly code = 'RepositoryDamage';
  constructor(
    readonly what: string,
    options?: { cause?: unknown },
  ) {
    super(what, options);
    this.name = 'RepositoryDamage';
  }
}

export interface HeadState {
  /** The branch HEAD names ("refs/heads/main"), or null when HEAD holds a commit id itself. */
  ref: string | null;
  /** The commit HEAD resolves to; null while the branch has no commit yet. */
  id: string | null;
}

const OID = /^[0-9a-f]{40}$/;
const SYMBOLIC = /^ref: *(refs\/\S+)$/;
/** Characters git refuses in a ref name, besides control characters and blanks. */
const REFUSED_IN_REF = /[~^:?*[\\]/;

/**
 * Whether a ref name is one git accepts (as its check-ref-format does). The name becomes a path
 * below the repository, so a part such as ".." would lead a read, and a commit's write, out of it.
 */
function isRefName(ref: string): boolean {
  if (ref.endsWith('.') || ref.includes('@{') || REFUSED_IN_REF.test(ref)) return false;
  if ([...ref].some((c) => c.charCodeAt(0) <= 32 || c.charCodeAt(0) === 127)) return false;
  return ref
    .split('/')
    .every((part) => part !== '' && !part.startsWith('.') && !part.endsWith('.lock') && !part.includes('..'));
}

/** The ref a symbolic ref's text names, or null when it names none that git would follow. */
function symbolicRef(value: string): string | null {
  const ref = SYMBOLIC.exec(value)?.[1];
  return ref !== undefined && isRefName(ref) ? ref : null;
}
/** Symbolic refs followed from HEAD at most, as git does. */
const MAX_DEPTH = 5;

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** Whether a file call failed because the file, or a folder on its path, is not there (or no longer). */
export function isGone(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The runtime's codes for a file bigger than it reads into one buffer, or than one text holds. */
export const TOO_LARGE_CODES: ReadonlySet<string> = new Set(['ERR_FS_FILE_TOO_LARGE', 'ERR_STRING_TOO_LONG']);

/**
 * A failure of the file system itself (a code such as "EACCES" or "ENOSPC"), or a file too large
 * to read, not of what a file holds.
 */
export function isSystemFailure(error: unknown): boolean {
  const code = codeOf(error);
  return typeof code === 'string' && (/^E[A-Z]+$/.test(code) || TOO_LARGE_CODES.has(code));
}

/** The branch as people call it: "main" for "refs/heads/main". */
export function branchName(ref: string): string {
  return ref.replace(/^refs\/heads\//, '');
}

function refLabel(ref: string | null): string {
  return ref ? `the branch “${branchName(ref)}”` : 'HEAD';
}

export function shortId(oid: string): string {
  return oid.slice(0, 7);
}

/** The last name of a path, either separator: the store's file or folder as the user knows it. */
export function lastName(path: string): string {
  return (
    path
      .replace(/[/\\]+$/, '')
      .split(/[/\\]/)
      .pop() || path
  );
}

/**
 * Whether a repository folder holds any part of a history (a branch, packed refs or an object).
 * One without HEAD that holds none was cut off as it was first made, and is simply made again;
 * one that holds any is damaged.
 */
export async function holdsHistory(fs: PromiseFsClient, gitdir: string): Promise<boolean> {
  const entries = async (path: string) => {
    try {
      return (await fs.promises.readdir(path)) as string[];
    } catch (error) {
      if (isGone(error)) return [];
      throw error;
    }
  };
  const [top, heads, objects] = await Promise.all([
    entries(gitdir),
    entries(`${gitdir}/refs/heads`),
    entries(`${gitdir}/objects`),
  ]);
  return (
    top.includes('packed-refs') ||
    heads.some((name) => !name.startsWith('.')) ||
    objects.some((name) => name !== 'info' && name !== 'pack')
  );
}

/** The text of a file, or null when it does not exist; a folder in its place is damage. */
async function readText(fs: PromiseFsClient, path: string, damaged: string): Promise<string | null> {
  try {
    return (await fs.promises.readFile(path, { encoding: 'utf8' })) as string;
  } catch (error) {
    if (isGone(error)) return null;
    if (codeOf(error) === 'EISDIR') throw new RepositoryDamage(damaged, { cause: error });
    throw error;
  }
}

/**
 * The commit id that packed-refs gives `ref`, or null where it gives none. A file cut short, or
 * with a line that is no ref, is refused as git refuses it: the branch may be in the part that is
 * gone, and taking it for absent would have the next commit start a new history over it.
 */
async function packedRef(fs: PromiseFsClient, gitdir: string, ref: string): Promise<string | null> {
  const unreadable = 'the file packed-refs cannot be read';
  const text = await readText(fs, `${gitdir}/packed-refs`, unreadable);
  if (text === null || text === '') return null;
  if (!text.endsWith('\n')) throw new RepositoryDamage(unreadable);
  let found: string | null = null;
  for (const line of text.slice(0, -1).split('\n')) {
    if (line.startsWith('#') || line.startsWith('^')) continue;
    const [oid, name, ...rest] = line.trim().split(' ');
    if (name === ref && !OID.test(oid)) throw new RepositoryDamage(`${refLabel(ref)} does not name a commit`);
    if (!OID.test(oid) || !name || rest.length > 0) throw new RepositoryDamage(unreadable);
    if (name === ref) found ??= oid;
  }
  return found;
}

/**
 * The first folder on the way to the ref file that is a file instead ("refs" or "refs/heads"), or
 * null. Such a repository has lost where it kept its branches, and no branch is merely absent.
 */
async function fileInPlaceOfFolder(fs: PromiseFsClient, gitdir: string, ref: string): Promise<string | null> {
  const parts = ref.split('/');
  for (let end = 1; end < parts.length; end++) {
    const folder = parts.slice(0, end).join('/');
    let found: { isDirectory(): boolean };
    try {
      found = (await fs.promises.lstat(`${gitdir}/${folder}`)) as { isDirectory(): boolean };
    } catch (error) {
      if (isGone(error)) return null;
      throw error;
    }
    if (!found.isDirectory()) return folder;
  }
  return null;
}

/** The commit id a branch names, or null when the branch has no commit yet. */
export async function readBranch(
  fs: PromiseFsClient,
  gitdir: string,
  ref: string,
  depth = 0,
): Promise<string | null> {
  const broken = `${refLabel(ref)} does not name a commit`;
  const text = await readText(fs, `${gitdir}/${ref}`, broken);
  if (text === null) {
    const packed = await packedRef(fs, gitdir, ref);
    if (packed !== null) return packed;
    const file = await fileInPlaceOfFolder(fs, gitdir, ref);
    if (file !== null) throw new RepositoryDamage(`${file} is a file where git keeps a folder of branches`);
    return null;
  }
  const value = text.trim();
  if (OID.test(value)) return value;
  const symbolic = symbolicRef(value);
  if (symbolic && depth < MAX_DEPTH) return readBranch(fs, gitdir, symbolic, depth + 1);
  throw new RepositoryDamage(broken);
}

/** What HEAD names, read as git reads it. A repository without HEAD is damaged. */
export async function readHead(fs: PromiseFsClient, gitdir: string): Promise<HeadState> {
  const unreadable = 'HEAD does not name a branch or a commit';
  const text = await readText(fs, `${gitdir}/HEAD`, unreadable);
  if (text === null) throw new RepositoryDamage('the file HEAD is missing');
  const value = text.trim();
  if (OID.test(value)) return { ref: null, id: value };
  const symbolic = symbolicRef(value);
  if (!symbolic) throw new RepositoryDamage(unreadable);
  return { ref: symbolic, id: await readBranch(fs, gitdir, symbolic) };
}

/** The commit `oid` that `ref` names (null for HEAD itself), refused as damage when it cannot be read whole. */
export async function readNamedCommit(
  fs: PromiseFsClient,
  gitdir: string,
  oid: string,
  ref: string | null,
): Promise<CommitObject> {
  try {
    return (await git.readCommit({ fs, gitdir, oid, cache: {} })).commit;
  } catch (error) {
    if (isSystemFailure(error)) throw error;
    const code = codeOf(error);
    const what =
      code === 'NotFoundError'
        ? `${refLabel(ref)} names the commit ${shortId(oid)}, which is missing`
        : code === 'ObjectTypeError'
          ? `${refLabel(ref)} names ${shortId(oid)}, which is not a commit`
          : `the commit ${shortId(oid)} cannot be read`;
    throw new RepositoryDamage(what, { cause: error });
  }
}

/** HEAD's state with its commit checked, so that an unreadable tip is never taken for no history. */
export async function readCheckedHead(
  fs: PromiseFsClient,
  gitdir: string,
): Promise<HeadState & { commit: CommitObject | null }> {
  const head = await readHead(fs, gitdir);
  return { ...head, commit: head.id ? await readNamedCommit(fs, gitdir, head.id, head.ref) : null };
}

/**
 * A failure of the git library while it reads objects the history needs: a failure of the file
 * system passes on as it is, anything else (a missing or broken object) is damage.
 */
export function asDamage(error: unknown, what: string): unknown {
  if (error instanceof RepositoryDamage || isSystemFailure(error)) return error;
  return new RepositoryDamage(what, { cause: error });
}

/**
 * The damage a failure means, or null for one that passes as it is: failures of the file system
 * and our own refusals. The git library's own errors (their texts are not sentences) mean that
 * it met something it could not read.
 */
function damageOf(error: unknown, what: string): RepositoryDamage | null {
  if (error instanceof RepositoryDamage) return error;
  if (isSystemFailure(error) || error instanceof NotFoundError) return null;
  if (!(error instanceof TypeError) && typeof codeOf(error) !== 'string') return null;
  return new RepositoryDamage(what, { cause: error });
}

/**
 * `error` as the sentence `say` makes of the damage it means, with the damage's code; a failure
 * that means no damage (see `damageOf`) as it is.
 */
export function damageSaid(error: unknown, what: string, say: (what: string) => string): unknown {
  const damage = damageOf(error, what);
  if (!damage) return error;
  return Object.assign(new Error(say(damage.what), { cause: error }), { code: damage.code });
}

/** The damage when the git library fails on the object `oid` of `kind`: missing, or present but unreadable. */
export function objectDamage(error: unknown, kind: string, oid: string): unknown {
  return asDamage(
    error,
    isNotFound(error)
      ? `the ${kind} ${shortId(oid)} is missing`
      : `the ${kind} ${shortId(oid)} cannot be read`,
  );
}
