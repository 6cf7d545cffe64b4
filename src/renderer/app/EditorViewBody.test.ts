// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { TooltipProvider } from 'reka-ui';
import { FILE, opened } from '../../../tests/fixtures/editor-test-kit';
import { VIEW_TEST_MODEL } from '../../../tests/fixtures/view-test-model';
import PalettePanel from '../components/PalettePanel.vue';
import EditorViewBody from './EditorViewBody.vue';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('the palette view', () => {
  it('keeps its filter and folded sections while no view is shown and across a change of model', async () => {
    const run = await opened();
    const { editor } = run;
    editor.openView('v1');
    wrapper = mount(TooltipProvider, {
      slots: { default: () => h(EditorViewBody, { editor, view: 'palette', perform: () => {} }) },
    });
    // The palette's items are made once the page is idle after the view is shown.
    await vi.waitFor(() => expect(wrapper!.findComponent(PalettePanel).exists()).toBe(true));
    const filter = () => wrapper!.find<HTMLInputElement>('input[aria-label="Filter the palette"]');
    const heading = (label: string) => wrapper!.find(`[data-section="${label}"] .palette-heading`);
    await heading('Strategy').trigger('click');
    await filter().setValue('actor');

    // The last view tab closed: the palette has no view to work on, yet it is the same one.
    const palette = wrapper.findComponent(PalettePanel).vm.$.uid;
    await editor.closeTab(editor.groupTabs.value[0]![0]!.key);
    await nextTick();
    expect(editor.shownView.value).toBeNull();
    expect(wrapper.findComponent(PalettePanel).vm.$.uid).toBe(palette);

    // Another model opened in its place.
    const open = editor.openFile();
    (await run.next('open')).resolve({ ref: FILE, text: VIEW_TEST_MODEL });
    await open;
    editor.openView('v1');
    await nextTick();
    expect(wrapper.findComponent(PalettePanel).vm.$.uid).toBe(palette);
    expect(filter().element.value).toBe('actor');
    await filter().setValue('');
    expect(heading('Strategy').attributes('aria-expanded')).toBe('false');
    expect(heading('Business').attributes('aria-expanded')).toBe('true');
  });
});
