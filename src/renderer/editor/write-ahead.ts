/**
 * Writes an opened model's item texts ahead of its first save, in the page's idle time: the
 * first Ctrl+S then joins kept texts as every later one does, instead of writing the whole model
 * while the user waits. Each slice stops well within the idle period it was given, so input,
 * frames and the user's first edits never wait on it.
 */
import { WriteAhead, type Archimate } from 'amkit';

/** The longest slice, in milliseconds, whatever idle time the page offers. */
export const SLICE_MS = 3;

/**
 * Slices run only once the user has left the page alone for a while: a second after the model
 * opened, when a view is opened and the first edits are made, and 300 ms after each later click
 * or key. What the user does then is never made to share its time with the writing, nor to pay
 * for the garbage the writing would add to.
 */
export const AFTER_OPEN_MS = 1000;
export const QUIET_MS = 300;

const INPUTS = ['pointerdown', 'keydown', 'input', 'wheel'] as const;

type Scheduling = { scheduling?: { isInputPending?(): boolean } };

/** Whether input waits for the page to take it, where the page can tell. */
function inputPending(): boolean {
  const scheduling = typeof navigator === 'undefined' ? undefined : (navigator as Scheduling).scheduling;
  return scheduling?.isInputPending?.() ?? false;
}

/** Starts writing ahead for `model` when the page is idle; answers the stopper. Without idle callbacks it does nothing. */
export function writeAheadWhenIdle(model: Archimate): () => void {
  if (typeof requestIdleCallback !== 'function') return () => undefined;
  const ahead = new WriteAhead(model);
  // An idle period of a page at rest lasts up to 50 ms and runs one idle callback: further
  // slices of the same period each run as a task of their own, so that input between them is
  // taken at once. Input that is waiting ends a slice and the period.
  const next = new MessageChannel();
  let period: IdleDeadline | undefined;
  let id: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let quietFrom = performance.now() + AFTER_OPEN_MS;
  const noteInput = () => (quietFrom = Math.max(quietFrom, performance.now() + QUIET_MS));
  const whenQuiet = () => {
    timer = undefined;
    const wait = quietFrom - performance.now();
    if (wait > 0) timer = setTimeout(whenQuiet, wait);
    else id = requestIdleCallback(slice);
  };
  const slice = (deadline: IdleDeadline) => {
    id = undefined;
    if (stopped) return;
    if (performance.now() < quietFrom) return whenQuiet();
    const end = performance.now() + Math.min(SLICE_MS, deadline.timeRemaining());
    let done = false;
    try {
      done = ahead.step(() => performance.now() < end && !inputPending());
    } catch {
      // A model that cannot be read ahead is written whole by the save, which tells why if it fails.
      done = true;
    }
    if (done) stop();
    else if (deadline.timeRemaining() >= SLICE_MS && !inputPending()) {
      period = deadline;
      next.port2.postMessage(null);
    } else id = requestIdleCallback(slice);
  };
  next.port1.onmessage = () => period && slice(period);
  const stop = () => {
    stopped = true;
    if (id !== undefined) cancelIdleCallback(id);
    id = undefined;
    clearTimeout(timer);
    next.port1.close();
    if (listens) for (const type of INPUTS) removeEventListener(type, noteInput, { capture: true });
  };
  const listens = typeof addEventListener === 'function';
  if (listens) for (const type of INPUTS) addEventListener(type, noteInput, { capture: true, passive: true });
  whenQuiet();
  return stop;
}
