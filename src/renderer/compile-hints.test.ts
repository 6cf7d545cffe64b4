/** The page build's compile hint: first in the drawing's chunk, and nowhere else. */
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, hintChunks, withCompileHint } from '../../scripts/compile-hints.mjs';

// Tests the function that puts the hint before a piece of code, and the one that finds the chunk
// to hint in a bundle by its module ids, changes that chunk in place and returns the names of the
// files it hinted. The bundles are small hand-made objects with only the fields the tests need.
describe('withCompileHint', () => {
  it('puts the hint alone on the first line, once', () => {
    const hinted = withCompileHint('const __vite__mapDeps=1;\nimport "./a.js";');
    expect(hinted.split('\n')).toEqual([COMPILE_HINT, 'const __vite__mapDeps=1;', 'import "./a.js";']);
    // Hinting code that already has the hint gives the same text, so a second pass adds no second
    // line.
    expect(withCompileHint(hinted)).toBe(hinted);
  });
});

describe('hintChunks', () => {
  const chunk = (fileName: string, moduleIds: string[]) => ({
    type: 'chunk',
    fileName,
    moduleIds,
    code: 'var a=1;',
  });
  // A function, so that each call makes new objects: `hintChunks` writes into those it is given,
  // and the style file is later compared with one from an untouched bundle.
  const bundle = () => ({
    'assets/index-a1.js': chunk('assets/index-a1.js', [
      '/r/src/renderer/main.ts',
      '/r/src/renderer/components/ViewDiagram.vue',
    ]),
    'assets/ViewContent-b2.js': chunk('assets/ViewContent-b2.js', [
      '/r/node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js',
      '/r/src/renderer/components/ViewContent.vue',
      '/r/src/renderer/components/ViewContentSheet.vue',
    ]),
    'assets/ViewContent-c3.css': { type: 'asset', fileName: 'assets/ViewContent-c3.css', source: '.a{}' },
  });

  it('hints the chunk that holds the drawing and leaves every other file as it was', () => {
    const files = bundle();
    expect(hintChunks(files)).toEqual(['assets/ViewContent-b2.js']);
    expect(files['assets/ViewContent-b2.js'].code).toBe(`${COMPILE_HINT}\nvar a=1;`);
    expect(files['assets/index-a1.js'].code).toBe('var a=1;');
    expect(files['assets/ViewContent-c3.css']).toEqual(bundle()['assets/ViewContent-c3.css']);
  });

  // Each id comes close to the drawing's module without being it: another name, a longer name with
  // the same start, and the right path followed by a query.
  it.each([
    ['the module renamed', '/r/src/renderer/components/ViewCanvas.vue'],
    ['only a module named like it', '/r/src/renderer/components/ViewContentSheet.vue'],
    ['its style part alone', '/r/src/renderer/components/ViewContent.vue?vue&type=style&index=0&lang.css'],
  ])('stops the build when no chunk holds the drawing: %s', (_case, id) => {
    expect(() => hintChunks({ 'assets/x.js': chunk('assets/x.js', [id]) })).toThrow(
      "The page build cannot find the drawing's chunk (src/renderer/components/ViewContent.vue) to compile whole: update scripts/compile-hints.mjs.",
    );
  });
});
