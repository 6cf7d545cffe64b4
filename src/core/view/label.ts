/**
 * Label wrapping with a measure handed in, so that the layout knows every line before anything
 * is drawn and an exported image wraps exactly as the screen does. Needs no page.
 */

export const ELLIPSIS = '…';

/** The label font family list, the bundled font first. */
export const FAMILY = '"Inter Variable", system-ui, sans-serif';

export type LabelStyle = 'name' | 'body';

/** Names are set semibold, a note's text regular, both at 12 px. */
export const LABEL_FONTS: Readonly<Record<LabelStyle, string>> = {
  name: `600 12px ${FAMILY}`,
  body: `12px ${FAMILY}`,
};

/**
 * A text's width in a label font. A measure that caches its widths may carry the wrapped lines
 * it has given, kept beside those widths and emptied with them.
 */
export type Measure = ((text: string, style?: LabelStyle) => number) & { readonly lines?: LabelLines };

const LINES_LIMIT = 20000;

/** The same text in a string of its own, holding on to no longer text it was cut from. */
export function ownText(text: string): string {
  // Joined and cut again: the join is flattened into a new string, the cut taken from that.
  return ` ${text}`.slice(1);
}

/**
 * Wrapped lines by text, font and line widths. Views repeat their labels, and every layout of
 * every open view wraps them all again; emptied whole when full, like the width cache.
 */
export class LabelLines {
  private readonly kept = new Map<string, readonly string[]>();

  constructor(private readonly limit = LINES_LIMIT) {}

  get size(): number {
    return this.kept.size;
  }

  /** `wrapText` with the first line `first` wide and every other `rest`; the answer is shared, never changed. */
  wrap(
    text: string,
    style: LabelStyle,
    first: number,
    rest: number,
    maxLines: number,
    measure: (text: string, style?: LabelStyle) => number,
  ): readonly string[] {
    const key = `${style}\u0000${maxLines}\u0000${first}\u0000${rest}\u0000${text}`;
    let lines = this.kept.get(key);
    if (lines === undefined) {
      // Kept under a key and as lines of a text of their own: a label is a slice of its model
      // file's text, which the engine may keep as a view into the whole file, and the cache would
      // then hold an earlier model's file for the page's life.
      const own = ownText(text);
      lines =
        wholeLine(own, first, maxLines, (t) => measure(t, style)) ??
        wrapText(
          own,
          (i) => (i === 0 ? first : rest),
          maxLines,
          (t) => measure(t, style),
        );
      if (this.kept.size >= this.limit) this.kept.clear();
      this.kept.set(ownText(key), lines);
    }
    return lines;
  }

  clear(): void {
    this.kept.clear();
  }
}

/** A label's lines, through the measure's kept lines when it has them. */
export function wrapLabel(
  text: string,
  style: LabelStyle,
  first: number,
  rest: number,
  maxLines: number,
  measure: Measure,
): readonly string[] {
  if (measure.lines) return measure.lines.wrap(text, style, first, rest, maxLines, measure);
  return wrapText(
    text,
    (i) => (i === 0 ? first : rest),
    maxLines,
    (t) => measure(t, style),
  );
}

/** Per UTF-16 code unit: 12 px at an average advance of 0.6 em. */
const ESTIMATE_PER_UNIT = 12 * 0.6;

/** The label width where no canvas can measure: the sandbox, Node and the exports. */
export function measureLabel(text: string, _style: LabelStyle = 'name'): number {
  return text.length * ESTIMATE_PER_UNIT;
}

export interface LabelLine {
  text: string;
  x: number;
}

export interface LabelLayout {
  lines: LabelLine[];
  /** Baseline of the first line; each further line lies 15 px lower. */
  y: number;
  anchor: 'start' | 'middle';
}

/** A word in pieces that fit the width where possible; every piece holds at least one character. */
export function breakWord(word: string, width: number, measure: (text: string) => number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const ch of word) {
    if (piece !== '' && measure(piece + ch) > width) {
      pieces.push(piece);
      piece = ch;
    } else {
      piece += ch;
    }
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/**
 * Characters whose texts never measure narrower as they grow: no joining or shaping script, no
 * joiners or emoji sequences that merge into one glyph. Every prefix of a word of these that fits
 * a width fits it too.
 */
const GROWING = /^[\u0021-\u007e\u00a1-\u024f]*$/;

/**
 * `breakWord`'s pieces for a word of growing characters: each piece is the longest run that
 * fits, which such a word's widths let a halving search find in a few widths where `breakWord`
 * measures every prefix.
 */
export function breakGrowingWord(word: string, width: number, measure: (text: string) => number): string[] {
  const chars = Array.from(word);
  const pieces: string[] = [];
  for (let start = 0; start < chars.length;) {
    // A piece holds its first character however wide; `fits` is the longest run known to fit.
    let fits = start + 1;
    let over = chars.length + 1;
    while (over - fits > 1) {
      const mid = Math.ceil((fits + over) / 2);
      if (measure(chars.slice(start, mid).join('')) <= width) fits = mid;
      else over = mid;
    }
    pieces.push(chars.slice(start, fits).join(''));
    start = fits;
  }
  return pieces;
}

/** About the narrowest advance of a label character at 12 px: a guess that only saves a width. */
const NARROWEST = 3;

/**
 * Growing characters, dashes, quotes, bullets and arrows, and the single spaces between words: no
 * run of words measures wider than its line, nor narrower than a shorter run.
 */
export const GROWING_LINE = /^[\u0020-\u007e\u00a1-\u024f\u2010-\u2027\u2190-\u21ff]*$/;

/**
 * `wrapText`'s one line for a text of growing words that fits its first line whole, found by one
 * width where wrapping measures the line word by word, each run of words longer than the last;
 * undefined for any other text. Many names are such a line.
 */
function wholeLine(
  text: string,
  first: number,
  maxLines: number,
  measure: (text: string) => number,
): string[] | undefined {
  // A text too long for its line even in the narrowest characters is left to the wrapping unmeasured.
  if (maxLines < 1 || text.length * NARROWEST > first || text.includes('\n')) return undefined;
  const words = text.split(/\p{White_Space}+/u).filter((w) => w !== '');
  if (words.length < 2) return undefined;
  const line = words.join(' ');
  if (!GROWING_LINE.test(line)) return undefined;
  return measure(line) <= Math.max(1, first) ? [line] : undefined;
}

/**
 * `breakWord`'s pieces, answered by one width where a word that fits the width whole is known
 * to come back as itself, instead of measuring each of its prefixes.
 */
function piecesOf(word: string, width: number, measure: (text: string) => number): string[] {
  if (!GROWING.test(word)) return breakWord(word, width, measure);
  return measure(word) <= width ? [word] : breakGrowingWord(word, width, measure);
}

function dropLast(text: string): string {
  const chars = Array.from(text);
  chars.pop();
  return chars.join('');
}

/** The line cut short so that it and the ellipsis fit the width. */
export function shorten(line: string, width: number, measure: (text: string) => number): string {
  let text = line.trimEnd();
  while (text !== '' && measure(text + ELLIPSIS) > width) text = dropLast(text).trimEnd();
  return text + ELLIPSIS;
}

/** The line followed by `count` words from `start`, joined by single spaces. */
function joinWords(line: string, words: readonly string[], start: number, count: number): string {
  const run = words.slice(start, start + count).join(' ');
  return line === '' ? run : `${line} ${run}`;
}

/**
 * How many of the words from `start` on fit the width after the line, one after another: each
 * longer run is measured until one does not fit.
 */
export function wordsThatFit(
  line: string,
  words: readonly string[],
  start: number,
  width: number,
  measure: (text: string) => number,
): number {
  let text = line;
  let count = 0;
  for (; start + count < words.length; count++) {
    const candidate = text === '' ? words[start + count] : `${text} ${words[start + count]}`;
    if (measure(candidate) > width) break;
    text = candidate;
  }
  return count;
}

/**
 * `wordsThatFit` for words of growing characters, whose longer runs never measure narrower: the
 * longest run that fits is searched for, each guess taken from the width per character of the
 * longest run known to fit, or halving the range after a guess that did not fit. A long note's
 * line is found in a few widths where measuring run after run takes one per word.
 */
export function growingWordsThatFit(
  line: string,
  words: readonly string[],
  start: number,
  width: number,
  measure: (text: string) => number,
): number {
  const left = words.length - start;
  if (left === 0) return 0;
  // Lengths of the runs: the line, a space, then the words one by one.
  const length = [line.length];
  for (let i = 0; i < left; i++)
    length.push(length[i] + (i === 0 && line === '' ? 0 : 1) + words[start + i].length);
  let fits = 0;
  let over = left + 1;
  let fitWidth = 0;
  let guessed = true;
  while (over - fits > 1) {
    let next: number;
    if (fits === 0) next = 1;
    else if (guessed) {
      // The most words whose length at the width per character of what fits stays within the width.
      const perChar = fitWidth / Math.max(1, length[fits]);
      next = fits + 1;
      while (next + 1 < over && length[next + 1] * perChar <= width) next++;
    } else next = Math.floor((fits + over) / 2);
    const measured = measure(joinWords(line, words, start, next));
    if (measured <= width) {
      fits = next;
      fitWidth = measured;
      guessed = true;
    } else {
      over = next;
      guessed = false;
    }
  }
  return fits;
}

/** The text in at most maxLines lines; widthOf gives the width allowed for the line of an index. */
export function wrapText(
  text: string,
  widthOf: (line: number) => number,
  maxLines: number,
  measure: (text: string) => number,
): string[] {
  if (maxLines <= 0) return [];
  const lines: string[] = [];
  let cut = false;
  paragraphs: for (const paragraph of text.split(/\r?\n/)) {
    if (lines.length >= maxLines) {
      cut = true;
      break;
    }
    const words = paragraph.split(/\p{White_Space}+/u).filter((w) => w !== '');
    if (words.length === 0) {
      lines.push('');
      continue;
    }
    const take = GROWING_LINE.test(words.join(' ')) ? growingWordsThatFit : wordsThatFit;
    let line = '';
    for (let at = 0; at < words.length; at++) {
      const taken = take(line, words, at, Math.max(1, widthOf(lines.length)), measure);
      if (taken > 0) {
        line = joinWords(line, words, at, taken);
        at += taken;
        if (at === words.length) break;
      }
      const word = words[at];
      if (line === '') {
        // A word too wide beside a corner glyph may fit the wider line below. When no line is left
        // below, it is broken here instead, so the label still ends in an ellipsis.
        if (measure(word) <= widthOf(lines.length + 1) && lines.length + 1 < maxLines) lines.push('');
      } else {
        lines.push(line);
        line = '';
        if (lines.length >= maxLines) {
          cut = true;
          break paragraphs;
        }
      }
      const pieces = piecesOf(word, Math.max(1, widthOf(lines.length)), measure);
      while (pieces.length > 1) {
        lines.push(pieces.shift()!);
        if (lines.length >= maxLines) {
          cut = true;
          break paragraphs;
        }
      }
      line = pieces[0];
    }
    lines.push(line);
  }
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  if (cut && lines.length > 0) {
    const last = lines.length - 1;
    lines[last] = shorten(lines[last], widthOf(last), measure);
  }
  return lines;
}
