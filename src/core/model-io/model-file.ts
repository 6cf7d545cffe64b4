/** The opened model, and `.archimate` text to and from it with messages a user can read. */
import { Archimate, ArchimateParseError, ArchimateValidationError, MAX_DEPTH } from 'amkit';
import type { ValidationIssue } from 'amkit';
import { plural } from '../plural';
import { messageOf } from '../session/command';
import { UTF8, type TextDecoding } from '../utf8';

/** An opened or new model as the editor holds it. */
export interface OpenedModel {
  /** The session's working copy. */
  archimate: Archimate;
  /** The name as read, or "Unnamed Model". */
  name: string;
  /** Elements when read; callers that need the current count count again. */
  elementCount: number;
  warnings: string[];
}

export const DEFAULT_VIEW_NAME = 'Default View';
const UNNAMED = 'Unnamed Model';

/** Text that cannot become a model; the message is shown to the user unchanged. */
export class ModelParseError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ModelParseError';
  }
}

/** A model that cannot be written; the message is shown to the user unchanged. */
export class ModelSaveError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ModelSaveError';
  }
}

/** What a user does with a model file in another encoding: only its writer can convert it without loss. */
export const SAVE_AS_UTF8 = 'Save it as UTF-8 in the program that wrote it, then open it again.';

/** The sentence for a reading failure. */
export function readableParseError(error: unknown): string {
  if (error instanceof ArchimateParseError) {
    if (error.kind === 'not-xml') {
      const line = error.line === undefined ? '' : ` (line ${error.line})`;
      return `The file is not well-formed XML${line}: ${error.message}`;
    }
    if (error.kind === 'not-archimate') {
      return 'The file is XML but not an ArchiMate model: no <archimate:model> root element was found.';
    }
    if (error.kind === 'too-deep')
      return `The model nests deeper than ${MAX_DEPTH} levels; Grevanta reads at most ${MAX_DEPTH}.`;
    if (error.kind === 'not-utf8') {
      const line = error.line === undefined ? '' : ` (line ${error.line})`;
      return `${error.message.replace(/\.$/, '')}${line}; Grevanta reads only UTF-8 text. ${SAVE_AS_UTF8}`;
    }
  }
  return `The model could not be read by the ArchiMate library: ${messageOf(error)}`;
}

/** The load warnings, each only when its count is above 0. */
export function inspect(archimate: Archimate): string[] {
  const warnings: string[] = [];
  const canvases = archimate.listViews({ type: 'CanvasModel' }).length;
  if (canvases > 0) {
    warnings.push(
      `Contains content from other tools (${plural(canvases, 'canvas view')}) that Grevanta does not understand yet.`,
    );
  }
  const issues = archimate.validateModel();
  const errors = issues.filter((i) => i.severity === 'error');
  const notes = issues.filter((i) => i.severity === 'warning');
  if (errors.length > 0) {
    warnings.push(
      `Model has ${plural(errors.length, 'integrity error')} and cannot be saved until they are fixed; first: ${errors[0].message}`,
    );
  }
  if (notes.length > 0) {
    warnings.push(`Model has ${plural(notes.length, 'integrity warning')}; first: ${notes[0].message}`);
  }
  warnings.push(...archimate.readNotes());
  return warnings;
}

/** Where the bytes stop being UTF-8 (a byte-order mark of UTF-16 included), or -1. */
function firstNonUtf8(bytes: Uint8Array): number {
  if (
    bytes.length >= 2 &&
    ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))
  )
    return 0;
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    // The shortest form only: no overlong forms, no surrogates, nothing past U+10FFFF.
    const [n, low, high] =
      b >= 0xc2 && b <= 0xdf
        ? [1, 0x80, 0xbf]
        : b === 0xe0
          ? [2, 0xa0, 0xbf]
          : b === 0xed
            ? [2, 0x80, 0x9f]
            : b >= 0xe1 && b <= 0xef
              ? [2, 0x80, 0xbf]
              : b === 0xf0
                ? [3, 0x90, 0xbf]
                : b === 0xf4
                  ? [3, 0x80, 0x8f]
                  : b >= 0xf1 && b <= 0xf3
                    ? [3, 0x80, 0xbf]
                    : [0, 0, 0];
    if (n === 0 || i + n >= bytes.length) return i;
    if (bytes[i + 1] < low || bytes[i + 1] > high) return i;
    for (let k = 2; k <= n; k++) if (bytes[i + k] < 0x80 || bytes[i + k] > 0xbf) return i;
    i += n + 1;
  }
  return -1;
}

/**
 * A model that holds images is saved by some tools as a ZIP archive of its XML and the images;
 * read as text, its first bytes are only "not well-formed", which tells the user nothing.
 */
export const ZIP_ARCHIVE =
  'The file is a ZIP archive, the form in which some tools save a model that holds images, not the XML text of a model. ' +
  'Take the file model.xml out of the archive and open that.';

/** Whether bytes begin as a ZIP archive does: with a file's entry, or as an archive with none. */
function isZipArchive(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    ((bytes[2] === 0x03 && bytes[3] === 0x04) || (bytes[2] === 0x05 && bytes[3] === 0x06))
  );
}

/**
 * The text of a model file's bytes. Model files are UTF-8 only: anything else is refused rather
 * than read with replacement characters, which the next save would write as changed text. A host
 * passes its platform's decoder, which is faster.
 */
export function decodeModelText(bytes: Uint8Array, decoder: TextDecoding = UTF8): string {
  if (isZipArchive(bytes)) throw new ModelParseError(ZIP_ARCHIVE);
  const bad = firstNonUtf8(bytes);
  if (bad >= 0) {
    // The first fault in the file is the one reported, as a reader going through it would meet
    // them: a binary file (an archive, say) is first of all not XML, at its first control character.
    let line = 1;
    for (let i = 0; i < bad; i++) {
      const b = bytes[i];
      if (b === 0x0a) line++;
      else if (b < 0x20 && b !== 0x09 && b !== 0x0d)
        throw new ModelParseError(`The file is not well-formed XML (line ${line}): Disallowed character.`);
    }
    throw new ModelParseError(`The file is not UTF-8 text (line ${line}). ${SAVE_AS_UTF8}`);
  }
  return decoder.decode(bytes);
}

export function parseModelFile(text: string): OpenedModel {
  try {
    const archimate = Archimate.fromXml(text);
    // Inside the same guard: a model the library read but cannot count or check is a reading failure too.
    return {
      archimate,
      name: archimate.getName() || UNNAMED,
      elementCount: archimate.countElements(),
      warnings: inspect(archimate),
    };
  } catch (error) {
    throw new ModelParseError(readableParseError(error), { cause: error });
  }
}

function isValidationError(error: unknown): error is ArchimateValidationError {
  return (
    error instanceof ArchimateValidationError ||
    (error instanceof Error && error.name === 'ArchimateValidationError')
  );
}

export function serializeModel(opened: OpenedModel): string {
  try {
    return opened.archimate.toXml();
  } catch (error) {
    if (isValidationError(error)) {
      const issues: ValidationIssue[] = error.issues ?? [];
      const errors = issues.filter((i) => i.severity === 'error');
      const n = errors.length || issues.length;
      const first = errors[0] ?? issues[0];
      const message = first
        ? `The model has ${plural(n, 'integrity error')} and cannot be saved; first: ${first.message}`
        : `The model has ${plural(n, 'integrity error')} and cannot be saved.`;
      throw new ModelSaveError(message, { cause: error });
    }
    throw new ModelSaveError(`The model could not be written: ${messageOf(error)}`, { cause: error });
  }
}

export function newModel(name: string): OpenedModel {
  const trimmed = name.trim();
  if (!trimmed) throw new Error('A new model needs a name.');
  const archimate = new Archimate();
  archimate.setName(trimmed);
  archimate.createView(DEFAULT_VIEW_NAME);
  return { archimate, name: trimmed, elementCount: 0, warnings: [] };
}

/** The file name Save As offers: the current one, else the model's name made safe. */
export function suggestedFileName(opened: Pick<OpenedModel, 'name'>, currentName?: string): string {
  if (currentName) return currentName;
  const base = opened.name.replace(/[\\/:*?"<>|]+/g, '_').trim();
  return `${base || 'model'}.archimate`;
}

/** The window title. */
export function modelTitle(model?: { name: string; elementCount: number }, dirty = false): string {
  if (!model) return 'Grevanta';
  return `${dirty ? '*' : ''}${model.name} — ${plural(model.elementCount, 'element')} — Grevanta`;
}
