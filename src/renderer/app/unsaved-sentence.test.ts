/*
 * Checks the whole sentence for nothing, one thing and several things unsaved, around the point
 * where naming turns into counting.
 */
import { describe, expect, it } from 'vitest';
import { unsavedSentence } from './unsaved-sentence';

const script = (title: string) => `the script “${title}”`;

describe('unsavedSentence', () => {
  // Three are named once there are more than four: the model with three scripts makes four, all
  // named, while with four scripts it makes five, so two are counted. "1 more" therefore never
  // appears.
  it.each<[boolean, string[], string | null]>([
    [false, [], null],
    [true, [], 'The model has unsaved changes.'],
    [false, [script('Tidy names')], 'The script “Tidy names” has unsaved changes.'],
    [true, [script('Tidy names')], 'The model and the script “Tidy names” have unsaved changes.'],
    [
      false,
      [script('A'), script('B'), script('C')],
      'The script “A”, the script “B” and the script “C” have unsaved changes.',
    ],
    [
      true,
      [script('A'), script('B'), script('C')],
      'The model, the script “A”, the script “B” and the script “C” have unsaved changes.',
    ],
    [
      true,
      [script('A'), script('B'), script('C'), script('D')],
      'The model, the script “A”, the script “B” and 2 more have unsaved changes.',
    ],
  ])('says, of a model unsaved %s and %j: %s', (dirty, work, sentence) => {
    expect(unsavedSentence(dirty, work)).toBe(sentence);
  });
});
