// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { defineComponent, h, shallowReactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { RuleFileChange } from '../../workspace/rules/authoring';
import RuleFilesPreviewDialog from './RuleFilesPreviewDialog.vue';

/**
 * Set by dialog() and read on every lookup by element(), so the helpers look at the dialog mounted
 * last.
 */
let wrapper: VueWrapper | null = null;
unmountAfterEach();

/**
 * Builds a change whose before text is left out for a new file and differs from after for any
 * other status, unchanged included. The dialog's counts therefore follow status and not a
 * comparison of the texts.
 */
const change = (path: string, status: RuleFileChange['status']): RuleFileChange => ({
  id: path,
  path,
  status,
  after: `text of ${path}\n`,
  description: `About ${path}`,
  ...(status === 'create' ? {} : { before: `old ${path}\n` }),
});

/**
 * Mounts the dialog with its two events logged by name in the order they arrive. Replacing
 * props.changes later re-renders it, because the render function spreads the reactive props and so
 * reads them anew.
 */
function dialog(changes: RuleFileChange[] | null) {
  const props = shallowReactive({ changes });
  const events: string[] = [];
  wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(RuleFilesPreviewDialog, {
          ...props,
          onConfirm: () => events.push('confirm'),
          onDiscard: () => events.push('discard'),
        }),
    }),
    { attachTo: document.body },
  );
  const element = () => wrapper!.find<HTMLDialogElement>('dialog').element;
  const button = (label: RegExp) =>
    [...element().querySelectorAll('button')].find((b) => label.test(b.textContent?.trim() ?? ''))!;
  // One list per file, holding the text and title of each child of its summary; a child without a
  // title gives null.
  const rows = () =>
    [...element().querySelectorAll('summary')].map((s) =>
      [...s.children].map((c) => [c.textContent?.trim(), c.getAttribute('title')]),
    );
  return { props, events, element, button, rows };
}

describe('RuleFilesPreviewDialog', () => {
  it('shows the plan with Discard focused and counts only the files it writes', async () => {
    const d = dialog(['a', 'b', 'c'].map((n) => change(`rules/${n}.js`, 'create')));
    await flushPromises();
    expect(d.element().open).toBe(true);
    expect(d.element().querySelector('h2')?.textContent).toBe('Review the rule files');
    expect(d.element().querySelector('.rule-files-summary')?.textContent).toBe('3 new rule files');
    expect(d.rows()[0]).toEqual([
      ['New', null],
      ['rules/a.js', 'rules/a.js'],
      ['About rules/a.js', 'About rules/a.js'],
    ]);
    expect(document.activeElement?.textContent).toBe('Discard');
    d.button(/^Write/).click();
    expect(d.button(/^Write/).textContent?.trim()).toBe('Write 3 files');
    expect(d.events).toEqual(['confirm']);
  });

  // Unchanged files appear in the summary but not in the number on the button: one new, one
  // changed and one unchanged file give Write 2 files. With nothing to write the button reads
  // Write 0 files and is disabled.
  it.each([
    [[change('rules/a.js', 'update')], '1 changed rule file', 'Write 1 file', false],
    [
      [change('rules/a.js', 'unchanged'), change('rules/b.js', 'unchanged')],
      '2 unchanged rule files',
      'Write 0 files',
      true,
    ],
    [
      [change('rules/a.js', 'create'), change('rules/b.js', 'update'), change('rules/c.js', 'unchanged')],
      '1 new, 1 changed, 1 unchanged rule files',
      'Write 2 files',
      false,
    ],
  ])('sums up %#', async (changes, summary, write, disabled) => {
    const d = dialog(changes);
    await flushPromises();
    expect(d.element().querySelector('.rule-files-summary')?.textContent).toBe(summary);
    expect(d.button(/^Write/).textContent?.trim()).toBe(write);
    expect(d.button(/^Write/).disabled).toBe(disabled);
  });

  it('sends discard on Escape and on Discard, and closes when the changes go', async () => {
    const d = dialog([change('rules/a.js', 'create')]);
    await flushPromises();
    // cancel is the event a browser fires at a modal dialog on Escape. Both ways out only emit
    // discard; the dialog stays open until its owner sets changes to null.
    d.element().dispatchEvent(new Event('cancel', { cancelable: true }));
    d.button(/^Discard/).click();
    expect(d.events).toEqual(['discard', 'discard']);
    expect(d.element().open).toBe(true);
    d.props.changes = null;
    await flushPromises();
    expect(d.element().open).toBe(false);
  });
});
