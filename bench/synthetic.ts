/** Synthetic models of a given size, written by the shared generator into a temporary folder. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { TESTDATA } from './harness.ts';

const made = new Map<string, string>();

/**
 * The text of a model of `elements` elements, twice as many relationships and `views` views of
 * about `shapes` shapes each; the same arguments always give the same text.
 */
export function syntheticModel(elements: number, views: number, shapes: number): string {
  const key = `${elements} ${views} ${shapes}`;
  let text = made.get(key);
  if (text === undefined) {
    const dir = mkdtempSync(join(tmpdir(), 'bench-synth-'));
    try {
      const file = join(dir, 'model.archimate');
      execFileSync(
        'python3',
        [resolve(TESTDATA, 'synth-model.py'), `${elements}`, `${views}`, `${shapes}`, file],
        {
          stdio: ['ignore', 'ignore', 'inherit'],
        },
      );
      text = readFileSync(file, 'utf8');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    made.set(key, text);
  }
  return text;
}

/** The 75,000-concept model: 25,000 elements, 50,000 relationships, 1,000 views of 40 shapes. */
export const syntheticLarge = () => syntheticModel(25000, 1000, 40);
