/**
 * Where a workspace's repository is and how every operation on it reaches it: the file systems
 * the git library reads and writes through, the strict reading of HEAD, the refusal of a history
 * kept in another repository, and the git library's failures told as damage of this workspace.
 */
import type { PromiseFsClient } from 'isomorphic-git';
import { damageSaid, lastName, readCheckedHead } from '../../core/vcs/repo-state';
import { safeGitFs, type RenamingFs } from '../../core/vcs/safe-git-fs';
import type { LookUpProcess } from './process-identity';

/**
 * Everything the host writes into the repository goes through `gitFs` (each file written under a
 * temporary name and renamed into place); what it reads is read strictly, so that a damaged
 * HEAD, branch or object is refused in a sentence instead of being taken for no history.
 */
export interface RepoPlace {
  readonly fs: RenamingFs;
  readonly dir: string;
  readonly gitdir: string;
  /** The file system the git library reads through. */
  readonly readFs: PromiseFsClient;
  /** The file system the git library writes through. */
  readonly gitFs: PromiseFsClient;
  /** Tells whether the host that left an index lock still runs. */
  readonly lookUp: LookUpProcess;
  /** The user's own git configuration files, the one that wins first; the repository's wins over all. */
  readonly userConfigs: readonly string[];
}

export function repoPlace(
  fs: RenamingFs,
  dir: string,
  lookUp: LookUpProcess,
  userConfigs: readonly string[],
): RepoPlace {
  const gitdir = `${dir}/.git`;
  return {
    fs,
    dir,
    gitdir,
    readFs: packsAsGitListsThem(fs),
    gitFs: safeGitFs(fs, gitdir),
    lookUp,
    userConfigs,
  };
}

/** The git library's arguments for reading the repository. */
export const readOpts = (place: RepoPlace) => ({ fs: place.readFs, dir: place.dir, gitdir: place.gitdir });

/**
 * `fs` with each folder of packs listed as git lists it: only its "pack-…" files. Git writes a new
 * pack under a temporary name (".tmp-…-pack-….idx") and renames it once whole; the git library
 * takes every ".idx" for a pack, and so one that gc is writing, or that a killed gc left, for
 * damage of the whole history.
 */
function packsAsGitListsThem(fs: RenamingFs): PromiseFsClient {
  const readdir = fs.promises.readdir as (path: string, ...rest: unknown[]) => Promise<unknown[]>;
  return {
    promises: {
      ...fs.promises,
      readdir: async (path: string, ...rest: unknown[]) => {
        const names = await readdir.call(fs.promises, path, ...rest);
        return /\/objects\/pack\/?$/.test(path)
          ? names.filter((name) => typeof name !== 'string' || name.startsWith('pack-'))
          : names;
      },
    },
  } as PromiseFsClient;
}

/**
 * The pauses before a task that met damage runs again. The user's git gc or repack removes the
 * packs it has just replaced, so an object read from one a moment before fails as damage would;
 * read again, it is found in the new pack. Damage that is real is still there, and then reported.
 * Nothing a task does before it fails is seen by others: a commit moves its branch last.
 */
const DAMAGE_RETRIES_MS = [50, 250];

/**
 * Runs `task`, answering damage in the sentence that names the workspace, and any other failure
 * of the git library (its texts are not sentences) as damage too. Failures of the file system
 * and our own refusals pass unchanged.
 */
export async function guard<T>(place: RepoPlace, task: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await task();
    } catch (error) {
      const said = damageSaid(
        error,
        'the repository cannot be read',
        (what) =>
          `The history of the workspace ${lastName(place.dir)} is damaged: ${what}. Repair it with git, or open another folder.`,
      );
      if (said === error || attempt === DAMAGE_RETRIES_MS.length) throw said;
      await new Promise((done) => setTimeout(done, DAMAGE_RETRIES_MS[attempt]));
    }
  }
}

/**
 * The refusal for a workspace whose .git is not a folder: the history of a submodule or a linked
 * worktree lives in another repository, which is not this folder's to change.
 */
export const kept = (name: string) =>
  `The history of the workspace ${name} is kept in another repository (its .git is a file or a link, as in a submodule or a linked worktree), which cannot be used here. Commit with git, or open the folder that holds that repository.`;

/** Refuses a .git that is a file or a link; one that is missing is left to the strict reading of HEAD. */
export async function refuseKeptElsewhere(place: RepoPlace): Promise<void> {
  let isFolder = true;
  try {
    isFolder = (await place.fs.promises.lstat(place.gitdir)).isDirectory();
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
  }
  if (!isFolder) throw new Error(kept(lastName(place.dir)));
}

/** HEAD with its commit read whole; no commit yet only when the branch is truly absent. */
export async function readHeadOf(place: RepoPlace) {
  await refuseKeptElsewhere(place);
  return readCheckedHead(place.readFs, place.gitdir);
}
