// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import AppliesToField from './AppliesToField.vue';

unmountAfterEach();

describe('AppliesToField', () => {
  it.each(['rule', 'definition'])(
    'labels the %s form’s chips and picker "Applies to", and hands each change on',
    async (prefix) => {
      // Plays the parent's model: the field's update is written here and comes back as its
      // `modelValue`.
      const types = ref(['Node']);
      mount(
        defineComponent({
          // Setup returns the render function, so `types.value` is read while rendering and a
          // removed chip leads to a new drawing with the shorter list.
          setup: () => () =>
            h(
              AppliesToField,
              {
                prefix,
                emptyText: 'Every element.',
                modelValue: types.value,
                'onUpdate:modelValue': (v: string[]) => (types.value = v),
              },
              () => h('p', { class: 'hint' }, 'Below the chips.'),
            ),
        }),
        { attachTo: document.body },
      );
      await flushPromises();
      // The ids are built from `prefix`, which lets two forms on one page each have a label and a
      // picker of their own.
      const label = document.getElementById(`${prefix}-types-label`);
      expect(label?.textContent).toBe('Applies to');
      expect(document.querySelector('.chip-list')?.getAttribute('aria-labelledby')).toBe(label?.id);
      expect(document.getElementById(`${prefix}-types`)?.tagName).toBe('INPUT');
      expect(document.querySelector('.field > :last-child')?.textContent).toBe('Below the chips.');
      // Removes the only type, so the one click checks both the update handed on and the text for
      // an empty list.
      document.querySelector<HTMLButtonElement>('[aria-label="Remove Node"]')!.click();
      await flushPromises();
      expect(types.value).toEqual([]);
      expect(document.querySelector('.type-chips .hint')?.textContent).toBe('Every element.');
    },
  );
});
