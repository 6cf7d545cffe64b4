/**
 * The making of a workspace's repository: once, under the index lock, with the core settings
 * that git's own init would find for the folder.
 */
import git, { type PromiseFsClient } from 'isomorphic-git';
import { holdsHistory } from '../../core/vcs/repo-state';
import { initRepository } from '../../core/vcs/safe-git-fs';
import { lockIndex } from './repo-locks';
import type { RepoPlace } from './repo-place';

/** How long the making of a repository waits for another run that is making it at the same time. */
const MAKING_WAIT_MS = 3000;

/** Makes the repository where the folder has none; answers whether it made one. */
export async function ensureRepository(place: RepoPlace): Promise<boolean> {
  const { fs, gitdir } = place;
  let found: { isDirectory(): boolean } | null = null;
  try {
    found = await fs.promises.lstat(gitdir);
  } catch {
    // None yet: made below.
  }
  // A first making cut off (a full disk, a killed host) leaves a folder without HEAD that holds
  // nothing of a history. It is made whole now; any other .git is the user's, as it is.
  if (found) {
    if (!found.isDirectory()) return false;
    const hasHead = await fs.promises.lstat(`${gitdir}/HEAD`).then(
      () => true,
      () => false,
    );
    if (hasHead || (await holdsHistory(fs as PromiseFsClient, gitdir))) return false;
  }
  // Made under the index lock, so that two runs opening a new folder at once never probe its
  // settings, nor write them, over each other: the second finds it made.
  await fs.promises.mkdir(gitdir, { recursive: true });
  const unlock = await lockIndex(place, MAKING_WAIT_MS);
  try {
    if (
      await fs.promises.lstat(`${gitdir}/HEAD`).then(
        () => true,
        () => false,
      )
    )
      return false;
    // The settings before HEAD: a making cut off between them would keep the library's for good.
    await initRepository(fs, place.gitFs, { dir: place.dir, gitdir }, () => settingsOfFolder(place));
    return true;
  } finally {
    await unlock();
  }
}

/**
 * The core settings git's own init finds by trying the folder's file system. The library writes
 * fixed ones (no file modes, no links, case ignored) whatever the system: the user's git would
 * then not see a new A.js beside a committed a.js, nor a script made executable.
 */
async function settingsOfFolder(place: RepoPlace): Promise<void> {
  const { gitdir } = place;
  const fsp = place.fs.promises as PromiseFsClient['promises'] & {
    chmod?: (path: string, mode: number) => Promise<void>;
    symlink?: (target: string, path: string) => Promise<void>;
  };
  const config = `${gitdir}/config`;
  const settings: [string, boolean][] = [];
  // A file system that finds the file under other letters ignores case.
  settings.push([
    'core.ignorecase',
    await fsp.lstat(`${gitdir}/CONFIG`).then(
      () => true,
      () => false,
    ),
  ]);
  if (fsp.chmod)
    try {
      const { mode } = await fsp.stat(config);
      await fsp.chmod(config, mode ^ 0o100);
      settings.push(['core.filemode', ((await fsp.stat(config)).mode & 0o100) !== (mode & 0o100)]);
      await fsp.chmod(config, mode);
    } catch {
      // The library's setting stays.
    }
  if (fsp.symlink) {
    const probe = `${gitdir}/.symlink-probe`;
    // One left by a making cut off would refuse the new one.
    await fsp.unlink(probe).catch(() => {});
    const linked = await fsp.symlink('config', probe).then(
      () => true,
      () => false,
    );
    if (linked) await fsp.unlink(probe);
    settings.push(['core.symlinks', linked]);
  }
  for (const [path, value] of settings) await git.setConfig({ fs: place.gitFs, gitdir, path, value });
}
