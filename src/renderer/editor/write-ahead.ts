/**
 * Writes an opened model's item texts ahead of its first save, in the page's idle time: the
 * first Ctrl+S then joins kept texts as every later one does, instead of writing the whole model
 * while the user waits. Each slice stops well within the idle period it was given, so input,
 * frames and the user's first edits never wait on it.
 */
import { WriteAhead, type Archimate } from 'amkit';

/** The longest slice, in milliseconds, whatever idle time the page offers. */
export const SLICE_MS = 3;

/** Starts writing ahead for `model` when the page is idle; answers the stopper. Without idle callbacks it does nothing. */
export function writeAheadWhenIdle(model: Archimate): () => void {
  if (typeof requestIdleCallback !== 'function') return () => undefined;
  const ahead = new WriteAhead(model);
  let id: number | undefined;
  const slice = (deadline: IdleDeadline) => {
    const end = performance.now() + Math.min(SLICE_MS, deadline.timeRemaining());
    let done = false;
    try {
      done = ahead.step(() => performance.now() < end);
    } catch {
      // A model that cannot be read ahead is written whole by the save, which tells why if it fails.
      done = true;
    }
    id = done ? undefined : requestIdleCallback(slice);
  };
  id = requestIdleCallback(slice);
  return () => {
    if (id !== undefined) cancelIdleCallback(id);
    id = undefined;
  };
}
