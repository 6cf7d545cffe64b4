// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import type { App as VueApp } from 'vue';
import { NO_ADAPTER, pagePlatform } from './adapter-check';
import { useAppPlatform } from './app-platform';
import './contributions';
import { registry } from './editor/editor-registry';
import { mountApp } from './mount';
import { usePlatform } from './platform';
import { refusingPlatform } from '../../tests/fixtures/refusing-platform';

/**
 * Held outside the tests so that `afterEach` can unmount the application even when an expectation
 * fails. A test that unmounts it itself sets this to null, so that it is not unmounted twice.
 */
let app: VueApp | null = null;
// Emptying the body does not reach the attribute on the document's root element, so it is removed
// by hand; otherwise the `data-resumed` check could pass on what an earlier test left.
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('data-resumed');
});

/**
 * The element must be attached to the document with this id, because the tests mount by the
 * selector `#app`.
 */
function container(): HTMLElement {
  const el = document.createElement('div');
  el.id = 'app';
  document.body.appendChild(el);
  return el;
}

describe('the adapter check', () => {
  it('answers the adapter the bridge placed, and stops with the message without one', () => {
    const platform = refusingPlatform();
    expect(pagePlatform({ platform })).toBe(platform);
    expect(() => pagePlatform({})).toThrow(NO_ADAPTER);
    expect(NO_ADAPTER).toBe('The preload did not inject window.platform');
  });
});

describe('platform accessors', () => {
  it.each([
    [usePlatform, 'No platform: mount the app with mountApp() or the editor with mountEditor()'],
    [useAppPlatform, 'No platform adapter: mount the app with mountApp()'],
  ])('fail while setting up without a provided adapter', (accessor, message) => {
    // Silences the warnings Vue prints while the component's setup throws; the test is about the
    // error itself.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => mount(defineComponent({ setup: () => (accessor(), () => h('p')) }))).toThrow(message);
    warn.mockRestore();
  });
});

describe('mountApp', () => {
  it('mounts the workbench on the container with the adapter, its menu bar and an empty editor area', async () => {
    const el = container();
    app = mountApp('#app', { platform: refusingPlatform() });
    await Promise.resolve();
    const root = el.querySelector('.workbench.gv-editor')!;
    // Either theme is accepted, so the test does not depend on the preference in force.
    expect(root.getAttribute('data-theme')).toMatch(/^(light|dark)$/);
    expect(el.querySelector('[aria-label="Main menu"]')).not.toBeNull();
    expect([...el.querySelectorAll('.menu-trigger')].map((t) => t.textContent)).toEqual([
      'File',
      'Edit',
      'View',
      'Workspace',
      'Help',
    ]);
    expect(el.querySelector('.tab-strip')).toBeNull();
    expect(el.querySelector('.status-bar')?.textContent).toContain('No model open');
    expect(document.title).toBe('Grevanta');
    expect(document.documentElement.hasAttribute('data-resumed')).toBe(true);
    expect(registry.screenRenderer('licences')).toBeDefined();
  });

  it('with a system menu bar draws no menu bar and sends the menus as plain data', () => {
    const set = vi.fn();
    const stop = vi.fn();
    container();
    // `onSelect` hands back `stop`, the function that ends the listening; unmounting has to call
    // it, which the last expectation checks.
    app = mountApp('#app', { platform: refusingPlatform({ nativeMenu: { set, onSelect: () => stop } }) });
    expect(document.querySelector('[aria-label="Main menu"]')).toBeNull();
    const sent = set.mock.calls[0][0];
    expect(sent.map((m: { label: string }) => m.label)).toEqual([
      'File',
      'Edit',
      'View',
      'Workspace',
      'Help',
    ]);
    // A round trip through JSON loses functions, so a menu entry that still carried one would make
    // the two sides differ.
    expect(JSON.parse(JSON.stringify(sent))).toEqual(sent);
    app.unmount();
    app = null;
    expect(stop).toHaveBeenCalled();
  });

  // The registry holds two things for a screen: its declaration, made when the contributions are
  // imported, and its renderer, added by mounting. Unmounting takes away only the renderer, so the
  // title can still be read afterwards.
  it('removes what the editor added when it unmounts, keeping the declarations', () => {
    container();
    app = mountApp('#app', { platform: refusingPlatform() });
    app.unmount();
    app = null;
    expect(registry.screenRenderer('licences')).toBeUndefined();
    expect(registry.screen('licences')?.title).toBe('Third-Party Licences');
  });

  it('runs the frame menu entries that the host reports as chosen', async () => {
    // Replaced with the application's own listener when mounting calls `onSelect`, after which
    // calling `select` acts as the host reporting a chosen entry. The comma expression below
    // stores the listener and returns an empty stop function.
    let select: (id: string) => void = () => {};
    const set = vi.fn();
    // Emptied first, so that the layout and theme read from storage further down were written by
    // this test.
    localStorage.clear();
    const el = container();
    app = mountApp('#app', {
      platform: refusingPlatform({
        nativeMenu: { set, onSelect: (listener) => ((select = listener), () => {}) },
      }),
    });
    expect(el.querySelector('.primary-side-bar')).not.toBeNull();

    select('primary-sidebar');
    // Vue updates the page asynchronously, so the side bar is still in the document until the next
    // tick.
    await nextTick();
    expect(el.querySelector('.primary-side-bar')).toBeNull();
    expect(JSON.parse(localStorage.getItem('grevanta.workbench')!).primary.visible).toBe(false);
    // The menus are sent again when their state changes, so the latest call is the one that holds
    // the cleared check mark.
    const view = set.mock.calls.at(-1)![0].find((m: { label: string }) => m.label === 'View');
    expect(view.entries.find((e: { id?: string }) => e.id === 'primary-sidebar')).toMatchObject({
      checked: false,
    });

    select('theme-dark');
    await nextTick();
    expect(el.querySelector('.workbench')!.getAttribute('data-theme')).toBe('dark');
    expect(localStorage.getItem('grevanta.theme')).toBe('dark');

    // Set up before the screen opens, because showing the licences fetches their text; the stub
    // answers without a server.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('licence text')),
    );
    select('licences');
    await nextTick();
    expect(el.querySelector('.tab-strip')?.textContent).toContain('Third-Party Licences');
    expect(el.querySelector('.licences h2')?.textContent).toBe('Third-Party Licences');
    vi.unstubAllGlobals();

    // Names that every object inherits are no entries of the frame.
    for (const inherited of ['valueOf', 'hasOwnProperty', 'constructor']) {
      expect(() => select(inherited)).not.toThrow();
    }

    // Choosing the side bar again toggles it back, and the theme returns to following the system,
    // so the changed state does not carry over.
    select('primary-sidebar');
    select('theme-system');
    await nextTick();
  });
});
