/**
 * Paths of files brought in from a folder or an archive. Looser than the workspace's own path
 * rule, so that a ".git" folder and files other than scripts come along, but never a path that
 * could reach outside the workspace.
 */

/** One file of an import or an export: its path inside the workspace and its bytes. */
export interface ArchiveFile {
  path: string;
  data: Uint8Array;
}

// A NUL ends a name wherever a file system meets it, so such a path could never be the file it names.
const FORBIDDEN = /[:*?"<>|\0]/;

/** The cleaned path of an imported file, or null when it is not one inside the workspace. */
export function safeArchivePath(path: string): string | null {
  let clean = path.replace(/\\/g, '/');
  if (clean.startsWith('./')) clean = clean.slice(2);
  if (clean === '' || clean.startsWith('/') || /^[A-Za-z]:/.test(clean) || clean.endsWith('/')) return null;
  const ok = clean
    .split('/')
    .every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !FORBIDDEN.test(segment));
  return ok ? clean : null;
}

/** A path as a message shows it: a NUL, which would cut the message short, written as \0. */
export function shownPath(path: string): string {
  return path.replace(/\0/g, '\\0');
}

/**
 * The files of an import at their safe paths, or the sentence that refuses the whole import: a
 * path that is not one inside the workspace, two paths that name the same file once cleaned, or a
 * file where another file needs a folder of that name. All of it is known before anything is written.
 */
export function placeArchiveFiles(files: readonly ArchiveFile[]): ArchiveFile[] {
  // Each cleaned path with the path as it came, which the refusals quote.
  const placed = new Map<string, { given: string; data: Uint8Array }>();
  for (const { path: given, data } of files) {
    const path = safeArchivePath(given);
    if (path === null) throw new Error(`"${shownPath(given)}" is not a file path inside the workspace.`);
    const earlier = placed.get(path);
    if (earlier)
      throw new Error(`"${shownPath(given)}" names the same file as "${shownPath(earlier.given)}".`);
    placed.set(path, { given, data });
  }
  for (const [path, { given }] of placed) {
    for (let cut = path.indexOf('/'); cut !== -1; cut = path.indexOf('/', cut + 1)) {
      const clash = placed.get(path.slice(0, cut));
      if (clash)
        throw new Error(
          `"${shownPath(clash.given)}" is a file, but "${shownPath(given)}" needs a folder of that name.`,
        );
    }
  }
  return [...placed].map(([path, { data }]) => ({ path, data }));
}
