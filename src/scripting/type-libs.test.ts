/*
 * Checks how gathered declaration files are renamed and rewritten for the editor's language
 * service. Small made-up files go in, and the resulting addresses and texts are compared exactly,
 * since an import resolves only where the rewritten name and the address agree. The helper that
 * shortens a file's key to its path is tested apart.
 */
import { describe, expect, it } from 'vitest';
import { AMKIT_ROOT, amkitTypeLibs, distSourcePath } from './type-libs';

describe('amkitTypeLibs', () => {
  it('roots the package and places each declaration file under dist/src as .d.ts', () => {
    const libs = amkitTypeLibs({
      'index.d.mts': "export * from './archimate.mjs';\n//# sourceMappingURL=index.d.mts.map\n",
      'interfaces/Element.d.mts':
        "import type { View } from '../archimate.mjs';\nexport interface Element {}\n",
    });
    // A Map keeps insertion order, and the root entry is set before the files are walked, so it
    // comes first.
    expect([...libs.keys()]).toEqual([
      `${AMKIT_ROOT}/index.d.ts`,
      `${AMKIT_ROOT}/dist/src/index.d.ts`,
      `${AMKIT_ROOT}/dist/src/interfaces/Element.d.ts`,
    ]);
    expect(libs.get(`${AMKIT_ROOT}/index.d.ts`)).toBe("export * from './dist/src/index'\n");
    // Only the text of the source-map line goes; its line break stays, hence the two at the end.
    expect(libs.get(`${AMKIT_ROOT}/dist/src/index.d.ts`)).toBe("export * from './archimate';\n\n");
    expect(libs.get(`${AMKIT_ROOT}/dist/src/interfaces/Element.d.ts`)).toBe(
      "import type { View } from '../archimate';\nexport interface Element {}\n",
    );
  });

  it.each([
    ['a relative name after from', "export { a } from './a.mjs';", "export { a } from './a';"],
    ['a parent folder in double quotes', 'import x from "../b/c.mjs";', 'import x from "../b/c";'],
    ['an import call', "type T = import('./t.mjs').T;", "type T = import('./t').T;"],
    [
      'a package name stays',
      "import type { SaxesParser } from 'saxes.mjs';",
      "import type { SaxesParser } from 'saxes.mjs';",
    ],
    ['another extension stays', "export * from './data.js';", "export * from './data.js';"],
    ['a name in a comment stays', "// see './a.mjs'", "// see './a.mjs'"],
    ['a source-map line in the middle', 'a;\n//# sourceMappingURL=x.map\nb;', 'a;\n\nb;'],
  ])('%s', (_name, text, expected) => {
    expect(amkitTypeLibs({ 'x.d.mts': text }).get(`${AMKIT_ROOT}/dist/src/x.d.ts`)).toBe(expected);
  });

  // The Node entry has the right ending but is dropped for its folder; the other two fail the
  // ending. The root entry is there whatever the input holds.
  it('skips the entry for Node and files that are no declarations', () => {
    const libs = amkitTypeLibs({ 'node/index.d.mts': 'x', 'index.mjs': 'y', 'index.d.mts.map': 'z' });
    expect([...libs.keys()]).toEqual([`${AMKIT_ROOT}/index.d.ts`]);
  });

  it.each([
    ['../../packages/amkit/dist/src/interfaces/Element.d.mts', 'interfaces/Element.d.mts'],
    ['/node_modules/amkit/dist/src/index.d.mts', 'index.d.mts'],
    ['index.d.mts', 'index.d.mts'],
  ])('keys %s by %s', (key, path) => {
    expect(distSourcePath(key)).toBe(path);
  });
});
