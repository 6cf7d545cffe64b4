/*
 * Runs lockProfile on real files in a temporary folder and checks three things: whether the start
 * is refused or takes over, what the lock then holds, and which files remain. A test writes a lock
 * text as some earlier holder would have left it, then passes in a process lookup that decides
 * what that pid is now. Where /proc exists, further tests use live child processes and real
 * identities. File calls can be wrapped too, to delay them, refuse hard links or change the lock
 * midway. A last table checks the default user-data path per platform.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  promises,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { random } from '../../../tests/fixtures/random';
import {
  lookUpProcess,
  type LookUpProcess,
  type ProcessIdentity,
  type ProcessNow,
} from '../../workspace/vcs/process-identity';
import {
  BOOT,
  HOST,
  LATER_BOOT,
  MACHINE,
  OTHER,
  OTHER_MACHINE,
  SPACE,
  at,
  hostLockText,
  identityFromProc,
  identityText,
  machine,
  madeUpProc,
  sleeper,
} from '../../../tests/helpers/reused-pid';
import { LOCK_FILE, lockProfile, profileInUse, profileInUseElsewhere, type FileCalls } from './profile-lock';
import { defaultUserData } from './user-data';

/**
 * Gates the tests that need real process identities. Without /proc they are skipped, and a lock
 * taken with the default lookup is expected to be the bare pid.
 */
const hasProc = existsSync('/proc/self/stat');
/** The lock this process takes: its pid, then, where /proc tells, who it is. */
const OWN = hasProc ? hostLockText(process.pid, identityFromProc(process.pid)) : String(process.pid);
/**
 * The text expected after a takeover under a made-up lookup, where this process has start 100. OWN
 * is its counterpart for the real lookup.
 */
const MINE = hostLockText(process.pid, at(100));
const leftBy = (start: number, over: Partial<ProcessIdentity> = {}) => hostLockText(OTHER, at(start, over));
/** A lock as the hosts before wrote it: the pid, then the identity, without a machine id, on its own line. */
const leftBefore = (start: number, over: Partial<ProcessIdentity> = {}) =>
  `${OTHER}\n${identityText(at(start, { machine: null, ...over }))}\n`;
/**
 * Changes the host name alone, so boot and machine id still match and must outweigh the name. The
 * next constant changes all three together.
 */
const renamed = { host: `was-${HOST}` };
const elsewhere = { host: 'there', boot: LATER_BOOT, machine: OTHER_MACHINE };

/** Whether `pid` runs, as the hosts before the identities asked. */
function alive(pid: number): boolean {
  // Signal 0 delivers nothing; the call only reports whether the pid could be signalled.
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM means the process exists but belongs to another user, so it counts as running. ESRCH,
    // for no such process, gives false.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid of a running holder, as the hosts before the identities read the lock, or null for a stale lock. */
function olderHostReads(held: string): number | null {
  // The whole text is read as one number. For pid 4242 the lock is "4242." with twenty zeros and
  // then the identity digits, which lie below a double's precision, so the result is exactly 4242
  // and passes isInteger. A lock of two filled lines gives NaN here, hence null.
  const pid = Number(held.trim());
  return Number.isInteger(pid) && pid > 0 && alive(pid) ? pid : null;
}

/** The same, as the hosts that wrote the identity on a second line read it. */
function hostBeforeReads(text: string): number | null {
  // A lock on one line has no newline to split at, so its whole text, fraction included, goes
  // through the same rounding as above.
  const [first] = text.split('\n');
  const pid = Number(first.trim());
  return Number.isInteger(pid) && pid > 0 && alive(pid) ? pid : null;
}

let dir: string;
beforeEach(() => {
  // A new folder for each test, because the tests compare the complete folder listing and a
  // leftover would change it.
  dir = mkdtempSync(join(tmpdir(), 'lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('lockProfile', () => {
  it('refuses a second start while the first holds the folder, and frees it on release', async () => {
    // Both starts come from this process, so the second finds a lock whose pid is certainly
    // running.
    const release = await lockProfile(dir);
    await expect(lockProfile(dir)).rejects.toThrow(profileInUse(dir));
    await release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    // Takes the lock again and calls the returned release at once, which shows that a release
    // leaves nothing that blocks a later start.
    await (
      await lockProfile(dir)
    )();
  });

  // Two ways to have no holder: 999999999 is far above the highest pid Linux hands out, and "not a
  // pid" parses to NaN, which heldBy answers with null before any lookup.
  it.each([
    ['a process that has ended', '999999999'],
    ['an unreadable lock', 'not a pid'],
  ])('takes over a lock left by %s', async (_name, content) => {
    writeFileSync(join(dir, LOCK_FILE), content);
    const release = await lockProfile(dir);
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(OWN);
    await release();
  });

  // Each row gives the outcome, the rest of the title, the lock text and what the lookup says of
  // the recorded pid. A lock of start 7 against a process of start 8 is a reused pid and is taken
  // over; 7 against 7 is the holder and is refused. For a lock of another machine the local pid
  // proves nothing, so even 'ended' refuses. Where no identity can be compared, a running pid
  // refuses.
  it.each<['takes over' | 'refuses' | `refuses, running on ${string}`, string, string, ProcessNow]>([
    ['takes over', 'whose pid now names a process that started later', leftBy(7), at(8)],
    [
      'takes over',
      'of this machine renamed since, whose pid names a later process',
      leftBy(7, renamed),
      at(8),
    ],
    ['refuses', 'of this machine renamed since, whose holder runs', leftBy(7, renamed), at(7)],
    [
      'takes over',
      'of an earlier boot of this machine under its old name',
      leftBy(7, { ...renamed, boot: LATER_BOOT }),
      at(7),
    ],
    [
      'refuses, running on there',
      'of another machine, whose pid has ended here',
      leftBy(7, elsewhere),
      'ended',
    ],
    [
      `refuses, running on ${HOST}`,
      'of another machine of the same name, whose pid has ended here',
      leftBy(7, { ...elsewhere, host: HOST }),
      'ended',
    ],
    ['takes over', 'of the host before, whose pid names a later process', leftBefore(7), at(8)],
    ['refuses', 'of the host before, whose holder runs', leftBefore(7), at(7)],
    [
      'takes over',
      'of the host before, on this machine renamed since, whose pid names a later process',
      leftBefore(7, renamed),
      at(8),
    ],
    [
      'refuses, running on there',
      'of the host before, of another boot under another name, whose pid has ended here',
      leftBefore(7, elsewhere),
      'ended',
    ],
    ['takes over', 'of the host before, whose holder has ended', leftBefore(7), 'ended'],
    ['takes over', 'whose pid now names a process of a later boot', leftBy(7, { boot: LATER_BOOT }), at(7)],
    ['takes over', 'whose holder has ended', leftBy(7), 'ended'],
    [
      'takes over',
      'of an earlier boot whose pid now names a process of another pid namespace',
      leftBy(7, { boot: LATER_BOOT, space: '4026532100' }),
      at(7),
    ],
    ['refuses', 'of another pid namespace, whose pid runs here', leftBy(7, { space: '4026532100' }), at(8)],
    ['refuses, running on there', 'of another machine, whose pid runs here', leftBy(7, elsewhere), at(8)],
    ['refuses', 'whose holder runs', leftBy(7), at(7)],
    ['refuses', 'whose pid runs where /proc cannot be read', leftBy(7), 'running'],
    ['refuses', 'of an older host (a pid alone), whose pid runs', String(OTHER), at(8)],
    ['takes over', 'of an older host (a pid alone), whose pid has ended', String(OTHER), 'ended'],
    ['refuses', 'whose second line was cut off, whose pid runs', `${OTHER}\nstarted 7 in bo`, at(8)],
  ])('%s a lock %s', async (outcome, _case, text, other) => {
    const lock = join(dir, LOCK_FILE);
    writeFileSync(lock, text);
    // Not awaited yet, since the outcome decides whether the promise should reject or give a
    // release.
    const start = lockProfile(dir, promises, machine(other));
    // The outcome text also carries the expected host: "refuses, running on there" yields "there",
    // while a plain "refuses" does not match and leaves this undefined.
    const there = /^refuses, running on (.*)$/.exec(outcome)?.[1];
    if (outcome !== 'takes over') {
      const refusal = there === undefined ? profileInUse(dir) : profileInUseElsewhere(dir, there);
      // An Error object makes toThrow compare the complete message; a plain string would pass on a
      // mere substring.
      await expect(start).rejects.toThrow(new Error(refusal));
      // A refused start must leave the holder's lock byte for byte as it was.
      expect(readFileSync(lock, 'utf8')).toBe(text);
    } else {
      const release = await start;
      expect(readFileSync(lock, 'utf8')).toBe(MINE);
      await release();
    }
    // The listing also covers the start's own temporary file and any lock moved aside: neither may
    // remain, whether the start was refused or has released its lock.
    expect(readdirSync(dir)).toEqual(outcome === 'takes over' ? [] : [LOCK_FILE]);
  });

  it('holds the pid alone where this process cannot tell its own start, as older hosts wrote it', async () => {
    // This lookup answers 'running' for its own pid as well, so there is no identity to record and
    // lockText falls back to the pid.
    const release = await lockProfile(dir, promises, () => 'running');
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(String(process.pid));
    // And that lock holds against a start that can: its pid runs.
    await expect(lockProfile(dir, promises, machine('ended'))).rejects.toThrow(profileInUse(dir));
    await release();
  });

  // The same holder is recorded in three forms: the two-line text, the single number, and the
  // single number under a former host name. Each must be recognised as the same process.
  it.skipIf(!hasProc).each<[string, (pid: number, identity: ProcessIdentity) => string]>([
    ['', (pid, identity) => `${pid}\n${identityText(identity)}\n`],
    [' as a start writes it now', hostLockText],
    [' after the machine was renamed', (pid, identity) => hostLockText(pid, { ...identity, ...renamed })],
  ])(
    'takes over a lock naming a live process with another start%s, and keeps one naming it',
    async (_case, lockOf) => {
      const child = sleeper();
      try {
        // Read from the live child, so the first lock matches the running process exactly and has
        // to be refused.
        const its = identityFromProc(child.pid!);
        const lock = join(dir, LOCK_FILE);
        writeFileSync(lock, lockOf(child.pid!, its));
        await expect(lockProfile(dir)).rejects.toThrow(profileInUse(dir));
        // The pid still runs, but the recorded start is one tick earlier, so the lock must belong
        // to a previous process with that pid.
        writeFileSync(lock, lockOf(child.pid!, { ...its, start: String(Number(its.start) - 1) }));
        const release = await lockProfile(dir);
        expect(readFileSync(lock, 'utf8')).toBe(OWN);
        await release();
      } finally {
        // In finally, so that a failed expectation does not leave the child running.
        child.kill('SIGKILL');
      }
    },
  );

  it.skipIf(!hasProc)('refuses the lock of another machine whose pid runs nowhere here', async () => {
    const lock = join(dir, LOCK_FILE);
    // By the pid alone this lock would be stale. Only the recorded identity keeps it from being
    // taken over.
    const text = hostLockText(999999999, at(7, elsewhere));
    writeFileSync(lock, text);
    // The sentence is spelled out here instead of built with profileInUseElsewhere, so a change to
    // its wording or to the path it names shows up as a failure.
    await expect(lockProfile(dir)).rejects.toThrow(
      new Error(
        `Grevanta is already running with the user-data folder ${dir} on the machine there. Close its window there first, or set GREVANTA_USER_DATA to another folder; if it no longer runs there, remove the file ${lock}.`,
      ),
    );
    expect(readFileSync(lock, 'utf8')).toBe(text);
  });

  it.skipIf(!hasProc)('writes a lock that older hosts read as the pid of a running holder', async () => {
    const release = await lockProfile(dir);
    const held = readFileSync(join(dir, LOCK_FILE), 'utf8');
    // Both earlier ways of reading must arrive at this pid; a null would make such a host treat a
    // live lock as stale.
    expect([olderHostReads(held), hostBeforeReads(held)]).toEqual([process.pid, process.pid]);
    await release();
    const child = sleeper();
    // The listener is attached before the kill so that the exit cannot be missed.
    const ended = new Promise((done) => child.once('exit', done));
    const its = hostLockText(child.pid!, identityFromProc(child.pid!));
    expect([olderHostReads(its), hostBeforeReads(its)]).toEqual([child.pid, child.pid]);
    child.kill('SIGKILL');
    // A killed child keeps its pid until its parent has collected it, and signal 0 would still
    // succeed. Waiting for the exit event makes the null readings below dependable.
    await ended;
    // Once its holder has ended, an older host takes the lock over as it always did.
    expect([olderHostReads(its), hostBeforeReads(its)]).toEqual([null, null]);
  });

  describe('reads back from its lock', () => {
    // Characters outside ASCII take several UTF-8 bytes, such as 195 and 180 for "ô", and each
    // byte becomes three digits in the lock. The row for another machine drops just the last
    // character, so a name cut short in decoding would be noticed.
    const name = 'hôte-ここ';
    // This is 2^64 - 1, past what a double holds exactly. As numbers, this start and the one
    // ending in 4 would round to the same value, so the one-tick-off row passes only if starts are
    // compared as text.
    const start = '18446744073709551615';
    it.each<
      [
        'takes over' | 'refuses' | 'refuses as elsewhere',
        string,
        ProcessIdentity,
        ProcessIdentity,
        ProcessNow,
      ]
    >([
      [
        'takes over',
        'a name in other scripts, which alone tells an earlier boot of this machine',
        at(7, { boot: LATER_BOOT, machine: null, host: name }),
        at(100, { machine: null, host: name }),
        'ended',
      ],
      [
        'refuses as elsewhere',
        'a name in other scripts, which alone tells another machine',
        at(7, { boot: LATER_BOOT, machine: null, host: name }),
        at(100, { machine: null, host: name.slice(0, -1) }),
        'ended',
      ],
      ['refuses', 'a start as long as they come', at(7, { start }), at(100), at(7, { start })],
      [
        'takes over',
        'a start as long as they come, and one tick off',
        at(7, { start }),
        at(100),
        at(7, { start: `${start.slice(0, -1)}4` }),
      ],
    ])('%s a lock with %s', async (outcome, _case, recorded, self, other) => {
      writeFileSync(join(dir, LOCK_FILE), hostLockText(OTHER, recorded));
      // Recorder and reader need separate identities here: this process gets `self`, the recorded
      // pid gets `other`, and no other pid runs.
      const lookUp: LookUpProcess = (pid) => (pid === process.pid ? self : pid === OTHER ? other : 'ended');
      const taking = lockProfile(dir, promises, lookUp);
      if (outcome === 'takes over') await (await taking)();
      else
        await expect(taking).rejects.toThrow(
          new Error(outcome === 'refuses' ? profileInUse(dir) : profileInUseElsewhere(dir, recorded.host)),
        );
    });
  });

  // Here the identities come out of files in a made-up /proc, while the recorded pid belongs to a
  // child that really runs.
  describe('judged through /proc and a machine id the test makes, of a running child', () => {
    const here = { boot: BOOT, space: SPACE, machine: MACHINE };
    // A machine that offers no id, where host name and boot are what is left to tell machines
    // apart.
    const unnamed = { ...here, machine: null };
    // Every recorded start is 7, and the last column is the start the made-up /proc gives the
    // child: '7' means the same process, '8' a later one. Rows about "this name" use hostname(),
    // because the host is read from the real system even though the rest is made up.
    it.each<
      [
        'takes over' | 'refuses' | 'refuses as elsewhere',
        string,
        ProcessIdentity,
        typeof here | typeof unnamed,
        string,
      ]
    >([
      ['refuses', 'whose holder runs, on this machine renamed since', at(7, renamed), here, '7'],
      [
        'takes over',
        'whose pid names a later process, on this machine renamed since',
        at(7, renamed),
        here,
        '8',
      ],
      [
        'takes over',
        'of an earlier boot of this machine, renamed since',
        at(7, { ...renamed, boot: LATER_BOOT }),
        here,
        '7',
      ],
      ['refuses as elsewhere', 'of another machine', at(7, elsewhere), here, '8'],
      [
        'refuses as elsewhere',
        'of another machine of this name',
        at(7, { ...elsewhere, host: hostname() }),
        here,
        '8',
      ],
      [
        'takes over',
        'of an earlier boot under this name, here without machine id',
        at(7, { boot: LATER_BOOT, host: hostname() }),
        unnamed,
        '7',
      ],
      [
        'refuses as elsewhere',
        'of another boot under another name, here without machine id',
        at(7, { boot: LATER_BOOT }),
        unnamed,
        '7',
      ],
      [
        'takes over',
        'without machine id, whose pid names a later process, renamed since',
        at(7, { ...renamed, machine: null }),
        here,
        '8',
      ],
    ])('%s a lock %s', async (outcome, _case, recorded, where, childStart) => {
      const child = sleeper();
      const proc = join(dir, 'proc');
      try {
        // This process needs an entry as well, since lockProfile looks itself up to write its own
        // identity.
        const lookUp = madeUpProc(proc, where, { [process.pid]: '100', [child.pid!]: childStart });
        const lock = join(dir, LOCK_FILE);
        const text = hostLockText(child.pid!, recorded);
        writeFileSync(lock, text);
        const taking = lockProfile(dir, promises, lookUp);
        if (outcome === 'takes over') {
          const release = await taking;
          // The new lock combines the made-up boot, namespace, machine id and start 100 with the
          // real host name.
          expect(readFileSync(lock, 'utf8')).toBe(
            hostLockText(process.pid, { ...where, start: '100', host: hostname() }),
          );
          await release();
        } else {
          const refusal =
            outcome === 'refuses' ? profileInUse(dir) : profileInUseElsewhere(dir, recorded.host);
          await expect(taking).rejects.toThrow(new Error(refusal));
          expect(readFileSync(lock, 'utf8')).toBe(text);
        }
      } finally {
        child.kill('SIGKILL');
        rmSync(proc, { recursive: true, force: true });
      }
    });
  });

  it('removes what a killed start left beside the lock, and keeps what a running one has there', async () => {
    // Both shapes that removeLeftByEnded recognises: a start's own file and a lock moved aside,
    // each with a tag of twelve hex digits.
    const left = ['.host.lock.999999999.0123456789ab', '.host.lock.999999999.0123456789ab.stale'];
    const running = `.host.lock.${process.pid}.ba9876543210`;
    // The file named after this process holds a different pid, so its text is not used as that
    // start's identity. The pid in the name decides, and as it runs, the file stays.
    for (const name of [...left, running]) writeFileSync(join(dir, name), '999999999');
    const release = await lockProfile(dir);
    expect(readdirSync(dir).sort()).toEqual([running, LOCK_FILE]);
    await release();
  });

  // Both names carry the same pid, so only the contents differ. With the process at start 8, the
  // file recording 7 is from an ended start and goes, while the one recording 8 stays.
  it('removes what a killed start left beside the lock when its pid names another process now', async () => {
    const left = `.host.lock.${OTHER}.0123456789ab`;
    const running = `.host.lock.${OTHER}.ba9876543210`;
    writeFileSync(join(dir, left), leftBy(7));
    writeFileSync(join(dir, running), leftBy(8));
    const release = await lockProfile(dir, promises, machine(at(8)));
    expect(readdirSync(dir).sort()).toEqual([running, LOCK_FILE]);
    await release();
  });

  // The last column is the winner's lock: OWN where the real lookup is used, MINE where the lookup
  // is made up.
  it.each<[string, string, LookUpProcess, string]>([
    ['an ended process', '999999999', lookUpProcess, OWN],
    ['a process whose pid names another now', leftBy(7), machine(at(8)), MINE],
  ])(
    'lets only one of two starts at once take over the stale lock of %s',
    async (_case, stale, lookUp, own) => {
      // Each file call of each start waits a seeded while first, so the rounds meet many orders of them.
      const rnd = random(46);
      // Wraps each function of the promises API that is called through it, so lockProfile runs
      // unchanged while its file calls interleave with those of the other start.
      const turns = new Proxy(promises, {
        get: (target, name: keyof typeof promises) => {
          const call = target[name] as (...args: unknown[]) => Promise<unknown>;
          return async (...args: unknown[]) => {
            await new Promise((wait) => setTimeout(wait, Math.floor(rnd() * 3)));
            // Called on the original object, so that `this` is not the proxy.
            return call.apply(target, args);
          };
        },
      });
      for (let round = 0; round < 60; round++) {
        // A folder per round, because the winner's lock is not released and would decide the next
        // round.
        const folder = join(dir, `round-${round}`);
        mkdirSync(folder);
        writeFileSync(join(folder, LOCK_FILE), stale);
        // One start is meant to reject, and Promise.all would stop waiting at that point. Both
        // share this pid; the random tag in their file names keeps their own files apart.
        const starts = await Promise.allSettled([
          lockProfile(folder, turns, lookUp),
          lockProfile(folder, turns, lookUp),
        ]);
        // Sorted because either start may win; what counts is that exactly one does.
        expect(starts.map((start) => start.status).sort(), `round ${round}`).toEqual([
          'fulfilled',
          'rejected',
        ]);
        const refused = starts.find((start) => start.status === 'rejected')!;
        expect((refused as PromiseRejectedResult).reason.message).toBe(profileInUse(folder));
        // Neither start may leave its own file or a stale lock it moved aside, whichever way the
        // calls fell.
        expect(readdirSync(folder)).toEqual([LOCK_FILE]);
        expect(readFileSync(join(folder, LOCK_FILE), 'utf8')).toBe(own);
      }
    },
  );
});

describe('lockProfile on a file system without hard links', () => {
  /** The file calls of such a file system: a link is refused, as a share or a FAT disk refuses it. */
  const noLinks = (before: (name: string, args: unknown[]) => void = () => {}): FileCalls =>
    new Proxy(promises, {
      get: (target, name: keyof typeof promises) => {
        const call = target[name] as (...args: unknown[]) => Promise<unknown>;
        return async (...args: unknown[]) => {
          // Runs before the real call, so a test can change the folder at exactly that step.
          before(name, args);
          // The code must differ from EEXIST, which placeLock takes to mean that a lock is already
          // there. EPERM sends it on to the exclusive write.
          if (name === 'link')
            throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
          return call.apply(target, args);
        };
      },
    });

  it.each<['takes over' | 'refuses', string, boolean]>([
    ['refuses', 'whose start writes it a moment later', true],
    ['takes over', 'that a start killed at once left so', false],
  ])('%s an empty lock %s', async (outcome, _case, written) => {
    const lock = join(dir, LOCK_FILE);
    // An empty lock is read twice, EMPTY_LOCK_WAIT_MS (200 ms) apart. A write after 20 ms is seen
    // by the second read and refuses the start; without one the text is still empty, parses to pid
    // 0 and counts as having no holder.
    writeFileSync(lock, '');
    // The other start made the lock and now writes into it: its pid runs.
    const writing = written ? setTimeout(() => writeFileSync(lock, leftBy(7)), 20) : undefined;
    try {
      const start = lockProfile(dir, noLinks(), machine(at(7)));
      if (outcome === 'refuses') {
        await expect(start).rejects.toThrow(profileInUse(dir));
        expect(readFileSync(lock, 'utf8')).toBe(leftBy(7));
      } else {
        const release = await start;
        expect(readFileSync(lock, 'utf8')).toBe(MINE);
        await release();
      }
    } finally {
      // Stops a write still pending after an early failure, which could otherwise hit a folder
      // already removed. Clearing undefined does nothing.
      clearTimeout(writing);
    }
    expect(readdirSync(dir)).toEqual(outcome === 'refuses' ? [LOCK_FILE] : []);
  });

  it('puts back a live lock that replaced the stale one while it was being moved aside', async () => {
    const lock = join(dir, LOCK_FILE);
    writeFileSync(lock, '999999999');
    let replaced = false;
    // Another start took the stale lock over between this start's reading and its moving it aside.
    const calls = noLinks((name, args) => {
      // Acts once, on the first rename away from the lock's path. By then this start has read
      // 999999999 and judged it stale, so what it moves is a live lock it has not read.
      if (name !== 'rename' || args[0] !== lock || replaced) return;
      replaced = true;
      writeFileSync(lock, leftBy(7));
    });
    await expect(lockProfile(dir, calls, machine(at(7)))).rejects.toThrow(profileInUse(dir));
    expect(readFileSync(lock, 'utf8')).toBe(leftBy(7));
    // The moved lock must be back under its own name, with no copy left aside.
    expect(readdirSync(dir)).toEqual([LOCK_FILE]);
  });
});

// Platform, environment and home folder are all passed in, so the expected paths hold on whatever
// system runs the tests. On Linux, XDG_CONFIG_HOME replaces the .config folder under home.
describe('defaultUserData', () => {
  it.each([
    ['linux', {}, '/home/u/.config/Grevanta'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Grevanta'],
    ['darwin', {}, '/home/u/Library/Application Support/Grevanta'],
  ] as const)('on %s with %j is %s', (platform, env, expected) => {
    expect(defaultUserData(platform, env, '/home/u')).toBe(expected);
  });
});
