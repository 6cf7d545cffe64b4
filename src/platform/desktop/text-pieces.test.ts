import { describe, expect, it } from 'vitest';
import { random } from '../../../tests/fixtures/random';
import { TEXT_PIECE, encodeText } from './text-pieces';

const joined = (blocks: Uint8Array[]) => Buffer.concat(blocks);

/** Texts whose awkward characters fall on and around the piece boundaries. */
function seededText(rnd: () => number): string {
  const awkward = ['ü', '€', '😀', '\ud83d', '\ude00', '\r\n', '\u0000', '\uffff'];
  let text = '';
  while (text.length < 3 * TEXT_PIECE + 100) {
    const boundary = (Math.floor(text.length / TEXT_PIECE) + 1) * TEXT_PIECE;
    // Plain ASCII up to a few characters short of the next boundary, then something awkward.
    text += 'a'.repeat(Math.max(0, boundary - text.length - Math.floor(rnd() * 4)));
    for (let i = Math.floor(rnd() * 4); i >= 0; i--) text += awkward[Math.floor(rnd() * awkward.length)];
  }
  return text;
}

describe('encodeText', () => {
  it('gives the bytes of one whole encoding, over seeded texts cut at every awkward place', () => {
    const rnd = random(32);
    const encoder = new TextEncoder();
    for (let run = 0; run < 40; run++) {
      const text = seededText(rnd);
      expect(joined(encodeText(text)).equals(encoder.encode(text))).toBe(true);
    }
    for (const text of ['', 'a', '\ud83d', 'x'.repeat(TEXT_PIECE - 1) + '😀', '€'.repeat(3 * TEXT_PIECE)])
      expect(joined(encodeText(text)).equals(encoder.encode(text))).toBe(true);
  });
});
