// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ScriptReference from './ScriptReference.vue';
import { API_GROUPS, EXAMPLES } from '../../scripting/reference';
import { filterReference } from './reference-filter';

let wrapper: VueWrapper | null = null;
unmountAfterEach();

function screen() {
  // Attached to the document because focus and document.getElementById work only for elements that
  // are in the page.
  wrapper = mount(ScriptReference, { attachTo: document.body });
  return wrapper;
}

/**
 * Reads the triggers alone, so a section that is closed still counts, in the order of the page.
 */
const sectionTitles = (w: VueWrapper) => w.findAll('.script-reference-trigger').map((t) => t.text());

async function filter(w: VueWrapper, text: string) {
  await w.get('input[type="search"]').setValue(text);
}

describe('filterReference', () => {
  const entries = API_GROUPS.flatMap((g) => g.entries);
  // Spells out the searched fields apart from filterReference, so a field dropped or added there
  // shows up as a difference.
  const entryText = (e: (typeof entries)[number]) => `${e.name} ${e.signature} ${e.summary}`.toLowerCase();
  const exampleText = (e: (typeof EXAMPLES)[number]) => `${e.title} ${e.description}`.toLowerCase();

  it.each(['', '  VIEW   property ', 'reachable hops', 'zzz'])(
    'with %j shows exactly what holds every word',
    (query) => {
      // Splitting leaves empty strings at the ends, which filter(Boolean) drops: "  VIEW
      // property " gives view and property. A blank query gives no words, and every on an empty
      // list is true, so all entries are expected.
      const words = query.toLowerCase().split(/\s+/).filter(Boolean);
      const holds = (text: string) => words.every((w) => text.includes(w));
      const shown = filterReference(query);
      // Comparing the flattened lists checks order as well as content. Flattening hides a group
      // left without entries, which is why a test below looks at the groups themselves.
      expect(shown.groups.flatMap((g) => g.entries)).toEqual(entries.filter((e) => holds(entryText(e))));
      expect(shown.examples).toEqual(EXAMPLES.filter((e) => holds(exampleText(e))));
    },
  );

  it('shows entries for both words of view and property, and all 26 without words', () => {
    expect(filterReference('view property').groups.length).toBeGreaterThan(0);
    expect(filterReference(' ').groups.flatMap((g) => g.entries)).toHaveLength(26);
    // The component test that filters by the same two words relies on this: with no example left,
    // its section must disappear.
    expect(filterReference('reachable hops').examples).toEqual([]);
  });

  it('leaves out groups without a shown entry and keeps table order', () => {
    const shown = filterReference('rule-authoring');
    // The other groups must be gone, not present with an empty list of entries.
    expect(shown.groups.map((g) => g.title)).toEqual(['Rule authoring']);
    expect(filterReference('').groups.map((g) => g.title)).toEqual(API_GROUPS.map((g) => g.title));
  });
});

describe('ScriptReference', () => {
  it('shows the header, the introduction, every group and the examples', () => {
    const w = screen();
    expect(w.get('h2').text()).toBe('Script API');
    // The section takes its accessible name from the heading, so the two ids must agree.
    expect(w.get('section').attributes('aria-labelledby')).toBe(w.get('h2').attributes('id'));
    expect(w.get('.script-reference-intro').text()).toBe(
      'What Grevanta adds to JavaScript. help() in a script prints the same list.',
    );
    const field = w.get('input[type="search"]');
    expect(field.attributes()).toMatchObject({
      placeholder: 'Filter, e.g. view or property',
      'aria-label': 'Filter the reference',
    });
    expect(sectionTitles(w)).toEqual([...API_GROUPS.map((g) => g.title), 'Example scripts']);
    // One button for each entry, the same 26 that filterReference shows without words; both
    // numbers change when an entry is added to the table.
    expect(w.findAll('button').filter((b) => b.text() === 'Insert')).toHaveLength(26);
    expect(w.findAll('button').filter((b) => b.text() === 'Open in the console')).toHaveLength(
      EXAMPLES.length,
    );
  });

  it('filters, drops the example section, and says when nothing matches', async () => {
    const w = screen();
    await filter(w, 'Reachable   HOPS');
    expect(sectionTitles(w)).not.toContain('Example scripts');
    await filter(w, 'zzz');
    expect(sectionTitles(w)).toEqual([]);
    expect(w.text()).toContain('Nothing matches “zzz”.');
  });

  it('emits the example of an entry exactly, an example record and the close', async () => {
    const w = screen();
    const current = API_GROUPS.flatMap((g) => g.entries).find((e) => e.name === 'views.current')!;
    await w.get('button[aria-label="Insert the example of views.current"]').trigger('click');
    // The outer array lists the emissions and the inner one the arguments of each, so this is one
    // event with one argument.
    expect(w.emitted('insert')).toEqual([[current.example]]);
    await w
      .findAll('button')
      .find((b) => b.text() === 'Open in the console')!
      .trigger('click');
    // The search above takes the first such button on the page, which belongs to the first
    // example.
    expect(w.emitted('openExample')).toEqual([[EXAMPLES[0]]]);
    await w.get('button[aria-label="Close the reference"]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('tells each “Open in the console” apart by its example’s title, also when filtered', async () => {
    const w = screen();
    // Resolves aria-describedby the way assistive technology does, from ids to the joined text of
    // their elements. An id without an element adds only an empty text, so the comparison with the
    // titles fails.
    const described = () =>
      w
        .findAll('button')
        .filter((b) => b.text() === 'Open in the console')
        .map((b) => {
          const ids = b.attributes('aria-describedby')?.split(' ') ?? [];
          return ids.map((id) => document.getElementById(id)?.textContent?.trim()).join(' ');
        });
    expect(described()).toEqual(EXAMPLES.map((e) => e.title));
    await filter(w, 'generate');
    const shown = filterReference('generate').examples;
    // Guards the next check, which would also pass if both lists were empty.
    expect(shown.length).toBeGreaterThan(0);
    expect(described()).toEqual(shown.map((e) => e.title));
  });

  it('shows the code parts of a summary as code', () => {
    const w = screen();
    const entry = w
      .findAll('.script-reference-entry')
      .find((e) => e.text().includes('findElements(filter?'))!;
    expect(entry.findAll('p code').map((c) => c.text())).toEqual(['type', 'name']);
  });

  it('keeps a closed section closed while the filter hides it, and focuses the filter', async () => {
    const w = screen();
    // Looked up afresh at each call, because the filter takes the trigger off the page and a later
    // one may be a different element.
    const find = () => w.findAll('.script-reference-trigger').find((t) => t.text() === 'Find');
    await find()!.trigger('click');
    expect(find()!.attributes('data-state')).toBe('closed');
    await filter(w, 'upsert');
    expect(find()).toBeUndefined();
    await filter(w, '');
    expect(find()!.attributes('data-state')).toBe('closed');
    // The cast is needed because the wrapper's type does not declare the focus method that the
    // component exposes.
    await (w.vm as unknown as { focus(): Promise<void> }).focus();
    await flushPromises();
    expect(document.activeElement).toBe(w.get('input[type="search"]').element);
  });
});
