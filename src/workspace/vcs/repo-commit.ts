/**
 * A commit of chosen changes, as git's own commit makes it: under the index lock, its tree HEAD's
 * plus those changes, only their index entries updated, and the branch moved last, under the
 * locks of its refs.
 */
import git from 'isomorphic-git';
import { GitIndexManager } from 'isomorphic-git/managers';
import { FileSystem } from 'isomorphic-git/models';
import { asDamage } from '../../core/vcs/repo-state';
import { removeRepositoryTemps, writeRef } from '../../core/vcs/safe-git-fs';
import { unreadable } from './unreadable-file';
import {
  INDEX_UNREADABLE,
  refuseFiltered,
  refuseGitsOwnNames,
  refuseGitUnderWay,
  refuseUnnamed,
  refuseUnwritableIndex,
} from './commit-refusals';
import { textConversion } from './repo-config';
import { lockIndex, lockRefs, removeLeftRefLocks } from './repo-locks';
import type { CommitAuthor, CommitInfo, FileMap, FileStatus } from './repo-records';
import { refuseKeptElsewhere, type RepoPlace } from './repo-place';
import { PARALLEL_READS, changedFiles, mapLimited, memoizedFs, storedBytes } from './repo-status';
import { writeTree } from './repo-trees';

const encoder = new TextEncoder();

/** The index's file times for an entry whose content was hashed, not stat'ed: git hashes it again. */
const ZERO_STATS = {
  ctimeSeconds: 0,
  ctimeNanoseconds: 0,
  mtimeSeconds: 0,
  mtimeNanoseconds: 0,
  dev: 0,
  ino: 0,
  uid: 0,
  gid: 0,
  size: 0,
};

/** Whether git trims this character from both ends of a name or e-mail address. */
const isCrud = (c: string) => c.charCodeAt(0) <= 32 || '.,:;<>"\\\''.includes(c);

/**
 * A name or e-mail address as git writes it into a commit: "<", ">" and line breaks would end its
 * part of the line early and leave a commit that git refuses as broken, so they go, as git's own
 * commits drop them, after the trimming git does.
 */
export function identPart(text: string): string {
  let from = 0;
  let to = text.length;
  while (from < to && isCrud(text[from])) from++;
  while (to > from && isCrud(text[to - 1])) to--;
  return text.slice(from, to).replace(/[<>\n]/g, '');
}

/**
 * The paths of `files` that the `added` paths displace: a file at a folder of an added path,
 * and the files below an added path's own name.
 */
function displaced(files: FileMap, added: readonly string[]): string[] {
  const adding = new Set(added);
  const out = new Set<string>();
  for (const path of added)
    for (let cut = path.indexOf('/'); cut > 0; cut = path.indexOf('/', cut + 1)) {
      const folder = path.slice(0, cut);
      if (files.has(folder) && !adding.has(folder)) out.add(folder);
    }
  for (const path of files.keys())
    for (let cut = path.indexOf('/'); cut > 0; cut = path.indexOf('/', cut + 1))
      if (adding.has(path.slice(0, cut))) {
        out.add(path);
        break;
      }
  return [...out];
}

/** What a commit is asked for: the message, trimmed and checked; the chosen paths (all without); the clock. */
type CommitAsked = [trimmed: string, author: CommitAuthor, paths: string[] | undefined, now: () => number];

/** Commits only the chosen changes, under the index lock: null when none of them changed. */
export async function commitChosen(place: RepoPlace, ...asked: CommitAsked): Promise<CommitInfo | null> {
  await refuseKeptElsewhere(place);
  const unlock = await lockIndex(place);
  try {
    await removeRepositoryTemps(place.fs, place.gitdir, true);
    return await commitLocked(place, ...asked);
  } finally {
    await unlock();
  }
}

/**
 * Commits only the chosen changes: the tree is HEAD's plus those changes, and only their index
 * entries are updated, so other staged entries stay as they were. The index is written once.
 */
async function commitLocked(
  place: RepoPlace,
  ...[trimmed, author, paths, now]: CommitAsked
): Promise<CommitInfo | null> {
  const { status, head, committed, working } = await changedFiles(place);
  // A killed host's ref locks would shut the user's git out until a commit here had something
  // to commit: they go now, as its index lock just went.
  await removeLeftRefLocks(place, head);
  const wanted = paths && new Set(paths);
  const chosen = wanted ? status.filter((s) => wanted.has(s.path)) : status;
  if (chosen.length === 0) return null;
  await refuseUnwritableIndex(place);
  await refuseGitUnderWay(place);
  refuseUnnamed(place, committed);
  refuseGitsOwnNames(chosen);

  const store = { fs: place.gitFs, dir: place.dir, gitdir: place.gitdir };
  const conversion = await textConversion(place, memoizedFs(place.fs));
  await refuseFiltered(chosen, working, conversion);
  const files: FileMap = new Map(committed);
  const written = await mapLimited(
    chosen.filter((c) => c.change !== 'deleted'),
    PARALLEL_READS,
    async ({ path }) => {
      const mode = working.get(path)!.mode;
      const full = `${place.dir}/${path}`;
      const content = await (
        mode === '120000'
          ? place.fs.promises.readlink!(full).then((link: string) => encoder.encode(link))
          : place.fs.promises.readFile(full)
      ).catch((error: unknown) => {
        throw unreadable(error, path);
      });
      const blob =
        mode === '120000' ? content : await storedBytes(place, conversion, path, content, committed);
      return { path, mode, oid: await git.writeBlob({ ...store, blob }) };
    },
  );
  for (const { path, change } of chosen) if (change === 'deleted') files.delete(path);
  // A chosen file where a committed folder was, or below where a committed file was, replaces
  // it, as git's index does: a tree never holds a file and a folder of one name.
  const replaced = displaced(
    files,
    written.map((w) => w.path),
  );
  for (const path of replaced) files.delete(path);
  for (const { path, mode, oid } of written) files.set(path, { oid, mode });
  const tree = await writeTree(place, files);

  const seconds = Math.floor(now() / 1000);
  const signature = {
    name: identPart(author.name),
    email: identPart(author.email),
    timestamp: seconds,
    timezoneOffset: new Date(seconds * 1000).getTimezoneOffset(),
  };
  const id = await git.writeCommit({
    ...store,
    commit: {
      message: trimmed,
      tree,
      parent: head.id ? [head.id] : [],
      author: signature,
      committer: signature,
    },
  });
  // The refs are locked before the index changes, so that a refusal leaves the index as it was.
  const unlockRefs = await lockRefs(place, head);
  try {
    await updateIndex(place, chosen, replaced, files);
    await writeRef(place.fs, `${place.gitdir}/${head.ref ?? 'HEAD'}`, id);
  } finally {
    await unlockRefs();
  }
  return { id, message: trimmed, author: signature.name, time: seconds * 1000 };
}

/**
 * Gives the index the very blobs committed for the chosen paths, before the branch moves: whoever
 * sees the new commit sees a clean index for these files, even if one changed on disk meanwhile.
 */
async function updateIndex(
  place: RepoPlace,
  chosen: FileStatus[],
  replaced: string[],
  files: FileMap,
): Promise<void> {
  await GitIndexManager.acquire(
    { fs: new FileSystem(place.gitFs), gitdir: place.gitdir, cache: {} },
    async (index) => {
      for (const path of replaced) index.delete({ filepath: path });
      for (const { path, change } of chosen) {
        if (change === 'deleted') index.delete({ filepath: path });
        else {
          const { oid, mode } = files.get(path)!;
          index.insert({ filepath: path, oid, stats: { ...ZERO_STATS, mode: parseInt(mode, 8) } });
        }
      }
    },
  ).catch((error: unknown) => {
    throw asDamage(error, INDEX_UNREADABLE);
  });
}
