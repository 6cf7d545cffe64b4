/// <reference types="vite/client" />
/** The addresses of the label font's files, by file name, for embedding them in images. */
import cyrillicExt from '@fontsource-variable/inter/files/inter-cyrillic-ext-wght-normal.woff2?url';
import cyrillic from '@fontsource-variable/inter/files/inter-cyrillic-wght-normal.woff2?url';
import greekExt from '@fontsource-variable/inter/files/inter-greek-ext-wght-normal.woff2?url';
import greek from '@fontsource-variable/inter/files/inter-greek-wght-normal.woff2?url';
import latinExt from '@fontsource-variable/inter/files/inter-latin-ext-wght-normal.woff2?url';
import latin from '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2?url';
import vietnamese from '@fontsource-variable/inter/files/inter-vietnamese-wght-normal.woff2?url';

/**
 * Each key must equal the file name in the font package's `wght.css`: `readFaces` takes the name
 * out of `url(./files/…)` and looks it up among these, and a name not found keeps its relative
 * address, which a standalone image cannot follow. The values are only addresses; `readFaces`
 * fetches them and embeds the bytes as base64.
 */
export const FONT_FILES: Readonly<Record<string, string>> = {
  'inter-cyrillic-ext-wght-normal.woff2': cyrillicExt,
  'inter-cyrillic-wght-normal.woff2': cyrillic,
  'inter-greek-ext-wght-normal.woff2': greekExt,
  'inter-greek-wght-normal.woff2': greek,
  'inter-latin-ext-wght-normal.woff2': latinExt,
  'inter-latin-wght-normal.woff2': latin,
  'inter-vietnamese-wght-normal.woff2': vietnamese,
};
