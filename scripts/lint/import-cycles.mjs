/**
 * A lint rule against circles of imports between the project's own files. Every static import
 * and re-export counts, type-only ones included: a circle of types still ties two modules into
 * one. Lazy `import()` calls do not count. The other files' imports are read from disk once per
 * lint run (again when a file changes), with the TypeScript parser, from the scripts of a .vue
 * file too.
 */
import { readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.mts', '.vue', '.js', '.mjs', '/index.ts'];
const SCRIPT = /<script\b[^>]*>([\s\S]*?)<\/script>/g;

/** The file a relative specifier names, or null for a package or a file that is not there. */
function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const candidates = [base, ...EXTENSIONS.map((ext) => base + ext)];
  if (/\.m?js$/.test(base)) candidates.push(base.replace(/\.(m?)js$/, '.$1ts'));
  for (const candidate of candidates) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not this one.
    }
  }
  return null;
}

/** The specifiers of a source text's static imports and re-exports. */
function specifiersOf(file, text) {
  const sources = file.endsWith('.vue') ? [...text.matchAll(SCRIPT)].map((m) => m[1]) : [text];
  const out = [];
  for (const source of sources) {
    const parsed = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
    for (const statement of parsed.statements) {
      const specifier =
        (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) && statement.moduleSpecifier;
      if (specifier && ts.isStringLiteral(specifier)) out.push(specifier.text);
    }
  }
  return out;
}

const graph = new Map();

/** The project files a file imports, as it is on disk. */
function importsOf(file) {
  let stamp;
  try {
    stamp = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const known = graph.get(file);
  if (known && known.stamp === stamp) return known.imports;
  let imports = [];
  try {
    imports = specifiersOf(file, readFileSync(file, 'utf8'))
      .map((specifier) => resolveSpecifier(file, specifier))
      .filter((target) => target !== null);
  } catch {
    // A file that cannot be read or parsed adds no edges; its own lint run reports it.
  }
  graph.set(file, { stamp, imports });
  return imports;
}

/** A path of imports from `start` back to `goal`, or null. */
function pathBack(start, goal) {
  const seen = new Set([start]);
  const stack = [[start, [start]]];
  while (stack.length > 0) {
    const [file, path] = stack.pop();
    for (const next of importsOf(file)) {
      if (next === goal) return path;
      if (seen.has(next)) continue;
      seen.add(next);
      stack.push([next, [...path, next]]);
    }
  }
  return null;
}

export const importCycles = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids circles of imports, type-only imports included.' },
    schema: [],
  },
  create(context) {
    const file = context.physicalFilename;
    const root = context.cwd;
    const name = (f) => relative(root, f);
    function check(node) {
      if (!node.source || typeof node.source.value !== 'string') return;
      const target = resolveSpecifier(file, node.source.value);
      if (target === null || target === file) return;
      const back = pathBack(target, file);
      if (back === null) return;
      const circle = [file, ...back, file].map(name).join(' → ');
      context.report({
        node: node.source,
        message: `This import closes a circle of imports: ${circle}. Move what they share into a module of its own.`,
      });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};
