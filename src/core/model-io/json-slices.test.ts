/*
 * Holds jsonInSlices to the exact text of JSON.stringify, first on whole model snapshots and then
 * on small values that JSON treats specially. A made-up clock stands in for real time, so where
 * the slices fall depends on how often the clock is read and not on the machine's speed. One model
 * is generated by a Python script, so python3 has to be on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Archimate } from 'amkit';
import { JSON_SLICE_MS, jsonInSlices } from './json-slices';

const TESTDATA = fileURLToPath(new URL('../../../../shared/testdata/', import.meta.url));

function synthetic(elements: number, views: number, shapes: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'json-slices-'));
  try {
    const file = join(dir, 'model.archimate');
    // A non-zero exit of the script throws here, so the test stops before it reads a missing or
    // partial file.
    execFileSync('python3', [join(TESTDATA, 'synth-model.py'), `${elements}`, `${views}`, `${shapes}`, file]);
    return readFileSync(file, 'utf8');
  } finally {
    // Runs when the script or the read fails too, so no temporary directory is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A clock that moves on by `step` at every reading, and counts the loop's turns it was given. */
function ticking(step: number) {
  let now = 0;
  const turns = { count: 0 };
  return {
    turns,
    options: {
      clock: () => (now += step),
      yieldToLoop: async () => void turns.count++,
    },
  };
}

describe('a snapshot written in slices', () => {
  it.each([
    ['gemma-small', () => readFileSync(join(TESTDATA, 'models/gemma-small.archimate'), 'utf8')],
    ['gemma-large', () => readFileSync(join(TESTDATA, 'models/gemma-large.archimate'), 'utf8')],
    ['a synthetic model of 3,000 elements and 60 views', () => synthetic(3000, 60, 30)],
  ])('is the text of JSON.stringify for %s, given back to the loop between slices', async (_name, text) => {
    const snapshot = Archimate.fromXml(text()).snapshot();
    // The slice starts at reading 1, and 21 pieces later the clock says 22: 22 - 1 = 21 is the
    // first difference above 20, so a turn comes after every 21 pieces.
    const { turns, options } = ticking(1);
    const sliced = await jsonInSlices(snapshot, options);
    const whole = JSON.stringify(snapshot);
    expect(sliced.length).toBe(whole.length);
    // Comparing to a boolean keeps a failure from printing a diff of two huge texts.
    expect(sliced === whole).toBe(true);
    // Every reading of the clock is a millisecond: a turn at least every slice's worth of pieces.
    expect(turns.count).toBeGreaterThan(10);
  });

  it.each([
    [
      'left-out and null values',
      { a: undefined, b: () => 1, c: null, d: [undefined, () => 1, Symbol('s'), null] },
    ],
    ['numbers JSON cannot hold', { folders: { n: [NaN, Infinity, -0, 1e21, 0.1] } }],
    ['keys in the order JSON writes them', { b: 1, 2: 'two', a: { items: [{ z: 1, 1: 'x' }] }, 1: 'one' }],
    ['a value of its own JSON form', { folders: { when: new Date(0), custom: { toJSON: () => 'mine' } } }],
    ['texts to escape', { folders: { items: ['"quoted"\n', '\u2028', '\ud800 lone', 'é'] } }],
    [
      'a record without a prototype',
      Object.assign(Object.create(null) as object, { items: [[[1], []], {}] }),
    ],
    ['nesting in lists', [[[{ folders: [] }]], [], {}]],
    [
      'a long list of whole values, left-out ones and lists',
      {
        items: Array.from({ length: 300 }, (_, i) =>
          i % 50 === 0 ? [i] : i % 7 === 0 ? undefined : { n: i },
        ),
      },
    ],
  ])('writes %s as JSON.stringify does', async (_name, value) => {
    // Each reading adds a full slice: 20 is not over the limit but 40 is, so even these short
    // values are interrupted after every second piece.
    expect(await jsonInSlices(value, ticking(JSON_SLICE_MS).options)).toBe(JSON.stringify(value));
  });
});
