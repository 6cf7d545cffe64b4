/*
 * Runs tables of inputs through the functions that work out model addresses, error mark ranges,
 * insertions and the keyboard hint. No code editor is needed, because line lengths and caret lines
 * are passed in as plain values. Columns count from 1, so the end of a line is its length plus
 * one.
 */
import { describe, expect, it } from 'vitest';
import { insertionFor, markRange, modelAddress, tabFocusHint } from './editor-text';

describe('modelAddress', () => {
  // A slash in a name becomes %2F, so the name stays a single path segment of the address.
  it.each([
    ['console', 'file:///console.js'],
    ['workspace/count-actors', 'file:///workspace%2Fcount-actors.js'],
    ['workspace/a b?', 'file:///workspace%2Fa%20b%3F.js'],
  ])('%s is at %s', (name, address) => expect(modelAddress(name)).toBe(address));
});

describe('markRange', () => {
  // Three lines of 8, 0 and 12 characters.
  const maxColumn = (line: number) => [9, 1, 13][line - 1];
  it.each([
    ['a line and column', { line: 3, column: 5 }, [3, 5, 13]],
    ['no column starts the line', { line: 1 }, [1, 1, 9]],
    ['a column below 1', { line: 1, column: -4 }, [1, 1, 9]],
    ['line 0 marks the first line', { line: 0, column: 2 }, [1, 2, 9]],
    ['a line beyond the text marks the last', { line: 99 }, [3, 1, 13]],
    ['an empty line', { line: 2, column: 4 }, [2, 1, 1]],
  ])('%s', (_name, at, [line, start, end]) => {
    const range = markRange({ ...at, message: 'TypeError: no' }, 3, maxColumn);
    expect(range).toEqual({
      startLineNumber: line,
      startColumn: start,
      endLineNumber: line,
      endColumn: end,
      message: 'TypeError: no',
    });
  });
});

describe('insertionFor', () => {
  const at = (line: number, column: number) => ({ line, column });
  // The caret line "let a = 1;" has 10 characters, so the text goes in at column 11 behind a line
  // break. A selection is replaced even when its line holds text.
  it.each([
    [
      'below a caret line with text',
      at(2, 3),
      at(2, 3),
      'let a = 1;',
      { start: at(2, 11), end: at(2, 11), text: '\nX' },
    ],
    [
      'at the caret on a blank line',
      at(2, 3),
      at(2, 3),
      '   ',
      { start: at(2, 3), end: at(2, 3), text: 'X' },
    ],
    [
      'in place of a selection',
      at(1, 2),
      at(2, 4),
      'let a = 1;',
      { start: at(1, 2), end: at(2, 4), text: 'X' },
    ],
  ])('%s', (_name, start, end, caretLine, expected) => {
    expect(insertionFor('X', { start, end }, caretLine)).toEqual(expected);
  });
});

describe('tabFocusHint', () => {
  it.each([
    [false, 'Ctrl+M switches the Tab key between typing a tab and moving the focus out of the editor.'],
    [true, 'Ctrl+Shift+M switches the Tab key between typing a tab and moving the focus out of the editor.'],
  ])('names the key the editor binds, on a Mac: %s', (mac, hint) => expect(tabFocusHint(mac)).toBe(hint));
});
