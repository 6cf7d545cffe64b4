// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchEffect } from 'vue';
import { parseFlag, remembered } from './preferences';
import { parseColourScheme } from './view-scheme';

// Storage is shared by the tests of this file, so a key left behind would be read as a stored
// preference by a later one.
beforeEach(() => localStorage.clear());
// Puts the real storage back before the next clear, which the stubs below do not offer.
afterEach(() => vi.unstubAllGlobals());

/**
 * Answers undefined for a text outside the three, which remembered turns into its fallback.
 */
const choice = (text: string) => (['system', 'light', 'dark'] as const).find((c) => c === text);

describe('remembered preferences', () => {
  it('set back to the default leaves no key; another value is stored as text', () => {
    const theme = remembered('theme', 'system', choice);
    theme.value = 'dark';
    expect(localStorage.getItem('grevanta.theme')).toBe('dark');
    theme.value = 'system';
    expect(localStorage.getItem('grevanta.theme')).toBeNull();
    const flag = remembered('coloursAsSaved', false, parseFlag);
    flag.value = true;
    expect(localStorage.getItem('grevanta.coloursAsSaved')).toBe('true');
    flag.value = false;
    // Counts the whole storage, so it also proves that the theme key is still gone and nothing
    // else was written.
    expect(localStorage.length).toBe(0);
  });

  it('reads storage at first use, not when made', () => {
    const flag = remembered('violationsOnViews', true, parseFlag);
    // Stored after remembered returned but before value is first read; a read at creation would
    // have found no key and kept true.
    localStorage.setItem('grevanta.violationsOnViews', 'false');
    expect(flag.value).toBe(false);
  });

  it.each([
    ['a flag stored as "yes"', 'coloursAsSaved', 'yes', false, parseFlag],
    ['a theme other than the three', 'theme', 'blue', 'system', choice],
    ['a scheme stored as "standard"', 'viewColourScheme', 'standard', 'classic', parseColourScheme],
    ['a scheme other than the two', 'viewColourScheme', 'pastel', 'grevanta', parseColourScheme],
  ] as const)('%s reads as expected', (_name, name, stored, expected, parse) => {
    localStorage.setItem(`grevanta.${name}`, stored);
    // Only the "standard" row expects something other than its fallback, so there the value must
    // come from the parser; the other rows end at the fallback.
    const fallback = name === 'theme' ? 'system' : name === 'viewColourScheme' ? 'grevanta' : false;
    expect(remembered(name, fallback as never, parse as never).value).toBe(expected);
  });

  it('leaves an unparsable value stored until the preference really changes', () => {
    localStorage.setItem('grevanta.viewColourScheme', 'pastel');
    const scheme = remembered('viewColourScheme', 'grevanta', parseColourScheme);
    // This write is the first access, so the setter loads first: "pastel" ends as grevanta, the
    // new value equals it, and the setter returns before touching storage.
    scheme.value = 'grevanta';
    expect(localStorage.getItem('grevanta.viewColourScheme')).toBe('pastel');
    scheme.value = 'classic';
    expect(localStorage.getItem('grevanta.viewColourScheme')).toBe('classic');
  });

  it('a stored "standard" shows Classic; Grevanta then removes the key and Classic stores "classic"', () => {
    localStorage.setItem('grevanta.viewColourScheme', 'standard');
    const scheme = remembered('viewColourScheme', 'grevanta', parseColourScheme);
    expect(scheme.value).toBe('classic');
    // Here the loaded value is classic, so grevanta is a real change and, being the fallback,
    // removes the key.
    scheme.value = 'grevanta';
    expect(localStorage.getItem('grevanta.viewColourScheme')).toBeNull();
    scheme.value = 'classic';
    expect(localStorage.getItem('grevanta.viewColourScheme')).toBe('classic');
  });

  it('setting the value it already has neither writes nor notifies', () => {
    const flag = remembered('violationsOnViews', true, parseFlag);
    const runs = vi.fn();
    // The sync flush runs the effect inside the assignment, so the runs can be counted without
    // awaiting a tick. The effect's own first run is the one counted below.
    watchEffect(() => runs(flag.value), { flush: 'sync' });
    // Watched through a stand-in: the page's storage keeps the first methods it hands out, so a
    // spy on its prototype may never be called.
    const setItem = vi.fn();
    const removeItem = vi.fn();
    vi.stubGlobal('localStorage', { getItem: () => null, setItem, removeItem });
    flag.value = true;
    expect(runs).toHaveBeenCalledTimes(1);
    expect(setItem).not.toHaveBeenCalled();
    expect(removeItem).not.toHaveBeenCalled();
    flag.value = false;
    expect(runs).toHaveBeenCalledTimes(2);
  });

  it('storage that fails leaves the default and still changes the value for the page', () => {
    const denied = () => {
      throw new Error('denied');
    };
    vi.stubGlobal('localStorage', { getItem: denied, setItem: denied, removeItem: denied });
    const theme = remembered('theme', 'system', choice);
    expect(theme.value).toBe('system');
    // The value changes before setItem throws, and the error is caught, so the next read gives
    // light.
    theme.value = 'light';
    expect(theme.value).toBe('light');
  });
});
