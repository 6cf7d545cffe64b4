/**
 * Loads the code editor on first use, so the page starts without it. A failed load is tried
 * again by the next editor that is shown.
 */
import type * as CodeEditor from './code-editor';

export type CodeEditorModule = typeof CodeEditor;

let loading: Promise<CodeEditorModule> | null = null;

export function loadCodeEditor(): Promise<CodeEditorModule> {
  loading ??= import('./code-editor').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
