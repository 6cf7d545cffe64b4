/*
 * Checks the starting sizes of new shapes, with unknown types getting the common size.
 */
import { describe, expect, it } from 'vitest';
import { defaultShapeSize } from './generate';

describe('defaultShapeSize', () => {
  it.each([
    ['Junction', { width: 15, height: 15 }],
    ['BusinessActor', { width: 120, height: 55 }],
    ['Unknown', { width: 120, height: 55 }],
  ])('%s', (type, expected) => {
    expect(defaultShapeSize(type)).toEqual(expected);
  });

  // Changing one result must not alter the next, which a shared constant record would allow.
  it('gives a fresh record each time', () => {
    const first = defaultShapeSize('Node');
    first.width = 1;
    expect(defaultShapeSize('Node').width).toBe(120);
  });
});
