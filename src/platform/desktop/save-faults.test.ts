/**
 * A Save and a Save As through the host, failing at each of the file calls they make in turn: the
 * model file is always the old text byte for byte or the new one whole, with its mode, nothing
 * of the save is left beside it, the failure is a sentence that names the file, and the next
 * save goes through.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { interceptSaveCalls } from '../../../tests/helpers/save-calls';
import { contentOf } from '../../../tests/helpers/save-content';
import { CHANNELS } from './channels';
import { FileGrants, registerFileHandlers, SAVE_AS_ELSEWHERE, SAVE_ELSEWHERE } from './files';
import { ScriptedShell } from './scripted-shell';

const OLD = contentOf('old', 200_000);
const NEW = contentOf('new', 300_000);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'save-faults-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Fails the file call number `failAt` under `dir`: a write after half its data, as a full disk
 * cuts it, any other call with an error of the disk (a close after it has closed, so no handle
 * stays open). Answers the name of the call that failed, once reached.
 */
function faultAt(failAt: number): { reached: () => string | null; restore: () => void } {
  let calls = 0;
  let reached: string | null = null;
  const restore = interceptSaveCalls(
    (path) => path.startsWith(dir),
    async ({ name, run, half }) => {
      if (calls++ !== failAt) return run();
      reached = name;
      if (half) {
        await half();
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      }
      if (name === 'handle.close') await run();
      throw Object.assign(new Error(`EIO: i/o error, ${name}`), { code: 'EIO' });
    },
  );
  return { reached: () => reached, restore };
}

/** The host's file handlers with `path` opened, or chosen by Save As when `saveAs`. */
async function host(path: string, saveAs: boolean) {
  const shell = new ScriptedShell(join(dir, 'user-data'));
  registerFileHandlers(shell, new FileGrants());
  shell.dialogs.answer(path);
  await shell.call(CHANNELS.open);
  const ref = { name: 'm.archimate', path };
  return (text: string) => {
    if (!saveAs) return shell.call(CHANNELS.save, ref, text);
    shell.dialogs.answer(path);
    return shell.call(CHANNELS.saveAs, 'm.archimate', text);
  };
}

describe.each([
  ['a Save', false],
  ['a Save As over the file', true],
])('%s failing at each of its file calls', (_name, saveAs) => {
  it('leaves the old file or the new one whole, and nothing beside it', { timeout: 60_000 }, async () => {
    const seen: string[] = [];
    for (let at = 0; ; at++) {
      const folder = join(dir, `at-${at}`);
      rmSync(folder, { recursive: true, force: true });
      const path = join(folder, 'm.archimate');
      await fsp.mkdir(folder);
      writeFileSync(path, OLD);
      chmodSync(path, 0o640);
      const save = await host(path, saveAs);
      const fault = faultAt(at);
      const outcome = await save(NEW).then(
        () => null,
        (error: Error) => error,
      );
      fault.restore();
      const where = `failed at call ${at} (${fault.reached()})`;
      const now = readFileSync(path, 'utf8');
      expect(now === OLD || now === NEW, `${where}: the file is whole`).toBe(true);
      expect(statSync(path).mode & 0o777, where).toBe(0o640);
      expect(readdirSync(folder), where).toEqual(['m.archimate']);
      if (fault.reached() === null) {
        expect(outcome, where).toBeNull();
        expect(now).toBe(NEW);
        break;
      }
      seen.push(fault.reached()!);
      // A failure the save can do without (a leftover it could not look for) costs it nothing.
      if (outcome === null) expect(now, where).toBe(NEW);
      else
        expect(outcome.message, where).toMatch(
          new RegExp(`^Cannot write m\\.archimate: [^.]+\\. ${saveAs ? SAVE_AS_ELSEWHERE : SAVE_ELSEWHERE}$`),
        );
      await save(contentOf('after', 1000));
      expect(readFileSync(path, 'utf8'), where).toBe(contentOf('after', 1000));
      expect(readdirSync(folder), where).toEqual(['m.archimate']);
    }
    // The walk went through the write, the flush and the rename.
    expect(seen).toEqual(expect.arrayContaining(['handle.writeFile', 'handle.sync', 'rename']));
  });
});
