/**
 * The page-free half of the image export: formats, file names, the frame round a view, the
 * raster scale within the canvas limits, and which stylesheet rules an image carries.
 */
import type { ExportFormat } from '../../core/export-format';
import { safeFileBase } from '../../core/file-name';

export type ImageFormatKey = 'svg' | 'png';

export const IMAGE_FORMATS: Readonly<Record<ImageFormatKey, ExportFormat>> = {
  svg: { name: 'SVG image', extension: 'svg', mimeType: 'image/svg+xml' },
  png: { name: 'PNG image', extension: 'png', mimeType: 'image/png' },
};

/** What `viewToSvg` answers: the document's text and its size in whole pixels. */
export interface SvgImage {
  svg: string;
  width: number;
  height: number;
}

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The most pixels on a side and in all that every supported runtime's canvas allows. */
export const MAX_SIDE = 16384;
export const MAX_AREA = 16e6;
export const PNG_SCALE = 2;
export const ROOT_CLASS = 'view-image';
export const EDITOR_ROOT = 'gv-editor';
export const SVG_NS = 'http://www.w3.org/2000/svg';
/** A class name in a selector; the name is the first group. */
export const CLASS = /\.(-?[A-Za-z_][A-Za-z0-9_-]*)/g;

const MARGIN = 20;

export function imageFileName(viewName: string | undefined, key: ImageFormatKey): string {
  return `${safeFileBase(viewName, 'view')}.${IMAGE_FORMATS[key].extension}`;
}

export function imageFrame(bounds: Frame): Frame {
  return {
    x: Math.floor(bounds.x - MARGIN),
    y: Math.floor(bounds.y - MARGIN),
    width: Math.ceil(bounds.width + 2 * MARGIN),
    height: Math.ceil(bounds.height + 2 * MARGIN),
  };
}

export function rasterScale(width: number, height: number, wanted = PNG_SCALE): number {
  if (width <= 0 || height <= 0) return wanted;
  return Math.min(wanted, MAX_SIDE / width, MAX_SIDE / height, Math.sqrt(MAX_AREA / (width * height)));
}

/** A test of the text, not a match: rules that can never match in the image do no harm there. */
export function ruleApplies(selectorText: string, classes: ReadonlySet<string>): boolean {
  if (selectorText.includes(':root') || selectorText.includes(`.${EDITOR_ROOT}`)) return true;
  for (const match of selectorText.matchAll(CLASS)) if (classes.has(match[1])) return true;
  return false;
}

/** Moves the tokens declared on the page's or the editor's root onto the image's own root. */
export function imageRule(ruleText: string, rootClass: string): string {
  return ruleText.replaceAll(':root', `.${rootClass}`).replaceAll(`.${EDITOR_ROOT}`, `.${rootClass}`);
}
