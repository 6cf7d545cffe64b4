/**
 * The page's label measure: text widths in the label fonts, measured on one 2D canvas and
 * cached. When more of the font arrives the cache is emptied and `fontRevision` rises, so
 * that views lay themselves out again with the real widths.
 */
import { ref } from 'vue';
import {
  LABEL_FONTS,
  LabelLines,
  measureLabel as estimateLabel,
  ownText,
  type LabelStyle,
  type Measure,
} from '../../core/view/label';
import { whileMounted } from '../page-listeners';

const CACHE_LIMIT = 20000;

const cache = new Map<string, number>();
let context: CanvasRenderingContext2D | null | undefined;
let contextFont = '';

/** Rises whenever more of the label font has finished loading. */
export const fontRevision = ref(0);

function makeContext(): CanvasRenderingContext2D | null {
  try {
    return typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  } catch {
    return null;
  }
}

/** Wrapped label lines, kept beside the widths and emptied with them when more of the font arrives. */
export const labelLines = new LabelLines();

function measureText(text: string, style: LabelStyle = 'name'): number {
  const key = `${style}\u0000${text}`;
  const cached = cache.get(key);
  if (cached !== undefined) return cached;
  if (context === undefined) context = makeContext();
  let width: number;
  if (context) {
    const font = LABEL_FONTS[style];
    if (contextFont !== font) {
      context.font = font;
      contextFont = font;
    }
    width = context.measureText(text).width;
  } else {
    width = estimateLabel(text, style);
  }
  // Emptied whole rather than evicting one by one: labels repeat, and this keeps lookups cheap.
  if (cache.size >= CACHE_LIMIT) cache.clear();
  // A key of its own: the text may be a slice of a model file's text, which it would keep whole.
  cache.set(ownText(key), width);
  return width;
}

/** The width in pixels of the text in a label font; carries the kept lines. */
export const measureLabel: Measure = Object.assign(measureText, { lines: labelLines });

function fontSet(): FontFaceSet | undefined {
  return typeof document === 'undefined' ? undefined : document.fonts;
}

whileMounted(() => {
  const fonts = fontSet();
  if (!fonts || typeof fonts.addEventListener !== 'function') return () => {};
  const onLoaded = () => {
    cache.clear();
    labelLines.clear();
    fontRevision.value += 1;
  };
  fonts.addEventListener('loadingdone', onLoaded);
  return () => fonts.removeEventListener('loadingdone', onLoaded);
});
