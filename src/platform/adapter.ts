/**
 * What the page sees of its platform: one plain record of operations that the bridge places on
 * the page as `platform`. Only plain data crosses it.
 */
import type { ExportFormat } from '../core/export-format';
import type { Menu } from '../core/menu';
import type { Backup, BackupListing } from '../core/vcs/backup-store';
import type { ArchiveFile } from '../workspace/archive';
import type { WorkspaceFile, WriteOptions } from '../workspace/file-types';
import type { CommitInfo, FileChange, FileStatus } from '../workspace/vcs/repo-records';

export type { Backup, BackupListing } from '../core/vcs/backup-store';
export type { ArchiveFile } from '../workspace/archive';
export type { WorkspaceFile, WriteOptions } from '../workspace/file-types';
export type { ChangeKind, CommitInfo, FileChange, FileStatus } from '../workspace/vcs/repo-records';

/** A model file the user picked; the page only passes `path` back, it never reads it. */
export interface FileRef {
  name: string;
  path: string;
}

export interface OpenedFile {
  ref: FileRef;
  text: string;
}

/** "downloaded" is what a browser build answers; the desktop host always writes in place. */
export type SaveMode = 'written' | 'downloaded';

export interface SavedFile {
  ref: FileRef;
  mode: SaveMode;
}

export interface WorkspaceRef {
  name: string;
  path: string;
}

export interface ConfirmOptions {
  title: string;
  message: string;
}

export interface BackupService {
  snapshot(ref: FileRef, text: string, reason: string): Promise<Backup | null>;
  list(ref: FileRef): Promise<Backup[]>;
  /** The snapshots that read back, while damage keeps others from it; where absent, `list` alone. */
  listReadable?(ref: FileRef): Promise<BackupListing>;
  read(ref: FileRef, id: string): Promise<string>;
}

export interface HistoryService {
  status(workspace: WorkspaceRef): Promise<FileStatus[]>;
  commit(workspace: WorkspaceRef, message: string, paths?: string[]): Promise<CommitInfo | null>;
  log(workspace: WorkspaceRef, path?: string): Promise<CommitInfo[]>;
  changes(workspace: WorkspaceRef, id: string): Promise<FileChange[]>;
}

export type ImportKind = 'folder' | 'zip';

/** What the user picked to import: files as bytes, since a ".git" folder is not text. */
export interface ChosenImport {
  suggestedName: string;
  files: ArchiveFile[];
}

/** Workspaces kept in the page's own storage; the desktop adapter offers none. */
export interface StoredWorkspaceService {
  list(): Promise<{ name: string }[]>;
  open(name: string): Promise<WorkspaceRef>;
  create(name: string): Promise<WorkspaceRef>;
  chooseImport(kind: ImportKind): Promise<ChosenImport | null>;
  import(name: string, files: ArchiveFile[]): Promise<WorkspaceRef>;
  export(ref: WorkspaceRef): Promise<{ name: string } | null>;
}

export interface WorkspaceService {
  open?(): Promise<WorkspaceRef | null>;
  create?(): Promise<WorkspaceRef | null>;
  read(workspace: WorkspaceRef): Promise<WorkspaceFile[]>;
  write(workspace: WorkspaceRef, path: string, text: string, options?: WriteOptions): Promise<void>;
  rename(workspace: WorkspaceRef, from: string, to: string): Promise<void>;
  history?: HistoryService;
  stored?: StoredWorkspaceService;
}

export interface NativeMenuService {
  /** One-way: sends the whole menu list every time. */
  set(menus: Menu[]): void;
  /** Returns the remover of exactly this listener. */
  onSelect(listener: (id: string) => void): () => void;
}

/** A model kept across a page reload; `ref` carries only the name. */
export interface KeptModel {
  ref: { name: string } | null;
  text: string;
  unsaved: boolean;
}

export interface KeptState {
  model?: KeptModel;
  sections: Record<string, unknown>;
}

/** Keeps the model and the features' sections across a page reload; the desktop adapter offers none. */
export interface ResumeService {
  load(sectionIds: string[]): Promise<KeptState>;
  keepModel(kept: KeptModel | null): Promise<void>;
  keep(sectionId: string, value: unknown): Promise<void>;
}

export interface PlatformAdapter {
  /** "web" and "embedded" are the values the page reacts to; the desktop gives its own. */
  kind: string;
  openModelFile(): Promise<OpenedFile | null>;
  saveModelFile(ref: FileRef, text: string): Promise<SaveMode>;
  saveModelFileAs(suggestedName: string, text: string): Promise<SavedFile | null>;
  exportFile(suggestedName: string, data: string | Uint8Array, format: ExportFormat): Promise<FileRef | null>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * Tells the host what the page holds unsaved, in the sentence that its question before the
   * window closes is to begin with, or null once nothing is; a host that asks nothing has none.
   */
  noteUnsaved?(sentence: string | null): void;
  backups?: BackupService;
  workspace?: WorkspaceService;
  nativeMenu?: NativeMenuService;
  resume?: ResumeService;
}
