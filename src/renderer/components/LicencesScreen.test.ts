// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { licenceText, shippedPackages } from '../../../scripts/licences.mjs';

// Runs after a failed test as well, so a stubbed fetch does not leak into the next one.
afterEach(() => vi.unstubAllGlobals());

/** The screen with a fresh module cache, so no test sees a text another one loaded. */
async function freshScreen() {
  // The dynamic import has to come after the reset: the component is then evaluated anew, with new
  // module-level state. A static import would share one instance between the tests.
  vi.resetModules();
  return (await import('./LicencesScreen.vue')).default;
}

describe('LicencesScreen', () => {
  it('leaves the block empty when the text cannot be loaded, and tries again when next drawn', async () => {
    const LicencesScreen = await freshScreen();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    // A 404 still resolves the fetch promise, so the screen has to judge the response itself
    // instead of waiting for a rejection.
    const screen = mount(LicencesScreen);
    await flushPromises();
    expect(screen.get('pre').text()).toBe('');
    screen.unmount();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('Grevanta 0.1.0')),
    );
    // Mounts the same module again, without freshScreen, so a failed load that had been kept would
    // show here as an empty block.
    const again = mount(LicencesScreen);
    await flushPromises();
    expect(again.get('pre').text()).toBe('Grevanta 0.1.0');
    again.unmount();
  });

  it('fetches the text when first drawn and shows it in a focusable, labelled block', async () => {
    const LicencesScreen = await freshScreen();
    const fetch = vi.fn(async () => new Response('Grevanta 0.1.0\nLicence: MIT'));
    vi.stubGlobal('fetch', fetch);
    const screen = mount(LicencesScreen);
    expect(screen.get('h2').text()).toBe('Third-Party Licences');
    const block = screen.get('pre');
    expect(block.attributes()).toMatchObject({ tabindex: '0', 'aria-label': 'Licence texts' });
    await flushPromises();
    expect(block.text()).toBe('Grevanta 0.1.0\nLicence: MIT');
    // String() accepts a URL object as well as a string, and the pattern leaves the start of the
    // address open.
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toMatch(/\/licences\.txt$/);
    screen.unmount();
  });
});

describe('the generated licence text', () => {
  it('names the program first, then shipped packages with their licences, but not our own packages', () => {
    const text = licenceText();
    expect(text.startsWith('Grevanta ')).toBe(true);
    const names = shippedPackages().map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['vue', 'reka-ui', 'lucide-vue-next', 'amkit', 'saxes']));
    expect(names).not.toContain('vitest');
    // The leading line break ties the name to the start of a line, so a longer name ending in
    // "vue" cannot match.
    expect(text).toMatch(/\nvue \d+\.\d+\.\d+\nLicence: MIT\n/);
    expect(text).toMatch(/\nsaxes \d/);
    // amkit is among the shipped names checked above, yet it must have no entry in the text.
    expect(text).not.toMatch(/\namkit \d/);
  });
});
