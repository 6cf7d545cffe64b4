/** Workspace requests: only folders the user chose in a dialog of this run are used. */
import { realpath } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { RenamingFs } from '../../core/vcs/safe-git-fs';
import { UnreadableFile } from '../../workspace/vcs/unreadable-file';
import { WorkspaceRepo } from '../../workspace/vcs/workspace-repo';
import { CHANNELS } from './channels';
import { DURABLE_FS } from './durable-fs';
import { describing, fileFailure } from './file-errors';
import type { DesktopShell } from './shell';
import {
  authorFor,
  createWorkspaceFolder,
  userGitConfigs,
  readWorkspace,
  renameWorkspaceFile,
  writeWorkspaceFile,
} from './workspace-files';
import type { WorkspaceRef, WriteOptions } from '../adapter';

export const REFUSE_FOLDER = 'Refusing to use a folder the user did not choose.';

/** A chosen folder that another program has since replaced by a link elsewhere (or a folder above it). */
export const folderLeadsElsewhere = (name: string) =>
  `The workspace ${name} now leads to another folder than the one chosen. Open it again with Workspace → Open Workspace….`;

/** The folder a path leads to, through links; null where that cannot be told (the request says why). */
const realFolder = (path: string) => realpath(path).catch(() => null);

export class WorkspaceGrants {
  /** Each chosen folder, with the folder it led to when chosen (null where that could not be told). */
  private readonly granted = new Map<string, string | null>();
  private readonly commits = new Map<string, Promise<unknown>>();

  /** `fileSystem` is the host's own; a test hands in one that fails as a full disk does. */
  constructor(private readonly fileSystem: RenamingFs = DURABLE_FS) {}

  /**
   * Commits of one folder run one after another: two at once would both take the same parent,
   * and the branch would keep only one of them.
   */
  serialCommit<T>(root: string, task: () => Promise<T>): Promise<T> {
    const run = (this.commits.get(root) ?? Promise.resolve()).then(task, task);
    const tail = run.catch(() => undefined);
    this.commits.set(root, tail);
    void tail.then(() => {
      if (this.commits.get(root) === tail) this.commits.delete(root);
    });
    return run;
  }

  rootOf(ref: unknown): string {
    const path = (ref as { path?: unknown } | null)?.path;
    if (typeof path !== 'string' || path === '' || !this.granted.has(path)) throw new Error(REFUSE_FOLDER);
    return path;
  }

  /**
   * `rootOf`, refused also when the folder now leads elsewhere than when it was chosen: a link put
   * in its place would have every read, write and commit work in a folder, and a repository, that
   * the user never chose.
   */
  async checkedRoot(ref: unknown): Promise<string> {
    const root = this.rootOf(ref);
    const chosen = this.granted.get(root) ?? null;
    const now = chosen === null ? null : await realFolder(root);
    if (now !== null && now !== chosen) throw new Error(folderLeadsElsewhere(basename(root)));
    return root;
  }

  /** The repository of a chosen folder; `home` is the user's, whose git settings count too. */
  async repoOf(ref: unknown, home?: string): Promise<WorkspaceRepo> {
    const root = await this.checkedRoot(ref);
    return new WorkspaceRepo(
      this.fileSystem,
      root,
      undefined,
      home === undefined ? [] : userGitConfigs(home),
    );
  }

  async grant(path: string): Promise<WorkspaceRef> {
    this.granted.set(path, await realFolder(path));
    await new WorkspaceRepo(this.fileSystem, path).ensure();
    return { name: basename(path), path };
  }
}

function optionalPaths(paths: unknown): string[] | undefined {
  if (paths === undefined || paths === null) return undefined;
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string'))
    throw new Error('The files to commit must be a list of paths.');
  return paths;
}

/** Grants a chosen folder; a folder that cannot become a repository is refused in a sentence. */
function grantNamed(grants: WorkspaceGrants, path: string): Promise<WorkspaceRef> {
  return describing(`Cannot open the workspace ${basename(path)}`, () => grants.grant(path));
}

export function registerWorkspaceHandlers(shell: DesktopShell, grants: WorkspaceGrants): void {
  shell.handle(CHANNELS.workspaceOpen, async (source) => {
    const path = await shell.dialogs.openFolder(source.window, {
      title: 'Open Workspace',
      createDirectory: true,
    });
    return path ? grantNamed(grants, path) : null;
  });
  shell.handle(CHANNELS.workspaceCreate, async (source) => {
    const path = await shell.dialogs.saveFile(source.window, {
      title: 'New Workspace',
      buttonLabel: 'Create',
      nameFieldLabel: 'Workspace name',
      defaultPath: join(shell.documentsDir(), 'Grevanta Workspace'),
      createDirectory: true,
    });
    if (!path) return null;
    await createWorkspaceFolder(path);
    return grantNamed(grants, path);
  });
  shell.handle(CHANNELS.workspaceRead, async (_source, ref) => readWorkspace(await grants.checkedRoot(ref)));
  shell.handle(CHANNELS.workspaceWrite, async (_source, ref, path, text, options) =>
    writeWorkspaceFile(
      await grants.checkedRoot(ref),
      path,
      text,
      (options ?? undefined) as WriteOptions | undefined,
    ),
  );
  shell.handle(CHANNELS.workspaceRename, async (_source, ref, from, to) =>
    renameWorkspaceFile(await grants.checkedRoot(ref), from, to),
  );
  // The system's own texts of a failed disk name no file the user knows; each request says what failed.
  // A file the system would not let the history read is named as the workspace's reading names it.
  const history = <T>(repo: WorkspaceRepo, what: string, task: () => Promise<T>) =>
    describing(`${what} of the workspace ${basename(repo.dir)}`, () =>
      task().catch((error: unknown) => {
        if (error instanceof UnreadableFile) throw fileFailure(error.cause, `Cannot read ${error.path}`);
        throw error;
      }),
    );
  shell.handle(CHANNELS.historyStatus, async (_source, ref) => {
    const repo = await grants.repoOf(ref, shell.homeDir());
    return history(repo, 'Cannot read the changes', () => repo.status());
  });
  shell.handle(CHANNELS.historyCommit, async (_source, ref, message, paths) => {
    const root = grants.rootOf(ref);
    if (typeof message !== 'string') throw new Error('A commit needs a message.');
    const chosen = optionalPaths(paths);
    // The folder and the author are read inside the queue, so commits land in the order they arrive.
    return grants.serialCommit(root, async () => {
      const repo = await grants.repoOf(ref, shell.homeDir());
      return history(repo, 'Cannot commit the changes', async () => {
        const author = await authorFor(repo, {
          home: shell.homeDir(),
          userName: shell.userName(),
          hostName: shell.hostName(),
        });
        return repo.commit(message, author, chosen);
      });
    });
  });
  shell.handle(CHANNELS.historyLog, async (_source, ref, path) => {
    const repo = await grants.repoOf(ref, shell.homeDir());
    return history(repo, 'Cannot read the history', () =>
      repo.log(typeof path === 'string' && path !== '' ? path : undefined),
    );
  });
  shell.handle(CHANNELS.historyChanges, async (_source, ref, id) => {
    const repo = await grants.repoOf(ref, shell.homeDir());
    return history(repo, 'Cannot read the commit', () => repo.changes(id as string));
  });
}
