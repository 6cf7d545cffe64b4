// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Archimate } from 'amkit';
import ModelTree from './ModelTree.vue';
import { ELEMENT_DRAG_TYPE, TREE_MOVE_DRAG_TYPE } from '../drag';

const SMALL = readFileSync(
  resolve(__dirname, '../../../../shared/testdata/models/gemma-small.archimate'),
  'utf8',
);
/**
 * These ids come from the model file read above, so the tests depend on its content: an element,
 * two top-level folders and a relationship without a name.
 */
const INSTELLING = 'id-0c9ec51a-ca73-4daa-9d37-fb6a0039af11';
const RELATIONS = '71e4e05c-205f-4535-a3a8-c159f1049ea5';
const BUSINESS = '4bef77d1-5a94-4d4d-b8b6-263e2797ac6d';
const UNNAMED_ASSIGNMENT = 'id-77a7c338-7178-40d6-b909-9b08decafca8';
/**
 * In pixels. With rows of 22 pixels, 46 rows at most fit, counting a cut-off one.
 */
const VIEWPORT = 1000;

beforeAll(() => {
  // happy-dom lays nothing out: the tree's viewport gets a height, every other element none.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Reads the class at each call, so it also serves trees mounted later. With a height of zero
    // the tree would have no room for rows in view.
    get(this: HTMLElement) {
      return this.classList.contains('tree') ? VIEWPORT : 0;
    },
  });
});

const mounted: VueWrapper[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so none is unmounted a second time
  // after the next test.
  mounted.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
  // The drag test switches to fake timers and does not switch back itself; doing it here also
  // covers a failure halfway.
  vi.useRealTimers();
});

type Tree = VueWrapper<InstanceType<typeof ModelTree>>;

/**
 * The default model is parsed again at each call, so a test that edits its model does not affect
 * others. The host is in the document and is removed after the test.
 */
function mountTree(archimate = Archimate.fromXml(SMALL), selectedId: string | null = null): Tree {
  const host = document.createElement('div');
  host.className = 'workbench';
  document.body.append(host);
  const wrapper = mount(ModelTree, { props: { archimate, revision: 0, selectedId }, attachTo: host });
  mounted.push(wrapper);
  return wrapper as Tree;
}

/**
 * Sees only the rows that are drawn; in a long tree the rows outside the viewport are missing from
 * it.
 */
const rowsOf = (w: Tree) => w.findAll('[role="treeitem"]');
const labels = (w: Tree) => rowsOf(w).map((r) => r.attributes('aria-label'));
/**
 * Looks the row up afresh each time, since a row element may be replaced between steps. The label
 * must match exactly and the first match wins; a missing row fails with the labels that are there.
 */
const row = (w: Tree, label: string) => {
  const found = rowsOf(w).find((r) => r.attributes('aria-label') === label);
  if (!found) throw new Error(`no row ${label} among ${labels(w).join(', ')}`);
  return found;
};

async function typeFilter(w: Tree, text: string) {
  await w.get('input[type="search"]').setValue(text);
}

async function key(w: Tree, name: string) {
  // The event has to be cancelable, otherwise defaultPrevented would stay false and the returned
  // value, whether the tree took the key, would mean nothing.
  const event = new KeyboardEvent('keydown', { key: name, cancelable: true, bubbles: true });
  w.get('[role="tree"]').element.dispatchEvent(event);
  await flushPromises();
  return event.defaultPrevented;
}

/** Emits `select` like the shell does: the selection comes back as the property. */
function followSelection(w: Tree) {
  return async () => {
    // Uses the latest selection sent, so calling it when nothing new was sent sets the same id
    // again. Before any selection it does nothing.
    const selected = w.emitted('select');
    if (selected) await w.setProps({ selectedId: selected.at(-1)![0] as string });
  };
}

describe('ModelTree on a real model', () => {
  it('shows the nine top-level folders in Folders mode', () => {
    const w = mountTree();
    expect(labels(w)).toEqual([
      'Strategy',
      'Business',
      'Application',
      'Technology & Physical',
      'Motivation',
      'Implementation & Migration',
      'Other',
      'Relations',
      'Views',
    ]);
    expect(rowsOf(w).map((r) => r.attributes('aria-level'))).toEqual(Array(9).fill('1'));
    expect(row(w, 'Business').attributes('aria-expanded')).toBe('false');
  });

  it('toggles a folder on a double click of its row, but not again on one of its twisty, whose clicks toggled it', async () => {
    const w = mountTree();
    await row(w, 'Business').trigger('dblclick');
    expect(row(w, 'Business').attributes('aria-expanded')).toBe('true');
    const twisty = row(w, 'Business').get('.twisty');
    // The two clicks close the folder and open it again. If the double click that a browser sends
    // after them toggled too, the folder would end up closed.
    await twisty.trigger('click');
    await twisty.trigger('click');
    await twisty.trigger('dblclick');
    expect(row(w, 'Business').attributes('aria-expanded')).toBe('true');
    expect(w.emitted('open')).toBeUndefined();
  });

  it('groups by type in Types mode, each group with its count', async () => {
    const w = mountTree();
    // The second radio button is Types and the first is Folders; later tests address them by index
    // as well.
    await w.findAll('[role="radio"]')[1].trigger('click');
    const rows = rowsOf(w);
    const first = rows[0];
    const last = rows.at(-1)!;
    expect([first.attributes('aria-label'), first.get('.tree-count').text()]).toEqual(['Capability', '4']);
    expect([last.attributes('aria-label'), last.get('.tree-count').text()]).toEqual(['Sketch View', '1']);
    expect(first.attributes('title')).toBe('Capability (Capability)');
    expect(w.find('.tree-folder').exists()).toBe(false);
  });

  it('labels an unnamed relationship by its ends and an unnamed element by its type', async () => {
    const model = Archimate.fromXml(SMALL);
    const w = mountTree(model);
    // The relationship has no name, so the filter has to search the label built from its two ends.
    await typeFilter(w, 'Gemeente → Digitale');
    expect(row(w, 'Gemeente → Digitale dienstverlening').attributes('id')).toContain(UNNAMED_ASSIGNMENT);
    // Changes the model in place, so the archimate property remains the same object. The raised
    // revision is what tells the tree to read it again.
    model.updateElement(INSTELLING, { name: '' });
    await w.setProps({ revision: 1 });
    await typeFilter(w, 'unnamed business actor');
    expect(labels(w)).toContain('(unnamed Business Actor)');
    // The filter ignores case and the mark leaves out the brackets, which were not typed.
    expect(row(w, '(unnamed Business Actor)').get('mark.match').text()).toBe('unnamed Business Actor');
  });

  it('filters, opens the folders above the matches and gives back the expansion when cleared', async () => {
    const w = mountTree();
    await row(w, 'Views').get('.twisty').trigger('click');
    const before = labels(w);
    expect(before.length).toBeGreaterThan(9);
    // The spaces around the word must be ignored. The result is the match plus the folders above
    // it, one level each.
    await typeFilter(w, '  instelling ');
    expect(labels(w)).toEqual(['Business', 'Procesarchitectuur', 'Actoren en rollen', 'Instelling']);
    expect(rowsOf(w).map((r) => r.attributes('aria-level'))).toEqual(['1', '2', '3', '4']);
    expect(row(w, 'Instelling').get('mark.match').text()).toBe('Instelling');
    // Under the filter the twisty changes only the stored set, which shows once it is cleared.
    await row(w, 'Business').get('.twisty').trigger('click');
    expect(labels(w)).toHaveLength(4);
    await typeFilter(w, '');
    expect(row(w, 'Views').attributes('aria-expanded')).toBe('true');
    expect(row(w, 'Business').attributes('aria-expanded')).toBe('true');
    // Every row seen before the filter is back. There are more now, because the click made under
    // the filter opened Business.
    expect(labels(w)).toEqual(expect.arrayContaining(before));
    expect(labels(w).slice(0, 3)).toEqual(['Strategy', 'Business', 'Bedrijfsservices']);
    await typeFilter(w, 'no such name anywhere');
    expect(rowsOf(w)).toHaveLength(0);
    expect(w.text()).toContain('No matches.');
  });

  it('acts on the arrow keys, Home, End, Enter and Delete', async () => {
    const w = mountTree();
    const follow = followSelection(w);
    // With nothing selected, the first ArrowDown goes to the first row, Strategy.
    expect(await key(w, 'ArrowDown')).toBe(true);
    expect(w.emitted('select')).toEqual([['da4cde58-297d-4bd8-9cdf-193096638ae0']]);
    await follow();
    // On the first row ArrowUp is taken, so the page does not scroll, but no second selection is
    // sent.
    expect(await key(w, 'ArrowUp')).toBe(true);
    expect(w.emitted('select')).toHaveLength(1);
    await key(w, 'ArrowDown');
    await follow();
    expect(w.props('selectedId')).toBe(BUSINESS);
    // On a closed folder ArrowRight only opens it; the next press moves to the first child.
    await key(w, 'ArrowRight');
    expect(row(w, 'Business').attributes('aria-expanded')).toBe('true');
    await key(w, 'ArrowRight');
    await follow();
    expect(w.props('selectedId')).toBe('097244dd-2270-4aca-929d-7dea24bf1ab7');
    // The mirror image: from a child ArrowLeft goes to the parent, and on an open folder it closes
    // that folder.
    await key(w, 'ArrowLeft');
    await follow();
    expect(w.props('selectedId')).toBe(BUSINESS);
    await key(w, 'ArrowLeft');
    expect(row(w, 'Business').attributes('aria-expanded')).toBe('false');
    // A top-level folder cannot be deleted: the key is taken but no event goes out.
    expect(await key(w, 'Delete')).toBe(true);
    expect(w.emitted('delete')).toBeUndefined();
    await key(w, 'End');
    await follow();
    expect(w.props('selectedId')).toBe('307fd170-5f47-41a3-b277-d43a0b33190c');
    // Views › 1. Strategie en motivatie › Oude GEMMA principes › the first view.
    for (let i = 0; i < 6; i++) {
      // Three folders take two presses each, one to open and one to step to the first child. The
      // selection has to be fed back each time, as the next key starts from it.
      await key(w, 'ArrowRight');
      await follow();
    }
    const view = w.props('selectedId')!;
    expect(view).toBe('id-031cf6e0-071c-4346-b324-43aea1c246f1');
    expect(await key(w, 'Enter')).toBe(true);
    expect(w.emitted('open')).toEqual([[view]]);
    // Backspace does the same as Delete, here on a view, which may be deleted.
    expect(await key(w, 'Backspace')).toBe(true);
    expect(w.emitted('delete')).toEqual([[view]]);
    await key(w, 'Home');
    await follow();
    expect(w.props('selectedId')).toBe('da4cde58-297d-4bd8-9cdf-193096638ae0');
    // Focus stays on the tree itself; the selected row is announced through this reference to its
    // id.
    expect(w.get('[role="tree"]').attributes('aria-activedescendant')).toBe(
      row(w, 'Strategy').attributes('id'),
    );
    // Enter opens views. On a folder the tree leaves the key alone, as it does with a letter.
    expect(await key(w, 'Enter')).toBe(false);
    expect(await key(w, 'x')).toBe(false);
  });

  it('opens the folders above a selection made elsewhere, unless a filter hides it', async () => {
    const w = mountTree();
    await w.setProps({ selectedId: INSTELLING });
    await flushPromises();
    expect(row(w, 'Instelling').attributes('aria-selected')).toBe('true');
    expect(row(w, 'Instelling').classes()).toContain('selected');

    // A tree made while something is selected opens the way to it too.
    const fresh = mountTree(Archimate.fromXml(SMALL), INSTELLING);
    // Without a change of the property, the folders have to be opened when the tree is mounted.
    await flushPromises();
    expect(labels(fresh)).toContain('Instelling');

    const other = mountTree();
    await typeFilter(other, 'Bedrijf');
    const filtered = labels(other);
    // The selected element does not match "Bedrijf". A selection from elsewhere must not disturb
    // what the user typed.
    await other.setProps({ selectedId: INSTELLING });
    await flushPromises();
    expect(labels(other)).toEqual(filtered);
    // An unknown id changes nothing, not even the filter, so the id has to be looked up before the
    // filter is cleared.
    await other.vm.reveal('no-such-id', { clearFilter: true });
    expect(labels(other)).toEqual(filtered);
    expect((other.get('input[type="search"]').element as HTMLInputElement).value).toBe('Bedrijf');
    await other.vm.reveal(INSTELLING, { clearFilter: true });
    await flushPromises();
    expect((other.get('input[type="search"]').element as HTMLInputElement).value).toBe('');
    expect(labels(other)).toContain('Instelling');
  });

  it('drops rows on folders, refused ones included, and never a folder on itself', async () => {
    // Set before the tree exists, so the hover delay below runs on a clock the test controls.
    vi.useFakeTimers();
    const w = mountTree();
    await w.vm.reveal(INSTELLING);
    await flushPromises();
    const data = new Map<string, string>();
    // A drag's data lives in the map. The getter lists the types at the moment of asking, so what
    // dragstart stores is visible to the later dragover events.
    const dataTransfer = {
      get types() {
        return [...data.keys()];
      },
      setData: (type: string, value: string) => data.set(type, value),
      getData: (type: string) => data.get(type) ?? '',
      effectAllowed: 'none',
      dropEffect: 'none',
    };
    await row(w, 'Instelling').trigger('dragstart', { dataTransfer });
    // An element carries two types with the same id, one for being dropped as an element and one
    // for moving in the tree. Hence both copy and move are allowed, whereas a folder allows move
    // alone.
    expect(data.get(ELEMENT_DRAG_TYPE)).toBe(INSTELLING);
    expect(data.get(TREE_MOVE_DRAG_TYPE)).toBe(INSTELLING);
    expect(dataTransfer.effectAllowed).toBe('copyMove');
    expect(w.emitted('select')).toEqual([[INSTELLING]]);

    await row(w, 'Relations').trigger('dragover', { dataTransfer });
    expect(row(w, 'Relations').classes()).toContain('drop-refused');
    // Well past the hover delay, yet a folder that refuses the row stays closed.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(row(w, 'Relations').attributes('aria-expanded')).toBe('false');
    await row(w, 'Relations').trigger('drop', { dataTransfer });
    // The refusal is only a mark on the row: the move event is still sent, so the receiver has to
    // deal with it.
    expect(w.emitted('move')).toEqual([[INSTELLING, RELATIONS]]);
    expect(row(w, 'Relations').classes()).not.toContain('drop-refused');

    // A nested folder may go to its top-level folder; dropped on itself it sends nothing.
    await row(w, 'Actoren en rollen').trigger('dragstart', { dataTransfer });
    expect(dataTransfer.effectAllowed).toBe('move');
    await row(w, 'Business').trigger('dragover', { dataTransfer });
    expect(row(w, 'Business').classes()).toContain('drop-target');
    await row(w, 'Actoren en rollen').trigger('dragover', { dataTransfer });
    expect(row(w, 'Actoren en rollen').classes()).toContain('drop-target');
    // Only one row is marked at a time, so entering another takes the mark from the last one
    // without a dragleave.
    expect(row(w, 'Business').classes()).not.toContain('drop-target');
    await row(w, 'Actoren en rollen').trigger('drop', { dataTransfer });
    expect(w.emitted('move')).toHaveLength(1);

    // A collapsed folder that accepts the drop opens after 700 ms of hovering, not when left before.
    data.clear();
    await row(w, 'Instelling').trigger('dragstart', { dataTransfer });
    await row(w, 'Bedrijfsservices').trigger('dragover', { dataTransfer });
    vi.advanceTimersByTime(699);
    // Leaves one millisecond early and has to stop the timer. The clock then passes 700 ms in
    // total, which would open the folder if the timer were still running.
    await row(w, 'Bedrijfsservices').trigger('dragleave', { relatedTarget: null });
    vi.advanceTimersByTime(10);
    await flushPromises();
    expect(row(w, 'Bedrijfsservices').attributes('aria-expanded')).toBe('false');
    expect(row(w, 'Bedrijfsservices').classes()).not.toContain('drop-target');
    // Hovering again starts a new delay, and the folder opens after the full 700 ms.
    await row(w, 'Bedrijfsservices').trigger('dragover', { dataTransfer });
    vi.advanceTimersByTime(700);
    await flushPromises();
    expect(row(w, 'Bedrijfsservices').attributes('aria-expanded')).toBe('true');
    await row(w, 'Strategy').trigger('dragover', { dataTransfer });
    expect(row(w, 'Strategy').classes()).toContain('drop-refused');
    // A drag that ends without a drop has to clear the mark as well.
    await row(w, 'Instelling').trigger('dragend');
    expect(row(w, 'Strategy').classes()).not.toContain('drop-refused');
  });

  it('takes no drop on a row that is not a folder', async () => {
    const w = mountTree();
    await w.vm.reveal(INSTELLING);
    await flushPromises();
    const event = new Event('drop', { cancelable: true, bubbles: true });
    row(w, 'Bedrijf').element.dispatchEvent(event);
    // An element row leaves the event untouched, so defaultPrevented shows that the tree did not
    // take the drop.
    expect(event.defaultPrevented).toBe(false);
    expect(w.emitted('move')).toBeUndefined();
  });

  it('selects a row on a right click and opens its menu, whose entries send the events', async () => {
    const w = mountTree();
    await w.vm.reveal(INSTELLING);
    await flushPromises();
    await row(w, 'Instelling').trigger('contextmenu', { clientX: 10, clientY: 10 });
    await flushPromises();
    expect(w.emitted('select')).toEqual([[INSTELLING]]);
    // Searches the document and not the wrapper, so the menu is found even when drawn outside the
    // tree's own element.
    const entries = () => [...document.querySelectorAll('[role="menuitem"]')];
    expect(entries().map((e) => e.textContent?.trim())).toEqual([
      'Rename F2',
      'Duplicate',
      'Move to Folder…',
      'Show in View',
      'Delete…',
    ]);
    (entries().find((e) => e.textContent?.includes('Duplicate')) as HTMLElement).click();
    await flushPromises();
    expect(w.emitted('duplicate')).toEqual([[INSTELLING]]);

    await w.findAll('[role="radio"]')[1].trigger('click');
    await rowsOf(w)[0].trigger('contextmenu');
    await flushPromises();
    expect(w.emitted('select')).toHaveLength(2);
    // In Types mode the first row is a type group: a right click there shows no menu, although one
    // more select event has been sent.
    expect(entries()).toHaveLength(0);
  });

  it('cancels a drag from a top-level folder or a type group', async () => {
    const w = mountTree();
    expect(row(w, 'Business').attributes('draggable')).toBe('false');
    // The attribute already stops a real drag, but a dispatched event still reaches the handler.
    // This one has no dataTransfer, so the handler must cancel it before using any.
    const event = new Event('dragstart', { cancelable: true, bubbles: true });
    row(w, 'Business').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(w.emitted('select')).toBeUndefined();
  });

  it('empties the expanded set and the filter when the model is replaced, keeping the mode', async () => {
    const w = mountTree();
    await row(w, 'Business').get('.twisty').trigger('click');
    await typeFilter(w, 'Instelling');
    await w.findAll('[role="radio"]')[1].trigger('click');
    // The same file parsed again has the same ids, so Business would still be open below if the
    // expanded set were kept.
    await w.setProps({ archimate: Archimate.fromXml(SMALL) });
    expect((w.get('input[type="search"]').element as HTMLInputElement).value).toBe('');
    expect(w.findAll('[role="radio"]')[1].attributes('aria-checked')).toBe('true');
    await w.findAll('[role="radio"]')[0].trigger('click');
    // Nine rows mean that every top-level folder is closed and no filter is at work.
    expect(labels(w)).toHaveLength(9);
  });
});

describe('ModelTree on hand-made models', () => {
  // Builds a model with the given elements in Business. The relationship r1 starts at a0 and
  // points to an id that does not exist, for the test of missing ends.
  const folderOf = (items: string) => `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="M" id="m" version="5.0.0">
  <folder name="Strategy" id="f1" type="strategy"/>
  <folder name="Business" id="f2" type="business">${items}</folder>
  <folder name="Application" id="f3" type="application"/>
  <folder name="Technology" id="f4" type="technology"/>
  <folder name="Motivation" id="f5" type="motivation"/>
  <folder name="Implementation" id="f6" type="implementation_migration"/>
  <folder name="Other" id="f7" type="other"/>
  <folder name="Relations" id="f8" type="relations">
    <element xsi:type="archimate:FlowRelationship" id="r1" source="a0" target="gone"/>
  </folder>
  <folder name="Views" id="f9" type="diagrams"/>
</archimate:model>`;

  it('renders only the rows in view and ten on each side', async () => {
    const actors = Array.from(
      { length: 600 },
      (_, i) => `<element xsi:type="archimate:BusinessActor" name="Actor ${i}" id="a${i}"/>`,
    ).join('');
    const w = mountTree(Archimate.fromXml(folderOf(actors)));
    await row(w, 'Business').get('.twisty').trigger('click');
    // 1000 / 22 rounded up is 46 rows in view; ten on each side make 66, however many rows the
    // tree has.
    const limit = Math.ceil(VIEWPORT / 22) + 20;
    expect(rowsOf(w).length).toBeLessThanOrEqual(limit);
    // The spacer has the height of all 609 rows, 13,398 pixels, so the scroll bar is right
    // although few rows are drawn.
    expect(w.get('.tree-spacer').attributes('style')).toContain(`height: ${(9 + 600) * 22}px`);
    await w.setProps({ selectedId: 'a500' });
    await flushPromises();
    const tree = w.get('[role="tree"]').element as HTMLElement;
    // Strategy and Business come before the actors, so Actor 500 is row 502. Its lower edge is at
    // 502 * 22 + 22 = 11,066; less the viewport that is 10,066, just enough to bring the row in at
    // the bottom.
    expect(tree.scrollTop).toBe((2 + 500) * 22 + 22 - VIEWPORT);
    expect(labels(w)).toContain('Actor 500');
    expect(labels(w)).not.toContain('Actor 0');
    expect(rowsOf(w).length).toBeLessThanOrEqual(limit);
    expect(row(w, 'Actor 500').attributes('style')).toContain(`top: ${502 * 22}px`);
    await typeFilter(w, 'Actor 1');
    // Filtering shortens the list, so the old scroll position has to go back to the top.
    expect(tree.scrollTop).toBe(0);
  });

  it('shows the nine folders of an empty model, and "No matches." by type', async () => {
    const w = mountTree(new Archimate());
    expect(labels(w)).toHaveLength(9);
    await w.findAll('[role="radio"]')[1].trigger('click');
    expect(rowsOf(w)).toHaveLength(0);
    expect(w.get('[role="tree"]').text()).toBe('No matches.');
  });

  it('draws both groups of a type that two layers hold', async () => {
    const xml = folderOf('<element xsi:type="archimate:BusinessActor" name="Here" id="a0"/>').replace(
      '<folder name="Application" id="f3" type="application"/>',
      '<folder name="Application" id="f3" type="application"><element xsi:type="archimate:BusinessActor" name="Astray" id="a1"/></folder>',
    );
    const w = mountTree(Archimate.fromXml(xml));
    await w.findAll('[role="radio"]')[1].trigger('click');
    // Groups are formed by layer and type, so one label occurs twice. The two need separate
    // identities, or one would replace the other or both would open together.
    expect(labels(w)).toEqual(['Business Actor', 'Business Actor', 'Flow Relationship']);
    // The selected element is in the second of the two groups, so the tree must open the group
    // that really holds it.
    await w.setProps({ selectedId: 'a1' });
    await flushPromises();
    expect(labels(w)).toContain('Astray');
  });

  it('draws names as text and a relationship with a missing end by what it has', async () => {
    // Escaped for the XML attribute; parsing turns it back into real angle brackets and quotes,
    // which the tree must then draw as text.
    const name = '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;';
    const w = mountTree(
      Archimate.fromXml(folderOf(`<element xsi:type="archimate:BusinessActor" name="${name}" id="a0"/>`)),
    );
    // The filter also opens Business, so the row is drawn without a click on its twisty.
    await typeFilter(w, 'img');
    expect(w.find('img').exists()).toBe(false);
    expect(labels(w)).toContain('<img src=x onerror="alert(1)">');
    await typeFilter(w, '→');
    // The source exists and gives its name; the target id has no element and becomes a question
    // mark. The relationship still gets a row and can be found by the arrow in its label.
    expect(labels(w)).toContain('<img src=x onerror="alert(1)"> → ?');
  });
});
