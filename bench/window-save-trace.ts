/**
 * Where the slow Ctrl+S of a big model goes: the saves of `npm run bench window` in many rounds,
 * taken in turns with rounds that do nothing but wait, each traced on both sides: the page's CPU
 * profile (garbage collection, script, idle), the host's handler and file-system steps, its
 * garbage collection and event-loop stalls, and the machine's CPU and disk pressure meanwhile.
 * Not a bench of its own: `node --expose-gc --conditions=grevanta-source --import tsx
 * bench/window-save-trace.ts [rounds]` prints each slow round and a summary by kind.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import type { CDPSession, Page } from 'playwright-core';
import { BackupStore } from '../src/core/vcs/backup-store';
import { ChromiumShell } from '../src/platform/desktop/chromium-shell';
import type { RequestHandler } from '../src/platform/desktop/shell';
import { CHANNELS } from '../src/platform/desktop/channels';
import { TextBytes } from '../src/platform/desktop/text-bytes';
import { startTestHost, type RunningHost } from '../tests/browser/harness';
import { spread, TESTDATA } from './harness';
import { nextFrame } from './page-steps';
import { syntheticModel } from './synthetic';
import { largestView, openOnce, PAUSE_MS } from './window.bench';

const ROUNDS = Number(process.argv[2] ?? 24);
const ROOT = resolve(import.meta.dirname, '..');

/** Milliseconds on one clock for the host, the page and the page's profile: the epoch, finely. */
const now = () => performance.timeOrigin + performance.now();
const MONO_TO_EPOCH = now() - Number(process.hrtime.bigint()) / 1e6;

interface Span {
  what: string;
  start: number;
  end: number;
}
const spans: Span[] = [];
const timed = async <T>(what: string, run: () => Promise<T>): Promise<T> => {
  const start = now();
  try {
    return await run();
  } finally {
    spans.push({ what, start, end: now() });
  }
};

/** The host's handlers, timed. */
const handle = ChromiumShell.prototype.handle;
ChromiumShell.prototype.handle = function (this: ChromiumShell, channel: string, handler: RequestHandler) {
  return handle.call(this, channel, (...args) => timed(`handler ${channel}`, async () => handler(...args)));
};
const snapshot = BackupStore.prototype.snapshot;
BackupStore.prototype.snapshot = function (this: BackupStore, ...args) {
  return timed('backup', () => snapshot.apply(this, args));
};

const bytesOf = TextBytes.prototype.of;
TextBytes.prototype.of = function (this: TextBytes, text: string) {
  const start = now();
  try {
    return bytesOf.call(this, text);
  } finally {
    spans.push({ what: 'bytes of the text', start, end: now() });
  }
};

/** The file-system steps of a model file's save: its temporary file, the rename and the flushes. */
function traceFileSystem(): void {
  const fsp = fs.promises;
  const open = fsp.open;
  let patched = false;
  fsp.open = async function (path: fs.PathLike, ...rest: unknown[]) {
    const handle = await (open as (...a: unknown[]) => Promise<fs.promises.FileHandle>).call(
      fsp,
      path,
      ...rest,
    );
    if (!patched) {
      patched = true;
      const proto = Object.getPrototypeOf(handle) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      for (const name of ['writeFile', 'sync', 'close', 'stat', 'chmod'] as const) {
        const own = proto[name];
        proto[name] = function (this: { __path?: string }, ...a: unknown[]) {
          const path = this.__path ?? '';
          if (!path.includes('.archimate.') && !path.endsWith('.archimate')) return own.apply(this, a);
          return timed(`fs ${name}${path.includes('/backups/') ? ' (backup)' : ''}`, () =>
            own.apply(this, a),
          );
        };
      }
    }
    (handle as unknown as { __path?: string }).__path = String(path);
    return handle;
  } as typeof fsp.open;
  const rename = fsp.rename;
  fsp.rename = ((from: string, to: string) =>
    to.endsWith('.archimate')
      ? timed('fs rename', () => rename.call(fsp, from, to))
      : rename.call(fsp, from, to)) as typeof fsp.rename;
}
traceFileSystem();

/** The host's garbage collections. */
const hostGc: Span[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    const start = performance.timeOrigin + entry.startTime;
    hostGc.push({ what: 'gc', start, end: start + entry.duration });
  }
}).observe({ entryTypes: ['gc'] });

/** The host's event-loop stalls: a 2 ms timer that fires more than 10 ms late. */
const stalls: Span[] = [];
let tickAt = now();
setInterval(() => {
  const t = now();
  if (t - tickAt > 12) stalls.push({ what: 'stall', start: tickAt, end: t });
  tickAt = t;
}, 2).unref();

/** Totals of the machine's pressure stall information, in ms: some task waiting for CPU, or for the disk. */
function pressure(): { cpu: number; io: number; busy: number; total: number } {
  const some = (kind: string) => {
    try {
      const line = readFileSync(`/proc/pressure/${kind}`, 'utf8').split('\n')[0];
      return Number(/total=(\d+)/.exec(line)?.[1] ?? 0) / 1000;
    } catch {
      return 0;
    }
  };
  const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const idle = cpu[3] + cpu[4];
  const total = cpu.reduce((a, b) => a + b, 0);
  return { cpu: some('cpu'), io: some('io'), busy: total - idle, total };
}

interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    parent?: number;
  }[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The page's CPU time by kind within [from, to], and the functions with the most self time. */
function pageCpu(profile: Profile, from: number, to: number, split?: Span) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const kinds = {
    gc: 0,
    idle: 0,
    program: 0,
    script: 0,
    'busy before handler': 0,
    'busy in handler': 0,
    'busy after handler': 0,
  };
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const parent = new Map<number, number>();
  for (const n of profile.nodes as { id: number; children?: number[] }[])
    for (const c of n.children ?? []) parent.set(c, n.id);
  let t = profile.startTime / 1000 + MONO_TO_EPOCH;
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    t += (profile.timeDeltas[i] ?? 0) / 1000;
    if (t < from || t > to) continue;
    const frame = byId.get(profile.samples[i])!.callFrame;
    const name = frame.functionName;
    if (split && name !== '(idle)')
      kinds[
        t < split.start ? 'busy before handler' : t <= split.end ? 'busy in handler' : 'busy after handler'
      ] += dt;
    if (name === '(garbage collector)') kinds.gc += dt;
    else if (name === '(idle)') kinds.idle += dt;
    else if (name === '(program)') kinds.program += dt;
    else {
      kinds.script += dt;
      if (split && t <= split.end) continue;
      // Inclusive time after the handler, by the functions on the stack.
      const seen = new Set<string>();
      for (
        let n: typeof frame | undefined, id: number | undefined = profile.samples[i];
        id !== undefined;
        id = parent.get(id)
      ) {
        n = byId.get(id)!.callFrame;
        const k = `${n.functionName || '(anonymous)'} ${n.url.split('/').pop()}:${n.lineNumber}`;
        if (seen.has(k)) continue;
        seen.add(k);
        inclusive.set(k, (inclusive.get(k) ?? 0) + dt);
      }
      const key = `${name || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + dt);
    }
  }
  const top = [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 40);
  return { ...kinds, top };
}

/** The page's CPU in writing ahead (`WriteAhead.step`) between `from` and `to`, and its idle time there. */
function aheadSlices(profile: Profile, from: number, to: number) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes as { id: number; children?: number[] }[])
    for (const c of n.children ?? []) parent.set(c, n.id);
  let t = profile.startTime / 1000 + MONO_TO_EPOCH;
  let total = 0;
  let idle = 0;
  let first = NaN;
  let last = NaN;
  for (let i = 0; i < profile.samples.length; i++) {
    t += (profile.timeDeltas[i] ?? 0) / 1000;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (t < from || t > to) continue;
    if (byId.get(profile.samples[i])!.callFrame.functionName === '(idle)') idle += dt;
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      if (byId.get(id)!.callFrame.functionName !== 'step') continue;
      total += dt;
      if (Number.isNaN(first)) first = t - from;
      last = t - from;
      break;
    }
  }
  return { total, idle, first, last };
}

interface Round {
  kind: string;
  ms: number;
  at: number;
  /** Milliseconds of the round in each host step, and the page's and machine's figures. */
  detail: Record<string, number>;
  top?: [string, number][];
}

function within(list: Span[], from: number, to: number) {
  return list.filter((s) => s.end >= from && s.start <= to);
}

function hostFigures(from: number, to: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const s of within(spans, from, to)) {
    out[s.what] = (out[s.what] ?? 0) + (Math.min(s.end, to) - Math.max(s.start, from));
    if (s.what === `handler ${CHANNELS.save}`) {
      out['to handler'] = s.start - from;
      out['after handler'] = to - s.end;
    }
  }
  out['host gc'] = within(hostGc, from, to).reduce((n, s) => n + s.end - s.start, 0);
  out['host stall'] = Math.max(0, ...within(stalls, from, to).map((s) => s.end - s.start));
  return out;
}

async function profiled<T>(
  cdp: CDPSession | null,
  run: () => Promise<T>,
): Promise<{ value: T; profile?: Profile }> {
  if (!cdp) return { value: await run() };
  await cdp.send('Profiler.start');
  const value = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  return { value, profile };
}

/** One round: `act` from the key press to what it waits for, traced on every side. */
/** The page's own moments, on the epoch's clock: the key's arrival and the title's change. */
const WATCH_MOMENTS = `(() => {
  if (window.traceMarks) return;
  window.traceMarks = {};
  const at = () => performance.timeOrigin + performance.now();
  addEventListener('keydown', () => (window.traceMarks.key ??= at()), { capture: true });
  new MutationObserver(() => {
    if (document.title.startsWith('*')) return;
    window.traceMarks.title ??= at();
    // The first frame after the title changed: when the user could see it.
    requestAnimationFrame(() => setTimeout(() => (window.traceMarks.painted ??= at()), 0));
  }).observe(document.head, { subtree: true, childList: true, characterData: true });
})()`;

async function round(
  page: Page,
  kind: string,
  cdp: CDPSession | null,
  act: () => Promise<void>,
): Promise<Round> {
  await page.evaluate(WATCH_MOMENTS);
  await page.evaluate(() => ((window as unknown as { traceMarks: object }).traceMarks = {}));
  const before = pressure();
  const { value, profile } = await profiled(cdp, async () => {
    const t0 = now();
    await act();
    return { t0, t1: now() };
  });
  const after = pressure();
  const { t0, t1 } = value;
  const detail = hostFigures(t0, t1);
  detail['machine cpu stall'] = after.cpu - before.cpu;
  detail['machine io stall'] = after.io - before.io;
  detail['machine busy %'] = (100 * (after.busy - before.busy)) / Math.max(1, after.total - before.total);
  let top: [string, number][] | undefined;
  const marks = await page.evaluate(() => {
    const w = window as unknown as { traceMarks?: Record<string, number> };
    const got = w.traceMarks ?? {};
    w.traceMarks = {};
    return got;
  });
  if (process.env.TRACE_DEBUG) console.log(t0, t1, marks);
  for (const [k, v] of Object.entries(marks)) if (v >= t0) detail[`page ${k} at`] = v - t0;
  if (marks.title >= t0) detail['driver saw title after'] = t1 - marks.title;
  if (profile) {
    const handler = within(spans, t0, t1).find((s) => s.what === `handler ${CHANNELS.save}`);
    const cpu = pageCpu(profile, t0, t1, handler);
    for (const k of ['busy before handler', 'busy in handler', 'busy after handler'] as const)
      if (handler) detail[`page ${k}`] = cpu[k];
    detail['page gc'] = cpu.gc;
    detail['page script'] = cpu.script;
    detail['page program'] = cpu.program;
    detail['page idle'] = cpu.idle;
    top = cpu.top;
  }
  return { kind, ms: t1 - t0, at: t0, detail, top };
}

/** Some 30 ms of plain computing, on each side, on a quiet machine, the same every time. */
const FIXED_WORK = `(() => { let x = 0; for (let i = 0; i < 1e7; i++) x = (x + i * 7) % 1000003; return x; })()`;
function fixedWork(): number {
  let x = 0;
  for (let i = 0; i < 1e7; i++) x = (x + i * 7) % 1000003;
  return x;
}

const untitled = (page: Page) =>
  page.waitForFunction(() => !document.title.startsWith('*'), undefined, { polling: 'raf' });
const titled = (page: Page) =>
  page.waitForFunction(() => document.title.startsWith('*'), undefined, { polling: 'raf' });

async function moveShape(page: Page, key = 'ArrowRight'): Promise<void> {
  await page.keyboard.press(key);
  await titled(page);
  await nextFrame(page);
}

async function main(): Promise<void> {
  const gemmaText = readFileSync(resolve(TESTDATA, 'models', 'gemma-large.archimate'), 'utf8');
  const synthText = syntheticModel(25000, 1000, 40);
  const gemma = largestView(gemmaText);
  const synthView = largestView(synthText);
  const pageDir = process.env.TRACE_PAGE ?? join(ROOT, 'dist/renderer');
  if (!process.env.TRACE_PAGE) execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  const dir = mkdtempSync(join(tmpdir(), 'window-trace-'));
  const gemmaFile = join(dir, 'gemma-large.archimate');
  copyFileSync(resolve(TESTDATA, 'models', 'gemma-large.archimate'), gemmaFile);
  const synthFile = join(dir, 'synthetic-75k.archimate');
  writeFileSync(synthFile, synthText);
  const run: RunningHost = await startTestHost({ pageDir });
  const rounds: Round[] = [];
  try {
    const { page } = run;
    await page.waitForSelector('html[data-resumed]');
    const cdp = process.env.TRACE_PROFILE === '0' ? null : await page.context().newCDPSession(page);
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    }
    const clickShape = () =>
      page
        .locator('.editor-group [data-testid="view-shape"][data-concept]')
        .first()
        .click({ position: { x: 4, y: 4 } });
    // With TRACE_AHEAD, first saves of the 75k model alone, profiled from the move on: whether
    // the texts were written ahead in the pause, and when.
    for (let i = 0; process.env.TRACE_AHEAD && cdp && i <= ROUNDS; i++) {
      await openOnce(run, synthFile, synthView.name);
      await clickShape();
      await cdp.send('Profiler.start');
      const moved = now();
      await moveShape(page);
      await new Promise((done) => setTimeout(done, PAUSE_MS));
      const t0 = now();
      await page.keyboard.press('Control+s');
      await untitled(page);
      const t1 = now();
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      const ahead = aheadSlices(profile, moved, t0);
      const saving = pageCpu(profile, t0, t1);
      const handler = within(spans, t0, t1).find((x) => x.what === `handler ${CHANNELS.save}`);
      console.log(
        `ahead round ${i}: save ${(t1 - t0).toFixed(1)} ms, to handler ${handler ? (handler.start - t0).toFixed(1) : '?'}, ` +
          `page script in the save ${saving.script.toFixed(1)}; writing ahead ${ahead.total.toFixed(1)} ms of CPU, ` +
          `from ${ahead.first.toFixed(0)} to ${ahead.last.toFixed(0)} ms after the move, the page idle ${ahead.idle.toFixed(0)} ms of the pause`,
      );
    }
    for (let i = 0; !process.env.TRACE_AHEAD && i <= ROUNDS; i++) {
      const kept = (r: Round) => i > 0 && rounds.push(r);
      // A first save of each model, a user's pause after the move.
      for (const [label, file, view] of [
        ['first 75k', synthFile, synthView.name],
        ['first gemma', gemmaFile, gemma.name],
      ] as const) {
        await openOnce(run, file, view);
        await clickShape();
        await moveShape(page);
        await new Promise((done) => setTimeout(done, PAUSE_MS));
        kept(
          await round(page, label, cdp, async () => {
            await page.keyboard.press('Control+s');
            await untitled(page);
          }),
        );
        // The same wait, with nothing asked of the app: the driver's key press and its polling.
        await new Promise((done) => setTimeout(done, 300));
        kept(
          await round(page, `nothing after ${label}`, cdp, async () => {
            await page.keyboard.press('Shift');
            await page.waitForFunction(() => true, undefined, { polling: 'raf' });
          }),
        );
        // A fixed piece of work of about a save's length, half in the page and half in the host:
        // what the machine alone makes of the same work from round to round.
        kept(
          await round(page, `fixed work after ${label}`, cdp, async () => {
            await page.evaluate(FIXED_WORK);
            fixedWork();
          }),
        );
      }
      // The window ends on gemma-large: saves after a one-shape move, each once the last backup is done.
      for (let k = 0; k < 3; k++) {
        await moveShape(page, k % 2 ? 'ArrowLeft' : 'ArrowRight');
        const backups = spans.filter((s) => s.what === 'backup').length;
        kept(
          await round(page, 'save gemma', cdp, async () => {
            await page.keyboard.press('Control+s');
            await untitled(page);
          }),
        );
        while (spans.filter((s) => s.what === 'backup').length === backups)
          await new Promise((done) => setTimeout(done, 2));
      }
      process.stderr.write(`round ${i}/${ROUNDS}\n`);
    }
  } finally {
    await run.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
  writeFileSync(process.env.TRACE_OUT ?? '/tmp/window-save-trace.json', JSON.stringify(rounds, null, 1));
  const kinds = [...new Set(rounds.map((r) => r.kind))];
  const fmt = (n: number) => n.toFixed(1);
  for (const kind of kinds) {
    const of = rounds.filter((r) => r.kind === kind);
    const s = spread(of.map((r) => r.ms));
    console.log(
      `\n== ${kind}: ${of.length} rounds, median ${fmt(s.median)}, p95 ${fmt(s.p95)}, max ${fmt(Math.max(...of.map((r) => r.ms)))}`,
    );
    const keys = [...new Set(of.flatMap((r) => Object.keys(r.detail)))];
    const sorted = [...of].sort((a, b) => a.ms - b.ms);
    const fast = sorted.slice(0, Math.ceil(of.length / 2));
    const slow = sorted.slice(-Math.max(2, Math.ceil(of.length / 10)));
    const mean = (list: Round[], k: string) => list.reduce((n, r) => n + (r.detail[k] ?? 0), 0) / list.length;
    console.log(`  ${'figure'.padEnd(44)} ${'fast half'.padStart(10)} ${'slowest'.padStart(10)}`);
    for (const k of keys)
      console.log(`  ${k.padEnd(44)} ${fmt(mean(fast, k)).padStart(10)} ${fmt(mean(slow, k)).padStart(10)}`);
    for (const r of slow) {
      console.log(
        `  slow: ${fmt(r.ms)} ms: ${Object.entries(r.detail)
          .map(([k, v]) => `${k} ${fmt(v)}`)
          .join(', ')}`,
      );
      if (r.top)
        console.log(`    page self after the handler: ${r.top.map(([k, v]) => `${k} ${fmt(v)}`).join('; ')}`);
    }
  }
}

await main();
process.exit(0);
