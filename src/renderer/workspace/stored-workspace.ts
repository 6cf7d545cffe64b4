/**
 * The choice of a stored workspace: the request the workspace feature hands the dialog, and the
 * dialog's texts and name check, kept apart from the markup so tests read them directly.
 */
import { isName } from '../../workspace/stored-files';

export type StoredWorkspaceMode = 'open' | 'create' | 'import';

export interface StoredWorkspaceRequest {
  mode: StoredWorkspaceMode;
  /** The stored workspaces' names, in the order the store gives them. */
  names: readonly string[];
  /** Answers the waiting choice; null once answered. */
  answer: ((name: string | null) => void) | null;
  suggestedName?: string;
  fileCount?: number;
}

export const STORED_TITLES: Readonly<Record<StoredWorkspaceMode, string>> = {
  open: 'Open Workspace',
  create: 'New Workspace',
  import: 'Import Workspace',
};

export const STORED_SUBMITS: Readonly<Record<StoredWorkspaceMode, string>> = {
  open: 'Open',
  create: 'Create',
  import: 'Import',
};

export const NO_STORED_WORKSPACES =
  'There are no workspaces in this browser yet. Create one with Workspace → New Workspace….';

export const BAD_STORED_NAME =
  'Use at most 100 characters, none of / \\ : * ? " < > |, and do not start with a dot.';

/** The explanation above the name field of a new or imported workspace. */
export function storedExplanation(request: StoredWorkspaceRequest): string {
  if (request.mode !== 'import') return 'The workspace is kept in this browser, with its own history.';
  const count = request.fileCount ?? 0;
  return (
    `${count}${count === 1 ? ' file' : ' files'} from ${request.suggestedName ?? ''}. ` +
    'The workspace is kept in this browser as a copy, with its history if it has one.'
  );
}

/** What is wrong with a typed name (trimmed first), or null. */
export function storedNameError(request: StoredWorkspaceRequest, typed: string): string | null {
  const name = typed.trim();
  if (name === '') return 'A name is required.';
  if (!isName(name)) return BAD_STORED_NAME;
  if (request.names.includes(name)) {
    return request.mode === 'import'
      ? 'A workspace of this name exists. Choose another name.'
      : 'A workspace of this name exists. Open it with Workspace → Open Workspace….';
  }
  return null;
}
