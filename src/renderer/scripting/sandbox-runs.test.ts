/**
 * Script runs end to end: the documents and the gate over a script host whose workers run the
 * real sandbox, on a model of three application components.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { Archimate } from 'amkit';
import type { OpenedModel } from '../../core/model-io/model-file';
import { editConceptText } from '../../core/session/commands';
import { Session } from '../../core/session/session';
import type { FileRef } from '../../platform/adapter';
import { ScriptHost } from '../../scripting/host';
import { nodeSandboxWorkers } from '../../../tests/fixtures/sandbox/test-node-worker';
import { buildLibrary } from '../../workspace/envelope';
import { createRegistry } from '../editor/registry';
import { CONSOLE, STALE, useScriptDocuments, type DocumentsWorkspace } from '../workspace/script-documents';
import { useScriptRuns } from './script-runs';

const FILE: FileRef = { name: 'three.archimate', path: '/models/three.archimate' };
/**
 * Plain statements with no export, run from the console. It sets one property on each application
 * component, so on this model a run counts 3 changes and leaves the BusinessActor alone.
 */
const REVIEW =
  "for (const e of findElementsByType('ApplicationComponent')) setProperty(e.id, 'Reviewed', 'yes')";
/**
 * The loop keeps the worker's thread busy for 800 ms before any property is set. Such a script
 * cannot react to a message, so it ends early only if it is stopped from outside.
 */
const SLOW_MUTATOR = `export default {
  id: 'slow',
  kind: 'mutator',
  description: 'Slow review',
  run() {
    const end = Date.now() + 800;
    while (Date.now() < end) {}
    for (const e of findElementsByType('ApplicationComponent')) setProperty(e.id, 'Reviewed', 'yes');
  },
};
`;
const GENERATOR = `export default {
  id: 'all-actors',
  kind: 'generator',
  description: 'All actors',
  run() {
    views.generate({ name: 'All actors', elements: findElementsByType('BusinessActor') });
  },
};
`;

/**
 * Holds four elements: three that the review scripts change and one BusinessActor, which gives the
 * generator something to put in its view. The ids come from the library, so the tests find
 * elements by type or position.
 */
function threeComponents(): Archimate {
  const m = new Archimate();
  m.setName('Three');
  for (const name of ['Alpha', 'Beta', 'Gamma']) m.upsertElement({ type: 'ApplicationComponent', name });
  m.upsertElement({ type: 'BusinessActor', name: 'Clerk' });
  return m;
}

/**
 * Gathers the host's cancel and whatever the gate hands to onUnmount. The splice empties the list
 * as it is read, so a stop function of one test does not run again after the next.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/**
 * Builds the chain a run takes: the documents call the gate, the gate calls the host, and the host
 * runs the code in a real worker. The session and the returned model share one object, so a test
 * can read a commit's effect straight from the model.
 */
async function setUp(files: Record<string, string> = {}) {
  const host = new ScriptHost(await nodeSandboxWorkers());
  stops.push(() => host.cancel());
  const model = threeComponents();
  const session = shallowRef<Session | null>(new Session(model));
  const opened = shallowRef<OpenedModel | null>({
    archimate: model,
    name: 'Three',
    elementCount: 4,
    warnings: [],
  });
  const backups: [string, string][] = [];
  const views: string[] = [];
  const runs = useScriptRuns({
    session,
    model: opened,
    fileRef: shallowRef(FILE),
    host,
    selection: () => ({ ids: [], view: null }),
    kinds: () => ({}),
    openView: (id) => views.push(id),
    backUp: async (_ref, text, reason) => void backups.push([reason, text]),
    showError: (title, message) => {
      throw new Error(`${title}: ${message}`);
    },
    // A refused command throws here. Returned as it is, it would reach the gate as ok: false and
    // become the decision 'failed', without the session's message showing in the test.
    commit: (title, command) => {
      const result = session.value!.commit(command);
      if (!result.ok) throw new Error(`${title}: ${result.message}`);
      return result;
    },
    registry: createRegistry(),
    onUnmount: (stop) => stops.push(stop),
  });
  // The workspace's envelopes are read by the sandbox, as the workspace feature reads them.
  const scanned = await host.scan(Object.entries(files).map(([path, text]) => ({ path, text })));
  const workspace: DocumentsWorkspace = {
    name: 'ws',
    library: buildLibrary(scanned),
    text: (path) => files[path],
    save: async () => false,
    create: async () => false,
    rename: async () => false,
    history: null,
  };
  // A ref, so that a test can close the workspace by setting it to null while the documents keep
  // reading it through their getter.
  const shownWorkspace = shallowRef<DocumentsWorkspace | null>(workspace);
  const docs = useScriptDocuments({
    workspace: () => shownWorkspace.value,
    canRun: () => session.value !== null,
    run: runs.runScript,
    cancel: () => host.cancel(),
    saveModel: () => {},
    confirm: async () => true,
    show: () => {},
    showOutput: () => {},
    notify: () => {},
  });
  // An output line holds either text or an error; both are reduced to one string so that a whole
  // run compares as a list.
  const lines = (id = CONSOLE) => docs.runOf(id).lines.map((l) => ('text' in l ? l.text : l.error.message));
  // Reads the user's model, not the script's copy. An entry is undefined as long as its component
  // has no such property.
  const reviewed = () =>
    model.findElementsByType('ApplicationComponent').map((e) => e.properties?.get('Reviewed'));
  return { runs, docs, model, session, backups, views, lines, reviewed, host, shownWorkspace };
}

/** Waits until the run's preview is pending, the run's note is written, or the run ends. */
async function until(check: () => boolean): Promise<void> {
  // Polls every 10 ms for at most 500 rounds, about 5 seconds. It does not throw when time runs
  // out; the expectation that follows then fails and shows the actual state.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((done) => setTimeout(done, 10));
}

describe('script runs in the sandbox', () => {
  it('reviews three property changes: Discard keeps the model, Confirm applies them as one undo step', async () => {
    const t = await setUp();
    t.docs.setText(CONSOLE, REVIEW);

    // The promise is kept rather than awaited, because the test must first see the waiting preview
    // and then decide on it.
    const discarded = t.docs.runScript(CONSOLE);
    await until(() => t.runs.pendingScript.value !== null);
    expect(t.lines()).toEqual(['3 changes to review…']);
    t.runs.discardScript();
    await discarded;
    expect(t.lines()).toEqual(['Discarded 3 changes.']);
    expect(t.reviewed()).toEqual([undefined, undefined, undefined]);

    const confirmed = t.docs.runScript(CONSOLE);
    await until(() => t.runs.pendingScript.value !== null);
    expect(t.runs.pendingScript.value!.preview.diff.count).toBe(3);
    await t.runs.confirmScript();
    await confirmed;
    expect(t.lines()).toEqual(['Applied 3 changes. Undo reverts them in one step.']);
    expect(t.docs.runOf(CONSOLE).status).toMatch(/^Ran in \d+ ms\.$/);
    expect(t.reviewed()).toEqual(['yes', 'yes', 'yes']);
    // Two runs but one backup: the gate writes it only after Confirm, so the discarded run leaves
    // none. The text is serialized before the commit, which is why it lacks the new property.
    expect(t.backups.map(([reason]) => reason)).toEqual(['Before script']);
    expect(t.backups[0][1]).not.toContain('Reviewed');
    t.session.value!.undo();
    expect(t.reviewed()).toEqual([undefined, undefined, undefined]);
  });

  it('drops the changes of a run during which the model was renamed', async () => {
    const t = await setUp();
    t.docs.setText(CONSOLE, REVIEW);
    const running = t.docs.runScript(CONSOLE);
    // No await separates this edit from the start of the run, so it lands before the worker's
    // answer can be handled. The gate then sees a changed revision and answers 'stale' before it
    // builds a preview.
    t.session.value!.commit(editConceptText(t.model, t.model.listElements()[0].id, { name: 'Renamed' }));
    await running;
    expect(t.lines()).toEqual([STALE]);
    expect(t.runs.pendingScript.value).toBeNull();
    expect(t.reviewed()).toEqual([undefined, undefined, undefined]);
  });

  it('commits a generator file at once and opens the view it adds', async () => {
    const t = await setUp({ 'all-actors.js': GENERATOR });
    expect(t.docs.open('all-actors')).toBe(true);
    await t.docs.runScript('all-actors');
    // The first line can be an interim note ending in “review…”, so the wait goes on until a line
    // with another ending stands there.
    await until(() => t.lines('all-actors').length > 0 && !t.lines('all-actors')[0].endsWith('review…'));
    expect(t.lines('all-actors')).toEqual(['Applied 1 change. Undo reverts them in one step.']);
    expect(t.session.value!.undoLabel).toBe('Generate view “All actors”');
    const view = t.model.listViews().find((v) => v.name === 'All actors');
    // The id passed to openView comes from the script's result; finding the same id in the model
    // shows that the commit keeps it.
    expect(t.views).toEqual([view?.id]);
    expect(t.runs.pendingScript.value).toBeNull();
  });

  it.each<[string, (t: Awaited<ReturnType<typeof setUp>>) => void]>([
    ['its tab closes', (t) => t.docs.close('slow')],
    ['the workspace closes', (t) => (t.shownWorkspace.value = null)],
  ])('stops a file’s run when %s, and never reviews its changes', async (_name, leave) => {
    const t = await setUp({ 'slow.js': SLOW_MUTATOR });
    expect(t.docs.open('slow')).toBe(true);
    const running = t.docs.runScript('slow');
    // Leaves at about 100 ms, well inside the 800 ms loop, so the worker is running and no
    // property has been set yet.
    await new Promise((done) => setTimeout(done, 100));
    expect(t.host.running).toBe(true);
    leave(t);
    // Vue batches watcher callbacks, so one tick lets those queued by the change run before the
    // host is checked.
    await nextTick();
    expect(t.host.running).toBe(false);
    // The stopped run must still settle its promise; otherwise the test would hang here.
    await running;
    // Past the moment the script would have ended.
    await new Promise((done) => setTimeout(done, 1200));
    expect(t.runs.pendingScript.value).toBeNull();
    expect(t.reviewed()).toEqual([undefined, undefined, undefined]);
  });
});
