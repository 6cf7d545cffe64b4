/**
 * What the long frames of the history bench hold: its window steps (see history-window.ts) taken
 * with Chromium's trace on, and for each main-thread task over `LONG_MS` the work inside it by
 * kind, as self time (script, style, layout, paint, collection and so on), with the script that
 * forced a layout or a style recalc where the trace names it. Not a bench of its own:
 *
 *   node --conditions=grevanta-source --import tsx bench/history-diff-trace.ts [rounds] [page dir]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PAGE_DIR } from '../tests/browser/drawing-page';
import { historyWindow, workspaceWithModel } from './history-window';

/**
 * The first argument is how many times the window's steps are repeated inside one trace; each
 * round adds its own marks, so its steps are printed apart from the others.
 */
const ROUNDS = Number(process.argv[2] ?? 1);
const PAGE = process.argv[3] ? resolve(process.argv[3]) : PAGE_DIR;
/**
 * In milliseconds, while trace times are in microseconds, hence the divisions by 1000 below. The
 * comparison is strict: a task of exactly 50 ms is left out.
 */
const LONG_MS = 50;

/**
 * `ts` and `dur` are microseconds. Events with `ph` 'X' are complete spans with a duration;
 * metadata events such as `thread_name` carry their value in `args.name`.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] };
    beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] };
  };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'blink',
  'v8',
  'blink.user_timing',
].join(',');

/** Each event's duration less that of the events directly inside it. */
function selfTimes(spans: TraceEvent[]): Map<TraceEvent, number> {
  // The spans must come from one thread, sorted by start with the longer first on a tie, so that a
  // parent precedes its children. The stack holds the spans still open. For A 0–100, B 10–40
  // inside it and C 20–30 inside B, the results are A 70, B 20 and C 10, which add up to A's 100.
  const stack: TraceEvent[] = [];
  const own = new Map<TraceEvent, number>();
  for (const e of spans) {
    // A span ending exactly where the next starts counts as ended, so the two are siblings and not
    // parent and child.
    while (stack.length > 0 && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts)
      stack.pop();
    const parent = stack[stack.length - 1];
    // Only the direct parent pays for the child; its grandparent has already lost the parent's
    // whole duration, which includes this one.
    if (parent) own.set(parent, (own.get(parent) ?? 0) - (e.dur ?? 0));
    own.set(e, (own.get(e) ?? 0) + (e.dur ?? 0));
    stack.push(e);
  }
  return own;
}

function summarise(events: TraceEvent[]): void {
  const names = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const on = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  // A trace may hold several renderer main threads, so the one with the largest summed duration is
  // taken. Nested spans are counted again in their parents, which makes the sum good for ranking
  // only.
  const busiest = new Map<string, number>();
  for (const e of events)
    if (e.ph === 'X' && names.get(on(e)) === 'CrRendererMain')
      busiest.set(on(e), (busiest.get(on(e)) ?? 0) + (e.dur ?? 0));
  const main = [...busiest].sort((a, b) => b[1] - a[1])[0]?.[0];
  // On equal starts the longer span goes first, the order `selfTimes` relies on.
  const spans = events
    .filter((e) => on(e) === main && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && e.name.startsWith('trace-'));
  const markAt = (ts: number) =>
    [...marks].filter((m) => m.ts <= ts).sort((a, b) => b.ts - a.ts)[0]?.name ?? '-';
  const tasks = spans.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  // Keeps the outermost tasks only: one starting before the last kept task has ended is nested in
  // it and would report the same time twice.
  const top: TraceEvent[] = [];
  let end = -Infinity;
  for (const t of tasks) {
    if (t.ts >= end) {
      top.push(t);
      end = t.ts + (t.dur ?? 0);
    }
  }
  // The work of each step, from its mark to the next one: every task's self time by kind.
  const own = selfTimes(spans);
  const sorted = [...marks].sort((a, b) => a.ts - b.ts);
  sorted.forEach((mark, i) => {
    // An event belongs to the step in which it starts, even if it runs past the next mark; the
    // last step is open-ended.
    const until = sorted[i + 1]?.ts ?? Infinity;
    const byName = new Map<string, number>();
    for (const [e, us] of own)
      if (e.ts >= mark.ts && e.ts < until) byName.set(e.name, (byName.get(e.name) ?? 0) + us);
    const gc = [...byName].filter(([n]) => n.includes('GC')).reduce((n, [, us]) => n + us, 0);
    const all = [...byName.values()].reduce((n, us) => n + us, 0);
    const parts = [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`)
      .join(', ');
    console.log(
      `step ${mark.name}: ${(all / 1000).toFixed(0)} ms of work, ${(gc / 1000).toFixed(0)} ms of it collecting; ${parts}`,
    );
  });
  for (const task of top.filter((t) => (t.dur ?? 0) / 1000 > LONG_MS)) {
    // Filtering keeps the sorted order, so `selfTimes` can run on the result. The task itself is
    // left out, so time spent directly in it appears in no part.
    const inside = spans.filter(
      (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0),
    );
    const self = new Map<string, number>();
    for (const [e, us] of selfTimes(inside)) self.set(e.name, (self.get(e.name) ?? 0) + us);
    // Kinds with 2 ms or less in total are dropped to keep the line short.
    const parts = [...self]
      .filter(([, us]) => us > 2000)
      .sort((a, b) => b[1] - a[1])
      .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`)
      .join(', ');
    console.log(`task ${((task.dur ?? 0) / 1000).toFixed(0)} ms after ${markAt(task.ts)}: ${parts}`);
    for (const e of inside.filter(
      (x) => (x.name === 'Layout' || x.name === 'UpdateLayoutTree') && (x.dur ?? 0) > 5000,
    )) {
      const trace = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace;
      const where = trace
        ?.slice(0, 4)
        .map((f) => `${f.functionName}@${f.url.split('/').pop()}:${f.lineNumber}`)
        .join(' < ');
      console.log(`  ${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)} ms${where ? ` forced by ${where}` : ''}`);
    }
  }
}

const dir = mkdtempSync(join(tmpdir(), 'grevanta-history-trace-'));
try {
  const window = await historyWindow(PAGE, workspaceWithModel(dir));
  try {
    const cdp = await window.page.context().newCDPSession(window.page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    // The listener is set before tracing ends, so the completion event can't be missed. Events
    // arrive in batches, and the summary must wait until the last one is in.
    const ended = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    for (let i = 0; i < ROUNDS; i++) console.log(JSON.stringify(await window.open()));
    await cdp.send('Tracing.end');
    await ended;
    summarise(events);
  } finally {
    await window.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
