/** Box notation: the outline chosen by the kind of type, and the place of the corner glyph. */
import { ellipse, polygon, rect, softPolygon } from './paths';
import { MOTIVATION, STRATEGY_BEHAVIOUR } from './layers';
import { memoised } from './memo';

export const BEHAVIOUR_RADIUS = 8;
export const STRUCTURE_RADIUS = 2;
export const MOTIVATION_CUT = 7;
export const MOTIVATION_SOFTEN = 1.5;
export const NOTE_FOLD = 10;
export const TAB_HEIGHT = 18;
export const CORNER_GLYPH_SIZE = 16;
const CORNER_GLYPH_INSET = 4;

export type BoxShape = 'circle' | 'tab' | 'cut' | 'rounded' | 'rectangle';

const BEHAVIOUR_ENDINGS = ['Process', 'Function', 'Interaction', 'Event', 'Service'];

export function boxShape(type: string): BoxShape {
  if (type === 'Junction') return 'circle';
  if (type === 'Grouping') return 'tab';
  if (MOTIVATION.includes(type)) return 'cut';
  if (STRATEGY_BEHAVIOUR.includes(type) || BEHAVIOUR_ENDINGS.some((e) => type.endsWith(e))) return 'rounded';
  return 'rectangle';
}

/** An octagon with corners cut at 45°, each corner softened. */
export function cut(w: number, h: number, c: number): string {
  const k = Math.min(c, w / 2, h / 2);
  return softPolygon(
    MOTIVATION_SOFTEN,
    { x: k, y: 0 },
    { x: w - k, y: 0 },
    { x: w, y: k },
    { x: w, y: h - k },
    { x: w - k, y: h },
    { x: k, y: h },
    { x: 0, y: h - k },
    { x: 0, y: k },
  );
}

/** A body with a tab on its top left; the tab is half the width unless given. */
export function tabOutline(w: number, h: number, tab?: number): string {
  const t = Math.min(tab ?? w / 2, w);
  const top = Math.min(TAB_HEIGHT, h);
  return polygon(
    { x: 0, y: 0 },
    { x: t, y: 0 },
    { x: t, y: top },
    { x: w, y: top },
    { x: w, y: h },
    { x: 0, y: h },
  );
}

export function noteOutline(w: number, h: number): string {
  const f = Math.min(NOTE_FOLD, w / 2, h / 2);
  return polygon({ x: 0, y: 0 }, { x: w, y: 0 }, { x: w, y: h - f }, { x: w - f, y: h }, { x: 0, y: h });
}

const cachedOutline = memoised((key) => {
  const [shape, w, h] = key.split('\u0000');
  return buildOutline(shape as BoxShape, Number(w), Number(h));
});

export function boxOutline(type: string, w: number, h: number): string {
  return cachedOutline(`${boxShape(type)}\u0000${w}\u0000${h}`);
}

function buildOutline(shape: BoxShape, w: number, h: number): string {
  switch (shape) {
    case 'circle':
      return ellipse(w / 2, h / 2, w / 2, h / 2);
    case 'tab':
      return tabOutline(w, h);
    case 'cut':
      return cut(w, h, MOTIVATION_CUT);
    case 'rounded':
      return rect(0, 0, w, h, BEHAVIOUR_RADIUS);
    default:
      return rect(0, 0, w, h, STRUCTURE_RADIUS);
  }
}

/** Where the 16 px corner glyph goes in a box, or null when the shape carries none. */
export function cornerGlyph(type: string, w: number, h: number): { x: number; y: number } | null {
  const shape = boxShape(type);
  if (shape === 'circle' || shape === 'tab') return null;
  if (w < 32 || h < 24) return null;
  return { x: w - CORNER_GLYPH_INSET - CORNER_GLYPH_SIZE, y: CORNER_GLYPH_INSET };
}
