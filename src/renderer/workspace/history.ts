/** The menu entry Workspace → Workspace History…: the whole workspace's history in its dialog. */
import type { Ref } from 'vue';
import type { Registry } from '../editor/registry';

export interface WorkspaceHistoryApp {
  registry: Registry;
  openMenu: Ref<string>;
  /** Opens the history dialog on one file, or on the whole workspace without a path. */
  showHistory(path?: string): void;
  onUnmount(stop: () => void): void;
}

export function useWorkspaceHistory(app: WorkspaceHistoryApp): { openWorkspaceHistory(): void } {
  const openWorkspaceHistory = () => {
    app.openMenu.value = '';
    app.showHistory();
  };
  app.onUnmount(app.registry.addActions({ 'workspace-history': openWorkspaceHistory }));
  return { openWorkspaceHistory };
}
