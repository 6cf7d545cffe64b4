/**
 * The set-up (scripts/setup.sh) and its two checks: whether the built page is current and whether
 * node_modules holds what package-lock.json asks for.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dependenciesReason } from '../../../scripts/dependencies.mjs';
import { BUILD_LOCK, buildPage, ensurePage, notAnInput, staleReason } from '../../../scripts/page-build.mjs';

/**
 * Runs the page build check, its lock, the installed-packages check and the set-up script against
 * a temporary folder made anew for each test. The tests fill that folder with a very small
 * project, change one thing, and compare the reason, output or log that comes back. Builds are
 * faked, but processes are real where they matter: two Node processes compete for the lock, and
 * bash runs a copy of the script with a PATH of stubs. REPO is where the real scripts are taken
 * from.
 */
const REPO = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'grevanta-setup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes under the test's folder, making the parents first. An existing file is overwritten, which
 * is how the tests make an edit.
 */
function write(path: string, text: string): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
}

/** A build that writes the page, as vite would. */
function fakeBuild(root: string): void {
  mkdirSync(join(root, 'dist/renderer'), { recursive: true });
  writeFileSync(join(root, 'dist/renderer/index.html'), '<title>Grevanta</title>');
}

describe('the page build check', () => {
  // One file of each kind the check follows: configuration, page source, library source and npm's
  // record of what is installed. The cases below change one of them at a time.
  beforeEach(() => {
    write('package.json', '{}');
    write('vite.config.ts', 'export default {};');
    write('src/renderer/index.html', '<div id="app"></div>');
    write('src/renderer/App.vue', '<template>one</template>');
    write('packages/amkit/src/index.mts', 'export {};');
    write('node_modules/.package-lock.json', '{"packages":{}}');
  });

  it('asks for a build until one has succeeded', () => {
    expect(staleReason(dir)).toBe('The page has not been built yet.');
    buildPage(dir, fakeBuild);
    expect(staleReason(dir)).toBeNull();
    // The folder held a current page a moment ago, so this shows that a failed build also cancels
    // the success before it.
    expect(() =>
      buildPage(dir, () => {
        throw new Error('vite failed');
      }),
    ).toThrow('vite failed');
    expect(staleReason(dir)).toBe('The page has not been built yet.');
  });

  it('refuses to build before the npm packages are installed', () => {
    // No build is passed, so the default one runs. The folder has npm's record but no package
    // beside it, and that is not enough to build.
    expect(() => buildPage(dir)).toThrow(
      'The page cannot be built before the npm packages are installed: run scripts/setup.sh first.',
    );
    expect(staleReason(dir)).toBe('The page has not been built yet.');
  });

  // Each change is a function because the table is read before beforeEach has made the folder. The
  // source set back to the year 2000 keeps its text and is older than the page, so a check that
  // looked only for newer files would miss it.
  it.each<[string, () => void, string]>([
    [
      'an edited source',
      () => write('src/renderer/App.vue', '<template>two</template>'),
      'src/renderer/App.vue changed',
    ],
    [
      'a source set back to an older time',
      () => utimesSync(join(dir, 'src/renderer/App.vue'), new Date(2000, 0, 1), new Date(2000, 0, 1)),
      'src/renderer/App.vue changed',
    ],
    ['a new source', () => write('src/renderer/Other.vue', '<template />'), 'src/renderer/Other.vue is new'],
    ['a removed source', () => rmSync(join(dir, 'src/renderer/App.vue')), 'src/renderer/App.vue was removed'],
    [
      'a new configuration file',
      () => write('postcss.config.js', 'export default {};'),
      'postcss.config.js is new',
    ],
    [
      'a library source',
      () => write('packages/amkit/src/index.mts', 'export const a = 1;'),
      'packages/amkit/src/index.mts changed',
    ],
    [
      'installed packages',
      () => write('node_modules/.package-lock.json', '{"packages":{"a":{}}}'),
      'node_modules/.package-lock.json changed',
    ],
  ])('counts %s as out of date', (_, change, reason) => {
    // The build has to come first: without it the reason would be that the page was never built,
    // whatever the change.
    buildPage(dir, fakeBuild);
    change();
    expect(staleReason(dir)).toBe(`The page is out of date: ${reason} since it was built.`);
  });

  // Here the inputs stay as they were and the output differs, which has a message of its own. Only
  // its beginning is compared.
  it.each<[string, () => void]>([
    ['a removed page file', () => rmSync(join(dir, 'dist/renderer/index.html'))],
    ['a page file written since', () => write('dist/renderer/index.html', 'other')],
    ['a page file added since', () => write('dist/renderer/extra.js', '')],
  ])('counts %s as out of date', (_, change) => {
    buildPage(dir, fakeBuild);
    change();
    expect(staleReason(dir)).toMatch(/^The built page is not the one last built: /);
  });

  it('counts an edit made while the build ran as out of date', () => {
    // The edit lands before the page is written, so the page is the newer of the two. Comparing
    // their times would call it current; what counts is the source as it stood when the build
    // began.
    buildPage(dir, (root) => {
      write('src/renderer/App.vue', '<template>during</template>');
      fakeBuild(root);
    });
    expect(staleReason(dir)).toBe(
      'The page is out of date: src/renderer/App.vue changed since it was built.',
    );
  });

  it('ignores what the page build never reads', () => {
    buildPage(dir, fakeBuild);
    // All of these are new files, so any that counted as an input would be reported as new. The
    // file in node_modules/vue is ignored although npm's record in node_modules is followed: that
    // record speaks for the packages.
    write('src/renderer/App.test.ts', '');
    write('tests/browser/start.test.ts', '');
    write('bench/start.bench.ts', '');
    write('packages/amkit/test/a.test.ts', '');
    write('packages/amkit/dist/src/index.mjs', '');
    write('node_modules/vue/index.js', '');
    write('.ci/run', '');
    expect(staleReason(dir)).toBeNull();
  });

  // The second column is the expected answer, true for a path the build does not read. A leading
  // dot does not decide it: src/renderer/.env is an input and .git/HEAD is not.
  it.each([
    ['src/renderer/App.vue', false],
    ['scripts/licences.mjs', false],
    ['src/renderer/public/icon.svg', false],
    ['src/renderer/.env', false],
    ['tsconfig.json', false],
    ['.git/HEAD', true],
    ['dist/renderer/index.html', true],
    ['packages/exchange-format/test/fixtures/a.xml', true],
    ['src/core/model.test.ts', true],
  ])('takes %s as outside the inputs: %s', (path, outside) => {
    expect(notAnInput(path)).toBe(outside);
  });
});

/** A check and build of the page in a process of its own, whose build takes `ms` and is logged. */
function buildInProcess(ms: number): Promise<{ code: number | null; output: string }> {
  // JSON.stringify turns the paths into valid string literals whatever characters they hold.
  // Atomics.wait blocks the whole process for the given time, as the build function is
  // synchronous; the cell holds the 0 it is compared with and nobody wakes it, so it sleeps until
  // the timeout. Each build adds its pid as one line, which builds() reads.
  const script = `
    import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
    import { join } from 'node:path';
    import { ensurePage } from ${JSON.stringify(join(REPO, 'scripts/page-build.mjs'))};
    const root = ${JSON.stringify(dir)};
    ensurePage(root, {
      build: () => {
        // Beside the page, outside what the build reads.
        mkdirSync(join(root, 'dist'), { recursive: true });
        appendFileSync(join(root, 'dist/builds'), process.pid + '\\n');
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});
        mkdirSync(join(root, 'dist/renderer'), { recursive: true });
        writeFileSync(join(root, 'dist/renderer/index.html'), '<title>Grevanta</title>');
      },
    });`;
  // The input type is needed because code given with -e uses import statements here.
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Waits for close rather than exit, since output may still be in the pipes when the process
  // exits.
  return new Promise((done) => child.once('close', (code) => done({ code, output })));
}

/**
 * The pids of the builds that ran, one for each. Without the trim the last newline would count as
 * one more entry. Throws when no build has run, as the file is then absent.
 */
const builds = () => readFileSync(join(dir, 'dist/builds'), 'utf8').trim().split('\n');

/** A pid that named a process that has ended. */
function endedPid(): number {
  // spawnSync returns only once the child has ended, so its pid is already free.
  return spawnSync(process.execPath, ['-e', '']).pid!;
}

describe('one page build at a time', () => {
  beforeEach(() => {
    write('package.json', '{}');
    write('src/renderer/App.vue', '<template>one</template>');
  });

  it('a check beside a build under way waits for it, finds the page current and does not build', async () => {
    // Not awaited yet: its build holds the lock for 1.5 seconds while the second check starts.
    const first = buildInProcess(1500);
    // The first has its lock before the second looks.
    await expect.poll(() => existsSync(join(dir, BUILD_LOCK)), { timeout: 10_000, interval: 10 }).toBe(true);
    // Its build would take no time but would still add a line to the log, so the single line
    // expected below proves that it only waited.
    const second = await buildInProcess(0);
    expect(await first).toMatchObject({ code: 0 });
    expect(second.code, second.output).toBe(0);
    expect(second.output).toMatch(
      /^Another build of the page is under way \(process \d+\): waiting for it\.$/m,
    );
    expect(builds()).toHaveLength(1);
    expect(staleReason(dir)).toBeNull();
    expect(existsSync(join(dir, BUILD_LOCK))).toBe(false);
  });

  it('a build that failed leaves the lock free, and the next check builds', () => {
    expect(() =>
      ensurePage(dir, {
        log: () => {},
        build: () => {
          throw new Error('vite failed');
        },
      }),
    ).toThrow('vite failed');
    // The lock has to be released on the way out of a throw too, or the next check would find it
    // held.
    expect(existsSync(join(dir, BUILD_LOCK))).toBe(false);
    // True means that a build ran, false that the page was already current.
    expect(ensurePage(dir, { log: () => {}, build: fakeBuild })).toBe(true);
    expect(ensurePage(dir, { log: () => {}, build: fakeBuild })).toBe(false);
  });

  // A lock holds a pid and a mark of when that process started. The second case names this test's
  // own process, which is alive, so only the mark 1 can show that it is not the one that took the
  // lock.
  it.each([
    ['an ended process', () => `${endedPid()} 1`],
    ['a pid given again to a process that started later', () => `${process.pid} 1`],
    ['a text that names no process', () => 'garbage'],
  ])('takes over a lock left by %s', (_name, text) => {
    write(BUILD_LOCK, text());
    const said: string[] = [];
    expect(ensurePage(dir, { log: (line) => said.push(line), build: fakeBuild })).toBe(true);
    // The single line shows that no time was spent waiting for the supposed holder.
    expect(said).toEqual(['The page has not been built yet. Building it.']);
  });

  it('says so when a running build holds the lock past the wait, and leaves that build its lock', () => {
    // The parent of the test process is sure to be running and is not the process asking. With
    // null in place of a start mark, the running pid is enough for the lock to count as held.
    const held = `${process.ppid} null`;
    write(BUILD_LOCK, held);
    expect(() => ensurePage(dir, { log: () => {}, build: fakeBuild, waitMs: 1000 })).toThrow(
      `Another build of the page (process ${process.ppid}) is still under way after 1 second: wait for it to end, or end it, and start again.`,
    );
    // Removing the lock after giving up would let a second build run beside the first.
    expect(readFileSync(join(dir, BUILD_LOCK), 'utf8')).toBe(held);
  });
});

describe('the installed-packages check', () => {
  // Holds the project itself under the empty key, a plain package, an optional one for Windows
  // only, and a library of the repository as a link with its target.
  const lock = {
    name: 'grevanta',
    lockfileVersion: 3,
    packages: {
      '': { name: 'grevanta', dependencies: { vue: '3.5' } },
      'node_modules/vue': { version: '3.5.1', integrity: 'sha512-a' },
      'node_modules/@esbuild/win32-x64': { version: '0.28.2', optional: true, os: ['win32'] },
      'node_modules/amkit': { resolved: 'packages/amkit', link: true },
      'packages/amkit': { version: '0.1.0' },
    },
  };
  /** What npm records after installing the lock on Linux. */
  const installed = () => {
    // Leaves out the project's own entry and the optional Windows package. The remaining entries
    // are the same objects as in lock, so the cases below build changed copies instead of editing
    // them.
    const { '': _root, 'node_modules/@esbuild/win32-x64': _skipped, ...rest } = lock.packages;
    return { name: 'grevanta', lockfileVersion: 3, packages: rest };
  };
  // The folders are made because the check looks on the disk as well as in the record. The Windows
  // package gets none.
  beforeEach(() => {
    write('package-lock.json', JSON.stringify(lock));
    for (const path of ['node_modules/vue', 'node_modules/amkit', 'packages/amkit'])
      mkdirSync(join(dir, path), { recursive: true });
  });

  it('finds nothing to install when npm installed the lock, skipping only optional packages', () => {
    write('node_modules/.package-lock.json', JSON.stringify(installed()));
    // The Windows package is in neither the record nor the folders, and its optional flag alone
    // keeps it from being reported.
    expect(dependenciesReason(dir)).toBeNull();
  });

  it.each<[string, (record: ReturnType<typeof installed>) => unknown, string]>([
    ['nothing installed', () => null, 'The npm packages are not installed.'],
    [
      'another version installed',
      (r) => ({
        ...r,
        packages: { ...r.packages, 'node_modules/vue': { version: '3.4.0', integrity: 'sha512-b' } },
      }),
      'node_modules/vue is not the one package-lock.json asks for.',
    ],
    [
      'a package the lock does not name',
      (r) => ({ ...r, packages: { ...r.packages, 'node_modules/left-pad': { version: '1.0.0' } } }),
      'node_modules/left-pad is not the one package-lock.json asks for.',
    ],
    [
      'a required package not installed',
      (r) => {
        // The vue folder still exists from beforeEach, so this reason can only come from the
        // record.
        const { 'node_modules/vue': _vue, ...packages } = r.packages;
        return { ...r, packages };
      },
      'node_modules/vue is not installed.',
    ],
  ])('asks for an install with %s', (_, record, reason) => {
    const value = record(installed());
    // For null the record is not written at all, which is the state before any install.
    if (value !== null) write('node_modules/.package-lock.json', JSON.stringify(value));
    expect(dependenciesReason(dir)).toBe(reason);
  });

  it('asks for an install when a package folder was removed by hand', () => {
    write('node_modules/.package-lock.json', JSON.stringify(installed()));
    // The opposite case: the record still lists vue and only the disk shows that it is gone, hence
    // a different sentence.
    rmSync(join(dir, 'node_modules/vue'), { recursive: true });
    expect(dependenciesReason(dir)).toBe('node_modules/vue is missing.');
  });
});

describe('scripts/setup.sh', () => {
  /**
   * Runs a copy of the script beside stub checks, with only the named programs on the PATH; each
   * stub logs its command line, and apt-get's install ends the run as a failure would.
   */
  function setup(options: {
    args?: string[];
    programs: string[];
    uid?: number;
    env?: Record<string, string>;
    node?: 'old';
    installed?: boolean;
    noChromiumPackage?: boolean;
  }): { status: number | null; out: string; err: string; log: string[] } {
    const bin = join(dir, 'bin');
    const log = join(dir, 'log');
    mkdirSync(join(dir, 'repo/scripts'), { recursive: true });
    // Not recursive, so a second setup call in the same test would throw; each test runs the
    // script once.
    mkdirSync(bin);
    // Created empty so that it can be read back even when no stub has run.
    writeFileSync(log, '');
    copyFileSync(join(REPO, 'scripts/setup.sh'), join(dir, 'repo/scripts/setup.sh'));
    // An empty module exits with 0, which means that all is installed. The other prints its reason
    // and exits with 1.
    write(
      'repo/scripts/dependencies.mjs',
      options.installed === false ? 'console.log("Not installed."); process.exit(1);' : '',
    );
    write(
      'repo/scripts/page-build.mjs',
      `import { appendFileSync } from 'node:fs';\nappendFileSync(${JSON.stringify(log)}, 'page-build\\n');`,
    );
    write('repo/package.json', '{}');
    // The command line is logged before the body runs, so a stub that fails is logged too. The
    // interpreter is an absolute path, as the stubs run with a PATH that holds only bin.
    const stub = (name: string, body = '') => {
      writeFileSync(join(bin, name), `#!/bin/bash\necho "${name} $*" >> ${JSON.stringify(log)}\n${body}\n`);
      chmodSync(join(bin, name), 0o755);
    };
    // These three are the real programs, found through the test's own PATH. The sudo cases need
    // env to reach apt-get.
    for (const name of ['bash', 'dirname', 'env'])
      symlinkSync(spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim(), join(bin, name));
    // The old Node.js answers only the version question and fails at anything else. The current
    // one is a link to the real program and leaves nothing in the log.
    if (options.node === 'old')
      stub('node', 'if [ "$1" = --version ]; then echo v18.20.0; exit 0; fi; exit 1');
    else symlinkSync(process.execPath, join(bin, 'node'));
    // Written by hand rather than with stub, so that asking for the user leaves no line in the
    // log. The default, 1000, is not root.
    writeFileSync(join(bin, 'id'), `#!/bin/bash\necho ${options.uid ?? 1000}\n`);
    chmodSync(join(bin, 'id'), 0o755);
    for (const name of options.programs) {
      // Only install fails; update succeeds, so the log reaches the install line with its full
      // list of packages.
      if (name === 'apt-get') stub(name, '[ "$1" = install ] && exit 1; exit 0');
      else if (name === 'apt-cache') stub(name, options.noChromiumPackage ? 'exit 100' : 'exit 0');
      else if (name === 'sudo') stub(name, 'exec "$@"');
      else if (name === 'npm')
        stub(
          name,
          'echo "ELECTRON_SKIP_BINARY_DOWNLOAD=$ELECTRON_SKIP_BINARY_DOWNLOAD" >> ' + JSON.stringify(log),
        );
      else stub(name);
    }
    // The environment holds just PATH and what the case adds, so a CHROMIUM_PATH set on the
    // developer's machine cannot change the result.
    const result = spawnSync(
      join(bin, 'bash'),
      [join(dir, 'repo/scripts/setup.sh'), ...(options.args ?? [])],
      {
        env: { PATH: bin, ...options.env },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const lines = readFileSync(log, 'utf8').split('\n').filter(Boolean);
    return { status: result.status, out: result.stdout, err: result.stderr, log: lines };
  }
  const APP = ['chromium', 'zenity'];
  // Program names, which differ from the packages that bring them: Xvfb comes from xvfb, xwininfo
  // from x11-utils, xmllint from libxml2-utils and java from default-jre-headless.
  const TESTS = ['Xvfb', 'xwininfo', 'xmllint', 'java', 'git'];

  it('installs nothing and builds the page when nothing is missing', () => {
    // apt-get and npm are there to be called, so their absence from the log means that the script
    // chose not to use them.
    const run = setup({ args: ['--tests'], programs: [...APP, ...TESTS, 'apt-get', 'npm'] });
    expect(run.status).toBe(0);
    expect(run.log).toEqual(['page-build']);
  });

  it('installs the npm packages when they are not the locked ones, without the Electron binary', () => {
    const run = setup({ programs: [...APP, 'npm'], installed: false });
    expect(run.status).toBe(0);
    expect(run.log).toEqual(['npm ci --no-audit --no-fund', 'ELECTRON_SKIP_BINARY_DOWNLOAD=1', 'page-build']);
    expect(run.out).toContain('Not installed. Installing the npm packages.');
  });

  // The expected package list is what the case's programs lack. In the first, zenity and git are
  // present, so five packages remain. In the last, apt-cache fails for chromium and the script
  // turns to chromium-browser. apt-cache is asked without sudo, so it leaves one line even in the
  // sudo case.
  it.each<[string, Parameters<typeof setup>[0], string[]]>([
    [
      'the tests’ packages as root',
      { args: ['--tests'], programs: ['zenity', 'git', 'apt-get', 'apt-cache'], uid: 0 },
      [
        'apt-get update -qq',
        'apt-cache show chromium',
        'apt-get install -y -qq chromium xvfb x11-utils libxml2-utils default-jre-headless',
      ],
    ],
    [
      'the app’s packages through sudo',
      { programs: ['apt-get', 'apt-cache', 'sudo'] },
      [
        'sudo env DEBIAN_FRONTEND=noninteractive apt-get update -qq',
        'apt-get update -qq',
        'apt-cache show chromium',
        'sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium zenity',
        'apt-get install -y -qq chromium zenity',
      ],
    ],
    [
      'Ubuntu’s browser package',
      { programs: ['zenity', 'apt-get', 'apt-cache'], uid: 0, noChromiumPackage: true },
      ['apt-get update -qq', 'apt-cache show chromium', 'apt-get install -y -qq chromium-browser'],
    ],
  ])('installs %s with apt-get', (_, options, log) => {
    const run = setup(options);
    expect(run.out).toContain('Installing ');
    // The stub's failing install stops the script.
    expect(run.status).not.toBe(0);
    expect(run.log).toEqual(log);
  });

  // No case offers apt-get, so a browser that went unnoticed would end the run with an error
  // instead of a page build.
  it.each<[string, Parameters<typeof setup>[0]]>([
    ['CHROMIUM_PATH', { programs: ['zenity', 'npm'], env: { CHROMIUM_PATH: '/opt/chrome' } }],
    ['chromium-browser', { programs: ['chromium-browser', 'zenity', 'npm'] }],
    ['google-chrome', { programs: ['google-chrome', 'zenity', 'npm'] }],
  ])('takes the browser the app would find through %s', (_, options) => {
    const run = setup(options);
    expect(run.status).toBe(0);
    expect(run.log).toEqual(['page-build']);
  });

  // The unknown argument is given with no programs at all, so its usage sentence also shows that
  // arguments are checked before missing programs.
  it.each<[string, Parameters<typeof setup>[0], string]>([
    [
      'on a system without apt-get',
      { args: ['--tests'], programs: ['zenity'] },
      "Grevanta needs these programs, which this script installs only on Debian and its derivatives: chromium xvfb x11-utils libxml2-utils default-jre-headless git (Debian's package names).",
    ],
    [
      'without root or sudo',
      { programs: ['apt-get'] },
      'Installing chromium zenity needs root: run scripts/setup.sh as root, or install sudo.',
    ],
    [
      'with an old Node.js',
      { programs: [...APP, 'npm'], node: 'old' },
      'Grevanta needs Node.js 20.19 or later; this machine has v18.20.0.',
    ],
    ['with an unknown argument', { args: ['--all'], programs: [] }, 'Usage: scripts/setup.sh [--tests]'],
  ])('stops with a sentence %s and installs nothing', (_, options, message) => {
    const run = setup(options);
    expect(run.status).not.toBe(0);
    expect(run.err).toContain(message);
    // The old Node.js stub logs being asked for its version, which installs nothing, so its lines
    // are left out.
    expect(run.log.filter((line) => !line.startsWith('node '))).toEqual([]);
  });
});
