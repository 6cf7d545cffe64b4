/**
 * Git tree objects read and written here rather than by the git library: it refuses names that
 * git itself keeps on most systems (a backslash, a name of dots alone), so a tree that the user's
 * git wrote with one would read as damage, and it reads names that are not UTF-8 as other names.
 */

export interface TreeEntry {
  /** As the git library gives it: "040000" for a tree, "100644", "100755", "120000" or "160000". */
  mode: string;
  /** The name as the caller's decoder reads its bytes. */
  path: string;
  oid: string;
  type: 'blob' | 'tree' | 'commit';
  /** Whether the name's bytes are UTF-8, so that `path` names the very file. */
  named: boolean;
}

/** How names are read: their text, and whether the bytes are UTF-8 (all are, without `isUtf8`). */
export interface NameCodec {
  decode(bytes: Uint8Array): string;
  isUtf8?(bytes: Uint8Array): boolean;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function typeOf(mode: string): TreeEntry['type'] {
  return mode === '040000' ? 'tree' : mode === '160000' ? 'commit' : 'blob';
}

/** The entries of a tree's content (without its object header), in stored order; null when it is no tree. */
export function parseTree(content: Uint8Array, codec: NameCodec): TreeEntry[] | null {
  const entries: TreeEntry[] = [];
  for (let at = 0; at < content.length;) {
    const space = content.indexOf(0x20, at);
    const end = space < 0 ? -1 : content.indexOf(0, space + 1);
    if (space < 0 || end < 0 || end + 21 > content.length) return null;
    let mode = codec.decode(content.subarray(at, space));
    if (mode === '40000') mode = '040000';
    const name = content.subarray(space + 1, end);
    entries.push({
      mode,
      path: codec.decode(name),
      oid: hex(content.subarray(end + 1, end + 21)),
      type: typeOf(mode),
      named: codec.isUtf8?.(name) ?? true,
    });
    at = end + 21;
  }
  return entries;
}

type Encode = (text: string) => Uint8Array;

/** Git's order of tree entries: by the bytes of their names, a tree's as if it ended in "/". */
function sortKey(entry: Pick<TreeEntry, 'path' | 'mode'>, encode: Encode): Uint8Array {
  return encode(entry.mode === '040000' ? `${entry.path}/` : entry.path);
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

/** The content of the tree of `entries`, in git's order, as git writes it; `encode` makes UTF-8. */
export function treeContent(
  entries: readonly Pick<TreeEntry, 'path' | 'mode' | 'oid'>[],
  encode: Encode,
): Uint8Array {
  const sorted = entries
    .map((entry) => ({ entry, key: sortKey(entry, encode) }))
    .sort((a, b) => compareBytes(a.key, b.key));
  const parts: Uint8Array[] = [];
  for (const { entry } of sorted) {
    parts.push(encode(`${entry.mode.replace(/^0/, '')} ${entry.path}\0`));
    parts.push(Uint8Array.from(entry.oid.match(/../g)!, (pair) => parseInt(pair, 16)));
  }
  const content = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    content.set(part, at);
    at += part.length;
  }
  return content;
}
