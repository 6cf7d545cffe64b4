// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { TooltipProvider } from 'reka-ui';
import { Archimate } from 'amkit';
import DetailsPanel from './DetailsPanel.vue';
import {
  editConceptText,
  propertyCommand,
  type ConceptPatch,
  type PropertyChange,
} from '../../core/session/commands';
import type { Command } from '../../core/session/command';
import type { NotationOffer } from '../editor/details';
import type { DefinedProperty, PropertyHelp } from '../../workspace/property-definitions';
import { NO_PROPERTY_HELP, type ViolationMark } from '../editor/state/annotations';

/**
 * Read once as text; `mountPanel` parses it anew for each mount unless given a model, so edits
 * made in one test do not reach the next.
 */
const SMALL = readFileSync(
  resolve(__dirname, '../../../../shared/testdata/models/gemma-small.archimate'),
  'utf8',
);
/**
 * A Business Role with three properties, two relationships and one view, which is what the counts
 * in the tests below rest on.
 */
const GEMEENTE = 'id-17a7441705094ba9b385c25497844778';
const INSTELLING = 'id-0c9ec51a-ca73-4daa-9d37-fb6a0039af11';
/**
 * Runs from Gemeente to Digitale dienstverlening and has no name, so it also serves as the unnamed
 * case.
 */
const ASSIGNMENT = 'id-77a7c338-7178-40d6-b909-9b08decafca8';
const EIDAS_VIEW = 'id-9943399c-eb50-488e-8114-5742de38b798';

/**
 * The props the tests vary. The host spreads them into the panel, so their names must be those of
 * the panel's props.
 */
interface Inputs {
  selectedId: string;
  revision: number;
  notation: NotationOffer | null;
  violations: ViolationMark | null;
  shownViewId: string | null;
  definitions: PropertyHelp<DefinedProperty>;
}

unmountAfterEach();

/**
 * The panel under a stand-in shell that commits through the real commands and counts changes;
 * with `follows`, it also makes what the panel selects its selection, as the shell does.
 */
function mountPanel(
  selectedId: string,
  extra: Partial<Inputs> = {},
  model = Archimate.fromXml(SMALL),
  follows = false,
) {
  // `extra` is spread last and so overrides the defaults. Assigning to a field later redraws the
  // panel, as the shell would by passing new props.
  const inputs = reactive<Inputs>({
    selectedId,
    revision: 0,
    notation: null,
    violations: null,
    shownViewId: null,
    definitions: NO_PROPERTY_HELP,
    ...extra,
  });
  // Answers whether the command was accepted, not whether it changed something: a command that
  // applies without effect gives true and leaves the counter alone, while one that throws gives
  // false. The panel takes false as a refusal.
  const commit = (command: Command) => {
    try {
      if (command.apply(model)) inputs.revision += 1;
      return true;
    } catch {
      return false;
    }
  };
  // Spies around the real commands: the model really changes while the calls are recorded, and a
  // test can put a refusal in their place. The command is built before `commit` is entered, so an
  // error thrown while building it is not turned into false.
  const edit = vi.fn((id: string, patch: ConceptPatch) => commit(editConceptText(model, id, patch)));
  const changeProperty = vi.fn((id: string, change: PropertyChange) =>
    commit(propertyCommand(model, id, change)),
  );
  // The provider is there because reka-ui's tooltips need one above them. The inputs are spread
  // inside the render function so that each change to them reaches the panel.
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'workbench' }, [
        h(TooltipProvider, null, () =>
          h(DetailsPanel, {
            archimate: model,
            ...inputs,
            edit,
            changeProperty,
            // Without `follows` a selection is only recorded as an emitted event and the panel
            // keeps showing the same item, which lets one test click several links in a row.
            onSelect: (id: string) => {
              if (follows) inputs.selectedId = id;
            },
          }),
        ),
      ]),
  });
  // Attached to the document because an element outside it cannot take the focus, and many tests
  // look at `document.activeElement`.
  const host = mount(Host, { attachTo: document.body });
  const panel = host.findComponent(DetailsPanel);
  /** A change made elsewhere (another view, a script): the model changes and the counter rises. */
  const elsewhere = async (change: (m: Archimate) => void) => {
    // The model is changed in place and stays the same object, so the raised counter is what tells
    // the panel to read it again.
    change(model);
    inputs.revision += 1;
    await flushPromises();
  };
  return { host, panel, inputs, edit, changeProperty, model, elsewhere };
}

/**
 * Looked up afresh on each call, since the field may be another element after a redraw; `get`
 * throws when it is absent.
 */
const field = (w: VueWrapper, id: string) =>
  w.get(`#${id}`).element as HTMLInputElement | HTMLTextAreaElement;
const nameField = (w: VueWrapper) => field(w, 'details-name-input');
const docField = (w: VueWrapper) => field(w, 'details-documentation-input');

/**
 * Replaces the whole text, as selecting it and typing would, and leaves the focus in the field. It
 * sends no `change` and no blur, so committing is up to the caller.
 */
function typeInto(input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, text: string) {
  input.focus();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A dispatched key has no default action of its own: Enter adds no line break here. The event is
 * cancelable and is returned so that a test can tell whether the panel claimed the key.
 */
function press(input: Element, key: string) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  input.dispatchEvent(event);
  return event;
}

async function openTab(w: VueWrapper, label: string) {
  // Matched by its beginning because a tab's text goes on with a count, as in “Properties 3”.
  const tab = w.findAll('[role="tab"]').find((t) => t.text().startsWith(label))!;
  // Sends the press as well as the click, so the tab opens whichever of the two its trigger
  // listens to.
  tab.element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  await tab.trigger('click');
  await flushPromises();
}

/**
 * Matches the whole label and returns the first hit; where a key occurs twice, the tests use
 * `findAll` instead.
 */
const byLabel = (w: VueWrapper, label: string) => w.get(`[aria-label="${label}"]`);
const valueOf = (el: Pick<DOMWrapper<Element>, 'element'>) => (el.element as HTMLInputElement).value;

describe('DetailsPanel', () => {
  // Three kinds of id that name no element, relationship or view: a folder, a made-up group id and
  // one that is not in the model.
  it.each([
    ['a folder', '4bef77d1-5a94-4d4d-b8b6-263e2797ac6d'],
    ['a type group', 'type:BusinessActor'],
    ['a missing id', 'gone'],
  ])('asks for a concept when %s is selected', (_, id) => {
    const { host } = mountPanel(id);
    expect(host.text()).toBe('Select an element or relationship to see its details.');
  });

  it('shows an element of a real model: type, views, tabs and relationships', async () => {
    const { host, panel } = mountPanel(GEMEENTE);
    expect(host.get('section').attributes('aria-label')).toBe('Details');
    expect(host.get('h2').text()).toBe('Gemeente');
    expect(valueOf(host.get('#details-name-input'))).toBe('Gemeente');
    expect(docField(host).value).toMatch(/^Groepering van applicatieservices/);
    expect(docField(host).getAttribute('rows')).toBe('4');
    expect(host.get('.details-rows').text()).toContain('Business Role');
    // The label and its count stand in separate nodes, so runs of white space are collapsed before
    // comparing.
    expect(host.findAll('[role="tab"]').map((t) => t.text().replace(/\s+/g, ' '))).toEqual([
      'Basic',
      'Properties 3',
      'Relationships 2',
    ]);
    const view = host.findAll('.details-views button');
    expect(view.map((b) => [b.text(), b.attributes('title')])).toEqual([
      ['eIDAS inloggen buitenlands middel', 'eIDAS inloggen buitenlands middel'],
    ]);
    await view[0].trigger('click');
    expect(panel.emitted('showInView')).toEqual([[EIDAS_VIEW]]);

    await host.get('[aria-label="New relationship…"]').trigger('click');
    await host.get('[aria-label="Delete…"]').trigger('click');
    // The request for a new relationship carries no payload, while Delete names its item.
    expect(panel.emitted('newRelationship')).toEqual([[]]);
    expect(panel.emitted('delete')).toEqual([[GEMEENTE]]);

    await openTab(host, 'Relationships');
    const lines = host.findAll('.relationship-line');
    expect(lines.map((l) => l.text().replace(/\s+/g, ' '))).toEqual([
      '→ Assignment Relationship to Digitale dienstverlening',
      '← Serving Relationship from Sociaal domein applicatieservices voor gemeente',
    ]);
    expect(lines[0].get('.direction').attributes('title')).toBe('outgoing');
    // A line holds two links: the first selects the relationship itself, the second the element at
    // its other end. One of each is clicked, on different lines.
    await lines[0].findAll('button')[0].trigger('click');
    await lines[1].findAll('button')[1].trigger('click');
    expect(panel.emitted('select')).toEqual([[ASSIGNMENT], ['id-a73d0d427ef9466ba2153aa42f32e8b7']]);
  });

  it('shows a relationship with its ends, a missing one without an icon', async () => {
    // Points the relationship at an id that does not exist. Were the text not found, the XML would
    // stay as it was and the check for the missing end would fail.
    const xml = SMALL.replace('target="id-d37487bb-b3f0-4407-9fda-48bac4a234bd"', 'target="no-such-end"');
    const { host, panel, inputs } = mountPanel(ASSIGNMENT, {}, Archimate.fromXml(xml));
    expect(host.get('h2').text()).toBe('(unnamed)');
    const [source, target] = host.findAll('.details-rows .link').slice(0, 2);
    expect(source.text()).toBe('Gemeente');
    expect(source.find('svg.type-icon').exists()).toBe(true);
    expect(target.text()).toBe('(missing no-such-end)');
    expect(target.find('svg').exists()).toBe(false);
    // The dangling end can still be followed and emits its raw id; selecting that id then brings
    // up the same prompt as an empty selection.
    await target.trigger('click');
    expect(panel.emitted('select')).toEqual([['no-such-end']]);
    inputs.selectedId = 'no-such-end';
    await flushPromises();
    expect(host.text()).toBe('Select an element or relationship to see its details.');
  });

  it.each([
    ['a relationship in the Relationships tab', GEMEENTE, 'Relationships', '.relationship-line .link'],
    ['an end of a relationship in the Basic tab', ASSIGNMENT, 'Basic', '.details-rows .link'],
    // The next concept's line of the same relationship stays in the link's place, naming Gemeente.
    [
      'the other end of a relationship',
      GEMEENTE,
      'Relationships',
      '.relationship-line button.link:last-of-type',
    ],
  ])('keeps the focus in the panel, on the open tab, after following %s', async (_, start, tab, link) => {
    // `undefined` keeps the default model, and `true` makes the host follow the selection, so the
    // clicked link is really replaced by the next item's content.
    const { host, inputs } = mountPanel(start, {}, undefined, true);
    await openTab(host, tab);
    const followed = host.get(link);
    // A triggered click does not move the focus as a real one does, so the link is focused by
    // hand. Otherwise there would be no focus to lose.
    (followed.element as HTMLButtonElement).focus();
    await followed.trigger('click');
    await flushPromises();
    // Guards the test itself: if nothing had been followed, the checks on the tab could pass
    // without proving anything.
    expect(inputs.selectedId).not.toBe(start);
    const active = host.get('[role="tab"][aria-selected="true"]');
    expect(active.text()).toMatch(new RegExp(`^${tab}`));
    expect(document.activeElement).toBe(active.element);
  });

  it('commits the name on blur or Enter exactly as typed, and documentation keeps Enter', async () => {
    const { host, edit } = mountPanel(GEMEENTE);
    typeInto(nameField(host), '  Gemeente Zaanstad ');
    nameField(host).blur();
    await flushPromises();
    // Comparing the whole list of calls shows that exactly one edit was sent, and that the patch
    // holds only the field that changed.
    expect(edit.mock.calls).toEqual([[GEMEENTE, { name: '  Gemeente Zaanstad ' }]]);
    // The heading trims the name for display while the field and the model keep the typed spaces.
    expect(host.get('h2').text()).toBe('Gemeente Zaanstad');
    expect(nameField(host).value).toBe('  Gemeente Zaanstad ');

    typeInto(nameField(host), 'Gemeente');
    expect(press(nameField(host), 'Enter').defaultPrevented).toBe(true);
    await flushPromises();
    expect(document.activeElement).not.toBe(nameField(host));
    // Enter commits and also leaves the field. Two calls in all means that the blur it causes does
    // not send the same name again.
    expect(edit).toHaveBeenCalledTimes(2);
    expect(edit.mock.calls[1]).toEqual([GEMEENTE, { name: 'Gemeente' }]);

    typeInto(docField(host), 'Line one');
    // In the multi-line field Enter must reach the browser to make a line break, so it is neither
    // prevented nor taken as a commit.
    expect(press(docField(host), 'Enter').defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(docField(host));
    docField(host).blur();
    expect(edit.mock.calls[2]).toEqual([GEMEENTE, { documentation: 'Line one' }]);

    // Clearing the name removes it; left unchanged, nothing is sent.
    typeInto(nameField(host), '');
    nameField(host).blur();
    await flushPromises();
    expect(host.get('h2').text()).toBe('(unnamed)');
    nameField(host).focus();
    nameField(host).blur();
    // Four edits so far: the new name, the old name, the documentation and the cleared name.
    // Focusing and leaving the untouched field adds none.
    expect(edit).toHaveBeenCalledTimes(4);
  });

  // The last column is the heading expected afterwards. It changes only where a name is committed
  // by Enter; Esc drops the text, and a property's value does not show in the heading.
  it.each([
    ['an element’s Name by Enter', GEMEENTE, '#details-name-input', 'Enter', 'Gemeente Zaanstad'],
    ['an element’s Name by Esc', GEMEENTE, '#details-name-input', 'Escape', 'Gemeente'],
    ['an element’s Documentation by Esc', GEMEENTE, '#details-documentation-input', 'Escape', 'Gemeente'],
    ['a view’s Name by Enter', EIDAS_VIEW, '#details-name-input', 'Enter', 'Gemeente Zaanstad'],
    [
      'a property’s value by Enter',
      GEMEENTE,
      '[aria-label="Value of property Object ID"]',
      'Enter',
      'Gemeente',
    ],
    ['a property’s name by Esc', GEMEENTE, '[aria-label="Name of property Object ID"]', 'Escape', 'Gemeente'],
  ])(
    'keeps the focus in the panel, on its heading, after leaving %s',
    async (_, id, selector, key, heading) => {
      const { host } = mountPanel(id);
      // The labels of property fields contain the word “property” and the ids of the basic fields
      // do not, so the selector itself tells which tab must be open.
      if (selector.includes('property')) await openTab(host, 'Properties');
      const input = host.get(selector).element as HTMLInputElement;
      typeInto(input, 'Gemeente Zaanstad');
      press(input, key);
      await flushPromises();
      // The field gives up the focus, and without a new home it would fall back to the page's body
      // and a keyboard user would lose their place.
      expect(document.activeElement).toBe(host.get('h2').element);
      expect(host.get('h2').text()).toBe(heading);
    },
  );

  it.each([
    ['the name', '#details-name-input'],
    ['a property’s value', '[aria-label="Value of property Object ID"]'],
    ['the new property’s name', '[aria-label="New property name"]'],
    ['the new property’s value', '[aria-label="New property value"]'],
  ])('leaves an input method’s Enter in %s to it, committing nothing', async (_, selector) => {
    const { host, edit, changeProperty } = mountPanel(GEMEENTE);
    if (selector.includes('property')) await openTab(host, 'Properties');
    // With a name filled in the new row could be added, so an Enter wrongly taken as a commit
    // would show up as a call. In the case of the name field itself this text is overwritten
    // below.
    if (selector.includes('New property'))
      typeInto(byLabel(host, 'New property name').element as HTMLInputElement, 'Eigenaar');
    const input = host.get(selector).element as HTMLInputElement;
    typeInto(input, 'にほん');
    // Made by hand because `press` does not set `isComposing`, the flag that marks an Enter as
    // meant for the input method, which uses it to accept the composed text.
    const event = new KeyboardEvent('keydown', {
      key: 'Enter',
      isComposing: true,
      bubbles: true,
      cancelable: true,
    });
    input.dispatchEvent(event);
    await flushPromises();
    expect(event.defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('にほん');
    expect(edit).not.toHaveBeenCalled();
    expect(changeProperty).not.toHaveBeenCalled();
  });

  it('restores on Esc and sends nothing, and shows the model again after a refusal', async () => {
    const { host, edit, panel } = mountPanel(GEMEENTE);
    typeInto(nameField(host), 'Typed');
    const esc = press(nameField(host), 'Escape');
    expect(esc.defaultPrevented).toBe(true);
    expect(nameField(host).value).toBe('Gemeente');
    expect(document.activeElement).not.toBe(nameField(host));
    // Esc puts the stored name back before the field is left, so the blur that follows finds
    // nothing to commit.
    expect(edit).not.toHaveBeenCalled();

    // A refusal leaves the revision as it was, so no redraw comes from the model: the panel must
    // put the stored text back on its own account.
    edit.mockImplementation(() => false);
    typeInto(docField(host), 'Refused text');
    docField(host).blur();
    await flushPromises();
    expect(edit).toHaveBeenCalledOnce();
    expect(docField(host).value).toMatch(/^Groepering van applicatieservices/);
    expect(panel.emitted()).not.toHaveProperty('select');
  });

  it('leaves a focused, unedited name alone when it changes elsewhere, and shows the new one on blur', async () => {
    const { host, edit, elsewhere } = mountPanel(GEMEENTE);
    nameField(host).focus();
    await elsewhere((m) => m.updateElement(GEMEENTE, { name: 'Renamed elsewhere' }));
    expect(host.get('h2').text()).toBe('Renamed elsewhere');
    // The field keeps the old text while it has the focus, so the text does not change under the
    // user's caret; the heading already shows the new name.
    expect(nameField(host).value).toBe('Gemeente');
    nameField(host).blur();
    await flushPromises();
    expect(nameField(host).value).toBe('Renamed elsewhere');
    // Leaving the field must not send its outdated “Gemeente”, as that would undo the rename made
    // elsewhere. Only text the user typed counts as an edit.
    expect(edit).not.toHaveBeenCalled();
    // Typing goes on from the newer name; a redraw meanwhile keeps what is typed.
    typeInto(nameField(host), 'Renamed elsewhere, then here');
    await elsewhere((m) => m.updateElement(GEMEENTE, { documentation: 'Changed by a rules run' }));
    expect(nameField(host).value).toBe('Renamed elsewhere, then here');
  });

  it('sends nothing for a name with a line break that is only focused and left', async () => {
    const { host, edit, elsewhere } = mountPanel(GEMEENTE);
    // A one-line input drops line breaks, so this name reads “GemeenteZaanstad” in the field.
    // Comparing the field with the model would then see an edit that nobody made and would remove
    // the break from the name.
    await elsewhere((m) => m.updateElement(GEMEENTE, { name: 'Gemeente\nZaanstad' }));
    nameField(host).focus();
    nameField(host).blur();
    // Esc after leaving takes the restoring path as well, which must not commit the shortened text
    // either.
    press(nameField(host), 'Escape');
    expect(edit).not.toHaveBeenCalled();
  });

  it('commits text typed for one item to that item when another is selected', async () => {
    const { host, edit, inputs } = mountPanel(GEMEENTE);
    typeInto(nameField(host), 'For Gemeente');
    nameField(host).blur();
    // Set directly after the blur, without waiting, so both fall before the next redraw. The edit
    // must carry the id of the item the text was typed for, not the one selected by then.
    inputs.selectedId = INSTELLING;
    await flushPromises();
    expect(edit.mock.calls).toEqual([[GEMEENTE, { name: 'For Gemeente' }]]);
    expect(nameField(host).value).toBe('Instelling');
  });

  it.each([
    ['an element', GEMEENTE],
    ['a view', EIDAS_VIEW],
  ])('labels a one-line Name and a multi-line Documentation for %s', (_, id) => {
    const { host } = mountPanel(id);
    const fields = host.findAll('label.details-label').map((label) => {
      // Finds the control through the label's `for`, so a label that points at no field makes
      // `get` throw.
      const control = host.get(`#${label.attributes('for')}`).element;
      // A textarea has no `type` attribute, so for it the third column falls back to its number of
      // rows.
      return [label.text(), control.tagName, control.getAttribute('type') ?? control.getAttribute('rows')];
    });
    expect(fields).toEqual([
      ['Name', 'INPUT', 'text'],
      ['Documentation', 'TEXTAREA', '4'],
    ]);
  });

  it('shows a view: "Open View" unless it is the one shown, and no tabs', async () => {
    const { host, panel, inputs } = mountPanel(EIDAS_VIEW);
    expect(host.get('h2').text()).toBe('eIDAS inloggen buitenlands middel');
    expect(host.find('[role="tablist"]').exists()).toBe(false);
    expect(host.find('[role="toolbar"]').exists()).toBe(false);
    expect(host.get('.details-rows').text()).toContain('ArchiMate View');
    await host.get('.details-header button').trigger('click');
    expect(panel.emitted('openView')).toEqual([[EIDAS_VIEW]]);
    // Once the view is the one being shown, the word “Shown” takes the button's place, as there is
    // nothing left to open.
    inputs.shownViewId = EIDAS_VIEW;
    await flushPromises();
    expect(host.get('.details-header').text()).toContain('Shown');
    expect(host.get('.details-header').find('button').exists()).toBe(false);
  });

  it('marks violations, counting each one, and asks for the violations on a click', async () => {
    // Both entries break the same rule, `naming`, so the expected “Breaks 2 rules” shows that
    // violations are counted and not distinct rule ids. The dot takes its class from the mark's
    // own severity.
    const violations: ViolationMark = {
      severity: 'error',
      violations: [
        { severity: 'error', ruleId: 'naming', message: 'Names start with a capital.' },
        { severity: 'warning', ruleId: 'naming', message: 'Names are short.' },
      ],
    };
    const { host, panel, inputs } = mountPanel(GEMEENTE, { violations });
    expect(host.get('.violation-dot').attributes('title')).toBe('Breaks 2 rules');
    expect(host.get('.violation-dot').classes()).toContain('error');
    const block = host.get('.violations-block');
    expect(block.findAll('.violation-line').map((l) => l.text().replace(/\s+/g, ' '))).toEqual([
      'ERROR naming: Names start with a capital.',
      'WARNING naming: Names are short.',
    ]);
    await block.trigger('click');
    expect(panel.emitted('showViolations')).toEqual([[]]);
    // A new mark with one violation checks the singular wording and that the panel follows the
    // prop; null then removes the block altogether.
    inputs.violations = { severity: 'info', violations: [violations.violations[0]] };
    await flushPromises();
    expect(host.get('.violation-dot').attributes('title')).toBe('Breaks 1 rule');
    inputs.violations = null;
    await flushPromises();
    expect(host.find('.violations-block').exists()).toBe(false);
  });

  it('offers the notation: neither option for mixed shapes, and sends only a change', async () => {
    // With mixed shapes neither radio is checked, so choosing either of them is a change and gets
    // sent.
    const { host, panel, inputs } = mountPanel(GEMEENTE, { notation: { value: 'mixed', count: 3 } });
    const options = () => host.findAll('[role="radio"]');
    expect(options().map((o) => [o.text(), o.attributes('aria-checked')])).toEqual([
      ['Box', 'false'],
      ['Figure', 'false'],
    ]);
    expect(host.text()).toContain('3 shapes');
    await options()[0].trigger('click');
    expect(panel.emitted('notation')).toEqual([['box']]);
    inputs.notation = { value: 'figure', count: 1 };
    await flushPromises();
    expect(options()[1].attributes('aria-checked')).toBe('true');
    expect(host.text()).not.toContain('shapes');
    // Figure is already in force, so this click sends nothing; the next one, on Box, does. The
    // list below therefore holds two “box” entries and no “figure”.
    await options()[1].trigger('click');
    await options()[0].trigger('click');
    expect(panel.emitted('notation')).toEqual([['box'], ['box']]);
    // Null means there is no notation to offer, and the radios go away entirely.
    inputs.notation = null;
    await flushPromises();
    expect(options()).toHaveLength(0);
  });

  it('keeps the open tab from item to item, and focusName shows Basic with the name selected', async () => {
    const { host, panel, inputs } = mountPanel(GEMEENTE);
    await openTab(host, 'Properties');
    inputs.selectedId = INSTELLING;
    await flushPromises();
    expect(host.get('[role="tab"][aria-selected="true"]').text()).toMatch(/^Properties/);
    // The cast is needed because the type of `vm` does not list the method that the panel exposes.
    await (panel.vm as unknown as { focusName(): Promise<void> }).focusName();
    await flushPromises();
    expect(host.get('[role="tab"][aria-selected="true"]').text()).toBe('Basic');
    const name = nameField(host) as HTMLInputElement;
    expect(document.activeElement).toBe(name);
    // The selection runs from 0 to 10, the whole of “Instelling”, so that typing replaces the name
    // at once.
    expect([name.selectionStart, name.selectionEnd]).toEqual([0, 'Instelling'.length]);
  });

  it('makes its actions one Tab stop, walked by the arrow keys', () => {
    const { host } = mountPanel(GEMEENTE);
    const bar = host.get('[role="toolbar"][aria-label="Actions"]');
    // Counts the buttons that Tab can reach. Exactly one has tab index 0 at a time, and it moves
    // along with the arrow keys, so Tab later returns to the button used last.
    const stops = () => bar.findAll('button').filter((b) => (b.element as HTMLButtonElement).tabIndex === 0);
    expect(stops().map((b) => b.attributes('aria-label'))).toEqual(['New relationship…']);
    (byLabel(host, 'New relationship…').element as HTMLButtonElement).focus();
    press(document.activeElement!, 'ArrowRight');
    expect(document.activeElement).toBe(byLabel(host, 'Delete…').element);
    expect(stops().map((b) => b.attributes('aria-label'))).toEqual(['Delete…']);
  });
});

/** Hand-made help for Business Roles: two enums, a text property and a number. */
function roleHelp(): PropertyHelp<DefinedProperty> {
  // Builds an enum whose check follows from its choices: null for an allowed value, a message for
  // another one. The message is compared word for word in a test below.
  const enumOf = (name: string, choices: string[]): DefinedProperty => ({
    name,
    kind: 'enum',
    choices,
    tip: `One of ${choices.join(', ')}.`,
    problem: (v) => (choices.includes(v) ? null : `“${v}” is not one of the allowed values.`),
  });
  // Not in alphabetical order, so that the sorting in `names` and `unset` has something to do.
  const defined: DefinedProperty[] = [
    enumOf('GEMMA subtype', ['Organisatie', 'Persoon']),
    enumOf('GEMMA type', ['Groep', 'Rol']),
    { name: 'Eigenaar', kind: 'string', choices: null, tip: 'Who owns it.', problem: () => null },
    enumOf('Status', ['Concept', 'Vastgesteld']),
  ];
  // Help exists for one type only; another type gets empty lists and no definition. Sorting works
  // on the copies made by `map` and `filter`, so `defined` keeps its order.
  return {
    names: (type) => (type === 'BusinessRole' ? defined.map((d) => d.name).sort() : []),
    definition: (key, type) => (type === 'BusinessRole' ? defined.find((d) => d.name === key) : undefined),
    // Leaves out the keys already present. Gemeente has both GEMMA keys, so Eigenaar and Status
    // remain, in that order.
    unset: (type, keys) =>
      type === 'BusinessRole'
        ? defined.filter((d) => !keys.includes(d.name)).sort((a, b) => (a.name < b.name ? -1 : 1))
        : [],
  };
}

describe('DetailsPanel properties', () => {
  async function propertiesOf(selected = GEMEENTE, extra: Partial<Inputs> = {}) {
    const mounted = mountPanel(selected, extra);
    await openTab(mounted.host, 'Properties');
    return mounted;
  }

  it('adds, renames, changes and removes properties through changeProperty', async () => {
    const { host, changeProperty, model } = await propertiesOf();
    const key = byLabel(host, 'Name of property GEMMA type').element as HTMLInputElement;
    typeInto(key, '  Soort ');
    key.blur();
    await flushPromises();
    // The new key is trimmed before it is sent. `at` is the row's position counted from 0: GEMMA
    // subtype is 0, GEMMA type 1, Object ID 2.
    expect(changeProperty.mock.calls.at(-1)).toEqual([
      GEMEENTE,
      { action: 'edit', key: 'GEMMA type', patch: { key: 'Soort' }, at: 1 },
    ]);
    // A rename keeps the entry's place. Removing the old key and adding the new one would have put
    // Soort last.
    expect([...model.getElement(GEMEENTE)!.properties!.keys()]).toEqual([
      'GEMMA subtype',
      'Soort',
      'Object ID',
    ]);

    // The field's label contains the key, so after the rename it has to be looked up under its new
    // name.
    const value = byLabel(host, 'Value of property Soort').element as HTMLInputElement;
    typeInto(value, ' Groep 2 ');
    press(value, 'Enter');
    await flushPromises();
    // Values go out exactly as typed, spaces included, unlike keys.
    expect(changeProperty.mock.calls.at(-1)).toEqual([
      GEMEENTE,
      { action: 'edit', key: 'Soort', patch: { value: ' Groep 2 ' }, at: 1 },
    ]);

    const newKey = byLabel(host, 'New property name').element as HTMLInputElement;
    const add = host.findAll('button').find((b) => b.text() === 'Add')!;
    // Adding takes a name, so the button stays disabled until one is typed.
    expect(add.attributes('disabled')).toBeDefined();
    typeInto(newKey, ' Eigenaar ');
    typeInto(byLabel(host, 'New property value').element as HTMLInputElement, ' Team A ');
    await flushPromises();
    await add.trigger('click');
    await flushPromises();
    expect(changeProperty.mock.calls.at(-1)).toEqual([
      GEMEENTE,
      { action: 'add', key: 'Eigenaar', value: ' Team A ' },
    ]);
    // After a successful add both fields are emptied and the focus returns to the name, ready for
    // the next property.
    expect(newKey.value).toBe('');
    expect(valueOf(byLabel(host, 'New property value'))).toBe('');
    expect(document.activeElement).toBe(byLabel(host, 'New property name').element);
    expect(host.findAll('[aria-label^="Name of property"]').map(valueOf)).toEqual([
      'GEMMA subtype',
      'Soort',
      'Object ID',
      'Eigenaar',
    ]);

    await byLabel(host, 'Remove property Object ID').trigger('click');
    // Object ID is still at position 2, since the rename left the order alone and the new property
    // was added after it.
    expect(changeProperty.mock.calls.at(-1)).toEqual([
      GEMEENTE,
      { action: 'remove', key: 'Object ID', at: 2 },
    ]);
    await flushPromises();
    expect(host.findAll('[aria-label^="Name of property"]')).toHaveLength(3);
  });

  it('keeps the focus on the field it went to when leaving a renamed property, and its row in place', async () => {
    const { host, model } = await propertiesOf();
    const key = byLabel(host, 'Name of property GEMMA type').element as HTMLInputElement;
    // Kept to compare with later: the row must be the same `tr` after the rename. A row recreated
    // under its new key would take the focused value field away with it.
    const row = key.closest('tr');
    typeInto(key, 'Soort');
    // Tab: the focus moves to the row's value field, and the rename is committed on the way.
    (byLabel(host, 'Value of property GEMMA type').element as HTMLInputElement).focus();
    await flushPromises();
    expect([...model.getElement(GEMEENTE)!.properties!.keys()]).toContain('Soort');
    const value = byLabel(host, 'Value of property Soort').element;
    expect(value.closest('tr')).toBe(row);
    expect(document.activeElement).toBe(value);
  });

  it('shows the stored key again after a blank or unchanged rename, and keeps a refused new row', async () => {
    const { host, changeProperty } = await propertiesOf();
    const key = byLabel(host, 'Name of property GEMMA type').element as HTMLInputElement;
    typeInto(key, '   ');
    key.blur();
    await flushPromises();
    // The blank name is sent, this being the first call, but does not take, and the field goes
    // back to the stored key.
    expect(changeProperty).toHaveBeenCalledOnce();
    expect(key.value).toBe('GEMMA type');
    typeInto(key, ' GEMMA type  ');
    key.blur();
    // Still one call: trimmed, the text equals the stored key, so there is nothing to send, and
    // the added spaces disappear from the field.
    expect(changeProperty).toHaveBeenCalledOnce();
    expect(key.value).toBe('GEMMA type');
    // A key that another row already has is sent as the second call and refused, so the stored key
    // comes back.
    typeInto(key, 'Object ID');
    key.blur();
    await flushPromises();
    expect(key.value).toBe('GEMMA type');

    typeInto(byLabel(host, 'New property name').element as HTMLInputElement, 'Object ID');
    typeInto(byLabel(host, 'New property value').element as HTMLInputElement, 'again');
    press(byLabel(host, 'New property value').element, 'Enter');
    await flushPromises();
    expect(changeProperty.mock.calls.at(-1)).toEqual([
      GEMEENTE,
      { action: 'add', key: 'Object ID', value: 'again' },
    ]);
    // A refused add keeps what was typed, so the user can correct the name without entering the
    // value again.
    expect(valueOf(byLabel(host, 'New property name'))).toBe('Object ID');
    expect(valueOf(byLabel(host, 'New property value'))).toBe('again');

    const value = byLabel(host, 'Value of property GEMMA subtype').element as HTMLInputElement;
    typeInto(value, 'Typed');
    press(value, 'Escape');
    expect(value.value).toBe('Doelgroep');
    // Three calls in all: the blank rename, the rename to an existing key and the refused add. Esc
    // on a value adds none.
    expect(changeProperty).toHaveBeenCalledTimes(3);
  });

  it('shows and changes each entry of a key the file stores twice on a row of its own', async () => {
    // The key `owner` stands at positions 0 and 2 with `site` between them, so an edit that went
    // by key alone would hit Ann instead of Bob.
    const model = Archimate.fromXml(`<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="M" id="m1" version="5.0.0">
  <folder name="Business" id="f1" type="business">
    <element xsi:type="archimate:BusinessActor" name="A" id="e1">
      <property key="owner" value="Ann"/>
      <property key="site" value="North"/>
      <property key="owner" value="Bob"/>
    </element>
  </folder>
</archimate:model>
`);
    const { host, changeProperty } = mountPanel('e1', {}, model);
    await openTab(host, 'Properties');
    // Read as a list of entries, because a map by key could hold only one of the two owners.
    const entries = () => model.propertyEntries('e1')!.map(([k, v]) => `${k}=${v}`);
    const values = () => host.findAll('[aria-label="Value of property owner"]').map(valueOf);
    expect(host.findAll('[aria-label^="Name of property"]').map(valueOf)).toEqual(['owner', 'site', 'owner']);
    expect(values()).toEqual(['Ann', 'Bob']);

    const second = host.findAll('[aria-label="Value of property owner"]')[1].element as HTMLInputElement;
    typeInto(second, 'Cy');
    second.blur();
    await flushPromises();
    // `at: 2` is what picks out the second owner; the key is the same on both rows.
    expect(changeProperty.mock.calls.at(-1)).toEqual([
      'e1',
      { action: 'edit', key: 'owner', patch: { value: 'Cy' }, at: 2 },
    ]);
    expect(entries()).toEqual(['owner=Ann', 'site=North', 'owner=Cy']);
    expect(values()).toEqual(['Ann', 'Cy']);

    await host.findAll('[aria-label="Remove property owner"]')[1].trigger('click');
    await flushPromises();
    expect(entries()).toEqual(['owner=Ann', 'site=North']);
    // The first owner must also come through in the saved XML and not only in what the panel
    // shows.
    expect(model.toXml()).toContain('<property key="owner" value="Ann"/>');
  });

  it('shows the whole key and value of each row as its fields’ tooltips, since the fields cut them off', async () => {
    const { host } = await propertiesOf();
    // Matches labels by their beginning, as each one ends with the row's key, and so collects a
    // whole column from top to bottom.
    const titles = (label: string) =>
      host.findAll(`[aria-label^="${label}"]`).map((f) => f.attributes('title'));
    expect(titles('Name of property')).toEqual(['GEMMA subtype', 'GEMMA type', 'Object ID']);
    expect(titles('Value of property')).toEqual([
      'Doelgroep',
      'Groep',
      'ff2d196f-11e0-4328-b78a-0714eb1c4e92',
    ]);
  });

  it('keeps a focused, unedited value until it is left, then shows the newer one', async () => {
    const { host, changeProperty, elsewhere } = await propertiesOf();
    const value = byLabel(host, 'Value of property GEMMA type').element as HTMLInputElement;
    value.focus();
    await elsewhere((m) => m.updateElement(GEMEENTE, { properties: new Map([['GEMMA type', 'Rol']]) }));
    // The value follows the same rule as the name: a focused field keeps its text when the model
    // changes elsewhere.
    expect(value.value).toBe('Groep');
    value.blur();
    // Checked without waiting for a redraw: leaving the field brings in the newer value at once
    // and commits nothing.
    expect(value.value).toBe('Rol');
    expect(changeProperty).not.toHaveBeenCalled();
  });

  it('shows no hints without the workspace and offers the model keys', async () => {
    // Without definitions passed in, the mount uses `NO_PROPERTY_HELP`, so what the name field
    // suggests can only come from the model's own keys.
    const { host } = await propertiesOf();
    expect(host.find('.properties-legend').exists()).toBe(false);
    expect(host.find('.kind-badge').exists()).toBe(false);
    expect(host.find('.defined-badge').exists()).toBe(false);
    expect(host.text()).not.toContain('Suggested by the workspace');
    expect(host.find('select').exists()).toBe(false);
    const keys = host.findAll('datalist option').map((o) => o.attributes('value'));
    expect(keys).toContain('GEMMA type');
    expect(keys).toContain('Object ID');
    // A key used by many elements must be offered once: the set is as large as the list only when
    // nothing repeats.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('marks values against the definitions and suggests the unset ones', async () => {
    const { host, changeProperty } = await propertiesOf(GEMEENTE, { definitions: roleHelp() });
    const tab = host.findAll('[role="tab"]')[1];
    // Two of the four defined properties, Eigenaar and Status, are missing from Gemeente.
    expect(tab.get('.defined-badge').text()).toBe('+2');
    expect(tab.get('.defined-badge').attributes('title')).toBe('2 defined properties not set yet');
    expect(host.get('.properties-legend').text()).toBe(
      "defined properties come from the workspace's property definitions.",
    );

    const subtype = byLabel(host, 'Value of property GEMMA subtype');
    const entries = subtype.findAll('option');
    // The stored value is not among the choices, so it gets an entry of its own at the top. It is
    // disabled: the user sees what the model holds but cannot pick it again.
    expect(entries.map((o) => [o.text(), o.attributes('disabled') !== undefined])).toEqual([
      ['Doelgroep (not allowed)', true],
      ['Organisatie', false],
      ['Persoon', false],
    ]);
    expect((subtype.element as HTMLSelectElement).selectedIndex).toBe(0);
    expect(subtype.attributes('aria-invalid')).toBe('true');
    // Follows `aria-describedby` to the message, which proves that the id on the field leads to an
    // element that exists.
    const problem = host.get(`#${subtype.attributes('aria-describedby')}`);
    expect(problem.text()).toBe('⚠ “Doelgroep” is not one of the allowed values.');
    // One row only: “Groep” is an allowed GEMMA type, and Object ID has no definition to break.
    expect(host.findAll('.property-row.invalid')).toHaveLength(1);
    // Two badges from the rows already set, then two from the suggestions, Eigenaar (string) and
    // Status (enum). Object ID is not defined and has none.
    expect(host.findAll('.kind-badge').map((b) => b.text())).toEqual(['enum', 'enum', 'string', 'enum']);

    const type = byLabel(host, 'Value of property GEMMA type').element as HTMLSelectElement;
    expect(type.options[type.selectedIndex].text).toBe('Groep');
    // An option's value is the position of the choice and not its text: in Groep, Rol, position 1
    // is Rol.
    type.value = '1';
    type.dispatchEvent(new Event('change'));
    expect(changeProperty.mock.calls.at(-1)).toEqual([
      GEMEENTE,
      { action: 'edit', key: 'GEMMA type', patch: { value: 'Rol' }, at: 1 },
    ]);

    expect(host.text()).toContain('Suggested by the workspace');
    const status = byLabel(host, 'Value of suggested property Status').element as HTMLSelectElement;
    // An unset enum opens on a disabled prompt, so nothing counts as chosen until the user picks
    // an entry.
    expect([...status.options].map((o) => [o.text, o.disabled])).toEqual([
      ['Choose a value', true],
      ['Concept', false],
      ['Vastgesteld', false],
    ]);
    status.value = '1';
    status.dispatchEvent(new Event('change'));
    expect(changeProperty.mock.calls.at(-1)).toEqual([
      GEMEENTE,
      { action: 'add', key: 'Status', value: 'Vastgesteld' },
    ]);
    await flushPromises();
    expect(host.find('[aria-label="Value of suggested property Status"]').exists()).toBe(false);
    expect(valueOf(byLabel(host, 'Value of suggested property Eigenaar'))).toBe('');
    expect(byLabel(host, 'Value of suggested property Eigenaar').attributes('placeholder')).toBe('Not set');
    await byLabel(host, 'Add property Eigenaar').trigger('click');
    // Adding without typing stores the property with an empty value. It counts as set from then
    // on, so the last suggestion and the tab's badge disappear.
    expect(changeProperty.mock.calls.at(-1)).toEqual([
      GEMEENTE,
      { action: 'add', key: 'Eigenaar', value: '' },
    ]);
    await flushPromises();
    expect(host.text()).not.toContain('Suggested by the workspace');
    expect(host.findAll('[role="tab"]')[1].find('.defined-badge').exists()).toBe(false);

    // An empty value outside the choices reads "(no value)".
    await byLabel(host, 'Remove property GEMMA subtype').trigger('click');
    await flushPromises();
    typeInto(byLabel(host, 'New property name').element as HTMLInputElement, 'GEMMA subtype');
    await flushPromises();
    const choose = byLabel(host, 'New property value');
    // The typed name is a defined enum, so the value field of the new row becomes a list.
    expect(choose.element.tagName).toBe('SELECT');
    // Enter in the name field adds the row with no value chosen, which stores an empty value that
    // is outside the choices.
    press(byLabel(host, 'New property name').element, 'Enter');
    await flushPromises();
    expect(changeProperty.mock.calls.at(-1)).toEqual([
      GEMEENTE,
      { action: 'add', key: 'GEMMA subtype', value: '' },
    ]);
    expect(byLabel(host, 'Value of property GEMMA subtype').findAll('option')[0].text()).toBe('(no value)');
  });

  // The focus goes to the row that moves up into the removed one's place or, when the last row
  // goes, to the one before it.
  it.each([
    ['the middle row', 'Remove property GEMMA type', 'Remove property Object ID'],
    ['the last row', 'Remove property Object ID', 'Remove property GEMMA type'],
  ])('keeps the focus in the table when %s is removed', async (_, removed, next) => {
    const { host } = await propertiesOf();
    const button = byLabel(host, removed);
    // Focused by hand, since a triggered click does not do so. The removed button takes the focus
    // with it, which is the situation under test.
    (button.element as HTMLButtonElement).focus();
    await button.trigger('click');
    await flushPromises();
    expect(document.activeElement).toBe(byLabel(host, next).element);
  });

  it('gives the focus to the new-property row once the last property is removed', async () => {
    const { host } = await propertiesOf();
    // Removed from the top down, so the focus passes from row to row until no row is left to take
    // it.
    for (const key of ['GEMMA subtype', 'GEMMA type', 'Object ID']) {
      const button = byLabel(host, `Remove property ${key}`);
      (button.element as HTMLButtonElement).focus();
      await button.trigger('click');
      await flushPromises();
    }
    expect(host.find('[aria-label^="Remove property"]').exists()).toBe(false);
    expect(document.activeElement).toBe(byLabel(host, 'New property name').element);
  });

  it('moves the focus on to the next suggestion once one is set, then to the new-property row', async () => {
    const { host } = await propertiesOf(GEMEENTE, { definitions: roleHelp() });
    const owner = byLabel(host, 'Value of suggested property Eigenaar').element as HTMLInputElement;
    typeInto(owner, 'Team A');
    press(owner, 'Enter');
    await flushPromises();
    const status = byLabel(host, 'Value of suggested property Status').element as HTMLSelectElement;
    expect(document.activeElement).toBe(status);
    // Position 0 is Concept. Setting it uses up the last suggestion, so the focus has only the
    // new-property row left to go to.
    status.value = '0';
    status.dispatchEvent(new Event('change'));
    await flushPromises();
    expect(host.text()).not.toContain('Suggested by the workspace');
    expect(document.activeElement).toBe(byLabel(host, 'New property name').element);
  });

  it('leaves the focus where a refused remove found it', async () => {
    const { host, changeProperty } = await propertiesOf();
    // Replaces a single call with a refusal: the real command does not run and the row stays. The
    // focus must then not jump to a neighbour as it does after a removal.
    changeProperty.mockReturnValueOnce(false);
    const button = byLabel(host, 'Remove property GEMMA type');
    (button.element as HTMLButtonElement).focus();
    await button.trigger('click');
    await flushPromises();
    expect(document.activeElement).toBe(button.element);
  });

  it('turns the new value into a list for a defined enum key, emptying a value it does not allow', async () => {
    const { host } = await propertiesOf(GEMEENTE, { definitions: roleHelp() });
    // The value is typed first, while the row has no name and its value is still free text; naming
    // the row is what turns the field into a list.
    typeInto(byLabel(host, 'New property value').element as HTMLInputElement, 'Draft');
    // The trailing space checks that the name is trimmed before its definition is looked up, just
    // as it is when the property is added.
    typeInto(byLabel(host, 'New property name').element as HTMLInputElement, 'Status ');
    await flushPromises();
    const list = byLabel(host, 'New property value').element as HTMLSelectElement;
    expect(list.tagName).toBe('SELECT');
    // “Draft” is dropped and gets no “(not allowed)” entry: that treatment is for values already
    // in the model, and this one was never stored.
    expect([...list.options].map((o) => o.text)).toEqual(['Choose a value', 'Concept', 'Vastgesteld']);
    typeInto(byLabel(host, 'New property name').element as HTMLInputElement, 'Free text');
    await flushPromises();
    expect(byLabel(host, 'New property value').element.tagName).toBe('INPUT');
    // Going back to a free-text name gives an empty field; the dropped “Draft” does not return.
    expect(valueOf(byLabel(host, 'New property value'))).toBe('');
    const keys = host.findAll('datalist option').map((o) => o.attributes('value'));
    // The defined names come first, sorted, and before any further keys, so the names that the
    // definitions know head the list.
    expect(keys.slice(0, 4)).toEqual(['Eigenaar', 'GEMMA subtype', 'GEMMA type', 'Status']);
  });
});
