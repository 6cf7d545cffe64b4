/**
 * What a feature is handed while the editor sets up. This holds the members the shell offers
 * so far; the model, session and selection members join with the editor component.
 */
import type { Ref, WritableComputedRef } from 'vue';
import type { EditorTab } from './state/tabs';
import type { WorkbenchLayout } from './state/layout/workbench';

export interface EditorContext {
  workbench: WritableComputedRef<WorkbenchLayout> | Ref<WorkbenchLayout>;
  /** The open in-window menu's label; "" closes it. */
  openMenu: Ref<string>;
  openTabs: Readonly<Ref<EditorTab[]>>;
  shownTab(kind: string): string | null;
  openTab(tab: EditorTab): void;
  openSide(tab: EditorTab): void;
  closeTab(key: string): void;
  keepTabs(keep: (tab: EditorTab) => boolean): void;
  renameTab(kind: string, from: string, to: string): void;
  shown(view: string): boolean;
  hideView(view: string): void;
  showError(title: string, message: string): void;
  noteExport(note: string): void;
  whenResumed(): Promise<void>;
  /** Runs `stop` when the editor unmounts; features remove their contributions with it. */
  onUnmount(stop: () => void): void;
}

export type EditorFeature = (context: EditorContext) => void;
