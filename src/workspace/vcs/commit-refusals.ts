/**
 * The refusals of a commit, each made before anything is written: a message git would cut
 * short, the user's git in the middle of a merge or with files whose merge is not resolved, an
 * index the library would write back with entries lost, and files that git alone can store as
 * they are meant.
 */
import type { PromiseFsClient } from 'isomorphic-git';
import { GitIndexManager } from 'isomorphic-git/managers';
import { FileSystem } from 'isomorphic-git/models';
import { RepositoryDamage, asDamage, isGone, lastName } from '../../core/vcs/repo-state';
import { unwritableIndex, unwritableIndexSaid } from './index-form';
import type { TextConversion } from './text-conversion';
import type { FileMap, FileStatus } from './repo-records';
import type { RepoPlace } from './repo-place';

export const NUL_IN_MESSAGE = 'A commit message cannot hold a NUL character.';

/** The damage of an index that cannot be read, as words for a sentence. */
export const INDEX_UNREADABLE = 'the file .git/index cannot be read';

/** What git leaves in its folder while an operation of several steps waits for the user. */
const UNDER_WAY: readonly [string, string][] = [
  ['MERGE_HEAD', 'a merge'],
  ['rebase-merge', 'a rebase'],
  ['rebase-apply', 'a rebase'],
  ['CHERRY_PICK_HEAD', 'a cherry-pick'],
  ['REVERT_HEAD', 'a revert'],
];
export const gitUnderWay = (what: string, file: string) =>
  `Git has ${what} under way in this workspace (the file .git/${file} exists). Nothing was committed; finish it or abort it with git, then commit again.`;
export const unmergedFiles = (paths: string[]) =>
  `Git holds files of this workspace whose merge is not resolved (${paths.join(', ')}). Nothing was committed; resolve them with git, then commit again.`;

export const filteredByGit = (path: string, filter: string) =>
  `${path} cannot be committed here: git keeps it through the filter “${filter}” that the workspace's attributes name, which only git can run. Nothing was committed; commit it with git, or commit without it.`;

export const gitsOwnName = (path: string) =>
  `${path} cannot be committed: git takes its name for its own folder .git on some systems, and refuses it. Nothing was committed; rename it, or commit without it.`;

/** The refusal of a commit over a history that holds a name that is not UTF-8 text. */
export const notUtf8Name = (name: string, path: string) =>
  `The history of the workspace ${name} holds a file whose name is not UTF-8 text (${path}), which a commit here would rename. Nothing was committed; rename that file with git, or commit with git.`;

/** The message as it is committed, trimmed; refused when it is empty or would be cut short. */
export function commitMessage(message: string): string {
  const trimmed = message.trim();
  if (trimmed === '') throw new Error('A commit needs a message.');
  // Git ends a message at its first NUL, so the rest would be lost without a word.
  if (trimmed.includes('\0')) throw new Error(NUL_IN_MESSAGE);
  return trimmed;
}

/** Refuses an index that the library would write back with entries lost. */
export async function refuseUnwritableIndex(place: RepoPlace): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = (await place.fs.promises.readFile(`${place.gitdir}/index`)) as Uint8Array;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOENT') return;
    // Damage as an index that cannot be parsed is, never a failure of the disk.
    if (code === 'EISDIR') throw new RepositoryDamage(INDEX_UNREADABLE, { cause: error });
    throw error;
  }
  const what = unwritableIndex(bytes);
  if (what) throw new Error(unwritableIndexSaid(what));
}

/**
 * Refuses a commit while the user's git is in the middle of a merge, a rebase, a cherry-pick or
 * a revert, or holds files whose merge is not resolved: committed here, the file with the
 * conflict's marks would stand as its resolution, in a commit of one parent.
 */
export async function refuseGitUnderWay(place: RepoPlace): Promise<void> {
  for (const [file, what] of UNDER_WAY) {
    const there = await place.fs.promises.lstat(`${place.gitdir}/${file}`).then(
      () => true,
      (error: unknown) => {
        if (isGone(error)) return false;
        throw error;
      },
    );
    if (there) throw new Error(gitUnderWay(what, file));
  }
  const unmerged = await GitIndexManager.acquire(
    { fs: new FileSystem(place.fs as PromiseFsClient), gitdir: place.gitdir, cache: {} },
    async (index) => [...index.unmergedPaths],
  ).catch((error: unknown) => {
    throw asDamage(error, INDEX_UNREADABLE);
  });
  if (unmerged.length > 0) throw new Error(unmergedFiles(unmerged.sort()));
}

/**
 * Refuses a commit over a history with a name that is not UTF-8: the commit's trees are made
 * from the paths as texts, which would give it another name.
 */
export function refuseUnnamed(place: RepoPlace, committed: FileMap): void {
  const unnamed = [...committed].find(([, file]) => file.unnamed)?.[0];
  if (unnamed !== undefined) throw new Error(notUtf8Name(lastName(place.dir), unnamed));
}

/** A name that git takes for its own folder .git on some systems (as its checks of paths do), and so refuses. */
function standsForGit(name: string): boolean {
  const cleaned = name.replace(/[\u200C-\u200F\u202A-\u202E\u206A-\u206F\uFEFF]/g, '').split(':')[0];
  const normalized = cleaned.toLowerCase().replace(/[. ]+$/, '');
  return normalized === '.git' || /^\.?git~[1-9]$/.test(normalized);
}

/** Refuses a chosen file on a path that git would refuse as its own folder. */
export function refuseGitsOwnNames(chosen: FileStatus[]): void {
  for (const { path, change } of chosen)
    if (change !== 'deleted' && path.split('/').some(standsForGit)) throw new Error(gitsOwnName(path));
}

/**
 * Refuses a chosen file that git filters: stored as it lies, it would put the file itself where
 * git keeps what its filter makes: a large file's pointer, or the ciphertext of a secret.
 */
export async function refuseFiltered(
  chosen: FileStatus[],
  working: FileMap,
  conversion: TextConversion,
): Promise<void> {
  for (const { path, change } of chosen) {
    // Git stores a link's own text, as it runs no filter on it.
    const filtered = change !== 'deleted' && working.get(path)!.mode !== '120000';
    const filter = filtered ? await conversion.filterOf(path) : null;
    if (filter !== null) throw new Error(filteredByGit(path, filter));
  }
}
