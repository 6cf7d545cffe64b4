/*
 * Checks the gate between a script's result and the model without a worker: a fake host applies a
 * plain function to a copy of the model and returns the copy's snapshot as text. Each test builds
 * its own gate with fresh refs, a fresh registry and arrays that record errors, opened views,
 * backups and what was sent to the host. Options bend a run at set points, such as an edit while
 * the script runs or a rewritten result. Most outcomes are rows of one table, which runs the
 * script, then acts on the waiting preview, then awaits the decision and checks the model. The
 * remaining tests cover issue listing, runs that end without changes, run options and cleanup on
 * unmount.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { Archimate } from 'amkit';
import type { OpenedModel } from '../../core/model-io/model-file';
import { editConceptText } from '../../core/session/commands';
import { Session } from '../../core/session/session';
import type { FileRef } from '../../platform/adapter';
import { listedIssues } from '../../scripting/preview';
import type { RunOptions, ScriptOutcome } from '../../scripting/protocol';
import { threeComponents } from '../../../tests/fixtures/three-components';
import { createRegistry } from '../editor/registry';
import { useScriptRuns, type OwnerKinds, type ScriptChanges, type ScriptRunResult } from './script-runs';

const FILE: FileRef = { name: 'three.archimate', path: '/models/three.archimate' };

function opened(archimate: Archimate): OpenedModel {
  return { archimate, name: archimate.getName() ?? '', elementCount: 3, warnings: [] };
}

/** What a fake script does to its copy of the model. */
type Script = (copy: Archimate) => unknown;

/**
 * Changes the three components of the fixture, hence the 'count 3' in the rows that use it.
 */
const reviewAll: Script = (m) => {
  for (const e of m.findElementsByType('ApplicationComponent'))
    m.updateElement(e.id, { properties: new Map([['Reviewed', 'yes']]) });
};
const addView: Script = (m) => m.createView('All actors', { id: 'gen' });
const renameBeta: Script = (m) => m.updateElement('b', { name: 'Bravo' });
/**
 * Leaves the copy as it was. Paired with a rewrite, it makes the rewrite the only source of
 * changes.
 */
const readOnly: Script = () => {};
/** A view with a shape of an element that does not exist: changes views only, and breaks integrity. */
const brokenView: Script = (m) => m.createView('Broken', { id: 'bad' });
/**
 * Works only on the result of brokenView: it looks up the view with id 'bad' and would throw if
 * there were none. The shape is added to the snapshot text, after the script has finished.
 */
const brokenResult = (json: string) => {
  const snapshot = JSON.parse(json);
  snapshot.folders.diagrams.items
    .find((v: { id: string }) => v.id === 'bad')
    .children.push({
      id: 'o1',
      type: 'DiagramObject',
      bounds: { x: 0, y: 0, width: 120, height: 55 },
      children: [],
      sourceConnections: [],
    });
  return JSON.stringify(snapshot);
};
/**
 * Adds n relationships from 'a' to an element id that does not exist, each an integrity error. For
 * example, gone(25) appends x0 to x24.
 */
const gone = (n: number) => (json: string) => {
  const snapshot = JSON.parse(json);
  for (let i = 0; i < n; i++)
    snapshot.folders.relations.items.push({
      id: `x${i}`,
      type: 'FlowRelationship',
      source: 'a',
      target: 'gone',
    });
  return JSON.stringify(snapshot);
};

interface GateOptions {
  /**
   * Without a file the gate's fileRef is null, so Confirm skips the backup and the second check
   * for a moved model.
   */
  file?: boolean;
  /** Runs while the script runs, before its result is back. */
  during?: (gate: Gate) => void;
  /** Rewrites the result text the script leaves. */
  rewrite?: (json: string) => string;
  /**
   * Spread last over the fake outcome, so it overrides the status but leaves the model in place. A
   * failed script therefore still carries a result, and the gate has to go by the status.
   */
  outcome?: Partial<ScriptOutcome>;
  kinds?: OwnerKinds;
  /** The working copy already has an integrity error, so it cannot be written. */
  broken?: boolean;
}

type Gate = ReturnType<typeof gate>;

/** The gate over a fake host that runs `script` on the model it is sent, with a session of three components. */
function gate(script: Script, options: GateOptions = {}) {
  const model = threeComponents();
  // Restored before the session is created, so the error belongs to the starting state and is no
  // undo step. The helper works on text, hence the trip through JSON.
  if (options.broken) model.restore(JSON.parse(gone(1)(JSON.stringify(model.snapshot()))));
  const session = shallowRef<Session | null>(new Session(model));
  const openedModel = shallowRef<OpenedModel | null>(opened(model));
  const fileRef = shallowRef<FileRef | null>(options.file ? FILE : null);
  const registry = createRegistry();
  const stops: (() => void)[] = [];
  const errors: [string, string][] = [];
  const views: string[] = [];
  const backups: { text: string; reason: string; finish: () => void }[] = [];
  const sent: { model: string; options: RunOptions }[] = [];
  const host = {
    async run(
      _code: string,
      json: string,
      _onLog: unknown,
      runOptions: RunOptions = {},
    ): Promise<ScriptOutcome> {
      sent.push({ model: json, options: runOptions });
      // The copy is rebuilt from the text, so a script cannot touch the session's model; only a
      // commit can.
      const copy = Archimate.fromSnapshot(JSON.parse(json));
      const value = script(copy);
      await Promise.resolve();
      // The gate has already noted the session and its revision, so an edit made here is one that
      // happens during the run. self is declared further down, but it is read only once a run has
      // started, after gate has returned.
      options.during?.(self);
      const result = JSON.stringify(copy.snapshot());
      return {
        status: 'ok',
        value: value === undefined ? 'undefined' : JSON.stringify(value),
        model: options.rewrite ? options.rewrite(result) : result,
        logs: [],
        durationMs: 1,
        ...options.outcome,
      };
    },
  };
  let holdBackups = false;
  const runs = useScriptRuns({
    session,
    model: openedModel,
    fileRef,
    host,
    selection: () => ({ ids: ['a'], view: null }),
    kinds: () => options.kinds ?? {},
    openView: (id) => views.push(id),
    backUp: (_ref, text, reason) =>
      new Promise<void>((finish) => {
        // finish is recorded in either case. By default the backup completes at once; after
        // holdBackups it stays open until the test calls finish.
        backups.push({ text, reason, finish });
        if (!holdBackups) finish();
      }),
    showError: (title, message) => errors.push([title, message]),
    // Like the editor's commit path, it reports a refusal itself and returns the result. The gate
    // reads only ok and adds no second message.
    commit: (title, command) => {
      const result = session.value!.commit(command);
      if (!result.ok) errors.push([title, result.message]);
      return result;
    },
    registry,
    onUnmount: (stop) => stops.push(stop),
  });
  const self = {
    model,
    session,
    openedModel,
    registry,
    runs,
    errors,
    views,
    backups,
    sent,
    stops,
    holdBackups: () => (holdBackups = true),
    // Goes through the session rather than the model, so the edit moves the revision that the gate
    // compares.
    rename: (id: string, name: string) =>
      session.value!.commit(editConceptText(session.value!.model, id, { name })),
  };
  return self;
}

const decisionOf = async (result: ScriptRunResult) => (result.changes as ScriptChanges).decision;
const property = (m: Archimate, id: string) => m.getElement(id)?.properties?.get('Reviewed');

describe('useScriptRuns', () => {
  it.each<{
    name: string;
    script: Script;
    kind?: 'generator';
    options?: GateOptions;
    /**
     * Acts on the result after the run has returned. A row whose preview is held needs it to
     * confirm or discard, since the decision would otherwise never settle and the await on it
     * would time out.
     */
    then?: (g: Gate) => Promise<void> | void;
    changes: string;
    decision?: string;
    check: (g: Gate, result: ScriptRunResult) => void;
  }>([
    {
      name: 'a read-only query gives none and no dialog',
      script: readOnly,
      changes: 'none',
      check: (g) => expect(g.runs.pendingScript.value).toBeNull(),
    },
    {
      name: 'an edit during the run makes the result stale',
      script: reviewAll,
      options: { during: (g) => g.rename('a', 'Edited') },
      changes: 'stale',
      check: (g) => {
        expect(g.model.getElement('a')?.name).toBe('Edited');
        expect(property(g.model, 'a')).toBeUndefined();
      },
    },
    {
      name: 'another model opened during the run makes the result stale',
      script: addView,
      kind: 'generator',
      options: { during: (g) => (g.session.value = new Session(threeComponents())) },
      changes: 'stale',
      // The kind is generator, which commits without a dialog, so the stale check has to come
      // first. It compares the session object as well as the revision.
      check: (g) => expect(g.model.getView('gen')).toBeNull(),
    },
    {
      name: 'a generator that adds a view commits at once and opens it',
      script: addView,
      kind: 'generator',
      changes: 'count 1',
      decision: 'applied',
      check: (g) => {
        expect(g.session.value!.undoLabel).toBe('Generate view “All actors”');
        expect(g.views).toEqual(['gen']);
        expect(g.runs.pendingScript.value).toBeNull();
      },
    },
    {
      name: 'a generator the session rejects fails with the session’s sentence',
      script: brokenView,
      kind: 'generator',
      options: { rewrite: brokenResult },
      changes: 'count 1',
      decision: 'failed',
      // The title comes from the gate and the sentence from the session. Views are opened only
      // after a successful commit, so none is opened here.
      check: (g) => {
        expect(g.errors).toEqual([
          ['Changes not applied', expect.stringMatching(/^Generate view “Broken” was rejected: /)],
        ]);
        expect(g.model.getView('bad')).toBeNull();
        expect(g.views).toEqual([]);
      },
    },
    {
      name: 'a generator that renames an element is refused, naming it',
      script: renameBeta,
      kind: 'generator',
      changes: 'absent',
      // A refusal turns a successful run into an error and gives no changes at all. The message
      // uses the new name from the script's copy, while the model still says Beta.
      check: (g, result) => {
        expect(result.outcome.status).toBe('error');
        expect(result.outcome.error?.name).toBe('Refused');
        expect(result.outcome.error?.message).toContain('changes Application Component “Bravo”');
        expect(g.model.getElement('b')?.name).toBe('Beta');
      },
    },
    {
      name: 'a confirmed preview is one undo step, after a "Before script" backup',
      script: reviewAll,
      options: { file: true },
      then: (g) => g.runs.confirmScript(),
      changes: 'count 3',
      decision: 'applied',
      check: (g) => {
        expect(g.backups.map((b) => b.reason)).toEqual(['Before script']);
        // The backup is read back as a model to show that it holds the state before the script.
        expect(
          Archimate.fromXml(g.backups[0].text).getElement('a')?.properties?.get('Reviewed'),
        ).toBeUndefined();
        expect(['a', 'b', 'c'].map((id) => property(g.model, id))).toEqual(['yes', 'yes', 'yes']);
        expect(g.session.value!.undoLabel).toBe('Script (3 changes)');
        g.session.value!.undo();
        expect(['a', 'b', 'c'].map((id) => property(g.model, id))).toEqual([undefined, undefined, undefined]);
      },
    },
    {
      name: 'a model that cannot be written for the backup still takes the change',
      script: reviewAll,
      options: { file: true, broken: true },
      then: (g) => g.runs.confirmScript(),
      changes: 'count 3',
      decision: 'applied',
      // Serializing the broken model throws, so backUp is not called even though a file is set;
      // the gate goes on to commit.
      check: (g) => {
        expect(g.backups).toEqual([]);
        expect(property(g.model, 'c')).toBe('yes');
      },
    },
    {
      name: 'a discarded preview changes nothing',
      script: reviewAll,
      then: (g) => g.runs.discardScript(),
      changes: 'count 3',
      decision: 'discarded',
      check: (g) => {
        expect(property(g.model, 'a')).toBeUndefined();
        expect(g.runs.pendingScript.value).toBeNull();
      },
    },
    {
      name: 'a preview the session rejects fails, with the model as it was',
      script: readOnly,
      options: { rewrite: gone(1) },
      then: (g) => g.runs.confirmScript(),
      changes: 'count 1',
      decision: 'failed',
      // A refused commit must leave neither the relationship nor an undo entry behind.
      check: (g) => {
        expect(g.errors[0][0]).toBe('Changes not applied');
        expect(g.model.listRelationships()).toEqual([]);
        expect(g.session.value!.canUndo).toBe(false);
      },
    },
    {
      name: 'Confirm after the model moved discards, keeping the edit',
      script: reviewAll,
      options: { file: true },
      // The rename completes before Confirm is called, so the first check for a moved model
      // already fails. That is why no backup is written although a file is set.
      then: (g) => (g.rename('a', 'Edited'), g.runs.confirmScript()),
      changes: 'count 3',
      decision: 'discarded',
      check: (g) => {
        expect(g.model.getElement('a')?.name).toBe('Edited');
        expect(property(g.model, 'a')).toBeUndefined();
        expect(g.backups).toEqual([]);
        expect(g.errors).toEqual([]);
      },
    },
    {
      name: 'an edit during a held backup discards, keeping the edit',
      script: reviewAll,
      options: { file: true },
      then: async (g) => {
        g.holdBackups();
        // Not awaited, because confirming cannot finish while the backup is held. The preview is
        // gone by now, so the dialog is closed and the user could edit.
        const confirming = g.runs.confirmScript();
        await Promise.resolve();
        expect(g.runs.pendingScript.value).toBeNull();
        g.rename('b', 'Edited');
        // Only now does Confirm go on to its second check, which finds the revision moved by the
        // rename and discards the result.
        g.backups[0].finish();
        await confirming;
      },
      changes: 'count 3',
      decision: 'discarded',
      check: (g) => {
        expect(g.model.getElement('b')?.name).toBe('Edited');
        expect(property(g.model, 'b')).toBeUndefined();
        // The latest undo step is the edit, labelled with the name it replaced; no script step
        // lies on top of it.
        expect(g.session.value!.undoLabel).toBe('Rename “Beta”');
      },
    },
  ])('$name', async ({ script, kind, options, then, changes, decision, check }) => {
    const g = gate(script, options);
    const result = await g.runs.runScript('code', undefined, kind ? { kind, module: true } : {});
    const got = result.changes;
    // Folds the three forms of changes into one string: a change set becomes 'count 3', 'none' and
    // 'stale' stay as they are, and a missing value becomes 'absent'.
    expect(typeof got === 'object' ? `count ${got.count}` : (got ?? 'absent')).toBe(changes);
    await then?.(g);
    // Awaited only after the row has acted, since a held preview settles through Confirm or
    // Discard. A generator's decision is already settled when the run returns.
    if (decision) expect(await decisionOf(result)).toBe(decision);
    check(g, result);
  });

  it('lists 20 of 25 integrity errors and counts the rest', async () => {
    const g = gate(readOnly, { rewrite: gone(25) });
    await g.runs.runScript('code');
    const preview = g.runs.pendingScript.value!.preview;
    expect(preview.issues).toHaveLength(25);
    const listed = listedIssues(preview.issues);
    // The 20 listed errors plus one closing line make 21 entries, and 25 - 20 leaves the 5 that
    // line counts.
    expect(listed).toHaveLength(21);
    expect(listed.at(-1)).toBe('and 5 more');
  });

  it('answers a run without a model, an unreadable result and a failed script with their outcomes', async () => {
    const none = gate(reviewAll);
    none.session.value = null;
    expect((await none.runs.runScript('code')).outcome).toEqual({
      status: 'error',
      error: { name: 'Error', message: 'No model is open.' },
      logs: [],
      durationMs: 0,
    });
    // The gate answers before it takes a snapshot, so the host is never called.
    expect(none.sent).toEqual([]);

    // Both paths parse the result, the generator's check and the preview alike, so each must turn
    // cut-off JSON into the same error outcome.
    for (const kind of [undefined, 'generator'] as const) {
      const bad = gate(reviewAll, { rewrite: () => '{"folders":' });
      const { outcome, changes } = await bad.runs.runScript('code', undefined, { kind });
      expect(changes).toBeUndefined();
      expect(outcome.status).toBe('error');
      expect(outcome.error?.name).toBe('Error');
      expect(outcome.error?.message).toMatch(/^The script left a model that cannot be read: ./);
      // The unreadable text is removed from the outcome, so no caller can pick it up again.
      expect(outcome.model).toBeUndefined();
    }

    const thrown = gate(reviewAll, {
      outcome: { status: 'error', error: { name: 'TypeError', message: 'x' } },
    });
    const failed = await thrown.runs.runScript('code');
    expect([failed.outcome.status, failed.changes]).toEqual(['error', undefined]);
    expect(thrown.runs.pendingScript.value).toBeNull();
  });

  it('sends the editor’s selection unless the run names one, and hands owned kinds to their runner', async () => {
    const g = gate(readOnly);
    await g.runs.runScript('code');
    await g.runs.runScript('code', undefined, { selection: { ids: ['b'], view: 'v' } });
    // The first run names no selection and gets the editor's; the second keeps its own, view
    // included.
    expect(g.sent.map((s) => s.options.selection)).toEqual([
      { ids: ['a'], view: null },
      { ids: ['b'], view: 'v' },
    ]);
    expect(JSON.parse(g.sent[0].model).model.name).toBe('Three');

    const asked: [string, RunOptions][] = [];
    const answer: ScriptRunResult = { outcome: { status: 'ok', logs: [], durationMs: 2 }, note: 'Flags 2.' };
    const owned = gate(readOnly, {
      kinds: {
        'rule-authoring': async (code, _onLog, runOptions) => (asked.push([code, runOptions]), answer),
      },
    });
    // An owned kind is looked up before the session is read, so its runner works with no model
    // open.
    owned.session.value = null;
    // Compares by identity: the runner's answer is passed on untouched, note included.
    expect(await owned.runs.runScript('rules', undefined, { kind: 'rule-authoring', module: true })).toBe(
      answer,
    );
    expect(asked).toEqual([
      ['rules', { kind: 'rule-authoring', module: true, selection: { ids: ['a'], view: null } }],
    ]);
    expect(owned.sent).toEqual([]);
  });

  it('is busy and shows its dialog while a preview waits, and removes both on unmount', async () => {
    const g = gate(reviewAll);
    const dialog = g.registry.dialogRenderers.find((d) => d.id === 'script-preview')!;
    // The dialog is registered when the gate is set up, not when a preview arrives; until then its
    // preview is null.
    expect([g.registry.busy(), dialog.props().preview]).toEqual([false, null]);
    const result = await g.runs.runScript('code');
    expect(g.registry.busy()).toBe(true);
    expect(dialog.props().preview).toBe(g.runs.pendingScript.value!.preview);
    for (const stop of g.stops) stop();
    // Unmounting settles a waiting preview as discarded, so whoever awaits the decision is not
    // left hanging.
    expect(await decisionOf(result)).toBe('discarded');
    expect(g.registry.busy()).toBe(false);
    expect(g.registry.dialogRenderers).toEqual([]);
  });
});
