/**
 * Colour contrast as the browser tests read it from the page: computed colours, the layers of
 * background under an element laid over each other, and the contrast ratio of two colours as
 * the accessibility guidelines reckon it. Installed in the page as `window.contrast`, since what
 * it reads is there; install it again after the page is loaded anew.
 */
import type { Page } from 'playwright-core';

/** An opaque colour as red, green and blue, each 0 to 255. */
export type Rgb = number[];

export interface PageContrast {
  /** A computed colour (rgb(), rgba() or color(srgb …)) as red, green, blue (0–255) and alpha (0–1). */
  parse(text: string): number[];
  /** A colour with alpha laid over an opaque one. */
  over(top: number[], under: Rgb): Rgb;
  /** What shows under `element`'s content: its own and its ancestors' backgrounds, over white. */
  ground(element: Element): Rgb;
  /** The contrast ratio of two opaque colours, from 1 to 21. */
  ratio(a: Rgb, b: Rgb): number;
}

declare global {
  interface Window {
    contrast: PageContrast;
  }
}

export async function installContrast(page: Page): Promise<void> {
  await page.evaluate(() => {
    const parse = (text: string): number[] => {
      const srgb = text.match(/color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.]+))?\)/);
      if (srgb) return [+srgb[1] * 255, +srgb[2] * 255, +srgb[3] * 255, srgb[4] === undefined ? 1 : +srgb[4]];
      const rgb = text.match(/rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/);
      if (!rgb) throw new Error(`Unreadable colour ${text}`);
      return [+rgb[1], +rgb[2], +rgb[3], rgb[4] === undefined ? 1 : +rgb[4]];
    };
    const over = (top: number[], under: number[]) => {
      const alpha = top[3] ?? 1;
      return [0, 1, 2].map((i) => top[i] * alpha + under[i] * (1 - alpha));
    };
    const ground = (element: Element) => {
      const layers: number[][] = [];
      for (let e: Element | null = element; e; e = e.parentElement) {
        const layer = parse(getComputedStyle(e).backgroundColor);
        if (layer[3] > 0) layers.unshift(layer);
        if (layer[3] >= 1) break;
      }
      return layers.reduce((under, layer) => over(layer, under), [255, 255, 255]);
    };
    const luminance = (c: number[]) =>
      c
        .slice(0, 3)
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    const ratio = (a: number[], b: number[]) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    window.contrast = { parse, over, ground, ratio };
  });
}
