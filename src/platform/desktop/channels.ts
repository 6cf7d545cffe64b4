/** The one table of channel names shared by the host and the bridge. */
export const CHANNELS = {
  open: 'platform:openModelFile',
  save: 'platform:saveModelFile',
  saveAs: 'platform:saveModelFileAs',
  exportFile: 'platform:exportFile',
  confirm: 'platform:confirm',
  backupSnapshot: 'backups:snapshot',
  backupSnapshotKept: 'backups:snapshot-kept',
  backupList: 'backups:list',
  backupListReadable: 'backups:list-readable',
  backupRead: 'backups:read',
  workspaceOpen: 'workspace:open',
  workspaceCreate: 'workspace:create',
  workspaceRead: 'workspace:read',
  workspaceWrite: 'workspace:write',
  workspaceRename: 'workspace:rename',
  historyStatus: 'workspace:history-status',
  historyCommit: 'workspace:history-commit',
  historyLog: 'workspace:history-log',
  historyChanges: 'workspace:history-changes',
  menuSet: 'menu:set',
  menuSelect: 'menu:select',
  unsavedSet: 'unsaved:set',
} as const;

/**
 * The short names of the table's entries, such as `menuSet`; derived from the table, so a new
 * entry joins without a second edit.
 */
export type ChannelKey = keyof typeof CHANNELS;
/**
 * The channel strings themselves, such as 'menu:set'. This union depends on the table's `as
 * const`: without it the type widens to `string` and a misspelled channel compiles.
 */
export type Channel = (typeof CHANNELS)[ChannelKey];
