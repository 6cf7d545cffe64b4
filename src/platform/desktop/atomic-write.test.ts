/*
 * Checks the atomic save against a real file system: content, mode, owner and group, links, name
 * and path lengths, and what stays behind after success or failure. Each test works in a folder of
 * its own and mostly ends by listing it, since a forgotten temporary file shows only there.
 * Failures that a real disk will not give on demand are made by spying on Node's file functions,
 * and the permission cases run a save under another user id. Cases that change a file's owner are
 * skipped unless the tests run as root.
 */
import {
  chmodSync,
  chownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
  promises as fsp,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { childSaver, type ChildSaver } from '../../../tests/helpers/child-save';
import { writeFileAtomic } from './atomic-write';

let dir: string;
beforeEach(() => {
  // A new folder for each test lets a test compare the whole listing, with no names left by
  // another.
  dir = mkdtempSync(join(tmpdir(), 'atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('replaces the content and keeps the mode, leaving no temporary file', async () => {
    const path = join(dir, 'm.archimate');
    writeFileSync(path, 'old');
    chmodSync(path, 0o640);
    await writeFileAtomic(path, 'new');
    expect(readFileSync(path, 'utf8')).toBe('new');
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o640);
    expect(readdirSync(dir)).toEqual(['m.archimate']);
  });

  // Only an administrator can hand a file to another user, to set the case up.
  const asAdministrator = process.getuid?.() === 0;
  // The cases need only an id other than root's 0, so that a lost owner or group shows.
  const NOBODY = 65534;

  it.skipIf(!asAdministrator)(
    "keeps another user's file theirs, set-id bits and all, when an administrator saves it",
    async () => {
      const path = join(dir, 'm.archimate');
      writeFileSync(path, 'old');
      chownSync(path, NOBODY, NOBODY);
      // The mode is set after the owner because a change of owner can clear the set-id bits. The
      // check below masks with 0o7777, not 0o777, to keep those bits in the comparison.
      chmodSync(path, 0o6750);
      await writeFileAtomic(path, 'new');
      const saved = statSync(path);
      expect([saved.uid, saved.gid, saved.mode & 0o7777]).toEqual([NOBODY, NOBODY, 0o6750]);
      expect(readFileSync(path, 'utf8')).toBe('new');
      expect(readdirSync(dir)).toEqual(['m.archimate']);
    },
  );

  it.skipIf(!asAdministrator)("keeps the file's group in a folder that gives new files its own", async () => {
    const folder = join(dir, 'shared');
    mkdirSync(folder);
    chownSync(folder, 0, NOBODY);
    // The set-group-id bit on a folder gives new files the folder's group. A replacement file
    // therefore starts with group NOBODY and ends with group 0 only if the old file's group is put
    // back.
    chmodSync(folder, 0o2775);
    const path = join(folder, 'm.archimate');
    writeFileSync(path, 'old');
    chownSync(path, 0, 0);
    await writeFileAtomic(path, 'new');
    expect([statSync(path).uid, statSync(path).gid]).toEqual([0, 0]);
    expect(readFileSync(path, 'utf8')).toBe('new');
  });

  // Each row gives the error code, which uid arguments are refused, and the group expected
  // afterwards. A uid of -1 means "leave the owner", so the first row still lets a change of group
  // alone through. The owner ends as 0 in both, being the user who made the replacement.
  it.skipIf(!asAdministrator).each([
    // A user who is no administrator may give a file only a group of their own.
    ['keeps the group where only the owner may not be given', 'EPERM', (uid: number) => uid !== -1, NOBODY],
    // A share that refuses any change of owner, in words of its own.
    ['saves all the same where no owner may be given at all', 'EACCES', () => true, 0],
  ] as const)('%s', async (_case, code, refused, group) => {
    const path = join(dir, 'm.archimate');
    writeFileSync(path, 'old');
    chownSync(path, NOBODY, NOBODY);
    chmodSync(path, 0o664);
    // A handle is opened only to reach the prototype that file handles share; a spy there also
    // catches the handle that the save opens for itself.
    const handle = await fsp.open(path, 'r');
    const proto = Object.getPrototypeOf(handle) as { chown(uid: number, gid: number): Promise<void> };
    await handle.close();
    const chown = proto.chown;
    // A plain function, not an arrow, so that `this` is the handle in use and can be passed on to
    // the real chown.
    const spy = vi.spyOn(proto, 'chown').mockImplementation(function (this: unknown, uid, gid) {
      if (refused(uid)) return Promise.reject(Object.assign(new Error('refused'), { code }));
      return chown.call(this, uid, gid);
    });
    try {
      await writeFileAtomic(path, 'new');
    } finally {
      // The prototype is shared by the whole process, so a spy left on it would reach into later
      // tests.
      spy.mockRestore();
    }
    const saved = statSync(path);
    expect([saved.uid, saved.gid, saved.mode & 0o777]).toEqual([0, group, 0o664]);
    expect(readFileSync(path, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['m.archimate']);
  });

  it('writes through a symbolic link to its real path', async () => {
    mkdirSync(join(dir, 'real'));
    writeFileSync(join(dir, 'real', 'm.archimate'), 'old');
    symlinkSync(join(dir, 'real', 'm.archimate'), join(dir, 'link.archimate'));
    await writeFileAtomic(join(dir, 'link.archimate'), 'new');
    // lstat looks at the link itself. Were the link replaced by a regular file, reading through
    // the path would still give the new text, and only this check would tell.
    expect(lstatSync(join(dir, 'link.archimate')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(dir, 'real', 'm.archimate'), 'utf8')).toBe('new');
  });

  // The absolute case holds null because the folder's name is not known until beforeEach runs,
  // after this table is built. The relative target counts from the link's folder, not from the
  // working directory.
  it.each([
    ['relative', 'real/new.archimate'],
    ['absolute', null],
  ])('writes through a %s link whose target is not made yet', async (_kind, relative) => {
    mkdirSync(join(dir, 'real'));
    const target = join(dir, 'real', 'new.archimate');
    symlinkSync(relative ?? target, join(dir, 'link.archimate'));
    await writeFileAtomic(join(dir, 'link.archimate'), 'new');
    expect(lstatSync(join(dir, 'link.archimate')).isSymbolicLink()).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('new');
  });

  it('leaves the old file whole and removes the temporary one when the write fails', async () => {
    const path = join(dir, 'm.archimate');
    writeFileSync(path, 'old');
    // A folder cannot be renamed over a file: the rename fails after the data is written.
    const blocked = join(dir, 'folder');
    mkdirSync(blocked);
    writeFileSync(join(blocked, 'x'), '');
    await expect(writeFileAtomic(blocked, 'new')).rejects.toThrow();
    // The whole listing shows that the temporary file is gone and that the folder in the way still
    // stands.
    expect(readdirSync(dir).sort()).toEqual(['folder', 'm.archimate']);
    expect(readFileSync(path, 'utf8')).toBe('old');
  });

  it('runs writes to one file one after another, the last one winning', async () => {
    const path = join(dir, 'm.archimate');
    // Each text repeats its own number over 35000 or 40000 characters, so two writes that mixed
    // would not equal any one text. All twenty start without waiting for each other.
    const texts = Array.from({ length: 20 }, (_, i) => `text ${i} `.repeat(5000));
    await Promise.all(texts.map((t) => writeFileAtomic(path, t)));
    expect(readFileSync(path, 'utf8')).toBe(texts[19]);
    expect(readdirSync(dir)).toEqual(['m.archimate']);
  });
});

describe('writeFileAtomic at the edges', () => {
  let saver: ChildSaver;
  beforeAll(async () => {
    saver = await childSaver();
  });
  afterAll(() => saver.dispose());

  it('refuses to replace a read-only file exactly as a plain write would', async () => {
    // Run as another user where the tests run as root, for whom no file is read-only.
    const uid = process.getuid?.() === 0 ? 65534 : undefined;
    // The temporary folder starts out closed to other users. Opening it leaves the file's own
    // mode, 0o444, as the only ground for a refusal.
    chmodSync(dir, 0o777);
    const path = join(dir, 'm.archimate');
    writeFileSync(path, 'old');
    chmodSync(path, 0o444);
    const run = (plain: boolean) => saver.start({ path, size: 10, tag: 'new', plain }, { uid }).outcome;
    // The plain write sets the measure: the atomic save must fail with the same code, although the
    // folder would let it put a new file in place.
    const [plain, atomic] = [await run(true), await run(false)];
    expect(plain).toMatchObject({ ok: false, code: 'EACCES' });
    expect(atomic).toMatchObject({ ok: false, code: 'EACCES' });
    expect(readFileSync(path, 'utf8')).toBe('old');
    expect(readdirSync(dir)).toEqual(['m.archimate']);
  });

  it('refuses to replace a file it may write in a folder that refuses new files, saying so of the folder', async () => {
    const uid = process.getuid?.() === 0 ? 65534 : undefined;
    const path = join(dir, 'm.archimate');
    writeFileSync(path, 'old');
    chmodSync(path, 0o666);
    // 0o555 lets everyone list and enter the folder but not add names to it, while the file itself
    // stays writable to all.
    chmodSync(dir, 0o555);
    try {
      const run = (plain: boolean) => saver.start({ path, size: 10, tag: 'new', plain }, { uid }).outcome;
      // The folder's permissions, not the file's, keep the save from replacing it whole.
      expect(await run(false)).toMatchObject({
        ok: false,
        message: 'Its folder does not let new files be made.',
      });
      expect(readFileSync(path, 'utf8')).toBe('old');
      // The plain write succeeds, which proves that the refusal above came from the folder and not
      // from the file.
      expect(await run(true)).toMatchObject({ ok: true });
    } finally {
      // Given back even when a check fails, since the clean-up after the test must delete from
      // this folder.
      chmodSync(dir, 0o755);
    }
    expect(readdirSync(dir)).toEqual(['m.archimate']);
  });

  // Names may usually take 255 bytes, and the temporary name adds 18 when not shortened: 238 + 18
  // = 256 is the first length that no longer fits. The last name has only 133 characters but 122 ×
  // 2 + 11 = 255 bytes, so counting characters would go wrong.
  it.each([
    ['255 bytes', 'm'.repeat(245) + '.archimate'],
    ['238 bytes', 'm'.repeat(228) + '.archimate'],
    ['255 bytes of two-byte letters', 'ü'.repeat(122) + 'x.archimate'],
  ])('saves a file whose name is %s long', async (_name, name) => {
    const path = join(dir, name);
    await writeFileAtomic(path, 'one');
    await writeFileAtomic(path, 'two');
    expect(readFileSync(path, 'utf8')).toBe('two');
    expect(readdirSync(dir)).toEqual([name]);
  });

  it('keeps the temporary name short enough for a folder that takes 143 bytes', async () => {
    const name = 'm'.repeat(130) + '.archimate';
    const path = join(dir, name);
    // Taken before the spy is set; calling fsp.open from inside the mock would call the mock
    // again.
    const open = fsp.open.bind(fsp);
    const tried: number[] = [];
    const spy = vi.spyOn(fsp, 'open').mockImplementation((file, ...rest) => {
      // The folder itself is opened too, to flush the rename.
      if (String(file) === dir) return open(file, ...rest);
      const length = Buffer.byteLength(String(file).split('/').pop()!);
      tried.push(length);
      if (length > 143) return Promise.reject(Object.assign(new Error('too long'), { code: 'ENAMETOOLONG' }));
      return open(file, ...rest);
    });
    try {
      await writeFileAtomic(path, 'new');
    } finally {
      spy.mockRestore();
    }
    expect(readFileSync(path, 'utf8')).toBe('new');
    // The name has 140 bytes, so the first try is 140 + 18 = 158. After the refusal a single retry
    // comes down to exactly 143.
    expect(tried).toEqual([158, 143]);
    expect(readdirSync(dir)).toEqual([name]);
  });

  it('saves a file whose path is within the length of its temporary name of the longest path the system takes', async () => {
    // Linux takes paths of up to 4095 bytes: this one has room for 10 bytes more, and the
    // temporary name of "m.archimate" is 18 bytes longer.
    let folder = dir;
    // Each round adds 201 bytes, a separator and 200 letters. The next line fills up the rest, so
    // the folder's path has exactly 4095 - 22 = 4073 bytes, and the file's 4073 + 1 + 11 = 4085.
    while (Buffer.byteLength(folder) + 201 < 4095 - 22) folder = join(folder, 'd'.repeat(200));
    folder = join(folder, 'e'.repeat(4095 - 22 - Buffer.byteLength(folder) - 1));
    mkdirSync(folder, { recursive: true });
    const path = join(folder, 'm.archimate');
    expect(Buffer.byteLength(path)).toBe(4095 - 10);
    writeFileSync(path, 'old');
    // One that a save cut off left, long ago.
    const left = join(folder, '.m.a.0123456789ab.tmp');
    writeFileSync(left, 'x');
    utimesSync(left, Date.now() / 1000 - 120, Date.now() / 1000 - 120);
    await writeFileAtomic(path, 'new');
    await writeFileAtomic(path, 'newer');
    expect(readFileSync(path, 'utf8')).toBe('newer');
    expect(readdirSync(folder)).toEqual(['m.archimate']);
  });

  it("reports the write's own failure, not the clean-up's, and leaves no temporary file", async () => {
    // Too long for the folder: only the rename fails, since the temporary name is kept short.
    await expect(writeFileAtomic(join(dir, 'm'.repeat(256)), 'x')).rejects.toMatchObject({
      code: 'ENAMETOOLONG',
    });
    expect(readdirSync(dir)).toEqual([]);
    // A folder in the way of the rename, and a clean-up that fails as well.
    mkdirSync(join(dir, 'in-the-way'));
    writeFileSync(join(dir, 'in-the-way', 'x'), '');
    // Only the first removal fails. The caller must still get the rename's EISDIR, not this EBUSY,
    // and the check that rm was called shows that the clean-up was really tried.
    const rm = vi.spyOn(fsp, 'rm').mockRejectedValueOnce(Object.assign(new Error('no'), { code: 'EBUSY' }));
    try {
      await expect(writeFileAtomic(join(dir, 'in-the-way'), 'x')).rejects.toMatchObject({ code: 'EISDIR' });
      expect(rm).toHaveBeenCalled();
    } finally {
      rm.mockRestore();
    }
  });

  it('removes its own stale temporaries of the target at the next save, and nothing else', async () => {
    const path = join(dir, 'm.archimate');
    writeFileSync(path, 'old');
    // utimes takes seconds, not milliseconds; this is two minutes ago.
    const old = Date.now() / 1000 - 120;
    // Only the first is to go. The others each miss one condition: too recent, another target's
    // name, no twelve hexadecimal digits, or digits in upper case.
    const leftovers = {
      stale: '.m.archimate.0123456789ab.tmp',
      fresh: '.m.archimate.ba9876543210.tmp',
      otherTarget: '.n.archimate.0123456789ab.tmp',
      notOurs: '.m.archimate.backup.tmp',
      upperCase: '.m.archimate.0123456789AB.tmp',
    };
    for (const [kind, name] of Object.entries(leftovers)) {
      writeFileSync(join(dir, name), 'x');
      // The fresh one keeps its present time, so age alone sets it apart from the stale one.
      if (kind !== 'fresh') utimesSync(join(dir, name), old, old);
    }
    await writeFileAtomic(path, 'new');
    const { stale: _gone, ...kept } = leftovers;
    expect(readdirSync(dir).sort()).toEqual([...Object.values(kept), 'm.archimate'].sort());
  });
});
