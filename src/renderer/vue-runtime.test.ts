/** The page build's change to the framework's DOM runtime: its template made only where it is used. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { lazyStaticTemplate } from '../../scripts/vue-runtime.mjs';

/**
 * Only resolves the path, so the test reads the text of the installed runtime without running it.
 */
const runtime = createRequire(import.meta.url).resolve('@vue/runtime-dom/dist/runtime-dom.esm-bundler.js');

describe('lazyStaticTemplate', () => {
  it('leaves the installed runtime no template made as it loads, and one made by each static insertion', () => {
    const changed = lazyStaticTemplate(readFileSync(runtime, 'utf8'));
    const made = [...changed.matchAll(/^( *)(?:const|let|var) templateContainer = (.*)$/gm)];
    // The first group is the indentation: more than none means that the one declaration sits
    // inside a function, not at module level where it would run on loading.
    expect(made.map((m) => [m[1].length > 0, m[2]])).toEqual([[true, 'doc.createElement("template");']]);
    const insertion = changed.slice(changed.indexOf('insertStaticContent('));
    // The template has to exist before the insertion writes its markup into it.
    expect(insertion.indexOf('doc.createElement("template")')).toBeLessThan(
      insertion.indexOf('templateContainer.innerHTML'),
    );
  });

  it('stops the build, naming the file, when the runtime is written otherwise', () => {
    // Text without the expected declaration must throw rather than pass through unchanged, which
    // would lose the change silently.
    expect(() => lazyStaticTemplate('const nodeOps = {};', 'runtime.js')).toThrow(
      "The page build cannot find the framework's kept <template> in runtime.js: check the runtime's new text and update scripts/vue-runtime.mjs.",
    );
  });
});
