/** What the history dialog's browser test loads into the page: the dialog and what mounts it. */
import { createApp, h, shallowRef } from 'vue';
import type { CommitInfo, FileChange } from '../../src/platform/adapter';
import HistoryDialog from '../../src/renderer/workspace/HistoryDialog.vue';
import type { HistoryReader, HistoryRequest } from '../../src/renderer/workspace/history-state';

/**
 * Mounts the history dialog open on the whole workspace, over commits (newest first) whose
 * changes are answered at once, opened from the button "Open history", which opens it again once
 * closed, and followed by a button "After"; answers the function that unmounts it.
 */
export function mountHistory(commits: CommitInfo[], changes: Record<string, FileChange[]>): () => void {
  const request = shallowRef<HistoryRequest | null>(null);
  const opener = document.createElement('button');
  opener.textContent = 'Open history';
  opener.addEventListener('click', () => (request.value = {}));
  const after = document.createElement('button');
  after.textContent = 'After';
  const host = document.createElement('div');
  host.className = 'workbench';
  document.body.append(opener, host, after);
  const history: HistoryReader = { log: async () => commits, changes: async (id) => changes[id] };
  const app = createApp({
    render: () =>
      h(HistoryDialog, { request: request.value, history, onClose: () => (request.value = null) }),
  });
  app.mount(host);
  opener.focus();
  request.value = {};
  return () => {
    app.unmount();
    host.remove();
    opener.remove();
    after.remove();
  };
}
