/**
 * Builds the page's `platform` adapter over a transport. Both shells use it: the Electron
 * preload over its IPC, our own shell over an exposed binding. Self-contained, since it is
 * bundled into the page's process.
 */
import type { Menu } from '../../core/menu';
import type {
  Backup,
  BackupService,
  FileRef,
  HistoryService,
  OpenedFile,
  NativeMenuService,
  PlatformAdapter,
  WorkspaceService,
} from '../adapter';
import { newId } from './bodies';
import { CHANNELS } from './channels';
import type { Reply } from './shell';

export const DESKTOP_KIND = 'desktop';

/** Given to the page's process exactly when the host uses the system menu bar. */
export const NATIVE_MENU_ARG = '--grevanta-native-menu';

export const UNSENDABLE = 'The request could not be sent to the host: its arguments are not plain data.';
export const NO_ANSWER = 'The host gave no answer to the request.';

export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<Reply>;
  send(channel: string, args: unknown[]): void;
  /** Adds a listener for a host message and answers its remover. */
  listen(channel: string, listener: (args: unknown[]) => void): () => void;
  /** The page process's command-line arguments. */
  argv: string[];
}

class HostError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export function buildAdapter(transport: BridgeTransport, nativeMenuArg = NATIVE_MENU_ARG): PlatformAdapter {
  const call = async <T>(channel: string, ...args: unknown[]): Promise<T> => {
    let reply: Reply | null | undefined;
    try {
      reply = await transport.invoke(channel, args);
    } catch {
      // Arguments that are not plain data cannot cross; the page gets a sentence, not the transport's error.
      throw new HostError(UNSENDABLE);
    }
    if (reply?.ok !== true)
      throw new HostError(typeof reply?.message === 'string' ? reply.message : NO_ANSWER, reply?.code);
    return reply.value as T;
  };

  const nativeMenu: NativeMenuService = {
    set: (menus: Menu[]) => transport.send(CHANNELS.menuSet, [menus]),
    onSelect(listener) {
      let remove: (() => void) | null = transport.listen(CHANNELS.menuSelect, (args) =>
        listener(String(args[0])),
      );
      return () => {
        remove?.();
        remove = null;
      };
    },
  };

  // The latest model text carried, with its file and a tag the host keeps with it: a backup of
  // that very text sends the tag instead of carrying megabytes across again. Only the latest is
  // kept: the page edits one model at a time, and the texts of files opened before would stay
  // on the page for good. Each load of the page tags anew under its own random name: a request
  // of the load before, still under way, would otherwise leave its text under a tag of this one.
  const load = newId();
  let tags = 0;
  let carried: { path: string; tag: string; text: string } | null = null;
  const nextTag = () => `${load}.${(tags += 1)}`;
  const carry = (ref: FileRef, text: string, tag: string) => (carried = { path: ref.path, tag, text });

  const backups: BackupService = {
    async snapshot(ref, text, reason) {
      const kept = carried !== null && carried.path === ref?.path ? carried : undefined;
      if (kept !== undefined && kept.text === text) {
        const answer = await call<{ kept: boolean; backup?: Backup | null }>(
          CHANNELS.backupSnapshotKept,
          ref,
          kept.tag,
          reason,
        );
        if (answer?.kept) return answer.backup ?? null;
      }
      return call(CHANNELS.backupSnapshot, ref, text, reason);
    },
    list: (ref) => call(CHANNELS.backupList, ref),
    listReadable: (ref) => call(CHANNELS.backupListReadable, ref),
    read: (ref, id) => call(CHANNELS.backupRead, ref, id),
  };
  const history: HistoryService = {
    status: (workspace) => call(CHANNELS.historyStatus, workspace),
    commit: (workspace, message, paths) => call(CHANNELS.historyCommit, workspace, message, paths ?? null),
    log: (workspace, path) => call(CHANNELS.historyLog, workspace, path ?? null),
    changes: (workspace, id) => call(CHANNELS.historyChanges, workspace, id),
  };
  const workspace: WorkspaceService = {
    open: () => call(CHANNELS.workspaceOpen),
    create: () => call(CHANNELS.workspaceCreate),
    read: (ref) => call(CHANNELS.workspaceRead, ref),
    write: (ref, path, text, options) => call(CHANNELS.workspaceWrite, ref, path, text, options ?? {}),
    rename: (ref, from, to) => call(CHANNELS.workspaceRename, ref, from, to),
    history: Object.freeze(history),
  };

  const adapter: PlatformAdapter = {
    kind: DESKTOP_KIND,
    openModelFile: async () => {
      const tag = nextTag();
      const file = await call<OpenedFile | null>(CHANNELS.open, tag);
      if (file?.ref) carry(file.ref, file.text, tag);
      return file;
    },
    saveModelFile: async (ref, text) => {
      const tag = nextTag();
      await call(CHANNELS.save, ref, text, tag);
      carry(ref, text, tag);
      return 'written';
    },
    saveModelFileAs: async (suggestedName, text) => {
      const tag = nextTag();
      const ref = await call<FileRef | null>(CHANNELS.saveAs, suggestedName, text, tag);
      if (ref) carry(ref, text, tag);
      return ref ? { ref, mode: 'written' } : null;
    },
    exportFile: (suggestedName, data, format) => call(CHANNELS.exportFile, suggestedName, data, format),
    confirm: (options) => call(CHANNELS.confirm, options),
    noteUnsaved: (sentence) => transport.send(CHANNELS.unsavedSet, [sentence]),
    backups: Object.freeze(backups),
    workspace: Object.freeze(workspace),
  };
  if (transport.argv.includes(nativeMenuArg)) adapter.nativeMenu = Object.freeze(nativeMenu);
  return Object.freeze(adapter);
}
