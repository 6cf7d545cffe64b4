import { defineConfig } from 'vitest/config';
import { defaultClientConditions, defaultServerConditions } from 'vite';
import vue from '@vitejs/plugin-vue';

// Unit tests: Node by default; component tests opt into happy-dom with a file comment.
// The "grevanta-source" condition resolves our own packages to their TypeScript sources.
export default defineConfig({
  plugins: [vue()],
  resolve: { conditions: ['grevanta-source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['grevanta-source', ...defaultServerConditions] } },
  test: {
    include: ['src/**/*.test.ts', 'packages/*/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
