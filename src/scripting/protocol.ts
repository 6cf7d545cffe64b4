/**
 * The messages between the page and a sandbox worker, and the records inside them. Each worker
 * receives exactly one request and answers it once, after any number of log lines.
 */
import type { ScriptKind } from './kinds';

/** The limit of one script run, for the host's timer and the interpreter's deadline. */
export const DEFAULT_TIMEOUT_MS = 30000;
/** The limit of one scripted rule within a rule check. */
export const RULE_TIMEOUT_MS = 5000;

export type LogLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

/** A failure as the sandbox reports it; the position only when it lies in the script. */
export interface ScriptError {
  name: string;
  message: string;
  line?: number;
  column?: number;
}

/** What a script sees as selected: element and relationship ids in selection order, and the shown view. */
export interface ScriptSelection {
  ids: string[];
  view: string | null;
}

export interface RunRequest {
  type: 'run';
  code: string;
  /** The model's snapshot as JSON text; empty for a rule-authoring run. */
  model: string;
  timeoutMs: number;
  /** True only for a workspace file, evaluated as a module whose default export's `run` is called. */
  module?: true;
  /** Absent means "mutator". */
  kind?: ScriptKind;
  ruleStore?: string;
  /** A `ScriptSelection` as JSON text. */
  selection?: string;
}

export interface WorkspaceFileText {
  path: string;
  text: string;
}

export interface ScanRequest {
  type: 'scan';
  files: WorkspaceFileText[];
}

export interface RuleCode {
  id: string;
  code: string;
}

export interface RulesRequest {
  type: 'rules';
  rules: RuleCode[];
  model: string;
  /** The limit per rule. */
  timeoutMs: number;
}

export type SandboxRequest = RunRequest | ScanRequest | RulesRequest;

export interface LogMessage {
  type: 'log';
  level: LogLevel;
  text: string;
}

/** The results of a run, as the worker reads them back; an error may come with a value. */
export interface RunResult {
  error?: ScriptError;
  value?: string;
  model?: string;
  result?: string;
  changed?: boolean;
  authored?: string;
  concepts?: string[];
  prose?: boolean;
}

export interface RunReply extends RunResult {
  type: 'done';
  /** The worker's own measure; the host uses its own clock. */
  durationMs: number;
}

export interface ScannedFileError {
  message: string;
  line?: number;
  column?: number;
}

/** One workspace file as a scan describes it: its default export as plain data, or why it failed. */
export type ScannedFile = { path: string; exported: unknown } | { path: string; error: ScannedFileError };

export interface ScanReply {
  type: 'scanned';
  files: ScannedFile[];
}

/** One scripted rule of a check: its described violations, or its failure. */
export type RuleCheckResult =
  { id: string; result: string; changed: boolean } | { id: string; error: ScriptError };

export interface RulesReply {
  type: 'checked';
  results: RuleCheckResult[];
}

export type SandboxReply = LogMessage | RunReply | ScanReply | RulesReply;

/** The options of one run. */
export interface RunOptions {
  module?: boolean;
  kind?: ScriptKind;
  ruleStore?: string;
  selection?: ScriptSelection;
}

export interface ScriptLog {
  level: LogLevel;
  text: string;
}

export type ScriptStatus = 'ok' | 'error' | 'timeout' | 'cancelled';

export interface ScriptOutcome {
  status: ScriptStatus;
  error?: ScriptError;
  value?: string;
  model?: string;
  result?: string;
  changed?: boolean;
  authored?: string;
  concepts?: string[];
  prose?: true;
  logs: ScriptLog[];
  /** Measured on the page, from the call of `run` to its end. */
  durationMs: number;
}
