/** What tests of damaged or cut-off repositories read on disk, beside the system git. */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';

/** The system git's output for `args`, run in `cwd`; a failing git throws. */
export const git = (cwd: string, ...args: string[]): string =>
  execFileSync('git', args, { cwd, encoding: 'utf8' });

/** What `git fsck --full --strict` finds wrong, through `git`: '' for a repository it reads whole. */
export function fsckProblems(git: (...args: string[]) => string): string {
  try {
    git('fsck', '--full', '--strict');
    return '';
  } catch (error) {
    return String((error as { stderr?: unknown }).stderr);
  }
}

/** Every file below `folder` with its bytes (a link with its target), to show that nothing was written. */
export function filesBelow(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (rel: string) => {
    for (const entry of readdirSync(join(folder, rel), { withFileTypes: true })) {
      const path = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(path);
      else if (entry.isSymbolicLink()) files.set(path, `link to ${readlinkSync(join(folder, path))}`);
      else files.set(path, readFileSync(join(folder, path)).toString('base64'));
    }
  };
  walk('');
  return files;
}
