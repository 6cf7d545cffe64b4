/** File names that exports suggest. */

// Control characters and the characters that common file systems refuse in a name.
// eslint-disable-next-line no-control-regex
const UNSAFE_RUN = /[\u0000-\u001F<>:"/\\|?*]+/g;

/**
 * `name` with every run of unsafe characters replaced by one "-" and trimmed, or `fallback`
 * when nothing is left. Only a suggestion: the save dialog lets the user change it.
 */
export function safeFileBase(name: string | undefined, fallback: string): string {
  const safe = (name ?? '').replace(UNSAFE_RUN, '-').trim();
  return safe === '' ? fallback : safe;
}
