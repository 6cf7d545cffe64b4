// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import TypeChips from './TypeChips.vue';

// The helpers search the whole document, so chips left over from an earlier test would be found as
// well.
unmountAfterEach();

/** With `kept`, the caller keeps its list as it was, whatever the component answers. */
async function chips(initial: string[], kept = false) {
  const value = ref(initial);
  const changes: string[][] = [];
  // The host plays a parent that owns the list: the component sees a change only once the handler
  // has written it back to `value`. `changes` records what was asked for, whether or not it was
  // granted.
  mount(
    defineComponent({
      setup: () => () =>
        h(TypeChips, {
          id: 'types',
          emptyText: 'Every element.',
          modelValue: value.value,
          'onUpdate:modelValue': (v: string[]) => {
            changes.push(v);
            if (!kept) value.value = v;
          },
        }),
    }),
    { attachTo: document.body },
  );
  await flushPromises();
  const field = () => document.querySelector<HTMLInputElement>('#types')!;
  const shown = () => [...document.querySelectorAll('.chip')].map((c) => c.textContent?.trim());
  // Goes the way a user does, opening the list and clicking the option by its visible label. A
  // label that is not offered fails at `option!`.
  const pick = async (label: string) => {
    document.querySelector<HTMLButtonElement>('[aria-label="Show the options"]')!.click();
    await flushPromises();
    const option = [...document.querySelectorAll<HTMLElement>('.picker-option')].find(
      (o) => o.textContent?.trim() === label,
    );
    option!.click();
    await flushPromises();
  };
  const remove = async (name: string) => {
    document.querySelector<HTMLButtonElement>(`[aria-label="${name}"]`)!.click();
    await flushPromises();
  };
  return { value, changes, field, shown, pick, remove };
}

describe('TypeChips', () => {
  it('adds a picked type once, empties the picker each time, and removes a chip', async () => {
    const t = await chips([]);
    expect(document.querySelector('.hint')?.textContent).toBe('Every element.');
    expect(t.field().placeholder).toBe('Add a type…');
    expect(t.field().getAttribute('aria-label')).toBe('Add a type');
    await t.pick('Node');
    // The second pick of Node must leave the list as it is; the check below finds it once.
    await t.pick('Node');
    await t.pick('Serving Relationship');
    expect(t.value.value).toEqual(['Node', 'ServingRelationship']);
    // The list holds type names while the chips show labels, so ServingRelationship reads as
    // "Serving Relationship".
    expect(t.shown()).toEqual(['Node', 'Serving Relationship']);
    expect(t.field().value).toBe('');
    await t.remove('Remove Node');
    expect(t.value.value).toEqual(['ServingRelationship']);
    await t.remove('Remove Serving Relationship');
    expect(t.changes.at(-1)).toEqual([]);
    expect(document.querySelector('.hint')?.textContent).toBe('Every element.');
  });

  // The button that had the focus goes with its chip. The focus passes to the chip that takes its
  // place, from Device to Location; after the last chip it goes back to the one before; with no
  // chip left it goes to the field.
  it.each([
    ['a chip with one after it', ['Node', 'Device', 'Location'], 'Device', 'Remove Location'],
    ['the first chip', ['Node', 'Device'], 'Node', 'Remove Device'],
    ['the last chip', ['Node', 'Device', 'Location'], 'Location', 'Remove Device'],
    ['the only chip', ['Node'], 'Node', 'Add a type'],
  ])('gives the focus on after removing %s', async (_, initial, removed, focused) => {
    const t = await chips(initial);
    // Calling click() from a script does not move the focus, so the button is focused first, as it
    // would be for a keyboard user.
    document.querySelector<HTMLButtonElement>(`[aria-label="Remove ${removed}"]`)!.focus();
    await t.remove(`Remove ${removed}`);
    expect(t.value.value).toEqual(initial.filter((type) => type !== removed));
    expect(document.activeElement?.getAttribute('aria-label')).toBe(focused);
  });

  it('keeps the focus on the button when the caller keeps the list', async () => {
    const t = await chips(['Node', 'Device'], true);
    const button = document.querySelector<HTMLButtonElement>('[aria-label="Remove Node"]')!;
    button.focus();
    await t.remove('Remove Node');
    // The removal was asked for but not granted, so the chip and its button are still there and
    // the focus has no reason to move.
    expect(t.changes).toEqual([['Device']]);
    expect(document.activeElement).toBe(button);
  });

  it('shows a type no group offers as a chip that can be removed', async () => {
    // A name outside the known types has no label to show, so the chip shows the name itself.
    const t = await chips(['Gizmo', 'Node']);
    expect(t.shown()).toEqual(['Gizmo', 'Node']);
    await t.remove('Remove Gizmo');
    expect(t.value.value).toEqual(['Node']);
  });

  it('offers the element layers in order, then the relationships', async () => {
    await chips([]);
    document.querySelector<HTMLButtonElement>('[aria-label="Show the options"]')!.click();
    await flushPromises();
    // Relationships come last here, whereas the palette panel puts them first.
    expect([...document.querySelectorAll('.picker-heading')].map((g) => g.textContent)).toEqual([
      'Strategy',
      'Business',
      'Application',
      'Technology & Physical',
      'Motivation',
      'Implementation & Migration',
      'Other',
      'Relationships',
    ]);
  });
});
