/**
 * UTF-8 coding of the bridge's big texts, piece by piece. Chromium codes a short piece several
 * times faster than one long text, and a piece of plain ASCII fastest of all, so a 15 MB model
 * is coded in a fraction of the time; and a text sent in pieces is coded at one end while the
 * other end still receives. The bytes and the text are exactly those of coding it whole. A text
 * decoded so is joined in the script heap, where one decoded whole stays outside it. The page's
 * methods are taken when the bridge is installed, before any page script runs.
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
const getReader = ReadableStream.prototype.getReader;
const read = ReadableStreamDefaultReader.prototype.read;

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

/**
 * The UTF-8 text of a stream of bytes, decoded as they arrive: the text of one
 * `new TextDecoder().decode` of all of them.
 */
export async function decodeStream(stream: ReadableStream<Uint8Array> | null): Promise<string> {
  if (stream === null) return '';
  const decoder = new TextDecoder();
  const reader = apply(getReader, stream, []) as ReadableStreamDefaultReader<Uint8Array>;
  const parts: string[] = [];
  for (;;) {
    const { done, value } = (await apply(read, reader, [])) as ReadableStreamReadResult<Uint8Array>;
    if (done) break;
    for (let at = 0; at < value.length; at += TEXT_PIECE)
      parts.push(apply(decode, decoder, [value.subarray(at, at + TEXT_PIECE), { stream: true }]) as string);
  }
  parts.push(apply(decode, decoder, []) as string);
  return apply(join, parts, ['']) as string;
}
