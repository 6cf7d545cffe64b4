/**
 * The script dialogs' requests and answers, and their forms as plain records: the Commit
 * dialog's chosen files and message, and the New Script / rename dialog's fields with the id
 * and file name that follow the description until typed into.
 */
import type { FileStatus } from '../../platform/adapter';
import { isWorkspacePath, slugFileName } from '../../workspace/envelope';
import type { WorkspaceFileRequest, WorkspaceFileResult } from './script-documents';

export const CHANGE_WORDS: Record<FileStatus['change'], string> = {
  added: 'new',
  modified: 'changed',
  deleted: 'deleted',
};

export interface CommitErrors {
  files?: string;
  message?: string;
}

export function commitErrors(message: string, chosen: readonly string[]): CommitErrors {
  return {
    ...(chosen.length === 0 ? { files: 'Choose at least one file.' } : {}),
    ...(message.trim() === '' ? { message: 'Describe the change.' } : {}),
  };
}

export interface FileForm {
  description: string;
  id: string;
  path: string;
  fromConsole: boolean;
  /** Typed into, so no longer following the description. */
  idTyped: boolean;
  pathTyped: boolean;
}

export function fileFormFor(request: WorkspaceFileRequest): FileForm {
  return {
    description: '',
    id: '',
    path: request.mode === 'rename' ? request.path : '',
    fromConsole: request.mode === 'new' && request.consoleText.trim() !== '',
    idTyped: false,
    pathTyped: false,
  };
}

/** A new description, with the id and file name that still follow it. */
export function describeAs(form: FileForm, description: string): FileForm {
  const name = description.trim() === '' ? '' : slugFileName(description);
  return {
    ...form,
    description,
    id: form.idTyped ? form.id : name.replace(/\.js$/, ''),
    path: form.pathTyped ? form.path : name,
  };
}

export interface FileErrors {
  description?: string;
  id?: string;
  path?: string;
}

export function fileErrors(form: FileForm, request: WorkspaceFileRequest): FileErrors {
  const errors: FileErrors = {};
  const path = form.path.trim();
  if (request.mode === 'new') {
    const id = form.id.trim();
    if (form.description.trim() === '') errors.description = 'A description is required.';
    if (id === '') errors.id = 'An id is required.';
    else if (id.startsWith('#')) errors.id = 'An id cannot begin with "#".';
    else if (request.usedIds.includes(id)) errors.id = 'Another file already uses this id.';
  }
  if (!isWorkspacePath(path))
    errors.path = 'Use a relative path ending in .js, such as scripts/my-script.js.';
  else if (request.usedPaths.includes(path) && !(request.mode === 'rename' && path === request.path))
    errors.path = 'A file with this name already exists.';
  return errors;
}

/**
 * The dialog's answer once every check passes: the result, or "close" for a rename to the
 * file's own path; null while a check fails.
 */
export function fileResult(
  form: FileForm,
  request: WorkspaceFileRequest,
): WorkspaceFileResult | 'close' | null {
  if (Object.keys(fileErrors(form, request)).length > 0) return null;
  const path = form.path.trim();
  if (request.mode === 'rename')
    return path === request.path ? 'close' : { mode: 'rename', from: request.path, to: path };
  return {
    mode: 'new',
    description: form.description.trim(),
    id: form.id.trim(),
    path,
    fromConsole: request.consoleText.trim() !== '' && form.fromConsole,
  };
}
