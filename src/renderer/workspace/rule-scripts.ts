/**
 * The two kinds of script run the workspace owns: trying a scripted rule from its script tab,
 * and running a rule-authoring script, whose planned rule files wait in the review dialog and
 * are written only on Confirm, and only over the very reading of the workspace they were made
 * from.
 */
import type { Ref } from 'vue';
import type { Session } from '../../core/session/session';
import type { WorkspaceRef, WorkspaceService } from '../../platform/adapter';
import type { ScriptHost } from '../../scripting/host';
import type { ScriptOutcome } from '../../scripting/protocol';
import { snapshotText } from '../../scripting/preview';
import type { Library } from '../../workspace/envelope';
import {
  authoringContext,
  planRuleFiles,
  writtenCount,
  type RuleCreateCall,
  type RuleFileChange,
} from '../../workspace/rules/authoring';
import { ruleRunSummary } from '../../workspace/rules/scripted';
import type { Registry } from '../editor/registry';
import {
  noModel,
  type KindRunner,
  type OwnerKinds,
  type ScriptDecision,
  type ScriptRunResult,
} from '../scripting/script-runs';
import { createReviewGate, mountReviewDialog } from '../workbench/review-gate';
import RuleFilesPreviewDialog from './RuleFilesPreviewDialog.vue';
import { messageOf } from '../../core/session/command';

/**
 * What the workspace page lends to the script runs. The refs are read at the time of each run or
 * confirm and not at set-up, so a model or workspace opened later is picked up.
 */
export interface RuleScriptsApp {
  session: Readonly<Ref<Session | null>>;
  platform: WorkspaceService | undefined;
  scriptHost: Pick<ScriptHost, 'run'>;
  workspaceRef: Readonly<Ref<WorkspaceRef | null>>;
  library: Readonly<Ref<Library | null>>;
  /**
   * Has to be a new Map after each reading of the workspace. A Map changed in place would keep its
   * identity, and a stale plan would then pass the check in confirmRuleFiles.
   */
  workspaceTexts: Readonly<Ref<ReadonlyMap<string, string>>>;
  reloadWorkspace(): Promise<void>;
  showError(title: string, message: string): void;
  registry: Pick<Registry, 'renderDialog'>;
  onUnmount(stop: () => void): void;
}

/** A plan waiting in the review dialog. */
export interface PendingRuleFiles {
  /**
   * May include unchanged files, which confirming skips and writtenCount leaves out of the number
   * shown for the run.
   */
  changes: RuleFileChange[];
  /** The reading of the workspace the plan was made against. */
  texts: ReadonlyMap<string, string>;
  /**
   * Ends the wait of the run's decision promise, which the script result carries to its caller.
   */
  settle(decision: ScriptDecision): void;
}

/**
 * Turns a run that succeeded in the sandbox into an error found afterwards on the page, keeping
 * its logs and duration.
 */
function failed(outcome: ScriptOutcome, name: string, message: string): ScriptOutcome {
  return { ...outcome, status: 'error', error: { name, message } };
}

export function useRuleScripts(app: RuleScriptsApp) {
  const gate = createReviewGate<PendingRuleFiles>();
  const pendingRuleFiles = gate.pending;

  // Runs the rule over a text snapshot of the model, then has the raw result summed up against the
  // live model. A problem in that summary makes the run an error although the sandbox reported
  // "ok".
  const tryRule: KindRunner = async (code, onLog, options) => {
    const session = app.session.value;
    if (!session) return noModel();
    const outcome = await app.scriptHost.run(code, snapshotText(session.model), onLog, options);
    if (outcome.status !== 'ok') return { outcome };
    const changed = outcome.changed ?? false;
    // The id is left empty because a single rule is tried and no other result has to be told apart
    // from it.
    const summary = ruleRunSummary({ id: '', result: outcome.result ?? '{}', changed }, session.model);
    if ('problem' in summary)
      return { outcome: failed(outcome, changed ? 'Refused' : 'Error', summary.problem) };
    return { outcome, note: summary.note };
  };

  const authorRules: KindRunner = async (code, onLog) => {
    // Read once, before the await. The plan and the later comparison must use the same reading,
    // even if the workspace is reloaded while the script runs.
    const texts = app.workspaceTexts.value;
    const text = (path: string) => texts.get(path);
    const context = authoringContext(app.library.value, text);
    const outcome = await app.scriptHost.run(code, '', onLog, {
      module: true,
      kind: 'rule-authoring',
      ruleStore: JSON.stringify(context),
    });
    if (outcome.status !== 'ok') return { outcome };
    // The script writes no files itself. It returns its recorded create calls as JSON, and the
    // plan is made from them here, with an absent list read as no calls.
    let calls: RuleCreateCall[];
    try {
      calls = JSON.parse(outcome.authored ?? '[]') as RuleCreateCall[];
    } catch {
      return { outcome: failed(outcome, 'Error', 'The rules.create() calls of the run could not be read.') };
    }
    const plan = planRuleFiles(calls, context, text);
    if ('problem' in plan) return { outcome: failed(outcome, 'Error', plan.problem) };
    const count = writtenCount(plan.changes);
    // With nothing to create or change the run ends here, so no empty review dialog opens and
    // there is no decision to wait for.
    if (count === 0) return { outcome, changes: 'none' };
    // One plan at a time: a newer run drops the older one's review.
    const decision = gate.hold((settle) => ({ changes: plan.changes, texts, settle }));
    return { outcome, changes: { count, decision, files: true } } satisfies ScriptRunResult;
  };

  const kinds: OwnerKinds = { rule: tryRule, 'rule-authoring': authorRules };

  async function confirmRuleFiles(): Promise<void> {
    // Set inside the callback and read after the gate, because the reload depends on whether
    // writing began and not on the decision.
    let wrote = false;
    await gate.confirm(async (pending) => {
      const service = app.platform;
      const ref = app.workspaceRef.value;
      if (!service || !ref) return 'discarded';
      // Compares the Map objects, not their content, so a reload that found the same files also
      // makes the plan stale.
      if (app.workspaceTexts.value !== pending.texts) {
        app.showError(
          'Rule files not written',
          'The workspace changed while the files were shown. Run the script again.',
        );
        return 'discarded';
      }
      // Set before the first write, so a failure midway still leads to a reload. Files written
      // before the failure are kept and there is no rollback.
      wrote = true;
      try {
        for (const change of pending.changes) {
          if (change.status === 'unchanged') continue;
          // Files go one after another in plan order, so the first failure leaves the later ones
          // untouched. Only a planned new file carries the create option.
          await service.write(
            ref,
            change.path,
            change.after,
            change.status === 'create' ? { create: true } : undefined,
          );
        }
      } catch (error) {
        app.showError('Cannot write the rule files', messageOf(error));
        return 'failed';
      }
      return 'applied';
    });
    // Skipped when nothing was tried, as with a stale plan or no open workspace.
    if (wrote) await app.reloadWorkspace();
  }

  const discardRuleFiles = gate.discard;

  mountReviewDialog(gate, app, {
    id: 'rule-files',
    component: RuleFilesPreviewDialog,
    // With no plan pending the dialog gets null, which differs from a plan with an empty list.
    props: (pending) => ({ changes: pending?.changes ?? null }),
    confirm: confirmRuleFiles,
  });

  return { kinds, pendingRuleFiles, confirmRuleFiles, discardRuleFiles };
}

export type RuleScripts = ReturnType<typeof useRuleScripts>;
