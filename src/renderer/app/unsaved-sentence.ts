/** The sentence of what the page holds unsaved, with which the host's question before closing begins. */

/** Things named one by one; the rest are counted. */
export const NAMED_UNSAVED = 3;

/**
 * "The model has unsaved changes." and the like, naming each unsaved thing (the model first, then
 * the work features name) up to three and counting the rest; null when nothing is named.
 */
export function unsavedSentence(modelDirty: boolean, work: readonly string[]): string | null {
  const things = [...(modelDirty ? ['the model'] : []), ...work];
  if (things.length === 0) return null;
  const named = things.length > NAMED_UNSAVED + 1 ? things.slice(0, NAMED_UNSAVED) : things;
  const rest = things.length - named.length;
  const parts = rest > 0 ? [...named, `${rest} more`] : named;
  const list = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
  return `${list[0].toUpperCase()}${list.slice(1)} ${things.length === 1 ? 'has' : 'have'} unsaved changes.`;
}
