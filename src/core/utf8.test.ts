/*
 * Encodes each sample with `TextEncoder` and expects `decodeUtf8` to return the same text, from
 * empty input up to a text long enough to be joined from several chunks.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8 } from './utf8';

describe('decodeUtf8', () => {
  it.each([
    ['nothing', ''],
    ['plain text', '<model name="Plan"/>'],
    ['two- and three-byte letters', 'Überweisung — “Zahlung” 支付'],
    ['letters outside the basic plane', 'a😀b𝄞'],
    // A pair of surrogates straddling the decoder's chunks must stay whole.
    ['a long text of pairs across its chunks', 'x'.repeat(16381) + '😀'.repeat(20000) + 'é'.repeat(9000)],
  ])('reads %s as the platform decoder does', (_case, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(decodeUtf8(bytes)).toBe(text);
  });
});
