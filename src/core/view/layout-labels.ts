/** Where a shape's label goes and how it wraps, kind by kind. */
import type { LabelBox } from '../notation/figure';
import { wrapLabel, type LabelLayout, type Measure } from './label';

export const PADDING = 5;
export const BASELINE = 12;
export const LINE_STEP = 15;
/** Room kept below or beside a corner glyph. */
const GLYPH_ROOM = 22;
const TAB_MINIMUM = 60;

function lines(texts: readonly string[], x: (i: number) => number): LabelLayout['lines'] {
  return texts.map((text, i) => ({ text, x: x(i) }));
}

/** A group's tab, wide enough for its name. */
export function tabWidth(text: string, width: number, measure: Measure): number {
  return Math.min(width, Math.max(TAB_MINIMUM, Math.ceil(measure(text, 'name')) + 2 * PADDING));
}

export function tabLabel(text: string, tab: number, measure: Measure): LabelLayout {
  const wrapped = wrapLabel(text, 'name', tab - 2 * PADDING, tab - 2 * PADDING, 1, measure);
  return { lines: lines(wrapped, () => PADDING), y: 1.5 + BASELINE, anchor: 'start' };
}

export function noteLabel(text: string, width: number, height: number, measure: Measure): LabelLayout {
  const max = Math.floor((height - PADDING) / LINE_STEP);
  const wrapped = wrapLabel(text, 'body', width - 2 * PADDING, width - 2 * PADDING, max, measure);
  return { lines: lines(wrapped, () => PADDING), y: PADDING + BASELINE - 2, anchor: 'start' };
}

export function figureLabel(text: string, box: LabelBox, measure: Measure): LabelLayout {
  const max = Math.max(1, Math.floor((box.height - PADDING) / LINE_STEP));
  const wrapped = wrapLabel(text, 'name', box.width - 2 * PADDING, box.width - 2 * PADDING, max, measure);
  const x = box.x + box.width / 2;
  return { lines: lines(wrapped, () => x), y: box.y + PADDING + BASELINE - 2, anchor: 'middle' };
}

/**
 * Centred in the shape when the whole text fits below the glyph and nothing nested covers it;
 * otherwise set from the top, the first line keeping clear of the glyph.
 */
export function centredLabel(
  text: string,
  width: number,
  height: number,
  hasGlyph: boolean,
  hasNested: boolean,
  measure: Measure,
): LabelLayout {
  const below = hasGlyph ? GLYPH_ROOM : PADDING;
  const room = hasNested ? 0 : Math.floor((height - PADDING - below) / LINE_STEP);
  if (room > 0) {
    const wrapped = wrapLabel(text, 'name', width - 2 * PADDING, width - 2 * PADDING, room + 1, measure);
    if (wrapped.length <= room) {
      const y = Math.max(below, (height - LINE_STEP * wrapped.length) / 2) + 10;
      return { lines: lines(wrapped, () => width / 2), y, anchor: 'middle' };
    }
  }
  // Only lines whose top lies above the glyph's lower edge share their row with it: the first.
  const besideGlyph = (i: number) => hasGlyph && PADDING + LINE_STEP * i < 20;
  const max = Math.floor((height - PADDING) / LINE_STEP);
  const first = besideGlyph(0) ? width - 27 : width - 2 * PADDING;
  const wrapped = wrapLabel(text, 'name', first, width - 2 * PADDING, max, measure);
  return {
    lines: lines(wrapped, (i) => (besideGlyph(i) ? (width - 17) / 2 : width / 2)),
    y: PADDING + BASELINE - 2,
    anchor: 'middle',
  };
}
