/**
 * The model library's published declarations as the code editor's language service takes them:
 * laid out under a package folder so that `import ... from 'amkit'` in the script API's own
 * declarations resolves as a package does.
 */

export const AMKIT_ROOT = 'file:///node_modules/amkit';

// A relative module name ending ".mjs" after `from` or inside `import(...)`.
const MJS_MODULE = /(\bfrom\s*|\bimport\s*\(\s*)(['"])(\.\.?\/[^'"]*)\.mjs\2/g;
const SOURCE_MAP_LINE = /^\/\/# sourceMappingURL=.*$/gm;

function declarationText(text: string): string {
  return text.replace(MJS_MODULE, '$1$2$3$2').replace(SOURCE_MAP_LINE, '');
}

/**
 * Files keyed by their path below the library's `dist/src` folder (such as
 * "interfaces/Element.d.mts"), answered as declaration texts keyed by address. The library's
 * entry for Node is left out: scripts run without a file system.
 */
export function amkitTypeLibs(files: Readonly<Record<string, string>>): Map<string, string> {
  const libs = new Map<string, string>([[`${AMKIT_ROOT}/index.d.ts`, "export * from './dist/src/index'\n"]]);
  for (const [path, text] of Object.entries(files)) {
    if (!path.endsWith('.d.mts') || path.startsWith('node/')) continue;
    libs.set(`${AMKIT_ROOT}/dist/src/${path.slice(0, -'.d.mts'.length)}.d.ts`, declarationText(text));
  }
  return libs;
}

/** The path below "/dist/src/" of a gathered file's key; the key itself when it has none. */
export function distSourcePath(key: string): string {
  const marker = '/dist/src/';
  const at = key.indexOf(marker);
  return at < 0 ? key : key.slice(at + marker.length);
}
