/*
 * The tests drive useScriptDocuments against a workspace held in memory and host callbacks that
 * only record what reaches them. setUpFile builds that workspace from a map of texts, wires the
 * documents to it and opens each file whose text yields an id; a test then edits, saves, runs or
 * renames through the documents and compares their state with the recorded writes, commits and
 * calls. Writes replace the workspace handle, and the documents notice this through watchers, so a
 * test that changes a file from outside awaits nextTick before it looks. Runs are steered by
 * promises that the test itself settles, which lets it look at a run halfway.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { FUNCTION_MARK } from '../../scripting/kinds';
import type { RunOptions, ScriptLog, ScriptOutcome } from '../../scripting/protocol';
import { EXAMPLES } from '../../scripting/reference';
import { buildLibrary, newScriptSource } from '../../workspace/envelope';
import { newRuleAuthoringSource } from '../../workspace/rules/authoring';
import { newRuleScriptSource } from '../../workspace/rules/scripted';
import type { CommitInfo, FileStatus } from '../../platform/adapter';
import type { ScriptDecision, ScriptRunResult } from '../scripting/script-runs';
import {
  CONSOLE,
  CONSOLE_START,
  NOT_LOADED,
  STALE,
  useScriptDocuments,
  type DocumentsWorkspace,
  type ScriptDocuments,
} from './script-documents';

/** A workspace file's text; the fake reads its envelope back from the text. */
const file = (id: string, kind = 'mutator', extra = '') =>
  `export default {\n  id: ${JSON.stringify(id)},\n  kind: '${kind}',\n  description: ${JSON.stringify(`About ${id}`)},${extra}\n  run() {},\n};\n`;

/** What the sandbox would describe of a file, read from its text by pattern: enough for these fixtures. */
function described(text: string): unknown {
  // The pattern wants the id in double quotes, as JSON.stringify writes it. A text without one,
  // such as 'export default 1', gives null, and that is how the tests make a file that does not
  // load.
  const id = /id: "([^"]*)"/.exec(text)?.[1];
  if (id === undefined) return null;
  const out: Record<string, unknown> = {
    id,
    kind: /kind: '([^']*)'/.exec(text)?.[1],
    description: /description: "([^"]*)"/.exec(text)?.[1] ?? '',
  };
  // A quoted check takes the place of run, so a rule fixture with one counts as having a check,
  // while a plain rule gets the function mark and counts as scripted. A propertydef gets neither.
  const check = /check: '([^']*)'/.exec(text)?.[1];
  if (check !== undefined) out.check = check;
  else if (out.kind !== 'propertydef') out.run = FUNCTION_MARK;
  return out;
}

/**
 * The status and commit answers are used only when history is true; otherwise the handle's history
 * is null and no commit is ever offered.
 */
interface FakeOptions {
  history?: boolean;
  failSave?: boolean;
  status?: () => Promise<FileStatus[]>;
  commit?: (message: string, paths: string[]) => CommitInfo | null;
}

/** A workspace handle over a map of texts, read again after every write as the real one is. */
function fakeWorkspace(files: Record<string, string>, options: FakeOptions = {}) {
  // This map plays the disk. The handle never reads it for text, only the copy taken at the last
  // reread.
  const texts = new Map(Object.entries(files));
  const handle = shallowRef<DocumentsWorkspace | null>(null);
  const writes: [string, string][] = [];
  const commits: [string, string[]][] = [];
  // Each reread puts a whole new handle in the shallowRef, which is what makes the documents'
  // watchers run; changing the old handle in place would go unnoticed. Without an argument the
  // name is kept, so a reread does not look like a change of workspace.
  function reread(name = handle.value?.name ?? 'ws') {
    const snapshot = new Map(texts);
    handle.value = {
      name,
      library: buildLibrary([...snapshot].map(([path, text]) => ({ path, exported: described(text) }))),
      text: (path) => snapshot.get(path),
      // A refused save leaves no trace: both refusals come before the write is recorded, so writes
      // lists successful saves only. The expected text is compared when given, which the documents
      // do for a file that has no library entry.
      save: async (path, text, expected) => {
        if (options.failSave) return false;
        if (expected !== undefined && snapshot.get(path) !== expected) return false;
        writes.push([path, text]);
        texts.set(path, text);
        // The reread must come before the answer, because the documents look the path up in the
        // new library as soon as the save returns, to learn whether the file still loads and under
        // which id.
        reread();
        return true;
      },
      // A taken path is refused, and a created file is not added to writes.
      create: async (path, text) => {
        if (texts.has(path)) return false;
        texts.set(path, text);
        reread();
        return true;
      },
      rename: async (from, to) => {
        texts.set(to, texts.get(from)!);
        texts.delete(from);
        reread();
        return true;
      },
      history: options.history
        ? {
            status: options.status ?? (async () => [{ path: 'a.js', change: 'modified' }]),
            // The message is recorded as it was passed, but the default answer carries it trimmed,
            // so a test can tell which of the two a sentence was built from.
            commit: async (message, paths) => {
              commits.push([message, paths]);
              return options.commit
                ? options.commit(message, paths)
                : { id: 'c1', message: message.trim(), author: 'me', time: 0 };
            },
          }
        : null,
    };
  }
  // The handle is null until this first read, so it has to happen before the documents are made.
  reread();
  /** Another program changes a file, and the workspace is read again. */
  const outside = (path: string, text: string) => (texts.set(path, text), reread());
  return { handle, writes, commits, outside, reread };
}

type RunFn = (code: string, onLog: (log: ScriptLog) => void, options: RunOptions) => Promise<ScriptRunResult>;

/**
 * Without a value the outcome has no value key at all, which is different from the text
 * 'undefined'. The duration of 12.4 shows the rounding: the status reads 12 ms.
 */
const ok = (value?: string, extra: Partial<ScriptOutcome> = {}): ScriptOutcome => ({
  status: 'ok',
  logs: [],
  durationMs: 12.4,
  ...(value === undefined ? {} : { value }),
  ...extra,
});

/**
 * Wires the documents to callbacks that note their arguments. What the user would see goes into
 * calls in order, while questions, runs and cancels have lists of their own. A null workspace
 * leaves just the Console.
 */
function documents(
  ws: ReturnType<typeof fakeWorkspace> | null,
  more: { run?: RunFn; canRun?: () => boolean; confirm?: boolean; frame?: (flush: () => void) => void } = {},
) {
  const calls: string[] = [];
  const asked: [string, string][] = [];
  const ran: [string, RunOptions][] = [];
  const cancelled: number[] = [];
  const docs = useScriptDocuments({
    // The handle is read anew on each call, so the documents' computed values and watchers depend
    // on the ref and follow a reread.
    workspace: () => ws?.handle.value ?? null,
    canRun: more.canRun ?? (() => true),
    run: (code, onLog, options) => (
      ran.push([code, options]),
      (more.run ?? (async () => ({ outcome: ok('1') })))(code, onLog, options)
    ),
    // The entry is the number of runs started so far, so [2] means one cancel, made after the
    // second run began.
    cancel: () => cancelled.push(ran.length),
    saveModel: () => calls.push('save model'),
    confirm: async (title, message) => (asked.push([title, message]), more.confirm ?? true),
    show: (id) => calls.push(`show ${id}`),
    showOutput: () => calls.push('show output'),
    notify: (text) => calls.push(`note ${text}`),
    frame: more.frame,
  });
  return { docs, calls, asked, ran, cancelled };
}

/**
 * Shortens a run's output for comparison: notes and results keep their text, while log and error
 * lines shrink to their kind.
 */
const notes = (docs: ScriptDocuments, id: string) =>
  docs
    .runOf(id)
    .lines.map((l) => (l.kind === 'note' || l.kind === 'result' ? `${l.kind}: ${l.text}` : l.kind));

describe('useScriptDocuments', () => {
  it('starts with the Console, which is never unsaved and never closed', () => {
    const { docs } = documents(null);
    expect([docs.text(CONSOLE), docs.titleOf(CONSOLE), docs.isOpen(CONSOLE)]).toEqual([
      CONSOLE_START,
      'Console',
      true,
    ]);
    docs.setText(CONSOLE, 'other');
    docs.close(CONSOLE);
    // The Console has no text on disk to differ from, so an edit leaves it saved, and closing it
    // does nothing.
    expect([docs.text(CONSOLE), docs.isUnsaved(CONSOLE), docs.unsaved]).toEqual(['other', false, false]);
    expect(docs.runOf(CONSOLE)).toEqual({ lines: [], status: '', running: false, marker: null });
  });

  it.each<[string, Record<string, string>, string, () => boolean, string | null]>([
    [
      'no model, a mutator',
      { 'a.js': file('a') },
      'a',
      () => false,
      'Open a model to run scripts against it.',
    ],
    ['no model, the Console', {}, CONSOLE, () => false, 'Open a model to run scripts against it.'],
    ['no model, a rule-authoring file', { 'a.js': file('a', 'rule-authoring') }, 'a', () => false, null],
    ['the Console', {}, CONSOLE, () => true, null],
    ['a file that is not loaded', { 'a.js': 'export default 1' }, 'gone', () => true, NOT_LOADED],
    [
      'a rule with a check',
      { 'a.js': file('a', 'rule', "\n  check: 'x',") },
      'a',
      () => true,
      'A rule runs on its own: its results are in View → Violations.',
    ],
    [
      'a property definition',
      { 'a.js': file('a', 'propertydef') },
      'a',
      () => true,
      'A property definition is data: it is edited in Workspace → Property Definitions.',
    ],
    ['a scripted rule', { 'a.js': file('a', 'rule') }, 'a', () => true, null],
    ['a generator', { 'a.js': file('a', 'generator') }, 'a', () => true, null],
  ])('runBlocked: %s', (_name, files, id, canRun, sentence) => {
    // No file is opened here, because the answer comes from the library entry and not from the
    // open documents. With no model, that sentence wins over the others except for a
    // rule-authoring file.
    const { docs } = documents(fakeWorkspace(files), { canRun });
    expect(docs.runBlocked(id)).toBe(sentence);
  });

  it.each<{
    name: string;
    files: Record<string, string>;
    options?: FakeOptions;
    act: (t: ReturnType<typeof setUpFile>) => Promise<void>;
  }>([
    {
      name: 'a save after the envelope’s id changed moves the document to its new id',
      files: { 'a.js': file('old') },
      options: { history: true },
      // The run comes first so that lastRun holds 'old', which the save then has to carry over to
      // 'new' along with the text and the output.
      act: async ({ docs, calls }) => {
        await docs.runScript('old');
        docs.setText('old', file('new'));
        expect(docs.isUnsaved('old')).toBe(true);
        expect(await docs.save('old')).toBe('new');
        expect([docs.isOpen('old'), docs.isOpen('new'), docs.isUnsaved('new')]).toEqual([false, true, false]);
        expect(docs.runOf('new').status).toBe('Saved a.js.');
        expect(docs.lastRun.value).toBe('new');
        expect(docs.commitOffer.value).toEqual({ id: 'new', path: 'a.js' });
        expect(calls).toContain('show output');
      },
    },
    {
      name: 'a save of a file that no longer loads keeps its id and says so',
      files: { 'a.js': file('a') },
      // The path is still known when the save starts, since the last good version is in the
      // library. Afterwards no entry has that path, so there is no new id to move to and the
      // document stays 'a'.
      act: async ({ docs }) => {
        docs.setText('a', 'export default 1');
        expect(await docs.save('a')).toBe('a');
        expect(docs.runOf('a').status).toBe(
          'Saved a.js, but it is not loaded: see the problems in the Workspace view.',
        );
        expect([docs.isUnsaved('a'), docs.commitOffer.value]).toEqual([false, null]);
      },
    },
    {
      name: 'a file saved broken and mended in another program no longer says it is not loaded',
      files: { 'a.js': file('a'), 'b.js': file('b') },
      act: async ({ docs, ws }) => {
        docs.setText('b', 'export default 1');
        await docs.save('b');
        docs.setText('a', 'export default 2');
        await docs.save('a');
        // The saved text equals the disk text at this point, so the document has no edits of its
        // own and the reread may replace it. The same reread clears the status, but only for a
        // file that has an entry again, which b.js has not.
        ws.outside('a.js', file('a') + '// mended\n');
        await nextTick();
        expect([docs.text('a'), docs.runOf('a').status, docs.runBlocked('a')]).toEqual([
          file('a') + '// mended\n',
          '',
          null,
        ]);
        // Another file still broken keeps its word.
        expect(docs.runOf('b').status).toBe(
          'Saved b.js, but it is not loaded: see the problems in the Workspace view.',
        );
      },
    },
    {
      name: 'a file that no longer loads is saved again once mended, also after a rename',
      files: { 'a.js': file('a') },
      act: async ({ docs, ws }) => {
        await docs.submitFile({ mode: 'rename', from: 'a.js', to: 'b.js' });
        // The tick lets the library watcher note b.js as the last seen path. Once the file is
        // saved broken it has no entry, and that noted path is all that a later save can go by.
        await nextTick();
        docs.setText('a', 'export default {');
        await docs.save('a');
        expect([docs.entryOf('a'), docs.pathOf('a')]).toEqual([undefined, 'b.js']);
        docs.setText('a', file('a') + '// mended\n');
        // With no entry, this save passes the broken text as what it expects to find. The
        // workspace still holds exactly that, so the write goes through.
        expect(await docs.save('a')).toBe('a');
        expect(ws.writes.map(([path]) => path)).toEqual(['b.js', 'b.js']);
        expect(ws.handle.value!.text('b.js')).toBe(file('a') + '// mended\n');
        expect([docs.isUnsaved('a'), docs.runOf('a').status, docs.runBlocked('a')]).toEqual([
          false,
          'Saved b.js.',
          null,
        ]);
      },
    },
    {
      name: 'a file whose id another program changed is not written over from the old document',
      files: { 'a.js': file('a') },
      act: async ({ docs, ws }) => {
        ws.outside('a.js', file('b'));
        await nextTick();
        // The document 'a' has lost its entry, so its save expects the text it last read. The file
        // now holds the text with id 'b', the two differ, and nothing is written.
        expect(await docs.save('a')).toBe('a');
        expect([ws.writes, ws.handle.value!.text('a.js')]).toEqual([[], file('b')]);
      },
    },
    {
      name: 'a failed save changes nothing',
      files: { 'a.js': file('a') },
      options: { failSave: true },
      act: async ({ docs }) => {
        docs.setText('a', file('b'));
        expect(await docs.save('a')).toBe('a');
        // A refused save returns before the disk text or the status is touched, so the edit still
        // counts as unsaved.
        expect([docs.isUnsaved('a'), docs.runOf('a').status]).toEqual([true, '']);
      },
    },
    {
      name: 'a reread shows another program’s change, but keeps unsaved edits',
      files: { 'a.js': file('a'), 'b.js': file('b') },
      act: async ({ docs, ws }) => {
        // This edit makes b's text differ from its disk text, and that difference is what makes
        // the reread pass it over while it takes in a.
        docs.setText('b', file('b') + '// mine\n');
        ws.outside('a.js', file('a') + '// theirs\n');
        ws.outside('b.js', file('b') + '// theirs\n');
        await nextTick();
        expect(docs.text('a')).toBe(file('a') + '// theirs\n');
        expect(docs.isUnsaved('a')).toBe(false);
        expect(docs.text('b')).toBe(file('b') + '// mine\n');
        expect(docs.isUnsaved('b')).toBe(true);
      },
    },
    {
      name: 'a file whose id begins with "#" is not loaded, and cannot run',
      files: { 'a.js': file('#console'), 'b.js': file('#x') },
      act: async ({ docs, ws }) => {
        const problems = ws.handle.value!.library!.problems;
        expect(problems.map((p) => [p.path, p.message])).toEqual([
          ['a.js', 'The id "#console" begins with "#", which is kept for the console; choose another id.'],
          ['b.js', 'The id "#x" begins with "#", which is kept for the console; choose another id.'],
        ]);
        // The id '#console' would fall on the Console's own key. As neither file gets an entry,
        // '#x' cannot be opened and the Console keeps its starting text.
        expect([docs.open('#x'), docs.runBlocked('#x'), docs.text(CONSOLE)]).toEqual([
          false,
          NOT_LOADED,
          CONSOLE_START,
        ]);
      },
    },
    {
      name: 'replacing the workspace by another of the same name drops its files',
      files: { 'a.js': file('a') },
      act: async ({ docs, ws }) => {
        docs.setText('a', 'edited');
        // The copy keeps the name and the very same library object, so neither of them can tell
        // the two workspaces apart; only the text differs.
        const other = { ...ws.handle.value!, text: () => file('a') + '// the other folder\n' };
        // The workspace feature leaves the open workspace and enters the other in one turn.
        ws.handle.value = null;
        // The watcher on the name has to run at the null in between. If it ran only after both
        // writes it would compare 'ws' with 'ws' and keep the edited text of the first folder.
        ws.handle.value = other;
        await nextTick();
        expect([docs.isOpen('a'), docs.unsaved]).toEqual([false, false]);
        expect(docs.open('a')).toBe(true);
        expect(docs.text('a')).toBe(file('a') + '// the other folder\n');
      },
    },
    {
      name: 'closing the workspace drops its files and keeps the Console',
      files: { 'a.js': file('a') },
      act: async ({ docs, ws }) => {
        docs.setText('a', 'edited');
        docs.setText(CONSOLE, 'mine');
        ws.handle.value = null;
        await nextTick();
        expect([docs.isOpen('a'), docs.unsaved, docs.text(CONSOLE)]).toEqual([false, false, 'mine']);
      },
    },
  ])('$name', async ({ files, options, act }) => {
    await act(setUpFile(files, options));
  });

  it('asks before an example replaces a Console text of the user’s own', async () => {
    const [first, second] = EXAMPLES;
    // Every question is answered no here, so an example that does reach the Console got there
    // without needing consent.
    const declined = documents(null, { confirm: false });
    await declined.docs.openExample(first);
    expect(declined.asked).toEqual([]);
    expect(declined.docs.text(CONSOLE)).toBe(first.code);
    expect(declined.docs.runOf(CONSOLE).status).toBe(`Example: ${first.title}. Run it with Ctrl+Enter.`);
    // The Console now holds the first example's own code, which counts as replaceable just like
    // the starting text, so again nothing is asked.
    await declined.docs.openExample(second);
    expect(declined.docs.text(CONSOLE)).toBe(second.code);

    declined.docs.setText(CONSOLE, 'my own');
    await declined.docs.openExample(first);
    expect(declined.asked).toEqual([
      ['Replace the console', `Replace the script in the console with the example “${first.title}”?`],
    ]);
    expect(declined.docs.text(CONSOLE)).toBe('my own');

    const accepted = documents(null, { confirm: true });
    accepted.docs.setText(CONSOLE, 'my own');
    // The run leaves a result line behind, so the empty lines below show that opening an example
    // clears the old output.
    await accepted.docs.runScript(CONSOLE);
    await accepted.docs.openExample(first);
    expect([accepted.docs.text(CONSOLE), accepted.docs.runOf(CONSOLE).lines]).toEqual([first.code, []]);
    expect(accepted.calls).toEqual([`show ${CONSOLE}`]);
  });

  it('commits the offered file, and any edit withdraws the offer', async () => {
    const t = setUpFile({ 'a.js': file('a'), 'b.js': file('b') }, { history: true });
    t.docs.setText('a', file('a') + '//\n');
    await t.docs.save('a');
    // Called without a selection, it selects every file that the status lists, here a.js alone.
    await t.docs.askCommit();
    expect(t.docs.commitRequest.value).toEqual({
      files: [{ path: 'a.js', change: 'modified' }],
      selected: ['a.js'],
    });
    await t.docs.commit('  Tidy  ', ['a.js', 'b.js']);
    expect(t.ws.commits).toEqual([['  Tidy  ', ['a.js', 'b.js']]]);
    // The count comes from the two paths passed to commit, not from the one file listed in the
    // request, and the text is the trimmed message of the commit that was made. It lands on 'a'
    // because the offer is read before it is cleared.
    expect(t.docs.runOf('a').status).toBe('Committed 2 files: Tidy');
    expect(t.calls.at(-1)).toBe('note Committed 2 files: Tidy');
    expect([t.docs.commitRequest.value, t.docs.commitOffer.value]).toEqual([null, null]);

    // A save of unchanged text is still written and so makes a new offer.
    await t.docs.save('a');
    expect(t.docs.commitOffer.value).toEqual({ id: 'a', path: 'a.js' });
    t.docs.setText(CONSOLE, 'edit elsewhere');
    expect(t.docs.commitOffer.value).toBeNull();

    const failing = setUpFile(
      { 'a.js': file('a') },
      { history: true, status: async () => Promise.reject(new Error('No repository.')) },
    );
    await failing.docs.askCommit();
    expect([failing.docs.commitRequest.value, failing.calls]).toEqual([
      null,
      ['note The changes could not be read: No repository.'],
    ]);

    const nothing = setUpFile({ 'a.js': file('a') }, { history: true, commit: () => null });
    // A commit that answers null ends quietly, with no sentence in the output and no notice.
    await nothing.docs.commit('x', ['a.js']);
    expect(nothing.calls).toEqual([]);
  });

  it('creates a script from the Console and renames files', async () => {
    // The text of bad.js has no id, so it is not opened, but its path still counts as used because
    // the library lists it among its problems.
    const t = setUpFile({ 'a.js': file('a'), 'bad.js': 'export default 1' });
    t.docs.setText(CONSOLE, 'model.listElements().length  \n\n');
    t.docs.askNew(true);
    expect(t.docs.fileRequest.value).toEqual({
      mode: 'new',
      usedIds: ['a'],
      usedPaths: ['a.js', 'bad.js'],
      consoleText: 'model.listElements().length  \n\n',
    });
    await t.docs.submitFile({
      mode: 'new',
      description: 'Count',
      id: 'count',
      path: 'count.js',
      fromConsole: true,
    });
    expect(t.docs.fileRequest.value).toBeNull();
    expect(t.docs.text('count')).toContain(
      '    model.listElements().length\n    // Return a value to show it in the output.\n',
    );
    expect(t.docs.runOf('count').status).toBe('Created count.js.');
    expect(t.calls).toEqual(['show count']);
    // The run line is the fifth line, index 4, and focusBody adds 2 to that index: one for
    // counting from 1 and one to step into the body, giving 6. The next check finds the same line
    // at index 5.
    expect(t.docs.focusRequest.value).toEqual({ id: 'count', line: 6 });
    expect(t.docs.text('count').split('\n')[5]).toBe('    model.listElements().length');

    // A file saved broken is no longer loaded but keeps its tab and its id: a new file cannot take it.
    t.docs.open('a');
    t.docs.setText('a', 'export default 1');
    await t.docs.save('a');
    expect(t.docs.entryOf('a')).toBeUndefined();
    t.docs.askNew();
    // The ids of the library come first and the open documents add theirs, without duplicates.
    // Only the open tab still accounts for 'a'.
    expect(t.docs.fileRequest.value).toMatchObject({ usedIds: ['count', 'a'] });
    t.docs.fileRequest.value = null;
    t.docs.setText('a', file('a'));
    // Mending the file brings its entry back, and the rename below needs that entry.
    await t.docs.save('a');

    t.docs.askRename(t.docs.entryOf('a')!);
    expect(t.docs.fileRequest.value).toMatchObject({ mode: 'rename', path: 'a.js', label: 'About a' });
    await t.docs.submitFile({ mode: 'rename', from: 'a.js', to: 'lib/a.js' });
    expect(t.docs.entryOf('a')?.path).toBe('lib/a.js');
    expect(t.calls.at(-1)).toBe('note Renamed a.js to lib/a.js.');
    // The tab's status no longer names the file by its old path; one about something else stays.
    expect(t.docs.runOf('a').status).toBe('');
    await t.docs.submitFile({ mode: 'rename', from: 'count.js', to: 'counted.js' });
    expect(t.docs.runOf('count').status).toBe('');
    // This text matches none of the statuses that name a file by its path, so the rename back must
    // leave it alone.
    t.docs.runOf('count').status = 'Done in 3 ms.';
    await t.docs.submitFile({ mode: 'rename', from: 'counted.js', to: 'count.js' });
    expect(t.docs.runOf('count').status).toBe('Done in 3 ms.');
  });

  it.each([
    ['a new script', newScriptSource('s', 'S'), '    return findElementsByType'],
    ['a new scripted rule', newRuleScriptSource('s', 'S'), '    // An example: every application'],
    ['a new rule-authoring script', newRuleAuthoringSource('s', 'S'), '    // An example: every component'],
    ['an async run', file('s').replace('  run() {},', '  async run(model) {\n    go()\n  },'), '    go()'],
    ['a file without a run', 'export default { id: "s", kind: \'mutator\' }\n', 'export default'],
  ])('asks for the focus at the start of the run body of %s, and not once it is closed', (_, text, line) => {
    const { docs } = setUpFile({ 's.js': text });
    docs.focusBody('s');
    const asked = docs.focusRequest.value!;
    expect(asked.id).toBe('s');
    expect(docs.text('s').split('\n')[asked.line! - 1].startsWith(line)).toBe(true);
    // Closing a document does not withdraw a request already made, so it is cleared by hand to
    // show that the second call adds none.
    docs.focusRequest.value = null;
    docs.close('s');
    docs.focusBody('s');
    expect(docs.focusRequest.value).toBeNull();
  });
});

function setUpFile(files: Record<string, string>, options: FakeOptions = {}) {
  const ws = fakeWorkspace(files, options);
  const made = documents(ws);
  for (const path of Object.keys(files)) {
    const id = (described(files[path]) as { id?: string } | null)?.id;
    if (id !== undefined) made.docs.open(id);
  }
  // The array is emptied in place because the callbacks keep pushing to this same one; a new array
  // would miss their entries.
  made.calls.length = 0;
  return { ...made, ws };
}

describe('runs of documents', () => {
  /** A run function that answers `result` once the test lets it, after sending `logs`. */
  function held(result: ScriptRunResult, logs: string[] = []) {
    // The promise's executor runs at once, so release is set before it is handed out.
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    const run: RunFn = async (_code, onLog) => {
      // The logs go out before the first await, so they have already arrived when runScript gives
      // back its promise.
      for (const text of logs) onLog({ level: 'log', text });
      await gate;
      return result;
    };
    return { run, release };
  }

  function decision() {
    let settle!: (d: ScriptDecision) => void;
    const promise = new Promise<ScriptDecision>((done) => (settle = done));
    return { promise, settle };
  }

  it.each<[string, ScriptRunResult, string[]]>([
    [
      'a read-only query shows its value and no changes',
      { outcome: ok('undefined'), changes: 'none' },
      ['result: undefined', 'note: No changes.'],
    ],
    [
      'a stale result says so, with no undefined',
      { outcome: ok('undefined'), changes: 'stale' },
      [`note: ${STALE}`],
    ],
    [
      'a value and a note of the kind',
      { outcome: ok('3', { concepts: ['a'] }), note: 'Flags 3.' },
      ['result: 3', 'note: Flags 3.'],
    ],
    ['a cancelled run', { outcome: { status: 'cancelled', logs: [], durationMs: 5 } }, []],
  ])('%s', async (_name, result, expected) => {
    const { docs } = documents(null, { run: async () => result });
    await docs.runScript(CONSOLE);
    // The text 'undefined' is shown next to 'none', where it is the only answer, but left out when
    // the changes are stale or to be decided.
    expect(notes(docs, CONSOLE)).toEqual(expected);
    expect(docs.runOf(CONSOLE).status).toBe(result.outcome.status === 'ok' ? 'Ran in 12 ms.' : 'Cancelled.');
  });

  it('marks the line of an error until the text changes', async () => {
    const error = { name: 'TypeError', message: 'x is not a function', line: 3, column: 5 };
    const { docs } = documents(null, {
      run: async () => ({ outcome: { status: 'error', error, logs: [], durationMs: 7 } }),
    });
    await docs.runScript(CONSOLE);
    expect(docs.runOf(CONSOLE).lines).toEqual([{ kind: 'error', error }]);
    expect(docs.runOf(CONSOLE).status).toBe('Failed after 7 ms.');
    expect(docs.runOf(CONSOLE).marker).toEqual({
      line: 3,
      column: 5,
      message: 'TypeError: x is not a function',
    });
    // An edit drops the marker, since its line number belongs to the text that was run.
    docs.setText(CONSOLE, 'fixed');
    expect(docs.runOf(CONSOLE).marker).toBeNull();
  });

  it('shows "to review…" until the decision, which replaces it unless the output was cleared', async () => {
    for (const [count, decided, text] of [
      [1, 'applied', 'Applied 1 change. Undo reverts them in one step.'],
      [3, 'discarded', 'Discarded 3 changes.'],
      [2, 'failed', '2 changes could not be applied.'],
    ] as const) {
      const d = decision();
      const { docs } = documents(null, {
        run: async () => ({ outcome: ok('undefined'), changes: { count, decision: d.promise } }),
      });
      const running = docs.runScript(CONSOLE);
      // A zero timeout lets the pending promise steps finish, so the run has reached its wait for
      // the decision and the waiting note is there to be seen.
      await new Promise((done) => setTimeout(done, 0));
      expect(notes(docs, CONSOLE)).toEqual([`note: ${count} change${count === 1 ? '' : 's'} to review…`]);
      d.settle(decided);
      await running;
      // There is still one line, because the decision replaces the waiting note at its own place
      // instead of adding another.
      expect(notes(docs, CONSOLE)).toEqual([`note: ${text}`]);
    }
    const d = decision();
    const files = documents(null, {
      run: async () => ({ outcome: ok(), changes: { count: 2, decision: d.promise, files: true } }),
    });
    const running = files.docs.runScript(CONSOLE);
    await new Promise((done) => setTimeout(done, 0));
    expect(notes(files.docs, CONSOLE)).toEqual(['note: 2 rule files to review…']);
    // Clearing removes the waiting note, and the decision, not finding it, adds nothing to the
    // emptied output.
    files.docs.clear(CONSOLE);
    d.settle('applied');
    await running;
    expect(files.docs.runOf(CONSOLE).lines).toEqual([]);
  });

  it('appends log lines in order, one batch per frame, and runs a document once at a time', async () => {
    const frames: (() => void)[] = [];
    const h = held({ outcome: ok('done'), changes: 'none' }, ['one', 'two', 'three']);
    const t = setUpFile({ 'a.js': file('a', 'generator') });
    // A second set of documents is made over the same workspace, with a frame function that stores
    // each flush for the test to call.
    const { docs, ran } = documents(t.ws, { run: h.run, frame: (flush) => frames.push(flush) });
    docs.open('a');
    const running = docs.runScript('a', { ids: ['x'], view: null });
    expect(docs.runOf('a')).toMatchObject({ running: true, status: 'Running…', lines: [] });
    // Three logs have arrived but one flush is scheduled, because later lines join the batch that
    // is already waiting.
    expect(frames).toHaveLength(1);
    // The document is still running, so this call returns without reaching the host, and ran keeps
    // its single entry.
    await docs.runScript('a');
    expect(ran).toEqual([
      [file('a', 'generator'), { module: true, kind: 'generator', selection: { ids: ['x'], view: null } }],
    ]);
    frames[0]();
    expect(docs.runOf('a').lines.map((l) => l.kind === 'log' && l.text)).toEqual(['one', 'two', 'three']);
    h.release();
    await running;
    // The run flushes its logs once more before it adds the result, so log lines come before the
    // result even if their frame never fired.
    expect(notes(docs, 'a')).toEqual(['log', 'log', 'log', 'result: done', 'note: No changes.']);
    expect(docs.lastRun.value).toBe('a');
  });

  it('stops the host’s run only when the file running it closes', async () => {
    const t = setUpFile({ 'a.js': file('a'), 'b.js': file('b') });
    const first = held({ outcome: { status: 'cancelled', logs: [], durationMs: 1 } });
    const second = held({ outcome: ok('2'), changes: 'none' });
    const runs = [first, second];
    // Each run takes the next prepared answer: the run of 'a' gets the first and the run of 'b'
    // the second.
    const { docs, cancelled } = documents(t.ws, { run: (...args) => runs.shift()!.run(...args) });
    docs.open('a');
    docs.open('b');
    const a = docs.runScript('a');
    docs.close('b');
    expect(cancelled).toEqual([]);
    // b's run takes the host over from a; a ends cancelled once its answer is back.
    docs.open('b');
    const b = docs.runScript('b');
    // The run of 'a' has not ended, but the host now belongs to 'b', so closing 'a' must not
    // cancel anything.
    docs.close('a');
    expect(cancelled).toEqual([]);
    first.release();
    // When 'a' ends it gives up the host only if it still holds it. Without that test 'b' would
    // lose its claim here and the close below would not stop it.
    await a;
    docs.close('b');
    expect(cancelled).toEqual([2]);
    second.release();
    await b;
    // The first close already removed the run, so closing again finds nothing to stop and the list
    // stays at one cancel.
    docs.close('b');
    expect(cancelled).toEqual([2]);
  });
});
