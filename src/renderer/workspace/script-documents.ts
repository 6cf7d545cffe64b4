/**
 * The page's one record of the scripts the user has open: the Console and the workspace files
 * opened so far, each known by an id (a file by its envelope's id, so a move keeps its document),
 * with its text, the file's text on disk and its last run's output.
 */
import { computed, reactive, shallowReactive, shallowRef, watch } from 'vue';
import { plural } from '../../core/plural';
import { messageOf } from '../../core/session/command';
import { KINDS, type ScriptKind } from '../../scripting/kinds';
import type {
  RunOptions,
  ScriptError,
  ScriptLog,
  ScriptSelection,
  ScriptStatus,
} from '../../scripting/protocol';
import { EXAMPLES, type ScriptExample } from '../../scripting/reference';
import type { FileStatus } from '../../platform/adapter';
import type { WorkspaceHandle, WorkspaceHistory } from './workspace';
import { newScriptSource, type Library, type LibraryEntry } from '../../workspace/envelope';
import type { RunMarker } from '../scripting/editor-text';
import type { ScriptDecision, ScriptRunResult } from '../scripting/script-runs';

export const CONSOLE = '#console';

export const CONSOLE_START =
  '// The value of the last expression is shown below. Run help() or open Reference to see what Grevanta offers.\n' +
  "findElementsByType('BusinessActor').map(e => e.name)\n";

export const KIND_LABELS: Record<ScriptKind, string> = {
  mutator: 'Mutators',
  generator: 'Generators',
  rule: 'Rules',
  propertydef: 'Property definitions',
  'rule-authoring': 'Rule-authoring scripts',
};

/** The status after a run, by the outcome's status; `ms` is the run's duration in whole milliseconds. */
export const STATUS_TEXT: Record<ScriptStatus, (ms: number) => string> = {
  ok: (ms) => `Ran in ${ms} ms.`,
  error: (ms) => `Failed after ${ms} ms.`,
  cancelled: () => 'Cancelled.',
  timeout: () => 'Stopped: the script ran too long.',
};

/** The note that replaces "<n> to review…" once model changes are decided; `n` is "3 changes". */
export const DECISION_TEXT: Record<ScriptDecision, (n: string) => string> = {
  applied: (n) => `Applied ${n}. Undo reverts them in one step.`,
  discarded: (n) => `Discarded ${n}.`,
  failed: (n) => `${n} could not be applied.`,
};

/** The same for a rule-authoring run's rule files; `n` is "2 rule files". */
export const FILE_DECISION_TEXT: Record<ScriptDecision, (n: string) => string> = {
  applied: (n) => `Wrote ${n}.`,
  discarded: (n) => `Discarded ${n}.`,
  failed: () => 'Not every rule file could be written.',
};

// A file's statuses that name it by its path: a rename takes back those of the old path.
const created = (path: string) => `Created ${path}.`;
const saved = (path: string) => `Saved ${path}.`;
const savedNotLoaded = (path: string) =>
  `Saved ${path}, but it is not loaded: see the problems in the Workspace view.`;
const NAMING_STATUSES = [created, saved, savedNotLoaded];
export const NOT_LOADED = 'This file is not loaded: see the problems in the Workspace view.';
export const STALE = 'The model changed while the script ran, so its changes were not applied. Run it again.';
const NO_MODEL = 'Open a model to run scripts against it.';
const RULE_ON_ITS_OWN = 'A rule runs on its own: its results are in View → Violations.';
const DEFINITION = 'A property definition is data: it is edited in Workspace → Property Definitions.';
const FROM_CONSOLE_TAIL = '// Return a value to show it in the output.';

export type OutputLine =
  | { kind: 'log'; level: ScriptLog['level']; text: string }
  | { kind: 'result'; text: string; concepts?: string[]; prose?: true }
  | { kind: 'note'; text: string }
  | { kind: 'error'; error: ScriptError };

export interface ScriptRun {
  lines: OutputLine[];
  status: string;
  running: boolean;
  marker: RunMarker | null;
}

export interface FocusRequest {
  id: string;
  /** Without a line the editor takes the focus where its caret is. */
  line?: number;
  column?: number;
}

export interface CommitOffer {
  id: string;
  path: string;
}

export interface CommitRequest {
  files: FileStatus[];
  selected: string[];
}

export interface HistoryRequest {
  path?: string;
}

export type WorkspaceFileRequest =
  | { mode: 'new'; usedIds: string[]; usedPaths: string[]; consoleText: string }
  | { mode: 'rename'; path: string; label: string; usedPaths: string[] };

export type WorkspaceFileResult =
  | { mode: 'new'; description: string; id: string; path: string; fromConsole: boolean }
  | { mode: 'rename'; from: string; to: string };

export interface EntryGroup {
  kind: ScriptKind;
  label: string;
  entries: LibraryEntry[];
}

/** What the documents use of the open workspace's handle. */
export type DocumentsWorkspace = Pick<
  WorkspaceHandle,
  'name' | 'library' | 'text' | 'save' | 'create' | 'rename'
> & {
  history: Pick<WorkspaceHistory, 'status' | 'commit'> | null;
};

export interface ScriptDocumentsOptions {
  workspace(): DocumentsWorkspace | null;
  canRun(): boolean;
  run(code: string, onLog: (log: ScriptLog) => void, options: RunOptions): Promise<ScriptRunResult>;
  /** Stops the run under way, which then ends as cancelled. */
  cancel(): void;
  saveModel(): void;
  confirm(title: string, message: string): Promise<boolean>;
  show(id: string): void;
  showOutput(): void;
  notify(text: string): void;
  /** Schedules a flush of arrived log lines; the page's next animation frame by default. */
  frame?: (flush: () => void) => void;
}

export type ScriptDocuments = ReturnType<typeof useScriptDocuments>;

function nextFrame(flush: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(flush);
  else setTimeout(flush, 16);
}

function emptyRun(): ScriptRun {
  return shallowReactive({ lines: [], status: '', running: false, marker: null });
}

export function useScriptDocuments(options: ScriptDocumentsOptions) {
  const frame = options.frame ?? nextFrame;
  const texts = reactive(new Map<string, string>([[CONSOLE, CONSOLE_START]]));
  const disk = reactive(new Map<string, string>());
  // Where each open file was last seen, so that a file saved broken (and so no longer loaded) can
  // still be saved once mended.
  const paths = reactive(new Map<string, string>());
  const runs = reactive(new Map<string, ScriptRun>());
  const lastRun = shallowRef<string | null>(null);
  // The document whose run the script host is running: the host runs one at a time.
  let hostRun: string | null = null;
  const focusRequest = shallowRef<FocusRequest | null>(null);
  const commitOffer = shallowRef<CommitOffer | null>(null);
  const commitRequest = shallowRef<CommitRequest | null>(null);
  const historyRequest = shallowRef<HistoryRequest | null>(null);
  const fileRequest = shallowRef<WorkspaceFileRequest | null>(null);

  const library = (): Library | null => options.workspace()?.library ?? null;
  const entries = computed<LibraryEntry[]>(() => library()?.entries ?? []);
  const groups = computed<EntryGroup[]>(() =>
    KINDS.map((kind) => ({
      kind,
      label: KIND_LABELS[kind],
      entries: entries.value.filter((e) => e.envelope.kind === kind),
    })).filter((group) => group.entries.length > 0),
  );

  function entryOf(id: string): LibraryEntry | undefined {
    return entries.value.find((e) => e.envelope.id === id);
  }

  const isOpen = (id: string) => texts.has(id);
  /** Where an open file is written: its entry's path, or where it was last seen while loaded. */
  const pathOf = (id: string) => (texts.has(id) ? (entryOf(id)?.path ?? paths.get(id)) : undefined);
  const isUnsaved = (id: string) => id !== CONSOLE && texts.has(id) && texts.get(id) !== disk.get(id);
  const unsavedIds = computed(() => [...texts.keys()].filter(isUnsaved));
  const unsaved = computed(() => unsavedIds.value.length > 0);
  // An open file keeps its id while it is saved broken, so a new file must not take it.
  const openIds = computed(() => [...texts.keys()].filter((id) => id !== CONSOLE));
  const text = (id: string) => texts.get(id) ?? '';

  function runOf(id: string): ScriptRun {
    let run = runs.get(id);
    if (!run) {
      run = emptyRun();
      runs.set(id, run);
    }
    return run;
  }

  function titleOf(id: string): string {
    if (id === CONSOLE) return 'Console';
    const entry = entryOf(id);
    return entry ? entry.envelope.description || entry.envelope.id : id;
  }

  function setText(id: string, value: string): void {
    if (texts.get(id) === value) return;
    texts.set(id, value);
    const run = runs.get(id);
    if (run) run.marker = null;
    commitOffer.value = null;
  }

  function open(id: string): boolean {
    if (texts.has(id)) return true;
    const entry = entryOf(id);
    const found = entry === undefined ? undefined : options.workspace()?.text(entry.path);
    if (found === undefined) return false;
    texts.set(id, found);
    disk.set(id, found);
    paths.set(id, entry!.path);
    return true;
  }

  function close(id: string): void {
    if (id === CONSOLE) return;
    // A run whose file is gone is stopped: its changes must not come up for review over other work.
    if (hostRun === id && runs.get(id)?.running) options.cancel();
    texts.delete(id);
    disk.delete(id);
    runs.delete(id);
    paths.delete(id);
    if (lastRun.value === id) lastRun.value = null;
  }

  function closeFiles(): void {
    for (const id of [...texts.keys()]) close(id);
    commitOffer.value = null;
  }

  // Leaving a workspace drops its open files; another workspace's files are other documents. Seen
  // at once: a switch leaves the open workspace and enters the next in one turn, and the next may
  // bear the same name (another folder called alike, or the same one opened again).
  watch(
    () => options.workspace()?.name ?? null,
    (name, was) => {
      if (was !== null && name !== was) closeFiles();
    },
    { flush: 'sync' },
  );

  // A reread takes in what changed on disk, except where the user has edits of their own.
  watch(library, (now) => {
    const handle = options.workspace();
    if (!now || !handle) return;
    for (const id of [...texts.keys()]) {
      if (id === CONSOLE) continue;
      const entry = now.entries.find((e) => e.envelope.id === id);
      if (entry) paths.set(id, entry.path);
      // A file saved broken and mended since (here or in another program) is loaded again.
      const run = runs.get(id);
      if (entry && run && run.status === savedNotLoaded(entry.path)) run.status = '';
      const found = entry === undefined ? undefined : handle.text(entry.path);
      if (found === undefined || found === disk.get(id) || texts.get(id) !== disk.get(id)) continue;
      texts.set(id, found);
      disk.set(id, found);
    }
  });

  function runBlocked(id: string): string | null {
    const entry = id === CONSOLE ? undefined : entryOf(id);
    if (!options.canRun() && entry?.envelope.kind !== 'rule-authoring') return NO_MODEL;
    if (id === CONSOLE) return null;
    if (!entry) return NOT_LOADED;
    if (entry.envelope.kind === 'rule' && entry.envelope.hasCheck) return RULE_ON_ITS_OWN;
    if (entry.envelope.kind === 'propertydef') return DEFINITION;
    return null;
  }

  /** Log lines arrive one by one; they reach the run's lines in batches, one update per frame. */
  function logSink(run: ScriptRun) {
    let waiting: OutputLine[] = [];
    let scheduled = false;
    const flush = () => {
      scheduled = false;
      if (waiting.length === 0) return;
      const batch = waiting;
      waiting = [];
      run.lines = [...run.lines, ...batch];
    };
    const onLog = (log: ScriptLog) => {
      waiting.push({ kind: 'log', level: log.level, text: log.text });
      if (!scheduled) {
        scheduled = true;
        frame(flush);
      }
    };
    return { onLog, flush };
  }

  function append(run: ScriptRun, line: OutputLine): void {
    run.lines = [...run.lines, line];
  }

  async function awaitDecision(
    run: ScriptRun,
    waitingNote: OutputLine,
    decision: Promise<ScriptDecision>,
    n: string,
    files: boolean,
  ): Promise<void> {
    const decided = await decision;
    const text = (files ? FILE_DECISION_TEXT : DECISION_TEXT)[decided](n);
    const at = run.lines.indexOf(waitingNote);
    if (at < 0) return;
    run.lines = run.lines.map((line, i) => (i === at ? { kind: 'note', text } : line));
  }

  async function runScript(id: string, selection?: ScriptSelection): Promise<void> {
    const run = runOf(id);
    if (run.running || runBlocked(id) !== null) return;
    run.running = true;
    run.marker = null;
    run.lines = [];
    run.status = 'Running…';
    const entry = id === CONSOLE ? undefined : entryOf(id);
    if (entry) {
      lastRun.value = id;
      options.showOutput();
    }
    const runOptions: RunOptions = entry ? { module: true, kind: entry.envelope.kind } : {};
    if (selection) runOptions.selection = selection;
    const sink = logSink(run);
    let result: ScriptRunResult;
    hostRun = id;
    try {
      result = await options.run(text(id), sink.onLog, runOptions);
    } finally {
      sink.flush();
      run.running = false;
      if (hostRun === id) hostRun = null;
    }
    const { outcome, changes } = result;
    if (outcome.error) {
      append(run, { kind: 'error', error: outcome.error });
      const { line, column, name, message } = outcome.error;
      if (line !== undefined) {
        run.marker = { line, message: `${name}: ${message}` };
        if (column !== undefined) run.marker.column = column;
      }
    } else if (outcome.value !== undefined) {
      const silent = outcome.value === 'undefined' && changes !== undefined && changes !== 'none';
      if (!silent) {
        const line: OutputLine = { kind: 'result', text: outcome.value };
        if (outcome.concepts) line.concepts = outcome.concepts;
        if (outcome.prose) line.prose = true;
        append(run, line);
      }
    }
    run.status = STATUS_TEXT[outcome.status](Math.round(outcome.durationMs));
    if (result.note) append(run, { kind: 'note', text: result.note });
    if (changes === 'none') append(run, { kind: 'note', text: 'No changes.' });
    else if (changes === 'stale') append(run, { kind: 'note', text: STALE });
    else if (changes) {
      const n = plural(changes.count, changes.files ? 'rule file' : 'change');
      const waitingNote: OutputLine = { kind: 'note', text: `${n} to review…` };
      append(run, waitingNote);
      await awaitDecision(run, waitingNote, changes.decision, n, changes.files === true);
    }
  }

  /** Moves a document to the id its envelope now gives. */
  function move(from: string, to: string): void {
    for (const map of [texts, disk, runs, paths] as Map<string, unknown>[]) {
      if (map.has(from)) map.set(to, map.get(from));
      map.delete(from);
    }
    if (lastRun.value === from) lastRun.value = to;
  }

  async function save(id: string): Promise<string> {
    if (id === CONSOLE) {
      options.saveModel();
      return CONSOLE;
    }
    const handle = options.workspace();
    const path = pathOf(id);
    if (!handle || path === undefined) return id;
    const written = text(id);
    // A file that is not loaded is written only over what this document last read or wrote there.
    const expected = entryOf(id) ? undefined : disk.get(id);
    if (!(await handle.save(path, written, expected))) return id;
    disk.set(id, written);
    const now = options.workspace();
    const found = now?.library?.entries.find((e) => e.path === path);
    let current = id;
    if (found && found.envelope.id !== id) {
      move(id, found.envelope.id);
      current = found.envelope.id;
    }
    runOf(current).status = found ? saved(path) : savedNotLoaded(path);
    if (now?.history) commitOffer.value = { id: current, path };
    return current;
  }

  async function askCommit(selected?: string[]): Promise<void> {
    const history = options.workspace()?.history;
    if (!history) return;
    let files: FileStatus[];
    try {
      files = await history.status();
    } catch (error) {
      options.notify(`The changes could not be read: ${messageOf(error)}`);
      return;
    }
    commitRequest.value = { files, selected: selected ?? files.map((f) => f.path) };
  }

  async function commit(message: string, paths: string[]): Promise<void> {
    const offer = commitOffer.value;
    commitRequest.value = null;
    commitOffer.value = null;
    const history = options.workspace()?.history;
    if (!history) return;
    const info = await history.commit(message, paths);
    if (!info) return;
    const sentence = `Committed ${plural(paths.length, 'file')}: ${info.message}`;
    if (offer) runOf(offer.id).status = sentence;
    options.notify(sentence);
  }

  function showHistory(path?: string): void {
    if (!options.workspace()?.history) return;
    historyRequest.value = path === undefined ? {} : { path };
  }

  function usedPaths(): string[] {
    const lib = library();
    return [...(lib?.entries ?? []).map((e) => e.path), ...(lib?.problems ?? []).map((p) => p.path)];
  }

  function askNew(fromConsole = false): void {
    if (!options.workspace()) return;
    fileRequest.value = {
      mode: 'new',
      usedIds: [...new Set([...entries.value.map((e) => e.envelope.id), ...openIds.value])],
      usedPaths: usedPaths(),
      consoleText: fromConsole ? text(CONSOLE) : '',
    };
  }

  function askRename(entry: LibraryEntry): void {
    fileRequest.value = {
      mode: 'rename',
      path: entry.path,
      label: entry.envelope.description || entry.envelope.id,
      usedPaths: usedPaths(),
    };
  }

  async function submitFile(result: WorkspaceFileResult): Promise<void> {
    fileRequest.value = null;
    const handle = options.workspace();
    if (!handle) return;
    if (result.mode === 'rename') {
      const { from, to } = result;
      const id = entries.value.find((entry) => entry.path === from)?.envelope.id;
      if (!(await handle.rename(from, to))) return;
      options.notify(`Renamed ${from} to ${to}.`);
      // A tab's status that names the file by the path it no longer has would mislead.
      const run = id === undefined ? undefined : runs.get(id);
      if (run && NAMING_STATUSES.some((status) => status(from) === run.status)) run.status = '';
      return;
    }
    const body = result.fromConsole ? `${text(CONSOLE).trimEnd()}\n${FROM_CONSOLE_TAIL}` : undefined;
    const source = newScriptSource(result.id, result.description, body);
    if (!(await handle.create(result.path, source))) return;
    if (open(result.id)) runOf(result.id).status = created(result.path);
    options.show(result.id);
    focusBody(result.id);
  }

  /**
   * Asks an open file's editor for the focus at the start of its `run` body, for the user to go on
   * writing there: a file just made takes it so; at its first line when it has no `run`.
   */
  function focusBody(id: string): void {
    if (!texts.has(id)) return;
    const at = text(id)
      .split('\n')
      .findIndex((line) => /^\s*(?:async\s+)?run\s*\(/.test(line));
    focusRequest.value = { id, line: at < 0 ? 1 : at + 2 };
  }

  async function openExample(example: ScriptExample): Promise<void> {
    const current = text(CONSOLE);
    const replaceable =
      current.trim() === '' || current === CONSOLE_START || EXAMPLES.some((e) => e.code === current);
    if (
      !replaceable &&
      !(await options.confirm(
        'Replace the console',
        `Replace the script in the console with the example “${example.title}”?`,
      ))
    )
      return;
    setText(CONSOLE, example.code);
    const run = runOf(CONSOLE);
    run.lines = [];
    run.status = `Example: ${example.title}. Run it with Ctrl+Enter.`;
    options.show(CONSOLE);
  }

  function clear(id: string): void {
    const run = runOf(id);
    run.lines = [];
    run.status = '';
  }

  return {
    get entries() {
      return entries.value;
    },
    get groups() {
      return groups.value;
    },
    get unsaved() {
      return unsaved.value;
    },
    /** The open files with unsaved changes, in the order they were opened. */
    get unsavedIds() {
      return unsavedIds.value;
    },
    get openIds() {
      return openIds.value;
    },
    lastRun,
    focusRequest,
    commitOffer,
    commitRequest,
    historyRequest,
    fileRequest,
    entryOf,
    pathOf,
    isOpen,
    isUnsaved,
    text,
    setText,
    runOf,
    titleOf,
    runBlocked,
    open,
    close,
    runScript,
    save,
    askCommit,
    commit,
    showHistory,
    askNew,
    askRename,
    submitFile,
    focusBody,
    openExample,
    clear,
  };
}
