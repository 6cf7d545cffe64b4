/**
 * Turns user text into a label that PlantUML shows as written. A quote, straight or curly, would
 * end the macro's string and a line break the macro call; "%" and "$" start preprocessor calls
 * and variables, "<" markup and "\" escapes. An empty label makes the library's macros fail, so
 * it becomes a space.
 */

const ENCODED: Record<string, string> = {
  '"': '<U+0022>',
  '“': '<U+201C>',
  '”': '<U+201D>',
  '\\': '<U+005C>',
  '%': '<U+0025>',
  $: '<U+0024>',
  '<': '<U+003C>',
};

export function escapeLabel(text: string): string {
  const out = text
    .replace(/\r\n?|\n|\u2028|\u2029/g, '\n')
    .replace(/["“”\\%$<]/g, (c) => ENCODED[c])
    .replace(/\n/g, '\\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001F\u007F]/g, ' ');
  return out.trim() === '' ? ' ' : out;
}

/** An identifier PlantUML reads as one word. */
export function safeIdentifier(text: string, fallback: string): string {
  const id = text.replace(/[^A-Za-z0-9_]+/g, '_').replace(/^_+|_+$/g, '');
  return id === '' ? fallback : id;
}
