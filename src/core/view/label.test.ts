/*
 * Checks how label text is measured, broken, shortened and wrapped, and how wrapped lines are kept
 * for reuse. Small fake measures stand in for a font, so the expected lines can be counted by
 * hand. The faster variants for growing words, and the kept lines, are compared with the plain
 * functions on seeded random input, which makes those plain functions the reference for the rest.
 * One case also measures the heap to see that kept lines do not hold on to a large source text.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { random } from '../../../tests/fixtures/random';
import {
  breakGrowingWord,
  breakWord,
  growingWordsThatFit,
  LabelLines,
  measureLabel,
  shorten,
  wrapLabel,
  wordsThatFit,
  wrapText,
  type Measure,
} from './label';

/**
 * Counts code points, so an emoji made of two UTF-16 units is still one pixel wide here.
 */
const perChar = (t: string) => Array.from(t).length;
const fixed = (w: number) => () => w;

describe('wrapText with one pixel per character', () => {
  // The width function gets the line index, so the first line can be narrower than the rest. With
  // widths 3 and then 10, Hello leaves the first line empty and moves down whole; when only one
  // line is allowed it is cut to He… instead.
  it.each([
    ['two words in two lines', 'Hello world', fixed(5), 2, ['Hello', 'world']],
    ['two words in one line', 'Hello world', fixed(5), 1, ['Hell…']],
    ['a long word broken', 'Supercalifragilistic', fixed(5), 3, ['Super', 'calif', 'ragi…']],
    ['a word moving below a short first line', 'Hello', (i: number) => (i === 0 ? 3 : 10), 3, ['', 'Hello']],
    ['a kept empty middle line', 'A\n\nB', fixed(10), 5, ['A', '', 'B']],
    ['Windows line breaks', 'A\r\nB', fixed(10), 5, ['A', 'B']],
    ['a lone carriage return as space', 'A\rB', fixed(10), 5, ['A B']],
    ['an empty text', '', fixed(10), 3, []],
    ['spaces only', '   ', fixed(10), 3, []],
    ['collapsed spaces', 'a  b   c', fixed(10), 3, ['a b c']],
    ['a no-break space between words', 'a\u00a0b', fixed(10), 3, ['a b']],
    ['a next-line character between words', 'a\u0085b', fixed(10), 3, ['a b']],
    ['a byte-order mark kept inside a word', 'a\ufeffb', fixed(10), 3, ['a\ufeffb']],
    ['trailing line breaks', 'A\n\n', fixed(10), 3, ['A']],
    ['an empty paragraph with no line left', 'A\nB\n', fixed(5), 2, ['A', 'B…']],
    ['a paragraph finding every line filled', 'A\nSupercalifragilistic', fixed(5), 1, ['A…']],
    ['a width of 0 counting as 1', 'Hello', fixed(0), 3, ['H', 'e', '…']],
    ['no lines allowed', 'Hello', fixed(10), 0, []],
    [
      'a word that would move down with no line below',
      'Hello',
      (i: number) => (i === 0 ? 3 : 10),
      1,
      ['He…'],
    ],
  ])('%s', (_name, text, widthOf, maxLines, lines) => {
    expect(wrapText(text, widthOf, maxLines, perChar)).toEqual(lines);
  });

  // At width 7 only "one two" fits as a pair, so the whole text needs nine lines and each limit
  // tried here is too small for it.
  it('never gives more lines than allowed, and ends cut text in an ellipsis', () => {
    const text = 'one two three four five six seven eight nine ten';
    for (let max = 1; max <= 6; max++) {
      const lines = wrapText(text, fixed(7), max, perChar);
      expect(lines.length).toBeLessThanOrEqual(max);
      if (max < 6) expect(lines[lines.length - 1].endsWith('…')).toBe(true);
      for (const line of lines) expect(perChar(line)).toBeLessThanOrEqual(7);
    }
  });
});

describe('word breaking and shortening', () => {
  /**
   * A seeded measure of advances and kerning pairs. Kerning narrows a pair by less than any
   * advance, so a longer run never measures narrower, as with the label font's growing characters.
   */
  function kernedMeasure(letters: readonly string[], next: () => number): (text: string) => number {
    // Advances lie between 3 and 12 and kerning takes off at most 2.5, so one more character adds
    // at least 0.5 to the width. The growing variants rely on widths that never shrink.
    const advance = new Map(letters.map((c) => [c, 3 + Math.round(next() * 90) / 10]));
    const kern = new Map(letters.flatMap((a) => letters.map((b) => [a + b, -Math.round(next() * 25) / 10])));
    return (text) => {
      const chars = Array.from(text);
      return chars.reduce((w, c, i) => w + advance.get(c)! + (i > 0 ? kern.get(chars[i - 1] + c)! : 0), 0);
    };
  }

  it('breaks whole code points, at least one per piece', () => {
    // The emoji must not be split into its two surrogate halves, and a width of 0 still takes one
    // character per piece, or the breaking would never end.
    expect(breakWord('a😀b', 2, perChar)).toEqual(['a😀', 'b']);
    expect(breakWord('abc', 0, perChar)).toEqual(['a', 'b', 'c']);
  });

  it.each([1, 2, 3])(
    'finds the pieces of a growing word as breaking it character by character does (seed %i)',
    (seed) => {
      const next = random(seed);
      // The letters are spread by code point, and the measure knows only these: any other
      // character would have no advance and turn the sum into NaN.
      const letters = Array.from('aeinrstAVWTY-./()éßĳ!~0');
      const measure = kernedMeasure(letters, next);
      for (let round = 0; round < 300; round++) {
        const word = Array.from(
          { length: 1 + Math.floor(next() * 30) },
          () => letters[Math.floor(next() * letters.length)],
        ).join('');
        // Widths start at 0, so some are narrower than any single letter and force pieces of one
        // character.
        const width = Math.round(next() * 120);
        expect(breakGrowingWord(word, width, measure), `${word} in ${width}`).toEqual(
          breakWord(word, width, measure),
        );
      }
    },
  );

  it.each([1, 2, 3])(
    'finds the run of growing words that fits a line as measuring run after run does (seed %i)',
    (seed) => {
      const next = random(seed);
      // The space stands last on purpose: the measure needs its advance and kerning for joined
      // words, while the word generator leaves out the last entry.
      const letters = Array.from('aeinrstAVWTY-./()éßĳ!~0 ');
      const measure = kernedMeasure(letters, next);
      const word = () =>
        Array.from(
          { length: 1 + Math.floor(next() * 12) },
          () => letters[Math.floor(next() * (letters.length - 1))],
        ).join('');
      for (let round = 0; round < 400; round++) {
        const words = Array.from({ length: Math.floor(next() * 40) }, word);
        // The start may equal the number of words, which covers a run with nothing left to place.
        const start = Math.floor(next() * (words.length + 1));
        // About a third of the rounds begin with a word already on the line, the others with an
        // empty one.
        const line = next() < 0.3 ? word() : '';
        // From lines too narrow for a word to lines that hold them all.
        const width = Math.round(next() * next() * 1500);
        const label = `${JSON.stringify(line)} + ${words.slice(start).join(' ')} in ${width}`;
        expect(growingWordsThatFit(line, words, start, width, measure), label).toBe(
          wordsThatFit(line, words, start, width, measure),
        );
      }
    },
  );

  // The ellipsis counts towards the width. Hi there at 4 would leave "Hi " before it, and that
  // trailing space is dropped. At width 0 the ellipsis still appears, although it does not fit,
  // and ab😀 loses its last character even though it measures exactly 3.
  it.each([
    ['Hello ', 4, 'Hel…'],
    ['Hi there', 4, 'Hi…'],
    ['Hello', 0, '…'],
    ['ab😀', 3, 'ab…'],
  ])('shorten(%j, %d)', (line, width, out) => expect(shorten(line, width, perChar)).toBe(out));
});

describe('measureLabel without a canvas', () => {
  it('estimates 7.2 px per UTF-16 code unit in both styles', () => {
    // Five units of 7.2 make 36. The emoji below counts as two units, 14.4, and is compared
    // loosely because of floating point.
    expect(measureLabel('Hello')).toBe(36);
    expect(measureLabel('Hello', 'body')).toBe(36);
    expect(measureLabel('😀')).toBeCloseTo(14.4);
  });
});

describe('kept label lines', () => {
  // The two styles have different widths, so lines kept for one style would be wrong for the
  // other.
  const widths = (t: string, style = 'name') => Array.from(t).length * (style === 'body' ? 5 : 6);

  it('wraps as wrapText does, once per text, font, widths and line count', () => {
    const measure = vi.fn(widths);
    const lines = new LabelLines();
    const text = 'Supercalifragilistic expialidocious words';
    const first = lines.wrap(text, 'name', 40, 70, 3, measure);
    expect(first).toEqual(
      wrapText(
        text,
        (i) => (i === 0 ? 40 : 70),
        3,
        (t) => widths(t),
      ),
    );
    const calls = measure.mock.calls.length;
    // `toBe` asks for the very same array, and the unchanged call count shows that nothing was
    // measured again.
    expect(lines.wrap(text, 'name', 40, 70, 3, measure)).toBe(first);
    expect(measure).toHaveBeenCalledTimes(calls);
    // Every input of the wrapping is part of the key.
    for (const [style, a, b, max] of [
      ['body', 40, 70, 3],
      ['name', 41, 70, 3],
      ['name', 40, 71, 3],
      ['name', 40, 70, 2],
    ] as const) {
      expect(lines.wrap(text, style, a, b, max, measure)).toEqual(
        wrapText(
          text,
          (i) => (i === 0 ? a : b),
          max,
          (t) => widths(t, style),
        ),
      );
    }
    // The first wrapping and the four variations, each differing in a single input, make five
    // entries; the repeated call added none.
    expect(lines.size).toBe(5);
  });

  it.each([1, 2, 3])(
    'gives the lines wrapText gives for generated texts, widths and line counts (seed %i)',
    (seed) => {
      const next = random(seed);
      const letters = Array.from('aeinrstAVWTY-./()éßĳ!~0 ');
      const advance = new Map(letters.map((c) => [c, 3 + Math.round(next() * 90) / 10]));
      // Kerning narrows a pair by less than any advance, so a longer run never measures narrower.
      const kern = new Map(
        letters.flatMap((a) => letters.map((b) => [a + b, -Math.round(next() * 25) / 10])),
      );
      // Characters without an advance of their own, such as the odd ones and line breaks, count as
      // 14 wide with no kerning, so the sum stays a number.
      const measure = (text: string) => {
        const chars = Array.from(text);
        return chars.reduce(
          (w, c, i) => w + (advance.get(c) ?? 14) + (i > 0 ? (kern.get(chars[i - 1] + c) ?? 0) : 0),
          0,
        );
      };
      const word = () =>
        Array.from(
          { length: 1 + Math.floor(next() * 9) },
          () => letters[Math.floor(next() * (letters.length - 1))],
        ).join('');
      // Mostly plain words and spaces; now and then a line break, a run of white space, or a character
      // outside the growing ones.
      const gap = () => ['\n', '  ', '\t', ' \u00a0'][Math.floor(next() * 4)];
      // An emoji, an Arabic letter, a combining accent and a zero-width joiner: characters for
      // which adding up one by one may not be a fair picture of the width.
      const odd = () => ['😀', 'ب', '\u0301', '\u200d'][Math.floor(next() * 4)];
      for (let round = 0; round < 400; round++) {
        const parts = Array.from({ length: 1 + Math.floor(next() * 7) }, () =>
          next() < 0.08 ? odd() : word(),
        );
        const text = parts.map((p, i) => (i === 0 ? p : (next() < 0.1 ? gap() : ' ') + p)).join('');
        const first = Math.round(next() * 160);
        // Half of the rounds use one width for all lines, the others a separate width for the
        // first line.
        const rest = next() < 0.5 ? first : Math.round(next() * 160);
        // Limits run from 0 to 4, so texts with no line allowed are covered too.
        const max = Math.floor(next() * 5);
        // A new store for each round makes the lines be worked out afresh, never taken from an
        // earlier round.
        expect(
          new LabelLines().wrap(text, 'name', first, rest, max, measure),
          `${JSON.stringify(text)} ${first}/${rest} ${max}`,
        ).toEqual(wrapText(text, (i) => (i === 0 ? first : rest), max, measure));
      }
    },
  );

  it('is emptied whole when full', () => {
    const lines = new LabelLines(2);
    lines.wrap('a', 'name', 10, 10, 1, widths);
    lines.wrap('b', 'name', 10, 10, 1, widths);
    lines.wrap('c', 'name', 10, 10, 1, widths);
    // The third text finds the store at its limit of 2, so both older entries go and only the new
    // one remains.
    expect(lines.size).toBe(1);
    lines.clear();
    expect(lines.size).toBe(0);
  });

  it('keeps lines that hold on to none of the long text their labels were cut from', async () => {
    // The flag is set while Node is already running, so `gc` shows up only in a context created
    // afterwards; that is why it is fetched from a new one.
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    // Collecting first leaves only reachable memory in the figure, which makes two readings
    // comparable.
    const used = () => {
      collect();
      return process.memoryUsage().heapUsed;
    };
    const lines = new LabelLines();
    const base = used();
    // A model file's text of 40 MB, its labels cut from it as a reader cuts names out of XML, all
    // in a function of its own, so that no value of this test's frame holds the file.
    const wrapLabelsOfAFile = () => {
      // Each record is cut to exactly 1024 characters, so record i starts at i * 1024 and its
      // label 6 characters later, after the opening quote.
      const file = Array.from({ length: 40 * 1024 }, (_, i) =>
        `name="Label number ${i} of the model" ${'x'.repeat(990)}`.slice(0, 1024),
      ).join('');
      for (let i = 0; i < 200; i++) {
        // V8 can represent such a slice as a pointer into its parent string. A store that kept the
        // slice itself would then keep all 40 MB alive.
        const label = file.slice(i * 1024 + 6, i * 1024 + 33);
        lines.wrap(label, 'name', 1000, 1000, 2, widths);
        lines.wrap(label, 'name', 60, 60, 3, widths);
      }
      return used() - base;
    };
    // The first reading has to show the file on the heap, otherwise the small second one would
    // prove nothing.
    expect(wrapLabelsOfAFile()).toBeGreaterThan(30 * 1024 * 1024);
    // The file and its labels gone, as when another model is opened: the kept lines stay.
    await new Promise((done) => setTimeout(done, 0));
    expect(used() - base).toBeLessThan(2 * 1024 * 1024);
    // 200 different labels, each wrapped at two settings, give 400 entries, so nothing was dropped
    // to make the memory figure small.
    expect(lines.size).toBe(400);
    // This literal is a different string object with the same characters as one of the cut labels.
    // The size staying at 400 shows that entries are found by content.
    expect(lines.wrap('Label number 7 of the model', 'name', 60, 60, 3, widths)).toEqual(
      wrapText(
        'Label number 7 of the model',
        () => 60,
        3,
        (t) => widths(t),
      ),
    );
    expect(lines.size).toBe(400);
  });

  it("goes through a measure's kept lines only when it carries them", () => {
    const plain = vi.fn(widths);
    // The mock function itself carries the store as a property, which is how `wrapLabel` learns
    // that lines may be kept.
    const kept: Measure = Object.assign(vi.fn(widths), { lines: new LabelLines() });
    for (let i = 0; i < 2; i++) {
      expect(wrapLabel('Hello world', 'name', 30, 30, 2, plain)).toEqual(['Hello', 'world']);
      expect(wrapLabel('Hello world', 'name', 30, 30, 2, kept)).toEqual(['Hello', 'world']);
    }
    // Over two rounds the plain measure does its work twice and the other one only once, hence the
    // factor of 2.
    expect(plain.mock.calls.length).toBe(2 * (kept as ReturnType<typeof vi.fn>).mock.calls.length);
  });
});
