/**
 * The page build's compile hint on the drawing's chunk. V8 compiles a function when it is first
 * called, and the first double click on a view called some three hundred for the first time:
 * compiling them held the drawing back. A script whose first line is the compile-hint comment has
 * every function compiled as it loads, off the main thread where the browser can. Only the chunk
 * that draws views carries it: the page's own chunk is three times its size, and compiling it
 * whole held the page's start back by about 100 ms.
 */

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The module whose chunk is compiled whole: the drawing, with the framework it shares with it. */
export const HINTED_MODULE = /[\\/]src[\\/]renderer[\\/]components[\\/]ViewContent\.vue$/;

/** A chunk's code with the hint as its first line; the browser reads it nowhere else. */
export function withCompileHint(code) {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

/**
 * Puts the hint first in the chunks that hold the drawing's module, after every other change to
 * their code (the preload helper goes before the code as the bundle is generated). A build with
 * no such chunk stops, so that a renamed module does not quietly lose the hint.
 */
export function hintChunks(bundle) {
  const hinted = Object.values(bundle).filter(
    (chunk) => chunk.type === 'chunk' && chunk.moduleIds.some((id) => HINTED_MODULE.test(id)),
  );
  if (hinted.length === 0)
    throw new Error(
      "The page build cannot find the drawing's chunk (src/renderer/components/ViewContent.vue) to compile whole: update scripts/compile-hints.mjs.",
    );
  for (const chunk of hinted) chunk.code = withCompileHint(chunk.code);
  return hinted.map((chunk) => chunk.fileName);
}

/** Vite plugin applying `hintChunks` to the page's bundle. */
export function compileHintsPlugin() {
  return {
    name: 'grevanta-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        hintChunks(bundle);
      },
    },
  };
}
