// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { defineComponent, h, nextTick, shallowReactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { smallModel } from '../../../tests/fixtures/dialog-test-kit';
import { TooltipProvider } from 'reka-ui';
import ControlTip from './ControlTip.vue';
import PalettePanel from './PalettePanel.vue';
import { ELEMENT_TYPE_DRAG_TYPE } from '../drag';
import { TIP_DELAY } from '../editor/state/element-palette';

/**
 * The tests that only read the model share this one. The test that renames an element and removes
 * a shape calls smallModel() again for its edits, so that the names and shapes expected elsewhere
 * stay put.
 */
const model = smallModel();
/** "eIDAS inloggen buitenlands middel" shows Gemeente (Business Role) and Persoon (Business Actor). */
const VIEW = 'id-9943399c-eb50-488e-8114-5742de38b798';
/**
 * Shape ids on VIEW, which is what `shapeIds` and the connect event carry; the test that renames
 * an element has to look up the element's own id by name.
 */
const GEMEENTE = 'id-38934';
const PERSOON = 'id-38946';

/**
 * Filled by palette(), so a helper that uses it before palette() has run fails on null.
 */
let wrapper: VueWrapper | null = null;
unmountAfterEach();

/**
 * Mounts the panel with props the test can change later and with lists that record what it emits.
 * Writing to `props.shapeIds` or `props.revision` redraws the panel on the next tick, as new props
 * from a parent would. The helpers search the wrapper again at each call, so they answer for the
 * current drawing and not for the one at mount.
 */
async function palette(shapeIds: string[] = [], archimate = model) {
  // Shallow, so only replacing a top-level value counts as a change. The model stays a plain
  // object, and an edit inside it goes unnoticed here until `revision` is raised.
  const props = shallowReactive({ archimate, revision: 0, viewId: VIEW, shapeIds });
  const created: string[] = [];
  const connected: string[][] = [];
  const host = document.createElement('div');
  host.className = 'workbench';
  // Focus works only on elements that are in the document, and the keyboard tests read
  // document.activeElement, so the host is appended before mounting.
  document.body.appendChild(host);
  wrapper = mount(
    defineComponent({
      // Setup returns a render function. Spreading `props` inside it, rather than once in setup,
      // is what ties the drawing to later changes.
      setup: () => () =>
        h(TooltipProvider, null, () =>
          h(PalettePanel, {
            ...props,
            onCreate: (type: string) => created.push(type),
            // Each event is kept as one array of its arguments, so a connection reads as type,
            // source shape, target shape.
            onConnect: (...args: string[]) => connected.push(args),
          }),
        ),
    }),
    { attachTo: host },
  );
  await flushPromises();
  const filter = async (text: string) => {
    await wrapper!.find('input[aria-label="Filter the palette"]').setValue(text);
  };
  const sections = () => wrapper!.findAll('section').map((s) => s.attributes('data-section'));
  const types = (section: string) =>
    wrapper!
      .findAll(`section[data-section="${section}"] .palette-item`)
      .map((i) => i.attributes('data-type'));
  const item = (type: string) => wrapper!.find(`.palette-item[data-type="${type}"]`);
  // Finds the tip by the item inside it, so its heading and text can be read from its props
  // without hovering or waiting for the delay. With no such item the result is undefined, and the
  // test fails at `.props`.
  const tip = (type: string) =>
    wrapper!.findAllComponents(ControlTip).find((t) => t.find(`[data-type="${type}"]`).exists())!;
  return { props, created, connected, filter, sections, types, item, tip, text: () => wrapper!.text() };
}

describe('PalettePanel filter and sections', () => {
  it('lists every layer in order, with the Relationships hint while there is no pair', async () => {
    // One selected shape is not yet a pair, so the Relationships section stays with its hint but
    // holds no items.
    const p = await palette([GEMEENTE]);
    expect(p.sections()).toEqual([
      'Relationships',
      'Strategy',
      'Business',
      'Application',
      'Technology & Physical',
      'Motivation',
      'Implementation & Migration',
      'Other',
    ]);
    expect(p.text()).toContain('Select two elements on the view to relate them.');
    expect(p.types('Relationships')).toEqual([]);
    expect(p.item('BusinessActor').attributes('aria-label')).toBe(
      'Business Actor: drag onto the view, or click to add one in the middle',
    );
  });

  // A section goes when none of its labels match: "serv" drops Strategy and Motivation, yet keeps
  // Relationships because of Serving. Capitals and surrounding blanks do not count, but the blank
  // inside "business a" does, which leaves Business Actor alone in its layer.
  it.each([
    {
      filter: 'serv',
      sections: ['Relationships', 'Business', 'Application', 'Technology & Physical'],
      types: ['BusinessService', 'ApplicationService', 'TechnologyService'],
    },
    { filter: '  RELATIONSHIP ', sections: ['Relationships'], types: [] },
    { filter: 'business a', sections: ['Business'], types: ['BusinessActor'] },
  ])('the filter "$filter" keeps only matching labels', async ({ filter, sections, types }) => {
    const p = await palette([GEMEENTE, PERSOON]);
    await p.filter(filter);
    expect(p.sections()).toEqual(sections);
    // Relationship types are checked in a test of their own. Joining the others section by section
    // also checks that no listed section is there without its match.
    const elementTypes = sections.filter((s) => s !== 'Relationships').flatMap((s) => p.types(s));
    expect(elementTypes).toEqual(types);
  });

  it('keeps Serving under "serv" and every relationship type under "relationship", in the library order', async () => {
    const p = await palette([GEMEENTE, PERSOON]);
    await p.filter('serv');
    expect(p.types('Relationships')).toEqual(['ServingRelationship']);
    expect(p.item('ServingRelationship').text()).toBe('Serving');
    // The items show short names such as "Serving", which do not hold this word, so finding all of
    // them proves that the filter reads the full label and not the visible text.
    await p.filter('relationship');
    expect(p.types('Relationships')).toEqual([
      'AssignmentRelationship',
      'AssociationRelationship',
      'AccessRelationship',
      'CompositionRelationship',
      'AggregationRelationship',
      'FlowRelationship',
      'TriggeringRelationship',
      'ServingRelationship',
      'RealizationRelationship',
      'InfluenceRelationship',
      'SpecializationRelationship',
    ]);
  });

  // The note quotes the filter as typed, and without sections there is no Relationships hint for
  // `.palette-hint` to find first.
  it('shows only the field and a note when no label holds the filter', async () => {
    const p = await palette();
    await p.filter('zzz q');
    expect(p.sections()).toEqual([]);
    expect(wrapper!.find('.palette-hint').text()).toBe('No type matches “zzz q”.');
  });

  it('folds a section by its heading; a typed filter shows it open and keeps toggles for later', async () => {
    const p = await palette();
    const heading = () => wrapper!.find('section[data-section="Business"] .palette-heading');
    await heading().trigger('click');
    expect(p.types('Business')).toEqual([]);
    expect(heading().attributes('aria-expanded')).toBe('false');
    // A filter of blanks counts as no filter, so the fold still holds. With "actor" the section is
    // shown open in spite of the fold, without forgetting it.
    await p.filter('   ');
    expect(p.types('Business')).toEqual([]);
    await p.filter('actor');
    expect(p.types('Business')).toEqual(['BusinessActor']);
    await heading().trigger('click'); // opens it again, seen once the filter is blank
    await p.filter('');
    expect(p.types('Business').length).toBeGreaterThan(0);
  });
});

describe('PalettePanel choosing types', () => {
  it('adds an element type on click, Enter and Space, and drags its name as a copy', async () => {
    const p = await palette();
    const item = p.item('ApplicationComponent');
    await item.trigger('click');
    // The key events are built by hand so that defaultPrevented can be read after dispatch. They
    // must be cancelable, or preventDefault would leave no trace.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true });
    item.element.dispatchEvent(enter);
    const space = new KeyboardEvent('keydown', { key: ' ', cancelable: true, bubbles: true });
    item.element.dispatchEvent(space);
    expect(p.created).toEqual(['ApplicationComponent', 'ApplicationComponent', 'ApplicationComponent']);
    // Left to its default, Space may scroll the page, and a browser may turn either key into a
    // click on a focused button, which would add the type a second time.
    expect(enter.defaultPrevented && space.defaultPrevented).toBe(true);
    // Focus alone makes an item the Tab stop; the click and keys above are not what this checks.
    (item.element as HTMLElement).focus();
    await nextTick();
    expect(item.attributes('tabindex')).toBe('0');

    const data = new Map<string, string>();
    const transfer = { setData: (k: string, v: string) => data.set(k, v), effectAllowed: 'all' };
    const drag = new Event('dragstart', { bubbles: true }) as DragEvent;
    // A plain Event has no dataTransfer, so a small recording object is defined on it. It starts
    // with effectAllowed "all", so reading "copy" afterwards proves that the panel set it.
    Object.defineProperty(drag, 'dataTransfer', { value: transfer });
    p.item('Goal').element.dispatchEvent(drag);
    // Comparing the whole map also shows that no second format, such as plain text, is written to
    // the drag.
    expect([...data]).toEqual([[ELEMENT_TYPE_DRAG_TYPE, 'Goal']]);
    expect(transfer.effectAllowed).toBe('copy');
  });

  it('gives every item a tooltip to its left after the palette delay, headed by the full label', async () => {
    const p = await palette([GEMEENTE, PERSOON]);
    const tip = p.tip('Capability');
    expect(tip.props()).toMatchObject({
      heading: 'Capability',
      text: 'An ability the organisation, or a part of it, has, such as “claims handling”.',
      delay: TIP_DELAY,
      side: 'left',
    });
    expect(p.tip('ServingRelationship').props('heading')).toBe('Serving Relationship');
    // Pins the number itself, since the comparison with TIP_DELAY above would hold for whatever
    // value it had.
    expect(TIP_DELAY).toBe(1500);
  });

  it('refuses a type the pair does not allow, saying why, and connects the other way after Swap', async () => {
    const p = await palette([GEMEENTE, PERSOON]);
    const names = wrapper!.findAll('.palette-end').map((e) => e.text());
    expect(names).toEqual(['Gemeente', 'Persoon']);
    const assignment = p.item('AssignmentRelationship');
    // The item is marked with aria-disabled and not with `disabled`, because a disabled button
    // cannot take the focus and the arrow keys could then not reach it. The click therefore still
    // arrives, and the panel has to refuse it itself, as the empty `connected` shows.
    expect(assignment.attributes('aria-disabled')).toBe('true');
    expect(assignment.attributes('disabled')).toBeUndefined();
    await assignment.trigger('click');
    expect(p.connected).toEqual([]);
    // The leading blank in the pattern means the refusal is added after other tip text, and the
    // `$` that nothing follows it.
    expect(p.tip('AssignmentRelationship').props('text')).toMatch(
      / ArchiMate does not allow a Assignment Relationship from “Gemeente” to “Persoon”\.$/,
    );

    await wrapper!.find('button[aria-label="Swap source and target"]').trigger('click');
    expect(wrapper!.findAll('.palette-end').map((e) => e.text())).toEqual(['Persoon', 'Gemeente']);
    expect(p.item('AssignmentRelationship').attributes('aria-disabled')).toBeUndefined();
    expect(p.tip('AssignmentRelationship').props('text')).not.toContain('does not allow');
    await p.item('AssignmentRelationship').trigger('click');
    // The recorded order is the swapped one, Persoon as source and Gemeente as target, although
    // `shapeIds` still lists Gemeente first.
    expect(p.connected).toEqual([['AssignmentRelationship', PERSOON, GEMEENTE]]);
  });

  it('turns the swap off when the selection changes, even to the same shapes in another order', async () => {
    const p = await palette([GEMEENTE, PERSOON]);
    await wrapper!.find('button[aria-label="Swap source and target"]').trigger('click');
    // The new order tells the two outcomes apart: with the swap off the ends read Persoon,
    // Gemeente, while a swap left on would turn them round to Gemeente, Persoon.
    p.props.shapeIds = [PERSOON, GEMEENTE];
    // Two ticks, since a reset made in answer to the new props may need a further redraw of its
    // own.
    await nextTick();
    await nextTick();
    expect(wrapper!.findAll('.palette-end').map((e) => e.text())).toEqual(['Persoon', 'Gemeente']);
    p.props.shapeIds = [PERSOON];
    await nextTick();
    expect(p.text()).toContain('Select two elements on the view to relate them.');
  });

  it('works the pair out again after each change: a rename, then a shape removed', async () => {
    const own = smallModel();
    const p = await palette([GEMEENTE, PERSOON], own);
    const gemeente = own.listElements().find((e) => e.name === 'Gemeente')!;
    own.updateElement(gemeente.id, { name: '' });
    // The model is not reactive, so the raised revision is what makes the panel read it again; the
    // selection stays the same throughout.
    p.props.revision++;
    await nextTick();
    // An element with an empty name is shown by the label of its type, both here and in the tip's
    // sentence.
    expect(wrapper!.findAll('.palette-end').map((e) => e.text())).toEqual(['Business Role', 'Persoon']);
    expect(p.tip('AssignmentRelationship').props('text')).toContain('from “Business Role” to “Persoon”.');
    // `shapeIds` still names both shapes, but one is no longer on the view. The panel must check
    // the ids against the view and find that no pair is left.
    own.removeFromView(VIEW, [PERSOON]);
    p.props.revision++;
    await nextTick();
    expect(p.text()).toContain('Select two elements on the view to relate them.');
  });
});

describe('PalettePanel keyboard', () => {
  // Controls the arrow keys can reach, in document order, which is the order the walks below are
  // compared with.
  const stops = () => wrapper!.findAll('[data-stop]').map((e) => e.element as HTMLElement);
  // Under a roving tabindex one control has 0 and the rest are out of the Tab order, so this list
  // should hold a single name whenever there are controls.
  const tabStops = () =>
    stops()
      .filter((e) => e.tabIndex === 0)
      .map((e) => e.dataset.stop);
  // Presses a key on whatever has the focus, letting it bubble to the toolbar. The result is true
  // when the palette used the key, which is how a walk knows that it has moved.
  const press = async (key: string) => {
    const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
    document.activeElement!.dispatchEvent(event);
    await nextTick();
    return event.defaultPrevented;
  };
  const focusedStop = () => (document.activeElement as HTMLElement | null)?.dataset.stop;

  it('is one Tab stop after the filter, and the arrows visit every control in page order', async () => {
    const p = await palette([GEMEENTE, PERSOON]);
    const toolbar = wrapper!.find('[role="toolbar"]');
    expect(toolbar.attributes('aria-orientation')).toBe('vertical');
    expect(toolbar.attributes('aria-label')).toBeTruthy();
    expect(tabStops()).toEqual(['heading:Relationships']);
    stops()[0].focus();
    const visited = [focusedStop()];
    // ArrowDown on the last control is left unhandled, which ends the loop. If the focus wrapped
    // round to the top, the loop would not end.
    while (await press('ArrowDown')) visited.push(focusedStop());
    expect(visited).toEqual(stops().map((e) => e.dataset.stop));
    expect(visited).toContain('swap');
    expect(visited).toContain('AssignmentRelationship'); // not allowed, still reached
    expect(visited.at(-1)).toBe('Junction');
    expect(tabStops()).toEqual(['Junction']);
    await press('Home');
    expect(focusedStop()).toBe('heading:Relationships');
    // At the first control ArrowUp is not taken either, so there is no wrapping at this end.
    expect(await press('ArrowUp')).toBe(false);
    await press('End');
    await press('ArrowUp');
    // Grouping sits just before Junction, so End followed by ArrowUp lands on it, and Enter then
    // adds the type that has the focus.
    expect(focusedStop()).toBe('Grouping');
    expect(await press('Enter')).toBe(true);
    expect(p.created).toEqual(['Grouping']);
  });

  // The swap button is a stop only while there is a pair. Without one the Relationships heading
  // stays but "serv" brings no relationship type, and a folded section offers just its heading.
  it.each([
    {
      name: 'with a pair, every open section',
      shapes: [GEMEENTE, PERSOON],
      filter: 'serv',
      fold: null,
      walked: [
        'heading:Relationships',
        'swap',
        'ServingRelationship',
        'heading:Business',
        'BusinessService',
      ].concat([
        'heading:Application',
        'ApplicationService',
        'heading:Technology & Physical',
        'TechnologyService',
      ]),
    },
    {
      name: 'without a pair, the Relationships heading alone',
      shapes: [GEMEENTE],
      filter: 'serv',
      fold: null,
      walked: ['heading:Relationships', 'heading:Business', 'BusinessService', 'heading:Application'].concat([
        'ApplicationService',
        'heading:Technology & Physical',
        'TechnologyService',
      ]),
    },
    {
      name: 'a folded section by its heading alone',
      shapes: [GEMEENTE, PERSOON],
      filter: '',
      fold: 'Relationships',
      walked: ['heading:Relationships', 'heading:Strategy', 'Capability'],
    },
  ])('walks $name, in page order', async ({ shapes, filter, fold, walked }) => {
    const p = await palette(shapes);
    if (fold) await wrapper!.find(`section[data-section="${fold}"] .palette-heading`).trigger('click');
    await p.filter(filter);
    stops()[0].focus();
    const visited = [focusedStop()];
    // Stops at the length of the expected list, so `walked` may be only the start of the page: the
    // folded case names three stops out of the many an empty filter leaves.
    while (visited.length < walked.length && (await press('ArrowDown'))) visited.push(focusedStop());
    expect(visited).toEqual(walked);
  });

  it('keeps the focus in the palette when the relationship type holding it goes with the pair', async () => {
    const p = await palette([GEMEENTE, PERSOON]);
    await p.filter('assign');
    (p.item('AssignmentRelationship').element as HTMLElement).focus();
    // Clearing the selection removes the very element that has the focus. A browser would then
    // drop the focus to the body, and the arrow keys would no longer reach the palette.
    p.props.shapeIds = [];
    await nextTick();
    // The second tick leaves room for the focus to be moved once the item has gone from the page.
    await nextTick();
    expect(focusedStop()).toBe('heading:Relationships');
    expect(tabStops()).toEqual(['heading:Relationships']);
  });

  it('hands the stop to the first control when the one last used is filtered out or folded away', async () => {
    const p = await palette();
    (p.item('Goal').element as HTMLElement).focus();
    await nextTick();
    expect(tabStops()).toEqual(['Goal']);
    (wrapper!.find('input[aria-label="Filter the palette"]').element as HTMLElement).focus();
    await p.filter('actor');
    // Relationships has no label with "actor", so the first control left is the Business heading.
    expect(tabStops()).toEqual(['heading:Business']);
    await p.filter('');
    // Goal becomes the stop again, so the fallback above was only for as long as Goal was hidden
    // and did not replace it as the control last used.
    expect(tabStops()).toEqual(['Goal']);
    // A triggered click does not move the focus, so the Motivation heading does not become the
    // stop; the first control on the page does.
    await wrapper!.find('section[data-section="Motivation"] .palette-heading').trigger('click');
    expect(tabStops()).toEqual(['heading:Relationships']);
    await p.filter('zzz');
    // With no section left there is no control to hold the stop, and the list is empty instead of
    // naming a hidden one.
    expect(tabStops()).toEqual([]);
  });
});
