// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, provide, ref } from 'vue';
import type { ShapeLayout } from '../../core/view/layout-types';
import { setUp, shellOf } from '../../../tests/fixtures/editor-test-kit';
import { createMenus } from '../editor/state/menus';
import { commitTyping, SHELL_KEYS } from '../field';
import ShapeRenameBox from './ShapeRenameBox.vue';

/**
 * An id and bounds are all these tests give the box; the cast spares them the other fields of a
 * ShapeLayout.
 */
const shape = { id: 'd1', x: 10, y: 10, width: 120, height: 55 } as ShapeLayout;

let wrapper: VueWrapper | undefined;
// The box is attached to the document, and commitTyping(document) works on the whole document, so
// a box left over from one test could answer in the next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** The box over a shape named "Customer", inside a shell whose key table is the editor's. */
function mountBox(shell = true) {
  const { editor } = setUp();
  const takesInText = createMenus(editor, shellOf(editor), { native: false }).takesInText;
  const events: string[] = [];
  // Kept outside the host, so a test can play the typing by writing to it; the box receives the
  // value as its modelValue at the next redraw.
  const text = ref('Customer');
  const Host = defineComponent({
    setup() {
      // Leaving out the provide is what makes the case without a shell: the box then has no key
      // table to ask.
      if (shell) provide(SHELL_KEYS, takesInText);
      return () =>
        h(ShapeRenameBox, {
          shape,
          viewport: { x: 0, y: 0, scale: 1 },
          name: 'Customer',
          modelValue: text.value,
          'onUpdate:modelValue': (value: string) => (text.value = value),
          // The text is read when the event comes, so the entry shows the name a caller would
          // store at that moment.
          onSubmit: () => events.push(`submit ${text.value}`),
          onCancel: () => events.push('cancel'),
        });
    },
  });
  wrapper = mount(Host, { attachTo: document.body });
  const input = wrapper.get('input').element as HTMLInputElement;
  input.focus();
  return { input, events, text };
}

/** Whether a key pressed in the box reaches the page around it. */
function passes(input: HTMLInputElement, init: KeyboardEventInit): boolean {
  let reached = false;
  // The listener sits on the window, the last stop of a bubbling event, so it hears the key only
  // if nothing on the way stopped it. `init` is spread last below, so a row can set any field of
  // the event.
  const above = () => (reached = true);
  window.addEventListener('keydown', above);
  input.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  window.removeEventListener('keydown', above);
  return reached;
}

describe('the name field over a shape', () => {
  // True marks keys the shell acts on even while text is being edited. The false rows are keys the
  // field needs for itself, or ones such as F2 and Ctrl+D that would act on the shape behind the
  // text.
  it.each<[string, KeyboardEventInit, boolean]>([
    ['F1', { key: 'F1' }, true],
    ['Ctrl+Shift+P', { key: 'P', ctrlKey: true, shiftKey: true }, true],
    ['Ctrl+B', { key: 'b', ctrlKey: true }, true],
    ['Ctrl+Alt+B', { key: 'b', ctrlKey: true, altKey: true }, true],
    ['Ctrl+J', { key: 'j', ctrlKey: true }, true],
    ['Ctrl+S', { key: 's', ctrlKey: true }, true],
    ['Cmd+Shift+S', { key: 'S', metaKey: true, shiftKey: true }, true],
    ['Ctrl+O', { key: 'o', ctrlKey: true }, true],
    ['Ctrl+N', { key: 'n', ctrlKey: true }, true],
    ['F2, which renames outside text', { key: 'F2' }, false],
    ['Ctrl+D, which duplicates outside text', { key: 'd', ctrlKey: true }, false],
    ['Ctrl+Z, the field’s own undo', { key: 'z', ctrlKey: true }, false],
    ['Ctrl+Y', { key: 'y', ctrlKey: true }, false],
    ['Ctrl+\\', { key: '\\', ctrlKey: true }, false],
    ['Delete', { key: 'Delete' }, false],
    ['an arrow', { key: 'ArrowLeft' }, false],
    ['a letter', { key: 'a' }, false],
  ])('lets %s through to the shell: %s', (_, init, expected) => {
    const { input, events } = mountBox();
    expect(passes(input, init)).toBe(expected);
    // Passing a key on does not end the rename: the box neither submits nor cancels by itself.
    expect(events).toEqual([]);
  });

  it('keeps every key without a shell around it', () => {
    const { input } = mountBox(false);
    expect(passes(input, { key: 's', ctrlKey: true })).toBe(false);
    expect(passes(input, { key: 'F1' })).toBe(false);
  });

  it('submits on Enter and cancels on Escape, neither reaching the page', () => {
    const { input, events } = mountBox();
    expect(passes(input, { key: 'Enter' })).toBe(false);
    expect(passes(input, { key: 'Escape' })).toBe(false);
    // The host leaves the box in place after a submit, which is why one box can record both
    // events.
    expect(events).toEqual(['submit Customer', 'cancel']);
  });

  // While an input method composes, Enter accepts its text and Escape drops it, so neither may end
  // the rename. Browsers also report such keys with keyCode 229, and the last row has that sign
  // alone, without isComposing.
  it.each<[string, KeyboardEventInit]>([
    ['Enter', { key: 'Enter', isComposing: true }],
    ['Escape', { key: 'Escape', isComposing: true }],
    ['Enter by its code', { key: 'Enter', keyCode: 229 }],
  ])('leaves an input method’s %s to it, neither submitting nor reaching the page', (_, init) => {
    const { input, events } = mountBox();
    expect(passes(input, init)).toBe(false);
    expect(events).toEqual([]);
    expect(document.activeElement).toBe(input);
  });

  it('submits a changed name when an operation is about to read the model, and only then', async () => {
    const { input, events, text } = mountBox();
    commitTyping(document);
    expect(events).toEqual([]);
    text.value = 'Buyer';
    // The box learns of the new name through its prop, so it must redraw before it can tell that
    // the name has changed.
    await wrapper!.vm.$nextTick();
    commitTyping(document);
    expect(events).toEqual(['submit Buyer']);
    // The submit comes from commitTyping and not from a blur, so the user can go on typing.
    expect(document.activeElement).toBe(input);
  });

  it('tells the page about to go whether a changed name was there to submit', async () => {
    const { events, text } = mountBox();
    // False tells the caller that nothing was waiting, true that a submit has just been sent.
    expect(commitTyping(document)).toBe(false);
    text.value = 'Buyer';
    await wrapper!.vm.$nextTick();
    expect(commitTyping(document)).toBe(true);
    expect(events).toEqual(['submit Buyer']);
  });
});
