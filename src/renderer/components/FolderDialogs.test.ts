// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import FolderNameDialog from './FolderNameDialog.vue';
import MoveFolderDialog from './MoveFolderDialog.vue';
import NewModelDialog from './NewModelDialog.vue';
import { choose, offered, smallModel } from '../../../tests/fixtures/dialog-test-kit';
import type { FolderNameRequest, MoveRequest } from '../editor/state/dialogs/folder-forms';
import { folderOptions } from '../../core/browse/element-types';

/**
 * The dialog for moving gets this one model in both of its tests. The move callback there only
 * records ids, so choosing a folder in one test does not change the folders the other one reads.
 */
const model = smallModel();

/**
 * Holds the dialog the current test mounted. The helpers below read it when they are called, not
 * when they are defined, so they serve all three dialogs, but a call before a mount throws.
 */
let wrapper: VueWrapper | null = null;
unmountAfterEach();

const dialogElement = () => wrapper!.find<HTMLDialogElement>('dialog').element;
const field = () => wrapper!.find<HTMLInputElement>('input[type="text"]');
/**
 * Triggers the event on the form itself, so neither the focus nor the state of the button plays a
 * part. The flush lets promise callbacks settle before the test looks at the result.
 */
const submit = async () => {
  await wrapper!.find('form').trigger('submit');
  await flushPromises();
};
/** A submit from the dialog's submit button, which has the focus then, as a click gives it. */
const submitByButton = async () => {
  // An element takes the focus only while it is in the document, which is why the dialogs are
  // mounted with attachTo.
  wrapper!.find<HTMLButtonElement>('button[type="submit"]').element.focus();
  await submit();
};
/**
 * The selected part of the text: offsets 0 and 10 in "New Folder" give the whole name, while a
 * bare cursor has equal offsets and gives an empty string.
 */
const selected = () => {
  const input = field().element;
  return input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0);
};

/**
 * Mounts the dialog with callbacks that record what they get. Passing false as the answer plays a
 * refused change, and ask swaps the request on the same mounted dialog.
 */
function folderName(request: FolderNameRequest | null, answer = true) {
  const calls: [FolderNameRequest, string][] = [];
  const events: string[] = [];
  const mounted = mount(FolderNameDialog, {
    props: {
      request,
      // The comma expression records the call and then returns the answer. Returning the result of
      // push instead would give the new length, 1, which is truthy and could not stand for a
      // refusal.
      submit: (r: FolderNameRequest, name: string) => (calls.push([r, name]), answer),
      onClose: () => events.push('close'),
    },
    attachTo: document.body,
  });
  wrapper = mounted;
  const ask = (next: FolderNameRequest | null) => mounted.setProps({ request: next });
  return { ask, calls, events };
}

/**
 * For "create" the name is that of the parent folder and shows up in the heading, while the field
 * starts as "New Folder". For "rename" it is the folder's own name and fills the field.
 */
const CREATE: FolderNameRequest = { action: 'create', folderId: 'parent', name: 'Business' };
const RENAME: FolderNameRequest = { action: 'rename', folderId: 'f', name: 'Bedrijfsrollen' };

describe('FolderNameDialog', () => {
  it.each([
    { request: CREATE, heading: 'New Folder in “Business”', name: 'New Folder', button: 'Create' },
    { request: RENAME, heading: 'Rename Folder', name: 'Bedrijfsrollen', button: 'Rename' },
  ])('opens for "$request.action" with the name selected', async ({ request, heading, name, button }) => {
    folderName(request);
    await flushPromises();
    expect(dialogElement().open).toBe(true);
    expect(wrapper!.find('h2').text()).toBe(heading);
    expect(field().element.value).toBe(name);
    expect(selected()).toBe(name);
    expect(wrapper!.find('button[type="submit"]').text()).toBe(button);
  });

  it('asks for a name only after a submit, and hands the name over as typed', async () => {
    const d = folderName(CREATE);
    await flushPromises();
    // A lone space counts as no name, yet the message waits for the submit.
    await field().setValue(' ');
    expect(wrapper!.text()).not.toContain('A name is required.');
    await submitByButton();
    expect(wrapper!.text()).toContain('A name is required.');
    // The user is taken to the field the error is about, as a click on the button left them on it.
    expect(document.activeElement).toBe(field().element);
    expect(d.calls).toEqual([]);
    await field().setValue('  Archief ');
    await submit();
    // The spaces around the name reach the callback untouched: the dialog rejects a blank name but
    // does not trim a usable one.
    expect(d.calls).toEqual([[CREATE, '  Archief ']]);
    expect(d.events).toEqual(['close']);
  });

  it('stays open with the entry when the change is refused, and a new request starts afresh', async () => {
    const d = folderName(RENAME, false);
    await flushPromises();
    await field().setValue('Taken');
    await submit();
    expect(d.events).toEqual([]);
    expect(dialogElement().open).toBe(true);
    expect(field().element.value).toBe('Taken');
    await d.ask(null);
    await flushPromises();
    await d.ask(CREATE);
    await flushPromises();
    // Forgets events from the first request, so the check below covers only the close event
    // dispatched next.
    d.events.length = 0;
    // A browser fires a dialog's close event some time after the closing, so it can arrive when
    // the next request is already showing. Passing it on then would dismiss the new request.
    dialogElement().dispatchEvent(new Event('close'));
    expect(d.events).toEqual([]);
    expect(field().element.value).toBe('New Folder');
  });
});

describe('NewModelDialog', () => {
  it('opens with "New Model" selected, asks for a name only after a submit, and closes after create', async () => {
    const created: string[] = [];
    const events: string[] = [];
    wrapper = mount(NewModelDialog, {
      props: {
        open: true,
        create: (name: string) => created.push(name),
        onClose: () => events.push('close'),
      },
      attachTo: document.body,
    });
    await flushPromises();
    expect(wrapper.find('h2').text()).toBe('New Model');
    expect(selected()).toBe('New Model');
    expect(wrapper.text()).toContain(
      'Starts with an empty view. It is saved to a file the first time you save.',
    );
    // Here the field is fully emptied, where the folder test uses a space.
    await field().setValue('');
    expect(wrapper.text()).not.toContain('A name is required.');
    await submitByButton();
    expect(wrapper.text()).toContain('A name is required.');
    expect(document.activeElement).toBe(field().element);
    expect(created).toEqual([]);
    await field().setValue(' Gemeente 2027 ');
    await submit();
    expect(created).toEqual([' Gemeente 2027 ']);
    expect(events).toEqual(['close']);
  });
});

describe('MoveFolderDialog', () => {
  function move(item: MoveRequest, answer = true) {
    const calls: string[][] = [];
    const events: string[] = [];
    wrapper = mount(MoveFolderDialog, {
      props: {
        archimate: model,
        item,
        move: (id: string, folderId: string) => (calls.push([id, folderId]), answer),
        onClose: () => events.push('close'),
      },
      attachTo: document.body,
    });
    return { calls, events };
  }
  const moveButton = () => wrapper!.find('button[type="submit"]');

  it('starts on the item’s folder with "Move" disabled, and moves once another is chosen', async () => {
    const persoon = model.listElements().find((e) => e.name === 'Persoon')!;
    const d = move({ id: persoon.id, label: 'Persoon' });
    await flushPromises();
    expect(wrapper!.find('h2').text()).toBe('Move “Persoon”');
    const folders = folderOptions(model, 'BusinessActor');
    const here = wrapper!.find<HTMLInputElement>('#move-folder').element.value;
    expect(folders.map((f) => f.label)).toContain(here);
    // A disabled attribute that is present reads as an empty string, which is falsy, so the test
    // checks for defined rather than truthy.
    expect(moveButton().attributes('disabled')).toBeDefined();
    expect(await offered(wrapper!, 'move-folder')).toEqual(folders.map((f) => f.label));
    await choose(wrapper!, 'move-folder', 'Business');
    expect(moveButton().attributes('disabled')).toBeUndefined();
    await submit();
    // The folder was chosen by its label, "Business", but the callback gets its id. That folder
    // has to be the first of the options for this to hold.
    expect(d.calls).toEqual([[persoon.id, folders[0].id]]);
    expect(d.events).toEqual(['close']);
  });

  it('never offers a moved folder or the folders inside it, and stays open on a refusal', async () => {
    const folders = folderOptions(model, 'BusinessActor');
    const moved = folders.find((f) => f.label === 'Procesarchitectuur')!;
    const d = move({ id: moved.id, label: moved.label }, false);
    await flushPromises();
    const labels = await offered(wrapper!, 'move-folder');
    expect(labels).not.toContain('Procesarchitectuur');
    expect(labels).not.toContain('Actoren en rollen');
    // A folder outside the moved one is still offered, which shows that the two checks above do
    // not pass merely because the list is empty.
    expect(labels).toContain('Bedrijfsrollen');
    await choose(wrapper!, 'move-folder', 'Bedrijfsrollen');
    await submit();
    // The move was asked for once and refused, so no close event follows.
    expect(d.calls).toHaveLength(1);
    expect(d.events).toEqual([]);
    expect(dialogElement().open).toBe(true);
  });
});
