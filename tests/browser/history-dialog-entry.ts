/** What the history dialog's browser test loads into the page: the dialog and what mounts it. */
import { createApp } from 'vue';
import type { CommitInfo, FileChange } from '../../src/platform/adapter';
import HistoryDialog from '../../src/renderer/workspace/HistoryDialog.vue';
import type { HistoryReader, HistoryRequest } from '../../src/renderer/workspace/history-state';

/**
 * Mounts the history dialog open on the whole workspace, over commits (newest first) whose
 * changes are answered at once; answers the function that unmounts it.
 */
export function mountHistory(commits: CommitInfo[], changes: Record<string, FileChange[]>): () => void {
  const host = document.createElement('div');
  host.className = 'workbench';
  document.body.append(host);
  const history: HistoryReader = { log: async () => commits, changes: async (id) => changes[id] };
  const request: HistoryRequest = {};
  const app = createApp(HistoryDialog, { request, history });
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}
