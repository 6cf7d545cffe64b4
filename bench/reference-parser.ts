/**
 * The XML parser as the reference of the reader benches, loaded from a copy of its own. When the
 * reader and the reference run one module, the JIT's feedback from the tight reference loop can
 * slow the reader by half or more, and the ratio no longer measures the reader.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { SaxesParser } from 'saxes';

type Parser = typeof SaxesParser;

let copied: Parser | undefined;

function loadCopy(): Parser {
  const here = createRequire(import.meta.url);
  const dir = mkdtempSync(join(tmpdir(), 'bench-saxes-'));
  try {
    // The parser and the character tables it calls per character, both copied.
    for (const name of ['saxes', 'xmlchars']) {
      cpSync(dirname(here.resolve(`${name}/package.json`)), join(dir, 'node_modules', name), {
        recursive: true,
      });
    }
    return (createRequire(join(dir, 'index.js'))('saxes') as { SaxesParser: Parser }).SaxesParser;
  } finally {
    // Loaded modules stay in memory; the files are no longer needed.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Reads `text` with the reference parser, handling open tags and text as the reader must. */
export function referenceParse(text: string): void {
  copied ??= loadCopy();
  const parser = new copied();
  parser.on('opentag', () => {});
  parser.on('text', () => {});
  parser.write(text).close();
}
