/** Bundles a bridge module into one script for the page's process. */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

/** The page bridge as an expression that installs itself with `config`. */
export async function pageBridgeScript(config: object): Promise<string> {
  const result = await build({
    entryPoints: [`${here}page-bridge.ts`],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'grevantaBridge',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].text;
  return `(() => {\n${code}\ngrevantaBridge.install(${JSON.stringify(config)});\n})();\n`;
}

/** The Electron preload as one CommonJS file, as a sandboxed preload must be. */
export async function buildPreload(outfile: string): Promise<void> {
  await build({
    entryPoints: [`${here}preload.ts`],
    bundle: true,
    outfile,
    format: 'cjs',
    platform: 'node',
    external: ['electron'],
    target: 'es2022',
    logLevel: 'warning',
  });
}
