/*
 * Checks that a button's name carries one layer of quotes: a plain name gains curly ones, a name
 * with a double quote anywhere stays as it is, and an apostrophe does not count.
 */
import { describe, expect, it } from 'vitest';
import { actionName } from './action-names';

describe('actionName', () => {
  it.each([
    ['Edit', 'status', '', 'Edit “status”'],
    ['Define', 'tier', '…', 'Define “tier”…'],
    ['Edit', '“owner” is required on every Node', '', 'Edit “owner” is required on every Node'],
    ['Edit', '"status"', '', 'Edit "status"'],
    ['Open', 'Every node is “owned”', '', 'Open Every node is “owned”'],
    ['Open', 'it’s deployed', '', 'Open “it’s deployed”'],
  ])('names %s of %s (%s) once quoted', (verb, name, after, expected) => {
    expect(actionName(verb, name, after)).toBe(expected);
  });
});
