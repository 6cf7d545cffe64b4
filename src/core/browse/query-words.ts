/** The words a user types into a filter, and the test that a text holds them all. */

/** The query's words, lower-cased, without the white space between them. */
export function queryWords(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** Whether `text`, in any case, holds every one of the lower-case `words`. */
export function holdsEvery(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return words.every((word) => lower.includes(word));
}
