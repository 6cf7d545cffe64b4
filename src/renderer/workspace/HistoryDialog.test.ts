// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, markRaw, ref, shallowReactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { CommitInfo, FileChange } from '../../platform/adapter';
import { createRegistry } from '../editor/registry';
import HistoryDialog from './HistoryDialog.vue';
import TextDiffView, { nextPieces } from './TextDiffView.vue';
import { textDiff, type DiffLine } from '../../workspace/vcs/text-diff';
import { useWorkspaceHistory } from './history';
import { commitLine, type HistoryReader, type HistoryRequest } from './history-state';

/**
 * The repeated letter makes the short id easy to expect: its first seven characters are `bbbbbbb`.
 */
const NEW: CommitInfo = {
  id: 'b'.repeat(40),
  message: 'Tighten the rule',
  author: 'Ann',
  time: Date.UTC(2026, 5, 2, 9),
};
const OLD: CommitInfo = { id: 'a'.repeat(40), message: 'First', author: 'Bo', time: Date.UTC(2026, 5, 1, 9) };
/**
 * What each commit changed, by commit id. The text that OLD adds is the one NEW starts from, so
 * rules/x.js counts +3 −0 in the first commit and +1 −1 in the second; y.js is in NEW alone, which
 * the test of one file's history relies on.
 */
const CHANGES: Record<string, FileChange[]> = {
  [NEW.id]: [
    { path: 'rules/x.js', change: 'modified', before: 'a\nb\nc\n', after: 'a\nB\nc\n' },
    { path: 'y.js', change: 'added', before: '', after: 'y\n' },
  ],
  [OLD.id]: [{ path: 'rules/x.js', change: 'added', before: '', after: 'a\nb\nc\n' }],
};

/**
 * The two ends of a promise, kept so that a test can settle it when it likes.
 */
interface Held<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** History answers held until the test gives them, in any order. */
function heldReader() {
  // Entries stand in the order of the calls, so `logs[1]` is the second request for a log. A
  // promise's executor runs at once, so an entry is there as soon as the dialog has asked, before
  // any answer.
  const logs: { path?: string; answer: Held<CommitInfo[]> }[] = [];
  const changes: { id: string; answer: Held<FileChange[]> }[] = [];
  const reader: HistoryReader = {
    log: (path) => new Promise((resolve, reject) => logs.push({ path, answer: { resolve, reject } })),
    changes: (id) => new Promise((resolve, reject) => changes.push({ id, answer: { resolve, reject } })),
  };
  // `markRaw` keeps Vue from wrapping the reader in a reactive proxy. The two arrays are live:
  // later calls show up in them.
  return { reader: markRaw(reader), logs, changes };
}

/**
 * A reader that answers by itself. An Error given as the log makes `log` reject with it; the
 * changes of the commit `broken` reject too, while other ids are looked up in CHANGES. Its `log`
 * ignores the path it is asked for.
 */
const answering = (log: CommitInfo[] | Error, broken?: string): HistoryReader =>
  markRaw({
    log: async () => {
      if (log instanceof Error) throw log;
      return log;
    },
    changes: async (id: string) => {
      if (id === broken) throw new Error(`The commit ${id.slice(0, 7)} cannot be read.`);
      return CHANGES[id];
    },
  });

let wrapper: VueWrapper | null = null;
// The dialog is attached to the page, so one left mounted would be found by the next test's focus
// and page lookups. Tests that mount without `dialog` leave `wrapper` null.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * Mounts the dialog under a small parent that owns its request, as the page would. It starts with
 * no request, so a test opens it by a change of props, through `ask`.
 */
function dialog(history: HistoryReader | null) {
  const props = shallowReactive<{ request: HistoryRequest | null; history: HistoryReader | null }>({
    request: null,
    history,
  });
  // Closing is the parent's part: the dialog only emits, and taking the request away is what makes
  // it disappear.
  const closed = vi.fn(() => (props.request = null));
  // The render function spreads `props`, which reads each of them, so setting `props.request`
  // draws again. The dialog must be in the document, since an element outside it cannot take the
  // focus.
  wrapper = mount(defineComponent({ setup: () => () => h(HistoryDialog, { ...props, onClose: closed }) }), {
    attachTo: document.body,
  });
  // Returns once pending promises and the drawing they cause are done; with a held reader the
  // dialog is then still loading.
  const ask = async (request: HistoryRequest | null) => {
    props.request = request;
    await flushPromises();
  };
  const body = () => wrapper!.find('.dialog-body').text();
  const items = () => wrapper!.findAll('[role="option"]');
  const summaries = () => wrapper!.findAll('summary').map((s) => s.text());
  return { props, closed, ask, body, items, summaries };
}

type Hunks = ReturnType<typeof textDiff>;
/**
 * The removed sign is the minus character U+2212, not the hyphen of the keyboard; the summaries'
 * counts use it too.
 */
const SIGNS = { added: '+', removed: '\u2212', context: ' ' };
/** The rows drawn below `root`: their cells, the sign's name and the row's classes. */
const drawnRows = (root: Pick<VueWrapper, 'findAll'>) =>
  root
    .findAll('tr')
    .map((r) => [
      ...r.findAll('td').map((c) => c.element.textContent),
      r.find('.diff-sign').attributes('aria-label'),
      r.classes().join(' '),
    ]);
/** The rows of `hunks`, hunk by hunk, as `drawnRows` reads them. */
const rowsOf = (hunks: Hunks) =>
  hunks.map((hunk) =>
    hunk.lines.map((line) => [
      String(line.oldLine ?? ''),
      String(line.newLine ?? ''),
      SIGNS[line.kind],
      line.text,
      line.kind,
      `diff-${line.kind}`,
    ]),
  );

/**
 * A row as made cell by cell, each attribute set where it belongs; each number padded by the
 * digits it lacks of the widest number of its side in the hunk.
 */
const plainRow = (line: DiffLine, widest: [number, number]) => {
  // The order in which attributes are set matters here, because `outerHTML` writes them in that
  // order and the rows are compared as strings: `role` before `class`, and `aria-label` last.
  const row = document.createElement('tr');
  row.setAttribute('role', 'row');
  row.className = `diff-${line.kind}`;
  const cells = [String(line.oldLine ?? ''), String(line.newLine ?? ''), SIGNS[line.kind], line.text];
  // With a widest number of 4 digits, "12" gets `diff-pad2`, and a side without a number gets
  // `diff-pad4`, the full width.
  const pad = (side: 0 | 1) => `diff-number diff-pad${widest[side] - cells[side].length}`;
  [pad(0), pad(1), 'diff-sign', 'diff-text'].forEach((name, i) => {
    const cell = row.appendChild(document.createElement('td'));
    cell.setAttribute('role', 'cell');
    cell.className = name;
    if (i === 2) cell.setAttribute('aria-label', line.kind);
    // Set as text, so markup in a line is escaped when the row is serialised.
    cell.textContent = cells[i];
  });
  return row.outerHTML;
};
/** The rows of a hunk made the plain way. */
const plainRows = (hunk: Hunks[number]) => {
  // The widest number of one side in this hunk alone; a missing number counts as no digits, so a
  // side without numbers has width 0.
  const widest = (side: 'oldLine' | 'newLine') =>
    Math.max(0, ...hunk.lines.map((line) => String(line[side] ?? '').length));
  return hunk.lines.map((line) => plainRow(line, [widest('oldLine'), widest('newLine')]));
};

describe('TextDiffView', () => {
  it('says when there is nothing to show', () => {
    const view = mount(TextDiffView, { props: { before: '', after: '' } });
    expect(view.text()).toBe('No text changes.');
  });

  it('draws a table per hunk with both numbers, the sign named by its kind, and the text as it is', () => {
    const view = mount(TextDiffView, { props: { before: 'a\n  b\n', after: 'a\n  B\nc\n' } });
    expect(view.find('caption').text()).toBe('@@ -1,2 +1,3 @@');
    // Reads `textContent` because the wrapper's `text()` trims, which would lose the indent of "
    // b" and the blank sign of a context row.
    expect(view.findAll('tr').map((r) => r.findAll('td').map((c) => c.element.textContent))).toEqual([
      ['1', '1', ' ', 'a'],
      ['2', '', '\u2212', '  b'],
      ['', '2', '+', '  B'],
      ['', '3', '+', 'c'],
    ]);
    expect(view.findAll('.diff-sign').map((c) => c.attributes('aria-label'))).toEqual([
      'context',
      'removed',
      'added',
      'added',
    ]);
  });
  it('shows, for seeded texts long and short, every line of the diff as the plain table would, in order', () => {
    // A generator with a fixed seed, so each run sees the same texts and a failure can be
    // repeated. Its values lie from 0 up to but not including 1, so an index made from them stays
    // within its array.
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const text = (n: number) =>
      Array.from(
        { length: n },
        () => ['}', 'a', '  b', `u${Math.floor(random() * 40)}`][Math.floor(random() * 4)],
      )
        .map((l) => `${l}\n`)
        .join('');
    for (let round = 0; round < 40; round++) {
      // Each fourth round may have up to 399 lines, the others up to 39.
      const before = text(Math.floor(random() * (round % 4 === 0 ? 400 : 40)));
      // Either an unrelated text, or the old one with about a fifth of its "a" lines changed,
      // which gives several hunks far apart.
      const after =
        random() < 0.3
          ? text(Math.floor(random() * 300))
          : before.replace(/a/g, () => (random() < 0.2 ? 'A' : 'a'));
      // The expected rows come from the same `textDiff`, so this checks the drawing and not the
      // diff. With at most 399 and 299 lines the rows stay below the 1,000 that are drawn at
      // mounting, and no waiting is needed.
      const hunks = textDiff(before, after, 3);
      const view = mount(TextDiffView, { props: { before, after } });
      expect(view.findAll('caption').map((c) => c.text())).toEqual(hunks.map((hunk) => hunk.header));
      expect(view.findAll('table').map(drawnRows)).toEqual(rowsOf(hunks));
      view.unmount();
    }
  });

  it('makes each row as the plain way of filling every cell and attribute does, byte for byte, for seeded diffs', () => {
    let seed = 29;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(from: T[]) => from[Math.floor(random() * from.length)];
    // Outside text as it comes: empty lines, markup and entities, tabs, wide and combining characters.
    const parts = [
      '',
      ' ',
      '  ',
      '\t',
      '<a href="x">',
      '&amp;',
      '&',
      '<',
      '>',
      '"',
      "'",
      'é',
      'e\u0301',
      '\u4e2d',
      'x',
      'word',
    ];
    // Each line joins up to four parts; none at all makes an empty line.
    const text = (n: number) =>
      Array.from({ length: n }, () =>
        Array.from({ length: Math.floor(random() * 5) }, () => pick(parts)).join(''),
      )
        .map((l) => `${l}\n`)
        .join('');
    for (let round = 0; round < 30; round++) {
      const before = text(Math.floor(random() * 60));
      const after =
        random() < 0.3 ? text(Math.floor(random() * 60)) : before.replace(/x/g, () => pick(parts));
      const view = mount(TextDiffView, { props: { before, after } });
      const rows = view.findAll('tr').map((r) => r.element.outerHTML);
      // Joined across hunks into one string, so a missing row, a swapped attribute or a
      // differently escaped character all fail.
      expect(rows.join('\n')).toBe(textDiff(before, after, 3).flatMap(plainRows).join('\n'));
      view.unmount();
    }
  });

  it('draws a long diff in pieces over frames, busy until every row of every hunk is in the page, in order', async () => {
    const busy = (view: VueWrapper) => view.find('.text-diff').attributes('aria-busy');
    // 1,800 added lines in the first hunk, then a changed line every 200: pieces across hunks.
    const before = Array.from({ length: 4000 }, (_, i) => `l${i}\n`).join('');
    // The pattern takes l200, l400 and so on to l3800, 19 lines in all. There is one group, so
    // `$100` reads as `$1` followed by "00": l1200 has the group "12" and becomes L1200.
    const after =
      Array.from({ length: 1800 }, (_, i) => `new ${i}\n`).join('') +
      before.replace(/^l(\d*[02468])00$/gm, 'L$100');
    const hunks = textDiff(before, after, 3);
    const all = rowsOf(hunks).flat();
    expect(hunks.length).toBe(20);
    // The first hunk has the added lines and 3 lines of context after them; each of the other 19
    // has 3 before, one removed, one added and 3 after, which is 8.
    expect(all.length).toBe(1800 + 3 + 19 * 8);
    const view = mount(TextDiffView, { props: { before, after } });
    expect(busy(view)).toBe('true');
    // The first 1,000 rows are there as soon as the view is mounted; the rest follow over frames.
    expect(drawnRows(view)).toEqual(all.slice(0, 1000));
    await vi.waitFor(() => expect(busy(view)).toBeUndefined());
    expect(view.findAll('caption').map((c) => c.text())).toEqual(hunks.map((h) => h.header));
    expect(drawnRows(view)).toEqual(all);
    // Other texts start again from their first piece; an unmount midway leaves nothing running.
    await view.setProps({ before: after, after: before });
    // Swapping the texts turns the long added run into a removed one, so rows left over from the
    // first diff would show.
    const back = rowsOf(textDiff(after, before, 3)).flat();
    expect(busy(view)).toBe('true');
    expect(drawnRows(view)).toEqual(back.slice(0, 1000));
    view.unmount();
  });
});

describe('TextDiffView drawn over frames', () => {
  // Gives back the real clock even when an expectation fails before the loop restores it.
  afterEach(() => vi.restoreAllMocks());

  /** A frame's pace as the clock tells it: each reading of the clock this many ms after the last. */
  const PACES: [string, number][] = [
    ['frames so fast the pieces grow by half each time', 1],
    ['frames so slow each draws one piece', 1000],
    ['frames of about the time a frame is given', 35],
  ];

  it('ends with the same markup at every pace, every row made the plain way, in pieces of 250 rows, for seeded long diffs', async () => {
    let seed = 41;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // The number at the end keeps the lines distinct, and the repeated markup has characters that
    // must be escaped.
    const line = (i: number) => `${'<x> & "y" '.repeat(Math.floor(random() * 4))}${i}\n`;
    for (let round = 0; round < 2; round++) {
      const before = Array.from({ length: 1200 + round * 700 }, (_, i) => line(i)).join('');
      // A long added run, then lines changed here and there: hunks of many pieces and of a few rows.
      const after =
        Array.from({ length: 600 + round * 400 }, (_, i) => `new <${i}> &\n`).join('') +
        before
          .split('\n')
          .map((l, i) => (random() < 0.03 ? `changed ${l}` : random() < 0.3 && i % 3 === 0 ? '' : l))
          .join('\n');
      const hunks = textDiff(before, after, 3);
      const rows = hunks.flatMap(plainRows);
      // Guards the test itself: with 1,000 rows or fewer everything could be drawn at mounting,
      // and no frame would be tested.
      expect(rows.length).toBeGreaterThan(1000);
      // The row counts expected of each table's bodies, one body a piece: a hunk of 620 lines
      // gives 250, 250 and 120. A piece does not reach into the next hunk.
      const pieces = hunks.map((h) =>
        Array.from({ length: Math.ceil(h.lines.length / 250) }, (_, k) =>
          Math.min(250, h.lines.length - k * 250),
        ),
      );
      const drawn: string[] = [];
      for (const [, step] of PACES) {
        let now = 0;
        // The clock moves by `step` at each reading, whatever time really passes, so the measured
        // pace is the same on a slow machine. It must be in place before the mount, which begins
        // the drawing.
        vi.spyOn(performance, 'now').mockImplementation(() => (now += step));
        const view = mount(TextDiffView, { props: { before, after } });
        expect(view.findAll('tr').length).toBeLessThan(rows.length);
        // At the slow pace each frame draws a single piece, so the wait gets far more than the
        // usual time.
        await vi.waitFor(() => expect(view.find('.text-diff').attributes('aria-busy')).toBeUndefined(), {
          timeout: 20000,
        });
        expect(view.findAll('tr').map((r) => r.element.outerHTML)).toEqual(rows);
        expect(
          view.findAll('table').map((t) => t.findAll('tbody').map((b) => b.findAll('tr').length)),
        ).toEqual(pieces);
        drawn.push(view.html());
        view.unmount();
        vi.restoreAllMocks();
      }
      // The pace may decide how many pieces a frame draws, but must leave no trace in the finished
      // markup.
      expect(new Set(drawn).size).toBe(1);
    }
  });
});

describe('nextPieces', () => {
  // The columns are the pieces drawn in the last frame, the time it took and the pieces for the
  // next one. Growth stops at half as much again, so 4 gives 6 even after a very short frame; 1
  // must give 2, since a pace rounded down to 1 would never grow. A time of 0 must work as well.
  it.each([
    ['keeps a pace that fills the frame', 7, 66, 7],
    ['draws fewer after a slow frame', 8, 140, 4],
    ['draws one at least, however slow', 1, 900, 1],
    ['grows by half at most after a fast frame', 4, 10, 6],
    ['grows from one to two', 1, 0, 2],
  ])('%s', (_, pieces, elapsed, next) => {
    expect(nextPieces(pieces, elapsed)).toBe(next);
  });
});

describe('HistoryDialog', () => {
  it('lists the commits newest first, reads the newest one and shows each changed file', async () => {
    const d = dialog(answering([NEW, OLD]));
    await d.ask({});
    expect(wrapper!.find('h2').text()).toBe('Workspace history');
    expect(wrapper!.find('[role="listbox"]').attributes('aria-label')).toBe('Commits');
    // An item's text is the message followed directly by the commit's line, as `text()` puts
    // nothing between the elements.
    expect(d.items().map((i) => i.text())).toEqual([
      `Tighten the rule${commitLine(NEW)}`,
      `First${commitLine(OLD)}`,
    ]);
    expect(commitLine(NEW)).toMatch(/^Ann · .+ · bbbbbbb$/);
    expect(d.items()[0].attributes('aria-selected')).toBe('true');
    expect(d.summaries()).toEqual(['rules/x.js changed · +1 \u22121', 'y.js added · +1 \u22120']);
    expect(wrapper!.findAll('details').every((e) => e.attributes('open') !== undefined)).toBe(true);
    // Opening moves the focus into the dialog, to its Close button.
    expect(document.activeElement?.textContent).toBe('Close');
  });

  it("shows one file's history: its title and only its change under each commit", async () => {
    // The reader answers with both files of NEW whatever the path, so leaving out y.js is the
    // dialog's own work.
    const d = dialog(answering([NEW, OLD]));
    await d.ask({ path: 'rules/x.js' });
    expect(wrapper!.find('h2').text()).toBe('History of rules/x.js');
    expect(d.summaries()).toEqual(['rules/x.js changed · +1 \u22121']);
  });

  it.each<[string, CommitInfo[] | Error, string | undefined, string]>([
    ['no commits', [], undefined, 'No commits yet.'],
    [
      'a failed log',
      new Error('The workspace has no repository.'),
      undefined,
      'The history could not be read: The workspace has no repository.',
    ],
    [
      'a commit that cannot be read',
      [NEW],
      NEW.id,
      'The history could not be read: The commit bbbbbbb cannot be read.',
    ],
  ])('shows %s in the dialog', async (_name, log, broken, text) => {
    const d = dialog(answering(log, broken));
    await d.ask({});
    // Compares the whole text, so a "Loading…" or a list left beside the message would fail.
    // Title, message and button run together without spaces.
    expect(d.body()).toBe(`Workspace history${text}Close`);
    // Only the failures must be announced as alerts; having no commits is not an error.
    if (log instanceof Error || broken) expect(wrapper!.find('[role="alert"]').exists()).toBe(true);
  });

  it('moves the highlight with the arrow keys only; Enter or a click chooses, once', async () => {
    const held = heldReader();
    const d = dialog(held.reader);
    await d.ask({});
    expect(d.body()).toContain('Loading…');
    // The log's answer alone makes the dialog read the newest commit, which is the first entry in
    // `held.changes`.
    held.logs[0].answer.resolve([NEW, OLD]);
    await flushPromises();
    const list = wrapper!.find('[role="listbox"]');
    await list.trigger('keydown', { key: 'ArrowDown' });
    // Still one read: the arrow moved the highlight and chose nothing, so passing over commits
    // costs no reading.
    expect(held.changes.map((c) => c.id)).toEqual([NEW.id]);
    expect(d.items()[1].classes()).toContain('highlighted');
    await list.trigger('keydown', { key: 'Enter' });
    expect(held.changes.map((c) => c.id)).toEqual([NEW.id, OLD.id]);
    // The commit is already chosen, so the click must not read it a second time.
    await d.items()[1].trigger('click');
    expect(held.changes).toHaveLength(2);
    // The later choice wins: the answer for the first commit, arriving last, is dropped.
    held.changes[1].answer.resolve(CHANGES[OLD.id]);
    // Settled after the later choice on purpose; if the dialog took whichever answer came last,
    // NEW's two files would be shown.
    held.changes[0].answer.resolve(CHANGES[NEW.id]);
    await flushPromises();
    expect(d.summaries()).toEqual(['rules/x.js added · +3 \u22120']);
  });

  it('scrolls the commit the keys highlight into sight, in a list longer than the dialog', async () => {
    const many: CommitInfo[] = Array.from({ length: 40 }, (_, i) => ({
      ...OLD,
      id: `${i}`.padStart(40, 'c'),
    }));
    const d = dialog(answering(many));
    // Replaced on the prototype so that the spy sees the call of any element and records which one
    // made it, in `mock.contexts`.
    const shown = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {});
    try {
      await d.ask({});
      const list = wrapper!.find('[role="listbox"]');
      for (const [key, at] of [
        ['End', 39],
        ['ArrowUp', 38],
        ['Home', 0],
      ] as const) {
        // Drops the calls made on opening and by the key before, so the list compared below holds
        // this key's scrolling alone.
        shown.mockClear();
        await list.trigger('keydown', { key });
        await flushPromises();
        expect(shown.mock.contexts).toEqual([d.items()[at].element]);
        expect(shown).toHaveBeenCalledWith({ block: 'nearest' });
      }
    } finally {
      // In `finally`, because the prototype is shared and a failed expectation would otherwise
      // leave it replaced for later tests.
      shown.mockRestore();
    }
  });

  it('drops the answers of an earlier request, reads anew when asked again, and closes', async () => {
    const held = heldReader();
    const d = dialog(held.reader);
    await d.ask({ path: 'a.js' });
    await d.ask({ path: 'b.js' });
    // The answers come in the reverse order of the requests: b.js has no commits, and the late
    // commit for a.js must not replace that.
    held.logs[1].answer.resolve([]);
    held.logs[0].answer.resolve([NEW]);
    await flushPromises();
    expect(d.body()).toContain('No commits yet.');
    await d.ask({ path: 'b.js' });
    // Asking for the same path again is a new request and reads again, so a commit made meanwhile
    // can appear.
    expect(held.logs.map((l) => l.path)).toEqual(['a.js', 'b.js', 'b.js']);
    await wrapper!
      .findAll('button')
      .find((b) => b.text() === 'Close')!
      .trigger('click');
    await flushPromises();
    expect(d.closed).toHaveBeenCalled();
    expect(wrapper!.find('.dialog-body').exists()).toBe(false);
  });
});

describe('useWorkspaceHistory', () => {
  it('answers Workspace History… by closing the menu and asking for the whole workspace', () => {
    const registry = createRegistry();
    const openMenu = ref('Workspace');
    const showHistory = vi.fn();
    // Collects what the composable wants done at unmounting, so the test can run it without a
    // component.
    const stops: (() => void)[] = [];
    const history = useWorkspaceHistory({ registry, openMenu, showHistory, onUnmount: (s) => stops.push(s) });
    registry.action('workspace-history')!();
    expect(openMenu.value).toBe('');
    // No argument at all, which stands for the whole workspace; a file's history would come with
    // its path.
    expect(showHistory).toHaveBeenCalledWith();
    history.openWorkspaceHistory();
    expect(showHistory).toHaveBeenCalledTimes(2);
    stops.forEach((stop) => stop());
    // The action goes with its owner, so a menu cannot call into one that is gone.
    expect(registry.action('workspace-history')).toBeUndefined();
  });
});
