// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Menu } from '../../core/menu';
import type { PlatformAdapter } from '../../platform/adapter';
import { nativeMenuTemplate, type MenuTemplateItem } from '../../platform/desktop/menu-template';
import { PLATFORM } from '../platform';
import '../contributions';
import EditorApp from './EditorApp.vue';
import { registry } from '../editor/editor-registry';
import { holdsTyping } from '../field';

/**
 * Mounts the whole editor on a made-up desktop platform and looks at what the host receives from
 * it: the menus for the system menu bar, and the sentence about unsaved work when the window
 * closes. Each test provides the platform under PLATFORM, then plays the host's part by choosing a
 * menu id or dispatching `beforeunload`, and reads the calls its mocks recorded. The registry is a
 * module shared by the tests, so a check added to it has to be removed by the test that added it.
 */
let wrapper: VueWrapper | null = null;
unmountAfterEach(() => localStorage.clear());

/** A desktop platform that opens and saves nothing, with `more` of its parts. */
const desktop = (more: Partial<PlatformAdapter>) =>
  ({
    kind: 'desktop',
    openModelFile: async () => null,
    saveModelFile: async () => 'written',
    saveModelFileAs: async () => null,
    exportFile: async () => null,
    confirm: async () => true,
    ...more,
  }) as PlatformAdapter;

function withNativeMenu() {
  const set = vi.fn<(menus: Menu[]) => void>();
  // Does nothing until the editor subscribes through `onSelect`, which puts its own listener here.
  let choose: (id: string) => void = () => {};
  const platform = desktop({
    nativeMenu: { set, onSelect: (listener: (id: string) => void) => ((choose = listener), () => {}) },
  });
  wrapper = mount(EditorApp, { attachTo: document.body, global: { provide: { [PLATFORM]: platform } } });
  // Wrapped in a function so that `choose` is looked up at the time of the call: passing the
  // variable itself would hand out whichever listener was there at the return.
  return { set, choose: (id: string) => choose(id) };
}

/**
 * Turns menu items into short texts to compare: a separator becomes '-', an item with the role
 * `cut` becomes '(cut)', and any other gives its label. The role is looked at before the label, so
 * an item with both shows its role.
 */
function labels(items: MenuTemplateItem[]): string[] {
  return items.map((i) =>
    'type' in i && i.type === 'separator' ? '-' : 'role' in i ? `(${i.role})` : i.label,
  );
}

describe('the editor with the system menu bar', () => {
  it('sends the merged menus through the native rules, again only when their text changes', async () => {
    const { set, choose } = withNativeMenu();
    await nextTick();
    expect(set).toHaveBeenCalledTimes(1);
    const [menus] = set.mock.calls[0];
    expect(menus.map((m) => m.label)).toEqual(['File', 'Edit', 'View', 'Help']);
    const edit = menus.find((m) => m.label === 'Edit')!;
    expect(edit.entries.slice(0, 2)).toMatchObject([
      { id: 'undo', label: 'Undo', enabled: true },
      { id: 'redo', label: 'Redo', enabled: true },
    ]);

    // Nothing the menus show changed: nothing is sent.
    wrapper!.vm.$forceUpdate();
    await nextTick();
    expect(set).toHaveBeenCalledTimes(1);

    // Choosing the entry switches the sidebar off, which changes its check mark and so the menus'
    // content; that is what makes the second send due.
    choose('primary-sidebar');
    await nextTick();
    expect(set).toHaveBeenCalledTimes(2);
    const view = set.mock.calls[1][0].find((m) => m.label === 'View')!;
    expect(view.entries.find((e) => 'id' in e && e.id === 'primary-sidebar')).toMatchObject({
      checked: false,
    });

    // Four menus go in and five come out: the template adds a window menu before Help, which has a
    // role and no label and therefore shows in parentheses.
    const template = nativeMenuTemplate(set.mock.calls[1][0], () => {}, false);
    expect(template.map((t) => ('label' in t ? t.label : `(${'role' in t ? t.role : ''})`))).toEqual([
      'File',
      'Edit',
      'View',
      '(windowMenu)',
      'Help',
    ]);
    const editItems = (template[1] as { submenu: MenuTemplateItem[] }).submenu;
    expect(labels(editItems).slice(0, 7)).toEqual([
      'Undo',
      'Redo',
      '-',
      '(cut)',
      '(copy)',
      '(paste)',
      '(selectAll)',
    ]);
    const fileItems = (template[0] as { submenu: MenuTemplateItem[] }).submenu;
    expect(labels(fileItems).slice(-2)).toEqual(['-', '(close)']);
  });

  it('disables every entry but Undo and Redo while a modal dialog is open', async () => {
    const { set } = withNativeMenu();
    await nextTick();
    const dialog = document.createElement('dialog');
    document.body.appendChild(dialog);
    dialog.showModal();
    // Polled rather than awaited for one tick, as the editor may notice the dialog only some time
    // after it opens.
    await vi.waitFor(() => expect(set).toHaveBeenCalledTimes(2));
    const file = set.mock.calls[1][0].find((m) => m.label === 'File')!;
    expect(file.entries[0]).toMatchObject({ id: 'new-model', enabled: false });
    dialog.close();
    dialog.remove();
    await vi.waitFor(() => expect(set).toHaveBeenCalledTimes(3));
    // Equal to the very first send as a whole, so no entry stays disabled once the dialog has
    // gone.
    expect(set.mock.calls[2][0]).toEqual(set.mock.calls[0][0]);
  });
});

describe('the question before the window closes', () => {
  it('is told what is unsaved once the typing in the focused field has gone in', async () => {
    const noteUnsaved = vi.fn<(sentence: string | null) => void>();
    const platform = desktop({ noteUnsaved });
    // Work named by a feature, as features are installed before the editor is drawn, and a field
    // whose commit adds to it, as a typed name adds the model.
    const work = ref(['the script “Tidy names”']);
    // The check reads `work.value` when it is asked, so what the field's commit adds during the
    // close is still counted.
    const removeCheck = registry.addUnsavedCheck(() => work.value);
    wrapper = mount(EditorApp, {
      props: { pageEffects: true },
      attachTo: document.body,
      global: { provide: { [PLATFORM]: platform } },
    });
    await nextTick();
    const field = document.body.appendChild(document.createElement('input'));
    const release = holdsTyping(field, () => (work.value = [...work.value, 'the script “Notes”']));
    field.focus();
    try {
      // It must be cancelable: on an event that is not, `preventDefault()` has no effect and
      // `defaultPrevented` stays false.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      // Both scripts can be named only if the field's commit ran before the unsaved work was
      // gathered.
      expect(noteUnsaved).toHaveBeenLastCalledWith(
        'The script “Tidy names” and the script “Notes” have unsaved changes.',
      );
    } finally {
      // In `finally`, so that a failed expectation does not leave the check in the shared
      // registry, where it would add its work to the tests that follow.
      release();
      removeCheck();
      field.remove();
    }
  });

  /**
   * Closes the window over a focused field that holds typing whose commit leaves the model as it
   * was (refused, or with nowhere to go), or holds none, with `work` unsaved in a feature.
   */
  async function close(pageEffects: boolean, typed: boolean, work: string[]) {
    const noteUnsaved = vi.fn<(sentence: string | null) => void>();
    const removeCheck = registry.addUnsavedCheck(() => work);
    wrapper = mount(EditorApp, {
      props: { pageEffects },
      attachTo: document.body,
      global: { provide: { [PLATFORM]: desktop({ noteUnsaved }) } },
    });
    await nextTick();
    // Forgets what the editor told the host while mounting, so that `told` holds the sentences of
    // the close alone.
    noteUnsaved.mockClear();
    const field = document.body.appendChild(document.createElement('input'));
    // The commit does nothing, so the typing stays untaken, and the last function says whether the
    // field holds any.
    const release = holdsTyping(
      field,
      () => {},
      () => typed,
    );
    field.focus();
    try {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return { kept: event.defaultPrevented, told: noteUnsaved.mock.calls.map(([sentence]) => sentence) };
    } finally {
      release();
      removeCheck();
      field.remove();
    }
  }

  // After its name, a row gives `pageEffects`, `typed` and `work`, the arguments of `close` in
  // that order, and then the result expected from it.
  it.each<[string, boolean, boolean, string[], { kept: boolean; told: (string | null)[] }]>([
    [
      'keeps the page for typing the model did not take, naming the model',
      true,
      true,
      [],
      { kept: true, told: ['The model has unsaved changes.'] },
    ],
    [
      'names that typing as the model’s beside a feature’s work',
      true,
      true,
      ['the script “Tidy names”'],
      { kept: true, told: ['The model and the script “Tidy names” have unsaved changes.'] },
    ],
    ['lets the page go with nothing typed or unsaved', true, false, [], { kept: false, told: [] }],
    [
      'keeps the page of an editor that does not own it for the typing alone, telling no host',
      false,
      true,
      [],
      { kept: true, told: [] },
    ],
    [
      'leaves the going of a page it does not own to that page otherwise',
      false,
      false,
      ['the script “Tidy names”'],
      { kept: false, told: [] },
    ],
  ])('%s', async (_, pageEffects, typed, work, expected) => {
    expect(await close(pageEffects, typed, work)).toEqual(expected);
  });
});
