/**
 * Forms of git's index file that the git library reads without complaint but cannot write back
 * whole. A split index keeps most entries in a shared file that the library never reads, so the
 * index it writes would drop them and git would take every such file for deleted.
 */

/** What makes the index unwritable here, as words for a sentence, or null when it can be written. */
export function unwritableIndex(bytes: Uint8Array): string | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Anything that is not an index we know is left to the library, which refuses it as damage.
  if (bytes.length < 12 || String.fromCharCode(...bytes.subarray(0, 4)) !== 'DIRC') return null;
  const version = view.getUint32(4);
  if (version === 4) return 'in the compressed form of version 4';
  if (version !== 2 && version !== 3) return null;
  const count = view.getUint32(8);
  // Entries: 62 bytes of fields (64 with the extended flags of version 3), the path, and NULs
  // up to a multiple of 8 bytes, at least one.
  let at = 12;
  for (let i = 0; i < count; i++) {
    if (at + 62 > bytes.length) return null;
    const flags = view.getUint16(at + 60);
    const fields = version === 3 && flags & 0x4000 ? 64 : 62;
    let length = flags & 0xfff;
    if (length === 0xfff) {
      const end = bytes.indexOf(0, at + fields);
      if (end < 0) return null;
      length = end - at - fields;
    }
    at += (fields + length + 8) & ~7;
  }
  // Extensions, each a 4-byte signature and a 4-byte size, up to the closing hash.
  while (at + 8 <= bytes.length - 20) {
    const signature = String.fromCharCode(...bytes.subarray(at, at + 4));
    if (signature === 'link') return 'split into a shared index';
    at += 8 + view.getUint32(at + 4);
  }
  return null;
}

/** The refusal of a commit over an index that `unwritableIndex` describes. */
export function unwritableIndexSaid(what: string): string {
  return `This workspace's git index is ${what}, which cannot be updated here safely. Nothing was committed; commit with git instead.`;
}
