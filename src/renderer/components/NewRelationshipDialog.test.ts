// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { giveListSizes } from '../../../tests/fixtures/list-sizes';
import { choose, offered, smallModel } from '../../../tests/fixtures/dialog-test-kit';
import NewRelationshipDialog from './NewRelationshipDialog.vue';
import { endpointOptions } from '../../core/browse/relationship-types';
import type { NewRelationshipInput } from '../../core/session/commands';

const model = smallModel();
/**
 * Returns the first element with exactly this name. The name must exist in the model, or reading
 * the id of the result throws.
 */
const byName = (name: string) => model.listElements().find((e) => e.name === name)!;

// happy-dom does no layout, so the list and its rows get their heights here, before anything is
// mounted. With 176 for the list and 22 for a row, 176 / 22 = 8 rows fit.
giveListSizes({ class: 'endpoint-list', height: 176 }, { class: 'endpoint-row', height: 22 });

let wrapper: VueWrapper | null = null;
unmountAfterEach();

/**
 * Mounts the dialog closed under a parent that owns its props, and returns helpers that act on it
 * as a user would. As create only records the input and returns the answer, one test can follow
 * both what is handed over and how the dialog reacts.
 */
async function dialog(answer = true) {
  // The cast widens the type, since a bare null would not let open() assign an id later.
  const props = reactive({ open: false, sourceId: null as string | null });
  const given: NewRelationshipInput[] = [];
  let closes = 0;
  wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(NewRelationshipDialog, {
          archimate: model,
          ...props,
          create: (input: NewRelationshipInput) => (given.push(input), answer),
          // Only counts the request; props.open stays true until a test sets it to false.
          onClose: () => closes++,
        }),
    }),
    { attachTo: document.body },
  );
  // Both props change before the flush, so the dialog receives the source and the opening in the
  // same render. Without an argument it opens with no source chosen.
  const open = async (sourceId: string | null = null) => {
    props.sourceId = sourceId;
    props.open = true;
    await flushPromises();
  };
  // Types the query into the filter of one end, waits for the rows to be rendered again, then
  // clicks the row at the given index among those left. A query must leave at least row + 1 rows,
  // or the click fails on undefined.
  const pick = async (end: 'source' | 'target', query: string, row = 0) => {
    const filter = wrapper!.find<HTMLInputElement>(`#relationship-${end}-filter`);
    await filter.setValue(query);
    await flushPromises();
    await wrapper!.findAll(`#relationship-${end}-list .endpoint-row`)[row].trigger('click');
    await flushPromises();
  };
  // Reads the rows rendered at this moment, so call it after the flush that follows a filter
  // change.
  const rows = (end: 'source' | 'target') =>
    wrapper!.findAll(`#relationship-${end}-list .endpoint-row`).map((r) => r.text());
  const chosen = (end: 'source' | 'target') =>
    wrapper!.find(`[data-testid="relationship-${end}-chosen"]`).text();
  const typeField = () => wrapper!.find<HTMLInputElement>('#new-relationship-type');
  const typeOptions = () => offered(wrapper!, 'new-relationship-type');
  const chooseType = (label: string) => choose(wrapper!, 'new-relationship-type', label);
  const submit = async () => {
    await wrapper!.find('form').trigger('submit');
    await flushPromises();
  };
  const element = () => wrapper!.find<HTMLDialogElement>('dialog').element;
  return {
    props,
    given,
    // A function, so that each call reads the current count and not the 0 from the time of the
    // return.
    closes: () => closes,
    open,
    pick,
    rows,
    chosen,
    typeField,
    typeOptions,
    chooseType,
    submit,
    element,
  };
}

describe('NewRelationshipDialog', () => {
  it('offers what ArchiMate allows from Persoon to Gemeente, keeps a chosen Flow across a switch and drops Assignment', async () => {
    const d = await dialog();
    await d.open(byName('Persoon').id);
    expect(d.element().open).toBe(true);
    expect(d.chosen('source')).toBe('Persoon (Business Actor)');
    expect(d.chosen('target')).toBe('Nothing selected.');
    expect(wrapper!.text()).toContain(
      'Pick a source and a target to see the relationship types ArchiMate allows between them.',
    );
    // A present boolean attribute may be an empty string, so the check is for defined and not for
    // a truthy value.
    expect(d.typeField().attributes('disabled')).toBeDefined();

    // One word comes from the name and one from the type label: "gemeente" and "role" together
    // match "Gemeente (Business Role)".
    await d.pick('target', 'gemeente role');
    expect(d.chosen('target')).toBe('Gemeente (Business Role)');
    // The order counts in this comparison. The first type listed is also the one the field is
    // expected to hold below.
    expect(await d.typeOptions()).toEqual([
      'Assignment Relationship',
      'Association Relationship',
      'Flow Relationship',
      'Triggering Relationship',
      'Serving Relationship',
    ]);
    expect(d.typeField().element.value).toBe('Assignment Relationship');

    // Swapping the ends: Gemeente to Persoon allows no Assignment, so the first allowed one comes.
    await d.pick('source', 'gemeente role');
    // Between the two picks both ends are Gemeente, so the checks wait until the second end has
    // changed as well.
    await d.pick('target', 'persoon actor');
    expect(d.typeField().element.value).not.toBe('Assignment Relationship');
    expect(await d.typeOptions()).not.toContain('Assignment Relationship');

    // Flow is allowed in both directions, which makes it the type that can outlive the switch
    // back.
    await d.chooseType('Flow Relationship');
    expect(d.typeField().element.value).toBe('Flow Relationship');
    await d.pick('source', 'persoon actor');
    await d.pick('target', 'gemeente role');
    // Assignment comes first again for this pair, so seeing Flow proves that the user's choice was
    // kept and not replaced by the first allowed type.
    expect(d.typeField().element.value).toBe('Flow Relationship');
  });

  it('hands over only the fields given, and closes when the create is accepted', async () => {
    const d = await dialog();
    await d.open(byName('Persoon').id);
    await d.pick('target', 'gemeente role');
    await d.submit();
    // The type was never touched, so the preselected Assignment is handed over, with no name or
    // documentation.
    expect(d.given).toEqual([
      { type: 'AssignmentRelationship', source: byName('Persoon').id, target: byName('Gemeente').id },
    ]);
    expect(d.closes()).toBe(1);

    // Closed by hand because the accepted create only raised the counter. The reopening with null
    // then shows that the earlier source is not remembered.
    d.props.open = false;
    await flushPromises();
    await d.open(null);
    expect(d.chosen('source')).toBe('Nothing selected.');
    await d.pick('source', 'persoon actor');
    await d.pick('target', 'gemeente role');
    // Neither text is trimmed on the way out: the name keeps its outer spaces, and a documentation
    // of one space still counts as given.
    await wrapper!.find('#new-relationship-name').setValue('  works as ');
    await wrapper!.find('#new-relationship-documentation').setValue(' ');
    await d.submit();
    expect(d.given[1]).toEqual({
      type: 'AssignmentRelationship',
      source: byName('Persoon').id,
      target: byName('Gemeente').id,
      name: '  works as ',
      documentation: ' ',
    });
  });

  it('keeps the entries when the create is refused, and blocks a submit without ends', async () => {
    const d = await dialog(false);
    await d.open();
    await d.submit();
    expect(wrapper!.text()).toContain('Pick a source and a target.');
    // The submit stops before create, so the refusing answer plays no part yet.
    expect(d.given).toEqual([]);
    // Each end not chosen is marked and described by the error; the first of them takes the focus.
    const filter = (end: 'source' | 'target') => wrapper!.find(`#relationship-${end}-filter`);
    const marks = (end: 'source' | 'target') => [
      filter(end).attributes('aria-invalid'),
      filter(end).attributes('aria-describedby'),
    ];
    // Its id is compared with aria-describedby on both filters, which ties the one message to each
    // end that lacks a choice.
    const error = wrapper!.find('p.field-error[role="alert"]');
    expect(marks('source')).toEqual(['true', error.attributes('id')]);
    expect(marks('target')).toEqual(['true', error.attributes('id')]);
    expect(document.activeElement).toBe(filter('source').element);
    await d.pick('source', 'persoon actor');
    // Moves the focus off the filters first, so that finding it on the target filter afterwards
    // can only come from the submit.
    wrapper!.find<HTMLButtonElement>('button[type="submit"]').element.focus();
    await d.submit();
    // With a source chosen, only the target is still marked, and it is now the first end without a
    // choice.
    expect(marks('source')).toEqual([undefined, undefined]);
    expect(document.activeElement).toBe(filter('target').element);
    await d.pick('target', 'gemeente role');
    // Picking the last end clears the message and the marks without another submit.
    expect(wrapper!.find('p.field-error[role="alert"]').exists()).toBe(false);
    expect(marks('target')).toEqual([undefined, undefined]);
    await wrapper!.find('#new-relationship-name').setValue('Kept');
    await d.submit();
    // This is the first submit that reaches create. Its answer is false, so no close is requested
    // and the entries stay.
    expect(d.given).toHaveLength(1);
    expect(d.closes()).toBe(0);
    expect(d.element().open).toBe(true);
    expect(wrapper!.find<HTMLInputElement>('#new-relationship-name').element.value).toBe('Kept');
    expect(d.chosen('target')).toBe('Gemeente (Business Role)');
  });

  it('offers nothing between a relationship and one of its own ends, naming both', async () => {
    const persoon = byName('Persoon');
    // Takes the first relationship that has Persoon at either end, so the model must hold at least
    // one.
    const relationship = model.findRelationshipsForElement(persoon.id, 'both')[0];
    // The endpoint options include relationships as well as elements, which is why a
    // relationship's id can be passed as the source.
    const own = endpointOptions(model).find((o) => o.id === relationship.id)!;
    const d = await dialog();
    await d.open(relationship.id);
    expect(d.chosen('source')).toBe(`${own.label} (${own.typeLabel})`);
    // Persoon is an end of that relationship, so this pair is expected to allow no type at all.
    await d.pick('target', 'persoon actor');
    expect(wrapper!.find('[role="alert"]').text()).toBe(
      `ArchiMate allows no relationship from “${own.label}” to “Persoon”.`,
    );
    expect(wrapper!.find('button[type="submit"]').attributes('disabled')).toBeDefined();
    expect(d.typeField().attributes('disabled')).toBeDefined();
  });

  it('filters the endpoint rows on every word of name and type, saying when nothing matches', async () => {
    const d = await dialog();
    await d.open();
    // "persoon" is found in the name, "business" and "actor" in the type. Gemeente shares only
    // "business" and so drops out, which shows that one matching word is not enough.
    await wrapper!.find('#relationship-source-filter').setValue('persoon business actor');
    await flushPromises();
    expect(d.rows('source')).toEqual(['Persoon (Business Actor)']);
    await wrapper!.find('#relationship-source-filter').setValue('no such concept here');
    await flushPromises();
    expect(d.rows('source')).toEqual([]);
    expect(wrapper!.text()).toContain('Nothing matches.');
    await nextTick();
  });
});
