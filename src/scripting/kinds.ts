/**
 * The script kinds and the function mark, shared by the page and the sandbox worker.
 */

/** The kinds a workspace script may declare, in the order the library lists them. */
export const KINDS = ['mutator', 'generator', 'rule', 'propertydef', 'rule-authoring'] as const;

export type ScriptKind = (typeof KINDS)[number];

/** What the sandbox writes in place of a function when it describes a default export. */
export const FUNCTION_MARK = '\u0000function';

export function isScriptKind(value: unknown): value is ScriptKind {
  return typeof value === 'string' && (KINDS as readonly string[]).includes(value);
}
