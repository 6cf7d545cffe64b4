/**
 * Line-end conversion on the way into the repository, with the system git as the oracle: the
 * blobs its `add` stages are those it would commit under the repository's settings and attributes.
 */
import * as fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkspaceRepo } from './workspace-repo';
import { configValue } from './text-conversion';

const AUTHOR = { name: 'Ada', email: 'ada@example.org' };
/**
 * Replaced before each test; `git` and `put` read it when they are called, so neither can be used
 * outside a running test.
 */
let root: string;
/**
 * Runs the system git inside `root` and answers its output as text. The name and email go in with
 * `-c`, so commits work on a machine where no identity is set up, and a git command that exits
 * with an error throws and fails the test.
 */
const git = (...args: string[]) =>
  execFileSync('git', ['-C', root, '-c', 'user.name=Git', '-c', 'user.email=g@x', ...args], {
    encoding: 'utf8',
    stdio: 'pipe',
  });
/**
 * Writes files below `root`, making their folders first: `join` resolves "lib/b.js/.." to "lib".
 * It needs the repository to be there already when a case writes into .git/info.
 */
const put = (files: Record<string, string>) => {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ws-eol-'));
  git('init', '-q', '-b', 'main');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const CRLF = 'one\r\ntwo\r\n';

describe('line ends on the way into the repository', () => {
  // Each case gives settings, files committed beforehand and files to hash; no expected hash is
  // written down, since git supplies it. In the last case, sub/keep.js gets `-text` from the top
  // file and `text` from the deeper one, then `!text` clears both, so core.autocrlf decides and
  // its CRLF becomes LF. There sub/forced.js keeps its CRLF, because .git/info/attributes is
  // applied last. Among the anchored patterns, "/top.js" matches top.js but not sub/top.js.
  it.each<
    [
      string,
      { config?: Record<string, string>; committed?: Record<string, string>; files: Record<string, string> },
    ]
  >([
    ['core.autocrlf true', { config: { 'core.autocrlf': 'true' }, files: { 'a.js': CRLF, 'b.js': 'lf\n' } }],
    ['core.autocrlf input', { config: { 'core.autocrlf': 'input' }, files: { 'a.js': CRLF } }],
    ['core.autocrlf false', { config: { 'core.autocrlf': 'false' }, files: { 'a.js': CRLF } }],
    [
      'core.autocrlf true over a file committed with CRLF, which keeps them',
      {
        committed: { 'a.js': CRLF, 'b.js': 'lf\n' },
        config: { 'core.autocrlf': 'true' },
        files: { 'a.js': `${CRLF}three\r\n`, 'b.js': CRLF },
      },
    ],
    [
      'core.autocrlf true over text that looks binary (a NUL, a lone CR)',
      { config: { 'core.autocrlf': 'true' }, files: { 'nul.js': 'a\r\n\0\r\n', 'cr.js': 'a\rb\r\n' } },
    ],
    [
      'text=auto, binary and -text',
      {
        files: {
          '.gitattributes': '* text=auto\n*.png binary\nraw/*.js -text\n',
          'a.js': CRLF,
          'i.png': CRLF,
          'raw/r.js': CRLF,
          'raw/deep/d.js': CRLF,
        },
      },
    ],
    [
      'text, which keeps a lone CR, and eol=crlf, which means text',
      {
        files: {
          '.gitattributes': '*.js text\n*.ts eol=crlf\n',
          'a.js': 'a\rb\r\n',
          'b.ts': CRLF,
          'c.md': CRLF,
        },
      },
    ],
    [
      'anchored and folder patterns',
      {
        config: { 'core.autocrlf': 'false' },
        files: {
          '.gitattributes': '/top.js text\nlib/** text\n**/gen/*.js text\n[ab].js text\n?.mjs text\n',
          'top.js': CRLF,
          'sub/top.js': CRLF,
          'lib/x/y.js': CRLF,
          'q/gen/g.js': CRLF,
          'gen/h.js': CRLF,
          'a.js': CRLF,
          'c.js': CRLF,
          'z.mjs': CRLF,
        },
      },
    ],
    [
      'a deeper .gitattributes over the top one, .git/info/attributes over both, ! and the old crlf',
      {
        config: { 'core.autocrlf': 'true' },
        files: {
          '.gitattributes': '*.js -text\r\n*.txt crlf\r\n*.md -crlf\r\n',
          'sub/.gitattributes': '*.js text\nkeep.js !text\n',
          '.git/info/attributes': 'sub/forced.js -text\n',
          'a.js': CRLF,
          'sub/b.js': CRLF,
          'sub/keep.js': CRLF,
          'sub/forced.js': CRLF,
          'n.txt': 'a\rb\r\n',
          'n.md': CRLF,
        },
      },
    ],
  ])('hashes each working file as git would store it: %s', async (_case, { config, committed, files }) => {
    // Committed before the case's settings are made: with core.autocrlf already true, `add` would
    // store a.js with LF, and there would be no CRLF in the history to keep.
    if (committed) {
      put(committed);
      git('add', '.');
      git('commit', '-qm', 'before');
    }
    for (const [key, value] of Object.entries(config ?? {})) git('config', key, value);
    put(files);
    // Hashed before `git add -A` runs, so the answer cannot lean on the index entries that git is
    // about to write. The committed tree is handed over only where the case has one.
    const working = await new WorkspaceRepo(fs, root).workingFiles(
      committed ? new WorkspaceRepo(fs, root).treeFiles(git('rev-parse', 'HEAD^{tree}').trim()) : undefined,
    );
    git('add', '-A');
    // A line of `ls-files -s` reads "mode oid stage", a tab, then the path, so the tab splits off
    // the path and the first space leads to the id.
    const staged = new Map(
      git('ls-files', '-s')
        .trim()
        .split('\n')
        .map((line) => [line.split('\t')[1], line.split(' ')[1]]),
    );
    // Git does not stage what lies in its own folder, so .git/info/attributes is left out as mere
    // input. The .gitattributes files are working files like the others and stay in the
    // comparison.
    const theirs = Object.keys(files)
      .filter((path) => !path.startsWith('.git/'))
      .map((path) => [path, staged.get(path)]);
    // Compared as pairs of path and id, so that a failure names the file whose hash differs.
    expect(theirs.map(([path]) => [path, working.get(path!)?.oid])).toEqual(theirs);
  });

  it('shows a workspace whose files have CRLF under core.autocrlf as unchanged, and commits a change as git would', async () => {
    git('config', 'core.autocrlf', 'true');
    put({ 'a.js': 'one\ntwo\n', 'lib/b.js': 'b\n' });
    git('add', '.');
    git('commit', '-qm', 'first');
    // Checked out again as git writes them where the line end is CRLF.
    git('config', 'core.eol', 'crlf');
    // Git writes only what is missing or changed on checkout, so the files have to go first to
    // come back with CRLF.
    rmSync(join(root, 'a.js'));
    rmSync(join(root, 'lib'), { recursive: true });
    git('checkout', '--', '.');
    // Guards the set-up: had the checkout left LF on disk, the unchanged status below would prove
    // nothing about conversion.
    expect(fs.readFileSync(join(root, 'a.js'), 'utf8')).toBe(CRLF);
    expect(git('status', '--porcelain')).toBe('');
    const repo = new WorkspaceRepo(fs, root);
    expect(await repo.status()).toEqual([]);

    put({ 'a.js': `${CRLF}three\r\n` });
    expect(await repo.status()).toEqual([{ path: 'a.js', change: 'modified' }]);
    const made = await repo.commit('three', AUTHOR);
    // Reads the stored blob itself, past any conversion: three lines with LF, although the file on
    // disk has CRLF.
    expect(git('cat-file', '-p', `${made!.id}:a.js`)).toBe('one\ntwo\nthree\n');
    expect(await repo.changes(made!.id)).toEqual([
      { path: 'a.js', change: 'modified', before: 'one\ntwo\n', after: 'one\ntwo\nthree\n' },
    ]);
    // Git prints nothing only when its index matches both the new commit and the working files, so
    // the commit has to leave the index in step as well.
    expect(git('status', '--porcelain')).toBe('');
    expect(await repo.status()).toEqual([]);
  });

  // The three values are the repository's own setting, then those of the first and second user
  // file; null leaves the key out. In the first case "true" wins over the later "false", so LF is
  // stored.
  it.each([
    ['the first user file that sets it', [null, 'true', 'false'], CRLF.replace(/\r/g, '')],
    ['the repository over the user files', ['false', 'true', 'true'], CRLF],
    ['no file that sets it', [null, null, null], CRLF],
  ])('takes core.autocrlf from %s', async (_case, [own, first, second], stored) => {
    // Placed beside `root` rather than in it, so they are not working files of the repository, and
    // named after its random folder, so that tests do not share them.
    const configs = [
      join(root, '..', `${root.split('/').at(-1)}-first`),
      join(root, '..', `${root.split('/').at(-1)}-second`),
    ];
    try {
      if (own) git('config', 'core.autocrlf', own);
      // A user file without the key is still written, with a `[user]` section, so the search has
      // to pass over a file that exists but says nothing of core.autocrlf.
      for (const [i, value] of [first, second].entries())
        writeFileSync(
          configs[i],
          value ? `[user]\n\tname = U\n[core]\n\tautocrlf = ${value}\n` : '[user]\n\tname = U\n',
        );
      put({ 'a.js': CRLF });
      const made = await new WorkspaceRepo(fs, root, undefined, configs).commit('a', AUTHOR);
      expect(git('cat-file', '-p', `${made!.id}:a.js`)).toBe(stored);
    } finally {
      // `afterEach` removes `root` alone, and these lie outside it.
      for (const path of configs) rmSync(path, { force: true });
    }
  });

  // Section and key are matched without regard to case, and a comment after the value is dropped.
  // The header `core "sub"` is not the plain section, so it gives null. In the fourth text the
  // `[user]` value is passed over and the later `[core]` one replaces the first, without its
  // quotes.
  it.each([
    ['[core]\n\tautocrlf = true\n', 'true'],
    ['[Core]\n  AutoCRLF=input ; comment\n', 'input'],
    ['[core "sub"]\n\tautocrlf = true\n', null],
    ['[core]\n\tautocrlf = true\n[user]\n\tautocrlf = false\n[core]\n\tautocrlf = "false"\n', 'false'],
    ['[core]\n\tautocrlf\n', 'true'],
    ['[core] autocrlf = true\n', 'true'],
  ])('reads core.autocrlf from %j as git does', (text, value) => {
    expect(configValue(text, 'core', 'autocrlf')).toBe(value);
  });
});
