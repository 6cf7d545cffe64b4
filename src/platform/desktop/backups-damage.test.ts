/**
 * One damaged object in a real store, made by the store itself, through the host's backup
 * channels: every operation answers only what it can read back, names the damage in a sentence,
 * and nothing is written over it.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backupChannels } from '../../../tests/helpers/backup-channels';
import { filesBelow } from '../../../tests/helpers/git-files';
import type { Backup } from '../../core/vcs/backup-store';

let dir: string;
let gitdir: string;
const store = backupChannels(() => dir);
const { backUp, list, listReadable, read, at, objectPath, git, damaged } = store;
/** A loose commit's text, read without git: a damaged configuration stops the system git. */
const commitText = (oid: string) => inflateSync(readFileSync(objectPath(oid))).toString('utf8');

/** A new run of the host, with a new table of stores, for a granted m.archimate. */
async function host() {
  gitdir = await store.start();
}

/** What the promise settles to: the value, or the message of its failure. */
async function outcome<T>(promise: Promise<T>): Promise<{ ok: T } | { failed: string }> {
  try {
    return { ok: await promise };
  } catch (error) {
    return { failed: (error as Error).message };
  }
}

const TEXTS = ['<model>one</model>', '<model>two</model>', '<model>three</model>'];
/** The template store of three snapshots, and what each one holds, oldest first. */
let template: string;
/** The same store after git packed it, as a person may have run git in it. */
let packedTemplate: string;
let made: { id: string; text: string; tree: string; blob: string }[];

beforeAll(async () => {
  // The snapshots' times are in their ids: a fixed clock makes the flips of every run the same.
  vi.useFakeTimers({ toFake: ['Date'], now: 1_767_225_600_000 });
  dir = mkdtempSync(join(tmpdir(), 'backup-damage-'));
  await host();
  made = [];
  for (const [i, text] of TEXTS.entries()) {
    const { id } = (await backUp(text, i === 0 ? 'Opened' : 'Saved'))!;
    made.push({
      id,
      text,
      tree: git('rev-parse', `${id}^{tree}`).trim(),
      blob: git('rev-parse', `${id}:model.archimate`).trim(),
    });
  }
  template = join(dir, 'template');
  cpSync(gitdir, template, { recursive: true });
  packedTemplate = join(dir, 'packed-template');
  cpSync(gitdir, packedTemplate, { recursive: true });
  execFileSync('git', ['--git-dir', packedTemplate, 'gc', '-q', '--prune=now']);
});
afterAll(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/** The template store in place again, in a new run of the host. */
async function freshStore(from = template) {
  rmSync(gitdir, { recursive: true, force: true });
  cpSync(from, gitdir, { recursive: true });
  await host();
}

const [ONE, TWO, THREE] = [0, 1, 2];
const short = (i: number) => made[i].id.slice(0, 7);
const listed = (...which: number[]) => which.map((i) => made[i].id);

type Target = 'commit' | 'tree' | 'text';
const fileOf = (target: Target, i: number) =>
  objectPath(target === 'commit' ? made[i].id : target === 'tree' ? made[i].tree : made[i].blob);

/** Ways to damage one file; `missing` says whether git would then find no object there at all. */
const DAMAGE = {
  deleted: { missing: true, apply: (path: string) => unlinkSync(path) },
  emptied: { missing: false, apply: (path: string) => truncateSync(path, 0) },
  'cut in half': {
    missing: false,
    apply: (path: string) => truncateSync(path, Math.floor(statSync(path).size / 2)),
  },
  'a byte flipped': {
    missing: false,
    apply: (path: string) => {
      const bytes = readFileSync(path);
      bytes[Math.floor(bytes.length / 2)] ^= 0xff;
      writeFileSync(path, bytes);
    },
  },
} as const;
type Kind = keyof typeof DAMAGE;

/** What every operation answers with one snapshot's commit, tree or model text damaged. */
interface Expected {
  /** The snapshots `listReadable` answers, newest first, or null when it is refused as `list` is. */
  readable: number[] | null;
  /** What the damage is named, in either list's sentence. */
  what: (missing: boolean) => string;
  /** The snapshots that `read` still answers whole; the damaged one is refused. */
  reads: number[];
  /** Whether a new backup is taken on top of the latest, or refused. */
  backsUp: boolean;
}

const textWhat = (i: number) => (missing: boolean) =>
  `the model text of the backup ${short(i)} ${missing ? 'is missing' : 'cannot be read'}`;

const CASES: [string, Target, number, Expected][] = [
  [
    'the commit of an older backup',
    'commit',
    TWO,
    {
      readable: [THREE],
      what: () => 'an earlier backup cannot be read',
      // The oldest is out of the walk's reach, yet a list the user had before still reads it.
      reads: [THREE, ONE],
      backsUp: true,
    },
  ],
  [
    'the tree of an older backup',
    'tree',
    TWO,
    { readable: [THREE, ONE], what: textWhat(TWO), reads: [THREE, ONE], backsUp: true },
  ],
  [
    'the model text of an older backup',
    'text',
    TWO,
    { readable: [THREE, ONE], what: textWhat(TWO), reads: [THREE, ONE], backsUp: true },
  ],
  [
    'the model text of the oldest backup',
    'text',
    ONE,
    { readable: [THREE, TWO], what: textWhat(ONE), reads: [THREE, TWO], backsUp: true },
  ],
  [
    'the model text of the latest backup',
    'text',
    THREE,
    { readable: [TWO, ONE], what: textWhat(THREE), reads: [TWO, ONE], backsUp: true },
  ],
  [
    'the tree of the latest backup',
    'tree',
    THREE,
    // The new text's tree is another than the latest's, whatever that one's file is like now: the
    // backup is taken on top of it, the damaged one kept as it is.
    { readable: [TWO, ONE], what: textWhat(THREE), reads: [TWO, ONE], backsUp: true },
  ],
  [
    'the commit of the latest backup',
    'commit',
    THREE,
    {
      readable: null,
      what: (missing) =>
        missing
          ? `the branch “main” names the commit ${short(THREE)}, which is missing`
          : `the commit ${short(THREE)} cannot be read`,
      reads: [TWO, ONE],
      backsUp: false,
    },
  ],
];

describe('backups with one damaged object', () => {
  const rows = CASES.flatMap(([name, target, which, expected]) =>
    (Object.keys(DAMAGE) as Kind[]).map(
      (kind) => [`${name}, ${kind}`, target, which, expected, kind] as const,
    ),
  );

  it.each(rows)('%s', async (_name, target, which, expected, kind) => {
    await freshStore();
    const path = fileOf(target, which);
    DAMAGE[kind].apply(path);
    const { missing } = DAMAGE[kind];
    // A missing tree reads as a model text that is missing; a missing older commit as unreadable.
    const sentence = damaged(expected.what(missing));
    const before = filesBelow(gitdir);

    // The dialog's list: the snapshots that read, and the sentence that names the damage.
    if (expected.readable === null) {
      await expect(listReadable()).rejects.toThrow(sentence);
    } else {
      const answer = await listReadable();
      expect(answer.backups.map((b) => b.id)).toEqual(listed(...expected.readable));
      expect(answer.unreadable).toBe(sentence);
    }
    // The plain list answers every snapshot or none.
    await expect(list()).rejects.toThrow(sentence);
    for (const i of expected.reads) expect(await read(made[i].id)).toBe(made[i].text);
    await expect(read(made[which].id)).rejects.toThrow(
      target !== 'commit'
        ? sentence
        : missing
          ? `There is no backup with the id "${made[which].id}".`
          : damaged(`the backup ${short(which)} cannot be read`),
    );
    expect(filesBelow(gitdir)).toEqual(before);

    // A save's backup: on top of the latest, leaving every file as it was but the branch; or refused,
    // leaving every file as it was.
    const taken = await outcome(backUp('<model>four</model>'));
    const after = filesBelow(gitdir);
    if (!expected.backsUp) {
      expect(taken).toEqual({ failed: expect.stringContaining('The backups of m.archimate are damaged: ') });
      expect(after).toEqual(before);
      return;
    }
    expect('ok' in taken).toBe(true);
    const backup = (taken as { ok: Backup }).ok;
    expect(commitText(backup.id)).toContain(`parent ${made[THREE].id}\n`);
    expect(after.get('refs/heads/main')).toBe(Buffer.from(`${backup.id}\n`).toString('base64'));
    for (const [file, bytes] of before)
      if (file !== 'refs/heads/main') expect(after.get(file), file).toBe(bytes);
    const again = await listReadable();
    expect(again.backups.map((b) => b.id)).toEqual([backup.id, ...listed(...expected.readable!)]);
    expect(again.unreadable).toBe(sentence);
    expect(await read(backup.id)).toBe('<model>four</model>');
  });

  it('answers no snapshots and no note for a file never backed up, and makes no folder for it', async () => {
    rmSync(gitdir, { recursive: true, force: true });
    await host();
    expect(await listReadable()).toEqual({ backups: [], unreadable: null });
    expect(existsSync(gitdir)).toBe(false);
  });

  it('lists every backup without a note when nothing is damaged, as the plain list does', async () => {
    await freshStore();
    expect(await listReadable()).toEqual({ backups: await list(), unreadable: null });
    expect((await list()).map((b) => b.id)).toEqual(listed(THREE, TWO, ONE));
  });

  it.each([
    [
      'garbage',
      () => writeFileSync(at('refs/heads/main'), 'garbage\n'),
      'the branch “main” does not name a commit',
    ],
    ['deleted', () => unlinkSync(at('refs/heads/main')), 'the branch “main” is missing'],
    [
      // Only whole commits without a parent are what a first backup cut off leaves.
      'deleted, and every later commit damaged',
      () => {
        unlinkSync(at('refs/heads/main'));
        for (const i of [TWO, THREE]) DAMAGE['a byte flipped'].apply(fileOf('commit', i));
      },
      'the branch “main” is missing',
    ],
  ])(
    'refuses the whole store when its branch is %s, and starts no history anew',
    async (_case, damage, what) => {
      await freshStore();
      damage();
      const before = filesBelow(gitdir);
      await expect(listReadable()).rejects.toThrow(damaged(what));
      await expect(list()).rejects.toThrow(damaged(what));
      await expect(backUp('<model>four</model>')).rejects.toThrow(damaged(what));
      expect(filesBelow(gitdir)).toEqual(before);
    },
  );
});

/** A small seeded generator of numbers in [0, 1), so that a failing case can be run again. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every file of the store, as paths below it. */
function storeFiles(): string[] {
  const files: string[] = [];
  const walk = (rel: string) => {
    for (const entry of readdirSync(join(gitdir, rel), { withFileTypes: true })) {
      const path = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(path);
      else files.push(path);
    }
  };
  walk('');
  return files;
}

describe('backups under random byte flips', () => {
  it.each([
    // Kinds of outcome the flips must reach, so that each check below is put to work.
    [
      'of loose objects, as the store writes them',
      () => template,
      68,
      ['backed up', 'partial', 'refused', 'whole'],
    ],
    ['packed by git', () => packedTemplate, 69, ['backed up', 'partial', 'refused', 'whole']],
  ])(
    'never list or read a snapshot that is not whole, and never write over the damage: a store %s',
    { timeout: 120_000 },
    async (_case, from, seed, reached) => {
      const random = seeded(seed);
      const texts = new Map(made.map((m) => [m.id, m.text]));
      const all = listed(THREE, TWO, ONE);
      const seen = new Set<string>();
      for (let trial = 0; trial < 150; trial++) {
        await freshStore(from());
        const files = storeFiles();
        const flips: string[] = [];
        for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
          const file = files[Math.floor(random() * files.length)];
          const bytes = readFileSync(at(file));
          if (bytes.length === 0) continue;
          const index = Math.floor(random() * bytes.length);
          bytes[index] ^= 1 + Math.floor(random() * 255);
          writeFileSync(at(file), bytes);
          flips.push(`${file}@${index}`);
        }
        const where = `trial ${trial}: ${flips.join(', ')}`;
        const before = filesBelow(gitdir);

        const readable = await outcome(listReadable());
        if ('ok' in readable) {
          const ids = readable.ok.backups.map((b) => b.id);
          // Snapshots of this history only, in its order.
          expect(
            all.filter((id) => ids.includes(id)),
            where,
          ).toEqual(ids);
          for (const id of ids) expect(await read(id), where).toBe(texts.get(id));
          if (readable.ok.unreadable === null) expect(ids, where).toEqual(all);
          else
            expect(readable.ok.unreadable, where).toMatch(/^The backups of m\.archimate are damaged: .+\.$/);
          seen.add(readable.ok.unreadable === null ? 'whole' : ids.length > 0 ? 'partial' : 'none readable');
        } else {
          expect(readable.failed, where).toMatch(
            /^The backups of m\.archimate (are damaged|cannot be kept): .+\.$/,
          );
          seen.add('refused');
        }
        const plain = await outcome(list());
        if ('ok' in plain) {
          expect(
            plain.ok.map((b) => b.id),
            where,
          ).toEqual(all);
          for (const id of all) expect(await read(id), where).toBe(texts.get(id));
        }
        // A read answers the text the snapshot was taken of, or a refusal; never another text.
        for (const id of all) {
          const text = await outcome(read(id));
          if ('ok' in text) expect(text.ok, where).toBe(texts.get(id));
        }
        expect(filesBelow(gitdir), where).toEqual(before);

        const taken = await outcome(backUp('<model>four</model>'));
        const after = filesBelow(gitdir);
        if ('failed' in taken) {
          expect(after, where).toEqual(before);
          continue;
        }
        const backup = taken.ok!;
        // Built on the latest, never a history started anew; the branch alone moved.
        expect(commitText(backup.id), where).toContain(`parent ${made[THREE].id}\n`);
        for (const [file, bytes] of before)
          if (file !== 'refs/heads/main') expect(after.get(file), `${where}: ${file}`).toBe(bytes);
        expect(await read(backup.id), where).toBe('<model>four</model>');
        const next = await listReadable();
        expect(next.backups[0]?.id, where).toBe(backup.id);
        seen.add('backed up');
      }
      expect([...seen]).toEqual(expect.arrayContaining(reached));
    },
  );
});
