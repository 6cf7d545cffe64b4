/**
 * The UTF-8 bytes of the latest model text the host read or wrote. Coding a 15 MB model takes
 * some 10 to 20 ms of the host's one thread, and the backup that follows every open and save
 * codes that very text again: with the bytes kept, it takes them instead, and the host answers
 * the page meanwhile. One text is kept, as the page edits one model at a time and the host holds
 * its text anyway.
 */

/** Shorter texts are coded again: keeping them would save nothing worth the room. */
export const KEPT_FROM_CHARS = 1 << 20;

const UTF8_BOM = [0xef, 0xbb, 0xbf];

export class TextBytes {
  private kept: { text: string; bytes: Buffer } | null = null;

  /**
   * Keeps `bytes`, read from a file, as the coding of `text`, decoded from them: without the
   * byte-order mark that decoding drops, and only where they are exactly its coding.
   */
  read(text: string, bytes: Uint8Array): void {
    if (text.length < KEPT_FROM_CHARS) return;
    const body = UTF8_BOM.every((b, i) => bytes[i] === b) ? bytes.subarray(3) : bytes;
    if (Buffer.byteLength(text, 'utf8') !== body.byteLength) return;
    this.kept = { text, bytes: Buffer.from(body.buffer, body.byteOffset, body.byteLength) };
  }

  /** The UTF-8 bytes of `text`, the caller's to write but never to change. */
  of(text: string): Buffer {
    const known = this.known(text);
    if (known !== null) return known;
    const bytes = Buffer.from(text, 'utf8');
    if (text.length >= KEPT_FROM_CHARS) this.kept = { text, bytes };
    return bytes;
  }

  /** The kept bytes of exactly `text`, or null. */
  known(text: string): Buffer | null {
    return this.kept !== null && this.kept.text === text ? this.kept.bytes : null;
  }
}
