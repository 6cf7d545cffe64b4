/**
 * What a script's result would do to the working copy: the change set and the integrity errors a
 * mutator's result would add, and the check that a generator changes nothing but views.
 */
import { Archimate } from 'amkit';
import type { Folder, ModelSnapshot, ValidationIssue } from 'amkit';
import { diffModels, type ItemChange, type ModelDiff } from '../core/diff/model-diff';
import { jsonInSlices, type SliceOptions } from '../core/model-io/json-slices';
import { plural } from '../core/plural';
import { messageOf, quoted, type Command } from '../core/session/command';
import { applyScriptResult } from '../core/session/commands';
import { shareUnchanged } from '../core/session/shared-records';
import { introducedErrors } from '../core/session/session';

/** The integrity errors the review dialog lists; the rest are counted. */
export const MAX_ISSUES = 20;

export interface ScriptPreview {
  diff: ModelDiff;
  /** The integrity errors the result has and the working copy has not. */
  issues: ValidationIssue[];
}

export type GeneratorOutcome =
  | { kind: 'unchanged' }
  | { kind: 'refused'; reason: string }
  | { kind: 'command'; command: Command; count: number; views: string[] };

/** A script result that is not a model; its message is the reason, to be shown after a lead-in. */
export class UnreadableResult extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'UnreadableResult';
  }
}

/** The sentence for a result that cannot be read as a model. */
export function unreadableMessage(reason: string): string {
  return `The script left a model that cannot be read: ${reason}`;
}

/**
 * The last snapshot written as text, kept while that snapshot lives: a run sends the model's text
 * and then compares its result with it, and a model left as it was gives the same frozen snapshot
 * again, so a large model is written once, not at every run and comparison. One entry only, so
 * snapshots kept for undo never keep their texts.
 */
const lastText = new WeakMap<object, string>();
let lastSnapshot: WeakRef<object> | null = null;

function keepText(snapshot: object, text: string): string {
  const previous = lastSnapshot?.deref();
  if (previous !== undefined) lastText.delete(previous);
  lastText.set(snapshot, text);
  lastSnapshot = new WeakRef(snapshot);
  return text;
}

/** The model's snapshot as JSON text, as the sandbox and the export worker receive it. */
export function snapshotText(model: Archimate): string {
  const snapshot = model.snapshot();
  return lastText.get(snapshot) ?? keepText(snapshot, JSON.stringify(snapshot));
}

/**
 * `snapshotText` of the model as it is now, written in slices where it is not kept yet, so that
 * the page goes on while a large model's text is written.
 */
export async function snapshotTextInSlices(model: Archimate, slices: SliceOptions): Promise<string> {
  const snapshot = model.snapshot();
  return lastText.get(snapshot) ?? keepText(snapshot, await jsonInSlices(snapshot, slices));
}

/**
 * The model a result's JSON text describes, sharing what it did not change with `model`; throws
 * `UnreadableResult` when it describes none.
 */
export function resultModel(result: string, model?: Archimate): Archimate {
  let parsed: unknown;
  try {
    parsed = JSON.parse(result);
  } catch (error) {
    throw new UnreadableResult(messageOf(error), { cause: error });
  }
  try {
    return Archimate.fromSnapshot((model ? shareUnchanged(model, parsed) : parsed) as ModelSnapshot);
  } catch (error) {
    throw new UnreadableResult(messageOf(error), { cause: error });
  }
}

/** Null for a read-only query; throws `UnreadableResult` for a result that is no model. */
export function previewScriptResult(model: Archimate, result: string): ScriptPreview | null {
  if (snapshotText(model) === result) return null;
  const candidate = resultModel(result, model);
  return { diff: diffModels(model, candidate), issues: introducedErrors(model, candidate) };
}

export function scriptLabel(preview: ScriptPreview): string {
  return `Script (${plural(preview.diff.count, 'change')})`;
}

/**
 * The snapshot text with the views left out, and the Views folder's folders with them: what is
 * left of that folder is every other item in it, with the folder that holds it. An element or a
 * relationship written into the Views folder is a change outside the views like any other.
 */
function outsideViews(model: Archimate): string {
  const snapshot = model.snapshot();
  const kept: [string, unknown][] = [];
  const visit = (folder: Folder) => {
    for (const id of folder.items) if (!model.getView(id)) kept.push([folder.id, model.getElement(id) ?? id]);
    for (const inner of folder.folders) visit(inner);
  };
  visit(model.getFolder('diagrams'));
  return JSON.stringify({ ...snapshot, folders: { ...snapshot.folders, diagrams: kept } });
}

const VERBS = { added: 'adds', removed: 'removes', changed: 'changes' } as const;

function named(change: ItemChange): string {
  return `${VERBS[change.kind]} ${change.type} ${quoted(change.label)}`;
}

function viewFolderIds(model: Archimate): Set<string> {
  const ids = new Set<string>();
  const visit = (folder: Folder) => {
    ids.add(folder.id);
    for (const inner of folder.folders) visit(inner);
  };
  visit(model.getFolder('diagrams'));
  return ids;
}

function what(model: Archimate, candidate: Archimate): string {
  const diff = diffModels(model, candidate);
  const item = diff.elements[0] ?? diff.relationships[0];
  if (item) return named(item);
  if (diff.model.length > 0) return `changes the model's ${diff.model[0].field.toLowerCase()}`;
  const views = new Set([...viewFolderIds(model), ...viewFolderIds(candidate)]);
  const folder = diff.folders.find((change) => !views.has(change.id));
  if (folder) return named(folder);
  return 'changes the model outside its views';
}

/** Why a generator's result is refused, or null when it changes nothing but views. */
export function generatorViolation(model: Archimate, candidate: Archimate): string | null {
  if (outsideViews(model) === outsideViews(candidate)) return null;
  return (
    `A generator can only change views, but this one ${what(model, candidate)}. ` +
    "Declare it as kind: 'mutator' to review and apply such changes."
  );
}

/** A generator's result as the command to commit at once, or why not; throws `UnreadableResult`. */
export function generatorOutcome(model: Archimate, result: string): GeneratorOutcome {
  if (snapshotText(model) === result) return { kind: 'unchanged' };
  const candidate = resultModel(result, model);
  const reason = generatorViolation(model, candidate);
  if (reason !== null) return { kind: 'refused', reason };
  const { count } = diffModels(model, candidate);
  const views = candidate
    .listViews()
    .filter((view) => !model.getView(view.id))
    .map((view) => view.id);
  const label =
    views.length === 1 && count === 1
      ? `Generate view “${candidate.getView(views[0])?.name || 'unnamed'}”`
      : `Generator (${plural(count, 'change')})`;
  return { kind: 'command', command: applyScriptResult(label, result), count, views };
}

/** The review dialog's list of a preview's integrity errors: the first `MAX_ISSUES`, then the rest counted. */
export function listedIssues(issues: readonly ValidationIssue[]): string[] {
  const listed = issues.slice(0, MAX_ISSUES).map((issue) => issue.message);
  if (issues.length > MAX_ISSUES) listed.push(`and ${issues.length - MAX_ISSUES} more`);
  return listed;
}

/** What follows "These changes cannot be applied." in the review dialog. */
export function issuesLead(count: number): string {
  return ` They would leave the model with ${plural(count, 'integrity error')}: `;
}
