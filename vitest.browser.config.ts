import { defineConfig } from 'vitest/config';
import { defaultServerConditions } from 'vite';

// Browser tests: each file starts the real host with our own shell in headless Chromium.
export default defineConfig({
  resolve: { conditions: ['grevanta-source', ...defaultServerConditions] },
  ssr: { resolve: { conditions: ['grevanta-source', ...defaultServerConditions] } },
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A polled condition may take seconds on a busy machine; the poll still ends as soon as it holds.
    expect: { poll: { timeout: 30_000 } },
    pool: 'forks',
    // Each test file runs its own Chromium; one at a time keeps a CI machine responsive.
    fileParallelism: false,
  },
});
