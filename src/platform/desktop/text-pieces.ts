/**
 * UTF-8 coding of the bridge's big texts, piece by piece. Chromium codes a short piece several
 * times faster than one long text, and a piece of plain ASCII fastest of all, so a 15 MB model
 * is coded in a fraction of the time; the bytes and the text are exactly those of coding it
 * whole. The page's methods are taken when the bridge is installed, before any page script runs.
 */

/** Characters or bytes per piece. */
export const TEXT_PIECE = 64 * 1024;
/** Encoded pieces are gathered in blocks of at least this many bytes. */
const BLOCK = 1 << 20;

const apply = Reflect.apply;
const encodeInto = TextEncoder.prototype.encodeInto;
const decode = TextDecoder.prototype.decode;
const charCodeAt = String.prototype.charCodeAt;
const slice = String.prototype.slice;
const join = Array.prototype.join;

/** `text` as UTF-8, the bytes of `new TextEncoder().encode(text)`, in a few blocks. */
export function encodeText(text: string): Uint8Array[] {
  const encoder = new TextEncoder();
  const blocks: Uint8Array[] = [];
  let block = new Uint8Array(0);
  let used = 0;
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + TEXT_PIECE);
    // A pair of surrogates stays in one piece: apart, each half would be coded as a lone one.
    if (end < text.length) {
      const last = apply(charCodeAt, text, [end - 1]) as number;
      const next = apply(charCodeAt, text, [end]) as number;
      if (last >= 0xd800 && last < 0xdc00 && next >= 0xdc00 && next < 0xe000) end++;
    }
    const piece = apply(slice, text, [at, end]) as string;
    // At most three bytes for each UTF-16 unit.
    if (block.length - used < piece.length * 3) {
      if (used > 0) blocks.push(block.subarray(0, used));
      block = new Uint8Array(Math.max(BLOCK, piece.length * 3));
      used = 0;
    }
    used += (apply(encodeInto, encoder, [piece, block.subarray(used)]) as { written: number }).written;
    at = end;
  }
  if (used > 0) blocks.push(block.subarray(0, used));
  return blocks;
}

/** UTF-8 `bytes` as text, the text of `new TextDecoder().decode(bytes)`. */
export function decodeText(bytes: Uint8Array): string {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += TEXT_PIECE)
    parts.push(apply(decode, decoder, [bytes.subarray(at, at + TEXT_PIECE), { stream: true }]) as string);
  parts.push(apply(decode, decoder, []) as string);
  return apply(join, parts, ['']) as string;
}
