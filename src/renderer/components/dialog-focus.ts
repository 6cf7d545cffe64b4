/**
 * A native dialog gives the focus back to what had it before, synchronously while it closes. A
 * tooltip must not take that focus for the user arriving at its trigger: it would pop up over
 * the page the dialog just left. The closing is known from the dialog's `beforetoggle`, which
 * comes just before the focus moves; the mark lasts until the closing's task is done.
 */
import { whileMounted } from '../page-listeners';

let closing = false;
let clear: ReturnType<typeof setTimeout> | undefined;

whileMounted(() => {
  const marks = (event: Event) => {
    if (!(event.target instanceof HTMLDialogElement) || (event as ToggleEvent).newState !== 'closed') return;
    closing = true;
    clearTimeout(clear);
    clear = setTimeout(() => (closing = false));
  };
  document.addEventListener('beforetoggle', marks, true);
  return () => {
    document.removeEventListener('beforetoggle', marks, true);
    clearTimeout(clear);
    closing = false;
  };
});

/** Whether a dialog is closing now, so that a focus arriving is one it hands back. */
export function dialogClosing(): boolean {
  return closing;
}
