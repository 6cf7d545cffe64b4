/**
 * A native dialog gives the focus back to what had it before, synchronously while it closes. A
 * tooltip must not take that focus for the user arriving at its trigger: it would pop up over
 * the page the dialog just left. The closing is known from the dialog's `beforetoggle`, which
 * comes just before the focus moves; the mark lasts until the closing's task is done.
 */
import { focusDropped } from '../focus';
import { whileMounted } from '../page-listeners';

let closing = false;
let clear: ReturnType<typeof setTimeout> | undefined;
// Menus, the command palette and dialogs are passed through on the way to a dialog.
const MENUS = '[role="menu"], [role="menubar"]';
const PASSING = `${MENUS}, dialog`;
let steady: HTMLElement | null = null;

whileMounted(() => {
  const marks = (event: Event) => {
    if (!(event.target instanceof HTMLDialogElement) || (event as ToggleEvent).newState !== 'closed') return;
    closing = true;
    clearTimeout(clear);
    clear = setTimeout(() => (closing = false));
  };
  const notes = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement && !event.target.closest(PASSING)) steady = event.target;
  };
  document.addEventListener('beforetoggle', marks, true);
  document.addEventListener('focusin', notes, true);
  return () => {
    document.removeEventListener('beforetoggle', marks, true);
    document.removeEventListener('focusin', notes, true);
    clearTimeout(clear);
    closing = false;
    steady = null;
  };
});

/** Whether a dialog is closing now, so that a focus arriving is one it hands back. */
export function dialogClosing(): boolean {
  return closing;
}

/**
 * Where the user was before a dialog opens: the focused element, or, when that is a menu entry or
 * the command palette that goes away as the dialog opens, the last element focused outside them.
 * The dialog's own hand-back would find nothing and leave the focus at the page's top.
 */
export function focusBeforeDialog(): HTMLElement | null {
  const focused = document.activeElement;
  const before =
    focused instanceof HTMLElement && focused !== document.body && !focused.closest(PASSING)
      ? focused
      : steady?.isConnected
        ? steady
        : null;
  if (before) surroundings.set(before, enclosing(before));
  return before;
}

// The containers around each place a dialog was opened from, innermost first: what the dialog
// did may take that place away (Delete… in the Inspector goes with its concept).
const surroundings = new WeakMap<HTMLElement, HTMLElement[]>();

function enclosing(element: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) out.push(at);
  return out;
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** The first control that takes the focus in the nearest container still on the page. */
function focusNearby(gone: HTMLElement): void {
  for (const container of surroundings.get(gone) ?? []) {
    if (!container.isConnected) continue;
    for (const control of container.querySelectorAll<HTMLElement>(FOCUSABLE)) {
      if (control.closest(PASSING)) continue;
      control.focus();
      if (document.activeElement === control) return;
    }
  }
}

/**
 * After a dialog closed: the focus back where the user was, unless something else took it. A
 * focus still inside the closed dialog is lost as soon as its content goes. A dialog that opened
 * a moment after its menu closed hands the focus back to the menu bar's entry, where the menu
 * had put it: not where the user was either. When what the user left is gone, the focus goes to
 * the first control near where it was.
 */
export function focusBackAfterDialog(target: HTMLElement | null, dialog: HTMLDialogElement | null): void {
  const focused = document.activeElement;
  const lost =
    focused === null ||
    focused === document.body ||
    (dialog?.contains(focused) ?? false) ||
    focused.closest('[role="menubar"]') !== null;
  if (!target || !lost) return;
  if (target.isConnected) {
    target.focus();
    return;
  }
  // Once drawn, unless the change placed the focus itself (a new model puts it in its browser).
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (focusDropped()) focusNearby(target);
    }),
  );
}

let chosen = false;

/** Notes a choice in a menu of the menu bar, made just before that menu closes. */
export function noteMenuChoice(): void {
  chosen = true;
}

/**
 * For a menu's close: a choice that moved the focus on, into the Inspector's Name field by Rename
 * or into a dialog, keeps it there; one that left it in the menu, such as Undo, gives it back to
 * where the user was before the menu, as a desktop menu does. Esc leaves it on the menu bar's
 * entry.
 */
export function keepMovedFocus(event: Event): void {
  const choice = chosen;
  chosen = false;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body && !focused.closest(MENUS)) {
    event.preventDefault();
    return;
  }
  if (!choice || !steady?.isConnected) return;
  steady.focus();
  // Out of sight (its side bar hidden by the choice), it takes no focus: the entry has it then.
  if (document.activeElement === steady) event.preventDefault();
}

/**
 * Gives the focus to a field the user was sent to, such as the Name field by Rename. Its Enter
 * and Esc only take the focus out of it; that focus then goes back where the user came from.
 */
export function focusForTyping(field: HTMLInputElement | HTMLTextAreaElement): void {
  const back = focusBeforeDialog();
  field.focus();
  field.select();
  if (!back || back === field || document.activeElement !== field) return;
  const element: HTMLElement = field;
  let byKey = false;
  const keyed = (event: KeyboardEvent) => void (byKey = event.key === 'Enter' || event.key === 'Escape');
  element.addEventListener('keydown', keyed, { capture: true });
  element.addEventListener(
    'focusout',
    (event) => {
      element.removeEventListener('keydown', keyed, { capture: true });
      if (!byKey || event.relatedTarget !== null) return;
      queueMicrotask(() => {
        if (focusDropped() && back.isConnected) back.focus();
      });
    },
    { once: true },
  );
}
