/*
 * Checks the line diff in three ways: against hunks written out by hand, against those the `diff`
 * package cuts, and by properties that must hold for generated texts. `textDiff` is the base of it
 * all: its hunks are fed to `diffStats`, and that sum is in turn the measure for `textDiffStats`,
 * so a fault in the hunks can show up in several groups. The generated texts come from a generator
 * with a fixed seed in each test, so a failing round fails again on the next run.
 */
import { structuredPatch } from 'diff';
import { describe, expect, it } from 'vitest';
import { diffStats, textDiff, textDiffStats } from './text-diff';

describe('textDiff', () => {
  it.each([
    ['', ''],
    ['a\nb\n', 'a\nb\n'],
  ])('gives no hunks for equal texts %j', (before, after) => expect(textDiff(before, after)).toEqual([]));

  // The empty side is headed "1,0": it starts at 1 and holds no lines. Added lines carry no
  // `oldLine`, just as removed ones carry no `newLine`.
  it('numbers an added file from 1, added lines only', () =>
    expect(textDiff('', 'one\ntwo\nthree\n')).toEqual([
      {
        header: '@@ -1,0 +1,3 @@',
        lines: [
          { kind: 'added', text: 'one', newLine: 1 },
          { kind: 'added', text: 'two', newLine: 2 },
          { kind: 'added', text: 'three', newLine: 3 },
        ],
      },
    ]));

  it('shows a deleted file as removed lines', () =>
    expect(textDiff('a\nb\n', '')[0].lines).toEqual([
      { kind: 'removed', text: 'a', oldLine: 1 },
      { kind: 'removed', text: 'b', oldLine: 2 },
    ]));

  // The break belongs to the line when lines are compared, so "b" and "b" with a break differ
  // although their shown text is the same. Each side therefore counts two lines, the shared "a"
  // and its own "b".
  it.each([
    ['added', 'a\nb', 'a\nb\n'],
    ['removed', 'a\nb\n', 'a\nb'],
  ])(
    'shows a final line break %s as the last line removed and added, without the marker',
    (_n, before, after) =>
      expect(textDiff(before, after)).toEqual([
        {
          header: '@@ -1,2 +1,2 @@',
          lines: [
            { kind: 'context', text: 'a', oldLine: 1, newLine: 1 },
            { kind: 'removed', text: 'b', oldLine: 2 },
            { kind: 'added', text: 'b', newLine: 2 },
          ],
        },
      ]),
  );

  // The insertion after l2 has l1 to l5 around it, five old lines and six new. Removing l18 takes
  // l15 to l20, six old lines and five new, and its new side starts at 16 because the earlier
  // insertion moved everything down by one.
  it('keeps three lines of context and splits distant changes into hunks, numbered per side', () => {
    const before = Array.from({ length: 20 }, (_, i) => `l${i + 1}`).join('\n') + '\n';
    const after = before.replace('l2\n', 'l2\nnew\n').replace('l18\n', '');
    const hunks = textDiff(before, after);
    expect(hunks.map((h) => h.header)).toEqual(['@@ -1,5 +1,6 @@', '@@ -15,6 +16,5 @@']);
    expect(hunks[0].lines[2]).toEqual({ kind: 'added', text: 'new', newLine: 3 });
    expect(hunks[0].lines[3]).toEqual({ kind: 'context', text: 'l3', oldLine: 3, newLine: 4 });
    expect(hunks[1].lines.find((l) => l.kind === 'removed')).toEqual({
      kind: 'removed',
      text: 'l18',
      oldLine: 18,
    });
    // Without context, just the inserted line and the removed line are left, one to a hunk.
    expect(textDiff(before, after, 0).map((h) => h.lines.length)).toEqual([1, 1]);
  });

  // Only the line feed ends a line; the CR before it stays in the text, and the two sides here
  // differ by a single space.
  it('keeps white space and CR as part of the text', () =>
    expect(textDiff('a \r\n', 'a\r\n')[0].lines.map((l) => l.text)).toEqual(['a \r', 'a\r']));
});

/** The package's own hunks of two texts, in our record. */
function packageHunks(before: string, after: string, context = 3) {
  // The package marks a missing last line break with a line of its own that starts with a
  // backslash. It is dropped before the leading sign is cut off, since afterwards a line of the
  // file that starts with a backslash would look the same.
  return structuredPatch('', '', before, after, undefined, undefined, { context }).hunks.map((h) => ({
    header: `@@ -${h.oldStart},${h.oldLines} +${h.newStart},${h.newLines} @@`,
    lines: h.lines.filter((l) => !l.startsWith('\\')).map((l) => l.slice(1)),
  }));
}

describe('textDiff against the package', () => {
  const lines = (n: number, f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i)).join('\n');
  it.each([
    [
      'an insertion in the middle',
      lines(20, (i) => `l${i}`),
      lines(20, (i) => (i === 9 ? 'l9\nnew' : `l${i}`)),
    ],
    [
      'changes close together',
      lines(12, (i) => `l${i}`),
      lines(12, (i) => (i % 5 === 0 ? `c${i}` : `l${i}`)),
    ],
    ['a file emptied', 'a\nb\nc\n', ''],
    ['repeated lines', 'x\n}\ny\n}\n', 'x\n}\nz\n}\n'],
  ])('cuts hunks as the package does: %s', (_name, before, after) =>
    expect(
      textDiff(before, after).map((h) => ({ header: h.header, lines: h.lines.map((l) => l.text) })),
    ).toEqual(packageHunks(before, after)),
  );

  it('numbers, for seeded added and deleted files, every line as the package does', () => {
    let seed = 5;
    // Steps the seed and scales it to a number from 0 up to, but not including, 1. The product can
    // be too large for exact arithmetic, but it rounds the same way each time, so the sequence
    // repeats.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 200; round++) {
      // Repeated and blank lines, CRs, and a last line with or without its break.
      const text =
        lines(
          1 + Math.floor(random() * 30),
          () => ['', 'a', ' a', 'a\r', `u${Math.floor(random() * 5)}`][Math.floor(random() * 5)],
        ) + (random() < 0.5 ? '\n' : '');
      // Even rounds test an added file, odd rounds a deleted one.
      const [before, after] = round % 2 === 0 ? ['', text] : [text, ''];
      for (const context of [0, 3]) {
        const hunks = textDiff(before, after, context);
        expect(hunks.map((h) => ({ header: h.header, lines: h.lines.map((l) => l.text) }))).toEqual(
          packageHunks(before, after, context),
        );
        // The side that has the text must be numbered 1, 2, 3 and on, without a gap, within the
        // first hunk.
        const numbers = hunks[0].lines.map((l) => (before === '' ? l.newLine : l.oldLine));
        expect(numbers).toEqual(numbers.map((_, i) => i + 1));
        expect(hunks[0].lines.every((l) => l.kind === (before === '' ? 'added' : 'removed'))).toBe(true);
      }
    }
  });

  it('gives, for seeded texts however unlike, hunks that rebuild both sides', () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const text = (n: number) =>
      lines(n, () => ['}', 'a', 'b', `u${Math.floor(random() * 50)}`][Math.floor(random() * 4)]);
    for (let round = 0; round < 200; round++) {
      const before = text(Math.floor(random() * 40));
      // Half of the rounds compare unrelated texts; the others change about three in ten of the
      // "a" lines to "A", so that long runs stay common to both sides.
      const after =
        random() < 0.5
          ? text(Math.floor(random() * 40))
          : before.replace(/a/g, () => (random() < 0.3 ? 'A' : 'a'));
      // So wide a context joins all changes into one hunk that spans both texts. Equal texts give
      // no hunk at all, which leaves `whole` undefined and is why those rounds are skipped below.
      const [whole] = textDiff(before, after, 1e9);
      // Context and removed lines in order make up the old text, context and added lines the new
      // one.
      const side = (kind: string) =>
        (whole?.lines ?? []).filter((l) => l.kind === 'context' || l.kind === kind).map((l) => l.text);
      if (before === after) continue;
      expect(side('removed').join('\n')).toBe(before.replace(/\n$/, ''));
      expect(side('added').join('\n')).toBe(after.replace(/\n$/, ''));
    }
  });
});

describe('diffStats', () => {
  it('counts added and removed lines over all hunks', () => {
    expect(diffStats([])).toEqual({ added: 0, removed: 0 });
    // "b" turned into "B" counts once on each side, and the new "d" makes the second added line.
    expect(diffStats(textDiff('a\nb\nc\n', 'a\nB\nc\nd\n', 0))).toEqual({ added: 2, removed: 1 });
  });
});

describe('textDiffStats', () => {
  it('counts, for seeded texts, empty sides and missing last line breaks, as diffStats counts the hunks', () => {
    let seed = 19;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const text = (n: number) => {
      const body = Array.from(
        { length: n },
        () => `${['}', 'a', '', '\tb', `u${Math.floor(random() * 30)}`][Math.floor(random() * 5)]}\n`,
      ).join('');
      // Each line is built with its break, and about three texts in ten lose the last one, which
      // counts as a line removed and added when the other side still has it.
      return random() < 0.3 ? body.replace(/\n$/, '') : body;
    };
    for (let round = 0; round < 300; round++) {
      const before = random() < 0.15 ? '' : text(Math.floor(random() * 60));
      const after =
        random() < 0.15
          ? ''
          : random() < 0.5
            ? text(Math.floor(random() * 60))
            : before.replace(/a/g, () => (random() < 0.3 ? 'A' : 'a'));
      // Context lines do not enter the counts, so hunks cut without them give the same sums with
      // less to walk through.
      expect(textDiffStats(before, after)).toEqual(diffStats(textDiff(before, after, 0)));
    }
  });
});
