export type Listing = Record<string, [size: number, mtimeMs: number]>;

export const PAGE_OUTPUT: string;
export const STAMP: string;
export function notAnInput(path: string): boolean;
export function pageInputs(root?: string): Listing;
export function pageOutputs(root?: string): Listing;
export function staleReason(root?: string): string | null;
export function buildPage(root?: string, build?: (root: string) => void): void;
