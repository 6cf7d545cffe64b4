/**
 * The page build's one change to the framework's DOM runtime. The runtime makes a `<template>` as
 * it loads and keeps it for the whole session, to parse static markup that the template compiler
 * may have turned into a string: a DOM node outside the document from the first moment, which a
 * heap's detached nodes then always show. Our templates compile to no such strings, so the
 * element is made where it is used, one for each insertion, and none exists otherwise.
 */
import { readFileSync } from 'node:fs';

export const VUE_DOM_RUNTIME = /\/@vue\/runtime-dom\/dist\/runtime-dom\.esm-bundler\.js$/;

const KEPT = 'const templateContainer = doc && /* @__PURE__ */ doc.createElement("template");\n';
const USED = '      templateContainer.innerHTML = unsafeToTrustedHTML(';

/** The runtime's text with its template made on use; a runtime written otherwise stops the build. */
export function lazyStaticTemplate(code, file = 'the framework runtime') {
  if (code.split(KEPT).length !== 2 || code.split(USED).length !== 2)
    throw new Error(
      `The page build cannot find the framework's kept <template> in ${file}: check the runtime's new text and update scripts/vue-runtime.mjs.`,
    );
  return code
    .replace(KEPT, '')
    .replace(USED, `      const templateContainer = doc.createElement("template");\n${USED}`);
}

/** Vite plugin applying `lazyStaticTemplate` to the framework's DOM runtime. */
export function lazyStaticTemplatePlugin() {
  return {
    name: 'grevanta-lazy-static-template',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0];
      if (!VUE_DOM_RUNTIME.test(file)) return null;
      return lazyStaticTemplate(readFileSync(file, 'utf8'), file);
    },
  };
}
