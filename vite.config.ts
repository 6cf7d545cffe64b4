import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compileHintsPlugin } from './scripts/compile-hints.mjs';
import { licencesPlugin } from './scripts/licences.mjs';
import { sandboxLibraryPlugin } from './scripts/sandbox-library.mjs';
import { lazyStaticTemplatePlugin } from './scripts/vue-runtime.mjs';

// The page build. Templates are compiled here, so the page runs without 'unsafe-eval'.
// Each HTML entry under src/renderer is one page of the output in dist/renderer.
const here = fileURLToPath(new URL('.', import.meta.url));
const pages = resolve(here, 'src/renderer');

export default defineConfig({
  root: pages,
  base: './',
  plugins: [lazyStaticTemplatePlugin(), vue(), licencesPlugin(here), compileHintsPlugin()],
  resolve: { conditions: ['grevanta-source', ...defaultClientConditions] },
  // Every component is written with setup: without the options API the runtime sets none up.
  define: { __VUE_OPTIONS_API__: 'false' },
  // The sandbox worker holds the library text that every script run evaluates.
  worker: { format: 'es', plugins: () => [sandboxLibraryPlugin(here)] },
  build: {
    outDir: resolve(here, 'dist/renderer'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: { index: resolve(pages, 'index.html'), gallery: resolve(pages, 'gallery.html') },
    },
  },
});
