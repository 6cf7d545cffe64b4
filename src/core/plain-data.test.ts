/*
 * Runs pairs of values through `samePlainData` and checks the verdict: key order is ignored, while
 * a list never equals a record and NaN does not equal itself.
 */
import { describe, expect, it } from 'vitest';
import { samePlainData } from './plain-data';

describe('samePlainData', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal nested records', { a: [1, { b: 'x' }], c: null }, { c: null, a: [1, { b: 'x' }] }, true],
    ['a changed leaf deep inside', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['lists of other lengths', [1, 2], [1, 2, 3], false],
    ['a list against a record with its indexes', [1], { 0: 1 }, false],
    ['a record against a list', { 0: 1 }, [1], false],
    ['keys that differ though both hold undefined', { a: undefined }, { b: undefined }, false],
    ['null against an empty record', null, {}, false],
    ['a number against its text', 1, '1', false],
    ['NaN against itself', NaN, NaN, false],
  ])('%s', (_name, a, b, same) => {
    expect(samePlainData(a, b)).toBe(same);
    // The swapped call reaches the checks made on `b`, such as the one for a list there.
    expect(samePlainData(b, a)).toBe(same);
  });
});
