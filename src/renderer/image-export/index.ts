/** The image export as the export command reaches it: the pure half at once, the drawing on first use. */
import type * as ViewImage from './view-image';

export * from './image-format';

/** Loads the drawing half (and with it the drawing component) only when an image is exported. */
export function loadViewImage(): Promise<typeof ViewImage> {
  return import('./view-image');
}
