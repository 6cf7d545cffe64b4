/**
 * Workspace files: the validation of one file's described default export into an `Envelope`,
 * the `Library` of every file of one reading, the path rule, file names made from descriptions
 * and the text of a new script. Pure, and loadable without `Intl` (the sandbox takes
 * `slugFileName` from here).
 */
import { FUNCTION_MARK, KINDS, isScriptKind, type ScriptKind } from '../scripting/kinds';
import type { ScannedFile } from '../scripting/protocol';
import { compareLabels } from '../core/browse/labels';
import { compareBase } from '../core/browse/property-keys';

/**
 * `as const` keeps each list's literal texts, so the types below are derived from the lists. A
 * value added here widens the type, passes the check in `problemOf` or `readVia`, and appears in
 * the error text quoted from the same list.
 */
export const SEVERITIES = ['error', 'warning', 'info'] as const;
export const DATATYPES = ['string', 'number', 'boolean', 'currency', 'date', 'time'] as const;
export const DIRECTIONS = ['outgoing', 'incoming', 'both'] as const;

export type Severity = (typeof SEVERITIES)[number];
export type Datatype = (typeof DATATYPES)[number];
export type Direction = (typeof DIRECTIONS)[number];

export interface Via {
  relationshipType: string;
  direction: Direction;
}

export interface RuleSource {
  template?: string;
  params?: Record<string, unknown>;
}

/**
 * Optional fields are left out rather than set to undefined when the export lacks them. The
 * exceptions are `name` and `datatype`, which a property definition gets by default even when its
 * file gives neither.
 */
export interface Envelope {
  /** As written, not trimmed. */
  id: string;
  kind: ScriptKind;
  description: string;
  hasRun: boolean;
  hasCheck: boolean;
  check?: string;
  appliesTo?: string[];
  severity?: Severity;
  via?: Via;
  source?: RuleSource;
  /** On every property definition. */
  name?: string;
  datatype?: Datatype;
  allowedValues?: string[];
}

export interface LibraryEntry {
  path: string;
  envelope: Envelope;
}

export interface LibraryProblem {
  path: string;
  message: string;
  line?: number;
  column?: number;
}

export interface Library {
  entries: LibraryEntry[];
  problems: LibraryProblem[];
}

export type EnvelopeResult = { envelope: Envelope } | { error: string };
export type ViaResult = { via: Via } | { error: string };

export function isKind(value: unknown): value is ScriptKind {
  return isScriptKind(value);
}

const NO_ENVELOPE = 'The file does not export an envelope (`export default { id, kind, … }`).';

type Raw = Record<string, unknown>;

export function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Looks at own fields only, and a field set to undefined still counts as present: `appliesTo:
 * undefined` is checked and refused as a list instead of being taken as absent.
 */
const has = (raw: Raw, field: string) => Object.hasOwn(raw, field);
const quotedList = (values: readonly string[]) => values.map((v) => `"${v}"`).join(', ');
export const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');
/**
 * Anything that is not text counts as blank, so a numeric id gets the same message as a missing
 * one.
 */
const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';
/** Whether the value is one of the texts of a value list. */
export const oneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

export function readVia(raw: unknown): ViaResult {
  if (!isRecord(raw)) return { error: '`via` must be `{ relationshipType, direction }`.' };
  if (isBlank(raw.relationshipType))
    return { error: '`via.relationshipType` must name a relationship type.' };
  // The default covers an absent `direction` only; an explicit null or undefined goes to the list
  // check and is refused.
  const direction = has(raw, 'direction') ? raw.direction : 'both';
  if (!oneOf(DIRECTIONS, direction))
    return { error: `\`via.direction\` must be one of ${quotedList(DIRECTIONS)}.` };
  return { via: { relationshipType: raw.relationshipType as string, direction } };
}

/** The message of the first test the export fails, or null. */
function problemOf(raw: unknown): string | null {
  if (!isRecord(raw)) return NO_ENVELOPE;
  if (isBlank(raw.id)) return 'The envelope has no `id`.';
  const kind = raw.kind;
  if (!isKind(kind)) return `\`kind\` must be one of ${quotedList(KINDS)}.`;
  // A described export holds `FUNCTION_MARK` where the file had a function, so equality with the
  // mark stands in for a `typeof` test.
  if (has(raw, 'run') && raw.run !== FUNCTION_MARK) return '`run` must be a function.';
  if (has(raw, 'check') && typeof raw.check !== 'string')
    return '`check` must be a JSONata expression string.';
  const hasRun = raw.run === FUNCTION_MARK;
  const hasCheck = typeof raw.check === 'string';
  if ((kind === 'mutator' || kind === 'generator' || kind === 'rule-authoring') && !hasRun)
    return `A ${kind} needs a \`run\` function.`;
  // Equality catches both bad cases at once: true and true means the rule has both, false and
  // false means it has neither. Later tests rely on a rule having exactly one of them.
  if (kind === 'rule' && hasRun === hasCheck)
    return 'A rule needs either a `check` expression or a `run` function, not both.';
  if (kind === 'propertydef' && (hasRun || hasCheck))
    return 'A property definition is data only: it has no `run` or `check`.';
  if (has(raw, 'description') && typeof raw.description !== 'string') return '`description` must be text.';
  if (has(raw, 'appliesTo')) {
    if (kind !== 'rule' && kind !== 'propertydef') return `\`appliesTo\` does not apply to a ${kind}.`;
    // A property definition with a `run` was refused above, so only a `run` rule can reach this
    // message.
    if (hasRun)
      return '`appliesTo` applies to a rule with a `check`; a `run` rule is given the whole model and chooses what it checks.';
    if (!isTextList(raw.appliesTo)) return '`appliesTo` must be a list of type names.';
  }
  if (has(raw, 'severity')) {
    if (kind !== 'rule') return `\`severity\` does not apply to a ${kind}.`;
    if (!oneOf(SEVERITIES, raw.severity)) return `\`severity\` must be one of ${quotedList(SEVERITIES)}.`;
  }
  if (has(raw, 'via')) {
    if (kind !== 'rule') return `\`via\` does not apply to a ${kind}.`;
    if (!hasCheck) return '`via` applies to a rule with a `check`; a `run` rule reads the model itself.';
    const via = readVia(raw.via);
    if ('error' in via) return via.error;
  }
  if (has(raw, 'source')) {
    if (kind !== 'rule') return `\`source\` does not apply to a ${kind}.`;
    const source = raw.source;
    if (!isRecord(source)) return '`source` must be `{ template, params }`.';
    // A null template passes here, and `envelopeOf` then leaves it out, because it copies a
    // template only when it is text.
    if (has(source, 'template') && source.template !== null && typeof source.template !== 'string')
      return '`source.template` must be a template name.';
    if (has(source, 'params') && !isRecord(source.params)) return '`source.params` must be an object.';
  }
  // Other kinds finish here, so everything after this block may assume a property definition.
  if (kind !== 'propertydef') {
    for (const field of ['name', 'datatype', 'allowedValues'])
      if (has(raw, field)) return `\`${field}\` does not apply to a ${kind}.`;
    return null;
  }
  // A null or absent name falls back to the id, which is already known not to be blank. An empty
  // name does not fall back, since `??` keeps "", and is refused.
  if (isBlank(raw.name ?? raw.id)) return "`name` must be the property's name.";
  if (!oneOf(DATATYPES, raw.datatype ?? 'string'))
    return `\`datatype\` must be one of ${quotedList(DATATYPES)}.`;
  if (has(raw, 'allowedValues')) {
    if (!isTextList(raw.allowedValues)) return '`allowedValues` must be a list of text values.';
    // Values are compared exactly: "Live" and "live" may stand side by side, while a second "Live"
    // is an error. An empty list passes.
    const seen = new Set<string>();
    for (const value of raw.allowedValues) {
      if (seen.has(value)) return `\`allowedValues\` lists "${value}" twice.`;
      seen.add(value);
    }
  }
  return null;
}

/** The envelope of a described default export, which passed every test. */
function envelopeOf(raw: Raw): Envelope {
  // The casts in this method hold only because `problemOf` returned null for the same object. A
  // test loosened there must be matched here, or a wrongly typed value ends up in the envelope.
  const hasRun = raw.run === FUNCTION_MARK;
  const hasCheck = typeof raw.check === 'string';
  const envelope: Envelope = {
    id: raw.id as string,
    kind: raw.kind as ScriptKind,
    description: (raw.description as string | undefined) ?? '',
    hasRun,
    hasCheck,
  };
  if (hasCheck) envelope.check = raw.check as string;
  // The list is copied, so a later change to the envelope's list does not reach the described
  // export. `source.params` below is passed on as the same object.
  if (has(raw, 'appliesTo')) envelope.appliesTo = [...(raw.appliesTo as string[])];
  if (has(raw, 'severity')) envelope.severity = raw.severity as Severity;
  // Reads `via` a second time to get the new object with `direction` filled in: `{
  // relationshipType: "Serving" }` becomes direction "both". The cast holds because `problemOf`
  // already ran the same reading without an error.
  if (has(raw, 'via')) envelope.via = (readVia(raw.via) as { via: Via }).via;
  if (has(raw, 'source')) {
    const given = raw.source as Raw;
    const source: RuleSource = {};
    if (typeof given.template === 'string') source.template = given.template;
    if (has(given, 'params')) source.params = given.params as Record<string, unknown>;
    envelope.source = source;
  }
  if (envelope.kind === 'propertydef') {
    // Uses the same fallbacks as the tests in `problemOf`; the two must stay alike, or the value
    // stored would not be the value that was checked.
    envelope.name = (raw.name ?? raw.id) as string;
    envelope.datatype = (raw.datatype ?? 'string') as Datatype;
    if (has(raw, 'allowedValues')) envelope.allowedValues = [...(raw.allowedValues as string[])];
  }
  return envelope;
}

/** Validates one described default export; never throws. */
export function readEnvelope(raw: unknown): EnvelopeResult {
  const problem = problemOf(raw);
  return problem === null ? { envelope: envelopeOf(raw as Raw) } : { error: problem };
}

/**
 * The order of `KINDS` is therefore also the order in which kinds are listed in a library.
 */
const kindRank = (kind: ScriptKind) => KINDS.indexOf(kind);
const labelOf = (envelope: Envelope) => envelope.description || envelope.id;

// Ids beginning with "#" are the script documents' own (the console is "#console").
const reservedId = (id: string) =>
  `The id "${id}" begins with "#", which is kept for the console; choose another id.`;

/** The files of one scan, in the host's order, as entries and problems. */
export function buildLibrary(files: readonly ScannedFile[]): Library {
  const problems: LibraryProblem[] = [];
  const candidates: LibraryEntry[] = [];
  // Each file ends up either as a problem or as a candidate. Candidates are not entries yet,
  // because a duplicate id can show up as late as the last file.
  for (const file of files) {
    if ('error' in file) {
      const problem: LibraryProblem = { path: file.path, message: file.error.message };
      if (file.error.line !== undefined) problem.line = file.error.line;
      if (file.error.column !== undefined) problem.column = file.error.column;
      problems.push(problem);
      continue;
    }
    const read = readEnvelope(file.exported);
    if ('error' in read) problems.push({ path: file.path, message: read.error });
    else if (read.envelope.id.startsWith('#'))
      problems.push({ path: file.path, message: reservedId(read.envelope.id) });
    else candidates.push({ path: file.path, envelope: read.envelope });
  }
  // Groups hold candidates only, so a file already refused for another reason does not block a
  // valid file with the same id. Ids are compared as written, without trimming.
  const byId = new Map<string, LibraryEntry[]>();
  for (const candidate of candidates) {
    const group = byId.get(candidate.envelope.id);
    if (group) group.push(candidate);
    else byId.set(candidate.envelope.id, [candidate]);
  }
  const entries: LibraryEntry[] = [];
  for (const candidate of candidates) {
    const group = byId.get(candidate.envelope.id)!;
    if (group.length === 1) {
      entries.push(candidate);
      continue;
    }
    // With "x" used by a.js, b.js and c.js, three problems result and no entry; the one for a.js
    // names "b.js, c.js". Dropping the whole group keeps the result from depending on scan order.
    const others = group.filter((c) => c !== candidate).map((c) => c.path);
    problems.push({
      path: candidate.path,
      message: `The id "${candidate.envelope.id}" is also used by ${others.join(', ')}; none of them is loaded.`,
    });
  }
  // Array sorts are stable: entries that compare equal keep the scan's order.
  entries.sort(
    (a, b) =>
      kindRank(a.envelope.kind) - kindRank(b.envelope.kind) ||
      compareBase(labelOf(a.envelope), labelOf(b.envelope)),
  );
  problems.sort((a, b) => compareLabels(a.path, b.path));
  return { entries, problems };
}

/**
 * Tested against single segments, after the split at "/". It has no `g` flag, so `test` keeps no
 * position between calls.
 */
const FORBIDDEN = /[/\\:*?"<>|]/;

/** What one reading of a workspace takes at most: its files, and the bytes of each. */
export const MAX_FILES = 2000;
export const MAX_FILE_BYTES = 1048576;

/** True for a path the workspace may hold: "/"-separated plain names, ending in ".js". */
export function isWorkspacePath(path: unknown): path is string {
  if (typeof path !== 'string' || !path.endsWith('.js')) return false;
  const segments = path.split('/');
  // The last segment must have something before the ending: "a/.js" has a last segment of three
  // characters and is refused.
  if (segments[segments.length - 1].length <= 3) return false;
  // The empty-segment test refuses a leading "/" and "a//b.js"; the leading-dot test refuses
  // "a/../b.js" as well as hidden names.
  return segments.every((segment) => segment !== '' && !FORBIDDEN.test(segment) && !segment.startsWith('.'));
}

/**
 * Counts the name without its ending, so a file name has at most 63 characters.
 */
const SLUG_LENGTH = 60;

/** A file name made from a description: plain lower-case letters, digits and hyphens, then ".js". */
export function slugFileName(text: string): string {
  // The order matters. Lower-casing first lets "Æ" and "Ø" meet their replacements, which NFKD
  // would not split. NFKD then separates accents from letters, and can bring back capitals, hence
  // the second lower-casing: "Café ™" becomes "cafe TM", then "cafe-tm". Text with no usable
  // character, such as "?!", gives "script.js".
  const slug = text
    .toLowerCase()
    .replace(/æ/g, 'ae')
    .replace(/ø/g, 'oe')
    .replace(/ß/g, 'ss')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_LENGTH);
  return `${slug || 'script'}.js`;
}

const DEFAULT_BODY = "return findElementsByType('BusinessActor').map((e) => e.name)";

/** The text of a new mutator script. */
export function newScriptSource(id: string, description: string, body: string = DEFAULT_BODY): string {
  // Indents the body to sit inside `run`, and empties blank lines so that they carry no trailing
  // spaces.
  const lines = body.split('\n').map((line) => (line.trim() === '' ? '' : `    ${line}`));
  // `JSON.stringify` escapes quotes and line breaks, so any id or description stays one valid
  // literal. The empty last item makes the text end with a line break.
  return [
    'export default {',
    `  id: ${JSON.stringify(id)},`,
    "  kind: 'mutator',",
    `  description: ${JSON.stringify(description)},`,
    '  run() {',
    ...lines,
    '  },',
    '}',
    '',
  ].join('\n');
}
