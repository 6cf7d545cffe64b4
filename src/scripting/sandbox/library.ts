/**
 * The entry of the sandbox library, bundled into one plain script that defines the global
 * `amkit`, the whole model library, for the prelude and the scripts.
 */
import * as amkit from 'amkit';

(globalThis as { amkit?: unknown }).amkit = amkit;
