import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileVersions, KEPT_FILES } from './file-versions';

describe('FileVersions', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'grevanta-versions-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the latest files only, each with its whole text, and checks none of the others', async () => {
    const versions = new FileVersions();
    const paths = Array.from({ length: KEPT_FILES + 1 }, (_, i) => join(dir, `m${i}.archimate`));
    for (const path of paths) {
      writeFileSync(path, 'ours');
      await versions.note(path, 'ours');
    }
    for (const path of paths) writeFileSync(path, 'theirs, longer');
    expect(await versions.changedElsewhere(paths[0])).toBe(false);
    for (const path of paths.slice(1)) expect(await versions.changedElsewhere(path)).toBe(true);
  });

  it('takes a failed write as ours, since it may have landed after all', async () => {
    const versions = new FileVersions();
    const path = join(dir, 'm.archimate');
    writeFileSync(path, 'ours');
    await versions.note(path, 'ours');
    versions.failed(path, 'attempted text');
    writeFileSync(path, 'attempted text');
    expect(await versions.changedElsewhere(path)).toBe(false);
    // Taken as what the file holds now; the failed text is no longer ours after that.
    writeFileSync(path, 'ours');
    expect(await versions.changedElsewhere(path)).toBe(true);
  });
});
