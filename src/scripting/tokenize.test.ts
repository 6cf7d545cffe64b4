/*
 * Pins down how formatted values and log lines are cut into tokens. A table feeds short inputs
 * through one helper, several of them a near miss of a rule. The last test leaves exact tokens
 * aside and checks two invariants on a longer text: nothing is lost, and neighbours of equal kind
 * are merged.
 */
import { describe, expect, it } from 'vitest';
import { tokenize, type TokenKind } from './tokenize';

/**
 * Reduces each token to a tuple, so that an expected list reads as one row per token and toEqual
 * compares kind and text in order.
 */
const pairs = (text: string) => tokenize(text).map((t) => [t.kind, t.text] as [TokenKind, string]);

describe('tokenize', () => {
  // The sign and exponent of -1.5e3 stay in one number, and the blanks between tokens come out as
  // plain tokens of their own.
  it('cuts a formatted object into keys, numbers, keywords and punctuation', () => {
    const text = '{ n: -1.5e3, ok: true, list: [1, 2] }';
    expect(pairs(text)).toEqual([
      ['punct', '{'],
      ['plain', ' '],
      ['key', 'n'],
      ['punct', ':'],
      ['plain', ' '],
      ['number', '-1.5e3'],
      ['punct', ','],
      ['plain', ' '],
      ['key', 'ok'],
      ['punct', ':'],
      ['plain', ' '],
      ['keyword', 'true'],
      ['punct', ','],
      ['plain', ' '],
      ['key', 'list'],
      ['punct', ':'],
      ['plain', ' '],
      ['punct', '['],
      ['number', '1'],
      ['punct', ','],
      ['plain', ' '],
      ['number', '2'],
      ['punct', ']'],
      ['plain', ' '],
      ['punct', '}'],
    ]);
  });

  // Several rows mark a boundary in pairs: Set(2) [ holds a type but Set (2) [ does not, and a
  // quoted text before a colon is a key inside braces but a string outside. Neighbours of one kind
  // show up merged, as in {} or ::. In a1 1a x.5 the digits touch a word character or follow a
  // dot, so the whole text is one plain token.
  it.each([
    ['parentheses and commas outside brackets are plain', 'f(a, b)', [['plain', 'f(a, b)']]],
    [
      'a capitalised word before a blank and a brace is a type',
      'Map {}',
      [
        ['type', 'Map'],
        ['plain', ' '],
        ['punct', '{}'],
      ],
    ],
    [
      'a size in parentheses may follow a type',
      'Set(2) [',
      [
        ['type', 'Set'],
        ['plain', '('],
        ['number', '2'],
        ['plain', ') '],
        ['punct', '['],
      ],
    ],
    [
      'a blank before the size is no type',
      'Set (2) [',
      [
        ['plain', 'Set ('],
        ['number', '2'],
        ['plain', ') '],
        ['punct', '['],
      ],
    ],
    [
      'a quoted text before a colon outside braces is a string',
      '"a": 1',
      [
        ['string', '"a"'],
        ['plain', ': '],
        ['number', '1'],
      ],
    ],
    [
      'a quoted key inside braces',
      '{ "a b": "c" }',
      [
        ['punct', '{'],
        ['plain', ' '],
        ['key', '"a b"'],
        ['punct', ':'],
        ['plain', ' '],
        ['string', '"c"'],
        ['plain', ' '],
        ['punct', '}'],
      ],
    ],
    [
      'a double colon makes no key',
      '{ a::b }',
      [
        ['punct', '{'],
        ['plain', ' a'],
        ['punct', '::'],
        ['plain', 'b '],
        ['punct', '}'],
      ],
    ],
    ['an escaped quote stays in the string', '"say \\"hi\\""', [['string', '"say \\"hi\\""']]],
    [
      'an unclosed quote falls through',
      '"open 1',
      [
        ['plain', '"open '],
        ['number', '1'],
      ],
    ],
    [
      'NaN and Infinity are numbers',
      'NaN Infinity',
      [
        ['number', 'NaN'],
        ['plain', ' '],
        ['number', 'Infinity'],
      ],
    ],
    [
      'a big integer and a bare fraction',
      '12n .5',
      [
        ['number', '12n'],
        ['plain', ' '],
        ['number', '.5'],
      ],
    ],
    ['digits inside a word are no number', 'a1 1a x.5', [['plain', 'a1 1a x.5']]],
    [
      "the formatter's markers",
      '[[Circular], [Object], … 3 more] ƒ named() ƒ (anonymous)() "x… (7 more characters)',
      [
        ['punct', '['],
        ['meta', '[Circular]'],
        ['punct', ','],
        ['plain', ' '],
        ['meta', '[Object]'],
        ['punct', ','],
        ['plain', ' '],
        ['meta', '… 3 more'],
        ['punct', ']'],
        ['plain', ' '],
        ['meta', 'ƒ named()'],
        ['plain', ' '],
        ['meta', 'ƒ (anonymous)()'],
        ['plain', ' "x'],
        ['meta', '… (7 more characters)'],
      ],
    ],
    [
      'an arrow inside brackets is punctuation',
      '[a => b] =>',
      [
        ['punct', '['],
        ['plain', 'a '],
        ['punct', '=>'],
        ['plain', ' b'],
        ['punct', ']'],
        ['plain', ' =>'],
      ],
    ],
    [
      'a closing bracket with none open',
      '] x',
      [
        ['punct', ']'],
        ['plain', ' x'],
      ],
    ],
  ] as [string, string, [TokenKind, string][]][])('%s', (_name, text, expected) => {
    expect(pairs(text)).toEqual(expected);
  });

  it('gives back the text and never two neighbouring tokens of one kind', () => {
    // Mixes a sized type, quoted and bare keys, a keyword, markers and a line break, so that the
    // branches hand over to one another often.
    const text = 'Map(2) { "k": [1, -2.5, { deep: null }], other: ƒ f() } … 4 more\nline two: "x"';
    const tokens = tokenize(text);
    expect(tokens.map((t) => t.text).join('')).toBe(text);
    // Starts at 1 because the first token has no neighbour before it.
    for (let i = 1; i < tokens.length; i++) expect(tokens[i].kind).not.toBe(tokens[i - 1].kind);
  });
});
