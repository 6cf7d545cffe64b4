/** Cutting a label into the runs that the typed words match, for marking them. */

export interface MatchPart {
  text: string;
  match: boolean;
}

/**
 * The text cut into the longest runs that are all marked or all unmarked, where every
 * occurrence of every non-empty word is marked, in any case, overlapping ones included.
 */
export function matchParts(text: string, words: readonly string[]): MatchPart[] {
  if (text === '') return [];
  // Lower-casing may lengthen a character ("İ" becomes two units), so each unit of the
  // lower-case text remembers the character of the text it came from.
  let lower = '';
  const from: number[] = [];
  for (let i = 0; i < text.length;) {
    const char = String.fromCodePoint(text.codePointAt(i)!);
    const low = char.toLowerCase();
    lower += low;
    for (let k = 0; k < low.length; k++) from.push(i);
    i += char.length;
  }
  const marked = new Array<boolean>(text.length).fill(false);
  for (const word of words) {
    const w = word.toLowerCase();
    if (w === '') continue;
    for (let at = lower.indexOf(w); at !== -1; at = lower.indexOf(w, at + 1)) {
      const first = from[at];
      const last = from[at + w.length - 1];
      const end = last + String.fromCodePoint(text.codePointAt(last)!).length;
      for (let i = first; i < end; i++) marked[i] = true;
    }
  }
  const parts: MatchPart[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    if (i === text.length || marked[i] !== marked[start]) {
      parts.push({ text: text.slice(start, i), match: marked[start] });
      start = i;
    }
  }
  return parts;
}
