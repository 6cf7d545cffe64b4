/**
 * The one gate between a script's result and the user's model. A run works on a copy; its result
 * is dropped when the model moved meanwhile, a generator's is checked to change views only and
 * committed at once, and any other changed result waits in the review dialog for Confirm.
 */
import type { Ref } from 'vue';
import type { OpenedModel } from '../../core/model-io/model-file';
import { serializeModel } from '../../core/model-io/model-file';
import { applyScriptResult } from '../../core/session/commands';
import type { Command } from '../../core/session/command';
import type { Session } from '../../core/session/session';
import type { FileRef } from '../../platform/adapter';
import type { ScriptHost } from '../../scripting/host';
import type { ScriptKind } from '../../scripting/kinds';
import {
  UnreadableResult,
  generatorOutcome,
  previewScriptResult,
  scriptLabel,
  snapshotText,
  unreadableMessage,
  type ScriptPreview,
} from '../../scripting/preview';
import type { RunOptions, ScriptLog, ScriptOutcome, ScriptSelection } from '../../scripting/protocol';
import type { Registry } from '../editor/registry';
import { createReviewGate, mountReviewDialog, type ReviewDecision } from '../workbench/review-gate';
import ScriptPreviewDialog from './ScriptPreviewDialog.vue';

export type ScriptDecision = ReviewDecision;

/** A change set that a run produced; its decision settles once, when it is applied or dropped. */
export interface ScriptChanges {
  count: number;
  decision: Promise<ScriptDecision>;
  /** The changes are rule files, not model changes. */
  files?: true;
}

export type RunChanges = 'none' | 'stale' | ScriptChanges;

export interface ScriptRunResult {
  outcome: ScriptOutcome;
  changes?: RunChanges;
  /** A sentence shown after the result; only a kind's own runner gives one. */
  note?: string;
}

export type LogCallback = (log: ScriptLog) => void;

/** The run of a kind that another service owns ("rule", "rule-authoring"). */
export type KindRunner = (code: string, onLog: LogCallback, options: RunOptions) => Promise<ScriptRunResult>;

export type OwnerKinds = Partial<Record<ScriptKind, KindRunner>>;

/** A result waiting in the review dialog. */
export interface PendingScript {
  preview: ScriptPreview;
  /** The result's snapshot JSON text. */
  result: string;
  /** The session's revision when the run started. */
  revision: number;
  session: Session;
  settle(decision: ScriptDecision): void;
}

export interface ScriptRunsOptions {
  session: Readonly<Ref<Session | null>>;
  model: Readonly<Ref<OpenedModel | null>>;
  fileRef: Readonly<Ref<FileRef | null>>;
  host: Pick<ScriptHost, 'run'>;
  selection(): ScriptSelection;
  /** Asked at each run, so runners that set up later are found. */
  kinds(): OwnerKinds;
  openView(id: string): void;
  backUp(ref: FileRef, text: string, reason: string): Promise<void>;
  /** The editor's one commit path, which shows a refusal under the title itself. */
  commit(title: string, command: Command): { ok: boolean };
  showError(title: string, message: string): void;
  registry: Pick<Registry, 'addBusyCheck' | 'renderDialog'>;
  onUnmount(stop: () => void): void;
}

export type ScriptRuns = ReturnType<typeof useScriptRuns>;

const NOT_APPLIED = 'Changes not applied';

function failed(outcome: ScriptOutcome, name: string, message: string): ScriptOutcome {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { model, ...rest } = outcome;
  return { ...rest, status: 'error', error: { name, message } };
}

/** The answer to a run that needs the model when none is open. */
export function noModel(): ScriptRunResult {
  return {
    outcome: {
      status: 'error',
      error: { name: 'Error', message: 'No model is open.' },
      logs: [],
      durationMs: 0,
    },
  };
}

function decided(decision: ScriptDecision): Promise<ScriptDecision> {
  return Promise.resolve(decision);
}

export function useScriptRuns(options: ScriptRunsOptions) {
  const gate = createReviewGate<PendingScript>();
  const pendingScript = gate.pending;

  function withSelection(runOptions: RunOptions): RunOptions {
    return { ...runOptions, selection: runOptions.selection ?? options.selection() };
  }

  /** Commits through the editor's one path, to the session the run was checked against. */
  function commit(session: Session, command: Command): boolean {
    if (options.session.value !== session) return false;
    return options.commit(NOT_APPLIED, command).ok;
  }

  function generated(session: Session, outcome: ScriptOutcome, result: string): ScriptRunResult {
    const found = generatorOutcome(session.model, result);
    if (found.kind === 'refused') return { outcome: failed(outcome, 'Refused', found.reason) };
    if (found.kind === 'unchanged') return { outcome, changes: 'none' };
    if (!commit(session, found.command))
      return { outcome, changes: { count: found.count, decision: decided('failed') } };
    for (const view of found.views) options.openView(view);
    return { outcome, changes: { count: found.count, decision: decided('applied') } };
  }

  function held(session: Session, revision: number, outcome: ScriptOutcome, result: string): ScriptRunResult {
    const preview = previewScriptResult(session.model, result);
    if (preview === null) return { outcome, changes: 'none' };
    const decision = gate.hold((settle) => ({ preview, result, revision, session, settle }));
    return { outcome, changes: { count: preview.diff.count, decision } };
  }

  async function runScript(
    code: string,
    onLog: LogCallback = () => {},
    runOptions: RunOptions = {},
  ): Promise<ScriptRunResult> {
    const owner = runOptions.kind === undefined ? undefined : options.kinds()[runOptions.kind];
    if (owner) return owner(code, onLog, withSelection(runOptions));
    const session = options.session.value;
    if (!session) return noModel();
    const revision = session.revision;
    const snapshot = snapshotText(session.model);
    const outcome = await options.host.run(code, snapshot, onLog, withSelection(runOptions));
    if (outcome.status !== 'ok' || outcome.model === undefined) return { outcome };
    if (options.session.value !== session || session.revision !== revision)
      return { outcome, changes: 'stale' };
    try {
      return runOptions.kind === 'generator'
        ? generated(session, outcome, outcome.model)
        : held(session, revision, outcome, outcome.model);
    } catch (error) {
      if (!(error instanceof UnreadableResult)) throw error;
      return { outcome: failed(outcome, 'Error', unreadableMessage(error.message)) };
    }
  }

  /** Still the model the run saw: the same session at the same revision. */
  function unmoved(pending: PendingScript): boolean {
    const session = options.session.value;
    return (
      session === pending.session && session.revision === pending.revision && options.model.value !== null
    );
  }

  function confirmScript(): Promise<void> {
    return gate.confirm(async (pending) => {
      if (!unmoved(pending)) return 'discarded';
      const file = options.fileRef.value;
      const opened = options.model.value;
      if (file && opened) {
        let text: string | null = null;
        try {
          text = serializeModel(opened);
        } catch {
          // A model that cannot be written has no backup; the change still goes in.
        }
        if (text !== null) {
          try {
            await options.backUp(file, text, 'Before script');
          } catch {
            // The backup reports its own failure; it never stops the change.
          }
        }
        // The dialog is closed during the backup: an edit, an undo or another model meanwhile wins.
        if (!unmoved(pending)) return 'discarded';
      }
      const command = applyScriptResult(scriptLabel(pending.preview), pending.result);
      if (!commit(pending.session, command)) return 'failed';
      for (const view of pending.preview.diff.views) if (view.kind === 'added') options.openView(view.id);
      return 'applied';
    });
  }

  const discardScript = gate.discard;

  mountReviewDialog(
    gate,
    options,
    {
      id: 'script-preview',
      component: ScriptPreviewDialog,
      props: (pending) => ({ preview: pending?.preview ?? null }),
      confirm: confirmScript,
    },
    [options.registry.addBusyCheck(() => pendingScript.value !== null)],
  );

  return { pendingScript, runScript, confirmScript, discardScript };
}
