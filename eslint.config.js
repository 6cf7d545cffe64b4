import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { builtinModules } from 'node:module';
import { importCycles } from './scripts/lint/import-cycles.mjs';

const NODE_MODULES = builtinModules.filter((name) => !name.startsWith('_'));

// What each layer may not import, by folder. The layers, from the bottom: the core and our
// libraries; the script sandbox and its protocol (src/scripting); the workspace (src/workspace);
// the platform adapter (src/platform/*.ts); the page (src/renderer). The host
// (src/platform/desktop) sits beside the page and reaches it only over its bridge. Node's
// modules are for the host alone: its folder, and the few modules elsewhere that only the host
// loads, named below; the others may take only their types.
const PAGE = ['**/renderer', '**/renderer/**'];
const HOST = ['**/platform/desktop', '**/platform/desktop/**'];
const ADAPTER = ['**/platform', '**/platform/*'];
const WORKSPACE = ['**/workspace', '**/workspace/**'];
const SCRIPTING = ['**/scripting', '**/scripting/**'];
/** Modules outside the host's folder that only the host loads. */
const HOST_ONLY = [
  'src/workspace/vcs/workspace-repo.ts',
  'src/workspace/vcs/repo-commit.ts',
  'src/workspace/vcs/repo-locks.ts',
  'src/workspace/vcs/repo-making.ts',
  'src/workspace/vcs/repo-status.ts',
  'src/workspace/vcs/host-lock.ts',
  'src/workspace/vcs/ignore-rules.ts',
  'src/workspace/vcs/process-identity.ts',
];
const HOST_ONLY_IMPORTS = [
  '**/workspace/vcs/workspace-repo',
  '**/workspace/vcs/repo-commit',
  '**/workspace/vcs/repo-locks',
  '**/workspace/vcs/repo-making',
  '**/workspace/vcs/repo-status',
  '**/workspace/vcs/host-lock',
  '**/workspace/vcs/ignore-rules',
  '**/workspace/vcs/process-identity',
];
const HOST_FILES = ['src/platform/desktop/**', ...HOST_ONLY];

/** The imports a layer may not make: Node's modules, the named packages and the patterns. */
function layerImports(why, { packages = [], patterns = [], node = true, hostOnly = true } = {}) {
  const paths = [...(node ? NODE_MODULES : []), ...packages].map((name) => ({ name, message: why }));
  const groups = [{ group: [...(node ? ['node:*'] : []), ...patterns], message: why }];
  if (hostOnly) {
    groups.push({
      group: HOST_ONLY_IMPORTS,
      message: 'Only the host loads this module; elsewhere import its types alone (import type).',
      allowTypeImports: true,
    });
  }
  return ['error', { paths, patterns: groups.filter((g) => g.group.length > 0) }];
}

const source = (globs) => ({ files: globs, ignores: ['**/*.test.ts'] });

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
    files: ['src/**/*.{ts,mts,vue}', 'packages/*/src/**/*.{ts,mts}'],
    plugins: { grevanta: { rules: { 'import-cycles': importCycles } } },
    rules: { 'grevanta/import-cycles': 'error' },
  },
  {
    // Pure logic also runs in the page and in the script sandbox.
    ...source(['src/core/**/*.ts', 'packages/*/src/**/*.{ts,mts}']),
    rules: {
      '@typescript-eslint/no-restricted-imports': layerImports(
        'The core and our libraries import nothing of the scripts, the workspace, the platform, the page, Vue or Node.',
        { packages: ['vue', 'vitest'], patterns: [...SCRIPTING, ...WORKSPACE, ...ADAPTER, ...PAGE] },
      ),
    },
  },
  {
    ...source(['src/scripting/**/*.{ts,mts}']),
    rules: {
      '@typescript-eslint/no-restricted-imports': layerImports(
        'The scripts import nothing of the workspace, the platform, the page or Node.',
        { packages: ['vitest'], patterns: [...WORKSPACE, ...ADAPTER, ...PAGE] },
      ),
    },
  },
  {
    ...source(['src/workspace/**/*.ts']),
    ignores: ['**/*.test.ts', ...HOST_ONLY],
    rules: {
      '@typescript-eslint/no-restricted-imports': layerImports(
        'The workspace imports nothing of the platform, the page or Node.',
        { packages: ['vitest'], patterns: [...ADAPTER, ...PAGE] },
      ),
    },
  },
  {
    ...source(['src/platform/*.ts']),
    rules: {
      '@typescript-eslint/no-restricted-imports': layerImports(
        'The platform adapter imports nothing of the host, the page or Node.',
        { packages: ['vitest'], patterns: [...HOST, ...PAGE] },
      ),
    },
  },
  {
    ...source(['src/renderer/**/*.{ts,vue}']),
    rules: {
      '@typescript-eslint/no-restricted-imports': layerImports(
        'The page reaches the host only through its platform adapter, and imports no Node modules.',
        { patterns: HOST },
      ),
    },
  },
  {
    ...source(HOST_FILES),
    rules: {
      '@typescript-eslint/no-restricted-imports': layerImports(
        'The host reaches the page only over its bridge: it imports nothing of the page.',
        { node: false, hostOnly: false, patterns: PAGE },
      ),
    },
  },
  prettier,
);
