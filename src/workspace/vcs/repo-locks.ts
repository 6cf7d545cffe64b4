/**
 * Git's own locks, as this host takes them: the index lock for a change of the index and the
 * branch, and the locks of the refs a commit moves. Each names this host, so that one a killed
 * host left is taken over; any other program's is left, and refused in a sentence.
 */
import type { PromiseFsClient } from 'isomorphic-git';
import { readHead, type HeadState } from '../../core/vcs/repo-state';
import { removedIfLeft, takeHostLock } from './host-lock';
import type { RepoPlace } from './repo-place';

/** The refusal while another program holds the lock `file`, a path below the workspace folder. */
export const lockHeld = (file: string) =>
  `Another program is changing this workspace's history (the file ${file} exists). Try again when it has finished, or remove that file if nothing is running.`;
export const LOCKED = lockHeld('.git/index.lock');
export const MOVED =
  "Another program changed this workspace's history while the commit was being made. Nothing was committed; try again.";

/** The refs git locks to move HEAD's branch, in its order: the branch, then HEAD; HEAD alone when detached. */
const lockedRefs = (head: HeadState) => (head.ref ? [head.ref, 'HEAD'] : ['HEAD']);

/**
 * Git's own lock for changing the index and the branch, created exclusively, so that two
 * committers (two hosts, or a user's git) never both build on the same parent. It names the
 * host that holds it, so that one left by a host that was killed is taken over. Waits up to
 * `waitMs` for another holder. Answers its release.
 */
export async function lockIndex(place: RepoPlace, waitMs?: number): Promise<() => Promise<void>> {
  const unlock = await takeHostLock(place.fs, `${place.gitdir}/index.lock`, place.lookUp, waitMs);
  if (!unlock) throw new Error(LOCKED);
  return unlock;
}

/** Removes the locks of the refs a commit moves where a killed host left them; any other program's stay. */
export async function removeLeftRefLocks(place: RepoPlace, head: HeadState): Promise<void> {
  for (const ref of lockedRefs(head))
    await removedIfLeft(place.fs, `${place.gitdir}/${ref}.lock`, place.lookUp);
}

/**
 * Takes git's own locks on the refs a commit moves, as git's commit and update-ref take them: the
 * branch HEAD names, then HEAD (HEAD alone when it holds an id). Git moves refs under these
 * without the index lock (update-ref, symbolic-ref), so HEAD and the branch are read
 * again under them, and a move made meanwhile is refused. Each lock names this host, as the
 * index lock does, so that one a killed host left is taken over; the ref itself is written
 * whole by a rename while they are held. Answers their release.
 */
export async function lockRefs(place: RepoPlace, head: HeadState): Promise<() => Promise<void>> {
  const held: (() => Promise<void>)[] = [];
  const release = async () => {
    for (const unlock of held.splice(0).reverse()) await unlock();
  };
  try {
    for (const ref of lockedRefs(head)) {
      const path = `${place.gitdir}/${ref}.lock`;
      // A branch that git packed away may have no folder of loose refs left.
      await place.fs.promises.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
      const unlock = await takeHostLock(place.fs, path, place.lookUp);
      if (!unlock) throw new Error(lockHeld(`.git/${ref}.lock`));
      held.push(unlock);
    }
    const now = await readHead(place.fs as PromiseFsClient, place.gitdir);
    if (now.ref !== head.ref || now.id !== head.id) throw new Error(MOVED);
  } catch (error) {
    await release();
    throw error;
  }
  return release;
}
