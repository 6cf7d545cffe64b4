// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { defineComponent, h, shallowReactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Archimate } from 'amkit';
import { propertyDefinitionSource, type StoredDefinition } from '../../workspace/property-definitions';
import PropertyDefinitionsScreen from './PropertyDefinitionsScreen.vue';
import { fakeWorkspace } from '../../../tests/fixtures/fake-workspace';
import {
  describedError,
  pickType,
  queryOne,
  textOf,
  typeText,
} from '../../../tests/fixtures/dialog-test-kit';

// Screens mount into document.body and lookups such as row search the whole document, so a screen
// that outlived its test would answer the queries of the next one. The tests drive the mounted
// screen through its buttons and fields, then read back the writes that the fake workspace logged
// or the text, focus and error marks that the page shows.
unmountAfterEach();

/**
 * Five components hold three distinct status values, with Dead on three of them, and seven nodes
 * hold seven distinct tier values. The expected texts depend on these counts: “Dead” ×3 comes from
 * c, d and e, and the “and 2 more” from the seven tiers.
 */
function model(): Archimate {
  const m = new Archimate();
  const add = (id: string, type: string, props: [string, string][]) =>
    m.upsertElement({ id, type, name: id, properties: new Map(props) });
  add('a', 'ApplicationComponent', [['status', 'Live']]);
  add('b', 'ApplicationComponent', [['status', 'Retired']]);
  for (const id of ['c', 'd', 'e']) add(id, 'ApplicationComponent', [['status', 'Dead']]);
  for (const [i, v] of ['1', '2', '3', '4', '5', '6', '7'].entries()) add(`t${i}`, 'Node', [['tier', v]]);
  return m;
}

/**
 * Limited to BusinessActor, a type that no element of model() has, and marked as not generated,
 * which the list shows as Hand-written in place of an Edit button. Tests that need to edit it
 * spread it with generated set to true.
 */
const ACTOR_STATUS: StoredDefinition = {
  id: 'property-actor-status',
  name: 'status',
  description: '',
  datatype: 'string',
  allowedValues: [],
  appliesTo: ['BusinessActor'],
  path: 'properties/actor-status.js',
  generated: false,
};

/**
 * Mounts the screen over a fresh model and a workspace that logs writes instead of keeping them,
 * so neither definitions nor texts change after a save. properties/property.js is listed as a
 * problem and not as an entry, which makes that path taken although no definition came from it.
 */
function screen(
  definitions: StoredDefinition[] = [],
  texts: Record<string, string> = {},
  openIds: string[] = [],
) {
  // Each tuple holds the call, the path, the text written and the text the caller expected to
  // replace; create has no such text, so its last item is undefined.
  const writes: [string, string, string, string | undefined][] = [];
  const workspace = fakeWorkspace({
    library: { entries: [], problems: [{ path: 'properties/property.js', message: 'Unexpected token.' }] },
    text: (path) => texts[path],
    // push returns the new length, so the comma operator drops it and the call resolves to true,
    // the answer for a write that succeeded.
    save: async (path, text, expected) => (writes.push(['save', path, text, expected]), true),
    create: async (path, text) => (writes.push(['create', path, text, undefined]), true),
    rename: async () => false,
  });
  const props = shallowReactive({ archimate: model(), revision: 0, workspace, definitions, openIds });
  const wrapper = mount(defineComponent({ setup: () => () => h(PropertyDefinitionsScreen, props) }), {
    attachTo: document.body,
  });
  /** The screen's own focus, as its opener calls it. */
  const focus = () =>
    (wrapper.findComponent(PropertyDefinitionsScreen).vm as unknown as { focus(): Promise<void> }).focus();
  // Matches the exact name in the row's strong element and gives the first hit when two rows share
  // it. The assertion hides a missing row until the caller reads from it.
  const row = (name: string) =>
    [...document.querySelectorAll('tbody tr')].find((r) => r.querySelector('strong')?.textContent === name)!;
  const click = async (button: HTMLElement) => {
    button.click();
    await flushPromises();
  };
  return { writes, props, $: queryOne, text: textOf, row, click, type: typeText, pickType, focus };
}

describe('PropertyDefinitionsScreen', () => {
  it('saves an edited definition over its own file, naming the text it opened', async () => {
    const own = { ...ACTOR_STATUS, generated: true };
    const opened = propertyDefinitionSource(own);
    const s = screen([own], { [own.path]: opened });
    await s.click(s.row('status').querySelector<HTMLButtonElement>('.row-actions button')!);
    expect(s.text('h2')).toBe('Edit Property Definition');
    await s.type('#definition-description', '  Where it stands  ');
    await s.click(s.$('button[type="submit"]')!);
    // The last item must be the source the form opened with, not the new one, since that is what
    // save takes as the expected content. The spaces typed around the description are gone from
    // the new text.
    expect(s.writes).toEqual([
      ['save', own.path, propertyDefinitionSource({ ...own, description: 'Where it stands' }), opened],
    ]);
  });

  it('names each row’s button after its property, keeping the text it shows', () => {
    const s = screen([{ ...ACTOR_STATUS, generated: true }]);
    const named = (name: string) => {
      const button = s.row(name).querySelector<HTMLButtonElement>('.row-actions button')!;
      return [button.textContent?.trim(), button.getAttribute('aria-label')];
    };
    expect(['status', 'tier'].map(named)).toEqual([
      ['Edit', 'Edit “status”'],
      ['Define…', 'Define “tier”…'],
    ]);
  });

  it('puts the focus back on the button that opened the form: Edit, Define… or New Definition…', async () => {
    const own = { ...ACTOR_STATUS, generated: true };
    const s = screen([own], { [own.path]: propertyDefinitionSource(own) });
    const button = (label: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent?.trim() === label,
      )!;
    // Openers are functions because the form takes the place of the list: the button has to be
    // looked up anew after leaving, when the one clicked may no longer be in the page.
    const openers = [
      ['New Definition…', () => button('New Definition…')],
      ['Edit', () => s.row('status').querySelector<HTMLButtonElement>('.row-actions button')!],
      ['Define…', () => s.row('tier').querySelector<HTMLButtonElement>('.row-actions button')!],
    ] as const;
    const leaves = [
      ['Cancel', () => s.click(button('Cancel'))],
      [
        'Esc',
        async () => {
          s.$('#definition-name')!.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
          );
          await flushPromises();
        },
      ],
    ] as const;
    for (const [label, opener] of openers)
      for (const [how, leave] of leaves) {
        await s.click(opener());
        await leave();
        expect([label, how, document.activeElement === opener()]).toEqual([label, how, true]);
      }
    // A saved edit goes back to its Edit button.
    await s.click(openers[1][1]());
    await s.click(s.$('button[type="submit"]')!);
    expect(document.activeElement === openers[1][1]()).toBe(true);
  });

  it('takes the focus, when opened again, on New Definition… in the list and in Name in the form', async () => {
    const s = screen();
    const newDefinition = s.$<HTMLButtonElement>('.screen-head button')!;
    expect(newDefinition.textContent?.trim()).toBe('New Definition…');
    for (const [where, first] of [
      ['list', () => newDefinition],
      ['form', () => s.$('#definition-name')],
    ] as const) {
      if (where === 'form') await s.click(newDefinition);
      // Opening the form may already have focused Name, so the focus is dropped first and the
      // check can pass only through focus().
      (document.activeElement as HTMLElement | null)?.blur();
      await s.focus();
      expect([where, document.activeElement === first()]).toEqual([where, true]);
    }
  });

  it('defines a used key limited to a type, noting the values it will flag', async () => {
    const s = screen();
    expect(s.row('tier').querySelector('.used-values')?.textContent).toBe(
      '“1”, “2”, “3”, “4”, “5” and 2 more',
    );
    await s.click(s.row('status').querySelector('button')!);
    expect(document.activeElement?.id).toBe('definition-name');
    // Prefilled with the distinct values in use, sorted: the model holds them in the order Live,
    // Retired, Dead, and the three Dead count once.
    expect(s.$<HTMLTextAreaElement>('#definition-values')!.value).toBe('Dead\nLive\nRetired');
    const values = s.$<HTMLTextAreaElement>('#definition-values')!;
    // Setting value from code fires no event, so the input event is sent by hand for the screen to
    // notice.
    values.value = 'Live\nRetired';
    values.dispatchEvent(new Event('input', { bubbles: true }));
    await flushPromises();
    await s.pickType('Application Component');
    expect(s.text('.definition-misfits')).toBe('3 values in the model will be flagged: “Dead” ×3');
    await s.click(s.$('button[type="submit"]')!);
    expect(s.writes).toEqual([
      [
        'create',
        'properties/status.js',
        propertyDefinitionSource({
          id: 'property-status',
          name: 'status',
          description: '',
          datatype: 'string',
          allowedValues: ['Live', 'Retired'],
          appliesTo: ['ApplicationComponent'],
        }),
        undefined,
      ],
    ]);
    expect(s.text('h2')).toBe('Property Definitions');
  });

  // The name is still empty when the form opens, which gives the id property-property; typing Cost
  // centre later changes neither id nor path. Two separate checks add a suffix: the unloadable
  // properties/property.js moves the file to property-2.js in both cases, while the id gets its -2
  // only when an open tab already holds property-property.
  it.each([
    ['', [], 'property-property'],
    [
      ' and the id of a file open in a tab that no longer loads',
      ['property-property'],
      'property-property-2',
    ],
  ])(
    'keeps the id the empty name gave, past a path that failed to load%s, and Enter submits',
    async (_name, openIds, id) => {
      const s = screen([], {}, openIds);
      await s.click(
        [...document.querySelectorAll<HTMLButtonElement>('button')].find(
          (b) => b.textContent === 'New Definition…',
        )!,
      );
      await s.type('#definition-name', 'Cost centre');
      // Dispatching submit on the form stands for pressing Enter, and does so without touching the
      // Save button.
      s.$('#definition-name')!
        .closest('form')!
        .dispatchEvent(new Event('submit', { cancelable: true }));
      await flushPromises();
      expect(s.writes.map((w) => w.slice(0, 2))).toEqual([['create', 'properties/property-2.js']]);
      expect(s.writes[0][2]).toContain(`id: "${id}",`);
    },
  );

  it('refuses a clash after Save and keeps the form; a hand-written file is only listed', async () => {
    const s = screen([ACTOR_STATUS]);
    expect(s.text('.row-actions')).toBe('Hand-written');
    expect(s.$('.row-actions span')?.getAttribute('title')).toBe(
      'properties/actor-status.js was written by hand; change it in the Script panel.',
    );
    await s.click(
      [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent === 'New Definition…',
      )!,
    );
    // A clash is not reported while typing; the alert must be absent until Save has been tried.
    // After that refusal the message follows the field, so clearing the name below changes it
    // without another Save.
    await s.type('#definition-name', 'status');
    expect(s.$('[role="alert"]')).toBeNull();
    await s.click(s.$('button[type="submit"]')!);
    expect(s.text('[role="alert"]')).toBe('“status” is already defined for Business Actor.');
    expect(describedError(s.$('#definition-name'))).toBe('“status” is already defined for Business Actor.');
    expect(s.writes).toEqual([]);
    await s.type('#definition-name', '');
    expect(s.text('[role="alert"]')).toBe('Give the property a name.');
    s.$('#definition-name')!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
    await flushPromises();
    expect(s.text('h2')).toBe('Property Definitions');
  });

  it('puts the focus in Name when Save is refused, keeping what was typed', async () => {
    const s = screen([ACTOR_STATUS]);
    await s.click(
      [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent === 'New Definition…',
      )!,
    );
    await s.type('#definition-name', 'status');
    // click() from code does not move the focus, so Save gets it explicitly; otherwise it could
    // still be in Name from typing and prove nothing.
    s.$<HTMLButtonElement>('button[type="submit"]')!.focus();
    await s.click(s.$('button[type="submit"]')!);
    expect(document.activeElement).toBe(s.$('#definition-name'));
    expect(s.$<HTMLInputElement>('#definition-name')!.value).toBe('status');
    expect(s.writes).toEqual([]);
  });

  it('marks the allowed values, not the name, when a value does not fit the datatype, and focuses them', async () => {
    const s = screen();
    await s.click(
      [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent === 'New Definition…',
      )!,
    );
    await s.type('#definition-name', 'cost');
    const datatype = s.$<HTMLSelectElement>('#definition-datatype')!;
    datatype.value = 'number';
    datatype.dispatchEvent(new Event('change'));
    // 12 fits the number datatype and abc does not, so the message names just abc and the mark
    // goes on this field rather than on the name.
    await s.type('#definition-values', '12\nabc');
    await s.click(s.$('button[type="submit"]')!);
    const values = s.$<HTMLTextAreaElement>('#definition-values')!;
    expect(document.activeElement).toBe(values);
    expect(describedError(values)).toBe('“abc” is not a number.');
    expect(s.$('#definition-name')!.hasAttribute('aria-invalid')).toBe(false);
    expect(s.writes).toEqual([]);
  });
});
