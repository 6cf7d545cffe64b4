// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, withDirectives } from 'vue';
import { commitTyping, edited, holdsTyping, leaveByKey, showStored, vField } from './field';

/** A field bound to a stored value; `other` redraws it for a cause that is not the value. */
const Field = defineComponent({
  props: { value: { type: String, default: undefined }, other: { type: Number, default: 0 } },
  // The render reads `other`, so changing it alone draws again and runs the directive's `updated`
  // with the same value. That is how a test tells a mere redraw from a new value.
  setup: (props) => () =>
    h('div', { 'data-other': props.other }, [withDirectives(h('input'), [[vField, props.value]])]),
});

/**
 * The field of the running test. A test that unmounts it itself must set this to undefined, or the
 * clean-up below would unmount it a second time.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * The field is attached to the document's body because an element outside the document cannot take
 * the focus, and most of what the directive decides hangs on `activeElement`.
 */
function mountField(value?: string) {
  wrapper = mount(Field, { props: { value }, attachTo: document.body });
  const input = wrapper.get('input').element as HTMLInputElement;
  return { w: wrapper, input };
}

/**
 * Sets the text as a user's typing would leave it. Assigning `value` fires no event by itself, so
 * the input event is sent by hand; `edited` needs only the changed text, as it compares that with
 * what was last written.
 */
function type(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

describe('vField', () => {
  it('shows the value, or nothing for none, and follows it while not focused', async () => {
    const { w, input } = mountField();
    expect(input.value).toBe('');
    await w.setProps({ value: 'Customer' });
    expect(input.value).toBe('Customer');
  });

  // Assigning a value leaves the caret at its end, so both checks fail unless `write` moves it
  // back: once for the write at mounting and once for the one on update.
  it('leaves the caret at the start of a value written while it is not focused', async () => {
    const { w, input } = mountField('Customer');
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 0]);
    await w.setProps({ value: 'A longer customer' });
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 0]);
  });

  // The field last showed "Customer" and now holds "Cust", so it counts as edited. The focus stops
  // `updated` from writing "Client", and the edit stops the blur handler from doing so, which
  // leaves the text for the component to commit.
  it('never replaces text being typed, not on a redraw nor on a new value', async () => {
    const { w, input } = mountField('Customer');
    input.focus();
    type(input, 'Cust');
    await w.setProps({ other: 1 });
    await w.setProps({ value: 'Client' });
    expect(input.value).toBe('Cust');
    expect(edited(input)).toBe(true);
    input.blur();
    expect(input.value).toBe('Cust');
  });

  // While focused, only `stored` moves on to "Client"; `source` and the text stay at "Customer".
  // The blur handler finds no edit and the two values apart, so it writes.
  it('catches up with a value that changed while it was focused and unedited, once left', async () => {
    const { w, input } = mountField('Customer');
    input.focus();
    await w.setProps({ value: 'Client' });
    expect(input.value).toBe('Customer');
    expect(edited(input)).toBe(false);
    input.blur();
    expect(input.value).toBe('Client');
    // The stale text is gone for good: the next edit starts from the newer value.
    input.focus();
    expect(edited(input)).toBe(false);
    await w.setProps({ value: 'Client' });
    expect(input.value).toBe('Client');
  });

  // Under the focus `stored` goes from "A" to "B" and back while `source` stays "A", so leaving
  // the field has nothing to write. The last step shows that the skipped "B" wasn't taken as
  // written: a later "B" still differs from `source`.
  it('writes a value that changed back to what the field last showed', async () => {
    const { w, input } = mountField('A');
    input.focus();
    await w.setProps({ value: 'B' });
    await w.setProps({ value: 'A' });
    input.blur();
    expect(input.value).toBe('A');
    await w.setProps({ value: 'B' });
    expect(input.value).toBe('B');
  });

  // Without `showStored` the refused "Taken" would stay in the field and count as an edit. The
  // call resets the stored value, the source and the shown text together, so "Client" then differs
  // from the source and is written.
  it('shows the stored value after a refusal, so the next drawing compares with it', async () => {
    const { w, input } = mountField('Customer');
    input.focus();
    type(input, 'Taken');
    input.blur();
    showStored(input, 'Customer');
    expect(input.value).toBe('Customer');
    expect(edited(input)).toBe(false);
    await w.setProps({ value: 'Client' });
    expect(input.value).toBe('Client');
  });

  // The one-line input drops the line break, so its text never equals the stored value. `edited`
  // therefore compares with the text read back after the write, "Linebreak", and not with the
  // value that was given.
  it('counts a value the field holds otherwise, such as a name with a line break, as no edit', async () => {
    const { w, input } = mountField('Line\nbreak');
    expect(input.value).toBe('Linebreak');
    expect(edited(input)).toBe(false);
    input.focus();
    await w.setProps({ value: 'Other\nname' });
    input.blur();
    expect(input.value).toBe('Othername');
    expect(edited(input)).toBe(false);
    // A redraw compares the stored value with the source, both still holding the line break, and
    // so writes nothing.
    await w.setProps({ other: 2 });
    expect(input.value).toBe('Othername');
  });
});

describe('vField before an operation reads the model', () => {
  const commit = () => commitTyping(document);

  /** The component's commit on blur, as `act` (by default `commitTyping`) reaches it. */
  function commitIn(edit: string | null, focus = true, act: (input: HTMLInputElement) => void = commit) {
    const { input } = mountField('Stored');
    const seen: string[] = [];
    // Stands for a component that commits on blur: it notes the text the field held when the event
    // came.
    input.addEventListener('blur', () => seen.push(`commit ${input.value}`));
    if (focus) input.focus();
    if (edit !== null) type(input, edit);
    act(input);
    // Read after `act`, to show that the blur event `commitTyping` causes is only dispatched and
    // doesn't move the focus.
    return { seen, focused: document.activeElement === input, value: input.value };
  }

  it('commits what is typed and keeps the focus in the field', () => {
    expect(commitIn('Typed')).toEqual({ seen: ['commit Typed'], focused: true, value: 'Typed' });
  });

  // Each row breaks one condition of a commit: no edit to commit, no registered field in
  // `activeElement`, no call of `commitTyping` at all, or a field whose registration was withdrawn
  // at unmounting.
  it.each<[string, string | null, boolean, ((input: HTMLInputElement) => void)?]>([
    ['an unedited field', null, true],
    ['a field that is not focused', 'Typed', false],
    [
      'a key alone, which the shell answers',
      'Typed',
      true,
      (input) =>
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true })),
    ],
    [
      'a field that is gone',
      'Typed',
      true,
      (input) => {
        wrapper!.unmount();
        wrapper = undefined;
        // A removed input is no longer the document's active element, so an object naming it is
        // passed instead. Nothing is committed because the registration is gone, not because the
        // focus is.
        commitTyping({ activeElement: input });
      },
    ],
  ])('commits nothing for %s', (_, edit, focus, act) => {
    expect(commitIn(edit, focus, act).seen).toEqual([]);
  });
});

describe('holdsTyping', () => {
  // Four calls give two commits: "one" while it is focused, nothing once it is released though
  // still focused, "two" after the focus moves, and nothing without a document.
  it('reaches the focused element’s commit alone, until withdrawn', () => {
    const [one, two] = [document.createElement('input'), document.createElement('input')];
    document.body.append(one, two);
    const seen: string[] = [];
    const release = holdsTyping(one, () => seen.push('one'));
    holdsTyping(two, () => seen.push('two'));
    one.focus();
    commitTyping(document);
    release();
    commitTyping(document);
    two.focus();
    commitTyping(document);
    commitTyping(undefined);
    one.remove();
    two.remove();
    expect(seen).toEqual(['one', 'two']);
  });
});

describe('vField when the page is about to go', () => {
  // `kept` is what `commitTyping` answers, read before the commit runs. "Typed" differs from the
  // stored value, so it is held; "Stored" typed again equals the text last written, so there is
  // neither an edit nor a commit.
  it.each([
    ['commits what is typed and keeps the page', 'Typed', { seen: ['commit Typed'], kept: true }],
    ['lets an unedited field go', null, { seen: [], kept: false }],
    ['lets a field typed back to its value go', 'Stored', { seen: [], kept: false }],
  ])('%s', (_, edit, expected) => {
    const { input } = mountField('Stored');
    const seen: string[] = [];
    input.addEventListener('blur', () => seen.push(`commit ${input.value}`));
    input.focus();
    if (edit !== null) type(input, edit);
    // The shell's listener keeps the page for the typing that `commitTyping` answers it held.
    const kept = commitTyping(document);
    expect({ seen, kept }).toEqual(expected);
  });

  it('leaves the page’s going to the shell, which commits it through `commitTyping`', () => {
    const { input } = mountField('Stored');
    const seen: string[] = [];
    input.addEventListener('blur', () => seen.push(`commit ${input.value}`));
    input.focus();
    type(input, 'Typed');
    // Must be cancelable: otherwise `defaultPrevented` would stay false whatever a listener did,
    // and the check would prove nothing.
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    expect({ seen, kept: event.defaultPrevented }).toEqual({ seen: [], kept: false });
  });

  // The removed input still holds "Typed", which differs from "Stored", so a registration left
  // behind would answer true. False shows that unmounting withdrew it.
  it('listens no more once the field is gone', () => {
    const { input } = mountField('Stored');
    type(input, 'Typed');
    wrapper!.unmount();
    wrapper = undefined;
    expect(commitTyping({ activeElement: input })).toBe(false);
  });
});

describe('leaveByKey', () => {
  // The outcome when `leaveByKey` doesn't take the key: text, focus and default stay as they were,
  // and the event goes on to the elements above.
  const stays = { value: 'Typed', focused: true, left: false, prevented: false, passedOn: true };
  it.each<[string, boolean, KeyboardEventInit, object]>([
    [
      'Escape',
      true,
      { key: 'Escape' },
      { value: 'Stored', focused: false, left: true, prevented: true, passedOn: false },
    ],
    [
      'Escape',
      false,
      { key: 'Escape' },
      { value: 'Stored', focused: false, left: true, prevented: true, passedOn: false },
    ],
    [
      'Enter',
      true,
      { key: 'Enter' },
      { value: 'Typed', focused: false, left: true, prevented: true, passedOn: true },
    ],
    ['Enter', false, { key: 'Enter' }, stays],
    ['a', true, { key: 'a' }, stays],
    // An input method's keys pick or drop what it composes, in the field.
    ['an input method’s Enter', true, { key: 'Enter', isComposing: true }, stays],
    ['an input method’s Escape', true, { key: 'Escape', isComposing: true }, stays],
    ['an Enter by the code an input method gives', true, { key: 'Enter', keyCode: 229 }, stays],
  ])('%s with Enter leaving %s', (_, enterLeaves, init, expected) => {
    // Escape is the one key that must not reach the body, and it does the same whether or not
    // Enter leaves the field.
    const { input } = mountField('Stored');
    input.focus();
    type(input, 'Typed');
    let left: boolean | undefined;
    // Listens on the input itself, as `leaveByKey` takes the field from the event's target. `left`
    // stays undefined if the handler never ran, which would match no row.
    input.addEventListener('keydown', (event) => (left = leaveByKey(event, 'Stored', enterLeaves)));
    let passedOn = false;
    const above = () => (passedOn = true);
    document.body.addEventListener('keydown', above);
    const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
    input.dispatchEvent(event);
    // The body outlives the test, so its listener has to be taken off here.
    document.body.removeEventListener('keydown', above);
    expect({
      value: input.value,
      focused: document.activeElement === input,
      left,
      prevented: event.defaultPrevented,
      passedOn,
    }).toEqual(expected);
  });
});
