/**
 * The host's backup channels for one granted model file, m.archimate in a test's folder, with
 * the paths of its store and the system git on it, for the tests that damage or fill that store.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { backupDir, type Backup, type BackupListing, type GitFs } from '../../src/core/vcs/backup-store';
import { BackupStores, HOST_BACKUP_TOOLS, registerBackupHandlers } from '../../src/platform/desktop/backups';
import { CHANNELS } from '../../src/platform/desktop/channels';
import { FileGrants } from '../../src/platform/desktop/files';
import { ScriptedShell } from '../../src/platform/desktop/scripted-shell';

export const MODEL_NAME = 'm.archimate';

/** The channels for m.archimate in `dir()`; `start` begins each run of the host. */
export function backupChannels(dir: () => string) {
  let shell: ScriptedShell | null = null;
  let gitdir = '';
  const model = () => join(dir(), MODEL_NAME);
  const ref = () => ({ name: MODEL_NAME, path: model() });
  const call = <T>(channel: string, ...args: unknown[]) => {
    if (shell === null) throw new Error('The host is not started.');
    return shell.call<T>(channel, ref(), ...args);
  };
  const at = (path: string) => join(gitdir, path);
  return {
    model,
    /**
     * A new run of the host, with a new table of stores, over `fileSystem` (the host's own by
     * default); answers the store's folder.
     */
    async start(fileSystem?: GitFs): Promise<string> {
      const started = new ScriptedShell(join(dir(), 'user-data'));
      const grants = new FileGrants();
      grants.grant(model());
      registerBackupHandlers(started, new BackupStores(grants, () => started.userData(), fileSystem));
      shell = started;
      gitdir = await backupDir(join(started.userData(), 'backups'), model(), HOST_BACKUP_TOOLS);
      return gitdir;
    },
    backUp: (text: string, reason = 'Saved') => call<Backup | null>(CHANNELS.backupSnapshot, text, reason),
    list: () => call<Backup[]>(CHANNELS.backupList),
    listReadable: () => call<BackupListing>(CHANNELS.backupListReadable),
    read: (id: string) => call<string>(CHANNELS.backupRead, id),
    /** A path below the store. */
    at,
    /** The file of the loose object `oid` in the store. */
    objectPath: (oid: string) => at(`objects/${oid.slice(0, 2)}/${oid.slice(2)}`),
    /** The system git's output for `args` on the store; a failing git throws. */
    git: (...args: string[]) => execFileSync('git', ['--git-dir', gitdir, ...args], { encoding: 'utf8' }),
    /** The refusal of the store, damaged as `what` says. */
    damaged: (what: string) =>
      `The backups of ${MODEL_NAME} are damaged: ${what}. They are kept as they are, in the folder ${gitdir}.`,
  };
}
