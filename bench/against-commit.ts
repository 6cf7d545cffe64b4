/**
 * This tree and another commit side by side: a worktree of the commit, each side's page and view
 * editor bundle built from its own sources, and one server with both. The base side's page is
 * under `base-page/` and its editor under `base-editor`; this tree's page is at the root and its
 * editor under `head-editor`.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTestBundle, ROOT, servePages, type Served } from '../tests/browser/drawing-page';

/**
 * The worktree's node_modules: this tree's installed packages, but the workspace's own (the model
 * library and the writers) from the worktree, so that each side runs its own; one link to this
 * tree's whole folder made the base run this tree's library, and a change to it showed on both sides.
 */
function linkModules(tree: string): void {
  const modules = join(tree, 'node_modules');
  mkdirSync(modules);
  for (const name of readdirSync(join(ROOT, 'node_modules'))) {
    // The bundler's caches are each tree's own.
    if (name.startsWith('.vite')) continue;
    const installed = join(ROOT, 'node_modules', name);
    const own = join(tree, 'packages', name);
    const workspace = lstatSync(installed).isSymbolicLink() && existsSync(own);
    symlinkSync(workspace ? own : installed, join(modules, name));
  }
}

/**
 * A worktree of `commit` with its page built, and this tree's page built too, for `use`; the
 * worktree is removed afterwards.
 */
export async function commitTree<T>(commit: string, use: (tree: string) => Promise<T>): Promise<T> {
  const tree = mkdtempSync(join(tmpdir(), 'grevanta-base-'));
  try {
    execFileSync('git', ['worktree', 'add', '--detach', tree, commit], { cwd: ROOT, stdio: 'ignore' });
    linkModules(tree);
    execFileSync('npx', ['vite', 'build'], { cwd: tree, stdio: 'ignore' });
    execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
    return await use(tree);
  } finally {
    execFileSync('git', ['worktree', 'remove', '--force', tree], { cwd: ROOT, stdio: 'ignore' });
    rmSync(tree, { recursive: true, force: true });
  }
}

export async function againstCommit<T>(commit: string, use: (served: Served) => Promise<T>): Promise<T> {
  return commitTree(commit, async (tree) => {
    const bundles = mkdtempSync(join(tmpdir(), 'grevanta-bundles-'));
    try {
      const baseBuild = (await import(join(tree, 'tests/browser/drawing-page.ts'))) as {
        buildTestBundle: typeof buildTestBundle;
      };
      await baseBuild.buildTestBundle(join(bundles, 'base'), 'editor', 'tests/browser/view-editor-entry.ts');
      await buildTestBundle(join(bundles, 'head'), 'editor', 'tests/browser/view-editor-entry.ts');
      const served = await servePages({
        'base-page': join(tree, 'dist/renderer'),
        'base-editor': join(bundles, 'base'),
        'head-editor': join(bundles, 'head'),
      });
      try {
        return await use(served);
      } finally {
        await served.close();
      }
    } finally {
      rmSync(bundles, { recursive: true, force: true });
    }
  });
}
