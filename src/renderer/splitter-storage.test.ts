// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { splitterStorage } from './splitter-storage';

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('splitterStorage', () => {
  it.each([
    ['reka:workbench-row', 'grevanta.workbench-row'],
    ['reka:console-split', 'grevanta.console-split'],
    ['plain', 'grevanta.plain'],
  ])('keeps %s under %s and reads it back', (name, key) => {
    splitterStorage.setItem(name, '{"a":1}');
    expect(localStorage.getItem(key)).toBe('{"a":1}');
    expect(localStorage.length).toBe(1);
    expect(splitterStorage.getItem(name)).toBe('{"a":1}');
  });

  it('answers nothing for storage that fails and ignores a failed write', () => {
    // A stand-in of its own: the page's storage keeps the first methods it hands out, so changing
    // its prototype here would leave it failing for every later test.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    });
    expect(splitterStorage.getItem('reka:workbench-row')).toBeNull();
    expect(() => splitterStorage.setItem('reka:workbench-row', '{}')).not.toThrow();
  });
});
