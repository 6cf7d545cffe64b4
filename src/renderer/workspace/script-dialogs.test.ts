// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { describedError } from '../../../tests/fixtures/dialog-test-kit';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import CommitDialog from './CommitDialog.vue';
import WorkspaceFileDialog from './WorkspaceFileDialog.vue';
import { describeAs, fileErrors, fileFormFor, fileResult } from './script-dialogs';
import type { CommitRequest, WorkspaceFileRequest } from './script-documents';

/**
 * Each `open` helper below assigns this before anything reads it. The helpers that follow use
 * `wrapper!`, so calling one before a dialog is mounted would throw.
 */
let wrapper: VueWrapper | null = null;
unmountAfterEach();

const dialogOpen = () => wrapper!.get<HTMLDialogElement>('dialog').element.open;
/**
 * Texts come in document order, so the arrays expected below also fix the order in which the
 * errors are shown.
 */
const errorTexts = () => wrapper!.findAll('.field-error').map((e) => e.text());
/**
 * The submit event is dispatched on the form itself, with no click on a button, so the browser's
 * own field validation plays no part. The flush lets the resulting redraw and focus moves finish
 * before a test looks at them.
 */
const submit = async () => {
  await wrapper!.get('form').trigger('submit');
  await flushPromises();
};

/**
 * The used values are picked to collide one at a time: a description "Taken" gives the used id but
 * the free path taken.js, while "Broken" gives a free id but the used path broken.js.
 */
const NEW: WorkspaceFileRequest = {
  mode: 'new',
  usedIds: ['taken'],
  usedPaths: ['scripts/a.js', 'broken.js'],
  consoleText: '',
};
/**
 * Its own path is in the used list too, so the check for duplicates has to make an exception for
 * the file being renamed.
 */
const RENAME: WorkspaceFileRequest = {
  mode: 'rename',
  path: 'scripts/a.js',
  label: 'Count actors',
  usedPaths: ['scripts/a.js', 'broken.js'],
};

describe('the file form', () => {
  it('fills the id and file name from the description until they are typed into', () => {
    // Danish letters are spelled out, the space becomes a hyphen and the exclamation mark is
    // dropped: "Æblegrød ø!" gives "aeblegroed-oe", and the path is that id with ".js" added.
    let form = describeAs(fileFormFor(NEW), 'Æblegrød ø!');
    expect([form.id, form.path]).toEqual(['aeblegroed-oe', 'aeblegroed-oe.js']);
    // Only the path is marked as typed, so the next description still changes the id but leaves
    // mine.js alone.
    form = { ...form, path: 'mine.js', pathTyped: true };
    form = describeAs(form, 'Count actors');
    expect([form.id, form.path]).toEqual(['count-actors', 'mine.js']);
    // A description with nothing usable in an id falls back to "script", whereas a blank one, two
    // lines down, gives an empty id that the check can then refuse.
    expect(describeAs(fileFormFor(NEW), '?!').id).toBe('script');
    expect(describeAs(form, '  ').id).toBe('');
    expect(describeAs(form, '  ').path).toBe('mine.js');
  });

  it.each([
    [
      'a blank description',
      { description: ' ', id: '', path: '' },
      {
        description: 'A description is required.',
        id: 'An id is required.',
        path: 'Use a relative path ending in .js, such as scripts/my-script.js.',
      },
    ],
    [
      'a used id and path',
      { description: 'x', id: ' taken ', path: ' broken.js ' },
      {
        id: 'Another file already uses this id.',
        path: 'A file with this name already exists.',
      },
    ],
    [
      'an id beginning with #',
      { description: 'x', id: '#console', path: 'x.js' },
      { id: 'An id cannot begin with "#".' },
    ],
    [
      'an absolute path',
      { description: 'x', id: 'x', path: '/tmp/x.js' },
      {
        path: 'Use a relative path ending in .js, such as scripts/my-script.js.',
      },
    ],
    ['a sound form', { description: 'x', id: 'x', path: 'scripts/x.js' }, {}],
  ])('checks %s', (_name, fields, errors) => {
    // Each row replaces some fields of a fresh form and names all the errors expected, so an extra
    // error on another field fails it too. The padded " taken " and " broken.js " show that spaces
    // around a value don't hide a duplicate.
    expect(fileErrors({ ...fileFormFor(NEW), ...fields }, NEW)).toEqual(errors);
  });

  it('lets a rename keep its own path and answers close for it', () => {
    const own = fileFormFor(RENAME);
    expect(fileErrors(own, RENAME)).toEqual({});
    // The result has three outcomes: "close" when the trimmed path is the present one, null when
    // the form is refused, and otherwise the answer to send on.
    expect(fileResult({ ...own, path: ' scripts/a.js ' }, RENAME)).toBe('close');
    expect(fileResult({ ...own, path: 'broken.js' }, RENAME)).toBeNull();
    expect(fileResult({ ...own, path: 'b.js' }, RENAME)).toEqual({
      mode: 'rename',
      from: 'scripts/a.js',
      to: 'b.js',
    });
  });
});

describe('WorkspaceFileDialog', () => {
  function open(request: WorkspaceFileRequest | null) {
    // The caller gets this same array back, so close events that arrive after `open` returns still
    // show up in it.
    const events: string[] = [];
    // The dialog is attached to the body because an element outside the document can't become
    // `document.activeElement`, which the focus tests read.
    wrapper = mount(WorkspaceFileDialog, {
      props: { request, onClose: () => events.push('close') },
      attachTo: document.body,
    });
    return events;
  }
  const input = (id: string) => wrapper!.get<HTMLInputElement>(`#workspace-file-${id}`);

  it('asks for a new script with the description focused and the id following it', async () => {
    open({ ...NEW, consoleText: 'let a = 1;' });
    await flushPromises();
    expect(dialogOpen()).toBe(true);
    expect(wrapper!.get('h2').text()).toBe('New Script');
    expect(document.activeElement).toBe(input('description').element);
    expect(input('id').attributes('spellcheck')).toBe('false');
    expect(wrapper!.text()).toContain(
      'Scripts are known by their id, so renaming the file never breaks a reference to it.',
    );
    await input('description').setValue('Æblegrød ø!');
    expect(input('id').element.value).toBe('aeblegroed-oe');
    expect(input('path').element.value).toBe('aeblegroed-oe.js');
    // Typing a path ends its link to the description: "Rødgrød" then changes the id to "roedgroed"
    // while the path stays scripts/dessert.js.
    await input('path').setValue('scripts/dessert.js');
    await input('description').setValue('Rødgrød');
    expect(input('id').element.value).toBe('roedgroed');
    expect(input('path').element.value).toBe('scripts/dessert.js');
    // The box is there because the request carries console text, and it starts ticked. Left alone,
    // it becomes `fromConsole: true` in the answer.
    const start = wrapper!.get<HTMLInputElement>('input[type="checkbox"]');
    expect(start.element.checked).toBe(true);
    expect(wrapper!.text()).toContain("Start from the console's text");
    await submit();
    expect(wrapper!.emitted('submit')).toEqual([
      [
        {
          mode: 'new',
          description: 'Rødgrød',
          id: 'roedgroed',
          path: 'scripts/dessert.js',
          fromConsole: true,
        },
      ],
    ]);
  });

  it('shows the checks only after a submit, and no console choice without console text', async () => {
    open(NEW);
    await flushPromises();
    expect(wrapper!.find('input[type="checkbox"]').exists()).toBe(false);
    expect(errorTexts()).toEqual([]);
    await submit();
    expect(errorTexts()).toEqual([
      'A description is required.',
      'An id is required.',
      'Use a relative path ending in .js, such as scripts/my-script.js.',
    ]);
    expect(input('id').attributes('aria-invalid')).toBe('true');
    expect([describedError(input('description').element), describedError(input('path').element)]).toEqual([
      'A description is required.',
      'Use a relative path ending in .js, such as scripts/my-script.js.',
    ]);
    // `emitted` gives undefined for an event that was never sent, so this proves the refused form
    // sent no answer.
    expect(wrapper!.emitted('submit')).toBeUndefined();
  });

  it.each([
    ['a blank description', '', 'description'],
    ['a taken id', 'Taken', 'id'],
    ['a file name in use', 'Broken', 'path'],
  ])('puts the focus in the first refused field after a submit with %s', async (_, text, field) => {
    open(NEW);
    await flushPromises();
    await input('description').setValue(text);
    // The description already has the focus here. Without the blur, the blank description row
    // would pass even if the dialog never moved the focus.
    (document.activeElement as HTMLElement).blur();
    await submit();
    expect(document.activeElement).toBe(input(field).element);
    expect(wrapper!.emitted('submit')).toBeUndefined();
  });

  it('renames with the path focused, and closes without an answer for the same path', async () => {
    const events = open(RENAME);
    await flushPromises();
    expect(wrapper!.get('h2').text()).toBe('Rename the file of “Count actors”');
    expect(wrapper!.find('#workspace-file-description').exists()).toBe(false);
    expect(document.activeElement).toBe(input('path').element);
    expect(wrapper!.get('button[type="submit"]').text()).toBe('Rename');
    await submit();
    expect(wrapper!.emitted('submit')).toBeUndefined();
    await flushPromises();
    // Comparing the whole array also catches a second close event.
    expect(events).toEqual(['close']);
  });

  it('starts afresh at every opening and closes when the request clears', async () => {
    open(NEW);
    await flushPromises();
    await input('description').setValue('First');
    // The component stays mounted between the two openings, so "First" would still be in the field
    // if the form outlived its request.
    await wrapper!.setProps({ request: null });
    await flushPromises();
    expect(dialogOpen()).toBe(false);
    await wrapper!.setProps({ request: { ...NEW } });
    await flushPromises();
    expect(input('description').element.value).toBe('');
    expect(input('id').element.value).toBe('');
  });
});

describe('CommitDialog', () => {
  const FILES: CommitRequest = {
    files: [
      { path: 'scripts/a.js', change: 'modified' },
      { path: 'rules/r.js', change: 'added' },
      { path: 'old.js', change: 'deleted' },
    ],
    selected: ['scripts/a.js'],
  };
  function open(request: CommitRequest | null) {
    wrapper = mount(CommitDialog, { props: { request }, attachTo: document.body });
  }
  // The boxes follow the order of `files`, so index 2 is old.js.
  const boxes = () => wrapper!.findAll<HTMLInputElement>('input[type="checkbox"]');

  it('lists the changed files with the offered one ticked and the message focused', async () => {
    open(FILES);
    await flushPromises();
    expect(wrapper!.get('h2').text()).toBe('Commit to the workspace history');
    expect(wrapper!.findAll('label.check').map((l) => l.text())).toEqual([
      'scripts/a.js (changed)',
      'rules/r.js (new)',
      'old.js (deleted)',
    ]);
    expect(boxes().map((b) => b.element.checked)).toEqual([true, false, false]);
    expect(document.activeElement).toBe(wrapper!.get('textarea').element);
    await boxes()[2].setValue(true);
    await wrapper!.get('textarea').setValue('  Tidy the scripts  ');
    // Ctrl+Enter in the message commits without a form submit. The message arrives trimmed, with
    // the offered file and the newly ticked one.
    await wrapper!.get('textarea').trigger('keydown', { key: 'Enter', ctrlKey: true });
    expect(wrapper!.emitted('commit')).toEqual([['Tidy the scripts', ['scripts/a.js', 'old.js']]]);
  });

  it('asks for a file and a message after a submit', async () => {
    open(FILES);
    await flushPromises();
    // This unticks the only offered file, and the message is just spaces, so both errors must
    // appear from one submit.
    await boxes()[0].setValue(false);
    await wrapper!.get('textarea').setValue('   ');
    await submit();
    expect(errorTexts()).toEqual(['Choose at least one file.', 'Describe the change.']);
    expect([
      describedError(wrapper!.get('fieldset').element),
      describedError(wrapper!.get('textarea').element),
    ]).toEqual(['Choose at least one file.', 'Describe the change.']);
    expect(wrapper!.emitted('commit')).toBeUndefined();
  });

  // The targets are functions because the table is built before any dialog is mounted.
  it.each([
    ['no file', [false, false, false], 'x', () => boxes()[0].element],
    ['a blank message', [true, false, false], '  ', () => wrapper!.get('textarea').element],
  ])('after a refused submit with %s, the focus is where to act', async (_, ticked, text, target) => {
    open(FILES);
    await flushPromises();
    for (const [i, on] of ticked.entries()) await boxes()[i].setValue(on);
    await wrapper!.get('textarea').setValue(text);
    // The focus starts on the submit button, so the test passes only if the refusal moves it to
    // the field to correct.
    wrapper!.get<HTMLButtonElement>('button[type="submit"]').element.focus();
    await submit();
    expect(document.activeElement).toBe(target());
    expect(wrapper!.emitted('commit')).toBeUndefined();
  });

  it('says there is nothing to commit and offers only Cancel', async () => {
    open({ files: [], selected: [] });
    await flushPromises();
    expect(wrapper!.text()).toContain('Nothing to commit: every file is as in the last commit.');
    expect(wrapper!.findAll('button').map((b) => b.text())).toEqual(['Cancel']);
  });
});
