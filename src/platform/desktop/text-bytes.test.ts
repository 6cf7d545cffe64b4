import { describe, expect, it } from 'vitest';
import { KEPT_FROM_CHARS, TextBytes } from './text-bytes';

// Plain ASCII, Latin-1, the rest of the plane, a pair of surrogates and a lone half of one.
const big = (tail: string) => 'a'.repeat(KEPT_FROM_CHARS) + 'é中😀\uD800' + tail;

describe('TextBytes', () => {
  it('answers the bytes of coding each text whole, and keeps those of the latest long one alone', () => {
    const bytes = new TextBytes();
    const first = big('first');
    const second = big('other');
    expect(bytes.of(first).equals(Buffer.from(first, 'utf8'))).toBe(true);
    expect(bytes.known(first)).toBe(bytes.of(first));
    // A text of the same length that differs is not the kept one.
    expect(bytes.known(second)).toBeNull();
    expect(bytes.of(second).equals(Buffer.from(second, 'utf8'))).toBe(true);
    expect(bytes.known(first)).toBeNull();
    expect(bytes.of('<model/>').equals(Buffer.from('<model/>'))).toBe(true);
    expect(bytes.known('<model/>')).toBeNull();
    expect(bytes.known(second)?.equals(Buffer.from(second, 'utf8'))).toBe(true);
  });

  it.each([
    ['without a byte-order mark', Buffer.alloc(0), true],
    ['with a byte-order mark, which decoding drops', Buffer.from([0xef, 0xbb, 0xbf]), true],
    ['whose bytes are not those of the text', Buffer.from('x'), false],
  ])('keeps the bytes of a file read %s only where they are the coding of its text', (_, before, kept) => {
    const text = big('read');
    const bytes = new TextBytes();
    bytes.read(text, Buffer.concat([before, Buffer.from(text, 'utf8')]));
    const known = bytes.known(text);
    expect(known === null ? null : known.equals(Buffer.from(text, 'utf8'))).toBe(kept ? true : null);
  });
});
