/**
 * The workspace folder as a git repository: status, commits of chosen files, the log and what
 * one commit changed. Runs in the host, over the given file system through the git library. Each
 * concern is a module of its own; the reads of the history and the commit are answered here under
 * the one guard that tells damage in a sentence.
 */
import type { RenamingFs } from '../../core/vcs/safe-git-fs';
import { lookUpProcess, type LookUpProcess } from './process-identity';
import { commitMessage } from './commit-refusals';
import { commitChosen } from './repo-commit';
import { configuredAuthor } from './repo-config';
import { readChanges, readLog } from './repo-log';
import { ensureRepository } from './repo-making';
import { guard, readHeadOf, refuseKeptElsewhere, repoPlace, type RepoPlace } from './repo-place';
import type { CommitAuthor, CommitInfo, FileChange, FileMap, FileStatus } from './repo-records';
import { changedFiles, workingFiles } from './repo-status';
import { readBlobText, readTreeFiles } from './repo-trees';

export class WorkspaceRepo {
  private readonly place: RepoPlace;

  constructor(
    readonly fs: RenamingFs,
    readonly dir: string,
    /** Tells whether the host that left an index lock still runs. */
    lookUp: LookUpProcess = lookUpProcess,
    /** The user's own git configuration files, the one that wins first; the repository's wins over all. */
    userConfigs: readonly string[] = [],
  ) {
    this.place = repoPlace(fs, dir, lookUp, userConfigs);
  }

  /** Makes the repository where the folder has none; answers whether it made one. */
  ensure(): Promise<boolean> {
    return ensureRepository(this.place);
  }

  configuredAuthor(): Promise<Partial<CommitAuthor>> {
    return guard(this.place, () => configuredAuthor(this.place));
  }

  headId(): Promise<string | null> {
    return guard(this.place, async () => (await readHeadOf(this.place)).id);
  }

  treeFiles(tree: string, prefix = ''): Promise<FileMap> {
    return guard(this.place, async () => {
      await refuseKeptElsewhere(this.place);
      return readTreeFiles(this.place, tree, prefix);
    });
  }

  /** The folder as it is now; the ignore rules leave out only files that are not `tracked`. */
  workingFiles(tracked: FileMap | Promise<FileMap> = new Map()): Promise<FileMap> {
    return workingFiles(this.place, tracked);
  }

  status(): Promise<FileStatus[]> {
    return guard(this.place, async () => (await changedFiles(this.place)).status);
  }

  /**
   * Commits only the chosen changes: the tree is HEAD's plus those changes, and only their index
   * entries are updated, so other staged entries stay as they were.
   */
  async commit(
    message: string,
    author: CommitAuthor,
    paths?: string[],
    now: () => number = Date.now,
  ): Promise<CommitInfo | null> {
    const trimmed = commitMessage(message);
    return guard(this.place, () => commitChosen(this.place, trimmed, author, paths, now));
  }

  log(path?: string): Promise<CommitInfo[]> {
    return guard(this.place, () => readLog(this.place, path));
  }

  changes(id: string): Promise<FileChange[]> {
    // Read here, another repository's commit would be "no commit" and its files "missing".
    return guard(this.place, async () => {
      await refuseKeptElsewhere(this.place);
      return readChanges(this.place, id);
    });
  }

  blob(id: string): Promise<string> {
    return guard(this.place, async () => {
      await refuseKeptElsewhere(this.place);
      return readBlobText(this.place, id);
    });
  }
}
