/**
 * The colours of a shape as CSS values: fill, outline, label ink and the dark-theme version of
 * a stored fill. Where the model stores no colour the answer is a style token, never a colour,
 * so that a change of theme or colour scheme never needs a new layout.
 */
import type { ColourGroup } from '../notation/layers';

export type ShapeColourGroup = ColourGroup | 'group' | 'note' | 'reference';

/** The file format's default fill per colour group, in lower case. */
export const DEFAULT_FILLS: Readonly<Partial<Record<ShapeColourGroup, string>>> = {
  strategy: '#f5deaa',
  business: '#ffffb5',
  application: '#b5ffff',
  technology: '#c9e7b7',
  physical: '#c9e7b7',
  motivation: '#ccccff',
  implementation: '#ffe0e0',
  migration: '#e0ffe0',
  location: '#fbb875',
  grouping: '#d2d7d7',
  unknown: '#e8e8e8',
  group: '#d2d7d7',
  note: '#ffffff',
  reference: '#dcebeb',
};

export const HEX = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
export const OUTLINE_SHADE = 0.45;
export const DARK_FILL_LIGHTNESS = 0.16;
export const DARK_FILL_SPREAD = 0.2;
export const DARK_FILL_SATURATION = 0.55;
const DARK_FILL_CAP = 0.32;
const DARK_OUTLINE_LIFT = 0.32;
const DARK_OUTLINE_SATURATION = 0.6;

export interface ShapeColours {
  fill: string;
  stroke: string;
}

export interface DarkColours {
  fill: string;
  stroke: string;
  ink: string;
}

export type Channels = [r: number, g: number, b: number];

/** A stored colour's text, or undefined when the file holds none or only blanks (both mean the scheme's colour). */
export function storedColour(colour: string | undefined): string | undefined {
  const text = colour?.trim();
  return text ? text : undefined;
}

/** The red, green and blue bytes of a stored "#rgb" or "#rrggbb" colour; undefined for any other text. */
export function colourBytes(colour: string | undefined): Channels | undefined {
  const text = storedColour(colour);
  if (text === undefined || !HEX.test(text)) return undefined;
  let hex = text.slice(1);
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Channels;
}

/** A hex colour's channels from 0 to 1; undefined for anything but a hex colour. */
export function hexChannels(colour: string): Channels | undefined {
  return colourBytes(colour)?.map((byte) => byte / 255) as Channels | undefined;
}

function byte(v: number): string {
  return Math.floor(v + 0.5)
    .toString(16)
    .padStart(2, '0');
}

export function toHex([r, g, b]: Channels): string {
  return '#' + [r, g, b].map((c) => byte(Math.min(1, Math.max(0, c)) * 255)).join('');
}

export function toHsl(r: number, g: number, b: number): [h: number, s: number, l: number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = 60 * ((g - b) / d + (g < b ? 6 : 0));
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  return [h, s, l];
}

export function fromHsl(h: number, s: number, l: number): Channels {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0), f(8), f(4)];
}

/** A hex colour mixed with black; undefined for anything but a hex colour. */
export function darken(colour: string, amount: number): string | undefined {
  const channels = hexChannels(colour);
  if (!channels) return undefined;
  return '#' + channels.map((c) => byte(c * 255 * (1 - amount))).join('');
}

/** Relative luminance as WCAG 2.0 defines it; undefined for anything but a hex colour. */
export function luminance(colour: string): number | undefined {
  const channels = hexChannels(colour);
  if (!channels) return undefined;
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function labelInk(fill: string): string {
  const l = luminance(fill);
  if (l === undefined) return 'var(--am-label)';
  return l > 0.179 ? 'var(--am-ink-on-light)' : 'var(--am-ink-on-dark)';
}

export function shapeColours(group: ShapeColourGroup, fillColor?: string, lineColor?: string): ShapeColours {
  const custom = fillColor && fillColor.toLowerCase() !== DEFAULT_FILLS[group] ? fillColor : undefined;
  const fill = custom ?? `var(--am-${group}-fill)`;
  if (lineColor) return { fill, stroke: lineColor };
  if (!custom) return { fill, stroke: `var(--am-${group}-line)` };
  const derived = darken(custom, OUTLINE_SHADE);
  return { fill, stroke: derived ? `var(--am-custom-line, ${derived})` : 'var(--am-ink)' };
}

/** A stored fill as the dark theme draws it: its hue kept, its lightness that of dark fills. */
export function darkColours(fill: string): DarkColours | undefined {
  // Views repeat a handful of stored fills many times over.
  if (darkCache.has(fill)) return darkCache.get(fill);
  const dark = computeDark(fill);
  if (darkCache.size >= 1000) darkCache.clear();
  darkCache.set(fill, dark && Object.freeze(dark));
  return dark;
}

const darkCache = new Map<string, DarkColours | undefined>();

function computeDark(fill: string): DarkColours | undefined {
  const channels = hexChannels(fill);
  if (!channels) return undefined;
  const [h, s, l] = toHsl(...channels);
  const lightness = Math.min(DARK_FILL_CAP, DARK_FILL_LIGHTNESS + (1 - l) * DARK_FILL_SPREAD);
  return {
    fill: toHex(fromHsl(h, Math.min(s, DARK_FILL_SATURATION), lightness)),
    stroke: toHex(fromHsl(h, Math.min(s, DARK_OUTLINE_SATURATION), lightness + DARK_OUTLINE_LIFT)),
    ink: 'var(--am-ink-on-dark)',
  };
}
