import { describe, expect, it } from 'vitest';
import { random } from '../../../tests/fixtures/random';
import { TEXT_PIECE, decodeText, encodeText } from './text-pieces';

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

describe('decodeText', () => {
  it('gives the text of one whole decoding, over seeded bytes with sequences cut and broken', () => {
    const rnd = random(64);
    const decoder = new TextDecoder();
    const encoder = new TextEncoder();
    const broken = [
      [0xc3],
      [0xe2, 0x82],
      [0xf0, 0x9f, 0x98],
      [0xff],
      [0x80],
      [0xed, 0xa0, 0x80],
      [0xef, 0xbb, 0xbf],
    ];
    for (let run = 0; run < 40; run++) {
      const bytes = Buffer.from(encoder.encode(seededText(rnd)));
      // Broken sequences and a byte-order mark, some of them across a boundary.
      for (let i = 0; i < 20; i++) {
        const at = Math.floor(rnd() * 3 + 1) * TEXT_PIECE - Math.floor(rnd() * 4);
        Buffer.from(broken[Math.floor(rnd() * broken.length)]).copy(bytes, at);
      }
      if (run % 2) Buffer.from([0xef, 0xbb, 0xbf]).copy(bytes, 0);
      expect(decodeText(bytes)).toBe(decoder.decode(bytes));
    }
    expect(decodeText(new Uint8Array(0))).toBe('');
  });
});
