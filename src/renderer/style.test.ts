/*
 * Reads the stylesheet next to it as plain text and checks its structure, without a browser or a
 * CSS parser. A brace counter cuts the sheet into top-level blocks once. The tests on structure,
 * root selectors and colour groups share that list, while the token test searches the whole text
 * with patterns.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Comments go before anything is read, since a brace in one would upset the depth count and a
 * token name in one would count as declared or used.
 */
const SHEET = readFileSync(`${__dirname}/style.css`, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

/** The top-level blocks of the sheet: selector text and body, a media rule's body kept whole. */
function blocks(): { selector: string; body: string }[] {
  const found: { selector: string; body: string }[] = [];
  let depth = 0;
  let start = 0;
  let open = 0;
  // For ".a{x}" the opening brace sets open to 2 and the closing one at 4 gives selector ".a" and
  // body "x", and start becomes 5. Inner braces only move the depth, so nested rules stay in the
  // outer body.
  for (let i = 0; i < SHEET.length; i++) {
    if (SHEET[i] === '{') {
      if (depth === 0) open = i;
      depth += 1;
    } else if (SHEET[i] === '}') {
      depth -= 1;
      if (depth === 0) {
        found.push({ selector: SHEET.slice(start, open).trim(), body: SHEET.slice(open + 1, i) });
        start = i + 1;
      }
    }
  }
  return found;
}

const GROUPS = [
  'strategy',
  'business',
  'application',
  'technology',
  'physical',
  'motivation',
  'implementation',
  'migration',
  'location',
  'grouping',
  'unknown',
  'group',
  'note',
  'reference',
];

describe('the stylesheet', () => {
  const all = blocks();

  it('is plain: no imports, no nesting, one media rule for reduced motion, no colour-preference query', () => {
    expect(SHEET).not.toContain('@import');
    expect(SHEET).not.toContain('prefers-color-scheme');
    const media = all.filter((b) => b.selector.startsWith('@'));
    expect(media.map((b) => b.selector)).toEqual(['@media (prefers-reduced-motion: reduce)']);
    for (const block of all.filter((b) => !b.selector.startsWith('@'))) expect(block.body).not.toContain('{');
  });

  it('has no rule on the document root', () => {
    const selectors = all.flatMap((b) => b.selector.split(',').map((s) => s.trim()));
    expect(selectors.filter((s) => /^(html|body|:root)\b/.test(s) || s.includes(':root'))).toEqual([]);
  });

  it('declares every colour group in both themes of the default scheme and in the classic one, classic last', () => {
    // A selector may have several blocks, so the ink token picks the one that holds the colours.
    // If there is none, the entry is undefined and the loop below fails on it.
    const tokens = (selector: string) =>
      all.filter((b) => b.selector === selector && b.body.includes('--am-ink'));
    const [light] = tokens('.gv-editor');
    const [dark] = tokens(".gv-editor[data-theme='dark']");
    const [classic] = tokens('.scheme-classic');
    for (const block of [light, dark, classic]) {
      for (const group of GROUPS) {
        expect(block.body).toContain(`--am-${group}-fill:`);
        expect(block.body).toContain(`--am-${group}-line:`);
      }
    }
    // indexOf compares by identity, which works because the filter hands back the very objects of
    // the shared list.
    expect(all.indexOf(classic)).toBeGreaterThan(all.indexOf(dark));
    expect(all.indexOf(dark)).toBeGreaterThan(all.indexOf(light));
  });

  it('uses only tokens that it declares', () => {
    const declared = new Set([...SHEET.matchAll(/(--(?:gv|am)-[\w-]+)\s*:/g)].map((m) => m[1]));
    const used = new Set([...SHEET.matchAll(/var\((--(?:gv|am)-[\w-]+)/g)].map((m) => m[1]));
    expect([...used].filter((token) => !declared.has(token))).toEqual([]);
  });
});
