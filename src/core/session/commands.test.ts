/*
 * Builds commands against small in-memory models and checks their labels, refusals, effects and
 * exact undo. Many tables hold functions that build a command from a model, so that each case
 * works on a fresh one. Commands run either directly through `apply`, which hands back the revert,
 * or through a `Session`, which adds undo and redo. Results are compared as the JSON text of the
 * snapshot, or as saved XML where repeated property keys and their order matter. The last group
 * mixes commands at random and replays the steps that remain on the undo stack.
 */
import { describe, expect, it } from 'vitest';
import { Archimate } from 'amkit';
import { random } from '../../../tests/fixtures/random';
import { CommandError } from './command';
import type { Command } from './command';
import {
  ACCESS_TYPES,
  addProperty,
  applyScriptResult,
  createElement,
  createRelationship,
  deleteConcept,
  duplicateElement,
  editConceptText,
  editProperty,
  nestedFolderOf,
  propertyCommand,
  removeProperty,
  type PropertyChange,
} from './commands';
import { Session } from './session';
import {
  addElementToView,
  allShapes,
  duplicateOnView,
  removeFromView,
  setShapeBounds,
} from './view-commands';

/** A small model: an actor and a role (with properties) in a nested folder, a view showing both. */
function fixture() {
  const model = new Archimate();
  model.setName('Fixture');
  // No id is given here, so the tests learn each one from the record that the model returns.
  const actor = model.upsertElement({ type: 'BusinessActor', name: 'Customer' }).id;
  const role = model.upsertElement({
    type: 'BusinessRole',
    name: 'Order',
    documentation: 'Places orders.',
    properties: new Map([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ]),
  }).id;
  // Without a name, labels have to fall back to “unnamed concept”. It takes part in no
  // relationship here, which leaves it free to be the source of one in the deletion test.
  const unnamed = model.upsertElement({ type: 'BusinessProcess' }).id;
  const business = model.getFolder('business').id;
  const outer = model.createFolder(business, { name: 'Outer' }).id;
  const nested = model.createFolder(outer, { name: 'Nested' }).id;
  // The role ends up two folders below Business, so a copy placed beside it can be told apart from
  // one left in the top-level folder.
  model.moveElementToFolder(role, nested);
  // The only relationship of the fixture, drawn on the view by the connection below. Deleting the
  // actor therefore has to clear the relationship, a shape and a connection at once.
  const assigned = model.upsertRelationship({
    type: 'AssignmentRelationship',
    name: '',
    source: actor,
    target: role,
  }).id;
  const view = model.createView('Main').id;
  const actorShape = model.addDiagramObject(view, actor, { x: 10, y: 10, width: 120, height: 55 }).id;
  const roleShape = model.addDiagramObject(view, role, { x: 200, y: 10, width: 120, height: 55 }).id;
  const connection = model.addConnection(view, actorShape, roleShape, assigned)!.id;
  return { model, actor, role, unnamed, outer, nested, assigned, view, actorShape, roleShape, connection };
}

/**
 * The text depends on the order of list items as well as on their content, so an undo that brings
 * back the right items in another order fails the comparison.
 */
const json = (model: Archimate) => JSON.stringify(model.snapshot());

/**
 * Applies a command that has to refuse and answers its message. On the way it checks both halves
 * of the contract: the error is a `CommandError`, and the model reads the same as before the
 * attempt.
 */
function refusal(command: Command, model: Archimate): string {
  const before = json(model);
  try {
    command.apply(model);
  } catch (error) {
    expect(error).toBeInstanceOf(CommandError);
    expect(json(model)).toBe(before);
    return (error as Error).message;
  }
  // Stands after the `try` on purpose: thrown inside it, this error would land in the `catch` and
  // fail as one of the wrong class, hiding that the command went through.
  throw new Error('the command did not refuse');
}

// A label is ready as soon as the command is built, so nothing is applied in this group. Even an
// unknown id gets one, because its refusal waits for `apply`.
describe('labels', () => {
  // The label follows which fields the patch holds: a name alone gives “Rename”, both texts give
  // “Edit”, and an empty patch gets the documentation wording. Names for new concepts are trimmed
  // first, so '  Clerk ' is quoted as “Clerk” and three spaces count as no name.
  it.each<[string, (f: ReturnType<typeof fixture>) => Command, string]>([
    ['rename', (f) => editConceptText(f.model, f.actor, { name: 'Client' }), 'Rename “Customer”'],
    [
      'documentation',
      (f) => editConceptText(f.model, f.actor, { documentation: 'x' }),
      'Edit documentation of “Customer”',
    ],
    [
      'both texts',
      (f) => editConceptText(f.model, f.actor, { name: 'x', documentation: 'y' }),
      'Edit “Customer”',
    ],
    ['no name given', (f) => editConceptText(f.model, f.actor, {}), 'Edit documentation of “Customer”'],
    [
      'an unnamed concept',
      (f) => editConceptText(f.model, f.unnamed, { name: 'x' }),
      'Rename unnamed concept',
    ],
    ['an unknown id', (f) => editConceptText(f.model, 'nope', { name: 'x' }), 'Rename unnamed concept'],
    [
      'a long name, whole',
      (f) => {
        // The name is set before the builder runs because the label quotes the name found in the
        // model, not the new one. The letters N and E at the two ends show that nothing was cut
        // off.
        f.model.updateElement(f.actor, { name: `N${'-'.repeat(900)}E` });
        return editConceptText(f.model, f.actor, { name: 'x' });
      },
      `Rename “N${'-'.repeat(900)}E”`,
    ],

    ['a view', (f) => editConceptText(f.model, f.view, { name: 'x' }), 'Rename “Main”'],
    ['add property', (f) => addProperty(f.model, f.role, 'owner'), 'Add property “owner” to “Order”'],
    [
      'rename property',
      (f) => editProperty(f.model, f.role, 'a', { key: 'z' }),
      'Rename property “a” of “Order”',
    ],
    [
      'edit property value',
      (f) => editProperty(f.model, f.role, 'a', { value: '9' }),
      'Edit property “a” of “Order”',
    ],
    [
      'edit property key and value',
      (f) => editProperty(f.model, f.role, 'a', { key: 'z', value: '9' }),
      'Edit property “a” of “Order”',
    ],
    ['remove property', (f) => removeProperty(f.model, f.role, 'a'), 'Remove property “a” from “Order”'],
    [
      'property command',
      (f) => propertyCommand(f.model, f.role, { action: 'remove', key: 'b' }),
      'Remove property “b” from “Order”',
    ],
    [
      'create named',
      (f) => createElement(f.model, { type: 'BusinessActor', name: '  Clerk ' }),
      'Create Business Actor “Clerk”',
    ],
    ['create unnamed', (f) => createElement(f.model, { type: 'Junction', name: '   ' }), 'Create Junction'],
    ['duplicate', (f) => duplicateElement(f.model, f.role), 'Duplicate “Order”'],
    [
      'create relationship',
      (f) =>
        createRelationship(f.model, {
          type: 'ServingRelationship',
          source: f.actor,
          target: f.role,
          name: ' Helps ',
        }),
      'Create Serving Relationship “Helps” from “Customer” to “Order”',
    ],
    [
      'relationship ends labelled as concepts',
      (f) =>
        createRelationship(f.model, { type: 'AssociationRelationship', source: f.assigned, target: 'gone' }),
      'Create Association Relationship from “Customer → Order” to “unknown concept”',
    ],
    ['delete element', (f) => deleteConcept(f.model, f.actor), 'Delete “Customer”'],
    ['delete view', (f) => deleteConcept(f.model, f.view), 'Delete view “Main”'],
    ['script result', () => applyScriptResult('Run script “tidy”', '{}'), 'Run script “tidy”'],
  ])('%s', (_name, build, expected) => {
    expect(build(fixture()).label).toBe(expected);
  });
});

describe('refusals', () => {
  // The expected texts are whole messages, compared exactly. An empty new key and a key already
  // taken are refused alike whether the property is being added or renamed.
  it.each<[string, (f: ReturnType<typeof fixture>) => Command, string]>([
    [
      'an unknown concept',
      (f) => editConceptText(f.model, 'nope', { name: 'x' }),
      'There is no element or relationship with id "nope".',
    ],
    ['an empty property key', (f) => addProperty(f.model, f.role, ''), 'A property needs a name.'],
    ['a second key', (f) => addProperty(f.model, f.role, 'a', 'x'), 'It already has a property named “a”.'],
    [
      'editing a missing key',
      (f) => editProperty(f.model, f.role, 'q', { value: '1' }),
      'There is no property named “q”.',
    ],
    [
      'renaming onto a taken key',
      (f) => editProperty(f.model, f.role, 'a', { key: 'b' }),
      'It already has a property named “b”.',
    ],
    [
      'renaming to an empty key',
      (f) => editProperty(f.model, f.role, 'a', { key: '' }),
      'A property needs a name.',
    ],
    [
      'removing a missing key',
      (f) => removeProperty(f.model, f.actor, 'a'),
      'There is no property named “a”.',
    ],
    [
      'a relationship type as element',
      (f) => createElement(f.model, { type: 'AccessRelationship' }),
      '“AccessRelationship” is not an element type.',
    ],
    [
      'an element in a foreign folder',
      (f) => createElement(f.model, { type: 'ApplicationComponent', folderId: f.outer }),
      'A Application Component cannot be placed in that folder.',
    ],
    [
      'duplicating a relationship',
      (f) => duplicateElement(f.model, f.assigned),
      'Only elements can be duplicated.',
    ],
    ['duplicating a view', (f) => duplicateElement(f.model, f.view), 'Only elements can be duplicated.'],
    [
      'a relationship ArchiMate does not allow',
      (f) =>
        createRelationship(f.model, { type: 'CompositionRelationship', source: f.actor, target: f.role }),
      'ArchiMate does not allow a Composition Relationship between these two concepts.',
    ],
    [
      'a relationship to a view',
      (f) =>
        createRelationship(f.model, { type: 'AssociationRelationship', source: f.actor, target: f.view }),
      'ArchiMate does not allow a Association Relationship between these two concepts.',
    ],
    [
      'a relationship with an unknown end',
      (f) =>
        createRelationship(f.model, { type: 'AssociationRelationship', source: f.actor, target: 'gone' }),
      'There is no element or relationship with id "gone".',
    ],
    [
      'a relationship outside the Relations folder',
      (f) =>
        createRelationship(f.model, {
          type: 'ServingRelationship',
          source: f.actor,
          target: f.role,
          folderId: f.outer,
        }),
      'A relationship can only be placed in the Relations folder or a folder nested in it.',
    ],
    [
      'deleting an unknown id',
      (f) => deleteConcept(f.model, 'nope'),
      'There is no element or relationship with id "nope".',
    ],
    [
      'a script result that is not JSON',
      () => applyScriptResult('Run', '{oops'),
      'The script result is not a model.',
    ],
  ])('%s', (_name, build, expected) => {
    const f = fixture();
    // `build` runs before `refusal` is entered, so a builder that threw by itself would fail the
    // case. Impossible requests have to yield a command that refuses on `apply`.
    expect(refusal(build(f), f.model)).toBe(expected);
  });

  // These builders fix the new id when the command is made, which leaves a gap before `apply` in
  // which something else can take that id. Without a check at apply time the command could
  // overwrite the newcomer.
  it.each<[string, (f: ReturnType<typeof fixture>) => Command]>([
    ['element', (f) => createElement(f.model, { type: 'BusinessActor', name: 'Later' })],
    [
      'relationship',
      (f) => createRelationship(f.model, { type: 'ServingRelationship', source: f.actor, target: f.role }),
    ],
    ['duplicate', (f) => duplicateElement(f.model, f.actor)],
  ])('a %s whose id came into use since it was built is refused', (_name, build) => {
    const f = fixture();
    const command = build(f);
    // Takes the id already held by the command, using another type so that the two concepts could
    // not be confused.
    f.model.upsertElement({ id: command.id, type: 'Location', name: 'Squatter' });
    expect(refusal(command, f.model)).toBe(`The id "${command.id}" is already in use.`);
  });

  it('a script result the library cannot read is refused with its reason', () => {
    const f = fixture();
    // The text is valid JSON, so it gets past the “not a model” refusal and fails only when it is
    // read as one. The `\S` in the pattern demands that a reason follows the colon.
    expect(refusal(applyScriptResult('Run', '{"model":42}'), f.model)).toMatch(
      /^The script result could not be read: \S/,
    );
  });
});

describe('name and documentation', () => {
  it('renaming to the same name changes nothing and adds no step', () => {
    const f = fixture();
    const session = new Session(f.model);
    // Giving the stored name again counts as success without a change, so there must be nothing to
    // undo afterwards.
    expect(session.commit(editConceptText(f.model, f.actor, { name: 'Customer' }))).toEqual({
      ok: true,
      changed: false,
    });
    expect(session.canUndo).toBe(false);
  });

  it('an empty name removes the field and undo gives it back', () => {
    const f = fixture();
    const before = json(f.model);
    // The `!` rests on the name really changing: `apply` answers nothing when there is no change,
    // and then there would be no revert to call.
    const undo = editConceptText(f.model, f.actor, { name: '' }).apply(f.model)!;
    // The field itself has to go; an empty text stored under `name` would fail here.
    expect(f.model.getElement(f.actor)).not.toHaveProperty('name');
    undo();
    expect(json(f.model)).toBe(before);
  });

  it('a view is renamed like a concept', () => {
    const f = fixture();
    // The same builder takes the id of a view, although a view is neither an element nor a
    // relationship.
    const undo = editConceptText(f.model, f.view, { name: 'Overview' }).apply(f.model)!;
    expect(f.model.getView(f.view)?.name).toBe('Overview');
    undo();
    expect(f.model.getView(f.view)?.name).toBe('Main');
  });

  it('documentation added to an element without it and undone leaves no field', () => {
    const f = fixture();
    // The name equals the stored one, so the documentation is the only real change. Its outer
    // spaces are kept, unlike those around the name of a new element.
    const undo = editConceptText(f.model, f.actor, {
      name: 'Customer',
      documentation: '  kept as typed ',
    }).apply(f.model)!;
    expect(f.model.getElement(f.actor)).toMatchObject({
      name: 'Customer',
      documentation: '  kept as typed ',
    });
    undo();
    // Undo has to remove the field rather than blank it, since the element had none before.
    expect(f.model.getElement(f.actor)).not.toHaveProperty('documentation');
  });
});

describe('properties', () => {
  // Answers [key, value] pairs in the order of the map, not keys alone, so a comparison also
  // checks each entry's place. A concept without properties gives an empty list.
  const keys = (f: ReturnType<typeof fixture>, id = f.role) => [
    ...(f.model.getElement(id)!.properties ?? new Map()),
  ];

  // Places matter here: renaming b to z must give a, z, c. Deleting b from a Map and setting z
  // would put the new key last.
  it.each<[string, (f: ReturnType<typeof fixture>) => Command, [string, string][]]>([
    [
      'add appends at the end',
      (f) => addProperty(f.model, f.role, 'owner'),
      [
        ['a', '1'],
        ['b', '2'],
        ['c', '3'],
        ['owner', ''],
      ],
    ],
    [
      'rename keeps the place',
      (f) => editProperty(f.model, f.role, 'b', { key: 'z' }),
      [
        ['a', '1'],
        ['z', '2'],
        ['c', '3'],
      ],
    ],
    [
      'a new value keeps the place',
      (f) => editProperty(f.model, f.role, 'b', { value: '9' }),
      [
        ['a', '1'],
        ['b', '9'],
        ['c', '3'],
      ],
    ],
    [
      'remove drops the middle one',
      (f) => removeProperty(f.model, f.role, 'b'),
      [
        ['a', '1'],
        ['c', '3'],
      ],
    ],
  ])('%s, and undo restores the list in its order', (_name, build, expected) => {
    const f = fixture();
    const before = json(f.model);
    const undo = build(f).apply(f.model)!;
    expect(keys(f)).toEqual(expected);
    // Spreading any iterable of pairs would satisfy the comparison above, so the type of the
    // stored collection is checked separately.
    expect(f.model.getElement(f.role)!.properties).toBeInstanceOf(Map);
    undo();
    expect(json(f.model)).toBe(before);
  });

  /** A model whose one element e1 stores these properties, in this order, a key twice if given so. */
  const storing = (...entries: [string, string][]) =>
    Archimate.fromXml(`<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="M" id="m1" version="5.0.0">
  <folder name="Business" id="f1" type="business">
    <element xsi:type="archimate:BusinessActor" name="A" id="e1">
${entries.map(([key, value]) => `      <property key="${key}" value="${value}"/>\n`).join('')}    </element>
  </folder>
</archimate:model>
`);

  // A Map holds each key once, so it cannot carry both a=1 and a=2. An undo that rebuilt the
  // properties from the element's map would lose one of them, even when the command touched only b
  // or c.
  it.each<[string, (model: Archimate) => Command]>([
    ['add', (m) => addProperty(m, 'e1', 'c', '3')],
    ['edit', (m) => editProperty(m, 'e1', 'b', { value: '9' })],
    ['remove', (m) => removeProperty(m, 'e1', 'b')],
  ])('undo of %s brings back a key the file stores twice', (_name, build) => {
    const model = storing(['a', '1'], ['a', '2'], ['b', '3']);
    const before = json(model);
    const session = new Session(model);
    expect(session.commit(build(model))).toEqual({ ok: true, changed: true });
    session.undo();
    expect(json(model)).toBe(before);
    // Only the second entry of a has the value 2, so finding it in the saved text shows that the
    // repeated entry survived.
    expect(model.toXml()).toContain('value="2"');
  });

  // The two entries of a lie on either side of b, so the results show places as well as survival.
  // Given by key alone, a new value goes to the first a and leaves a=2 standing, whereas removing
  // a takes both and leaves b=3.
  it.each<[string, (model: Archimate) => Command, string[]]>([
    ['adding another key', (m) => addProperty(m, 'e1', 'c', '4'), ['a=1', 'b=3', 'a=2', 'c=4']],
    ['a new value of another key', (m) => editProperty(m, 'e1', 'b', { value: '9' }), ['a=1', 'b=9', 'a=2']],
    ['renaming another key', (m) => editProperty(m, 'e1', 'b', { key: 'z' }), ['a=1', 'z=3', 'a=2']],
    ['removing another key', (m) => removeProperty(m, 'e1', 'b'), ['a=1', 'a=2']],
    [
      'a new value of the key itself',
      (m) => editProperty(m, 'e1', 'a', { value: '7' }),
      ['a=7', 'b=3', 'a=2'],
    ],
    ['removing the key itself', (m) => removeProperty(m, 'e1', 'a'), ['b=3']],
  ])('%s keeps every other entry a file stores, a key stored twice included', (_name, build, expected) => {
    const model = storing(['a', '1'], ['b', '3'], ['a', '2']);
    const before = json(model);
    const session = new Session(model);
    expect(session.commit(build(model))).toEqual({ ok: true, changed: true });
    // Reads the entries from the saved XML because it shows repeated keys in document order. `\w*`
    // suffices for the plain letters and digits used as keys and values here.
    const stored = [...model.toXml().matchAll(/<property key="(\w*)" value="(\w*)"\/>/g)].map(
      (m) => `${m[1]}=${m[2]}`,
    );
    expect(stored).toEqual(expected);
    session.undo();
    expect(json(model)).toBe(before);
    // Redo has to arrive at the same stored list as the first apply, repeated key included, so the
    // XML is read once more.
    session.redo();
    expect(
      [...model.toXml().matchAll(/<property key="(\w*)" value="(\w*)"\/>/g)].map((m) => `${m[1]}=${m[2]}`),
    ).toEqual(expected);
  });

  /** The entries as saved; the file leaves out an empty key. */
  const storedList = (model: Archimate) =>
    [...model.toXml().matchAll(/<property (?:key="(\w*)" )?value="(\w*)"\/>/g)].map(
      (m) => `${m[1] ?? ''}=${m[2]}`,
    );

  // `at` counts from 0 over all stored entries: a=1 is at 0, b=3 at 1, a=2 at 2 and the entry
  // without a key at 3. Removing a at 2 therefore leaves a=1 in place, where removal by key alone
  // would take both.
  it.each<[string, PropertyChange, string[]]>([
    [
      'a new value of the second entry',
      { action: 'edit', key: 'a', patch: { value: '7' }, at: 2 },
      ['a=1', 'b=3', 'a=7', '=4'],
    ],
    [
      'renaming the second entry',
      { action: 'edit', key: 'a', patch: { key: 'c' }, at: 2 },
      ['a=1', 'b=3', 'c=2', '=4'],
    ],
    ['removing the second entry', { action: 'remove', key: 'a', at: 2 }, ['a=1', 'b=3', '=4']],
    [
      'naming an entry stored without a key',
      { action: 'edit', key: '', patch: { key: 'd' }, at: 3 },
      ['a=1', 'b=3', 'a=2', 'd=4'],
    ],
    [
      'a new value of an entry without a key',
      { action: 'edit', key: '', patch: { value: '5' }, at: 3 },
      ['a=1', 'b=3', 'a=2', '=5'],
    ],
    ['removing an entry stored without a key', { action: 'remove', key: '', at: 3 }, ['a=1', 'b=3', 'a=2']],
  ])('%s, given by its place, changes that entry alone', (_name, change, expected) => {
    const model = storing(['a', '1'], ['b', '3'], ['a', '2'], ['', '4']);
    const before = json(model);
    const session = new Session(model);
    expect(session.commit(propertyCommand(model, 'e1', change))).toEqual({ ok: true, changed: true });
    // The whole list is compared, so a change that also reached the first a, or moved a neighbour,
    // would show.
    expect(storedList(model)).toEqual(expected);
    session.undo();
    expect(json(model)).toBe(before);
  });

  // Place and key have to agree: place 1 holds b rather than a, and place 9 lies past the three
  // entries, so both are answered as a missing property. The rules for new keys hold for a single
  // entry too.
  it.each<[string, PropertyChange, string]>([
    [
      'a place that holds another key',
      { action: 'edit', key: 'a', patch: { value: '7' }, at: 1 },
      'There is no property named “a”.',
    ],
    ['a place past the end', { action: 'remove', key: 'a', at: 9 }, 'There is no property named “a”.'],
    [
      'a rename to a key it has',
      { action: 'edit', key: 'a', patch: { key: 'b' }, at: 2 },
      'It already has a property named “b”.',
    ],
    [
      'a rename to no key',
      { action: 'edit', key: 'a', patch: { key: '' }, at: 2 },
      'A property needs a name.',
    ],
  ])('a change of one entry is refused for %s', (_name, change, message) => {
    const model = storing(['a', '1'], ['b', '3'], ['a', '2']);
    const before = json(model);
    const session = new Session(model);
    const result = session.commit(propertyCommand(model, 'e1', change));
    expect(result.ok).toBe(false);
    // The session puts the label in front of the reason, so only the end is compared. The
    // `!result.ok` test also narrows the union, because `message` exists only on a failed result.
    expect(!result.ok && result.message.endsWith(`was rejected: ${message}`)).toBe(true);
    expect(json(model)).toBe(before);
  });

  it('renaming a key to itself with its own value changes nothing', () => {
    const f = fixture();
    // A command may answer undefined or null for no change, and `toBeFalsy` accepts either.
    expect(editProperty(f.model, f.role, 'a', { key: 'a', value: '1' }).apply(f.model)).toBeFalsy();
  });

  it('a property added to a concept without any is undone to no properties at all', () => {
    const f = fixture();
    // On a plain object, assigning this key would set the prototype instead of storing an entry.
    // As the key of a Map it is like any other, which the next check confirms.
    const undo = addProperty(f.model, f.actor, '__proto__', 'v').apply(f.model)!;
    expect(keys(f, f.actor)).toEqual([['__proto__', 'v']]);
    undo();
    expect(f.model.getElement(f.actor)).not.toHaveProperty('properties');
  });

  it('removing the last property leaves no properties field', () => {
    const f = fixture();
    addProperty(f.model, f.actor, 'only').apply(f.model);
    removeProperty(f.model, f.actor, 'only').apply(f.model);
    // An emptied map is not kept: the actor must look like a concept that never had properties, as
    // it did before the first command.
    expect(f.model.getElement(f.actor)).not.toHaveProperty('properties');
  });
});

describe('creating', () => {
  // “and” is not written out: asking for it stores the same as asking for nothing, and only “or”
  // leaves a value in the field.
  it.each<[string, 'and' | 'or' | undefined, unknown]>([
    ['and', 'and', undefined],
    ['or', 'or', 'or'],
    ['no junction type', undefined, undefined],
  ])('a Junction asked for as %s, unnamed', (_name, junctionType, stored) => {
    const f = fixture();
    const command = createElement(f.model, { type: 'Junction', junctionType });
    command.apply(f.model);
    const junction = f.model.getElement(command.id!)!;
    expect(junction).toMatchObject({ type: 'Junction' });
    // No name was passed, so the field has to be absent rather than empty.
    expect(junction).not.toHaveProperty('name');
    expect((junction as { junctionType?: string }).junctionType).toBe(stored);
  });

  it('an element lands in the chosen folder, and undo deletes it', () => {
    const f = fixture();
    const before = json(f.model);
    const command = createElement(f.model, {
      type: 'BusinessActor',
      name: ' Clerk ',
      documentation: '',
      folderId: f.nested,
    });
    const undo = command.apply(f.model)!;
    // The record shows what creation drops: the spaces around the name are trimmed to “Clerk”, and
    // the empty documentation leaves no value behind.
    expect(f.model.getElement(command.id!)).toEqual({ id: command.id, type: 'BusinessActor', name: 'Clerk' });
    // The chosen folder is not part of the element's record, so its place is asked for separately.
    expect(nestedFolderOf(f.model, command.id!, 'BusinessActor')).toBe(f.nested);
    undo();
    expect(json(f.model)).toBe(before);
  });

  it('redo through the session creates the same id again', () => {
    const f = fixture();
    const session = new Session(f.model);
    const command = createElement(f.model, { type: 'Goal', name: 'Grow' });
    session.commit(command);
    session.undo();
    // The id belongs to the command and stays the same while the element is gone, so the same
    // value can be looked up before and after the redo.
    expect(f.model.hasId(command.id!)).toBe(false);
    session.redo();
    expect(f.model.getElement(command.id!)).toMatchObject({ name: 'Grow' });
  });

  it('duplicating an element in a nested folder copies it beside itself without relationships', () => {
    const f = fixture();
    const command = duplicateElement(f.model, f.role);
    // Counted before the copy is made. The role is the target of the assignment, so a duplicate
    // that took relationships along would raise this number.
    const relationships = f.model.listRelationships().length;
    command.apply(f.model);
    const copy = f.model.getElement(command.id!)!;
    expect(copy).toMatchObject({
      type: 'BusinessRole',
      name: 'Order (copy)',
      documentation: 'Places orders.',
    });
    expect([...copy.properties!]).toEqual([...f.model.getElement(f.role)!.properties!]);
    // The entries are equal but the Map has to be another object, so that the two elements do not
    // share one.
    expect(copy.properties).not.toBe(f.model.getElement(f.role)!.properties);
    expect(nestedFolderOf(f.model, command.id!, 'BusinessRole')).toBe(f.nested);
    expect(f.model.listRelationships()).toHaveLength(relationships);
  });

  // The first builder copies the element itself, the second starts from the shape d1 that shows it
  // on the view v1. Both must make a new element that carries all the stored entries.
  it.each<[string, (model: Archimate) => Command]>([
    ['in the model', (m) => duplicateElement(m, 'e1')],
    ['on a view', (m) => duplicateOnView(m, 'v1', 'd1')],
  ])(
    'duplicating an element %s copies every entry the file stores, a key stored twice included',
    (_name, build) => {
      const model = Archimate.fromXml(`<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="M" id="m1" version="5.0.0">
  <folder name="Business" id="f1" type="business">
    <element xsi:type="archimate:BusinessActor" name="A" id="e1">
      <property key="a" value="1"/>
      <property key="b" value="3"/>
      <property key="a" value="2"/>
    </element>
  </folder>
  <folder name="Views" id="f2" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="V" id="v1">
      <child xsi:type="archimate:DiagramObject" id="d1" archimateElement="e1">
        <bounds x="10" y="10" width="120" height="55"/>
      </child>
    </element>
  </folder>
</archimate:model>
`);
      const session = new Session(model);
      const command = build(model);
      expect(session.commit(command)).toEqual({ ok: true, changed: true });
      // `propertyEntries` lists repeated keys, which the `properties` map could not show: there
      // the two entries of a would collapse into one.
      const entries = (id: string) => model.propertyEntries(id)?.map(([key, value]) => `${key}=${value}`);
      // Both builders give the new element's id in `command.id`, the one that works on a view
      // included.
      expect(entries(command.id!)).toEqual(['a=1', 'b=3', 'a=2']);
      expect(entries('e1')).toEqual(['a=1', 'b=3', 'a=2']);
      session.undo();
      session.redo();
      // The same id has to be found again after undo and redo, with its entries complete and in
      // order.
      expect(entries(command.id!)).toEqual(['a=1', 'b=3', 'a=2']);
    },
  );

  it('nestedFolderOf answers nothing for an element in its top-level folder', () => {
    const f = fixture();
    // Unlike the role, the actor was never moved into a nested folder, so undefined here says that
    // it lies directly in the folder of its type.
    expect(nestedFolderOf(f.model, f.actor, 'BusinessActor')).toBeUndefined();
  });

  // Code 0 is stored as no value at all, while 1 is stored as given. For a type other than Access
  // the code is dropped, so 3 on a Serving relationship leaves nothing.
  it.each<[string, string, number | undefined, number | undefined]>([
    ['Access with 0', 'AccessRelationship', 0, undefined],
    ['Access with 1', 'AccessRelationship', 1, 1],
    ['Serving ignores an access type', 'ServingRelationship', 3, undefined],
  ])('%s', (_name, type, accessType, stored) => {
    const model = new Archimate();
    const process = model.upsertElement({ type: 'BusinessProcess', name: 'P' }).id;
    const object = model.upsertElement({ type: 'BusinessObject', name: 'O' }).id;
    // The target follows the type, since creation refuses pairs that ArchiMate does not allow:
    // Access points at the business object, Serving at a service made for that case.
    const target =
      type === 'AccessRelationship' ? object : model.upsertElement({ type: 'BusinessService', name: 'S' }).id;
    const command = createRelationship(model, {
      type,
      source: process,
      target,
      accessType,
      documentation: 'd',
    });
    command.apply(model);
    const relationship = model.getRelationship(command.id!)!;
    expect(relationship).toMatchObject({ type, source: process, target, documentation: 'd' });
    expect(relationship.accessType).toBe(stored);
  });

  it('a relationship lands in a folder nested in Relations, and undo deletes it', () => {
    const f = fixture();
    // The folder has to lie under Relations; the refusals above show that a relationship is turned
    // away from one under Business.
    const flows = f.model.createFolder(f.model.getFolder('relations').id, { name: 'Flows' }).id;
    const before = json(f.model);
    const command = createRelationship(f.model, {
      type: 'ServingRelationship',
      source: f.actor,
      target: f.role,
      folderId: flows,
    });
    const undo = command.apply(f.model)!;
    // The folder lists its contents by id. Comparing the whole list shows that the new
    // relationship is there and nothing else was moved in.
    expect(f.model.getFolderById(flows)?.items).toEqual([command.id]);
    expect(f.model.getRelationship(command.id!)).toMatchObject({ source: f.actor, target: f.role });
    undo();
    expect(json(f.model)).toBe(before);
  });

  it('ACCESS_TYPES lists the codes in the dialog order', () => {
    // Joining code and label into one text checks their pairing together with the order of the
    // list.
    expect(ACCESS_TYPES.map((a) => `${a.value}:${a.label}`)).toEqual([
      '0:Write',
      '1:Read',
      '2:Access',
      '3:Read/Write',
    ]);
  });
});

describe('deleting', () => {
  it('an element takes its relationships, those on them and what shows them; one undo restores all', () => {
    const f = fixture();
    // This relationship points at another relationship. Deleting the actor removes the assignment,
    // which takes away the target of this one, so it must go as well although neither of its ends
    // is the actor.
    const onRelationship = f.model.upsertRelationship({
      type: 'AssociationRelationship',
      name: 'note',
      source: f.unnamed,
      target: f.assigned,
    }).id;
    const session = new Session(f.model);
    // Taken after the extra relationship was added, so the single undo has to bring that one back
    // too.
    const before = json(f.model);
    expect(session.commit(deleteConcept(f.model, f.actor))).toEqual({ ok: true, changed: true });
    for (const id of [f.actor, f.assigned, onRelationship, f.actorShape, f.connection])
      expect(f.model.hasId(id)).toBe(false);
    // The role itself stays in the model, so its shape must remain on the view even though the
    // connection to it is gone.
    expect(f.model.hasId(f.roleShape)).toBe(true);
    session.undo();
    expect(json(f.model)).toBe(before);
  });

  it('a view goes with references to it on other views and their connections', () => {
    const model = Archimate.fromXml(`<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="M" id="m1" version="5.0.0">
  <folder name="Views" id="f9" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="Main" id="v1">
      <child xsi:type="archimate:Note" id="n1">
        <bounds x="0" y="0" width="185" height="80"/>
        <sourceConnection xsi:type="archimate:DiagramModelConnection" id="c1" source="n1" target="ref1"/>
      </child>
      <child xsi:type="archimate:DiagramModelReference" id="ref1" model="v2">
        <bounds x="300" y="0" width="120" height="55"/>
      </child>
    </element>
    <element xsi:type="archimate:ArchimateDiagramModel" name="Detail" id="v2"/>
  </folder>
</archimate:model>
`);
    const before = json(model);
    // v1 shows v2 through the reference ref1, and the note n1 is joined to ref1 by c1. Deleting v2
    // has to follow that chain on the other view.
    const undo = deleteConcept(model, 'v2').apply(model)!;
    // Keeps the ids that still exist, so a failure names what was left behind.
    expect(['v2', 'ref1', 'c1'].filter((id) => model.hasId(id))).toEqual([]);
    // The note owned the removed connection but did not depend on the deleted view, so it stays.
    expect(model.getView('v1')?.children.map((c) => c.id)).toEqual(['n1']);
    undo();
    expect(json(model)).toBe(before);
  });
});

describe('applyScriptResult', () => {
  it('a result equal to the model changes nothing', () => {
    const f = fixture();
    // The text is the model's own snapshot, so equality has to be found by content, since the
    // parsed records are new objects.
    expect(applyScriptResult('Run', json(f.model)).apply(f.model)).toBeFalsy();
  });

  it('replaces the model in one step that undo and redo take back and forth', () => {
    const f = fixture();
    const before = json(f.model);
    // The edits go into a second model made from the same snapshot, which leaves the session's
    // model untouched until the commit.
    const other = Archimate.fromSnapshot(f.model.snapshot());
    other.setName('Changed');
    other.deleteElement(f.actor);
    const result = json(other);
    const session = new Session(f.model);
    expect(session.commit(applyScriptResult('Run script', result))).toEqual({ ok: true, changed: true });
    // The model inside the session takes over the whole result, its name and the deletion
    // included, without being exchanged for another object.
    expect(json(f.model)).toBe(result);
    session.undo();
    expect(json(f.model)).toBe(before);
    session.redo();
    expect(json(f.model)).toBe(result);
  });
});

describe('a seeded random history', () => {
  it.each([1, 7, 42])('ends, for seed %i, in the snapshot of replaying its remaining steps', (seed) => {
    const f = fixture();
    // Kept for two uses: the replay begins from it, and the model must equal it again once every
    // step is undone.
    const start = f.model.snapshot();
    const session = new Session(f.model);
    const next = random(seed);
    // Scales the drawn number to an index, so 0.5 on a list of four picks the item at 2. An empty
    // list gives undefined, which can happen once the view has no shapes left.
    const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
    // Reads the view anew on every call, because shapes come and go during the run. The fallback
    // covers a view that cannot be found.
    const shapes = () => allShapes(session.model.getView(f.view)?.children ?? []).map((c) => c.id);
    for (let i = 0; i < 60; i++) {
      // One roll decides the kind of step: 0.1 undoes, 0.28 redoes, and anything from 0.35 up
      // builds and commits a new command.
      const roll = next();
      if (roll < 0.2) session.undo();
      else if (roll < 0.35) session.redo();
      else {
        const m = session.model;
        // Ids are listed again for each new command, so elements created earlier can be picked and
        // deleted ones cannot.
        const ids = m.listElements().map((e) => e.id);
        // The list holds functions so that only the chosen builder draws further numbers and
        // creates a command. Property keys cycle through k0, k1 and k2, so an element can be given
        // a key that it already has, which is refused.
        const build = pick<() => Command>([
          () => editConceptText(m, pick(ids), { name: `n${i}` }),
          () => addProperty(m, pick(ids), `k${i % 3}`, `${i}`),
          () => createElement(m, { type: 'BusinessActor', name: `e${i}` }),
          () => duplicateElement(m, pick(ids)),
          () => deleteConcept(m, pick(ids)),
          () =>
            createRelationship(m, { type: 'AssociationRelationship', source: pick(ids), target: pick(ids) }),
          () => addElementToView(m, f.view, pick(ids), { x: i, y: i }),
          () => setShapeBounds(m, f.view, pick(shapes()), { x: i, y: 2 * i, width: 120, height: 55 }),
          () => removeFromView(m, f.view, [pick(shapes())]),
        ]);
        // The outcome is ignored on purpose: a refused command has to leave the model as it was,
        // and the replay below would expose one that did not.
        session.commit(build());
      }
    }
    const end = json(f.model);
    const replay = Archimate.fromSnapshot(start);
    // Applies the very command objects left on the undo stack, oldest first, to a separate model.
    // Ids fixed in a command make the replayed concepts match those of the session.
    for (const step of session.undoStack) step.command.apply(replay);
    expect(json(replay)).toBe(end);
    // Every revert is exact: undoing all of it gets back to the start, redoing all of it to the end.
    while (session.undo());
    // Compared with the snapshot object taken at the start, so this also fails if any later edit
    // altered that object in place.
    expect(json(f.model)).toBe(JSON.stringify(start));
    // The empty loop body is enough: `redo` does the work and ends the loop with a falsy answer
    // when no step is left.
    while (session.redo());
    expect(json(f.model)).toBe(end);
  });
});
