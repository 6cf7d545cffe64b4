/**
 * What a feature is handed while the editor sets up. Reactive members are the editor's own
 * state: a feature reads the session and the model through them each time, since both are
 * replaced at every new session, and `tick` says when to read again.
 */
import type { Ref, WritableComputedRef } from 'vue';
import type { OpenedModel } from '../../core/model-io/model-file';
import type { Command } from '../../core/session/command';
import type { Session } from '../../core/session/session';
import type { FileRef } from '../../platform/adapter';
import type { ScriptSelection } from './state/commands';
import type { EditorTab } from './state/tabs';
import type { WorkbenchLayout } from './state/layout/workbench';

/** The shown view's name and the elements and relationships on it. */
export interface ShownViewConcepts {
  name: string;
  ids: Set<string>;
}

export interface EditorContext {
  session: Readonly<Ref<Session | null>>;
  model: Readonly<Ref<OpenedModel | null>>;
  /** The change counter: rises with every notification of the session and every new session. */
  tick: Readonly<Ref<number>>;
  fileRef: Readonly<Ref<FileRef | null>>;
  selectedId: Ref<string | null>;
  workbench: WritableComputedRef<WorkbenchLayout> | Ref<WorkbenchLayout>;
  /** The open in-window menu's label; "" closes it. */
  openMenu: Ref<string>;
  openTabs: Readonly<Ref<EditorTab[]>>;
  shownView: Readonly<Ref<string | null>>;
  shownViewConcepts: Readonly<Ref<ShownViewConcepts | null>>;
  shownTab(kind: string): string | null;
  openTab(tab: EditorTab): void;
  openSide(tab: EditorTab): void;
  closeTab(key: string): void;
  keepTabs(keep: (tab: EditorTab) => boolean): void;
  renameTab(kind: string, from: string, to: string): void;
  /** Opens or shows the view's tab; once drawn, a focus dropped to the page goes into it. */
  openView(id: string): void;
  shown(view: string): boolean;
  hideView(view: string): void;
  selection(): ScriptSelection;
  describeConcept(id: string): { name: string; type: string } | null;
  selectConcept(id: string): void;
  /** As `selectConcept`, and the focus goes where it is revealed: the shown view, else its row. */
  goToConcept(id: string): void;
  backUp(ref: FileRef, text: string, reason: string): Promise<void>;
  saveModel(): void;
  showError(title: string, message: string): void;
  /** The one commit path of every model change: commits, or shows the refusal under the title. */
  commit(title: string, command: Command): { ok: boolean; changed: boolean };
  noteExport(note: string): void;
  whenResumed(): Promise<void>;
  /** Runs `stop` when the editor unmounts; features remove their contributions with it. */
  onUnmount(stop: () => void): void;
}

export type EditorFeature = (context: EditorContext) => void;
