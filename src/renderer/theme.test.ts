// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ThemeModule from './theme';
import type * as PageListeners from './page-listeners';

/**
 * The part of a change event that the theme's listener reads.
 */
type Listener = (event: { matches: boolean }) => void;
const listeners = new Set<Listener>();
const darkQuery = {
  matches: false,
  addEventListener: (_: string, l: Listener) => listeners.add(l),
  removeEventListener: (_: string, l: Listener) => listeners.delete(l),
};
/**
 * Sets both sources the theme uses: the event for a mounted editor, and the matches value that is
 * read again at the next mount. It loops over a copy, so a listener may remove itself meanwhile.
 */
function systemGoes(dark: boolean) {
  darkQuery.matches = dark;
  for (const l of [...listeners]) l({ matches: dark });
}

let theme: typeof ThemeModule;
let pageListeners: typeof PageListeners;

// The theme module asks for the media query while it loads, so the stub has to stand before the
// import. The imports at the top are types only and load nothing.
beforeAll(async () => {
  vi.stubGlobal('matchMedia', (query: string) => {
    expect(query).toBe('(prefers-color-scheme: dark)');
    return darkQuery;
  });
  theme = await import('./theme');
  pageListeners = await import('./page-listeners');
  theme.followThemeOnPage();
});

// The modules are loaded once for all tests, so their values are put back by hand. The system's
// setting is not among them; the mounting test returns it to light itself.
beforeEach(() => {
  localStorage.clear();
  theme.themeChoice.value = 'system';
  theme.hostTheme.value = null;
});

const root = () => document.documentElement;

describe('theme', () => {
  it('follows the chosen theme on the page root, storing only a choice other than System', () => {
    theme.themeChoice.value = 'dark';
    // No tick to wait for: the effect that writes to the root runs synchronously with the change.
    expect(root().getAttribute('data-theme')).toBe('dark');
    expect(root().style.getPropertyValue('color-scheme')).toBe('dark');
    expect(localStorage.getItem('grevanta.theme')).toBe('dark');
    theme.themeChoice.value = 'system';
    expect(root().getAttribute('data-theme')).toBe('light');
    expect(localStorage.getItem('grevanta.theme')).toBeNull();
  });

  it('with System follows the system only while an editor is mounted', () => {
    const unmounted = pageListeners.editorMounted();
    systemGoes(true);
    expect(root().getAttribute('data-theme')).toBe('dark');
    unmounted();
    systemGoes(false);
    // With the listener gone the last value stays. The next mount reads the query again and turns
    // light without any event.
    expect(root().getAttribute('data-theme')).toBe('dark');
    const again = pageListeners.editorMounted();
    expect(root().getAttribute('data-theme')).toBe('light');
    again();
  });

  it('a host theme overrides the choice and is never stored', () => {
    theme.hostTheme.value = 'dark';
    theme.themeChoice.value = 'light';
    // The host's theme wins on screen, while the choice made beneath it is still stored as usual.
    expect(theme.theme.value).toBe('dark');
    expect(localStorage.getItem('grevanta.theme')).toBe('light');
  });

  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('choice %s with system dark %s shows %s', (choice, dark, shown) => {
    expect(theme.themeOf(choice, dark)).toBe(shown);
  });
});
