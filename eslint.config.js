import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { builtinModules } from 'node:module';

const NODE_MODULES = builtinModules.filter((name) => !name.startsWith('_'));

/** Imports a layer may not make: Node's modules (with or without "node:") and the named others. */
function layerImports(paths, patterns, why) {
  return [
    'error',
    {
      paths: [...NODE_MODULES, ...paths].map((name) => ({ name, message: why })),
      patterns: [{ group: ['node:*', ...patterns], message: why }],
    },
  ];
}

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/generated/**', 'coverage/**', '.tmp/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Pure logic also runs in the page and in the script sandbox.
    files: ['src/core/**/*.ts', 'packages/*/src/**/*.{ts,mts}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': layerImports(
        ['vue', 'vitest'],
        ['**/renderer', '**/renderer/**', '**/platform', '**/platform/**'],
        'The core and our libraries import nothing of the page, the host, Vue or Node.',
      ),
    },
  },
  {
    files: ['src/renderer/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': layerImports(
        [],
        ['**/platform/desktop', '**/platform/desktop/**'],
        'The page reaches the host only through its platform adapter, and imports no Node modules.',
      ),
    },
  },
  prettier,
);
