/*
 * Types the DOM runtime's text rewrite and the plugin applying it.
 */
import type { Plugin } from 'vite';

export declare const VUE_DOM_RUNTIME: RegExp;
export declare function lazyStaticTemplate(code: string, file?: string): string;
export declare function lazyStaticTemplatePlugin(): Plugin;
