/*
 * Runs rule-authoring scripts and scripted rules through useRuleScripts on the real sandbox
 * interpreter, with the workspace files kept in a Map. A run goes from the kind runner to the
 * script host, which calls runScript and records what it was sent; an authoring run then leaves a
 * plan pending until a test confirms, discards or unmounts. Writes change the disk only, and the
 * library and texts follow when the workspace is reloaded. The tests therefore check the decision
 * together with the writes, errors and reloads.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { Archimate } from 'amkit';
import { buildSandboxLibrary } from '../../../scripts/sandbox-library.mjs';
import { Session } from '../../core/session/session';
import type { WorkspaceRef, WorkspaceService } from '../../platform/adapter';
import type { RunOptions, ScriptOutcome } from '../../scripting/protocol';
import { runScript } from '../../scripting/sandbox/run';
import { scanFiles } from '../../scripting/sandbox/scan';
import { interpreter } from '../../../tests/fixtures/sandbox/test-sandbox';
import { buildLibrary, type Library } from '../../workspace/envelope';
import { newRuleAuthoringSource } from '../../workspace/rules/authoring';
import { newRuleScriptSource } from '../../workspace/rules/scripted';
import { createRegistry } from '../editor/registry';
import type { ScriptChanges } from '../scripting/script-runs';
import { useRuleScripts } from './rule-scripts';

const REF: WorkspaceRef = { name: 'ws', path: '/ws' };
const EXAMPLE = newRuleAuthoringSource(
  'generate-rules',
  'Every component, node and system software has an owner',
);
/**
 * One file per concept type named in the example, such as rules/owner-required-Node.js. The order
 * counts, since the plan and the writes are compared with this list as sequences.
 */
const PATHS = ['ApplicationComponent', 'Node', 'SystemSoftware'].map((t) => `rules/owner-required-${t}.js`);

/**
 * Holds the promise and not the finished text, so the sandbox library is built once and shared by
 * the tests, even by runs that start before it is ready.
 */
let built: Promise<string> | undefined;

/** The rule scripts over the real interpreter, a workspace of files in memory and a model with "CRM". */
function setUp(files: Record<string, string> = {}, failOn?: string) {
  const model = new Archimate();
  model.upsertElement({ id: 'crm', type: 'ApplicationComponent', name: 'CRM' });
  // ERP has an owner and CRM has none, but neither is deployed on a node, so the deployment rule
  // tried below flags both.
  model.upsertElement({
    id: 'erp',
    type: 'ApplicationComponent',
    name: 'ERP',
    properties: new Map([['owner', 'A']]),
  });
  const session = shallowRef<Session | null>(new Session(model));
  const disk = new Map(Object.entries(files));
  // A copy, so a write to the disk does not show here until a reload. The object itself also
  // matters: confirming compares it by identity with the one the plan was made from.
  const workspaceTexts = shallowRef<ReadonlyMap<string, string>>(new Map(disk));
  const library = shallowRef<Library | null>(buildLibrary([]));
  const writes: [string, boolean][] = [];
  const errors: [string, string][] = [];
  const sent: { model: string; options: RunOptions }[] = [];
  let reloads = 0;
  const platform = {
    async write(_ref: WorkspaceRef, path: string, text: string, options?: { create?: boolean }) {
      // Throws before anything is recorded, so the failed path appears neither in writes nor on
      // the disk.
      if (path === failOn) throw new Error(`A file named ${path} already exists.`);
      writes.push([path, options?.create === true]);
      disk.set(path, text);
    },
  } as unknown as WorkspaceService;
  const scriptHost = {
    async run(code: string, json: string, onLog: unknown, options: RunOptions = {}): Promise<ScriptOutcome> {
      sent.push({ model: json, options });
      // The selection is taken out because the sandbox request carries it as JSON text. The other
      // options are copied only when set, so an absent one stays absent from the request.
      const { selection, ...rest } = options;
      const result = await runScript(
        interpreter,
        await (built ??= buildSandboxLibrary()),
        {
          type: 'run',
          code,
          model: json,
          timeoutMs: 10000,
          ...(rest.module ? { module: true as const } : {}),
          ...(rest.kind ? { kind: rest.kind } : {}),
          ...(rest.ruleStore !== undefined ? { ruleStore: rest.ruleStore } : {}),
          ...(selection ? { selection: JSON.stringify(selection) } : {}),
        },
        () => {},
      );
      // The page's outcome has a status where the sandbox result has only an optional error, so
      // the status is derived from whether that error is there.
      const { prose: _prose, ...read } = result;
      return { ...read, status: read.error ? 'error' : 'ok', logs: [], durationMs: 1 };
    },
  };
  const stops: (() => void)[] = [];
  const rules = useRuleScripts({
    session,
    platform,
    scriptHost,
    workspaceRef: shallowRef<WorkspaceRef | null>(REF),
    library,
    workspaceTexts,
    // Scans the disk with the same interpreter and then puts a new Map in workspaceTexts, which
    // makes a plan from the earlier reading stale.
    reloadWorkspace: async () => {
      reloads++;
      const files = [...disk].map(([path, text]) => ({ path, text }));
      library.value = buildLibrary(await scanFiles(interpreter, { type: 'scan', files }));
      workspaceTexts.value = new Map(disk);
    },
    showError: (title, message) => errors.push([title, message]),
    registry: createRegistry(),
    // Keeps the unmount callbacks so that a test can play the unmount by calling them.
    onUnmount: (stop) => stops.push(stop),
  });
  const author = (code = EXAMPLE) =>
    rules.kinds['rule-authoring']!(code, () => {}, { module: true, kind: 'rule-authoring' });
  return {
    rules,
    session,
    workspaceTexts,
    disk,
    writes,
    errors,
    sent,
    author,
    reloads: () => reloads,
    stops,
  };
}

describe('rule-authoring runs', () => {
  it('plans the example, writes the three files on Confirm, and a second run has no changes', async () => {
    const t = setUp();
    const run = await t.author();
    expect(run.outcome.status).toBe('ok');
    // An authoring script is sent an empty model text; it works from the rule store and not from
    // the open model.
    expect(t.sent[0]).toMatchObject({ model: '', options: { module: true, kind: 'rule-authoring' } });
    expect(t.sent[0].options).not.toHaveProperty('selection');
    const changes = run.changes as ScriptChanges;
    expect([changes.count, changes.files]).toEqual([3, true]);
    expect(t.rules.pendingRuleFiles.value?.changes.map((c) => [c.path, c.status])).toEqual(
      PATHS.map((p) => [p, 'create']),
    );
    // The decision promise is still open here. It settles through the confirm, so awaiting it
    // before this call would hang the test.
    await t.rules.confirmRuleFiles();
    expect(await changes.decision).toBe('applied');
    expect(t.writes).toEqual(PATHS.map((p) => [p, true]));
    expect(t.reloads()).toBe(1);
    expect(t.rules.pendingRuleFiles.value).toBeNull();
    // The reload put the three files into the library and texts, so planning the same rules again
    // finds nothing to write and no review is opened.
    expect((await t.author()).changes).toBe('none');
  });

  it('writes nothing over a workspace read again since the run, and does not read it again', async () => {
    const t = setUp();
    const changes = (await t.author()).changes as ScriptChanges;
    // The content is the same and only the Map is new. That is enough to refuse the plan, because
    // the texts are compared by identity.
    t.workspaceTexts.value = new Map(t.disk);
    await t.rules.confirmRuleFiles();
    expect(await changes.decision).toBe('discarded');
    expect(t.errors).toEqual([
      ['Rule files not written', 'The workspace changed while the files were shown. Run the script again.'],
    ]);
    expect([t.writes, t.reloads()]).toEqual([[], 0]);
  });

  it('keeps what was written before a failed write and reads the workspace again', async () => {
    const t = setUp({}, PATHS[1]);
    const changes = (await t.author()).changes as ScriptChanges;
    await t.rules.confirmRuleFiles();
    expect(await changes.decision).toBe('failed');
    // The second path fails, so the loop ends there: the first file stays written and the third is
    // not tried. The reload below is still needed to show that first file.
    expect(t.writes).toEqual([[PATHS[0], true]]);
    expect(t.errors).toEqual([['Cannot write the rule files', `A file named ${PATHS[1]} already exists.`]]);
    expect(t.reloads()).toBe(1);
  });

  it('discards on Discard and on unmount, writing nothing', async () => {
    const t = setUp();
    const first = (await t.author()).changes as ScriptChanges;
    t.rules.discardRuleFiles();
    expect(await first.decision).toBe('discarded');
    const second = (await t.author()).changes as ScriptChanges;
    // The review is still waiting when these run, so its decision has to settle as discarded and
    // not stay open.
    for (const stop of t.stops) stop();
    expect(await second.decision).toBe('discarded');
    expect(t.writes).toEqual([]);
  });

  it('ends in the page check of a recorded call, and the sandbox stops a bad call at its line', async () => {
    const t = setUp();
    const twice = [
      'export default { id: "g", kind: "rule-authoring", description: "", run(rules) {',
      '  rules.create("required", { property: "p" }, { id: "same" })',
      '  rules.create("required", { property: "q" }, { id: "same" })',
      '} }',
    ].join('\n');
    const run = await t.author(twice);
    expect(run.outcome.error).toMatchObject({
      message: 'A rule with the id "same" was already created in this run.',
      line: 3,
    });
    // A run that ends in an error returns before the planning step, so the first, valid call
    // leaves nothing to review.
    expect(t.rules.pendingRuleFiles.value).toBeNull();
  });
});

describe('trying a scripted rule', () => {
  // Passes an empty selection, unlike the authoring runs, so the branch of the host that turns a
  // selection into JSON is used here.
  const tryRule = (t: ReturnType<typeof setUp>, code: string) =>
    t.rules.kinds.rule!(code, () => {}, { module: true, kind: 'rule', selection: { ids: [], view: null } });

  it('notes what the rule flags', async () => {
    const t = setUp();
    const run = await tryRule(
      t,
      newRuleScriptSource('scripted-rule', 'Every application component is deployed on a node'),
    );
    expect(run.outcome.status).toBe('ok');
    expect(run.note).toBe(
      "Flags 2 elements: CRM, ERP. Once saved, the rule's results are in View → Violations.",
    );
  });

  // "Refused" is the name the runner gives when the outcome says the model copy was changed. A
  // problem without such a change is reported as "Error".
  it.each([
    [
      'a rule that sets a property on its copy is refused',
      'export default { id: "r", kind: "rule", description: "", run(model) { model.updateElement("crm", { properties: new Map([["owner", "x"]]) }); return [] } }',
      'Refused',
    ],
    [
      'a rule that returns no list is an error',
      'export default { id: "r", kind: "rule", description: "", run() { return 3 } }',
      'Error',
    ],
  ])('%s', async (_name, code, name) => {
    const run = await tryRule(setUp(), code);
    expect(run.outcome.status).toBe('error');
    expect(run.outcome.error?.name).toBe(name);
  });

  it('needs an open model', async () => {
    const t = setUp();
    t.session.value = null;
    // The code "x" is not run at all: the runner looks for a session first and returns this
    // outcome without calling the script host.
    expect((await tryRule(t, 'x')).outcome).toEqual({
      status: 'error',
      error: { name: 'Error', message: 'No model is open.' },
      logs: [],
      durationMs: 0,
    });
  });
});
