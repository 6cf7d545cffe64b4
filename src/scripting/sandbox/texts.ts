/** The sandbox-side texts that every run evaluates before the script. */
import polyfills from './polyfills.js?raw';
import prelude from './prelude.js?raw';

export const POLYFILLS = polyfills;
export const PRELUDE = prelude;
