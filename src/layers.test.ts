// The lint rules that keep the layers and forbid import circles, tried on planted imports.
import { readFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Made without options, so it finds the project's own configuration from the working directory.
 * The relative paths below need the tests to run from the project's root.
 */
const eslint = new ESLint();

/**
 * The text is linted as if it stood at the given path, so the rules set for that folder apply and
 * the planted file need not exist. A message without a rule, such as a parse error, is kept by its
 * text, so broken planted code cannot pass as an empty list.
 */
async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Only the rules of the layers and the circles count here; a planted name is never used.
  return result.messages
    .map((m) => m.ruleId ?? m.message)
    .filter((rule) => rule !== '@typescript-eslint/no-unused-vars');
}

const RESTRICTED = '@typescript-eslint/no-restricted-imports';

describe('the layers', () => {
  // The same import can be refused in one folder and allowed in another: node:fs is refused to
  // scripting and allowed to platform/desktop. A type-only import frees the renderer to name
  // WorkspaceRepo, but does not free the workspace to name the renderer's Editor.
  it.each<[string, string, string[]]>([
    [
      'src/workspace/planted.ts',
      "import { registry } from '../renderer/editor/editor-registry';",
      [RESTRICTED],
    ],
    ['src/workspace/planted.ts', "import type { Editor } from '../renderer/editor/editor';", [RESTRICTED]],
    [
      'src/workspace/planted.ts',
      "import { startServer } from '../platform/desktop/page-server';",
      [RESTRICTED],
    ],
    ['src/scripting/planted.ts', "import { mount } from '../renderer/mount';", [RESTRICTED]],
    ['src/scripting/planted.ts', "import { readFileSync } from 'node:fs';", [RESTRICTED]],
    ['src/scripting/planted.ts', "import { buildLibrary } from '../workspace/envelope';", [RESTRICTED]],
    ['src/core/planted.ts', "import { ref } from 'vue';", [RESTRICTED]],
    ['src/platform/planted.ts', "import { join } from 'path';", [RESTRICTED]],
    [
      'src/renderer/planted.ts',
      "import { WorkspaceRepo } from '../workspace/vcs/workspace-repo';",
      [RESTRICTED],
    ],
    ['src/renderer/planted.ts', "import type { WorkspaceRepo } from '../workspace/vcs/workspace-repo';", []],
    ['src/platform/desktop/planted.ts', "import { mount } from '../../renderer/mount';", [RESTRICTED]],
    ['src/platform/desktop/planted.ts', "import { readFileSync } from 'node:fs';", []],
  ])('%s: %s', async (file, line, broken) => {
    expect(await rulesBroken(file, `${line}\nexport const planted = 1;\n`)).toEqual(broken);
  });

  it('keeps Node modules to the host and the modules only it loads', async () => {
    const repo = 'src/workspace/vcs/workspace-repo.ts';
    // Lints the real file's present text, so a change to its imports or to the rules shows here.
    expect(await rulesBroken(repo, readFileSync(repo, 'utf8'))).toEqual([]);
  });
});

describe('import circles', () => {
  it('refuses an import that closes a circle, a type-only one too', async () => {
    const file = 'src/core/diff/sections.ts';
    const text = readFileSync(file, 'utf8');
    // The unchanged file must pass first, so that the circle reported next can come only from the
    // planted line.
    expect(await rulesBroken(file, text)).toEqual([]);
    expect(await rulesBroken(file, `import type { ModelDiff } from './model-diff';\n${text}`)).toContain(
      'grevanta/import-cycles',
    );
  });
});
