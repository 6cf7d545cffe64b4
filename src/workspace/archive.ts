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

const FORBIDDEN = /[:*?"<>|]/;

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
