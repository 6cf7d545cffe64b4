/**
 * UTF-8 without the platform's codec: the core also runs where there is none (the script
 * sandbox). A host that has one hands it in instead, as it is several times faster.
 */

/** What turns UTF-8 bytes into text. */
export interface TextDecoding {
  decode(bytes: Uint8Array): string;
}

const CHUNK = 16384;

const text = (units: Uint16Array) => String.fromCharCode.apply(null, units as unknown as number[]);

/**
 * The text of bytes already known to be well-formed UTF-8 (no checks here); a leading byte-order
 * mark is left out, as the platform's decoder does.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units = new Uint16Array(CHUNK + 1);
  let n = 0;
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  for (let i = bom ? 3 : 0; i < bytes.length;) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b < 0xe0) {
      cp = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
    } else if (b < 0xf0) {
      cp = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      i += 3;
    } else {
      cp =
        ((b & 0x07) << 18) |
        ((bytes[i + 1] & 0x3f) << 12) |
        ((bytes[i + 2] & 0x3f) << 6) |
        (bytes[i + 3] & 0x3f);
      i += 4;
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      units[n++] = 0xd800 | (cp >> 10);
      units[n++] = 0xdc00 | (cp & 0x3ff);
    } else units[n++] = cp;
    if (n >= CHUNK - 1) {
      parts.push(text(units.subarray(0, n)));
      n = 0;
    }
  }
  parts.push(text(units.subarray(0, n)));
  return parts.join('');
}

export const UTF8: TextDecoding = { decode: decodeUtf8 };
