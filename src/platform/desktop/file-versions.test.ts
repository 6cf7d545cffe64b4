/*
 * Checks when a model file counts as changed by another program, using real files in a temporary
 * folder. Each test notes a text, rewrites the file behind the object's back and asks again. A
 * file dropped from the list answers false even when it was rewritten, so that answer also serves
 * to show which files are still kept.
 */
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
    // The new text has another length, so the size alone gives the change away even if both writes
    // fall on the same timestamp.
    for (const path of paths) writeFileSync(path, 'theirs, longer');
    expect(await versions.changedElsewhere(paths[0])).toBe(false);
    for (const path of paths.slice(1)) expect(await versions.changedElsewhere(path)).toBe(true);
  });

  it('drops files opened but never held before any the page held, and never the one it holds now', async () => {
    const versions = new FileVersions();
    const path = (name: string) => join(dir, `${name}.archimate`);
    const noted = async (name: string) => {
      writeFileSync(path(name), 'ours');
      await versions.note(path(name), 'ours');
    };
    await noted('held-before');
    versions.inUse(path('held-before'));
    await noted('held-now');
    versions.inUse(path('held-now'));
    // Eight opens against a limit of four: the two held files stay, and only the last two failed
    // ones remain beside them.
    for (let i = 0; i < KEPT_FILES * 2; i++) await noted(`failed-${i}`);
    const kept = async (name: string) => {
      writeFileSync(path(name), 'theirs, longer');
      return versions.changedElsewhere(path(name));
    };
    expect(await kept('held-now')).toBe(true);
    expect(await kept('held-before')).toBe(true);
    // The newest failed open is kept, as it may yet be backed up once read as a model.
    expect(await kept(`failed-${KEPT_FILES * 2 - 1}`)).toBe(true);
    expect(await kept('failed-0')).toBe(false);
    // Once the page holds others, the ones it held before go, the oldest first.
    for (let i = 0; i < KEPT_FILES - 1; i++) {
      await noted(`next-${i}`);
      versions.inUse(path(`next-${i}`));
    }
    expect(await kept('held-before')).toBe(false);
    expect(await kept('held-now')).toBe(true);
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
