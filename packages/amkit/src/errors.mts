import type { ValidationIssue } from './interfaces/Validation.mjs';

/**
 * "too-deep": the elements nest deeper than `MAX_DEPTH`; "not-utf8": the text declares another
 * encoding than UTF-8 (the library reads and writes UTF-8 only).
 */
export type ArchimateParseErrorKind = 'not-xml' | 'not-archimate' | 'invalid' | 'too-deep' | 'not-utf8';

/** Text that cannot be read as a model. */
export class ArchimateParseError extends Error {
  readonly kind: ArchimateParseErrorKind;
  readonly line?: number;
  constructor(kind: ArchimateParseErrorKind, message: string, options?: { line?: number; cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    // Set explicitly: bundlers rename classes and scripts see this name.
    this.name = 'ArchimateParseError';
    this.kind = kind;
    if (options?.line !== undefined) this.line = options.line;
  }
}

/** A model that cannot be written because it has integrity errors. */
export class ArchimateValidationError extends Error {
  readonly issues: ValidationIssue[];
  constructor(message: string, issues: ValidationIssue[]) {
    super(message);
    this.name = 'ArchimateValidationError';
    this.issues = issues;
  }
}

/** A change the model refuses: an unknown id, a wrong kind of object, a rule of ArchiMate. */
export class ArchimateModelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchimateModelError';
  }
}
