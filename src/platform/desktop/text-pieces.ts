/**
 * UTF-8 encoding of the bridge's big texts, piece by piece. Chromium encodes a short piece
 * several times faster than one long text, so a 15 MB model is encoded in about half the time;
 * and a text sent in pieces is encoded at one end while the other end already receives. The
 * bytes are exactly those of encoding it whole. The page's methods are taken when the bridge is
 * installed, before any page script runs.
 */

/** Characters per piece. */
export const TEXT_PIECE = 64 * 1024;
/** Encoded pieces are gathered in blocks of at least this many bytes. */
const BLOCK = 1 << 20;

const apply = Reflect.apply;
const encodeInto = TextEncoder.prototype.encodeInto;
const charCodeAt = String.prototype.charCodeAt;
const slice = String.prototype.slice;

/**
 * Where the piece of `text` from `at` of about `size` characters ends: a pair of surrogates
 * stays in one piece, since apart each half would be coded as a lone one.
 */
export function pieceEnd(text: string, at: number, size: number): number {
  const end = Math.min(text.length, at + size);
  if (end === text.length) return end;
  const last = apply(charCodeAt, text, [end - 1]) as number;
  const next = apply(charCodeAt, text, [end]) as number;
  return last >= 0xd800 && last < 0xdc00 && next >= 0xdc00 && next < 0xe000 ? end + 1 : end;
}

/** The pieces of `text` of about `size` characters, in order. */
export function* textPieces(text: string, size: number): Generator<string> {
  for (let at = 0; at < text.length;) {
    const end = pieceEnd(text, at, size);
    yield apply(slice, text, [at, end]) as string;
    at = end;
  }
}

/** `text` as UTF-8, the bytes of `new TextEncoder().encode(text)`, in a few blocks. */
export function encodeText(text: string): Uint8Array[] {
  const encoder = new TextEncoder();
  const blocks: Uint8Array[] = [];
  let block = new Uint8Array(0);
  let used = 0;
  for (const piece of textPieces(text, TEXT_PIECE)) {
    // At most three bytes for each UTF-16 unit.
    if (block.length - used < piece.length * 3) {
      if (used > 0) blocks.push(block.subarray(0, used));
      block = new Uint8Array(Math.max(BLOCK, piece.length * 3));
      used = 0;
    }
    used += (apply(encodeInto, encoder, [piece, block.subarray(used)]) as { written: number }).written;
  }
  if (used > 0) blocks.push(block.subarray(0, used));
  return blocks;
}
