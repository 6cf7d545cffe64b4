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

export type Measure = (text: string, style?: LabelStyle) => number;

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
    let line = '';
    for (const word of words) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (measure(candidate) <= Math.max(1, widthOf(lines.length))) {
        line = candidate;
        continue;
      }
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
      const pieces = breakWord(word, Math.max(1, widthOf(lines.length)), measure);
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
