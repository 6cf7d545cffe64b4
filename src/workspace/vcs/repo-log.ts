/** The history as it reads back: the log of the workspace or of one file, and what one commit changed. */
import git from 'isomorphic-git';
import { NotFoundError, isCommitId, isNotFound } from '../../core/vcs/not-found';
import { asDamage, isGone, lastName, objectDamage, shortId } from '../../core/vcs/repo-state';
import type { CommitInfo, FileChange, FileMap } from './repo-records';
import { readHeadOf, readOpts, type RepoPlace } from './repo-place';
import { readBlobText, readTreeFiles, treeHolds } from './repo-trees';

/** The refusal of a file's log where the git library refuses a name in a folder on the file's way. */
export const fileLogRefused = (name: string, path: string, refused: string) =>
  `The history of ${path} in the workspace ${name} cannot be read here: a folder on its way holds a file named “${refused}”, a name that this program's git library refuses. The history of the whole workspace can be read.`;

function notFound(id: string): NotFoundError {
  return new NotFoundError(`There is no commit with the id "${id}".`);
}

/** The commits from HEAD, newest first; with `path`, those that changed that file. */
export async function readLog(place: RepoPlace, path?: string): Promise<CommitInfo[]> {
  const head = await readHeadOf(place);
  if (!head.id || !head.commit) return [];
  if (path && !(await treeHolds(place, head.commit.tree, path))) return [];
  const entries = await git
    .log({ ...readOpts(place), ref: head.id, cache: {}, ...(path ? { filepath: path } : {}) })
    .catch((error: unknown) => {
      const refused = (error as { code?: unknown; data?: { filepath?: unknown } } | null)?.data?.filepath;
      if ((error as { code?: unknown }).code === 'UnsafeFilepathError')
        throw new Error(fileLogRefused(lastName(place.dir), path!, String(refused)), { cause: error });
      // The tip was read whole, so anything missing now is further back.
      throw asDamage(error, 'an earlier commit of its history cannot be read');
    });
  return entries.map(({ oid, commit }) => ({
    id: oid,
    message: commit.message.trim(),
    author: commit.author.name,
    time: commit.author.timestamp * 1000,
  }));
}

/** What the commit `id` changed against its first parent, in code-unit order of the paths. */
export async function readChanges(place: RepoPlace, id: string): Promise<FileChange[]> {
  if (!isCommitId(id)) throw notFound(String(id));
  let commit;
  try {
    ({ commit } = await git.readCommit({ ...readOpts(place), oid: id, cache: {} }));
  } catch (error) {
    if (isNotFound(error)) throw notFound(id);
    throw asDamage(error, `the commit ${shortId(id)} cannot be read`);
  }
  const after = await readTreeFiles(place, commit.tree);
  // A shallow clone's oldest commits keep their parents' ids, but not the parents: git shows
  // such a commit against nothing, and so does the history here.
  const parent = (await shallowCommits(place)).has(id) ? undefined : commit.parent[0];
  let before: FileMap = new Map();
  if (parent) {
    const { commit: previous } = await git
      .readCommit({ ...readOpts(place), oid: parent, cache: {} })
      .catch((error: unknown) => {
        throw objectDamage(error, 'commit', parent);
      });
    before = await readTreeFiles(place, previous.tree);
  }
  // Texts only: the plain sort is by code unit.
  const paths = [...new Set([...after.keys(), ...before.keys()])].sort();
  const result: FileChange[] = [];
  for (const path of paths) {
    const a = before.get(path);
    const b = after.get(path);
    if (a?.oid === b?.oid) continue;
    result.push({
      path,
      change: !a ? 'added' : !b ? 'deleted' : 'modified',
      before: a ? await readBlobText(place, a.oid) : '',
      after: b ? await readBlobText(place, b.oid) : '',
    });
  }
  return result;
}

/** The commits a shallow clone ends at (the file .git/shallow); none for a whole history. */
async function shallowCommits(place: RepoPlace): Promise<Set<string>> {
  let text: string;
  try {
    text = (await place.fs.promises.readFile(`${place.gitdir}/shallow`, 'utf8')) as string;
  } catch (error) {
    if (isGone(error)) return new Set();
    throw error;
  }
  return new Set(text.split('\n').map((line) => line.trim()));
}
