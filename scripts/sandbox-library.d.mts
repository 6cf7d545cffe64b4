/*
 * Types the builder of the sandbox script's text and the plugin serving it.
 */
import type { Plugin } from 'vite';

export declare const SANDBOX_LIBRARY_MODULE: string;
export declare function buildSandboxLibrary(root?: string, options?: { authoring?: string }): Promise<string>;
export declare function sandboxLibraryPlugin(root?: string): Plugin;
