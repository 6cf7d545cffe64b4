import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { licencesPlugin } from './scripts/licences.mjs';

// The page build. Templates are compiled here, so the page runs without 'unsafe-eval'.
// Each HTML entry under src/renderer is one page of the output in dist/renderer.
const here = fileURLToPath(new URL('.', import.meta.url));
const pages = resolve(here, 'src/renderer');

export default defineConfig({
  root: pages,
  base: './',
  plugins: [vue(), licencesPlugin(here)],
  resolve: { conditions: ['grevanta-source', ...defaultClientConditions] },
  worker: { format: 'es' },
  build: {
    outDir: resolve(here, 'dist/renderer'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: { index: resolve(pages, 'index.html'), gallery: resolve(pages, 'gallery.html') },
    },
  },
});
