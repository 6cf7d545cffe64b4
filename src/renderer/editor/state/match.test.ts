/*
 * Checks how matchParts cuts a label into marked and unmarked runs, mostly through a helper that
 * writes marked runs in brackets so that each case reads as one string.
 */
import { describe, expect, it } from 'vitest';
import { matchParts } from './match';

const shown = (text: string, words: string[]) =>
  matchParts(text, words)
    .map((p) => (p.match ? `[${p.text}]` : p.text))
    .join('');

describe('matchParts', () => {
  it.each<[string, string[], string]>([
    ['Save As…', ['as'], 'Save [As]…'],
    ['aaa', ['aa'], '[aaa]'],
    ['Primary Side Bar', ['side', 'BAR'], 'Primary [Side] [Bar]'],
    ['Gemeente', ['e'], 'G[e]m[ee]nt[e]'],
    ['Customer', ['x'], 'Customer'],
    ['Customer', [], 'Customer'],
    ['Customer', ['', 'cus'], '[Cus]tomer'],
    ['İstanbul', ['stan'], 'İ[stan]bul'],
    ['İstanbul', ['i̇s'], '[İs]tanbul'],
    ['<b>x</b>', ['b'], '<[b]>x</[b]>'],
  ])('%s with %j reads %s', (text, words, expected) => {
    expect(shown(text, words)).toBe(expected);
  });

  it('keeps the characters as written and gives no runs for an empty text', () => {
    // The bracket form would not show a run needlessly cut in two plain pieces, so the parts
    // themselves are compared here.
    expect(matchParts('ABC abc', ['b'])).toEqual([
      { text: 'A', match: false },
      { text: 'B', match: true },
      { text: 'C a', match: false },
      { text: 'b', match: true },
      { text: 'c', match: false },
    ]);
    expect(matchParts('', ['a'])).toEqual([]);
  });
});
