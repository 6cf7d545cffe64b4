/**
 * Types for a page build that runs only when a listing of sizes and modification times no longer
 * matches the recorded one.
 */
export type Listing = Record<string, [size: number, mtimeMs: number]>;

export const PAGE_OUTPUT: string;
export const STAMP: string;
export function notAnInput(path: string): boolean;
export function pageInputs(root?: string): Listing;
export function pageOutputs(root?: string): Listing;
export function staleReason(root?: string): string | null;
export function buildPage(root?: string, build?: (root: string) => void): void;
export const BUILD_LOCK: string;
export const BUILD_WAIT_MS: number;
export interface BuildOptions {
  waitMs?: number;
  log?: (line: string) => void;
}
/**
 * Call `release` when the build ends or fails: while this process runs, other builds wait for the
 * lock.
 */
export function lockBuild(root?: string, options?: BuildOptions): { waited: boolean; release: () => void };
export function ensurePage(
  root?: string,
  options?: BuildOptions & { always?: boolean; build?: (root: string) => void },
): boolean;
