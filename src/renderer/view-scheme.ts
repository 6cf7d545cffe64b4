/** The notation colour scheme of every open view and of exported images. */
import { remembered } from './preferences';

export const COLOUR_SCHEMES = ['grevanta', 'classic'] as const;
export type ColourScheme = (typeof COLOUR_SCHEMES)[number];

/** "standard" is an older name of the classic scheme; only "classic" is ever written. */
export function parseColourScheme(text: string): ColourScheme | undefined {
  return text === 'classic' || text === 'standard' ? 'classic' : undefined;
}

export const colourScheme = remembered<ColourScheme>('viewColourScheme', 'grevanta', parseColourScheme);
