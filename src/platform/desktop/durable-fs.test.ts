/**
 * What survives a power cut depends on the order in which data reaches the disk: each file that is
 * renamed into place must be flushed before the rename, and its folder after it.
 */
import {
  promises as fsp,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileAtomic } from './atomic-write';
import { BackupStores, registerBackupHandlers } from './backups';
import { CHANNELS } from './channels';
import { DURABLE_FS } from './durable-fs';
import { FileGrants } from './files';
import { ScriptedShell } from './scripted-shell';
import { WorkspaceGrants, registerWorkspaceHandlers } from './workspace';

let dir: string;
/** The flushes and renames, in the order they were asked for. */
let events: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'durable-'));
  events = [];
  // The real functions are bound before the spies take their place; a wrapper that looked up
  // `fsp.open` later would call itself. The spies are seen by `DURABLE_FS` because its methods
  // look up `fsp.rename` and the others on this same object at each call.
  const open = fsp.open.bind(fsp);
  const rename = fsp.rename.bind(fsp);
  vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
    const handle = await open(...args);
    const sync = handle.sync.bind(handle);
    // A flush is a method of the open handle, not of `fsp`, so it is wrapped on each handle as it
    // is opened. The event is pushed after the real call succeeds: a flush that fails leaves no
    // trace.
    handle.sync = async () => {
      await sync();
      events.push(`sync ${String(args[0])}`);
    };
    return handle;
  });
  vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
    await rename(from, to);
    events.push(`rename ${String(from)} ${String(to)}`);
  });
  const link = fsp.link.bind(fsp);
  vi.spyOn(fsp, 'link').mockImplementation(async (from, to) => {
    await link(from, to);
    events.push(`link ${String(from)} ${String(to)}`);
  });
  const unlink = fsp.unlink.bind(fsp);
  vi.spyOn(fsp, 'unlink').mockImplementation(async (path) => {
    await unlink(path);
    events.push(`unlink ${String(path)}`);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** Renames, and hard links that place a file where none may stand. */
const isPlacing = (event: string) => event.startsWith('rename ') || event.startsWith('link ');

/** Every rename's or link's source was flushed before it, and its target's folder after it. */
function expectFlushedAroundRenames() {
  const renames = events.filter(isPlacing);
  // With no rename or link recorded, the loop would check nothing and pass.
  expect(renames.length).toBeGreaterThan(0);
  for (const rename of renames) {
    // `rename /t/a /t/b` splits into the word, `/t/a` and `/t/b`, which holds as long as no path
    // has a space in it.
    const [, from, to] = rename.split(' ');
    const at = events.indexOf(rename);
    expect(events.slice(0, at), `${from} is flushed before its rename`).toContain(`sync ${from}`);
    // Just the events after the rename count: a flush of the folder made earlier does not cover
    // the new name.
    expect(events.slice(at + 1), `${dirname(to)} is flushed after the rename`).toContain(
      `sync ${dirname(to)}`,
    );
  }
}

/** Every folder below `root`, itself included. */
function foldersBelow(root: string): Set<string> {
  const folders = new Set([root]);
  for (const entry of readdirSync(root, { withFileTypes: true, recursive: true }))
    if (entry.isDirectory()) folders.add(join(entry.parentPath, entry.name));
  return folders;
}

/**
 * Every folder that a rename lands in, and each of its parents, that was not there `before` was
 * flushed in its own parent before that rename: else the folder itself may be forgotten.
 */
function expectNewFoldersFlushed(before: Set<string>) {
  const renames = events.filter(isPlacing);
  for (const rename of renames) {
    const at = events.indexOf(rename);
    // Climbs from the target's folder to the first one that was there before. With `mine` known
    // and a file placed at `mine/lib/util/x.js`, it wants `sync mine/lib` for `util`, then `sync
    // mine` for `lib`, and stops at `mine`. `before` must hold some parent of the target, or the
    // climb would stay at the root for ever.
    for (let folder = dirname(rename.split(' ')[2]); !before.has(folder); folder = dirname(folder))
      expect(events.slice(0, at), `the new folder ${folder} is flushed in its parent`).toContain(
        `sync ${dirname(folder)}`,
      );
  }
}

describe('durable writes', () => {
  it('flushes every object, tree, commit and branch file of a backup around its rename', async () => {
    const shell = new ScriptedShell(join(dir, 'user-data'));
    const grants = new FileGrants();
    const model = join(dir, 'm.archimate');
    grants.grant(model);
    registerBackupHandlers(shell, new BackupStores(grants, () => shell.userData()));
    const ref = { name: 'm.archimate', path: model };
    const before = foldersBelow(dir);
    await shell.call(CHANNELS.backupSnapshot, ref, '<model a/>', 'Opened');
    await shell.call(CHANNELS.backupSnapshot, ref, '<model b/>', 'Saved');
    expectFlushedAroundRenames();
    expectNewFoldersFlushed(before);
    expect(await shell.call<string[]>(CHANNELS.backupList, ref)).toHaveLength(2);
  });

  it('flushes every file of a workspace commit around its rename', async () => {
    const shell = new ScriptedShell(dir);
    registerWorkspaceHandlers(shell, new WorkspaceGrants());
    const folder = join(dir, 'mine');
    mkdirSync(folder);
    shell.dialogs.answer(folder);
    const ref = await shell.call(CHANNELS.workspaceOpen);
    await shell.call(CHANNELS.workspaceWrite, ref, 'rules/a.js', 'export default 1;', { create: true });
    // Drops the events of opening and writing, so that the checks below see the commit's own.
    // `before` is taken after the write too, so `rules` is no new folder here.
    events = [];
    const before = foldersBelow(dir);
    await shell.call(CHANNELS.historyCommit, ref, 'Add a rule', null);
    expectFlushedAroundRenames();
    expectNewFoldersFlushed(before);
    expect(events.some((event) => event.includes('/.git/refs/heads/'))).toBe(true);
    // The lock is gone for good once the commit is answered.
    const unlocked = events.indexOf(`unlink ${join(folder, '.git', 'index.lock')}`);
    expect(unlocked).toBeGreaterThan(0);
    // `.git` may have been flushed earlier for other files; it takes a flush after the removal to
    // make the removal last.
    expect(events.slice(unlocked + 1)).toContain(`sync ${join(folder, '.git')}`);
  });

  it('flushes a workspace file written or moved into new folders, and those folders in their parents', async () => {
    const shell = new ScriptedShell(dir);
    registerWorkspaceHandlers(shell, new WorkspaceGrants());
    const folder = join(dir, 'mine');
    mkdirSync(folder);
    shell.dialogs.answer(folder);
    const ref = await shell.call(CHANNELS.workspaceOpen);
    events = [];
    const before = foldersBelow(dir);
    await shell.call(CHANNELS.workspaceWrite, ref, 'lib/util/x.js', 'export default 1;', { create: true });
    expectFlushedAroundRenames();
    expectNewFoldersFlushed(before);
    // The move is checked apart from the write. `expectFlushedAroundRenames` is not asked again:
    // it would look for a flush of the moved file, whose data the write has already flushed, and
    // those events are gone from the list.
    events = [];
    await shell.call(CHANNELS.workspaceRename, ref, 'lib/util/x.js', 'rules/old/y.js');
    expectNewFoldersFlushed(before);
    // The new name reaches the disk before the old one goes, so that a power cut loses neither.
    const placed = events.indexOf(`link ${join(folder, 'lib/util/x.js')} ${join(folder, 'rules/old/y.js')}`);
    const removed = events.indexOf(`unlink ${join(folder, 'lib/util/x.js')}`);
    expect(placed).toBeGreaterThanOrEqual(0);
    // The wanted order is link, `sync rules/old`, unlink, `sync lib/util`; the slice is the
    // stretch between the link and the unlink.
    expect(events.slice(placed + 1, removed)).toContain(`sync ${join(folder, 'rules/old')}`);
    expect(events.at(-1)).toBe(`sync ${join(folder, 'lib/util')}`);
    expect(readFileSync(join(folder, 'rules/old/y.js'), 'utf8')).toBe('export default 1;');
  });

  it('flushes a saved model file before its rename and its folder after', async () => {
    const path = join(dir, 'saved.archimate');
    await writeFileAtomic(path, 'é text');
    expectFlushedAroundRenames();
    expect(readFileSync(path, 'utf8')).toBe('é text');
  });

  // The rows cover three forms of the options: a string that names the encoding, an object, and
  // none at all. The bytes 0xc3 0xa9 are `é` in UTF-8, so the last row can be read back as text
  // too.
  it.each([
    ['text with an encoding', 'é', 'utf8', 'é'],
    ['text with options', 'ü', { encoding: 'utf8', mode: 0o600 }, 'ü'],
    ['bytes', new Uint8Array([0xc3, 0xa9]), undefined, 'é'],
  ])('writes %s as the plain call would', async (_case, data, options, text) => {
    const path = join(dir, 'f');
    await DURABLE_FS.promises.writeFile(path, data, options as never);
    expect(readFileSync(path, 'utf8')).toBe(text);
    // The mask leaves out the file type bits that `mode` carries as well. A usual umask such as
    // 0o022 takes nothing from the mode asked for: 0o600 & ~0o022 is still 0o600.
    if (typeof options === 'object') expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(events).toContain(`sync ${path}`);
  });

  it('keeps the exclusive flag: an existing file is refused and left as it was', async () => {
    const path = join(dir, 'f');
    await DURABLE_FS.promises.writeFile(path, 'first', 'utf8');
    // `wx` makes `open` itself fail when the file exists, before there is a handle to write
    // through. The default flag `w` would have emptied the file first, which the read below would
    // show.
    await expect(DURABLE_FS.promises.writeFile(path, 'second', { flag: 'wx' })).rejects.toMatchObject({
      code: 'EEXIST',
    });
    expect(readFileSync(path, 'utf8')).toBe('first');
  });
});
