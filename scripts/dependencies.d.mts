/**
 * Types the install check: null means the packages match, a string says why not.
 */
export function dependenciesReason(root?: string): string | null;
