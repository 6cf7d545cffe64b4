// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// The loader is replaced by one that rejects, so the real code editor is never imported and the
// failure is the same on every run.
vi.mock('./editor-loader', () => ({
  loadCodeEditor: vi.fn(() => Promise.reject(new Error('Failed to fetch dynamically imported module'))),
}));

const { default: ScriptEditor } = await import('./ScriptEditor.vue');

describe('ScriptEditor', () => {
  it('shows the loading line, then the failure in its place', async () => {
    const editor = mount(ScriptEditor, { props: { modelValue: '1 + 1', testid: 'console-editor' } });
    expect(editor.attributes('data-testid')).toBe('console-editor');
    // Checked before anything is awaited: the rejection is handled in a later microtask, so the
    // component is still waiting here.
    expect(editor.text()).toBe('Loading the editor…');
    await flushPromises();
    expect(editor.get('[role="alert"]').text()).toBe(
      'The editor could not be loaded: Failed to fetch dynamically imported module',
    );
    expect(editor.text()).not.toContain('Loading');
    editor.unmount();
  });
});
