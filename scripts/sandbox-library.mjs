/**
 * The sandbox library: one plain script, built from `src/scripting/sandbox/library.ts`, that the
 * worker evaluates in every run's interpreter. The page build takes it as a module whose default
 * export is the text; tests and benchmarks build it directly.
 */
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SANDBOX_LIBRARY_MODULE = 'virtual:grevanta-sandbox-library';
const RESOLVED = `\0${SANDBOX_LIBRARY_MODULE}`;

/**
 * The rule-authoring checks come from the workspace's rules when they exist; `authoring` names
 * another module that exports `authorRule` (tests give their own).
 */
function authoringModule(root, authoring) {
  if (authoring) return authoring;
  const own = resolve(root, 'src/workspace/rules/authoring.ts');
  return existsSync(own) ? own : resolve(root, 'src/scripting/sandbox/authoring-missing.ts');
}

export async function buildSandboxLibrary(root = ROOT, options = {}) {
  const authoring = authoringModule(root, options.authoring);
  const out = await build({
    plugins: [
      {
        name: 'grevanta-authoring',
        setup(esbuild) {
          esbuild.onResolve({ filter: /^grevanta:authoring$/ }, () => ({ path: authoring }));
          // Rule authoring needs the templates, not the evaluator that the page runs checks with.
          esbuild.onResolve({ filter: /^jsonata$/ }, () => ({
            path: 'jsonata',
            namespace: 'grevanta-absent',
          }));
          esbuild.onLoad({ filter: /.*/, namespace: 'grevanta-absent' }, () => ({
            contents:
              "export default function jsonata() { throw new Error('JSONata is not available here.'); }",
          }));
        },
      },
    ],
    entryPoints: [resolve(root, 'src/scripting/sandbox/library.ts')],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    conditions: ['grevanta-source'],
    // Native class fields: amkit's private fields as weak maps would cost a lookup per access.
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** Vite plugin: `import library from 'virtual:grevanta-sandbox-library'` gives the text. */
export function sandboxLibraryPlugin(root = ROOT) {
  return {
    name: 'grevanta-sandbox-library',
    resolveId(id) {
      return id === SANDBOX_LIBRARY_MODULE ? RESOLVED : null;
    },
    async load(id) {
      if (id !== RESOLVED) return null;
      return `export default ${JSON.stringify(await buildSandboxLibrary(root))};`;
    },
  };
}
