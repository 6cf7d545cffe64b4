// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { PickerGroup } from '../editor/state/browse/option-filter';
import OptionPicker from './OptionPicker.vue';

/**
 * Indexes into the rendered options run on across the groups: 0 and 1 are in Business, 2 is
 * Nested. Only Nested has a depth.
 */
const GROUPS: PickerGroup[] = [
  {
    label: 'Business',
    options: [
      { value: 'ba', label: 'Business Actor', icon: 'BusinessActor' },
      { value: 'br', label: 'Business Role', icon: 'BusinessRole' },
    ],
  },
  { label: 'Folders', options: [{ value: 'f', label: 'Nested', depth: 2 }] },
];

// The helpers search the whole document, so a picker left mounted by an earlier test could be
// found in place of the new one.
unmountAfterEach();

/**
 * Mounts the picker inside a div that plays the dialog around it, with "ba" chosen. The caller's
 * value lives in a ref that the picker updates through its model event, so tests can change it
 * from outside and read back what was chosen.
 */
async function picker(disabled = false) {
  const value = ref('ba');
  // Collects the keydown events that bubble out of the picker to the surrounding div.
  const keysAbove: string[] = [];
  mount(
    defineComponent({
      setup: () => () =>
        h('div', { class: 'dialog', onKeydown: (e: KeyboardEvent) => keysAbove.push(e.key) }, [
          h(OptionPicker, {
            id: 'type',
            groups: GROUPS,
            modelValue: value.value,
            'onUpdate:modelValue': (v: string) => (value.value = v),
            label: 'Type',
            testid: 'type-picker',
            disabled,
          }),
        ]),
    }),
    { attachTo: document.body },
  );
  await flushPromises();
  // Looks the field up on each call, so it does not hold on to an element from an earlier render.
  const field = () => document.querySelector<HTMLInputElement>('#type')!;
  const options = () => [...document.querySelectorAll('.picker-option')].map((o) => o.textContent?.trim());
  const openList = async () => {
    document.querySelector<HTMLButtonElement>('[aria-label="Show the options"]')!.click();
    await flushPromises();
  };
  // Assigning the value fires no event, so the input event is sent by hand to make the picker
  // notice the text.
  const type = async (text: string) => {
    field().value = text;
    field().dispatchEvent(new Event('input', { bubbles: true }));
    await flushPromises();
  };
  return { value, keysAbove, field, options, openList, type };
}

describe('OptionPicker', () => {
  it('shows the chosen label and opens with every option, headings and indentation', async () => {
    const p = await picker();
    expect(p.field().value).toBe('Business Actor');
    await p.openList();
    // The field already holds "Business Actor", yet all three options appear: the chosen label
    // does not act as a filter.
    expect(p.options()).toEqual(['Business Actor', 'Business Role', 'Nested']);
    expect([...document.querySelectorAll('.picker-heading')].map((e) => e.textContent)).toEqual([
      'Business',
      'Folders',
    ]);
    // Index 2 is Nested, the option with depth 2, for which an indentation of 40px is expected.
    const nested = [...document.querySelectorAll<HTMLElement>('.picker-option')][2];
    expect(nested.style.paddingLeft).toBe('40px');
  });

  it('marks its field with the test id and empties it when the caller sets a value no option has', async () => {
    const p = await picker();
    expect(p.field().getAttribute('data-testid')).toBe('type-picker');
    p.value.value = 'gone';
    await flushPromises();
    expect(p.field().value).toBe('');
    // The unknown value empties the field only; the picker does not write a correction back to the
    // caller.
    expect(p.value.value).toBe('gone');
  });

  it('filters by what is typed, says when nothing matches, and restores the field when closed', async () => {
    const p = await picker();
    await p.openList();
    // Lower case "role" finds "Business Role", so the match ignores case.
    await p.type('role');
    expect(p.options()).toEqual(['Business Role']);
    await p.type('zzz');
    expect(document.querySelector('.picker-empty')?.textContent).toBe('Nothing matches.');
    p.field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await flushPromises();
    await nextTick();
    expect(p.options()).toEqual([]);
    // The value stayed "ba" throughout, so closing replaces the typed "zzz" with that option's
    // label.
    expect(p.field().value).toBe('Business Actor');
    await p.openList();
    // The typed text is dropped as a filter too, otherwise this second opening would still match
    // nothing.
    expect(p.options()).toEqual(['Business Actor', 'Business Role', 'Nested']);
  });

  it('Esc closes only the list: the key does not reach the dialog around it', async () => {
    const p = await picker();
    await p.openList();
    // Must be cancelable, since preventDefault has no effect on other events and the check of
    // defaultPrevented would fail.
    const esc = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    p.field().dispatchEvent(esc);
    await flushPromises();
    expect(esc.defaultPrevented).toBe(true);
    expect(p.keysAbove).toEqual([]);
    // The list is closed by now, so this second Esc is left to pass through to the div. Listeners
    // run during dispatchEvent, so the result can be checked without a flush.
    p.field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(p.keysAbove).toEqual(['Escape']);
  });

  it('choosing an option sets the value', async () => {
    const p = await picker();
    await p.openList();
    const role = [...document.querySelectorAll<HTMLElement>('.picker-option')][1];
    // A scripted click() sends no pointer events, so the pointerup that comes before a real click
    // is dispatched separately.
    role.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    role.click();
    await flushPromises();
    expect(p.value.value).toBe('br');
  });

  it('cannot be opened while disabled', async () => {
    const p = await picker(true);
    await p.openList();
    // An empty result means that no option was rendered at all, not just that none could be
    // chosen.
    expect(p.options()).toEqual([]);
  });
});
