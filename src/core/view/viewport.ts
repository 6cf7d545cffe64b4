/**
 * Pan, zoom and fit of the view editor. A view point (vx, vy) is drawn at the canvas point
 * (vx × scale + x, vy × scale + y), canvas points being screen pixels from the canvas's corner.
 */
import type { Box } from './edit';

export interface Viewport {
  x: number;
  y: number;
  scale: number;
}

export const MIN_SCALE = 0.1;
export const MAX_SCALE = 4;
export const FIT_MARGIN = 24;

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export function panBy(viewport: Viewport, dx: number, dy: number): Viewport {
  return { x: viewport.x + dx, y: viewport.y + dy, scale: viewport.scale };
}

/** Zooms about a canvas point, which keeps the view point under it. */
export function zoomAt(viewport: Viewport, factor: number, sx: number, sy: number): Viewport {
  const scale = clampScale(viewport.scale * factor);
  const ratio = scale / viewport.scale;
  if (ratio === 1) return viewport;
  return { x: sx - (sx - viewport.x) * ratio, y: sy - (sy - viewport.y) * ratio, scale };
}

/** The viewport that centres the whole box in the canvas, never above 100 %. */
export function fitBox(box: Box, width: number, height: number, margin = FIT_MARGIN): Viewport {
  const roomX = Math.max(1, width - 2 * margin);
  const roomY = Math.max(1, height - 2 * margin);
  const scale =
    box.width > 0 && box.height > 0 ? clampScale(Math.min(1, roomX / box.width, roomY / box.height)) : 1;
  return {
    x: (width - box.width * scale) / 2 - box.x * scale,
    y: (height - box.height * scale) / 2 - box.y * scale,
    scale,
  };
}

/** The canvas point's view point. */
export function viewPoint(viewport: Viewport, cx: number, cy: number): { x: number; y: number } {
  return { x: (cx - viewport.x) / viewport.scale, y: (cy - viewport.y) / viewport.scale };
}

// String() gives the shortest text that reads back as the same number; -0 prints as "0".
export function viewportTransform(viewport: Viewport): string {
  return `translate(${String(viewport.x)} ${String(viewport.y)}) scale(${String(viewport.scale)})`;
}
