/**
 * The colouring of formatted script values and log lines: one pass over the text that cuts it
 * into tokens by kind, keeping track of the open braces and brackets so that keys and the
 * punctuation of objects and lists can be told from plain text.
 */

export type TokenKind = 'meta' | 'string' | 'number' | 'keyword' | 'type' | 'key' | 'punct' | 'plain';

/**
 * In a result of tokenize, neighbouring tokens differ in kind, and their texts joined give back
 * the input.
 */
export interface Token {
  kind: TokenKind;
  text: string;
}

// The value formatter's markers of cut, circular and function values.
const META =
  /\[Circular\]|\[Object\]|\u2026 \d+ more|\u2026 \(\d+ more characters\)|ƒ (?:[^\s(]+|\(anonymous\))\(\)/y;
/**
 * A backslash takes the next character with it, so an escaped quote does not end the string. A
 * line break does not match, so an unclosed quote cannot swallow the following lines.
 */
const STRING = /"(?:[^"\\\n]|\\[^\n])*"/y;
const NUMBER = /-?(?:\d+(?:\.\d+)?(?:[eE][+-]?\d+)?[nN]?|\.\d+)/y;
const WORD = /[A-Za-z_$][A-Za-z0-9_$]*/y;
const KEY_COLON = /[ \t]*:(?!:)/y;
/**
 * At most one blank, and only after the size: Set(2) [ matches behind its word, Set (2) [ does
 * not.
 */
const MAP_OPENING = /(?:\(\d+\))? ?[{[]/y;
const KEYWORDS = new Set(['true', 'false', 'null', 'undefined']);

function isWordChar(char: string | undefined): boolean {
  return char !== undefined && /[A-Za-z0-9_$]/.test(char);
}

function isDigit(char: string | undefined): boolean {
  return char !== undefined && char >= '0' && char <= '9';
}

/**
 * The patterns are shared and sticky: setting lastIndex makes exec match exactly at that index or
 * not at all, whatever an earlier call left there.
 */
function matchAt(pattern: RegExp, text: string, at: number): string | null {
  pattern.lastIndex = at;
  const match = pattern.exec(text);
  return match ? match[0] : null;
}

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  const open: string[] = [];
  // Extends the last token when the kind is the same, which is why {} becomes one punct token.
  const push = (kind: TokenKind, part: string) => {
    const last = tokens[tokens.length - 1];
    if (last && last.kind === kind) last.text += part;
    else tokens.push({ kind, text: part });
  };

  let at = 0;
  while (at < text.length) {
    const char = text[at];
    const inBraces = open[open.length - 1] === '{';
    const before = at > 0 ? text[at - 1] : undefined;

    // Must come before the bracket branch, or the [ of [Circular] would be taken as the opening of
    // a list.
    const meta = char === '[' || char === '\u2026' || char === 'ƒ' ? matchAt(META, text, at) : null;
    if (meta) {
      push('meta', meta);
      at += meta.length;
      continue;
    }

    if (char === '"') {
      const string = matchAt(STRING, text, at);
      if (string) {
        const isKey = inBraces && matchAt(KEY_COLON, text, at + string.length) !== null;
        push(isKey ? 'key' : 'string', string);
        at += string.length;
        continue;
      }
    }

    const startsNumber = isDigit(char) || ((char === '-' || char === '.') && isDigit(text[at + 1]));
    if (startsNumber && !isWordChar(before) && before !== '.') {
      const number = matchAt(NUMBER, text, at);
      // Turns away digits that run into a word: in 1a the match 1 is followed by a, so both end up
      // plain.
      if (number && !isWordChar(text[at + number.length])) {
        push('number', number);
        at += number.length;
        continue;
      }
    }

    if (/[A-Za-z_$]/.test(char) && !isWordChar(before)) {
      const word = matchAt(WORD, text, at)!;
      const end = at + word.length;
      let kind: TokenKind = 'plain';
      // A key wins over the other kinds: in { true: 1 } the word true is a key.
      if (inBraces && matchAt(KEY_COLON, text, end) !== null) kind = 'key';
      else if (KEYWORDS.has(word)) kind = 'keyword';
      else if (word === 'NaN' || word === 'Infinity') kind = 'number';
      else if (char >= 'A' && char <= 'Z' && matchAt(MAP_OPENING, text, end) !== null) kind = 'type';
      push(kind, word);
      at = end;
      continue;
    }

    if (char === '=' && text[at + 1] === '>' && open.length > 0) {
      push('punct', '=>');
      at += 2;
      continue;
    }

    if (char === '{' || char === '[') {
      open.push(char);
      push('punct', char);
    } else if (char === '}' || char === ']') {
      // Popping an empty list does nothing, so a stray ] is just punct. The closer is not compared
      // with its opener.
      open.pop();
      push('punct', char);
    } else if (open.length > 0 && (char === ',' || char === ':' || char === '(' || char === ')')) {
      push('punct', char);
    } else {
      push('plain', char);
    }
    at += 1;
  }
  return tokens;
}
