/*
 * Checks which relationship types are offered between two concepts, and which concepts are listed
 * as possible ends. The fixture's Junction already has a Triggering relationship, which narrows
 * what else may join it; finding that out takes trial relationships, so several tests compare
 * snapshots from before and after to show that the model itself stays untouched. The later tests
 * cover the sorting of the end options and the word filter over them.
 */
import { describe, expect, it } from 'vitest';
import { Archimate, archimateRelationshipTypes } from 'amkit';
import {
  connects,
  endpointOptions,
  filterEndpoints,
  isRelationshipType,
  junctionTypes,
  PROBE_ID,
  RELATIONSHIP_TYPE_ORDER,
  relationshipTypeOptions,
} from './relationship-types';
import type { EndpointOption } from './relationship-types';

/**
 * Builds a new model on each call, so a test may delete or add concepts without touching another.
 * The ids are generated, which is why callers take them from the returned object.
 */
function fixture() {
  const model = new Archimate();
  const process = model.upsertElement({ type: 'BusinessProcess', name: 'Handle' }).id;
  const next = model.upsertElement({ type: 'BusinessProcess', name: 'Pay' }).id;
  const object = model.upsertElement({ type: 'BusinessObject', name: 'Invoice' }).id;
  const actor = model.upsertElement({ type: 'BusinessActor', name: 'Customer' }).id;
  const junction = model.upsertElement({ type: 'Junction' }).id;
  // This relationship settles the Junction's type: with it in place, a Flow relationship to the
  // Junction is refused.
  const triggers = model.upsertRelationship({
    type: 'TriggeringRelationship',
    name: '',
    source: junction,
    target: next,
  }).id;
  const serves = model.upsertRelationship({
    type: 'AssignmentRelationship',
    name: '',
    source: actor,
    target: process,
  }).id;
  const view = model.createView('V').id;
  return { model, process, next, object, actor, junction, triggers, serves, view };
}

const types = (options: { type: string }[]) => options.map((o) => o.type);

describe('relationshipTypeOptions', () => {
  it('from a Business Process to a Junction that triggers one offers exactly Triggering', () => {
    const f = fixture();
    // Taken as text, so the comparison at the end sees any change in the model, including a trial
    // relationship left behind.
    const before = JSON.stringify(f.model.snapshot());
    expect(relationshipTypeOptions(f.model, f.process, f.junction)).toEqual([
      { type: 'TriggeringRelationship', label: 'Triggering Relationship' },
    ]);
    expect(relationshipTypeOptions(f.model, f.object, f.junction)).toEqual([]);
    expect(JSON.stringify(f.model.snapshot())).toBe(before);
    expect(f.model.hasId(PROBE_ID)).toBe(false);
  });

  // Each case is a function of the fixture, because the ids exist only once the test has built its
  // model.
  it.each<[string, (f: ReturnType<typeof fixture>) => [string, string]]>([
    ['a relationship to one of its own ends', (f) => [f.serves, f.actor]],
    ['an element to a relationship that ends on it', (f) => [f.process, f.serves]],
    ['a relationship to itself', (f) => [f.serves, f.serves]],
    ['a view as source', (f) => [f.view, f.process]],
    ['a view as target', (f) => [f.process, f.view]],
    ['an unknown id', (f) => [f.process, 'gone']],
  ])('is empty for %s', (_name, ends) => {
    const f = fixture();
    expect(relationshipTypeOptions(f.model, ...ends(f))).toEqual([]);
  });

  it('between two elements of the same type offers the allowed types in the fixed order', () => {
    const f = fixture();
    expect(types(relationshipTypeOptions(f.model, f.process, f.next))).toEqual([
      'AssociationRelationship',
      'CompositionRelationship',
      'AggregationRelationship',
      'FlowRelationship',
      'TriggeringRelationship',
      'ServingRelationship',
      'SpecializationRelationship',
    ]);
    expect(types(relationshipTypeOptions(f.model, f.process, f.object))).toEqual([
      'AssociationRelationship',
      'AccessRelationship',
    ]);
  });

  it('orders exactly the library relationship types', () => {
    expect(RELATIONSHIP_TYPE_ORDER[0]).toBe('AssignmentRelationship');
    // Both sides are sorted copies, so this compares membership only; the line above pins the
    // first place of the real order.
    expect([...RELATIONSHIP_TYPE_ORDER].sort()).toEqual([...archimateRelationshipTypes].sort());
  });

  it('an element may be related to itself', () => {
    const f = fixture();
    // The check that refuses connected ends applies to relationships only, so an element paired
    // with itself passes it although both ids are equal.
    expect(types(relationshipTypeOptions(f.model, f.process, f.process)).length).toBeGreaterThan(0);
  });

  it('never lets a probe replace a relationship of the model that uses the probe id', () => {
    const f = fixture();
    // The Junction's Triggering relationship is put back under the probe's own id. The Junction
    // still accepts only Triggering, but a probe with the fixed id would now overwrite the very
    // relationship that decides this, so the probe has to take a generated id.
    f.model.deleteElement(f.triggers);
    f.model.upsertRelationship({
      id: PROBE_ID,
      type: 'TriggeringRelationship',
      name: '',
      source: f.junction,
      target: f.next,
    });
    const before = JSON.stringify(f.model.snapshot());
    expect(types(relationshipTypeOptions(f.model, f.process, f.junction))).toEqual([
      'TriggeringRelationship',
    ]);
    expect(JSON.stringify(f.model.snapshot())).toBe(before);
  });

  it('junctionTypes keeps the candidates the junction accepts and leaves no probe behind', () => {
    const f = fixture();
    // Flow is tried first and refused with an exception, which must not stop the next candidate
    // from being tried on the same copy.
    expect(
      junctionTypes(f.model, f.process, f.junction, ['FlowRelationship', 'TriggeringRelationship']),
    ).toEqual(['TriggeringRelationship']);
    expect(f.model.hasId(PROBE_ID)).toBe(false);
  });
});

describe('isRelationshipType and connects', () => {
  it.each<[unknown, boolean]>([
    ['ServingRelationship', true],
    ['SpecializationRelationship', true],
    ['Junction', false],
    ['Relationship', false],
    [null, false],
  ])('isRelationshipType(%j) is %s', (type, expected) => {
    expect(isRelationshipType(type)).toBe(expected);
  });

  it('a relationship connects itself and its ends; an element connects nothing', () => {
    const f = fixture();
    const get = (id: string) => f.model.getElement(id)!;
    expect(connects(get(f.serves), get(f.actor))).toBe(true);
    expect(connects(get(f.serves), get(f.serves))).toBe(true);
    expect(connects(get(f.serves), get(f.object))).toBe(false);
    // The test is one-sided: asked from the element, the answer is false even though the
    // relationship ends on it. `relationshipTypeOptions` therefore asks in both directions.
    expect(connects(get(f.actor), get(f.serves))).toBe(false);
  });
});

describe('endpoints', () => {
  it('lists elements, then relationships, each sorted by label and then type label', () => {
    const model = new Archimate();
    // The role is added before the actor, so the order of the two equal labels below can come only
    // from the type label.
    const role = model.upsertElement({ type: 'BusinessRole', name: 'Customer' }).id;
    const actor = model.upsertElement({ type: 'BusinessActor', name: 'Customer' }).id;
    model.upsertElement({ type: 'Goal', name: 'Apple' });
    model.upsertRelationship({ type: 'AssignmentRelationship', name: '', source: actor, target: role });
    const options = endpointOptions(model);
    expect(options.map((o) => `${o.label}/${o.typeLabel}`)).toEqual([
      'Apple/Goal',
      'Customer/Business Actor',
      'Customer/Business Role',
      'Customer → Customer/Assignment Relationship',
    ]);
  });

  const options: EndpointOption[] = [
    { id: '1', label: 'Customer', type: 'BusinessActor', typeLabel: 'Business Actor' },
    { id: '2', label: 'Customer', type: 'BusinessRole', typeLabel: 'Business Role' },
    { id: '3', label: 'Order Process', type: 'BusinessProcess', typeLabel: 'Business Process' },
  ];
  // A blank query has no words and keeps everything. Each word may match in the label or the type
  // label: `cust actor` finds `cust` in the name and `actor` in the type, and the double space in
  // `business  rol` adds no empty word.
  it.each([
    ['  ', ['1', '2', '3']],
    ['cust actor', ['1']],
    ['CUST', ['1', '2']],
    ['business  rol', ['2']],
    ['nothing', []],
  ])('filterEndpoints(%j)', (query, expected) => {
    expect(filterEndpoints(options, query).map((o) => o.id)).toEqual(expected);
  });
});
