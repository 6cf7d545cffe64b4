// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import StoredWorkspaceDialog from './StoredWorkspaceDialog.vue';
import type { StoredWorkspaceRequest } from './stored-workspace';

/**
 * Set by open() and read by the helpers below through a non-null assertion, so a test must await
 * open() before it calls any of them.
 */
let wrapper: VueWrapper | null = null;
unmountAfterEach();

/**
 * Builds a request from its mode alone: no names are taken and the answer does nothing. The spread
 * comes last so that a test's own fields win over these defaults.
 */
function request(
  rest: Partial<StoredWorkspaceRequest> & Pick<StoredWorkspaceRequest, 'mode'>,
): StoredWorkspaceRequest {
  return { names: [], answer: () => undefined, ...rest };
}

/**
 * Mounts the dialog and returns the two arrays its handlers push to. They fill while the test
 * runs, so they can be checked after each step. The dialog is attached to the document because an
 * element outside it cannot become document.activeElement, which the focus check reads.
 */
async function open(ask: StoredWorkspaceRequest) {
  const chosen: string[] = [];
  const closed: number[] = [];
  wrapper = mount(StoredWorkspaceDialog, {
    props: { request: ask, onChoose: (name: string) => chosen.push(name), onClose: () => closed.push(1) },
    attachTo: document.body,
  });
  await flushPromises();
  return { chosen, closed };
}

const text = () => wrapper!.find('form').text();
const field = () => wrapper!.find<HTMLInputElement>('#stored-workspace-name');
const buttons = () => wrapper!.findAll('button').map((button) => button.text());
/**
 * Fires the form's submit event directly instead of clicking the button, then waits so that an
 * error message or a handed-over name can be read at once.
 */
async function submit(): Promise<void> {
  await wrapper!.find('form').trigger('submit');
  await flushPromises();
}

describe('StoredWorkspaceDialog', () => {
  // The two import rows differ in the file count to cover both wordings, "1 file" and "12 files".
  // The explanation is matched as a part of the form's text, so the last row can give just its
  // beginning.
  it.each([
    {
      ask: request({ mode: 'create' }),
      title: 'New Workspace',
      explains: 'The workspace is kept in this browser, with its own history.',
      name: '',
      submit: 'Create',
    },
    {
      ask: request({ mode: 'import', suggestedName: 'team-rules', fileCount: 1 }),
      title: 'Import Workspace',
      explains:
        '1 file from team-rules. The workspace is kept in this browser as a copy, with its history if it has one.',
      name: 'team-rules',
      submit: 'Import',
    },
    {
      ask: request({ mode: 'import', suggestedName: 'x', fileCount: 12 }),
      title: 'Import Workspace',
      explains: '12 files from x.',
      name: 'x',
      submit: 'Import',
    },
  ])('$title: explains, offers the suggested name, focused, spell-check off', async (c) => {
    await open(c.ask);
    expect(wrapper!.find('dialog').element.open).toBe(true);
    expect(wrapper!.find('h2').text()).toBe(c.title);
    expect(text()).toContain(c.explains);
    expect(wrapper!.find('label[for="stored-workspace-name"]').text()).toBe('Name');
    expect(field().element.value).toBe(c.name);
    expect(field().attributes('spellcheck')).toBe('false');
    expect(document.activeElement).toBe(field().element);
    expect(buttons()).toEqual(['Cancel', c.submit]);
  });

  // The 101 letters are one more than the message allows. ' Taken ' is refused as a duplicate only
  // if the blanks are trimmed before the comparison with the stored names. Some rows give just the
  // start of the message, since it is matched as a part.
  it.each([
    ['create', '', 'A name is required.'],
    [
      'create',
      '.hidden',
      'Use at most 100 characters, none of / \\ : * ? " < > |, and do not start with a dot.',
    ],
    ['create', 'a/b', 'Use at most 100 characters'],
    ['create', 'x'.repeat(101), 'Use at most 100 characters'],
    ['create', 'Taken', 'A workspace of this name exists. Open it with Workspace → Open Workspace….'],
    ['import', ' Taken ', 'A workspace of this name exists. Choose another name.'],
  ] as const)('%s refuses %j only after a submit', async (mode, typed, message) => {
    const d = await open(request({ mode, names: ['Taken'], suggestedName: 'Taken', fileCount: 2 }));
    await field().setValue(typed);
    // The typed name is already invalid here, but nothing may be reported until the first submit.
    expect(wrapper!.find('.field-error').exists()).toBe(false);
    await submit();
    expect(wrapper!.find('.field-error').text()).toContain(message);
    expect(d.chosen).toEqual([]);
  });

  it('hands over the name trimmed, which isName alone would refuse', async () => {
    const d = await open(request({ mode: 'import', names: ['Taken'], suggestedName: 'Taken', fileCount: 2 }));
    // The suggested name is itself taken, so submitting it untouched puts the dialog into its
    // error state first.
    await submit();
    expect(text()).toContain('Choose another name.');
    await field().setValue('  New rules  ');
    // After a refused submit the message follows the typing: a valid name clears it without
    // another submit. The blanks around the name do not count against it.
    expect(wrapper!.find('.field-error').exists()).toBe(false);
    await submit();
    expect(d.chosen).toEqual(['New rules']);
  });

  it('opens one of the names, the first chosen at first', async () => {
    const d = await open(request({ mode: 'open', names: ['Alpha', 'Beta'] }));
    expect(wrapper!.find('h2').text()).toBe('Open Workspace');
    expect(wrapper!.find('legend').text()).toBe('Workspaces in this browser');
    const radios = wrapper!.findAll<HTMLInputElement>('input[type="radio"]');
    expect(radios.map((radio) => radio.element.value)).toEqual(['Alpha', 'Beta']);
    expect(radios[0].element.checked).toBe(true);
    expect(buttons()).toEqual(['Cancel', 'Open']);
    // The first submit happens without touching a radio and so proves the preselection. The
    // request prop is never cleared by this test, so the dialog stays and the second submit can
    // hand over Beta.
    await submit();
    await radios[1].setValue(true);
    await submit();
    expect(d.chosen).toEqual(['Alpha', 'Beta']);
  });

  it('without stored workspaces says so and offers only Cancel', async () => {
    const d = await open(request({ mode: 'open' }));
    expect(text()).toContain(
      'There are no workspaces in this browser yet. Create one with Workspace → New Workspace….',
    );
    expect(buttons()).toEqual(['Cancel']);
    // Cancel is the only button here, so the first one found is the right one.
    await wrapper!.find('button').trigger('click');
    expect(d.closed).toEqual([1]);
    expect(d.chosen).toEqual([]);
  });

  it('closes when the request is cleared, and a new request starts afresh', async () => {
    await open(request({ mode: 'create', names: ['Taken'] }));
    await field().setValue('Taken');
    // Leaves both a typed name and an error message behind, so that the second request has
    // something it must not inherit.
    await submit();
    await wrapper!.setProps({ request: null });
    await flushPromises();
    expect(wrapper!.find('dialog').element.open).toBe(false);
    // The same mounted dialog gets the new request, as opposed to a fresh mount: the old text has
    // to give way to the suggested name and the old error has to go.
    await wrapper!.setProps({ request: request({ mode: 'import', suggestedName: 'copy', fileCount: 3 }) });
    await flushPromises();
    expect(wrapper!.find('dialog').element.open).toBe(true);
    expect(field().element.value).toBe('copy');
    expect(wrapper!.find('.field-error').exists()).toBe(false);
  });
});
