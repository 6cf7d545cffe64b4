/*
 * Checks the draw.io export without a real model: a fake records the arguments it gets, and the
 * file name helper is tested on plain strings.
 */
import { describe, expect, it } from 'vitest';
import type { Archimate } from 'amkit';
import { DRAWIO_FORMAT, drawioFileName, viewToDrawio } from './drawio';

describe('viewToDrawio', () => {
  const calls: unknown[][] = [];
  const fake = {
    toDrawio(viewId: string, options: unknown) {
      calls.push([viewId, options]);
      if (viewId === 'nope') throw new Error('The model has no view with the id "nope".');
      return '<mxfile/>';
    },
  } as unknown as Archimate;

  it.each([
    ['plain', false],
    ['stencils', true],
  ] as const)('asks the library for style %s', (style, stencils) => {
    // The cases share this list, so it is emptied for the exact match below to see one call.
    calls.length = 0;
    expect(viewToDrawio(fake, 'v1', style)).toBe('<mxfile/>');
    expect(calls).toEqual([['v1', { stencils }]]);
  });

  it("passes the library's error for a missing view through unchanged", () => {
    expect(() => viewToDrawio(fake, 'nope', 'plain')).toThrow('The model has no view with the id "nope".');
  });
});

describe('drawioFileName', () => {
  // The colon and the question mark each become one hyphen, while an empty or undefined name falls
  // back to a fixed base.
  it.each([
    ['Layered View', 'Layered View.drawio'],
    ['Plan: 2027?', 'Plan- 2027-.drawio'],
    ['', 'view.drawio'],
    [undefined, 'view.drawio'],
  ])('suggests %j as %j', (name, expected) => {
    expect(drawioFileName(name)).toBe(expected);
    expect(DRAWIO_FORMAT).toEqual({
      name: 'draw.io',
      extension: 'drawio',
      mimeType: 'application/vnd.jgraph.mxfile',
    });
  });
});
