/*
 * Checks that safeFileBase turns a run of refused characters into one dash, trims afterwards, and
 * uses the fallback only for an empty result.
 */
import { describe, expect, it } from 'vitest';
import { safeFileBase } from './file-name';

describe('safeFileBase', () => {
  it.each([
    ['Layered View', 'Layered View'],
    ['a/b:c', 'a-b-c'],
    ['a<>b', 'a-b'],
    ['a\tb', 'a-b'],
    ['x\\y|z*"q"', 'x-y-z-q-'],
    ['   ', 'view'],
    ['', 'view'],
    [undefined, 'view'],
    ['???', '-'],
    [' a? ', 'a-'],
    ['report.v2..', 'report.v2..'],
    ['CON', 'CON'],
  ])('makes %j into %j', (name, expected) => {
    expect(safeFileBase(name, 'view')).toBe(expected);
  });
});
