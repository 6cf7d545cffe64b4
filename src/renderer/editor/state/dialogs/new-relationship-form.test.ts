/*
 * Checks how a filled-in form turns into the input record and which type stays chosen when the
 * allowed types change. Each record case lays a small override over one complete form, so the
 * expected record differs from the bare one only by what the override causes.
 */
import { describe, expect, it } from 'vitest';
import { keptType, newRelationshipInput, type NewRelationshipForm } from './new-relationship-form';

/**
 * Both ends and the type are set, while the optional fields hold values that add nothing: access
 * code 0, empty texts and the same folder id that the tests pass as the top folder.
 */
const FORM: NewRelationshipForm = {
  source: 'a',
  target: 'b',
  type: 'AccessRelationship',
  accessType: 0,
  name: '',
  documentation: '',
  folderId: 'top',
  attempted: true,
};

describe('newRelationshipInput', () => {
  it.each([
    { name: 'Write is left out', form: {}, input: {} },
    { name: 'Read is 1', form: { accessType: 1 }, input: { accessType: 1 } },
    {
      name: 'no access code but for Access',
      form: { type: 'FlowRelationship', accessType: 3 },
      input: { type: 'FlowRelationship' },
    },
    { name: 'a blank name is left out', form: { name: '   ' }, input: {} },
    { name: 'a nested folder is handed over', form: { folderId: 'nested' }, input: { folderId: 'nested' } },
  ])('$name', ({ form, input }) => {
    expect(newRelationshipInput({ ...FORM, ...form }, 'top')).toEqual({
      type: 'AccessRelationship',
      source: 'a',
      target: 'b',
      ...input,
    });
  });

  // Each case empties one of the three required fields, and one gap is enough for null.
  it.each([{ source: '' }, { target: '' }, { type: '' }])('makes nothing without %o', (missing) => {
    expect(newRelationshipInput({ ...FORM, ...missing }, 'top')).toBeNull();
  });
});

describe('keptType', () => {
  const allowed = [
    { type: 'FlowRelationship', label: 'Flow Relationship' },
    { type: 'ServingRelationship', label: 'Serving Relationship' },
  ];
  // A type outside the list, the empty one included, falls back to the first allowed entry.
  it.each([
    ['ServingRelationship', 'ServingRelationship'],
    ['AssignmentRelationship', 'FlowRelationship'],
    ['', 'FlowRelationship'],
  ])('keeps %s as %s', (type, kept) => {
    expect(keptType(type, allowed)).toBe(kept);
  });
  it('has none when nothing is allowed', () => expect(keptType('FlowRelationship', [])).toBe(''));
});
