/**
 * Line diffs of two texts as unified-diff hunks, numbered per side, for the history and the
 * review of changed files. Runs on the page: nothing here touches the repository.
 *
 * The lines are first matched on the lines that occur once in each text (in order), and only
 * the stretches between those anchors go to the line diff of the `diff` package; a diff of two
 * long texts that differ throughout so stays fast. Hunks are cut as the package cuts them.
 */
import { diffArrays } from 'diff';

export type DiffLineKind = 'added' | 'removed' | 'context';

export interface DiffLine {
  kind: DiffLineKind;
  /** Without its line end. */
  text: string;
  /** For "removed" and "context" lines. */
  oldLine?: number;
  /** For "added" and "context" lines. */
  newLine?: number;
}

export interface DiffHunk {
  /** "@@ -<old start>,<old count> +<new start>,<new count> @@". */
  header: string;
  lines: DiffLine[];
}

export interface DiffStats {
  added: number;
  removed: number;
}

type OpKind = 'same' | 'removed' | 'added';
interface Op {
  kind: OpKind;
  count: number;
}

/** Lines with their line break; a last line without one is a different line from the same text with one. */
function splitLines(text: string): string[] {
  return text === '' ? [] : text.split(/(?<=\n)/);
}

/** The search's budget, in steps over both sides: a stretch that needs more is shown as removed and added whole. */
const SEARCH_BUDGET = 2_000_000;

class Differ {
  readonly ops: Op[] = [];

  constructor(
    private readonly a: Int32Array,
    private readonly b: Int32Array,
  ) {}

  push(kind: OpKind, count: number): void {
    if (count === 0) return;
    const last = this.ops[this.ops.length - 1];
    if (last?.kind === kind) last.count += count;
    else this.ops.push({ kind, count });
  }

  /** Changes that turn a[aFrom, aTo) into b[bFrom, bTo). */
  diff(aFrom: number, aTo: number, bFrom: number, bTo: number): void {
    const { a, b } = this;
    let head = 0;
    while (aFrom + head < aTo && bFrom + head < bTo && a[aFrom + head] === b[bFrom + head]) head++;
    let tail = 0;
    while (aTo - tail > aFrom + head && bTo - tail > bFrom + head && a[aTo - tail - 1] === b[bTo - tail - 1])
      tail++;
    this.push('same', head);
    this.middle(aFrom + head, aTo - tail, bFrom + head, bTo - tail);
    this.push('same', tail);
  }

  private middle(aFrom: number, aTo: number, bFrom: number, bTo: number): void {
    if (aFrom === aTo || bFrom === bTo) {
      this.push('removed', aTo - aFrom);
      this.push('added', bTo - bFrom);
      return;
    }
    const { anchors, common } = this.anchors(aFrom, aTo, bFrom, bTo);
    if (anchors.length === 0) {
      if (common) this.search(aFrom, aTo, bFrom, bTo);
      else {
        this.push('removed', aTo - aFrom);
        this.push('added', bTo - bFrom);
      }
      return;
    }
    let i = aFrom;
    let j = bFrom;
    for (const [ai, bj] of anchors) {
      this.diff(i, ai, j, bj);
      this.push('same', 1);
      i = ai + 1;
      j = bj + 1;
    }
    this.diff(i, aTo, j, bTo);
  }

  /** Lines that occur once on each side, as pairs of positions, longest increasing run of them. */
  private anchors(
    aFrom: number,
    aTo: number,
    bFrom: number,
    bTo: number,
  ): { anchors: [number, number][]; common: boolean } {
    const { a, b } = this;
    const counts = new Map<number, { a: number; b: number; at: number; bt: number }>();
    for (let i = aFrom; i < aTo; i++) {
      const c = counts.get(a[i]);
      if (c) c.a++;
      else counts.set(a[i], { a: 1, b: 0, at: i, bt: -1 });
    }
    for (let j = bFrom; j < bTo; j++) {
      const c = counts.get(b[j]);
      if (c) {
        c.b++;
        c.bt = j;
      }
    }
    const pairs: [number, number][] = [];
    let common = false;
    for (const c of counts.values()) {
      if (c.b > 0) common = true;
      if (c.a === 1 && c.b === 1) pairs.push([c.at, c.bt]);
    }
    pairs.sort((x, y) => x[0] - y[0]);
    // Patience: the longest run of pairs increasing on both sides.
    const tops: number[] = [];
    const before = new Int32Array(pairs.length);
    for (let k = 0; k < pairs.length; k++) {
      let lo = 0;
      let hi = tops.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (pairs[tops[mid]][1] < pairs[k][1]) lo = mid + 1;
        else hi = mid;
      }
      before[k] = lo > 0 ? tops[lo - 1] : -1;
      tops[lo] = k;
    }
    const run: [number, number][] = [];
    for (let k = tops.length > 0 ? tops[tops.length - 1] : -1; k >= 0; k = before[k]) run.push(pairs[k]);
    return { anchors: run.reverse(), common };
  }

  /** A stretch without anchors: the package's line diff, or all removed and added when it is too unlike. */
  private search(aFrom: number, aTo: number, bFrom: number, bTo: number): void {
    const size = aTo - aFrom + bTo - bFrom;
    const changes = diffArrays(
      Array.from(this.a.subarray(aFrom, aTo)),
      Array.from(this.b.subarray(bFrom, bTo)),
      {
        maxEditLength: Math.max(16, Math.ceil(SEARCH_BUDGET / size)),
      },
    );
    if (!changes) {
      this.push('removed', aTo - aFrom);
      this.push('added', bTo - bFrom);
      return;
    }
    for (const change of changes)
      this.push(change.added ? 'added' : change.removed ? 'removed' : 'same', change.value.length);
  }
}

/** The changes between two line lists, as runs. */
function lineOps(before: string[], after: string[]): Op[] {
  // An added or deleted file: nothing to match, and numbering a large file's lines costs more than the rest.
  if (before.length === 0 || after.length === 0)
    return [
      { kind: 'removed' as const, count: before.length },
      { kind: 'added' as const, count: after.length },
    ].filter((op) => op.count > 0);
  const ids = new Map<string, number>();
  const idsOf = (lines: string[]) =>
    Int32Array.from(lines, (line) => {
      let id = ids.get(line);
      if (id === undefined) ids.set(line, (id = ids.size));
      return id;
    });
  const differ = new Differ(idsOf(before), idsOf(after));
  differ.diff(0, before.length, 0, after.length);
  return differ.ops;
}

const strip = (line: string) => (line.endsWith('\n') ? line.slice(0, -1) : line);

/** The hunks that turn `before` into `after`, with `context` unchanged lines around each change. */
export function textDiff(before: string, after: string, context = 3): DiffHunk[] {
  if (before === after) return [];
  const oldLines = splitLines(before);
  const newLines = splitLines(after);
  const ops = lineOps(oldLines, newLines);
  const hunks: DiffHunk[] = [];
  let oldAt = 0;
  let newAt = 0;
  let current: { oldStart: number; newStart: number; lines: DiffLine[] } | null = null;
  const same = (count: number) => {
    for (let k = 0; k < count; k++) {
      current!.lines.push({
        kind: 'context',
        text: strip(oldLines[oldAt + k]),
        oldLine: oldAt + k + 1,
        newLine: newAt + k + 1,
      });
    }
  };
  const close = () => {
    const c = current!;
    let oldCount = 0;
    let newCount = 0;
    for (const line of c.lines) {
      if (line.kind !== 'added') oldCount++;
      if (line.kind !== 'removed') newCount++;
    }
    hunks.push({ header: `@@ -${c.oldStart},${oldCount} +${c.newStart},${newCount} @@`, lines: c.lines });
    current = null;
  };
  ops.forEach((op, index) => {
    if (op.kind === 'same') {
      if (current) {
        const last = index === ops.length - 1;
        if (op.count <= context * 2 && !last) same(op.count);
        else {
          same(Math.min(op.count, context));
          close();
        }
      }
      oldAt += op.count;
      newAt += op.count;
      return;
    }
    if (!current) {
      const lead = index > 0 ? Math.min(context, ops[index - 1].count) : 0;
      // As the package numbers them: an empty side starts at line 1 with a count of 0.
      current = { oldStart: oldAt - lead + 1, newStart: newAt - lead + 1, lines: [] };
      oldAt -= lead;
      newAt -= lead;
      same(lead);
      oldAt += lead;
      newAt += lead;
    }
    for (let k = 0; k < op.count; k++) {
      if (op.kind === 'removed') {
        current.lines.push({ kind: 'removed', text: strip(oldLines[oldAt]), oldLine: oldAt + 1 });
        oldAt++;
      } else {
        current.lines.push({ kind: 'added', text: strip(newLines[newAt]), newLine: newAt + 1 });
        newAt++;
      }
    }
  });
  if (current) close();
  return hunks;
}

/** How many lines a text has, as `splitLines` cuts it. */
function lineCount(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count++;
  return text === '' || text.endsWith('\n') ? count : count + 1;
}

/**
 * `diffStats` of the hunks of two texts, counted from the line diff without making its lines:
 * the summary of a commit that adds a large model took as long as its diff.
 */
export function textDiffStats(before: string, after: string): DiffStats {
  if (before === after) return { added: 0, removed: 0 };
  if (before === '' || after === '') return { added: lineCount(after), removed: lineCount(before) };
  const stats: DiffStats = { added: 0, removed: 0 };
  for (const op of lineOps(splitLines(before), splitLines(after)))
    if (op.kind !== 'same') stats[op.kind] += op.count;
  return stats;
}

export function diffStats(hunks: readonly DiffHunk[]): DiffStats {
  const stats: DiffStats = { added: 0, removed: 0 };
  for (const hunk of hunks)
    for (const line of hunk.lines) {
      if (line.kind === 'added') stats.added++;
      else if (line.kind === 'removed') stats.removed++;
    }
  return stats;
}
