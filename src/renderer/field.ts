/**
 * `v-field`: a text field that shows a stored model value without ever replacing what the user
 * is typing. The field is written when the stored value differs from the value last written into
 * it and the field does not hold the focus; a value that changed while the field had the focus
 * is written once the field is left unedited, or by `showStored` after a commit or refusal.
 * Components commit on blur when `edited` says so; the directive's own blur handler runs after
 * theirs, as it is added once the element exists.
 *
 * Also the one way to commit what is still being typed before an operation reads the model or
 * the page goes: each field that holds typing says how it commits (`holdsTyping`), and the shell
 * commits the focused one (`commitTyping`) before it saves, opens, creates or exports a model,
 * and in its one listener for the page going.
 */
import type { Directive, InjectionKey } from 'vue';
import type { KeyPress } from './editor/state/operations';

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
  /** Stops `commitTyping` from reaching the field. */
  release: () => void;
}

const states = new WeakMap<TextField, FieldState>();

const focused = (field: TextField) => field.ownerDocument.activeElement === field;

interface Typing {
  commit: () => void;
  holds: () => boolean;
}

const typing = new WeakMap<Element, Typing>();

/**
 * Makes `commit` what `commitTyping` runs while `field` holds the focus: the field's own commit,
 * as leaving it would run it. `holds` answers whether the field holds text that differs from the
 * stored value it shows, which the user would lose with the page; without it, none. Answers the
 * function that withdraws them.
 */
export function holdsTyping(
  field: Element,
  commit: () => void,
  holds: () => boolean = () => false,
): () => void {
  const entry: Typing = { commit, holds };
  typing.set(field, entry);
  return () => {
    if (typing.get(field) === entry) typing.delete(field);
  };
}

/**
 * Commits what is typed in the focused field before an operation reads or replaces the model,
 * which it may be chosen to do with the focus still there (a key, the system menu bar): Save
 * would write the model without the typing and say so, Open and New Model would drop it unasked.
 * The focus stays where the user is typing.
 *
 * Answers whether the field held typing when it was committed. When the model then has no
 * unsaved change, that typing is left out of it: the model refused the commit (and says why) or
 * the field could not commit it, and the page about to go keeps it as it would a change.
 */
export function commitTyping(doc: Pick<Document, 'activeElement'> | undefined): boolean {
  const field = doc?.activeElement;
  const entry = field ? typing.get(field) : undefined;
  if (!entry) return false;
  const held = entry.holds();
  entry.commit();
  return held;
}

/**
 * Answers whether the shell's key table acts on a press while the focus is in text. A field
 * that keeps its keys from the page lets those through, and stops the rest.
 */
export const SHELL_KEYS: InjectionKey<(press: KeyPress) => boolean> = Symbol('shell keys');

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
      // Its component commits on blur, so it is told of one; the focus stays where it is.
      release: holdsTyping(
        field,
        () => {
          if (edited(field)) field.dispatchEvent(new FocusEvent('blur'));
        },
        () => edited(field) && field.value !== state.stored,
      ),
    };
    states.set(field, state);
    write(field, state, text);
    field.addEventListener('blur', state.leave);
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
      state.release();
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
 * Whether a key goes to an input method that is composing text: its Enter picks the candidate
 * and its Escape drops what is composed, in the field, and neither is the user's Enter or Esc.
 * Some browsers mark such a key by its code alone.
 */
export const composing = (event: KeyboardEvent): boolean => event.isComposing || event.keyCode === 229;

/** Runs `act` for an Enter of the user's own, with its default prevented; an input method's is left to it. */
export function onEnter(event: KeyboardEvent, act: () => void): void {
  if (event.key !== 'Enter' || composing(event)) return;
  event.preventDefault();
  act();
}

/**
 * A field's keys: Esc puts the stored value back and leaves the field; Enter leaves it, and so
 * commits, unless `enterLeaves` is off (a text area keeps its line breaks). Answers whether the
 * key left the field, so that its panel can keep the focus that the field gave up.
 */
export function leaveByKey(event: KeyboardEvent, stored: string, enterLeaves = true): boolean {
  const field = event.target as TextField;
  if (composing(event)) return false;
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
