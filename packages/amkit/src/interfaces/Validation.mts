export interface ValidationIssue {
  severity: 'error' | 'warning';
  /** Stable machine code, e.g. "dangling-reference". */
  code: string;
  /** The object concerned, when there is one. */
  id?: string;
  /** Where in the model, when no single id names it. */
  path?: string;
  /** A complete sentence; never quotes names, so renaming never changes it. */
  message: string;
}
