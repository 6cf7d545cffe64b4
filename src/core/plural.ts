/** Counted words in the program's sentences. */

/** "n word", with "s" unless n is exactly 1. */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}
