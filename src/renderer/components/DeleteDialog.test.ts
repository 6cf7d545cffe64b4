// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { defineComponent, h, shallowReactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { random } from '../../../tests/fixtures/random';
import DeleteDialog from './DeleteDialog.vue';
import { smallModel } from '../../../tests/fixtures/dialog-test-kit';
import { deleteImpact } from '../editor/delete-impact';
import { LINES_AT_ONCE, deleteSummary, drawnLines } from '../editor/state/dialogs/delete-summary';
import type { DeleteImpact, FolderDeleteImpact } from '../editor/delete-impact';

/**
 * Shared by the tests that need a real impact. They pass it to `deleteImpact` and `idOf` and make
 * no edits to it, so the order of the tests does not matter.
 */
const model = smallModel();
/**
 * The first element with the name wins; a name the model lacks makes the test throw here, not fail
 * later on a wrong dialog.
 */
const idOf = (name: string) => model.listElements().find((e) => e.name === name)!.id;

/**
 * Holds the latest mount only: `dialog()` overwrites it without unmounting the one before, so a
 * test that mounts several dialogs has to unmount them itself.
 */
let wrapper: VueWrapper | null = null;
unmountAfterEach();

/**
 * Mounts the dialog under a small host and hands back the means to drive it: assigning
 * `props.impact` redraws the dialog, and `events` collects what it emits, in order of arrival, as
 * plain strings.
 */
function dialog(impact: DeleteImpact | FolderDeleteImpact | null) {
  // Shallow, so that swapping the impact is noticed while the impact itself, with thousands of
  // lines in some tests, is not wrapped in proxies.
  const props = shallowReactive({ impact });
  const events: string[] = [];
  wrapper = mount(
    defineComponent({
      // The props are spread inside the render function, so each render reads `impact` and a later
      // assignment triggers the next one. Spread in `setup` itself, the first impact would stay
      // for good.
      setup: () => () =>
        h(DeleteDialog, {
          ...props,
          onConfirm: (id: string) => events.push(`confirm ${id}`),
          onClose: () => events.push('close'),
        }),
    }),
    { attachTo: document.body },
  );
  const element = () => wrapper!.find<HTMLDialogElement>('dialog').element;
  // One selector for four tags gives the texts in document order, so headings and their lines can
  // be compared as one list. Button texts are left out.
  const lines = () => [...element().querySelectorAll('h2, p, h3, li')].map((e) => e.textContent?.trim());
  return { props, events, element, lines };
}

const ELEMENT = { id: 'e', label: 'Klant', type: 'BusinessActor', typeLabel: 'Business Actor' };

describe('DeleteDialog', () => {
  it('lists what goes with “Eindproduct”: its relationships and what two views lose', async () => {
    const impact = deleteImpact(model, idOf('Eindproduct'))!;
    const d = dialog(impact);
    await flushPromises();
    expect(d.element().open).toBe(true);
    expect(d.element().getAttribute('role')).toBe('alertdialog');
    // The labels are spread from the impact, so this checks that the dialog keeps the impact's
    // order and that the heading's 14 agrees with the lines under it.
    expect(d.lines()).toEqual([
      'Delete Grouping “Eindproduct”?',
      'These go with it:',
      '14 relationships',
      ...impact.relationships.map((r) => r.label),
      'References in 2 views',
      'Naar GEMMA: 1 diagram object, 1 connection',
      'Van GEMMA: 1 diagram object',
      'You can undo this.',
    ]);
    // Pins one real label, since the spread above would match whatever text the impact held.
    expect(impact.relationships[0].label).toBe('Aggregation Relationship: Eindproduct → BAG Compact');
    // The focus starts on the button that deletes nothing, so a stray Enter does no harm.
    expect(document.activeElement?.textContent).toBe('Cancel');
    // Confirming emits the id but leaves the dialog standing, which is why Cancel can still be
    // clicked afterwards and both events arrive in that order.
    await wrapper!.find('button.danger').trigger('click');
    await wrapper!
      .findAll('button')
      .find((b) => b.text() === 'Cancel')!
      .trigger('click');
    expect(d.events).toEqual([`confirm ${idOf('Eindproduct')}`, 'close']);
  });

  it.each([
    {
      name: 'an element nothing refers to',
      impact: { concept: ELEMENT, relationships: [], views: [] },
      lines: ['Delete Business Actor “Klant”?', 'Nothing else refers to it.', 'You can undo this.'],
    },
    {
      name: 'an empty folder',
      impact: {
        folder: { id: 'f', label: 'Oud' },
        folders: 0,
        elements: [],
        deletedViews: [],
        relationships: [],
        views: [],
      },
      lines: ['Delete folder “Oud”?', 'It is empty.', 'You can undo this.'],
    },
    {
      name: 'a folder with a subfolder, two elements and a view that loses connections only',
      impact: {
        folder: { id: 'f', label: 'Oud' },
        folders: 1,
        elements: [
          { id: 'a', label: 'Business Actor: A', type: 'BusinessActor' },
          { id: 'b', label: 'Business Role: B', type: 'BusinessRole' },
        ],
        deletedViews: [{ id: 'v', label: 'Overzicht', type: 'ArchimateDiagramModel' }],
        relationships: [{ id: 'r', label: 'Assignment Relationship: A → B', type: 'AssignmentRelationship' }],
        views: [{ id: 'w', name: 'Elders', objects: 0, connections: 2 }],
      },
      lines: [
        'Delete folder “Oud”?',
        'These go with it:',
        '1 subfolder',
        '2 elements',
        'Business Actor: A',
        'Business Role: B',
        '1 view',
        'Overzicht',
        '1 relationship',
        'Assignment Relationship: A → B',
        'References in 1 other view',
        'Elders: 2 connections',
        'You can undo this.',
      ],
    },
  ])('words $name', async ({ impact, lines }) => {
    // The rows have different shapes, a `concept` or a `folder`, and their inferred union is wider
    // than the prop's type, hence the cast.
    const d = dialog(impact as DeleteImpact | FolderDeleteImpact);
    await flushPromises();
    expect(d.lines()).toEqual(lines);
  });

  it('closing one and opening the next at once leaves the next open: the late close event is not passed on', async () => {
    const first = deleteImpact(model, idOf('Eindproduct'))!;
    const next = { concept: ELEMENT, relationships: [], views: [] };
    const d = dialog(first);
    await flushPromises();
    // Clearing the impact is how the owner closes the dialog; the element stays mounted and is
    // opened again for the next impact.
    d.props.impact = null;
    await flushPromises();
    expect(d.element().open).toBe(false);
    d.props.impact = next;
    await flushPromises();
    expect(d.element().open).toBe(true);
    // Forgets whatever closing the first one emitted, so the assertions below count only what
    // happens while the second is shown.
    d.events.length = 0;
    // The first use's close event arrives a task late, while the next is shown.
    d.element().dispatchEvent(new Event('close'));
    expect(d.events).toEqual([]);
    expect(d.lines()[0]).toBe('Delete Business Actor “Klant”?');
    // Closed by the user (Esc), the event is passed on.
    d.element().close();
    // No await comes before this check: `close()` has to deliver its event at once in this DOM.
    expect(d.events).toEqual(['close']);
  });

  describe('a folder of thousands', () => {
    /** A seeded folder impact with this many element, relationship and view lines. */
    function bigImpact(
      seed: number,
      elements: number,
      relationships: number,
      views: number,
    ): FolderDeleteImpact {
      // One generator feeds elements, relationships and views in turn, so a seed with the same
      // counts gives the same impact. Changing a count also shifts the words drawn after it.
      const rnd = random(seed);
      // A whole number below 1,000,000 in base 36, so at most four characters: 999999 becomes
      // `lflr`. Words can repeat, which is why ids are built from the index.
      const word = () => Math.floor(rnd() * 1e6).toString(36);
      return {
        folder: { id: 'big', label: 'Groot' },
        folders: 2,
        elements: Array.from({ length: elements }, (_, i) => ({
          id: `e${i}`,
          label: `Business Actor: ${word()} ${i}`,
          type: 'BusinessActor',
        })),
        deletedViews: [],
        relationships: Array.from({ length: relationships }, (_, i) => ({
          id: `r${i}`,
          label: `Serving Relationship: ${word()} → ${word()}`,
          type: 'ServingRelationship',
        })),
        views: Array.from({ length: views }, (_, i) => ({
          id: `v${i}`,
          name: `View ${word()}`,
          objects: 1 + Math.floor(rnd() * 3),
          connections: Math.floor(rnd() * 3),
        })),
      };
    }

    /** What the dialog shows for an impact, all of it at once, read from its summary. */
    function plainLines(impact: FolderDeleteImpact): string[] {
      const summary = drawnLines(deleteSummary(impact), []);
      // The second line is fixed because `bigImpact` always has two subfolders, so its summary is
      // never the empty-folder wording.
      return [
        summary.heading,
        'These go with it:',
        ...summary.groups.flatMap((g) => [g.heading, ...g.lines]),
        'You can undo this.',
      ];
    }

    // Resolves in an animation frame of its own, after callbacks that were requested earlier for
    // the same frame.
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

    /** Scrolls the dialog by the user's wheel until it shows as many lines, or stops drawing more. */
    async function scrollToEnd(d: ReturnType<typeof dialog>, count: number): Promise<number> {
      let scrolls = 0;
      // Starting `before` at -1 lets the first round run; after that a round that added no lines
      // ends the loop, so a dialog that stops drawing fails the comparison instead of hanging the
      // test.
      for (let before = -1; d.lines().length < count && d.lines().length !== before; scrolls++) {
        before = d.lines().length;
        // The wheel event goes first because a scroll without it draws nothing, as the tests below
        // check.
        d.element().dispatchEvent(new Event('wheel'));
        d.element().dispatchEvent(new Event('scroll'));
        await frame();
        await flushPromises();
      }
      return scrolls;
    }

    it('opens with the first lines of each group and every heading, and scrolled shows exactly what drawing it all at once shows', async () => {
      for (const [seed, elements, relationships, views] of [
        [1, 3500, 9000, 700],
        [2, 40, 5000, 0],
        [3, 0, 0, 2500],
      ]) {
        const impact = bigImpact(seed, elements, relationships, views);
        const plain = plainLines(impact);
        const d = dialog(impact);
        await flushPromises();
        expect(d.element().open).toBe(true);
        const summary = drawnLines(deleteSummary(impact), []);
        const first = [
          summary.heading,
          'These go with it:',
          ...summary.groups.flatMap((g) => [g.heading, ...g.lines.slice(0, LINES_AT_ONCE)]),
          'You can undo this.',
        ];
        expect(d.lines()).toEqual(first);
        // Each drawn line tells its place among all of its group's.
        const lists = d.element().querySelectorAll('ul');
        // Groups without lines, such as the subfolder count, have a heading but no list. They are
        // filtered out first so that `at` matches the position of the `ul`.
        summary.groups
          .filter((g) => g.lines.length > 0)
          .forEach((group, at) => {
            const items = Array.from(lists[at].querySelectorAll('li'));
            expect(items.map((li) => li.getAttribute('aria-posinset'))).toEqual(
              items.map((_, i) => String(i + 1)),
            );
            // A set of one value means that the drawn items agree on the total: for seed 1 the
            // relationship lines say 9000, although only the first `LINES_AT_ONCE` are there.
            expect(new Set(items.map((li) => li.getAttribute('aria-setsize')))).toEqual(
              new Set([String(group.lines.length)]),
            );
          });
        // The opening's scroll to Cancel is no reading: it draws nothing more.
        d.element().dispatchEvent(new Event('scroll'));
        await frame();
        await flushPromises();
        expect(d.lines()).toEqual(first);
        expect(await scrollToEnd(d, plain.length)).toBeGreaterThan(0);
        expect(d.lines()).toEqual(plain);
        // Removed inside the loop, as the next round's `dialog()` would otherwise leave this one
        // attached to the document.
        wrapper!.unmount();
        wrapper = null;
      }
    });

    it('starts again from the first lines for the next impact, which the last one’s scrolling does not draw', async () => {
      const big = bigImpact(4, 3000, 3000, 0);
      const next = bigImpact(5, 4000, 0, 0);
      const d = dialog(big);
      await flushPromises();
      // Stops at 1000 lines of more than 6000, so the dialog has drawn well past its first lines
      // when the impact changes.
      await scrollToEnd(d, 1000);
      d.props.impact = null;
      await flushPromises();
      expect(d.element().open).toBe(false);
      expect(d.lines()).toEqual([]);
      d.props.impact = next;
      await flushPromises();
      // Four lines come before the first element: the question, “These go with it:”, the subfolder
      // count and the element count. The closing line is appended separately, as it follows the
      // cut.
      const first = plainLines(next).slice(0, 4 + LINES_AT_ONCE);
      expect(d.lines()).toEqual([...first, 'You can undo this.']);
      // A scroll with no wheel before it: were the wheel turned for the last impact still
      // remembered, this would draw more lines.
      d.element().dispatchEvent(new Event('scroll'));
      await frame();
      await flushPromises();
      expect(d.lines().length).toBe(first.length + 1);
      await scrollToEnd(d, plainLines(next).length);
      expect(d.lines()).toEqual(plainLines(next));
    });
  });
});
