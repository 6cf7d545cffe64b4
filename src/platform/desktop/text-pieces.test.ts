/*
 * Compares the piecewise coding with one whole pass of the platform's TextEncoder and TextDecoder
 * over the same data. seededText sets awkward characters around the piece boundaries, encodeText
 * is tried on the texts themselves, and chunked hands their bytes, partly broken, to decodeStream
 * in chunks cut without regard to the pieces. The generator is seeded, so a failing run can be
 * repeated; one more or one fewer draw from it changes every later case.
 */
import { describe, expect, it } from 'vitest';
import { random } from '../../../tests/fixtures/random';
import { TEXT_PIECE, decodeStream, encodeText } from './text-pieces';

const joined = (blocks: Uint8Array[]) => Buffer.concat(blocks);

/** Texts whose awkward characters fall on and around the piece boundaries. */
function seededText(rnd: () => number): string {
  const awkward = ['ü', '€', '😀', '\ud83d', '\ude00', '\r\n', '\u0000', '\uffff'];
  let text = '';
  while (text.length < 3 * TEXT_PIECE + 100) {
    // The next multiple of the piece size above the current length: from 10 it is 65536, from
    // exactly 65536 it is 131072.
    const boundary = (Math.floor(text.length / TEXT_PIECE) + 1) * TEXT_PIECE;
    // Plain ASCII up to a few characters short of the next boundary, then something awkward.
    text += 'a'.repeat(Math.max(0, boundary - text.length - Math.floor(rnd() * 4)));
    // The count starts at 0 to 3 and the loop includes zero, so one to four entries follow the gap
    // of up to three characters and may straddle the boundary.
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

/** `bytes` as a stream of chunks cut at seeded places, as a response may arrive. */
function chunked(bytes: Uint8Array, rnd: () => number): ReadableStream<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length;) {
    // Three chunks in ten hold one to four bytes, few enough to cut a character's sequence; the
    // others span up to two and a half pieces.
    const size = rnd() < 0.3 ? 1 + Math.floor(rnd() * 4) : Math.floor(rnd() * 2.5 * TEXT_PIECE);
    chunks.push(bytes.slice(at, at + size));
    at += size;
  }
  return new ReadableStream({
    pull(controller) {
      const chunk = chunks.shift();
      if (chunk) controller.enqueue(chunk);
      else controller.close();
    },
  });
}

describe('decodeStream', () => {
  it('gives the text of one whole decoding, over seeded bytes with sequences cut and broken', async () => {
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
        // One to three pieces in, less up to three bytes; the text is longer than three pieces, so
        // the copy fits.
        const at = Math.floor(rnd() * 3 + 1) * TEXT_PIECE - Math.floor(rnd() * 4);
        Buffer.from(broken[Math.floor(rnd() * broken.length)]).copy(bytes, at);
      }
      if (run % 2) Buffer.from([0xef, 0xbb, 0xbf]).copy(bytes, 0);
      expect(await decodeStream(chunked(bytes, rnd))).toBe(decoder.decode(bytes));
    }
    expect(await decodeStream(chunked(new Uint8Array(0), rnd))).toBe('');
    expect(await decodeStream(null)).toBe('');
  });
});
