/**
 * `v-field`: a text field that shows a stored model value without ever replacing what the user
 * is typing. The field is written when the stored value differs from the value last written into
 * it and the field does not hold the focus; a value that changed while the field had the focus
 * is written once the field is left unedited, or by `showStored` after a commit or refusal.
 * Components commit on blur when `edited` says so; the directive's own blur handler runs after
 * theirs, as it is added once the element exists.
 */
import type { Directive } from 'vue';

type TextField = HTMLInputElement | HTMLTextAreaElement;

interface FieldState {
  /** The stored value as last bound. */
  stored: string;
  /** The stored value last written into the field. */
  source: string;
  /**
   * The field's text right after that write. A field may hold a value otherwise than given
   * (a one-line field drops line breaks, a text area reads CR LF as LF), and that alone is no edit.
   */
  shown: string;
  leave: () => void;
  /** Commits an edit before a key that the shell acts on while the field keeps the focus. */
  beforeKey: (event: Event) => void;
  /** Commits an edit when the page is about to go, and keeps it from going unasked. */
  beforeUnload: (event: BeforeUnloadEvent) => void;
}

const states = new WeakMap<TextField, FieldState>();

const focused = (field: TextField) => field.ownerDocument.activeElement === field;

/**
 * Save, Save As, Open and New Model run from their keys with the focus still in the field, and
 * would read the model without what is typed there: saved and said so, or discarded unasked.
 */
const readsModel = (event: KeyboardEvent) =>
  (event.ctrlKey || event.metaKey) && !event.altKey && ['s', 'o', 'n'].includes(event.key.toLowerCase());

function write(field: TextField, state: FieldState, value: string): void {
  state.source = value;
  field.value = value;
  state.shown = field.value;
  // Writing leaves the caret at the end, where a later Tab into the field would scroll to; the
  // start of the text is what a reader entering the field wants to see.
  if (!focused(field) && field.selectionStart !== null) {
    field.setSelectionRange(0, 0);
    field.scrollTop = 0;
  }
}

export const vField: Directive<TextField, string | null | undefined> = {
  mounted(field, { value }) {
    const text = value ?? '';
    const state: FieldState = {
      stored: text,
      source: text,
      shown: text,
      // Left without an edit (so no commit): catch up with a value that changed meanwhile.
      leave: () => {
        if (!edited(field) && state.stored !== state.source) write(field, state, state.stored);
      },
      // The field's own key runs before the shell's, which listens on the window. Its component
      // commits on blur, so it is told of one; the focus stays where the user is typing.
      beforeKey: (event) => {
        if (event instanceof KeyboardEvent && readsModel(event) && edited(field))
          field.dispatchEvent(new FocusEvent('blur'));
      },
      // The shell's own check sees the model without the typing. Committed here, the model has
      // unsaved changes and the page refuses to go, so the host asks as it does for any.
      beforeUnload: (event) => {
        if (!edited(field) || field.value === state.stored) return;
        field.dispatchEvent(new FocusEvent('blur'));
        event.preventDefault();
        event.returnValue = '';
      },
    };
    states.set(field, state);
    write(field, state, text);
    field.addEventListener('blur', state.leave);
    field.addEventListener('keydown', state.beforeKey);
    field.ownerDocument.defaultView?.addEventListener('beforeunload', state.beforeUnload);
  },
  updated(field, { value }) {
    const state = states.get(field);
    if (!state) return;
    state.stored = value ?? '';
    if (state.stored !== state.source && !focused(field)) write(field, state, state.stored);
  },
  beforeUnmount(field) {
    const state = states.get(field);
    if (state) {
      field.removeEventListener('blur', state.leave);
      field.removeEventListener('keydown', state.beforeKey);
      field.ownerDocument.defaultView?.removeEventListener('beforeunload', state.beforeUnload);
    }
    states.delete(field);
  },
};

/** Whether the user changed the text since it was last written: a field left so commits. */
export function edited(field: TextField): boolean {
  const state = states.get(field);
  return field.value !== (state ? state.shown : field.defaultValue);
}

/**
 * Puts the stored value into the field, whatever it holds: after a commit or a refusal, and for
 * Esc. `value` is the model's current value, which may be newer than the last drawing.
 */
export function showStored(field: TextField, value: string): void {
  const state = states.get(field);
  if (!state) {
    field.value = value;
    return;
  }
  state.stored = value;
  write(field, state, value);
}

/**
 * A field's keys: Esc puts the stored value back and leaves the field; Enter leaves it, and so
 * commits, unless `enterLeaves` is off (a text area keeps its line breaks). Answers whether the
 * key left the field, so that its panel can keep the focus that the field gave up.
 */
export function leaveByKey(event: KeyboardEvent, stored: string, enterLeaves = true): boolean {
  const field = event.target as TextField;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    showStored(field, stored);
    field.blur();
    return true;
  }
  if (event.key === 'Enter' && enterLeaves) {
    event.preventDefault();
    field.blur();
    return true;
  }
  return false;
}
