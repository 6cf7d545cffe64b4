// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import ModelDiffView from './ModelDiffView.vue';
import type { ItemChange, ModelDiff } from '../../core/diff/model-diff';
import { random } from '../../../tests/fixtures/random';

/**
 * The base that the other change sets spread over. Its count is plain data and does not follow the
 * lists, so a fixture that fills a list sets count as well.
 */
const empty: ModelDiff = {
  elements: [],
  relationships: [],
  views: [],
  folders: [],
  model: [],
  other: false,
  count: 0,
};

const renamed: ItemChange = {
  kind: 'changed',
  id: 'e1',
  label: 'Agent',
  type: 'Business Actor',
  fields: [{ field: 'Name', before: 'Clerk', after: 'Agent' }],
};
/**
 * Has no before at all, which the inline summary must show as a dash.
 */
const documented: ItemChange = {
  kind: 'changed',
  id: 'e2',
  label: 'Role',
  type: 'Business Role',
  fields: [{ field: 'Documentation', after: 'Does things' }],
};
/**
 * Two fields, so there is no inline summary. The second field lacks an after value, which makes an
 * empty table cell.
 */
const twoFields: ItemChange = {
  kind: 'changed',
  id: 'e3',
  label: 'Desk',
  type: 'Business Object',
  fields: [
    { field: 'Name', before: 'Table', after: 'Desk' },
    { field: 'Documentation', before: 'Old' },
  ],
};
const added: ItemChange = {
  kind: 'added',
  id: 'e4',
  label: 'New',
  type: 'Business Actor',
  fields: [{ field: 'Name', after: 'New' }],
};
const removed: ItemChange = {
  kind: 'removed',
  id: 'r1',
  label: 'A → B',
  type: 'Serving Relationship',
  fields: [],
};

/**
 * The count is four elements, one relationship and one model field. Items are drawn in this order,
 * so the tests below address them by index: 0 to 3 are the elements, 4 is the removed
 * relationship.
 */
const diff: ModelDiff = {
  ...empty,
  elements: [renamed, documented, twoFields, added],
  relationships: [removed],
  model: [{ field: 'Name', before: 'Old model', after: 'New model' }],
  count: 6,
};

const mountDiff = (d: ModelDiff, props: Record<string, unknown> = {}) =>
  mount(ModelDiffView, { props: { diff: d, ...props } });
const items = (w: ReturnType<typeof mountDiff>) => w.findAll('li.item');
/**
 * An item counts as open when its table exists, which works because a closed item has no table in
 * the document, not even a hidden one.
 */
const openItems = (w: ReturnType<typeof mountDiff>) =>
  items(w).filter((li) => li.find('table').exists()).length;

describe('ModelDiffView', () => {
  it('an empty diff shows an empty box with the default test id', () => {
    const w = mountDiff(empty);
    expect(w.attributes('data-testid')).toBe('model-diff');
    expect(w.text()).toBe('');
    expect(w.find('button').exists()).toBe(false);
  });

  it('takes another test id', () => {
    expect(mountDiff(empty, { testId: 'preview-diff' }).attributes('data-testid')).toBe('preview-diff');
  });

  it('a diff whose only change is other content shows only the hint', () => {
    // The other content counts as one change but has no item, so there is nothing for a toolbar
    // button to expand.
    const w = mountDiff({ ...empty, other: true, count: 1 });
    expect(w.text()).toBe('Other model content changed too, such as specializations or metadata.');
    expect(w.find('button').exists()).toBe(false);
  });

  it('shows the model fields, then the sections with their counts', () => {
    const w = mountDiff(diff);
    // Line breaks and indentation from the template end up in the text, so runs of white space are
    // reduced to one space before comparing.
    const headings = w.findAll('h3').map((h) => h.text().replace(/\s+/g, ' '));
    // Kinds with no items are left out of the brackets, and the empty views and folders get no
    // heading.
    expect(headings).toEqual(['Model', 'Elements (1 added, 3 changed)', 'Relationships (1 removed)']);
    expect(
      w
        .find('section table')
        .findAll('td')
        .map((td) => td.text()),
    ).toEqual(['Old model', 'New model']);
  });

  it.each([
    ['a changed item with one field shows it inline', 0, 'Name: Clerk → Agent'],
    ['an absent old value shows a dash', 1, 'Documentation: — → Does things'],
  ])('%s', (_name, index, inline) => {
    const li = items(mountDiff(diff))[index];
    expect(li.find('.inline').text().replace(/\s+/g, ' ')).toBe(inline);
    // The old value keeps its del element even when it is absent and only a dash is shown.
    expect(li.find('del').exists()).toBe(true);
    expect(li.find('ins').exists()).toBe(true);
  });

  it('an item with two fields shows only its label and type until opened', () => {
    const li = items(mountDiff(diff))[2];
    expect(li.find('.inline').exists()).toBe(false);
    expect(li.find('.summary').text().replace(/\s+/g, ' ')).toBe('~ Desk Business Object');
  });

  it.each([
    ['added', 3, '+'],
    ['changed', 0, '~'],
    ['removed', 4, '\u2212'],
  ])('a %s item shows its sign with the kind as tooltip and name', (kind, index, sign) => {
    const li = items(mountDiff(diff))[index];
    expect(li.classes()).toContain(`kind-${kind}`);
    const mark = li.find('.sign');
    // The sign for removed is the minus character U+2212, so an ordinary hyphen would fail here.
    expect(mark.text()).toBe(sign);
    expect(mark.attributes('title')).toBe(kind);
    expect(mark.attributes('aria-label')).toBe(kind);
  });

  it('"Expand all" opens every item and turns into "Collapse all", which closes them again', async () => {
    const w = mountDiff(diff);
    const button = w.find('.toolbar button');
    expect(button.text()).toBe('Expand all');
    expect(openItems(w)).toBe(0);
    await button.trigger('click');
    expect(button.text()).toBe('Collapse all');
    // All five open, including the removed relationship, whose table has no field rows.
    expect(openItems(w)).toBe(5);
    const table = items(w)[2].find('table');
    expect(table.findAll('thead th').map((th) => th.text())).toEqual(['Field', 'Before', 'After']);
    // An absent value is an empty cell in the table, unlike the dash of the inline summary.
    expect(table.findAll('tbody tr').map((tr) => tr.findAll('th, td').map((c) => c.text()))).toEqual([
      ['Name', 'Table', 'Desk'],
      ['Documentation', 'Old', ''],
    ]);
    await button.trigger('click');
    expect(button.text()).toBe('Expand all');
    expect(openItems(w)).toBe(0);
  });

  it('"Collapse all" closes items that were opened one by one', async () => {
    const w = mountDiff(diff);
    await items(w)[0].find('.summary').trigger('click');
    await items(w)[1].find('.summary').trigger('click');
    expect(openItems(w)).toBe(2);
    // Opening two items by hand did not change the button's own flag, so this press expands. All
    // five are open after it, and the click on item 3 then closes that one, which leaves four.
    await w.find('.toolbar button').trigger('click');
    await items(w)[3].find('.summary').trigger('click');
    expect(openItems(w)).toBe(4);
    // Sets every item closed instead of inverting each, so item 3, closed by hand, stays closed.
    await w.find('.toolbar button').trigger('click');
    expect(openItems(w)).toBe(0);
  });

  it('a new diff shows its items as the flag says, not as items of the old one were toggled', async () => {
    const w = mountDiff(diff);
    await items(w)[0].find('.summary').trigger('click');
    expect(openItems(w)).toBe(1);
    // The same renamed object is in the new change set, but its earlier toggle must not survive:
    // the new diff object resets the items.
    await w.setProps({ diff: { ...diff, elements: [renamed] } });
    expect(openItems(w)).toBe(0);
    await w.find('.toolbar button').trigger('click');
    await items(w)[0].find('.summary').trigger('click');
    // The flag outlives the change: "Expand all" was pressed and item 0 then closed by hand, and
    // in the new diff all five items are open, item 0 among them.
    await w.setProps({ diff: { ...diff } });
    expect(w.find('.toolbar button').text()).toBe('Collapse all');
    expect(openItems(w)).toBe(5);
  });
});

describe('ModelDiffView over a long change set', () => {
  /** Frames that run only when the test steps them. */
  let frames: Map<number, FrameRequestCallback>;
  // Starts each test without frames, so none is left over from an earlier component.
  beforeEach(() => {
    frames = new Map();
    let next = 1;
    // A Map keeps insertion order, so callbacks run in the order they were requested. Ids count up
    // and are not reused within a test.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.set(next, callback);
      return next++;
    });
    // Cancelling removes the entry, which makes frames.size the number of pending frames. The
    // loops below rely on this to know when drawing has ended.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  const step = async () => {
    // The due frames are copied and cleared before any runs, as a callback may ask for another
    // frame. That one waits for the next step, as in a browser; clearing after the loop would lose
    // it. The final nextTick lets Vue update the document.
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback(0);
    await nextTick();
  };

  // The prefix keeps ids distinct between lists. With one field each, changed items show it
  // inline.
  const many = (n: number, kind: ItemChange['kind'], prefix: string): ItemChange[] =>
    Array.from({ length: n }, (_, i) => ({
      kind,
      id: `${prefix}${i}`,
      label: `${prefix} ${i}`,
      type: 'Business Actor',
      fields: [{ field: 'Name', before: 'Old', after: `${prefix} ${i}` }],
    }));
  // The count is 1,500 elements, 300 relationships and one for the other content.
  const long: ModelDiff = {
    ...empty,
    elements: many(1500, 'changed', 'E'),
    relationships: many(300, 'removed', 'R'),
    other: true,
    count: 1801,
  };
  const labels = (w: ReturnType<typeof mountDiff>) =>
    items(w).map((li) => li.find('.summary').text().replace(/\s+/g, ' '));
  const hint = 'Other model content changed too, such as specializations or metadata.';

  it('shows its first items at once and every item, in order, a few frames later, the hint last', async () => {
    const w = mountDiff(long);
    // Only part of the first section is there at mount, so the second heading and the hint must
    // not be shown yet.
    expect(items(w).length).toBeLessThan(500);
    expect(w.findAll('h3').map((h) => h.text().replace(/\s+/g, ' '))).toEqual(['Elements (1500 changed)']);
    expect(w.text()).not.toContain(hint);
    let steps = 0;
    // The bound of 100 ends the loop if the component keeps asking for frames; the check on the
    // number of steps then fails.
    while (frames.size > 0 && steps < 100) {
      const before = items(w).length;
      await step();
      steps++;
      // Every frame has to add items, so a frame that draws nothing counts as an error.
      expect(items(w).length).toBeGreaterThan(before);
    }
    expect(steps).toBeLessThan(10);
    // Comparing the whole list proves order as well as completeness. The removed items have a
    // field too, but only the changed ones show theirs inline.
    expect(labels(w)).toEqual([
      ...long.elements.map((e) => `~ ${e.label} Business Actor Name: Old → ${e.label}`),
      ...long.relationships.map((r) => `\u2212 ${r.label} Business Actor`),
    ]);
    expect(w.findAll('h3').map((h) => h.text().replace(/\s+/g, ' '))).toEqual([
      'Elements (1500 changed)',
      'Relationships (300 removed)',
    ]);
    expect(w.find('p.hint').text()).toBe(hint);
  });

  it('adds one run alone in the frame that first shows it, so that its first paint waits on little more', async () => {
    const w = mountDiff(long);
    const counts = [items(w).length];
    while (frames.size > 0) {
      await step();
      counts.push(items(w).length);
    }
    // Mounting draws 200 items, the first frame one more run of 200, and the second frame 800 at
    // once, which makes 1,200. Drawing the large batch one frame earlier would hold up the first
    // paint.
    expect(counts.slice(0, 3)).toEqual([200, 400, 1200]);
    expect(counts.at(-1)).toBe(1800);
  });

  it('opens items drawn after "Expand all" as the flag says, and keeps an item opened before them', async () => {
    const w = mountDiff(long);
    // Item 1 is opened by hand before the press, so a press that inverted items would close it.
    // Item 0 is closed by hand after it, while most items are still undrawn.
    await items(w)[1].find('.summary').trigger('click');
    await w.find('.toolbar button').trigger('click');
    await items(w)[0].find('.summary').trigger('click');
    while (frames.size > 0) await step();
    const open = items(w).map((li) => li.find('table').exists());
    expect(open.length).toBe(1800);
    // Exactly one item is closed, and the next check shows that it is item 0.
    expect(open.filter((o) => !o)).toEqual([false]);
    expect(open[0]).toBe(false);
    expect(items(w)[0].find('.summary').attributes('aria-expanded')).toBe('false');
    // The last item did not exist when the button was pressed, so it can have its state only from
    // the flag.
    expect(items(w)[1799].find('.summary').attributes('aria-expanded')).toBe('true');
  });

  it('starts again from its first items for a new change set, and stops drawing once unmounted', async () => {
    const w = mountDiff(long);
    while (frames.size > 0) await step();
    // The new set has 1,300 items. Mounting and one step draw 400 of them, so a frame is still
    // pending when the component is unmounted.
    await w.setProps({ diff: { ...long, elements: many(1000, 'added', 'N') } });
    expect(items(w).length).toBeLessThan(500);
    expect(labels(w)[0]).toBe('+ N 0 Business Actor');
    await step();
    expect(frames.size).toBe(1);
    w.unmount();
    // The pending frame has to be cancelled; a callback that merely did nothing would still be in
    // the map.
    expect(frames.size).toBe(0);
  });

  /** Changes of every kind, with one to three fields, some values absent or empty. */
  const mixed = (n: number, prefix: string, next: () => number): ItemChange[] =>
    Array.from({ length: n }, (_, i) => {
      // "changed" stands twice among the four choices, so about half of the items get it.
      const kind = (['added', 'changed', 'changed', 'removed'] as const)[Math.floor(next() * 4)];
      // About a fifth of the values are absent and 8 in 100 are empty strings (a tenth of the
      // remaining four fifths); the rest run from v0 to v99.
      const value = () => (next() < 0.2 ? undefined : next() < 0.1 ? '' : `v${Math.floor(next() * 100)}`);
      const fields = Array.from({ length: 1 + Math.floor(next() * 3) }, (_, f) => ({
        field: `Field ${f}`,
        before: value(),
        after: value(),
      }));
      return { kind, id: `${prefix}${i}`, label: `${prefix} ${i}`, type: 'Business Actor', fields };
    });
  // Compares the full markup of each item, so a difference in an attribute or in the open state
  // shows as well as one in text.
  const drawnItems = (w: ReturnType<typeof mountDiff>) =>
    [...(w.element as Element).querySelectorAll('li.item')].map((li) => li.outerHTML);
  // Gives plain elements, so several can be clicked before a single nextTick.
  const summaries = (w: ReturnType<typeof mountDiff>) => [
    ...(w.element as Element).querySelectorAll<HTMLElement>('li.item > .summary'),
  ];

  it.each([1, 2])(
    'draws every item as a change set short enough to draw at once does, through presses and toggles met part way (seed %i)',
    async (seed) => {
      // Both the data and the presses draw on this one sequence, so a seed repeats the whole run.
      // An extra call to next changes everything after it.
      const next = random(seed);
      const sections = { elements: mixed(700, 'E', next), relationships: mixed(300, 'R', next) };
      const w = mountDiff({ ...empty, ...sections, count: 1000 });
      while (frames.size > 0) await step();
      // The plain path: the same items in change sets of one run each, which every press reaches at once.
      const pieces = (Object.keys(sections) as (keyof typeof sections)[]).flatMap((key) =>
        Array.from({ length: Math.ceil(sections[key].length / 200) }, (_, p) =>
          mountDiff({ ...empty, [key]: sections[key].slice(p * 200, p * 200 + 200), count: 200 }),
        ),
      );
      // Presses every button, so the flags of the long view and of the short ones stay equal.
      const press = async () => {
        await w.find('.toolbar button').trigger('click');
        for (const piece of pieces) await piece.find('.toolbar button').trigger('click');
      };
      for (let round = 0; round < 6; round++) {
        if (next() < 0.6) await press();
        // Each press leaves runs for the next frames: those drawn so far are as before or as pressed.
        for (let frame = Math.floor(next() * 4); frame > 0; frame--) await step();
        for (let t = 0; t < 5; t++) {
          // All 1,000 items were drawn before the rounds began, so every index exists. Pending
          // frames now concern only which items are open.
          const index = Math.floor(next() * 1000);
          summaries(w)[index].click();
          pieces.flatMap(summaries)[index].click();
          await nextTick();
        }
      }
      while (frames.size > 0) await step();
      expect(drawnItems(w)).toEqual(pieces.flatMap(drawnItems));
      // Then Expand all, which takes frames, says so until it is done.
      if (w.find('.toolbar button').text() === 'Collapse all') {
        await press();
        while (frames.size > 0) await step();
      }
      // Both sides are collapsed at this point, so this press expands. The long view must say it
      // is busy until its last frame has run.
      await press();
      expect(w.attributes('aria-busy')).toBe('true');
      while (frames.size > 0) await step();
      expect(w.attributes('aria-busy')).toBeUndefined();
      expect(w.find('.toolbar button').text()).toBe(pieces[0].find('.toolbar button').text());
      expect(drawnItems(w)).toEqual(pieces.flatMap(drawnItems));
    },
  );

  it.each([3, 4, 5])(
    'draws a change set given list by list as it draws the whole, through presses and toggles on the way (seed %i)',
    async (seed) => {
      const next = random(seed);
      const model = [{ field: 'Name', before: 'Old model', after: 'New model' }];
      // Sizes come from the seed: up to 899 elements, none or 500 relationships, up to 299 views
      // and up to 29 folders. A list may be empty, which then gives a step that adds no item.
      const lists = {
        elements: mixed(Math.floor(next() * 900), 'E', next),
        relationships: mixed(Math.floor(next() * 2) * 500, 'R', next),
        views: mixed(Math.floor(next() * 300), 'V', next),
        folders: mixed(Math.floor(next() * 30), 'F', next),
      };
      // The sum starts at 1 for the model's own field.
      const count = Object.values(lists).reduce((n, l) => n + l.length, 1);
      const whole: ModelDiff = { ...empty, ...lists, model, other: next() < 0.5, count };
      // The change set as the Backups dialog's worker gives it: the model's fields, then each list.
      const steps: ModelDiff[] = [];
      let so: ModelDiff = { ...empty, model, count: 1 };
      for (const key of Object.keys(lists) as (keyof typeof lists)[]) {
        // Each step is a new object that shares the finished lists with the one before, so the
        // view can see that they are the same arrays.
        so = { ...so, [key]: lists[key], count: so.count + lists[key].length };
        steps.push(so);
      }
      // The last growing step already has all four lists; the whole differs from it at most in the
      // other flag.
      steps.push(whole);
      // Starts with the elements alone. While growing is set the view reports itself busy, even
      // when it has nothing left to draw.
      const w = mountDiff(steps[0], { growing: true });
      expect(w.attributes('aria-busy')).toBe('true');
      const plain = mountDiff(whole);
      // The frames map is shared, so each step moves both views on. The plain one is completely
      // drawn after this loop.
      while (frames.size > 0) await step();
      const act = async () => {
        // Presses both buttons or neither, which keeps the two flags equal.
        if (next() < 0.3) {
          await w.find('.toolbar button').trigger('click');
          await plain.find('.toolbar button').trigger('click');
        }
        // Toggles only items the growing view has drawn. Later lists are added after the earlier
        // ones, so an index means the same item in both views.
        const shown = summaries(w).length;
        for (let t = 0; t < 3 && shown > 0; t++) {
          const index = Math.floor(next() * shown);
          summaries(w)[index].click();
          summaries(plain)[index].click();
          await nextTick();
        }
      };
      for (const diff of steps.slice(1)) {
        // With no elements drawn yet there is nothing to toggle, so the round is skipped for both
        // views.
        if (summaries(w).length > 0) await act();
        await w.setProps({ diff, growing: diff !== whole });
        // Runs at most two frames, so the next list can arrive while the previous one is still
        // being drawn.
        for (let frame = Math.floor(next() * 3); frame > 0; frame--) await step();
      }
      while (frames.size > 0) await step();
      await act();
      while (frames.size > 0) await step();
      expect(drawnItems(w)).toEqual(drawnItems(plain));
      // Also covers what surrounds the items: headings, button, hint and the busy attribute, which
      // must be gone.
      expect(w.html()).toBe(plain.html());
    },
  );

  it('starts afresh for a change set given again with the same lists unless it was growing', async () => {
    const w = mountDiff(long);
    while (frames.size > 0) await step();
    await items(w)[3].find('.summary').trigger('click');
    expect(openItems(w)).toBe(1);
    // The lists are the same arrays in a new object. Without growing that counts as a new change
    // set, so the opened item is closed and drawing starts from the first run.
    await w.setProps({ diff: { ...long } });
    expect(openItems(w)).toBe(0);
    expect(items(w).length).toBeLessThan(500);
    // Drawing the rest of the items alone does not make the view busy, in contrast to a growing
    // change set or an unfinished press.
    expect(w.attributes('aria-busy')).toBeUndefined();
  });

  it('a second press takes back what the first left undrawn, and closing stops it', async () => {
    const w = mountDiff(long);
    while (frames.size > 0) await step();
    const button = w.find('.toolbar button');
    await button.trigger('click');
    // The press opens some items at once and leaves the others to later frames, so the number lies
    // strictly between none and all.
    expect(openItems(w)).toBeGreaterThan(0);
    expect(openItems(w)).toBeLessThan(1800);
    // Goes on until more than 1,000 are open, so that the second press cannot undo everything in
    // one go.
    while (openItems(w) <= 1000) await step();
    const opened = openItems(w);
    expect(opened).toBeGreaterThan(1000);
    await button.trigger('click');
    expect(button.text()).toBe('Expand all');
    expect(w.attributes('aria-busy')).toBe('true');
    // Only the runs the first press reached have anything to undo: a frame closes 1,000 items.
    let steps = 0;
    for (; frames.size > 0; steps++) await step();
    // The press itself closes the first 1,000, and frames do the rest. With 1,200 open, for
    // example, 200 remain and ceil(200 / 1000) gives one frame.
    expect(steps).toBe(Math.ceil((opened - 1000) / 1000));
    expect(openItems(w)).toBe(0);
    expect(w.attributes('aria-busy')).toBeUndefined();

    await button.trigger('click');
    expect(frames.size).toBe(1);
    w.unmount();
    expect(frames.size).toBe(0);
  });
});
