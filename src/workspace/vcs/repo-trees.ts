/**
 * The trees and blobs of the history, read and written here rather than by the git library: it
 * refuses names that the user's git keeps on most systems (a backslash, say), and would have the
 * history read as damaged, or refuse to commit it.
 */
import git from 'isomorphic-git';
import { RepositoryDamage, objectDamage, shortId } from '../../core/vcs/repo-state';
import { parseTree, treeContent, type TreeEntry } from '../../core/vcs/tree-object';
import type { FileMap } from './repo-records';
import { readOpts, type RepoPlace } from './repo-place';

const decoder = new TextDecoder();
const encoder = new TextEncoder();
const lenient = new TextDecoder('utf-8', { ignoreBOM: true });
const exact = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Names in trees, read as the file system's names are, and told whether they are UTF-8 at all. */
const NAMES = {
  decode: (bytes: Uint8Array) => lenient.decode(bytes),
  isUtf8: (bytes: Uint8Array) => {
    try {
      exact.decode(bytes);
      return true;
    } catch {
      return false;
    }
  },
};

/** The mode of a submodule's entry: the commit of another repository, checked out in its folder. */
export const SUBMODULE = '160000';

/** The entries of the tree `oid`. */
async function readTree(place: RepoPlace, oid: string): Promise<TreeEntry[]> {
  const { type, object } = await git
    .readObject({ ...readOpts(place), oid, format: 'content', cache: {} })
    .catch((error: unknown) => {
      throw objectDamage(error, 'tree', oid);
    });
  const entries = type === 'tree' ? parseTree(object as Uint8Array, NAMES) : null;
  if (entries === null) throw new RepositoryDamage(`the tree ${shortId(oid)} cannot be read`);
  return entries;
}

/** The files of `tree`, with the submodules' entries when `submodules`: a commit keeps them. */
export async function readTreeFiles(
  place: RepoPlace,
  tree: string,
  prefix = '',
  submodules = false,
): Promise<FileMap> {
  const files: FileMap = new Map();
  const walk = async (oid: string, base: string, named: boolean) => {
    for (const entry of await readTree(place, oid)) {
      const path = base ? `${base}/${entry.path}` : entry.path;
      if (entry.type === 'tree') await walk(entry.oid, path, named && entry.named);
      else if (entry.type === 'blob' || (submodules && entry.mode === SUBMODULE))
        files.set(path, {
          oid: entry.oid,
          mode: entry.mode,
          ...(named && entry.named ? {} : { unnamed: true as const }),
        });
    }
  };
  await walk(tree, prefix, true);
  return files;
}

/** Whether the tree holds a file at `path`. */
export async function treeHolds(place: RepoPlace, tree: string, path: string): Promise<boolean> {
  let oid = tree;
  const segments = path.split('/');
  for (const [i, segment] of segments.entries()) {
    const entry = (await readTree(place, oid)).find((e) => e.path === segment && e.named);
    if (!entry) return false;
    const last = i === segments.length - 1;
    if (last) return entry.type === 'blob';
    if (entry.type !== 'tree') return false;
    oid = entry.oid;
  }
  return false;
}

/** Writes the trees of `files` and answers the id of the topmost. */
export async function writeTree(place: RepoPlace, files: FileMap): Promise<string> {
  type Node = { blobs: Pick<TreeEntry, 'mode' | 'path' | 'oid'>[]; dirs: Map<string, Node> };
  const root: Node = { blobs: [], dirs: new Map() };
  for (const [path, { oid, mode }] of files) {
    const parts = path.split('/');
    let node = root;
    for (const part of parts.slice(0, -1)) {
      let next = node.dirs.get(part);
      if (!next) node.dirs.set(part, (next = { blobs: [], dirs: new Map() }));
      node = next;
    }
    node.blobs.push({ mode, path: parts[parts.length - 1], oid });
  }
  const write = async (node: Node): Promise<string> => {
    const entries = [...node.blobs];
    for (const [name, child] of node.dirs)
      entries.push({ mode: '040000', path: name, oid: await write(child) });
    return git.writeObject({
      fs: place.gitFs,
      dir: place.dir,
      gitdir: place.gitdir,
      type: 'tree',
      object: treeContent(entries, (text) => encoder.encode(text)),
      format: 'content',
    });
  };
  return write(root);
}

/** The bytes of the blob `id`. */
export async function readBlobBytes(place: RepoPlace, id: string): Promise<Uint8Array> {
  const { blob } = await git.readBlob({ ...readOpts(place), oid: id, cache: {} }).catch((error: unknown) => {
    throw objectDamage(error, 'file', id);
  });
  return blob;
}

/** The blob `id` as UTF-8 text. */
export async function readBlobText(place: RepoPlace, id: string): Promise<string> {
  return decoder.decode(await readBlobBytes(place, id));
}
