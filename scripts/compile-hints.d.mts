/*
 * Types the compile-hint script for TypeScript callers; `moduleIds` and `code` are optional
 * because a bundle also holds assets, which hintChunks passes over.
 */
import type { Plugin } from 'vite';

export declare const COMPILE_HINT: string;
export declare const HINTED_MODULE: RegExp;
export declare function withCompileHint(code: string): string;
export declare function hintChunks(
  bundle: Record<string, { type: string; fileName: string; moduleIds?: string[]; code?: string }>,
): string[];
export declare function compileHintsPlugin(): Plugin;
