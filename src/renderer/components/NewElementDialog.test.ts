// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import NewElementDialog from './NewElementDialog.vue';
import { choose, smallModel } from '../../../tests/fixtures/dialog-test-kit';
import type { NewElementInput } from '../../core/session/commands';
import { folderOptions } from '../../core/browse/element-types';

/**
 * Built once for the whole file. The create callback below only records its input, so no test adds
 * an element here through it.
 */
const model = smallModel();

let wrapper: VueWrapper | null = null;
unmountAfterEach();

/**
 * Mounts the dialog under a small parent component and returns helpers to drive it. The dialog
 * starts closed, so each test calls open() first. The answer is what create returns: true stands
 * for an accepted create, false for a refused one.
 */
async function dialog(answer = true) {
  // The render function below spreads this reactive object, so setting props.open re-renders the
  // parent and passes the new value down.
  const props = reactive({ open: false });
  const given: NewElementInput[] = [];
  let closes = 0;
  // Attached to the document because only connected elements can take the focus, which some tests
  // check through document.activeElement.
  wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(NewElementDialog, {
          archimate: model,
          ...props,
          // The comma expression records the input, drops the length that push returns and gives
          // back the answer.
          create: (input: NewElementInput) => (given.push(input), answer),
          // A close request is only counted. It does not set props.open to false, so a test that
          // wants to reopen the dialog has to call close() itself first.
          onClose: () => closes++,
        }),
    }),
    { attachTo: document.body },
  );
  const open = async () => {
    props.open = true;
    await flushPromises();
  };
  const close = async () => {
    props.open = false;
    await flushPromises();
  };
  // Takes the id without its hash sign and reads the live value property, which follows typing
  // where the value attribute would not.
  const value = (id: string) => wrapper!.find<HTMLInputElement>(`#${id}`).element.value;
  // Fires the event on the form itself, so no click on the Create button is needed.
  const submit = async () => {
    await wrapper!.find('form').trigger('submit');
    await flushPromises();
  };
  const name = () => wrapper!.find('#new-element-name');
  // The counter goes out as a function because a plain number would be copied as 0, while given is
  // the array itself and keeps filling.
  return { given, closes: () => closes, open, close, value, submit, name };
}

describe('NewElementDialog', () => {
  it('opens on a Business Actor in its top-level folder, with the name field focused', async () => {
    const d = await dialog();
    await d.open();
    expect(wrapper!.find<HTMLDialogElement>('dialog').element.open).toBe(true);
    // The field shows the label with a space; the input handed over carries the type as
    // BusinessActor.
    expect(d.value('new-element-type')).toBe('Business Actor');
    expect(d.value('new-element-folder')).toBe('Business');
    expect(document.activeElement?.id).toBe('new-element-name');
    expect(d.name().attributes('aria-required')).toBe('true');
  });

  it('shows "A name is required." only after a submit, and calls nothing for a blank name', async () => {
    const d = await dialog();
    await d.open();
    // Three spaces count as no name, yet the message has to wait for the submit.
    await d.name().setValue('   ');
    expect(wrapper!.text()).not.toContain('A name is required.');
    // From the Create button, which a click gives the focus: the user is taken to the name.
    wrapper!.find<HTMLButtonElement>('button[type="submit"]').element.focus();
    await d.submit();
    expect(wrapper!.text()).toContain('A name is required.');
    expect(d.name().attributes('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(d.name().element);
    expect(d.given).toEqual([]);
    // A usable name removes the message at once, without a second submit.
    await d.name().setValue(' Klant ');
    expect(wrapper!.text()).not.toContain('A name is required.');
    await d.submit();
    // The name keeps its outer spaces. No folderId is expected because the folder was left at its
    // default.
    expect(d.given).toEqual([{ type: 'BusinessActor', name: ' Klant ' }]);
    expect(d.closes()).toBe(1);
  });

  it('lets a Junction go unnamed and always hands over its junction type', async () => {
    const d = await dialog();
    await d.open();
    await choose(wrapper!, 'new-element-type', 'Junction');
    expect(d.name().attributes('placeholder')).toBe('Optional');
    expect(d.name().attributes('aria-required')).toBeUndefined();
    // The radio buttons are untouched in this first round, so it checks the default, which is
    // "and".
    await d.submit();
    expect(wrapper!.text()).not.toContain('A name is required.');
    // The dialog has to be closed by hand between the rounds, since the counted close request
    // leaves props.open true.
    await d.close();
    await d.open();
    await wrapper!.find('input[type="radio"][value="or"]').setValue(true);
    // A blank name is left out for a Junction, unlike " Klant ", which is handed over as typed.
    await d.name().setValue('  ');
    await d.submit();
    expect(d.given).toEqual([
      { type: 'Junction', junctionType: 'and' },
      { type: 'Junction', junctionType: 'or' },
    ]);
  });

  it('puts the folder back to the new type’s top-level folder and hands over a nested one', async () => {
    const d = await dialog();
    await d.open();
    // Needs a folder one level below the top in the model; without one the next line would fail on
    // undefined.
    const nested = folderOptions(model, 'BusinessActor').find((f) => f.depth === 1)!;
    await choose(wrapper!, 'new-element-folder', nested.label);
    expect(d.value('new-element-folder')).toBe(nested.label);
    // The nested folder was chosen for a Business Actor, so a change of type must not carry it
    // along.
    await choose(wrapper!, 'new-element-type', 'Application Component');
    expect(d.value('new-element-folder')).toBe('Application');
    // Index 1 is the second option, so the choice differs from the default and a folderId is
    // expected in the input.
    const appFolder = folderOptions(model, 'ApplicationComponent')[1];
    await choose(wrapper!, 'new-element-folder', appFolder.label);
    await d.name().setValue('Zaaksysteem');
    await wrapper!.find('#new-element-documentation').setValue('Keeps cases.');
    await d.submit();
    expect(d.given).toEqual([
      {
        type: 'ApplicationComponent',
        name: 'Zaaksysteem',
        documentation: 'Keeps cases.',
        folderId: appFolder.id,
      },
    ]);
  });

  it('opened again offers the type chosen last, with empty fields', async () => {
    const d = await dialog();
    await d.open();
    await choose(wrapper!, 'new-element-type', 'Goal');
    await d.name().setValue('Half typed');
    // The create is accepted here, so Goal is the type of the last submitted element when the
    // dialog opens again.
    await d.submit();
    await d.close();
    await d.open();
    expect(d.value('new-element-type')).toBe('Goal');
    expect(d.value('new-element-name')).toBe('');
    expect(d.value('new-element-folder')).toBe('Motivation');
  });

  it('stays open with the entries when the create is refused', async () => {
    const d = await dialog(false);
    await d.open();
    await d.name().setValue('Refused');
    await d.submit();
    // The create was called once and answered false. That answer, not a failed check of the
    // fields, is what keeps the dialog open.
    expect(d.given).toHaveLength(1);
    expect(d.closes()).toBe(0);
    expect(wrapper!.find<HTMLDialogElement>('dialog').element.open).toBe(true);
    expect(d.value('new-element-name')).toBe('Refused');
  });
});
